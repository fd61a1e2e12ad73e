import {
  exitFromProgramMode,
  keypadKeyLongPressed,
  keypadKeyPressed,
  type AppAction,
} from '../core/actions';
import { UNABLE_TO_CONNECT, UPDATE_LOCK_STATE } from '../core/actionTypes';
import { LOCK_STATE_CONNECTED, LOCK_STATE_NOTCONNECTED } from '../core/constants';
import { stopWorkflows } from '../app/store';
import { DataTypeKeyData } from '../link/protocol';
import { doorsForScenario, type LockFaults, type SimEvent } from '../platform/simulator';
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
} from './testing/soakKit';

// Seeded runs against the realistic simulator, one fault each, and in many a strike (Cancel, a
// second press, the radio going off) at a random time or at one of the racy moments the simulator
// and the store report. Run `seed` drives operation SOAK_OPERATIONS[seed % n]; SOAK_SEED=<seed>
// replays one run, SOAK_RUNS sets the number of runs and SOAK_FIRST_SEED where they start.

const RUNS = Number(process.env.SOAK_RUNS ?? 2000);
const FIRST_SEED = Number(process.env.SOAK_FIRST_SEED ?? 1);
/** Runs per test. */
const CHUNK = 100;
const REPLAY = process.env.SOAK_SEED === undefined ? null : Number(process.env.SOAK_SEED);

/** Longer than any limit of the operations: three attempts, a slow connection, the lock's hold. */
const RUN_LIMIT_MS = 120_000;
/** How often the soak looks whether the operation still runs. */
const TICK_MS = 250;
/** Leftovers are looked for this long after the end, well before any 30 s limit could clear them. */
const SETTLE_MS = 5000;
const CANCEL_LIMIT_MS = 2000;
const CLEAN_LIMIT_MS = 40_000;
/** The key a clean run presses: "5". */
const CLEAN_KEY = 5;
/** Random strikes land within this much of the press. */
const STRIKE_SPREAD_MS = 12_000;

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

/**
 * The moments where the races are, in the tens of milliseconds a Cancel spread over seconds
 * almost never hits: a scan has started, the link is up, the app has said so, discovery is done,
 * the type half of a frame (of a key frame, for the keys) is on its way, taken by the lock, or
 * settled (the buffer half not yet asked for), any write has settled, and a connection has just
 * failed (the retry pause follows).
 */
const MOMENTS = [
  'scanning',
  'linkUp',
  'appConnected',
  'discovered',
  'typeStarted',
  'typeTaken',
  'typeSettled',
  'writeSettled',
  'unableToConnect',
  'keyTypeTaken',
  'keyTypeSettled',
] as const;
type MomentKind = (typeof MOMENTS)[number];
const KEY_MOMENTS: readonly MomentKind[] = ['keyTypeTaken', 'keyTypeSettled'];

/** Between the halves of a frame; of a key frame, mostly, where keys are pressed. */
function betweenHalves(pressesKeys: boolean): readonly MomentKind[] {
  const any: MomentKind[] = ['typeStarted', 'typeTaken', 'typeSettled'];
  return pressesKeys ? [...any, ...KEY_MOMENTS, ...KEY_MOMENTS] : any;
}

/**
 * Any strike's moments, with a scan start, the app's connected report and discovery weighed
 * more: a strike just after the report lands during discovery, before the exchange has begun,
 * and one in a scan must stop it. Key frames, where keys are pressed, weigh thrice.
 */
function strikeMoments(pressesKeys: boolean): readonly MomentKind[] {
  const general = MOMENTS.filter((kind) => !KEY_MOMENTS.includes(kind));
  const weighed: MomentKind[] = [
    'scanning',
    'scanning',
    'appConnected',
    'appConnected',
    'discovered',
  ];
  const keys = pressesKeys ? [...KEY_MOMENTS, ...KEY_MOMENTS, ...KEY_MOMENTS] : [];
  return [...general, ...weighed, ...keys];
}

function momentOf(event: SimEvent): MomentKind[] {
  switch (event.kind) {
    case 'scanStarted':
      return ['scanning'];
    case 'connected':
      return ['linkUp'];
    case 'discovered':
      return ['discovered'];
    case 'writeStarted':
      return event.half === 'type' ? ['typeStarted'] : [];
    case 'writeTaken':
      if (event.half !== 'type') return [];
      return event.value[0] === DataTypeKeyData ? ['typeTaken', 'keyTypeTaken'] : ['typeTaken'];
    case 'writeSettled':
      if (event.half !== 'type') return ['writeSettled'];
      return event.value[0] === DataTypeKeyData
        ? ['typeSettled', 'writeSettled', 'keyTypeSettled']
        : ['typeSettled', 'writeSettled'];
    default:
      return [];
  }
}

function momentOfAction(action: AppAction): MomentKind | null {
  if (action.type === UPDATE_LOCK_STATE && action.payload === LOCK_STATE_CONNECTED) {
    return 'appConnected';
  }
  return action.type === UNABLE_TO_CONNECT ? 'unableToConnect' : null;
}

type StrikeKind = 'cancel' | 'secondPress' | 'radioOff';

/** What strikes during a run: its fault's own strike, or now and then one on top of another fault. */
function strikeOf(fault: SoakFault, random: () => number): StrikeKind | null {
  switch (fault) {
    case 'cancel':
    case 'cancelBetweenHalves':
      return 'cancel';
    case 'secondPress':
      return 'secondPress';
    case 'radioOffAndBack':
      return 'radioOff';
    default: {
      if (random() >= 0.4) return null;
      const pick = random();
      return pick < 0.6 ? 'cancel' : pick < 0.8 ? 'secondPress' : 'radioOff';
    }
  }
}

/** Faults with a strike of their own; the others may get one on top. */
const STRIKE_FAULTS: ReadonlySet<SoakFault> = new Set<SoakFault>([
  'cancel',
  'cancelBetweenHalves',
  'secondPress',
  'radioOffAndBack',
]);

/** The soak's own timers, so that its pending strikes are told from the app's leftovers. */
class Strikes {
  private readonly handles = new Map<ReturnType<typeof setTimeout>, boolean>();

  /**
   * Runs `run` after `ms`. A timer that changes only the lock's surroundings does not `hold` the
   * end of the run: it is dropped once the operation has ended, and the lock stays as it was.
   */
  later(ms: number, run: () => void, holds = true): void {
    const handle = setTimeout(() => {
      this.handles.delete(handle);
      run();
    }, ms);
    this.handles.set(handle, holds);
  }

  /** Timers that the end of the run waits for. */
  get pending(): number {
    return [...this.handles.values()].filter(Boolean).length;
  }

  clear(): void {
    for (const handle of this.handles.keys()) clearTimeout(handle);
    this.handles.clear();
  }
}

/** A press, a long press or the exit sequence, a moment apart, as a person at the keypad. */
function keySession(random: () => number): { gapMs: number; action: AppAction }[] {
  const keys: { gapMs: number; action: AppAction }[] = [];
  const count = 1 + Math.floor(random() * 4);
  for (let i = 0; i < count; i += 1) {
    const pick = random();
    const code = Math.floor(random() * 12);
    const action =
      pick < 0.5
        ? keypadKeyPressed(code)
        : pick < 0.8
          ? keypadKeyLongPressed(code)
          : exitFromProgramMode();
    keys.push({ gapMs: Math.floor(random() * 400), action });
  }
  return keys;
}

/** What went wrong in one run, or an empty list. */
async function soakRun(seed: number): Promise<string[]> {
  const op = SOAK_OPERATIONS[seed % SOAK_OPERATIONS.length];
  const random = seededRandom(seed);
  const fault = SOAK_FAULTS[Math.floor(random() * SOAK_FAULTS.length)];
  const mode =
    fault === 'otherMode' ? (op.lockMode === 'toggle' ? 'normal' : 'toggle') : op.lockMode;
  const faults = lockFaults(fault, random);
  const strikeKind = strikeOf(fault, random);
  // A strike meets a lock as unkind as real ones: replies before the write settles, and, for a
  // fault that is only a strike, a lock that at first refuses connections (so that a retry pause
  // is there to be hit) or is not yet in range (so that a scan is there to be stopped).
  if (strikeKind && faults.lateWriteCallbackMs === undefined && random() < 0.5) {
    faults.lateWriteCallbackMs = [0, 150];
  }
  const pick = STRIKE_FAULTS.has(fault) ? random() : 1;
  const hindrance = pick < 0.35 ? 'refuseConnection' : pick < 0.7 ? 'radioOff' : null;
  // Out of range long enough that a scan left behind is still running when leftovers are counted.
  const hinderedFor = 500 + Math.floor(random() * (hindrance === 'radioOff' ? 12_000 : 3000));
  if (hindrance) faults[hindrance] = true;
  const connectionsFail = hindrance === 'refuseConnection' || fault === 'connectFails';
  const rig = createSoakRig(soakScenario(mode, faults), random, fault === 'repeated', op.respond);
  prints = [];
  const problems: string[] = [];
  const state = () => rig.store.getState();
  const strikes = new Strikes();
  let armed: ((kind: MomentKind) => void) | null = null;
  let onSuccess: (() => void) | null = null;
  const stopObserving = rig.sim.observe((event) => {
    for (const kind of momentOf(event)) armed?.(kind);
  });
  rig.onAction = (action) => {
    const kind = momentOfAction(action);
    // Never from inside the store's own dispatch.
    if (kind) void Promise.resolve().then(() => armed?.(kind));
    if (action.type === op.success) onSuccess?.();
  };
  /** Runs `strike` at the nth `kind` moment: at once (before the app goes on) or a few ms on. */
  const arm = (kinds: readonly MomentKind[], strike: () => void) => {
    // Where connections fail, the pause after a failure is the moment most worth hitting.
    const kind =
      connectionsFail && kinds.includes('unableToConnect') && random() < 0.5
        ? 'unableToConnect'
        : kinds[Math.floor(random() * kinds.length)];
    // Mostly the first: most runs write a frame or two, connect once or twice.
    const early = ['scanning', 'linkUp', 'appConnected', 'discovered'].includes(kind);
    let nth = random() < (early ? 0.8 : 0.6) ? 0 : 1 + Math.floor(random() * (early ? 1 : 3));
    // Right after a type half settles the buffer half is asked for: mostly strike at once there.
    // A scan lasts a while: a strike some tens of ms into it still finds it running.
    const settled = kind === 'typeSettled' || kind === 'keyTypeSettled';
    const delayMs =
      random() < (settled ? 0.8 : 0.5)
        ? 0
        : 1 + Math.floor(random() * (kind === 'scanning' ? 80 : 5));
    armed = (seen) => {
      if (seen !== kind || nth-- > 0) return;
      armed = null;
      if (delayMs === 0) strike();
      else strikes.later(delayMs, strike);
    };
  };
  try {
    await advance(0);
    const deviceId = rig.sim.deviceId(SOAK_LOCK_ID);
    const door = op.door(doorsForScenario(rig.sim.scenario())[0], deviceId, random);
    const press = () => rig.store.dispatch(op.start(door));
    const cancel = () => rig.store.dispatch(op.cancel());

    const strike: (() => void) | null =
      strikeKind === 'cancel'
        ? cancel
        : strikeKind === 'secondPress'
          ? press
          : strikeKind === 'radioOff'
            ? () => {
                rig.sim.setPoweredOn(false);
                strikes.later(200 + Math.floor(random() * 5000), () => rig.sim.setPoweredOn(true));
              }
            : null;
    const keys = op.pressesKeys === true;
    if (strike && fault === 'cancelBetweenHalves') arm(betweenHalves(keys), strike);
    else if (strike && random() < 0.5) arm(strikeMoments(keys), strike);
    else if (strike) strikes.later(Math.floor(random() * STRIKE_SPREAD_MS), strike);
    if (fault === 'scanError') {
      rig.sim.setScanFails(true);
      strikes.later(5000 + Math.floor(random() * STRIKE_SPREAD_MS), () =>
        rig.sim.setScanFails(false),
      );
    }
    if (hindrance) {
      const lifted: LockFaults =
        hindrance === 'radioOff' ? { radioOff: false } : { refuseConnection: false };
      strikes.later(hinderedFor, () => rig.sim.setFaults(SOAK_LOCK_ID, lifted), false);
    }
    if (op.pressesKeys) {
      // Keys once the lock reports unlocked, as the keypad page is shown then; now and then one
      // before anything can be held, which must write nothing.
      const playKeys = () => {
        let at = Math.floor(random() * 300);
        for (const key of keySession(random)) {
          at += key.gapMs;
          strikes.later(at, () => rig.store.dispatch(key.action));
        }
      };
      onSuccess = () => {
        onSuccess = null;
        playKeys();
      };
      if (random() < 0.2) {
        const code = Math.floor(random() * 12);
        strikes.later(Math.floor(random() * 40), () => rig.store.dispatch(keypadKeyPressed(code)));
      }
    }

    press();
    let now = 0;
    while (now < RUN_LIMIT_MS && (op.running(rig.store) || strikes.pending > 0)) {
      await advance(TICK_MS);
      now += TICK_MS;
    }
    if (op.running(rig.store)) {
      if (!op.mayWaitOn?.(fault)) problems.push('did not end by itself');
      // The user leaves the door: whatever still runs must stop now.
      cancel();
      for (let waited = 0; waited < CANCEL_LIMIT_MS && op.running(rig.store); waited += TICK_MS) {
        await advance(TICK_MS);
      }
      if (op.running(rig.store)) problems.push('still running after Cancel');
    }
    strikes.clear();
    armed = null;
    onSuccess = null;
    await advance(SETTLE_MS);

    const { connected, unlocking, locking, progress } = state();
    const progressLeft = progress !== 0 && !(op.leavesProgress && progress === 99.99);
    if (connected || unlocking || locking || progressLeft) {
      problems.push(`left ${JSON.stringify({ connected, unlocking, locking, progress })}`);
    }
    const { subscriptions, scans, connections, pending } = rig.sim.counts();
    const timers = jest.getTimerCount();
    if (subscriptions + scans + connections + pending + timers > 0) {
      problems.push(
        `${SETTLE_MS} ms after the end, left ${JSON.stringify({ subscriptions, scans, connections, pending, timers })}`,
      );
    }
    const runs = passwordRuns(rig.sim);
    const leaks = visibleTexts(rig, prints).filter((text) => runs.some((r) => text.includes(r)));
    if (leaks.length > 0) problems.push(`password bytes shown: ${leaks[0]}`);
    const late = afterCancel(rig.trace, op.start(door).type, op.cancel().type, op.success);
    if (late.writes > 0) problems.push(`${late.writes} writes to the lock after a Cancel`);
    if (late.requests.length > 0) problems.push(`after a Cancel: ${late.requests.join(', ')}`);
    if (late.successes > 0) problems.push(`${late.successes} successes reported after a Cancel`);

    // A clean operation on the same store must still work.
    rig.sim.reset(soakScenario(op.lockMode));
    const from = rig.trace.length;
    // The workflows' own managers exist by now; one made for a single step must be freed after it.
    const managersBefore = rig.sim.managerCount();
    const succeeded = () =>
      rig.trace.slice(from).some((t) => 'action' in t && t.action.type === op.success);
    press();
    // Where keys are pressed, one on the clean link must reach the lock: a write of the faulted
    // run that never settled must not have stopped the keys for good.
    let keyPressed = false;
    for (let waited = 0; waited < CLEAN_LIMIT_MS && (!succeeded() || op.running(rig.store));) {
      await advance(1000);
      waited += 1000;
      if (op.pressesKeys && succeeded() && !keyPressed) {
        keyPressed = true;
        rig.store.dispatch(keypadKeyPressed(CLEAN_KEY));
      }
    }
    if (!succeeded()) problems.push('a clean run after it did not succeed');
    if (keyPressed && !rig.sim.receivedKeys(SOAK_LOCK_ID).includes(CLEAN_KEY)) {
      problems.push('a key pressed in a clean run did not reach the lock');
    }
    if (op.running(rig.store)) problems.push('a clean run after it did not end');
    const after = rig.sim.counts();
    if (after.subscriptions + after.scans + after.connections + after.pending > 0) {
      problems.push(`a clean run leaked ${JSON.stringify(after)}`);
    }
    const managersLeft = rig.sim.managerCount() - managersBefore;
    if (managersLeft > 0) problems.push(`a clean run left ${managersLeft} radio managers behind`);
  } finally {
    strikes.clear();
    stopObserving();
    rig.onAction = null;
    // Only a run that already failed gets here with the operation running; the not-connected
    // report ends a wait.
    if (op.running(rig.store)) {
      rig.store.dispatch(op.cancel());
      rig.store.dispatch({ type: UPDATE_LOCK_STATE, payload: LOCK_STATE_NOTCONNECTED });
      await advance(60_000);
    }
    // This run's store goes with it, and whatever it leaves is this run's: the next run starts
    // with no timer and no workflow of an earlier store.
    stopWorkflows(rig.store);
    await advance(0);
    rig.sim.dispose();
    const timers = jest.getTimerCount();
    if (timers > 0) problems.push(`its store stopped, ${timers} timers were left`);
    // Counted against this run: gone before the next one looks.
    jest.clearAllTimers();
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
    'seeds %i to %i, one fault each: every run ends, has nothing left 5 s later, shows no password byte, reaches the lock or reports nothing after a Cancel and leaves the store working',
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
