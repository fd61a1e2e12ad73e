// The lock service's numbers and the texts that go with them.

export const KORVEN_DATA_SERVICE_UUID = 'ee88dbb3-5ee0-4ed5-be48-0f520407ec74';
export const DATA_TX_TYPE_CHARACTERISTIC_UUID = 'ba67c742-3e49-4e0f-ad0d-141e0020f2a2';
export const DATA_TX_BUFFER_CHARACTERISTIC_UUID = 'a8c993eb-1322-4a8e-9cb1-4501b9ae539b';
export const DATA_TX_CTRL_CHARACTERISTIC_UUID = 'bcd6678b-55d0-47bc-ad27-edb6ec455255';
export const DATA_RX_TYPE_CHARACTERISTIC_UUID = '74102d3d-0300-4e1b-abb3-2d491ac12833';
export const DATA_RX_BUFFER_CHARACTERISTIC_UUID = '305b0556-78fc-4885-9567-e64c78d06467';
export const DATA_RX_CTRL_CHARACTERISTIC_UUID = '588ab4f2-612c-40b5-8169-83a13b632520';

// Data types (type byte 0).
export const DataTypeDeviceMACaddress = 16;
export const DataTypeEnrollmentData = 17;
export const DataTypeLockStatus = 18;
export const DataTypeCommand = 19;
export const DataTypeKeyData = 20;
export const DataTypeEncryptionKeyData = 21;
export const DataTypeASCIIPassword = 22;
// Control notices (byte 0 on RxCtrl; also the type byte of the phone's acknowledgement).
export const DataCTRLACK = 6;
export const DataCTRLNACK = 21;
// Comm state (status byte 0).
export const CommStateReady = 48;
export const CommStateBusy = 49;
export const CommStateDenied = 50;
export const CommStateAccepted = 57;
// Locked state (status byte 1).
export const LockedStateLocked = 51;
export const LockedStateUnlockedPassTime = 52;
export const LockedStateUnlockedPassageMode = 53;
// Operation state (status byte 2).
export const OperationStateProgramMode = 54;
export const OperationStateNormalOperation = 55;
export const OperationStateToggleLockStateOperation = 56;
// System commands (command frame buffer byte 0).
export const SystemCommandBeginDEP = 32;
export const SystemCommandStatusRequest = 33;
export const SystemCommandEOT = 34;
export const SystemCommandEnterPassageMode = 39;
export const SystemCommandExitPassageMode = 43;
export const SystemCommandUnlockForPassTime = 44;

/** The phone writes buffer values of exactly this length. */
export const RX_BUFFER_LENGTH = 20;

export const OPERATION_MODE_MISMATCH_TITLE = 'Operation Mode mismatch';
export const OPERATION_MODE_MISMATCH_MESSAGE =
  "Your lock's operation mode is configured as Toggle Mode but toggle mode is not enabled in the app settings";

const CHAR_NAMES: Readonly<Record<string, string>> = {
  [DATA_TX_TYPE_CHARACTERISTIC_UUID]: 'TxType',
  [DATA_TX_BUFFER_CHARACTERISTIC_UUID]: 'TxBuffer',
  [DATA_TX_CTRL_CHARACTERISTIC_UUID]: 'TxCtrl',
  [DATA_RX_TYPE_CHARACTERISTIC_UUID]: 'RxType',
  [DATA_RX_BUFFER_CHARACTERISTIC_UUID]: 'RxBuffer',
  [DATA_RX_CTRL_CHARACTERISTIC_UUID]: 'RxCtrl',
};

/** Short log name of a characteristic, or "Unknown". */
export function getCharUUIDToCharName(uuid: string): string {
  return Object.prototype.hasOwnProperty.call(CHAR_NAMES, uuid) ? CHAR_NAMES[uuid] : 'Unknown';
}

/** The log line that announces the password frame; it holds none of the password's bytes. */
export const SENDING_PASSWORD_LINE = ' - sending password...';

/** True for the locked states that mean open: unlocked for the pass time or in passage mode. */
export const isUnlockedState = (locked: number) =>
  locked === LockedStateUnlockedPassTime || locked === LockedStateUnlockedPassageMode;
