import type { END, Task } from 'redux-saga';
import { call, put, race, select, take, takeMaybe } from 'typed-redux-saga';

import { action, type ActionOf } from '../core/actions';
import { ADD_LOG, UPDATE_LOCK, UPDATE_LOCK_STATE, UPDATE_RSSI } from '../core/actionTypes';
import { LOCK_STATE_CONNECTED, LOCK_STATE_NOTCONNECTED, type LockState } from '../core/constants';
import type { AppState } from '../core/state';
import {
  checkPoewerOnChannel,
  connectToDevice,
  discoverSvcsAndChars,
  isLinkUp,
  knownDevices,
  readSignal,
  scanDeviceChannel,
  type ScanMessage,
} from '../link/channels';
import { formatLockId } from '../link/lockRecord';
import {
  anyOf,
  isEnd,
  keyFrame,
  KEY_WRITE_TIMEOUT_MS,
  orTimeout,
  ownLimit,
  writeFrame,
  type FrameTypeHolder,
  type RadioBound,
  type RadioWindow,
} from '../link/protocol';
import { isSignalReading } from '../link/signal';
import { timeStamp } from '../link/timeStamp';
import type { LockRecord } from '../link/types';
import type { RadioDevice, RadioManager } from '../platform/types';
import { CONNECT_TIMEOUT_MS } from './timing';
import type { LinkClaim, OperationLinks } from './linkClaims';
import type { HeldLock } from './workflowState';
import { logger } from '../shared/logger';

export type { HeldLock } from './workflowState';

// The engine's radio steps. They hold no state: each workflow's lives with its store.

/** Appends a time-stamped step line to the activity log. */
export function* logStep(text: string) {
  yield* put(action(ADD_LOG, `${timeStamp()}${text}`));
}

/**
 * The one power check of every lock operation, cut short by its stop action: a Cancel pressed
 * before the radio has reported must not be lost, or the operation would go on to the lock. A
 * failure counts as off.
 */
export function* radioPoweredOnUnless(manager: RadioManager, stopOn: string[]) {
  let channel: ReturnType<typeof checkPoewerOnChannel> | null = null;
  try {
    channel = checkPoewerOnChannel(manager);
    // Answered at once (the radio is on): nothing can have been pressed in the meantime.
    if (channel.answer !== null) return channel.answer ? ('on' as const) : ('off' as const);
    const outcome = yield* race({ on: takeMaybe(channel), stopped: take(anyOf(stopOn)) });
    if (outcome.stopped) return 'stopped' as const;
    return outcome.on === true ? ('on' as const) : ('off' as const);
  } catch (error) {
    logger.info('power check failed:', error);
    return 'off' as const;
  } finally {
    // Also when cancelled: the listener and the timer go.
    channel?.close();
  }
}

/** A connection, or 'timeout' once a try's time is up (the connection may still come later). */
function connectWithin(manager: RadioManager, deviceId: string) {
  return orTimeout(connectToDevice(manager, deviceId), CONNECT_TIMEOUT_MS);
}

/**
 * One signal read over a held link, logged as the near passes log it: the value the radio gave,
 * null when the read failed with the link still up, or 'lost' when the link is gone.
 */
export function* readSignalOverLink(manager: RadioManager, deviceId: string) {
  yield* logStep(' - reading rssi...');
  let rssi: number | null = null;
  try {
    rssi = yield* call(readSignal, manager, deviceId);
  } catch (error) {
    logger.info('signal read failed:', error);
  }
  if (rssi !== null) return rssi;
  try {
    return (yield* call(isLinkUp, manager, deviceId)) ? null : ('lost' as const);
  } catch (error) {
    logger.info('connection check failed:', error);
    return 'lost' as const;
  }
}

// --- finding and connecting -----------------------------------------------------------------

/** The first known device with the door's identifier, or a scan match; null when none. */
export function* findDevice(manager: RadioManager, door: LockRecord) {
  const lockIdText = formatLockId(door.lockId);
  yield* logStep(` - getting device with lockid(${lockIdText})`);
  if (door.id) {
    yield* logStep(` - finding device with id(${door.id})`);
    try {
      const known = yield* call(knownDevices, manager, [door.id]);
      if (known.length > 0) return known[0];
    } catch (error) {
      logger.info('device lookup failed:', error);
    }
  }
  yield* logStep(` - scanning device with lockid(${lockIdText})`);
  const channel = scanDeviceChannel(manager, door);
  try {
    for (;;) {
      const message: ScanMessage | END = yield* takeMaybe(channel);
      if (isEnd(message)) return null;
      if (message.kind === 'signal') {
        if (isSignalReading(message.rssi)) yield* put(action(UPDATE_RSSI, message.rssi));
      } else if (message.device.id) {
        // Only the radio's fact: a whole record taken at the press would undo the user's edits.
        yield* put(
          action(UPDATE_LOCK, {
            lockId: door.lockId,
            password: door.password,
            id: message.device.id,
          }),
        );
        return message.device;
      }
    }
  } finally {
    // Also when cancelled: closing stops the scan.
    channel.close();
  }
}

/** A connection the step made or is still waiting for, with the claim that keeps it. */
export interface FoundLock {
  device: RadioDevice;
  claim: LinkClaim;
}

/**
 * Finds the door's device and races one connection against 10 s. On a lost race the device is
 * still returned (its next step then fails), with its pending connection still claimed; null when
 * it is not found or the connection fails.
 */
export function* findAndConnect(manager: RadioManager, door: LockRecord, links: OperationLinks) {
  let device: RadioDevice | null;
  try {
    device = yield* findDevice(manager, door);
  } catch (error) {
    logger.info('find step failed:', error);
    device = null;
  }
  if (!device) return null;
  const found = device;
  yield* logStep(` - device found with id(${found.id})`);
  const claim = links.claim(found.id);
  let settled = false;
  try {
    yield* call(connectWithin, manager, found.id);
    settled = true;
    return { device: found, claim } as FoundLock;
  } catch (error) {
    settled = true;
    logger.info('connection failed:', error);
    claim.release();
    return null;
  } finally {
    // Not settled means cancelled while connecting. No effect may be yielded here: callers
    // delegate with yield*, and a yield during the unwinding would turn the cancel into a return.
    if (!settled) claim.release();
  }
}

/**
 * Up to `tries` connections of 10 s each to a heard device; null when none was made or a stop
 * action came first. A timed-out try leaves its connection pending for the next try to meet.
 */
export function* connectWithRetries(
  manager: RadioManager,
  deviceId: string,
  tries: number,
  links: OperationLinks,
  stopOn: string[],
) {
  const claim = links.claim(deviceId);
  let handedOver = false;
  try {
    for (let attempt = 0; attempt < tries; attempt += 1) {
      yield* logStep(` - connecting to device with id (${deviceId})`);
      try {
        const outcome = yield* race({
          device: call(connectWithin, manager, deviceId),
          stopped: take(anyOf(stopOn)),
        });
        if (outcome.stopped) return null;
        if (outcome.device && outcome.device !== 'timeout') {
          yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_CONNECTED));
          yield* logStep(` - connected to device with id (${deviceId})`);
          handedOver = true;
          return { device: outcome.device, claim } as FoundLock;
        }
      } catch (error) {
        logger.info('connection failed:', error);
      }
    }
    return null;
  } finally {
    // Given up or cancelled. No effect may be yielded here: callers delegate to this step.
    if (!handedOver) claim.release();
  }
}

/** Discovers services (within the discovery's own limit); 'stopped' when a stop came first. */
export function* discoverWithin(manager: RadioManager, device: RadioDevice, stopOn: string[]) {
  const outcome = yield* race({
    done: call(discoverSvcsAndChars, manager, device),
    stopped: take(anyOf(stopOn)),
  });
  return outcome.stopped ? ('stopped' as const) : ('done' as const);
}

/** What an attempt's steps know of the attempt and its operation. */
export interface AttemptWindow {
  /** The attempt's time for an outcome: the signal read ends with it. */
  window: RadioBound;
  /** Whether an attempt of the same operation has already seen the door open (or lock). */
  doorOpened(): boolean;
}

/** Where an attempt's way to the lock ended: at a discovered device, or short of it. */
export type LockLink = FoundLock | { device: null; reached: boolean };

/**
 * The find-and-connect step of the unlock and toggle attempts: finds, connects, reads the signal,
 * reports the connection, makes the device `held` and discovers it. `reached` tells a lock that
 * was never connected apart from one whose later step failed; then, and when cancelled, the claim
 * is given up and `held` cleared, since no exchange owns the link yet.
 */
export function* connectAndDiscover(
  manager: RadioManager,
  door: LockRecord,
  held: HeldLock,
  links: OperationLinks,
  attempt: AttemptWindow,
) {
  const found = yield* findAndConnect(manager, door, links);
  if (!found) return { device: null, reached: false } as LockLink;
  const { device, claim } = found;
  let reportedConnected = false;
  let settled = false;
  let connected = false;
  const letGo = () => {
    // A failed signal read means the connection is not up (a lost connect race): it may still be
    // pending for the next attempt. Past that point the link is up and nobody else owns it.
    claim.release(connected ? 'drop' : 'keepPending');
    if (held.current === device) held.current = null;
  };
  try {
    const rssi = yield* call(readSignal, manager, device.id, attempt.window);
    connected = true;
    if (isSignalReading(rssi)) yield* put(action(UPDATE_RSSI, rssi));
    yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_CONNECTED));
    reportedConnected = true;
    held.current = device;
    yield* logStep(` - connected to ${device.id}`);
    yield* call(discoverSvcsAndChars, manager, device);
    yield* logStep(' - charecteristics discovered');
    settled = true;
    return found as LockLink;
  } catch (error) {
    settled = true;
    logger.info('connected, then a step failed:', error);
    letGo();
    // Once another attempt has opened the door, this one's failure is its own: the door stays
    // shown open until the lock hangs up.
    if (reportedConnected && !attempt.doorOpened()) {
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
    }
    return { device: null, reached: true } as LockLink;
  } finally {
    // Not settled means cancelled: the operation is ending or gave this attempt up, so the link
    // goes unless another attempt holds it. No effect may be yielded here (callers use yield*).
    if (!settled) {
      claim.release();
      if (held.current === device) held.current = null;
    }
  }
}

// --- after the exchange ---------------------------------------------------------------------

/**
 * Lets go of the held lock once the exchange on it has ended (its clean-up drops the link): keys
 * pressed while the operation still waits must not go to a link that is gone.
 */
export function clearHeldWhenEnded(exchange: Task, held: HeldLock, device: RadioDevice): void {
  const clear = () => {
    if (held.current === device) held.current = null;
  };
  exchange.toPromise().then(clear, clear);
}

/** Ends the window once the exchange on it has ended, so its timer does not outlive it. */
export function closeWhenEnded(exchange: Task, window: RadioWindow): void {
  const close = () => window.close();
  exchange.toPromise().then(close, close);
}

/**
 * Waits until the lock state is back to not connected. With `stopOn`, such an action ends the
 * wait instead (the caller then drops the link); true when it did.
 */
export function* waitForDisconnection(stopOn: string[] | null = null) {
  let state: LockState = yield* select((s: AppState) => s.lockState);
  while (state !== LOCK_STATE_NOTCONNECTED) {
    if (!stopOn) {
      const update = yield* take<ActionOf<typeof UPDATE_LOCK_STATE>>(UPDATE_LOCK_STATE);
      state = update.payload;
      continue;
    }
    const next = yield* race({
      stopped: take(anyOf(stopOn)),
      update: take<ActionOf<typeof UPDATE_LOCK_STATE>>(UPDATE_LOCK_STATE),
    });
    if (next.stopped) return true;
    if (next.update) state = next.update.payload;
  }
  return false;
}

/** Key frames belong to no operation's window: each half has its own bound. */
const KEY_WRITE_BOUND = ownLimit(KEY_WRITE_TIMEOUT_MS);

/**
 * Keypad forwarding: writes the key frame for `code` on the lock the workflow holds, numbered
 * after its last frame type, and logs its two lines, the buffer line without the key code (codes
 * typed in programming mode are credentials). Nothing when no lock is held; the buffer half is
 * kept back when the lock is let go while the type half is out. True when written.
 */
export function* writeKeyFrame(
  manager: RadioManager,
  held: HeldLock,
  frameType: FrameTypeHolder,
  code: number,
) {
  const device = held.current;
  if (!device) return false;
  const frame = keyFrame(code, frameType.current);
  try {
    return yield* writeFrame(manager, device, frame.type, frame.buffer, {
      hideBuffer: true,
      within: KEY_WRITE_BOUND,
      mayWrite: () => held.current?.id === device.id,
    });
  } catch (error) {
    logger.info('key frame not written:', error);
    return false;
  }
}
