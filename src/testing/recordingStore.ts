import type { Middleware } from 'redux';

import type { AppAction } from '../core/actions';
import { createAppStore, stopWorkflows, type AppStore, type AppStoreOptions } from '../app/store';
import type { EndingNews } from '../operations/endings';
import { workflowStateOf, type WorkflowName } from '../operations/workflowState';
import type { Platform } from '../platform/types';

// One store of the real app for a test, with what the test needs to see of it: every action in
// order, the log, how each operation ended and what is still open when the test is over. Every
// store made here is stopped when its test file ends, so no registry of stores lives in the app.

/** What a radio double counts as still open (a simulator's `counts()`, a scripted radio's subscriptions). */
export type OpenCounts = object;

/** What a store leaves behind: operations still running (per workflow) and what the radio counts open. */
export interface Leftovers {
  running: Partial<Record<WorkflowName, number>>;
  radio: OpenCounts | null;
}

export interface RecordingOptions extends AppStoreOptions {
  /** Called with each action as it is recorded, before the slices take it. */
  before?: (action: AppAction) => void;
  /** Called with each action once the slices have taken it, before the workflows see it. */
  after?: (action: AppAction) => void;
  /** What the radio double counts open, for `leftovers()`. */
  openCounts?: () => OpenCounts;
  /** Keep each action's dispatch time in `times` (off by default: benchmarks weigh the heap). */
  timed?: boolean;
}

export interface RecordingStore {
  readonly store: AppStore;
  readonly platform: Platform;
  /** Every dispatched action, in order. */
  readonly actions: AppAction[];
  /**
   * With `timed`, when each action was dispatched (`Date.now()`, so the fake clock when faked),
   * by index into `actions`; empty otherwise.
   */
  readonly times: number[];
  /** How each operation ended, in order, as the store's ending feed published it. */
  readonly endings: EndingNews[];
  /** The log as the store holds it. */
  logs(): string[];
  /** Whether an operation of the named workflow runs in this store. */
  running(name: WorkflowName): boolean;
  /** Operations still running and what the radio counts open. */
  leftovers(): Leftovers;
  /** Stops this store's workflows (each runs its clean-up); once only. */
  end(): void;
}

const WORKFLOWS: readonly WorkflowName[] = [
  'unlock',
  'toggle',
  'autoScan',
  'autoConnect',
  'manual',
  'enroll',
];

const made = new Set<RecordingStore>();

/** A store of the real app on `platform` that records what happens in it. */
export function createRecordingStore(
  platform: Platform,
  options: RecordingOptions = {},
): RecordingStore {
  const { before, after, openCounts, timed = false, middleware = [], ...storeOptions } = options;
  const actions: AppAction[] = [];
  const times: number[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as AppAction);
    if (timed) times.push(Date.now());
    before?.(action as AppAction);
    const result = next(action);
    after?.(action as AppAction);
    return result;
  };
  const store = createAppStore(platform, {
    ...storeOptions,
    middleware: [recorder, ...middleware],
  });
  const state = workflowStateOf(store);
  const endings: EndingNews[] = [];
  const unsubscribe = state.endings.subscribe((news) => endings.push(news));
  let ended = false;
  const recording: RecordingStore = {
    store,
    platform,
    actions,
    times,
    endings,
    logs: () => store.getState().log.toArray(),
    running: (name) => state.slots[name].running > 0,
    leftovers() {
      const running: Leftovers['running'] = {};
      for (const name of WORKFLOWS) {
        const count = state.slots[name].running;
        if (count > 0) running[name] = count;
      }
      return { running, radio: openCounts ? openCounts() : null };
    },
    end() {
      if (ended) return;
      ended = true;
      made.delete(recording);
      unsubscribe();
      stopWorkflows(store);
    },
  };
  made.add(recording);
  return recording;
}

/** Whether an operation of the named workflow runs in any recording store not yet ended. */
export function runningInAnyStore(name: WorkflowName): boolean {
  for (const recording of made) if (recording.running(name)) return true;
  return false;
}

/**
 * Stops every recording store not yet ended; each runs its clean-up (closing channels, clearing
 * its timers). A store's workflows otherwise outlive the test file that made it, and their timers
 * keep the worker from exiting.
 */
export function stopRecordingStores(): void {
  for (const recording of [...made]) recording.end();
}
