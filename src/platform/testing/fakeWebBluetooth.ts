// A Web Bluetooth double for tests: devices with one service, a chooser the test answers, and
// characteristics that record writes and deliver values as the browser does (an event on the
// characteristic, its value in `value`).
import type {
  RequestDeviceOptions,
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothServer,
  WebBluetoothService,
} from '../radio/webBluetooth/types';

export class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  notifying = false;
  readonly written: number[][] = [];
  /** Set to hold each write until the test calls the resolver it leaves here. */
  holdWrites = false;
  readonly heldWrites: (() => void)[] = [];
  startNotifications = jest.fn(async () => {
    this.notifying = true;
    return this;
  });
  stopNotifications = jest.fn(async () => {
    this.notifying = false;
    return this;
  });

  constructor(readonly uuid: string) {
    super();
  }

  writeValueWithoutResponse = jest.fn((value: Uint8Array) => {
    this.written.push([...value]);
    if (!this.holdWrites) return Promise.resolve();
    return new Promise<void>((resolve) => this.heldWrites.push(resolve));
  });

  /** What the browser does on a notification (or on the answer to a read). */
  push(bytes: number[]): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly characteristics: Map<string, FakeCharacteristic>;
  readonly gatt: WebBluetoothServer;
  connects = 0;
  /** A device remembered from an earlier visit that the browser has not heard since. */
  outOfSight = false;
  /** The signals of running advertisement watches. */
  readonly watches: AbortSignal[] = [];
  private up = false;

  watchAdvertisements = jest.fn(async (options?: { signal?: AbortSignal }) => {
    if (options?.signal) this.watches.push(options.signal);
  });

  /** The browser hears the device advertise. */
  advertise(): void {
    this.outOfSight = false;
    this.dispatchEvent(new Event('advertisementreceived'));
  }

  constructor(
    readonly id: string,
    readonly name: string | null,
    serviceUuid: string,
    characteristicUuids: string[],
  ) {
    super();
    this.characteristics = new Map(characteristicUuids.map((u) => [u, new FakeCharacteristic(u)]));
    const device = this;
    const service: WebBluetoothService = {
      uuid: serviceUuid,
      getCharacteristics: async () => [...device.characteristics.values()],
    };
    this.gatt = {
      get connected() {
        return device.up;
      },
      async connect() {
        device.connects += 1;
        if (device.outOfSight)
          throw new Error('NetworkError: Bluetooth Device is no longer in range.');
        device.up = true;
        return this;
      },
      disconnect() {
        if (!device.up) return;
        device.hangUp();
      },
      async getPrimaryServices() {
        if (!device.up) throw new Error('NetworkError: GATT Server is disconnected.');
        return [service];
      },
    };
  }

  /** The link ends (the lock hung up, or the page disconnected). */
  hangUp(): void {
    this.up = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }

  characteristic(uuid: string): FakeCharacteristic {
    const found = this.characteristics.get(uuid);
    if (!found) throw new Error(`no characteristic ${uuid}`);
    return found;
  }
}

export class FakeBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  readonly chooserRequests: RequestDeviceOptions[] = [];
  private answers: {
    resolve: (device: WebBluetoothDevice) => void;
    reject: (error: Error) => void;
  }[] = [];
  /** Devices the browser remembers for the site. */
  granted: FakeDevice[] = [];

  getAvailability = jest.fn(async () => this.available);

  requestDevice = jest.fn((options: RequestDeviceOptions) => {
    this.chooserRequests.push(options);
    return new Promise<WebBluetoothDevice>((resolve, reject) => {
      this.answers.push({ resolve, reject });
    });
  });

  getDevices?: () => Promise<WebBluetoothDevice[]> = jest.fn(async () => [...this.granted]);

  /** The person picks `device` in the open chooser. */
  pick(device: FakeDevice): void {
    const answer = this.answers.shift();
    if (!answer) throw new Error('no chooser is open');
    answer.resolve(device);
  }

  /** The person closes the open chooser. */
  cancel(): void {
    const answer = this.answers.shift();
    if (!answer) throw new Error('no chooser is open');
    const error = new Error('User cancelled the requestDevice() chooser.');
    error.name = 'NotFoundError';
    answer.reject(error);
  }

  openChoosers(): number {
    return this.answers.length;
  }
}

/** A browser with only the core of Web Bluetooth (no `getDevices`). */
export function withoutGetDevices(bluetooth: FakeBluetooth): FakeBluetooth {
  bluetooth.getDevices = undefined;
  return bluetooth;
}
