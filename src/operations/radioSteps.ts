import { END } from 'redux-saga';
import { call, delay, put, race, takeMaybe } from 'typed-redux-saga';

import { action } from '../core/actions';
import { ADD_LOG, UPDATE_LOCK, UPDATE_LOCK_STATE, UPDATE_RSSI } from '../core/actionTypes';
import { LOCK_STATE_CONNECTED, LOCK_STATE_NOTCONNECTED } from '../core/constants';
import {
  checkPoewerOnChannel,
  connectToDevice,
  discoverSvcsAndChars,
  scanDeviceChannel,
  type ScanMessage,
} from '../link/channels';
import { formatLockId } from '../link/lockRecord';
import { timeStamp } from '../link/timeStamp';
import type { LockRecord } from '../link/types';
import type { Platform, RadioDevice, RadioManager } from '../platform/types';

/** connectToDevice has no time-out of its own. */
const CONNECT_TIMEOUT_MS = 10000;

// Steps that every lock workflow takes the same way. Each workflow still owns its own radio
// manager and state; these helpers hold none.

/** The lock a workflow is connected to, if any. */
export interface HeldLock {
  current: RadioDevice | null;
}

/** A getter for a workflow's own radio manager, made once per platform on first use. */
export function radioManagerFor(
  restoreStateIdentifier: string,
): (platform: Platform) => RadioManager {
  const managers = new WeakMap<Platform, RadioManager>();
  return (platform) => {
    let manager = managers.get(platform);
    if (!manager) {
      manager = platform.radio.createManager({
        restoreStateIdentifier,
        restoreStateFunction: () => undefined,
      });
      managers.set(platform, manager);
    }
    return manager;
  };
}

/** Appends a time-stamped step line to the activity log. */
export function* logStep(text: string) {
  yield* put(action(ADD_LOG, `${timeStamp()}${text}`));
}

/** True when the radio reports powered on within the check's time; a failure counts as off. */
export function* radioPoweredOn(manager: RadioManager) {
  let channel: ReturnType<typeof checkPoewerOnChannel> | null = null;
  try {
    channel = checkPoewerOnChannel(manager);
    const on = yield* takeMaybe(channel);
    return on === true;
  } catch (error) {
    console.log('power check failed:', errorText(error));
    return false;
  } finally {
    channel?.close();
  }
}

/** Fire and forget: a failure only means there was nothing left to cancel. */
export function dropConnection(manager: RadioManager, deviceId: string): void {
  manager.cancelDeviceConnection(deviceId).catch(() => undefined);
}

export const isEnd = (message: unknown): message is END => message === END;

/** The message of an error of any shape, for the developer console. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

/** The first known device with the door's identifier, or a scan match; null when none. */
export function* findDevice(manager: RadioManager, door: LockRecord) {
  const lockIdText = formatLockId(door.lockId);
  yield* logStep(` - getting device with lockid(${lockIdText})`);
  if (door.id) {
    yield* logStep(` - finding device with id(${door.id})`);
    try {
      const known = yield* call([manager, manager.devices], [door.id]);
      if (known.length > 0) return known[0];
    } catch (error) {
      console.log('device lookup failed:', errorText(error));
    }
  }
  yield* logStep(` - scanning device with lockid(${lockIdText})`);
  const channel = scanDeviceChannel(manager, door);
  try {
    for (;;) {
      const message: ScanMessage | END = yield* takeMaybe(channel);
      if (isEnd(message)) return null;
      if (message.kind === 'signal') {
        if (message.rssi !== null) yield* put(action(UPDATE_RSSI, message.rssi));
      } else if (message.device.id) {
        // Stored with the door so that the next operation finds it by lookup.
        yield* put(action(UPDATE_LOCK, { ...door, id: message.device.id }));
        return message.device;
      }
    }
  } finally {
    // Also when cancelled: closing stops the scan.
    channel.close();
  }
}

/** Finds the door's device and connects to it; null when it is not found or the connection fails. */
export function* connectToLock(manager: RadioManager, door: LockRecord) {
  let device: RadioDevice | null;
  try {
    device = yield* findDevice(manager, door);
  } catch (error) {
    console.log('find step failed:', errorText(error));
    device = null;
  }
  if (!device) return null;
  const found = device;
  yield* logStep(` - device found with id(${found.id})`);
  let settled = false;
  try {
    const outcome = yield* race({
      connected: call(connectToDevice, manager, found.id),
      timeout: delay(CONNECT_TIMEOUT_MS),
    });
    settled = true;
    if (outcome.timeout) {
      // The device is still returned: its signal read then fails and the operation's own race
      // decides what follows. The pending connection is given up, so that one completing late
      // is not left open without an owner.
      dropConnection(manager, found.id);
    }
    return found;
  } catch (error) {
    settled = true;
    console.log('connection failed:', errorText(error));
    return null;
  } finally {
    // Not settled here means cancelled while connecting. No effect may be yielded here: callers
    // delegate to this generator with yield*, and a yield during the unwinding would turn the
    // cancellation into a normal return to them.
    if (!settled) dropConnection(manager, found.id);
  }
}

/** Where an attempt's way to the lock ended: at a discovered device, or short of it. */
export type LockLink = { device: RadioDevice } | { device: null; reached: boolean };

/**
 * Finds, connects and discovers the door's lock, reporting the signal and the connection and
 * making the device `held`. `reached` tells a lock that was never connected apart from one whose
 * later step failed; in that case, and when cancelled, the link is dropped again, since no
 * exchange owns it yet and nobody else would ever close it.
 */
export function* connectAndDiscover(manager: RadioManager, door: LockRecord, held: HeldLock) {
  const device = yield* connectToLock(manager, door);
  if (!device) return { device: null, reached: false } as LockLink;
  let reportedConnected = false;
  let settled = false;
  try {
    const reading = yield* call([manager, manager.readRSSIForDevice], device.id);
    if (typeof reading.rssi === 'number') yield* put(action(UPDATE_RSSI, reading.rssi));
    yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_CONNECTED));
    reportedConnected = true;
    held.current = device;
    yield* logStep(` - connected to ${device.id}`);
    yield* call(discoverSvcsAndChars, manager, device);
    yield* logStep(' - charecteristics discovered');
    settled = true;
    return { device } as LockLink;
  } catch (error) {
    settled = true;
    console.log('connected, then a step failed:', errorText(error));
    dropConnection(manager, device.id);
    if (reportedConnected) yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
    return { device: null, reached: true } as LockLink;
  } finally {
    // Not settled means cancelled. No effect may be yielded here (callers delegate with yield*).
    if (!settled) dropConnection(manager, device.id);
  }
}
