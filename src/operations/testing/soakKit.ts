import {
  autoConnectUnlock,
  autoScanUnlock,
  cancelConnectManualCredential,
  cancelEnroll,
  cancelUnlock,
  connectWithManualCredential,
  enrollmentInfoEntered,
  startEnroll,
  toggleLock,
  toggleUnlock,
  unlock,
  type AppAction,
} from '../../core/actions';
import {
  CANCEL_UNLOCK,
  ENROLL_SUCCEEDED,
  LOCK_SUCCEEDED,
  PROMPT_FOR_ENROLLMENT_INFO,
  SET_ALERT_MESSAGE,
  UNLOCK_SUCCEEDED,
} from '../../core/actionTypes';
import type { AppStore } from '../../app/store';
import { make20BytePassword } from '../../link/codecs';
import { formatLockId, hexStr } from '../../link/lockRecord';
import { DATA_RX_TYPE_CHARACTERISTIC_UUID, DataTypeASCIIPassword } from '../../link/protocol';
import type { LockRecord } from '../../link/types';
import {
  createSimulator,
  type LockFaults,
  type SimLock,
  type SimScenario,
  type Simulator,
} from '../../simulator';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { RadioPort } from '../../platform/types';
import { createRecordingStore, type RecordingStore } from '../../testing/recordingStore';
import { isAutoConnectOperationRunning } from '../autoConnectUnlockWorkflow';
import { isAutoScanOperationRunning } from '../autoScanUnlockWorkflow';
import { isEnrollmentRunning } from '../enrollWorkflow';
import { isManualConnectionRunning } from '../manualCredentialWorkflow';
import { isToggleOperationRunning } from '../toggleWorkflow';
import { isUnlockOperationRunning } from '../unlockWorkflow';
import { repeatingFrames } from './autoScanKit';

// The faulted soak: seeded runs of every lock operation against the realistic simulator with one
// fault each. An operation joins it with one entry in SOAK_OPERATIONS.

export const SOAK_LOCK_ID = '5E6F7A8B';
/** No 4-character run of it occurs in any text the app writes on its own. */
export const SOAK_PASSWORD = 'Zq7#Xv2!Kw';

/** A small, fast, seedable source of uniform numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One lock operation as the soak drives it. */
export interface SoakOperation {
  name: string;
  /** The lock's mode for a clean run. */
  lockMode: 'normal' | 'toggle';
  /** The door to press, from the scenario's door (which has no device identifier). */
  door(base: LockRecord, deviceId: string, random: () => number): LockRecord;
  start(door: LockRecord): AppAction;
  cancel(): AppAction;
  /**
   * True while any part of the operation still runs on this store: the soak's one look inside
   * the workflows (everything else it reads is actions, the store and the simulator).
   */
  running(store: AppStore): boolean;
  /** The action that tells a clean run succeeded. */
  success: string;
  /** Whether the operation may rightly wait on without a limit under this fault (until cancelled). */
  mayWaitOn?(fault: SoakFault): boolean;
  /** Plays the user's part when the operation asks (a prompt, say); called after each action. */
  respond?(action: AppAction, dispatch: (reply: AppAction) => void): void;
  /** Sends no progress actions, so an unlock it reported may leave the ring full. */
  leavesProgress?: boolean;
  /** The user works the keypad while the lock is held. */
  pressesKeys?: boolean;
}

/** A door with the stored identifier half the time, so both the lookup and the scan are run. */
const maybeWithId = (base: LockRecord, deviceId: string, random: () => number) =>
  random() < 0.5 ? { ...base, id: deviceId } : base;

export const SOAK_OPERATIONS: SoakOperation[] = [
  {
    name: 'unlock',
    lockMode: 'normal',
    door: maybeWithId,
    start: unlock,
    cancel: cancelUnlock,
    running: (store) => isUnlockOperationRunning(store),
    success: UNLOCK_SUCCEEDED,
  },
  {
    name: 'unlock when near',
    lockMode: 'normal',
    door: (base) => ({ ...base, operationMode: 'auto-scan' }),
    start: autoScanUnlock,
    cancel: cancelUnlock,
    running: (store) => isAutoScanOperationRunning(store),
    success: UNLOCK_SUCCEEDED,
    // Its scan has no time limit: a lock that is never heard keeps it listening until Cancel.
    mayWaitOn: (fault) => fault === 'neverAdvertises',
  },
  {
    name: 'toggle lock',
    lockMode: 'toggle',
    door: (base, id, random) => ({ ...maybeWithId(base, id, random), toggle: true }),
    start: toggleLock,
    cancel: cancelUnlock,
    running: (store) => isToggleOperationRunning(store),
    success: LOCK_SUCCEEDED,
  },
  {
    name: 'toggle unlock',
    lockMode: 'toggle',
    door: (base, id, random) => ({ ...maybeWithId(base, id, random), toggle: true }),
    start: toggleUnlock,
    cancel: cancelUnlock,
    running: (store) => isToggleOperationRunning(store),
    success: UNLOCK_SUCCEEDED,
  },
  {
    name: 'unlock when near by connection',
    lockMode: 'normal',
    door: (base, id, random) => ({
      ...maybeWithId(base, id, random),
      operationMode: 'auto-connect',
    }),
    start: autoConnectUnlock,
    cancel: cancelUnlock,
    running: (store) => isAutoConnectOperationRunning(store),
    success: UNLOCK_SUCCEEDED,
    // It holds the link without a limit of its own: a connection that never completes, or signal
    // reads that keep failing on a live link, wait for the user's Cancel.
    mayWaitOn: (fault) => fault === 'connectHangs' || fault === 'failedSignalRead',
  },
  {
    name: 'maintenance connection',
    lockMode: 'normal',
    door: (base) => base,
    // The last six digits of the lock's address, typed in lower case as users do.
    start: (door) =>
      connectWithManualCredential({
        mac: formatLockId(door.mac.slice(3)).toLowerCase(),
        password: SOAK_PASSWORD,
      }),
    cancel: cancelConnectManualCredential,
    running: (store) => isManualConnectionRunning(store),
    success: UNLOCK_SUCCEEDED,
    leavesProgress: true,
    pressesKeys: true,
  },
  {
    name: 'enrollment',
    lockMode: 'normal',
    door: (base, id) => ({ ...base, id }),
    start: (door) =>
      startEnroll({ id: door.id!, name: null, localName: formatLockId(door.lockId), rssi: null }),
    cancel: cancelEnroll,
    running: (store) => isEnrollmentRunning(store),
    success: ENROLL_SUCCEEDED,
    // The soak's password, so that the leak checks look for it.
    respond(a, dispatch) {
      if (a.type === PROMPT_FOR_ENROLLMENT_INFO) {
        dispatch(enrollmentInfoEntered({ lockName: 'Soak door', password: SOAK_PASSWORD }));
      }
    },
  },
];

export const SOAK_FAULTS = [
  'neverAdvertises',
  'connectHangs',
  'connectFails',
  'slowConnection',
  'dropAtFrame',
  'reordered',
  'repeated',
  'nack',
  'denied',
  'acceptedThenSilence',
  'silentAfterPassword',
  'silent',
  'failedWrite',
  'lateWriteCallbacks',
  'lostWriteCallback',
  'failedSignalRead',
  'failedDiscovery',
  'stalledDiscovery',
  'scanError',
  'otherMode',
  'cancel',
  'cancelBetweenHalves',
  'secondPress',
  'radioOffAndBack',
] as const;

export type SoakFault = (typeof SOAK_FAULTS)[number];

/** Lock faults set from the start of a run. */
function lockFaults(fault: SoakFault, random: () => number): LockFaults {
  switch (fault) {
    case 'neverAdvertises':
      return { radioOff: true };
    case 'connectHangs':
      return { connectDelayMs: 3_600_000 };
    case 'connectFails':
      return { refuseConnection: true };
    case 'slowConnection':
      return { slowConnection: true };
    case 'dropAtFrame':
      return { dropAfterFrames: Math.floor(random() * 5) };
    case 'reordered':
      return { order: random() < 0.5 ? 'bufferFirst' : 'typesFirst' };
    case 'nack':
      return { nack: true };
    case 'denied':
      return { deny: true };
    case 'acceptedThenSilence':
      return { acceptedOnly: true };
    case 'silentAfterPassword':
      return { silentAfterPassword: true };
    case 'silent':
      return { silent: true };
    case 'failedWrite':
      return { failWrites: true };
    case 'lateWriteCallbacks':
      return { lateWriteCallbackMs: [20, 150] };
    case 'lostWriteCallback':
      return { lostWriteCallback: 1 + Math.floor(random() * 4) };
    case 'failedSignalRead':
      return { failRssi: true };
    case 'failedDiscovery':
      return { failDiscovery: true };
    case 'stalledDiscovery':
      return { stallDiscovery: true };
    default:
      return {};
  }
}

/**
 * One event in the order it happened: a dispatched action, a write to a lock, or a request that
 * reaches out to one (a scan started, a connection asked for).
 */
type Trace =
  | { action: AppAction }
  | { write: { type: boolean; bytes: string } }
  | { request: 'scan' | 'connect' };

export interface SoakRig {
  sim: Simulator;
  platform: TestPlatform;
  store: AppStore;
  trace: Trace[];
  /** Told of each action once the store has taken it. */
  onAction: ((action: AppAction) => void) | null;
  /** The recording store under it; `end()` stops its workflows. */
  recording: RecordingStore;
}

function recordingRadio(inner: RadioPort, trace: Trace[]): RadioPort {
  return {
    createManager(options) {
      const manager = inner.createManager(options);
      // Patched in place: the simulator counts its scans and listeners on this very object.
      const write = manager.writeCharacteristicWithoutResponseForDevice.bind(manager);
      manager.writeCharacteristicWithoutResponseForDevice = (id, service, uuid, value) => {
        trace.push({ write: { type: uuid === DATA_RX_TYPE_CHARACTERISTIC_UUID, bytes: value } });
        return write(id, service, uuid, value);
      };
      const scan = manager.startDeviceScan.bind(manager);
      manager.startDeviceScan = (uuids, scanOptions, listener) => {
        trace.push({ request: 'scan' });
        scan(uuids, scanOptions, listener);
      };
      const connect = manager.connectToDevice.bind(manager);
      manager.connectToDevice = (id) => {
        trace.push({ request: 'connect' });
        return connect(id);
      };
      return manager;
    },
  };
}

export function soakScenario(mode: 'normal' | 'toggle', faults: LockFaults = {}): SimScenario {
  const lock: SimLock = {
    lockId: SOAK_LOCK_ID,
    mode,
    timing: 'realistic',
    credentials: [{ slot: '70000000', password: SOAK_PASSWORD }],
    faults,
  };
  return { poweredOn: true, locks: [lock] };
}

/** A fresh realistic simulator, platform and store for one run. */
export function createSoakRig(
  scenario: SimScenario,
  random: () => number,
  repeatFrames: boolean,
  respond?: SoakOperation['respond'],
): SoakRig {
  const sim = createSimulator(scenario, { timing: 'realistic', random });
  const rig = { trace: [] as Trace[], onAction: null as SoakRig['onAction'] };
  const radio = recordingRadio(repeatFrames ? repeatingFrames(sim) : sim, rig.trace);
  const platform = createTestPlatform({ radio });
  let store: AppStore | null = null;
  const recording = createRecordingStore(platform, {
    before: (a) => rig.trace.push({ action: a }),
    after: (a) => {
      rig.onAction?.(a);
      // Answered a moment later, as a person would: never from inside this dispatch.
      if (respond) {
        respond(a, (reply) => void Promise.resolve().then(() => store?.dispatch(reply)));
      }
    },
    openCounts: () => sim.counts(),
  });
  store = recording.store;
  return Object.assign(rig, { sim, platform, store, recording });
}

/** Every 4-byte run of the password, plain and as the lock received it scrambled, in log forms. */
export function passwordRuns(sim: Simulator): string[] {
  const plain = make20BytePassword(SOAK_PASSWORD).slice(0, 15);
  const scrambled = sim
    .receivedFrames(SOAK_LOCK_ID)
    .filter((f) => f.type[0] === DataTypeASCIIPassword && f.buffer)
    .map((f) => f.buffer!.slice(0, 15));
  const runs = new Set<string>();
  for (let i = 0; i + 4 <= SOAK_PASSWORD.length; i += 1) runs.add(SOAK_PASSWORD.slice(i, i + 4));
  for (const bytes of [plain, ...scrambled]) {
    for (let i = 0; i + 4 <= bytes.length; i += 1) {
      const window = bytes.slice(i, i + 4);
      const hex = hexStr(window);
      runs.add(hex);
      runs.add(hex.toUpperCase());
      runs.add(window.map((b) => b.toString(16).padStart(2, '0')).join(''));
    }
  }
  return [...runs];
}

/** The texts an observer could see: log lines, alerts (slice and platform) and console prints. */
export function visibleTexts(rig: SoakRig, prints: string[]): string[] {
  const alerts = rig.trace.flatMap((t) =>
    'action' in t && t.action.type === SET_ALERT_MESSAGE
      ? [`${t.action.payload.title} ${t.action.payload.msg}`]
      : [],
  );
  return [
    ...rig.store.getState().log.toArray(),
    ...alerts,
    ...rig.platform.alerts.map((a) => `${a.title} ${a.message}`),
    ...prints,
  ];
}

/**
 * What reached the lock, what reached out to it, and which successes were reported, after a
 * cancel (the operation's or CANCEL_UNLOCK) and before the next press.
 */
export function afterCancel(
  trace: Trace[],
  startType: string,
  cancelType: string,
  successType: string,
): { writes: number; requests: string[]; successes: number } {
  let cancelled = false;
  const late = { writes: 0, requests: [] as string[], successes: 0 };
  for (const t of trace) {
    if ('action' in t) {
      const { type } = t.action;
      if (type === CANCEL_UNLOCK || type === cancelType) cancelled = true;
      else if (type === startType) cancelled = false;
      else if (cancelled && type === successType) late.successes += 1;
    } else if (!cancelled) {
      continue;
    } else if ('write' in t) {
      late.writes += 1;
    } else {
      late.requests.push(t.request);
    }
  }
  return late;
}

export { lockFaults };
