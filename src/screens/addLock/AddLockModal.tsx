/*
 * Draws the dialog that collects a new door's name and password, and keeps both in local state
 * until a button is pressed. It neither closes itself nor dispatches anything: Cancel and OK only
 * call the parent, which takes the dialog away by no longer rendering it. Each opening therefore
 * mounts a new dialog, with the starting name and an empty password.
 */
import { type ComponentRef, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import { useModalScope } from '../../platform/dialogs/modalScope';
import { AppText } from '../frame/AppText';
import { useDialogWidth } from '../frame/appWindow';
import { useHeaderOffset } from '../frame/useOffsets';
import { SecretField, TextField } from '../frame/DialogFields';

/** Longest password a lock takes from this dialog. */
export const PASSWORD_MAX_LENGTH = 15;
/**
 * Used only when no title is given, both as the starting name and as the dialog's accessible name.
 * The visible heading then stays empty.
 */
export const DEFAULT_LOCK_NAME = 'MyLock';
export const ENROLLMENT_INFO_MESSAGE = 'Please Enter door name and password';

/**
 * What OK hands over, exactly as typed, with no trimming. `showPassword` tells whether the
 * password was readable at that moment; a caller may ignore it.
 */
export interface AddLockModalFields {
  lockName: string;
  password: string;
  showPassword: boolean;
}

export interface AddLockModalProps {
  /** The dialog's title, and the door name it starts with. */
  title?: string;
  onPressCancel: () => void;
  onPressOK: (fields: AddLockModalFields) => void;
}

/** Asks for the new door's name and password; validates nothing, so empty fields pass on. */
export function AddLockModal({ title, onPressCancel, onPressOK }: AddLockModalProps) {
  // The title is read for the name only on the first render, so a later change of title does not
  // overwrite what has been typed.
  const [lockName, setLockName] = useState(title ?? DEFAULT_LOCK_NAME);
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // The overlay begins below the page header, so the header is not covered by the scrim.
  const top = useHeaderOffset();
  const cardWidth = useDialogWidth();
  const overlay = useRef<ComponentRef<typeof View>>(null);
  // The scope is given the whole overlay, not just the card, and the same callback as the Cancel
  // button, so the parent handles both in one way.
  useModalScope(overlay, onPressCancel);

  return (
    <View ref={overlay} style={[styles.overlay, { top }]} accessibilityViewIsModal>
      <View
        style={[styles.card, { width: cardWidth }]}
        role="dialog"
        aria-modal
        aria-label={title ?? DEFAULT_LOCK_NAME}
      >
        <AppText accessibilityRole="header" style={styles.title}>
          {title}
        </AppText>
        <AppText style={styles.message}>{ENROLLMENT_INFO_MESSAGE}</AppText>
        <TextField
          label="Door name"
          value={lockName}
          onChangeText={setLockName}
          frameStyle={styles.field}
        />
        <SecretField
          label="Password"
          value={password}
          onChangeText={setPassword}
          shown={showPassword}
          onToggle={() => setShowPassword((s) => !s)}
          maxLength={PASSWORD_MAX_LENGTH}
          frameStyle={styles.field}
        />
        <View style={styles.buttons}>
          <DialogButton label="Cancel" onPress={onPressCancel} />
          <DialogButton
            label="OK"
            onPress={() => onPressOK({ lockName, password, showPassword })}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * One label serves as the visible text and the accessible name, so the two cannot drift apart.
 */
function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppText style={styles.buttonText}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The overlay's `top` and the card's `width` are missing here because they are worked out on each
 * render and added inline. Without that `top`, the overlay would have no upper edge to stretch
 * from.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.Scrim,
    alignItems: 'center',
  },
  card: {
    marginTop: 80,
    borderRadius: 12,
    padding: 20,
    backgroundColor: Colors.Background,
  },
  title: { fontSize: 22, fontWeight: 'bold', color: Colors.Ink, marginBottom: 8 },
  message: { fontSize: 15, color: Colors.InkSoft, marginBottom: 16 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.Outline,
    borderRadius: 6,
    marginBottom: 12,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 10, marginLeft: 8, borderRadius: 6 },
  pressed: { backgroundColor: Colors.Pressed },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: Colors.Primary },
});
