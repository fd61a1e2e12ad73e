/*
 * Times a passphrase-encrypted backup of 500 generated doors together with its restore, each on an
 * in-memory test phone with its own store. A round starts one phone that holds the doors and an
 * empty one, saves a file on the first and feeds its text to the second. The rounds run one after
 * another, and their median goes to the report beside the file size per door and the cost of a
 * lone key derivation.
 */
import type { Middleware } from 'redux';

import type { AppAction } from '../src/core/actions';
import * as T from '../src/core/actionTypes';
import { createAppStore } from '../src/app/store';
import { defaultLockRecord } from '../src/link/lockRecord';
import type { LockRecord } from '../src/link/types';
import { createTestPlatform } from '../src/platform/testing';
import { webAesGcm } from '../src/platform/backup/webCrypto';
import { nobleKdf } from '../src/platform/backup/kdf/noble';
import { BACKUP_SCRYPT, sealBackup } from '../src/storage/backupFile';
import { createBackupService } from '../src/storage/backupService';
import { encodeDoorList, LOCKS_ENTITY } from '../src/storage/doorStore';
import { report } from './report';

const DOORS = 500;
const REPETITIONS = 3;
const PASSPHRASE = 'a passphrase of some length';

/** Doors as people keep them: a name, the four byte fields, an access time and a device id. */
const doors: LockRecord[] = Array.from({ length: DOORS }, (_, i) =>
  defaultLockRecord({
    name: `Door ${i + 1} of the east wing`,
    id: `C0:FF:EE:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}:01`,
    lockId: [(i >> 24) & 0xff, (i >> 16) & 0xff, (i >> 8) & 0xff, i & 0xff],
    mac: [0xa1, 0xb2, 0xc3, 0xd4, (i >> 8) & 0xff, i & 0xff],
    slot: [0x70, 0, 0, i & 0xff],
    password: Array.from({ length: 20 }, (_, k) => (i * 7 + k * 13) & 0xff),
    accessTime: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  }),
);

/** A phone with `stored` doors, started and loaded. */
async function phone(stored: LockRecord[]) {
  const platform = createTestPlatform();
  // The list has to be in storage before the store is created, because the store loads it as it
  // starts.
  if (stored.length) platform.secureStore.data.set(LOCKS_ENTITY, encodeDoorList(stored));
  let loaded: () => void = () => {};
  // The executor runs at once, so loaded is already the real resolver when the middleware can
  // first call it.
  const whenLoaded = new Promise<void>((resolve) => (loaded = resolve));
  const watch: Middleware = () => (next) => (a) => {
    // The reducers run first, so whoever awaits the load finds the state already updated.
    const result = next(a);
    if ((a as AppAction).type === T.LOAD_SELECTED_LOCK_IDX) loaded();
    return result;
  };
  const store = createAppStore(platform, { middleware: [watch] });
  await whenLoaded;
  return { platform, store, backup: createBackupService(platform, store.dispatch) };
}

/** Milliseconds for a backup of the doors on one phone and its restore onto an empty one. */
async function timeRoundTrip(): Promise<{ ms: number; bytes: number }> {
  const old = await phone(doors);
  const next = await phone([]);
  // Both phones are up before the clock starts, so store start-up and loading are not counted.
  const start = performance.now();
  const saved = await old.backup.backUp(PASSPHRASE, PASSPHRASE);
  // The platform is new in each round, so index 0 is the file just saved.
  const file = old.platform.savedFiles[0].text;
  const restored = await next.backup.restore(file, PASSPHRASE);
  const ms = performance.now() - start;
  expect(saved.ok && restored.ok).toBe(true);
  expect(next.store.getState().enrolledLocks).toHaveLength(DOORS);
  return { ms, bytes: Buffer.byteLength(file, 'utf8') };
}

test('a backup of 500 doors and its restore, key derivations included', async () => {
  expect(BACKUP_SCRYPT).toEqual({ N: 2 ** 17, r: 8, p: 2 });
  const runs: { ms: number; bytes: number }[] = [];
  for (let rep = 0; rep < REPETITIONS; rep += 1) runs.push(await timeRoundTrip());
  const times = runs.map((r) => r.ms).sort((a, b) => a - b);
  // With three runs, 3 >> 1 is 1, the middle of the sorted times; an even count would give the
  // upper of the two middle ones.
  report('backup_restore_ms_500_doors', times[times.length >> 1], 'ms');
  report('backup_bytes_per_door', Math.round(runs[0].bytes / DOORS), 'bytes');

  // One derivation with an empty list: what the parameters cost on this machine.
  const derivations: number[] = [];
  for (let rep = 0; rep < REPETITIONS; rep += 1) {
    const at = performance.now();
    // Two characters take next to no time to encrypt, so the derivation makes up nearly all of
    // this figure.
    await sealBackup('[]', PASSPHRASE, { aesGcm: webAesGcm, kdf: nobleKdf });
    derivations.push(performance.now() - at);
  }
  report('backup_key_derivation_ms', derivations.sort((a, b) => a - b)[REPETITIONS >> 1], 'ms');
});
