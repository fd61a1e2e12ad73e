import type { Middleware } from 'redux';

import type { AppAction } from '../core/actions';
import * as T from '../core/actionTypes';
import { createAppStore } from '../app/store';
import { defaultLockRecord } from '../link/lockRecord';
import { withSizeLimit } from '../platform/keyValueStore.native';
import { MemoryStore } from '../platform/memoryStore';
import { createSecureStore } from '../platform/secureStore.native';
import { createTestPlatform } from '../platform/testing';
import { encodeDoorList, LOCKS_ENTITY } from './doorStore';
import { MAX_DOORS } from './doorCheck';

// Real key derivation and lists of 10,000 doors take seconds on a busy machine: more than
// jest's default 5 s. A test that hangs still fails.
jest.setTimeout(30_000);

jest.mock('expo-secure-store', () => jest.requireActual('../platform/fakeExpoSecureStore'));
jest.mock('expo-crypto', () => jest.requireActual('../platform/fakeExpoCrypto'));

/** A phone whose AsyncStorage holds `rows`, with the store's real size bound. */
async function startPhone(rows: MemoryStore) {
  const platform = {
    ...createTestPlatform(),
    keyValueStore: withSizeLimit(rows),
    secureStore: createSecureStore(withSizeLimit(rows)),
  };
  const actions: AppAction[] = [];
  const record: Middleware = () => (next) => (a) => {
    actions.push(a as AppAction);
    return next(a);
  };
  const store = createAppStore(platform, { middleware: [record] });
  while (!actions.some((a) => a.type === T.LOAD_SELECTED_LOCK_IDX)) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { platform, store };
}

describe('ten thousand doors on a phone', () => {
  it('an old plain list of them is moved into protected storage at start and read back', async () => {
    const doors = Array.from({ length: MAX_DOORS }, (_, i) =>
      defaultLockRecord({
        name: `Door ${i}`,
        lockId: [2, (i >> 16) & 0xff, (i >> 8) & 0xff, i & 0xff],
        password: Array.from({ length: 20 }, (_, k) => (i + k) & 0xff),
        accessTime: '2026-01-02T03:04:05.006Z',
      }),
    );
    const plain = encodeDoorList(doors);
    // An earlier version wrote it with AsyncStorage's own call, which has no bound.
    const rows = new MemoryStore({ [LOCKS_ENTITY]: plain });

    const first = await startPhone(rows);
    expect(first.store.getState().enrolledLocks).toHaveLength(MAX_DOORS);
    expect(first.platform.alerts).toEqual([]);
    expect(rows.data.has(LOCKS_ENTITY)).toBe(false);
    expect([...rows.data.values()].some((row) => row.includes('Door 1'))).toBe(false);

    const next = await startPhone(rows);
    expect(encodeDoorList(next.store.getState().enrolledLocks)).toBe(plain);
  });
});
