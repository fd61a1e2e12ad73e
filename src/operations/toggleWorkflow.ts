import type { Task } from 'redux-saga';
import {
  call,
  cancel,
  cancelled,
  delay,
  fork,
  getContext,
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
import { radioUnavailableAlert } from '../link/channels';
import {
  DataTypeCommand,
  isUnlockedState,
  LockedStateLocked,
  OperationStateNormalOperation,
  OperationStateToggleLockStateOperation,
  replySequence,
  runLockExchange,
  rxBuffer,
  sendPassword,
  SystemCommandEnterPassageMode,
  SystemCommandExitPassageMode,
  type DeviceRef,
  type FrameTypeHolder,
} from '../link/protocol';
import type { Bytes, LockRecord } from '../link/types';
import type { Platform, RadioManager } from '../platform/types';
import {
  clearHeldWhenEnded,
  connectAndDiscover,
  errorText,
  logStep,
  OperationLinks,
  radioManagerFor,
  radioPoweredOnUnless,
  waitForDisconnection,
  type HeldLock,
} from './radioSteps';
import { keypadForwarding } from './keypadForwarding';

export const TOGGLE_RESTORE_IDENTIFIER = 'quendra-brenn-toggle-connect';

/** "LOCK" leaves passage mode, "UNLOCK" enters it. */
export type ToggleKind = 'LOCK' | 'UNLOCK';

export const TOGGLE_MODE_MISMATCH_TITLE = 'Operation Mode mismatch';
export const TOGGLE_MODE_MISMATCH_MESSAGE =
  'The operation mode for your lock has been changed since last access from Toggle mode to Pass through mode. Please press OK for the App to configure to appropriate Mode.';

const MAX_ATTEMPTS = 3;
/** Counted from an attempt's start: finding, connecting and the exchange all share it. */
const ATTEMPT_TIMEOUT_MS = 10000;
/** Breathing room for the radio before the next attempt. */
const RETRY_PAUSE_MS = 500;
/** Keeps the accepted state on screen, and the lock's follow-up in the log, before the link drops. */
const ACCEPTED_GRACE_MS = 1000;
/** Keeps the locked look on the lock page a while after the lock has hung up. */
const LOCKED_HOLD_MS = 4000;
export const TOGGLE_PROGRESS_PERIOD_MS = 30000;
const PROGRESS_STEP_MS = 300;

// Workflow-wide state, shared by the running operations (a lock and an unlock can run at once),
// their attempts and exchanges. Keypad forwarding reads the held lock and the last frame type.
/** The connected device of the running operation; set on connection, cleared at its end. */
export const toggleHeldLock: HeldLock = { current: null };
/** Type bytes of the last frame an exchange of this workflow received. */
export const toggleFrameType: FrameTypeHolder = { current: null };
let succeeded = false;
let runningOperations = 0;

/** This workflow's own radio manager on `platform`, made on first use. */
export const toggleRadioManager = radioManagerFor(TOGGLE_RESTORE_IDENTIFIER);

/** True while a toggle operation, or an attempt it started, is still running. */
export function isToggleOperationRunning(): boolean {
  return runningOperations > 0;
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
  device: DeviceRef,
  password: Bytes,
  kind: ToggleKind,
  dropLink?: () => void,
) {
  yield* logStep(` - trying to ${kind.toLowerCase()}...`);
  let passwordSent = false;
  let commandSent = false;
  yield* runLockExchange(manager, device, toggleFrameType, {
    stopOn: [CANCEL_UNLOCK],
    dropLink,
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
      if (succeeded && kind === 'LOCK') yield* delay(LOCKED_HOLD_MS);
    },
  });
}

/** One attempt: find, connect, discover and run the exchange until it ends. */
export function* toggleOnce(
  manager: RadioManager,
  door: LockRecord,
  kind: ToggleKind,
  links: OperationLinks,
) {
  try {
    yield* logStep(' - connecting to the lock...');
    const link = yield* connectAndDiscover(manager, door, toggleHeldLock, links);
    if (!link.device) {
      if (!link.reached) yield* put(action(UNABLE_TO_CONNECT));
      return;
    }
    const device = link.device;
    const exchange = yield* fork(
      tryToggling,
      manager,
      device,
      door.password,
      kind,
      link.claim.releaseLink,
    );
    clearHeldWhenEnded(exchange, toggleHeldLock, device);
    // An exchange that ends unconfirmed (denied, connection lost) ends the attempt too, so it
    // does not linger and claim a later confirmation of another exchange.
    const outcome = yield* race({
      confirmed: take(kind === 'LOCK' ? LOCK_SUCCEEDED : UNLOCK_SUCCEEDED),
      exchangeEnded: join(exchange),
    });
    if (outcome.confirmed) {
      succeeded = true;
      yield* put(
        action(UPDATE_LOCK_STATE, kind === 'LOCK' ? LOCK_STATE_LOCKED : LOCK_STATE_UNLOCKED),
      );
    }
    // The attached exchange keeps this attempt alive until the connection ends.
  } catch (error) {
    // A failed step ends the attempt quietly; the attempt time-out decides what follows.
    console.log('toggle attempt ended:', errorText(error));
  } finally {
    if (yield* cancelled()) yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
  }
}

/**
 * A pause that a CANCEL_UNLOCK cuts short; true when it did. Without it a cancel pressed between
 * two attempts would be missed and the next attempt would still move the lock.
 */
function* pauseUnlessCancelled(ms: number) {
  const outcome = yield* race({ elapsed: delay(ms), cancelled: take(CANCEL_UNLOCK) });
  if (outcome.cancelled === undefined) return false;
  yield* logStep(' - unlocking canceled');
  return true;
}

/** Up to three attempts, one at a time: every outcome but a confirmation cancels the attempt. */
function* runAttempts(
  manager: RadioManager,
  door: LockRecord,
  kind: ToggleKind,
  attempts: Task[],
  links: OperationLinks,
) {
  for (let count = 0; count < MAX_ATTEMPTS; count += 1) {
    if (succeeded) return;
    const attempt: Task = yield* fork(toggleOnce, manager, door, kind, links);
    attempts.push(attempt);
    const winner = yield* race({
      timeout: delay(ATTEMPT_TIMEOUT_MS),
      cancelled: take(CANCEL_UNLOCK),
      nack: take(NACK_RECEIVED),
      denied: take(PASSWORD_DENIED),
      accepted: take(PASSWORD_ACCEPTED),
      unlockSucceeded: take(UNLOCK_SUCCEEDED),
      lockSucceeded: take(LOCK_SUCCEEDED),
      unableToConnect: take(UNABLE_TO_CONNECT),
    });
    if (winner.timeout) {
      yield* cancel(attempt);
      yield* logStep(' - timeout occured');
      if (succeeded) return;
      if (yield* pauseUnlessCancelled(RETRY_PAUSE_MS)) return;
    } else if (winner.cancelled) {
      yield* cancel(attempt);
      yield* logStep(' - unlocking canceled');
      return;
    } else if (winner.unlockSucceeded) {
      // Either confirmation ends the attempts; the attempt keeps the link.
      yield* logStep(' - unlokced');
      return;
    } else if (winner.lockSucceeded) {
      yield* logStep(' - locked');
      return;
    } else if (winner.nack || winner.denied) {
      yield* cancel(attempt);
      return;
    } else if (winner.accepted) {
      yield* pauseUnlessCancelled(ACCEPTED_GRACE_MS);
      yield* cancel(attempt);
      return;
    } else if (winner.unableToConnect) {
      yield* cancel(attempt);
      yield* logStep(' - unable to connect');
      if (yield* pauseUnlessCancelled(RETRY_PAUSE_MS)) return;
    }
  }
}

function* toggleOperation(
  platform: Platform,
  kind: ToggleKind,
  toggleAction: ActionOf<typeof TOGGLE_LOCK> | ActionOf<typeof TOGGLE_UNLOCK>,
) {
  runningOperations += 1;
  const attempts: Task[] = [];
  const manager = toggleRadioManager(platform);
  const links = new OperationLinks(manager);
  try {
    yield* put(action(RESET_PROGRESS));
    succeeded = false;
    const door = toggleAction.payload;

    const power = yield* radioPoweredOnUnless(manager, [CANCEL_UNLOCK]);
    if (power === 'stopped') {
      yield* logStep(' - unlocking canceled');
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
      yield* put(action(RESET_PROGRESS));
      return;
    }
    if (power === 'off') {
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
      yield* put(action(SET_ALERT_MESSAGE, radioUnavailableAlert(manager)));
      return;
    }

    const counter = yield* fork(toggleProgress, TOGGLE_PROGRESS_PERIOD_MS);
    // Delegated, not called: a called generator would only return once its forked attempts
    // ended, so a confirmed attempt holding the link would keep the operation from its wait.
    yield* runAttempts(manager, door, kind, attempts, links);
    if (yield* call(waitForDisconnection, [CANCEL_UNLOCK])) {
      // A cancel hangs up on the lock and also cancels the attempt that still holds the
      // exchange: left alone, a confirmed lock's exchange would report not connected only after
      // its hold, long after this operation ended, and reset the buttons of whatever runs then.
      links.releaseAll();
      yield* cancelRunning(attempts);
    }
    yield* cancel(counter);
    // An attempt still holding its exchange (when another workflow reported not connected, say)
    // belongs to this operation and ends with it, before its last reports.
    yield* cancelRunning(attempts);
    yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
    yield* put(action(RESET_PROGRESS));
    toggleHeldLock.current = null;
    toggleFrameType.current = null;
  } catch (error) {
    // Nothing is thrown to the pages, and the workflow must survive for the next press.
    console.log('toggle operation failed:', errorText(error));
  } finally {
    // Cleared here too: a replacing operation starts right after this clean-up.
    toggleHeldLock.current = null;
    toggleFrameType.current = null;
    runningOperations -= 1;
    yield* cancelRunning(attempts);
    links.releaseAll();
  }
}

function* cancelRunning(tasks: Task[]) {
  const running = tasks.filter((task) => task.isRunning());
  if (running.length > 0) yield* cancel(running);
}

/**
 * Locks and unlocks toggle doors. Each kind has its own latest-wins policy: a TOGGLE_UNLOCK does
 * not cancel a running lock operation, nor the reverse.
 */
export function* toggleWorkflow() {
  const platform = yield* getContext<Platform>('platform');
  yield* fork(keypadForwarding, {
    manager: () => toggleRadioManager(platform),
    held: toggleHeldLock,
    frameType: toggleFrameType,
  });
  yield* takeLatest(TOGGLE_LOCK, toggleOperation, platform, 'LOCK' as ToggleKind);
  yield* takeLatest(TOGGLE_UNLOCK, toggleOperation, platform, 'UNLOCK' as ToggleKind);
}
