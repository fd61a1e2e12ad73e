import type { END, Task } from 'redux-saga';
import {
  all,
  call,
  delay,
  fork,
  put,
  race,
  select,
  take,
  takeEvery,
  takeLatest,
  takeMaybe,
} from 'typed-redux-saga';

import { action, type ActionOf } from '../core/actions';
import {
  ADD_LOCK,
  BLE_LOCK_FOUND,
  CANCEL_ENROLL,
  ENROLL_FAILED,
  ENROLL_SUCCEEDED,
  ENROLLMENT_INFO_ENTERED,
  PROMPT_FOR_ENROLLMENT_INFO,
  START_BLE_SCAN,
  START_ENROLL,
  STOP_BLE_SCAN,
  UPDATE_LOCK,
} from '../core/actionTypes';
import { randomLightBackgroundColor } from '../core/palette';
import type { AppState } from '../core/state';
import { connectToDevice, scanBLEChannel } from '../link/channels';
import { encryptData, make20BytePassword } from '../link/codecs';
import { defaultLockRecord, findLockIndex } from '../link/lockRecord';
import {
  CommStateReady,
  isEnd,
  DataCTRLACK,
  DataCTRLNACK,
  DataTypeASCIIPassword,
  DataTypeCommand,
  DataTypeEnrollmentData,
  DataTypeLockStatus,
  RadioWindow,
  replySequence,
  runFrameLoop,
  rxBuffer,
  sequenceNumber,
  SystemCommandBeginDEP,
  type DeviceRef,
  type FrameLoop,
  type FrameStep,
} from '../link/protocol';
import type { Bytes, LockRecord } from '../link/types';
import type { Platform, RadioDevice, RadioManager } from '../platform/types';
import {
  runSilentOperation,
  type LockOperation,
  type LockWorkflow,
  type SilentShape,
} from './operationShell';
import type { LinkClaim } from './linkClaims';
import { discoverWithin, radioPoweredOnUnless } from './radioSteps';
import { ENROLL_TIMEOUT_MS } from './timing';
import { isWorkflowRunning, workflowContext } from './workflowState';
import { logger } from '../shared/logger';

export { ENROLL_TIMEOUT_MS } from './timing';

/** The begin command always carries this number, whatever the lock's frames carry. */
const BEGIN_SEQUENCE = 1;
const BEGIN_COMMAND_TYPE: Bytes = [DataTypeCommand, BEGIN_SEQUENCE, 0];
const BEGIN_COMMAND_BUFFER: Bytes = rxBuffer([SystemCommandBeginDEP]);

const byteAt = (bytes: Bytes, index: number) => bytes[index] ?? 0;

/** Radio address, lock identifier and slot from an enrollment data frame's buffer. */
export function enrollmentFields(buffer: Bytes): Pick<LockRecord, 'mac' | 'lockId' | 'slot'> {
  const range = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => byteAt(buffer, from + i));
  // A buffer of fewer than 16 bytes carries only the first half of the slot.
  const slot = buffer.length < 16 ? [...range(12, 14), 0, 0] : range(12, 16);
  return { mac: range(0, 6), lockId: range(7, 11), slot };
}

/** The door an enrollment starts from; the lock and the user fill in the rest. */
export function newEnrollmentRecord(): LockRecord {
  return defaultLockRecord({
    name: 'MyLock',
    id: null,
    accessTime: new Date(),
    color: randomLightBackgroundColor(),
  });
}

// The scan that START_BLE_SCAN started: STOP_BLE_SCAN must reach the very manager that scans,
// since a logical manager's stop touches only its own scan.
interface ScanRun {
  manager: RadioManager;
  stopped: boolean;
  freed: boolean;
}

interface ScanHolder {
  current: ScanRun | null;
}

/** Frees a scan's manager once, at its stop or at its end, whichever comes first. */
function freeScan(scan: ScanRun): void {
  if (scan.freed) return;
  scan.freed = true;
  destroyManager(scan.manager);
}

/** Frees a manager made for one step; a failure there must not end the workflow. */
function destroyManager(manager: RadioManager): void {
  try {
    manager.destroy?.();
  } catch (error) {
    logger.info('freeing a radio manager failed:', error);
  }
}

function* scanForLocks(platform: Platform, holder: ScanHolder) {
  let channel: ReturnType<typeof scanBLEChannel> | null = null;
  let scan: ScanRun | null = null;
  try {
    scan = { manager: platform.radio.createManager(), stopped: false, freed: false };
    holder.current = scan;
    // Radio off: the list just stays empty.
    if ((yield* radioPoweredOnUnless(scan.manager, [STOP_BLE_SCAN])) !== 'on') return;
    // A stop during the power check (the page left at once) must not leave a scan running.
    if (scan.stopped) return;
    channel = scanBLEChannel(scan.manager);
    for (;;) {
      const device: RadioDevice | END = yield* takeMaybe(channel);
      if (isEnd(device)) return;
      yield* put(action(BLE_LOCK_FOUND, device));
    }
  } catch (error) {
    logger.info('enrollment scan ended:', error);
  } finally {
    // Also when the next START_BLE_SCAN replaces this one: closing stops the radio scan.
    channel?.close();
    if (scan) {
      if (holder.current === scan) holder.current = null;
      freeScan(scan);
    }
  }
}

function stopScan(holder: ScanHolder) {
  const scan = holder.current;
  if (!scan) return;
  scan.stopped = true;
  holder.current = null;
  try {
    scan.manager.stopDeviceScan();
  } catch (error) {
    logger.info('stopping the enrollment scan failed:', error);
  }
  // Its task waits on until the next scan replaces it, but nothing will reach it any more.
  freeScan(scan);
}

type ExchangeResult = 'enrolled' | 'failed';

/** What one enrollment exchange has learnt and done so far. */
interface Exchange {
  record: LockRecord;
  beginSent: boolean;
  beginAcked: boolean;
  /** Type value of the enrollment data frame: the password frame answers it. */
  dataType: Bytes | null;
  entered: boolean;
  /** Set once the password frame is on its way, so that it goes out only once. */
  passwordSending: boolean;
  passwordSequence: number | null;
  result: ExchangeResult;
  /** Waits for the user's entry while the loop keeps hearing the lock. */
  entryTask: Task | null;
}

/**
 * The password frame, once the user has typed and the lock's key is known. Run by the frame loop
 * only, so that no other frame (the acknowledgement of a repeated data frame) can go out between
 * its two halves.
 */
function* sendPasswordWhenReady(loop: FrameLoop, ex: Exchange) {
  // Never unscrambled: without the lock's key the password waits for its key frame.
  if (!ex.entered || ex.passwordSending || !loop.sessionKey || !ex.dataType) return;
  ex.passwordSending = true;
  const type = [DataTypeASCIIPassword, ...replySequence(ex.dataType)];
  // Fixed before the write: a fast lock's acknowledgement can come before the write settles.
  ex.passwordSequence = sequenceNumber(type);
  yield* loop.write(type, encryptData(ex.record.password, loop.sessionKey));
}

/**
 * Beside the loop, so that a lock that hangs up or refuses while the user types ends the
 * enrollment there and then. The entry wakes the loop, which writes the password frame.
 */
function* waitForEntry(loop: FrameLoop, ex: Exchange) {
  const entry = yield* take<ActionOf<typeof ENROLLMENT_INFO_ENTERED>>(ENROLLMENT_INFO_ENTERED);
  ex.entered = true;
  ex.record.name = entry.payload.lockName;
  ex.record.password = make20BytePassword(entry.payload.password);
  loop.wake();
}

function* onEnrollmentFrame(loop: FrameLoop, ex: Exchange, type: Bytes, buffer: Bytes) {
  if (type[0] === DataTypeLockStatus && buffer[0] === CommStateReady) {
    // Until the lock acknowledges the begin command, every ready status gets it again.
    if (!ex.beginAcked && (yield* loop.write(BEGIN_COMMAND_TYPE, BEGIN_COMMAND_BUFFER))) {
      ex.beginSent = true;
    }
  } else if (type[0] === DataTypeEnrollmentData) {
    // Acknowledged under its own number, with no buffer half.
    yield* loop.write([DataCTRLACK, byteAt(type, 1), byteAt(type, 2)], null);
    // A repeated data frame is acknowledged again but asks the user nothing more.
    if (ex.dataType !== null) return;
    ex.dataType = type;
    Object.assign(ex.record, enrollmentFields(buffer), { id: loop.device.id });
    ex.entryTask = yield* fork(waitForEntry, loop, ex);
    yield* put(action(PROMPT_FOR_ENROLLMENT_INFO));
    return;
  }
  // Also reached on the key frame, which may come only after the user typed.
  yield* sendPasswordWhenReady(loop, ex);
}

function* onEnrollmentControl(loop: FrameLoop, ex: Exchange, bytes: Bytes) {
  if (bytes[0] === DataCTRLNACK) {
    loop.close();
    return 'end' as FrameStep;
  }
  if (bytes[0] !== DataCTRLACK) return undefined;
  const acked = sequenceNumber(bytes);
  if (ex.beginSent && !ex.beginAcked && acked === BEGIN_SEQUENCE) {
    ex.beginAcked = true;
    return undefined;
  }
  if (ex.passwordSequence === null || acked !== ex.passwordSequence) return undefined;
  ex.result = 'enrolled';
  yield* put(action(ENROLL_SUCCEEDED));
  const enrolled = yield* select((s: AppState) => s.enrolledLocks);
  // Same lock and same password: the stored door is rewritten, its settings included.
  if (findLockIndex(enrolled, ex.record) >= 0) yield* put(action(UPDATE_LOCK, ex.record));
  else yield* put(action(ADD_LOCK, ex.record));
  loop.close();
  return 'end' as FrameStep;
}

/**
 * The lock leads: ready status, begin command, enrollment data, the user's entry, then the
 * password frame and its acknowledgement. Anything short of that acknowledgement is a failure,
 * a link that went down included. Writes no log lines.
 */
function* enrollExchange(
  manager: RadioManager,
  device: DeviceRef,
  claim: LinkClaim,
  window: RadioWindow,
) {
  const ex: Exchange = {
    record: newEnrollmentRecord(),
    beginSent: false,
    beginAcked: false,
    dataType: null,
    entered: false,
    passwordSending: false,
    passwordSequence: null,
    result: 'failed',
    entryTask: null,
  };
  try {
    yield* runFrameLoop(
      manager,
      device,
      { current: null },
      {
        log: false,
        stopOn: [CANCEL_ENROLL],
        dropLink: () => claim.release(),
        window,
        onFrame: (loop, type, buffer) => onEnrollmentFrame(loop, ex, type, buffer),
        onControl: (loop, bytes) => onEnrollmentControl(loop, ex, bytes),
        onWake: (loop) => sendPasswordWhenReady(loop, ex),
      },
    );
  } catch (error) {
    // A failed write, say; the message never holds password bytes.
    logger.info('enrollment exchange failed:', error);
  } finally {
    ex.entryTask?.cancel();
  }
  return ex.result;
}

const STOP = [CANCEL_ENROLL];

// Enrollment tells the user nothing of its own: it reports only through its outcome actions.
const ENROLL_SHAPE: SilentShape<ExchangeResult> = {
  name: 'enrollment',
  stopOn: STOP,
  failure: 'failed',
};

/** Connects to the chosen lock and runs the exchange; null when it was stopped. */
function* connectAndEnroll(op: LockOperation, deviceId: string, window: RadioWindow) {
  const { manager, links } = op;
  // Also when cancelled while connecting, the shell lets the lock go.
  const claim = links.claim(deviceId);
  let device: RadioDevice;
  try {
    device = yield* call(connectToDevice, manager, deviceId);
  } catch (error) {
    logger.info('enrollment connection failed:', error);
    return 'failed' as ExchangeResult;
  }
  try {
    if ((yield* discoverWithin(manager, device, STOP)) === 'stopped') return null;
  } catch (error) {
    logger.info('enrollment discovery failed:', error);
    return 'failed' as ExchangeResult;
  }
  return yield* enrollExchange(manager, device, claim, window);
}

/** True while an enrollment, its link included, is still run or cleaned up in `store`. */
export function isEnrollmentRunning(store: object): boolean {
  return isWorkflowRunning('enroll', store);
}

function* enroll(workflow: LockWorkflow, start: ActionOf<typeof START_ENROLL>) {
  workflow.slot.running += 1;
  // Its 60 s bound every write: a callback late but inside them still counts.
  const window = new RadioWindow(ENROLL_TIMEOUT_MS);
  try {
    let result: ExchangeResult | null = null;
    const outcome = yield* race({
      step: call(function* enrollStep() {
        result = yield* runSilentOperation(workflow, ENROLL_SHAPE, (op) =>
          connectAndEnroll(op, start.payload.id, window),
        );
      }),
      cancelled: take(CANCEL_ENROLL),
      timeout: delay(ENROLL_TIMEOUT_MS),
    });
    // The race has cancelled the exchange, and with it the link, before anything is reported.
    if (result === 'failed' || outcome.timeout) yield* put(action(ENROLL_FAILED));
  } catch (error) {
    logger.info('enrollment failed:', error);
    yield* put(action(ENROLL_FAILED));
  } finally {
    window.close();
    workflow.slot.running -= 1;
  }
}

/** Lists the locks in range and enrols the one the user picks. */
export function* enrollWorkflow() {
  const { platform, state, slot } = yield* workflowContext('enroll');
  // Each enrollment has a radio manager of its own, freed once it has let the lock go.
  const workflow: LockWorkflow = {
    name: 'enroll',
    platform,
    state,
    slot,
    manager: () => platform.radio.createManager(),
    free: destroyManager,
  };
  const scan: ScanHolder = { current: null };
  yield* all([
    takeLatest(START_BLE_SCAN, scanForLocks, platform, scan),
    takeEvery(STOP_BLE_SCAN, stopScan, scan),
    takeLatest(START_ENROLL, enroll, workflow),
  ]);
}
