import type { END } from 'redux-saga';
import { call, put, race, take, takeLatest, takeMaybe } from 'typed-redux-saga';

import { action, type ActionOf } from '../core/actions';
import {
  AUTO_SCAN_UNLOCK,
  CANCEL_UNLOCK,
  SET_ALERT_MESSAGE,
  UPDATE_LOCK,
  UPDATE_PROGRESS,
  UPDATE_RSSI,
} from '../core/actionTypes';
import { scanDeviceNoTimeoutChannel, scanFailedAlert } from '../link/channels';
import { formatLockId } from '../link/lockRecord';
import { anyOf, isEnd } from '../link/protocol';
import { isSignalReading } from '../link/signal';
import type { LockRecord } from '../link/types';
import type { RadioDevice, RadioManager } from '../platform/types';
import { holdWhileNear } from './nearPass';
import { exchangeOnce, NEAR_PROGRESS, type SingleExchange } from './exchangeOutcome';
import {
  runOperation,
  startLockWorkflow,
  type LockOperation,
  type LockWorkflow,
  type OperationShape,
} from './operationShell';
import { connectWithRetries, errorText, logStep } from './radioSteps';
import { CONNECT_TRIES } from './timing';
import { isWorkflowRunning } from './workflowState';

export const AUTO_SCAN_RESTORE_IDENTIFIER = 'quendra-brenn-auto-unlock-scan';

const STOP = [CANCEL_UNLOCK];

/** True while a pass, or the exchange it started, is still running in `store` (or any store). */
export function isAutoScanOperationRunning(store?: object): boolean {
  return isWorkflowRunning('autoScan', store);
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
      // 127, 0 or more, or no number: not a reading, so it neither moves the meter nor opens.
      if (!isSignalReading(device.rssi)) continue;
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

const AUTO_SCAN_SHAPE: OperationShape<void> = {
  name: 'auto-scan unlock',
  stopOn: STOP,
  resetsProgress: true,
  endOnError: true,
};

/** After the power check: listen until near, connect, then the one exchange. */
function* autoScanBody(op: LockOperation, door: LockRecord) {
  const { manager } = op;
  yield* put(action(UPDATE_PROGRESS, NEAR_PROGRESS.powered));
  yield* holdWhileNear(op, door.name);

  const scan = yield* race({ heard: call(nearScan, manager, door), cancelled: take(anyOf(STOP)) });
  if (scan.cancelled) {
    yield* logStep(' - unlocking canceled');
    yield* op.end();
    return;
  }
  if (!scan.heard) {
    // A scan error (the radio went off, say). Nothing listens any more, so the lock view must
    // not be left at "Unlocking..." with a Cancel that nobody hears.
    yield* op.end();
    const failed = scanFailedAlert(manager);
    if (failed) yield* put(action(SET_ALERT_MESSAGE, failed));
    return;
  }
  const heard = scan.heard;
  yield* put(action(UPDATE_PROGRESS, NEAR_PROGRESS.heard));
  // Only the radio's fact: the scan has no time limit, and the user may have edited the door.
  yield* put(action(UPDATE_LOCK, { lockId: door.lockId, password: door.password, id: heard.id }));

  const found = yield* connectWithRetries(manager, heard.id, CONNECT_TRIES, op.links, STOP);
  if (!found) {
    yield* logStep(' - unable to connect');
    yield* op.end();
    return;
  }
  yield* put(action(UPDATE_PROGRESS, NEAR_PROGRESS.connected));
  const pass: SingleExchange = {
    stopOn: STOP,
    failLine: ' - unable to connect',
    *discovered() {
      yield* put(action(UPDATE_PROGRESS, NEAR_PROGRESS.discovered));
    },
    // The lock may have hung up already: it is not asked again.
    dropLink: 'dropIfUp',
    letGoWhenEnded: true,
  };
  yield* exchangeOnce(op, found, door.password, pass);
}

function* autoScanOperation(workflow: LockWorkflow, scanAction: ActionOf<typeof AUTO_SCAN_UNLOCK>) {
  yield* runOperation(workflow, AUTO_SCAN_SHAPE, (op) => autoScanBody(op, scanAction.payload));
}

/** Unlocks a door when the phone comes near it; a later AUTO_SCAN_UNLOCK replaces the running pass. */
export function* autoScanUnlockWorkflow() {
  const workflow = yield* startLockWorkflow('autoScan', AUTO_SCAN_RESTORE_IDENTIFIER);
  yield* takeLatest(AUTO_SCAN_UNLOCK, autoScanOperation, workflow);
}
