import type { Action } from 'redux';
import { actionChannel, call, delay, fork, getContext, put, select, take } from 'typed-redux-saga';

import * as T from '../core/actionTypes';
import { action, REPLACE_LOCK, type ActionOf } from '../core/actions';
import { hasUsablePayload } from '../core/reducers';
import { findLockIndex, isEmpty } from '../link/lockRecord';
import type { AppState } from '../core/state';
import type { LockRecord } from '../link/types';
import type { Platform } from '../platform/types';
import {
  DOORS_UNREADABLE_NOW,
  GLOBAL_CONFIG_ENTITY,
  isStorageQuietSince,
  loadStoredState,
  rereadDoorList,
  SELECT_LOCK_ENTITY,
  STORAGE_ALERT_TITLE,
  updateDoorList,
  writeSetting,
  type DoorListChange,
  type DoorListOutcome,
} from './doorStore';
import { IMPORT_NOT_SAVED, IMPORT_NOT_STORED } from './importWorkflow';

/** The log line for saved doors left out of the list; what they hold stays out of the log. */
export const leftOutLine = (count: number) =>
  `loading Locks - ${count} saved ${count === 1 ? 'door was' : 'doors were'} left out: this app cannot use ${count === 1 ? 'it' : 'them'} (kept aside)`;

/** While the door list could not be read at start, how often to try again. */
export const RELOAD_RETRY_MS = 10_000;

/** The longest a door's new facts wait for the running lock operation. */
export const OPERATION_WAIT_MS = 1500;

type StorageAction =
  | ActionOf<typeof T.ADD_LOCK>
  | ActionOf<typeof T.UPDATE_LOCK>
  | ActionOf<typeof T.UPDATE_LOCK_BY_ID>
  | ActionOf<typeof T.DELETE_LOCK>
  | ActionOf<typeof REPLACE_LOCK>
  | ActionOf<typeof T.DELETE_ALL_LOCKS>
  | ActionOf<typeof T.SELECT_LOCK>
  | ActionOf<typeof T.SAVE_GLOBAL_CONFIG>;

const STORAGE_TYPES: ReadonlySet<string> = new Set([
  T.ADD_LOCK,
  T.UPDATE_LOCK,
  T.UPDATE_LOCK_BY_ID,
  T.DELETE_LOCK,
  REPLACE_LOCK,
  T.DELETE_ALL_LOCKS,
  T.SELECT_LOCK,
  T.SAVE_GLOBAL_CONFIG,
]);

// Only what the transitions accept is stored, so a bad payload changes neither copy.
const isStorageAction = (a: Action): a is StorageAction =>
  STORAGE_TYPES.has(a.type) && hasUsablePayload(a);

const isStorageActionOrAnswer = (
  a: Action,
): a is StorageAction | ActionOf<typeof T.UPDATE_LOCK_STATE> =>
  a.type === T.UPDATE_LOCK_STATE || isStorageAction(a);

/**
 * Marks a door change that an import page dispatches (a single-door link's door): a failed save
 * is told as an import's, and the state goes back to the stored doors, as after a multi-door one.
 */
export interface ImportMark {
  imported: true;
}

const isImported = (a: Action): boolean => (a as Partial<ImportMark>).imported === true;

/** Whether the state shows the stored door list; false while it could not be read. */
interface ListStatus {
  loaded: boolean;
}

function replaceAt(locks: LockRecord[], at: number, door: LockRecord): LockRecord[] {
  const next = locks.slice();
  next[at] = door;
  return next;
}

// The same rules as the door-list transitions, applied to the stored copy.
function doorListChange(
  a: Exclude<StorageAction, { type: typeof T.SELECT_LOCK | typeof T.SAVE_GLOBAL_CONFIG }>,
): DoorListChange {
  switch (a.type) {
    case T.ADD_LOCK:
      return (locks) => [...locks, a.payload];
    case T.UPDATE_LOCK:
      return (locks) => {
        const at = findLockIndex(locks, a.payload);
        return at < 0 ? null : replaceAt(locks, at, { ...locks[at], ...a.payload });
      };
    case T.UPDATE_LOCK_BY_ID:
      // Written also when no door matched.
      return (locks) =>
        isEmpty(a.payload.id)
          ? locks
          : locks.map((door) => (door.id === a.payload.id ? { ...door, ...a.payload } : door));
    case REPLACE_LOCK:
      return (locks) => {
        const at = findLockIndex(locks, a.payload.replaced);
        return at < 0 ? null : replaceAt(locks, at, a.payload.lock);
      };
    case T.DELETE_LOCK:
      return (locks) => {
        const at = findLockIndex(locks, a.payload);
        return at < 0 ? null : [...locks.slice(0, at), ...locks.slice(at + 1)];
      };
    case T.DELETE_ALL_LOCKS:
      return () => [];
  }
}

// Shows the stored list once it can be read, but only when no other storage task is queued and
// nothing was written since the read: otherwise the load would undo actions whose handlers are
// still waiting, and state and storage would differ.
function* showStoredListIfQuiet(
  platform: Platform,
  list: ListStatus,
  locks: LockRecord[],
  stamp: number,
) {
  if (list.loaded || !isStorageQuietSince(platform, stamp)) return;
  list.loaded = true;
  yield* put(action(T.LOAD_ALL_LOCKS, locks));
}

/**
 * Shows the stored list once no other storage task is queued, reading it again until then: a
 * queued change would otherwise be undone in the state while it still reaches the stored list.
 */
function* showStoredListOnceQuiet(platform: Platform, outcome: DoorListOutcome) {
  let current = outcome;
  while (current.locks !== null && !isStorageQuietSince(platform, current.stamp)) {
    current = yield* call(rereadDoorList, platform);
  }
  if (current.locks) yield* put(action(T.LOAD_ALL_LOCKS, current.locks));
}

function* reloadWhenReadable(platform: Platform, list: ListStatus) {
  while (!list.loaded) {
    yield* delay(RELOAD_RETRY_MS);
    if (list.loaded) return;
    const outcome = yield* call(rereadDoorList, platform);
    if (outcome.locks) yield* showStoredListIfQuiet(platform, list, outcome.locks, outcome.stamp);
  }
}

const operationRuns = (s: AppState) => s.unlocking || s.locking;

/**
 * The writes waiting for the running operation's answer. Reading and writing the whole list takes
 * tens of milliseconds of the one thread with hundreds of doors, so the facts an operation and its
 * press send (access time, device id, battery) wait until the lock has answered (an
 * UPDATE_LOCK_STATE after which no operation runs), so that time is not taken from the exchange;
 * never longer than OPERATION_WAIT_MS, as an unlock when near may wait for ever. Plain callbacks
 * that the workflow's own loop settles: a task, a race and a taker per write would cost the
 * exchange more than the wait saves.
 */
class AnswerWaits {
  private readonly waits = new Set<() => void>();

  get size(): number {
    return this.waits.size;
  }

  /** A wait that settles at the answer, after OPERATION_WAIT_MS, or at `end`, whichever is first. */
  start(): { settled: Promise<void>; end: () => void } {
    let end: () => void = () => undefined;
    const settled = new Promise<void>((resolve) => {
      const timer = setTimeout(() => end(), OPERATION_WAIT_MS);
      end = () => {
        clearTimeout(timer);
        this.waits.delete(end);
        resolve();
      };
    });
    this.waits.add(end);
    return { settled, end };
  }

  /** Ends every wait, in the order they started. */
  endAll(): void {
    for (const end of [...this.waits]) end();
  }
}

/**
 * Settles once the running operation has answered; undefined when none runs. The wait happens
 * inside the write's storage turn, taken at dispatch, so a later change (a delete, a replace, an
 * import's whole-list write) can never land before it; such a change ends the wait early.
 */
function* operationAnswer(a: StorageAction, waits: AnswerWaits) {
  if (a.type !== T.UPDATE_LOCK && a.type !== T.UPDATE_LOCK_BY_ID) return null;
  if (!(yield* select(operationRuns))) return null;
  return waits.start();
}

function* handleStorageAction(
  platform: Platform,
  list: ListStatus,
  waits: AnswerWaits,
  a: StorageAction,
) {
  let wait: { settled: Promise<void>; end: () => void } | null = null;
  try {
    switch (a.type) {
      case T.SELECT_LOCK:
        yield* call(writeSetting, platform, SELECT_LOCK_ENTITY, a.payload);
        return;
      case T.SAVE_GLOBAL_CONFIG:
        yield* call(writeSetting, platform, GLOBAL_CONFIG_ENTITY, a.payload);
        return;
      default: {
        wait = yield* operationAnswer(a, waits);
        const imported = isImported(a);
        const outcome = yield* call(updateDoorList, platform, doorListChange(a), {
          overwriteUnreadable: a.type === T.DELETE_ALL_LOCKS,
          holdUntil: wait?.settled,
          failureMessage: imported ? IMPORT_NOT_SAVED : undefined,
        });
        if (imported && outcome.result === 'not-saved') {
          // The door store has told the user; show again what is really stored.
          yield* put(action(T.ADD_LOG, IMPORT_NOT_STORED));
          yield* showStoredListOnceQuiet(platform, outcome);
        } else if (outcome.locks) {
          yield* showStoredListIfQuiet(platform, list, outcome.locks, outcome.stamp);
        }
      }
    }
  } catch {
    // Storage failures are told to the user where they happen; nothing may end this workflow.
  } finally {
    // Also when cancelled: the write keeps its turn and must not wait for ever.
    wait?.end();
  }
}

/**
 * Loads the stored doors, selected position and settings, then keeps the stored copies in step
 * with the storage actions. Each handler gets its place in the storage line when its action
 * is taken (at dispatch), so handlers and the import's `writeDoorList` run in dispatch/call order.
 */
export function* dataWorkflow() {
  const platform = yield* getContext<Platform>('platform');
  const stored = yield* call(loadStoredState, platform);
  yield* put(action(T.LOAD_ALL_LOCKS, stored.locks ?? []));
  if (stored.leftOut > 0) yield* put(action(T.ADD_LOG, leftOutLine(stored.leftOut)));
  yield* put(action(T.LOAD_SELECTED_LOCK_IDX, stored.selectedLockIdx));
  if (stored.globalConfig) yield* put(action(T.LOAD_GLOBAL_CONFIG, stored.globalConfig));

  const list: ListStatus = { loaded: stored.locks !== null };
  if (!list.loaded) {
    platform.alert(STORAGE_ALERT_TITLE, DOORS_UNREADABLE_NOW);
    yield* fork(reloadWhenReadable, platform, list);
  }

  // A channel, so that no action is missed while this loop is busy forking. It takes the lock
  // state changes too, which end the writes' waits for the operation's answer.
  const requests = yield* actionChannel(isStorageActionOrAnswer);
  const waits = new AnswerWaits();
  try {
    while (true) {
      const request = yield* take(requests);
      if (request.type === T.UPDATE_LOCK_STATE) {
        if (waits.size > 0 && !(yield* select(operationRuns))) waits.endAll();
        continue;
      }
      // Forked at once: the handler takes its storage turn now, then waits for it.
      yield* fork(handleStorageAction, platform, list, waits, request as StorageAction);
    }
  } finally {
    requests.close();
    waits.endAll();
  }
}
