import type { Task } from 'redux-saga';
import {
  call,
  cancel,
  cancelled,
  delay,
  fork,
  join,
  put,
  race,
  take,
  takeLatest,
} from 'typed-redux-saga';

import { action, type ActionOf } from '../core/actions';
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
import { cancelledUnlessTold, undecided, type Ended, type Ending } from './endings';
import {
  cancelRunning,
  firstOf,
  pauseUnless,
  runOperation,
  startLockWorkflow,
  type LockOperation,
  type LockWorkflow,
  type OperationShape,
} from './operationShell';
import {
  clearHeldWhenEnded,
  closeWhenEnded,
  connectAndDiscover,
  logStep,
  waitForDisconnection,
} from './radioSteps';
import {
  ACCEPTED_GRACE_MS,
  ATTEMPT_TIMEOUT_MS,
  MAX_ATTEMPTS,
  PROGRESS_STEP_MS,
  RETRY_PAUSE_MS,
} from './timing';
import { isWorkflowRunning, type WorkflowSlot } from './workflowState';
import { logger } from '../shared/logger';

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
/** What ends an attempt's race, besides its time-out: either confirmation, whatever the kind. */
const ATTEMPT_OUTCOMES = [
  CANCEL_UNLOCK,
  NACK_RECEIVED,
  PASSWORD_DENIED,
  PASSWORD_ACCEPTED,
  UNLOCK_SUCCEEDED,
  LOCK_SUCCEEDED,
  UNABLE_TO_CONNECT,
] as const;

// The workflow's state in the store is shared by the running operations (a lock and an unlock
// can run at once), their attempts and exchanges, and its keypad forwarding.

/**
 * True while a toggle operation, or an attempt it started, is still running in `store` (without
 * a store: in any store that runs).
 */
export function isToggleOperationRunning(store?: object): boolean {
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

/** One attempt: find, connect, discover and run the exchange until it ends. */
function* toggleOnce(op: LockOperation, door: LockRecord, kind: ToggleKind) {
  const { manager, slot } = op;
  // The attempt's 10 s bound every wait on the radio inside it, the four writes included.
  const window = new RadioWindow(ATTEMPT_TIMEOUT_MS);
  let exchange: Task | null = null;
  try {
    yield* logStep(' - connecting to the lock...');
    const link = yield* connectAndDiscover(manager, door, slot.held, op.links, {
      window,
      doorOpened: () => slot.succeeded,
    });
    if (!link.device) {
      if (!link.reached) yield* put(action(UNABLE_TO_CONNECT));
      return;
    }
    const { device, claim } = link;
    exchange = yield* fork(
      tryToggling,
      manager,
      slot,
      device,
      door.password,
      kind,
      () => claim.release('dropIfUp'),
      window,
    );
    clearHeldWhenEnded(exchange, slot.held, device);
    closeWhenEnded(exchange, window);
    // An exchange that ends unconfirmed (denied, connection lost) ends the attempt too, so it
    // does not linger and claim a later confirmation of another exchange.
    const outcome = yield* race({
      confirmed: take(kind === 'LOCK' ? LOCK_SUCCEEDED : UNLOCK_SUCCEEDED),
      exchangeEnded: join(exchange),
    });
    if (outcome.confirmed) {
      slot.succeeded = true;
      yield* put(
        action(UPDATE_LOCK_STATE, kind === 'LOCK' ? LOCK_STATE_LOCKED : LOCK_STATE_UNLOCKED),
      );
      op.decided(confirmedAs(kind));
    }
    // The attached exchange keeps this attempt alive until the connection ends.
  } catch (error) {
    // A failed step ends the attempt quietly; the attempt time-out decides what follows.
    logger.info('toggle attempt ended:', error);
  } finally {
    if (!exchange) window.close();
    if (yield* cancelled()) yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
  }
}

/**
 * A pause that a CANCEL_UNLOCK cuts short, which it logs; true when it did. Without it a cancel
 * pressed between two attempts would be missed and the next attempt would still move the lock.
 */
function* pauseUnlessCancelled(ms: number) {
  if (!(yield* pauseUnless(ms, STOP))) return false;
  yield* logStep(' - unlocking canceled');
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
    const winner = yield* firstOf(ATTEMPT_OUTCOMES, ATTEMPT_TIMEOUT_MS);
    if (winner === 'timeout') {
      yield* cancel(attempt);
      yield* logStep(' - timeout occured');
      if (op.slot.succeeded) return confirmedAs(kind);
      if (yield* pauseUnlessCancelled(RETRY_PAUSE_MS)) return cancelled();
    } else if (winner === CANCEL_UNLOCK) {
      yield* cancel(attempt);
      yield* logStep(' - unlocking canceled');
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
      const stopped = yield* pauseUnlessCancelled(ACCEPTED_GRACE_MS);
      yield* cancel(attempt);
      return stopped ? cancelled() : ({ kind: 'acceptedOnly' } as Ending);
    } else if (winner === UNABLE_TO_CONNECT) {
      yield* cancel(attempt);
      yield* logStep(' - unable to connect');
      if (yield* pauseUnlessCancelled(RETRY_PAUSE_MS)) return cancelled();
    }
  }
  return null;
}

const TOGGLE_SHAPE: OperationShape = {
  name: 'toggle operation',
  stopOn: STOP,
  *begin() {
    yield* put(action(RESET_PROGRESS));
  },
  resetsProgress: true,
};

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

function* toggleOperation(
  workflow: LockWorkflow,
  kind: ToggleKind,
  toggleAction: ActionOf<typeof TOGGLE_LOCK> | ActionOf<typeof TOGGLE_UNLOCK>,
) {
  workflow.slot.succeeded = false;
  yield* runOperation(workflow, TOGGLE_SHAPE, (op) => toggleBody(op, toggleAction.payload, kind));
}

/**
 * Locks and unlocks toggle doors. Each kind has its own latest-wins policy: a TOGGLE_UNLOCK does
 * not cancel a running lock operation, nor the reverse.
 */
export function* toggleWorkflow() {
  const workflow = yield* startLockWorkflow('toggle', TOGGLE_RESTORE_IDENTIFIER);
  yield* takeLatest(TOGGLE_LOCK, toggleOperation, workflow, 'LOCK' as ToggleKind);
  yield* takeLatest(TOGGLE_UNLOCK, toggleOperation, workflow, 'UNLOCK' as ToggleKind);
}
