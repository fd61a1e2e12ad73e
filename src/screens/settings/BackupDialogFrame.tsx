import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { Colors } from '../../core/palette';
import type { AppStore } from '../../app/store';
import { backupServiceFor, type BackupService } from '../../app/backup';
import { AppText } from '../frame/AppText';
import { DialogCard } from '../frame/DialogCard';
import { SecretField } from '../frame/DialogFields';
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
  onSubmitEditing,
}: {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Enter in the last field does what the dialog's main button does. */
  onSubmitEditing?: () => void;
}) {
  const [shown, setShown] = useState(false);
  return (
    <SecretField
      label={placeholder}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      shown={shown}
      onToggle={() => setShown((s) => !s)}
      placeholderTextColor={Colors.Placeholder}
      importantForAutofill="no"
    />
  );
}

/** The card of the backup dialogs, over the whole of its parent, with their problem and busy lines. */
export function BackupDialogFrame({
  title,
  message,
  busy,
  problem,
  children,
  buttons,
  onCancel,
}: {
  title: string;
  message: string;
  /** Shown with a busy indicator while the key is derived. */
  busy: string | null;
  /** Why the last press did not work. */
  problem: string | null;
  children: ReactNode;
  buttons: ReactNode;
  onCancel: () => void;
}) {
  return (
    <DialogCard title={title} message={message} buttons={buttons} onCancel={onCancel}>
      {children}
      {problem !== null && (
        <AppText style={styles.problem} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {problem}
        </AppText>
      )}
      {busy !== null && (
        <View style={styles.busy}>
          <ActivityIndicator color={Colors.Primary} accessibilityLabel={busy} />
          <AppText style={styles.busyText}>{busy}</AppText>
        </View>
      )}
    </DialogCard>
  );
}

export const dialogStyles = StyleSheet.create({
  chosen: { marginTop: 8, fontSize: 14, color: Colors.InkSoft },
  choose: {
    marginTop: 12,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: Colors.Indigo,
  },
  chooseText: { color: Colors.White, fontSize: 16, fontWeight: 'bold' },
});

const styles = StyleSheet.create({
  problem: { marginTop: 12, fontSize: 15, color: Colors.ProblemRed },
  busy: { marginTop: 12, flexDirection: 'row', alignItems: 'center' },
  busyText: { marginLeft: 8, fontSize: 15, color: Colors.InkSoft },
});
