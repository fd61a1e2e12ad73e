// The app's radio stack over a model of the BLE library's native module: the library's real
// JavaScript, the app's adapter and multiplexer, and the real workflows of a store. Only the
// TurboModule lookup is replaced. One model follows the Android sources' order of callbacks and
// events, the other the iOS ones.
// First: it puts the TurboModule proxy in place before the library loads.
import { nativeSlot } from '../../testing/contract/ble/turboModule';

import {
  autoScanUnlock,
  cancelUnlock,
  connectWithManualCredential,
  keypadKeyPressed,
  unlock,
  type AppAction,
} from '../../../core/actions';
import { SET_ALERT_MESSAGE, UNLOCK_SUCCEEDED, UPDATE_LOCK } from '../../../core/actionTypes';
import { LOCK_STATE_NOTCONNECTED, LOCK_STATE_UNLOCKED } from '../../../core/constants';
import type { AppStore } from '../../../app/store';
import { make20BytePassword } from '../../../link/codecs';
import { defaultLockRecord } from '../../../link/lockRecord';
import type { LockRecord } from '../../../link/types';
import { createTestPlatform, type TestPlatform } from '../../testing';
import { FakeBleNative, type Profile } from '../../testing/contract/ble/fakeBleNative';
import { createLockPeer, type LockPeer } from '../../testing/contract/ble/lockPeer';
import { createMultiplexer } from './multiplexer';
import { createNativeBle } from './nativeBle.native';
import { createRecordingStore } from '../../../testing/recordingStore';

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest.requireActual('../../testing/contract/ble/turboModule').registryWithBleModel(),
);

const PASSWORD = 'Qu3ndra#Pw';
const IDS: Record<Profile, [string, string]> = {
  // Android names peripherals by their address, iOS by a UUID of its own; both in upper case.
  android: ['C4:7F:51:0A:1B:2C', 'C4:7F:51:0A:1B:3D'],
  ios: ['6F1C2E3A-9B4D-4E21-8C7A-2D5F0E9B1A34', '0B7E44C2-15A9-4F03-9D6E-7A8C3B2E1F05'],
};

interface Rig {
  native: FakeBleNative;
  /** Answers the system's question about Bluetooth (Android's permission dialog, iOS's prompt). */
  answer(granted: boolean): void;
  platform: TestPlatform;
  store: AppStore;
  actions: AppAction[];
  lock: LockPeer;
  lockId: string;
  door: LockRecord;
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

function doorFor(lockIdHex: string, overrides: Partial<LockRecord> = {}): LockRecord {
  const lockId = lockIdHex.match(/../g)!.map((h) => parseInt(h, 16));
  return defaultLockRecord({
    name: `Door ${lockIdHex}`,
    lockId,
    password: make20BytePassword(PASSWORD),
    ...overrides,
  });
}

function makeRig(
  profile: Profile,
  options: { adapterOn?: boolean; asking?: boolean; passTimeMs?: number } = {},
): Rig {
  const asking = options.asking ?? false;
  const native = new FakeBleNative(profile, undefined, {
    adapterOn: options.adapterOn,
    promptAnswered: !(asking && profile === 'ios'),
  });
  nativeSlot.current = native;
  const lock = createLockPeer({
    localName: '1A2B3C4D',
    password: PASSWORD,
    passTimeMs: options.passTimeMs,
  });
  const lockId = IDS[profile][0];
  native.addPeer(lockId, lock);
  // Unless asking, Android's runtime permissions were granted at an earlier start; iOS asks by
  // itself, through the radio's state.
  let grant: (granted: boolean) => void = () => undefined;
  const dialog = new Promise<boolean>((resolve) => (grant = resolve));
  const radio = createMultiplexer({
    native: createNativeBle(),
    requestPermissions: () => (asking && profile === 'android' ? dialog : Promise.resolve(true)),
    os: profile,
  });
  const answer = (granted: boolean) =>
    profile === 'android' ? grant(granted) : native.answerPrompt(granted);
  const platform = createTestPlatform({ radio, device: { os: profile } });
  const { store, actions } = createRecordingStore(platform);
  return { native, answer, platform, store, actions, lock, lockId, door: doorFor('1A2B3C4D') };
}

const count = (rig: Rig, type: string) => rig.actions.filter((a) => a.type === type).length;
const steps = (rig: Rig) => rig.store.getState().log.toArray();
const alerts = (rig: Rig) =>
  rig.actions
    .filter((a) => a.type === SET_ALERT_MESSAGE)
    .map((a) => (a.payload as { msg: string }).msg);

/** Presses the door and waits until the lock has opened and dropped the link again. */
async function pressUntilClosed(rig: Rig, door: LockRecord = rig.door, withinMs = 15000) {
  const before = rig.lock.unlocks;
  rig.store.dispatch(unlock(door));
  const opened = () => rig.store.getState().lockState === LOCK_STATE_UNLOCKED;
  for (let t = 0; t < withinMs && !opened(); t += 100) await advance(100);
  expect(rig.lock.unlocks).toBe(before + 1);
  expect(rig.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
  // The pass time, the drop and the operation's end.
  await advance(4000);
  expect(rig.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
}

let rig: Rig | null = null;
let consoleLog: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  if (rig) {
    rig.store.dispatch(cancelUnlock());
    await advance(60000);
    // Every library call kept to the argument count of the TurboModule interface (the model throws
    // at a wrong one), and nothing is left connected or scanning.
    expect(rig.native.violations).toEqual([]);
    expect(rig.native.connectedIds()).toEqual([]);
    expect(rig.native.isScanning).toBe(false);
    rig = null;
  }
  nativeSlot.current = null;
  consoleLog.mockRestore();
  jest.useRealTimers();
});

describe.each<Profile>(['android', 'ios'])('on %s', (profile) => {
  it('opens a door found by scanning, then by the identifier the scan stored', async () => {
    rig = makeRig(profile);
    await advance(0);
    await pressUntilClosed(rig);
    const stored = rig.actions.find((a) => a.type === UPDATE_LOCK)?.payload as LockRecord;
    expect(stored.id).toBe(rig.lockId);
    expect(rig.native.connectedIds()).toEqual([]);

    const scansBefore = rig.native.scanStarts.length;
    const logBefore = steps(rig).length;
    await pressUntilClosed(rig, { ...rig.door, id: rig.lockId });
    const second = steps(rig).slice(logBefore);
    expect(second.some((l) => l.includes(' - finding device with id('))).toBe(true);
    expect(second.some((l) => l.includes(' - scanning device with lockid('))).toBe(false);
    expect(rig.native.scanStarts.length).toBe(scansBefore);
  });

  it('opens the door ten times in a row', async () => {
    rig = makeRig(profile);
    await advance(0);
    for (let i = 0; i < 10; i += 1) await pressUntilClosed(rig);
    expect(rig.lock.unlocks).toBe(10);
    expect(rig.lock.denials).toBe(0);
    expect(rig.native.refusedScans).toBe(0);
  });

  it('opens the door eight times, 4 s apart, without a scan start the phone refuses', async () => {
    rig = makeRig(profile, { passTimeMs: 1500 });
    await advance(0);
    for (let i = 0; i < 8; i += 1) {
      const before = rig.lock.unlocks;
      rig.store.dispatch(unlock(rig.door));
      await advance(4000);
      expect(rig.lock.unlocks).toBe(before + 1);
    }
    expect(rig.native.refusedScans).toBe(0);
  });

  it('opens a door near by scanning while a maintenance connection holds another lock', async () => {
    rig = makeRig(profile);
    const other = createLockPeer({ localName: 'ABCDEF01', password: PASSWORD, passTimeMs: 60000 });
    rig.native.addPeer(IDS[profile][1], other);
    await advance(0);
    rig.store.dispatch(connectWithManualCredential({ mac: 'abcdef01', password: PASSWORD }));
    for (let t = 0; t < 10000 && other.unlocks === 0; t += 100) await advance(100);
    expect(other.unlocks).toBe(1);

    rig.store.dispatch(autoScanUnlock({ ...rig.door, operationMode: 'auto-scan' }));
    for (let t = 0; t < 10000 && rig.lock.unlocks === 0; t += 100) await advance(100);
    expect(rig.lock.unlocks).toBe(1);
    expect(rig.platform.beeps).toBeGreaterThan(0);
    // The maintenance link is still up, and the keypad drives that lock over it.
    expect(rig.native.connectedIds()).toContain(IDS[profile][1]);
    rig.store.dispatch(keypadKeyPressed(5));
    await advance(500);
    expect(other.keys).toEqual([5]);
  });

  it('says to turn Bluetooth on while the radio is off, and opens once it is on', async () => {
    rig = makeRig(profile, { adapterOn: false });
    await advance(0);
    rig.store.dispatch(unlock(rig.door));
    await advance(2000);
    expect(alerts(rig)).toEqual(['Please turn on Bluetooth']);
    expect(count(rig, UNLOCK_SUCCEEDED)).toBe(0);

    rig.native.setAdapter(true);
    await advance(100);
    await pressUntilClosed(rig);
  });

  it.each([
    ['while it connects', 500],
    ['over the link', 1150],
  ])('ends an unlock whose radio goes off %s, and opens after it is back', async (_, atMs) => {
    rig = makeRig(profile);
    await advance(0);
    rig.store.dispatch(unlock(rig.door));
    await advance(atMs);
    if (atMs > 1000) expect(rig.native.connectedIds()).toEqual([rig.lockId]);
    rig.native.setAdapter(false);
    await advance(40000);
    expect(rig.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
    rig.native.setAdapter(true);
    await advance(100);
    await pressUntilClosed(rig);
  });

  it("opens the door at the first press after install, with the system's question up for 4 s", async () => {
    // Android's permission dialog, iOS's Bluetooth prompt (the radio says "unknown" meanwhile).
    rig = makeRig(profile, { asking: true });
    await advance(0);
    rig.store.dispatch(unlock(rig.door));
    await advance(4000);
    expect(alerts(rig)).toEqual([]);
    rig.answer(true);
    for (let t = 0; t < 10000 && rig.lock.unlocks === 0; t += 100) await advance(100);
    expect(rig.lock.unlocks).toBe(1);
    expect(alerts(rig)).toEqual([]);
  });

  it("asks for the permission when the system's question is refused", async () => {
    rig = makeRig(profile, { asking: true });
    await advance(0);
    rig.store.dispatch(unlock(rig.door));
    await advance(4000);
    rig.answer(false);
    await advance(1500);
    expect(alerts(rig)).toEqual([expect.stringContaining('allow Quendra to use Bluetooth')]);
    expect(rig.native.scanStarts).toEqual([]);
  });

  it('gives up a connect that never answers, and opens at the next press', async () => {
    rig = makeRig(profile);
    await advance(0);
    // Seen once, so the identifier is known; then the lock stops answering connects.
    await pressUntilClosed(rig);
    rig.lock.answersConnect = false;
    const door = { ...rig.door, id: rig.lockId };
    rig.store.dispatch(unlock(door));
    await advance(40000);
    expect(rig.lock.unlocks).toBe(1);
    expect(rig.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);

    rig.lock.answersConnect = true;
    await pressUntilClosed(rig, door);
  });
});

describe('on Android only', () => {
  it('opens the door at the next press after a write whose completion never came', async () => {
    rig = makeRig('android');
    await advance(0);
    // The password frame's type write reaches the lock, but onCharacteristicWrite never comes:
    // the library's command queue stalls, and with it every later callback on that link.
    rig.native.faults.loseWriteCompletion = 1;
    rig.store.dispatch(unlock(rig.door));
    await advance(45000);
    // Whether or not this press got through, it has ended and left no link behind.
    expect(rig.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
    expect(rig.native.connectedIds()).toEqual([]);

    await pressUntilClosed(rig);
  });
  it.each([
    [6, 'the app started scans too often'],
    [3, 'Bluetooth had an internal error'],
  ])(
    'ends a near pass whose scan fails with status %p: one restart, then its cause',
    async (status, reason) => {
      rig = makeRig('android');
      await advance(0);
      rig.native.faults.scanFailsWith = status;
      rig.store.dispatch(autoScanUnlock({ ...rig.door, operationMode: 'auto-scan' }));
      await advance(120_000);
      expect(rig.native.scanStarts).toHaveLength(2);
      expect(alerts(rig)).toEqual([`Scanning for the lock failed: ${reason}. Please try again.`]);
      expect(rig.store.getState().unlocking).toBe(false);
      expect(rig.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
    },
  );
  it('opens the door while every write completion comes 1.5 s late, holding the queue', async () => {
    rig = makeRig('android');
    await advance(0);
    rig.native.faults.writeCompletionDelayMs = 1500;
    await pressUntilClosed(rig);
  });
});

describe('on iOS only', () => {
  it('keeps the link of the next press when a given-up connect is answered with it', async () => {
    rig = makeRig('ios');
    await advance(0);
    await pressUntilClosed(rig);
    rig.lock.answersConnect = false;
    const door = { ...rig.door, id: rig.lockId };
    rig.store.dispatch(unlock(door));
    await advance(40000);
    // CoreBluetooth never reported the cancels: the library still holds their callbacks.
    expect(rig.native.queuedConnects(rig.lockId)).toBeGreaterThan(0);

    rig.lock.answersConnect = true;
    const connections = rig.lock.connections;
    await pressUntilClosed(rig, door);
    // At the first attempt, over the first link: the late answers did not take it down.
    expect(rig.lock.connections).toBe(connections + 1);
    expect(rig.lock.denials).toBe(0);
  });
});
