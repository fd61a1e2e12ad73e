// The most doors the phone's protected storage holds: the native sealed store, with its keychain
// and cipher doubles, over the key-value store's double with its real size bound. Each list is
// written and then read back by a store made afresh, as after a restart.
import { defaultLockRecord } from '../src/link/lockRecord';
import type { LockRecord } from '../src/link/types';
import { withSizeLimit } from '../src/platform/storage/keyValueStore.native';
import { MemoryStore } from '../src/platform/storage/memoryStore';
import { createSecureStore } from '../src/platform/storage/secureStore.native';
import { createTestPlatform } from '../src/platform/testing';
import { readDoorList, writeDoorList } from '../src/storage/doorStore';
import { report } from './report';
import { MAX_DOORS } from '../src/storage/doorCheck';

jest.mock('expo-secure-store', () =>
  jest.requireActual('../src/platform/testing/fakeExpoSecureStore'),
);
jest.mock('expo-crypto', () => jest.requireActual('../src/platform/testing/fakeExpoCrypto'));

const doors = (count: number): LockRecord[] =>
  Array.from({ length: count }, (_, i) =>
    defaultLockRecord({
      name: `Door ${i + 1}`,
      lockId: [(i >> 24) & 0xff, (i >> 16) & 0xff, (i >> 8) & 0xff, i & 0xff],
      mac: [1, 2, 3, 4, 5, 6],
      slot: [0x70, 0, 0, 0],
      password: Array.from({ length: 20 }, (_, k) => (i * 7 + k * 13) & 0xff),
      accessTime: '2026-01-02T03:04:05.006Z',
    }),
  );

async function holds(count: number): Promise<boolean> {
  const rows = new MemoryStore();
  const writer = { ...createTestPlatform(), secureStore: createSecureStore(withSizeLimit(rows)) };
  if (!(await writeDoorList(writer, doors(count)))) return false;
  const reader = { ...createTestPlatform(), secureStore: createSecureStore(withSizeLimit(rows)) };
  return (await readDoorList(reader)).length === count;
}

it('measures the phone storage capacity', async () => {
  let largest = 0;
  for (const count of [1000, 2000, 3000, 5000, 7000, MAX_DOORS]) {
    if (!(await holds(count))) break;
    largest = count;
  }
  report('stored_doors_capacity_phone', largest, 'doors');
});
