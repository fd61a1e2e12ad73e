/*
 * Draws the frame that dialogs share: an overlay across its parent and on it a card with the
 * title, the message, the caller's own content and a row of buttons. The card holds no entered
 * values; content and buttons come in as nodes, and closing is left to `onCancel`. The overlay's
 * ref and that callback go to the modal scope, which ties the dialog to its keyboard and back
 * handling. DialogButton gives the `buttons` row its look.
 */
import { type ComponentRef, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import { useModalScope } from '../../platform/dialogs/modalScope';
import { useDialogWidth } from './appWindow';
import { AppText } from './AppText';

/** The dark overlay and the white card of a dialog, with its title, message and buttons. */
export function DialogCard({
  title,
  message,
  top,
  children,
  buttons,
  onCancel,
}: {
  title: string;
  message: string;
  /** Where the overlay starts, when not at the top of its parent. */
  top?: number;
  children: ReactNode;
  buttons: ReactNode;
  /** What its Cancel button does: Escape and the browser's back do the same. */
  onCancel: () => void;
}) {
  // Settled on the first render, so resizing the window leaves an open card as it is: a 390-wide
  // window gives 335, an 800-wide one stops at 420.
  const width = useDialogWidth();
  const overlay = useRef<ComponentRef<typeof View>>(null);
  useModalScope(overlay, onCancel);
  // `top` moves only the upper edge, since the bottom stays at 0: with 56 the overlay gets shorter
  // and the card, 80 below it, starts at 136.
  return (
    <View ref={overlay} style={[styles.overlay, top !== undefined && { top }]}>
      <View
        style={[styles.card, { width }]}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={title}
      >
        <AppText style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
        <AppText style={styles.message}>{message}</AppText>
        {children}
        <View style={styles.buttons}>{buttons}</View>
      </View>
    </View>
  );
}

/**
 * `disabled` does three things together: it blocks presses, tells screen readers and greys the
 * label.
 */
export function DialogButton({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
    >
      <AppText style={[styles.buttonText, disabled && styles.disabled]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.Scrim,
    alignItems: 'center',
  },
  card: {
    marginTop: 80,
    padding: 20,
    borderRadius: 12,
    backgroundColor: Colors.Background,
  },
  title: { fontSize: 22, fontWeight: 'bold', color: Colors.Ink },
  message: { marginTop: 8, fontSize: 15, color: Colors.InkSoft },
  buttons: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end' },
  button: { minWidth: 88, height: 44, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: Colors.Primary, fontWeight: 'bold' },
  disabled: { color: Colors.Outline },
});
