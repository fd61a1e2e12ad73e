/*
 * Runs whole UNLOCK operations through a real app store against a simulated lock, on a fake clock,
 * and judges them by the recorded actions, the log lines and the state of the radio. A test builds
 * its rig with start, dispatches unlock, moves the clock with advance and reads the outcome
 * through the small counting helpers; expectOperationOver then checks that nothing was left
 * behind. The last group replaces the simulator with a scripted radio to pin the order of actions.
 * Most waiting times follow one schedule: races of 10 s with 500 ms pauses put the attempts at 0,
 * 10.5 and 21 s, and the last race ends at 31 s.
 */
import { cancelUnlock, unlock, type AppAction } from '../core/actions';
import {
  ADD_LOG,
  CANCEL_UNLOCK,
  NACK_RECEIVED,
  PASSWORD_ACCEPTED,
  PASSWORD_DENIED,
  RESET_PROGRESS,
  SET_ALERT_MESSAGE,
  UNLOCK,
  UNLOCK_SUCCEEDED,
  UPDATE_LOCK,
  UPDATE_LOCK_BY_ID,
  UPDATE_LOCK_STATE,
  UPDATE_PROGRESS,
  UPDATE_RSSI,
} from '../core/actionTypes';
import {
  LOCK_STATE_CONNECTED,
  LOCK_STATE_NOTCONNECTED,
  LOCK_STATE_UNLOCKED,
  type LockState,
} from '../core/constants';
import { createAppStore } from '../app/store';
import { make20BytePassword } from '../link/codecs';
import { defaultLockRecord } from '../link/lockRecord';
import {
  CommStateReady,
  DATA_RX_TYPE_CHARACTERISTIC_UUID,
  DataTypeASCIIPassword,
  DataTypeEncryptionKeyData,
  DataTypeLockStatus,
  rxBuffer as rxStatus,
  SENDING_PASSWORD_LINE,
} from '../link/protocol';
import { ScriptedRadio } from '../link/testing/scriptedRadio';
import type { LockFaults } from '../platform/simulator';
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
import { isUnlockOperationRunning } from './unlockWorkflow';
import { workflowStateOf } from './workflowState';

/** The unlock workflow's state in the rig's store. */
const slotOf = (r: UnlockRig) => workflowStateOf(r.store).slots.unlock;

/**
 * Moves the fake clock and lets promise callbacks run between the timers, which the sagas need to
 * get from one step to the next. With 0 it fires what is already due and settles pending promises,
 * so it serves as "let everything catch up".
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

const steps = (rig: UnlockRig) => stepLines(rig.logs());

/**
 * Compares whole lines, so the text must carry the leading " - " and the exact spelling the
 * workflow logs, odd as it may look. A near miss gives 0, which would make an "expected none"
 * check pass for the wrong reason.
 */
const countLines = (rig: UnlockRig, text: string) =>
  steps(rig).filter((line) => line === text).length;

/**
 * Counts over the rig's whole recording, not from the last UNLOCK; a test that unlocks twice gets
 * the sum of both operations.
 */
const count = (rig: UnlockRig, type: string) => rig.actions.filter((a) => a.type === type).length;

/** The actions from the last UNLOCK on. */
function sinceUnlock(rig: UnlockRig): AppAction[] {
  // The UNLOCK itself is element 0 of the result, which is why callers skip the first element or
  // look at index 1 for the first reaction. Dispatch an UNLOCK before calling this: without one
  // the index is -1 and slice(-1) returns just the last action.
  const at = rig.actions.map((a) => a.type).lastIndexOf(UNLOCK);
  return rig.actions.slice(at);
}

/**
 * Reads what reached the lock rather than what the app logged, picking frames by the first byte of
 * their type half. A frame the lock took counts even when its write callback was lost, so a length
 * of 1 also proves that the password was not sent again.
 */
const passwordFramesReceived = (rig: UnlockRig) =>
  rig.sim.receivedFrames(LOCK_ID).filter((f) => f.type[0] === DataTypeASCIIPassword);

let consoleLog: jest.SpyInstance;

/** What the workflows printed to the developer console. */
const consolePrints = (): string[] =>
  consoleLog.mock.calls.map((args) => args.map(String).join(' '));

/**
 * The password is looked for in the simulator's data, the app log and the console output together.
 * It needs the console spy of the running test, so it has to be called before afterEach restores
 * console.log.
 */
function expectNoPasswordInLog(rig: UnlockRig) {
  expectNoPasswordLeak(rig.sim, rig.logs(), consolePrints());
}

/**
 * Call this once the lock has hung up or a cancel has had time to work. It covers the separate
 * places where an operation can leave traces: the running flag, the store, the slot's held lock
 * and frame type, and the radio. A progress of 0 also shows that no counter tick arrived after the
 * final reset.
 */
function expectOperationOver(rig: UnlockRig) {
  expect(isUnlockOperationRunning()).toBe(false);
  expect(rig.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
  expect(rig.store.getState().progress).toBe(0);
  expect(slotOf(rig).held.current).toBeNull();
  expect(slotOf(rig).frameType.current).toBeNull();
  expectRadioIdle(rig.sim);
  expectNoPasswordInLog(rig);
}

/**
 * Set by start and cleared in afterEach. The scripted-radio tests build their own store and leave
 * this null, so the clean-up below skips them and they have to bring their operation to its end
 * themselves.
 */
let rig: UnlockRig | null = null;

/** A fresh rig whose start-up (the door storage loading) is over. */
async function start(lock: Parameters<typeof createUnlockRig>[0] = {}, poweredOn = true) {
  rig = createUnlockRig(lock, { poweredOn });
  // Without this turn of the clock, start-up actions could mix with those of the operation under
  // test.
  await advance(0);
  return rig;
}

beforeEach(() => {
  // The clock must be faked before a rig exists, because timers created on the real clock would
  // not move with advance.
  jest.useFakeTimers();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The workflow's state is module-wide: leave no operation behind for the next test.
  if (rig) {
    // The cancel ends an operation that a failed expectation left running, and the 60 s let its
    // remaining timers expire. Both need the rig alive and the clock still fake, so dispose and
    // useRealTimers come afterwards.
    rig.store.dispatch(cancelUnlock());
    await advance(60_000);
    rig.sim.dispose();
    rig = null;
  }
  consoleLog.mockRestore();
  jest.useRealTimers();
});

describe('radio not available', () => {
  it.each([
    ['off', false, undefined, (msg: string) => expect(msg).toBe('Please turn on Bluetooth')],
    [
      'not allowed to the app',
      true,
      'Unauthorized' as const,
      (msg: string) => {
        expect(msg).not.toBe('Please turn on Bluetooth');
        expect(msg).toMatch(/Bluetooth/);
        expect(msg).toMatch(/settings/);
      },
    ],
  ])(
    'radio %s: not connected and an alert, nothing else',
    async (_, poweredOn, state, checkMsg) => {
      const r = await start({}, poweredOn);
      // The state is changed after start-up, so the operation meets it at its own power check. The
      // "off" row passes undefined here because its radio was already created without power.
      if (state) r.sim.setRadioState(state);
      r.store.dispatch(unlock(r.doorWithId));
      await advance(1000);

      // Drops the UNLOCK itself, leaving the operation's own reactions to be compared as a
      // complete list: one extra action of any type fails the test.
      const [, ...rest] = sinceUnlock(r);
      expect(rest.map((a) => a.type)).toEqual([
        RESET_PROGRESS,
        UPDATE_LOCK_STATE,
        SET_ALERT_MESSAGE,
      ]);
      expect(rest[1].payload).toBe(LOCK_STATE_NOTCONNECTED);
      const alert = rest[2].payload as { title: string; msg: string };
      expect(alert.title).toBe('Info');
      checkMsg(alert.msg);

      // A running counter would tick every 300 ms, about 16 times in these 5 s, so a count of 0
      // shows that it was not started at all.
      await advance(5000);
      expect(count(r, UPDATE_PROGRESS)).toBe(0);
      expect(r.frames.scans).toBe(0);
      expectOperationOver(r);
    },
  );
});

describe('finding the lock', () => {
  it.each([
    [
      'by its stored identifier, without a scan',
      true,
      (id: string) => [
        ' - connecting to the lock...',
        ` - getting device with lockid(${LOCK_ID})`,
        ` - finding device with id(${id})`,
        ` - device found with id(${id})`,
        ` - connected to ${id}`,
      ],
      0,
    ],
    [
      'by a scan when the door has no identifier',
      false,
      (id: string) => [
        ' - connecting to the lock...',
        ` - getting device with lockid(${LOCK_ID})`,
        ` - scanning device with lockid(${LOCK_ID})`,
        ` - device found with id(${id})`,
        ` - connected to ${id}`,
      ],
      1,
    ],
  ])('%s', async (_, withId, expectedLines, scans) => {
    const r = await start({ rssi: -48 });
    const id = r.sim.deviceId(LOCK_ID);
    r.store.dispatch(unlock(withId ? r.doorWithId : r.door));
    await advance(100);

    expect(steps(r).slice(0, 5)).toEqual(expectedLines(id));
    expect(r.frames.scans).toBe(scans);
    const updates = r.actions.filter((a) => a.type === UPDATE_LOCK);
    if (withId) {
      expect(updates).toEqual([]);
    } else {
      // The scan's signal comes first, then the door learns the identifier.
      const at = r.actions.findIndex((a) => a.type === UPDATE_LOCK);
      // Looks at the action directly before UPDATE_LOCK, so this checks adjacency and not just
      // order. The value -48 is the signal strength the rig was given above.
      expect(r.actions[at - 1]).toEqual({ type: UPDATE_RSSI, payload: -48 });
      expect(updates).toEqual([
        { type: UPDATE_LOCK, payload: { lockId: r.door.lockId, password: r.door.password, id } },
      ]);
    }
    expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
  });
});

describe('an unlock', () => {
  // With a pass time of 3 s the test has two moments to look at: at 100 ms the door is open and
  // the link still held, and at 3.1 s the lock has hung up. The operation must still count as
  // running at the first moment, because it ends with the link and not with the confirmation.
  it('opens in the first attempt, keeps the link until the lock hangs up, and reports nothing more', async () => {
    const r = await start({ passTimeMs: 3000 });
    const id = r.sim.deviceId(LOCK_ID);
    r.store.dispatch(unlock(r.doorWithId));
    await advance(100);

    expect(lockStates(sinceUnlock(r))).toEqual([LOCK_STATE_CONNECTED, LOCK_STATE_UNLOCKED]);
    expect(slotOf(r).held.current?.id).toBe(id);
    expect(slotOf(r).frameType.current).not.toBeNull();
    expect(isUnlockOperationRunning()).toBe(true);
    expectRadioIdle(r.sim, 1);

    await advance(3000);
    // The one not-connected report is the exchange's, once the lock dropped the link.
    const tail = sinceUnlock(r);
    expect(lockStates(tail)).toEqual([
      LOCK_STATE_CONNECTED,
      LOCK_STATE_UNLOCKED,
      LOCK_STATE_NOTCONNECTED,
    ]);
    expect(tail[tail.length - 1].type).toBe(RESET_PROGRESS);
    expect(countLines(r, ' - unlokced')).toBe(1);
    expect(countLines(r, ' - unable to connect')).toBe(0);
    expect(countLines(r, ' - timeout occured')).toBe(0);
    expect(countLines(r, ' - connecting to the lock...')).toBe(1);
    expect(steps(r)).toEqual(
      expect.arrayContaining([` - connected to ${id}`, ' - charecteristics discovered']),
    );
    expect(passwordFramesReceived(r)).toHaveLength(1);

    // The counter was stopped with the operation.
    const ticks = count(r, UPDATE_PROGRESS);
    // At 300 ms a step, a counter left running would add 100 ticks in this time.
    await advance(30_000);
    expect(count(r, UPDATE_PROGRESS)).toBe(ticks);
    expectOperationOver(r);
  });

  // The 31 s are three races of 10 s plus the two pauses of 500 ms between them. The rows differ
  // in where an attempt gets stuck: before a connection, after it, or after the password. withId
  // false makes the first row scan, while the other two connect by the stored identifier.
  it.each<[string, LockFaults, boolean, number]>([
    // The first attempt's scan gives up at 30 s, and the third race takes that as its end.
    ['a lock that is never heard', { radioOff: true }, false, 30_000],
    ['a lock that connects and then says nothing', { silent: true }, true, 31_000],
    ['a lock that says nothing after the password', { silentAfterPassword: true }, true, 31_000],
  ])(
    '%s: three attempts, then the operation ends with the third race and nothing can open the door later',
    async (_, faults, withId, endsAt) => {
      const r = await start({ faults });
      r.store.dispatch(unlock(withId ? r.doorWithId : r.door));
      // Stopping 1 ms early and then taking the last step pins the end to the exact millisecond;
      // an operation that ended sooner or later fails one of the two checks.
      await advance(endsAt - 1);
      expect(isUnlockOperationRunning()).toBe(true);
      expect(r.store.getState().unlocking).toBe(true);
      await advance(1);
      expect(countLines(r, ' - connecting to the lock...')).toBe(3);
      expect(isUnlockOperationRunning()).toBe(false);
      const state = r.store.getState();
      expect([state.lockState, state.unlocking, state.connected, state.progress]).toEqual([
        LOCK_STATE_NOTCONNECTED,
        false,
        false,
        0,
      ]);
      expect(state.alertMessage.title).toBe('');
      expectRadioIdle(r.sim);

      // The lock wakes up: nobody is left to answer it.
      r.sim.clearFaults(LOCK_ID);
      // Long enough for a forgotten scan, connection or retry to reach the now responsive lock and
      // open the door, which the next count would show.
      await advance(60_000);
      expect(count(r, UNLOCK_SUCCEEDED)).toBe(0);
      expect(r.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
      expectOperationOver(r);
    },
  );

  // Tick n comes at n times 300 ms with the value n: the 99th at 29.7 s, so 29,999 ms still shows
  // 99, and the 100th at exactly 30 s. The silent lock matters, since it keeps the operation going
  // until 31 s and the counter is not stopped before it is full.
  it('fills the progress counter in 100 steps of 300 ms while the attempts run', async () => {
    const r = await start({ faults: { silent: true } });
    r.store.dispatch(unlock(r.doorWithId));
    await advance(29_999);
    expect(r.store.getState().progress).toBe(99);
    await advance(1);
    expect(r.store.getState().progress).toBe(100);
    expect(r.actions.flatMap((a) => (a.type === UPDATE_PROGRESS ? [a.payload] : []))).toEqual(
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
  });

  // The first race ends at 10 s and the second attempt begins at 10.5 s, so a lock first heard at
  // 11 s falls to the second. The first attempt's scan would run until 30 s; an operation that
  // waited for it would outlast the lock's hang-up by about 15 s.
  it("a door opened by the second attempt ends the operation when the lock hangs up, not when the first attempt's scan gives up", async () => {
    const r = await start({ faults: { radioOff: true }, passTimeMs: 3000 });
    r.store.dispatch(unlock(r.door));
    // Heard only once the second attempt has taken over the scan.
    await advance(11_000);
    r.sim.clearFaults(LOCK_ID);
    await advance(500);
    expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
    // After 11.5 s the counter alone would stand at 38, so this value comes from the opened door
    // and not from the ticks.
    expect(r.store.getState().progress).toBe(99.99);

    // The door opened within the last 500 ms and stays open for 3 s, so 3.2 s is just enough for
    // the lock to hang up.
    await advance(3200);
    expect(isUnlockOperationRunning()).toBe(false);
    expect(r.store.getState().progress).toBe(0);
    // The first attempt, still scanning, is wound down without a report of its own.
    expect(lockStates(sinceUnlock(r))).toEqual([
      LOCK_STATE_CONNECTED,
      LOCK_STATE_UNLOCKED,
      LOCK_STATE_NOTCONNECTED,
    ]);
    expectOperationOver(r);
  });
});

describe('overlapping attempts', () => {
  // The last two columns are when the lock becomes audible and when the door should open, both in
  // ms from the UNLOCK. In both rows the connection completes after the first race has ended at 10
  // s. Dropping it at the time-out would make the second attempt start connecting again and miss
  // the expected moment.
  it.each<[string, Parameters<typeof createUnlockRig>[0], boolean, number, number]>([
    // First heard at 5 s, 11 s to connect: the second attempt waits on the same connection.
    [
      'a lock heard late that connects slowly',
      { faults: { radioOff: true, connectDelayMs: 11_000 } },
      false,
      4_900,
      16_000,
    ],
    ['the slow-connection fault', { faults: { slowConnection: true } }, true, 0, 12_000],
  ])(
    '%s: a timed-out attempt leaves its pending connection to the next one, which opens the door',
    async (_, lock, withId, heardAt, opensAt) => {
      const r = await start(lock);
      r.store.dispatch(unlock(withId ? r.doorWithId : r.door));
      await advance(heardAt);
      r.sim.setFaults(LOCK_ID, { radioOff: false });
      // Stops 200 ms before the expected opening, and the next step goes 500 ms past it. For the
      // first row that is 15.8 s with the door shut and 16.5 s with it open.
      await advance(opensAt - heardAt - 200);
      expect(r.store.getState().lockState).not.toBe(LOCK_STATE_UNLOCKED);
      await advance(700);
      expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
      expect(countLines(r, ' - unable to connect')).toBe(0);
      expect(countLines(r, ' - connecting to the lock...')).toBe(2);

      await advance(5000);
      expectOperationOver(r);
    },
  );
});

describe('radio waits bounded by the attempt', () => {
  // The lock takes each value at once; only the callback that tells the app so is late. The
  // reply to the password frame then comes before its buffer half's callback.
  it.each<[string, LockFaults, number]>([
    ['every write callback 2.5 s late', { lateWriteCallbackMs: 2500 }, 2600],
    ['every write callback 8 s late', { lateWriteCallbackMs: 8000 }, 8100],
    [
      "the password buffer's callback lost, the lock's reply settling it",
      { lostWriteCallback: 2 },
      100,
    ],
  ])('%s: the door opens inside the first attempt', async (_, faults, opensBy) => {
    const r = await start({ faults, passTimeMs: 3000 });
    r.store.dispatch(unlock(r.doorWithId));
    await advance(opensBy);
    expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
    expect(countLines(r, ' - unlokced')).toBe(1);
    expect(countLines(r, ' - timeout occured')).toBe(0);
    expect(passwordFramesReceived(r)).toHaveLength(1);

    await advance(12_000);
    expectOperationOver(r);
  });

  it('a signal read answered 2.5 s late still reports the lock connected and opens the door', async () => {
    const r = await start({ passTimeMs: 3000 });
    const create = r.platform.radio.createManager;
    // The factory is replaced before the UNLOCK so that the manager used by the operation gets the
    // slow signal read. The original read is bound to its manager and runs after the 2.5 s, so the
    // answer is late but genuine.
    r.platform.radio.createManager = (options) => {
      const manager = create(options);
      const read = manager.readRSSIForDevice.bind(manager);
      manager.readRSSIForDevice = (id) =>
        new Promise((resolve) => setTimeout(resolve, 2500)).then(() => read(id));
      return manager;
    };
    r.store.dispatch(unlock(r.doorWithId));
    await advance(2400);
    // The connected report waits for the signal read: at 2.4 s it is still missing, and at 2.7 s
    // both it and the unlocked report are there.
    expect(r.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
    await advance(300);
    expect(lockStates(sinceUnlock(r))).toEqual([LOCK_STATE_CONNECTED, LOCK_STATE_UNLOCKED]);

    await advance(10_000);
    expectOperationOver(r);
  });

  // The number says which write loses its callback, 1 for the type half and 2 for the buffer half.
  // silentAfterPassword is needed as well, because a reply from the lock would settle the wait for
  // the buffer half and the attempt would not get stuck.
  it.each<[string, number]>([
    ['the type half', 1],
    ['the buffer half', 2],
  ])(
    'a write callback of %s that never comes ends the wait when the attempt does, not later',
    async (_, lost) => {
      // The lock takes a lost buffer half and opens; a lost type half keeps the frame back.
      const r = await start({ faults: { lostWriteCallback: lost, silentAfterPassword: true } });
      r.store.dispatch(unlock(r.doorWithId));
      // The two looks, at 9.9 s and 10.1 s, enclose the attempt's end at 10 s. The next attempt
      // starts at 10.5 s, so a link gone by 10.1 s was dropped by the stuck attempt and not by its
      // successor.
      await advance(9_900);
      expect(r.sim.counts().connections).toBe(1);
      await advance(200);
      // The exchange gave up at the attempt's end: the link went, before the next attempt.
      expect(r.sim.counts().connections).toBe(0);
      expect(r.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
      expect(countLines(r, ' - connecting to the lock...')).toBe(1);

      await advance(40_000);
      expectOperationOver(r);
    },
  );
});

describe('one attempt among others', () => {
  it("a first attempt whose discovery never answers fails on its own: the second attempt's open door stays open until the lock hangs up", async () => {
    const r = await start({
      faults: { connectDelayMs: 1500, stallDiscovery: true },
      passTimeMs: 5000,
    });
    r.store.dispatch(unlock(r.doorWithId));
    await advance(2000);
    // Only the first discovery never answers.
    r.sim.setFaults(LOCK_ID, { stallDiscovery: false });
    // Brings the clock to 11 s: the first race ended at 10 s, and the second attempt started at
    // 10.5 s on the link that was already up. Its discovery is answered because the stall was
    // lifted at 2 s.
    await advance(9000);
    expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);

    // The first attempt's discovery gives up at 11.5 s, on the link the second attempt holds.
    await advance(4500);
    expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
    expect(r.sim.counts().connections).toBe(1);
    expect(isUnlockOperationRunning()).toBe(true);
    // Two connected reports belong to one physical link, since both attempts report it. A
    // not-connected report here would mean that the failing first attempt had spoken for the
    // second.
    expect(lockStates(sinceUnlock(r))).toEqual([
      LOCK_STATE_CONNECTED,
      LOCK_STATE_CONNECTED,
      LOCK_STATE_UNLOCKED,
    ]);

    // The lock hangs up 5 s after opening.
    await advance(1000);
    expect(lockStates(sinceUnlock(r)).slice(-1)).toEqual([LOCK_STATE_NOTCONNECTED]);
    await advance(5000);
    expectOperationOver(r);
  });
});

describe('outcomes that end the attempts', () => {
  // keptMs is how long the link stays up after the outcome. A denial or a NACK drops it at once,
  // while an accepted password gets 1 s, in which a confirmation could still arrive.
  it.each<[string, LockFaults, string, number]>([
    ['a denied password', { deny: true }, PASSWORD_DENIED, 0],
    ['a NACK', { nack: true }, NACK_RECEIVED, 0],
    ['an accepted-only status', { acceptedOnly: true }, PASSWORD_ACCEPTED, 1000],
  ])('%s: no further attempt, the link is dropped', async (_, faults, outcome, keptMs) => {
    const r = await start({ faults });
    r.store.dispatch(unlock(r.doorWithId));
    await advance(50);
    expect(count(r, outcome)).toBe(1);

    if (keptMs > 0) {
      // The attempt is cancelled only after a grace period.
      await advance(keptMs - 100);
      expect(r.sim.counts().connections).toBe(1);
    }
    await advance(200);
    expect(r.sim.counts().connections).toBe(0);

    // Longer than the 31 s that a full set of three attempts takes, so a retry would have shown up
    // as a second connecting line.
    await advance(40_000);
    expect(countLines(r, ' - connecting to the lock...')).toBe(1);
    expect(countLines(r, ' - timeout occured')).toBe(0);
    expect(count(r, UNLOCK_SUCCEEDED)).toBe(0);
    expect(lockStates(sinceUnlock(r))).not.toContain(LOCK_STATE_UNLOCKED);
    expect(count(r, SET_ALERT_MESSAGE)).toBe(0);
    expectOperationOver(r);
  });

  it('a failed service discovery drops the link, so the operation does not wait for it forever', async () => {
    const r = await start();
    // The original factory is captured before the spy takes its place; calling createManager from
    // inside the mock would call the mock again without end. Since the mock alters each manager it
    // makes, later attempts fail in the same way.
    const make = r.platform.radio.createManager.bind(r.platform.radio);
    jest.spyOn(r.platform.radio, 'createManager').mockImplementation((options) => {
      const manager = make(options);
      manager.discoverAllServicesAndCharacteristicsForDevice = () =>
        Promise.reject(new Error('discovery failed'));
      return manager;
    });
    r.store.dispatch(unlock(r.doorWithId));
    await advance(50);
    expect(lockStates(sinceUnlock(r))).toEqual([LOCK_STATE_CONNECTED, LOCK_STATE_NOTCONNECTED]);
    // The operation goes on, but keypad forwarding has no lock to write to any more.
    expect(isUnlockOperationRunning()).toBe(true);
    expect(slotOf(r).held.current).toBeNull();

    await advance(40_000);
    expect(count(r, UNLOCK_SUCCEEDED)).toBe(0);
    expectOperationOver(r);
  });

  it('a lock in toggle operation: alert, canceled, no password sent, and the link is dropped', async () => {
    const r = await start({ mode: 'toggle' });
    r.store.dispatch(unlock(r.doorWithId));
    await advance(100);

    const alerts = r.actions.filter((a) => a.type === SET_ALERT_MESSAGE);
    expect(alerts).toHaveLength(1);
    expect((alerts[0].payload as { title: string }).title).toBe('Operation Mode mismatch');
    expect(countLines(r, ' - unlocking canceled')).toBe(1);
    expect(r.sim.counts().connections).toBe(0);

    await advance(40_000);
    // An empty list covers more than the password: no complete frame of any kind reached the lock,
    // even in the time that retries would have needed.
    expect(r.sim.receivedFrames(LOCK_ID)).toEqual([]);
    expect(countLines(r, ' - connecting to the lock...')).toBe(1);
    expectOperationOver(r);
  });
});

describe('a cancel', () => {
  // Lock states after the press: the exchange's clean-up and the operation's end report once each.
  const linked: LockState[] = [
    LOCK_STATE_CONNECTED,
    LOCK_STATE_NOTCONNECTED,
    LOCK_STATE_NOTCONNECTED,
  ];
  const unlinked: LockState[] = [LOCK_STATE_NOTCONNECTED];
  // The number is the moment of the press. 10,200 lies in the pause between 10 and 10.5 s, where
  // no race is open to hear the cancel, and 25,000 lies in the third race, which runs from 21 to
  // 31 s. The last column follows from whether a link was up: without one there is no exchange to
  // report its own clean-up.
  it.each<[string, Parameters<typeof createUnlockRig>[0], boolean, number, LockState[]]>([
    ['while the attempt scans', { faults: { radioOff: true } }, false, 2000, unlinked],
    ['while it connects', { faults: { connectDelayMs: 5000 } }, true, 1000, unlinked],
    ['while the exchange waits for the lock', { faults: { silent: true } }, true, 1000, linked],
    ['in the pause after a time-out', { faults: { silent: true } }, true, 10_200, linked],
    [
      'while two timed-out scans run on in the last race',
      { faults: { radioOff: true } },
      false,
      25_000,
      unlinked,
    ],
  ])(
    '%s stops every attempt: the door stays shut and nothing is left open',
    async (_, lock, withId, at, states) => {
      const r = await start(lock);
      r.store.dispatch(unlock(withId ? r.doorWithId : r.door));
      await advance(at);
      // Taken before the press because the rows differ in how many attempts have begun by then;
      // the later comparison asks for no more than these.
      const attempts = countLines(r, ' - connecting to the lock...');
      r.store.dispatch(cancelUnlock());
      await advance(100);
      expect(isUnlockOperationRunning()).toBe(false);
      expect(countLines(r, ' - unlocking canceled')).toBe(1);
      expect(lockStates(sinceUnlock(r))).toEqual(states);

      // Even once the lock can be reached and answers, nothing of this operation goes to it.
      r.sim.clearFaults(LOCK_ID);
      await advance(60_000);
      expect(countLines(r, ' - connecting to the lock...')).toBe(attempts);
      expect(passwordFramesReceived(r)).toEqual([]);
      expect(count(r, UNLOCK_SUCCEEDED)).toBe(0);
      expect(count(r, CANCEL_UNLOCK)).toBe(1);
      // A cancelled attempt takes no further step, not even one that fails.
      expect(consolePrints()).toEqual([]);
      expectOperationOver(r);
    },
  );
  it('after the door opened drops the link at once instead of waiting for the lock, and logs no cancel', async () => {
    // The pass time is far longer than the 200 ms this test runs before its checks, so a link that
    // is gone by then was dropped by the cancel and not by the lock.
    const r = await start({ passTimeMs: 20_000 });
    r.store.dispatch(unlock(r.doorWithId));
    await advance(100);
    expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);

    r.store.dispatch(cancelUnlock());
    await advance(100);
    // The attempts were over: the wait for the lock to hang up takes no cancel of its own.
    expect(countLines(r, ' - unlocking canceled')).toBe(0);
    expect(lockStates(sinceUnlock(r))).toEqual([
      LOCK_STATE_CONNECTED,
      LOCK_STATE_UNLOCKED,
      LOCK_STATE_NOTCONNECTED,
    ]);
    expectOperationOver(r);
  });
});

describe('a new UNLOCK', () => {
  it('while the last one waits for the lock to hang up: the old link is dropped and all starts anew', async () => {
    const r = await start({ passTimeMs: 5000 });
    r.store.dispatch(unlock(r.doorWithId));
    await advance(100);
    expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);

    r.store.dispatch(unlock(r.doorWithId));
    await advance(100);
    const again = sinceUnlock(r);
    // The old exchange's clean-up reports first, then the new operation begins.
    expect(again[1]).toEqual({ type: UPDATE_LOCK_STATE, payload: LOCK_STATE_NOTCONNECTED });
    // Index 0 is the UNLOCK and index 1 the old exchange's report, so the reset has to come after
    // both. In the reverse order the old report would land in the new operation and mark it as not
    // connected.
    expect(again.findIndex((a) => a.type === RESET_PROGRESS)).toBeGreaterThan(1);
    expect(lockStates(again).slice(-2)).toEqual([LOCK_STATE_CONNECTED, LOCK_STATE_UNLOCKED]);
    expect(countLines(r, ' - connecting to the lock...')).toBe(2);
    expect(passwordFramesReceived(r)).toHaveLength(2);
    expectRadioIdle(r.sim, 1);

    await advance(5000);
    expectOperationOver(r);
  });
});

describe('exact order, against a scripted radio', () => {
  const DEVICE = { id: 'AA:BB:CC:DD:EE:FF', name: null, localName: LOCK_ID, rssi: -51 };
  // The second byte is the lock state, the one part that varies between the statuses sent below;
  // the others stay fixed.
  const status = (locked: number) => rxStatus([CommStateReady, locked, 55, 80, 0, 1, 65, 1]);

  // Turns an action into one comparable line, or into null for those the callers filter out.
  // Progress ticks are left out because their number depends on timing and would bury the steps.
  function describeAction(a: AppAction): string | null {
    if (a.type === UPDATE_PROGRESS || a.type === UPDATE_LOCK_BY_ID) return null;
    if (a.type === ADD_LOG) {
      // Frame lines are the exchange's business; the steps are this workflow's.
      if (/<--\[|-->\[/.test(a.payload)) return null;
      // Cuts the leading time stamp, so "9:05:07:042 - timeout occured" becomes "log - timeout
      // occured" and the expectation does not depend on the clock.
      return `log${a.payload.replace(/^\d{1,2}:\d{2}:\d{2}:\d{3}/, '')}`;
    }
    // Object payloads turn into "[object Object]", so for those the list checks the position and
    // not the content. An action without a payload is shown by its type alone.
    return a.payload === undefined ? a.type : `${a.type} ${String(a.payload)}`;
  }

  /** A store on a scripted radio, with an UNLOCK of the door of DEVICE just dispatched. */
  async function startScriptedUnlock() {
    const radio = new ScriptedRadio({ devices: [DEVICE] });
    const platform = createTestPlatform({ manager: radio });
    const actions: AppAction[] = [];
    // The middleware records an action before passing it on. An action dispatched in reaction to
    // another therefore lands behind its cause, and the recording can be compared as a sequence.
    const store = createAppStore(platform, {
      middleware: [() => (next) => (a) => (actions.push(a as AppAction), next(a))],
    });
    await advance(0);
    const door = defaultLockRecord({
      lockId: [0x1a, 0x2b, 0x3c, 0x4d],
      password: make20BytePassword(PASSWORD_TEXT),
      id: DEVICE.id,
    });
    store.dispatch(unlock(door));
    return { radio, actions, store };
  }

  it('an unlock that lands in the pause after a time-out ends the attempts without a report at the end', async () => {
    const { radio, actions, store } = await startScriptedUnlock();
    await advance(10_000);
    expect(radio.openSubscriptions.monitors).toBe(3);

    // The lock answers late: the first race is over, the next attempt has not begun.
    await advance(200);
    radio.sendFrame([DataTypeEncryptionKeyData, 1, 0], new Array(20).fill(7));
    radio.sendFrame([DataTypeLockStatus, 2, 0], status(51));
    await advance(0);
    // Exactly one type half was written, so the late frames got the password sent once although
    // the attempt's race had already been lost.
    expect(radio.writesTo(DATA_RX_TYPE_CHARACTERISTIC_UUID)).toEqual([[22, 3, 0]]);
    radio.sendFrame([DataTypeLockStatus, 3, 0], status(52));
    // Moves from 10.2 s to 11.2 s, past the end of the pause at 10.5 s. A second attempt would
    // have started by now and would appear in the list below as another connecting line.
    await advance(1000);
    radio.dropConnection(DEVICE.id);
    await advance(0);

    const start = actions.findIndex((a) => a.type === UNLOCK);
    expect(actions.slice(start).map(describeAction).filter(Boolean)).toEqual([
      `${UNLOCK} [object Object]`,
      RESET_PROGRESS,
      'log - connecting to the lock...',
      `log - getting device with lockid(${LOCK_ID})`,
      `log - finding device with id(${DEVICE.id})`,
      `log - device found with id(${DEVICE.id})`,
      `${UPDATE_RSSI} -51`,
      `${UPDATE_LOCK_STATE} ${LOCK_STATE_CONNECTED}`,
      `log - connected to ${DEVICE.id}`,
      'log - charecteristics discovered',
      'log - trying to unlock...',
      'log - timeout occured',
      `log${SENDING_PASSWORD_LINE}`,
      UNLOCK_SUCCEEDED,
      `${UPDATE_LOCK_STATE} ${LOCK_STATE_UNLOCKED}`,
      // No second attempt, no " - unlokced" (no race was open), and no report of its own at the end.
      `${UPDATE_LOCK_STATE} ${LOCK_STATE_NOTCONNECTED}`,
      RESET_PROGRESS,
    ]);
    expect(isUnlockOperationRunning()).toBe(false);
    expect(radio.openSubscriptions).toEqual({ monitors: 0, state: 0, disconnect: 0 });
    expect(radio.scanning).toBe(false);
    // The lock hung up by itself: nobody asks the radio to drop it again.
    expect(radio.cancelled).toEqual([]);
    const lines = store.getState().log.toArray();
    expect(lines.filter((line) => passwordForms().some((form) => line.includes(form)))).toEqual([]);
  });

  it('three races without an outcome end the operation at once: attempts cancelled, links dropped, nothing written later', async () => {
    const { radio, actions } = await startScriptedUnlock();
    // Three races of 10 s with a 500 ms pause after each of the first two.
    await advance(30_999);
    // Three monitors for each of three attempts: a timed-out attempt is not cancelled when the
    // next one starts, so the subscriptions add up until the operation ends.
    expect(radio.openSubscriptions.monitors).toBe(9);
    expect(isUnlockOperationRunning()).toBe(true);
    // Marks the recording just before the final millisecond, so the tail holds nothing but what
    // the end of the operation caused. Its last two actions are compared, because the cancelled
    // exchanges may report before them.
    const endAt = actions.length;
    await advance(1);
    expect(isUnlockOperationRunning()).toBe(false);
    expect(radio.openSubscriptions).toEqual({ monitors: 0, state: 0, disconnect: 0 });
    expect(radio.cancelled).toContain(DEVICE.id);
    const tail = actions.slice(endAt).map(describeAction).filter(Boolean);
    expect(tail.slice(-2)).toEqual([
      `${UPDATE_LOCK_STATE} ${LOCK_STATE_NOTCONNECTED}`,
      RESET_PROGRESS,
    ]);

    // The lock answers late: nothing listens and nothing is written.
    radio.sendFrame([DataTypeEncryptionKeyData, 1, 0], new Array(20).fill(7));
    radio.sendFrame([DataTypeLockStatus, 2, 0], status(51));
    await advance(1000);
    expect(radio.writes).toEqual([]);
  });
});
