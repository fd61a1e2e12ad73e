// A browser has no setImmediate: there the simulator's zero-delay turns are channel messages.
import { UNLOCK_SUCCEEDED } from '../core/actionTypes';
import { connectAndUnlock, instantLock } from './testing/exchange';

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

describe('zero-delay turns without setImmediate', () => {
  it('an instant unlock runs on them alone, without a single timer', async () => {
    const sim = instantLock();
    const timeouts = jest.spyOn(global, 'setTimeout');
    const { types, task } = connectAndUnlock(sim);
    await task.toPromise();

    expect(types).toContain(UNLOCK_SUCCEEDED);
    expect(timeouts).not.toHaveBeenCalled();
    expect(sim.counts()).toMatchObject({ monitors: 0, connections: 0, pending: 0 });
    sim.dispose();
  });
});
