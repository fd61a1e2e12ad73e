import type { Task } from 'redux-saga';
import { call, cancel, delay, fork, put, race, setContext, take } from 'typed-redux-saga';

import { action, type AppAction } from '../core/actions';
import { RESET_PROGRESS, SET_ALERT_MESSAGE, UPDATE_LOCK_STATE } from '../core/actionTypes';
import { LOCK_STATE_CONNECTING, LOCK_STATE_NOTCONNECTED } from '../core/constants';
import { radioUnavailableAlert } from '../link/channels';
import { anyOf } from '../link/protocol';
import { getLinkPort, LINK_PORT_CONTEXT, type LinkPort } from '../link/protocol/port';
import type { Platform, RadioManager } from '../platform/types';
import { OperationLinks } from './linkClaims';
import { ENDED_CANCELLED, toldBy, undecided, type Ended, type Ending, type Heard } from './endings';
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
// power check raced against its own stop action, the end report and the ending it publishes, and
// the guard that ends it (error logged, links released, tasks it started cancelled, held lock and
// frame type cleared). What an operation does once the radio is on is its own; how it ended is
// what its body returns.

/** One lock workflow in one store. */
export interface LockWorkflow {
  readonly name: WorkflowName;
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
  /** What the lock has said over this operation's links so far. */
  readonly heard: Heard;
  /**
   * The outcome is known before the operation is over (the door opened, and stays shown open
   * until the lock hangs up): the shell publishes it now, and nothing more at the end.
   */
  decided(ending: Ending): void;
}

/** What one operation says about its shell. */
export interface OperationShape {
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
}

/** Enrollment's shell: it tells the user nothing of its own, no log line, no alert, no ending. */
export interface SilentShape<R> {
  readonly name: string;
  readonly stopOn: string[];
  /** What the operation gives back when it fails on an error. */
  readonly failure: R;
}

/**
 * The named workflow in this store, with the radio manager its operations share (made on first
 * use). Its keypad forwarding, to the lock it holds, is part of `keypadWorkflow`.
 */
export function* startLockWorkflow(name: WorkflowName, restoreStateIdentifier: string | undefined) {
  const { platform, state, slot } = yield* workflowContext(name);
  slot.restoreStateIdentifier = restoreStateIdentifier;
  const workflow: LockWorkflow = {
    name,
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

const LOCATION_OFF_ALERT = {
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
function* reportEnd(slot: WorkflowSlot, resetsProgress: boolean) {
  yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
  if (resetsProgress) yield* put(action(RESET_PROGRESS));
  slot.held.current = null;
  slot.frameType.current = null;
}

/** What the link reports of this operation's exchange in actions and that no outcome race hears. */
const isNews = (a: AppAction): boolean =>
  (a.type === UPDATE_LOCK_STATE &&
    a.payload !== LOCK_STATE_NOTCONNECTED &&
    a.payload !== LOCK_STATE_CONNECTING) ||
  a.type === SET_ALERT_MESSAGE;

/** Keeps `heard` up to date for as long as the operation runs. */
function* listen(heard: Heard) {
  for (;;) {
    const a = (yield* take((news: { type: string }) => isNews(news as AppAction))) as AppAction;
    if (a.type === SET_ALERT_MESSAGE) {
      if (a.payload.msg) heard.told = a.payload.msg;
    } else {
      heard.reached = true;
    }
  }
}

/**
 * The link port of one operation: the store's, with what became of the password frame kept in
 * `heard` (an announced frame whose buffer half never follows is one the radio failed to send),
 * and the lock's every word passed on to the pages.
 */
const operationPort = (port: LinkPort, heard: Heard, workflow: LockWorkflow): LinkPort => ({
  ...port,
  frame(fact) {
    if (fact === 'heard') workflow.state.endings.heard(workflow.name);
    else heard.sending = fact === 'passwordAnnounced';
    port.frame(fact);
  },
});

/** Says what `ended` says, in order, then publishes its ending unless it was out already. */
function* finish(op: LockOperation, shape: OperationShape, ended: Ended) {
  if (ended.line) yield* logStep(ended.line);
  const report = ended.report ?? 'end';
  if (report === 'end') yield* reportEnd(op.slot, shape.resetsProgress);
  else if (report === 'progress') yield* put(action(RESET_PROGRESS));
  else yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
  if (ended.alert) yield* put(action(SET_ALERT_MESSAGE, ended.alert));
  op.decided(ended.ending);
}

/** Sets up one operation's shell and runs `inside` in it, cleaning up however it ends. */
function* inShell<R>(
  workflow: LockWorkflow,
  shape: { name: string },
  inside: (op: LockOperation) => Generator<unknown, R, unknown>,
  failed: (op: LockOperation) => Generator<unknown, R, unknown>,
) {
  const { slot } = workflow;
  const base = yield* getLinkPort();
  slot.running += 1;
  const manager = workflow.manager();
  let published = false;
  const op: LockOperation = {
    platform: workflow.platform,
    slot,
    manager,
    links: new OperationLinks(manager, workflow.state.linkWaiters),
    tasks: [],
    heard: { reached: false, sending: false, told: null },
    decided: (ending) => {
      if (published) return;
      published = true;
      workflow.state.endings.publish({ workflow: workflow.name, ending });
    },
  };
  try {
    // Each operation runs in a task of its own (`takeLatest`): the exchanges it runs and forks
    // find its port in their context, and the task's next operation sets its own.
    yield* setContext({ [LINK_PORT_CONTEXT]: operationPort(base, op.heard, workflow) });
    return yield* inside(op);
  } catch (error) {
    // Nothing is thrown to the pages, and the workflow must survive for its next action.
    logger.info(`${shape.name} failed:`, error);
    return yield* failed(op);
  } finally {
    yield* setContext({ [LINK_PORT_CONTEXT]: base });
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

/**
 * Runs one door operation in the shell: `body` once the radio is on. A stop action during the
 * power check ends it before anything scans or connects; a radio that is off is reported. The
 * shell alone reports the end and publishes the ending the body returns.
 */
export function* runOperation(
  workflow: LockWorkflow,
  shape: OperationShape,
  body: (op: LockOperation) => Generator<unknown, Ended, unknown>,
) {
  yield* inShell(
    workflow,
    shape,
    function* inside(op) {
      if (shape.begin) yield* shape.begin();
      op.tasks.push(yield* fork(listen, op.heard));
      const power = yield* radioPoweredOnUnless(op.manager, shape.stopOn);
      if (power !== 'on') {
        if (power === 'stopped') {
          yield* finish(op, shape, ENDED_CANCELLED);
        } else {
          const alert = radioUnavailableAlert(op.manager);
          yield* finish(op, shape, {
            ending: toldBy('radioOff', alert),
            report: 'notConnected',
            alert,
          });
        }
        return;
      }
      if (yield* scanBlockedByLocation(workflow.platform)) {
        // Android 11 and older find nothing with Location off: say so now, not after a time-out.
        yield* finish(op, shape, {
          ending: toldBy('locationOff', LOCATION_OFF_ALERT),
          report: 'notConnected',
          alert: LOCATION_OFF_ALERT,
        });
        return;
      }
      yield* finish(op, shape, yield* body(op));
    },
    function* failed(op) {
      if (shape.endOnError) {
        op.links.releaseAll();
        yield* finish(op, shape, { ending: undecided(op.heard) });
      } else {
        op.decided(undecided(op.heard));
      }
    },
  );
}

/** Runs enrollment in the shell: `body` once the radio is on; null when it is off or stopped. */
export function* runSilentOperation<R>(
  workflow: LockWorkflow,
  shape: SilentShape<R>,
  body: (op: LockOperation) => Generator<unknown, R, unknown>,
) {
  return yield* inShell<R | null>(
    workflow,
    shape,
    function* inside(op) {
      const power = yield* radioPoweredOnUnless(op.manager, shape.stopOn);
      if (power !== 'on') return null;
      return yield* body(op);
    },
    function* failed() {
      return shape.failure;
    },
  );
}
