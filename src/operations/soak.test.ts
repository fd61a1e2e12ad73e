import { UPDATE_LOCK_STATE } from '../core/actionTypes';
import { LOCK_STATE_NOTCONNECTED } from '../core/constants';
import { doorsForScenario } from '../platform/simulator';
import {
  afterCancel,
  createSoakRig,
  lockFaults,
  passwordRuns,
  seededRandom,
  SOAK_FAULTS,
  SOAK_LOCK_ID,
  SOAK_OPERATIONS,
  soakScenario,
  visibleTexts,
  type SoakFault,
  type SoakOperation,
  type SoakRig,
} from './testing/soakKit';

// Seeded runs against the realistic simulator, one fault each. Run `seed` drives operation
// SOAK_OPERATIONS[seed % n]; SOAK_SEED=<seed> replays one run, SOAK_RUNS sets the number of runs
// and SOAK_FIRST_SEED where they start.

const RUNS = Number(process.env.SOAK_RUNS ?? 2000);
const FIRST_SEED = Number(process.env.SOAK_FIRST_SEED ?? 1);
/** Runs per test. */
const CHUNK = 100;
const REPLAY = process.env.SOAK_SEED === undefined ? null : Number(process.env.SOAK_SEED);

/** Longer than any limit of the operations: three attempts, a slow connection, the lock's hold. */
const RUN_LIMIT_MS = 120_000;
/** After the end: a lingering scan (30 s) or connection could still act within this. */
const AFTERMATH_MS = 35_000;
const CLEAN_LIMIT_MS = 40_000;

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

let prints: string[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      prints.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

interface TimedStep {
  at: number;
  run(): void;
}

/** The faults that act at a moment of the run rather than from its start. */
function timedSteps(
  fault: SoakFault,
  rig: SoakRig,
  op: SoakOperation,
  press: () => void,
  random: () => number,
): TimedStep[] {
  const at = Math.floor(random() * 12_000);
  switch (fault) {
    case 'cancel':
      return [{ at, run: () => rig.store.dispatch(op.cancel()) }];
    case 'secondPress':
      return [{ at, run: press }];
    case 'scanError':
      rig.sim.setScanFails(true);
      return [{ at: at + 5000, run: () => rig.sim.setScanFails(false) }];
    case 'radioOffAndBack': {
      const off = 200 + Math.floor(random() * 5000);
      return [
        { at, run: () => rig.sim.setPoweredOn(false) },
        { at: at + off, run: () => rig.sim.setPoweredOn(true) },
      ];
    }
    default:
      return [];
  }
}

/** What went wrong in one run, or an empty list. */
async function soakRun(seed: number): Promise<string[]> {
  const op = SOAK_OPERATIONS[seed % SOAK_OPERATIONS.length];
  const random = seededRandom(seed);
  const fault = SOAK_FAULTS[Math.floor(random() * SOAK_FAULTS.length)];
  const mode =
    fault === 'otherMode' ? (op.lockMode === 'toggle' ? 'normal' : 'toggle') : op.lockMode;
  const rig = createSoakRig(
    soakScenario(mode, lockFaults(fault, random)),
    random,
    fault === 'repeated',
    op.respond,
  );
  prints = [];
  const problems: string[] = [];
  const state = () => rig.store.getState();
  try {
    await advance(0);
    const deviceId = rig.sim.deviceId(SOAK_LOCK_ID);
    const door = op.door(doorsForScenario(rig.sim.scenario())[0], deviceId, random);
    const press = () => rig.store.dispatch(op.start(door));

    if (fault === 'cancelBetweenHalves') {
      // Cancel while the type half of the k-th frame is on its way, before its buffer half.
      // Mostly the first frame (the password); toggles also write a command after it.
      let typeWrites = random() < 0.7 ? 0 : 1;
      rig.onTypeWrite = () => {
        if (typeWrites-- !== 0) return;
        void Promise.resolve().then(() => rig.store.dispatch(op.cancel()));
      };
    }
    const steps = timedSteps(fault, rig, op, press, random).sort((a, b) => a.at - b.at);
    press();
    let now = 0;
    for (const step of steps) {
      await advance(step.at - now);
      now = step.at;
      step.run();
    }
    while (now < RUN_LIMIT_MS && op.running()) {
      await advance(5000);
      now += 5000;
    }
    await advance(AFTERMATH_MS);
    if (op.running() && !op.mayWaitOn?.(fault)) problems.push('did not end by itself');

    // The user leaves the door: whatever still runs must stop now.
    rig.store.dispatch(op.cancel());
    await advance(2000);
    if (op.running()) problems.push('still running after Cancel');
    const { connected, unlocking, locking, progress } = state();
    const progressLeft = progress !== 0 && !(op.leavesProgress && progress === 99.99);
    if (connected || unlocking || locking || progressLeft) {
      problems.push(`left ${JSON.stringify({ connected, unlocking, locking, progress })}`);
    }
    const { subscriptions, scans, connections, pending } = rig.sim.counts();
    if (subscriptions + scans + connections + pending > 0) {
      problems.push(`leaked ${JSON.stringify({ subscriptions, scans, connections, pending })}`);
    }
    const runs = passwordRuns(rig.sim);
    const leaks = visibleTexts(rig, prints).filter((text) => runs.some((r) => text.includes(r)));
    if (leaks.length > 0) problems.push(`password bytes shown: ${leaks[0]}`);
    const late = afterCancel(rig.trace, op.start(door).type, op.cancel().type, op.success);
    if (late.writes > 0) problems.push(`${late.writes} writes to the lock after a Cancel`);
    if (late.successes > 0) problems.push(`${late.successes} successes reported after a Cancel`);

    // A clean operation on the same store must still work.
    rig.onTypeWrite = null;
    rig.sim.reset(soakScenario(op.lockMode));
    const from = rig.trace.length;
    // The workflows' own managers exist by now; one made for a single step must be freed after it.
    const managersBefore = rig.sim.managerCount();
    const succeeded = () =>
      rig.trace.slice(from).some((t) => 'action' in t && t.action.type === op.success);
    press();
    for (let waited = 0; waited < CLEAN_LIMIT_MS && (!succeeded() || op.running());) {
      await advance(1000);
      waited += 1000;
    }
    if (!succeeded()) problems.push('a clean run after it did not succeed');
    if (op.running()) problems.push('a clean run after it did not end');
    const after = rig.sim.counts();
    if (after.subscriptions + after.scans + after.connections + after.pending > 0) {
      problems.push(`a clean run leaked ${JSON.stringify(after)}`);
    }
    const managersLeft = rig.sim.managerCount() - managersBefore;
    if (managersLeft > 0) problems.push(`a clean run left ${managersLeft} radio managers behind`);
  } finally {
    // Leave nothing for the next run: its workflows share the module-wide state. Only a run that
    // already failed gets here with the operation running; the not-connected report ends a wait.
    if (op.running()) {
      rig.store.dispatch(op.cancel());
      rig.store.dispatch({ type: UPDATE_LOCK_STATE, payload: LOCK_STATE_NOTCONNECTED });
      await advance(60_000);
    }
    rig.sim.dispose();
  }
  return problems.map(
    (p) =>
      `seed ${seed} (${op.name}, ${fault}): ${p}; replay: SOAK_SEED=${seed} npx jest src/operations/soak.test.ts`,
  );
}

describe('faulted soak', () => {
  if (REPLAY !== null) {
    it(`replays seed ${REPLAY}`, async () => {
      expect(await soakRun(REPLAY)).toEqual([]);
    });
    return;
  }

  // In chunks, each with a wide time limit: a busy shared machine may be slow, never wrong.
  const chunks: [number, number][] = [];
  for (let first = FIRST_SEED; first < FIRST_SEED + RUNS; first += CHUNK) {
    chunks.push([first, Math.min(first + CHUNK, FIRST_SEED + RUNS) - 1]);
  }
  it.each(chunks)(
    'seeds %i to %i, one fault each: every run ends, leaks nothing, shows no password byte, writes or reports nothing after a Cancel and leaves the store working',
    async (first, last) => {
      const failures: string[] = [];
      for (let seed = first; seed <= last; seed += 1) {
        const problems = await soakRun(seed);
        if (problems.length > 0) {
          failures.push(...problems);
          // A handful of seeds is enough to work on.
          if (failures.length >= 5) break;
        }
      }
      expect(failures).toEqual([]);
    },
    120_000,
  );
});
