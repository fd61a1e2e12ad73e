import { byteArrayEquals, findLockIndex, formatLockId, isEmpty } from '../link/lockRecord';
import { isSignalReading } from '../link/signal';
import type { Bytes, LockRecord } from '../link/types';
import { REPLACE_LOCK, type AppAction } from './actions';
import * as T from './actionTypes';
import {
  LOCK_STATE_CONNECTED,
  LOCK_STATE_CONNECTING,
  LOCK_STATE_LOCKED,
  LOCK_STATE_NOTCONNECTED,
  LOCK_STATE_UNLOCKED,
  LOCK_UI_STATE_LOCK_DISABLED,
  LOCK_UI_STATE_LOCKED,
  LOCK_UI_STATE_LOCKING,
  LOCK_UI_STATE_PASSWORD_ACCEPTED,
  LOCK_UI_STATE_UNLOCK,
  LOCK_UI_STATE_UNLOCK_DISABLED,
  LOCK_UI_STATE_UNLOCKED,
  LOCK_UI_STATE_UNLOCKING,
  type LockState,
  type LockUIState,
} from './constants';
import { EMPTY_LOG, type LogList } from './logList';
import {
  DEFAULT_LOCK_STATE,
  DEFAULT_TOGGLE_UI_STATE,
  type AlertMessage,
  type AppState,
  type CloudImportsState,
  type EnrollingState,
  type ErrorUIState,
  type ExistingImport,
  type GlobalConfig,
  type LocksForImport,
  type NewImport,
  type ScannedDevice,
  type ToggleUIState,
} from './state';

// Each slice sees every action and returns the very same value for actions it does not name,
// so observers of a slice are told only when it really changes.
type Slice<S> = (state: S | undefined, action: AppAction) => S;

/** The value of `progress` once the lock reported its final state. */
const PROGRESS_DONE = 99.99;

const ENROLLING_IDLE: EnrollingState = {
  prompt: false,
  loading: false,
  failed: false,
  done: false,
};
const NO_ERROR: ErrorUIState = { accepted: false, denied: false };
const NO_ALERT: AlertMessage = { title: '', msg: '' };
const NO_CLOUD_IMPORTS: CloudImportsState = { loading: false, locks: [] };
const EMPTY_IMPORT_PLAN: LocksForImport = { enrolled: [], new: [], existing: [] };
const DEFAULT_GLOBAL_CONFIG: GlobalConfig = { connectEnabled: false };

// Payloads come from pages, workflows and links; one that a transition cannot use leaves its
// slice as it was, so a bad action can never make a dispatch throw.
const isRecord = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const LOCK_STATES: ReadonlySet<unknown> = new Set<LockState>([
  LOCK_STATE_NOTCONNECTED,
  LOCK_STATE_CONNECTING,
  LOCK_STATE_CONNECTED,
  LOCK_STATE_LOCKED,
  LOCK_STATE_UNLOCKED,
]);

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && !Number.isNaN(value);

/** A position in the door list, or -1 for none. */
const isPosition = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= -1;

/**
 * Whether the transitions can use this action's payload. An action that fails this check leaves
 * the whole state as it was, and the storage workflow stores nothing for it: both use this one
 * check, so the stored doors and the state cannot drift apart over a bad payload.
 */
export function hasUsablePayload(action: { type: string; payload?: unknown }): boolean {
  const { payload } = action;
  switch (action.type) {
    case T.UPDATE_LOCK_STATE:
      return LOCK_STATES.has(payload);
    case T.UPDATE_PROGRESS:
      return isNumber(payload);
    case T.UPDATE_RSSI:
      // The meter shows real readings only (iOS's 127 is "no reading").
      return isSignalReading(payload);
    case T.SELECT_LOCK:
    case T.LOAD_SELECTED_LOCK_IDX:
      return isPosition(payload);
    case T.ADD_LOG:
      return typeof payload === 'string';
    case T.ADD_LOCK:
    case T.UPDATE_LOCK:
    case T.UPDATE_LOCK_BY_ID:
    case T.DELETE_LOCK:
    case T.BLE_LOCK_FOUND:
    case T.SET_ALERT_MESSAGE:
    case T.CHOOSE_REPLCAE_OR_APPEND:
    case T.LOAD_GLOBAL_CONFIG:
    case T.SAVE_GLOBAL_CONFIG:
      return isRecord(payload);
    case REPLACE_LOCK:
      return (
        isRecord(payload) &&
        isRecord((payload as { replaced?: unknown }).replaced) &&
        isRecord((payload as { lock?: unknown }).lock)
      );
    case T.LOAD_ALL_LOCKS:
    case T.LOAD_ENROLLED_LOCKS:
    case T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED:
      return Array.isArray(payload);
    default:
      return true;
  }
}

/** Only the records of a list: a null entry would break every page that draws the list. */
const recordsOf = <E>(list: E[]): E[] => (list.every(isRecord) ? list : list.filter(isRecord));

/** True after a lock-state report only for a flag that was set and a lock that is connected. */
const keepsOperationFlag = (flag: boolean, lockState: LockState): boolean =>
  flag && lockState === LOCK_STATE_CONNECTED;

const connected: Slice<boolean> = (state = false, action) =>
  action.type === T.UPDATE_LOCK_STATE ? action.payload !== LOCK_STATE_NOTCONNECTED : state;

const locking: Slice<boolean> = (state = false, action) => {
  switch (action.type) {
    case T.TOGGLE_LOCK:
      return true;
    case T.UPDATE_LOCK_STATE:
      return keepsOperationFlag(state, action.payload);
    default:
      return state;
  }
};

const unlocking: Slice<boolean> = (state = false, action) => {
  switch (action.type) {
    case T.UNLOCK:
    case T.TOGGLE_UNLOCK:
    case T.AUTO_SCAN_UNLOCK:
    case T.AUTO_CONNECT_UNLOCK:
      return true;
    case T.UPDATE_LOCK_STATE:
      return keepsOperationFlag(state, action.payload);
    default:
      return state;
  }
};

const progress: Slice<number> = (state = 0, action) => {
  switch (action.type) {
    case T.RESET_PROGRESS:
      return 0;
    case T.UPDATE_PROGRESS:
      return action.payload > state ? action.payload : state;
    case T.UPDATE_LOCK_STATE:
      // Held just below 100 so the counter's last tick can still fill the bar.
      return action.payload === LOCK_STATE_UNLOCKED || action.payload === LOCK_STATE_LOCKED
        ? PROGRESS_DONE
        : state;
    default:
      return state;
  }
};

const lockState: Slice<LockState> = (state = DEFAULT_LOCK_STATE, action) =>
  action.type === T.UPDATE_LOCK_STATE ? action.payload : state;

const normalUIState: Slice<LockUIState> = (state = LOCK_UI_STATE_UNLOCK, action) => {
  switch (action.type) {
    case T.UNLOCK:
    case T.AUTO_SCAN_UNLOCK:
    case T.AUTO_CONNECT_UNLOCK:
      return LOCK_UI_STATE_UNLOCKING;
    case T.PASSWORD_ACCEPTED:
      return LOCK_UI_STATE_PASSWORD_ACCEPTED;
    case T.UPDATE_LOCK_STATE:
      if (action.payload === LOCK_STATE_UNLOCKED) return LOCK_UI_STATE_UNLOCKED;
      if (action.payload === LOCK_STATE_NOTCONNECTED) return LOCK_UI_STATE_UNLOCK;
      return state;
    default:
      return state;
  }
};

const togleUIState: Slice<ToggleUIState> = (state = DEFAULT_TOGGLE_UI_STATE, action) => {
  switch (action.type) {
    case T.TOGGLE_UNLOCK:
      return { lock: LOCK_UI_STATE_LOCK_DISABLED, unlock: LOCK_UI_STATE_UNLOCKING };
    case T.TOGGLE_LOCK:
      return { lock: LOCK_UI_STATE_LOCKING, unlock: LOCK_UI_STATE_UNLOCK_DISABLED };
    case T.UPDATE_LOCK_STATE:
      // The first rule that applies wins.
      if (state.lock === LOCK_UI_STATE_LOCKING && action.payload === LOCK_STATE_LOCKED) {
        return { ...state, lock: LOCK_UI_STATE_LOCKED };
      }
      if (state.unlock === LOCK_UI_STATE_UNLOCKING && action.payload === LOCK_STATE_UNLOCKED) {
        return { ...state, unlock: LOCK_UI_STATE_UNLOCKED };
      }
      if (action.payload === LOCK_STATE_NOTCONNECTED) return DEFAULT_TOGGLE_UI_STATE;
      return state;
    default:
      return state;
  }
};

const scannedLocks: Slice<ScannedDevice[]> = (state = [], action) => {
  switch (action.type) {
    case T.START_BLE_SCAN:
      return state.length === 0 ? state : [];
    case T.BLE_LOCK_FOUND: {
      const device = action.payload;
      // Scans report duplicates: the first report of a device stays as it was.
      if (!device.localName || state.some((listed) => listed.id === device.id)) return state;
      return [...state, device];
    }
    default:
      return state;
  }
};

/** `list` with the entry at `index` replaced, or the same list when `index` is out of range. */
function replaceAt<E>(list: E[], index: number, entry: (old: E) => E): E[] {
  if (index < 0 || index >= list.length) return list;
  const copy = list.slice();
  copy[index] = entry(list[index]);
  return copy;
}

const enrolledLocks: Slice<LockRecord[]> = (state = [], action) => {
  switch (action.type) {
    case T.LOAD_ALL_LOCKS:
      return recordsOf(action.payload);
    case T.ADD_LOCK:
      return [...state, action.payload];
    case T.UPDATE_LOCK: {
      const update = action.payload;
      return replaceAt(state, findLockIndex(state, update), (door) => ({ ...door, ...update }));
    }
    case T.UPDATE_LOCK_BY_ID: {
      const facts = action.payload;
      // Doors without a device identifier never match, so an empty one matches nothing.
      if (isEmpty(facts.id)) return state;
      let changed = false;
      const next = state.map((door) => {
        if (door.id !== facts.id) return door;
        changed = true;
        return { ...door, ...facts };
      });
      return changed ? next : state;
    }
    case REPLACE_LOCK: {
      const { payload } = action;
      return replaceAt(state, findLockIndex(state, payload.replaced), () => payload.lock);
    }
    case T.DELETE_LOCK: {
      const at = findLockIndex(state, action.payload);
      return at < 0 ? state : [...state.slice(0, at), ...state.slice(at + 1)];
    }
    case T.DELETE_ALL_LOCKS:
      return state.length === 0 ? state : [];
    default:
      return state;
  }
};

const selectedLockIdx: Slice<number> = (state = -1, action) => {
  switch (action.type) {
    case T.LOAD_SELECTED_LOCK_IDX:
    case T.SELECT_LOCK:
      return action.payload;
    default:
      return state;
  }
};

const enrolling: Slice<EnrollingState> = (state = ENROLLING_IDLE, action) => {
  switch (action.type) {
    case T.START_BLE_SCAN:
    case T.START_ENROLL:
    case T.CANCEL_ENROLL:
      return ENROLLING_IDLE;
    case T.PROMPT_FOR_ENROLLMENT_INFO:
      return { ...ENROLLING_IDLE, prompt: true };
    case T.ENROLLMENT_INFO_ENTERED:
      return { ...ENROLLING_IDLE, loading: true };
    case T.ENROLL_SUCCEEDED:
      return { ...ENROLLING_IDLE, done: true };
    case T.ENROLL_FAILED:
      return { ...ENROLLING_IDLE, failed: true };
    default:
      return state;
  }
};

const rssi: Slice<number> = (state = -Infinity, action) => {
  switch (action.type) {
    case T.UPDATE_RSSI:
      return action.payload;
    case T.UPDATE_LOCK_STATE:
      return action.payload === LOCK_STATE_NOTCONNECTED ? -Infinity : state;
    default:
      return state;
  }
};

const log: Slice<LogList> = (state = EMPTY_LOG, action) => {
  switch (action.type) {
    case T.ADD_LOG:
      return state.append(action.payload);
    case T.CLEAR_LOG:
      return EMPTY_LOG;
    default:
      return state;
  }
};

const cloudImports: Slice<CloudImportsState> = (state = NO_CLOUD_IMPORTS, action) => {
  switch (action.type) {
    case T.DOWNLOAD_BULK_IMPORTS:
      return { loading: true, locks: [] };
    case T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED: {
      // The download's count of damaged records it skipped, when it sends one.
      const { skipped } = action as { skipped?: unknown };
      return typeof skipped === 'number' && skipped > 0
        ? { loading: false, locks: recordsOf(action.payload), skipped }
        : { loading: false, locks: recordsOf(action.payload) };
    }
    case T.DOWNLOAD_BULK_IMPORTS_FAILED:
      // The reason, when the sender gives one, is what the download page shows.
      return action.payload?.reason === undefined
        ? { loading: false, locks: [] }
        : { loading: false, locks: [], error: action.payload.reason };
    default:
      return state;
  }
};

const alertMessage: Slice<AlertMessage> = (state = NO_ALERT, action) => {
  switch (action.type) {
    case T.SET_ALERT_MESSAGE:
      // Only the two texts: senders may pass richer records.
      return { title: action.payload.title, msg: action.payload.msg };
    case T.RESET_ALERT_MESSAGE:
      return NO_ALERT;
    default:
      return state;
  }
};

const showLog: Slice<boolean> = (state = false, action) =>
  action.type === T.SHOW_LOG ? true : state;

/**
 * Splits the doors to import into new ones and ones whose lock identifier is already stored.
 * The stored doors are looked up by their lock identifier text, so a plan costs one pass over
 * each list rather than a scan of the stored doors per imported door.
 */
function classifyImports(
  enrolled: LockRecord[],
  imports: LockRecord[],
): Pick<LocksForImport, 'new' | 'existing'> {
  const passwordsById = new Map<string, Bytes[]>();
  for (const door of enrolled) {
    const key = formatLockId(door.lockId);
    const passwords = passwordsById.get(key);
    if (passwords) passwords.push(door.password);
    else passwordsById.set(key, [door.password]);
  }
  const fresh: NewImport[] = [];
  const existing: ExistingImport[] = [];
  for (const door of imports) {
    const passwords = isEmpty(door.lockId)
      ? undefined
      : passwordsById.get(formatLockId(door.lockId));
    if (passwords) {
      // Same lock, other password: another slot of the lock, which may be kept beside it.
      const sameDoor = passwords.some((password) => byteArrayEquals(password, door.password));
      existing.push({ ...door, replace: true, append: false, canAppend: !sameDoor });
    } else {
      fresh.push({ ...door, replace: true, append: false });
    }
  }
  return { new: fresh, existing };
}

const locksForImport: Slice<LocksForImport> = (state = EMPTY_IMPORT_PLAN, action) => {
  switch (action.type) {
    case T.LOAD_ENROLLED_LOCKS:
      return { enrolled: recordsOf(action.payload), new: [], existing: [] };
    case T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED:
      return {
        enrolled: state.enrolled,
        ...classifyImports(state.enrolled, recordsOf(action.payload)),
      };
    case T.CHOOSE_REPLCAE_OR_APPEND: {
      const { index, replace, append } = action.payload;
      const existing = replaceAt(state.existing, index, (entry) => ({ ...entry, replace, append }));
      return existing === state.existing ? state : { ...state, existing };
    }
    default:
      return state;
  }
};

const importing: Slice<boolean> = (state = false, action) => {
  switch (action.type) {
    case T.IMPORT_LOCKS:
      return true;
    case T.IMPORT_LOCKS_FINISHED:
      return false;
    default:
      return state;
  }
};

const globalConfig: Slice<GlobalConfig> = (state = DEFAULT_GLOBAL_CONFIG, action) => {
  switch (action.type) {
    case T.LOAD_GLOBAL_CONFIG:
    case T.SAVE_GLOBAL_CONFIG:
      return action.payload;
    default:
      return state;
  }
};

const errorUIState: Slice<ErrorUIState> = (state = NO_ERROR, action) => {
  switch (action.type) {
    case T.PASSWORD_DENIED:
      return { accepted: false, denied: true };
    case T.PASSWORD_ACCEPTED:
      return { accepted: true, denied: false };
    case T.UPDATE_LOCK:
    case T.RESET_ALERT_MESSAGE:
      return NO_ERROR;
    default:
      return state;
  }
};

const slices: { [K in keyof AppState]: Slice<AppState[K]> } = {
  connected,
  locking,
  unlocking,
  progress,
  lockState,
  normalUIState,
  togleUIState,
  scannedLocks,
  enrolledLocks,
  selectedLockIdx,
  enrolling,
  rssi,
  log,
  cloudImports,
  alertMessage,
  showLog,
  locksForImport,
  importing,
  globalConfig,
  errorUIState,
};

const SLICE_NAMES = Object.keys(slices) as (keyof AppState)[];
const SLICE_COUNT = SLICE_NAMES.length;

/**
 * Every slice's transition; when no slice changes, the state object itself is returned.
 * Written out rather than redux's combineReducers, which in development re-checks the whole
 * state's shape on every action, and with named fields so each read and write stays a plain
 * property access; a state object is only built when some slice changed.
 */
export function rootReducer(state: AppState | undefined, action: AppAction): AppState {
  if (!hasUsablePayload(action)) return state ?? initialState;
  const before: Partial<AppState> = state ?? {};
  const connectedNext = slices.connected(before.connected, action);
  const lockingNext = slices.locking(before.locking, action);
  const unlockingNext = slices.unlocking(before.unlocking, action);
  const progressNext = slices.progress(before.progress, action);
  const lockStateNext = slices.lockState(before.lockState, action);
  const normalUIStateNext = slices.normalUIState(before.normalUIState, action);
  const togleUIStateNext = slices.togleUIState(before.togleUIState, action);
  const scannedLocksNext = slices.scannedLocks(before.scannedLocks, action);
  const enrolledLocksNext = slices.enrolledLocks(before.enrolledLocks, action);
  const selectedLockIdxNext = slices.selectedLockIdx(before.selectedLockIdx, action);
  const enrollingNext = slices.enrolling(before.enrolling, action);
  const rssiNext = slices.rssi(before.rssi, action);
  const logNext = slices.log(before.log, action);
  const cloudImportsNext = slices.cloudImports(before.cloudImports, action);
  const alertMessageNext = slices.alertMessage(before.alertMessage, action);
  const showLogNext = slices.showLog(before.showLog, action);
  const locksForImportNext = slices.locksForImport(before.locksForImport, action);
  const importingNext = slices.importing(before.importing, action);
  const globalConfigNext = slices.globalConfig(before.globalConfig, action);
  const errorUIStateNext = slices.errorUIState(before.errorUIState, action);
  if (
    state !== undefined &&
    connectedNext === state.connected &&
    lockingNext === state.locking &&
    unlockingNext === state.unlocking &&
    progressNext === state.progress &&
    lockStateNext === state.lockState &&
    normalUIStateNext === state.normalUIState &&
    togleUIStateNext === state.togleUIState &&
    scannedLocksNext === state.scannedLocks &&
    enrolledLocksNext === state.enrolledLocks &&
    selectedLockIdxNext === state.selectedLockIdx &&
    enrollingNext === state.enrolling &&
    rssiNext === state.rssi &&
    logNext === state.log &&
    cloudImportsNext === state.cloudImports &&
    alertMessageNext === state.alertMessage &&
    showLogNext === state.showLog &&
    locksForImportNext === state.locksForImport &&
    importingNext === state.importing &&
    globalConfigNext === state.globalConfig &&
    errorUIStateNext === state.errorUIState &&
    // A state holding keys no slice owns is replaced by one with the slices' keys only.
    Object.keys(state).length === SLICE_COUNT
  ) {
    return state;
  }
  const next: AppState = {
    connected: connectedNext,
    locking: lockingNext,
    unlocking: unlockingNext,
    progress: progressNext,
    lockState: lockStateNext,
    normalUIState: normalUIStateNext,
    togleUIState: togleUIStateNext,
    scannedLocks: scannedLocksNext,
    enrolledLocks: enrolledLocksNext,
    selectedLockIdx: selectedLockIdxNext,
    enrolling: enrollingNext,
    rssi: rssiNext,
    log: logNext,
    cloudImports: cloudImportsNext,
    alertMessage: alertMessageNext,
    showLog: showLogNext,
    locksForImport: locksForImportNext,
    importing: importingNext,
    globalConfig: globalConfigNext,
    errorUIState: errorUIStateNext,
  };
  // Only a changed state can hold one, so the check costs nothing on an unchanged dispatch.
  for (const key of SLICE_NAMES) {
    if (next[key] === undefined) {
      throw new Error(`The slice "${key}" returned undefined for the action "${action.type}".`);
    }
  }
  return next;
}

// Any type that no slice names gives every default.
const INIT = { type: '@@quendra/INIT' } as unknown as AppAction;

/** Every slice at its default. */
export const initialState: AppState = rootReducer(undefined, INIT);
