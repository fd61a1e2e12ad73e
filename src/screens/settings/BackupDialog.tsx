import { useEffect, useState } from 'react';
import { useSelector } from 'react-redux';

import type { AppState } from '../../core/state';
import { CancelToken, NO_DOORS_TO_BACK_UP } from '../../app/backup';
import { DialogButton } from '../frame/DialogCard';
import { usePlatform } from '../PlatformContext';
import { BackupDialogFrame, PassphraseField, useBackupService } from './BackupDialogFrame';

export const BACK_UP_TITLE = 'Back Up Doors';
export const BACK_UP_MESSAGE =
  'Your doors go into one file, locked with a passphrase. Keep the file somewhere safe, away from this phone, and remember the passphrase: it cannot be recovered.';
export const BACKING_UP = 'Backing up…';
export const NO_SCREEN_LOCK_TITLE = 'No Screen Lock';
export const NO_SCREEN_LOCK_MESSAGE =
  'This phone has no screen lock, so the backup cannot be protected by the phone: anyone holding it could make one. Go on?';
export const OWNER_NOT_CONFIRMED =
  'The phone could not confirm that it is you, so no backup was made.';

/** Cancels what a dialog started once it is closed, whichever way it closes. */
export function useCancelOnClose(): () => CancelToken {
  const [token] = useState(() => new CancelToken());
  useEffect(() => () => token.cancel(), [token]);
  return () => token;
}

/** "Back Up Doors": two passphrase fields and "Back Up"; it closes once the file is handed on. */
export function BackupDialog({ onClose }: { onClose: () => void }) {
  const platform = usePlatform();
  const backup = useBackupService();
  const token = useCancelOnClose();
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    void backup.prepare();
  }, [backup]);

  const close = () => {
    token().cancel();
    // Nothing of the passphrase outlives the dialog.
    setPassphrase('');
    setRepeated('');
    onClose();
  };

  const backUp = async () => {
    setProblem(null);
    setBusy(true);
    const outcome = await backup.backUp(passphrase, repeated, token());
    if (token().cancelled) return;
    setBusy(false);
    if (outcome.ok) {
      close();
      if (outcome.message) platform.alert(BACK_UP_TITLE, outcome.message);
    } else {
      setProblem(outcome.message);
    }
  };

  return (
    <BackupDialogFrame
      title={BACK_UP_TITLE}
      message={BACK_UP_MESSAGE}
      busy={busy ? BACKING_UP : null}
      problem={problem}
      onCancel={close}
      buttons={
        <>
          <DialogButton label="Cancel" onPress={close} />
          <DialogButton label="Back Up" onPress={() => void backUp()} disabled={busy} />
        </>
      }
    >
      <PassphraseField placeholder="Passphrase" value={passphrase} onChangeText={setPassphrase} />
      <PassphraseField
        placeholder="Repeat passphrase"
        value={repeated}
        onChangeText={setRepeated}
        onSubmitEditing={() => {
          if (!busy) void backUp();
        }}
      />
    </BackupDialogFrame>
  );
}

/**
 * What "Back Up Doors" does before its dialog: with no doors it says so; else the phone's own
 * check that its owner is there. Without a screen lock the person is asked whether to go on;
 * `open` shows the dialog.
 */
export function useBackupStart(open: () => void): () => Promise<void> {
  const platform = usePlatform();
  const backup = useBackupService();
  const doorCount = useSelector((state: AppState) => state.enrolledLocks.length);
  return async () => {
    // Said before any passphrase is asked for, or the phone's own check is made.
    if (doorCount === 0) {
      platform.alert(BACK_UP_TITLE, NO_DOORS_TO_BACK_UP);
      return;
    }
    const check = await backup.checkOwner();
    if (check === 'passed' || check === 'unsupported') {
      open();
    } else if (check === 'not-set-up') {
      platform.alert(
        NO_SCREEN_LOCK_TITLE,
        NO_SCREEN_LOCK_MESSAGE,
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Go On', onPress: open },
        ],
        { cancelable: true },
      );
    } else {
      platform.alert(BACK_UP_TITLE, OWNER_NOT_CONFIRMED);
    }
  };
}
