/*
 * Starts a real store on a test platform and checks what the `seedDoors` option leaves behind.
 * Each test prepares the platform's secure store first, then lets `start` create the store, catch
 * the first load action and stop the workflows again. The outcome is read from that first load
 * and, depending on the test, from the store's state, the stored list and the alerts shown.
 * Preparation has to come before `start`, because the seeding takes its storage turn while the
 * store is being created.
 */
import * as T from '../core/actionTypes';
import type { AppAction } from '../core/actions';
import { defaultLockRecord } from '../link/lockRecord';
import type { LockRecord } from '../link/types';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import {
  CHANGE_NOT_SAVED,
  DOORS_UNREADABLE_NOW,
  encodeDoorList,
  LOCKS_ENTITY,
  readDoorList,
  whenStorageIdle,
} from '../storage/doorStore';
import { createAppStore, stopWorkflows } from './store';

/**
 * The password is twenty copies of the lock id's first number, so FRONT gets twenty 26s and each
 * door has a different one.
 */
const door = (name: string, lockId: number[]) =>
  defaultLockRecord({ name, lockId, password: new Array<number>(20).fill(lockId[0]) });
const FRONT = door('Front Door', [26, 43, 60, 77]);
const GARAGE = door('Garage', [43, 60, 77, 94]);
const MINE = door('Mine', [1, 2, 3, 4]);

/**
 * A null list stays null, so a load that never came cannot pass for an empty one.
 */
const names = (locks: readonly LockRecord[] | null) => locks?.map((d) => d.name) ?? null;

/** Starts a store with `seedDoors` and waits until storage and the load are done. */
async function start(platform: TestPlatform, seedDoors?: readonly LockRecord[]) {
  const firstLoads: (readonly LockRecord[])[] = [];
  const store = createAppStore(platform, { seedDoors });
  // The listener joins after the store has started its workflows. It still sees the first load,
  // because that load has to wait for storage.
  store.subscribeToActions((a: AppAction) => {
    if (a.type === T.LOAD_ALL_LOCKS) firstLoads.push(a.payload);
  });
  // One round is not enough: the seeding and the load are separate storage turns, and the
  // callbacks of one turn may queue further work. `setImmediate` lets pending promise callbacks
  // run before storage is asked again.
  for (let i = 0; i < 3; i += 1) {
    await whenStorageIdle(platform);
    await new Promise((resolve) => setImmediate(resolve));
  }
  stopWorkflows(store);
  return { store, firstLoad: firstLoads[0] ?? null };
}

describe('the seedDoors option', () => {
  it('stores the doors into an empty list before the first load, which shows them', async () => {
    const platform = createTestPlatform();
    const { store, firstLoad } = await start(platform, [FRONT, GARAGE]);
    expect(names(firstLoad)).toEqual(['Front Door', 'Garage']);
    expect(names(store.getState().enrolledLocks)).toEqual(['Front Door', 'Garage']);
    expect(names(await readDoorList(platform))).toEqual(['Front Door', 'Garage']);
    expect(platform.alerts).toEqual([]);
  });

  it.each([
    ['no seed is asked for', undefined],
    ['the seed is empty', []],
  ])('stores nothing when %s', async (_, seed) => {
    const platform = createTestPlatform();
    const { firstLoad } = await start(platform, seed);
    expect(firstLoad).toEqual([]);
    // The key itself must be absent; an encoded empty list would also load as no doors but would
    // mean a write took place.
    expect(platform.secureStore.data.has(LOCKS_ENTITY)).toBe(false);
  });

  it('never seeds over stored doors', async () => {
    const platform = createTestPlatform();
    platform.secureStore.data.set(LOCKS_ENTITY, encodeDoorList([MINE]));
    const { firstLoad } = await start(platform, [FRONT, GARAGE]);
    expect(names(firstLoad)).toEqual(['Mine']);
    expect(names(await readDoorList(platform))).toEqual(['Mine']);
  });

  it('leaves a list it cannot read alone, and says only what the start says', async () => {
    const platform = createTestPlatform();
    platform.secureStore.data.set(LOCKS_ENTITY, encodeDoorList([MINE]));
    // Bound before the spy replaces `getItem`, so that keys other than the door list still reach
    // the real read.
    const read = platform.secureStore.getItem.bind(platform.secureStore);
    const reads = jest
      .spyOn(platform.secureStore, 'getItem')
      .mockImplementation((key) =>
        key === LOCKS_ENTITY ? Promise.reject(new Error('locked')) : read(key),
      );
    const writes = jest.spyOn(platform.secureStore, 'setItem');
    await start(platform, [FRONT]);
    expect(writes.mock.calls.filter(([key]) => key === LOCKS_ENTITY)).toEqual([]);
    // Both the seeding and the load meet the failing read, yet one message appears: the seeding
    // runs with `quiet`.
    expect(platform.alerts.map((a) => a.message)).toEqual([DOORS_UNREADABLE_NOW]);
    // The real read has to be back before the list is checked, or `readDoorList` would meet the
    // rejection too.
    reads.mockRestore();
    expect(names(await readDoorList(platform))).toEqual(['Mine']);
  });

  it('tells a seed that could not be written, and starts with no doors', async () => {
    const platform = createTestPlatform();
    platform.secureStore.failNextWrites = 2;
    const { store, firstLoad } = await start(platform, [FRONT]);
    // `quiet` does not cover a failed write, so the user is told.
    expect(platform.alerts.map((a) => a.message)).toEqual([CHANGE_NOT_SAVED]);
    // An empty list rather than null: the load did run after the failed seeding.
    expect(firstLoad).toEqual([]);
    expect(store.getState().enrolledLocks).toEqual([]);
  });
});
