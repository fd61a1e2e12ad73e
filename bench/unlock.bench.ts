import { unlock } from '../src/core/actions';
import { UNLOCK_SUCCEEDED } from '../src/core/actionTypes';
import { LOCK_STATE_NOTCONNECTED } from '../src/core/constants';
import { createUnlockRig, type UnlockRig } from '../src/operations/testing/unlockKit';
import { isUnlockOperationRunning } from '../src/operations/unlockWorkflow';
import { report } from './report';

const OPERATIONS = 1000;
const WARM_UP = 100;

/** The next turn of the event loop; not a timer, so it adds no wait of its own. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One complete operation: UNLOCK until the lock has hung up after the unlock and the workflow is idle. */
async function unlockOnce(rig: UnlockRig): Promise<void> {
  // The rig records every action; only this operation's are needed, and a record of every
  // operation's actions would grow the heap the collector walks.
  rig.actions.length = 0;
  let scanned = 0;
  let succeeded = false;
  const unlockedAndGone = () => {
    for (; !succeeded && scanned < rig.actions.length; scanned += 1) {
      succeeded = rig.actions[scanned].type === UNLOCK_SUCCEEDED;
    }
    return succeeded && rig.store.getState().lockState === LOCK_STATE_NOTCONNECTED;
  };
  const done = new Promise<void>((resolve) => {
    const unsubscribe = rig.store.subscribe(() => {
      if (!unlockedAndGone()) return;
      unsubscribe();
      resolve();
    });
  });
  rig.store.dispatch(unlock(rig.doorWithId));
  await done;
  while (isUnlockOperationRunning(rig.store)) await nextTurn();
}

describe('unlock operation', () => {
  it('runs 1,000 complete unlocks in a row', async () => {
    // Instant timing (the rig's default) and no idle timer: what is measured is the app's work.
    const rig = createUnlockRig({ passTimeMs: 0, idleTimeoutMs: 0, timing: 'instant' });
    await nextTurn();
    // Warm-up runs, so the figure is the steady cost and not that of first module loads and
    // of code the engine has not optimised yet.
    for (let i = 0; i < WARM_UP; i += 1) await unlockOnce(rig);
    const frames = () => rig.frames.written + rig.frames.received + rig.frames.control;
    const framesBefore = frames();

    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    for (let i = 0; i < OPERATIONS; i += 1) await unlockOnce(rig);
    const elapsed = performance.now() - started;
    const cpu = process.cpuUsage(cpuBefore);

    const { subscriptions, scans, connections } = rig.sim.counts();
    expect({ subscriptions, scans, connections }).toEqual({
      subscriptions: 0,
      scans: 0,
      connections: 0,
    });
    rig.sim.dispose();

    report('unlock_ms_per_operation', elapsed / OPERATIONS, 'ms');
    // User and system time of the whole process, in microseconds. Inside jest, whose
    // environment adds about a third; bench/unlockCpu.mjs measures it in plain Node.
    report(
      'unlock_cpu_ms_per_operation_in_jest',
      (cpu.user + cpu.system) / 1000 / OPERATIONS,
      'ms',
    );
    report('unlock_frames_per_operation', (frames() - framesBefore) / OPERATIONS, 'frames');
  });
});
