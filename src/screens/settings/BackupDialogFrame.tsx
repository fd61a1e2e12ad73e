import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { Colors } from '../../core/palette';
import type { AppStore } from '../../core/store';
import { backupServiceFor, type BackupService } from '../../storage/backupWorkflow';
import { useDialogWidth } from '../frame/appWindow';
import { AppText } from '../frame/AppText';
import { SecretField } from '../frame/SecretField';
import { usePlatform } from '../PlatformContext';

/** The backup service of this page's store. */
export function useBackupService(): BackupService {
  const store = useStore() as AppStore;
  return backupServiceFor(store, usePlatform());
}

/** A passphrase input, masked, with the eye button of the other secret fields. */
export function PassphraseField({
  placeholder,
  value,
  onChangeText,
}: {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
}) {
  const [shown, setShown] = useState(false);
  return (
    <SecretField
      label={placeholder}
      value={value}
      onChangeText={onChangeText}
      shown={shown}
      onToggle={() => setShown((s) => !s)}
      placeholderTextColor="#757575"
      importantForAutofill="no"
    />
  );
}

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

/** The dark overlay and the white card of the backup dialogs, over the whole of its parent. */
export function BackupDialogFrame({
  title,
  message,
  busy,
  problem,
  children,
  buttons,
}: {
  title: string;
  message: string;
  /** Shown with a busy indicator while the key is derived. */
  busy: string | null;
  /** Why the last press did not work. */
  problem: string | null;
  children: ReactNode;
  buttons: ReactNode;
}) {
  const width = useDialogWidth();
  return (
    <View style={styles.overlay}>
      <View style={[styles.card, { width }]} accessibilityViewIsModal>
        <AppText style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
        <AppText style={styles.message}>{message}</AppText>
        {children}
        {problem !== null && (
          <AppText
            style={styles.problem}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {problem}
          </AppText>
        )}
        {busy !== null && (
          <View style={styles.busy}>
            <ActivityIndicator color={Colors.Primary} accessibilityLabel={busy} />
            <AppText style={styles.busyText}>{busy}</AppText>
          </View>
        )}
        <View style={styles.buttons}>{buttons}</View>
      </View>
    </View>
  );
}

export const dialogStyles = StyleSheet.create({
  chosen: { marginTop: 8, fontSize: 14, color: '#444' },
  choose: {
    marginTop: 12,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: Colors.Indigo,
  },
  chooseText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
  },
  card: {
    marginTop: 80,
    padding: 20,
    borderRadius: 12,
    backgroundColor: '#fff',
  },
  title: { fontSize: 22, fontWeight: 'bold', color: '#222' },
  message: { marginTop: 8, fontSize: 15, color: '#444' },
  problem: { marginTop: 12, fontSize: 15, color: '#c62828' },
  busy: { marginTop: 12, flexDirection: 'row', alignItems: 'center' },
  busyText: { marginLeft: 8, fontSize: 15, color: '#444' },
  buttons: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end' },
  button: { minWidth: 88, height: 44, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: Colors.Primary, fontWeight: 'bold' },
  disabled: { color: '#9e9e9e' },
});
