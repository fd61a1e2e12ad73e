import { cancelUnlock, toggleLock, toggleUnlock, type AppAction } from '../core/actions';
import {
  ADD_LOG,
  CANCEL_UNLOCK,
  LOCK_SUCCEEDED,
  NACK_RECEIVED,
  PASSWORD_ACCEPTED,
  PASSWORD_DENIED,
  RESET_PROGRESS,
  SET_ALERT_MESSAGE,
  TOGGLE_LOCK,
  TOGGLE_UNLOCK,
  UNLOCK_SUCCEEDED,
  UPDATE_LOCK_BY_ID,
  UPDATE_LOCK_STATE,
  UPDATE_PROGRESS,
} from '../core/actionTypes';
import {
  LOCK_STATE_CONNECTED,
  LOCK_STATE_LOCKED,
  LOCK_STATE_NOTCONNECTED,
  LOCK_STATE_UNLOCKED,
  type LockState,
} from '../core/constants';
import type { AppStore } from '../app/store';
import { createRecordingStore } from '../testing/recordingStore';
import { make20BytePassword } from '../link/codecs';
import { defaultLockRecord, hexStr } from '../link/lockRecord';
import {
  CommStateReady,
  DATA_RX_BUFFER_CHARACTERISTIC_UUID,
  DATA_RX_TYPE_CHARACTERISTIC_UUID,
  DataTypeASCIIPassword,
  DataTypeCommand,
  DataTypeEncryptionKeyData,
  DataTypeLockStatus,
  rxBuffer,
} from '../link/protocol';
import { ScriptedRadio } from '../link/testing/scriptedRadio';
import type { LockFaults } from '../simulator';
import { createTestPlatform } from '../platform/testing';
import {
  createUnlockRig,
  expectNoPasswordLeak,
  expectRadioIdle,
  LOCK_ID,
  lockStates,
  PASSWORD_TEXT,
  passwordForms,
  stepLines,
  type UnlockRig,
} from './testing/unlockKit';
import { isToggleOperationRunning, type ToggleKind } from './toggleWorkflow';
import { workflowStateOf } from './workflowState';

/** The toggle workflow's state in the rig's store. */
const slotOf = (r: UnlockRig) => workflowStateOf(r.store).slots.toggle;

/**
 * The async variant lets pending promises settle between timers, which the sagas need to move on;
 * `advance(0)` therefore flushes work that is ready without letting time pass.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * Returns the action creator, not an action, so a press reads `press(kind)(door)`.
 */
const press = (kind: ToggleKind) => (kind === 'LOCK' ? toggleLock : toggleUnlock);
const pressType = (kind: ToggleKind) => (kind === 'LOCK' ? TOGGLE_LOCK : TOGGLE_UNLOCK);

/**
 * Compares whole lines, leading blank and dash included, so a misspelt log text must be repeated
 * here exactly as the workflow writes it.
 */
const countLines = (r: UnlockRig, text: string) =>
  stepLines(r.logs()).filter((line) => line === text).length;

const countIn = (actions: AppAction[], type: string) =>
  actions.filter((a) => a.type === type).length;
/**
 * Counts from the creation of the rig, not from the last press; use `sincePress` where earlier
 * actions would blur the result.
 */
const count = (r: UnlockRig, type: string) => countIn(r.actions, type);

/** The actions from the last toggle press on. */
function sincePress(r: UnlockRig): AppAction[] {
  const types = r.actions.map((a) => a.type);
  // The later of the two kinds wins, since lastIndexOf gives -1 for a kind that was not pressed.
  // Call it after a press: with neither kind found, slice(-1) would return just the last action.
  const at = Math.max(types.lastIndexOf(TOGGLE_LOCK), types.lastIndexOf(TOGGLE_UNLOCK));
  // The press itself is the first element, so a test that wants what followed has to skip it.
  return r.actions.slice(at);
}

/**
 * The first byte of a frame's type is the data type; the two after it are the sequence number.
 */
const framesOfType = (r: UnlockRig, dataType: number) =>
  r.sim.receivedFrames(LOCK_ID).filter((f) => f.type[0] === dataType);

let consoleLog: jest.SpyInstance;

/**
 * Joins the arguments of a call into one string, so a text split over several arguments is still
 * found as one line.
 */
const consolePrints = (): string[] =>
  consoleLog.mock.calls.map((args) => args.map(String).join(' '));

function expectNoPasswordInLog(r: UnlockRig) {
  expectNoPasswordLeak(r.sim, r.logs(), consolePrints());
}

function expectOperationOver(r: UnlockRig) {
  expect(isToggleOperationRunning(r.store)).toBe(false);
  expect(r.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
  expect(r.store.getState().progress).toBe(0);
  expect(slotOf(r).held.current).toBeNull();
  expect(slotOf(r).frameType.current).toBeNull();
  expectRadioIdle(r.sim);
  expectNoPasswordInLog(r);
}

/**
 * Set by `start` and `startScripted`, and null while there is nothing to clean up. A test that
 * builds a store in another way has to register it here too.
 */
let rig: UnlockRig | null = null;
let scriptedStore: AppStore | null = null;

/** A fresh rig with a toggle lock, whose start-up (the door storage loading) is over. */
async function start(lock: Parameters<typeof createUnlockRig>[0] = {}, poweredOn = true) {
  // The spread comes after the mode, so a test can override it, as the pass-through test does with
  // `mode: 'normal'`.
  rig = createUnlockRig({ mode: 'toggle', ...lock }, { poweredOn });
  await advance(0);
  return rig;
}

beforeEach(() => {
  // The fake clock has to be in place before a store is created, or the timers started by its
  // sagas would run on real time.
  jest.useFakeTimers();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The workflow's state is module-wide: leave no operation behind for the next test.
  if (rig) {
    rig.store.dispatch(cancelUnlock());
    // Longer than any operation can last by its own limits: three attempts of 10 s with pauses of
    // 500 ms make 31.5 s, and the locked hold adds 4 s.
    await advance(60_000);
    rig.sim.dispose();
    rig = null;
  }
  if (scriptedStore) {
    scriptedStore.dispatch(cancelUnlock());
    await advance(60_000);
    scriptedStore = null;
  }
  consoleLog.mockRestore();
  // Comes last, because the clean-up above still moves the fake clock.
  jest.useRealTimers();
});

describe('radio off', () => {
  it.each<ToggleKind>(['LOCK', 'UNLOCK'])(
    '%s: not connected and an alert, nothing else',
    async (kind) => {
      const r = await start({}, false);
      r.store.dispatch(press(kind)(r.doorWithId));
      await advance(5000);

      // Drops the press. The exact list also rules out log lines and progress: in 5 s a running
      // counter would have ticked 16 times.
      const [, ...rest] = sincePress(r);
      expect(rest).toEqual([
        { type: RESET_PROGRESS },
        { type: UPDATE_LOCK_STATE, payload: LOCK_STATE_NOTCONNECTED },
        { type: SET_ALERT_MESSAGE, payload: { title: 'Info', msg: 'Please turn on Bluetooth' } },
      ]);
      expect(r.frames.scans).toBe(0);
      expectOperationOver(r);
    },
  );
});

describe('late write callbacks', () => {
  it.each<[ToggleKind, LockState]>([
    ['LOCK', LOCK_STATE_LOCKED],
    ['UNLOCK', LOCK_STATE_UNLOCKED],
  ])(
    '%s with every write callback 2.2 s late: the four writes fit the attempt and it confirms',
    async (kind, confirmed) => {
      const r = await start({
        passage: kind === 'LOCK',
        passTimeMs: 3000,
        faults: { lateWriteCallbackMs: 2200 },
      });
      r.store.dispatch(press(kind)(r.doorWithId));
      await advance(9_900);
      expect(lockStates(sincePress(r)).slice(0, 2)).toEqual([LOCK_STATE_CONNECTED, confirmed]);
      expect(r.sim.lockInfo(LOCK_ID).passage).toBe(kind === 'UNLOCK');
      expect(countLines(r, ' - timeout occured')).toBe(0);
      expect(countLines(r, ' - connecting to the lock...')).toBe(1);
    },
  );
});

describe('a toggle on the simulated lock', () => {
  it.each<[ToggleKind, number, boolean, LockState, string, number]>([
    ['LOCK', 43, true, LOCK_STATE_LOCKED, ' - locked', 4000],
    ['UNLOCK', 39, false, LOCK_STATE_UNLOCKED, ' - unlokced', 0],
  ])(
    '%s: password, command %i, confirmation, then the end once the lock hangs up',
    async (kind, command, passageBefore, confirmed, line, holdMs) => {
      const r = await start({ passage: passageBefore, passTimeMs: 3000 });
      // The lock's frames get 255 (key) and 256 (ready): the replies carry over into the high byte.
      r.sim.setNextSequence(LOCK_ID, 255);
      r.store.dispatch(press(kind)(r.doorWithId));
      await advance(100);

      expect(lockStates(sincePress(r))).toEqual([LOCK_STATE_CONNECTED, confirmed]);
      expect(r.sim.lockInfo(LOCK_ID).passage).toBe(!passageBefore);
      const frames = r.sim.receivedFrames(LOCK_ID);
      expect(frames.map((f) => f.type)).toEqual([
        [DataTypeASCIIPassword, 1, 1],
        [DataTypeCommand, 2, 1],
      ]);
      expect(frames[1].buffer).toEqual([command, ...new Array(19).fill(0)]);
      expect(r.sim.hasCredential(LOCK_ID, PASSWORD_TEXT)).toBe(true);
      expect(r.store.getState().progress).toBe(99.99);
      expect(slotOf(r).held.current?.id).toBe(r.sim.deviceId(LOCK_ID));
      expect(stepLines(r.logs())).toEqual(
        expect.arrayContaining([` - trying to ${kind.toLowerCase()}...`, line]),
      );
      expect(countLines(r, ' - connecting to the lock...')).toBe(1);
      expectRadioIdle(r.sim, 1);

      // The lock hangs up after its pass time.
      await advance(3000);
      expect(r.sim.counts().connections).toBe(0);
      if (holdMs > 0) {
        await advance(holdMs - 100);
        // Still showing the confirmed state on the page.
        expect(r.store.getState().lockState).toBe(confirmed);
        expect(isToggleOperationRunning(r.store)).toBe(true);
        await advance(200);
      } else {
        await advance(100);
      }
      const tail = sincePress(r);
      expect(lockStates(tail)).toEqual([
        LOCK_STATE_CONNECTED,
        confirmed,
        LOCK_STATE_NOTCONNECTED,
        LOCK_STATE_NOTCONNECTED,
      ]);
      expect(tail[tail.length - 1].type).toBe(RESET_PROGRESS);
      expect(count(r, pressType(kind) === TOGGLE_LOCK ? LOCK_SUCCEEDED : UNLOCK_SUCCEEDED)).toBe(1);

      const ticks = count(r, UPDATE_PROGRESS);
      await advance(30_000);
      expect(count(r, UPDATE_PROGRESS)).toBe(ticks);
      expect(consolePrints()).toEqual([]);
      expectOperationOver(r);
    },
  );

  it('a lock and an unlock press have their own policies; a second press of one kind replaces the first', async () => {
    const r = await start({ faults: { silent: true } });
    // The line does not name the kind, so this adds up the time-outs of both operations; the
    // moments of the presses tell them apart.
    const timeouts = () => countLines(r, ' - timeout occured');
    r.store.dispatch(toggleLock(r.doorWithId));
    await advance(5000);
    r.store.dispatch(toggleUnlock(r.doorWithId));
    await advance(5100);
    // The lock operation went on beside the unlock one.
    expect(timeouts()).toBe(1);
    expect(stepLines(r.logs())).toEqual(
      expect.arrayContaining([' - trying to lock...', ' - trying to unlock...']),
    );
    // Brings the clock to 12 s. The first lock operation timed out at 10 s, paused 500 ms and has
    // been in its second attempt since 10.5 s, so the new press replaces it in the middle of an
    // attempt.
    await advance(1900);
    r.store.dispatch(toggleLock(r.doorWithId));
    await advance(3000);
    // 15.1 s: the unlock operation's first time-out.
    expect(timeouts()).toBe(2);
    await advance(5500);
    // 20.6 s: the replaced lock operation's second attempt would have timed out by now.
    expect(timeouts()).toBe(2);
    await advance(1500);
    // 22.1 s: the new lock operation's first time-out.
    expect(timeouts()).toBe(3);
  });

  it('gives a silent lock three attempts of 10 s, one at a time, counts 0 to 99, then ends', async () => {
    const r = await start({ faults: { silent: true } });
    r.store.dispatch(toggleLock(r.doorWithId));
    await advance(5000);
    // Three monitors belong to one exchange; an attempt left listening beside its successor would
    // raise the number.
    expect(r.sim.counts().monitors).toBe(3);
    // At 15 s the second attempt is running, from 10.5 s to 20.5 s.
    await advance(10_000);
    // The timed-out attempt was cancelled: one exchange listens to the lock at a time.
    expect(r.sim.counts().monitors).toBe(3);
    // Three races of 10 s, each followed by a pause of 500 ms.
    await advance(16_600);
    // The 30 s period has 100 steps of 300 ms, each worth 1. Counting is done at 30 s, before the
    // operation ends at 31.5 s, so no value is missing.
    expect(r.actions.flatMap((a) => (a.type === UPDATE_PROGRESS ? [a.payload] : []))).toEqual(
      Array.from({ length: 100 }, (_, i) => i),
    );
    expect(countLines(r, ' - timeout occured')).toBe(3);
    expect(countLines(r, ' - connecting to the lock...')).toBe(3);
    expect(sincePress(r).slice(-2)).toEqual([
      { type: UPDATE_LOCK_STATE, payload: LOCK_STATE_NOTCONNECTED },
      { type: RESET_PROGRESS },
    ]);
    expect(framesOfType(r, DataTypeCommand)).toEqual([]);
    expectOperationOver(r);
  });
});

describe('outcomes that end the attempts', () => {
  it('a lock in pass-through mode: the mismatch alert, a cancel, no password, and the link is dropped', async () => {
    const r = await start({ mode: 'normal' });
    r.store.dispatch(toggleUnlock(r.doorWithId));
    await advance(100);

    expect(r.actions.filter((a) => a.type === SET_ALERT_MESSAGE)).toEqual([
      {
        type: SET_ALERT_MESSAGE,
        payload: {
          title: 'Operation Mode mismatch',
          msg: 'The operation mode for your lock has been changed since last access from Toggle mode to Pass through mode. Please press OK for the App to configure to appropriate Mode.',
        },
      },
    ]);
    // The test dispatches no cancel: the exchange itself puts this one after the alert, and the
    // attempt loop stops on it as on a cancel from the user.
    expect(count(r, CANCEL_UNLOCK)).toBe(1);
    expect(countLines(r, ' - unlocking canceled')).toBe(1);
    // The mode is checked before the password is sent, so the lock gets nothing at all.
    expect(r.sim.receivedFrames(LOCK_ID)).toEqual([]);
    expect(sincePress(r).slice(-2)).toEqual([
      { type: UPDATE_LOCK_STATE, payload: LOCK_STATE_NOTCONNECTED },
      { type: RESET_PROGRESS },
    ]);

    // Beyond the 31.5 s that three attempts would take, so a retry would have been logged by now.
    await advance(40_000);
    expect(countLines(r, ' - connecting to the lock...')).toBe(1);
    expectOperationOver(r);
  });

  // The last column is how long the link outlives the outcome. It is 1000 for the accepted status,
  // the grace time in which the lock may finish, and 0 where the attempt is cancelled at once.
  it.each<[string, LockFaults, string, number]>([
    ['a denied password', { deny: true }, PASSWORD_DENIED, 0],
    ['a NACK', { nack: true }, NACK_RECEIVED, 0],
    ['an accepted-only status', { acceptedOnly: true }, PASSWORD_ACCEPTED, 1000],
  ])(
    '%s: no command, no further attempt, the link is dropped',
    async (_, faults, outcome, keptMs) => {
      const r = await start({ faults });
      r.store.dispatch(toggleLock(r.doorWithId));
      await advance(50);
      expect(count(r, outcome)).toBe(1);

      if (keptMs > 0) {
        // Stops at 950 ms. The grace time began somewhere in the first 50 ms, so it ends between
        // 1000 and 1050 ms; the next check, at 1150 ms, must find the link closed.
        await advance(keptMs - 100);
        expect(r.sim.counts().connections).toBe(1);
      }
      await advance(200);
      expect(r.sim.counts().connections).toBe(0);
      expect(sincePress(r).slice(-2)).toEqual([
        { type: UPDATE_LOCK_STATE, payload: LOCK_STATE_NOTCONNECTED },
        { type: RESET_PROGRESS },
      ]);

      await advance(40_000);
      expect(countLines(r, ' - connecting to the lock...')).toBe(1);
      expect(framesOfType(r, DataTypeCommand)).toEqual([]);
      expect(count(r, LOCK_SUCCEEDED)).toBe(0);
      expect(lockStates(sincePress(r))).not.toContain(LOCK_STATE_LOCKED);
      expectOperationOver(r);
    },
  );

  it('an unreachable lock: unable to connect, three attempts, then the end', async () => {
    const r = await start();
    r.sim.setScanFails(true);
    // No stored identifier: every attempt scans, and every scan fails at once.
    r.store.dispatch(toggleLock(r.door));
    // The attempts fail without using up their 10 s, so the 500 ms pause after each makes about
    // 1.5 s in total.
    await advance(2000);
    expect(countLines(r, ' - unable to connect')).toBe(3);
    expect(countLines(r, ' - connecting to the lock...')).toBe(3);
    expect(sincePress(r).slice(-2)).toEqual([
      { type: UPDATE_LOCK_STATE, payload: LOCK_STATE_NOTCONNECTED },
      { type: RESET_PROGRESS },
    ]);
    expectOperationOver(r);
  });
});

describe('a cancel', () => {
  it.each<[string, Parameters<typeof createUnlockRig>[0], boolean, number]>([
    ['while the attempt scans', { faults: { radioOff: true } }, false, 2000],
    ['while it connects', { faults: { connectDelayMs: 5000 } }, true, 1000],
    ['while the exchange waits for the lock', { faults: { silent: true } }, true, 1000],
    ['in the pause after a time-out', { faults: { silent: true } }, true, 10_200],
  ])(
    '%s stops the operation: the lock is not moved and nothing is left open',
    async (_, lock, withId, at) => {
      const r = await start({ passage: true, ...lock });
      r.store.dispatch(toggleLock(withId ? r.doorWithId : r.door));
      await advance(at);
      const attempts = countLines(r, ' - connecting to the lock...');
      r.store.dispatch(cancelUnlock());
      await advance(100);
      expect(countLines(r, ' - unlocking canceled')).toBe(1);
      expect(isToggleOperationRunning(r.store)).toBe(false);
      expect(sincePress(r).slice(-2)).toEqual([
        { type: UPDATE_LOCK_STATE, payload: LOCK_STATE_NOTCONNECTED },
        { type: RESET_PROGRESS },
      ]);

      // Even once the lock can be reached and answers, nothing of this operation goes to it.
      r.sim.clearFaults(LOCK_ID);
      await advance(60_000);
      expect(countLines(r, ' - connecting to the lock...')).toBe(attempts);
      expect(r.sim.receivedFrames(LOCK_ID)).toEqual([]);
      expect(r.sim.lockInfo(LOCK_ID).passage).toBe(true);
      expect(consolePrints()).toEqual([]);
      expectOperationOver(r);
    },
  );

  it.each<[ToggleKind, LockState]>([
    ['LOCK', LOCK_STATE_LOCKED],
    ['UNLOCK', LOCK_STATE_UNLOCKED],
  ])(
    '%s after the confirmation hangs up on the lock at once and ends the operation',
    async (kind, confirmed) => {
      const r = await start({ passage: kind === 'LOCK', passTimeMs: 20_000 });
      r.store.dispatch(press(kind)(r.doorWithId));
      await advance(100);
      expect(r.store.getState().lockState).toBe(confirmed);

      const at = r.actions.length;
      r.store.dispatch(cancelUnlock());
      await advance(10);
      expect(r.sim.counts().connections).toBe(0);
      const after = r.actions.slice(at + 1).filter((a) => a.type !== ADD_LOG);
      expect(after.slice(-2)).toEqual([
        { type: UPDATE_LOCK_STATE, payload: LOCK_STATE_NOTCONNECTED },
        { type: RESET_PROGRESS },
      ]);
      expect(new Set(lockStates(after))).toEqual(new Set([LOCK_STATE_NOTCONNECTED]));
      expect(isToggleOperationRunning(r.store)).toBe(false);
      expect(r.store.getState().progress).toBe(0);
      // No further attempt follows the cancel.
      expect(countLines(r, ' - unlocking canceled')).toBe(0);

      // Nothing reports late, not even the locked hold of the exchange.
      const settled = r.actions.length;
      await advance(5000);
      expect(r.actions.slice(settled)).toEqual([]);
      expect(countLines(r, ' - connecting to the lock...')).toBe(1);
      expectOperationOver(r);
    },
  );
});

describe('exact exchange, against a scripted radio', () => {
  const DEVICE = { id: 'AA:BB:CC:DD:EE:FF', name: null, localName: LOCK_ID, rssi: -51 };
  // Builds a ready status. The second byte is the locked state a test varies; the third is the
  // operation state, whose default is the one in which the exchange sends password and command.
  const status = (locked: number, op = 56) =>
    rxBuffer([CommStateReady, locked, op, 80, 0, 1, 65, 1]);
  const KEY = new Array<number>(20).fill(7);

  async function startScripted(kind: ToggleKind) {
    const radio = new ScriptedRadio({ devices: [DEVICE] });
    const platform = createTestPlatform({ manager: radio });
    const { store, actions } = createRecordingStore(platform);
    scriptedStore = store;
    await advance(0);
    const door = defaultLockRecord({
      lockId: [0x1a, 0x2b, 0x3c, 0x4d],
      password: make20BytePassword(PASSWORD_TEXT),
      id: DEVICE.id,
      toggle: true,
    });
    store.dispatch(press(kind)(door));
    await advance(0);
    return { radio, actions, store };
  }

  it.each<[string, ToggleKind, number, string | null, LockState | null, string]>([
    [
      'an unlock confirmed by passage mode',
      'UNLOCK',
      53,
      UNLOCK_SUCCEEDED,
      LOCK_STATE_UNLOCKED,
      ' - unlokced',
    ],
    [
      'an unlock confirmed by pass time',
      'UNLOCK',
      52,
      UNLOCK_SUCCEEDED,
      LOCK_STATE_UNLOCKED,
      ' - unlokced',
    ],
    ['a lock confirmed by locked', 'LOCK', 51, LOCK_SUCCEEDED, LOCK_STATE_LOCKED, ' - locked'],
    // The attempts stop, but nothing confirms the requested state.
    ['a lock answered with unlocked', 'LOCK', 53, UNLOCK_SUCCEEDED, null, ' - unlokced'],
    ['an unlock answered with locked', 'UNLOCK', 51, LOCK_SUCCEEDED, null, ' - locked'],
  ])(
    '%s: the password waits for the key, then the command, then every confirmation counts',
    async (_, kind, answer, outcome, confirmed, line) => {
      const { radio, actions, store } = await startScripted(kind);
      const rxTypes = () => radio.writesTo(DATA_RX_TYPE_CHARACTERISTIC_UUID);

      // A ready status before the key gets no password.
      radio.sendFrame([DataTypeLockStatus, 9, 0], status(51));
      await advance(0);
      expect(rxTypes()).toEqual([]);
      expect(countIn(actions, UPDATE_LOCK_BY_ID)).toBe(1);

      radio.sendFrame([DataTypeEncryptionKeyData, 10, 0], KEY);
      radio.sendFrame([DataTypeLockStatus, 0xff, 0], status(51));
      await advance(0);
      expect(rxTypes()).toEqual([[DataTypeASCIIPassword, 0, 1]]);
      const scrambled = radio.writesTo(DATA_RX_BUFFER_CHARACTERISTIC_UUID)[0];
      expect(scrambled).toHaveLength(20);
      expect(scrambled).not.toEqual(make20BytePassword(PASSWORD_TEXT));

      radio.sendFrame([DataTypeLockStatus, 0xff, 0xff], status(51));
      await advance(0);
      expect(rxTypes()[1]).toEqual([DataTypeCommand, 0, 0]);
      const command = kind === 'LOCK' ? 43 : 39;
      expect(radio.writesTo(DATA_RX_BUFFER_CHARACTERISTIC_UUID)[1]).toEqual(rxBuffer([command]));
      expect(countIn(actions, LOCK_SUCCEEDED) + countIn(actions, UNLOCK_SUCCEEDED)).toBe(0);

      radio.sendFrame([DataTypeLockStatus, 1, 0], status(answer));
      await advance(0);
      radio.sendFrame([DataTypeLockStatus, 2, 0], status(answer));
      await advance(0);
      expect(countIn(actions, outcome!)).toBe(2);
      expect(rxTypes()).toHaveLength(2);
      const states = lockStates(actions);
      expect(states).toEqual(
        confirmed ? [LOCK_STATE_CONNECTED, confirmed] : [LOCK_STATE_CONNECTED],
      );
      const lines = stepLines(store.getState().log.toArray());
      expect(lines.filter((l) => l === line)).toHaveLength(1);
      expect(lines.filter((l) => l === ' - connecting to the lock...')).toHaveLength(1);
      expect(workflowStateOf(store).slots.toggle.frameType.current).toEqual([
        DataTypeLockStatus,
        2,
        0,
      ]);

      radio.dropConnection(DEVICE.id);
      await advance(confirmed === LOCK_STATE_LOCKED ? 4000 : 0);
      expect(isToggleOperationRunning(store)).toBe(false);
      expect(radio.openSubscriptions).toEqual({ monitors: 0, state: 0, disconnect: 0 });
      expect(store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
      const log = store.getState().log.toArray();
      expect(log.filter((l) => passwordForms().some((form) => l.includes(form)))).toEqual([]);
      expect(log.filter((l) => l.includes(hexStr(scrambled)))).toEqual([]);
    },
  );

  it('a failed command write ends the exchange quietly and the attempt time-out decides', async () => {
    const { radio, actions } = await startScripted('LOCK');
    radio.sendFrame([DataTypeEncryptionKeyData, 1, 0], KEY);
    radio.sendFrame([DataTypeLockStatus, 2, 0], status(53));
    await advance(0);
    // Set after the password has gone out, so the error hits the next write, which is the command.
    radio.nextWriteError = { message: 'write failed' };
    radio.sendFrame([DataTypeLockStatus, 3, 0], status(53));
    await advance(0);
    // The link was closed by the exchange; the lock state is back to not connected.
    expect(radio.openSubscriptions.monitors).toBe(0);
    expect(lockStates(actions)).toEqual([LOCK_STATE_CONNECTED, LOCK_STATE_NOTCONNECTED]);
    // No time has passed since the press, so this reaches the first attempt's limit exactly. The
    // closed exchange is not among the outcomes the attempt loop waits for, hence the wait; the
    // second attempt would start 500 ms later.
    await advance(10_000);
    expect(
      stepLines(actions.flatMap((a) => (a.type === ADD_LOG ? [a.payload] : []))).filter(
        (l) => l === ' - timeout occured',
      ),
    ).toHaveLength(1);
  });
});
