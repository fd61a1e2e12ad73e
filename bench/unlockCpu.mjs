// CPU per unlock in plain Node (jest's environment adds about a third to it): the real workflows
// against an instant simulated lock, after a warm-up long enough for the compiler to settle.
// Run by `npm run bench`; prints `name: value unit` lines. The sources are compiled on load with
// the app's own Babel configuration.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const babel = require('@babel/core');
const { addHook } = require('pirates');

addHook(
  (code, filename) =>
    babel.transformSync(code, { filename, cwd: root, caller: { name: 'unlock-cpu-bench' } }).code,
  { exts: ['.ts', '.tsx'], ignoreNodeModules: true },
);

// The navigation service's one import from the navigator library: nothing navigates here, and
// the library would pull in React Native.
const navigatorLibrary = require.resolve('@react-navigation/native', {
  paths: [join(root, 'src')],
});
require.cache[navigatorLibrary] = {
  id: navigatorLibrary,
  filename: navigatorLibrary,
  loaded: true,
  exports: { CommonActions: { reset: (state) => ({ type: 'RESET', payload: state }) } },
};

const { unlock } = require('../src/core/actions');
const { UNLOCK_SUCCEEDED } = require('../src/core/actionTypes');
const { LOCK_STATE_NOTCONNECTED } = require('../src/core/constants');
const { createUnlockRig } = require('../src/operations/testing/unlockKit');
const { isUnlockOperationRunning } = require('../src/operations/unlockWorkflow');

const WARM_UP = 2000;
const OPERATIONS = 1000;

/** The next turn of the event loop; not a timer, so it adds no wait of its own. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** One complete operation: UNLOCK until the lock has hung up and the workflow is idle. */
async function unlockOnce(rig) {
  // Only this operation's actions are kept: a record of all of them would grow the heap.
  rig.actions.length = 0;
  let scanned = 0;
  let succeeded = false;
  const unlockedAndGone = () => {
    for (; !succeeded && scanned < rig.actions.length; scanned += 1) {
      succeeded = rig.actions[scanned].type === UNLOCK_SUCCEEDED;
    }
    return succeeded && rig.store.getState().lockState === LOCK_STATE_NOTCONNECTED;
  };
  const done = new Promise((resolve) => {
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

const rig = createUnlockRig({ passTimeMs: 0, idleTimeoutMs: 0, timing: 'instant' });
await nextTurn();
for (let i = 0; i < WARM_UP; i += 1) await unlockOnce(rig);
const cpuBefore = process.cpuUsage();
for (let i = 0; i < OPERATIONS; i += 1) await unlockOnce(rig);
const cpu = process.cpuUsage(cpuBefore);
const { subscriptions, scans, connections } = rig.sim.counts();
if (subscriptions + scans + connections !== 0) {
  throw new Error(
    `the unlocks left ${subscriptions} subscriptions, ${scans} scans, ${connections} links`,
  );
}
rig.sim.dispose();
// User and system time of the whole process, in microseconds.
const perOperation = (cpu.user + cpu.system) / 1000 / OPERATIONS;
process.stdout.write(`unlock_cpu_ms_per_operation: ${perOperation.toFixed(3)} ms\n`);
process.exit(0);
