// A browser has no setImmediate: there the simulator's zero-delay turns are channel messages.
import { runSaga, stdChannel, type Saga } from 'redux-saga';

import { UNLOCK_SUCCEEDED } from '../core/actionTypes';
import { linkContext } from '../core/linkPort';
import { make20BytePassword } from '../link/codecs';
import { tryUnlocking } from '../link/protocol';
import { createSimulator } from './index';

const LOCK = '1A2B3C4D';
const immediates = { setImmediate: global.setImmediate, clearImmediate: global.clearImmediate };
const globals = global as unknown as Record<string, unknown>;

beforeEach(() => {
  delete globals.setImmediate;
  delete globals.clearImmediate;
});
afterEach(() => {
  Object.assign(global, immediates);
  jest.restoreAllMocks();
});

const instantLock = () =>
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

describe('zero-delay turns without setImmediate', () => {
  it('an instant unlock runs on them alone, without a single timer', async () => {
    const sim = instantLock();
    const timeouts = jest.spyOn(global, 'setTimeout');
    const manager = sim.createManager();
    const id = sim.deviceId(LOCK);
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
      function* connectAndUnlock() {
        yield manager.connectToDevice(id);
        yield manager.discoverAllServicesAndCharacteristicsForDevice(id);
        yield* tryUnlocking(manager, { id }, make20BytePassword('1234'));
      } as Saga,
    );
    await task.toPromise();

    expect(types).toContain(UNLOCK_SUCCEEDED);
    expect(timeouts).not.toHaveBeenCalled();
    expect(sim.counts()).toMatchObject({ monitors: 0, connections: 0, pending: 0 });
    sim.dispose();
  });
});
