/*
 * Drives the auto-connect unlock against a scripted radio on a fake clock, from the press that
 * starts a pass to the end of its link. A test scripts the signal reads, dispatches the unlock
 * through `press`, advances time, and then judges the pass by its log lines, lock states,
 * dispatched actions and written frames. The first group covers the wait for a strong enough
 * signal, with its drops, failed or late reads and cancel. The second plays the lock's side of the
 * exchange by sending frames once the phone counts as near.
 */
import { autoConnectUnlock, cancelUnlock, keypadKeyPressed } from '../core/actions';
import {
  AUTO_CONNECT_UNLOCK,
  RESET_PROGRESS,
  UNLOCK_SUCCEEDED,
  UPDATE_RSSI,
} from '../core/actionTypes';
import {
  LOCK_STATE_CONNECTED,
  LOCK_STATE_NOTCONNECTED,
  LOCK_STATE_UNLOCKED,
} from '../core/constants';
import { SIGNAL_READ_TIMEOUT_MS } from '../link/channels';
import { encryptData, make20BytePassword } from '../link/codecs';
import { defaultLockRecord } from '../link/lockRecord';
import type { LockRecord } from '../link/types';
import type { RadioDevice } from '../platform/types';
import {
  AUTO_CONNECT_RESTORE_IDENTIFIER,
  isAutoConnectOperationRunning,
  RSSI_READ_INTERVAL_MS,
} from './autoConnectUnlockWorkflow';
import {
  createScriptedRig,
  KEY,
  keyType,
  logsWithBytes,
  READY_LOCKED,
  READY_UNLOCKED,
  statusType,
  type ScriptedLockRadio,
  type ScriptedRig,
} from './testing/scriptedKit';
import { workflowStateOf } from './workflowState';

/**
 * The local name is the hex form of the `lockId` that `door` uses: 0x1a, 0x2b, 0x3c, 0x4d gives
 * 1A2B3C4D. Change the two together.
 */
const DEVICE: RadioDevice = {
  id: 'AA:BB:CC:00:11:22',
  name: null,
  localName: '1A2B3C4D',
  rssi: -60,
};
const PASSWORD = make20BytePassword('Qu3ndra#Pw');
/**
 * Awaits promise work as well as timers, so `advance(0)` is enough to let a dispatch or a sent
 * frame take effect without moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * With `minrssi` at -75, the reads in these tests lie on a known side of the threshold: -90 is
 * far, -60 and -70 are near.
 */
const door = (overrides: Partial<LockRecord> = {}) =>
  defaultLockRecord({
    lockId: [0x1a, 0x2b, 0x3c, 0x4d],
    password: PASSWORD,
    id: DEVICE.id,
    minrssi: -75,
    operationMode: 'auto-connect',
    ...overrides,
  });

let rig: ScriptedRig;
let radio: ScriptedLockRadio;
let consoleLog: jest.SpyInstance;

/** A pass started on a door whose lock is known to the radio, reads scripted as given. */
async function press(reads: ScriptedLockRadio['rssiScript'], overrides: Partial<LockRecord> = {}) {
  // The script must be in place before the dispatch, because the first signal read is already made
  // during the `advance(0)` below.
  radio.rssiScript = reads;
  rig.store.dispatch(autoConnectUnlock(door(overrides)));
  await advance(0);
}

/**
 * Compares whole lines, and the lines in `steps()` carry no time stamp, so the expected text
 * starts at " - ".
 */
const count = (text: string) => rig.steps().filter((line) => line === text).length;
const exchangeStarted = () => count(' - trying to unlock...') > 0;

beforeEach(async () => {
  // The fake clock comes before the rig, so that timers started while the rig is built are already
  // under the test's control.
  jest.useFakeTimers();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  rig = createScriptedRig([DEVICE]);
  radio = rig.radio(AUTO_CONNECT_RESTORE_IDENTIFIER);
  await advance(0);
});

afterEach(async () => {
  // The workflow's state is module-wide: leave no pass behind for the next test.
  rig.store.dispatch(cancelUnlock());
  // Runs out what the cancelled pass may still have pending while the clock is fake and the
  // console still muted; both are restored only afterwards.
  await advance(60_000);
  consoleLog.mockRestore();
  jest.useRealTimers();
});

describe('holding the link until the phone is near', () => {
  it.each([
    ['at the threshold stays far', -75, false],
    ['one above it is near', -74, true],
  ])('a read %s', async (_name, rssi, near) => {
    await press([-90, rssi]);
    await advance(2000);
    expect(rig.steps()).toContain(` - rssi(${rssi})`);
    // Near means strictly above the threshold: -75 against -75 stays far, while -74 starts the
    // exchange and moves the progress on from 10 to 40 and 50.
    expect(exchangeStarted()).toBe(near);
    expect(rig.progress()).toEqual(near ? [10, 40, 50] : [10]);
  });

  it('reads of 127, 0 or more are logged but neither shown nor compared', async () => {
    // 127, 0 and 12 are all above -75, so comparing any of them would start the exchange. The
    // closing -80 is a real reading that stays far.
    await press([127, 0, 12, -80]);
    await advance(2000);
    expect(rig.steps()).toEqual(
      expect.arrayContaining([' - rssi(127)', ' - rssi(0)', ' - rssi(12)']),
    );
    expect(exchangeStarted()).toBe(false);
    const shown = rig.actions.filter((a) => a.type === UPDATE_RSSI).map((a) => a.payload);
    // A set, because reading goes on while the lock is far and the same value may be reported
    // repeatedly.
    expect(new Set(shown)).toEqual(new Set([-80]));
  });

  it('a lock already near starts the exchange after the first read', async () => {
    await press([-60]);
    expect(radio.readTimes).toHaveLength(1);
    expect(rig.steps()).toEqual([
      ` - getting device with lockid(1A2B3C4D)`,
      ` - finding device with id(${DEVICE.id})`,
      ` - device found with id(${DEVICE.id})`,
      ` - connected to ${DEVICE.id}`,
      ' - reading rssi...',
      ' - rssi(-60)',
      ' - charecteristics discovered',
      ' - trying to unlock...',
    ]);
    expect(rig.lockStates()).toEqual([LOCK_STATE_CONNECTED]);
  });

  it('reads at most every 250 ms while far, failed reads included', async () => {
    await press([-90, -91, 'fail', -92, 'fail', -93]);
    await advance(2000);
    const gaps = radio.readTimes.slice(1).map((t, i) => t - radio.readTimes[i]);
    // Guards the next check: `Math.min` of no gaps is Infinity, which would pass without a single
    // interval having been measured.
    expect(gaps.length).toBeGreaterThanOrEqual(6);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(RSSI_READ_INTERVAL_MS);
    // A read that failed on a live link is no drop.
    expect(rig.lockStates()).toEqual([LOCK_STATE_CONNECTED]);
    // Gaps are one fewer than reads, and the two failed reads give no update: 8 reads make 7 gaps
    // and 6 updates.
    expect(rig.actions.filter((a) => a.type === UPDATE_RSSI).length).toBe(gaps.length - 1);
  });

  it('reconnects after each of two drops while far, then opens when near', async () => {
    await press([-90]);
    await advance(600);
    radio.dropConnection(DEVICE.id);
    await advance(600);
    radio.dropConnection(DEVICE.id);
    await advance(600);
    // Takes effect on the link made after the second drop; one more interval is enough for a read
    // of -70, which is above -75.
    radio.rssiScript = [-70];
    await advance(RSSI_READ_INTERVAL_MS);

    expect(rig.lockStates()).toEqual([
      LOCK_STATE_CONNECTED,
      LOCK_STATE_NOTCONNECTED,
      LOCK_STATE_CONNECTED,
      LOCK_STATE_NOTCONNECTED,
      LOCK_STATE_CONNECTED,
    ]);
    expect(count(` - device with id(${DEVICE.id}) disconnected`)).toBe(2);
    expect(count(` - connected to ${DEVICE.id}`)).toBe(3);
    expect(exchangeStarted()).toBe(true);
  });

  it('a failed read on a link that went without a notice takes the reconnection path', async () => {
    await press([-90]);
    await advance(300);
    radio.loseSilently(DEVICE.id);
    // The failed read is the only sign of the loss here. The same failure on a live link, as in
    // the interval test above, must not change the lock state.
    radio.rssiScript = ['fail', -90];
    await advance(300);
    expect(rig.lockStates()).toEqual([
      LOCK_STATE_CONNECTED,
      LOCK_STATE_NOTCONNECTED,
      LOCK_STATE_CONNECTED,
    ]);
    expect(radio.connected.has(DEVICE.id)).toBe(true);
  });

  it('a signal read that never answers counts as failed, and reading goes on', async () => {
    await press(['hang', -90, -60]);
    // The extra second leaves room for the -90 and -60 reads that follow once the hanging one has
    // been given up.
    await advance(SIGNAL_READ_TIMEOUT_MS + 1000);
    expect(exchangeStarted()).toBe(true);
    expect(rig.lockStates()).toEqual([LOCK_STATE_CONNECTED]);
  });

  it('a signal read answered 2.5 s late still counts: the pass goes on to the exchange', async () => {
    await press([{ rssi: -60, lateMs: 2500 }]);
    // The answer is due at 2500 ms, so the checks at 2400 and 2600 ms stand on either side of it.
    // The single read time below shows that no second read was started meanwhile.
    await advance(2400);
    expect(exchangeStarted()).toBe(false);
    await advance(200);
    expect(exchangeStarted()).toBe(true);
    expect(radio.readTimes).toHaveLength(1);
  });

  it('cancel while holding drops the link and ends the pass', async () => {
    await press([-90]);
    await advance(1000);
    rig.store.dispatch(cancelUnlock());
    await advance(0);
    expect(radio.cancelled).toContain(DEVICE.id);
    expect(radio.connected.has(DEVICE.id)).toBe(false);
    expect(rig.steps().slice(-1)).toEqual([' - unlocking canceled']);
    expect(rig.lockStates().slice(-1)).toEqual([LOCK_STATE_NOTCONNECTED]);
    expect(rig.actions[rig.actions.length - 1].type).toBe(RESET_PROGRESS);
    expect(isAutoConnectOperationRunning(rig.store)).toBe(false);
    expect(radio.openSubscriptions).toEqual({ monitors: 0, state: 0, disconnect: 0 });
    // Counted after the cancel, so any later read would show that the reading loop had outlived
    // its pass.
    const readsAtCancel = radio.readTimes.length;
    await advance(2000);
    expect(radio.readTimes).toHaveLength(readsAtCancel);
  });

  // The faults are functions because this table is built before `beforeEach` has assigned `radio`.
  // Each runs ahead of the press, since the connection is tried at once. Without an `id` the pass
  // has to scan, hence the 30 s.
  it.each<[string, Partial<LockRecord>, () => void, number]>([
    ['the lock is not found within the scan', { id: null }, () => undefined, 30_000],
    ['the connection fails', {}, () => (radio.connectError = { message: 'connection refused' }), 0],
  ])('ends as cancelled when %s', async (_name, overrides, fault, ms) => {
    fault();
    await press([-60], overrides);
    await advance(ms);
    expect(rig.steps().slice(-1)).toEqual([' - unlocking canceled']);
    expect(rig.lockStates().slice(-1)).toEqual([LOCK_STATE_NOTCONNECTED]);
    expect(isAutoConnectOperationRunning(rig.store)).toBe(false);
  });
});

describe('the exchange once near', () => {
  it('sends the scrambled password, beeps once on the unlock, and forwards keys on the held link', async () => {
    await press([-60]);
    // The key frame goes first: the ready status after it triggers the password write, whose
    // expected buffer is scrambled with this `KEY`.
    radio.sendFrame(keyType(7), KEY);
    radio.sendFrame(statusType(8), READY_LOCKED);
    await advance(0);
    // The middle type byte is one above the number of the last status frame received: 9 after 8
    // here, and 11 after 10 for the keypad frame below.
    expect(radio.framesWritten()).toEqual([
      { type: [22, 9, 0], buffer: encryptData(PASSWORD, KEY) },
    ]);
    radio.sendFrame(statusType(9), READY_UNLOCKED);
    radio.sendFrame(statusType(10), READY_UNLOCKED);
    await advance(0);
    // The repeated unlocked status repeats the action, but the beep must not follow it a second
    // time.
    expect(rig.actions.filter((a) => a.type === UNLOCK_SUCCEEDED)).toHaveLength(2);
    expect(rig.platform.beeps).toBe(1);
    expect(rig.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);

    rig.store.dispatch(keypadKeyPressed(4));
    await advance(0);
    expect(radio.framesWritten().slice(1)).toEqual([
      { type: [20, 11, 0], buffer: [4, ...new Array(19).fill(0)] },
    ]);

    // Once the exchange has run, a drop ends the pass and clears the held link, whereas a drop
    // during the wait for a near signal leads to a reconnection.
    radio.dropConnection(DEVICE.id);
    await advance(0);
    expect(isAutoConnectOperationRunning(rig.store)).toBe(false);
    expect(workflowStateOf(rig.store).slots.autoConnect.held.current).toBeNull();
    expect(rig.store.getState().progress).toBe(0);
    expect(logsWithBytes(rig.logs(), PASSWORD.slice(0, 10))).toEqual([]);
  });

  it('a new press replaces a pass that is still holding', async () => {
    await press([-90]);
    await advance(500);
    await press([-90]);
    await advance(500);
    expect(rig.actions.filter((a) => a.type === AUTO_CONNECT_UNLOCK)).toHaveLength(2);
    // The first pass let its link go; the second holds a new one, watched once.
    expect(radio.cancelled).toContain(DEVICE.id);
    expect(radio.connected.has(DEVICE.id)).toBe(true);
    // A count of 2 would mean that the replaced pass had left its disconnection listener behind.
    expect(radio.openSubscriptions.disconnect).toBe(1);
  });
});
