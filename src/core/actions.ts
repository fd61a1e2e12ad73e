/*
 * Ties each action type to the type of its payload and builds the action records from that one
 * table. `ActionPayloads` is the source: `ActionType` is its keys, `ActionOf` gives the record for
 * one key, and `AppAction` is the union of those records. `action` builds a record at run time,
 * and the creators below are thin wrappers that fix its first argument. A new action therefore
 * starts with an entry in the table; without one, `action` does not accept its type.
 */
import type { LockFacts, LockRecord, LockUpdate } from '../link/types';
import * as T from './actionTypes';
import type { LockState } from './constants';
import type { AlertMessage, GlobalConfig, LocksForImport, ScannedDevice } from './state';

export interface ManualCredential {
  mac: string;
  password: string;
}

export interface EnrollmentInfo {
  lockName: string;
  password: string;
}

export interface DownloadRequest {
  file: string;
  baseUrl: string;
}

/** Why a download gave no doors, in words the download page can show. */
export interface DownloadFailure {
  reason: string;
}

/**
 * Replaces one stored door, found by lock identifier and password, by another whole record. Kept
 * apart from the vocabulary in actionTypes, which it only adds to.
 */
export const REPLACE_LOCK = 'ACTION_REPLACE_LOCK';

/** The door `replaced` (found as `UPDATE_LOCK` finds a door) gives its place to `lock`. */
export interface LockReplacement {
  /**
   * The pair the door has before the change. `lock` may carry another identifier or password, so
   * it cannot serve to find the door it replaces.
   */
  replaced: Pick<LockRecord, 'lockId' | 'password'>;
  lock: LockRecord;
}

/**
 * The type does not tie the two flags to each other, so a false `replace` does not by itself mean
 * append.
 */
export interface ReplaceOrAppendChoice {
  index: number;
  replace: boolean;
  append: boolean;
}

/** The payload of every action type; `undefined` for actions that carry nothing. */
export interface ActionPayloads {
  /**
   * The constants serve as computed keys, which works because their types are literal texts; a
   * constant widened to `string` could not be a key here.
   */
  [T.UNLOCK]: LockRecord;
  [T.AUTO_SCAN_UNLOCK]: LockRecord;
  [T.AUTO_CONNECT_UNLOCK]: LockRecord;
  [T.TOGGLE_LOCK]: LockRecord;
  [T.TOGGLE_UNLOCK]: LockRecord;
  /**
   * An entry of exactly `undefined` makes `action` refuse a second argument for this type.
   */
  [T.CANCEL_UNLOCK]: undefined;
  [T.UNLOCK_SUCCEEDED]: undefined;
  [T.LOCK_SUCCEEDED]: undefined;
  [T.UNABLE_TO_CONNECT]: undefined;
  [T.NACK_RECEIVED]: undefined;
  [T.PASSWORD_DENIED]: undefined;
  [T.PASSWORD_ACCEPTED]: undefined;
  [T.UPDATE_LOCK_STATE]: LockState;
  [T.UPDATE_PROGRESS]: number;
  [T.RESET_PROGRESS]: undefined;
  [T.UPDATE_RSSI]: number;
  [T.KEYPAD_BUTTON_PRESSED]: number;
  [T.KEYPAD_BUTTON_LONG_PRESSED]: number;
  [T.EXIT_FROM_PROGRAM_MODE]: undefined;
  [T.CONNECT_WITH_MANUAL_CREDENTIAL]: ManualCredential;
  [T.CANCEL_CONNECT_MANUAL_CREDENTIAL]: undefined;
  [T.LOAD_ALL_LOCKS]: LockRecord[];
  [T.LOAD_SELECTED_LOCK_IDX]: number;
  [T.ADD_LOCK]: LockRecord;
  [T.UPDATE_LOCK]: LockUpdate;
  [T.UPDATE_LOCK_BY_ID]: LockFacts;
  /**
   * Declared with the payload type of `UPDATE_LOCK`, not with `LockRecord` as `ADD_LOCK` is.
   */
  [T.DELETE_LOCK]: LockUpdate;
  [REPLACE_LOCK]: LockReplacement;
  [T.DELETE_ALL_LOCKS]: undefined;
  [T.SELECT_LOCK]: number;
  [T.LOAD_GLOBAL_CONFIG]: GlobalConfig;
  [T.SAVE_GLOBAL_CONFIG]: GlobalConfig;
  [T.START_BLE_SCAN]: undefined;
  [T.STOP_BLE_SCAN]: undefined;
  [T.BLE_LOCK_FOUND]: ScannedDevice;
  [T.START_ENROLL]: ScannedDevice;
  [T.CANCEL_ENROLL]: undefined;
  [T.PROMPT_FOR_ENROLLMENT_INFO]: undefined;
  [T.ENROLLMENT_INFO_ENTERED]: EnrollmentInfo;
  [T.ENROLL_SUCCEEDED]: undefined;
  [T.ENROLL_FAILED]: undefined;
  [T.DOWNLOAD_BULK_IMPORTS]: DownloadRequest;
  [T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED]: LockRecord[];
  /**
   * The union makes the payload optional: `[DownloadFailure | undefined]` does not extend
   * `[undefined]`, but `undefined` extends the union, so the middle branch of `ActionOf` applies.
   * The action may be built with or without a reason, and a reader must allow for its absence.
   */
  [T.DOWNLOAD_BULK_IMPORTS_FAILED]: DownloadFailure | undefined;
  [T.LOAD_ENROLLED_LOCKS]: LockRecord[];
  [T.CHOOSE_REPLCAE_OR_APPEND]: ReplaceOrAppendChoice;
  [T.IMPORT_LOCKS]: LocksForImport;
  [T.IMPORT_LOCKS_FINISHED]: undefined;
  [T.ADD_LOG]: string;
  [T.CLEAR_LOG]: undefined;
  [T.SHOW_LOG]: undefined;
  [T.SET_ALERT_MESSAGE]: AlertMessage;
  [T.RESET_ALERT_MESSAGE]: undefined;
}

export type ActionType = keyof ActionPayloads;

/** One action record: a `type` and, where the type carries one, a `payload`. */
export type ActionOf<K extends ActionType> = [ActionPayloads[K]] extends [undefined]
  ? { type: K; payload?: undefined }
  : undefined extends ActionPayloads[K]
    ? { type: K; payload?: ActionPayloads[K] }
    : { type: K; payload: ActionPayloads[K] };

/**
 * Indexing the mapped type by all its keys gives a union with one member per action type, so a
 * check on `type` also narrows `payload`.
 */
export type AppAction = { [K in ActionType]: ActionOf<K> }[ActionType];

/** Builds any action; workflows use it for the actions that have no creator. */
export function action<K extends ActionType>(
  type: K,
  ...payload: [ActionPayloads[K]] extends [undefined]
    ? []
    : undefined extends ActionPayloads[K]
      ? [ActionPayloads[K]?]
      : [ActionPayloads[K]]
): ActionOf<K> {
  // Tests whether an argument was given, not whether it is truthy, so zero survives:
  // `action(T.SELECT_LOCK, 0)` has a rest list of length 1 and gives a payload of 0. With no
  // argument the key is left out. The cast is needed because the compiler cannot resolve
  // `ActionOf<K>` while `K` is open.
  return (payload.length ? { type, payload: payload[0] } : { type }) as ActionOf<K>;
}

// The action creators that pages use.
export const unlock = (lock: LockRecord) => action(T.UNLOCK, lock);
/**
 * No return type is written: the constant fixes `K`, and with it both the payload that is accepted
 * and the record that comes back.
 */
export const toggleLock = (lock: LockRecord) => action(T.TOGGLE_LOCK, lock);
export const toggleUnlock = (lock: LockRecord) => action(T.TOGGLE_UNLOCK, lock);
/**
 * With no payload argument the result has just the `type` key, a shape the tests compare strictly.
 */
export const cancelUnlock = () => action(T.CANCEL_UNLOCK);
export const startBLEScan = () => action(T.START_BLE_SCAN);
export const stopBLEScan = () => action(T.STOP_BLE_SCAN);
export const startEnroll = (device: ScannedDevice) => action(T.START_ENROLL, device);
export const cancelEnroll = () => action(T.CANCEL_ENROLL);
export const enrollmentInfoEntered = (info: EnrollmentInfo) =>
  action(T.ENROLLMENT_INFO_ENTERED, info);
export const selectLock = (index: number) => action(T.SELECT_LOCK, index);
/**
 * The record goes into the action by reference, here and in the other creators, so changing it
 * after this call would change the action too.
 */
export const addLock = (lock: LockRecord) => action(T.ADD_LOCK, lock);
export const updateLock = (lock: LockUpdate) => action(T.UPDATE_LOCK, lock);
export const deleteLock = (lock: LockUpdate) => action(T.DELETE_LOCK, lock);
/**
 * Uses the constant declared above rather than one from `T`.
 */
export const replaceLock = (replacement: LockReplacement) => action(REPLACE_LOCK, replacement);
export const deleteAllLocks = () => action(T.DELETE_ALL_LOCKS);
export const addLog = (line: string) => action(T.ADD_LOG, line);
export const clearLog = () => action(T.CLEAR_LOG);
export const downloadBulkImports = (request: DownloadRequest) =>
  action(T.DOWNLOAD_BULK_IMPORTS, request);
export const downloadBulkImportsSucceded = (locks: LockRecord[]) =>
  action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, locks);
export const setAlertMessage = (message: AlertMessage) => action(T.SET_ALERT_MESSAGE, message);
export const resetAlertMessage = () => action(T.RESET_ALERT_MESSAGE);
export const showLog = () => action(T.SHOW_LOG);
export const loadEnrolledLocks = (locks: LockRecord[]) => action(T.LOAD_ENROLLED_LOCKS, locks);
export const chooseReplaceOrAppend = (choice: ReplaceOrAppendChoice) =>
  action(T.CHOOSE_REPLCAE_OR_APPEND, choice);
export const importLocks = (plan: LocksForImport) => action(T.IMPORT_LOCKS, plan);
export const saveGlobalConfig = (config: GlobalConfig) => action(T.SAVE_GLOBAL_CONFIG, config);
export const autoScanUnlock = (lock: LockRecord) => action(T.AUTO_SCAN_UNLOCK, lock);
export const autoConnectUnlock = (lock: LockRecord) => action(T.AUTO_CONNECT_UNLOCK, lock);
export const keypadKeyPressed = (key: number) => action(T.KEYPAD_BUTTON_PRESSED, key);
export const keypadKeyLongPressed = (key: number) => action(T.KEYPAD_BUTTON_LONG_PRESSED, key);
export const exitFromProgramMode = () => action(T.EXIT_FROM_PROGRAM_MODE);
export const connectWithManualCredential = (credential: ManualCredential) =>
  action(T.CONNECT_WITH_MANUAL_CREDENTIAL, credential);
export const cancelConnectManualCredential = () => action(T.CANCEL_CONNECT_MANUAL_CREDENTIAL);
