import {
  applyMiddleware,
  legacy_createStore as createStore,
  type Dispatch,
  type Middleware,
  type Store,
} from 'redux';
import createSagaMiddleware, { type Task } from 'redux-saga';

import { listenerSet } from '../operations/endings';
import { createWorkflowState, registerWorkflowState } from '../operations/workflowState';
import type { LockRecord } from '../link/types';
import type { Platform } from '../platform/types';
import type { AppAction } from '../core/actions';
import { linkContext } from '../core/linkPort';
import { rootReducer } from '../core/reducers';
import { rootWorkflow } from './rootWorkflow';
import { seedEmptyDoorList } from './seedDoors';
import type { AppState } from '../core/state';

export type ActionListener = (action: AppAction) => void;

export interface AppStore extends Store<AppState, AppAction> {
  /** Calls `listener` with every action once the slices have taken it; returns the unsubscribe. */
  subscribeToActions(listener: ActionListener): () => void;
}
export type AppDispatch = Dispatch<AppAction>;

export interface AppStoreOptions {
  /** Extra middleware, run after the workflow runner (tests record actions with it). */
  middleware?: Middleware[];
  /** Doors to store when the stored door list is empty (the web demo's simulated locks). */
  seedDoors?: readonly LockRecord[];
}

/**
 * Creates the store with every slice at its default and starts `rootWorkflow` on `platform`. The
 * workflows keep what they hold between actions (held locks, frame types, radio managers, link
 * claims) in a state of this store's own, passed to them as saga context.
 */
export function createAppStore(platform: Platform, options: AppStoreOptions = {}): AppStore {
  const workflowState = createWorkflowState();
  const sagaMiddleware = createSagaMiddleware({
    context: { platform, workflowState, ...linkContext },
  });
  // Pages that must tell outcomes apart see the actions too, before any workflow resumes.
  const listeners = listenerSet<AppAction>();
  const tell: Middleware = () => (next) => (action) => {
    const result = next(action);
    listeners.tell(action as AppAction);
    return result;
  };
  const base = createStore(
    rootReducer,
    applyMiddleware(sagaMiddleware, tell, ...(options.middleware ?? [])),
  );
  const store: AppStore = Object.assign(base, {
    subscribeToActions: (listener: ActionListener) => listeners.add(listener),
  });
  registerWorkflowState(store, workflowState);
  // Before the workflows start: the seeding's storage turn comes before the load's.
  if (options.seedDoors) seedEmptyDoorList(platform, options.seedDoors);
  tasks.set(store, sagaMiddleware.run(rootWorkflow));
  return store;
}

const tasks = new WeakMap<AppStore, Task>();

/**
 * Cancels the workflows of one store; each runs its clean-up. For tests that make a store per
 * run: what one run leaves behind must be counted against that run, not the next.
 */
export function stopWorkflows(store: AppStore): void {
  const task = tasks.get(store);
  if (!task) return;
  tasks.delete(store);
  task.cancel();
}
