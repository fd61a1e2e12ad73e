import { call, delay, put, race, take, takeLatest, takeMaybe } from 'typed-redux-saga';

import { action, type ActionOf } from '../core/actions';
import {
  AUTO_CONNECT_UNLOCK,
  CANCEL_UNLOCK,
  UPDATE_LOCK_STATE,
  UPDATE_PROGRESS,
  UPDATE_RSSI,
} from '../core/actionTypes';
import { LOCK_STATE_CONNECTED, LOCK_STATE_NOTCONNECTED } from '../core/constants';
import { connectToDevice, detectDisconnectionChannel, scanFailedAlert } from '../link/channels';
import { anyOf } from '../link/protocol';
import { isSignalReading } from '../link/signal';
import type { LockRecord } from '../link/types';
import type { RadioDevice, RadioManager } from '../platform/types';
import { holdWhileNear } from './nearPass';
import { CANCELED_LINE, toldBy, undecided, type Ended, type Ending } from './endings';
import { exchangeOnce, NEAR_PROGRESS } from './singleExchangePass';
import {
  runOperation,
  startLockWorkflow,
  type LockOperation,
  type LockWorkflow,
  type OperationShape,
} from './operationShell';
import { findDevice, logStep, readSignalOverLink, type FoundLock } from './radioSteps';
import type { OperationLinks } from './linkClaims';
import { isWorkflowRunning } from './workflowState';
import { logger } from '../shared/logger';

export const AUTO_CONNECT_RESTORE_IDENTIFIER = 'quendra-brenn-auto-unlock-connect';

/**
 * Signal reads start at least this far apart. Back to back they would keep the radio busy, drain
 * the battery and add two log lines per read for as long as the phone stays far.
 */
export const RSSI_READ_INTERVAL_MS = 250;

const STOP = [CANCEL_UNLOCK];

/** True while a pass, or the exchange it started, is still running in `store`. */
export function isAutoConnectOperationRunning(store: object): boolean {
  return isWorkflowRunning('autoConnect', store);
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
    const rssi = yield* readSignalOverLink(manager, deviceId);
    if (rssi === null || rssi === 'lost') return { lost: rssi === 'lost' } as Reading;
    if (isSignalReading(rssi)) yield* put(action(UPDATE_RSSI, rssi));
    yield* logStep(` - rssi(${rssi})`);
    // Not a reading (127 and the like): read again, never compare it.
    if (!isSignalReading(rssi)) continue;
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

const STOPPED = 'stopped' as const;

/**
 * Finds the door's lock, connects whatever the distance and holds the link, reconnecting after
 * every drop, until a signal read is above the door's threshold. Null when the lock is not found
 * or a connection fails; 'stopped' when a stop action comes. The link is claimed for the pass; the step lets it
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
    const find = yield* race({
      device: call(findDevice, manager, door),
      stopped: take(anyOf(stopOn)),
    });
    if (find.stopped) return STOPPED;
    device = find.device ?? null;
  } catch (error) {
    logger.info('find step failed:', error);
  }
  if (!device) return null;
  const id = device.id;
  yield* logStep(` - device found with id(${id})`);
  const claim = links.claim(id);
  let handedOver = false;
  try {
    const first = yield* race({
      done: call(connectHeld, manager, id),
      stopped: take(anyOf(stopOn)),
    });
    if (first.stopped) return STOPPED;
    const clock: ReadClock = { lastReadAt: null };
    for (;;) {
      const watch = detectDisconnectionChannel(manager, id);
      let round;
      try {
        round = yield* race({
          dropped: takeMaybe(watch),
          reading: call(readUntilNear, manager, id, door.minrssi, clock),
          stopped: take(anyOf(stopOn)),
        });
      } finally {
        watch.close();
      }
      if (round.stopped) return STOPPED;
      const reading = round.reading;
      if (reading && 'rssi' in reading) {
        handedOver = true;
        return { device, claim } as FoundLock;
      }
      if (reading && !reading.lost) continue;
      // The watch reported the drop, or a failed read found the link gone.
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
      yield* logStep(` - device with id(${id}) disconnected`);
      const again = yield* race({
        done: call(connectHeld, manager, id),
        stopped: take(anyOf(stopOn)),
      });
      if (again.stopped) return STOPPED;
    }
  } catch (error) {
    logger.info('holding the link failed:', error);
    return null;
  } finally {
    // Not handed over: failed, stopped or cancelled. No effect here: the operation delegates.
    if (!handedOver) claim.release();
  }
}

const AUTO_CONNECT_SHAPE: OperationShape = {
  name: 'auto-connect unlock',
  stopOn: STOP,
  resetsProgress: true,
  endOnError: true,
};

/** After the power check: hold the link until near, then the one exchange. */
function* autoConnectBody(op: LockOperation, door: LockRecord) {
  yield* put(action(UPDATE_PROGRESS, NEAR_PROGRESS.powered));
  yield* holdWhileNear(op, door.name);
  const found = yield* holdUntilNear(op.manager, door, op.links, STOP);
  if (found === null || found === STOPPED) {
    // Whatever the cause, the same line: a cancel, a lock not found, a connection that failed.
    const failed = scanFailedAlert(op.manager);
    const ending: Ending =
      found === STOPPED
        ? { kind: 'cancelled' }
        : failed
          ? toldBy('scanFailed', failed)
          : undecided(op.heard);
    return { ending, line: CANCELED_LINE, alert: failed ?? undefined } as Ended;
  }
  yield* put(action(UPDATE_PROGRESS, NEAR_PROGRESS.connected));
  return yield* exchangeOnce(op, found, door.password, {
    stopOn: STOP,
    failLine: CANCELED_LINE,
    holdBeforeDiscovery: true,
    *discovered() {
      yield* put(action(UPDATE_PROGRESS, NEAR_PROGRESS.discovered));
    },
    dropLink: 'drop',
  });
}

function* autoConnectOperation(
  workflow: LockWorkflow,
  connectAction: ActionOf<typeof AUTO_CONNECT_UNLOCK>,
) {
  yield* runOperation(workflow, AUTO_CONNECT_SHAPE, (op) =>
    autoConnectBody(op, connectAction.payload),
  );
}

/**
 * Unlocks a door over a link held from the press on, once the phone is near; a later
 * AUTO_CONNECT_UNLOCK replaces the running pass.
 */
export function* autoConnectUnlockWorkflow() {
  const workflow = yield* startLockWorkflow('autoConnect', AUTO_CONNECT_RESTORE_IDENTIFIER);
  yield* takeLatest(AUTO_CONNECT_UNLOCK, autoConnectOperation, workflow);
}
