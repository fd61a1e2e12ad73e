/*
 * Drives the door operations through a real store on a scripted radio and checks what comes out:
 * bytes written, actions recorded and state left behind. A test builds its rig with scriptedStore,
 * dispatches a press, then plays the lock by sending frames and hanging up. A reply carries the
 * number of the lock's frame plus one, which is why the frame numbers in the scripts matter. The
 * writeKeyFrame tests run that saga alone, without a store. Time is faked throughout, so nothing
 * moves until advance is awaited, and the store variable is shared with the cleanup after each
 * test.
 */
import { runSaga } from 'redux-saga';

import {
  autoConnectUnlock,
  autoScanUnlock,
  cancelConnectManualCredential,
  cancelUnlock,
  connectWithManualCredential,
  toggleLock,
  toggleUnlock,
  unlock,
  type AppAction,
} from '../core/actions';
import {
  ADD_LOG,
  UNLOCK_SUCCEEDED,
  UPDATE_LOCK,
  UPDATE_LOCK_STATE,
  UPDATE_PROGRESS,
} from '../core/actionTypes';
import {
  LOCK_STATE_CONNECTED,
  LOCK_STATE_LOCKED,
  LOCK_STATE_NOTCONNECTED,
  LOCK_STATE_UNLOCKED,
} from '../core/constants';
import { linkContext } from '../core/linkPort';
import type { AppStore } from '../app/store';
import { base64StrToByteArray, encryptData, make20BytePassword } from '../link/codecs';
import { defaultLockRecord, hexStr } from '../link/lockRecord';
import {
  CommStateReady,
  DATA_RX_BUFFER_CHARACTERISTIC_UUID,
  DATA_RX_TYPE_CHARACTERISTIC_UUID,
  DataTypeASCIIPassword,
  DataTypeCommand,
  DataTypeEncryptionKeyData,
  DataTypeLockStatus,
  OperationStateNormalOperation,
  OperationStateToggleLockStateOperation,
  rxBuffer,
  SENDING_PASSWORD_LINE,
} from '../link/protocol';
import { ScriptedRadio } from '../link/testing/scriptedRadio';
import type { LockRecord } from '../link/types';
import { createTestPlatform } from '../platform/testing';
import { isAutoConnectOperationRunning } from './autoConnectUnlockWorkflow';
import { isAutoScanOperationRunning } from './autoScanUnlockWorkflow';
import { isManualConnectionRunning } from './manualCredentialWorkflow';
import { isToggleOperationRunning } from './toggleWorkflow';
import { isUnlockOperationRunning } from './unlockWorkflow';
import { writeKeyFrame, type HeldLock } from './radioSteps';
import { LOCK_ID, PASSWORD_TEXT } from './testing/unlockKit';
import { createRecordingStore } from '../testing/recordingStore';

/**
 * The async form also runs pending promise callbacks, so advance(0) lets sagas and radio promises
 * go as far as they can without moving the clock. It works only while fake timers are installed.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

const DEVICE = { id: 'AA:BB:CC:DD:EE:FF', name: null, localName: LOCK_ID, rssi: -51 };
const KEY = new Array(20).fill(7);
/**
 * Gives the type half and the buffer half of one ready status as a pair, to be spread into
 * sendFrame. The number goes in the low byte with the high byte fixed at 0, so seq must stay below
 * 256.
 */
const ready = (operationState: number, seq: number): [number[], number[]] => [
  [DataTypeLockStatus, seq, 0],
  rxBuffer([CommStateReady, 51, operationState, 80]),
];

/**
 * Set by scriptedStore so that the cleanup can reach the store a test used. It stays null in tests
 * that make none, such as those of writeKeyFrame.
 */
let store: AppStore | null = null;

beforeEach(() => {
  // Fake timers go in before a store is made, so that timers the workflows start are under the
  // control of advance.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The workflows' state is module-wide: leave nothing running for the next test.
  store?.dispatch(cancelUnlock());
  // Must run while the timers are still fake. A minute is enough for holds such as the 4000 ms one
  // after a toggle lock to run out before the next test starts.
  await advance(60_000);
  store = null;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A store on a scripted radio that knows DEVICE, recording every action. */
async function scriptedStore() {
  // The radio knows DEVICE from the start, so a door whose record carries that id can be connected
  // to without a scan.
  const radio = new ScriptedRadio({ devices: [DEVICE] });
  const platform = createTestPlatform({ manager: radio });
  const recording = createRecordingStore(platform);
  const { actions } = recording;
  store = recording.store;
  // Lets whatever the store starts on creation settle before the test presses anything.
  await advance(0);
  const door = defaultLockRecord({
    lockId: [0x1a, 0x2b, 0x3c, 0x4d],
    password: make20BytePassword(PASSWORD_TEXT),
    id: DEVICE.id,
  });
  return { radio, actions, store, door, platform };
}

/** Dispatches CANCEL_UNLOCK right after the type half with this data type was handed over. */
function cancelAfterTypeHalf(radio: ScriptedRadio, app: AppStore, dataType: number) {
  // The original method is kept, bound to its radio, because the replacement below still makes the
  // real scripted write through it.
  const write = radio.writeCharacteristicWithoutResponseForDevice.bind(radio);
  radio.writeCharacteristicWithoutResponseForDevice = (id, service, uuid, value) => {
    const written = write(id, service, uuid, value);
    // Only the type characteristic counts, and its first byte is the data type. A buffer half or a
    // type half of another frame passes through without a cancel.
    if (uuid === DATA_RX_TYPE_CHARACTERISTIC_UUID && base64StrToByteArray(value)[0] === dataType) {
      // The dispatch waits for a microtask, so the write call has returned its promise before the
      // cancel arrives. Dispatching directly would cancel inside the write call itself, which is
      // not the gap between the halves.
      void Promise.resolve().then(() => app.dispatch(cancelUnlock()));
    }
    return written;
  };
}

const buffersWritten = (radio: ScriptedRadio) => radio.writesTo(DATA_RX_BUFFER_CHARACTERISTIC_UUID);

describe('a Cancel between the type and the buffer half of a frame', () => {
  // The last two columns are the data type whose type half triggers the cancel and the number of
  // buffer halves expected in the whole run. Cancelling at the password leaves 0. Cancelling at
  // the toggle command leaves 1, because the password's buffer half went out earlier.
  it.each<[string, (door: LockRecord) => AppAction, number, number, number]>([
    ['unlock: the password', unlock, OperationStateNormalOperation, DataTypeASCIIPassword, 0],
    [
      'unlock when near: the password',
      (door) => autoScanUnlock({ ...door, operationMode: 'auto-scan' }),
      OperationStateNormalOperation,
      DataTypeASCIIPassword,
      0,
    ],
    [
      'toggle: the password',
      (door) => toggleUnlock({ ...door, toggle: true }),
      OperationStateToggleLockStateOperation,
      DataTypeASCIIPassword,
      0,
    ],
    [
      'toggle: the command',
      (door) => toggleUnlock({ ...door, toggle: true }),
      OperationStateToggleLockStateOperation,
      DataTypeCommand,
      1,
    ],
  ])('%s: its buffer half is never written', async (_, press, opState, cancelAt, before) => {
    const { radio, actions, store: app, door } = await scriptedStore();
    cancelAfterTypeHalf(radio, app, cancelAt);
    app.dispatch(press(door));
    await advance(0);
    // The near-by pass scans: the lock is heard.
    radio.advertise(DEVICE);
    await advance(0);
    // Proves the link is up and listening before the lock speaks; otherwise the script below would
    // reach nobody and the test would pass for the wrong reason.
    expect(radio.openSubscriptions.monitors).toBe(3);

    // The key comes first because the password is encrypted with it. The ready status that follows
    // is what sets off the password frame.
    radio.sendFrame([DataTypeEncryptionKeyData, 1, 0], KEY);
    radio.sendFrame(...ready(opState, 2));
    await advance(0);
    // For the toggle command row this second ready status is answered with the command. In the
    // password rows the operation is already cancelled, so it must bring nothing more.
    radio.sendFrame(...ready(opState, 3));
    await advance(100);

    // Guards against an empty pass: the type half must really have gone out, so that the missing
    // buffer half is due to the cancel and not to a frame that never began.
    expect(radio.writesTo(DATA_RX_TYPE_CHARACTERISTIC_UUID).map((t) => t[0])).toContain(cancelAt);
    expect(buffersWritten(radio)).toHaveLength(before);
    expect(actions.map((a) => a.type)).not.toContain(UNLOCK_SUCCEEDED);
  });
});

describe('unlock when near, cancelled while the link is still going down', () => {
  it('answers no later ready status: nothing is written and nothing succeeds', async () => {
    const { radio, actions, store: app, door } = await scriptedStore();
    // A real radio reports the drop some time after it was asked for.
    radio.cancelDeviceConnection = async (id) => {
      // Records the request but leaves the link up, so the cancelled operation can still receive
      // frames until dropConnection is called further down.
      radio.cancelled.push(id);
      return DEVICE;
    };
    app.dispatch(autoScanUnlock({ ...door, operationMode: 'auto-scan' }));
    await advance(0);
    radio.advertise(DEVICE);
    await advance(0);
    radio.sendFrame([DataTypeEncryptionKeyData, 1, 0], KEY);
    await advance(0);

    app.dispatch(cancelUnlock());
    // Sent straight after the cancel with no time between, while the key is already held. Without
    // the cancel, this status would be answered with the password.
    radio.sendFrame(...ready(OperationStateNormalOperation, 2));
    await advance(200);
    expect(radio.cancelled).toContain(DEVICE.id);
    expect(radio.writes).toEqual([]);

    // Now the drop that was asked for is reported. The operation may end on it, but must not take
    // it as the end of a successful unlock.
    radio.dropConnection(DEVICE.id);
    await advance(100);
    expect(actions.map((a) => a.type)).not.toContain(UNLOCK_SUCCEEDED);
    expect(app.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
    expect(isAutoScanOperationRunning(app)).toBe(false);
  });
});

describe('writeKeyFrame', () => {
  // Runs the saga outside a store: dispatched actions land in a plain array and linkContext
  // supplies the context it expects. The held lock and the last type frame are passed as holders
  // with a current field, as a workflow would share them.
  async function pressKey(held: HeldLock, lastType: number[] | null, code: number) {
    const radio = new ScriptedRadio({ devices: [DEVICE] });
    const dispatched: AppAction[] = [];
    const task = runSaga(
      { dispatch: (a: AppAction) => dispatched.push(a), context: linkContext },
      writeKeyFrame,
      radio,
      held,
      { current: lastType },
      code,
    );
    await task.toPromise();
    // The result may be read only after toPromise has settled; before that the task has no return
    // value.
    return { radio, dispatched, written: task.result() as boolean };
  }

  // The reply number is the last frame's number plus one in 16 bits, low byte first. After [18,
  // 255, 0], which is 255, it is 256, written as 0, 1. After 65535 it wraps to 0, 0. The code is
  // cut to one byte in the same way: 300 leaves 300 - 256 = 44.
  it.each([
    ['no frame yet on the link: number 1', null, 7, [20, 1, 0], 7],
    ['after frame 255: the reply number carries', [18, 255, 0], 28, [20, 0, 1], 28],
    ['after frame 65535: the reply number wraps', [18, 255, 255], 300, [20, 0, 0], 44],
  ])('%s', async (_, lastType, code, type, keyByte) => {
    const { radio, dispatched, written } = await pressKey({ current: DEVICE }, lastType, code);
    expect(written).toBe(true);
    expect(radio.writesTo(DATA_RX_TYPE_CHARACTERISTIC_UUID)).toEqual([type]);
    expect(buffersWritten(radio)).toEqual([rxBuffer([keyByte])]);
    expect(dispatched.filter((a) => a.type === ADD_LOG)).toHaveLength(2);
  });

  it('writes and logs nothing when the workflow holds no lock', async () => {
    const { radio, dispatched, written } = await pressKey({ current: null }, [18, 5, 0], 3);
    // The false return tells the caller that nothing went out. Even the log stays empty, so no
    // line claims a write that was not made.
    expect(written).toBe(false);
    expect(radio.writes).toEqual([]);
    expect(dispatched).toEqual([]);
  });
});

describe('whole operations on the main path, against a scripted radio', () => {
  // Matches a stamp such as 9:05:03:120 only when a log marker follows. The lookahead does not
  // consume the marker, so removing the stamp leaves the rest of the line, leading space included,
  // to compare exactly.
  const stamp = /^\d{1,2}:\d{2}:\d{2}:\d{3}(?=\s-|<--|-->)/;
  const status = (locked: number, operation: number) =>
    rxBuffer([CommStateReady, locked, operation, 80, 0, 1, 65, 3]);
  const rx = (bytes: number[]) => `<--[TxType] - ${hexStr(bytes)}`;
  const rxBuf = (bytes: number[]) => `<--[TxBuffer] - ${hexStr(bytes)}`;
  // The steps logged when the record already has the radio's id: the device is found by that id
  // and no scan takes place.
  const found = [
    ' - connecting to the lock...',
    ` - getting device with lockid(${LOCK_ID})`,
    ` - finding device with id(${DEVICE.id})`,
    ` - device found with id(${DEVICE.id})`,
    ` - connected to ${DEVICE.id}`,
    ' - charecteristics discovered',
  ];
  // The near-by pass logs each sighting with its signal strength. The one at -80 is logged but not
  // acted on; the one at -51 leads to the connection.
  const near = [
    ` - scanning device with lockid(${LOCK_ID})`,
    ` - device found with name(${LOCK_ID}) and rssi(-80)`,
    ` - device found with name(${LOCK_ID}) and rssi(-51)`,
    ` - connecting to device with id (${DEVICE.id})`,
    ` - connected to device with id (${DEVICE.id})`,
    ' - charecteristics discovered',
  ];
  // The buffer line is expected to end without any bytes, so the scrambled password stays out of
  // the log. The type half is shown in full.
  const passwordLines = (seq: number) => [
    SENDING_PASSWORD_LINE,
    `-->[RxType] - ${hexStr([DataTypeASCIIPassword, seq, 0])}`,
    '-->[RxBuffer] - ',
  ];

  interface MainPath {
    press: (door: LockRecord) => AppAction;
    opState: number;
    /** The command byte after the password, for a toggle. */
    command: number | null;
    /**
     * The second byte of the last status, which decides the outcome. In the table 51 ends the
     * toggle lock as locked, while 52 and 53 both end an opening as unlocked.
     */
    answer: number;
    steps: string[];
    first: string;
    outcome: string;
    states: string[];
    /** How long the operation holds on after the lock hangs up. */
    holdMs: number;
    /**
     * The ring's values in order, or null where the row does not check them.
     */
    progress: number[] | null;
    running: (store: AppStore) => boolean;
    beeps: number;
  }

  it.each<[string, MainPath]>([
    [
      'an unlock',
      {
        press: unlock,
        opState: OperationStateNormalOperation,
        command: null,
        answer: 52,
        steps: found,
        first: ' - trying to unlock...',
        outcome: ' - unlokced',
        states: [LOCK_STATE_CONNECTED, LOCK_STATE_UNLOCKED, LOCK_STATE_NOTCONNECTED],
        holdMs: 0,
        progress: null,
        running: isUnlockOperationRunning,
        beeps: 0,
      },
    ],
    [
      'an unlock of a door the radio has not met yet',
      {
        // Without an id the workflow has to scan for the lock by its identifier, so the steps
        // differ from the first row and the id found is stored.
        press: (door) => unlock({ ...door, id: null }),
        opState: OperationStateNormalOperation,
        command: null,
        answer: 53,
        steps: [
          ' - connecting to the lock...',
          ` - getting device with lockid(${LOCK_ID})`,
          ` - scanning device with lockid(${LOCK_ID})`,
          ` - device found with id(${DEVICE.id})`,
          ` - connected to ${DEVICE.id}`,
          ' - charecteristics discovered',
        ],
        first: ' - trying to unlock...',
        outcome: ' - unlokced',
        states: [LOCK_STATE_CONNECTED, LOCK_STATE_UNLOCKED, LOCK_STATE_NOTCONNECTED],
        holdMs: 0,
        progress: null,
        running: isUnlockOperationRunning,
        beeps: 0,
      },
    ],
    [
      'a toggle lock',
      {
        // The one row with a hold: the operation ends 4000 ms after the lock hangs up, and the
        // checks come after that wait.
        press: (door) => toggleLock({ ...door, toggle: true }),
        opState: OperationStateToggleLockStateOperation,
        command: 43,
        answer: 51,
        steps: found,
        first: ' - trying to lock...',
        outcome: ' - locked',
        states: [
          LOCK_STATE_CONNECTED,
          LOCK_STATE_LOCKED,
          LOCK_STATE_NOTCONNECTED,
          LOCK_STATE_NOTCONNECTED,
        ],
        holdMs: 4000,
        progress: null,
        running: isToggleOperationRunning,
        beeps: 0,
      },
    ],
    [
      'a toggle unlock',
      {
        press: (door) => toggleUnlock({ ...door, toggle: true }),
        opState: OperationStateToggleLockStateOperation,
        command: 39,
        answer: 53,
        steps: found,
        first: ' - trying to unlock...',
        outcome: ' - unlokced',
        states: [
          LOCK_STATE_CONNECTED,
          LOCK_STATE_UNLOCKED,
          LOCK_STATE_NOTCONNECTED,
          LOCK_STATE_NOTCONNECTED,
        ],
        holdMs: 0,
        progress: null,
        running: isToggleOperationRunning,
        beeps: 0,
      },
    ],
    [
      'an unlock when near',
      {
        press: (door) => autoScanUnlock({ ...door, operationMode: 'auto-scan' }),
        opState: OperationStateNormalOperation,
        command: null,
        answer: 53,
        steps: near,
        first: ' - trying to unlock...',
        outcome: ' - unlokced',
        states: [
          LOCK_STATE_CONNECTED,
          LOCK_STATE_UNLOCKED,
          LOCK_STATE_NOTCONNECTED,
          LOCK_STATE_NOTCONNECTED,
        ],
        holdMs: 0,
        progress: [10, 25, 40, 50],
        running: isAutoScanOperationRunning,
        beeps: 1,
      },
    ],
  ])('%s: every byte written and every log line, in order', async (_, path) => {
    const { radio, actions, store: app, door, platform } = await scriptedStore();
    app.dispatch(path.press(door));
    await advance(0);
    // Heard too weak first, then near enough (only the near-by scan listens).
    radio.advertise({ ...DEVICE, rssi: -80 });
    radio.advertise(DEVICE);
    await advance(0);

    // The lock's frames leave gaps for the replies: key 1, status 2, password 3, then for a toggle
    // status 4 and command 5. The deciding status is 6 in every row, also where 4 and 5 are not
    // used.
    const frames: [number[], number[]][] = [[[DataTypeEncryptionKeyData, 1, 0], KEY]];
    frames.push([[DataTypeLockStatus, 2, 0], status(51, path.opState)]);
    if (path.command !== null) frames.push([[DataTypeLockStatus, 4, 0], status(51, path.opState)]);
    frames.push([[DataTypeLockStatus, 6, 0], status(path.answer, path.opState)]);
    for (const frame of frames) {
      // Each frame is given time to be answered before the next is sent. Sent together, the
      // replies could carry other numbers and the log order would change.
      radio.sendFrame(...frame);
      await advance(0);
    }
    radio.dropConnection(DEVICE.id);
    await advance(path.holdMs);

    const password = make20BytePassword(PASSWORD_TEXT);
    // Both lists are built in the order the exchange must take, type half before buffer half. The
    // password is encrypted with the key the lock sent in its first frame.
    const expectedWrites: [string, number[]][] = [
      [DATA_RX_TYPE_CHARACTERISTIC_UUID, [DataTypeASCIIPassword, 3, 0]],
      [DATA_RX_BUFFER_CHARACTERISTIC_UUID, encryptData(password, KEY)],
    ];
    const exchangeLines = [
      path.first,
      rx(frames[0][0]),
      rxBuf(KEY),
      rx(frames[1][0]),
      rxBuf(frames[1][1]),
      ...passwordLines(3),
    ];
    if (path.command !== null) {
      expectedWrites.push(
        [DATA_RX_TYPE_CHARACTERISTIC_UUID, [DataTypeCommand, 5, 0]],
        [DATA_RX_BUFFER_CHARACTERISTIC_UUID, rxBuffer([path.command])],
      );
      exchangeLines.push(
        rx(frames[2][0]),
        rxBuf(frames[2][1]),
        `-->[RxType] - ${hexStr([DataTypeCommand, 5, 0])}`,
        `-->[RxBuffer] - ${hexStr(rxBuffer([path.command]))}`,
      );
    }
    const last = frames[frames.length - 1];
    exchangeLines.push(rx(last[0]), rxBuf(last[1]), path.outcome);

    expect(radio.writes.map((w) => [w.characteristicUUID, w.bytes])).toEqual(expectedWrites);
    const logs = actions.filter((a) => a.type === ADD_LOG).map((a) => String(a.payload));
    // Every line but the password announcement carries its time stamp.
    expect(logs.filter((line) => !stamp.test(line))).toEqual([SENDING_PASSWORD_LINE]);
    expect(logs.map((line) => line.replace(stamp, ''))).toEqual([...path.steps, ...exchangeLines]);
    expect(actions.filter((a) => a.type === UPDATE_LOCK_STATE).map((a) => a.payload)).toEqual(
      path.states,
    );
    // A scan's match is stored as the radio's fact only, before the connection.
    const updates = actions.filter((a) => a.type === UPDATE_LOCK).map((a) => a.payload);
    // The ' - finding' line appears only where the record had an id, and then nothing is stored.
    // Rows that scanned must store exactly these three fields, so that no setting of the door is
    // overwritten by an old copy.
    expect(updates).toEqual(
      path.steps.some((line) => line.startsWith(' - finding'))
        ? []
        : [{ lockId: door.lockId, password: door.password, id: DEVICE.id }],
    );
    if (path.progress) {
      expect(actions.filter((a) => a.type === UPDATE_PROGRESS).map((a) => a.payload)).toEqual(
        path.progress,
      );
    }
    expect(platform.beeps).toBe(path.beeps);
    expect(path.running(app)).toBe(false);
    expect(app.getState().progress).toBe(0);
    // The whole object is compared, so a listener left behind on the link, the power state or the
    // disconnect event fails the test.
    expect(radio.openSubscriptions).toEqual({ monitors: 0, state: 0, disconnect: 0 });
    expect(radio.scanning).toBe(false);
  });
});

describe('a Cancel while the radio has not yet reported its power', () => {
  it.each<[string, (door: LockRecord) => AppAction, number, (store: AppStore) => boolean]>([
    ['unlock', unlock, OperationStateNormalOperation, isUnlockOperationRunning],
    [
      'unlock when near',
      (door) => autoScanUnlock({ ...door, operationMode: 'auto-scan' }),
      OperationStateNormalOperation,
      isAutoScanOperationRunning,
    ],
    [
      'toggle lock',
      (door) => toggleLock({ ...door, toggle: true }),
      OperationStateToggleLockStateOperation,
      isToggleOperationRunning,
    ],
    [
      'toggle unlock',
      (door) => toggleUnlock({ ...door, toggle: true }),
      OperationStateToggleLockStateOperation,
      isToggleOperationRunning,
    ],
  ])(
    '%s: the press is over, and a lock in reach gets nothing',
    async (_, press, opState, running) => {
      const { radio, actions, store: app, door } = await scriptedStore();
      // A phone's radio reports its state some time after it is asked.
      radio.setState('Unknown');
      app.dispatch(press(door));
      await advance(100);
      app.dispatch(cancelUnlock());
      await advance(0);
      radio.setState('PoweredOn');
      await advance(0);
      radio.advertise(DEVICE);
      await advance(0);
      // The script of a willing lock is played in full. Had the press survived the cancel,
      // powering on would have let it connect and answer these frames with the password.
      radio.sendFrame([DataTypeEncryptionKeyData, 1, 0], KEY);
      radio.sendFrame(...ready(opState, 2));
      await advance(100);

      expect(radio.writes).toEqual([]);
      expect(running(app)).toBe(false);
      const lines = actions.filter((a) => a.type === ADD_LOG).map((a) => String(a.payload));
      // One line in all: none of the connecting or scanning lines may appear, before or after the
      // cancel.
      expect(lines.map((line) => line.replace(/^[\d:]+/, ''))).toEqual([' - unlocking canceled']);
      expect(app.getState()).toMatchObject({
        lockState: LOCK_STATE_NOTCONNECTED,
        unlocking: false,
        locking: false,
        progress: 0,
      });
    },
  );

  // The third column holds the cancel, because the maintenance connection ends on its own action
  // and not on cancelUnlock.
  it.each<[string, (door: LockRecord) => AppAction, AppAction, (store: AppStore) => boolean]>([
    [
      'unlock when near by connection',
      (door) => autoConnectUnlock({ ...door, operationMode: 'auto-connect' }),
      cancelUnlock(),
      isAutoConnectOperationRunning,
    ],
    [
      'the maintenance connection',
      () => connectWithManualCredential({ mac: LOCK_ID, password: PASSWORD_TEXT }),
      cancelConnectManualCredential(),
      isManualConnectionRunning,
    ],
  ])(
    '%s: ends before anything scans or connects, and no alert follows',
    async (_, press, cancel, running) => {
      const { radio, actions, store: app, door } = await scriptedStore();
      radio.setState('Unknown');
      app.dispatch(press(door));
      await advance(100);
      app.dispatch(cancel);
      await advance(0);
      radio.setState('PoweredOn');
      radio.advertise(DEVICE);
      // The long wait gives a late scan, connection or alert the chance to show itself before the
      // checks.
      await advance(2000);

      expect(radio.scans).toEqual([]);
      expect(radio.connected.size).toBe(0);
      expect(running(app)).toBe(false);
      const lines = actions.filter((a) => a.type === ADD_LOG).map((a) => String(a.payload));
      expect(lines.map((line) => line.replace(/^[\d:]+/, ''))).toEqual([' - unlocking canceled']);
      expect(app.getState()).toMatchObject({
        lockState: LOCK_STATE_NOTCONNECTED,
        alertMessage: { title: '', msg: '' },
      });
    },
  );
});
