// The app's own unlock exchange against a simulated lock: the two sides must meet.
import type { Saga } from 'redux-saga';

import {
  NACK_RECEIVED,
  PASSWORD_ACCEPTED,
  PASSWORD_DENIED,
  UNLOCK_SUCCEEDED,
  UPDATE_LOCK_STATE,
} from '../core/actionTypes';
import { make20BytePassword } from '../link/codecs';
import { EXCHANGE_WINDOW_MS, tryUnlocking } from '../link/protocol';
import { createSimulator, type LockFaults, type Simulator } from './index';
import { LOCK, connectAndUnlock, instantLock, runRecorded } from './testing/exchange';

/**
 * Runs the app's tryUnlocking saga against a simulated lock and checks the recorded actions, the
 * state of the link afterwards and the time each radio step takes. Each test gets a fresh
 * simulator on a fake clock. The unlock helper connects, discovers and then starts the saga, so
 * faults have to be set before it is called. The timing tests mostly build simulators of their
 * own, one of them on real timers.
 */
let sim: Simulator;
beforeEach(() => {
  jest.useFakeTimers();
  sim = createSimulator({
    locks: [
      { lockId: LOCK, credentials: [{ slot: '70000000', password: '1234' }], passTimeMs: 500 },
    ],
  });
});
// The simulator is disposed while the fake clock is still installed, so its timers are cancelled
// by the same clock that created them.
afterEach(() => {
  sim.dispose();
  jest.useRealTimers();
});

/**
 * Each radio call is started, the clock is moved, and only then is the promise awaited. Awaiting
 * first would hang, because fake time stands still until it is advanced. Advancing by 0 is enough,
 * since the default timing adds no delay.
 */
async function unlock(password: string) {
  const manager = sim.createManager();
  const id = sim.deviceId(LOCK);
  const connecting = manager.connectToDevice(id);
  await jest.advanceTimersByTimeAsync(0);
  await connecting;
  const discovering = manager.discoverAllServicesAndCharacteristicsForDevice(id);
  await jest.advanceTimersByTimeAsync(0);
  await discovering;

  const { types, task } = runRecorded(
    tryUnlocking as Saga,
    manager,
    { id },
    make20BytePassword(password),
  );
  // Two seconds outlast the 500 ms pass time, so after a successful unlock the lock has already
  // hung up when this returns.
  await jest.advanceTimersByTimeAsync(2000);
  return { types, task };
}

it('opens the lock and ends when the lock hangs up', async () => {
  const { types, task } = await unlock('1234');
  // Log entries and lock record updates are left out, so the exact comparison covers only the
  // outcome actions and their order.
  const outcome = types.filter((t) => t !== 'ACTION_ADD_LOG' && t !== 'ACTION_UPDATE_LOCK_BY_ID');
  expect(outcome).toEqual([UNLOCK_SUCCEEDED, UPDATE_LOCK_STATE]);
  expect(task.isRunning()).toBe(false);
  expect(sim.counts()).toMatchObject({ monitors: 0, connections: 0 });
});

// Only the first row uses a wrong password. The other two send the right one, so the fault alone
// changes the outcome: nack refuses the frame before the password is looked at, and acceptedOnly
// answers with an accepted status and never reports the lock as open.
it.each<[string, string, LockFaults, string]>([
  ['a wrong password', '0000', {}, PASSWORD_DENIED],
  ['a NACK', '1234', { nack: true }, NACK_RECEIVED],
  ['an accepted status', '1234', { acceptedOnly: true }, PASSWORD_ACCEPTED],
])('reports %s', async (_, password, faults, outcome) => {
  sim.setFaults(LOCK, faults);
  const { types } = await unlock(password);
  expect(types).toContain(outcome);
  expect(types).not.toContain(UNLOCK_SUCCEEDED);
});

it('gives up a write whose callback never comes at the end of its window, and lets go of the link', async () => {
  sim.setFaults(LOCK, { lostWriteCallback: 1 });
  const { types, task } = await unlock('1234');
  expect(task.isRunning()).toBe(true);
  // Two seconds have already passed inside the helper, so another full window goes beyond the end
  // wherever in that time the window began.
  await jest.advanceTimersByTimeAsync(EXCHANGE_WINDOW_MS);
  expect(types).not.toContain(UNLOCK_SUCCEEDED);
  expect(types[types.length - 1]).toBe(UPDATE_LOCK_STATE);
  expect(task.isRunning()).toBe(false);
  expect(sim.counts()).toMatchObject({ monitors: 0, connections: 0 });
});

describe('timing', () => {
  it('instant: a whole unlock runs on setImmediate turns, without a timer of the simulator', async () => {
    // Real timers: the run must finish on event-loop turns alone.
    jest.useRealTimers();
    const instant = instantLock();
    let giveUp: () => void = () => undefined;
    // The guard resolves after two real seconds, so a saga that gets stuck fails the expectations
    // below instead of hanging the test.
    const guard = new Promise<void>((resolve) => (giveUp = resolve));
    const safety = setTimeout(giveUp, 2000);
    // The spy is installed after the safety timer is set, which keeps that 2000 ms call out of the
    // recorded ones.
    const timeouts = jest.spyOn(global, 'setTimeout');
    const { types, task } = connectAndUnlock(instant);
    await Promise.race([task.toPromise(), guard]);
    clearTimeout(safety);

    expect(types).toContain(UNLOCK_SUCCEEDED);
    expect(task.isRunning()).toBe(false);
    // The app bounds the exchange's writes by what is left of its window; the simulator sets
    // no timer.
    const ofTheApp = (ms: number | undefined) =>
      ms !== undefined && ms > EXCHANGE_WINDOW_MS - 1000 && ms <= EXCHANGE_WINDOW_MS;
    expect(timeouts.mock.calls.filter(([, ms]) => !ofTheApp(ms))).toEqual([]);
    expect(instant.counts()).toMatchObject({ monitors: 0, connections: 0, pending: 0 });
    instant.dispose();
  });

  // A constant draw puts every random delay at one end of its range. The upper row uses 0.99999
  // because a source like Math.random never returns 1.
  it.each([
    ['fastest', 0, 50, 20, 10],
    ['slowest', 0.99999, 1500, 90, 60],
  ])(
    'realistic, %s draw (%d): a connection takes %d ms, discovery %d ms and a write %d ms',
    async (_, draw, connectMs, discoveryMs, writeMs) => {
      const realistic = createSimulator(
        { locks: [{ lockId: LOCK, credentials: [{ slot: '70000000', password: '1234' }] }] },
        { timing: 'realistic', random: () => draw },
      );
      const manager = realistic.createManager();
      const id = realistic.deviceId(LOCK);
      // Turns a promise into a flag that can be read without awaiting it. A rejection is
      // swallowed, so a failed step shows up as done staying false.
      const settled = (promise: Promise<unknown>) => {
        const state = { done: false };
        promise.then(() => (state.done = true)).catch(() => undefined);
        return state;
      };
      const connecting = settled(manager.connectToDevice(id));
      // Stopping one millisecond short and then adding the last one pins the delay exactly: in the
      // fastest row the connection is still open-ended at 49 ms and done at 50.
      await jest.advanceTimersByTimeAsync(connectMs - 1);
      expect(connecting.done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(connecting.done).toBe(true);

      const discovering = settled(manager.discoverAllServicesAndCharacteristicsForDevice(id));
      await jest.advanceTimersByTimeAsync(discoveryMs - 1);
      expect(discovering.done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(discovering.done).toBe(true);
      const writing = settled(
        manager.writeCharacteristicWithoutResponseForDevice(
          id,
          'ee88dbb3-5ee0-4ed5-be48-0f520407ec74',
          '74102d3d-0300-4e1b-abb3-2d491ac12833',
          'FgEA',
        ),
      );
      await jest.advanceTimersByTimeAsync(writeMs - 1);
      expect(writing.done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(writing.done).toBe(true);
      realistic.dispose();
    },
  );

  it('the slow-connection fault: a connection takes longer than an unlock attempt waits', async () => {
    sim.setFaults(LOCK, { slowConnection: true });
    const manager = sim.createManager();
    let connected = false;
    void manager.connectToDevice(sim.deviceId(LOCK)).then(() => (connected = true));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(connected).toBe(false);
    // One pending operation shows that the attempt is still waiting and has not failed. Together
    // with the check after two more seconds, this places the delay between 10 and 12 seconds.
    expect(sim.counts().pending).toBe(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(connected).toBe(true);
  });
});
