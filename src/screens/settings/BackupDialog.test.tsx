/*
 * Drives the backup and restore dialogs through the real screens, store and backup service, with
 * only the platform replaced by a test one. A test puts doors on a platform, renders Settings or
 * Home on it, types and presses as a user would, then reads the outcome from the platform's saved
 * files and alerts or from the store's doors. Files to restore are made by a real backup on a
 * second platform. Cancel cases hold back the key derivation or the decryption, so that the press
 * surely lands while work is still running.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { registerInitialRoute, resetNavigation } from '../../core/navigation';
import { createAppStore } from '../../app/store';
import { defaultLockRecord } from '../../link/lockRecord';
import type { LockRecord } from '../../link/types';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { KdfCancelledError } from '../../platform/kdf/errors';
import { nobleKdf } from '../../platform/kdf/noble';
import type { KdfPort, OwnerCheck } from '../../platform/types';
import { BACKUP_REFUSALS, MAX_BACKUP_BYTES } from '../../storage/backupFile';
import {
  createBackupService,
  NO_DOORS_TO_BACK_UP,
  PASSPHRASE_TOO_SHORT,
  PASSPHRASES_DIFFER,
  setBackupService,
} from '../../storage/backupWorkflow';
import { decodeDoorList, encodeDoorList, writeDoorList } from '../../storage/doorStore';
import { Home } from '../home/Home';
import { renderWithApp } from '../testing';
import {
  BACK_UP_TITLE,
  BACKING_UP,
  NO_SCREEN_LOCK_MESSAGE,
  NO_SCREEN_LOCK_TITLE,
  OWNER_NOT_CONFIRMED,
} from './BackupDialog';
import { CHOOSE_FILE_FIRST, RESTORE_TITLE, RESTORING } from './RestoreDialog';
import { Settings } from './Settings';

/**
 * Scrypt cost parameters kept tiny so that each derivation takes next to no time; N has to be a
 * power of two.
 */
const FAST = { N: 16, r: 1, p: 1 };
/**
 * Eleven characters, which passes the length rule; the nine of "too short" do not.
 */
const PASSPHRASE = 'ten chars!!';
/**
 * The seed keeps doors apart: seed 1 gives lock identifier 1, 2, 3, 4 and password bytes 1 to 20,
 * seed 2 gives 2, 2, 3, 4 and bytes 2 to 21.
 */
const door = (name: string, seed: number): LockRecord =>
  defaultLockRecord({
    name,
    lockId: [seed, 2, 3, 4],
    password: Array.from({ length: 20 }, (_, i) => seed + i),
    accessTime: '2026-01-02T03:04:05.006Z',
  });
const front = door('Front', 1);
const garage = door('Garage', 2);

/** A phone with `doors` stored, showing `page`, its backups made with small parameters. */
async function show(
  page: 'settings' | 'home',
  doors: LockRecord[],
  platform = createTestPlatform(),
) {
  // The doors must be stored before the store is created, because it loads them at start-up. The
  // wait below holds rendering back until that load shows in the state.
  if (doors.length) await writeDoorList(platform, doors);
  const store = createAppStore(platform);
  // Ties the service with the small parameters to this store before the page renders, so the
  // dialogs work with it.
  setBackupService(store, createBackupService(platform, store.dispatch, { params: FAST }));
  await waitFor(() => expect(store.getState().enrolledLocks).toHaveLength(doors.length));
  return renderWithApp(page === 'settings' ? <Settings /> : <Home />, { platform, store });
}

/**
 * Makes a genuine backup file under PASSPHRASE on a platform of its own, so the phone under test
 * shares nothing with it but the text. The dispatch is a stub because no store is involved here.
 */
async function backupFileOf(doors: LockRecord[]): Promise<string> {
  const platform = createTestPlatform();
  await writeDoorList(platform, doors);
  const service = createBackupService(platform, () => undefined as never, { params: FAST });
  await service.backUp(PASSPHRASE, PASSPHRASE);
  return platform.savedFiles[0].text;
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** Waits inside act, so the store's update after a restore lands where React expects it. */
const until = (done: () => boolean) =>
  act(async () => {
    // Polls every 5 ms and has no limit of its own: if the condition never comes true, the test
    // ends by Jest's timeout.
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
  });
const lastAlert = (platform: TestPlatform) => platform.alerts[platform.alerts.length - 1];

/**
 * A derivation that runs until the test lets it finish, as a worker or a native module does
 * while the page stays responsive. `endsAtCancel`: it stops at the Cancel (the worker is ended);
 * otherwise it comes back later anyway (a native result that must be dropped).
 */
function heldKdf(endsAtCancel: boolean) {
  // Until a derivation starts, finish does nothing; a test must therefore see the work running
  // before it calls it.
  const held = { started: 0, cancelledAt: null as number | null, finish: () => {} };
  const kdf: KdfPort = {
    scrypt: (secret, salt, params, length, cancel) =>
      new Promise((resolve, reject) => {
        held.started += 1;
        // Finishing runs the real derivation with the same inputs, so the late key is a correct
        // one and would complete the work if the page did not drop it.
        held.finish = () => void nobleKdf.scrypt(secret, salt, params, length).then(resolve);
        cancel?.onCancel(() => {
          held.cancelledAt = Date.now();
          // A promise settles only once, so after this rejection a later finish has no effect.
          if (endsAtCancel) reject(new KdfCancelledError());
        });
      }),
  };
  return { held, kdf };
}

// Navigation state lives in its module and outlasts a test, so each one starts again from Home.
beforeEach(() => {
  resetNavigation();
  registerInitialRoute('Home');
});

describe('Back Up Doors', () => {
  it('asks the phone first, then saves a backup that the passphrase opens', async () => {
    const page = await show('settings', [front, garage]);
    await press('Back Up Doors');
    expect(page.platform.ownerPrompts).toBe(1);
    expect(screen.getByRole('header', { name: BACK_UP_TITLE })).toBeTruthy();
    for (const placeholder of ['Passphrase', 'Repeat passphrase']) {
      expect(field(placeholder).props.secureTextEntry).toBe(true);
    }
    // The same short text goes in both fields, so the length is the only ground for refusal. Next,
    // only the first field is corrected, which leaves the two different and brings up the other
    // message.
    await fireEvent.changeText(field('Passphrase'), 'too short');
    await fireEvent.changeText(field('Repeat passphrase'), 'too short');
    await press('Back Up');
    expect(await screen.findByText(PASSPHRASE_TOO_SHORT)).toBeTruthy();
    await fireEvent.changeText(field('Passphrase'), PASSPHRASE);
    await press('Back Up');
    expect(await screen.findByText(PASSPHRASES_DIFFER)).toBeTruthy();
    // Neither refusal may have written a file.
    expect(page.platform.savedFiles).toEqual([]);

    await fireEvent.changeText(field('Repeat passphrase'), PASSPHRASE);
    await press('Back Up');
    await waitFor(() => expect(page.platform.savedFiles).toHaveLength(1));
    // The file is saved before the dialog is gone, so its closing is awaited separately, ahead of
    // the alert check.
    await waitFor(() => expect(screen.queryByPlaceholderText('Passphrase')).toBeNull());
    expect(lastAlert(page.platform)).toMatchObject({
      title: BACK_UP_TITLE,
      message: 'Saved a backup of 2 doors.',
    });
    expect(page.platform.savedFiles[0].fileName).toMatch(/^quendra-doors-\d{4}-\d\d-\d\d\.qdoors$/);
  });

  it('backs up on Enter in the repeated passphrase, as "Back Up" does', async () => {
    const page = await show('settings', [front]);
    await press('Back Up Doors');
    await fireEvent.changeText(field('Passphrase'), PASSPHRASE);
    await fireEvent.changeText(field('Repeat passphrase'), PASSPHRASE);
    await fireEvent(field('Repeat passphrase'), 'submitEditing');
    await waitFor(() => expect(page.platform.savedFiles).toHaveLength(1));
  });

  it('with no doors says so, before asking the phone or for a passphrase', async () => {
    const page = await show('settings', []);
    await press('Back Up Doors');
    // Comparing the whole list also proves that this was the only alert.
    expect(page.platform.alerts.map((a) => [a.title, a.message])).toEqual([
      [BACK_UP_TITLE, NO_DOORS_TO_BACK_UP],
    ]);
    expect(page.platform.ownerPrompts).toBe(0);
    expect(screen.queryByPlaceholderText('Passphrase')).toBeNull();
  });

  // Both kinds of derivation must give the same result: no file and no alert, whether the work
  // stops at the Cancel or delivers its key afterwards.
  it.each([
    ['a derivation that ends at the Cancel', true],
    ['a derivation whose result comes after the Cancel', false],
  ])('saves nothing after a Cancel pressed while "Backing up…" shows: %s', async (_w, ends) => {
    const { held, kdf } = heldKdf(ends);
    const page = await show('settings', [front], createTestPlatform({ kdf }));
    await press('Back Up Doors');
    await fireEvent.changeText(field('Passphrase'), PASSPHRASE);
    await fireEvent.changeText(field('Repeat passphrase'), PASSPHRASE);
    await press('Back Up');
    expect(await screen.findByText(BACKING_UP)).toBeTruthy();
    // The progress text alone does not prove that the derivation was entered; this count does, and
    // it means finish now has real work to do.
    expect(held.started).toBe(1);
    const pressedAt = Date.now();
    await press('Cancel');
    // The derivation hears of it at the press, not at its next turn.
    expect(held.cancelledAt).not.toBeNull();
    // The bound is loose enough for a slow machine, yet tells a cancel passed on at the press from
    // one noticed much later.
    expect(held.cancelledAt! - pressedAt).toBeLessThan(100);
    expect(screen.queryByText(BACKING_UP)).toBeNull();
    held.finish();
    // Gives a late key time to travel through the service, so that a wrongly saved file or alert
    // would show up in the checks below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(page.platform.savedFiles).toEqual([]);
    expect(page.platform.alerts).toEqual([]);
  });

  it('shows what was typed only while its eye button is on', async () => {
    await show('settings', [front]);
    await press('Back Up Doors');
    // Each field has its own eye button: uncovering the repeated passphrase must leave the first
    // one hidden.
    await press('Show repeat passphrase');
    expect(field('Repeat passphrase').props.secureTextEntry).toBe(false);
    expect(field('Passphrase').props.secureTextEntry).toBe(true);
    await press('Hide repeat passphrase');
    expect(field('Repeat passphrase').props.secureTextEntry).toBe(true);
  });

  it('starts with empty fields each time it opens', async () => {
    await show('settings', [front]);
    await press('Back Up Doors');
    await fireEvent.changeText(field('Passphrase'), PASSPHRASE);
    await fireEvent.changeText(field('Repeat passphrase'), PASSPHRASE);
    await press('Cancel');
    expect(screen.queryByPlaceholderText('Passphrase')).toBeNull();
    await press('Back Up Doors');
    expect(field('Passphrase').props.value).toBe('');
    expect(field('Repeat passphrase').props.value).toBe('');
  });

  // A phone that cannot check its owner is treated like one that confirmed them. With no screen
  // lock set up the dialog stays away at first, since the alert has to be answered before it
  // opens.
  it.each<[OwnerCheck, boolean, string | null]>([
    ['passed', true, null],
    ['unsupported', true, null],
    ['failed', false, OWNER_NOT_CONFIRMED],
    ['not-set-up', false, NO_SCREEN_LOCK_MESSAGE],
  ])(
    'after the phone answers %p, shows the dialog: %p, with the alert %p',
    async (check, shown, alert) => {
      const platform = createTestPlatform();
      // The answer must be in place before the press, which is when the phone is asked.
      platform.ownerCheck = check;
      await show('settings', [front], platform);
      await press('Back Up Doors');
      expect(screen.queryByPlaceholderText('Repeat passphrase') !== null).toBe(shown);
      expect(platform.alerts.map((a) => a.message)).toEqual(alert ? [alert] : []);
    },
  );

  it('without a screen lock goes on only when asked to', async () => {
    const platform = createTestPlatform();
    platform.ownerCheck = 'not-set-up';
    await show('settings', [front], platform);
    await press('Back Up Doors');
    expect(lastAlert(platform)).toMatchObject({ title: NO_SCREEN_LOCK_TITLE });
    // The alert's button runs page code outside any rendered element, so act is needed for its
    // updates to be applied before the next check. Declining is not remembered: the second press
    // raises the question again.
    await act(() => platform.pressAlertButton('Cancel'));
    expect(screen.queryByPlaceholderText('Repeat passphrase')).toBeNull();
    await press('Back Up Doors');
    await act(() => platform.pressAlertButton('Go On'));
    expect(screen.getByPlaceholderText('Repeat passphrase')).toBeTruthy();
  });
});

describe('Restore Doors', () => {
  it('restores a chosen file with its passphrase, after a wrong one changed nothing', async () => {
    // The file holds both doors and the phone already has Garage, so the restore must count one
    // door as new and one as present.
    const file = await backupFileOf([front, garage]);
    const page = await show('settings', [garage]);
    await press('Restore Doors');
    expect(screen.getByRole('header', { name: RESTORE_TITLE })).toBeTruthy();
    await press('Restore');
    expect(screen.getByText(CHOOSE_FILE_FIRST)).toBeTruthy();

    // Sets what the file picker will return, so it has to come before Choose File is pressed.
    page.platform.nextPick = { kind: 'file', name: 'quendra-doors-2026-12-24.qdoors', text: file };
    await press('Choose File');
    expect(await screen.findByText('quendra-doors-2026-12-24.qdoors')).toBeTruthy();
    // As long as the right passphrase and different only in its last character, so it fails on
    // content, not on length.
    await fireEvent.changeText(field('Passphrase'), 'ten chars!?');
    await press('Restore');
    expect(await screen.findByText('Wrong passphrase, or the file is damaged.')).toBeTruthy();
    expect(page.store.getState().enrolledLocks).toEqual([garage]);

    await fireEvent.changeText(field('Passphrase'), PASSPHRASE);
    await press('Restore');
    // The alert marks the end of the restore; by then the dialog must be closed and the store
    // updated.
    await until(() => page.platform.alerts.length > 0);
    expect(screen.queryByPlaceholderText('Passphrase')).toBeNull();
    expect(lastAlert(page.platform)).toMatchObject({
      title: RESTORE_TITLE,
      message: 'Restored 1 door (1 was already here).',
    });
    // The expected doors go through the storage encoding and back, to have the same form as
    // restored ones. Order matters too: Garage, already present, stays first and Front is added
    // after it.
    expect(page.store.getState().enrolledLocks).toEqual(
      decodeDoorList(encodeDoorList([garage, front])),
    );
  });

  it('says why a file that is too large was not read, and keeps no file chosen', async () => {
    const page = await show('settings', []);
    await press('Restore Doors');
    // One character over the limit; each x takes one byte, so length and size agree.
    page.platform.nextPick = {
      kind: 'file',
      name: 'huge.qdoors',
      text: 'x'.repeat(MAX_BACKUP_BYTES + 1),
    };
    await press('Choose File');
    expect(await screen.findByText(BACKUP_REFUSALS['too-large'])).toBeTruthy();
    expect(screen.getByTestId('chosen-file')).toHaveTextContent('No file chosen');
  });

  it('restores nothing when closed while it runs', async () => {
    const file = await backupFileOf([front]);
    // The file opens only once Cancel has been pressed, however fast or slow the machine is.
    let cancelPressed: () => void = () => undefined;
    // The executor runs at once, so cancelPressed is already the real resolver when the next line
    // is reached.
    const pressed = new Promise<void>((resolve) => (cancelPressed = resolve));
    const platform = createTestPlatform();
    const { open } = platform.aesGcm;
    // The original open is taken out first, so the wrapper calls that one and not itself.
    // Decryption then waits for the promise.
    platform.aesGcm = { ...platform.aesGcm, open: (...args) => pressed.then(() => open(...args)) };
    const page = await show('settings', [], platform);
    await press('Restore Doors');
    page.platform.nextPick = { kind: 'file', name: 'b.qdoors', text: file };
    await press('Choose File');
    await screen.findByText('b.qdoors');
    await fireEvent.changeText(field('Passphrase'), PASSPHRASE);
    await press('Restore');
    await press('Cancel');
    // Only now may the file open, with the dialog already closed; its doors must go nowhere.
    cancelPressed();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(page.store.getState().enrolledLocks).toEqual([]);
    expect(page.platform.alerts).toEqual([]);
  });

  it.each([
    ['a derivation that ends at the Cancel', true],
    ['a derivation whose result comes after the Cancel', false],
  ])('restores nothing after a Cancel pressed while "Restoring…" shows: %s', async (_w, ends) => {
    // The file is made with the default derivation of its own platform; only the restoring phone
    // gets the held one.
    const file = await backupFileOf([front]);
    const { held, kdf } = heldKdf(ends);
    const page = await show('settings', [garage], createTestPlatform({ kdf }));
    await press('Restore Doors');
    page.platform.nextPick = { kind: 'file', name: 'b.qdoors', text: file };
    await press('Choose File');
    await screen.findByText('b.qdoors');
    await fireEvent.changeText(field('Passphrase'), PASSPHRASE);
    await press('Restore');
    expect(await screen.findByText(RESTORING)).toBeTruthy();
    await press('Cancel');
    expect(held.cancelledAt).not.toBeNull();
    held.finish();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(page.store.getState().enrolledLocks).toEqual([garage]);
    // Looks in secure storage as well as in the store, since a late result could have been written
    // there without showing in the state.
    expect(decodeDoorList(page.platform.secureStore.data.get('LOCKS_ENTITY')!)).toEqual([garage]);
    expect(page.platform.alerts).toEqual([]);
  });

  it('is offered on the empty Home, which then shows the restored doors', async () => {
    const file = await backupFileOf([front, garage]);
    const page = await show('home', []);
    await press('Restore from a backup');
    page.platform.nextPick = { kind: 'file', name: 'b.qdoors', text: file };
    await press('Choose File');
    await screen.findByText('b.qdoors');
    await fireEvent.changeText(field('Passphrase'), PASSPHRASE);
    await press('Restore');
    await until(() => page.platform.alerts.length > 0);
    // The list draws its new rows in a later batch.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The name carries the door's position, so this checks the order of the file as well as the
    // presence of Garage.
    expect(screen.getByRole('button', { name: '2. Garage' })).toBeTruthy();
    expect(lastAlert(page.platform)).toMatchObject({ message: 'Restored 2 doors.' });
    // With doors in the list Home is no longer empty, and the offer to restore must be gone.
    expect(screen.queryByRole('button', { name: 'Restore from a backup' })).toBeNull();
  });
});
