import { CANCEL } from 'redux-saga';
import { call, put } from 'typed-redux-saga';

import type { RadioManager } from '../../platform/types';
import { byteArrayToBase64Str } from '../codecs';
import { hexStr } from '../lockRecord';
import { timeStamp } from '../timeStamp';
import {
  DATA_RX_BUFFER_CHARACTERISTIC_UUID,
  DATA_RX_TYPE_CHARACTERISTIC_UUID,
  KORVEN_DATA_SERVICE_UUID,
  getCharUUIDToCharName,
} from './codes';
import type { DeviceRef } from './notifyChannel';
import { getLinkPort } from './port';
import {
  EXCHANGE_WINDOW_MS,
  cancelledWith,
  ownLimit,
  type Limited,
  type RadioBound,
} from './waits';

/** The log line of a written value; `hideBytes` leaves the bytes out (password buffers). */
export function writeLogLine(
  charUUID: string,
  bytes: ArrayLike<number>,
  hideBytes = false,
): string {
  return `${timeStamp()}-->[${getCharUUIDToCharName(charUUID)}] - ${hideBytes ? '' : hexStr(bytes)}`;
}

/** How one write is bounded and when it counts as done. */
export interface WriteOptions {
  /** Leaves the bytes out of the log line. */
  hideBytes?: boolean;
  /** The operation's window (or a bound of its own); the exchange's 10 s when absent. */
  within?: RadioBound;
  /** Resolves when the lock has answered: the write then counts as done, callback or not. */
  settledBy?: () => Limited<void>;
}

/**
 * Writes `bytes` without response to a characteristic of the lock service; fails when the radio
 * has not answered within `options.within`. The log line goes to `logSink` before the write
 * starts.
 */
export function writeToChar(
  manager: RadioManager,
  device: DeviceRef,
  charUUID: string,
  bytes: ArrayLike<number>,
  logSink?: (line: string) => void,
  options: WriteOptions = {},
): Limited<unknown> {
  logSink?.(writeLogLine(charUUID, bytes, options.hideBytes));
  const writing = manager.writeCharacteristicWithoutResponseForDevice(
    device.id,
    KORVEN_DATA_SERVICE_UUID,
    charUUID,
    byteArrayToBase64Str(bytes),
  );
  const within = options.within ?? ownLimit(EXCHANGE_WINDOW_MS);
  const limited = within.bound<unknown>(writing, 'write');
  if (!options.settledBy) return limited;
  const answered = options.settledBy();
  // The lock's reply can come before the write's callback, which may then never come at all.
  limited.catch(() => undefined);
  const done = new Promise<unknown>((resolve, reject) => {
    limited.then(resolve, reject);
    answered.then(resolve, reject);
  });
  const forget = () => {
    limited[CANCEL]();
    answered[CANCEL]();
  };
  done.then(forget, forget);
  return cancelledWith(done, forget);
}

export interface FrameWriteOptions {
  /** Keeps the buffer bytes (a password) out of its log line. */
  hideBuffer?: boolean;
  /** Report the write lines to the log once both halves are out (default true). */
  log?: boolean;
  /** Asked before each half; false stops the frame (a cancel came while the type half was out). */
  mayWrite?: () => boolean;
  /** Bounds each half: the operation's window, or a bound of its own (key frames). */
  within?: RadioBound;
  /** The lock's answer, which settles the frame's last half before its callback comes. */
  settledBy?: () => Limited<void>;
}

/**
 * Writes one frame from a workflow: the 3-byte type value and, once that write has completed, the
 * 20-byte buffer (none for an acknowledgement frame). The write lines are dispatched after both
 * halves. True when the whole frame went out.
 */
export function* writeFrame(
  manager: RadioManager,
  device: DeviceRef,
  type: ArrayLike<number>,
  buffer: ArrayLike<number> | null,
  options: FrameWriteOptions = {},
) {
  const mayWrite = options.mayWrite ?? (() => true);
  const lines: string[] = [];
  const sink = (line: string) => lines.push(line);
  const { within, settledBy } = options;
  if (!mayWrite()) return false;
  // Two effects, not one promise: a cancel of the caller between them keeps the buffer half back.
  // The lock answers a whole frame only, so only the last half can be settled by its answer.
  yield* call(writeToChar, manager, device, DATA_RX_TYPE_CHARACTERISTIC_UUID, type, sink, {
    within,
    settledBy: buffer === null ? settledBy : undefined,
  });
  if (buffer !== null) {
    if (!mayWrite()) return false;
    yield* call(writeToChar, manager, device, DATA_RX_BUFFER_CHARACTERISTIC_UUID, buffer, sink, {
      hideBytes: options.hideBuffer,
      within,
      settledBy,
    });
  }
  const port = yield* getLinkPort();
  if (options.log !== false) {
    for (const line of lines) yield* put(port.log(line));
  }
  if (buffer !== null) port.frame('frameWritten');
  return true;
}
