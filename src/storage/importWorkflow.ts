import { call, delay, getContext, put, race, select, takeEvery } from 'typed-redux-saga';

import { action, type ActionOf } from '../core/actions';
import * as T from '../core/actionTypes';
import type { AppState } from '../core/state';
import type { LockRecord } from '../link/types';
import type { Platform } from '../platform/types';
import {
  isStorageQuietSince,
  rereadDoorList,
  updateDoorList,
  type DoorListOutcome,
} from './doorStore';
import {
  DOWNLOAD_NO_FILE,
  DOWNLOAD_REFUSED,
  DOWNLOAD_TIMED_OUT,
  DOWNLOAD_TIMEOUT_MS,
  DOWNLOAD_UNREACHABLE,
  fetchDoors,
  isAllowedDownloadAddress,
  type Fetched,
} from './importDownload';
import { importLogLine, importNotListedLine, MAX_IMPORT_LOG_LINES } from './importLog';
import { mergeImportPlan, sameDoors, usablePlan } from './importMerge';

export const IMPORT_NOT_STORED =
  'import failed - the door list could not be stored; the stored doors are unchanged';
/** Told to the user: the state goes back to the stored doors at once, so nothing is half-kept. */
export const IMPORT_NOT_SAVED =
  'The imported doors could not be saved. Your saved doors are unchanged; try the import again.';
export const IMPORT_NO_PLAN = 'import failed - there was no import plan';
export const IMPORT_MERGED_INTO_STORED =
  'import merged into the saved doors, which were not the doors shown when the import was planned';

const downloadFailed = (reason: string) => action(T.DOWNLOAD_BULK_IMPORTS_FAILED, { reason });

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function* downloadImportFile({ payload }: ActionOf<typeof T.DOWNLOAD_BULK_IMPORTS>) {
  const platform = yield* getContext<Platform>('platform');
  // The download page waits for an outcome, so even a request it cannot use gets one.
  if (!isText(payload?.baseUrl) || !isText(payload?.file)) {
    yield* put(downloadFailed(DOWNLOAD_NO_FILE));
    return;
  }
  const address = `${payload.baseUrl}/${payload.file}`;
  if (!isAllowedDownloadAddress(address)) {
    yield* put(downloadFailed(DOWNLOAD_REFUSED));
    return;
  }
  const controller = typeof AbortController === 'undefined' ? null : new AbortController();
  let result: Fetched;
  try {
    const outcome = yield* race({
      fetched: call(fetchDoors, platform, address, controller?.signal),
      timeout: delay(DOWNLOAD_TIMEOUT_MS),
    });
    result = outcome.fetched ?? { kind: 'failed', reason: DOWNLOAD_TIMED_OUT };
  } catch {
    // No detail goes further: the address carries the file's pin code.
    result = { kind: 'failed', reason: DOWNLOAD_UNREACHABLE };
  } finally {
    // Timed out or cancelled: let go of the socket (a no-op once the body has been read).
    controller?.abort();
  }
  if (result.kind === 'failed') {
    yield* put(downloadFailed(result.reason));
    return;
  }
  // The plan is classified against the stored doors, so they go first.
  const enrolled = yield* select((state: AppState) => state.enrolledLocks);
  yield* put(action(T.LOAD_ENROLLED_LOCKS, enrolled));
  // The damaged records the file held go with its doors, for the import page to tell.
  yield* put({
    ...action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, result.doors),
    skipped: result.skipped,
  });
}

/** Fetches the import file of every `DOWNLOAD_BULK_IMPORTS` and hands its doors to the plan. */
export function* downloadWorkflow() {
  yield* takeEvery(T.DOWNLOAD_BULK_IMPORTS, downloadImportFile);
}

/**
 * Shows the stored list, once no other storage task is queued: a queued change would otherwise
 * be undone in the state while it still reaches the stored list. Without a readable list the
 * state shows `fallback`.
 */
function* showStoredList(platform: Platform, outcome: DoorListOutcome, fallback: LockRecord[]) {
  let current = outcome;
  while (current.locks !== null && !isStorageQuietSince(platform, current.stamp)) {
    current = yield* call(rereadDoorList, platform);
  }
  yield* put(action(T.LOAD_ALL_LOCKS, current.locks ?? fallback));
}

function* importPlannedDoors({ payload }: ActionOf<typeof T.IMPORT_LOCKS>) {
  try {
    const plan = usablePlan(payload);
    if (!plan) {
      yield* put(action(T.ADD_LOG, IMPORT_NO_PLAN));
      return;
    }
    const platform = yield* getContext<Platform>('platform');
    // Merged into the doors shown now rather than the plan's copy of them: a door added since the
    // plan was made stays.
    const shown = yield* select((state: AppState) => state.enrolledLocks);
    const doors = mergeImportPlan({ ...plan, enrolled: shown });
    // One line per door, but never so many that the log drops what came before the import.
    const listed = Math.min(doors.length, MAX_IMPORT_LOG_LINES);
    for (let i = 0; i < listed; i += 1) yield* put(action(T.ADD_LOG, importLogLine(doors[i])));
    if (doors.length > listed) {
      yield* put(action(T.ADD_LOG, importNotListedLine(doors.length - listed)));
    }
    // Loaded before the write, with no wait in between: an action dispatched while the write
    // waits for its turn then changes both this list and, in its own later turn, the stored one.
    yield* put(action(T.LOAD_ALL_LOCKS, doors));
    // The merge never writes over doors it did not read: when the stored doors are not the ones
    // shown (they could not be read when the plan was made), the plan is merged into them instead.
    const outcome = yield* call(
      updateDoorList,
      platform,
      (stored: LockRecord[]) =>
        sameDoors(stored, shown) ? doors : mergeImportPlan({ ...plan, enrolled: stored }),
      { failureMessage: IMPORT_NOT_SAVED },
    );
    if (outcome.result !== 'saved') {
      // The door store has told the user; show again what is really stored.
      yield* put(action(T.ADD_LOG, IMPORT_NOT_STORED));
      yield* showStoredList(platform, outcome, shown);
    } else if (outcome.locks !== doors) {
      yield* put(action(T.ADD_LOG, IMPORT_MERGED_INTO_STORED));
      yield* showStoredList(platform, outcome, doors);
    }
  } finally {
    // The import page waits for this, also when the import failed.
    yield* put(action(T.IMPORT_LOCKS_FINISHED));
  }
}

/** Merges, stores and loads the plan of every `IMPORT_LOCKS`. */
export function* importWorkflow() {
  yield* takeEvery(T.IMPORT_LOCKS, importPlannedDoors);
}
