// What the simulator's exchange tests share: a lock with no waits, and a saga run that records.
import { runSaga, stdChannel, type Saga } from 'redux-saga';

import { linkContext } from '../../core/linkPort';
import { make20BytePassword } from '../../link/codecs';
import { tryUnlocking } from '../../link/protocol';
import { createSimulator, type Simulator } from '../index';

export const LOCK = '1A2B3C4D';

/** A simulator whose one lock answers at once and never hangs up on its own. */
export const instantLock = (): Simulator =>
  createSimulator({
    locks: [
      {
        lockId: LOCK,
        credentials: [{ slot: '70000000', password: '1234' }],
        passTimeMs: 0,
        idleTimeoutMs: 0,
      },
    ],
  });

/** Runs `saga` with the link's context; each action it puts is recorded and fed back to it. */
export function runRecorded<Args extends unknown[]>(saga: Saga<Args>, ...args: Args) {
  const types: string[] = [];
  const channel = stdChannel();
  const task = runSaga(
    {
      channel,
      context: linkContext,
      dispatch: (a: { type: string }) => {
        types.push(a.type);
        channel.put(a);
      },
    },
    saga,
    ...args,
  );
  return { types, task };
}

/** Connects to the simulator's lock and unlocks it with its password, as one saga. */
export const connectAndUnlock = (sim: Simulator) => {
  const manager = sim.createManager();
  const id = sim.deviceId(LOCK);
  return runRecorded(function* connectAndUnlockSaga() {
    yield manager.connectToDevice(id);
    yield manager.discoverAllServicesAndCharacteristicsForDevice(id);
    yield* tryUnlocking(manager, { id }, make20BytePassword('1234'));
  } as Saga);
};
