import type { Middleware } from 'redux';

import { action, type AppAction } from '../src/core/actions';
import * as T from '../src/core/actionTypes';
import { createAppStore } from '../src/app/store';
import { byteArrayToBase64Str } from '../src/link/codecs';
import { defaultLockRecord } from '../src/link/lockRecord';
import type { Bytes, LockRecord } from '../src/link/types';
import { createTestPlatform } from '../src/platform/testing';
import { encodeDoorList, LOCKS_ENTITY } from '../src/storage/doorStore';
import { MAX_BLOB_BYTES, parseImportBase64String } from '../src/storage/importLinks';
import { report } from './report';

const REPETITIONS = 5;

const lockIdOf = (i: number): Bytes => [
  (i >> 24) & 0xff,
  (i >> 16) & 0xff,
  (i >> 8) & 0xff,
  i & 0xff,
];
const passwordOf = (i: number, variant: number): Bytes =>
  Array.from({ length: 20 }, (_, k) => (i * 7 + k * 13 + variant) & 0xff);

/** `count` stored doors with lock identifiers 1..count. */
function storedDoors(count: number): LockRecord[] {
  return Array.from({ length: count }, (_, i) =>
    defaultLockRecord({
      name: `Door ${i + 1}`,
      lockId: lockIdOf(i + 1),
      password: passwordOf(i + 1, 0),
    }),
  );
}

/**
 * A blob of `count` doors: the first half has the lock identifiers of stored doors (every other
 * one with the stored password, so both kinds of existing entry occur), the second half is new.
 */
function importBlob(count: number): string {
  const bytes: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const n = i < count / 2 ? i + 1 : count + i + 1;
    const name = Array.from(`Imported ${n}`, (c) => c.charCodeAt(0));
    const record = [...lockIdOf(n), 0x70, 0, 0, 0, ...passwordOf(n, i % 2), 0, 0, ...name];
    bytes.push(record.length % 128, record.length >> 7, ...record);
  }
  return byteArrayToBase64Str(bytes);
}

/** Milliseconds from the blob text to the stored and loaded result. */
async function timeImport(count: number): Promise<number> {
  let loaded: () => void = () => {};
  let finished: () => void = () => {};
  const recorder: Middleware = () => (next) => (a) => {
    const result = next(a);
    if ((a as AppAction).type === T.LOAD_ALL_LOCKS) loaded();
    if ((a as AppAction).type === T.IMPORT_LOCKS_FINISHED) finished();
    return result;
  };
  // The stored doors are in storage at start, as on a phone, so the write reads a real list.
  const platform = createTestPlatform();
  platform.secureStore.data.set(LOCKS_ENTITY, encodeDoorList(storedDoors(count)));
  const store = createAppStore(platform, { middleware: [recorder] });
  await new Promise<void>((resolve) => (loaded = resolve));
  expect(store.getState().enrolledLocks).toHaveLength(count);
  const blob = importBlob(count);
  const done = new Promise<void>((resolve) => (finished = resolve));

  const start = performance.now();
  const doors = parseImportBase64String(blob);
  store.dispatch(action(T.LOAD_ENROLLED_LOCKS, store.getState().enrolledLocks));
  store.dispatch(action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, doors));
  const plan = store.getState().locksForImport;
  // The user appends a copy for every other door that may have one.
  let appendable = 0;
  const existing = plan.existing.map((entry) =>
    entry.canAppend && appendable++ % 2 === 0 ? { ...entry, replace: false, append: true } : entry,
  );
  store.dispatch(action(T.IMPORT_LOCKS, { ...plan, existing }));
  await done;
  const elapsed = performance.now() - start;

  const result = store.getState().enrolledLocks;
  expect(doors).toHaveLength(count);
  expect(plan.new).toHaveLength(count / 2);
  expect(result.length).toBeGreaterThan(count + count / 2);
  return elapsed;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function medianImport(count: number): Promise<number> {
  const times: number[] = [];
  for (let rep = 0; rep < REPETITIONS; rep += 1) times.push(await timeImport(count));
  return median(times);
}

test('import cost grows about linearly with the number of doors', async () => {
  // Warm-up: let the engine optimise the parse, classify and merge paths first.
  await timeImport(2_000);

  const small = await medianImport(1_000);
  const large = await medianImport(10_000);
  report('import_ms_10k_into_10k', large, 'ms');
  report('import_growth_10k_over_1k', large / small, 'x');
});

test('junk the size of the largest blob is refused quickly', () => {
  // A file or link of one repeated character: valid Base64, but no door records.
  const junk = 'A'.repeat(MAX_BLOB_BYTES);
  for (let i = 0; i < 3; i += 1) parseImportBase64String(junk);
  const times: number[] = [];
  for (let rep = 0; rep < REPETITIONS; rep += 1) {
    const start = performance.now();
    const doors = parseImportBase64String(junk);
    times.push(performance.now() - start);
    expect(doors).toEqual([]);
  }
  report('import_ms_1mib_junk', median(times), 'ms');
});
