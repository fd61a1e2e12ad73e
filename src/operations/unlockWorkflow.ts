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
import { LOCK_STATE_NOTCONNECTED, LOCK_STATE_UNLOCKED } from '../core/constants';
import type { AppState } from '../core/state';
import { radioUnavailableAlert } from '../link/channels';
import { tryUnlocking, type FrameTypeHolder } from '../link/protocol';
import type { LockRecord } from '../link/types';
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

/**
 * One attempt: find, connect, discover and run the exchange until it ends. `windingDown` tells a
 * cancel by the operation itself (a Cancel, or its end) from its replacement by a new UNLOCK.
 */
function* unlockAttempt(
  manager: RadioManager,
  door: LockRecord,
  links: OperationLinks,
  windingDown: () => boolean,
) {
  let sawUnlock = false;
  let exchange: Task | null = null;
  try {
    yield* logStep(' - connecting to the lock...');
    const link = yield* connectAndDiscover(manager, door, unlockHeldLock, links);
    if (!link.device) {
      if (!link.reached) yield* put(action(UNABLE_TO_CONNECT));
      return;
    }
    const { device } = link;
    exchange = yield* fork(tryUnlocking, manager, device, door.password, unlockFrameType, {
      dropLink: link.claim.releaseLink,
    });
    clearHeldWhenEnded(exchange, unlockHeldLock, device);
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
    // Read before any effect: the flag is the one of the cancel that brought us here.
    const quiet = windingDown();
    const exchangeReports = exchange !== null;
    if ((yield* cancelled()) && !sawUnlock) {
      // An attempt that the operation winds down has nothing to add when nothing is connected
      // or its exchange's clean-up reports: the operation's own end reports (or, after an
      // unlock, must not report) once.
      const state = yield* select((s: AppState) => s.lockState);
      if (!quiet || (state !== LOCK_STATE_NOTCONNECTED && !exchangeReports)) {
        yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
      }
    }
  }
}

interface OperationRun {
  attempts: Task[];
  links: OperationLinks;
  /** Set by a CANCEL_UNLOCK: no further attempt starts. */
  cancelRequested: boolean;
  /** Cleared once the attempts are over: the wait for the lock to hang up takes no cancel. */
  attempting: boolean;
  /** Set while the operation itself cancels its attempts (a Cancel, or its end). */
  windingDown: boolean;
}

/** How the attempts ended: with an outcome, none after the last race, or the door unlocked. */
type AttemptsEnd = 'outcome' | 'noOutcome' | 'unlocked';

/**
 * Any CANCEL_UNLOCK during the operation stops it from attempting and cancels every attempt that
 * still runs, also those that outlived a time-out: otherwise a late connection could still open
 * the door after the user pressed Cancel or left the door. Only a cancel of the attempts is logged.
 */
function* cancelAttemptsOnRequest(run: OperationRun) {
  for (;;) {
    yield* take(CANCEL_UNLOCK);
    run.cancelRequested = true;
    if (run.attempting) yield* logStep(' - unlocking canceled');
    yield* windDown(run);
  }
}

/** Cancels the attempts that still run, as the operation's own doing. */
function* windDown(run: OperationRun) {
  run.windingDown = true;
  try {
    yield* cancelRunning(run.attempts);
  } finally {
    run.windingDown = false;
  }
}

function* cancelRunning(tasks: Task[]) {
  const running = tasks.filter((task) => task.isRunning());
  if (running.length > 0) yield* cancel(running);
}

/** A pause that a CANCEL_UNLOCK cuts short; true when it did. */
function* pauseUnlessCancelled(ms: number) {
  const outcome = yield* race({ elapsed: delay(ms), cancelled: take(CANCEL_UNLOCK) });
  return outcome.cancelled !== undefined;
}

/**
 * Up to three attempts. Delegated to with yield*, never called: the attempts are forked by the
 * operation itself, so a timed-out attempt that runs on does not hold the operation's end.
 */
function* runAttempts(manager: RadioManager, door: LockRecord, run: OperationRun) {
  for (let count = 0; count < MAX_ATTEMPTS; count += 1) {
    if (unlocked) return 'unlocked' as AttemptsEnd;
    if (run.cancelRequested) return 'outcome' as AttemptsEnd;
    // Forked rather than called: a timed-out attempt keeps running beside the next one.
    const attempt = yield* fork(unlockAttempt, manager, door, run.links, () => run.windingDown);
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
    const last = count === MAX_ATTEMPTS - 1;
    if (winner.timeout) {
      yield* logStep(' - timeout occured');
      if (unlocked) return 'unlocked' as AttemptsEnd;
      if (last) break;
      if (yield* pauseUnlessCancelled(RETRY_PAUSE_MS)) return 'outcome' as AttemptsEnd;
    } else if (winner.cancelled) {
      // The cancel watcher logs it and cancels the attempts.
      return 'outcome' as AttemptsEnd;
    } else if (winner.succeeded) {
      yield* logStep(' - unlokced');
      return 'unlocked' as AttemptsEnd;
    } else if (winner.nack) {
      return 'outcome' as AttemptsEnd;
    } else if (winner.denied) {
      // The exchange has already closed its channel; cancelling ends the attempt at once.
      yield* cancel(attempt);
      return 'outcome' as AttemptsEnd;
    } else if (winner.accepted) {
      // A cancel in the grace period has already cancelled every attempt.
      if (!(yield* pauseUnlessCancelled(ACCEPTED_GRACE_MS))) yield* cancel(attempt);
      return 'outcome' as AttemptsEnd;
    } else if (winner.unableToConnect) {
      yield* logStep(' - unable to connect');
      if (last) break;
      if (yield* pauseUnlessCancelled(RETRY_PAUSE_MS)) return 'outcome' as AttemptsEnd;
    }
  }
  return 'noOutcome' as AttemptsEnd;
}

function* unlockOperation(platform: Platform, unlockAction: ActionOf<typeof UNLOCK>) {
  runningOperations += 1;
  const manager = unlockRadioManager(platform);
  const run: OperationRun = {
    attempts: [],
    links: new OperationLinks(manager),
    cancelRequested: false,
    attempting: true,
    windingDown: false,
  };
  let watcher: Task | null = null;
  try {
    yield* put(action(RESET_PROGRESS));
    const door = unlockAction.payload;
    unlocked = false;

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
    watcher = yield* fork(cancelAttemptsOnRequest, run);

    const counter = yield* fork(progressCounter);
    const end = yield* runAttempts(manager, door, run);
    run.attempting = false;
    if (end === 'noOutcome' && !unlocked) {
      // Nothing came of three attempts: a lock that connected and then said nothing must not
      // hold the radio and the screen, nor open the door later from an attempt nobody sees.
      yield* windDown(run);
      run.links.releaseAll();
    } else {
      yield* call(waitForDisconnection);
    }
    // Cancelled, not awaited: the counter must not hold the end of a quick unlock.
    yield* cancel(counter);
    // What still runs (an attempt that timed out and scans on) belongs to this operation and
    // ends with it, before the report, so that nothing of it comes after the end.
    yield* windDown(run);
    if (end !== 'unlocked') yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
    yield* put(action(RESET_PROGRESS));
    unlockHeldLock.current = null;
    unlockFrameType.current = null;
  } catch (error) {
    // Nothing is thrown to the pages, and the workflow must survive for the next UNLOCK.
    console.log('unlock operation failed:', errorText(error));
  } finally {
    // Cleared first: a replacing operation starts right after this clean-up.
    unlockHeldLock.current = null;
    unlockFrameType.current = null;
    runningOperations -= 1;
    if (watcher) yield* cancel(watcher);
    yield* cancelRunning(run.attempts);
    run.links.releaseAll();
  }
}

/** Unlocks a door on UNLOCK; a later UNLOCK cancels the running operation with its attempts. */
export function* unlockWorkflow() {
  const platform = yield* getContext<Platform>('platform');
  yield* fork(keypadForwarding, {
    manager: () => unlockRadioManager(platform),
    held: unlockHeldLock,
    frameType: unlockFrameType,
  });
  yield* takeLatest(UNLOCK, unlockOperation, platform);
}
