// A logical manager on the simulated radio: the `RadioManager` a workflow holds. Its scan, its
// listeners and its monitors are its own; connections and locks belong to the world.
import type {
  CreateManagerOptions,
  RadioCharacteristic,
  RadioDevice,
  RadioError,
  RadioManager,
  RadioState,
  ScanOptions,
  Subscription,
} from '../platform/types';
import type { Connection } from './connection';
import { NOTIFYING, SERVICE, radioError } from './gatt';
import { record, type LockEntry } from './inRange';
import type { Timer } from './timing';
import type { SimWorld } from './world';

/**
 * Gives one workflow its own view of the shared simulated radio. Listeners, monitors and the
 * single scan are kept here, while connections, locks and the clock are reached through the world.
 * Answers are delivered from world timers and not inside the call that asked for them, so a caller
 * has its subscription or promise in hand before anything arrives. Since things can change in
 * between, delayed callbacks generally check that their listener or scan is still current. A link
 * is used in order: connect, discover, monitor, then write.
 */
export interface Monitor {
  deviceId: string;
  charUUID: string;
  listener: (error: RadioError | null, characteristic: RadioCharacteristic | null) => void;
  removed: boolean;
}

/**
 * The function is wrapped in an object so that registering the same function twice gives two
 * entries, each removed on its own.
 */
export interface StateListener {
  listener: (state: RadioState) => void;
}

export interface DisconnectListener {
  deviceId: string;
  listener: (error: RadioError | null, device: RadioDevice | null) => void;
}

/**
 * The object also serves as the scan's identity: a timer compares it with the manager's current
 * scan to learn whether it has been stopped or replaced.
 */
interface Scan {
  /**
   * Service identifiers in lower case; null lets every lock through.
   */
  filter: string[] | null;
  duplicates: boolean;
  listener: (error: RadioError | null, device: RadioDevice | null) => void;
  seen: Set<string>;
  /** One advertising timer per lock. */
  timers: Set<Timer>;
}

/**
 * Stands in for a monitor that was never registered. Removing it only sets the mark, which the
 * queued error report checks before it calls the listener.
 */
const deadSubscription = (mark: { removed: boolean }): Subscription => ({
  remove() {
    mark.removed = true;
  },
});

/** A logical manager: its listeners, its scan and its monitors are its own. */
export class SimManager implements RadioManager {
  readonly stateListeners = new Set<StateListener>();
  readonly disconnectListeners = new Set<DisconnectListener>();
  readonly monitors = new Set<Monitor>();
  private scan: Scan | null = null;

  constructor(
    private readonly world: SimWorld,
    readonly options: CreateManagerOptions = {},
  ) {}

  get scanning(): boolean {
    return this.scan !== null;
  }

  // --- world hooks --------------------------------------------------------------------------

  announceState(state: RadioState): void {
    // Each listener gets its own timer and is looked up again when it fires, so one removed in the
    // meantime stays quiet. The state passed in is delivered, not the one current by then, so two
    // quick changes are both reported.
    for (const entry of [...this.stateListeners]) {
      this.world.later(0, () => {
        if (this.stateListeners.has(entry)) entry.listener(state);
      });
    }
  }

  failScan(error: RadioError): void {
    const scan = this.scan;
    if (!scan) return;
    // Stopping first leaves the manager without a scan when the listener hears the error, so the
    // listener can start a new one.
    this.stopDeviceScan();
    this.world.later(0, () => scan.listener(error, null));
  }

  /** After a reset: the new locks are heard from the start. */
  forgetSeen(): void {
    const scan = this.scan;
    if (!scan) return;
    scan.seen.clear();
    // The old timers hold entries from before the reset and would go on reporting those locks.
    for (const timer of scan.timers) this.world.cancel(timer);
    scan.timers.clear();
    this.scheduleAdvertising(scan);
  }

  /** Each lock in range is heard at its own pace while the scan runs. */
  private scheduleAdvertising(scan: Scan): void {
    const { world } = this;
    // A filter without the lock service sets no timers: the scan counts as running but hears
    // nothing.
    if (scan.filter && !scan.filter.includes(SERVICE)) return;
    for (const entry of world.allEntries()) {
      const heard = () => {
        // The variable is reassigned every round, so this removes the timer that has just fired.
        scan.timers.delete(timer);
        if (this.scan !== scan) return;
        // Without duplicates a lock is reported once, yet its timer keeps running, so a lock that
        // is not advertising now can still be heard later.
        if (world.advertises(entry) && (scan.duplicates || !scan.seen.has(entry.deviceId))) {
          scan.seen.add(entry.deviceId);
          scan.listener(null, record(entry, entry.deviceId));
        }
        // The listener may have stopped the scan.
        if (this.scan === scan) {
          timer = world.later(world.advertiseInterval(entry), heard);
          scan.timers.add(timer);
        }
      };
      // The callback reads this variable, so it must not run before the assignment is complete;
      // the world has to call it later, even for a delay of 0.
      let timer = world.later(world.firstAdvertisement(entry), heard);
      scan.timers.add(timer);
    }
  }

  /**
   * Hands the device's monitors over to the caller and forgets them, so a second call returns none
   * of them. Their removed flag stays unset, because the workflow did not remove them.
   */
  takeMonitors(deviceId: string): Monitor[] {
    const taken = [...this.monitors].filter((m) => m.deviceId === deviceId);
    for (const m of taken) this.monitors.delete(m);
    return taken;
  }

  dispose(): void {
    this.scan = null;
    this.monitors.clear();
    this.stateListeners.clear();
    this.disconnectListeners.clear();
  }

  // --- RadioManager -------------------------------------------------------------------------

  destroy(): void {
    // The scan has to be stopped before dispose, which clears the scan field and would leave the
    // advertising timers uncancelled.
    this.stopDeviceScan();
    this.dispose();
    this.world.managers.delete(this);
  }

  onStateChange(listener: (state: RadioState) => void, emitCurrentState: boolean): Subscription {
    const entry: StateListener = { listener };
    this.stateListeners.add(entry);
    if (emitCurrentState) {
      this.world.later(0, () => {
        // The state is read on delivery, so a change made since the call is already included.
        if (this.stateListeners.has(entry)) listener(this.world.state);
      });
    }
    return { remove: () => void this.stateListeners.delete(entry) };
  }

  startDeviceScan(
    uuids: string[] | null,
    options: ScanOptions | null,
    listener: (error: RadioError | null, device: RadioDevice | null) => void,
  ): void {
    // One scan per manager: a new one replaces the running one.
    this.stopDeviceScan();
    const { world } = this;
    // A scan that cannot start is reported through the listener and not thrown. The previous scan
    // has ended by then either way.
    if (world.state !== 'PoweredOn' || world.scanFails) {
      const error =
        world.state !== 'PoweredOn'
          ? radioError(`the radio is not powered on (${world.state})`)
          : radioError('the scan could not be started');
      world.later(0, () => listener(error, null));
      return;
    }
    const scan: Scan = {
      filter: uuids ? uuids.map((u) => u.toLowerCase()) : null,
      duplicates: options?.allowDuplicates === true,
      listener,
      seen: new Set(),
      timers: new Set(),
    };
    this.scan = scan;
    this.scheduleAdvertising(scan);
    world.emit({ kind: 'scanStarted' });
  }

  stopDeviceScan(): void {
    const scan = this.scan;
    if (!scan) return;
    this.scan = null;
    for (const timer of scan.timers) this.world.cancel(timer);
    scan.timers.clear();
  }

  connectToDevice(id: string): Promise<RadioDevice> {
    return this.world.connect(id);
  }

  cancelDeviceConnection(id: string): Promise<RadioDevice> {
    return this.world.cancelConnection(id);
  }

  isDeviceConnected(id: string): Promise<boolean> {
    return Promise.resolve(this.world.connections.has(id));
  }

  devices(ids: string[]): Promise<RadioDevice[]> {
    // Unknown identifiers are dropped, so the result can be shorter than the list asked for.
    const found = ids
      .map((id) => this.world.entryById(id))
      .filter((e): e is LockEntry => e !== undefined);
    return Promise.resolve(found.map((e) => record(e, e.deviceId)));
  }

  onDeviceDisconnected(
    id: string,
    listener: (error: RadioError | null, device: RadioDevice | null) => void,
  ): Subscription {
    const entry: DisconnectListener = { deviceId: id, listener };
    this.disconnectListeners.add(entry);
    return { remove: () => void this.disconnectListeners.delete(entry) };
  }

  discoverAllServicesAndCharacteristicsForDevice(id: string): Promise<RadioDevice> {
    const { world } = this;
    const entry = world.entryById(id);
    const faults = entry?.lock.faults;
    // This promise never settles, not even when the connection drops, so the caller needs a time
    // limit of its own.
    if (faults?.stallDiscovery) return new Promise(() => undefined);
    // A delay of 0 in the faults counts as set and overrides the usual latency.
    const wait = faults?.discoveryDelayMs ?? world.latency(entry, 'discoveryMs');
    return this.afterTick(id, false, wait, (conn) => {
      if (faults?.failDiscovery) throw radioError('service discovery failed');
      // Reached only when discovery succeeds; the throw above rejects the promise and leaves the
      // connection unmarked.
      conn.discovered = true;
      world.emit({ kind: 'discovered', deviceId: id });
      return record(conn.entry, id);
    });
  }

  readRSSIForDevice(id: string): Promise<RadioDevice> {
    const { world } = this;
    return this.afterTick(id, false, world.latency(world.entryById(id), 'ioMs'), (conn) => {
      if (conn.entry.lock.faults.failRssi) throw radioError('reading the signal failed');
      return record(conn.entry, id);
    });
  }

  monitorCharacteristicForDevice(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: RadioError | null, characteristic: RadioCharacteristic | null) => void,
  ): Subscription {
    const { world } = this;
    const uuid = characteristicUUID.toLowerCase();
    let conn: Connection;
    try {
      conn = world.requireConnection(id, true);
      if (serviceUUID.toLowerCase() !== SERVICE) {
        throw radioError(`service ${serviceUUID} not found on ${id}`);
      }
      if (!NOTIFYING.has(uuid))
        throw radioError(`characteristic ${characteristicUUID} does not notify`);
    } catch (error) {
      // The method must return a subscription, so a refused monitor reports its error through the
      // listener on a later turn, unless it is removed first.
      const mark = { removed: false };
      world.later(0, () => {
        if (!mark.removed) listener(error as RadioError, null);
      });
      return deadSubscription(mark);
    }
    const monitor: Monitor = { deviceId: id, charUUID: uuid, listener, removed: false };
    // The monitor joins the set before the world is asked to start, so the world can already find
    // it there.
    this.monitors.add(monitor);
    world.maybeStart(conn);
    return {
      remove: () => {
        // The flag also reaches code that still holds the monitor after it was taken out of the
        // set.
        monitor.removed = true;
        this.monitors.delete(monitor);
      },
    };
  }

  writeCharacteristicWithoutResponseForDevice(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
  ): Promise<RadioCharacteristic> {
    return this.world.write(id, serviceUUID, characteristicUUID, base64Value);
  }

  /** Runs `fn` on the connection after `ms`, as the radio's answer to a request. */
  private afterTick<T>(
    id: string,
    discovered: boolean,
    ms: number,
    fn: (conn: Connection) => T,
  ): Promise<T> {
    const { world } = this;
    return new Promise<T>((resolve, reject) => {
      world.later(ms, () => {
        // The connection is looked up when the timer fires, so what counts is the link at the time
        // of the answer, not of the request. Errors from the lookup or from fn become a rejection;
        // uncaught, they would leave the promise unsettled.
        try {
          resolve(fn(this.world.requireConnection(id, discovered)));
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}
