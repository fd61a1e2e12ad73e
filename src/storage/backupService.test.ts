/*
 * Exercises the backup service against a test platform, from a seeded door list to a sealed file
 * and back into another phone's storage. The usual path is to make a backup on one phone, hand the
 * saved text to a second phone's restore, then compare the outcome message, the stored list and
 * the store's state. Storage and state are checked separately, because a restore writes the list
 * first and dispatches it to the store afterwards. Spies, write failures and changed derivations
 * are set up on a phone after it has started, so seeding and loading do not disturb what a test
 * counts.
 */
import { updateLock, type AppAction } from '../core/actions';
import * as T from '../core/actionTypes';
import { defaultLockRecord } from '../link/lockRecord';
import type { LockRecord } from '../link/types';
import { createNativeKdf } from '../platform/backup/kdf/native.native';
import { nobleKdf } from '../platform/backup/kdf/noble';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { BACKUP_REFUSALS, MAX_BACKUP_BYTES, sealBackup } from './backupFile';
import { PASSPHRASE_TOO_WEAK } from './passphraseStrength';
import {
  BACKUP_BUSY,
  BACKUP_TOO_LARGE,
  BACKUP_UNREADABLE,
  backupFileName,
  CancelToken,
  createBackupService,
  NO_DOORS_TO_BACK_UP,
  NO_KEY_DERIVATION,
  PASSPHRASE_TOO_SHORT,
  PASSPHRASES_DIFFER,
  restoredMessage,
  RESTORE_TOO_MANY_DOORS,
  RESTORE_NOT_SAVED,
  RESTORE_UNREADABLE,
  RESTORE_UNUSABLE_DOOR,
  savedMessage,
} from './backupService';
import { decodeDoorList, encodeDoorList, LOCKS_ENTITY, writeDoorList } from './doorStore';
import type { AppStore } from '../app/store';
import { createRecordingStore } from '../testing/recordingStore';

// Real key derivation and lists of 10,000 doors take seconds on a busy machine: more than
// jest's default 5 s. A test that hangs still fails.
jest.setTimeout(30_000);

/**
 * Minimal scrypt cost, so that tests can seal and open many files quickly. A crafted file is
 * sealed with the same parameters that the phones' services are given.
 */
const FAST = { N: 16, r: 1, p: 1 };
const PASSPHRASE = 'a long passphrase';
/**
 * Differs from PASSPHRASE only in the case of its last letter, so it has the same length and fails
 * only on comparison or on opening a file.
 */
const WRONG = 'a long passphrasE';

/**
 * Twenty consecutive byte values starting at seed * 31, wrapped to 0..255: seed 1 gives 31 to 50,
 * and seed 9 starts at 279 & 0xff = 23. Starting values repeat after 256 seeds, so large lists
 * must also vary the lock identifier to keep their doors distinct.
 */
const password = (seed: number) => Array.from({ length: 20 }, (_, i) => (seed * 31 + i) & 0xff);

// Every field of the record set, and away from its default.
const front: LockRecord = {
  name: 'Front Door \u00e9',
  id: 'AA:BB:CC:DD:EE:FF',
  lockId: [0x1a, 0x2b, 0x3c, 0x4d],
  mac: [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6],
  slot: [0x70, 0, 0, 1],
  password: password(1),
  minrssi: -72,
  toggle: true,
  savePassword: false,
  batteryLevel: 41,
  hasBattery: false,
  favourite: true,
  accessTime: '2026-03-04T05:06:07.089Z',
  operationMode: 'auto-connect',
  color: '#e3f2fd',
  firmwareVersion: [2, 7],
  lockType: [3],
};
const garage = defaultLockRecord({
  name: 'Garage',
  lockId: [1, 2, 3, 4],
  password: password(2),
  accessTime: '2025-01-01T00:00:00.000Z',
});
const shed = defaultLockRecord({
  name: 'Shed',
  lockId: [9, 9, 9, 9],
  password: password(3),
  accessTime: '2025-01-01T00:00:00.000Z',
});

/**
 * One simulated device. The store and the backup service share the same platform object, so a
 * failure or replacement set on `platform` after start reaches both.
 */
interface Phone {
  platform: TestPlatform;
  store: AppStore;
  actions: AppAction[];
  backup: ReturnType<typeof createBackupService>;
  stored(): LockRecord[] | null;
}

/** A phone with `doors` stored, its store started and its doors loaded. */
/** `unreadable`: the stored doors cannot be read from this start on. */
async function phone(doors: LockRecord[] = [], { unreadable = false } = {}): Promise<Phone> {
  // The order matters: doors are written before the store starts, so that its start-up load finds
  // them, and reads are made to fail only after that write, so seeding still works while the load
  // already meets the failure.
  const platform = createTestPlatform();
  if (doors.length) await writeDoorList(platform, doors);
  platform.secureStore.failReads = unreadable;
  const { store, actions } = createRecordingStore(platform);
  // Waits until start-up has dispatched its selected-door action, so tests begin with loading
  // behind them. The loop yields to promise callbacks only, never to timers, so start-up has to
  // reach that action without waiting for a timer.
  while (!actions.some((a) => a.type === T.LOAD_SELECTED_LOCK_IDX)) await Promise.resolve();
  return {
    platform,
    store,
    actions,
    backup: createBackupService(platform, store.dispatch, {
      params: FAST,
      // Months count from zero, so 11 is December; the file name made from this clock ends in
      // 2026-12-05. A fixed clock keeps that name predictable.
      now: () => new Date(2026, 11, 5, 9, 30),
    }),
    // Reads the platform's data map directly, so it reports what was really written even when
    // reads through the store are set to fail. Null means that no door list has been stored.
    stored: () => {
      const sealed = platform.secureStore.data.get(LOCKS_ENTITY);
      return sealed === undefined ? null : decodeDoorList(sealed);
    },
  };
}

/** The door list as storage holds it and gives it back. */
const storedForm = (doors: LockRecord[]) => decodeDoorList(encodeDoorList(doors));

/**
 * Makes the file on a phone of its own, so the phone under test starts without any trace of the
 * backup. The expected message counts the doors as given, which also proves that duplicates in
 * `doors` reach the file instead of being merged on the way out.
 */
async function backupOf(doors: LockRecord[]): Promise<string> {
  const old = await phone(doors);
  const outcome = await old.backup.backUp(PASSPHRASE, PASSPHRASE);
  expect(outcome).toEqual({ ok: true, message: savedMessage(doors.length) });
  return old.platform.savedFiles[0].text;
}

describe('backup and restore of the door list', () => {
  it('brings every field of every door to a new phone', async () => {
    const old = await phone([front, garage]);
    expect(await old.backup.backUp(PASSPHRASE, PASSPHRASE)).toEqual({
      ok: true,
      message: 'Saved a backup of 2 doors.',
    });
    expect(old.platform.savedFiles).toEqual([
      expect.objectContaining({ fileName: 'quendra-doors-2026-12-05.qdoors' }),
    ]);

    const next = await phone();
    const outcome = await next.backup.restore(old.platform.savedFiles[0].text, PASSPHRASE);
    expect(outcome).toEqual({ ok: true, message: 'Restored 2 doors.' });
    // Compared with the encoded and decoded form, not with the literals, so the test does not
    // depend on how the codec represents a record.
    expect(next.stored()).toEqual(storedForm([front, garage]));
    expect(next.store.getState().enrolledLocks).toEqual(next.stored());
  });

  it('keeps the stored doors, adds the others in file order, and writes once', async () => {
    const file = await backupOf([shed, front, garage]);
    // The same door, renamed here: kept as it is here.
    const frontHere = { ...front, name: 'Our front door' };
    const next = await phone([garage, frontHere]);
    // Spied on after the phone has started, so the write that seeded its doors is not counted.
    const setItem = jest.spyOn(next.platform.secureStore, 'setItem');

    const outcome = await next.backup.restore(file, PASSPHRASE);
    // The merge starts from garage and the renamed front door. Shed is new, while front and garage
    // match by identity despite the different name, giving 1 added and 2 already here.
    expect(outcome.message).toBe('Restored 1 door (2 were already here).');
    expect(next.stored()).toEqual(storedForm([garage, frontHere, shed]));
    expect(next.store.getState().enrolledLocks).toEqual(next.stored());
    // Only writes of the door list are counted. Adding doors one by one would need several writes
    // and could leave a partial restore if one of them failed.
    expect(setItem.mock.calls.filter(([key]) => key.endsWith(LOCKS_ENTITY))).toHaveLength(1);
  });

  it.each<[string, LockRecord[], LockRecord[], LockRecord[], string]>([
    [
      'another credential of a stored lock (same lock, another password) is a door of its own',
      [front],
      [{ ...front, name: 'Front, second slot', slot: [0x70, 1, 0, 0], password: password(9) }],
      [
        front,
        { ...front, name: 'Front, second slot', slot: [0x70, 1, 0, 0], password: password(9) },
      ],
      'Restored 1 door.',
    ],
    [
      'a door listed twice in the file is added once, and was not here before',
      [],
      [garage, { ...garage, name: 'Garage again' }, shed],
      [garage, shed],
      'Restored 2 doors.',
    ],
    [
      'a door listed twice in the file and already here counts once as here',
      [garage],
      [garage, shed, garage],
      [garage, shed],
      'Restored 1 door (1 was already here).',
    ],
  ])('knows a door by its lock and password: %s', async (_what, here, inFile, after, message) => {
    const file = await backupOf(inFile);
    const next = await phone(here);
    // Both counts are of distinct identities, not of file entries. In the last case garage appears
    // twice and is here already, so it counts once as here, shed counts once as added, and the
    // three entries report 1 and 1.
    expect((await next.backup.restore(file, PASSPHRASE)).message).toBe(message);
    expect(next.stored()).toEqual(storedForm(after));
    expect(next.store.getState().enrolledLocks).toEqual(next.stored());
  });

  it.each<[string, (doors: Record<string, unknown>[]) => unknown[], string]>([
    [
      'a door whose name is not text',
      ([a, b]) => [a, { ...b, name: { first: 'Gar', last: 'age' } }],
      RESTORE_UNUSABLE_DOOR,
    ],
    [
      'a door with a runaway password',
      ([a, b]) => [a, { ...b, password: new Array(65).fill(1) }],
      RESTORE_UNUSABLE_DOOR,
    ],
    [
      'a door of another mode',
      ([a, b]) => [{ ...a, operationMode: 'open' }, b],
      RESTORE_UNUSABLE_DOOR,
    ],
    [
      'more than 10,000 doors',
      () => Array.from({ length: 10_001 }, () => ({})),
      RESTORE_TOO_MANY_DOORS,
    ],
  ])('refuses a backup holding %s whole, and changes nothing', async (_what, craft, message) => {
    const next = await phone([shed]);
    // The encoded list is JSON, so it can be parsed into plain objects that `craft` may break in
    // ways the LockRecord type would forbid.
    const doors = JSON.parse(encodeDoorList([front, garage]));
    // Sealed as a backup is, so only its doors are wrong.
    const file = await sealBackup(JSON.stringify(craft(doors)), PASSPHRASE, next.platform, {
      params: FAST,
    });
    const before = next.platform.secureStore.data.get(LOCKS_ENTITY);
    // The door count is tested before the doors themselves, so 10,001 empty objects are refused
    // for their number, not as unusable doors. In the other cases one valid door sits beside the
    // bad one, and it must not be restored either.
    expect(await next.backup.restore(file, PASSPHRASE)).toEqual({ ok: false, message });
    // Compares the raw stored text, which is stricter than comparing decoded doors: even rewriting
    // an equivalent list in another form would fail.
    expect(next.platform.secureStore.data.get(LOCKS_ENTITY)).toBe(before);
    expect(next.store.getState().enrolledLocks).toEqual(storedForm([shed]));
  });

  it('writes nothing when every door of the file is already here', async () => {
    const file = await backupOf([front]);
    const next = await phone([front]);
    const setItem = jest.spyOn(next.platform.secureStore, 'setItem');
    expect(await next.backup.restore(file, PASSPHRASE)).toEqual({
      ok: true,
      message: 'Nothing to restore: the door of the backup was already here.',
    });
    // The merge adds no door, so the update callback returns null and no write follows. The check
    // covers all keys, not just the door list.
    expect(setItem).not.toHaveBeenCalled();
  });

  it.each([
    [2, 1, 'Restored 2 doors (1 was already here).'],
    [1, 0, 'Restored 1 door.'],
    [3, 2, 'Restored 3 doors (2 were already here).'],
    [0, 2, 'Nothing to restore: all 2 doors of the backup were already here.'],
  ])('says %i restored and %i already here as %p', (added, already, text) => {
    expect(restoredMessage(added, already)).toBe(text);
  });

  it('changes nothing for a wrong passphrase or a damaged file', async () => {
    const file = await backupOf([front]);
    const next = await phone([garage]);
    const before = next.platform.secureStore.data.get(LOCKS_ENTITY);
    // Swaps the first character of the data for another Base64 letter: A becomes B, and anything
    // else becomes A. The text therefore always changes but keeps its length and alphabet, so the
    // file still parses and fails only when it is opened.
    const damaged = file.replace(/"data":"(.)/, (_m, c) => `"data":"${c === 'A' ? 'B' : 'A'}`);
    for (const [text, passphrase] of [
      [file, WRONG],
      [damaged, PASSPHRASE],
    ]) {
      // Both cases must give the same words, since the restore does not tell a wrong passphrase
      // from altered data.
      expect(await next.backup.restore(text, passphrase)).toEqual({
        ok: false,
        message: 'Wrong passphrase, or the file is damaged.',
      });
    }
    expect(next.platform.secureStore.data.get(LOCKS_ENTITY)).toBe(before);
    // The single load is the one from start-up; a failed restore must not dispatch the list again.
    expect(next.actions.filter((a) => a.type === T.LOAD_ALL_LOCKS)).toHaveLength(1);
  });

  it('refuses a restore while the stored doors cannot be read, and writes nothing', async () => {
    const file = await backupOf([front]);
    // Garage is in storage but cannot be read. Treating that as an empty list would make the
    // restore write front alone and lose garage.
    const next = await phone([garage], { unreadable: true });
    const setItem = jest.spyOn(next.platform.secureStore, 'setItem');
    expect(await next.backup.restore(file, PASSPHRASE)).toEqual({
      ok: false,
      message: RESTORE_UNREADABLE,
    });
    expect(setItem).not.toHaveBeenCalled();
    // The state is empty because the start-up load failed too, not because the restore cleared it.
    expect(next.store.getState().enrolledLocks).toEqual([]);
  });

  it('says a restore could not be saved, on whatever page follows, and changes nothing', async () => {
    const file = await backupOf([front]);
    const next = await phone([garage]);
    const before = next.platform.secureStore.data.get(LOCKS_ENTITY);
    // The door store tries a write twice.
    next.platform.secureStore.failNextWrites = 2;
    // Only `ok` is checked here, because the outcome's message is null for a failed write: the
    // door store raises the alert itself, and a second message would tell the user twice.
    expect((await next.backup.restore(file, PASSPHRASE)).ok).toBe(false);
    expect(next.platform.alerts.map((a) => [a.message, a.options])).toEqual([
      [RESTORE_NOT_SAVED, { outlivesPage: true }],
    ]);
    expect(next.platform.secureStore.data.get(LOCKS_ENTITY)).toBe(before);
    expect(next.store.getState().enrolledLocks).toEqual(storedForm([garage]));
  });

  it('keeps a change made while the restore waits for its write, in the state and in storage', async () => {
    const file = await backupOf([front]);
    const next = await phone([garage]);
    const store = next.platform.secureStore;
    // Taken before the spy replaces the method, and bound so that it still runs on its own store
    // when called from the mock.
    const realSet = store.setItem.bind(store);
    let changed = false;
    jest.spyOn(store, 'setItem').mockImplementation(async (key, value) => {
      // The restore's write has started: the user renames a door meanwhile.
      if (!changed) {
        // Set before the dispatch, because the rename's own write comes through this same mock and
        // would otherwise start another rename.
        changed = true;
        // The rename reaches the state at once, while its write queues behind the restore's. If
        // the restore then showed the list it had just written, the old name would return to the
        // state; it has to reread until storage is quiet.
        next.store.dispatch(updateLock({ ...garage, name: 'Renamed' }));
      }
      await Promise.resolve();
      return realSet(key, value);
    });
    await next.backup.restore(file, PASSPHRASE);
    // The rename's own write comes after the restore's.
    while (next.stored()?.[0]?.name !== 'Renamed') await new Promise((r) => setTimeout(r, 1));
    // The rename keeps garage in first place and the restored door follows it, so neither change
    // has overwritten the other.
    const expected = storedForm([{ ...garage, name: 'Renamed' }, front]);
    expect(next.stored()).toEqual(expected);
    expect(next.store.getState().enrolledLocks).toEqual(expected);
  });

  it.each([
    ['a short passphrase', 'too short', 'too short', PASSPHRASE_TOO_SHORT],
    // Nine characters, though more UTF-16 units.
    ['nine characters', '\u{1F511}'.repeat(9), '\u{1F511}'.repeat(9), PASSPHRASE_TOO_SHORT],
    ['two passphrases', PASSPHRASE, WRONG, PASSPHRASES_DIFFER],
  ])('makes no backup with %s', async (_what, passphrase, repeated, message) => {
    const old = await phone([front]);
    // Length is counted in code points: nine key symbols are 18 UTF-16 units but still one short
    // of ten, as is 'too short' with its space. The length is tested before the two entries are
    // compared.
    expect(await old.backup.backUp(passphrase, repeated)).toEqual({ ok: false, message });
    expect(old.platform.savedFiles).toEqual([]);
  });

  it('takes ten characters as long enough', async () => {
    const old = await phone([front]);
    // Ten different ones: the same character ten times is too easy to guess.
    const ten =
      '\u{1F511}\u{1F6AA}\u{1F3E0}\u{1F332}\u{2602}\u{1F319}\u{1F41D}\u{1F9ED}\u{1F36F}\u{1F4E6}';
    // The symbols differ, so this passes both the length check and the strength check that follows
    // it.
    expect((await old.backup.backUp(ten, ten)).ok).toBe(true);
    expect(savedMessage(1)).toBe('Saved a backup of 1 door.');
  });

  it.each([
    ['a common password', 'password123', 'This is a commonly used password.'],
    ['one key held down', 'aaaaaaaaaaaa', 'Repeated characters like "aaa" are easy to guess.'],
    ['the top row of the keyboard', 'qwertyuiop', 'This is a frequently used password.'],
    ['the same key ten times', '\u{1F511}'.repeat(10), 'Repeated character patterns'],
  ])('refuses %s as too easy to guess, with a hint', async (_what, weak, hint) => {
    const old = await phone([front]);
    // These passphrases have ten characters or more and are repeated correctly, so they get past
    // the first checks and are refused for strength alone.
    const outcome = await old.backup.backUp(weak, weak);
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toContain(PASSPHRASE_TOO_WEAK);
    expect(outcome.message).toContain(hint);
    // The message is shown on screen, so it may give a hint but must not repeat what was typed.
    expect(outcome.message).not.toContain(weak);
    expect(old.platform.savedFiles).toEqual([]);
  });

  it.each([
    ['no doors', false, NO_DOORS_TO_BACK_UP],
    ['doors that cannot be read', true, BACKUP_UNREADABLE],
  ])('makes no backup of %s', async (_what, unreadable, message) => {
    // The unreadable phone does hold a door, so telling its user that there are no doors would be
    // false. A failed read and an empty list need different messages.
    const old = await phone(unreadable ? [front] : [], { unreadable });
    expect(await old.backup.backUp(PASSPHRASE, PASSPHRASE)).toEqual({ ok: false, message });
    expect(old.platform.savedFiles).toEqual([]);
  });

  it('backs up and restores 10,000 doors, the most an import takes', async () => {
    // The index is spread over the last three identifier bytes, so door 9,999 gets [1, 0, 39, 15].
    // These must be distinct: passwords repeat within the list, and two doors with the same lock
    // and password would be merged on restore.
    const many = Array.from({ length: 10_000 }, (_, i) =>
      defaultLockRecord({
        name: `Door ${i} of the east wing`,
        lockId: [1, (i >> 16) & 0xff, (i >> 8) & 0xff, i & 0xff],
        password: password(i),
      }),
    );
    const old = await phone(many);
    expect(await old.backup.backUp(PASSPHRASE, PASSPHRASE)).toEqual({
      ok: true,
      message: savedMessage(10_000),
    });
    const next = await phone();
    const restored = await next.backup.restore(old.platform.savedFiles[0].text, PASSPHRASE);
    // Exactly 10,000 passes because the limit refuses only larger counts. The number is printed
    // without a thousands separator, unlike in the message for too many doors.
    expect(restored).toEqual({ ok: true, message: 'Restored 10000 doors.' });
    expect(next.stored()).toHaveLength(10_000);
  });

  it('refuses a backup larger than a restore reads before deriving its key', async () => {
    const many = Array.from({ length: 50 }, (_, i) =>
      defaultLockRecord({ name: `Door ${i}`, lockId: [1, 2, 3, i], password: password(i) }),
    );
    const old = await phone(many);
    const derivation = jest.fn(old.platform.aesGcm.randomBytes);
    // Puts a copy on this platform instead of altering the shared object. The service passes the
    // platform along on each call, so the counting function is the one a seal would use.
    old.platform.aesGcm = { ...old.platform.aesGcm, randomBytes: derivation };
    // The door check's bounds keep any list of 10,000 doors under the real bound, so a low one.
    const small = createBackupService(old.platform, old.store.dispatch, {
      params: FAST,
      maxFileBytes: 8_000,
    });
    expect(await small.backUp(PASSPHRASE, PASSPHRASE)).toEqual({
      ok: false,
      message: BACKUP_TOO_LARGE,
    });
    // The salt is the first thing a backup needs; nothing was derived or sealed.
    expect(derivation).not.toHaveBeenCalled();
    expect(old.platform.savedFiles).toEqual([]);
  });

  it('on a phone without the native derivation says so and stops, deriving nothing in JavaScript', async () => {
    const file = await backupOf([front]);
    // Spied on only after the file is made, so a derivation needed for that backup is not counted.
    const noble = jest.spyOn(nobleKdf, 'scrypt');
    const withoutNative = await phone([garage]);
    // A loader that returns null stands for a build without the native module. Replacing it after
    // start works because the service looks it up through the platform when it runs.
    withoutNative.platform.kdf = createNativeKdf(() => null);
    expect(await withoutNative.backup.backUp(PASSPHRASE, PASSPHRASE)).toEqual({
      ok: false,
      message: NO_KEY_DERIVATION,
    });
    expect(await withoutNative.backup.restore(file, PASSPHRASE)).toEqual({
      ok: false,
      message: NO_KEY_DERIVATION,
    });
    expect(noble).not.toHaveBeenCalled();
    expect(withoutNative.platform.savedFiles).toEqual([]);
    expect(withoutNative.stored()).toEqual(storedForm([garage]));
  });

  it('runs one backup or restore at a time', async () => {
    const old = await phone([front]);
    // Deliberately not awaited: the busy flag is set synchronously inside this call, so the next
    // one already finds it set. Without the flag, '{}' would be refused as a bad file instead.
    const first = old.backup.backUp(PASSPHRASE, PASSPHRASE);
    expect(await old.backup.restore('{}', PASSPHRASE)).toEqual({ ok: false, message: BACKUP_BUSY });
    // Refusing the second call must not disturb the first or clear its busy flag.
    expect((await first).ok).toBe(true);
  });

  it('saves nothing and restores nothing once cancelled', async () => {
    const file = await backupOf([front]);
    const next = await phone([garage]);
    const cancel = new CancelToken();
    const restoring = next.backup.restore(file, PASSPHRASE, cancel);
    // The token is cancelled while the restore is still pending. A null message means that the
    // user needs no explanation for their own cancel.
    cancel.cancel();
    expect(await restoring).toEqual({ ok: false, message: null });
    expect(next.stored()).toEqual(storedForm([garage]));
    // Reuses the token, which stays cancelled for good, so this covers a backup that is cancelled
    // before it starts. It also shows that the cancelled restore released the busy flag.
    const backingUp = next.backup.backUp(PASSPHRASE, PASSPHRASE, cancel);
    expect(await backingUp).toEqual({ ok: false, message: null });
    expect(next.platform.savedFiles).toEqual([]);
  });

  it('refuses a picked file over 1 MiB unread, and gives nothing for a cancelled pick', async () => {
    const next = await phone();
    // With no pick prepared, the platform answers as if the picker had been closed, which is not
    // an error and gives null.
    expect(await next.backup.chooseFile()).toBeNull();
    // One character over the limit; spaces take one byte each, so the length in characters is also
    // the size in bytes.
    next.platform.nextPick = {
      kind: 'file',
      name: 'big.qdoors',
      text: ' '.repeat(MAX_BACKUP_BYTES + 1),
    };
    expect(await next.backup.chooseFile()).toEqual({
      kind: 'refused',
      message: BACKUP_REFUSALS['too-large'],
    });
  });

  it('lets no passphrase or door field out in an action, alert or console line', async () => {
    // The spies go in before the phones are made, so lines logged during start-up are searched
    // too.
    const log = jest.spyOn(console, 'log');
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    const old = await phone([front]);
    await old.backup.backUp(PASSPHRASE, PASSPHRASE);
    const next = await phone();
    // The wrong passphrase comes first, so that the failing path is searched as well as the
    // successful one.
    await next.backup.restore(old.platform.savedFiles[0].text, WRONG);
    await next.backup.restore(old.platform.savedFiles[0].text, PASSPHRASE);
    const loads = (a: AppAction) => a.type === T.LOAD_ALL_LOCKS;
    // The door list's own load carries the doors, and only that one.
    const said = JSON.stringify([
      old.actions.filter((a) => !loads(a)),
      next.actions.filter((a) => !loads(a)),
      old.platform.alerts,
      next.platform.alerts,
      log.mock.calls,
      warn.mock.calls,
      error.mock.calls,
    ]);
    // 'Front' is searched for on its own as well, because the full name ends in an accented letter
    // and could slip past if that letter were written differently.
    for (const secret of [PASSPHRASE, WRONG, front.name, 'Front']) {
      expect(said).not.toContain(secret);
    }
    // Here the load actions are included: they may carry doors, but not the passphrase.
    expect(JSON.stringify(next.actions)).not.toContain(PASSPHRASE);
    // Month 0 becomes 01 and day 9 becomes 09, so both parts are padded to two digits.
    expect(backupFileName(new Date(2027, 0, 9))).toBe('quendra-doors-2027-01-09.qdoors');
  });
});
