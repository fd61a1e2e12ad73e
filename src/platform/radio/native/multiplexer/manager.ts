// A logical manager: the `RadioManager` a workflow holds. Its scan, its listeners and its monitors
// are its own; the multiplexer shares the one native scan, the links and the notifications.
import type {
  CreateManagerOptions,
  RadioCharacteristic,
  RadioDevice,
  RadioError,
  RadioManager,
  RadioState,
  ScanOptions,
  Subscription,
} from '../../../types';
import { radioError } from './errors';
import type { Multiplexer } from './central';
import type { Listener, Scan } from './scanScheduler';
import { fullUuid, keyOf } from './uuids';

interface Monitor {
  key: string;
  deviceId: string;
  listener: Listener<RadioCharacteristic>;
  /**
   * Set before the end is told or the share given back, so a later `remove`, or a delivery already
   * under way, passes the monitor over.
   */
  removed: boolean;
  /** Gives back this monitor's share of the native subscription. */
  release: () => void;
}

interface StateEntry {
  listener: (state: RadioState) => void;
  told: boolean;
}

export class MuxManager implements RadioManager {
  scan: Scan | null = null;
  private readonly stateListeners = new Set<StateEntry>();
  private readonly disconnectListeners = new Set<{ id: string; listener: Listener<RadioDevice> }>();
  private readonly monitors = new Set<Monitor>();

  constructor(
    private readonly mux: Multiplexer,
    readonly options: CreateManagerOptions,
  ) {}

  // --- multiplexer hooks --------------------------------------------------------------------

  announceState(state: RadioState): void {
    // Walks a copy because a listener may add or remove entries while it runs; the check skips one
    // that an earlier listener of the same round removed.
    for (const entry of [...this.stateListeners]) {
      if (!this.stateListeners.has(entry)) continue;
      entry.told = true;
      entry.listener(state);
    }
  }

  deviceLost(id: string, device: RadioDevice): void {
    const ended = [...this.monitors].filter((m) => m.deviceId === id);
    // Nothing is released here: the multiplexer has already called `notifications.forget` for this
    // device. The monitors end before the disconnect listeners run, so those find them gone.
    this.endList(ended, radioError(`device ${id} was disconnected`, true));
    for (const entry of [...this.disconnectListeners]) {
      if (entry.id === id && this.disconnectListeners.has(entry))
        entry.listener(null, { ...device });
    }
  }

  endMonitors(key: string, error: RadioError): void {
    this.endList(
      [...this.monitors].filter((m) => m.key === key),
      error,
    );
  }

  /**
   * Marks and removes the whole list before the first listener runs, so a listener that calls
   * `remove` on its own monitor or on a sibling in the list changes nothing and gives no share
   * back.
   */
  private endList(monitors: Monitor[], error: RadioError): void {
    for (const m of monitors) {
      m.removed = true;
      this.monitors.delete(m);
    }
    for (const m of monitors) m.listener(error, null);
  }

  deliver(key: string, characteristic: RadioCharacteristic): void {
    for (const m of [...this.monitors]) {
      // A listener may remove a monitor that comes later in this copied list, so the flag is read
      // for each. The copy of the value keeps monitors of one characteristic from sharing an
      // object.
      if (m.key === key && !m.removed) m.listener(null, { ...characteristic });
    }
  }

  // --- RadioManager -------------------------------------------------------------------------

  destroy(): void {
    // A second call finds the manager gone from the set and stops here, since a share given back
    // twice would count against another manager's monitor.
    if (!this.mux.managers.delete(this)) return;
    this.stopDeviceScan();
    this.stateListeners.clear();
    this.disconnectListeners.clear();
    // Each monitor held a share of its native subscription.
    for (const m of [...this.monitors]) {
      m.removed = true;
      m.release();
    }
    this.monitors.clear();
  }

  isAwaitingPermission(): boolean {
    // True through the whole start-up, not just while a dialog is open: on iOS that includes up to
    // 60000 ms of an unknown state.
    return this.mux.askingPermission;
  }

  onStateChange(listener: (state: RadioState) => void, emitCurrentState: boolean): Subscription {
    const entry: StateEntry = { listener, told: false };
    this.stateListeners.add(entry);
    // Registering a listener starts the radio even when no current state is asked for. A failed
    // start is swallowed, and the listener then gets whatever state the multiplexer holds, such as
    // Unknown.
    this.mux
      .ensureReady()
      .catch(() => false)
      .then(() => {
        // A state report on the way may already have told it.
        if (emitCurrentState && this.stateListeners.has(entry) && !entry.told) {
          entry.told = true;
          listener(this.mux.state);
        }
      });
    return { remove: () => void this.stateListeners.delete(entry) };
  }

  startDeviceScan(
    uuids: string[] | null,
    options: ScanOptions | null,
    listener: Listener<RadioDevice>,
  ): void {
    // One scan per manager: the next one replaces it.
    this.scan = {
      filter: uuids ? uuids.map(fullUuid) : null,
      duplicates: options?.allowDuplicates === true,
      listener,
      seen: new Set(),
    };
    // The scan must be stored before this call, which ends it at once if the app is off screen on
    // iOS; the sync after it then works with what is left.
    if (this.scan.filter === null) this.mux.scans.failUnfiltered();
    this.mux.scans.syncScan();
  }

  stopDeviceScan(): void {
    if (!this.scan) return;
    this.scan = null;
    this.mux.scans.syncScan();
  }

  connectToDevice(id: string): Promise<RadioDevice> {
    return this.mux.links.connect(this, id);
  }

  cancelDeviceConnection(id: string): Promise<RadioDevice> {
    return this.mux.links.cancelConnection(this, id);
  }

  isDeviceConnected(id: string): Promise<boolean> {
    return this.mux.links.isConnected(id);
  }

  devices(ids: string[]): Promise<RadioDevice[]> {
    // Answered from memory without touching the radio; an id that was never remembered is left out
    // instead of failing the call.
    return Promise.resolve(this.mux.knownDevices(ids));
  }

  onDeviceDisconnected(id: string, listener: Listener<RadioDevice>): Subscription {
    const entry = { id, listener };
    this.disconnectListeners.add(entry);
    return { remove: () => void this.disconnectListeners.delete(entry) };
  }

  discoverAllServicesAndCharacteristicsForDevice(id: string): Promise<RadioDevice> {
    return this.mux.discover(id);
  }

  readRSSIForDevice(id: string): Promise<RadioDevice> {
    return this.mux.readRSSI(id);
  }

  monitorCharacteristicForDevice(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: Listener<RadioCharacteristic>,
  ): Subscription {
    const monitor: Monitor = {
      key: keyOf(id, serviceUUID, characteristicUUID),
      deviceId: id,
      listener,
      removed: false,
      release: () => this.mux.notifications.release(id, serviceUUID, characteristicUUID),
    };
    // Added before the share is taken, so that an error or a value that follows from `retain`
    // finds the monitor. A failed start reaches the caller through the listener, not as a throw.
    this.monitors.add(monitor);
    this.mux.notifications.retain(id, serviceUUID, characteristicUUID);
    return {
      remove: () => {
        if (monitor.removed) return;
        monitor.removed = true;
        this.monitors.delete(monitor);
        monitor.release();
      },
    };
  }

  writeCharacteristicWithoutResponseForDevice(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
  ): Promise<RadioCharacteristic> {
    return this.mux.write(id, serviceUUID, characteristicUUID, base64Value);
  }
}
