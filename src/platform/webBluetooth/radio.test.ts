/*
 * Checks the Web Bluetooth radio through the same `RadioManager` calls the app makes, with a fake
 * browser Bluetooth underneath. A rig joins the fake, the radio and one manager; a test then
 * scans, answers the chooser by picking or cancelling, and for link tests goes on to connect and
 * discover. The fake's answers travel through promises, so a flush has to stand between opening
 * the chooser, answering it and reading what a scan heard. The last group puts the radio under the
 * app's store to see how an unlock ends when the chooser is closed.
 */
import { unlock, type AppAction } from '../../core/actions';
import { SET_ALERT_MESSAGE, UNABLE_TO_CONNECT } from '../../core/actionTypes';
import { LOCK_STATE_NOTCONNECTED } from '../../core/constants';
import { createAppStore } from '../../app/store';
import { make20BytePassword } from '../../link/codecs';
import { defaultLockRecord } from '../../link/lockRecord';
import {
  DATA_RX_BUFFER_CHARACTERISTIC_UUID as RX_BUFFER,
  DATA_RX_TYPE_CHARACTERISTIC_UUID as RX_TYPE,
  DATA_TX_TYPE_CHARACTERISTIC_UUID as TX_TYPE,
  KORVEN_DATA_SERVICE_UUID as SERVICE,
} from '../../link/protocol';
import { createTestPlatform } from '../testing';
import type { RadioDevice, RadioError, RadioManager, RadioPort } from '../types';
import { FakeBluetooth, FakeDevice, withoutGetDevices } from './fakeWebBluetooth';
import { createWebBluetoothRadio, HEAR_AGAIN_MS } from './radio';

const LOCK_NAME = '1A2B3C4D';
/**
 * Each call makes a new device, so a test that later pushes values or hangs up must keep the one
 * it picked. The default id `dev-1` is the one the expectations spell out.
 */
const lockDevice = (id = 'dev-1', name: string | null = LOCK_NAME) =>
  new FakeDevice(id, name, SERVICE, [TX_TYPE, RX_TYPE, RX_BUFFER]);

/** Lets the radio's promise chains run. */
const flush = async () => {
  // Ten turns of the microtask queue, with no timer moved. Work that waits on a timeout does not
  // advance here; those tests use Jest's fake timers instead.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

interface Rig {
  bluetooth: FakeBluetooth;
  radio: RadioPort;
  manager: RadioManager;
  /** A press or key of the person. */
  gesture(): void;
}

function rig(bluetooth = new FakeBluetooth()): Rig {
  let onGesture = () => undefined as void;
  const radio = createWebBluetoothRadio(bluetooth, {
    onUserGesture: (fn) => {
      onGesture = fn;
      return () => undefined;
    },
  });
  return { bluetooth, radio, manager: radio.createManager(), gesture: () => onGesture() };
}

function scan(manager: RadioManager) {
  // Returned while still empty and filled by later callbacks, so callers flush before they compare
  // it.
  const heard: { error: RadioError | null; device: RadioDevice | null }[] = [];
  manager.startDeviceScan([SERVICE], { allowDuplicates: true }, (error, device) => {
    heard.push({ error, device });
  });
  return heard;
}

/** A device picked in the chooser, connected and discovered. */
async function connected(r: Rig, device = lockDevice()) {
  // The chooser opens asynchronously: without the first flush there would be no request to pick
  // from, and the second lets the pick reach the manager before the connection asks for the device
  // by id.
  scan(r.manager);
  await flush();
  r.bluetooth.pick(device);
  await flush();
  r.manager.stopDeviceScan();
  await r.manager.connectToDevice(device.id);
  await r.manager.discoverAllServicesAndCharacteristicsForDevice(device.id);
  return device;
}

describe('the chooser stands in for a scan', () => {
  it('asks for devices of the lock service and reports the one picked by its name', async () => {
    const r = rig();
    const heard = scan(r.manager);
    await flush();
    // Web Bluetooth lets a page use only services named in its request, so the lock service must
    // be part of it.
    expect(r.bluetooth.chooserRequests).toEqual([
      { filters: [{ services: [SERVICE] }], optionalServices: [SERVICE] },
    ]);
    r.bluetooth.pick(lockDevice());
    await flush();
    expect(heard).toEqual([
      { error: null, device: { id: 'dev-1', name: LOCK_NAME, localName: LOCK_NAME, rssi: null } },
    ]);
  });

  it('lets a second scan wait for the chooser already open, and a stopped one hear nothing', async () => {
    const r = rig();
    const other = r.radio.createManager();
    const third = r.radio.createManager();
    const first = scan(r.manager);
    const second = scan(other);
    const stopped = scan(third);
    await flush();
    // Stopped after the chooser opened but before the pick, so the scan is still waiting when it
    // is withdrawn. One `requestDevice` call then serves the two scans left.
    third.stopDeviceScan();
    r.bluetooth.pick(lockDevice());
    await flush();
    expect(r.bluetooth.requestDevice).toHaveBeenCalledTimes(1);
    expect(first.map((h) => h.device?.id)).toEqual(['dev-1']);
    expect(second.map((h) => h.device?.id)).toEqual(['dev-1']);
    expect(stopped).toEqual([]);
    // Picked is picked: the device is known to every manager.
    expect((await third.devices(['dev-1'])).map((d) => d.id)).toEqual(['dev-1']);
  });

  it('after the chooser is closed, scans fail at once and quietly until the next gesture', async () => {
    const r = rig();
    const refused = scan(r.manager);
    await flush();
    r.bluetooth.cancel();
    await flush();
    expect(refused).toEqual([{ error: expect.objectContaining({ quiet: true }), device: null }]);

    // No gesture came in between, so this scan gets its quiet error without a new request and the
    // count stays at 1. Browsers open the chooser only on a user's action.
    const retry = scan(r.manager);
    await flush();
    expect(retry).toEqual([{ error: expect.objectContaining({ quiet: true }), device: null }]);
    expect(r.bluetooth.requestDevice).toHaveBeenCalledTimes(1);

    r.gesture();
    scan(r.manager);
    await flush();
    expect(r.bluetooth.requestDevice).toHaveBeenCalledTimes(2);
  });

  it('reports devices the page holds first; a scan stopped on one opens no chooser', async () => {
    const r = rig();
    scan(r.manager);
    await flush();
    r.bluetooth.pick(lockDevice());
    await flush();
    const heard: string[] = [];
    r.manager.startDeviceScan([SERVICE], null, (_e, device) => {
      heard.push(device!.id);
      // Stopping from inside the listener is the point: the device already held is reported first,
      // and the scan ends before a chooser is requested. The single request counted below belongs
      // to the first scan.
      r.manager.stopDeviceScan();
    });
    await flush();
    expect(heard).toEqual(['dev-1']);
    expect(r.bluetooth.requestDevice).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with getDevices, a device granted earlier is found by its identifier', true, ['dev-1']],
    ['without getDevices, it is unknown until chosen again', false, []],
  ])('in a new page %s', async (_name, hasGetDevices, found) => {
    const bluetooth = new FakeBluetooth();
    bluetooth.granted = [lockDevice()];
    const r = rig(hasGetDevices ? bluetooth : withoutGetDevices(bluetooth));
    expect((await r.manager.devices(['dev-1'])).map((d) => d.id)).toEqual(found);
  });

  it.each([
    [true, 'PoweredOn'],
    [false, 'PoweredOff'],
  ])('an adapter available=%s reports %s, and a change is told', async (available, state) => {
    const bluetooth = new FakeBluetooth();
    bluetooth.available = available;
    const r = rig(bluetooth);
    // Gives the radio time to learn the adapter's state, so that the listener's immediate first
    // call reports it.
    await flush();
    const states: string[] = [];
    r.manager.onStateChange((s) => states.push(s), true);
    const change = Object.assign(new Event('availabilitychanged'), { value: !available });
    // Told synchronously, with no flush: an adapter that starts available gives `PoweredOn`, then
    // `PoweredOff`.
    bluetooth.dispatchEvent(change);
    expect(states).toEqual([state, available ? 'PoweredOff' : 'PoweredOn']);
  });
});

describe('a link', () => {
  it('subscribes before delivering values, as Base64, and a removed monitor hears no more', async () => {
    const r = rig();
    const device = await connected(r);
    const values: (string | null)[] = [];
    const monitor = r.manager.monitorCharacteristicForDevice(device.id, SERVICE, TX_TYPE, (e, c) =>
      values.push(e ? `error ${e.message}` : c!.value),
    );
    const tx = device.characteristic(TX_TYPE);
    expect(tx.startNotifications).toHaveBeenCalledTimes(1);
    tx.push([18, 5, 0]);
    // The bytes 18, 5, 0 are 0x12 0x05 0x00, which Base64 writes as `EgUA`.
    expect(values).toEqual(['EgUA']);
    monitor.remove();
    tx.push([18, 6, 0]);
    expect(values).toEqual(['EgUA']);
    expect(tx.stopNotifications).toHaveBeenCalledTimes(1);
  });

  it('a hang-up ends monitors quietly, tells disconnect listeners, and refuses writes', async () => {
    const r = rig();
    const device = await connected(r);
    const errors: RadioError[] = [];
    r.manager.monitorCharacteristicForDevice(device.id, SERVICE, TX_TYPE, (e) => {
      if (e) errors.push(e);
    });
    const disconnected = jest.fn();
    r.manager.onDeviceDisconnected(device.id, disconnected);
    // The monitor's quiet error and the disconnect call both arrive during the hang-up itself, so
    // they are checked without a flush.
    device.hangUp();
    expect(errors).toEqual([expect.objectContaining({ quiet: true })]);
    expect(disconnected).toHaveBeenCalledTimes(1);
    expect(await r.manager.isDeviceConnected(device.id)).toBe(false);
    await expect(
      r.manager.writeCharacteristicWithoutResponseForDevice(device.id, SERVICE, RX_TYPE, 'FgYA'),
    ).rejects.toThrow('not connected');
    await expect(r.manager.readRSSIForDevice(device.id)).rejects.toThrow('not connected');
  });

  it('writes one value at a time, in order, without response', async () => {
    const r = rig();
    const device = await connected(r);
    const type = device.characteristic(RX_TYPE);
    const buffer = device.characteristic(RX_BUFFER);
    // Keeps the first write pending until the test releases it through `heldWrites`.
    type.holdWrites = true;
    const first = r.manager.writeCharacteristicWithoutResponseForDevice(
      device.id,
      SERVICE,
      RX_TYPE,
      'FgYA',
    );
    // Goes to another characteristic on purpose: the writes queue across the whole device, not per
    // characteristic.
    const second = r.manager.writeCharacteristicWithoutResponseForDevice(
      device.id,
      SERVICE,
      RX_BUFFER,
      'AQID',
    );
    await flush();
    expect(type.written).toEqual([[22, 6, 0]]);
    // The browser would refuse a second GATT operation while the first is under way.
    expect(buffer.written).toEqual([]);
    // Finishing the first write is what lets the second start; `AQID` then arrives as 1, 2, 3.
    type.heldWrites[0]();
    await expect(first).resolves.toMatchObject({ uuid: RX_TYPE, value: 'FgYA' });
    await second;
    expect(buffer.written).toEqual([[1, 2, 3]]);
  });

  it('connects to a remembered device once the browser hears it again', async () => {
    jest.useFakeTimers();
    const bluetooth = new FakeBluetooth();
    const device = lockDevice();
    device.outOfSight = true;
    bluetooth.granted = [device];
    const r = rig(bluetooth);
    const connection = r.manager.connectToDevice(device.id);
    await jest.advanceTimersByTimeAsync(1000);
    device.advertise();
    await expect(connection).resolves.toMatchObject({ id: device.id });
    // One attempt failed while the device was out of sight, and a second followed its
    // advertisement. Every watch for advertisements must be aborted afterwards.
    expect(device.connects).toBe(2);
    expect(device.watches.every((signal) => signal.aborted)).toBe(true);

    // Not heard at all: the first failure stands.
    device.hangUp();
    device.outOfSight = true;
    const silent = r.manager.connectToDevice(device.id);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes; otherwise Node would report it as unhandled.
    const failed = expect(silent).rejects.toThrow('no longer in range');
    await jest.advanceTimersByTimeAsync(HEAR_AGAIN_MS);
    await failed;
    jest.useRealTimers();
  });

  it('gives no signal strength over a link', async () => {
    const r = rig();
    const device = await connected(r);
    await expect(r.manager.readRSSIForDevice(device.id)).resolves.toMatchObject({ rssi: null });
  });

  it('destroy drops the manager’s monitors and listeners, not the link', async () => {
    const r = rig();
    const device = await connected(r);
    const values = jest.fn();
    const disconnected = jest.fn();
    r.manager.monitorCharacteristicForDevice(device.id, SERVICE, TX_TYPE, values);
    r.manager.onDeviceDisconnected(device.id, disconnected);
    r.manager.destroy!();
    device.characteristic(TX_TYPE).push([1]);
    expect(values).not.toHaveBeenCalled();
    // Only what belongs to the manager goes; the connection outlives it.
    expect(await r.manager.isDeviceConnected(device.id)).toBe(true);
    device.hangUp();
    expect(disconnected).not.toHaveBeenCalled();
  });
});

describe('an unlock over Web Bluetooth', () => {
  // Restores real timers even when the test fails halfway.
  afterEach(() => jest.useRealTimers());

  it('ends as not connected, with no alert, when the person closes the chooser', async () => {
    jest.useFakeTimers();
    const r = rig();
    const dispatched: AppAction[] = [];
    const store = createAppStore(createTestPlatform({ radio: r.radio }), {
      middleware: [
        () => (next) => (a) => {
          // Recorded before being passed on, so the list keeps the order of dispatch.
          dispatched.push(a as AppAction);
          return next(a);
        },
      ],
    });
    const door = { ...defaultLockRecord(), lockId: [0x1a, 0x2b, 0x3c, 0x4d] };
    door.password = make20BytePassword('1234');
    store.dispatch(unlock(door));
    await jest.advanceTimersByTimeAsync(100);
    expect(r.bluetooth.openChoosers()).toBe(1);
    r.bluetooth.cancel();
    // Long enough for the unlock's further attempts. With no gesture after the cancel they fail
    // without a chooser, which is why three `UNABLE_TO_CONNECT` actions go with a single request.
    await jest.advanceTimersByTimeAsync(5000);

    expect(r.bluetooth.requestDevice).toHaveBeenCalledTimes(1);
    expect(dispatched.filter((a) => a.type === UNABLE_TO_CONNECT)).toHaveLength(3);
    expect(dispatched.filter((a) => a.type === SET_ALERT_MESSAGE)).toEqual([]);
    expect(store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
    expect(store.getState().unlocking).toBe(false);
  });
});
