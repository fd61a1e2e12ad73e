import type { Task } from 'redux-saga';
import { call, cancel, cancelled, delay, fork, put, takeLatest } from 'typed-redux-saga';

import { action } from '../core/actions';
import {
  CANCEL_UNLOCK,
  LOCK_SUCCEEDED,
  NACK_RECEIVED,
  PASSWORD_ACCEPTED,
  PASSWORD_DENIED,
  RESET_PROGRESS,
  SET_ALERT_MESSAGE,
  TOGGLE_LOCK,
  TOGGLE_UNLOCK,
  UNABLE_TO_CONNECT,
  UNLOCK_SUCCEEDED,
  UPDATE_LOCK_STATE,
  UPDATE_PROGRESS,
} from '../core/actionTypes';
import { LOCK_STATE_LOCKED, LOCK_STATE_NOTCONNECTED, LOCK_STATE_UNLOCKED } from '../core/constants';
import {
  DataTypeCommand,
  isUnlockedState,
  LockedStateLocked,
  OperationStateNormalOperation,
  OperationStateToggleLockStateOperation,
  RadioWindow,
  replySequence,
  runLockExchange,
  rxBuffer,
  sendPassword,
  SystemCommandEnterPassageMode,
  SystemCommandExitPassageMode,
  type DeviceRef,
} from '../link/protocol';
import type { Bytes, LockRecord } from '../link/types';
import type { RadioManager } from '../platform/types';
import {
  attemptRace,
  attemptWindow,
  doorAttempt,
  doorOperation,
  graceAfterAccepted,
  pauseBeforeRetry,
} from './doorAttempt';
import { CANCELED_LINE, cancelledUnlessTold, undecided, type Ended, type Ending } from './endings';
import { cancelRunning, startLockWorkflow, type LockOperation } from './operationShell';
import { closeWhenEnded, logStep, waitForDisconnection } from './radioSteps';
import { MAX_ATTEMPTS, PROGRESS_STEP_MS } from './timing';
import { isWorkflowRunning, type WorkflowSlot } from './workflowState';

export const TOGGLE_RESTORE_IDENTIFIER = 'quendra-brenn-toggle-connect';

/** "LOCK" leaves passage mode, "UNLOCK" enters it. */
export type ToggleKind = 'LOCK' | 'UNLOCK';

export const TOGGLE_MODE_MISMATCH_TITLE = 'Operation Mode mismatch';
export const TOGGLE_MODE_MISMATCH_MESSAGE =
  'The operation mode for your lock has been changed since last access from Toggle mode to Pass through mode. Please press OK for the App to configure to appropriate Mode.';

/** Keeps the locked look on the lock page a while after the lock has hung up. */
const LOCKED_HOLD_MS = 4000;
export const TOGGLE_PROGRESS_PERIOD_MS = 30000;
const STOP = [CANCEL_UNLOCK];

// The workflow's state in the store is shared by the running operations (a lock and an unlock
// can run at once), their attempts and exchanges, and its keypad forwarding.

/** True while a toggle operation, or an attempt it started, is still running in `store`. */
export function isToggleOperationRunning(store: object): boolean {
  return isWorkflowRunning('toggle', store);
}

/** Counts 0..99 over `periodMs`; a cancel puts the ring back to empty. Run it forked. */
export function* toggleProgress(periodMs: number = TOGGLE_PROGRESS_PERIOD_MS) {
  const steps = Math.floor(periodMs / PROGRESS_STEP_MS);
  try {
    for (let i = 0; i < steps; i += 1) {
      yield* delay(PROGRESS_STEP_MS);
      yield* put(action(UPDATE_PROGRESS, i * (100 / steps)));
    }
  } finally {
    if (yield* cancelled()) yield* put(action(RESET_PROGRESS));
  }
}

const commandFor = (kind: ToggleKind) =>
  kind === 'LOCK' ? SystemCommandExitPassageMode : SystemCommandEnterPassageMode;

/**
 * The toggle exchange on a discovered connection: the password, then the kind's command, then
 * the lock's confirmations. Runs until the connection ends or the caller cancels it.
 */
export function* tryToggling(
  manager: RadioManager,
  slot: WorkflowSlot,
  device: DeviceRef,
  password: Bytes,
  kind: ToggleKind,
  dropLink?: () => void,
  window?: RadioWindow,
) {
  yield* logStep(` - trying to ${kind.toLowerCase()}...`);
  let passwordSent = false;
  let commandSent = false;
  yield* runLockExchange(manager, device, slot.frameType, {
    stopOn: STOP,
    dropLink,
    window,
    *onReady(loop, status) {
      if (status.operationState === OperationStateNormalOperation) {
        yield* put(
          action(SET_ALERT_MESSAGE, {
            title: TOGGLE_MODE_MISMATCH_TITLE,
            msg: TOGGLE_MODE_MISMATCH_MESSAGE,
          }),
        );
        yield* put(action(CANCEL_UNLOCK));
        return undefined;
      }
      if (status.operationState !== OperationStateToggleLockStateOperation) return undefined;
      if (!passwordSent) {
        passwordSent = yield* sendPassword(loop, password, status);
      } else if (!commandSent) {
        commandSent = yield* loop.write(
          [DataTypeCommand, ...replySequence(status.type)],
          rxBuffer([commandFor(kind)]),
        );
      } else if (isUnlockedState(status.lockedState)) {
        // Every confirming status is reported, not only the first.
        yield* put(action(UNLOCK_SUCCEEDED));
      } else if (status.lockedState === LockedStateLocked) {
        yield* put(action(LOCK_SUCCEEDED));
      }
      return undefined;
    },
    // Only when the link ended by itself: a cancel during this hold still reports at once.
    *afterEnd() {
      if (slot.succeeded && kind === 'LOCK') yield* delay(LOCKED_HOLD_MS);
    },
  });
}

/** One attempt, one at a time: every outcome but a confirmation cancels it. */
function* toggleOnce(op: LockOperation, door: LockRecord, kind: ToggleKind) {
  const { manager, slot } = op;
  // The attempt's 10 s bound every wait on the radio inside it, the four writes included.
  const window = attemptWindow();
  yield* doorAttempt(op, door, {
    name: 'toggle attempt',
    window,
    confirmedBy: kind === 'LOCK' ? LOCK_SUCCEEDED : UNLOCK_SUCCEEDED,
    *exchange(device, claim) {
      const dropLink = () => claim.release('dropIfUp');
      const exchange = yield* fork(
        tryToggling,
        manager,
        slot,
        device,
        door.password,
        kind,
        dropLink,
        window,
      );
      closeWhenEnded(exchange, window);
      return exchange;
    },
    *confirmed() {
      slot.succeeded = true;
      const state = kind === 'LOCK' ? LOCK_STATE_LOCKED : LOCK_STATE_UNLOCKED;
      yield* put(action(UPDATE_LOCK_STATE, state));
      op.decided(confirmedAs(kind));
    },
    *ended(exchange, wasCancelled) {
      if (!exchange) window.close();
      if (wasCancelled) yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
    },
  });
}

/**
 * Logs a CANCEL_UNLOCK that cut `pause` short; true when one did. Without it a cancel pressed
 * between two attempts would be missed and the next attempt would still move the lock.
 */
function* logCancel(pause: Generator<unknown, boolean, unknown>) {
  if (!(yield* pause)) return false;
  yield* logStep(CANCELED_LINE);
  return true;
}

/** The ending of a confirmed toggle operation of `kind`. */
const confirmedAs = (kind: ToggleKind): Ending => ({
  kind: kind === 'LOCK' ? 'locked' : 'unlocked',
});

/**
 * Up to three attempts, one at a time: every outcome but a confirmation cancels the attempt.
 * Null when none decided it.
 */
function* runAttempts(op: LockOperation, door: LockRecord, kind: ToggleKind) {
  const cancelled = () => cancelledUnlessTold(op.heard);
  for (let count = 0; count < MAX_ATTEMPTS; count += 1) {
    if (op.slot.succeeded) return confirmedAs(kind);
    const attempt: Task = yield* fork(toggleOnce, op, door, kind);
    op.tasks.push(attempt);
    const winner = yield* attemptRace([LOCK_SUCCEEDED]);
    if (winner === 'timeout') {
      yield* cancel(attempt);
      yield* logStep(' - timeout occured');
      if (op.slot.succeeded) return confirmedAs(kind);
      if (yield* logCancel(pauseBeforeRetry())) return cancelled();
    } else if (winner === CANCEL_UNLOCK) {
      yield* cancel(attempt);
      yield* logStep(CANCELED_LINE);
      return cancelled();
    } else if (winner === UNLOCK_SUCCEEDED) {
      // Either confirmation ends the attempts; the attempt keeps the link.
      yield* logStep(' - unlokced');
      return kind === 'UNLOCK' ? confirmedAs(kind) : null;
    } else if (winner === LOCK_SUCCEEDED) {
      yield* logStep(' - locked');
      return kind === 'LOCK' ? confirmedAs(kind) : null;
    } else if (winner === NACK_RECEIVED || winner === PASSWORD_DENIED) {
      yield* cancel(attempt);
      return { kind: winner === NACK_RECEIVED ? 'refused' : 'denied' } as Ending;
    } else if (winner === PASSWORD_ACCEPTED) {
      const stopped = yield* logCancel(graceAfterAccepted());
      yield* cancel(attempt);
      return stopped ? cancelled() : ({ kind: 'acceptedOnly' } as Ending);
    } else if (winner === UNABLE_TO_CONNECT) {
      yield* cancel(attempt);
      yield* logStep(' - unable to connect');
      if (yield* logCancel(pauseBeforeRetry())) return cancelled();
    }
  }
  return null;
}

/** After the power check: the attempts, then the wait for the lock to hang up. */
function* toggleBody(op: LockOperation, door: LockRecord, kind: ToggleKind) {
  const counter = yield* fork(toggleProgress, TOGGLE_PROGRESS_PERIOD_MS);
  // Delegated, not called: a called generator would only return once its forked attempts
  // ended, so a confirmed attempt holding the link would keep the operation from its wait.
  const end = yield* runAttempts(op, door, kind);
  if (yield* call(waitForDisconnection, STOP)) {
    // A cancel hangs up on the lock and also cancels the attempt that still holds the
    // exchange: left alone, a confirmed lock's exchange would report not connected only after
    // its hold, long after this operation ended, and reset the buttons of whatever runs then.
    op.links.releaseAll();
    yield* cancelRunning(op.tasks);
  }
  yield* cancel(counter);
  // An attempt still holding its exchange (when another workflow reported not connected, say)
  // belongs to this operation and ends with it, before its last reports.
  yield* cancelRunning(op.tasks);
  return { ending: op.slot.succeeded ? confirmedAs(kind) : (end ?? undecided(op.heard)) } as Ended;
}

/** The body of the operations of one kind. */
const bodyOf = (kind: ToggleKind) => (op: LockOperation, door: LockRecord) =>
  toggleBody(op, door, kind);

/**
 * Locks and unlocks toggle doors. Each kind has its own latest-wins policy: a TOGGLE_UNLOCK does
 * not cancel a running lock operation, nor the reverse.
 */
export function* toggleWorkflow() {
  const workflow = yield* startLockWorkflow('toggle', TOGGLE_RESTORE_IDENTIFIER);
  // Either confirmation ends an attempt's race, whatever the kind.
  yield* takeLatest(TOGGLE_LOCK, doorOperation, workflow, 'toggle operation', bodyOf('LOCK'));
  yield* takeLatest(TOGGLE_UNLOCK, doorOperation, workflow, 'toggle operation', bodyOf('UNLOCK'));
}
