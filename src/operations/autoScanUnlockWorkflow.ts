import { END, eventChannel, type EventChannel } from 'redux-saga';
import {
  call,
  delay,
  fork,
  put,
  race,
  select,
  take,
  takeLatest,
  takeMaybe,
} from 'typed-redux-saga';

import { action, autoScanUnlock, type ActionOf } from '../core/actions';
import {
  AUTO_SCAN_UNLOCK,
  CANCEL_UNLOCK,
  LOAD_ALL_LOCKS,
  UPDATE_LOCK,
  UPDATE_LOCK_STATE,
  UPDATE_PROGRESS,
  UPDATE_RSSI,
} from '../core/actionTypes';
import { LOCK_STATE_CONNECTED, LOCK_STATE_NOTCONNECTED } from '../core/constants';
import type { AppState } from '../core/state';
import { connectToDevice, scanDeviceNoTimeoutChannel, scanFailedAlert } from '../link/channels';
import { byteArrayEquals, formatLockId } from '../link/lockRecord';
import { anyOf, isEnd } from '../link/protocol';
import { isSignalReading } from '../link/signal';
import type { LockRecord } from '../link/types';
import type { AppStateName, Platform, RadioDevice, RadioManager } from '../platform/types';
import { ENDED_CANCELLED, toldBy, undecided, type Ended } from './endings';
import { exchangeOnce, NEAR_PROGRESS, type SingleExchange } from './singleExchangePass';
import { holdWhileNear } from './nearPass';
import {
  createNearPassWriter,
  NEAR_PASS_RESUME_LIMIT_MS,
  nearPassOf,
  readNearPass,
  type NearPassWriter,
} from './nearPassStore';
import {
  runOperation,
  startLockWorkflow,
  type LockOperation,
  type LockWorkflow,
  type OperationShape,
} from './operationShell';
import { connectWithRetries, logStep, readSignalOverLink, type FoundLock } from './radioSteps';
import type { OperationLinks } from './linkClaims';
import { CONNECT_TRIES } from './timing';
import { isWorkflowRunning } from './workflowState';
import { logger } from '../shared/logger';

export const AUTO_SCAN_RESTORE_IDENTIFIER = 'quendra-brenn-auto-unlock-scan';

/**
 * Off screen on iOS the signal is read over a link, this far apart: often enough to open within
 * a step or two of crossing the threshold, seldom enough to leave the radio to the lock.
 */
const OFF_SCREEN_READ_INTERVAL_MS = 250;

/** How long a resumed pass waits for the stored doors to load after a relaunch. */
const RESUME_LOAD_WAIT_MS = 10000;

const STOP = [CANCEL_UNLOCK];

/** True while a pass, or the exchange it started, is still running in `store`. */
export function isAutoScanOperationRunning(store: object): boolean {
  return isWorkflowRunning('autoScan', store);
}

/** The name the lock was matched by: its local name, or else its device name. */
const advertisedName = (device: RadioDevice) => device.localName || device.name || '';

/** What a listening step ended with. */
type Heard =
  | { kind: 'heard'; device: RadioDevice }
  /** Off screen, below the threshold: listen over a link to this device instead. */
  | { kind: 'switch'; deviceId: string }
  | { kind: 'linked'; found: FoundLock }
  | { kind: 'ended' };

/**
 * Listens, without a time limit, until the door's lock is heard at or above its threshold. Off
 * screen (iOS), a report below it hands over to the link instead: the system merges a background
 * scan's reports into one per device, so the signal would never be seen rising.
 */
function* nearScan(manager: RadioManager, door: LockRecord, offScreen: boolean) {
  yield* logStep(` - scanning device with lockid(${formatLockId(door.lockId)})`);
  const channel = scanDeviceNoTimeoutChannel(manager, door);
  try {
    for (;;) {
      const device: RadioDevice | END = yield* takeMaybe(channel);
      if (isEnd(device)) return { kind: 'ended' } as Heard;
      yield* logStep(
        ` - device found with name(${advertisedName(device)}) and rssi(${device.rssi})`,
      );
      const reading = isSignalReading(device.rssi);
      // 127, 0 or more, or no number: not a reading, so it neither moves the meter nor opens.
      if (reading) yield* put(action(UPDATE_RSSI, device.rssi as number));
      // Compared as it is: a threshold of -62.4 lets -62 through and keeps -63 out.
      if (reading && (device.rssi as number) >= door.minrssi)
        return { kind: 'heard', device } as Heard;
      if (offScreen && device.id) return { kind: 'switch', deviceId: device.id } as Heard;
    }
  } catch (error) {
    logger.info('near scan failed:', error);
    return { kind: 'ended' } as Heard;
  } finally {
    // Also when cancelled: closing stops the scan.
    channel.close();
  }
}

/**
 * Off screen on iOS: a connection to the lock, pending until it is in range (iOS never gives up
 * on one), then signal reads over the link until one is at or above the threshold. A lost link is
 * connected again. Null when a connection fails: the pass then listens by scanning again.
 */
function* nearByLink(
  manager: RadioManager,
  deviceId: string,
  minrssi: number,
  links: OperationLinks,
) {
  const claim = links.claim(deviceId);
  let handedOver = false;
  try {
    for (;;) {
      yield* logStep(` - connecting to device with id (${deviceId})`);
      const device = yield* call(connectToDevice, manager, deviceId);
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_CONNECTED));
      yield* logStep(` - connected to device with id (${deviceId})`);
      for (;;) {
        const rssi = yield* readSignalOverLink(manager, deviceId);
        if (rssi === 'lost') {
          yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
          break;
        }
        if (rssi !== null) {
          if (isSignalReading(rssi)) yield* put(action(UPDATE_RSSI, rssi));
          yield* logStep(` - rssi(${rssi})`);
          // The same threshold as by scanning: at or above it opens.
          if (isSignalReading(rssi) && rssi >= minrssi) {
            handedOver = true;
            return { device, claim } as FoundLock;
          }
        }
        yield* delay(OFF_SCREEN_READ_INTERVAL_MS);
      }
    }
  } catch (error) {
    logger.info('near link failed:', error);
    return null;
  } finally {
    // Not handed over: failed, or cancelled (back on screen, a stop). The pending connection or
    // the link goes with it. No effect here: this step may be cancelled.
    if (!handedOver) claim.release();
  }
}

/** The app's state changes, as a channel. */
function appStateChannel(platform: Platform): EventChannel<AppStateName> {
  return eventChannel<AppStateName>((emit) => platform.appState.subscribe(emit));
}

/** Where the pass stands on each change of screen, for the persisted copy (iOS). */
interface PassContext {
  platform: Platform;
  door: LockRecord;
  start: number;
  writer: NearPassWriter | null;
}

/**
 * Listens until the door is near: by scanning on screen, and on iOS off screen over a link once
 * the lock's device is known. Cancelled or ended: 'stopped' or an ending.
 */
function* listenUntilNear(op: LockOperation, pass: PassContext) {
  const { manager, links } = op;
  const { platform, door } = pass;
  const watchScreen = platform.device.os === 'ios';
  const screen = watchScreen ? appStateChannel(platform) : null;
  let deviceId: string | null = door.id || null;
  try {
    for (;;) {
      const offScreen = watchScreen && platform.appState.current() === 'background';
      const step =
        offScreen && deviceId
          ? call(linkStep, manager, deviceId, door.minrssi, links)
          : call(nearScan, manager, door, offScreen);
      const outcome = yield* race({
        step,
        stopped: take(anyOf(STOP)),
        ...(screen ? { screen: take(screen) } : {}),
      });
      if (outcome.stopped) return 'stopped' as const;
      if (outcome.screen !== undefined) {
        // Back on screen with a link that was waiting: report it gone, and scan as before.
        const state = yield* select((s: AppState) => s.lockState);
        if (state !== LOCK_STATE_NOTCONNECTED) {
          yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
        }
        continue;
      }
      const heard = outcome.step as Heard;
      if (heard.kind === 'switch') {
        deviceId = heard.deviceId;
        if (pass.writer) void pass.writer.save(nearPassOf(door, pass.start, deviceId));
        continue;
      }
      if (heard.kind === 'linked' || heard.kind === 'heard' || heard.kind === 'ended') return heard;
      // A link that could not be made: listen by scanning, which names the device again.
      deviceId = null;
    }
  } finally {
    screen?.close();
  }
}

function* linkStep(
  manager: RadioManager,
  deviceId: string,
  minrssi: number,
  links: OperationLinks,
) {
  const found = yield* nearByLink(manager, deviceId, minrssi, links);
  return (found ? { kind: 'linked', found } : { kind: 'retry' }) as Heard | { kind: 'retry' };
}

const AUTO_SCAN_SHAPE: OperationShape = {
  name: 'auto-scan unlock',
  stopOn: STOP,
  resetsProgress: true,
  endOnError: true,
};

/** After the power check: listen until near, connect, then the one exchange. */
function* autoScanBody(op: LockOperation, pass: PassContext) {
  const { manager } = op;
  const { door } = pass;
  yield* put(action(UPDATE_PROGRESS, NEAR_PROGRESS.powered));
  yield* holdWhileNear(op, door.name);

  const heard = yield* listenUntilNear(op, pass);
  if (heard === 'stopped') {
    return ENDED_CANCELLED;
  }
  if (heard.kind === 'ended') {
    // A scan error (the radio went off, say). Nothing listens any more, so the lock view must
    // not be left at "Unlocking..." with a Cancel that nobody hears.
    const failed = scanFailedAlert(manager);
    return (
      failed
        ? { ending: toldBy('scanFailed', failed), alert: failed }
        : { ending: undecided(op.heard) }
    ) as Ended;
  }
  const deviceId = heard.kind === 'heard' ? heard.device.id : heard.found.device.id;
  yield* put(action(UPDATE_PROGRESS, NEAR_PROGRESS.heard));
  // Only the radio's fact: the scan has no time limit, and the user may have edited the door.
  yield* put(action(UPDATE_LOCK, { lockId: door.lockId, password: door.password, id: deviceId }));

  const found =
    heard.kind === 'linked'
      ? heard.found
      : yield* connectWithRetries(manager, deviceId, CONNECT_TRIES, op.links, STOP);
  if (!found) {
    return { ending: undecided(op.heard), line: ' - unable to connect' } as Ended;
  }
  yield* put(action(UPDATE_PROGRESS, NEAR_PROGRESS.connected));
  const exchange: SingleExchange = {
    stopOn: STOP,
    failLine: ' - unable to connect',
    *discovered() {
      yield* put(action(UPDATE_PROGRESS, NEAR_PROGRESS.discovered));
    },
    // The lock may have hung up already: it is not asked again.
    dropLink: 'dropIfUp',
    letGoWhenEnded: true,
  };
  return yield* exchangeOnce(op, found, door.password, exchange);
}

function* autoScanOperation(
  workflow: LockWorkflow,
  writer: NearPassWriter | null,
  scanAction: ActionOf<typeof AUTO_SCAN_UNLOCK>,
) {
  const door = scanAction.payload;
  const pass: PassContext = { platform: workflow.platform, door, start: Date.now(), writer };
  // Kept until the pass ends, so that a relaunch by the system can resume it.
  if (writer) void writer.save(nearPassOf(door, pass.start, door.id || null));
  try {
    yield* runOperation(workflow, AUTO_SCAN_SHAPE, (op) => autoScanBody(op, pass));
  } finally {
    if (writer) void writer.clear();
  }
}

/** The saved pass's door among the stored ones, waiting a while for them to load. */
function* storedDoorOf(lockId: number[], password: number[]) {
  const find = (doors: LockRecord[]) =>
    doors.find((d) => byteArrayEquals(d.lockId, lockId) && byteArrayEquals(d.password, password)) ??
    null;
  let door = find(yield* select((s: AppState) => s.enrolledLocks));
  if (door) return door;
  const loaded = yield* race({
    load: take(LOAD_ALL_LOCKS),
    timeout: delay(RESUME_LOAD_WAIT_MS),
  });
  if (loaded.load) door = find(yield* select((s: AppState) => s.enrolledLocks));
  return door;
}

/**
 * After the system relaunched the app for its central, the pass that was running when the app
 * was ended goes on: the same door, now as the store holds it.
 */
function* resumeAfterRelaunch(platform: Platform) {
  const onRelaunched = platform.radio.onRelaunched;
  if (!onRelaunched) return;
  const relaunched = eventChannel<true>((emit) => {
    const stop = onRelaunched(() => {
      emit(true);
      emit(END);
    });
    return stop;
  });
  const told = yield* takeMaybe(relaunched);
  relaunched.close();
  if (told !== true) return;
  const saved = yield* call(readNearPass, platform);
  if (!saved || Date.now() - saved.start > NEAR_PASS_RESUME_LIMIT_MS) return;
  const door = yield* storedDoorOf(saved.lockId, saved.password);
  if (!door || door.operationMode !== 'auto-scan') return;
  yield* put(autoScanUnlock(saved.deviceId && !door.id ? { ...door, id: saved.deviceId } : door));
}

/** Unlocks a door when the phone comes near it; a later AUTO_SCAN_UNLOCK replaces the running pass. */
export function* autoScanUnlockWorkflow() {
  const workflow = yield* startLockWorkflow('autoScan', AUTO_SCAN_RESTORE_IDENTIFIER);
  const { platform } = workflow;
  // Only iOS ends and relaunches an app for its central; elsewhere nothing is kept.
  const writer = platform.device.os === 'ios' ? createNearPassWriter(platform) : null;
  if (writer) yield* fork(resumeAfterRelaunch, platform);
  yield* takeLatest(AUTO_SCAN_UNLOCK, autoScanOperation, workflow, writer);
}
