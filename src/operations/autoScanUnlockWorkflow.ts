import { END, type Task } from 'redux-saga';
import {
  call,
  cancel,
  fork,
  getContext,
  put,
  race,
  take,
  takeLatest,
  takeMaybe,
} from 'typed-redux-saga';

import { action, type ActionOf } from '../core/actions';
import {
  AUTO_SCAN_UNLOCK,
  CANCEL_UNLOCK,
  RESET_PROGRESS,
  SET_ALERT_MESSAGE,
  UPDATE_LOCK,
  UPDATE_LOCK_STATE,
  UPDATE_PROGRESS,
  UPDATE_RSSI,
} from '../core/actionTypes';
import { LOCK_STATE_NOTCONNECTED } from '../core/constants';
import { radioUnavailableAlert, scanDeviceNoTimeoutChannel } from '../link/channels';
import { formatLockId } from '../link/lockRecord';
import { tryUnlocking, type FrameTypeHolder } from '../link/protocol';
import type { LockRecord } from '../link/types';
import type { Platform, RadioDevice, RadioManager } from '../platform/types';
import {
  clearHeldWhenEnded,
  connectWithRetries,
  discoverWithin,
  errorText,
  isEnd,
  logStep,
  OperationLinks,
  radioManagerFor,
  radioPoweredOnUnless,
  type HeldLock,
} from './radioSteps';
import { keypadForwarding } from './keypadForwarding';
import { raceExchangeOutcome } from './exchangeOutcome';

export const AUTO_SCAN_RESTORE_IDENTIFIER = 'quendra-brenn-auto-unlock-scan';

const CONNECT_TRIES = 3;

const PROGRESS_POWERED = 10;
const PROGRESS_HEARD = 25;
const PROGRESS_CONNECTED = 40;
const PROGRESS_DISCOVERED = 50;

// Workflow-wide state, shared by the running operation, its exchange and the keypad forwarding.
/** The connected device of the running pass; set after service discovery, cleared at its end. */
export const autoScanHeldLock: HeldLock = { current: null };
/** Type bytes of the last frame this workflow's exchange received. */
export const autoScanFrameType: FrameTypeHolder = { current: null };
let runningOperations = 0;

/** This workflow's own radio manager on `platform`, made on first use. */
export const autoScanRadioManager = radioManagerFor(AUTO_SCAN_RESTORE_IDENTIFIER);

/** True while a pass, or the exchange it started, is still running. */
export function isAutoScanOperationRunning(): boolean {
  return runningOperations > 0;
}

/** The name the lock was matched by: its local name, or else its device name. */
const advertisedName = (device: RadioDevice) => device.localName || device.name || '';

/**
 * Listens, without a time limit, until the door's lock is heard at or above its threshold.
 * Null when the scan ends, which only a scan error does.
 */
function* nearScan(manager: RadioManager, door: LockRecord) {
  yield* logStep(` - scanning device with lockid(${formatLockId(door.lockId)})`);
  const channel = scanDeviceNoTimeoutChannel(manager, door);
  try {
    for (;;) {
      const device: RadioDevice | END = yield* takeMaybe(channel);
      if (isEnd(device)) return null;
      yield* logStep(
        ` - device found with name(${advertisedName(device)}) and rssi(${device.rssi})`,
      );
      if (typeof device.rssi !== 'number') continue;
      yield* put(action(UPDATE_RSSI, device.rssi));
      // Compared as it is: a threshold of -62.4 lets -62 through and keeps -63 out.
      if (device.rssi >= door.minrssi) return device;
    }
  } catch (error) {
    console.log('near scan failed:', errorText(error));
    return null;
  } finally {
    // Also when cancelled: closing stops the scan.
    channel.close();
  }
}

function* endPass() {
  yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
  yield* put(action(RESET_PROGRESS));
  autoScanHeldLock.current = null;
  autoScanFrameType.current = null;
}

function* autoScanOperation(platform: Platform, scanAction: ActionOf<typeof AUTO_SCAN_UNLOCK>) {
  runningOperations += 1;
  const door = scanAction.payload;
  const manager = autoScanRadioManager(platform);
  const links = new OperationLinks(manager);
  let exchange: Task | null = null;
  try {
    const power = yield* radioPoweredOnUnless(manager, [CANCEL_UNLOCK]);
    if (power === 'stopped') {
      yield* logStep(' - unlocking canceled');
      yield* call(endPass);
      return;
    }
    if (power === 'off') {
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
      yield* put(action(SET_ALERT_MESSAGE, radioUnavailableAlert(manager)));
      return;
    }
    yield* put(action(UPDATE_PROGRESS, PROGRESS_POWERED));

    const scan = yield* race({
      heard: call(nearScan, manager, door),
      cancelled: take(CANCEL_UNLOCK),
    });
    if (scan.cancelled) {
      yield* logStep(' - unlocking canceled');
      yield* call(endPass);
      return;
    }
    if (!scan.heard) {
      // A scan error (the radio went off, say). Nothing listens any more, so the lock view must
      // not be left at "Unlocking..." with a Cancel that nobody hears.
      yield* call(endPass);
      return;
    }
    const heard = scan.heard;
    yield* put(action(UPDATE_PROGRESS, PROGRESS_HEARD));
    // Only the radio's fact: the scan has no time limit, and the user may have edited the door.
    yield* put(action(UPDATE_LOCK, { lockId: door.lockId, password: door.password, id: heard.id }));

    const found = yield* connectWithRetries(manager, heard.id, CONNECT_TRIES, links, [
      CANCEL_UNLOCK,
    ]);
    if (!found) {
      yield* logStep(' - unable to connect');
      yield* call(endPass);
      return;
    }
    const { device } = found;
    yield* put(action(UPDATE_PROGRESS, PROGRESS_CONNECTED));
    let discovered: 'done' | 'stopped';
    try {
      discovered = yield* discoverWithin(manager, device, [CANCEL_UNLOCK]);
    } catch (error) {
      // Without services there is no exchange to own the link: end as if it had not connected.
      console.log('service discovery failed:', errorText(error));
      discovered = 'stopped';
    }
    if (discovered === 'stopped') {
      links.releaseAll();
      yield* logStep(' - unable to connect');
      yield* call(endPass);
      return;
    }
    autoScanHeldLock.current = device;
    yield* put(action(UPDATE_PROGRESS, PROGRESS_DISCOVERED));
    yield* logStep(' - charecteristics discovered');

    // Forked, not delegated to: its clean-up dispatches, and a cancel must reach it as a task.
    // It stops itself on CANCEL_UNLOCK, before another byte goes to the lock.
    exchange = yield* fork(tryUnlocking, manager, device, door.password, autoScanFrameType, {
      dropLink: found.claim.releaseLink,
    });
    clearHeldWhenEnded(exchange, autoScanHeldLock, device);

    yield* call(raceExchangeOutcome, platform, exchange, links);
    yield* call(endPass);
  } catch (error) {
    // Nothing is thrown to the pages, and the workflow must survive for the next press.
    console.log('auto-scan unlock failed:', errorText(error));
    links.releaseAll();
    yield* call(endPass);
  } finally {
    // Cleared first: a replacing pass starts right after this clean-up.
    autoScanHeldLock.current = null;
    autoScanFrameType.current = null;
    runningOperations -= 1;
    if (exchange?.isRunning()) yield* cancel(exchange);
    // A newer press cancels this pass: a link that no exchange owns yet goes with it.
    links.releaseAll();
  }
}

/** Unlocks a door when the phone comes near it; a later AUTO_SCAN_UNLOCK replaces the running pass. */
export function* autoScanUnlockWorkflow() {
  const platform = yield* getContext<Platform>('platform');
  yield* fork(keypadForwarding, {
    manager: () => autoScanRadioManager(platform),
    held: autoScanHeldLock,
    frameType: autoScanFrameType,
  });
  yield* takeLatest(AUTO_SCAN_UNLOCK, autoScanOperation, platform);
}
