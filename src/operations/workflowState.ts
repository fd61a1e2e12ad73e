import { getContext } from 'typed-redux-saga';

import type { FrameTypeHolder } from '../link/protocol';
import type { Platform, RadioDevice, RadioManager } from '../platform/types';
import { createEndingFeed, type EndingFeed } from './endings';

// What the lock workflows keep between actions lives with the store that runs them, never in a
// module: two stores in one process (tests, a future second account) must share nothing, or a
// key pressed in one app would go to the lock the other holds.

/** The lock a workflow is connected to, if any; its keypad forwarding writes to it. */
export interface HeldLock {
  current: RadioDevice | null;
}

/** What one lock workflow keeps for the life of its store. */
export interface WorkflowSlot {
  /** The connected lock of the running operation; keypad forwarding writes to it. */
  readonly held: HeldLock;
  /** Type bytes of the last frame an exchange of this workflow received. */
  readonly frameType: FrameTypeHolder;
  /** Operations of this workflow (with what they started) still running or cleaning up. */
  running: number;
  /** Set by an attempt that saw its confirmation (unlock and toggle operations). */
  succeeded: boolean;
  /** The workflow's own radio manager, made on first use (enrollment makes one per step instead). */
  manager: RadioManager | null;
  /** The restore identifier its manager is made with, set when the workflow starts. */
  restoreStateIdentifier: string | undefined;
}

export type WorkflowName = 'unlock' | 'toggle' | 'autoScan' | 'autoConnect' | 'manual' | 'enroll';

/** Everything the lock workflows of one store keep between actions. */
export interface WorkflowState {
  readonly slots: Readonly<Record<WorkflowName, WorkflowSlot>>;
  /** Who waits on which device's link, per radio manager (see `OperationLinks`). */
  readonly linkWaiters: WeakMap<RadioManager, Map<string, number>>;
  /** How the operations of this store end, as they do. */
  readonly endings: EndingFeed;
}

const newSlot = (): WorkflowSlot => ({
  held: { current: null },
  frameType: { current: null },
  running: 0,
  succeeded: false,
  manager: null,
  restoreStateIdentifier: undefined,
});

const byStore = new WeakMap<object, WorkflowState>();

/** A fresh state for one store's workflows; `createAppStore` passes it as saga context. */
export function createWorkflowState(): WorkflowState {
  const state: WorkflowState = {
    slots: {
      unlock: newSlot(),
      toggle: newSlot(),
      autoScan: newSlot(),
      autoConnect: newSlot(),
      manual: newSlot(),
      enroll: newSlot(),
    },
    linkWaiters: new WeakMap(),
    endings: createEndingFeed(),
  };
  return state;
}

/** Ties a store to its workflows' state, for `workflowStateOf`. */
export function registerWorkflowState(store: object, state: WorkflowState): void {
  byStore.set(store, state);
}

/** The workflow state of a store made by `createAppStore`. */
export function workflowStateOf(store: object): WorkflowState {
  const state = byStore.get(store);
  if (!state) throw new Error('not a store made by createAppStore');
  return state;
}

/** Whether an operation of the named workflow runs in `store`. */
export function isWorkflowRunning(name: WorkflowName, store: object): boolean {
  return workflowStateOf(store).slots[name].running > 0;
}

/** Saga context keys. */
export const PLATFORM_CONTEXT = 'platform';
export const WORKFLOW_STATE_CONTEXT = 'workflowState';

/** The platform and this store's workflow state, from the saga context. */
export function* storeContext() {
  const platform = yield* getContext<Platform>(PLATFORM_CONTEXT);
  const state = yield* getContext<WorkflowState>(WORKFLOW_STATE_CONTEXT);
  return { platform, state };
}

/** The platform and this store's state of the named workflow, from the saga context. */
export function* workflowContext(name: WorkflowName) {
  const { platform, state } = yield* storeContext();
  return { platform, state, slot: state.slots[name] };
}

/** The workflow's own radio manager, made on first use with its restore identifier (if any). */
export function slotManager(platform: Platform, slot: WorkflowSlot): RadioManager {
  if (!slot.manager) {
    const { restoreStateIdentifier } = slot;
    slot.manager = platform.radio.createManager(
      restoreStateIdentifier === undefined
        ? undefined
        : { restoreStateIdentifier, restoreStateFunction: () => undefined },
    );
  }
  return slot.manager;
}
