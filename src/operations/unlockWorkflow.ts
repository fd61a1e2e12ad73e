import type { Task } from 'redux-saga';
import { cancel, delay, fork, put, select, take, takeLatest } from 'typed-redux-saga';

import { action } from '../core/actions';
import {
  CANCEL_UNLOCK,
  NACK_RECEIVED,
  PASSWORD_ACCEPTED,
  PASSWORD_DENIED,
  UNABLE_TO_CONNECT,
  UNLOCK,
  UNLOCK_SUCCEEDED,
  UPDATE_LOCK_STATE,
  UPDATE_PROGRESS,
} from '../core/actionTypes';
import { LOCK_STATE_NOTCONNECTED, LOCK_STATE_UNLOCKED, type LockState } from '../core/constants';
import type { AppState } from '../core/state';
import { RadioWindow, tryUnlocking, type RadioBound } from '../link/protocol';
import type { LockRecord } from '../link/types';
import {
  attemptRace,
  doorAttempt,
  doorOperation,
  graceAfterAccepted,
  pauseBeforeRetry,
} from './doorAttempt';
import { CANCELED_LINE, cancelledUnlessTold, undecided, type Ended, type Ending } from './endings';
import { cancelRunning, startLockWorkflow, type LockOperation } from './operationShell';
import { logStep, waitForDisconnection } from './radioSteps';
import { ATTEMPT_TIMEOUT_MS, MAX_ATTEMPTS, PROGRESS_STEP_MS, RETRY_PAUSE_MS } from './timing';
import { isWorkflowRunning } from './workflowState';

export const UNLOCK_RESTORE_IDENTIFIER = 'quendra-brenn-unlock';

const PROGRESS_STEPS = 100;
const CANCELLED: Ending = { kind: 'cancelled' };

/** True while an unlock operation, or an attempt it started, is still running in `store`. */
export function isUnlockOperationRunning(store: object): boolean {
  return isWorkflowRunning('unlock', store);
}

function* progressCounter() {
  for (let i = 1; i <= PROGRESS_STEPS; i += 1) {
    yield* delay(PROGRESS_STEP_MS);
    yield* put(action(UPDATE_PROGRESS, i));
  }
}

/**
 * The attempts' windows for an outcome. A wait on the radio (a write, a signal read) ends with
 * the window of the attempt it began in, so a callback late but inside an attempt's 10 s still
 * counts and a lost one ends when they do. An attempt that outlived its race still counts in
 * the later ones: its waits take the window open when they begin, the next attempt's (which
 * opens with the pause before it).
 */
class AttemptWindows implements RadioBound {
  private readonly windows: RadioWindow[] = [];

  /** Opens the window of the next attempt. */
  open(ms: number): void {
    this.windows.push(new RadioWindow(ms));
  }

  bound<T>(promise: Promise<T>, what: string) {
    const current = this.windows[this.windows.length - 1] ?? new RadioWindow(0);
    return current.bound(promise, what);
  }

  /** The attempts are over: what still waits for an outcome has waited enough. */
  closeAll(): void {
    for (const window of this.windows) window.close();
  }
}

/** One attempt, with what decides its report when it is cancelled. */
interface Attempt {
  task: Task | null;
  /** Set by the operation just before it cancels the attempt itself (a Cancel, or its end). */
  woundDown: boolean;
  /** Its exchange has started: the exchange's own clean-up reports the end of the link. */
  exchangeStarted: boolean;
  /** It saw the door open. */
  sawUnlock: boolean;
}

/**
 * Whether a cancelled attempt reports not connected; the one place that decides it. An attempt
 * that saw the door open never does: the lock stays shown open until it hangs up. One cancelled
 * from outside (a new UNLOCK replaces the operation, or an outcome ends it) always does. One its
 * own operation winds down does only for a link still shown as up that no exchange of its own
 * will report: otherwise the operation's own end reports (or, after an unlock, must not) once.
 */
function reportsNotConnected(attempt: Attempt, lockState: LockState): boolean {
  if (attempt.sawUnlock) return false;
  if (!attempt.woundDown) return true;
  return lockState !== LOCK_STATE_NOTCONNECTED && !attempt.exchangeStarted;
}

/** One attempt: find, connect, discover and run the exchange until it ends. */
function* unlockAttempt(run: OperationRun, door: LockRecord, attempt: Attempt) {
  const { op, window } = run;
  const { manager, slot } = op;
  yield* doorAttempt(op, door, {
    name: 'unlock attempt',
    window,
    confirmedBy: UNLOCK_SUCCEEDED,
    *exchange(device, claim) {
      const exchange = yield* fork(tryUnlocking, manager, device, door.password, slot.frameType, {
        dropLink: () => claim.release('dropIfUp'),
        window,
      });
      attempt.exchangeStarted = true;
      return exchange;
    },
    *confirmed() {
      attempt.sawUnlock = true;
      slot.succeeded = true;
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_UNLOCKED));
      op.decided(UNLOCKED);
    },
    *ended(_exchange, wasCancelled) {
      if (!wasCancelled) return;
      const lockState = yield* select((s: AppState) => s.lockState);
      if (reportsNotConnected(attempt, lockState)) {
        yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
      }
    },
  });
}

interface OperationRun {
  op: LockOperation;
  /** The windows of the attempts: each wait on the radio ends with the window it began in. */
  window: AttemptWindows;
  attempts: Attempt[];
  /** Set by a CANCEL_UNLOCK: no further attempt starts. */
  cancelRequested: boolean;
  /** Cleared once the attempts are over: the wait for the lock to hang up takes no cancel. */
  attempting: boolean;
}

const UNLOCKED: Ending = { kind: 'unlocked' };

/** How the attempts ended: with an outcome (the door unlocked, say), or null after the last race. */
type AttemptsEnd = Ending | null;

/**
 * Any CANCEL_UNLOCK during the operation stops it from attempting and cancels every attempt that
 * still runs, also those that outlived a time-out: otherwise a late connection could still open
 * the door after the user pressed Cancel or left the door. Only a cancel of the attempts is logged.
 */
function* cancelAttemptsOnRequest(run: OperationRun) {
  for (;;) {
    yield* take(CANCEL_UNLOCK);
    run.cancelRequested = true;
    if (run.attempting) yield* logStep(CANCELED_LINE);
    yield* windDown(run);
  }
}

/** Cancels the attempts that still run, as the operation's own doing. */
function* windDown(run: OperationRun) {
  const running = run.attempts.filter((attempt) => attempt.task?.isRunning());
  for (const attempt of running) attempt.woundDown = true;
  yield* cancelRunning(running.map((attempt) => attempt.task!));
}

/**
 * Up to three attempts. Delegated to with yield*, never called: the attempts are forked by the
 * operation itself, so a timed-out attempt that runs on does not hold the operation's end.
 */
function* runAttempts(door: LockRecord, run: OperationRun) {
  const { slot } = run.op;
  for (let count = 0; count < MAX_ATTEMPTS; count += 1) {
    if (slot.succeeded) return UNLOCKED;
    if (run.cancelRequested) return cancelledUnlessTold(run.op.heard);
    const last = count === MAX_ATTEMPTS - 1;
    // Forked rather than called: a timed-out attempt keeps running beside the next one.
    // The first attempt's window opens with it; a later one's opened with the pause before it.
    if (count === 0) run.window.open(ATTEMPT_TIMEOUT_MS);
    const attempt: Attempt = {
      task: null,
      woundDown: false,
      exchangeStarted: false,
      sawUnlock: false,
    };
    const task = yield* fork(unlockAttempt, run, door, attempt);
    attempt.task = task;
    run.attempts.push(attempt);
    run.op.tasks.push(task);
    // The outcome actions are shared by name, so an earlier attempt that outlived its time-out
    // can still decide this race.
    const winner = yield* attemptRace();
    if (winner === 'timeout') {
      yield* logStep(' - timeout occured');
      if (slot.succeeded) return UNLOCKED;
      if (last) break;
      run.window.open(RETRY_PAUSE_MS + ATTEMPT_TIMEOUT_MS);
      if (yield* pauseBeforeRetry()) return CANCELLED;
    } else if (winner === CANCEL_UNLOCK) {
      // The cancel watcher logs it and cancels the attempts.
      return cancelledUnlessTold(run.op.heard);
    } else if (winner === UNLOCK_SUCCEEDED) {
      yield* logStep(' - unlokced');
      return UNLOCKED;
    } else if (winner === NACK_RECEIVED) {
      return { kind: 'refused' } as Ending;
    } else if (winner === PASSWORD_DENIED) {
      // The exchange has already closed its channel; cancelling ends the attempt at once.
      yield* cancel(task);
      return { kind: 'denied' } as Ending;
    } else if (winner === PASSWORD_ACCEPTED) {
      // A cancel in the grace period has already cancelled every attempt.
      if (yield* graceAfterAccepted()) return CANCELLED;
      yield* cancel(task);
      return { kind: 'acceptedOnly' } as Ending;
    } else if (winner === UNABLE_TO_CONNECT) {
      yield* logStep(' - unable to connect');
      if (last) break;
      run.window.open(RETRY_PAUSE_MS + ATTEMPT_TIMEOUT_MS);
      if (yield* pauseBeforeRetry()) return CANCELLED;
    }
  }
  return null;
}

/** After the power check: the attempts, then the wait for the lock to hang up. */
function* unlockBody(op: LockOperation, door: LockRecord) {
  const run: OperationRun = {
    op,
    window: new AttemptWindows(),
    attempts: [],
    cancelRequested: false,
    attempting: true,
  };
  op.tasks.push(yield* fork(cancelAttemptsOnRequest, run));
  const counter = yield* fork(progressCounter);
  let end: AttemptsEnd;
  try {
    end = yield* runAttempts(door, run);
  } finally {
    // The attempts are over: what still waits on the radio for an outcome has waited enough.
    run.window.closeAll();
  }
  run.attempting = false;
  if (end === null && !op.slot.succeeded) {
    // Nothing came of three attempts: a lock that connected and then said nothing must not
    // hold the radio and the screen, nor open the door later from an attempt nobody sees.
    yield* windDown(run);
    op.links.releaseAll();
  } else {
    yield* waitForDisconnection();
  }
  // Cancelled, not awaited: the counter must not hold the end of a quick unlock.
  yield* cancel(counter);
  // What still runs (an attempt that timed out and scans on) belongs to this operation and
  // ends with it, before the report, so that nothing of it comes after the end.
  yield* windDown(run);
  // After an unlock the lock's hang-up has been reported already.
  if (end?.kind === 'unlocked') return { ending: end, report: 'progress' } as Ended;
  return { ending: op.slot.succeeded ? UNLOCKED : (end ?? undecided(op.heard)) } as Ended;
}

/** Unlocks a door on UNLOCK; a later UNLOCK cancels the running operation with its attempts. */
export function* unlockWorkflow() {
  const workflow = yield* startLockWorkflow('unlock', UNLOCK_RESTORE_IDENTIFIER);
  yield* takeLatest(UNLOCK, doorOperation, workflow, 'unlock operation', unlockBody);
}
