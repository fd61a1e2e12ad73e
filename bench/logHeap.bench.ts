import { setFlagsFromString } from 'v8';
import { runInNewContext } from 'vm';

import { clearLog, unlock } from '../src/core/actions';
import { UNLOCK_SUCCEEDED } from '../src/core/actionTypes';
import { LOCK_STATE_NOTCONNECTED } from '../src/core/constants';
import { MAX_LOG_LINES } from '../src/core/logList';
import { createUnlockRig, type UnlockRig } from '../src/operations/testing/unlockKit';
import { isUnlockOperationRunning } from '../src/operations/unlockWorkflow';
import { report } from './report';

// A forced collection without starting node with --expose-gc: the flag is set now, and a fresh
// context picks up the `gc` it exposes.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapUsed(): number {
  for (let i = 0; i < 3; i += 1) gc();
  return process.memoryUsage().heapUsed;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One unlock, until the lock has hung up and the workflow is idle; its lines are in the log. */
async function unlockOnce(rig: UnlockRig): Promise<void> {
  // Only this operation's actions are needed; a record of all of them would be counted too.
  rig.actions.length = 0;
  const done = () =>
    rig.actions.some((a) => a.type === UNLOCK_SUCCEEDED) &&
    rig.store.getState().lockState === LOCK_STATE_NOTCONNECTED;
  rig.store.dispatch(unlock(rig.doorWithId));
  while (!done()) await nextTurn();
  while (isUnlockOperationRunning(rig.store)) await nextTurn();
}

// The log's lines as the app writes them: real unlocks against the simulator, until the log
// holds its 100,000 lines. What stays on the heap beyond that is the log.
test('retained heap per log line', async () => {
  const rig = createUnlockRig({ passTimeMs: 0, idleTimeoutMs: 0, timing: 'instant' });
  await nextTurn();
  for (let i = 0; i < 20; i += 1) await unlockOnce(rig);
  rig.store.dispatch(clearLog());
  rig.actions.length = 0;
  const before = heapUsed();
  while (rig.store.getState().log.length < MAX_LOG_LINES) await unlockOnce(rig);
  rig.actions.length = 0;
  const after = heapUsed();
  const { log } = rig.store.getState();
  expect(log.length).toBe(MAX_LOG_LINES);
  report('log_heap_bytes_per_line', Math.round((after - before) / log.length), 'bytes');
  rig.sim.dispose();
});
