import { type Task } from 'redux-saga';
import { call, cancel, delay, put, race, take } from 'typed-redux-saga';

import { action } from '../core/actions';
import {
  CANCEL_UNLOCK,
  NACK_RECEIVED,
  PASSWORD_ACCEPTED,
  PASSWORD_DENIED,
  UNLOCK_SUCCEEDED,
  UPDATE_LOCK_STATE,
} from '../core/actionTypes';
import { LOCK_STATE_UNLOCKED } from '../core/constants';
import type { Platform } from '../platform/types';
import { beep } from './beep';
import { logStep, waitForDisconnection, type OperationLinks } from './radioSteps';

/** The exchange gets this long to produce an outcome. */
export const EXCHANGE_TIMEOUT_MS = 10000;
/** After PASSWORD_ACCEPTED the lock gets this long before the exchange is cancelled. */
export const ACCEPTED_GRACE_MS = 1000;

/** How one operation's outcome race differs from that of the unlock-when-near passes. */
export interface OutcomeRules {
  /** The actions that cancel the operation; `CANCEL_UNLOCK` for the lock page's operations. */
  stopOn?: string[];
  /** The wait after PASSWORD_ACCEPTED before the exchange is cancelled; 0 cancels at once. */
  acceptedGraceMs?: number;
  /** Whether a NACK also cancels the exchange (it closes its channel on a NACK either way). */
  cancelOnNack?: boolean;
}

/**
 * The outcome race of a single-exchange operation (both unlock-when-near passes and the
 * maintenance connection) over its running exchange, then the wait for the lock to hang up.
 * Leaves no link of the operation behind once it returns.
 */
export function* raceExchangeOutcome(
  platform: Platform,
  exchange: Task,
  links: OperationLinks,
  rules: OutcomeRules = {},
) {
  const stopOn = rules.stopOn ?? [CANCEL_UNLOCK];
  const acceptedGraceMs = rules.acceptedGraceMs ?? ACCEPTED_GRACE_MS;
  // The outcome actions are shared by name with the other lock workflows.
  const winner = yield* race({
    timeout: delay(EXCHANGE_TIMEOUT_MS),
    cancelled: take(stopOn),
    nack: take(NACK_RECEIVED),
    denied: take(PASSWORD_DENIED),
    accepted: take(PASSWORD_ACCEPTED),
    succeeded: take(UNLOCK_SUCCEEDED),
  });
  if (winner.timeout) {
    yield* logStep(' - timeout occured');
    yield* cancel(exchange);
  } else if (winner.cancelled) {
    links.releaseAll();
    yield* logStep(' - unlocking canceled');
  } else if (winner.succeeded) {
    yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_UNLOCKED));
    yield* logStep(' - unlokced');
    // Once per operation: later unlocked statuses of the same link find no race open.
    yield* call(beep, platform);
  } else if (winner.nack) {
    yield* logStep(' - NAC');
    if (rules.cancelOnNack) yield* cancel(exchange);
  } else if (winner.denied) {
    yield* cancel(exchange);
  } else if (winner.accepted) {
    // A cancel in the grace period only drops the link sooner.
    if (acceptedGraceMs > 0) {
      yield* race({ elapsed: delay(acceptedGraceMs), cancelled: take(stopOn) });
    }
    yield* cancel(exchange);
  }

  if (yield* call(waitForDisconnection, stopOn)) links.releaseAll();
  // Normally over by now; after a cancel in the wait it may still be winding down. The operation
  // leaves no link behind either way, and its exchange reports before the operation's own end.
  if (exchange.isRunning()) yield* cancel(exchange);
}
