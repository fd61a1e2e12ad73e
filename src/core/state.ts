import type { LockRecord } from '../link/types';
import type { LogList } from './logList';
import {
  LOCK_STATE_NOTCONNECTED,
  LOCK_UI_STATE_LOCK,
  LOCK_UI_STATE_UNLOCK,
  type LockState,
  type LockUIState,
} from './constants';

/** A scanned device as enrollment lists it. */
export interface ScannedDevice {
  id: string;
  name: string | null;
  localName: string | null;
  /**
   * Null when there is no reading; 0 would count as a real value.
   */
  rssi: number | null;
}

export interface ToggleUIState {
  lock: LockUIState;
  unlock: LockUIState;
}

export interface EnrollingState {
  prompt: boolean;
  loading: boolean;
  failed: boolean;
  done: boolean;
}

export interface CloudImportsState {
  loading: boolean;
  locks: LockRecord[];
  /** Set when the last download gave no doors: what the download page tells the user. */
  error?: string;
  /** Damaged records the downloaded file held, skipped: the import page tells of them. */
  skipped?: number;
}

export interface AlertMessage {
  title: string;
  msg: string;
}

/** A door of the import plan whose lock identifier is already stored. */
export interface ExistingImport extends LockRecord {
  replace: boolean;
  append: boolean;
  canAppend: boolean;
}

export interface NewImport extends LockRecord {
  replace: boolean;
  append: boolean;
}

export interface LocksForImport {
  /**
   * Plain records without flags, unlike the two lists below, whose doors carry the replace and
   * append choices.
   */
  enrolled: LockRecord[];
  new: NewImport[];
  existing: ExistingImport[];
}

export interface GlobalConfig {
  connectEnabled: boolean;
  /** Browser only: real locks over Web Bluetooth instead of the simulated ones. */
  realLocks?: boolean;
}

export interface ErrorUIState {
  accepted: boolean;
  denied: boolean;
}

export interface AppState {
  connected: boolean;
  locking: boolean;
  unlocking: boolean;
  progress: number;
  lockState: LockState;
  normalUIState: LockUIState;
  togleUIState: ToggleUIState;
  scannedLocks: ScannedDevice[];
  enrolledLocks: LockRecord[];
  selectedLockIdx: number;
  enrolling: EnrollingState;
  rssi: number;
  log: LogList;
  cloudImports: CloudImportsState;
  alertMessage: AlertMessage;
  showLog: boolean;
  locksForImport: LocksForImport;
  importing: boolean;
  globalConfig: GlobalConfig;
  errorUIState: ErrorUIState;
}

/**
 * One shared object: a change made to it in place would reach everything that holds it.
 */
export const DEFAULT_TOGGLE_UI_STATE: ToggleUIState = {
  lock: LOCK_UI_STATE_LOCK,
  unlock: LOCK_UI_STATE_UNLOCK,
};

export const DEFAULT_LOCK_STATE: LockState = LOCK_STATE_NOTCONNECTED;
