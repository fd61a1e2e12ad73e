import type { Task } from 'redux-saga';
import { cancelled, join, put, race, take } from 'typed-redux-saga';

import { action, type ActionOf } from '../core/actions';
import {
  CANCEL_UNLOCK,
  NACK_RECEIVED,
  PASSWORD_ACCEPTED,
  PASSWORD_DENIED,
  RESET_PROGRESS,
  TOGGLE_LOCK,
  TOGGLE_UNLOCK,
  UNABLE_TO_CONNECT,
  UNLOCK,
  UNLOCK_SUCCEEDED,
} from '../core/actionTypes';
import { RadioWindow, type RadioBound } from '../link/protocol';
import type { LockRecord } from '../link/types';
import type { RadioDevice } from '../platform/types';
import type { LinkClaim } from './linkClaims';
import type { Ended } from './endings';
import {
  firstOf,
  pauseUnless,
  runOperation,
  type LockOperation,
  type LockWorkflow,
  type OperationShape,
} from './operationShell';
import { clearHeldWhenEnded, connectAndDiscover, logStep } from './radioSteps';
import { ACCEPTED_GRACE_MS, ATTEMPT_TIMEOUT_MS, RETRY_PAUSE_MS } from './timing';
import { logger } from '../shared/logger';

// One attempt of the lock page's door operations (unlock, and a toggle door's lock and unlock):
// find, connect, discover, then the exchange until it ends. What differs is the exchange, what
// confirms it and what the attempt reports when it is cancelled.

/** What ends an attempt's race in the door operations, besides its time-out. */
const ATTEMPT_OUTCOMES = [
  CANCEL_UNLOCK,
  NACK_RECEIVED,
  PASSWORD_DENIED,
  PASSWORD_ACCEPTED,
  UNLOCK_SUCCEEDED,
  UNABLE_TO_CONNECT,
] as const;

const STOP = [CANCEL_UNLOCK];

/** The shell of a door operation: its progress ring starts empty and ends empty. */
function doorShape(name: string): OperationShape {
  return {
    name,
    stopOn: STOP,
    *begin() {
      yield* put(action(RESET_PROGRESS));
    },
    resetsProgress: true,
  };
}

/**
 * One door operation in the shell, for `takeLatest`: `body` on the door that `started` names.
 * No attempt of it has seen the door move yet.
 */
export function* doorOperation(
  workflow: LockWorkflow,
  name: string,
  body: (op: LockOperation, door: LockRecord) => Generator<unknown, Ended, unknown>,
  started: ActionOf<typeof UNLOCK | typeof TOGGLE_LOCK | typeof TOGGLE_UNLOCK>,
) {
  workflow.slot.succeeded = false;
  yield* runOperation(workflow, doorShape(name), (op) => body(op, started.payload));
}

/**
 * Which outcome ends the attempt's race first (the shared ones, or one of `more`), or 'timeout'
 * after the attempt's time.
 */
export function attemptRace<T extends string = never>(more: readonly T[] = []) {
  return firstOf([...ATTEMPT_OUTCOMES, ...more], ATTEMPT_TIMEOUT_MS);
}

/** The pause before the next attempt; true when a Cancel cut it short. */
export const pauseBeforeRetry = () => pauseUnless(RETRY_PAUSE_MS, STOP);

/** The wait after an accepted password for the door to open; true when a Cancel cut it short. */
export const graceAfterAccepted = () => pauseUnless(ACCEPTED_GRACE_MS, STOP);

/** The window of an attempt that has the radio to itself. */
export const attemptWindow = () => new RadioWindow(ATTEMPT_TIMEOUT_MS);

/** How one kind of door operation attempts. */
export interface AttemptRules {
  /** For the developer console. */
  readonly name: string;
  /** The attempt's time for an outcome: the waits on the radio end with it. */
  readonly window: RadioBound;
  /** The action by which the lock confirms the door moved as asked. */
  readonly confirmedBy: string;
  /** Forks the exchange on the discovered link; it runs until the connection ends. */
  exchange(device: RadioDevice, claim: LinkClaim): Generator<unknown, Task, unknown>;
  /** Reports the confirmation. */
  confirmed(): Generator<unknown, void, unknown>;
  /** The attempt's last words, `exchange` the one it started (if any). */
  ended(exchange: Task | null, wasCancelled: boolean): Generator<unknown, void, unknown>;
}

/** One attempt: find, connect, discover and run the exchange until it ends. */
export function* doorAttempt(op: LockOperation, door: LockRecord, rules: AttemptRules) {
  const { manager, slot } = op;
  let exchange: Task | null = null;
  try {
    yield* logStep(' - connecting to the lock...');
    const link = yield* connectAndDiscover(manager, door, slot.held, op.links, {
      window: rules.window,
      doorOpened: () => slot.succeeded,
    });
    if (!link.device) {
      if (!link.reached) yield* put(action(UNABLE_TO_CONNECT));
      return;
    }
    const { device, claim } = link;
    exchange = yield* rules.exchange(device, claim);
    clearHeldWhenEnded(exchange, slot.held, device);
    // An exchange that ends unconfirmed (denied, connection lost) ends the attempt too, so it
    // does not linger and claim a later confirmation of another exchange.
    const outcome = yield* race({
      confirmed: take(rules.confirmedBy),
      exchangeEnded: join(exchange),
    });
    if (outcome.confirmed) yield* rules.confirmed();
    // The attached exchange keeps this attempt alive until the connection ends.
  } catch (error) {
    // A failed step ends the attempt quietly; the operation's race decides what follows.
    logger.info(`${rules.name} ended:`, error);
  } finally {
    yield* rules.ended(exchange, yield* cancelled());
  }
}
