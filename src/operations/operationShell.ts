import type { Task } from 'redux-saga';
import { call, cancel, delay, put, race, take } from 'typed-redux-saga';

import { action } from '../core/actions';
import { RESET_PROGRESS, SET_ALERT_MESSAGE, UPDATE_LOCK_STATE } from '../core/actionTypes';
import { LOCK_STATE_NOTCONNECTED } from '../core/constants';
import { radioUnavailableAlert } from '../link/channels';
import { anyOf } from '../link/protocol';
import type { Platform, RadioManager } from '../platform/types';
import { OperationLinks } from './linkClaims';
import { logStep, radioPoweredOnUnless } from './radioSteps';
import {
  slotManager,
  workflowContext,
  type WorkflowName,
  type WorkflowSlot,
  type WorkflowState,
} from './workflowState';
import { logger } from '../shared/logger';

// The one shell of every lock operation: its running count, its radio manager and links, the
// power check raced against its own stop action, and the guard that ends it (error logged, links
// released, tasks it started cancelled, held lock and frame type cleared). What an operation does
// once the radio is on is its own.

/** One lock workflow in one store. */
export interface LockWorkflow {
  readonly platform: Platform;
  readonly state: WorkflowState;
  readonly slot: WorkflowSlot;
  /** The radio manager an operation of this workflow uses. */
  manager(): RadioManager;
  /** Frees a manager made for one operation (enrollment makes one per step). */
  free?(manager: RadioManager): void;
}

/** What a running operation works with. */
export interface LockOperation {
  readonly platform: Platform;
  readonly slot: WorkflowSlot;
  readonly manager: RadioManager;
  readonly links: OperationLinks;
  /** Tasks the operation started (attempts, an exchange, watchers): they end with it. */
  readonly tasks: Task[];
  /** Reports the end: not connected, the progress ring emptied (door operations), nothing held. */
  reportEnd(): Generator<unknown, void, unknown>;
}

/** What one operation says about its shell. */
export interface OperationShape<R> {
  /** For the developer console. */
  readonly name: string;
  /** The actions that stop it, also during the power check. */
  readonly stopOn: string[];
  /** Steps before the power check (the progress reset of the unlock and toggle operations). */
  begin?(): Generator<unknown, void, unknown>;
  /** Whether its end empties the progress ring (the door operations have one, not the others). */
  readonly resetsProgress: boolean;
  /** A pass that fails on an error reports its end (the single-exchange passes). */
  readonly endOnError?: boolean;
  /** Enrollment tells the user nothing of its own: no log line, no alert. */
  readonly silent?: boolean;
  /** What the operation gives back when it fails on an error. */
  readonly failure?: R;
}

/**
 * The named workflow in this store, with the radio manager its operations share (made on first
 * use). Its keypad forwarding, to the lock it holds, is part of `keypadWorkflow`.
 */
export function* startLockWorkflow(name: WorkflowName, restoreStateIdentifier: string | undefined) {
  const { platform, state, slot } = yield* workflowContext(name);
  slot.restoreStateIdentifier = restoreStateIdentifier;
  const workflow: LockWorkflow = {
    platform,
    state,
    slot,
    manager: () => slotManager(platform, slot),
  };
  return workflow;
}

/** Cancels those of `tasks` that still run. */
export function* cancelRunning(tasks: Task[]) {
  const running = tasks.filter((task) => task.isRunning());
  if (running.length > 0) yield* cancel(running);
}

/**
 * Which of `types` is dispatched first, or 'timeout' once `ms` have passed. One taker for all of
 * them rather than one each: every dispatch is matched against every waiting taker.
 */
export function* firstOf<T extends string>(types: readonly T[], ms: number) {
  const outcome = yield* race({
    timeout: delay(ms),
    action: take(anyOf(types)),
  });
  return outcome.action ? (outcome.action.type as T) : ('timeout' as const);
}

/** A pause that a stop action cuts short; true when it did. */
export function* pauseUnless(ms: number, stopOn: string[]) {
  const outcome = yield* race({ elapsed: delay(ms), stopped: take(anyOf(stopOn)) });
  return outcome.stopped !== undefined;
}

export const LOCATION_OFF_ALERT = {
  title: 'Info',
  msg: 'Turn on Location: Android needs it to find Bluetooth locks.',
};

/** Whether the phone's Location switch keeps scans from finding locks; a failed check does not. */
function* scanBlockedByLocation(platform: Platform) {
  try {
    const blocked = platform.location.blocksScanning();
    return typeof blocked === 'boolean' ? blocked : yield* call(() => blocked);
  } catch {
    return false;
  }
}

/** The end report of a lock operation. */
export function* endReport(slot: WorkflowSlot, resetsProgress: boolean) {
  yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
  if (resetsProgress) yield* put(action(RESET_PROGRESS));
  slot.held.current = null;
  slot.frameType.current = null;
}

/**
 * Runs one operation in the shell: `body` once the radio is on. A stop action during the power
 * check ends it before anything scans or connects; a radio that is off is reported.
 */
export function* runOperation<R>(
  workflow: LockWorkflow,
  shape: OperationShape<R>,
  body: (op: LockOperation) => Generator<unknown, R, unknown>,
) {
  const { slot } = workflow;
  slot.running += 1;
  const manager = workflow.manager();
  const op: LockOperation = {
    platform: workflow.platform,
    slot,
    manager,
    links: new OperationLinks(manager, workflow.state.linkWaiters),
    tasks: [],
    reportEnd: () => endReport(slot, shape.resetsProgress),
  };
  try {
    if (shape.begin) yield* shape.begin();
    const power = yield* radioPoweredOnUnless(manager, shape.stopOn);
    if (power !== 'on') {
      if (shape.silent) return null;
      if (power === 'stopped') {
        yield* logStep(' - unlocking canceled');
        yield* op.reportEnd();
      } else {
        yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
        yield* put(action(SET_ALERT_MESSAGE, radioUnavailableAlert(manager)));
      }
      return null;
    }
    if (!shape.silent && (yield* scanBlockedByLocation(workflow.platform))) {
      // Android 11 and older find nothing with Location off: say so now, not after a time-out.
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
      yield* put(action(SET_ALERT_MESSAGE, LOCATION_OFF_ALERT));
      return null;
    }
    return yield* body(op);
  } catch (error) {
    // Nothing is thrown to the pages, and the workflow must survive for its next action.
    logger.info(`${shape.name} failed:`, error);
    if (shape.endOnError) {
      op.links.releaseAll();
      yield* op.reportEnd();
    }
    return shape.failure ?? null;
  } finally {
    // Cleared first: a replacing operation starts right after this clean-up.
    slot.held.current = null;
    slot.frameType.current = null;
    slot.running -= 1;
    // What still runs belongs to this operation and ends with it; a link that nobody else
    // holds goes too.
    yield* cancelRunning(op.tasks);
    op.links.releaseAll();
    workflow.free?.(manager);
  }
}
