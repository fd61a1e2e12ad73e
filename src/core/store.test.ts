/*
 * Checks the store as a whole: its default state, then the path of dispatched actions through a
 * recording middleware into the reducers, with the workflows running on a test platform.
 */
import type { Middleware } from 'redux';

import { createTestPlatform } from '../platform/testing';
import { addLog, clearLog, selectLock } from './actions';
import { initialState } from './reducers';
import { createAppStore } from './store';

describe('createAppStore', () => {
  it('starts at the defaults and passes every action through the extra middleware in order', () => {
    const seen: unknown[] = [];
    const states: number[] = [];
    const recorder: Middleware = (api) => (next) => (act) => {
      seen.push(act);
      const result = next(act);
      // Read after `next`, so this is the state the action produced: the log grows to 1, stays 1
      // on `selectLock`, reaches 2, then clears to 0.
      states.push(api.getState().log.length);
      return result;
    };
    const store = createAppStore(createTestPlatform(), { middleware: [recorder] });
    expect(store.getState()).toEqual(initialState);

    const actions = [addLog('a'), selectLock(0), addLog('b'), clearLog()];
    for (const a of actions) store.dispatch(a);
    expect(seen).toEqual(actions);
    expect(states).toEqual([1, 1, 2, 0]);
    expect(store.getState().selectedLockIdx).toBe(0);
  });
});
