import { type Task } from 'redux-saga';
import {
  call,
  cancel,
  delay,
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
  AUTO_CONNECT_UNLOCK,
  CANCEL_UNLOCK,
  RESET_PROGRESS,
  SET_ALERT_MESSAGE,
  UPDATE_LOCK_STATE,
  UPDATE_PROGRESS,
  UPDATE_RSSI,
} from '../core/actionTypes';
import { LOCK_STATE_CONNECTED, LOCK_STATE_NOTCONNECTED } from '../core/constants';
import {
  connectToDevice,
  detectDisconnectionChannel,
  isLinkUp,
  radioUnavailableAlert,
  readSignal,
} from '../link/channels';
import { tryUnlocking, type FrameTypeHolder } from '../link/protocol';
import type { LockRecord } from '../link/types';
import type { Platform, RadioDevice, RadioManager } from '../platform/types';
import { keypadForwarding } from './keypadForwarding';
import { raceExchangeOutcome } from './exchangeOutcome';
import {
  discoverWithin,
  errorText,
  findDevice,
  logStep,
  OperationLinks,
  radioManagerFor,
  radioPoweredOnUnless,
  type FoundLock,
  type HeldLock,
} from './radioSteps';

export const AUTO_CONNECT_RESTORE_IDENTIFIER = 'quendra-brenn-auto-unlock-connect';

/**
 * Signal reads start at least this far apart. Back to back they would keep the radio busy, drain
 * the battery and add two log lines per read for as long as the phone stays far.
 */
export const RSSI_READ_INTERVAL_MS = 250;

const PROGRESS_POWERED = 10;
const PROGRESS_NEAR = 40;
const PROGRESS_DISCOVERED = 50;

// Workflow-wide state, shared by the running operation, its exchange and the keypad forwarding.
/** The held device; set once the hold step has returned, cleared at the end of the pass. */
export const autoConnectHeldLock: HeldLock = { current: null };
/** Type bytes of the last frame this workflow's exchange received. */
export const autoConnectFrameType: FrameTypeHolder = { current: null };
let runningOperations = 0;

/** This workflow's own radio manager on `platform`, made on first use. */
export const autoConnectRadioManager = radioManagerFor(AUTO_CONNECT_RESTORE_IDENTIFIER);

/** True while a pass, or the exchange it started, is still running. */
export function isAutoConnectOperationRunning(): boolean {
  return runningOperations > 0;
}

/** When the previous signal read of the pass started; reads are spaced across races too. */
interface ReadClock {
  lastReadAt: number | null;
}

type Reading = { rssi: number } | { lost: boolean };

/**
 * Reads the signal over the link until it is stronger than `minrssi`. A failed read ends the
 * reading, and tells whether the link is gone: a read that fails on a lost link, after the
 * disconnection notice has already come and gone, must not start the next race at once for ever.
 */
function* readUntilNear(
  manager: RadioManager,
  deviceId: string,
  minrssi: number,
  clock: ReadClock,
) {
  for (;;) {
    if (clock.lastReadAt !== null) {
      const wait = clock.lastReadAt + RSSI_READ_INTERVAL_MS - Date.now();
      if (wait > 0) yield* delay(wait);
    }
    clock.lastReadAt = Date.now();
    yield* logStep(' - reading rssi...');
    let rssi: number | null = null;
    try {
      rssi = yield* call(readSignal, manager, deviceId);
    } catch (error) {
      console.log('signal read failed:', errorText(error));
    }
    if (rssi === null) {
      let up = false;
      try {
        up = yield* call(isLinkUp, manager, deviceId);
      } catch (error) {
        console.log('connection check failed:', errorText(error));
      }
      return { lost: !up } as Reading;
    }
    yield* put(action(UPDATE_RSSI, rssi));
    yield* logStep(` - rssi(${rssi})`);
    // Strictly greater: a read at the threshold itself does not open the door.
    if (rssi > minrssi) return { rssi } as Reading;
  }
}

/** Connects with no time-out of its own, as the door may be far, and reports the link. */
function* connectHeld(manager: RadioManager, deviceId: string) {
  yield* call(connectToDevice, manager, deviceId);
  yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_CONNECTED));
  yield* logStep(` - connected to ${deviceId}`);
}

/**
 * Finds the door's lock, connects whatever the distance and holds the link, reconnecting after
 * every drop, until a signal read is above the door's threshold. Null when the lock is not found,
 * a connection fails or a stop action comes. The link is claimed for the pass; the step lets it
 * go unless it hands it over.
 */
function* holdUntilNear(
  manager: RadioManager,
  door: LockRecord,
  links: OperationLinks,
  stopOn: string[],
) {
  let device: RadioDevice | null = null;
  try {
    const find = yield* race({ device: call(findDevice, manager, door), stopped: take(stopOn) });
    device = find.device ?? null;
  } catch (error) {
    console.log('find step failed:', errorText(error));
  }
  if (!device) return null;
  const id = device.id;
  yield* logStep(` - device found with id(${id})`);
  const claim = links.claim(id);
  let handedOver = false;
  try {
    const first = yield* race({ done: call(connectHeld, manager, id), stopped: take(stopOn) });
    if (first.stopped) return null;
    const clock: ReadClock = { lastReadAt: null };
    for (;;) {
      const watch = detectDisconnectionChannel(manager, id);
      let round;
      try {
        round = yield* race({
          dropped: takeMaybe(watch),
          reading: call(readUntilNear, manager, id, door.minrssi, clock),
          stopped: take(stopOn),
        });
      } finally {
        watch.close();
      }
      if (round.stopped) return null;
      const reading = round.reading;
      if (reading && 'rssi' in reading) {
        handedOver = true;
        return { device, claim } as FoundLock;
      }
      if (reading && !reading.lost) continue;
      // The watch reported the drop, or a failed read found the link gone.
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
      yield* logStep(` - device with id(${id}) disconnected`);
      const again = yield* race({ done: call(connectHeld, manager, id), stopped: take(stopOn) });
      if (again.stopped) return null;
    }
  } catch (error) {
    console.log('holding the link failed:', errorText(error));
    return null;
  } finally {
    // Not handed over: failed, stopped or cancelled. No effect here: the operation delegates.
    if (!handedOver) claim.release();
  }
}

function* endPass() {
  yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
  yield* put(action(RESET_PROGRESS));
  autoConnectHeldLock.current = null;
  autoConnectFrameType.current = null;
}

function* autoConnectOperation(
  platform: Platform,
  connectAction: ActionOf<typeof AUTO_CONNECT_UNLOCK>,
) {
  runningOperations += 1;
  const door = connectAction.payload;
  const manager = autoConnectRadioManager(platform);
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

    const found = yield* holdUntilNear(manager, door, links, [CANCEL_UNLOCK]);
    if (!found) {
      // Whatever the cause: a cancel, a lock not found, a connection that failed.
      yield* logStep(' - unlocking canceled');
      yield* call(endPass);
      return;
    }
    const { device } = found;
    yield* put(action(UPDATE_PROGRESS, PROGRESS_NEAR));
    autoConnectHeldLock.current = device;
    let discovered: 'done' | 'stopped';
    try {
      discovered = yield* discoverWithin(manager, device, [CANCEL_UNLOCK]);
    } catch (error) {
      console.log('service discovery failed:', errorText(error));
      discovered = 'stopped';
    }
    if (discovered === 'stopped') {
      // No exchange owns the link yet: it goes with the pass.
      links.releaseAll();
      yield* logStep(' - unlocking canceled');
      yield* call(endPass);
      return;
    }
    yield* put(action(UPDATE_PROGRESS, PROGRESS_DISCOVERED));
    yield* logStep(' - charecteristics discovered');

    // Forked, not delegated to: its clean-up dispatches, and a cancel must reach it as a task.
    // It stops itself on CANCEL_UNLOCK, before another byte goes to the lock.
    exchange = yield* fork(tryUnlocking, manager, device, door.password, autoConnectFrameType, {
      dropLink: found.claim.release,
    });

    yield* call(raceExchangeOutcome, platform, exchange, links);
    yield* call(endPass);
  } catch (error) {
    // Nothing is thrown to the pages, and the workflow must survive for the next press.
    console.log('auto-connect unlock failed:', errorText(error));
    links.releaseAll();
    yield* call(endPass);
  } finally {
    // Cleared first: a replacing pass starts right after this clean-up.
    autoConnectHeldLock.current = null;
    autoConnectFrameType.current = null;
    runningOperations -= 1;
    if (exchange?.isRunning()) yield* cancel(exchange);
    links.releaseAll();
  }
}

/**
 * Unlocks a door over a link held from the press on, once the phone is near; a later
 * AUTO_CONNECT_UNLOCK replaces the running pass.
 */
export function* autoConnectUnlockWorkflow() {
  const platform = yield* getContext<Platform>('platform');
  yield* fork(keypadForwarding, {
    manager: () => autoConnectRadioManager(platform),
    held: autoConnectHeldLock,
    frameType: autoConnectFrameType,
  });
  yield* takeLatest(AUTO_CONNECT_UNLOCK, autoConnectOperation, platform);
}
