import {
  addLock,
  autoScanUnlock,
  cancelUnlock,
  unlock,
  updateLock,
  type AppAction,
} from '../core/actions';
import {
  AUTO_SCAN_UNLOCK,
  CANCEL_UNLOCK,
  NACK_RECEIVED,
  PASSWORD_ACCEPTED,
  PASSWORD_DENIED,
  RESET_PROGRESS,
  SET_ALERT_MESSAGE,
  UNLOCK_SUCCEEDED,
  UPDATE_LOCK,
  UPDATE_LOCK_STATE,
  UPDATE_PROGRESS,
  UPDATE_RSSI,
} from '../core/actionTypes';
import {
  LOCK_STATE_CONNECTED,
  LOCK_STATE_NOTCONNECTED,
  LOCK_STATE_UNLOCKED,
  LOCK_UI_STATE_UNLOCK,
} from '../core/constants';
import {
  DataTypeASCIIPassword,
  OPERATION_MODE_MISMATCH_MESSAGE,
  OPERATION_MODE_MISMATCH_TITLE,
} from '../link/protocol';
import type { LockFaults, SimLock } from '../simulator';
import type { RadioManager } from '../platform/types';
import { isAutoScanOperationRunning } from './autoScanUnlockWorkflow';
import { createAutoScanRig, type AutoScanRig } from './testing/autoScanKit';
import {
  expectNoPasswordLeak,
  expectRadioIdle,
  LOCK_ID,
  lockStates,
  stepLines,
} from './testing/unlockKit';
import { workflowStateOf } from './workflowState';

/** The workflow's state in the rig's store. */
const slotOf = (r: AutoScanRig) => workflowStateOf(r.store).slots.autoScan;

/**
 * The async variant also lets promise callbacks run between timers, which the sagas need to move
 * on; advance(0) therefore settles work that is pending without letting time pass.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

const steps = (rig: AutoScanRig) => stepLines(rig.logs());

/**
 * Compares whole lines, so a text that is merely part of a longer line doesn't count.
 */
const countLines = (rig: AutoScanRig, text: string) =>
  steps(rig).filter((line) => line === text).length;

/**
 * Matched by prefix because the name and the signal strength that follow differ between reports.
 */
const foundLines = (rig: AutoScanRig) =>
  steps(rig).filter((line) => line.startsWith(' - device found with name('));

/**
 * Counts over the rig's whole life, not just since the last press, so a zero here also covers
 * start-up.
 */
const count = (rig: AutoScanRig, type: string) => rig.actions.filter((a) => a.type === type).length;

/** The actions from the last press on. */
function sincePress(rig: AutoScanRig): AppAction[] {
  // Call this after a press: with none recorded the index is -1, and the slice would quietly
  // return the last action alone. The press itself is the first element of the result.
  const at = rig.actions.map((a) => a.type).lastIndexOf(AUTO_SCAN_UNLOCK);
  return rig.actions.slice(at);
}

/**
 * Wrapping the payload in an array makes flatMap drop other actions while keeping a payload of
 * undefined or 0 as an entry.
 */
const payloadsOf = (actions: AppAction[], type: string) =>
  actions.flatMap((a) => (a.type === type ? [a.payload] : []));

/**
 * The first byte of a frame's type half tells what kind of data the frame carries.
 */
const passwordFramesReceived = (rig: AutoScanRig) =>
  rig.sim.receivedFrames(LOCK_ID).filter((f) => f.type[0] === DataTypeASCIIPassword);

/**
 * Built from the rig's device id, as the workflow connects by the radio's identifier and not by
 * the lock's id.
 */
const connectingLine = (rig: AutoScanRig) => ` - connecting to device with id (${rig.deviceId})`;

/** Advances in small steps until `done` holds (or the limit is reached). */
async function advanceUntil(done: () => boolean, limitMs = 10_000) {
  // Checks before each 10 ms step, so it stops within 10 ms of the condition coming true. Reaching
  // the limit raises no error; the expectations after the call have to notice it.
  for (let spent = 0; !done() && spent < limitMs; spent += 10) await advance(10);
}

/**
 * Held at module level because the password check reads what was printed, and the teardown
 * restores the real console.
 */
let consoleLog: jest.SpyInstance;

function expectNoPasswordInLog(rig: AutoScanRig) {
  // The arguments of one call are joined into one text, so the check sees a printed line as a
  // reader of the console would.
  const prints = consoleLog.mock.calls.map((args) => args.map(String).join(' '));
  expectNoPasswordLeak(rig.sim, rig.logs(), prints);
}

/** The pass is over, the lock view is back at rest and nothing is left open. */
function expectPassOver(rig: AutoScanRig) {
  const state = rig.store.getState();
  expect(isAutoScanOperationRunning(rig.store)).toBe(false);
  expect(state.lockState).toBe(LOCK_STATE_NOTCONNECTED);
  expect(state.unlocking).toBe(false);
  expect(state.normalUIState).toBe(LOCK_UI_STATE_UNLOCK);
  expect(state.progress).toBe(0);
  expect(slotOf(rig).held.current).toBeNull();
  expect(slotOf(rig).frameType.current).toBeNull();
  expectRadioIdle(rig.sim);
  expectNoPasswordInLog(rig);
}

/** Changes this workflow's radio manager as it is made (before the first press). */
function patchManager(rig: AutoScanRig, patch: (manager: RadioManager) => void) {
  // The original is bound before the spy replaces it; looked up inside the mock, it would be the
  // mock itself and call itself without end.
  const make = rig.platform.radio.createManager.bind(rig.platform.radio);
  jest.spyOn(rig.platform.radio, 'createManager').mockImplementation((options) => {
    const manager = make(options);
    patch(manager);
    return manager;
  });
}

/**
 * Kept outside the tests so that the teardown can reach the rig even when an expectation throws
 * halfway.
 */
let rig: AutoScanRig | null = null;

/** A fresh rig whose start-up (the door storage loading) is over. */
async function start(
  lock: Partial<SimLock> = {},
  options: Parameters<typeof createAutoScanRig>[1] = {},
) {
  rig = createAutoScanRig(lock, options);
  await advance(0);
  return rig;
}

beforeEach(() => {
  // Fake timers come first, so that the timers a rig starts are under the test's control.
  jest.useFakeTimers();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The workflow's state is module-wide: leave no pass behind for the next test.
  if (rig) {
    // Order matters: the cancel ends a running pass, a minute of fake time lets late timers fire,
    // such as a connection due after 35 s, and then the simulator is disposed of.
    rig.store.dispatch(cancelUnlock());
    await advance(60_000);
    rig.sim.dispose();
    rig = null;
  }
  // Restored after the minute above, so that output from the ending pass stays muted; real timers
  // come last because advance needs the fake ones.
  consoleLog.mockRestore();
  jest.useRealTimers();
});

describe('radio off', () => {
  it('reports not connected and asks for Bluetooth, and nothing else', async () => {
    const r = await start({}, { poweredOn: false });
    r.store.dispatch(autoScanUnlock(r.door));
    await advance(1000);

    // The slice skips the press itself. The exact list also shows that no log line and no progress
    // action is dispatched in the first second.
    expect(sincePress(r).slice(1)).toEqual([
      { type: UPDATE_LOCK_STATE, payload: LOCK_STATE_NOTCONNECTED },
      { type: SET_ALERT_MESSAGE, payload: { title: 'Info', msg: 'Please turn on Bluetooth' } },
    ]);
    await advance(5000);
    expect(count(r, UPDATE_PROGRESS)).toBe(0);
    expect(r.frames.scans).toBe(0);
    expectPassOver(r);
  });
});

describe('the foreground service that keeps a pass going off screen (Android)', () => {
  const title = (r: AutoScanRig) => `Waiting to unlock ${r.door.name} when near`;

  it('runs from the press until the door has opened, asking for notifications once', async () => {
    const r = await start({ rssi: -90 });
    r.store.dispatch(autoScanUnlock(r.door));
    await advance(500);
    expect(r.platform.nearService.shown).toBe(title(r));
    expect(r.platform.nearService.asked).toEqual(['POST_NOTIFICATIONS']);
    expect(r.platform.background.onScreenOnly()).toBe(false);

    r.sim.setRssi(LOCK_ID, -60);
    await advance(1000);
    expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
    await advance(5000);
    expectPassOver(r);
    expect(r.platform.nearService.shown).toBeNull();

    r.store.dispatch(autoScanUnlock(r.door));
    await advance(500);
    expect(r.platform.nearService.asked).toEqual(['POST_NOTIFICATIONS']);
    expect(r.platform.nearService.starts).toBe(2);
  });

  it("ends the pass from the notification's Cancel", async () => {
    const r = await start({ rssi: -90 });
    r.store.dispatch(autoScanUnlock(r.door));
    await advance(500);
    r.platform.nearService.pressCancel();
    await advance(100);
    expect(count(r, CANCEL_UNLOCK)).toBe(1);
    expect(countLines(r, ' - unlocking canceled')).toBe(1);
    expect(r.platform.nearService.shown).toBeNull();
    expectPassOver(r);
  });

  it.each<[string, number, (r: AutoScanRig) => void, string[]]>([
    [
      'notifications are refused',
      34,
      (r) => (r.platform.nearService.notificationsGranted = false),
      ['POST_NOTIFICATIONS'],
    ],
    [
      'the system refuses the service',
      34,
      (r) => (r.platform.nearService.startAllowed = false),
      ['POST_NOTIFICATIONS'],
    ],
    [
      'background location is refused (Android 11)',
      30,
      (r) => (r.platform.nearService.backgroundLocationGranted = false),
      ['ACCESS_BACKGROUND_LOCATION'],
    ],
  ])('when %s the pass runs on screen, said so until it ends', async (_, api, refuse, asked) => {
    const r = await start({ rssi: -90 }, { androidApi: api });
    refuse(r);
    r.store.dispatch(autoScanUnlock(r.door));
    await advance(500);
    expect(r.platform.nearService.asked).toEqual(asked);
    expect(r.platform.nearService.shown).toBeNull();
    expect(r.platform.background.onScreenOnly()).toBe(true);

    r.sim.setRssi(LOCK_ID, -60);
    await advance(6000);
    expect(count(r, UNLOCK_SUCCEEDED)).toBe(1);
    expect(r.platform.background.onScreenOnly()).toBe(false);
    expectPassOver(r);
  });

  it('is not used on iOS', async () => {
    const r = await start({ rssi: -60 }, { os: 'ios' });
    r.store.dispatch(autoScanUnlock(r.door));
    await advance(6000);
    expect(count(r, UNLOCK_SUCCEEDED)).toBe(1);
    expect(r.platform.nearService.asked).toEqual([]);
    expect(r.platform.nearService.starts).toBe(0);
  });
});

describe('Location switched off (Android 11 and older)', () => {
  it.each<[string, (door: AutoScanRig['door']) => AppAction]>([
    ['a near press', (door) => autoScanUnlock(door)],
    ['an unlock press', (door) => unlock({ ...door, operationMode: 'manual' })],
  ])('%s says to turn it on at once, and scans nothing', async (_, press) => {
    const r = await start();
    r.platform.locationOff = true;
    r.store.dispatch(press(r.door));
    await advance(0);

    expect(payloadsOf(sincePress(r), SET_ALERT_MESSAGE)).toEqual([
      { title: 'Info', msg: 'Turn on Location: Android needs it to find Bluetooth locks.' },
    ]);
    expect(r.frames.scans).toBe(0);
    await advance(1000);
    expect(r.store.getState().unlocking).toBe(false);
    expectPassOver(r);

    r.platform.locationOff = false;
    r.store.dispatch(press(r.door));
    await advance(1000);
    expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
    await advance(5000);
    expectPassOver(r);
  });
});

describe('the near scan', () => {
  // The threshold is inclusive and compared unrounded: at -62.4, a lock heard at -62 passes
  // because -62 >= -62.4, while -63 does not.
  it.each([
    [-75, -75, true],
    [-75, -76, false],
    [-62.4, -62, true],
    [-62.4, -63, false],
    // Rounding the threshold would let this one through.
    [-62.6, -63, false],
  ])('threshold %p, lock heard at %p dBm: passes %p', async (minrssi, rssi, passes) => {
    const r = await start({ rssi });
    // The threshold goes in with the press; the scan compares against the door in the action's
    // payload, not against a stored record.
    r.store.dispatch(autoScanUnlock({ ...r.door, minrssi }));
    await advance(1000);

    const found = foundLines(r);
    expect(found[0]).toBe(` - device found with name(${LOCK_ID}) and rssi(${rssi})`);
    // Collected in a set because a weak lock is reported again and again with the same value.
    expect(new Set(payloadsOf(sincePress(r), UPDATE_RSSI))).toEqual(new Set([rssi]));
    if (passes) {
      // One line, since the scan closes on the first report that is strong enough.
      expect(found).toHaveLength(1);
      expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
    } else {
      // Still listening: a report every 200 ms, none of them good enough.
      expect(found.length).toBeGreaterThanOrEqual(5);
      // 10 is set after the power check, and 25 follows when a report passes, so 10 means that the
      // pass is still listening.
      expect(r.store.getState().progress).toBe(10);
      expect(r.sim.counts().scans).toBe(1);
      expect(countLines(r, connectingLine(r))).toBe(0);
      // The scan has no time limit, so without this cancel the pass would never be over.
      r.store.dispatch(cancelUnlock());
    }
    await advance(5000);
    expectPassOver(r);
  });

  it.each([127, 0, 3, Number.NaN, Number.POSITIVE_INFINITY])(
    'a report of %p dBm is no reading: logged as it came, never shown, never opens',
    async (rssi) => {
      // iOS gives 127 for an advertisement without a reading, whatever the distance.
      const r = await start();
      // The radio's report as it comes, before anything in the app has looked at it.
      let reported: number | null = rssi;
      patchManager(r, (manager) => {
        const scan = manager.startDeviceScan.bind(manager);
        manager.startDeviceScan = (uuids, options, listener) =>
          scan(uuids, options, (error, device) =>
            listener(error, device && reported !== null ? { ...device, rssi: reported } : device),
          );
      });
      r.store.dispatch(autoScanUnlock(r.door));
      await advance(3000);

      expect(foundLines(r).length).toBeGreaterThanOrEqual(5);
      expect(foundLines(r)[0]).toBe(` - device found with name(${LOCK_ID}) and rssi(${rssi})`);
      expect(count(r, UPDATE_RSSI)).toBe(0);
      expect(r.store.getState().rssi).toBe(-Infinity);
      expect(r.store.getState().progress).toBe(10);
      expect(countLines(r, connectingLine(r))).toBe(0);

      // A real reading after them still counts.
      reported = null;
      r.sim.setRssi(LOCK_ID, -60);
      await advance(1000);
      expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
      await advance(5000);
      expectPassOver(r);
    },
  );

  it('follows an approaching lock: each weak report is logged and shown before one passes', async () => {
    const r = await start({ rssi: -80 });
    r.store.dispatch(autoScanUnlock(r.door));
    // Stops just after the fifth weak report. With reports 200 ms apart, the change of signal
    // below lands before the sixth, which is then the first strong one.
    await advanceUntil(() => foundLines(r).length === 5);
    r.sim.setRssi(LOCK_ID, -70);
    await advance(300);

    const weak = ` - device found with name(${LOCK_ID}) and rssi(-80)`;
    expect(foundLines(r)).toEqual([
      ...new Array(5).fill(weak),
      ` - device found with name(${LOCK_ID}) and rssi(-70)`,
    ]);
    const tail = sincePress(r);
    // Progress 25 marks the moment a report was accepted. Cutting there shows that the passing
    // value, -70, was put before the pass moved on.
    const heardAt = tail.findIndex((a) => a.type === UPDATE_PROGRESS && a.payload === 25);
    expect(payloadsOf(tail.slice(0, heardAt), UPDATE_RSSI)).toEqual([-80, -80, -80, -80, -80, -70]);
    expect(countLines(r, connectingLine(r))).toBe(1);

    await advance(5000);
    expectPassOver(r);
  });

  it('never hears a lock that advertises its address text rather than its lockId text', async () => {
    // The near scan matches on the lockId text in the advertised name; with the address text in
    // both names it has nothing to match.
    const mac = 'A1B2C3D4E5F6';
    const r = await start({ mac, localName: mac, deviceName: mac });
    r.store.dispatch(autoScanUnlock(r.door));
    await advance(5000);

    expect(foundLines(r)).toEqual([]);
    expect(count(r, UPDATE_RSSI)).toBe(0);
    expect(r.store.getState().progress).toBe(10);
    expect(r.sim.counts().scans).toBe(1);
    // Ends the endless near scan first, so that the press below is the one operation using the
    // radio.
    r.store.dispatch(cancelUnlock());
    await advance(100);

    // The lock is there all the same: the press-to-unlock scan finds it by its address.
    r.store.dispatch(unlock(r.door));
    await advance(100);
    expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
    await advance(5000);
    expectPassOver(r);
  });

  // The last column is the time of the failure: 0 breaks the scan before the press, 1000 breaks
  // one that has been running for a second.
  it.each<[string, (r: AutoScanRig) => void, number]>([
    ['cannot start', (r) => r.sim.setScanFails(true), 0],
    ['ends because the radio went off', (r) => r.sim.setPoweredOn(false), 1000],
  ])(
    'that %s ends the pass and brings the lock view back from "Unlocking..."',
    async (_, fail, at) => {
      // At -90 the lock stays below the threshold, so the pass is still scanning when the failure
      // comes.
      const r = await start({ rssi: -90 });
      if (at === 0) fail(r);
      r.store.dispatch(autoScanUnlock(r.door));
      await advance(at);
      if (at > 0) fail(r);
      await advance(100);

      expect(payloadsOf(sincePress(r), UPDATE_PROGRESS)).toEqual([10]);
      expect(lockStates(sincePress(r))).toEqual([LOCK_STATE_NOTCONNECTED]);
      expect(countLines(r, connectingLine(r))).toBe(0);
      // Radio loss during the scan raises no alert, unlike a press made while the radio is already
      // off.
      expect(count(r, SET_ALERT_MESSAGE)).toBe(0);
      expectPassOver(r);
    },
  );
});

describe('a successful pass', () => {
  it.each([
    ['reports its unlocked status once', false, 1],
    ['repeats every frame, its unlocked status too', true, 2],
  ])(
    'with a lock that %s: opens, beeps once and waits for the lock to hang up',
    async (_, repeatFrames, unlockedReports) => {
      const r = await start({ passTimeMs: 3000 }, { repeatFrames });
      r.store.dispatch(autoScanUnlock(r.door));
      await advance(100);

      expect(lockStates(sincePress(r))).toEqual([LOCK_STATE_CONNECTED, LOCK_STATE_UNLOCKED]);
      expect(count(r, UNLOCK_SUCCEEDED)).toBe(unlockedReports);
      expect(r.platform.beeps).toBe(1);
      expect(r.store.getState().progress).toBe(99.99);
      expect(slotOf(r).held.current?.id).toBe(r.deviceId);
      expect(slotOf(r).frameType.current).not.toBeNull();
      expect(isAutoScanOperationRunning(r.store)).toBe(true);
      expectRadioIdle(r.sim, 1);

      await advance(3000);
      const pass = sincePress(r);
      // The exchange reports the lock hanging up, then the pass ends with its own report.
      expect(lockStates(pass)).toEqual([
        LOCK_STATE_CONNECTED,
        LOCK_STATE_UNLOCKED,
        LOCK_STATE_NOTCONNECTED,
        LOCK_STATE_NOTCONNECTED,
      ]);
      expect(pass[pass.length - 1].type).toBe(RESET_PROGRESS);
      expect(payloadsOf(pass, UPDATE_PROGRESS)).toEqual([10, 25, 40, 50]);
      // Only the radio's fact, so edits made while the scan waited are not undone.
      expect(payloadsOf(pass, UPDATE_LOCK)).toEqual([
        { lockId: r.door.lockId, password: r.door.password, id: r.deviceId },
      ]);
      expect(steps(r)).toEqual([
        ` - scanning device with lockid(${LOCK_ID})`,
        ` - device found with name(${LOCK_ID}) and rssi(-60)`,
        connectingLine(r),
        ` - connected to device with id (${r.deviceId})`,
        ' - charecteristics discovered',
        ' - trying to unlock...',
        ' - unlokced',
      ]);
      expect(passwordFramesReceived(r)).toHaveLength(1);
      expect(r.platform.beeps).toBe(1);
      expect(r.frames.scans).toBe(1);
      expectPassOver(r);
    },
  );

  it('a not-connected report from elsewhere ends the wait, and the pass takes its link with it', async () => {
    // The lock would hold its link for 20 s, so an end within the next 100 ms can't come from the
    // lock hanging up.
    const r = await start({ passTimeMs: 20_000 });
    r.store.dispatch(autoScanUnlock(r.door));
    await advance(100);
    expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);

    // The lock state is shared: another workflow's exchange may report its own link's end.
    r.store.dispatch({ type: UPDATE_LOCK_STATE, payload: LOCK_STATE_NOTCONNECTED });
    await advance(100);
    // The wait ended on shared state alone, with the pass's own link still up, so the pass itself
    // has to drop it.
    expect(r.sim.counts().connections).toBe(0);
    expectPassOver(r);
  });

  it('a new press while the pass scans replaces it: one connection, one beep', async () => {
    const r = await start({ rssi: -90 });
    r.store.dispatch(autoScanUnlock(r.door));
    await advance(1000);
    r.store.dispatch(autoScanUnlock(r.door));
    await advance(1000);
    // Two scan lines show that the second press started afresh. The first pass's channel is closed
    // when it is replaced; otherwise both would hear the lock and connect.
    expect(countLines(r, ` - scanning device with lockid(${LOCK_ID})`)).toBe(2);

    r.sim.setRssi(LOCK_ID, -50);
    await advance(300);
    expect(countLines(r, connectingLine(r))).toBe(1);
    expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
    expect(r.platform.beeps).toBe(1);

    await advance(5000);
    expectPassOver(r);
  });
});

describe('the door record', () => {
  it('keeps what the user changed while the scan waited: only the radio identifier is stored', async () => {
    const r = await start({ rssi: -90 });
    // Enrolled before the press, so that the store holds a record that can differ from the copy
    // inside the running pass.
    r.store.dispatch(addLock(r.door));
    r.store.dispatch(autoScanUnlock(r.door));
    await advance(1000);
    // The waiting scan goes on with the press's copy of the door, so the new threshold of -95
    // changes just the stored record.
    const edited = { ...r.door, name: 'Side Door', minrssi: -95, color: '#000000' };
    r.store.dispatch(updateLock(edited));

    r.sim.setRssi(LOCK_ID, -50);
    await advance(500);
    const [door] = r.store.getState().enrolledLocks;
    expect(door).toMatchObject({ name: 'Side Door', minrssi: -95, color: '#000000' });
    // Checked along with the edits: storing the whole door from the press would set the id too,
    // but would bring back the old name, threshold and color.
    expect(door.id).toBe(r.deviceId);
  });
});

describe('connecting', () => {
  const failConnections = (r: AutoScanRig) =>
    patchManager(r, (manager) => {
      manager.connectToDevice = (id) => Promise.reject(new Error(`no link to ${id}`));
    });

  // Three tries of 10 s each end at 30 s, before the link that needs 35 s. Tries that fail at once
  // take no time, hence 0.
  it.each<[string, Partial<SimLock>, ((r: AutoScanRig) => void) | null, number]>([
    ['every try times out', { faults: { connectDelayMs: 35_000 } }, null, 30_000],
    ['every try fails', {}, failConnections, 0],
  ])('%s: three tries, then the pass ends without a new scan', async (_, lock, patch, endsAt) => {
    const r = await start(lock);
    patch?.(r);
    r.store.dispatch(autoScanUnlock(r.door));
    if (endsAt > 0) {
      // At 29.9 s the third try is under way and nothing has been given up yet; the 200 ms below
      // carry the clock past the end.
      await advance(endsAt - 100);
      expect(countLines(r, connectingLine(r))).toBe(3);
      expect(countLines(r, ' - unable to connect')).toBe(0);
    }
    await advance(200);

    expect(countLines(r, connectingLine(r))).toBe(3);
    expect(countLines(r, ' - unable to connect')).toBe(1);
    const pass = sincePress(r);
    // One report, not two: no exchange was started, so the pass's own ending is the only one to
    // speak.
    expect(lockStates(pass)).toEqual([LOCK_STATE_NOTCONNECTED]);
    expect(pass[pass.length - 1].type).toBe(RESET_PROGRESS);

    // A connection that comes up late is given up, and no new pass begins.
    await advance(60_000);
    expect(countLines(r, connectingLine(r))).toBe(3);
    expect(r.frames.scans).toBe(1);
    expect(passwordFramesReceived(r)).toEqual([]);
    expectPassOver(r);
  });

  it('a slow connection is still made in a later try', async () => {
    const r = await start({ faults: { connectDelayMs: 15_000 } });
    r.store.dispatch(autoScanUnlock(r.door));
    // The first try gives up at 10 s, yet the link is up at 15 s, during the second try. A
    // connection begun anew by that try would have needed until 25 s.
    await advance(15_100);

    expect(countLines(r, connectingLine(r))).toBe(2);
    expect(r.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
    await advance(5000);
    expectPassOver(r);
  });

  it.each<[string, boolean, number]>([
    ['gives up after 10 s', false, 10_000],
    ['ends at once on a cancel', true, 0],
  ])('a stalled service discovery %s, dropping the link', async (_, cancel, endsAfter) => {
    const r = await start({ faults: { stallDiscovery: true } });
    r.store.dispatch(autoScanUnlock(r.door));
    await advance(100);
    expect(r.store.getState().progress).toBe(40);
    if (cancel) r.store.dispatch(cancelUnlock());
    else {
      await advance(endsAfter - 200);
      expect(isAutoScanOperationRunning(r.store)).toBe(true);
    }
    await advance(300);

    expect(lockStates(sincePress(r))).toEqual([LOCK_STATE_CONNECTED, LOCK_STATE_NOTCONNECTED]);
    expect(countLines(r, ' - unable to connect')).toBe(1);
    expect(passwordFramesReceived(r)).toEqual([]);
    expectPassOver(r);
  });

  it('a failed write ends the exchange: the held lock is let go while the pass still waits', async () => {
    const r = await start({ faults: { failWrites: true } });
    r.store.dispatch(autoScanUnlock(r.door));
    await advance(100);
    expect(r.store.getState().progress).toBe(50);
    expect(r.sim.counts().connections).toBe(0);
    // Keys pressed now would go nowhere: nothing is held.
    expect(isAutoScanOperationRunning(r.store)).toBe(true);
    expect(slotOf(r).held.current).toBeNull();

    await advance(10_000);
    expect(countLines(r, ' - timeout occured')).toBe(1);
    expectPassOver(r);
  });

  it('a failed service discovery drops the link and ends the pass', async () => {
    const r = await start();
    patchManager(r, (manager) => {
      manager.discoverAllServicesAndCharacteristicsForDevice = () =>
        Promise.reject(new Error('discovery failed'));
    });
    r.store.dispatch(autoScanUnlock(r.door));
    // A rejected discovery ends the pass right away, while a stalled one has to wait for its time
    // limit.
    await advance(100);

    expect(lockStates(sincePress(r))).toEqual([LOCK_STATE_CONNECTED, LOCK_STATE_NOTCONNECTED]);
    expect(countLines(r, ' - unable to connect')).toBe(1);
    expectPassOver(r);
  });
});

describe('outcomes of the exchange', () => {
  // The last column is how long the link is kept: dropped at once after a denial or a NACK, after
  // 1 s when the password was merely accepted, after 10 s when nothing is heard.
  it.each<[string, LockFaults, string | null, string[], number]>([
    ['a denied password', { deny: true }, PASSWORD_DENIED, [], 0],
    ['a NACK', { nack: true }, NACK_RECEIVED, [' - NAC'], 0],
    ['an accepted-only status', { acceptedOnly: true }, PASSWORD_ACCEPTED, [], 1000],
    ['a lock that never answers', { silent: true }, null, [' - timeout occured'], 10_000],
  ])(
    '%s ends the pass without a beep and drops the link',
    async (_, faults, outcome, lines, keptMs) => {
      const r = await start({ faults });
      r.store.dispatch(autoScanUnlock(r.door));
      await advance(50);
      if (outcome) expect(count(r, outcome)).toBe(1);
      if (keptMs > 0) {
        // Checks just before the limit: for 1000 ms this is 50 + 900 = 950 ms, still connected,
        // and the 200 ms below bring it to 1150 ms, dropped.
        await advance(keptMs - 100);
        expect(r.sim.counts().connections).toBe(1);
      }
      await advance(200);
      expect(r.sim.counts().connections).toBe(0);

      const after = steps(r);
      expect(after.slice(after.indexOf(' - trying to unlock...') + 1)).toEqual(lines);
      // The second not-connected is the pass's own ending, after the one for the dropped link.
      expect(lockStates(sincePress(r))).toEqual([
        LOCK_STATE_CONNECTED,
        LOCK_STATE_NOTCONNECTED,
        LOCK_STATE_NOTCONNECTED,
      ]);
      // Long enough for a further try or a new scan to show itself; the single connecting line
      // proves that neither the connection nor the password is tried again.
      await advance(40_000);
      expect(countLines(r, connectingLine(r))).toBe(1);
      expect(count(r, UNLOCK_SUCCEEDED)).toBe(0);
      expect(count(r, SET_ALERT_MESSAGE)).toBe(0);
      expect(r.platform.beeps).toBe(0);
      expectPassOver(r);
    },
  );

  it('a lock in toggle operation: the mismatch alert, canceled, no password sent, the link dropped', async () => {
    const r = await start({ mode: 'toggle' });
    r.store.dispatch(autoScanUnlock(r.door));
    await advance(100);

    expect(payloadsOf(r.actions, SET_ALERT_MESSAGE)).toEqual([
      { title: OPERATION_MODE_MISMATCH_TITLE, msg: OPERATION_MODE_MISMATCH_MESSAGE },
    ]);
    // The test dispatches no cancel itself, so this one comes from the handling of the mismatch.
    expect(count(r, CANCEL_UNLOCK)).toBe(1);
    expect(countLines(r, ' - unlocking canceled')).toBe(1);
    expect(r.sim.counts().connections).toBe(0);

    await advance(40_000);
    expect(r.sim.receivedFrames(LOCK_ID)).toEqual([]);
    expect(r.platform.beeps).toBe(0);
    expectPassOver(r);
  });
});

describe('a cancel', () => {
  // The last column lists the lines logged after the cancel. They depend on the phase: a cancelled
  // connection reads like a failed one, and after the door has opened nothing more is logged.
  it.each<[string, Partial<SimLock>, string[]]>([
    ['while it scans', { rssi: -90 }, [' - unlocking canceled']],
    ['while it connects', { faults: { connectDelayMs: 5000 } }, [' - unable to connect']],
    [
      'while the exchange waits for the lock',
      { faults: { silent: true } },
      [' - unlocking canceled'],
    ],
    ['while it waits for the lock to hang up', { passTimeMs: 20_000 }, []],
  ])('%s ends the pass at once and leaves nothing open', async (_, lock, lines) => {
    const r = await start(lock);
    r.store.dispatch(autoScanUnlock(r.door));
    // One second brings each row into its phase, as the delays of 5 s and 20 s are still running
    // then.
    await advance(1000);
    const before = steps(r).length;
    const passwords = passwordFramesReceived(r).length;
    r.store.dispatch(cancelUnlock());
    await advance(100);

    expect(steps(r).slice(before)).toEqual(lines);
    const tail = r.actions.slice(r.actions.map((a) => a.type).lastIndexOf(CANCEL_UNLOCK));
    expect(count(r, CANCEL_UNLOCK)).toBe(1);
    expect(payloadsOf(tail, RESET_PROGRESS)).toHaveLength(1);
    // A set, because the number of not-connected reports depends on whether an exchange was
    // running; what matters is that no other state follows the cancel.
    expect(new Set(lockStates(tail))).toEqual(new Set([LOCK_STATE_NOTCONNECTED]));
    expectPassOver(r);

    // Even once the lock is near and answers, nothing of this pass goes to it.
    r.sim.clearFaults(LOCK_ID);
    r.sim.setRssi(LOCK_ID, -40);
    await advance(60_000);
    expect(steps(r).slice(before)).toEqual(lines);
    // Compared with the count from before the cancel, since a password may rightly have gone out
    // by then.
    expect(passwordFramesReceived(r)).toHaveLength(passwords);
    expectPassOver(r);
  });
});
