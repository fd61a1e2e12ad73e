import type { END } from 'redux-saga';
import {
  all,
  call,
  cancelled,
  delay,
  getContext,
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
import { connectToDevice, discoverSvcsAndChars, scanBLEChannel } from '../link/channels';
import { encryptData, make20BytePassword } from '../link/codecs';
import { defaultLockRecord, findLockIndex } from '../link/lockRecord';
import {
  charecteriscsNotifChannel,
  CommStateReady,
  DataCTRLACK,
  DataCTRLNACK,
  DataTypeASCIIPassword,
  DataTypeCommand,
  DataTypeEncryptionKeyData,
  DataTypeEnrollmentData,
  DataTypeLockStatus,
  DATA_RX_BUFFER_CHARACTERISTIC_UUID,
  DATA_RX_TYPE_CHARACTERISTIC_UUID,
  replySequence,
  rxBuffer,
  sequenceNumber,
  SystemCommandBeginDEP,
  writeToChar,
  type DeviceRef,
  type NotifMessage,
} from '../link/protocol';
import type { Bytes, LockRecord } from '../link/types';
import type { Platform, RadioDevice, RadioManager } from '../platform/types';
import { dropConnection, errorText, isEnd, radioPoweredOn } from './radioSteps';

/** Counted from START_ENROLL, time at the prompt included. */
export const ENROLL_TIMEOUT_MS = 60000;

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
interface ScanHolder {
  manager: RadioManager | null;
}

function* scanForLocks(platform: Platform, holder: ScanHolder) {
  let channel: ReturnType<typeof scanBLEChannel> | null = null;
  try {
    const manager = platform.radio.createManager();
    holder.manager = manager;
    // Radio off: the list just stays empty.
    if (!(yield* call(radioPoweredOn, manager))) return;
    channel = scanBLEChannel(manager);
    for (;;) {
      const device: RadioDevice | END = yield* takeMaybe(channel);
      if (isEnd(device)) return;
      yield* put(action(BLE_LOCK_FOUND, device));
    }
  } catch (error) {
    console.log('enrollment scan ended:', errorText(error));
  } finally {
    // Also when the next START_BLE_SCAN replaces this one: closing stops the radio scan.
    channel?.close();
  }
}

function stopScan(holder: ScanHolder) {
  try {
    holder.manager?.stopDeviceScan();
  } catch (error) {
    console.log('stopping the enrollment scan failed:', errorText(error));
  }
}

/** Writes the type half, then the buffer half; a cancel between the two stops the second. */
function* writeFrame(manager: RadioManager, device: DeviceRef, type: Bytes, buffer: Bytes) {
  yield* call(writeToChar, manager, device, DATA_RX_TYPE_CHARACTERISTIC_UUID, type);
  yield* call(writeToChar, manager, device, DATA_RX_BUFFER_CHARACTERISTIC_UUID, buffer);
}

type ExchangeResult = 'enrolled' | 'failed';

/** What one enrollment exchange has learnt and done so far. */
interface Exchange {
  manager: RadioManager;
  device: DeviceRef;
  record: LockRecord;
  sessionKey: Bytes | null;
  beginSent: boolean;
  beginAcked: boolean;
  /** Type value of the enrollment data frame: the password frame answers it. */
  dataType: Bytes | null;
  entered: boolean;
  passwordSequence: number | null;
}

/** Handles one message of the lock; a result ends the exchange. */
function* onLockMessage(ex: Exchange, message: NotifMessage) {
  if (message.kind === 'control') {
    const code = message.bytes[0];
    if (code === DataCTRLNACK) return 'failed' as ExchangeResult;
    if (code !== DataCTRLACK) return null;
    const acked = sequenceNumber(message.bytes);
    if (ex.beginSent && !ex.beginAcked && acked === BEGIN_SEQUENCE) {
      ex.beginAcked = true;
    } else if (ex.passwordSequence !== null && acked === ex.passwordSequence) {
      yield* put(action(ENROLL_SUCCEEDED));
      const enrolled = yield* select((s: AppState) => s.enrolledLocks);
      // Same lock and same password: the stored door is rewritten, its settings included.
      if (findLockIndex(enrolled, ex.record) >= 0) yield* put(action(UPDATE_LOCK, ex.record));
      else yield* put(action(ADD_LOCK, ex.record));
      return 'enrolled' as ExchangeResult;
    }
    return null;
  }
  if (message.kind !== 'frame') return null;
  const { type, buffer } = message;
  if (type[0] === DataTypeEncryptionKeyData) {
    ex.sessionKey = buffer;
  } else if (type[0] === DataTypeLockStatus && buffer[0] === CommStateReady) {
    // Until the lock acknowledges the begin command, every ready status gets it again.
    if (!ex.beginAcked) {
      yield* call(writeFrame, ex.manager, ex.device, BEGIN_COMMAND_TYPE, BEGIN_COMMAND_BUFFER);
      ex.beginSent = true;
    }
  } else if (type[0] === DataTypeEnrollmentData) {
    const ack = [DataCTRLACK, byteAt(type, 1), byteAt(type, 2)];
    yield* call(writeToChar, ex.manager, ex.device, DATA_RX_TYPE_CHARACTERISTIC_UUID, ack);
    // A repeated data frame is acknowledged again but asks the user nothing more.
    if (ex.dataType !== null) return null;
    ex.dataType = type;
    Object.assign(ex.record, enrollmentFields(buffer), { id: ex.device.id });
    yield* put(action(PROMPT_FOR_ENROLLMENT_INFO));
  }
  return null;
}

/** The password frame, once the user has typed and the lock's key is known. */
function* sendPasswordWhenReady(ex: Exchange) {
  // Never unscrambled: without the lock's key the password waits for its key frame.
  if (!ex.entered || ex.passwordSequence !== null || !ex.sessionKey || !ex.dataType) return;
  const type = [DataTypeASCIIPassword, ...replySequence(ex.dataType)];
  yield* call(
    writeFrame,
    ex.manager,
    ex.device,
    type,
    encryptData(ex.record.password, ex.sessionKey),
  );
  ex.passwordSequence = sequenceNumber(type);
}

/**
 * The lock leads: ready status, begin command, enrollment data, the user's entry, then the
 * password frame and its acknowledgement. Ends with the channel closed, which lets the lock go,
 * also when cancelled.
 */
function* enrollExchange(manager: RadioManager, device: DeviceRef) {
  const ex: Exchange = {
    manager,
    device,
    record: newEnrollmentRecord(),
    sessionKey: null,
    beginSent: false,
    beginAcked: false,
    dataType: null,
    entered: false,
    passwordSequence: null,
  };
  const channel = charecteriscsNotifChannel(manager, device);
  try {
    for (;;) {
      // The lock is still heard while the user types: a hang-up or a NACK at the prompt ends
      // the enrollment there and then.
      const next =
        ex.dataType !== null && !ex.entered
          ? yield* race({
              message: takeMaybe(channel),
              info: take<ActionOf<typeof ENROLLMENT_INFO_ENTERED>>(ENROLLMENT_INFO_ENTERED),
            })
          : { message: yield* takeMaybe(channel), info: undefined };
      if (next.info) {
        ex.entered = true;
        ex.record.name = next.info.payload.lockName;
        ex.record.password = make20BytePassword(next.info.payload.password);
      } else {
        const message = next.message as NotifMessage | END;
        // The link went down before the lock took the password.
        if (isEnd(message)) return 'failed' as ExchangeResult;
        const result = yield* call(onLockMessage, ex, message);
        if (result) return result;
      }
      yield* call(sendPasswordWhenReady, ex);
    }
  } catch (error) {
    // A failed write ends the exchange as a failure; the message never holds password bytes.
    console.log('enrollment exchange failed:', errorText(error));
    return 'failed' as ExchangeResult;
  } finally {
    channel.close();
  }
}

/** Connects to the chosen lock and runs the exchange; null when the radio is off. */
function* connectAndEnroll(platform: Platform, deviceId: string) {
  const manager = platform.radio.createManager();
  if (!(yield* call(radioPoweredOn, manager))) return null;
  let device: RadioDevice | null = null;
  try {
    device = yield* call(connectToDevice, manager, deviceId);
  } catch (error) {
    console.log('enrollment connection failed:', errorText(error));
    return 'failed' as ExchangeResult;
  } finally {
    // Cancelled while connecting: a connection that comes up late must not be left open.
    if (device === null && (yield* cancelled())) dropConnection(manager, deviceId);
  }
  let discovered = false;
  try {
    yield* call(discoverSvcsAndChars, manager, device);
    discovered = true;
  } catch (error) {
    console.log('enrollment discovery failed:', errorText(error));
    return 'failed' as ExchangeResult;
  } finally {
    // No exchange owns the link yet, so nobody else would close it.
    if (!discovered) dropConnection(manager, device.id);
  }
  return yield* call(enrollExchange, manager, device);
}

function* enroll(platform: Platform, start: ActionOf<typeof START_ENROLL>) {
  try {
    const outcome = yield* race({
      step: call(connectAndEnroll, platform, start.payload.id),
      cancelled: take(CANCEL_ENROLL),
      timeout: delay(ENROLL_TIMEOUT_MS),
    });
    // The race has cancelled the exchange, and with it the link, before anything is reported.
    if (outcome.step === 'failed' || outcome.timeout) yield* put(action(ENROLL_FAILED));
  } catch (error) {
    console.log('enrollment failed:', errorText(error));
    yield* put(action(ENROLL_FAILED));
  }
}

/** Lists the locks in range and enrols the one the user picks. */
export function* enrollWorkflow() {
  const platform = yield* getContext<Platform>('platform');
  const scan: ScanHolder = { manager: null };
  yield* all([
    takeLatest(START_BLE_SCAN, scanForLocks, platform, scan),
    takeEvery(STOP_BLE_SCAN, stopScan, scan),
    takeLatest(START_ENROLL, enroll, platform),
  ]);
}
