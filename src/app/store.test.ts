/*
 * Checks the store as the app builds it, and the `isolated` wrapper that keeps its workflows
 * alive. The first tests cover the order in which extra middleware sees actions and the cancelling
 * of one store's workflows without touching another's. The rest send actions that a workflow
 * cannot use and then ask for ordinary work, to show that a failure neither ends the failing
 * workflow nor reaches its siblings. Fake timers drive whatever waits, and `console.error` is
 * replaced where failures are expected, so that the logged lines can be examined.
 */
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { all, fork, takeEvery } from 'typed-redux-saga';

import { defaultLockRecord } from '../link/lockRecord';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { RadioManager } from '../platform/types';
import { readDoorList, whenStorageIdle } from '../storage/doorStore';
import {
  addLock,
  addLog,
  cancelUnlock,
  clearLog,
  importLocks,
  selectLock,
  unlock,
  type AppAction,
} from '../core/actions';
import * as T from '../core/actionTypes';
import { initialState } from '../core/reducers';
import { isolated } from './rootWorkflow';
import { isUnlockOperationRunning } from '../operations/unlockWorkflow';
import { createAppStore, stopWorkflows } from './store';
import { createRecordingStore } from '../testing/recordingStore';

describe('createAppStore', () => {
  it('starts at the defaults and passes every action through the extra middleware in order', () => {
    const seen: unknown[] = [];
    const states: number[] = [];
    // Extra middleware sits last in the chain, so `next` here is the store's own dispatch: once it
    // returns, `getState` shows the state after this action.
    const recorder: Middleware = (api) => (next) => (act) => {
      seen.push(act);
      const result = next(act);
      states.push(api.getState().log.length);
      return result;
    };
    const store = createAppStore(createTestPlatform(), { middleware: [recorder] });
    expect(store.getState()).toEqual(initialState);

    const actions = [addLog('a'), selectLock(0), addLog('b'), clearLog()];
    for (const a of actions) store.dispatch(a);
    // Exactly these four: the test never awaits, so no workflow has had a storage answer to act
    // on.
    expect(seen).toEqual(actions);
    // Log lengths after each action: 'a' makes 1, the selection leaves 1, 'b' makes 2 and clearing
    // makes 0.
    expect(states).toEqual([1, 1, 2, 0]);
    expect(store.getState().selectedLockIdx).toBe(0);
  });
});

describe('stopWorkflows', () => {
  afterEach(() => jest.useRealTimers());

  it("ends one store's workflows with the timers they hold, and no other store's", async () => {
    jest.useFakeTimers();
    // A radio that never answers: the unlock waits on its power check's timer.
    const silent = { onStateChange: () => ({ remove: () => {} }) } as unknown as RadioManager;
    // Each store has its own platform, while the silent manager is shared by both.
    const stores = [0, 1].map(() => createAppStore(createTestPlatform({ manager: silent })));
    await jest.advanceTimersByTimeAsync(0);
    stores[0].dispatch(unlock(defaultLockRecord({ lockId: [1, 2, 3, 4] })));
    expect(isUnlockOperationRunning(stores[0])).toBe(true);
    // The timer count covers the whole test, not one store. The zero below therefore also shows
    // that the second store held no timer yet.
    expect(jest.getTimerCount()).toBeGreaterThan(0);

    stopWorkflows(stores[0]);
    expect(isUnlockOperationRunning(stores[0])).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    // The second store still takes an unlock after the first was stopped, so the cancelling stayed
    // within one store.
    stores[1].dispatch(unlock(defaultLockRecord({ lockId: [1, 2, 3, 4] })));
    expect(isUnlockOperationRunning(stores[1])).toBe(true);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    stopWorkflows(stores[1]);
  });
});

describe('a workflow that fails on an action', () => {
  // A radio that is on and records its scans, and never finds anything.
  function scanRecordingRadio() {
    const scans: string[][] = [];
    // Never settles, so an operation waiting on it ends only by a timeout or by being cancelled.
    const never = () => new Promise<never>(() => {});
    const manager = {
      // Reports the state before the subscription is returned, so the caller gets its first answer
      // while it is still subscribing.
      onStateChange: (listener: (state: 'PoweredOn') => void) => {
        listener('PoweredOn');
        return { remove: () => {} };
      },
      // A scan without a filter is recorded as an empty list; the test counts the entries.
      startDeviceScan: (uuids: string[] | null) => scans.push(uuids ?? []),
      stopDeviceScan: () => {},
      connectToDevice: never,
      cancelDeviceConnection: never,
      isDeviceConnected: async () => false,
      devices: async () => [],
      onDeviceDisconnected: () => ({ remove: () => {} }),
      discoverAllServicesAndCharacteristicsForDevice: never,
      readRSSIForDevice: never,
      monitorCharacteristicForDevice: () => ({ remove: () => {} }),
      writeCharacteristicWithoutResponseForDevice: never,
    } satisfies RadioManager;
    return { manager, scans };
  }

  // Alternates between storage and due timers, since finishing one may start the other. The clock
  // advances by 0 ms, so no timeout of a running operation expires here.
  const settle = async (platform: TestPlatform) => {
    for (let i = 0; i < 5; i += 1) {
      await whenStorageIdle(platform);
      await jest.advanceTimersByTimeAsync(0);
    }
  };
  const door = defaultLockRecord({
    name: 'Front',
    lockId: [0x1a, 0x2b, 0x3c, 0x4d],
    password: new Array<number>(20).fill(0x51),
  });
  // Builds actions the types forbid. Without a payload the key is left out altogether, not set to
  // undefined.
  const raw = (type: string, payload?: unknown) =>
    (payload === undefined ? { type } : { type, payload }) as unknown as AppAction;

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Has to run while the fake timers are still installed; after the switch it would no longer
    // reach them.
    jest.clearAllTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each<[string, AppAction[]]>([
    ['an import without a plan', [raw(T.IMPORT_LOCKS)]],
    [
      'an import with a null door',
      [raw(T.IMPORT_LOCKS, { enrolled: [], new: [null], existing: [] })],
    ],
    ['a download without a request', [raw(T.DOWNLOAD_BULK_IMPORTS)]],
    [
      'a workflow-level failure of every kind at once',
      [
        raw(T.IMPORT_LOCKS),
        raw(T.DOWNLOAD_BULK_IMPORTS),
        raw(T.IMPORT_LOCKS, { enrolled: null, new: [null], existing: [null] }),
      ],
    ],
  ])('after %s, every workflow still serves', async (_what, badActions) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { manager, scans } = scanRecordingRadio();
    const platform = createTestPlatform({ manager });
    const { store } = createRecordingStore(platform);
    await settle(platform);

    // Dispatched without a wait in between. If a workflow fails on two of them, the second failure
    // may come before the restarted run counts as started; `isolated` then counts it as 1 of the
    // 20 it allows at the start.
    for (const a of badActions) store.dispatch(a);
    await settle(platform);
    // The import page waits for the end of an import, the download page for its outcome.
    expect(store.getState().importing).toBe(false);
    expect(store.getState().cloudImports.loading).toBe(false);

    store.dispatch(addLock(door));
    await settle(platform);
    expect((await readDoorList(platform)).map((d) => d.name)).toEqual(['Front']);

    // Takes the plan from the current state and replaces only `enrolled`, so this import is well
    // formed, unlike those above.
    store.dispatch(importLocks({ ...store.getState().locksForImport, enrolled: [door] }));
    await settle(platform);
    expect(store.getState().importing).toBe(false);

    store.dispatch(unlock(door));
    await settle(platform);
    // One scan shows that the unlock got as far as the radio.
    expect(scans).toHaveLength(1);
    // The radio never finds the lock, so the unlock would otherwise go on waiting.
    store.dispatch(cancelUnlock());
    await settle(platform);

    // Neither the door's name nor its lock id, written as hex (0x1a, 0x2b, 0x3c, 0x4d gives
    // 1A2B3C4D), may appear in a logged line.
    for (const [line] of errors.mock.calls) expect(String(line)).not.toMatch(/Front|1A2B3C4D/);
  });

  it('logs the error with its secrets hidden, and the failing workflow serves the next action', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const served: string[] = [];
    function* picky() {
      // `takeEvery` forks each handler as a child of `picky`, so a throw in a handler aborts
      // `picky` and comes out of the `call` in `isolated`.
      yield* takeEvery('PICKY', function* handle(a: { type: string; payload?: string }) {
        // The object is never closed, so parsing throws. Some engines quote the input in the
        // error's message, which would carry the password into the log.
        if (a.payload === undefined) JSON.parse('{"password":"s3cr3t"');
        served.push(a.payload as string);
      });
    }
    const seen: string[] = [];
    // Listens to the same action type, and would be cancelled along with `picky` if the error
    // reached the shared `all`.
    function* sibling() {
      yield* takeEvery('PICKY', function* handle(a: { type: string; payload?: string }) {
        seen.push(a.payload ?? '-');
      });
    }
    const saga = createSagaMiddleware();
    const store = createStore((s: number = 0) => s, applyMiddleware(saga));
    saga.run(function* root() {
      yield* all([fork(isolated, 'picky', picky), fork(isolated, 'sibling', sibling)]);
    });
    store.dispatch({ type: 'PICKY', payload: 'one' });
    store.dispatch({ type: 'PICKY' });
    // Sent directly after the failing action, with no wait: it is served only if the restarted
    // workflow is already listening when the failing dispatch returns.
    store.dispatch({ type: 'PICKY', payload: 'two' });
    await jest.advanceTimersByTimeAsync(0);

    expect(served).toEqual(['one', 'two']);
    expect(seen).toEqual(['one', '-', 'two']);
    expect(errors).toHaveBeenCalledTimes(1);
    // The error's kind is followed directly by " at ", so the line gives the place of the failure
    // but not the message.
    expect(errors.mock.calls[0][0]).toMatch(/^picky failed and starts over: SyntaxError at /);
    expect(errors.mock.calls[0][0]).not.toContain('s3cr3t');
  });

  it('gives up on a workflow that fails at its very start instead of spinning', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    let starts = 0;
    // Throws before its first effect, so no promise callback runs between one start and the next.
    // `started` stays false and the count climbs from 1 to 20; without that limit the loop would
    // never give control back.
    function* broken(): Generator<never, void, unknown> {
      starts += 1;
      throw new Error('no radio');
    }
    const saga = createSagaMiddleware();
    createStore((s: number = 0) => s, applyMiddleware(saga));
    saga.run(isolated, 'broken', broken);
    await jest.advanceTimersByTimeAsync(0);
    expect(starts).toBe(20);
    expect(errors.mock.calls.at(-1)?.[0]).toBe('broken keeps failing at its start and is stopped');
  });
});
