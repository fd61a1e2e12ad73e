/*
 * Drives the app store over an in-memory platform and checks how dispatched actions and start-up
 * reads turn into stored entries, state and alerts. The door list lives in secureStore, while the
 * selected position and the settings live in keyValueStore. A typical test seeds a store's data
 * map, starts an app, dispatches actions, waits for storage to go idle and compares the stored
 * text with the state. Starting a second app on the same platform object plays a restart, because
 * stored data belongs to the platform and not to the app. Spies and failure switches set after the
 * start leave the start-up reads and writes out of the count.
 */
import { action, REPLACE_LOCK, type AppAction } from '../core/actions';
import * as T from '../core/actionTypes';
import type { AppStore } from '../app/store';
import { defaultLockRecord } from '../link/lockRecord';
import type { LockRecord } from '../link/types';
import { MemoryStore } from '../platform/storage/memoryStore';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { UnreadableValueError } from '../platform/storage/sealedStore';
import { StoreFullError } from '../platform/errors';
import type { TextStore } from '../platform/types';
import { createSimulator } from '../simulator';
import { LOCK_STATE_CONNECTED, LOCK_STATE_UNLOCKED } from '../core/constants';
import { OPERATION_WAIT_MS, RELOAD_RETRY_MS } from './dataWorkflow';
import {
  CHANGE_NOT_SAVED,
  CHANGE_NOT_SAVED_UNREADABLE,
  DOORS_DAMAGED,
  DOORS_KEY_LOST,
  DOORS_UNREADABLE_KEPT,
  DOORS_UNREADABLE_NOW,
  encodeDoorList,
  GLOBAL_CONFIG_ENTITY,
  LOCKS_ENTITY,
  LOCKS_ENTITY_UNREADABLE,
  SELECT_LOCK_ENTITY,
  whenStorageIdle,
  writeDoorList,
} from './doorStore';
import { createRecordingStore } from '../testing/recordingStore';

/**
 * Each call builds a new array of 20 equal bytes, so two doors made with pw(1) have equal
 * passwords that are separate arrays, and matching them has to go by content.
 */
const pw = (n: number) => new Array<number>(20).fill(n);
/**
 * The access time is a fixed Date, so the encoded text of a door is the same in each run and can
 * be compared as a string. Fields in extra are spread last and win over the ones before them.
 */
const door = (
  name: string,
  lockId: number[],
  password: number[],
  extra: Partial<LockRecord> = {},
) =>
  defaultLockRecord({
    name,
    lockId,
    password,
    accessTime: new Date('2021-03-04T05:06:07.089Z'),
    ...extra,
  });

/**
 * The three doors overlap on purpose. A and A2 share the lock identifier and differ in password,
 * while A and B share the password and differ in identifier, so a match on just one of the two
 * fields would hit the wrong door. A is the one given an id, 'dev-a'.
 */
const A = door('A', [10, 27, 44, 61], pw(1), { id: 'dev-a' });
const A2 = door('A2', [10, 27, 44, 61], pw(2));
const B = door('B', [1, 2, 3, 4], pw(1));

// Fake timers hold the retry loop's delay, so nothing keeps running after a test; setImmediate
// stays real for settling and for SlowStore.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

/** A store whose every operation waits a little, so that unserialised handlers would interleave. */
class SlowStore extends MemoryStore {
  /**
   * Counts operations across reads and writes, so that neighbouring operations wait for different
   * lengths of time.
   */
  private tick = 0;
  private async pause() {
    this.tick += 1;
    // The number of turns follows tick % 3: the first operation waits 2 turns, the second 3, the
    // third 1, then the pattern repeats. If three operations started together, the third would
    // reach the data first, which exposes handlers that do not wait for each other.
    for (let i = 0; i <= this.tick % 3; i += 1) await new Promise((r) => setImmediate(r));
  }
  /**
   * The pause comes before the hand-over to MemoryStore, so the read happens when the wait ends
   * and not when the call is made.
   */
  async getItem(key: string) {
    await this.pause();
    return super.getItem(key);
  }
  async setItem(key: string, value: string) {
    await this.pause();
    return super.setItem(key, value);
  }
}

/**
 * Pairs the store with the list of actions recorded from it, which lets a test check the order and
 * payloads of actions as well as the resulting state.
 */
interface App {
  store: AppStore;
  actions: AppAction[];
}

/**
 * Returns at once, before the start-up loads have run. Tests that need the loaded state use
 * started instead.
 */
function start(platform: TestPlatform): App {
  const { store, actions } = createRecordingStore(platform);
  return { store, actions };
}

/** Waits until storage and the workflow have nothing left to do. */
async function settle(platform: TestPlatform) {
  // One round is not enough: finished storage work can dispatch an action that queues more storage
  // work. The setImmediate turn lets such follow-up work begin before the next idle check. The
  // fake clock is not moved, so anything waiting on a timer stays waiting.
  for (let i = 0; i < 3; i += 1) {
    await whenStorageIdle(platform);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets promise and setImmediate turns run, without waiting for storage to be idle. */
async function spin() {
  // The number of turns is fixed, so this returns even while a write is being held back, where
  // settle would keep waiting.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Gives back the app after its start-up loads are done. Anything a test arms afterwards, such as a
 * spy or failNextWrites, therefore meets the next operations and not those of the start.
 */
async function started(platform: TestPlatform): Promise<App> {
  const app = start(platform);
  await settle(platform);
  return app;
}

/**
 * Reads the data map directly, past getItem, so it works while failReads is on and does not show
 * up in spies.
 */
const storedText = (platform: TestPlatform) => platform.secureStore.data.get(LOCKS_ENTITY);
/**
 * A missing entry becomes the text 'null' and so parses to null. Text that is not JSON makes this
 * throw.
 */
const storedList = (platform: TestPlatform) =>
  JSON.parse(storedText(platform) ?? 'null') as Record<string, unknown>[] | null;
/**
 * Filters by whatever type is passed, so it also serves for log actions and not just for the LOAD
 * ones.
 */
const loads = (app: App, type: string) => app.actions.filter((a) => a.type === type);

/**
 * A string is stored exactly as given, which is how tests plant broken or differently shaped text;
 * an array goes through encodeDoorList first. Writing to the map directly does not go through
 * setItem.
 */
function withLocks(locks: LockRecord[] | string): TestPlatform {
  const platform = createTestPlatform();
  platform.secureStore.data.set(
    LOCKS_ENTITY,
    typeof locks === 'string' ? locks : encodeDoorList(locks),
  );
  return platform;
}

describe('start-up', () => {
  it('with nothing stored loads an empty list and position -1, and no settings', async () => {
    const app = await started(createTestPlatform());
    // Comparing just the types that contain LOAD makes a settings load visible as an unwanted
    // third entry, while other actions do not matter here.
    expect(app.actions.map((a) => a.type).filter((t) => t.includes('LOAD'))).toEqual([
      T.LOAD_ALL_LOCKS,
      T.LOAD_SELECTED_LOCK_IDX,
    ]);
    expect(loads(app, T.LOAD_ALL_LOCKS)[0].payload).toEqual([]);
    expect(loads(app, T.LOAD_SELECTED_LOCK_IDX)[0].payload).toBe(-1);
    // This value was not loaded, as the list above holds no LOAD_GLOBAL_CONFIG. It is what the
    // state starts with.
    expect(app.store.getState().globalConfig).toEqual({ connectEnabled: false });
  });

  it('loads the doors, then the position, then the settings', async () => {
    const platform = withLocks([A, B]);
    platform.keyValueStore.data.set(SELECT_LOCK_ENTITY, '1');
    platform.keyValueStore.data.set(GLOBAL_CONFIG_ENTITY, '{"connectEnabled":true}');
    const app = await started(platform);
    // The recorded types are not filtered here, so an ordinary start must produce these three
    // actions and nothing else, not even a log line.
    expect(app.actions.map((a) => a.type)).toEqual([
      T.LOAD_ALL_LOCKS,
      T.LOAD_SELECTED_LOCK_IDX,
      T.LOAD_GLOBAL_CONFIG,
    ]);
    const state = app.store.getState();
    expect(state.enrolledLocks.map((d) => d.name)).toEqual(['A', 'B']);
    expect(state.selectedLockIdx).toBe(1);
    expect(state.globalConfig).toEqual({ connectEnabled: true });
    expect(platform.alerts).toEqual([]);
  });

  // Numbers are reduced to their low byte: 300 is 256 + 44 and gives 44, and -1 gives 255. Entries
  // that are not numbers become 0 and are not converted, so '12' and true give 0 rather than 12
  // and 1. An object whose toString is false matters because Number() throws on it, and one such
  // entry must not cost the whole list.
  it.each([
    ['index-keyed object', { '0': 10, '1': 27, '2': 44, '3': 61 }, [10, 27, 44, 61]],
    ['array', [10, 27, 44, 61], [10, 27, 44, 61]],
    ['object with keys out of order', { '1': 27, '0': 10, '3': 61, '2': 44 }, [10, 27, 44, 61]],
    ['object holding 300', { '0': 300, '1': 1, '2': 2, '3': 3 }, [44, 1, 2, 3]],
    ['array holding 300 and -1', [300, -1, 0, 0], [44, 255, 0, 0]],
    // Found by fuzzing: a value that cannot even be turned into a number.
    ['array holding an object', [{ toString: false }, 1, 2, 3], [0, 1, 2, 3]],
    ['array holding things that are not numbers', ['12', null, true, [1]], [0, 0, 0, 0]],
    [
      'object holding things that are not numbers',
      { '0': { toString: false }, '1': '7', '2': 2, '3': 3 },
      [0, 0, 2, 3],
    ],
  ])('reads a lock identifier stored as %s', async (_, stored, expected) => {
    // Taking an encoded door and swapping just lockId keeps the other fields valid, so the result
    // depends on the shape under test alone.
    const text = JSON.stringify([{ ...JSON.parse(encodeDoorList([B]))[0], lockId: stored }]);
    const app = await started(withLocks(text));
    expect(app.store.getState().enrolledLocks[0].lockId).toEqual(expected);
  });

  it('reads a stored selection that is not a number as -1', async () => {
    const platform = createTestPlatform();
    // The text is valid JSON that parses to a string, so it is the check of the value's type and
    // not a parse error that leads to -1.
    platform.keyValueStore.data.set(SELECT_LOCK_ENTITY, '"two"');
    const app = await started(platform);
    expect(app.store.getState().selectedLockIdx).toBe(-1);
  });
});

describe('door list text', () => {
  it('writes byte fields as index-keyed objects and the access time as ISO text, read back as text', async () => {
    const platform = createTestPlatform();
    const first = await started(platform);
    first.store.dispatch(action(T.ADD_LOCK, A));
    await settle(platform);
    const [stored] = storedList(platform)!;
    expect(stored.lockId).toEqual({ '0': 10, '1': 27, '2': 44, '3': 61 });
    expect(stored.mac).toEqual({ '0': 0, '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 });
    expect(stored.accessTime).toBe('2021-03-04T05:06:07.089Z');
    // Unlike lockId and mac, the firmware version is stored as a plain array. Changing either form
    // would alter the stored text.
    expect(stored.firmwareVersion).toEqual([0, 0]);

    const restarted = await started(platform);
    const [loaded] = restarted.store.getState().enrolledLocks;
    expect(loaded.accessTime).toBe('2021-03-04T05:06:07.089Z');
    // JSON has no date type, so after a restart accessTime is a string where the dispatched door
    // had a Date. The other fields come back equal. Code that uses a door from the state has to
    // cope with both forms.
    expect(loaded).toEqual({ ...A, accessTime: '2021-03-04T05:06:07.089Z' });
  });

  it('moves a plain-form door list into protected storage', async () => {
    const platform = createTestPlatform();
    // The plain form uses the same key as the protected list, but in keyValueStore.
    platform.keyValueStore.data.set(LOCKS_ENTITY, encodeDoorList([A]));
    const first = await started(platform);
    expect(first.store.getState().enrolledLocks.map((d) => d.name)).toEqual(['A']);
    expect(platform.keyValueStore.data.has(LOCKS_ENTITY)).toBe(false);
    expect(storedText(platform)).toBe(encodeDoorList([A]));

    // By now the plain entry is gone, so this start can find the door in protected storage alone.
    const restarted = await started(platform);
    expect(restarted.store.getState().enrolledLocks.map((d) => d.name)).toEqual(['A']);
  });

  it('removes a plain form left behind by a failed removal at the next start', async () => {
    const platform = createTestPlatform();
    platform.keyValueStore.data.set(LOCKS_ENTITY, encodeDoorList([A]));
    // Two rejections cover one removal and its retry. Once the queued rejections are used up, the
    // spy calls the real removeItem again, which is what lets the third start succeed.
    const remove = jest
      .spyOn(platform.keyValueStore, 'removeItem')
      .mockRejectedValueOnce(new Error('busy'))
      .mockRejectedValueOnce(new Error('busy'));
    await started(platform);
    expect(platform.keyValueStore.data.get(LOCKS_ENTITY)).toBe(encodeDoorList([A]));

    // Storage of its own; still failing at the second start, gone at the third.
    remove.mockRejectedValueOnce(new Error('busy')).mockRejectedValueOnce(new Error('busy'));
    const second = await started(platform);
    expect(platform.keyValueStore.data.has(LOCKS_ENTITY)).toBe(true);
    // Both copies exist during this start. The doors must not be joined into a list with A twice.
    expect(second.store.getState().enrolledLocks.map((d) => d.name)).toEqual(['A']);
    await started(platform);
    expect(platform.keyValueStore.data.has(LOCKS_ENTITY)).toBe(false);
    expect(storedText(platform)).toBe(encodeDoorList([A]));
  });

  it('keeps a plain form whose protected copy does not read', async () => {
    // The protected entry holds text that cannot be read as a list, so the plain form is the one
    // readable copy of the doors, and removing it would lose them.
    const platform = withLocks('broken');
    platform.keyValueStore.data.set(LOCKS_ENTITY, encodeDoorList([A]));
    await started(platform);
    expect(platform.keyValueStore.data.get(LOCKS_ENTITY)).toBe(encodeDoorList([A]));
  });

  it('leaves the plain form in place when it cannot be moved', async () => {
    const platform = createTestPlatform();
    platform.keyValueStore.data.set(LOCKS_ENTITY, encodeDoorList([A]));
    // Two failures use up the first try and its single retry, so the move into protected storage
    // fails as a whole.
    platform.secureStore.failNextWrites = 2;
    const app = await started(platform);
    expect(platform.keyValueStore.data.get(LOCKS_ENTITY)).toBe(encodeDoorList([A]));
    expect(platform.alerts.map((a) => a.message)).toEqual([DOORS_UNREADABLE_NOW]);
    // The next turn moves it, and the doors show once nothing else is waiting.
    app.store.dispatch(action(T.ADD_LOCK, B));
    await settle(platform);
    expect(platform.keyValueStore.data.has(LOCKS_ENTITY)).toBe(false);
    // Just B was dispatched, so A can have come only from the plain form. The move has to happen
    // before the append, or the plain form's doors would be missing from the new list.
    expect(storedList(platform)!.map((d) => d.name)).toEqual(['A', 'B']);
    expect(app.store.getState().enrolledLocks.map((d) => d.name)).toEqual(['A', 'B']);
  });
});

/** An action as a broken sender would build it. */
const bad = (type: string, payload?: unknown) => ({ type, payload }) as unknown as AppAction;

describe('handlers', () => {
  // The pair that identifies a door in UPDATE_LOCK, DELETE_LOCK and REPLACE_LOCK. Tests spread it
  // and add the fields to change.
  const lock = (d: LockRecord) => ({ lockId: d.lockId, password: d.password });

  it('writes a list stored in another form again, as before, even when its doors stay the same', async () => {
    // Byte fields as JSON arrays: read the same, written back index-keyed.
    const arrays = JSON.stringify([{ ...JSON.parse(encodeDoorList([A]))[0], lockId: A.lockId }]);
    const platform = withLocks(arrays);
    await started(platform);
    const app = await started(platform);
    // No door has the id 'other', so the doors stay as they are. The write is due to the stored
    // text differing from what encodeDoorList makes of the same doors; with text already in that
    // form, the same action writes nothing, as the table of cases below shows.
    app.store.dispatch(
      action(T.UPDATE_LOCK_BY_ID, {
        id: 'other',
        batteryLevel: 80,
        firmwareVersion: [1, 65],
        lockType: 3,
      }),
    );
    await settle(platform);
    expect(storedText(platform)).toBe(encodeDoorList([A]));
  });

  it('reads the list once and then keeps it, writing each change on what it wrote last', async () => {
    const platform = withLocks([A, B]);
    const app = await started(platform);
    // The spy is set after the start, so the one read made there is not counted and any further
    // read of the list fails the test.
    const reads = jest.spyOn(platform.secureStore, 'getItem');
    app.store.dispatch(action(T.UPDATE_LOCK, { ...lock(A), name: 'A1' }));
    app.store.dispatch(action(T.UPDATE_LOCK, { ...lock(B), name: 'B1' }));
    // A is changed a second time and must keep the name 'A1' from the first change, which holds
    // only if each write builds on the one before. Months in Date.UTC count from 0, so this is 2
    // January.
    app.store.dispatch(
      action(T.UPDATE_LOCK, { ...lock(A), accessTime: new Date(Date.UTC(2026, 0, 2)) }),
    );
    await settle(platform);
    expect(reads).not.toHaveBeenCalledWith(LOCKS_ENTITY);
    expect(storedText(platform)).toBe(encodeDoorList(app.store.getState().enrolledLocks));
    expect(storedList(platform)!.map((d) => [d.name, d.accessTime])).toEqual([
      ['A1', '2026-01-02T00:00:00.000Z'],
      ['B1', '2021-03-04T05:06:07.089Z'],
    ]);
  });

  it('reads the list afresh after a write that failed', async () => {
    const platform = withLocks([A]);
    const app = await started(platform);
    // Two failures defeat both the write and its retry, so the new name does not reach storage.
    platform.secureStore.failNextWrites = 2;
    app.store.dispatch(action(T.UPDATE_LOCK, { ...lock(A), name: 'lost' }));
    await settle(platform);
    // Written meanwhile by what the failed write left behind, here another copy of the list.
    platform.secureStore.data.set(LOCKS_ENTITY, encodeDoorList([A, B]));
    // B was put straight into the stored text, so this update finds a door only if the list is
    // read again. The re-read list also has A under its old name, which is why 'lost' is absent
    // below.
    app.store.dispatch(action(T.UPDATE_LOCK, { ...lock(B), name: 'B1' }));
    await settle(platform);
    expect(storedList(platform)!.map((d) => d.name)).toEqual(['A', 'B1']);
  });

  // Each row gives the stored doors, the action, and the names expected afterwards. 'no write'
  // differs from an empty list: DELETE_ALL_LOCKS on [A, B] writes '[]', but on no doors it leaves
  // storage alone. UPDATE_LOCK, DELETE_LOCK and REPLACE_LOCK act on the first match, so [B, A, A]
  // has its second entry changed and its third kept, while UPDATE_LOCK_BY_ID reaches every door
  // with the id.
  it.each<[string, LockRecord[], AppAction, string[] | 'no write']>([
    ['ADD_LOCK appends, also a copy', [A], action(T.ADD_LOCK, A), ['A', 'A']],
    [
      'UPDATE_LOCK changes the first door with that identifier and password',
      [B, A, A],
      action(T.UPDATE_LOCK, { ...lock(A), name: 'Renamed' }),
      ['B', 'Renamed', 'A'],
    ],
    [
      'UPDATE_LOCK of a door with the same identifier but another password',
      [A],
      action(T.UPDATE_LOCK, { ...lock(A2), name: 'X' }),
      'no write',
    ],
    ['UPDATE_LOCK of a door not stored', [A], action(T.UPDATE_LOCK, lock(B)), 'no write'],
    [
      'UPDATE_LOCK_BY_ID merges into every door with that id',
      [A, B, { ...A2, id: 'dev-a' }],
      action(T.UPDATE_LOCK_BY_ID, {
        id: 'dev-a',
        batteryLevel: 80,
        firmwareVersion: [1, 65],
        lockType: 3,
      }),
      ['A', 'B', 'A2'],
    ],
    [
      'UPDATE_LOCK_BY_ID with an unknown id leaves the list as it is, so nothing is written',
      [A, B],
      action(T.UPDATE_LOCK_BY_ID, {
        id: 'other',
        batteryLevel: 80,
        firmwareVersion: [1, 65],
        lockType: 3,
      }),
      'no write',
    ],
    [
      'UPDATE_LOCK_BY_ID with the facts the door has already writes nothing',
      [A, { ...B, id: 'dev-b', batteryLevel: 80, firmwareVersion: [1, 65], lockType: 3 }],
      action(T.UPDATE_LOCK_BY_ID, {
        id: 'dev-b',
        batteryLevel: 80,
        firmwareVersion: [1, 65],
        lockType: 3,
      }),
      'no write',
    ],
    [
      'UPDATE_LOCK with the fields the door has already writes nothing',
      [A, B],
      action(T.UPDATE_LOCK, { ...lock(B), name: 'B' }),
      'no write',
    ],
    [
      'UPDATE_LOCK_BY_ID with an empty id matches no door, not even one without an id',
      [{ ...B, id: '' }],
      action(T.UPDATE_LOCK_BY_ID, {
        id: '',
        batteryLevel: 80,
        firmwareVersion: [1, 65],
        lockType: 3,
      }),
      'no write',
    ],
    ['DELETE_ALL_LOCKS of no doors', [], action(T.DELETE_ALL_LOCKS), 'no write'],
    ['DELETE_LOCK removes the first match', [A, B, A], action(T.DELETE_LOCK, lock(A)), ['B', 'A']],
    [
      'REPLACE_LOCK puts the door in the place of the first match',
      [B, A, A],
      action(REPLACE_LOCK, { replaced: lock(A), lock: A2 }),
      ['B', 'A2', 'A'],
    ],
    [
      'REPLACE_LOCK of a door not stored',
      [A],
      action(REPLACE_LOCK, { replaced: lock(A2), lock: B }),
      'no write',
    ],
    ['DELETE_LOCK of a door not stored', [A], action(T.DELETE_LOCK, lock(A2)), 'no write'],
    ['DELETE_ALL_LOCKS', [A, B], action(T.DELETE_ALL_LOCKS), []],
    // What the door-list transitions cannot use is not stored either: the two stay equal.
    ['ADD_LOCK of a number', [A], bad(T.ADD_LOCK, 7), 'no write'],
    ['ADD_LOCK of a text', [A], bad(T.ADD_LOCK, 'door'), 'no write'],
    ['ADD_LOCK of a list', [A], bad(T.ADD_LOCK, [B]), 'no write'],
    ['REPLACE_LOCK without a door', [A], bad(REPLACE_LOCK, { replaced: lock(A) }), 'no write'],
    [
      'REPLACE_LOCK with a text for a door',
      [A],
      bad(REPLACE_LOCK, { replaced: lock(A), lock: 'B' }),
      'no write',
    ],
  ])('%s', async (_, before, dispatched, after) => {
    const platform = withLocks(before);
    const app = await started(platform);
    const writes = jest.spyOn(platform.secureStore, 'setItem');
    app.store.dispatch(dispatched);
    await settle(platform);
    if (after === 'no write') {
      // Checking the calls as well as the text matters, since rewriting the same text would leave
      // the stored entry looking untouched.
      expect(writes).not.toHaveBeenCalled();
      expect(storedText(platform)).toBe(encodeDoorList(before));
    } else {
      // One change costs exactly one write of the list, with no extra write beforehand or
      // afterwards.
      expect(writes).toHaveBeenCalledTimes(1);
      expect(storedList(platform)!.map((d) => d.name)).toEqual(after);
    }
    // The stored copy and the state stay equal.
    expect(storedText(platform)).toBe(encodeDoorList(app.store.getState().enrolledLocks));
  });

  it.each([
    [T.SELECT_LOCK, undefined],
    [T.SELECT_LOCK, 'first'],
    [T.SAVE_GLOBAL_CONFIG, undefined],
  ])('%s with payload %p writes no setting', async (type, payload) => {
    const platform = withLocks([A]);
    // A stored position of 0 differs from the fallback of -1, so the last check can tell a kept
    // selection from one that was reset by the bad payload.
    platform.keyValueStore.data.set(SELECT_LOCK_ENTITY, '0');
    const app = await started(platform);
    const writes = jest.spyOn(platform.keyValueStore, 'setItem');
    app.store.dispatch(bad(type, payload));
    await settle(platform);
    expect(writes).not.toHaveBeenCalled();
    expect(app.store.getState().selectedLockIdx).toBe(0);
  });

  // A whole-list write in the middle of an exchange would slow the unlock by the door count.
  it.each([
    ['once the lock has answered', true],
    ['after the longest wait when it never answers', false],
  ])('stores the facts sent while an unlock runs %s', async (_case, answers) => {
    const platform = withLocks([A]);
    // Powered on, and no lock in range: the unlock keeps scanning.
    const sim = createSimulator({ poweredOn: true, locks: [] });
    platform.radio = sim;
    const app = await started(platform);
    app.store.dispatch(action(T.UNLOCK, A));
    app.store.dispatch(action(T.UPDATE_LOCK, { ...A, name: 'Pressed' }));
    // A third of the longest wait is well short of the limit, so the update must still be held
    // back at this point.
    await jest.advanceTimersByTimeAsync(OPERATION_WAIT_MS / 3);
    // Not `settle`: the held write keeps storage busy until the answer.
    await spin();
    // Being connected does not count as the lock's answer. The write has to stay held after this
    // state, which the check of the old name 'A' confirms.
    if (answers) app.store.dispatch(action(T.UPDATE_LOCK_STATE, LOCK_STATE_CONNECTED));
    await spin();
    expect(storedList(platform)![0].name).toBe('A');
    // The unlocked state is the answer that releases the write. In the other case no answer comes,
    // and the clock moves on to 4/3 of the longest wait in total, past the point where the write
    // goes out anyway.
    if (answers) app.store.dispatch(action(T.UPDATE_LOCK_STATE, LOCK_STATE_UNLOCKED));
    else await jest.advanceTimersByTimeAsync(OPERATION_WAIT_MS);
    await settle(platform);
    expect(storedList(platform)![0].name).toBe('Pressed');
    sim.dispose();
  });

  // A fact held back for the running unlock must still land before whatever was sent after it.
  const replacedByImport = {
    enrolled: [A],
    new: [],
    existing: [{ ...A, name: 'Imported', replace: true, append: false, canAppend: false }],
  };
  // Each row gives the door named by the held update, the actions sent after it, and the names
  // expected at the end. In the REPLACE_LOCK row the update names A2, which is not in the list
  // yet, so it must match nothing. Applied too late, it would find the newly placed A2 and rename
  // it 'Pressed'. The other rows would likewise end with 'Pressed' if the order were lost.
  it.each<[string, LockRecord, AppAction[], string[]]>([
    [
      'a DELETE_LOCK and ADD_LOCK of the same door',
      A,
      [action(T.DELETE_LOCK, lock(A)), action(T.ADD_LOCK, { ...A, name: 'Again' })],
      ['Again'],
    ],
    [
      'a REPLACE_LOCK that brings in the door the update named',
      A2,
      [action(REPLACE_LOCK, { replaced: lock(A), lock: A2 })],
      ['A2'],
    ],
    [
      'an import that replaces the door',
      A,
      [action(T.IMPORT_LOCKS, replacedByImport)],
      ['Imported'],
    ],
  ])(
    'keeps an update sent while an unlock runs before %s',
    async (_case, updated, later, names) => {
      const platform = withLocks([A]);
      const sim = createSimulator({ poweredOn: true, locks: [] });
      platform.radio = sim;
      const app = await started(platform);
      app.store.dispatch(action(T.UNLOCK, A));
      app.store.dispatch(action(T.UPDATE_LOCK, { ...lock(updated), name: 'Pressed' }));
      // There is no await between the dispatches, so all later actions are waiting behind the
      // update while the unlock is still running.
      for (const a of later) app.store.dispatch(a);
      await settle(platform);
      // Moving past the longest wait gives an update that was wrongly left behind the chance to
      // run, and it would then show up as the name 'Pressed'.
      await jest.advanceTimersByTimeAsync(OPERATION_WAIT_MS);
      await settle(platform);
      expect(app.store.getState().enrolledLocks.map((d) => d.name)).toEqual(names);
      expect(storedText(platform)).toBe(encodeDoorList(app.store.getState().enrolledLocks));
      sim.dispose();
    },
  );

  it('stores the lock facts of UPDATE_LOCK_BY_ID', async () => {
    const platform = withLocks([A]);
    const app = await started(platform);
    // This action carries neither lockId nor password. The door is found by the id 'dev-a' alone.
    app.store.dispatch(
      action(T.UPDATE_LOCK_BY_ID, {
        id: 'dev-a',
        batteryLevel: 80,
        firmwareVersion: [1, 65],
        lockType: 3,
      }),
    );
    await settle(platform);
    expect(storedList(platform)![0]).toMatchObject({
      batteryLevel: 80,
      firmwareVersion: [1, 65],
      lockType: 3,
    });
  });

  // Values are stored as JSON text. Position 2 is written although this platform has no doors, so
  // the position is not checked against the length of the list.
  it.each([
    ['SELECT_LOCK', action(T.SELECT_LOCK, 2), SELECT_LOCK_ENTITY, '2'],
    ['SELECT_LOCK -1', action(T.SELECT_LOCK, -1), SELECT_LOCK_ENTITY, '-1'],
    [
      'SAVE_GLOBAL_CONFIG',
      action(T.SAVE_GLOBAL_CONFIG, { connectEnabled: true }),
      GLOBAL_CONFIG_ENTITY,
      '{"connectEnabled":true}',
    ],
  ])('%s writes the plain store entry', async (_, dispatched, key, text) => {
    const platform = createTestPlatform();
    const app = await started(platform);
    app.store.dispatch(dispatched);
    await settle(platform);
    expect(platform.keyValueStore.data.get(key)).toBe(text);
  });

  it('DELETE_ALL_LOCKS leaves the stored position as it was', async () => {
    const platform = withLocks([A, B]);
    platform.keyValueStore.data.set(SELECT_LOCK_ENTITY, '1');
    const app = await started(platform);
    app.store.dispatch(action(T.DELETE_ALL_LOCKS));
    await settle(platform);
    expect(storedText(platform)).toBe('[]');
    expect(platform.keyValueStore.data.get(SELECT_LOCK_ENTITY)).toBe('1');
    // The selected position can point past the end of the list: here it is 1 with no doors left.
    // Code that looks up the selected door has to allow for that.
    expect(app.store.getState().selectedLockIdx).toBe(1);
  });

  it('brings every one of many quick actions to the stored list, in order', async () => {
    const platform = createTestPlatform();
    // The slow store has to be in place before the start, so that the app's storage work runs
    // through it from the beginning.
    platform.secureStore = new SlowStore();
    platform.secureStore.data.set(LOCKS_ENTITY, encodeDoorList([A, B]));
    const app = await started(platform);
    const { dispatch } = app.store;
    // The dispatches that follow come without an await, so later ones are sent while earlier ones
    // are still in storage. If two handlers read the same old list, one change would overwrite the
    // other.
    dispatch(action(T.UPDATE_LOCK, { lockId: A.lockId, password: A.password, name: 'one' }));
    dispatch(action(T.UPDATE_LOCK, { lockId: B.lockId, password: B.password, favourite: true }));
    dispatch(action(T.ADD_LOCK, A2));
    dispatch(
      action(T.UPDATE_LOCK_BY_ID, {
        id: 'dev-a',
        batteryLevel: 50,
        firmwareVersion: [2, 66],
        lockType: 1,
      }),
    );
    dispatch(action(T.UPDATE_LOCK, { lockId: A.lockId, password: A.password, minrssi: -50 }));
    dispatch(action(T.DELETE_LOCK, { lockId: B.lockId, password: B.password }));
    dispatch(action(T.SELECT_LOCK, 1));
    await settle(platform);
    // The three fields on the first door come from three separate actions, so a lost update shows
    // as a missing field. B is updated and then deleted, which leaves two doors, and matching an
    // array also checks its length.
    expect(storedList(platform)).toMatchObject([
      { name: 'one', batteryLevel: 50, minrssi: -50 },
      { name: 'A2' },
    ]);
    expect(storedText(platform)).toBe(encodeDoorList(app.store.getState().enrolledLocks));
    expect(platform.keyValueStore.data.get(SELECT_LOCK_ENTITY)).toBe('1');
  });

  it('gives a whole-list write its turn between the actions around it', async () => {
    const platform = createTestPlatform();
    platform.secureStore = new SlowStore();
    const app = await started(platform);
    app.store.dispatch(action(T.ADD_LOCK, A));
    app.store.dispatch(action(T.ADD_LOCK, A2));
    // This call does not go through an action, yet it must wait in the same queue. The stored list
    // goes from [A] to [A, A2], is replaced by [B], and then the last ADD_LOCK makes it [B, A].
    // Run out of turn, the write would drop the last A or be overwritten by the earlier ones.
    const written = writeDoorList(platform, [B]);
    app.store.dispatch(action(T.ADD_LOCK, A));
    await expect(written).resolves.toBe(true);
    await settle(platform);
    expect(storedList(platform)!.map((d) => d.name)).toEqual(['B', 'A']);
  });
});

describe('stored doors this app cannot use', () => {
  it('are left out at start, logged without what they hold, kept aside, and never written over', async () => {
    const good = JSON.parse(encodeDoorList([A, B]));
    // One record has an object where a name should be, the other a password of 65 entries where
    // the doors here have 20. Both are well-formed JSON, so they have to be rejected record by
    // record.
    const bad = [
      { ...good[0], name: { text: 'A' } },
      {
        ...good[1],
        password: Object.fromEntries(Array.from({ length: 65 }, (_, i) => [String(i), 1])),
        name: 'Runaway password',
      },
    ];
    // The usable door sits between the two unusable ones, so a bad record must not end the reading
    // of those after it.
    const text = JSON.stringify([bad[0], good[1], bad[1]]);
    const platform = withLocks(text);
    const app = await started(platform);
    expect(app.store.getState().enrolledLocks.map((d) => d.name)).toEqual(['B']);
    const logged = loads(app, T.ADD_LOG).map((a) => String(a.payload));
    expect(logged.some((line) => line.includes('2 saved doors were left out'))).toBe(true);
    // The log may give the number of doors left out but not their contents.
    expect(JSON.stringify(logged)).not.toContain('Runaway password');
    // Losing some of the doors is logged without an alert, unlike text from which no door can be
    // read at all.
    expect(platform.alerts).toEqual([]);
    // The copy holds the raw records that were left out, in their stored order and without the
    // usable door B.
    const aside = JSON.parse(platform.secureStore.data.get(LOCKS_ENTITY_UNREADABLE)!);
    expect(aside.map((d: { name: unknown }) => d.name)).toEqual([
      { text: 'A' },
      'Runaway password',
    ]);

    app.store.dispatch(action(T.ADD_LOCK, A2));
    await settle(platform);
    // The next write contains just the usable doors and the new one. From here on the left-out
    // records exist only in the entry kept aside, so that entry has to be written before the list
    // is.
    expect(storedList(platform)!.map((d) => d.name)).toEqual(['B', 'A2']);
    expect(storedText(platform)).toBe(encodeDoorList(app.store.getState().enrolledLocks));
  });
});

describe('text that is not a door list', () => {
  // The three texts fail at different points: at parsing, at the check for a list, and at the
  // check of the entries. A list without a single record is treated as unreadable as a whole, so
  // its text is kept in full and the user is told.
  it.each([
    ['text that is not JSON', '[{"name":'],
    ['JSON that is not a list', '{"name":"A"}'],
    ['a list of things that are not records', '[1,"two"]'],
  ])('keeps %s aside, tells the user once and starts empty', async (_, text) => {
    const platform = withLocks(text);
    const app = await started(platform);
    expect(app.store.getState().enrolledLocks).toEqual([]);
    expect(platform.secureStore.data.get(LOCKS_ENTITY_UNREADABLE)).toBe(text);
    expect(platform.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Info', DOORS_UNREADABLE_KEPT],
    ]);

    app.store.dispatch(action(T.ADD_LOCK, A));
    await settle(platform);
    expect(storedList(platform)!.map((d) => d.name)).toEqual(['A']);
    // The new list has replaced the text under its own key, while the copy stays unchanged and no
    // second alert is raised.
    expect(platform.secureStore.data.get(LOCKS_ENTITY_UNREADABLE)).toBe(text);
    expect(platform.alerts).toHaveLength(1);
  });

  it('never overwrites an earlier copy, and keeps a later different text beside it', async () => {
    const platform = withLocks('broken two');
    platform.secureStore.data.set(LOCKS_ENTITY_UNREADABLE, 'broken one');
    await started(platform);
    expect(platform.secureStore.data.get(LOCKS_ENTITY_UNREADABLE)).toBe('broken one');
    // A text that differs from the copy already kept goes under the same key with a numbered
    // suffix.
    expect(platform.secureStore.data.get(`${LOCKS_ENTITY_UNREADABLE}_2`)).toBe('broken two');
  });

  it('does not tell again at a restart when the same text is already kept', async () => {
    const platform = withLocks('broken');
    await started(platform);
    // Nothing was written after the first start, so the same text is still under the list's key.
    // The second start recognises it as already kept, and adds neither a copy nor an alert.
    await started(platform);
    expect(platform.alerts).toHaveLength(1);
    expect(platform.secureStore.data.has(`${LOCKS_ENTITY_UNREADABLE}_2`)).toBe(false);
  });

  it('writes nothing over the text until its copy is kept', async () => {
    const platform = withLocks('broken');
    // The two failures use up the write of the copy and its retry, so the unreadable text exists
    // in one place only and must not be written over.
    platform.secureStore.failNextWrites = 2;
    const app = await started(platform);
    expect(platform.secureStore.data.has(LOCKS_ENTITY_UNREADABLE)).toBe(false);
    expect(platform.alerts.map((a) => a.message)).toEqual([DOORS_UNREADABLE_NOW]);

    app.store.dispatch(action(T.ADD_LOCK, A));
    // This change first gets the copy kept and then writes the list. In the reverse order, a
    // failure between the two steps would lose the text.
    await settle(platform);
    expect(platform.secureStore.data.get(LOCKS_ENTITY_UNREADABLE)).toBe('broken');
    expect(storedList(platform)!.map((d) => d.name)).toEqual(['A']);
  });

  it.each([
    ['its key is not on this phone', 'key-lost' as const, DOORS_KEY_LOST],
    ['it is damaged', 'damaged' as const, DOORS_DAMAGED],
  ])('starts empty and says it can never be opened when %s', async (_, reason, message) => {
    const platform = withLocks([A]);
    const inner = platform.secureStore;
    // Makes just the first read of the list fail. Later reads go to the inner store, where the
    // entry is gone, so the list counts as empty.
    let failed = false;
    const opening: TextStore = {
      getItem: async (key) => {
        if (key === LOCKS_ENTITY && !failed) {
          failed = true;
          inner.data.delete(key); // what the sealed store does: the value is moved aside
          throw new UnreadableValueError(key, reason);
        }
        return inner.getItem(key);
      },
      setItem: (key, value) => inner.setItem(key, value),
      removeItem: (key) => inner.removeItem(key),
    };
    // The cast lets a bare TextStore stand where the test store was. This object has no data map,
    // so storedText and storedList cannot be used in this test.
    (platform as { secureStore: TextStore }).secureStore = opening;
    const app = await started(platform);
    expect(app.store.getState().enrolledLocks).toEqual([]);
    expect(platform.alerts.map((a) => a.message)).toEqual([message]);
    // The value cannot be opened, so the message must not make the user expect a copy to get back.
    expect(message).not.toMatch(/copy/i);
  });

  it('keeps at most five copies, dropping the oldest', async () => {
    const platform = createTestPlatform();
    // Each pass plants a new text and starts an app on the same platform, so the copies build up
    // over seven starts.
    for (let n = 1; n <= 7; n += 1) {
      platform.secureStore.data.set(LOCKS_ENTITY, `broken ${n}`);
      await started(platform);
    }
    // Every key but the list's own counts as a copy. Seven texts with a limit of five leave
    // numbers 3 to 7.
    const kept = [...platform.secureStore.data.keys()].filter((k) => k !== LOCKS_ENTITY).sort();
    expect(kept.map((k) => platform.secureStore.data.get(k))).toEqual([
      'broken 3',
      'broken 4',
      'broken 5',
      'broken 6',
      'broken 7',
    ]);
    // Dropping an old copy does not silence the alert: each of the seven texts is new at its
    // start, so each is reported.
    expect(platform.alerts.map((a) => a.message)).toEqual(new Array(7).fill(DOORS_UNREADABLE_KEPT));
  });
});

describe('storage failures', () => {
  it('retries a failed write once', async () => {
    const platform = createTestPlatform();
    const app = await started(platform);
    // A single failure is absorbed by the retry and raises no alert. That is why tests of a
    // lasting failure set the count to 2.
    platform.secureStore.failNextWrites = 1;
    app.store.dispatch(action(T.ADD_LOCK, A));
    await settle(platform);
    expect(storedList(platform)!.map((d) => d.name)).toEqual(['A']);
    expect(platform.alerts).toEqual([]);
  });

  it.each([
    ['ADD_LOCK', 'secureStore', action(T.ADD_LOCK, B)],
    ['SELECT_LOCK', 'keyValueStore', action(T.SELECT_LOCK, 0)],
  ] as const)(
    'tells the user when %s cannot be saved, and goes on',
    async (_, where, dispatched) => {
      const platform = createTestPlatform();
      const app = await started(platform);
      // The failure is armed on the store the action writes to: secureStore for the door list,
      // keyValueStore for the position.
      platform[where].failNextWrites = 2;
      app.store.dispatch(dispatched);
      await settle(platform);
      expect(platform.alerts.map((a) => [a.title, a.message, a.options])).toEqual([
        ['Info', CHANGE_NOT_SAVED, { outlivesPage: true }],
      ]);

      app.store.dispatch(action(T.ADD_LOCK, A));
      app.store.dispatch(action(T.SELECT_LOCK, 3));
      await settle(platform);
      // In the ADD_LOCK case B is absent: a change reported as not saved is not written along with
      // the next one.
      expect(storedList(platform)!.map((d) => d.name)).toEqual(['A']);
      expect(platform.keyValueStore.data.get(SELECT_LOCK_ENTITY)).toBe('3');
    },
  );

  it('reports a list too large for the store at once, and writes nothing', async () => {
    const platform = withLocks([A]);
    const app = await started(platform);
    // The rejection is permanent, so a retry would be counted as a second call. A full store is
    // reported after one try, because writing the same text again would not make it fit.
    const write = jest
      .spyOn(platform.secureStore, 'setItem')
      .mockRejectedValue(new StoreFullError());
    app.store.dispatch(action(T.ADD_LOCK, B));
    await settle(platform);
    expect(write).toHaveBeenCalledTimes(1);
    expect(storedText(platform)).toBe(encodeDoorList([A]));
    expect(platform.alerts.map((a) => a.message)).toEqual([CHANGE_NOT_SAVED]);
  });

  it('loads defaults for settings that cannot be read', async () => {
    const platform = withLocks([A]);
    platform.keyValueStore.data.set(SELECT_LOCK_ENTITY, '0');
    platform.keyValueStore.data.set(GLOBAL_CONFIG_ENTITY, '{"connectEnabled":true}');
    // Reads fail in the plain store only. The door list comes from secureStore, so the doors must
    // still load.
    platform.keyValueStore.failReads = true;
    const app = await started(platform);
    expect(loads(app, T.LOAD_SELECTED_LOCK_IDX)[0].payload).toBe(-1);
    // No load action is sent for unreadable settings, so the state keeps its starting values,
    // whereas the position is loaded explicitly as -1.
    expect(loads(app, T.LOAD_GLOBAL_CONFIG)).toEqual([]);
    expect(app.store.getState().enrolledLocks.map((d) => d.name)).toEqual(['A']);
  });

  describe('when the door list cannot be read', () => {
    it('never writes over it, and shows it once it can be read', async () => {
      const platform = withLocks([A]);
      // This is a switch that stays on until it is turned off, unlike failNextWrites, which counts
      // down.
      platform.secureStore.failReads = true;
      const app = await started(platform);
      expect(app.store.getState().enrolledLocks).toEqual([]);
      expect(platform.alerts.map((a) => a.message)).toEqual([DOORS_UNREADABLE_NOW]);

      app.store.dispatch(action(T.ADD_LOCK, B));
      app.store.dispatch(
        action(T.UPDATE_LOCK, { lockId: A.lockId, password: A.password, name: 'X' }),
      );
      await settle(platform);
      expect(storedText(platform)).toBe(encodeDoorList([A]));
      // The first alert belongs to the start and is skipped. Each of the two refused changes then
      // raises its own.
      expect(platform.alerts.map((a) => a.message).slice(1)).toEqual([
        CHANGE_NOT_SAVED_UNREADABLE,
        CHANGE_NOT_SAVED_UNREADABLE,
      ]);

      platform.secureStore.failReads = false;
      app.store.dispatch(action(T.ADD_LOCK, B));
      await settle(platform);
      // The B refused earlier is not made up for later, or the list would hold B twice. The state
      // is replaced by the stored list as well, so what it held from the refused changes
      // disappears.
      expect(storedList(platform)!.map((d) => d.name)).toEqual(['A', 'B']);
      expect(app.store.getState().enrolledLocks.map((d) => d.name)).toEqual(['A', 'B']);
    });

    it('shows it only once no other change is waiting, so state and storage stay equal', async () => {
      const platform = withLocks([A]);
      platform.secureStore.failReads = true;
      const app = await started(platform);
      // Reading works again before the first change is sent, but the state has not been loaded
      // yet, so it still lacks A.
      platform.secureStore.failReads = false;
      app.store.dispatch(action(T.ADD_LOCK, B));
      app.store.dispatch(
        action(T.UPDATE_LOCK, { lockId: B.lockId, password: B.password, name: 'B2' }),
      );
      // Both changes are already in the state when the first is stored. Loading [A, B] into the
      // state at that moment would bring back B's old name, while storage goes on to hold 'B2'.
      await settle(platform);
      expect(storedList(platform)!.map((d) => d.name)).toEqual(['A', 'B2']);
      expect(storedText(platform)).toBe(encodeDoorList(app.store.getState().enrolledLocks));
    });

    it('still deletes every door on "Delete All Doors"', async () => {
      const platform = withLocks([A, B]);
      platform.secureStore.failReads = true;
      const app = await started(platform);
      // Reads are still failing here. Deleting every door needs no knowledge of the old list,
      // since the result is empty in any case, so this action may write where others are refused.
      app.store.dispatch(action(T.DELETE_ALL_LOCKS));
      await settle(platform);
      expect(storedText(platform)).toBe('[]');
      expect(platform.alerts.map((a) => a.message)).toEqual([DOORS_UNREADABLE_NOW]);

      // And the emptied list is what shows once it reads again.
      platform.secureStore.failReads = false;
      app.store.dispatch(action(T.ADD_LOCK, A2));
      await settle(platform);
      expect(storedList(platform)!.map((d) => d.name)).toEqual(['A2']);
      expect(app.store.getState().enrolledLocks.map((d) => d.name)).toEqual(['A2']);
    });

    it('shows it only after an update held back for a running unlock has been stored', async () => {
      const platform = withLocks([A]);
      const sim = createSimulator({ poweredOn: true, locks: [] });
      platform.radio = sim;
      platform.secureStore.failReads = true;
      const app = await started(platform);
      platform.secureStore.failReads = false;
      // Stops a third of the longest wait before the retry is due. Counted from the dispatches
      // below, the retry fires at 1/3 of the wait, the next advance ends at 1/2, and the update is
      // released at the full wait. The retry thus reads the list while the update is still held.
      await jest.advanceTimersByTimeAsync(RELOAD_RETRY_MS - OPERATION_WAIT_MS / 3);
      app.store.dispatch(action(T.UNLOCK, A));
      app.store.dispatch(
        action(T.UPDATE_LOCK, { lockId: A.lockId, password: A.password, name: 'Pressed' }),
      );
      // The retry's read comes while the update still waits for the lock.
      await jest.advanceTimersByTimeAsync(OPERATION_WAIT_MS / 2);
      // Brings the total to 1.5 times the longest wait, so the update is released although no lock
      // ever answers.
      await jest.advanceTimersByTimeAsync(OPERATION_WAIT_MS);
      await settle(platform);
      // A was in storage but not in the state when the update was sent. Showing the list as read
      // by the retry would have left the old name 'A' in the state.
      expect(storedList(platform)!.map((d) => d.name)).toEqual(['Pressed']);
      expect(app.store.getState().enrolledLocks.map((d) => d.name)).toEqual(['Pressed']);
      sim.dispose();
    });

    it('shows it after a later retry without any action', async () => {
      const platform = withLocks([A]);
      platform.secureStore.failReads = true;
      const app = await started(platform);
      // Settling does not move the fake clock, so this advance triggers the first retry. It fails
      // because reads are still off, and the state stays empty.
      await jest.advanceTimersByTimeAsync(RELOAD_RETRY_MS);
      await settle(platform);
      expect(app.store.getState().enrolledLocks).toEqual([]);
      platform.secureStore.failReads = false;
      // A failed retry has to schedule another one, since no action is dispatched in this test
      // that could cause the list to be read.
      await jest.advanceTimersByTimeAsync(RELOAD_RETRY_MS);
      await settle(platform);
      expect(app.store.getState().enrolledLocks.map((d) => d.name)).toEqual(['A']);
      // The retries are quiet: only the alert at start.
      expect(platform.alerts.map((a) => a.message)).toEqual([DOORS_UNREADABLE_NOW]);
    });
  });
});
