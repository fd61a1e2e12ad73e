import { END, buffers, eventChannel, type EventChannel } from 'redux-saga';
import { call, put, takeMaybe } from 'typed-redux-saga';

import { action } from '../core/actions';
import {
  ADD_LOG,
  CANCEL_UNLOCK,
  NACK_RECEIVED,
  PASSWORD_ACCEPTED,
  PASSWORD_DENIED,
  SET_ALERT_MESSAGE,
  UNLOCK_SUCCEEDED,
  UPDATE_LOCK_BY_ID,
  UPDATE_LOCK_STATE,
} from '../core/actionTypes';
import { LOCK_STATE_NOTCONNECTED } from '../core/constants';
import type {
  RadioCharacteristic,
  RadioDevice,
  RadioError,
  RadioManager,
  Subscription,
} from '../platform/types';
import { base64StrToByteArray, byteArrayToBase64Str, encryptData } from './codecs';
import { hexStr } from './lockRecord';
import { timeStamp } from './timeStamp';
import type { Bytes } from './types';

export const KORVEN_DATA_SERVICE_UUID = 'ee88dbb3-5ee0-4ed5-be48-0f520407ec74';
export const DATA_TX_TYPE_CHARACTERISTIC_UUID = 'ba67c742-3e49-4e0f-ad0d-141e0020f2a2';
export const DATA_TX_BUFFER_CHARACTERISTIC_UUID = 'a8c993eb-1322-4a8e-9cb1-4501b9ae539b';
export const DATA_TX_CTRL_CHARACTERISTIC_UUID = 'bcd6678b-55d0-47bc-ad27-edb6ec455255';
export const DATA_RX_TYPE_CHARACTERISTIC_UUID = '74102d3d-0300-4e1b-abb3-2d491ac12833';
export const DATA_RX_BUFFER_CHARACTERISTIC_UUID = '305b0556-78fc-4885-9567-e64c78d06467';
export const DATA_RX_CTRL_CHARACTERISTIC_UUID = '588ab4f2-612c-40b5-8169-83a13b632520';

// Data types (type byte 0).
export const DataTypeDeviceMACaddress = 16;
export const DataTypeEnrollmentData = 17;
export const DataTypeLockStatus = 18;
export const DataTypeCommand = 19;
export const DataTypeKeyData = 20;
export const DataTypeEncryptionKeyData = 21;
export const DataTypeASCIIPassword = 22;
// Control notices (byte 0 on RxCtrl; also the type byte of the phone's acknowledgement).
export const DataCTRLACK = 6;
export const DataCTRLNACK = 21;
// Comm state (status byte 0).
export const CommStateReady = 48;
export const CommStateBusy = 49;
export const CommStateDenied = 50;
export const CommStateAccepted = 57;
// Locked state (status byte 1).
export const LockedStateLocked = 51;
export const LockedStateUnlockedPassTime = 52;
export const LockedStateUnlockedPassageMode = 53;
// Operation state (status byte 2).
export const OperationStateProgramMode = 54;
export const OperationStateNormalOperation = 55;
export const OperationStateToggleLockStateOperation = 56;
// System commands (command frame buffer byte 0).
export const SystemCommandBeginDEP = 32;
export const SystemCommandStatusRequest = 33;
export const SystemCommandEOT = 34;
export const SystemCommandEnterPassageMode = 39;
export const SystemCommandExitPassageMode = 43;
export const SystemCommandUnlockForPassTime = 44;

/** The phone writes buffer values of exactly this length. */
export const RX_BUFFER_LENGTH = 20;

export const OPERATION_MODE_MISMATCH_TITLE = 'Operation Mode mismatch';
export const OPERATION_MODE_MISMATCH_MESSAGE =
  "Your lock's operation mode is configured as Toggle Mode but toggle mode is not enabled in the app settings";

const CHAR_NAMES: Readonly<Record<string, string>> = {
  [DATA_TX_TYPE_CHARACTERISTIC_UUID]: 'TxType',
  [DATA_TX_BUFFER_CHARACTERISTIC_UUID]: 'TxBuffer',
  [DATA_TX_CTRL_CHARACTERISTIC_UUID]: 'TxCtrl',
  [DATA_RX_TYPE_CHARACTERISTIC_UUID]: 'RxType',
  [DATA_RX_BUFFER_CHARACTERISTIC_UUID]: 'RxBuffer',
  [DATA_RX_CTRL_CHARACTERISTIC_UUID]: 'RxCtrl',
};

/** Short log name of a characteristic, or "Unknown". */
export function getCharUUIDToCharName(uuid: string): string {
  return Object.prototype.hasOwnProperty.call(CHAR_NAMES, uuid) ? CHAR_NAMES[uuid] : 'Unknown';
}

/** The last frame type a workflow has seen; its keypad forwarding reads it. */
export interface FrameTypeHolder {
  current: Bytes | null;
}

export type NotifMessage =
  | { kind: 'log'; line: string }
  | { kind: 'frame'; type: Bytes; buffer: Bytes }
  | { kind: 'control'; bytes: Bytes };

/** A connected device; only its identifier is used. */
export type DeviceRef = Pick<RadioDevice, 'id'>;

/** The sequence number of a type value: bytes 1 (low) and 2 (high); missing bytes count as 0. */
export function sequenceNumber(type: ArrayLike<number> | null | undefined): number {
  return ((type?.[1] ?? 0) & 0xff) | (((type?.[2] ?? 0) & 0xff) << 8);
}

/** Low and high byte of the number that answers a lock frame: its own plus 1, wrapping at 65536. */
export function replySequence(type: ArrayLike<number> | null | undefined): [number, number] {
  const reply = (sequenceNumber(type) + 1) & 0xffff;
  return [reply & 0xff, reply >> 8];
}

/** A 20-byte buffer value holding `head` at its start and zeros after it. */
export function rxBuffer(head: ArrayLike<number>): Bytes {
  const out = new Array<number>(RX_BUFFER_LENGTH).fill(0);
  for (let i = 0; i < Math.min(head.length, RX_BUFFER_LENGTH); i += 1) out[i] = head[i] & 0xff;
  return out;
}

/** The log line of a written value; `hideBytes` leaves the bytes out (password buffers). */
export function writeLogLine(
  charUUID: string,
  bytes: ArrayLike<number>,
  hideBytes = false,
): string {
  return `${timeStamp()}-->[${getCharUUIDToCharName(charUUID)}] - ${hideBytes ? '' : hexStr(bytes)}`;
}

const RECEIVED_PREFIX: Readonly<Record<string, string>> = {
  [DATA_TX_TYPE_CHARACTERISTIC_UUID]: '<--[TxType] - ',
  [DATA_TX_BUFFER_CHARACTERISTIC_UUID]: '<--[TxBuffer] - ',
  [DATA_RX_CTRL_CHARACTERISTIC_UUID]: '<--[RxCtrl] - ',
};

/**
 * Notifications of one connected device as log, frame and control messages, in arrival order.
 * Closing it removes the subscriptions and drops the connection if it is still up.
 */
export function charecteriscsNotifChannel(
  manager: RadioManager,
  device: DeviceRef,
): EventChannel<NotifMessage> {
  return eventChannel<NotifMessage>((emit) => {
    // Pairing: the n-th type value goes with the n-th buffer value, whichever comes first.
    const types: Bytes[] = [];
    const bufs: Bytes[] = [];
    const subscriptions: (Subscription | null)[] = [];
    const removed = new Set<number>();
    let ended = false;

    const remove = (index: number) => {
      const sub = subscriptions[index];
      if (sub && !removed.has(index)) {
        removed.add(index);
        sub.remove();
      }
    };

    const pair = () => {
      while (types.length > 0 && bufs.length > 0) {
        emit({ kind: 'frame', type: types.shift()!, buffer: bufs.shift()! });
      }
    };

    const monitor = (index: number, charUUID: string) =>
      manager.monitorCharacteristicForDevice(
        device.id,
        KORVEN_DATA_SERVICE_UUID,
        charUUID,
        (error: RadioError | null, characteristic: RadioCharacteristic | null) => {
          if (ended) return;
          if (error) {
            // The loss of the connection arrives here too: the channel ends with it.
            ended = true;
            // The subscription may not have been returned yet when the error is synchronous.
            if (subscriptions[index]) remove(index);
            else removed.add(index);
            emit(END);
            return;
          }
          const bytes = base64StrToByteArray(characteristic?.value);
          emit({ kind: 'log', line: `${timeStamp()}${RECEIVED_PREFIX[charUUID]}${hexStr(bytes)}` });
          if (charUUID === DATA_TX_TYPE_CHARACTERISTIC_UUID) {
            types.push(bytes);
            pair();
          } else if (charUUID === DATA_TX_BUFFER_CHARACTERISTIC_UUID) {
            bufs.push(bytes);
            pair();
          } else {
            emit({ kind: 'control', bytes });
          }
        },
      );

    const watched = [
      DATA_TX_TYPE_CHARACTERISTIC_UUID,
      DATA_TX_BUFFER_CHARACTERISTIC_UUID,
      DATA_RX_CTRL_CHARACTERISTIC_UUID,
    ];
    watched.forEach((charUUID, index) => {
      const sub = monitor(index, charUUID);
      if (removed.has(index)) sub.remove();
      subscriptions[index] = sub;
    });

    return () => {
      ended = true;
      // Fire and forget: the consumer must not wait on the radio to finish its clean-up.
      manager
        .isDeviceConnected(device.id)
        .then((connected) => (connected ? manager.cancelDeviceConnection(device.id) : undefined))
        .catch(() => undefined);
      subscriptions.forEach((_, index) => remove(index));
    };
  }, buffers.expanding<NotifMessage>(16));
}

/**
 * Writes `bytes` without response to a characteristic of the lock service. The log line goes to
 * `logSink` before the write starts; `options.hideBytes` leaves the bytes out of it.
 */
export function writeToChar(
  manager: RadioManager,
  device: DeviceRef,
  charUUID: string,
  bytes: ArrayLike<number>,
  logSink?: (line: string) => void,
  options: { hideBytes?: boolean } = {},
): Promise<RadioCharacteristic> {
  logSink?.(writeLogLine(charUUID, bytes, options.hideBytes));
  return manager.writeCharacteristicWithoutResponseForDevice(
    device.id,
    KORVEN_DATA_SERVICE_UUID,
    charUUID,
    byteArrayToBase64Str(bytes),
  );
}

/**
 * Writes one frame: the 3-byte type value and, once that write has completed, the 20-byte buffer.
 * Resolves with the two log lines, which callers dispatch after both writes. `hideBuffer` keeps
 * the buffer bytes (a password) out of its line.
 */
export async function writeFrame(
  manager: RadioManager,
  device: DeviceRef,
  type: ArrayLike<number>,
  buffer: ArrayLike<number>,
  hideBuffer = false,
): Promise<string[]> {
  const lines: string[] = [];
  const sink = (line: string) => lines.push(line);
  await writeToChar(manager, device, DATA_RX_TYPE_CHARACTERISTIC_UUID, type, sink);
  await writeToChar(manager, device, DATA_RX_BUFFER_CHARACTERISTIC_UUID, buffer, sink, {
    hideBytes: hideBuffer,
  });
  return lines;
}

/** True for the end marker of a channel. */
export function isEnd(message: unknown): message is END {
  return message === END;
}

/** The log line that announces the password frame; it holds none of the password's bytes. */
export const SENDING_PASSWORD_LINE = ' - sending password...';

/**
 * The unlock exchange on a discovered connection. It runs until the connection ends or the caller
 * cancels it, reports only through actions, and keeps the type bytes of every frame it receives
 * in `frameType`.
 */
export function* tryUnlocking(
  manager: RadioManager,
  device: DeviceRef,
  password: Bytes,
  frameType: FrameTypeHolder = { current: null },
) {
  yield* put(action(ADD_LOG, `${timeStamp()} - trying to unlock...`));
  const channel = charecteriscsNotifChannel(manager, device);
  let sessionKey: Bytes | null = null;
  let passwordSent = false;
  try {
    for (;;) {
      // takeMaybe hands over the end marker instead of ending this generator.
      const message = (yield* takeMaybe(channel)) as NotifMessage | END;
      if (isEnd(message)) break;
      if (message.kind === 'log') {
        yield* put(action(ADD_LOG, message.line));
        continue;
      }
      if (message.kind === 'control') {
        if (message.bytes[0] === DataCTRLNACK) {
          channel.close();
          yield* put(action(NACK_RECEIVED));
          break;
        }
        continue;
      }

      const { type, buffer } = message;
      frameType.current = type;
      const dataType = type[0];
      if (dataType === DataTypeEncryptionKeyData) {
        sessionKey = buffer;
        continue;
      }
      if (dataType !== DataTypeLockStatus) continue;

      const commState = buffer[0];
      if (commState === CommStateReady) {
        yield* put(
          action(UPDATE_LOCK_BY_ID, {
            id: device.id,
            batteryLevel: buffer[3] ?? 0,
            firmwareVersion: [buffer[5] ?? 0, buffer[6] ?? 0],
            lockType: buffer[7] ?? 0,
          }),
        );
        const operationState = buffer[2];
        if (operationState === OperationStateToggleLockStateOperation) {
          yield* put(
            action(SET_ALERT_MESSAGE, {
              title: OPERATION_MODE_MISMATCH_TITLE,
              msg: OPERATION_MODE_MISMATCH_MESSAGE,
            }),
          );
          yield* put(action(CANCEL_UNLOCK));
        } else if (operationState === OperationStateNormalOperation) {
          if (!passwordSent) {
            // A ready status before the key frame gets no answer; the next one tries again.
            if (!sessionKey) continue;
            yield* put(action(ADD_LOG, SENDING_PASSWORD_LINE));
            const scrambled = encryptData(password, sessionKey);
            const lines = yield* call(
              writeFrame,
              manager,
              device,
              [DataTypeASCIIPassword, ...replySequence(type)],
              scrambled,
              true,
            );
            for (const line of lines) yield* put(action(ADD_LOG, line));
            passwordSent = true;
          } else {
            const locked = buffer[1];
            if (
              locked === LockedStateUnlockedPassTime ||
              locked === LockedStateUnlockedPassageMode
            ) {
              yield* put(action(UNLOCK_SUCCEEDED));
            }
          }
        }
      } else if (commState === CommStateDenied) {
        channel.close();
        yield* put(action(PASSWORD_DENIED));
        break;
      } else if (commState === CommStateAccepted) {
        yield* put(action(PASSWORD_ACCEPTED));
      }
    }
  } catch (error) {
    // A failed step (a write, say) ends the exchange like a lost connection: no outcome action.
    console.log('tryUnlocking ended by an error:', error instanceof Error ? error.message : error);
  } finally {
    // Runs also when the caller cancels the exchange.
    channel.close();
    yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
  }
}
