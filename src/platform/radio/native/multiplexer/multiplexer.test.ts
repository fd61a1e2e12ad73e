/*
 * Drives the multiplexer through its public port against a hand-fired double of the native
 * library, and checks both the calls that reach the library and the events that reach each
 * manager's listeners. A typical test creates managers, flushes the start-up's promises, fires
 * native events and reads the arrays its listeners filled. The flush matters: the multiplexer
 * registers its native listeners during start-up, so an event fired earlier reaches nobody. Timers
 * are faked, so grace periods, scan windows and waits pass only when a test advances them. The
 * power-check cases also run the check from the link channels on top of such a manager.
 */
import { checkPoewerOnChannel, radioUnavailableAlert } from '../../../../link/channels';
import { byteArrayToBase64Str } from '../../../../link/codecs';
import type {
  RadioCharacteristic,
  RadioDevice,
  RadioError,
  RadioManager,
  RadioState,
} from '../../../types';
import {
  DISCONNECT_WAIT_MS,
  PROMPT_WAIT_MS,
  SCAN_START_WINDOW_MS,
  SCAN_STOP_GRACE_MS,
  createMultiplexer,
  type NativeBle,
  type NativePeripheral,
  type NativeValueEvent,
} from '.';

/**
 * Written in lower case because the tests compare them with the UUIDs the multiplexer hands out,
 * which are lower case even when the event came in upper case.
 */
const SVC = 'ee88dbb3-5ee0-4ed5-be48-0f520407ec74';
const TX_TYPE = 'ba67c742-3e49-4e0f-ad0d-141e0020f2a2';
const TX_BUFFER = 'a8c993eb-1322-4a8e-9cb1-4501b9ae539b';
const RX_TYPE = '74102d3d-0300-4e1b-abb3-2d491ac12833';
// A service and characteristic on the Bluetooth base UUID, which both libraries shorten.
const BASE_SVC = '0000ffe0-0000-1000-8000-00805f9b34fb';
const BASE_CHAR = '0000ffe1-0000-1000-8000-00805f9b34fb';
const LOCK_A = 'A1:B2:C3:D4:E5:F6';
const LOCK_B = 'B2:C3:D4:E5:F6:A7';

/** A double of the native library: calls are recorded, events are fired by hand. */
function fakeNative(initialState = 'on') {
  // One set of listeners per native event. The sets start empty and fill when the multiplexer's
  // start-up subscribes.
  const sets = {
    discover: new Set<(p: NativePeripheral) => void>(),
    state: new Set<(e: { state: string }) => void>(),
    disconnect: new Set<(e: { peripheral: string }) => void>(),
    value: new Set<(e: NativeValueEvent) => void>(),
    stopScan: new Set<(e: { status?: number }) => void>(),
    restore: new Set<(e: unknown) => void>(),
  };
  // Takes the set first and returns the subscribe function, so one helper serves events of
  // different types and still gives back a working `remove`.
  const on =
    <T>(set: Set<(e: T) => void>) =>
    (listener: (e: T) => void) => {
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    };
  // A factory and not one shared mock, so that calls are counted per method. The rest parameter
  // lets `toHaveBeenCalledWith` accept arguments although the double ignores them.
  const ok = () => jest.fn((..._args: unknown[]) => Promise.resolve());
  // `satisfies` checks the double against the real interface but keeps the mock types, which the
  // tests need for `mockImplementation`.
  const native = {
    start: ok(),
    checkState: jest.fn(() => Promise.resolve(initialState)),
    scan: ok(),
    stopScan: ok(),
    connect: ok(),
    disconnect: ok(),
    isPeripheralConnected: jest.fn(() => Promise.resolve(true)),
    retrieveServices: jest.fn(() => Promise.resolve({})),
    readRSSI: jest.fn(() => Promise.resolve(-42)),
    startNotification: ok(),
    stopNotification: ok(),
    writeWithoutResponse: ok(),
    onDiscoverPeripheral: on(sets.discover),
    onDidUpdateState: on(sets.state),
    onDisconnectPeripheral: on(sets.disconnect),
    onDidUpdateValueForCharacteristic: on(sets.value),
    onStopScan: on(sets.stopScan),
    onRestoreState: on(sets.restore),
  } satisfies NativeBle;
  // Runs the listeners synchronously, so what an event does directly can be asserted on the next
  // line without a flush. The copy keeps the round steady if a listener unsubscribes.
  const fire = <T>(set: Set<(e: T) => void>, event: T) => [...set].forEach((l) => l(event));
  return {
    native,
    // By default the advertisement names the service that `scanInto` asks for, so the device
    // passes its filter; a test of the matching gives its own list.
    discover: (id: string, localName: string | null = 'LOCK', serviceUUIDs: string[] = [SVC]) =>
      fire(sets.discover, { id, name: null, rssi: -50, advertising: { localName, serviceUUIDs } }),
    state: (state: string) => fire(sets.state, { state }),
    disconnect: (peripheral: string) => fire(sets.disconnect, { peripheral }),
    value: (event: NativeValueEvent) => fire(sets.value, event),
    scanStopped: (status = 0) => fire(sets.stopScan, { status }),
    restore: (event: unknown) => fire(sets.restore, event),
  };
}

/**
 * Moves the clock by 0 ms, yet the async form lets pending promise callbacks run. That carries the
 * start-up through permissions, the native start and the state query without using up any grace or
 * window time.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * Duplicates are asked for by default, so the length of `seen` equals the number of matching
 * discoveries. A listener gets either an error or a device, which is what the `!` rests on.
 */
function scanInto(manager: RadioManager, duplicates = true) {
  const seen: string[] = [];
  const errors: RadioError[] = [];
  manager.startDeviceScan([SVC], { allowDuplicates: duplicates }, (error, device) => {
    if (error) errors.push(error);
    else seen.push(device!.id);
  });
  return { seen, errors };
}

/**
 * Values and errors are kept apart so that a test can tell a monitor that ended from one that
 * merely heard nothing.
 */
function monitorInto(manager: RadioManager, id: string, char: string) {
  const values: RadioCharacteristic[] = [];
  const errors: RadioError[] = [];
  const sub = manager.monitorCharacteristicForDevice(id, SVC, char, (error, c) => {
    if (error) errors.push(error);
    else values.push(c!);
  });
  return { values, errors, sub };
}

let fake: ReturnType<typeof fakeNative>;
// Each test gets a new double with no calls and no listeners. A test that needs another initial
// state replaces `fake` before it calls `setup`, which reads the variable at that moment.
beforeEach(() => {
  jest.useFakeTimers();
  fake = fakeNative();
});
afterEach(() => jest.useRealTimers());

/**
 * No `os` is given, so scan starts are budgeted and an unknown state is not waited out. Leaving
 * out `requestPermissions` counts as granted.
 */
const setup = (requestPermissions?: () => Promise<boolean>) =>
  createMultiplexer({ native: fake.native, requestPermissions });

describe('scanning', () => {
  it('shares one native scan between managers and feeds each of them', async () => {
    const port = setup();
    const a = scanInto(port.createManager());
    const b = scanInto(port.createManager());
    await flush();
    expect(fake.native.scan).toHaveBeenCalledTimes(1);
    // Both managers ask for the same service, and the shared scan names it once instead of once
    // per manager.
    expect(fake.native.scan).toHaveBeenCalledWith([SVC]);
    fake.discover(LOCK_A);
    fake.discover(LOCK_A);
    expect(a.seen).toEqual([LOCK_A, LOCK_A]);
    expect(b.seen).toEqual([LOCK_A, LOCK_A]);
  });

  it('stopping one manager keeps the other fed; the last stop ends the native scan', async () => {
    const port = setup();
    const ma = port.createManager();
    const mb = port.createManager();
    const a = scanInto(ma);
    const b = scanInto(mb);
    await flush();
    ma.stopDeviceScan();
    fake.discover(LOCK_A);
    expect(a.seen).toEqual([]);
    expect(b.seen).toEqual([LOCK_A]);
    // Twice the grace period passes, so a stop wrongly set going by the first manager would have
    // shown by now.
    await jest.advanceTimersByTimeAsync(SCAN_STOP_GRACE_MS * 2);
    expect(fake.native.stopScan).not.toHaveBeenCalled();

    mb.stopDeviceScan();
    await jest.advanceTimersByTimeAsync(SCAN_STOP_GRACE_MS);
    expect(fake.native.stopScan).toHaveBeenCalledTimes(1);
    fake.discover(LOCK_A);
    expect(b.seen).toEqual([LOCK_A]);
  });

  it('does not restart the native scan for every start and stop', async () => {
    const port = setup();
    const manager = port.createManager();
    // Each pause is half the grace period, so the next scan always comes before the native stop is
    // due. Ten rounds therefore run on the one native start.
    for (let i = 0; i < 10; i += 1) {
      scanInto(manager);
      await flush();
      manager.stopDeviceScan();
      await jest.advanceTimersByTimeAsync(SCAN_STOP_GRACE_MS / 2);
    }
    expect(fake.native.scan).toHaveBeenCalledTimes(1);
    expect(fake.native.stopScan).not.toHaveBeenCalled();
  });

  it('keeps to five native starts in 30 s, scanning on rather than stopping with none left', async () => {
    const port = setup();
    const manager = port.createManager();
    const startAt: number[] = [];
    // Notes the time of each start on the faked clock. No `now` is given to the multiplexer, so
    // its scheduler reads the same `Date.now`.
    fake.native.scan.mockImplementation(() => {
      startAt.push(Date.now());
      return Promise.resolve();
    });
    const t0 = Date.now();
    // Each round outlasts the grace period by 10 ms, so while starts are left the native scan
    // really stops and the next round uses another. Five starts spend the budget; from then on the
    // scan is kept running, because a stop could not be undone in time.
    for (let i = 0; i < 6; i += 1) {
      scanInto(manager);
      await flush();
      manager.stopDeviceScan();
      await jest.advanceTimersByTimeAsync(SCAN_STOP_GRACE_MS + 10);
    }
    // The budget is spent: the native scan runs on and serves the sixth scan without a start.
    const sixth = scanInto(manager);
    await flush();
    expect(startAt).toHaveLength(5);
    fake.discover(LOCK_A);
    expect(sixth.seen).toEqual([LOCK_A]);

    // Ended by the system meanwhile, it starts again only when the window allows.
    fake.scanStopped(10);
    await jest.advanceTimersByTimeAsync(SCAN_START_WINDOW_MS);
    expect(startAt).toHaveLength(6);
    // The sixth start has to wait until the first has left the window: five starts near the
    // beginning, then none before a full window after `startAt[0]`.
    expect(startAt[5] - startAt[0]).toBeGreaterThanOrEqual(SCAN_START_WINDOW_MS);
    expect(startAt[0]).toBe(t0);
  });

  it('does not take the report of its own stop for a stop by the system', async () => {
    const port = setup();
    const manager = port.createManager();
    // Fires the stop event from inside the call, before its promise resolves, which is the
    // earliest the report of an own stop can arrive.
    fake.native.stopScan.mockImplementation(() => {
      fake.scanStopped(0);
      return Promise.resolve();
    });
    scanInto(manager);
    await flush();
    manager.stopDeviceScan();
    await jest.advanceTimersByTimeAsync(SCAN_STOP_GRACE_MS);
    expect(fake.native.scan).toHaveBeenCalledTimes(1);
  });

  it('matches a service the phone reports in short form against the full UUID asked for', async () => {
    const port = setup();
    const seen: string[] = [];
    port
      .createManager()
      .startDeviceScan([BASE_SVC], null, (error, device) => !error && seen.push(device!.id));
    await flush();
    // The short `ffe0` stands for the full `0000ffe0-0000-1000-8000-00805f9b34fb` that was asked
    // for. One matching service among several is enough, while the second device advertises just
    // `180a` and is left out.
    fake.discover(LOCK_A, 'LOCK', ['180a', 'ffe0']);
    fake.discover(LOCK_B, 'LOCK', ['180a']);
    expect(seen).toEqual([LOCK_A]);
  });

  it('reports a device once per scan to a manager that did not ask for duplicates', async () => {
    const port = setup();
    const once = scanInto(port.createManager(), false);
    const every = scanInto(port.createManager(), true);
    await flush();
    // Four reports of two devices: the manager without duplicates hears the first A and the B, the
    // other hears all four, although both are fed by the same native scan.
    [LOCK_A, LOCK_A, LOCK_B, LOCK_A].forEach((id) => fake.discover(id));
    expect(once.seen).toEqual([LOCK_A, LOCK_B]);
    expect(every.seen).toHaveLength(4);
  });

  it('waits out an unknown state at start and scans once the radio is on', async () => {
    // Without `os: 'ios'` the start-up finishes with the state still Unknown. The scan is held
    // back without an error, and the later report of "on" sets it going.
    fake = fakeNative('unknown');
    const port = setup();
    const { errors } = scanInto(port.createManager());
    await flush();
    expect(fake.native.scan).not.toHaveBeenCalled();
    fake.state('on');
    await flush();
    expect(fake.native.scan).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
  });

  it('ends running scans with an error when the radio goes off', async () => {
    const port = setup();
    const { errors } = scanInto(port.createManager());
    await flush();
    fake.state('off');
    expect(errors).toHaveLength(1);
    // The scan was ended and not just paused, so the radio's return starts nothing: the count
    // stays at the one start from before. A workflow has to ask again.
    fake.state('on');
    await flush();
    expect(fake.native.scan).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 'a scan was already running'],
    [6, 'the app started scans too often'],
  ])(
    'restarts a scan that failed with status %p once, then ends it with its cause',
    async (status, reason) => {
      const port = setup();
      const { errors } = scanInto(port.createManager());
      await flush();
      fake.scanStopped(status);
      await flush();
      expect(fake.native.scan).toHaveBeenCalledTimes(2);
      expect(errors).toEqual([]);

      fake.scanStopped(status);
      // Waits 120 s, far longer than the 30 s start window, so a restart merely put off by the
      // budget would show up here as a third start.
      await jest.advanceTimersByTimeAsync(120_000);
      expect(fake.native.scan).toHaveBeenCalledTimes(2);
      expect(errors).toHaveLength(1);
      expect(errors[0].reason).toBe(reason);
    },
  );

  it('gives a failed scan its restart again once the scan has reported', async () => {
    const port = setup();
    const { errors, seen } = scanInto(port.createManager());
    await flush();
    // Each round fails, restarts and then hears a device, and that report renews the right to one
    // restart. The first start and three restarts make 4, which stays within the budget of five.
    for (let i = 0; i < 3; i += 1) {
      fake.scanStopped(3);
      await flush();
      fake.discover(LOCK_A);
    }
    expect(fake.native.scan).toHaveBeenCalledTimes(4);
    expect(errors).toEqual([]);
    expect(seen).toHaveLength(3);
  });

  it('restarts a scan whose time ran out, however often', async () => {
    const port = setup();
    const { errors } = scanInto(port.createManager());
    await flush();
    // No device is reported between the stops, so the restarts do not depend on one as they do
    // after a failure. A whole window passes each time, which keeps the start budget out of the
    // result: 1 + 3 = 4 starts.
    for (let i = 0; i < 3; i += 1) {
      fake.scanStopped(10);
      await jest.advanceTimersByTimeAsync(SCAN_START_WINDOW_MS);
    }
    expect(fake.native.scan).toHaveBeenCalledTimes(4);
    expect(errors).toEqual([]);
  });

  it('on iOS off screen ends a scan that names no service, and keeps a filtered one', async () => {
    let state: 'active' | 'background' = 'active';
    const listeners = new Set<(s: 'active' | 'background') => void>();
    const appState = {
      current: () => state,
      subscribe: (l: (s: 'active' | 'background') => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const port = createMultiplexer({ native: fake.native, os: 'ios', appState });
    const open: string[] = [];
    port.createManager().startDeviceScan(null, null, (error) => error && open.push(error.message));
    const filtered = scanInto(port.createManager());
    await flush();
    // Changed before the listeners are called, so that `current()` and the report agree when the
    // multiplexer asks whether the app is off screen.
    state = 'background';
    listeners.forEach((l) => l(state));
    expect(open).toEqual(['iOS scans off screen only for named services']);
    port.createManager().startDeviceScan(null, null, (error) => error && open.push('later'));
    // No flush comes before this: a scan without a filter that starts while the app is off screen
    // is refused within `startDeviceScan` itself.
    expect(open).toHaveLength(2);
    expect(filtered.errors).toEqual([]);
  });

  it('ends scans with an error when the native scan cannot start', async () => {
    // Rejects with a plain text, as the native library does; the listener must still get an error
    // object that carries that text as its message.
    fake.native.scan.mockImplementation(() => Promise.reject('Failed to start scan'));
    const port = setup();
    const { errors } = scanInto(port.createManager());
    await flush();
    expect(errors.map((e) => e.message)).toEqual(['Failed to start scan']);
  });
});

describe('notifications', () => {
  it('routes values to the monitors that asked, sharing one native subscription', async () => {
    const port = setup();
    const ma = port.createManager();
    const mb = port.createManager();
    const bystander = port.createManager();
    const a = monitorInto(ma, LOCK_A, TX_TYPE);
    const b = monitorInto(mb, LOCK_A, TX_TYPE);
    const otherChar = monitorInto(ma, LOCK_A, TX_BUFFER);
    const otherLock = monitorInto(bystander, LOCK_B, TX_TYPE);
    await flush();
    // Four monitors but three subscriptions: two watch the same characteristic of the same lock,
    // while another characteristic or another lock needs its own.
    expect(fake.native.startNotification).toHaveBeenCalledTimes(3);

    // iOS reports UUIDs in upper case.
    fake.value({
      peripheral: LOCK_A,
      service: SVC.toUpperCase(),
      characteristic: TX_TYPE.toUpperCase(),
      value: [18, 5, 0],
    });
    // The UUIDs come back in lower case whatever the event used, and the bytes as Base64: 18, 5, 0
    // becomes `EgUA`.
    const expected = { serviceUUID: SVC, uuid: TX_TYPE, value: byteArrayToBase64Str([18, 5, 0]) };
    expect(a.values).toEqual([expected]);
    expect(b.values).toEqual([expected]);
    expect(otherChar.values).toEqual([]);
    expect(otherLock.values).toEqual([]);
  });

  it.each<[string, string, string, string, string]>([
    ['asked in full, reported in 16-bit form (iOS)', BASE_SVC, BASE_CHAR, 'ffe0', 'ffe1'],
    ['asked in full, reported in upper-case short form', BASE_SVC, BASE_CHAR, 'FFE0', 'FFE1'],
    ['asked in short form, reported in full (Android)', 'FFE0', 'ffe1', BASE_SVC, BASE_CHAR],
    [
      'asked in full, reported in 32-bit form',
      '1234abcd-0000-1000-8000-00805f9b34fb',
      '1234abce-0000-1000-8000-00805f9b34fb',
      '1234ABCD',
      '1234abce',
    ],
  ])('routes values %s', async (_, askedSvc, askedChar, reportedSvc, reportedChar) => {
    const port = setup();
    const values: RadioCharacteristic[] = [];
    port.createManager().monitorCharacteristicForDevice(LOCK_A, askedSvc, askedChar, (error, c) => {
      if (!error) values.push(c!);
    });
    await flush();
    fake.value({
      peripheral: LOCK_A,
      service: reportedSvc,
      characteristic: reportedChar,
      value: [7],
    });
    // One expectation fits each row: whichever side used the short form, the listener gets the
    // full one. A 16-bit `ffe1` is padded to `0000ffe1`, and a 32-bit `1234abce` fills the first
    // eight digits by itself.
    expect(values).toEqual([
      {
        serviceUUID: expect.stringMatching(/^[0-9a-f]{8}-0000-1000-8000-00805f9b34fb$/),
        uuid: expect.stringMatching(/^[0-9a-f]{8}-0000-1000-8000-00805f9b34fb$/),
        value: byteArrayToBase64Str([7]),
      },
    ]);
  });

  it('stops the native subscription only when its last monitor goes', async () => {
    const port = setup();
    const a = monitorInto(port.createManager(), LOCK_A, TX_TYPE);
    const b = monitorInto(port.createManager(), LOCK_A, TX_TYPE);
    await port.createManager().connectToDevice(LOCK_A);
    await flush();
    a.sub.remove();
    // The second `remove` must do nothing. If it gave back a share again, it would use up the one
    // of `b` and stop the subscription while `b` still listens.
    a.sub.remove();
    expect(fake.native.stopNotification).not.toHaveBeenCalled();
    b.sub.remove();
    expect(fake.native.stopNotification).toHaveBeenCalledTimes(1);
    expect(fake.native.stopNotification).toHaveBeenCalledWith(LOCK_A, SVC, TX_TYPE);
  });

  it('a destroyed manager gives back its scan, listeners and share of a native subscription', async () => {
    const port = setup();
    const gone = port.createManager();
    const kept = port.createManager();
    const scan = scanInto(gone);
    const mine = monitorInto(gone, LOCK_A, TX_TYPE);
    const theirs = monitorInto(kept, LOCK_A, TX_TYPE);
    const states: RadioState[] = [];
    gone.onStateChange((state) => states.push(state), false);
    await kept.connectToDevice(LOCK_A);
    await flush();
    // Empties the array that the listener writes to, dropping the state announced during start-up,
    // so that whatever turns up later came after `destroy`.
    states.length = 0;
    gone.destroy!();
    // Destroying twice must not give the share back twice, or the other manager's monitor would
    // lose its subscription.
    gone.destroy!();
    fake.discover(LOCK_A);
    expect(scan.seen).toEqual([]);
    // The owner ended these monitors itself, so they go silently, unlike those of a lost device,
    // which are told with a quiet error.
    expect(mine.errors).toEqual([]);
    // Still shared by the other manager's monitor, so the native one stays until that goes.
    expect(fake.native.stopNotification).not.toHaveBeenCalled();
    theirs.sub.remove();
    expect(fake.native.stopNotification).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(SCAN_STOP_GRACE_MS);
    expect(fake.native.stopScan).toHaveBeenCalledTimes(1);
    fake.state('off');
    expect(states).toEqual([]);
  });

  it('ends monitors quietly and fires disconnect listeners when the device goes', async () => {
    const port = setup();
    const manager = port.createManager();
    await manager.connectToDevice(LOCK_A);
    const lost: (RadioDevice | null)[] = [];
    manager.onDeviceDisconnected(LOCK_A, (_, device) => lost.push(device));
    manager.onDeviceDisconnected(LOCK_B, (_, device) => lost.push(device));
    const a = monitorInto(manager, LOCK_A, TX_TYPE);
    const other = monitorInto(manager, LOCK_B, TX_TYPE);
    await flush();
    fake.disconnect(LOCK_A);
    expect(a.errors).toHaveLength(1);
    expect(a.errors[0].quiet).toBe(true);
    expect(other.errors).toEqual([]);
    // Both disconnect listeners belong to one manager, so the single entry shows that they are
    // told apart by device id.
    expect(lost.map((d) => d?.id)).toEqual([LOCK_A]);
    fake.value({ peripheral: LOCK_A, service: SVC, characteristic: TX_TYPE, value: [1] });
    expect(a.values).toEqual([]);
    // The loss has already marked this monitor as removed, so its subscription's `remove` sends no
    // stop to a peripheral that is gone.
    a.sub.remove();
    expect(fake.native.stopNotification).not.toHaveBeenCalled();
  });

  it('ends the monitors of a native subscription that could not start', async () => {
    fake.native.startNotification.mockImplementation(() =>
      Promise.reject('Characteristic not found'),
    );
    const port = setup();
    const manager = port.createManager();
    await manager.connectToDevice(LOCK_A);
    const a = monitorInto(manager, LOCK_A, TX_TYPE);
    await flush();
    // The link is up and the text does not speak of a lost one, so the error is a real failure and
    // carries no `quiet` mark.
    expect(a.errors.map((e) => [e.message, e.quiet])).toEqual([
      ['Characteristic not found', undefined],
    ]);
  });
  it.each([
    'Peripheral did disconnect: 0c5b8e2a-3f6d-4c1e-9a7b-2d4e6f8a0b1c',
    'Device disconnected',
    'Disconnect called before the command completed',
    'Device is not connected',
  ])(
    'ends monitors and discovery quietly on "%s", which comes before the disconnect event',
    async (text) => {
      // No disconnect event is fired in this test, so the link table still counts the lock as
      // connected and the quietness has to come from the text. The first three match on
      // "disconnect" in either case, the last on "not connected".
      fake.native.startNotification.mockImplementation(() => Promise.reject(text));
      fake.native.retrieveServices.mockImplementation(() => Promise.reject(text));
      const port = setup();
      const manager = port.createManager();
      await manager.connectToDevice(LOCK_A);
      const a = monitorInto(manager, LOCK_A, TX_TYPE);
      await flush();
      expect(a.errors.map((e) => e.quiet)).toEqual([true]);
      await expect(
        manager.discoverAllServicesAndCharacteristicsForDevice(LOCK_A),
      ).rejects.toMatchObject({ message: text, quiet: true });
    },
  );
});

describe('connections and writes', () => {
  it('writes Base64 values as byte lists and refuses text that is not Base64', async () => {
    const port = setup();
    const manager = port.createManager();
    await expect(
      manager.writeCharacteristicWithoutResponseForDevice(
        LOCK_A,
        SVC,
        RX_TYPE,
        byteArrayToBase64Str([22, 6, 0]),
      ),
    ).resolves.toMatchObject({ uuid: RX_TYPE });
    // The caller hands over Base64 and the library gets numbers: `FgYA` goes out as 22, 6, 0.
    expect(fake.native.writeWithoutResponse).toHaveBeenCalledWith(LOCK_A, SVC, RX_TYPE, [22, 6, 0]);
    await expect(
      manager.writeCharacteristicWithoutResponseForDevice(LOCK_A, SVC, RX_TYPE, 'no*base64'),
    ).rejects.toThrow('Base64');
  });

  it('rejects a pending connection quietly when it is cancelled, and drops a late one', async () => {
    let finish: () => void = () => undefined;
    fake.native.connect.mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const port = setup();
    const manager = port.createManager();
    const pending = manager.connectToDevice(LOCK_A);
    // The cancel rejects this promise before the `expect` below attaches to it; the empty handler
    // keeps that from counting as an unhandled rejection.
    pending.catch(() => undefined);
    await flush();
    await manager.cancelDeviceConnection(LOCK_A);
    await expect(pending).rejects.toMatchObject({ quiet: true });
    // The cancel itself sends the first disconnect, as nobody else holds or awaits the link. The
    // second, below, follows the late answer: its request is gone and no other waits, so the link
    // that came up is dropped.
    expect(fake.native.disconnect).toHaveBeenCalledTimes(1);
    finish();
    await flush();
    expect(fake.native.disconnect).toHaveBeenCalledTimes(2);
  });

  it('drops the one link to a lock only when no manager holds it any more', async () => {
    const port = setup();
    const near = port.createManager();
    const keypad = port.createManager();
    await near.connectToDevice(LOCK_A);
    // The link is already up, so this manager joins as a second holder without another native
    // connect.
    await keypad.connectToDevice(LOCK_A);
    await near.cancelDeviceConnection(LOCK_A);
    expect(fake.native.disconnect).not.toHaveBeenCalled();
    await keypad.cancelDeviceConnection(LOCK_A);
    expect(fake.native.disconnect).toHaveBeenCalledTimes(1);
  });

  it("leaves another manager's pending connect alone when one manager gives up", async () => {
    const answers: (() => void)[] = [];
    fake.native.connect.mockImplementation(
      () => new Promise<void>((resolve) => answers.push(resolve)),
    );
    const port = setup();
    const near = port.createManager();
    const keypad = port.createManager();
    const given = near.connectToDevice(LOCK_A);
    given.catch(() => undefined);
    const kept = keypad.connectToDevice(LOCK_A);
    await flush();
    await near.cancelDeviceConnection(LOCK_A);
    await expect(given).rejects.toMatchObject({ quiet: true });
    expect(fake.native.disconnect).not.toHaveBeenCalled();
    // Answers both native connects. The first belongs to the request that was given up, but the
    // other manager's is still waiting, so the link is kept and then handed to that one.
    answers.forEach((answer) => answer());
    await expect(kept).resolves.toMatchObject({ id: LOCK_A });
    expect(fake.native.disconnect).not.toHaveBeenCalled();
  });

  it('keeps the link of a new connect when a given-up one is answered with it (iOS)', async () => {
    // iOS never reports the cancel of a pending connect; the library answers its callback at the
    // next connection, together with the new request's.
    const answers: (() => void)[] = [];
    fake.native.connect.mockImplementation(
      () => new Promise<void>((resolve) => answers.push(resolve)),
    );
    const manager = setup().createManager();
    const hung = manager.connectToDevice(LOCK_A);
    hung.catch(() => undefined);
    await flush();
    await manager.cancelDeviceConnection(LOCK_A);
    expect(fake.native.disconnect).toHaveBeenCalledTimes(1);
    const next = manager.connectToDevice(LOCK_A);
    await flush();
    // The old answer comes first and finds its own request gone but a newer one waiting for the
    // same lock, so it must not disconnect. The second answer then resolves `next`, and the count
    // stays at the one disconnect from the cancel.
    answers.forEach((answer) => answer());
    await expect(next).resolves.toMatchObject({ id: LOCK_A });
    await flush();
    expect(fake.native.disconnect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['at the disconnect event', true],
    ['at its bound without one', false],
  ])("ends the wait for a disconnect that Android's library never answers %s", async (_, event) => {
    // A promise that never settles, so the wait can end in just two ways: the disconnect event or
    // the timer.
    fake.native.disconnect.mockImplementation(() => new Promise<void>(() => undefined));
    const manager = setup().createManager();
    await manager.connectToDevice(LOCK_A);
    let settled = false;
    void manager.cancelDeviceConnection(LOCK_A).then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(100);
    if (event) fake.disconnect(LOCK_A);
    await flush();
    // After 100 ms the row with the event is done and the other still waits. Advancing by the full
    // bound then brings that one to 2100 ms, past its 2000 ms limit.
    expect(settled).toBe(event);
    await jest.advanceTimersByTimeAsync(DISCONNECT_WAIT_MS);
    expect(settled).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['a text (Android)', 'Connection failed to start: null', 'Connection failed to start: null'],
    [
      'an error record (iOS)',
      { code: 14, domain: 'CBErrorDomain', message: 'Peer removed pairing information' },
      'Peer removed pairing information',
    ],
  ])('keeps the reason of a failed connection given as %s', async (_, cause, message) => {
    // An error record turned straight into a string would read `[object Object]`, so its `message`
    // has to be picked out; a plain text is kept as it is.
    fake.native.connect.mockImplementation(() => Promise.reject(cause));
    const manager = setup().createManager();
    await expect(manager.connectToDevice(LOCK_A)).rejects.toMatchObject({ message });
  });

  it('knows the devices it has seen, with their names and signal', async () => {
    const port = setup();
    const manager = port.createManager();
    scanInto(manager);
    await flush();
    fake.discover(LOCK_A, '1A2B3C4D');
    // The lock that was never seen is missing from the list and not filled in with nulls. The
    // signal is the -50 of the advertisement, whereas the read below returns the library's -42.
    await expect(manager.devices([LOCK_A, LOCK_B])).resolves.toEqual([
      { id: LOCK_A, name: null, localName: '1A2B3C4D', rssi: -50 },
    ]);
    await expect(manager.readRSSIForDevice(LOCK_A)).resolves.toMatchObject({ rssi: -42 });
  });
});

describe('start-up and radio state', () => {
  it('maps the native states and tells listeners the current one', async () => {
    const port = setup();
    const states: RadioState[] = [];
    port.createManager().onStateChange((s) => states.push(s), true);
    await flush();
    ['off', 'turning_on', 'on', 'unauthorized'].forEach((s) => fake.state(s));
    // The first PoweredOn comes from the state query at start-up and appears once, though the
    // listener also asked for the current state: having been told by the announcement, it is not
    // told again.
    expect(states).toEqual(['PoweredOn', 'PoweredOff', 'Resetting', 'PoweredOn', 'Unauthorized']);
    const later: RadioState[] = [];
    port.createManager().onStateChange((s) => later.push(s), true);
    await flush();
    // A listener that joins after start-up gets the present state alone, not the ones that came
    // before it.
    expect(later).toEqual(['Unauthorized']);
  });

  it('keeps a state report that overtakes the answer to its own state query', async () => {
    // The library sends its answer as an event first; iOS reads it off the main thread, so the
    // real update can land between that event and the answer.
    fake.native.checkState.mockImplementation(async () => {
      // Still Unknown, so this report announces nothing, but it counts as a report; the "on" that
      // follows changes the state. As reports came in during the query, its "unknown" answer is
      // dropped and cannot take the radio back.
      fake.state('unknown');
      fake.state('on');
      return 'unknown';
    });
    const manager = setup().createManager();
    const states: RadioState[] = [];
    manager.onStateChange((s) => states.push(s), true);
    scanInto(manager);
    await flush();
    expect(states).toEqual(['PoweredOn']);
    expect(fake.native.scan).toHaveBeenCalledTimes(1);
  });

  it('starts the native library once, with its one fixed restore identifier', async () => {
    const port = createMultiplexer({ native: fake.native, restoreIdentifier: 'quendra-central' });
    port.createManager();
    const restored: unknown[] = [];
    port.createManager({
      restoreStateIdentifier: 'quendra-unlock',
      restoreStateFunction: (s) => restored.push(s),
    });
    port.createManager({ restoreStateIdentifier: 'quendra-toggle' });
    const managers = [port.createManager(), port.createManager()];
    managers.forEach((m) => m.onStateChange(() => undefined, true));
    await flush();
    await managers[0].connectToDevice(LOCK_A);
    expect(fake.native.start).toHaveBeenCalledTimes(1);
    // The fixed identifier wins over those that two of the managers name, whichever order they
    // were created in.
    expect(fake.native.start).toHaveBeenCalledWith({ restoreIdentifierKey: 'quendra-central' });
    const relaunches: string[] = [];
    port.onRelaunched?.(() => relaunches.push('early'));
    fake.restore({ peripherals: [] });
    expect(restored).toEqual([{ peripherals: [] }]);
    // A listener that comes after the system's report is told as well.
    port.onRelaunched?.(() => relaunches.push('late'));
    expect(relaunches).toEqual(['early', 'late']);
  });

  it('makes the central at launch, before any manager asks', async () => {
    const port = createMultiplexer({ native: fake.native, restoreIdentifier: 'quendra-central' });
    // No manager exists yet, so the identifier can come from nowhere but the options, and the
    // central is made without waiting for a first scan or connect.
    expect(await port.launch()).toBe(true);
    expect(fake.native.start).toHaveBeenCalledWith({ restoreIdentifierKey: 'quendra-central' });
  });

  it('reports Unauthorized and refuses radio work when the permissions are denied', async () => {
    const ask = jest.fn(() => Promise.resolve(false));
    const port = setup(ask);
    const manager = port.createManager();
    const states: RadioState[] = [];
    manager.onStateChange((s) => states.push(s), true);
    const { errors } = scanInto(manager);
    await flush();
    // One entry, though the listener also asked for the current state and the scan shares the same
    // refused start-up.
    expect(states).toEqual(['Unauthorized']);
    expect(errors).toHaveLength(1);
    // A refusal is not remembered: this connect asks for the permissions again, is refused again,
    // and fails with the permission text before the library is started.
    await expect(manager.connectToDevice(LOCK_A)).rejects.toThrow('permission');
    expect(fake.native.start).not.toHaveBeenCalled();
    expect(fake.native.scan).not.toHaveBeenCalled();

    // Granted later in the settings: the next use asks again and starts the radio.
    ask.mockImplementation(() => Promise.resolve(true));
    await manager.connectToDevice(LOCK_A);
    expect(fake.native.start).toHaveBeenCalledTimes(1);
    // The listener registered before the refusal is still in place and hears the radio come on,
    // without the workflow having to subscribe again.
    expect(states).toEqual(['Unauthorized', 'PoweredOn']);
  });

  it.each([
    ['granted', true, true, 'Please turn on Bluetooth'],
    ['refused', false, false, 'allow Quendra to use Bluetooth'],
  ])(
    'the power check waits for the permission dialog (%s after 5 s) before its 1000 ms count',
    async (_, granted, expected, message) => {
      let answer: (ok: boolean) => void = () => undefined;
      const port = setup(() => new Promise<boolean>((resolve) => (answer = resolve)));
      const manager = port.createManager();
      const answers: boolean[] = [];
      const channel = checkPoewerOnChannel(manager);
      channel.take((on) => answers.push(on as boolean));
      // Five times the check's own 1000 ms, with the permission request still open. An answer here
      // would mean that the user's time at the dialog was counted.
      await jest.advanceTimersByTimeAsync(5000);
      expect(answers).toEqual([]);

      answer(granted);
      await jest.advanceTimersByTimeAsync(1000);
      expect(answers).toEqual([expected]);
      if (!expected) expect(radioUnavailableAlert(manager).msg).toContain(message);
      channel.close();
    },
  );

  it.each([
    ['granted', 'on', true, 'Please turn on Bluetooth'],
    ['refused', 'unauthorized', false, 'allow Quendra to use Bluetooth'],
  ])(
    'on iOS the power check waits for the Bluetooth prompt (%s after 5 s) before its 1000 ms count',
    async (_, answer, expected, message) => {
      // CoreBluetooth says "unknown" until the user answers; the answer comes as a state report.
      fake.native.checkState.mockImplementation(() => Promise.resolve('unknown'));
      // The permission request counts as granted here, so on iOS a refusal shows solely as the
      // state report "unauthorized", and the start-up waits for a report before it lets the check
      // count.
      const manager = createMultiplexer({ native: fake.native, os: 'ios' }).createManager();
      const answers: boolean[] = [];
      const channel = checkPoewerOnChannel(manager);
      channel.take((on) => answers.push(on as boolean));
      await jest.advanceTimersByTimeAsync(5000);
      expect(answers).toEqual([]);

      fake.state(answer);
      await jest.advanceTimersByTimeAsync(1000);
      expect(answers).toEqual([expected]);
      if (!expected) expect(radioUnavailableAlert(manager).msg).toContain(message);
      channel.close();
    },
  );

  it('on iOS stops waiting for a prompt answer that never comes', async () => {
    fake.native.checkState.mockImplementation(() => Promise.resolve('unknown'));
    const manager = createMultiplexer({ native: fake.native, os: 'ios' }).createManager();
    const answers: boolean[] = [];
    const channel = checkPoewerOnChannel(manager);
    channel.take((on) => answers.push(on as boolean));
    // The wait for the prompt ends after 60000 ms with the state still Unknown. The check then
    // counts its 1000 ms and answers false; without the bound it would never answer.
    await jest.advanceTimersByTimeAsync(PROMPT_WAIT_MS + 1000);
    expect(answers).toEqual([false]);
    channel.close();
  });
});
