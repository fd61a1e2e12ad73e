// The app's own unlock exchange against a simulated lock: the two sides must meet.
import { runSaga, stdChannel, type Saga } from 'redux-saga';

import {
  NACK_RECEIVED,
  PASSWORD_ACCEPTED,
  PASSWORD_DENIED,
  UNLOCK_SUCCEEDED,
  UPDATE_LOCK_STATE,
} from '../../core/actionTypes';
import { make20BytePassword } from '../../link/codecs';
import { tryUnlocking } from '../../link/protocol';
import { createSimulator, type LockFaults, type Simulator } from './index';

const LOCK = '1A2B3C4D';

let sim: Simulator;
beforeEach(() => {
  // Fake time must be in place before the simulator is made, so that timers it starts land on the
  // clock the tests advance.
  jest.useFakeTimers();
  sim = createSimulator({
    locks: [
      { lockId: LOCK, credentials: [{ slot: '70000000', password: '1234' }], passTimeMs: 500 },
    ],
  });
});
afterEach(() => {
  sim.dispose();
  jest.useRealTimers();
});

/**
 * Connects and discovers first, then runs the app's saga without a store; gives back the
 * dispatched action types in order, and the task.
 */
async function unlock(password: string) {
  const manager = sim.createManager();
  const id = sim.deviceId(LOCK);
  const connecting = manager.connectToDevice(id);
  // Under fake timers a promise waiting on a timer settles only when the clock moves, so each step
  // is started, the clock advanced, and only then awaited.
  await jest.advanceTimersByTimeAsync(0);
  await connecting;
  const discovering = manager.discoverAllServicesAndCharacteristicsForDevice(id);
  await jest.advanceTimersByTimeAsync(0);
  await discovering;

  const types: string[] = [];
  const channel = stdChannel();
  const task = runSaga(
    {
      channel,
      dispatch: (a: { type: string }) => {
        types.push(a.type);
        // No store feeds this channel: putting each action back is what lets a `take` in the saga
        // see it.
        channel.put(a);
      },
    },
    tryUnlocking as Saga,
    manager,
    { id },
    make20BytePassword(password),
  );
  await jest.advanceTimersByTimeAsync(2000);
  return { types, task };
}

it('opens the lock and ends when the lock hangs up', async () => {
  const { types, task } = await unlock('1234');
  // Log and by-id updates are dropped, so the exact order of the rest can be checked.
  const outcome = types.filter((t) => t !== 'ACTION_ADD_LOG' && t !== 'ACTION_UPDATE_LOCK_BY_ID');
  expect(outcome).toEqual([UNLOCK_SUCCEEDED, UPDATE_LOCK_STATE]);
  expect(task.isRunning()).toBe(false);
  expect(sim.counts()).toMatchObject({ monitors: 0, connections: 0 });
});

it.each<[string, string, LockFaults, string]>([
  ['a wrong password', '0000', {}, PASSWORD_DENIED],
  ['a NACK', '1234', { nack: true }, NACK_RECEIVED],
  ['an accepted status', '1234', { acceptedOnly: true }, PASSWORD_ACCEPTED],
])('reports %s', async (_, password, faults, outcome) => {
  // Set before connecting; `beforeEach` makes a new simulator, so one row's faults never reach the
  // next.
  sim.setFaults(LOCK, faults);
  const { types } = await unlock(password);
  expect(types).toContain(outcome);
  expect(types).not.toContain(UNLOCK_SUCCEEDED);
});
