import { fromBase64, toBase64 } from '../../../shared/encoding';
import type {
  RadioCharacteristic,
  RadioDevice,
  RadioError,
  RadioManager,
  RadioPort,
  RadioState,
  Subscription,
} from '../../types';
import type { WebBluetooth, WebBluetoothCharacteristic, WebBluetoothDevice } from './types';

/**
 * The bytes of a value to write, read as leniently as the link reads Base64: surrounding white
 * space, the URL-safe alphabet and missing padding pass; any other text writes no bytes.
 */
function bytesOfBase64(text: string): Uint8Array {
  let standard = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  if (!standard.includes('=') && standard.length % 4 > 1) {
    standard += '='.repeat(4 - (standard.length % 4));
  }
  return fromBase64(standard) ?? new Uint8Array(0);
}

/** How long a remembered device is listened for before a second connection try. */
export const HEAR_AGAIN_MS = 5000;

/** Whether the device advertises within `HEAR_AGAIN_MS`; the watch ends either way. */
async function heard(device: WebBluetoothDevice): Promise<boolean> {
  const watch = new AbortController();
  let onAdvertisement = () => undefined as void;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const advertised = new Promise<boolean>((resolve) => {
      onAdvertisement = () => resolve(true);
      timer = setTimeout(() => resolve(false), HEAR_AGAIN_MS);
    });
    device.addEventListener('advertisementreceived', onAdvertisement);
    await device.watchAdvertisements!({ signal: watch.signal });
    return await advertised;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    device.removeEventListener('advertisementreceived', onAdvertisement);
    watch.abort();
  }
}

type ScanListener = (error: RadioError | null, device: RadioDevice | null) => void;
type DisconnectListener = (error: RadioError | null, device: RadioDevice | null) => void;

export interface WebBluetoothRadioOptions {
  /** Calls `onGesture` at each press or key of the person; returns the unsubscribe. */
  onUserGesture?: (onGesture: () => void) => () => void;
}

/** What the page knows of one device: the browser's object and its discovered characteristics. */
interface KnownDevice {
  device: WebBluetoothDevice;
  characteristics: Map<string, WebBluetoothCharacteristic>;
  /** Writes go one at a time: a browser refuses a GATT operation while another is under way. */
  writes: Promise<unknown>;
  disconnectListeners: Set<() => void>;
}

const quiet = (message: string): RadioError => ({ message, quiet: true });

function recordOf(device: WebBluetoothDevice): RadioDevice {
  const name = device.name ?? null;
  // A browser gives one name; it is the advertised one, and enrollment lists devices by it.
  return { id: device.id, name, localName: name, rssi: null };
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The browser's refusal of the chooser (closed by the person, or no adapter). */
function isChooserRefusal(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError';
}

/**
 * A radio over Web Bluetooth. The browser's device chooser stands in for a scan: a scan opens it
 * (filtered by the services asked for) and reports the one device the person picks. Devices the
 * page was given, or that the browser remembers (`getDevices`), are found by identifier.
 */
export function createWebBluetoothRadio(
  bluetooth: WebBluetooth,
  options: WebBluetoothRadioOptions = {},
): RadioPort {
  const known = new Map<string, KnownDevice>();
  let available: boolean | null = null;
  const stateListeners = new Set<(state: RadioState) => void>();
  // One chooser at a time: a scan started while it is open waits for the same answer.
  let chooser: Promise<WebBluetoothDevice> | null = null;
  const chooserWaiters = new Set<ScanListener>();
  // After a refusal the chooser stays shut until the person presses something again: a retry
  // must not open it on its own (and a browser refuses it without a fresh gesture anyway).
  let refused = false;
  options.onUserGesture?.(() => {
    refused = false;
  });

  const setAvailable = (on: boolean) => {
    const changed = available !== on;
    available = on;
    if (changed)
      for (const listener of [...stateListeners]) listener(on ? 'PoweredOn' : 'PoweredOff');
  };
  bluetooth.getAvailability().then(setAvailable, () => setAvailable(false));
  bluetooth.addEventListener('availabilitychanged', (event) => {
    const value = (event as Event & { value?: unknown }).value;
    if (typeof value === 'boolean') setAvailable(value);
  });

  const remember = (device: WebBluetoothDevice): KnownDevice => {
    const found = known.get(device.id);
    if (found && found.device === device) return found;
    const entry: KnownDevice = {
      device,
      characteristics: new Map(),
      writes: Promise.resolve(),
      disconnectListeners: new Set(),
    };
    device.addEventListener('gattserverdisconnected', () => {
      // Characteristics belong to one connection; the next one discovers them again.
      entry.characteristics.clear();
      for (const listener of [...entry.disconnectListeners]) listener();
    });
    known.set(device.id, entry);
    return entry;
  };

  const lookUp = async (id: string): Promise<KnownDevice | null> => {
    const found = known.get(id);
    if (found) return found;
    if (!bluetooth.getDevices) return null;
    const granted = await bluetooth.getDevices();
    const device = granted.find((d) => d.id === id);
    return device ? remember(device) : null;
  };

  /** Tells `scan` of every device this page may use, while it still listens. */
  const reportKnown = async (scan: ScanListener, listening: () => boolean): Promise<void> => {
    const devices = [...known.values()].map((entry) => entry.device);
    if (bluetooth.getDevices) {
      try {
        for (const device of await bluetooth.getDevices()) {
          if (!known.has(device.id)) devices.push(remember(device).device);
        }
      } catch {
        // Only the chooser, then.
      }
    }
    for (const device of devices) {
      if (!listening()) return;
      scan(null, recordOf(device));
    }
  };

  const connectedEntry = (id: string): KnownDevice => {
    const entry = known.get(id);
    if (!entry || !entry.device.gatt?.connected) throw new Error(`Device ${id} is not connected`);
    return entry;
  };

  const characteristicOf = (id: string, uuid: string): WebBluetoothCharacteristic => {
    const characteristic = connectedEntry(id).characteristics.get(uuid.toLowerCase());
    if (!characteristic) throw new Error(`Characteristic ${uuid} not discovered`);
    return characteristic;
  };

  const openChooser = (uuids: string[] | null, listener: ScanListener) => {
    chooserWaiters.add(listener);
    if (chooser) return;
    const services = uuids && uuids.length > 0 ? uuids : [];
    try {
      // Called at once, not after a turn: the browser opens it only near the person's press.
      chooser = bluetooth.requestDevice({
        filters: services.map((uuid) => ({ services: [uuid] })),
        optionalServices: services,
      });
    } catch (error) {
      chooser = Promise.reject(error);
    }
    chooser.then(
      (device) => {
        chooser = null;
        remember(device);
        const waiting = [...chooserWaiters];
        chooserWaiters.clear();
        for (const waiter of waiting) waiter(null, recordOf(device));
      },
      (error: unknown) => {
        chooser = null;
        refused = true;
        const waiting = [...chooserWaiters];
        chooserWaiters.clear();
        const reported = isChooserRefusal(error)
          ? quiet('device chooser closed')
          : { message: errorMessage(error) };
        for (const waiter of waiting) waiter(reported, null);
      },
    );
  };

  function createManager(): RadioManager {
    const scans = new Set<ScanListener>();
    const subscriptions = new Set<Subscription>();

    const track = (remove: () => void): Subscription => {
      let removed = false;
      const subscription = {
        remove: () => {
          if (removed) return;
          removed = true;
          subscriptions.delete(subscription);
          remove();
        },
      };
      subscriptions.add(subscription);
      return subscription;
    };

    const manager: RadioManager = {
      onStateChange(listener, emitCurrentState) {
        stateListeners.add(listener);
        if (emitCurrentState && available !== null)
          listener(available ? 'PoweredOn' : 'PoweredOff');
        return track(() => stateListeners.delete(listener));
      },

      startDeviceScan(uuids, _options, listener) {
        manager.stopDeviceScan();
        // Results reach the listener until a stop, which also detaches it from the chooser.
        const scan: ScanListener = (error, device) => {
          if (!scans.has(scan)) return;
          if (error) scans.delete(scan);
          listener(error, device);
        };
        scans.add(scan);
        // The devices the page already holds come first, as a scan would hear them: a match
        // stops the scan, and only without one does the chooser open.
        void reportKnown(scan, () => scans.has(scan)).then(() => {
          if (!scans.has(scan)) return;
          if (refused) scan(quiet('device chooser closed'), null);
          else openChooser(uuids, scan);
        });
      },

      stopDeviceScan() {
        for (const scan of scans) chooserWaiters.delete(scan);
        scans.clear();
      },

      async connectToDevice(id) {
        const entry = await lookUp(id);
        const gatt = entry?.device.gatt;
        if (!entry || !gatt) throw new Error(`Device ${id} is not known`);
        try {
          await gatt.connect();
        } catch (error) {
          // A device remembered from an earlier visit may have to be heard again before the
          // browser connects to it.
          if (!entry.device.watchAdvertisements || !(await heard(entry.device))) throw error;
          await gatt.connect();
        }
        return recordOf(entry.device);
      },

      async cancelDeviceConnection(id) {
        const entry = known.get(id);
        if (!entry) throw new Error(`Device ${id} is not known`);
        entry.device.gatt?.disconnect();
        return recordOf(entry.device);
      },

      async isDeviceConnected(id) {
        return known.get(id)?.device.gatt?.connected ?? false;
      },

      async devices(ids) {
        const found: RadioDevice[] = [];
        for (const id of ids) {
          const entry = await lookUp(id);
          if (entry) found.push(recordOf(entry.device));
        }
        return found;
      },

      onDeviceDisconnected(id, listener: DisconnectListener) {
        const entry = known.get(id);
        if (!entry) return track(() => undefined);
        const onDisconnect = () => listener(null, recordOf(entry.device));
        entry.disconnectListeners.add(onDisconnect);
        return track(() => entry.disconnectListeners.delete(onDisconnect));
      },

      async discoverAllServicesAndCharacteristicsForDevice(id) {
        const entry = connectedEntry(id);
        const server = entry.device.gatt!;
        const services = await server.getPrimaryServices();
        for (const service of services) {
          for (const characteristic of await service.getCharacteristics()) {
            entry.characteristics.set(characteristic.uuid.toLowerCase(), characteristic);
          }
        }
        return recordOf(entry.device);
      },

      async readRSSIForDevice(id) {
        // A browser gives no signal strength over a link.
        return recordOf(connectedEntry(id).device);
      },

      monitorCharacteristicForDevice(id, serviceUUID, characteristicUUID, listener) {
        let ended = false;
        let characteristic: WebBluetoothCharacteristic | null = null;
        let entry: KnownDevice | null = null;
        const onValue = (event: Event) => {
          if (ended) return;
          const view = (event.target as WebBluetoothCharacteristic | null)?.value;
          if (!view) return;
          const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
          const value: RadioCharacteristic = {
            serviceUUID,
            uuid: characteristicUUID,
            value: toBase64(bytes),
          };
          listener(null, value);
        };
        const stop = () => {
          ended = true;
          characteristic?.removeEventListener('characteristicvaluechanged', onValue);
          if (entry) entry.disconnectListeners.delete(onDisconnect);
        };
        const fail = (error: RadioError) => {
          if (ended) return;
          stop();
          subscription.remove();
          listener(error, null);
        };
        const onDisconnect = () => fail(quiet('device disconnected'));
        const subscription = track(() => {
          const wasOn = !ended;
          stop();
          if (wasOn && entry?.device.gatt?.connected) {
            characteristic?.stopNotifications().catch(() => undefined);
          }
        });
        try {
          entry = connectedEntry(id);
          characteristic = characteristicOf(id, characteristicUUID);
        } catch (error) {
          queueMicrotask(() => fail({ message: errorMessage(error) }));
          return subscription;
        }
        entry.disconnectListeners.add(onDisconnect);
        characteristic.addEventListener('characteristicvaluechanged', onValue);
        characteristic.startNotifications().catch((error: unknown) => {
          fail(
            entry?.device.gatt?.connected
              ? { message: errorMessage(error) }
              : quiet('device disconnected'),
          );
        });
        return subscription;
      },

      writeCharacteristicWithoutResponseForDevice(
        id,
        serviceUUID,
        characteristicUUID,
        base64Value,
      ) {
        let entry: KnownDevice;
        let characteristic: WebBluetoothCharacteristic;
        try {
          entry = connectedEntry(id);
          characteristic = characteristicOf(id, characteristicUUID);
        } catch (error) {
          return Promise.reject(error);
        }
        const bytes = bytesOfBase64(base64Value);
        const write = entry.writes
          .catch(() => undefined)
          .then(() => characteristic.writeValueWithoutResponse(bytes))
          .then(() => ({ serviceUUID, uuid: characteristicUUID, value: base64Value }));
        entry.writes = write;
        return write;
      },

      destroy() {
        manager.stopDeviceScan();
        for (const subscription of [...subscriptions]) subscription.remove();
      },
    };
    return manager;
  }

  return { createManager } satisfies RadioPort;
}
