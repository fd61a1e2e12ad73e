import { type Task } from 'redux-saga';
import { call, cancel, delay, fork, put, race, take } from 'typed-redux-saga';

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
import { anyOf, RadioWindow, tryUnlocking, type UnlockExchangeOptions } from '../link/protocol';
import type { Bytes } from '../link/types';
import { beep } from './beep';
import { CANCELED_LINE, cancelledUnlessTold, undecided, type Ended, type Ending } from './endings';
import { firstOf, type LockOperation } from './operationShell';
import {
  clearHeldWhenEnded,
  closeWhenEnded,
  discoverWithin,
  logStep,
  waitForDisconnection,
  type FoundLock,
} from './radioSteps';
import type { LetGo } from './linkClaims';
import { ACCEPTED_GRACE_MS, EXCHANGE_TIMEOUT_MS } from './timing';
import { logger } from '../shared/logger';

/** The progress steps of the unlock-when-near passes (the one by connection has no "heard"). */
export const NEAR_PROGRESS = { powered: 10, heard: 25, connected: 40, discovered: 50 } as const;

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
  op: LockOperation,
  exchange: Task,
  rules: OutcomeRules = {},
): Generator<unknown, Ending, unknown> {
  const { platform, links } = op;
  const stopOn = rules.stopOn ?? [CANCEL_UNLOCK];
  const acceptedGraceMs = rules.acceptedGraceMs ?? ACCEPTED_GRACE_MS;
  // The outcome actions are shared by name with the other lock workflows.
  const winner = yield* firstOf(
    [...stopOn, NACK_RECEIVED, PASSWORD_DENIED, PASSWORD_ACCEPTED, UNLOCK_SUCCEEDED],
    EXCHANGE_TIMEOUT_MS,
  );
  let ending: Ending | null = null;
  if (winner === 'timeout') {
    yield* logStep(' - timeout occured');
    yield* cancel(exchange);
  } else if (stopOn.includes(winner)) {
    links.releaseAll();
    yield* logStep(CANCELED_LINE);
    ending = cancelledUnlessTold(op.heard);
  } else if (winner === UNLOCK_SUCCEEDED) {
    yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_UNLOCKED));
    ending = { kind: 'unlocked' };
    op.decided(ending);
    yield* logStep(' - unlokced');
    // Once per operation: later unlocked statuses of the same link find no race open.
    yield* call(beep, platform);
  } else if (winner === NACK_RECEIVED) {
    ending = { kind: 'refused' };
    yield* logStep(' - NAC');
    if (rules.cancelOnNack) yield* cancel(exchange);
  } else if (winner === PASSWORD_DENIED) {
    ending = { kind: 'denied' };
    yield* cancel(exchange);
  } else if (winner === PASSWORD_ACCEPTED) {
    ending = { kind: 'acceptedOnly' };
    // A cancel in the grace period only drops the link sooner.
    if (acceptedGraceMs > 0) {
      yield* race({ elapsed: delay(acceptedGraceMs), cancelled: take(anyOf(stopOn)) });
    }
    yield* cancel(exchange);
  }

  if (yield* call(waitForDisconnection, stopOn)) links.releaseAll();
  // Normally over by now; after a cancel in the wait it may still be winding down. The operation
  // leaves no link behind either way, and its exchange reports before the operation's own end.
  if (exchange.isRunning()) yield* cancel(exchange);
  return ending ?? undecided(op.heard);
}

/** What one single-exchange pass (both unlock-when-near passes, the maintenance connection) says. */
export interface SingleExchange {
  /** Its stop actions. */
  readonly stopOn: string[];
  /** Logged when discovery fails or a stop comes first. */
  readonly failLine: string;
  /** The device is held from before discovery (by connection) instead of once it is discovered. */
  readonly holdBeforeDiscovery?: boolean;
  /** Reports a discovery (a progress step). */
  discovered?(): Generator<unknown, void, unknown>;
  /** What the exchange's channel does with the link when it closes. */
  readonly dropLink: LetGo;
  /** Lets the held lock go as soon as the exchange ends, before the pass does. */
  readonly letGoWhenEnded?: boolean;
  readonly onToggleOperation?: UnlockExchangeOptions['onToggleOperation'];
  readonly outcome?: OutcomeRules;
}

/**
 * The rest of a single-exchange pass once its device is connected: discovery, the one exchange,
 * its outcome race, the wait for the lock to hang up, and the end.
 */
export function* exchangeOnce(
  op: LockOperation,
  found: FoundLock,
  password: Bytes,
  pass: SingleExchange,
) {
  const { manager, slot, links } = op;
  const { device, claim } = found;
  if (pass.holdBeforeDiscovery) slot.held.current = device;
  let discovered: 'done' | 'stopped';
  let stopped = false;
  try {
    discovered = yield* discoverWithin(manager, device, pass.stopOn);
    stopped = discovered === 'stopped';
  } catch (error) {
    // Without services there is no exchange to own the link: end as if it had not connected.
    logger.info('service discovery failed:', error);
    discovered = 'stopped';
  }
  if (discovered === 'stopped') {
    links.releaseAll();
    return {
      ending: stopped ? cancelledUnlessTold(op.heard) : undecided(op.heard),
      line: pass.failLine,
    } as Ended;
  }
  if (!pass.holdBeforeDiscovery) slot.held.current = device;
  if (pass.discovered) yield* pass.discovered();
  yield* logStep(' - charecteristics discovered');

  // Forked, not delegated to: its clean-up dispatches, and a cancel must reach it as a task.
  // It stops itself on a stop action, before another byte goes to the lock.
  // The exchange's 10 s for an outcome bound its writes too.
  const window = new RadioWindow(EXCHANGE_TIMEOUT_MS);
  const exchange = yield* fork(tryUnlocking, manager, device, password, slot.frameType, {
    stopOn: pass.stopOn,
    dropLink: () => claim.release(pass.dropLink),
    onToggleOperation: pass.onToggleOperation,
    window,
  });
  closeWhenEnded(exchange, window);
  op.tasks.push(exchange);
  if (pass.letGoWhenEnded) clearHeldWhenEnded(exchange, slot.held, device);

  const ending = yield* raceExchangeOutcome(op, exchange, {
    stopOn: pass.stopOn,
    ...pass.outcome,
  });
  return { ending } as Ended;
}
