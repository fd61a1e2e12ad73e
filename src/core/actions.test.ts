/*
 * Pins the texts of the action types and state constants, and the records the creators build. The
 * first suite compares the export names of both modules with lists written out here, so an added,
 * dropped or renamed export fails until its list changes too. The second suite calls the creators
 * listed in its tables, first those that take an argument and then those that take none. The
 * sample `door`, `device` and `plan` are shared between rows, so a creator that changed its
 * argument would disturb later rows.
 */
import { defaultLockRecord } from '../link/lockRecord';
import * as A from './actions';
import * as T from './actionTypes';
import * as C from './constants';

// Stored logs, links and the lock's peers meet these texts, so each is checked letter for letter
// (misspellings included: REPLCAE is the name, not a typo to mend).
const ACTION_NAMES = [
  'UNLOCK',
  'AUTO_SCAN_UNLOCK',
  'AUTO_CONNECT_UNLOCK',
  'TOGGLE_LOCK',
  'TOGGLE_UNLOCK',
  'CANCEL_UNLOCK',
  'UNLOCK_SUCCEEDED',
  'LOCK_SUCCEEDED',
  'UNABLE_TO_CONNECT',
  'NACK_RECEIVED',
  'PASSWORD_DENIED',
  'PASSWORD_ACCEPTED',
  'UPDATE_LOCK_STATE',
  'UPDATE_PROGRESS',
  'RESET_PROGRESS',
  'UPDATE_RSSI',
  'KEYPAD_BUTTON_PRESSED',
  'KEYPAD_BUTTON_LONG_PRESSED',
  'EXIT_FROM_PROGRAM_MODE',
  'CONNECT_WITH_MANUAL_CREDENTIAL',
  'CANCEL_CONNECT_MANUAL_CREDENTIAL',
  'LOAD_ALL_LOCKS',
  'LOAD_SELECTED_LOCK_IDX',
  'ADD_LOCK',
  'UPDATE_LOCK',
  'UPDATE_LOCK_BY_ID',
  'DELETE_LOCK',
  'DELETE_ALL_LOCKS',
  'SELECT_LOCK',
  'LOAD_GLOBAL_CONFIG',
  'SAVE_GLOBAL_CONFIG',
  'START_BLE_SCAN',
  'STOP_BLE_SCAN',
  'BLE_LOCK_FOUND',
  'START_ENROLL',
  'CANCEL_ENROLL',
  'PROMPT_FOR_ENROLLMENT_INFO',
  'ENROLLMENT_INFO_ENTERED',
  'ENROLL_SUCCEEDED',
  'ENROLL_FAILED',
  'DOWNLOAD_BULK_IMPORTS',
  'DOWNLOAD_BULK_IMPORTS_SUCCEEDED',
  'DOWNLOAD_BULK_IMPORTS_FAILED',
  'LOAD_ENROLLED_LOCKS',
  'CHOOSE_REPLCAE_OR_APPEND',
  'IMPORT_LOCKS',
  'IMPORT_LOCKS_FINISHED',
  'ADD_LOG',
  'CLEAR_LOG',
  'SHOW_LOG',
  'SET_ALERT_MESSAGE',
  'RESET_ALERT_MESSAGE',
];

/**
 * Bare names without the prefix: the test derives the text, so `LOCK_STATE_LOCKED` has to hold
 * `CONST_LOCK_STATE_LOCKED`.
 */
const CONSTANT_NAMES = [
  'LOCK_STATE_NOTCONNECTED',
  'LOCK_STATE_CONNECTING',
  'LOCK_STATE_CONNECTED',
  'LOCK_STATE_LOCKED',
  'LOCK_STATE_UNLOCKED',
  'LOCK_UI_STATE_LOCK',
  'LOCK_UI_STATE_UNLOCK',
  'LOCK_UI_STATE_LOCKED',
  'LOCK_UI_STATE_UNLOCKED',
  'LOCK_UI_STATE_LOCKING',
  'LOCK_UI_STATE_UNLOCKING',
  'LOCK_UI_STATE_LOCK_DISABLED',
  'LOCK_UI_STATE_UNLOCK_DISABLED',
  'LOCK_UI_STATE_PASSWORD_ACCEPTED',
];

/**
 * Lets a test look up an export by a name taken from a list, which the module's own type does not
 * allow. A name that is not exported reads as undefined and fails the comparison.
 */
const texts = (module: object) => module as Record<string, string>;

describe('the vocabulary', () => {
  it('has exactly the action types, each with its "ACTION_" text', () => {
    // Both sides are sorted, so the order of declaration is free; the list is copied first because
    // `sort` works in place. `REPLACE_LOCK` is declared in actions.ts, so it is not a key here,
    // and moving it into actionTypes would fail this line.
    expect(Object.keys(T).sort()).toEqual([...ACTION_NAMES].sort());
    for (const name of ACTION_NAMES) {
      expect(texts(T)[name]).toBe(`ACTION_${name}`);
    }
  });

  it('has exactly the state constants, each with its "CONST_" text', () => {
    // Exports that are types alone, such as `LockState`, leave no key at run time and so have no
    // place in the list.
    expect(Object.keys(C).sort()).toEqual([...CONSTANT_NAMES].sort());
    for (const name of CONSTANT_NAMES) {
      expect(texts(C)[name]).toBe(`CONST_${name}`);
    }
  });
});

describe('action creators', () => {
  // The same object serves as argument and as expected payload in many rows, which is what makes
  // the identity check below possible.
  const door = defaultLockRecord({ name: 'Front', lockId: [1, 2, 3, 4] });
  const device = { id: 'dev', name: null, localName: '01020304', rssi: -60 };
  const plan = { enrolled: [door], new: [], existing: [] };
  // Each creator gives its type with the argument itself as the payload.
  it.each<[string, (arg: never) => unknown, string, unknown]>([
    ['unlock', A.unlock, T.UNLOCK, door],
    ['toggleLock', A.toggleLock, T.TOGGLE_LOCK, door],
    ['toggleUnlock', A.toggleUnlock, T.TOGGLE_UNLOCK, door],
    ['startEnroll', A.startEnroll, T.START_ENROLL, device],
    [
      'enrollmentInfoEntered',
      A.enrollmentInfoEntered,
      T.ENROLLMENT_INFO_ENTERED,
      { lockName: 'Front', password: '1234' },
    ],
    ['selectLock', A.selectLock, T.SELECT_LOCK, 2],
    ['addLock', A.addLock, T.ADD_LOCK, door],
    ['updateLock', A.updateLock, T.UPDATE_LOCK, { lockId: door.lockId, password: door.password }],
    ['deleteLock', A.deleteLock, T.DELETE_LOCK, door],
    ['addLog', A.addLog, T.ADD_LOG, 'a line'],
    [
      'downloadBulkImports',
      A.downloadBulkImports,
      T.DOWNLOAD_BULK_IMPORTS,
      { file: 'doors_MTIz.txt', baseUrl: 'https://example.com/files' },
    ],
    [
      'downloadBulkImportsSucceded',
      A.downloadBulkImportsSucceded,
      T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED,
      [door],
    ],
    ['setAlertMessage', A.setAlertMessage, T.SET_ALERT_MESSAGE, { title: 'Info', msg: 'Hi' }],
    ['loadEnrolledLocks', A.loadEnrolledLocks, T.LOAD_ENROLLED_LOCKS, [door]],
    [
      'chooseReplaceOrAppend',
      A.chooseReplaceOrAppend,
      T.CHOOSE_REPLCAE_OR_APPEND,
      { index: 0, replace: false, append: true },
    ],
    ['importLocks', A.importLocks, T.IMPORT_LOCKS, plan],
    ['saveGlobalConfig', A.saveGlobalConfig, T.SAVE_GLOBAL_CONFIG, { connectEnabled: true }],
    ['autoScanUnlock', A.autoScanUnlock, T.AUTO_SCAN_UNLOCK, door],
    ['autoConnectUnlock', A.autoConnectUnlock, T.AUTO_CONNECT_UNLOCK, door],
    ['keypadKeyPressed', A.keypadKeyPressed, T.KEYPAD_BUTTON_PRESSED, 7],
    ['keypadKeyLongPressed', A.keypadKeyLongPressed, T.KEYPAD_BUTTON_LONG_PRESSED, 12],
    [
      'connectWithManualCredential',
      A.connectWithManualCredential,
      T.CONNECT_WITH_MANUAL_CREDENTIAL,
      { mac: 'D4E5F6', password: '1234' },
    ],
  ])('%s', (_, creator, type, payload) => {
    // The table types the parameter as `never` so that creators with different parameter types fit
    // one column; the argument therefore needs the same cast.
    const made = creator(payload as never) as { payload?: unknown };
    expect(made).toEqual({ type, payload });
    // `toEqual` would accept an equal copy; `toBe` also demands that the creator hand on the very
    // object it was given.
    expect(made.payload).toBe(payload);
  });

  // These creators go in a table of their own because they are called without an argument and are
  // held to a stricter comparison.
  it.each<[string, () => unknown, string]>([
    ['cancelUnlock', A.cancelUnlock, T.CANCEL_UNLOCK],
    ['startBLEScan', A.startBLEScan, T.START_BLE_SCAN],
    ['stopBLEScan', A.stopBLEScan, T.STOP_BLE_SCAN],
    ['cancelEnroll', A.cancelEnroll, T.CANCEL_ENROLL],
    ['deleteAllLocks', A.deleteAllLocks, T.DELETE_ALL_LOCKS],
    ['clearLog', A.clearLog, T.CLEAR_LOG],
    ['resetAlertMessage', A.resetAlertMessage, T.RESET_ALERT_MESSAGE],
    ['showLog', A.showLog, T.SHOW_LOG],
    ['exitFromProgramMode', A.exitFromProgramMode, T.EXIT_FROM_PROGRAM_MODE],
    [
      'cancelConnectManualCredential',
      A.cancelConnectManualCredential,
      T.CANCEL_CONNECT_MANUAL_CREDENTIAL,
    ],
  ])('%s carries no payload', (_, creator, type) => {
    // `toStrictEqual` tells `{ type }` from `{ type, payload: undefined }`, which `toEqual` treats
    // as the same. It thus checks that `action` leaves the key out altogether.
    expect(creator()).toStrictEqual({ type });
  });
});
