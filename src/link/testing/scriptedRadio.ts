import type {
  RadioCharacteristic,
  RadioDevice,
  RadioError,
  RadioManager,
  RadioState,
  ScanOptions,
  Subscription,
} from '../../platform/types';
import { base64StrToByteArray, byteArrayToBase64Str } from '../codecs';
import {
  DATA_RX_CTRL_CHARACTERISTIC_UUID,
  DATA_TX_BUFFER_CHARACTERISTIC_UUID,
  DATA_TX_TYPE_CHARACTERISTIC_UUID,
} from '../protocol';
import type { Bytes } from '../types';

type Listener<T> = (error: RadioError | null, value: T | null) => void;

interface Monitor {
  deviceId: string;
  serviceUUID: string;
  characteristicUUID: string;
  listener: Listener<RadioCharacteristic>;
}

export interface RecordedWrite {
  deviceId: string;
  serviceUUID: string;
  characteristicUUID: string;
  /** The written value decoded from its Base64 form. */
  bytes: Bytes;
  base64: string;
}

export interface RecordedScan {
  uuids: string[] | null;
  options: ScanOptions | null;
}

const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const DISCONNECTED: RadioError = { message: 'Device disconnected', quiet: true };

/**
 * A radio manager that does only what a test scripts: no timing, no lock logic. Pair it with exact
 * byte expectations so that app and lock model cannot agree on a mistake.
 */
export class ScriptedRadio implements RadioManager {
  /** Every write without response, in call order. */
  readonly writes: RecordedWrite[] = [];
  /** Every startDeviceScan call with its filter and options. */
  readonly scans: RecordedScan[] = [];
  /** Identifiers passed to cancelDeviceConnection, in order. */
  readonly cancelled: string[] = [];
  /** Number of stopDeviceScan calls. */
  stopScanCalls = 0;
  /** Number of destroy calls. */
  destroyCalls = 0;
  /** Devices that devices(ids) can find. */
  readonly known = new Map<string, RadioDevice>();
  /** Identifiers that count as connected. */
  readonly connected = new Set<string>();
  /** When set, the next write fails with it (and the setting clears). */
  nextWriteError: RadioError | null = null;
  /** When set, connectToDevice fails with it. */
  connectError: RadioError | null = null;
  /**
   * Milliseconds before a write's callback comes (0: at once). The write is recorded, and
   * `onWrite` runs, when it is made, so the lock's reply can arrive before the write settles.
   */
  writeLatencyMs = 0;
  /** Called as each write is made, before it settles: a script answers here, as a fast lock does. */
  onWrite: ((write: RecordedWrite) => void) | null = null;
  /** Writes for which this says true are recorded but their callback never comes. */
  loseWrite: ((write: RecordedWrite) => boolean) | null = null;
  /** Milliseconds service discovery takes (0: at once). */
  discoveryLatencyMs = 0;

  private state: RadioState;
  private readonly stateListeners = new Set<(state: RadioState) => void>();
  private scanListener: Listener<RadioDevice> | null = null;
  private readonly monitors = new Set<Monitor>();
  private readonly disconnectListeners = new Map<Listener<RadioDevice>, string>();

  constructor(options: { state?: RadioState; devices?: RadioDevice[] } = {}) {
    this.state = options.state ?? 'PoweredOn';
    for (const d of options.devices ?? []) this.known.set(d.id, d);
  }

  // --- what the test drives -------------------------------------------------------------------

  /** Changes the radio state and tells every state listener. */
  setState(state: RadioState): void {
    this.state = state;
    for (const l of [...this.stateListeners]) l(state);
  }

  /** Delivers a Base64 value on a characteristic to every live monitor of it. */
  notify(characteristicUUID: string, base64: string | null, deviceId?: string): void {
    for (const m of this.liveMonitors(characteristicUUID, deviceId)) {
      if (!this.monitors.has(m)) continue;
      m.listener(null, { serviceUUID: m.serviceUUID, uuid: characteristicUUID, value: base64 });
    }
  }

  /** Delivers bytes (Base64 encoded here) on a characteristic. */
  notifyBytes(characteristicUUID: string, bytes: Bytes, deviceId?: string): void {
    this.notify(characteristicUUID, byteArrayToBase64Str(bytes), deviceId);
  }

  /** Sends one lock frame: the type value on TxType, then the buffer value on TxBuffer. */
  sendFrame(type: Bytes, buffer: Bytes, deviceId?: string): void {
    this.notifyBytes(DATA_TX_TYPE_CHARACTERISTIC_UUID, type, deviceId);
    this.notifyBytes(DATA_TX_BUFFER_CHARACTERISTIC_UUID, buffer, deviceId);
  }

  /** Sends a control notice on RxCtrl. */
  sendControl(bytes: Bytes, deviceId?: string): void {
    this.notifyBytes(DATA_RX_CTRL_CHARACTERISTIC_UUID, bytes, deviceId);
  }

  /** Reports an error to every live monitor of a characteristic. */
  failMonitor(characteristicUUID: string, error: RadioError, deviceId?: string): void {
    for (const m of this.liveMonitors(characteristicUUID, deviceId)) {
      if (this.monitors.has(m)) m.listener(error, null);
    }
  }

  /** Reports a scan result to the running scan, if any. */
  advertise(device: Partial<RadioDevice> & { id: string }): void {
    this.scanListener?.(null, { name: null, localName: null, rssi: null, ...device });
  }

  /** Reports an error to the running scan, if any. */
  failScan(error: RadioError = { message: 'scan failed' }): void {
    this.scanListener?.(error, null);
  }

  /** The lock drops the link: monitors get a quiet error, disconnection listeners fire. */
  dropConnection(deviceId: string): void {
    this.connected.delete(deviceId);
    for (const m of [...this.monitors]) {
      if (m.deviceId === deviceId && this.monitors.has(m)) m.listener(DISCONNECTED, null);
    }
    const device = this.known.get(deviceId) ?? {
      id: deviceId,
      name: null,
      localName: null,
      rssi: null,
    };
    for (const [l, id] of [...this.disconnectListeners]) {
      if (id === deviceId && this.disconnectListeners.has(l)) l(DISCONNECTED, device);
    }
  }

  /** Writes made to one characteristic, as byte lists. */
  writesTo(characteristicUUID: string): Bytes[] {
    return this.writes
      .filter((w) => w.characteristicUUID === characteristicUUID)
      .map((w) => w.bytes);
  }

  /** Whether a scan is running. */
  get scanning(): boolean {
    return this.scanListener !== null;
  }

  /** Live subscriptions: characteristic monitors, state and disconnection listeners. */
  get openSubscriptions(): { monitors: number; state: number; disconnect: number } {
    return {
      monitors: this.monitors.size,
      state: this.stateListeners.size,
      disconnect: this.disconnectListeners.size,
    };
  }

  // --- RadioManager ------------------------------------------------------------------------------

  /** Adds a state listener; reports the current state at once when asked. */
  onStateChange(listener: (state: RadioState) => void, emitCurrentState: boolean): Subscription {
    this.stateListeners.add(listener);
    if (emitCurrentState) listener(this.state);
    return { remove: () => void this.stateListeners.delete(listener) };
  }

  /** Only counts the call: tests often hand one scripted radio to every workflow. */
  destroy(): void {
    this.destroyCalls += 1;
  }

  /** Records the call and makes `listener` the running scan (replacing any other). */
  startDeviceScan(
    uuids: string[] | null,
    options: ScanOptions | null,
    listener: Listener<RadioDevice>,
  ): void {
    this.scans.push({ uuids, options });
    // One scan per manager: a new start replaces the running one.
    this.scanListener = listener;
  }

  /** Counts the call and ends the running scan. */
  stopDeviceScan(): void {
    this.stopScanCalls += 1;
    this.scanListener = null;
  }

  /** Marks the device connected, or fails with `connectError`. */
  async connectToDevice(id: string): Promise<RadioDevice> {
    if (this.connectError) throw this.connectError;
    this.connected.add(id);
    return this.device(id);
  }

  /** Records the call and, if connected, drops the link as `dropConnection` does. */
  async cancelDeviceConnection(id: string): Promise<RadioDevice> {
    this.cancelled.push(id);
    if (this.connected.has(id)) this.dropConnection(id);
    return this.device(id);
  }

  /** Whether the identifier is in `connected`. */
  async isDeviceConnected(id: string): Promise<boolean> {
    return this.connected.has(id);
  }

  /** The `known` devices among `ids`. */
  async devices(ids: string[]): Promise<RadioDevice[]> {
    return ids.flatMap((id) => (this.known.has(id) ? [this.known.get(id)!] : []));
  }

  /** Adds a disconnection listener for one device. */
  onDeviceDisconnected(id: string, listener: Listener<RadioDevice>): Subscription {
    this.disconnectListeners.set(listener, id);
    return { remove: () => void this.disconnectListeners.delete(listener) };
  }

  /** Resolves with the device, after `discoveryLatencyMs`. */
  async discoverAllServicesAndCharacteristicsForDevice(id: string): Promise<RadioDevice> {
    if (this.discoveryLatencyMs > 0) await after(this.discoveryLatencyMs);
    return this.device(id);
  }

  /** Resolves with the known device record (its `rssi`). */
  async readRSSIForDevice(id: string): Promise<RadioDevice> {
    return this.device(id);
  }

  /** Adds a monitor that `notify`, `failMonitor` and `dropConnection` reach. */
  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: Listener<RadioCharacteristic>,
  ): Subscription {
    const monitor: Monitor = { deviceId, serviceUUID, characteristicUUID, listener };
    this.monitors.add(monitor);
    return { remove: () => void this.monitors.delete(monitor) };
  }

  /**
   * Records the write (bytes decoded), or fails once with `nextWriteError`; settles after
   * `writeLatencyMs`, or never when `loseWrite` says so.
   */
  async writeCharacteristicWithoutResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
  ): Promise<RadioCharacteristic> {
    const error = this.nextWriteError;
    this.nextWriteError = null;
    if (error) throw error;
    const write: RecordedWrite = {
      deviceId,
      serviceUUID,
      characteristicUUID,
      bytes: base64StrToByteArray(base64Value),
      base64: base64Value,
    };
    this.writes.push(write);
    this.onWrite?.(write);
    if (this.loseWrite?.(write)) return new Promise<RadioCharacteristic>(() => undefined);
    if (this.writeLatencyMs > 0) await after(this.writeLatencyMs);
    return { serviceUUID, uuid: characteristicUUID, value: base64Value };
  }

  private device(id: string): RadioDevice {
    return this.known.get(id) ?? { id, name: null, localName: null, rssi: null };
  }

  private liveMonitors(characteristicUUID: string, deviceId?: string): Monitor[] {
    return [...this.monitors].filter(
      (m) =>
        m.characteristicUUID === characteristicUUID &&
        (deviceId === undefined || m.deviceId === deviceId),
    );
  }
}
