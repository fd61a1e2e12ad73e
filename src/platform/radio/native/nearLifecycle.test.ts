// Unlock when near with the phone in a pocket: the near pass over the model of the BLE library's
// native module, through what each system does to an app off screen (see testing/contract/ble/phone.ts).
// First: it puts the TurboModule proxy in place before the library loads.
import { nativeSlot } from '../../testing/contract/ble/turboModule';

import { addLock, autoScanUnlock, cancelUnlock } from '../../../core/actions';
import { SET_ALERT_MESSAGE } from '../../../core/actionTypes';
import { LOCK_STATE_NOTCONNECTED } from '../../../core/constants';
import { stopRecordingStores } from '../../../testing/recordingStore';
import { make20BytePassword } from '../../../link/codecs';
import { defaultLockRecord } from '../../../link/lockRecord';
import type { LockRecord } from '../../../link/types';
import type { Profile } from '../../testing/contract/ble/fakeBleNative';
import { createLockPeer, type LockPeer } from '../../testing/contract/ble/lockPeer';
import { Phone } from '../../testing/contract/ble/phone';

// Jest lifts this call above the imports, so its factory cannot use an imported name and fetches
// the model through requireActual instead.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest.requireActual('../../testing/contract/ble/turboModule').registryWithBleModel(),
);

const PASSWORD = 'Qu3ndra#Pw';
const LOCK_IDS: Record<Profile, string> = {
  android: 'C4:7F:51:0A:1B:2C',
  ios: '6F1C2E3A-9B4D-4E21-8C7A-2D5F0E9B1A34',
};
/**
 * The two strengths lie on either side of the door's minrssi of -65: -90 is too weak to open, -50
 * is strong enough. Moving the threshold past one of them would empty the tests of meaning.
 */
const FAR = -90;
const NEAR = -50;
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * The four lockId bytes are the hex pairs of the peer's localName, 1A2B3C4D, and both sides share
 * PASSWORD. Change them together with makePhone, or the door and the lock no longer belong to each
 * other.
 */
const door: LockRecord = defaultLockRecord({
  name: 'Front Door',
  lockId: [0x1a, 0x2b, 0x3c, 0x4d],
  password: make20BytePassword(PASSWORD),
  minrssi: -65,
  operationMode: 'auto-scan',
});

let phone: Phone | null = null;
let lock: LockPeer;
let consoleLog: jest.SpyInstance;

/**
 * Fills the shared phone and lock, which untilOpened and the clean-up after each test read. The
 * lock starts at FAR, so a test has to move it before a pass can open it.
 */
function makePhone(profile: Profile, options: { androidApi?: number } = {}) {
  phone = new Phone(profile, options);
  lock = createLockPeer({ localName: '1A2B3C4D', password: PASSWORD, rssi: FAR });
  phone.native.addPeer(LOCK_IDS[profile], lock);
  return phone;
}

/** Advances until the lock has opened, or `limitMs` have passed; the time it took. */
async function untilOpened(limitMs: number) {
  // Counts fake time in steps of 100 ms, so the result is rounded up to the next step. It waits
  // for the first unlock since makePhone: a lock that has opened already gives 0.
  let spent = 0;
  for (; spent < limitMs && lock.unlocks === 0; spent += 100) await advance(100);
  return spent;
}

const alerts = (p: Phone) =>
  p.app.actions
    .filter((a) => a.type === SET_ALERT_MESSAGE)
    .map((a) => (a.payload as { msg: string }).msg);

beforeEach(() => {
  jest.useFakeTimers();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  if (phone) {
    // Several tests end with the app off screen, where its process may be held. It comes back on
    // screen first, so that the cancel and the 60 s of clean-up after it can run before the links
    // are checked.
    phone.setState('active');
    phone.app.store.dispatch(cancelUnlock());
    await advance(60000);
    expect(phone.native.violations).toEqual([]);
    expect(phone.native.connectedIds()).toEqual([]);
    phone = null;
  }
  // The runs the system ended still wait on calls that never answer: stopped here, on the fake
  // clock, so their clean-up leaves no real timer behind.
  stopRecordingStores();
  await advance(5000);
  nativeSlot.current = null;
  consoleLog.mockRestore();
  // The real clock returns last: the timers advanced above were set on the fake one.
  jest.useRealTimers();
});

describe.each<Profile>(['android', 'ios'])('on %s', (profile) => {
  it('pressed far, app to the background, walked up: opens within 5 s of the threshold', async () => {
    const p = makePhone(profile);
    await advance(0);
    p.app.store.dispatch(autoScanUnlock(door));
    await advance(3000);
    p.setState('background');
    await advance(20000);
    // After 3 s on screen and 20 s off it the lock is still at -90, below -65. This shows that the
    // later opening comes from the move and not from the wait.
    expect(lock.unlocks).toBe(0);

    p.native.movePeer(LOCK_IDS[profile], { rssi: NEAR });
    // A lock that stays shut gives the full 10000 here and so fails the bound of 5000.
    expect(await untilOpened(10000)).toBeLessThanOrEqual(5000);
    expect(lock.denials).toBe(0);
    // Leaves time for the lock to drop the link and the operation to end. A second opening in that
    // time would show as a second beep.
    await advance(6000);
    expect(p.app.platform.beeps).toBe(1);
    expect(p.app.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
  });

  it('never opens on reports of 127 from a lock far away', async () => {
    const p = makePhone(profile);
    await advance(0);
    // As a plain number 127 is above the threshold of -65, so a simple comparison would take the
    // lock for a near one. The report has to be dropped before it is compared, on screen and off.
    p.native.movePeer(LOCK_IDS[profile], { rssi: 127 });
    p.app.store.dispatch(autoScanUnlock(door));
    await advance(30000);
    p.setState('background');
    await advance(30000);
    expect(lock.unlocks).toBe(0);
    // No report was taken as a strength: -Infinity lies below any threshold, where a stored 127
    // would pass.
    expect(p.app.store.getState().rssi).toBe(-Infinity);
  });
});

describe('on Android', () => {
  it('opens in the background while its foreground service runs, screen off and reports slower', async () => {
    const p = makePhone('android');
    await advance(0);
    p.app.store.dispatch(autoScanUnlock(door));
    await advance(1000);
    // Checked while the app is still on screen. The service has to be up before the app leaves,
    // since Android 12 and later can refuse to start one from the background.
    expect(p.app.platform.nearService.shown).toBe('Waiting to unlock Front Door when near');
    p.setState('background', false);
    await advance(10000);
    p.native.movePeer(LOCK_IDS.android, { rssi: NEAR });
    expect(await untilOpened(10000)).toBeLessThanOrEqual(5000);
    await advance(6000);
    expect(p.app.platform.nearService.shown).toBeNull();
  });

  it('without the service the process is frozen off screen: the pass says so, and opens on screen', async () => {
    const p = makePhone('android');
    await advance(0);
    // Set before the press, so that the pass starts without the notification its service needs.
    p.app.platform.nearService.notificationsGranted = false;
    p.app.store.dispatch(autoScanUnlock(door));
    await advance(1000);
    expect(p.app.platform.background.onScreenOnly()).toBe(true);
    p.setState('background');
    p.native.movePeer(LOCK_IDS.android, { rssi: NEAR });
    // The lock is near for the whole 20 s, so the signal is not what keeps it shut. It is not
    // moved again below: coming back on screen is the one change before it opens.
    await advance(20000);
    expect(lock.unlocks).toBe(0);

    p.setState('active');
    expect(await untilOpened(5000)).toBeLessThanOrEqual(5000);
  });

  it('a pass pressed while Android 12+ refuses a service from the background works on screen', async () => {
    const p = makePhone('android', { androidApi: 34 });
    await advance(0);
    // The press comes in from off screen (a widget, say): the start is refused.
    p.setState('background', true);
    p.app.store.dispatch(autoScanUnlock(door));
    await advance(1000);
    // No start was counted, yet the pass has to outlive the refusal: the same press opens the door
    // once the app is active, with no second dispatch.
    expect(p.app.platform.nearService.starts).toBe(0);
    expect(p.app.platform.background.onScreenOnly()).toBe(true);
    p.setState('active');
    p.native.movePeer(LOCK_IDS.android, { rssi: NEAR });
    expect(await untilOpened(5000)).toBeLessThanOrEqual(5000);
  });

  it('ends a pass whose scan keeps failing, with the cause', async () => {
    const p = makePhone('android');
    await advance(0);
    p.native.faults.scanFailsWith = 2;
    p.app.store.dispatch(autoScanUnlock(door));
    await advance(120000);
    // The fault stays set, so the first start and its one restart both fail. The rest of the 120 s
    // shows that no third start follows and that the alert comes once.
    expect(p.native.scanStarts).toHaveLength(2);
    expect(alerts(p)).toEqual([
      'Scanning for the lock failed: Android could not register the scan. Please try again.',
    ]);
    expect(p.app.store.getState().unlocking).toBe(false);
  });
});

describe('on iOS', () => {
  it('resumes a pass after the system ended the app and relaunched it for its central', async () => {
    const p = makePhone('ios');
    await advance(0);
    // Stored, as every door pressed on the lock page is.
    p.app.store.dispatch(addLock(door));
    await advance(100);
    p.app.store.dispatch(autoScanUnlock(door));
    await advance(3000);
    // Suspended first and ended afterwards, the order in which iOS takes memory back from an app.
    // The pass gets no cancel, so what was stored has to be enough to resume it.
    p.setState('suspended');
    await advance(5000);
    p.endAndRelaunch();
    await advance(5000);
    expect(p.native.relaunches).toBe(1);
    expect(lock.unlocks).toBe(0);

    p.native.movePeer(LOCK_IDS.ios, { rssi: NEAR });
    expect(await untilOpened(10000)).toBeLessThanOrEqual(5000);
    // The relaunched run opened it, and the pass is over and forgotten.
    await advance(6000);
    expect(p.app.platform.beeps).toBe(1);
    // The entry has to go with the finished pass, or it would outlast it in storage that survives
    // a relaunch.
    expect(p.app.platform.secureStore.data.has('NEAR_PASS_ENTITY')).toBe(false);
  });

  it('back on screen the pass lets the link go and scans as before', async () => {
    const p = makePhone('ios');
    await advance(0);
    p.app.store.dispatch(autoScanUnlock(door));
    await advance(3000);
    p.setState('background');
    await advance(5000);
    // Off screen it waits over a link to the lock.
    expect(p.native.connectedIds()).toEqual([LOCK_IDS.ios]);
    // Reads the log afresh at each call, because the checks below compare it at different moments.
    const steps = () => p.app.store.getState().log.toArray().join('\n');
    expect(steps()).toContain(' - reading rssi...');

    p.setState('active');
    await advance(3000);
    expect(p.native.connectedIds()).toEqual([]);
    expect(p.app.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
    // With the g flag match gives all hits, or null when there are none, which counts as 0.
    const found = () => (steps().match(/ - device found with name\(/g) ?? []).length;
    const before = found();
    await advance(3000);
    // At least four more sightings in 3 s show that repeated reports are back: one report for the
    // lock, as a scan off screen gives, would not do.
    expect(found()).toBeGreaterThan(before + 3);
    p.native.movePeer(LOCK_IDS.ios, { rssi: NEAR });
    expect(await untilOpened(5000)).toBeLessThanOrEqual(2000);
  });

  it('does not resume a pass that ended before the app did', async () => {
    const p = makePhone('ios');
    await advance(0);
    // Stored as in the resuming test, so that a door missing from the store cannot be the reason
    // why nothing opens.
    p.app.store.dispatch(addLock(door));
    await advance(100);
    p.app.store.dispatch(autoScanUnlock(door));
    await advance(3000);
    p.app.store.dispatch(cancelUnlock());
    await advance(1000);
    p.setState('background');
    p.endAndRelaunch();
    // Near for the next 20 s, so a pass resumed by mistake would open the door and show up in the
    // count.
    p.native.movePeer(LOCK_IDS.ios, { rssi: NEAR });
    await advance(20000);
    expect(lock.unlocks).toBe(0);
  });

  it('an unfiltered scan hears nothing off screen, a filtered one each lock once', async () => {
    const p = makePhone('ios');
    await advance(0);
    p.setState('background');
    const seen: Record<string, number> = { filtered: 0, unfiltered: 0 };
    const module = p.native.module as Record<string, (...a: unknown[]) => unknown>;
    (module.onDiscoverPeripheral as (l: (e: unknown) => void) => unknown)(() => undefined);
    const manager = p.app.platform.radio.createManager();
    // Goes to the radio's manager directly, with no pass involved. CoreBluetooth reports nothing
    // to a background app that names no service, and there it merges repeated sightings even when
    // duplicates are allowed.
    manager.startDeviceScan(null, { allowDuplicates: true }, () => (seen.unfiltered += 1));
    await advance(5000);
    manager.stopDeviceScan();
    await advance(3000);
    manager.startDeviceScan(
      ['ee88dbb3-5ee0-4ed5-be48-0f520407ec74'],
      { allowDuplicates: true },
      () => (seen.filtered += 1),
    );
    await advance(5000);
    manager.stopDeviceScan();
    // One lock is in range, so the filtered scan's single call in 5 s is that lock reported once,
    // in spite of allowDuplicates.
    expect(seen).toEqual({ filtered: 1, unfiltered: 0 });
  });
});
