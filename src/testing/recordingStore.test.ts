import { addLock, addLog, cancelUnlock, clearLog, selectLock, unlock } from '../core/actions';
import { defaultLockRecord } from '../link/lockRecord';
import { createTestPlatform } from '../platform/testing';
import type { RadioManager } from '../platform/types';
import { createRecordingStore, runningInAnyStore, stopRecordingStores } from './recordingStore';

// A radio that never answers: an unlock waits on its power check's timer.
const silent = () => ({ onStateChange: () => ({ remove: () => {} }) }) as unknown as RadioManager;
const door = defaultLockRecord({ lockId: [1, 2, 3, 4] });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  stopRecordingStores();
  jest.useRealTimers();
});

describe('a recording store', () => {
  it('records every action in order with its time, and around the slices as asked', () => {
    const seen: string[] = [];
    const recording = createRecordingStore(createTestPlatform(), {
      timed: true,
      before: (a) => seen.push(`before ${a.type} ${recording.store.getState().log.length}`),
      after: (a) => seen.push(`after ${a.type} ${recording.store.getState().log.length}`),
    });
    jest.setSystemTime(1000);
    const actions = [addLog('a'), selectLock(0), addLog('b'), clearLog()];
    for (const a of actions) recording.store.dispatch(a);

    expect(recording.actions.slice(-4)).toEqual(actions);
    expect(recording.times.slice(-4)).toEqual([1000, 1000, 1000, 1000]);
    expect(recording.times).toHaveLength(recording.actions.length);
    // Before the slices take an action and after, but before any workflow sees it.
    expect(seen.slice(-2)).toEqual([`before ${clearLog().type} 2`, `after ${clearLog().type} 0`]);
    expect(recording.logs()).toEqual([]);
  });

  it('tells what is left running in its own store only, and stops its own workflows at its end', async () => {
    const first = createRecordingStore(createTestPlatform({ manager: silent() }), {
      openCounts: () => ({ scans: 0 }),
    });
    const second = createRecordingStore(createTestPlatform({ manager: silent() }));
    await jest.advanceTimersByTimeAsync(0);
    first.store.dispatch(unlock(door));

    expect(first.running('unlock')).toBe(true);
    expect(second.running('unlock')).toBe(false);
    expect(runningInAnyStore('unlock')).toBe(true);
    expect(first.leftovers()).toEqual({ running: { unlock: 1 }, radio: { scans: 0 } });
    expect(second.leftovers()).toEqual({ running: {}, radio: null });
    expect(jest.getTimerCount()).toBeGreaterThan(0);

    first.end();
    expect(jest.getTimerCount()).toBe(0);
    expect(runningInAnyStore('unlock')).toBe(false);
    second.store.dispatch(unlock(door));
    expect(second.running('unlock')).toBe(true);
    second.store.dispatch(cancelUnlock());
    await jest.advanceTimersByTimeAsync(10_000);
    expect(second.leftovers().running).toEqual({});
  });

  it('stops every store it made and not yet ended, with the timers they hold', async () => {
    const platforms = [createTestPlatform({ manager: silent() }), createTestPlatform()];
    const stores = platforms.map((platform) => createRecordingStore(platform).store);
    await jest.advanceTimersByTimeAsync(0);
    stores[0].dispatch(unlock(door));
    expect(jest.getTimerCount()).toBeGreaterThan(0);

    stopRecordingStores();
    expect(jest.getTimerCount()).toBe(0);
    stores[1].dispatch(addLock(defaultLockRecord({ name: 'Late' })));
    await jest.advanceTimersByTimeAsync(0);
    expect(platforms[1].secureStore.data.size).toBe(0);
  });
});
