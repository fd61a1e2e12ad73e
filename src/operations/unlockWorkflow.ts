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
  select,
  take,
  takeLatest,
} from 'typed-redux-saga';

import { action, type ActionOf } from '../core/actions';
import {
  CANCEL_UNLOCK,
  NACK_RECEIVED,
  PASSWORD_ACCEPTED,
  PASSWORD_DENIED,
  RESET_PROGRESS,
  SET_ALERT_MESSAGE,
  UNABLE_TO_CONNECT,
  UNLOCK,
  UNLOCK_SUCCEEDED,
  UPDATE_LOCK_STATE,
  UPDATE_PROGRESS,
} from '../core/actionTypes';
import { LOCK_STATE_NOTCONNECTED, LOCK_STATE_UNLOCKED, type LockState } from '../core/constants';
import type { AppState } from '../core/state';
import { radioUnavailableAlert } from '../link/channels';
import { tryUnlocking, type FrameTypeHolder } from '../link/protocol';
import type { LockRecord } from '../link/types';
import type { Platform, RadioManager } from '../platform/types';
import {
  connectAndDiscover,
  errorText,
  logStep,
  radioManagerFor,
  radioPoweredOn,
  type HeldLock,
} from './radioSteps';

export const UNLOCK_RESTORE_IDENTIFIER = 'quendra-brenn-unlock';

const MAX_ATTEMPTS = 3;
/** Counted from an attempt's start: finding, connecting and the exchange all share it. */
const ATTEMPT_TIMEOUT_MS = 10000;
/** Breathing room for the radio before the next attempt. */
const RETRY_PAUSE_MS = 500;
/** Keeps the accepted state on screen, and the lock's follow-up in the log, before the link drops. */
const ACCEPTED_GRACE_MS = 1000;
const PROGRESS_STEPS = 100;
const PROGRESS_STEP_MS = 300;

// Workflow-wide state, shared by the running operation, all its attempts and their exchanges.
// Keypad forwarding reads the held lock and the last frame type from here.
/** The connected device of the running operation; set on connection, cleared at its end. */
export const unlockHeldLock: HeldLock = { current: null };
/** Type bytes of the last frame an exchange of this workflow received. */
export const unlockFrameType: FrameTypeHolder = { current: null };
let unlocked = false;
let runningOperations = 0;

/** This workflow's own radio manager on `platform`, made on first use. */
export const unlockRadioManager = radioManagerFor(UNLOCK_RESTORE_IDENTIFIER);

/** True while an unlock operation, or an attempt it started, is still running. */
export function isUnlockOperationRunning(): boolean {
  return runningOperations > 0;
}

function* progressCounter() {
  for (let i = 1; i <= PROGRESS_STEPS; i += 1) {
    yield* delay(PROGRESS_STEP_MS);
    yield* put(action(UPDATE_PROGRESS, i));
  }
}

/** One attempt: find, connect, discover and run the exchange until it ends. */
function* unlockAttempt(manager: RadioManager, door: LockRecord) {
  let sawUnlock = false;
  try {
    yield* logStep(' - connecting to the lock...');
    const link = yield* connectAndDiscover(manager, door, unlockHeldLock);
    if (!link.device) {
      if (!link.reached) yield* put(action(UNABLE_TO_CONNECT));
      return;
    }
    const device = link.device;
    const exchange = yield* fork(tryUnlocking, manager, device, door.password, unlockFrameType);
    // An exchange that ends without unlocking (denied, connection lost) ends the attempt too,
    // so it does not linger and claim a later UNLOCK_SUCCEEDED of another exchange.
    const outcome = yield* race({
      succeeded: take(UNLOCK_SUCCEEDED),
      exchangeEnded: join(exchange),
    });
    if (outcome.succeeded) {
      sawUnlock = true;
      unlocked = true;
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_UNLOCKED));
    }
    // The attached exchange keeps this attempt alive until the connection ends.
  } catch (error) {
    // A failed step ends the attempt quietly; the operation's race decides what follows.
    console.log('unlock attempt ended:', errorText(error));
  } finally {
    if ((yield* cancelled()) && !sawUnlock)
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
  }
}

interface OperationRun {
  attempts: Task[];
  /** Set by a CANCEL_UNLOCK: no further attempt starts. */
  cancelRequested: boolean;
}

/**
 * Any CANCEL_UNLOCK during the operation stops it from attempting and cancels every attempt that
 * still runs, also those that outlived a time-out: otherwise a late connection could still open
 * the door after the user pressed Cancel or left the door.
 */
function* cancelAttemptsOnRequest(run: OperationRun) {
  for (;;) {
    yield* take(CANCEL_UNLOCK);
    run.cancelRequested = true;
    yield* logStep(' - unlocking canceled');
    const running = run.attempts.filter((attempt) => attempt.isRunning());
    if (running.length > 0) yield* cancel(running);
  }
}

/** A pause that a CANCEL_UNLOCK cuts short; true when it did. */
function* pauseUnlessCancelled(ms: number) {
  const outcome = yield* race({ elapsed: delay(ms), cancelled: take(CANCEL_UNLOCK) });
  return outcome.cancelled !== undefined;
}

/** Up to three attempts; false when a check or race saw the door unlocked: no report at the end. */
function* runAttempts(manager: RadioManager, door: LockRecord, run: OperationRun) {
  for (let count = 0; count < MAX_ATTEMPTS; count += 1) {
    if (unlocked) return false;
    if (run.cancelRequested) return true;
    // Forked rather than called: a timed-out attempt keeps running beside the next one.
    const attempt = yield* fork(unlockAttempt, manager, door);
    run.attempts.push(attempt);
    // The outcome actions are shared by name, so an earlier attempt that outlived its time-out
    // can still decide this race.
    const winner = yield* race({
      timeout: delay(ATTEMPT_TIMEOUT_MS),
      cancelled: take(CANCEL_UNLOCK),
      nack: take(NACK_RECEIVED),
      denied: take(PASSWORD_DENIED),
      accepted: take(PASSWORD_ACCEPTED),
      succeeded: take(UNLOCK_SUCCEEDED),
      unableToConnect: take(UNABLE_TO_CONNECT),
    });
    if (winner.timeout) {
      yield* logStep(' - timeout occured');
      if (unlocked) return false;
      if (yield* pauseUnlessCancelled(RETRY_PAUSE_MS)) return true;
    } else if (winner.cancelled) {
      // The cancel watcher logs it and cancels the attempts.
      return true;
    } else if (winner.succeeded) {
      yield* logStep(' - unlokced');
      return false;
    } else if (winner.nack) {
      return true;
    } else if (winner.denied) {
      // The exchange has already closed its channel; cancelling ends the attempt at once.
      yield* cancel(attempt);
      return true;
    } else if (winner.accepted) {
      // A cancel in the grace period has already cancelled every attempt.
      if (!(yield* pauseUnlessCancelled(ACCEPTED_GRACE_MS))) yield* cancel(attempt);
      return true;
    } else if (winner.unableToConnect) {
      yield* logStep(' - unable to connect');
      if (yield* pauseUnlessCancelled(RETRY_PAUSE_MS)) return true;
    }
  }
  // No check follows the last pause: an unlock that landed in it still gets the report at the end.
  return true;
}

/** Waits, without a time limit, until the lock state is back to not connected. */
function* waitForDisconnection() {
  let state: LockState = yield* select((s: AppState) => s.lockState);
  while (state !== LOCK_STATE_NOTCONNECTED) {
    const update = yield* take<ActionOf<typeof UPDATE_LOCK_STATE>>(UPDATE_LOCK_STATE);
    state = update.payload;
  }
}

function* unlockOperation(platform: Platform, unlockAction: ActionOf<typeof UNLOCK>) {
  runningOperations += 1;
  const run: OperationRun = { attempts: [], cancelRequested: false };
  let watcher: Task | null = null;
  try {
    yield* put(action(RESET_PROGRESS));
    const door = unlockAction.payload;
    unlocked = false;
    watcher = yield* fork(cancelAttemptsOnRequest, run);

    const manager = unlockRadioManager(platform);
    if (!(yield* call(radioPoweredOn, manager))) {
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
      yield* put(action(SET_ALERT_MESSAGE, radioUnavailableAlert(manager)));
      return;
    }

    const counter = yield* fork(progressCounter);
    const reportAtEnd = yield* call(runAttempts, manager, door, run);
    yield* call(waitForDisconnection);
    // Cancelled, not awaited: the counter must not hold the end of a quick unlock.
    yield* cancel(counter);
    if (reportAtEnd) yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
    yield* put(action(RESET_PROGRESS));
    unlockHeldLock.current = null;
    unlockFrameType.current = null;

    // Attempts still running belong to this operation: it ends with them, and a cancel or a new
    // UNLOCK still reaches them.
    const lingering = run.attempts.filter((attempt) => attempt.isRunning());
    if (lingering.length > 0) {
      yield* call(() => Promise.all(lingering.map((attempt) => attempt.toPromise())));
    }
  } catch (error) {
    // Nothing is thrown to the pages, and the workflow must survive for the next UNLOCK.
    console.log('unlock operation failed:', errorText(error));
  } finally {
    // Cleared first: a replacing operation starts right after this clean-up.
    unlockHeldLock.current = null;
    unlockFrameType.current = null;
    runningOperations -= 1;
    if (watcher) yield* cancel(watcher);
  }
}

/** Unlocks a door on UNLOCK; a later UNLOCK cancels the running operation with its attempts. */
export function* unlockWorkflow() {
  const platform = yield* getContext<Platform>('platform');
  yield* takeLatest(UNLOCK, unlockOperation, platform);
}
