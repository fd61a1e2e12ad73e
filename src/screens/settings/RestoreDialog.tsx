/*
 * Lets the person pick a backup file, type its passphrase and restore the doors in it. The chosen
 * file is kept in state with its text, and pressing "Restore" hands that text, the passphrase and
 * a cancel token to the backup service. Both the picking and the restoring are asynchronous, so
 * after waiting they look at the token before they touch state. A failure stays in the dialog as
 * its problem line; a success closes it.
 */
import { useState } from 'react';
import { Pressable } from 'react-native';

import type { ChosenFile } from '../../app/backup';
import { AppText } from '../frame/AppText';
import { DialogButton } from '../frame/DialogCard';
import { usePlatform } from '../PlatformContext';
import { useCancelOnClose } from './BackupDialog';
import {
  BackupDialogFrame,
  dialogStyles,
  PassphraseField,
  useBackupService,
} from './BackupDialogFrame';

export const RESTORE_TITLE = 'Restore Doors';
export const RESTORE_MESSAGE =
  'Choose a backup file made by Quendra and enter its passphrase. Doors already here stay as they are.';
export const RESTORING = 'Restoring…';
export const CHOOSE_FILE_FIRST = 'Choose the backup file first.';

/**
 * Narrows the service's answer to the case that carries a file, so a refused choice cannot be
 * stored as one.
 */
type Picked = Extract<ChosenFile, { kind: 'file' }>;

/** "Restore Doors": "Choose File", the passphrase and "Restore"; it closes once doors are back. */
export function RestoreDialog({ onClose }: { onClose: () => void }) {
  const platform = usePlatform();
  const backup = useBackupService();
  // Returns the same token for as long as the dialog is mounted; unmounting cancels it too, even
  // when close is not called.
  const token = useCancelOnClose();
  const [file, setFile] = useState<Picked | null>(null);
  const [passphrase, setPassphrase] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  // The token is cancelled before onClose, so work still being awaited finds it cancelled when it
  // resumes.
  const close = () => {
    token().cancel();
    setPassphrase('');
    onClose();
  };

  const choose = async () => {
    const chosen = await backup.chooseFile();
    // Backing out of the picker changes nothing: an earlier file and its problem line stay.
    if (token().cancelled || !chosen) return;
    if (chosen.kind === 'refused') {
      // An earlier file is dropped too, so "Restore" cannot act on it while the message speaks of
      // the refused one.
      setFile(null);
      setProblem(chosen.message);
    } else {
      setFile(chosen);
      setProblem(null);
    }
  };

  const restore = async () => {
    if (!file) {
      setProblem(CHOOSE_FILE_FIRST);
      return;
    }
    setProblem(null);
    setBusy(true);
    const outcome = await backup.restore(file.text, passphrase, token());
    // Once the dialog is closed the outcome is ignored, with no alert and no state change.
    if (token().cancelled) return;
    setBusy(false);
    if (outcome.ok) {
      // Closes first so that the alert does not appear over the open dialog; platform and outcome
      // are still at hand in this call.
      close();
      if (outcome.message) platform.alert(RESTORE_TITLE, outcome.message);
    } else {
      setProblem(outcome.message);
    }
  };

  return (
    <BackupDialogFrame
      title={RESTORE_TITLE}
      message={RESTORE_MESSAGE}
      busy={busy ? RESTORING : null}
      problem={problem}
      onCancel={close}
      buttons={
        <>
          <DialogButton label="Cancel" onPress={close} />
          <DialogButton label="Restore" onPress={() => void restore()} disabled={busy} />
        </>
      }
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Choose File"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => void choose()}
        style={dialogStyles.choose}
      >
        <AppText style={dialogStyles.chooseText}>Choose File</AppText>
      </Pressable>
      <AppText style={dialogStyles.chosen} testID="chosen-file">
        {file ? file.name : 'No file chosen'}
      </AppText>
      <PassphraseField placeholder="Passphrase" value={passphrase} onChangeText={setPassphrase} />
    </BackupDialogFrame>
  );
}
