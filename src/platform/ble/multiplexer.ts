// Logical radio managers over the phone's single Bluetooth central. The workflows expect managers
// of their own (own scan, own listeners, own stop); the phone has one scanner and one set of
// notifications per peripheral, so this file shares them and routes every event back to the
// managers that asked for it.
import { byteArrayToBase64Str, decodeBase64Strict } from '../../link/codecs';
import type {
  AppStatePort,
  CreateManagerOptions,
  RadioCharacteristic,
  RadioDevice,
  RadioError,
  RadioManager,
  RadioPort,
  RadioState,
  ScanOptions,
  Subscription,
} from '../types';

export interface NativeSubscription {
  remove(): void;
}

export interface NativePeripheral {
  id: string;
  name?: string | null;
  rssi?: number | null;
  advertising?: { localName?: string | null; serviceUUIDs?: string[] | null } | null;
}

export interface NativeValueEvent {
  peripheral: string;
  service: string;
  characteristic: string;
  value: number[];
}

/** The thin surface of the native BLE library that the multiplexer needs. */
export interface NativeBle {
  start(options: { restoreIdentifierKey?: string }): Promise<void>;
  /** The native state text: on, off, unknown, resetting, unsupported, unauthorized, turning_on, turning_off. */
  checkState(): Promise<string>;
  /** A scan without time limit, duplicates allowed; an empty list scans for every service. */
  scan(serviceUUIDs: string[]): Promise<void>;
  stopScan(): Promise<void>;
  connect(id: string): Promise<void>;
  disconnect(id: string): Promise<void>;
  isPeripheralConnected(id: string): Promise<boolean>;
  retrieveServices(id: string): Promise<unknown>;
  readRSSI(id: string): Promise<number>;
  startNotification(id: string, serviceUUID: string, characteristicUUID: string): Promise<void>;
  stopNotification(id: string, serviceUUID: string, characteristicUUID: string): Promise<void>;
  writeWithoutResponse(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    data: number[],
  ): Promise<void>;
  onDiscoverPeripheral(listener: (peripheral: NativePeripheral) => void): NativeSubscription;
  onDidUpdateState(listener: (event: { state: string }) => void): NativeSubscription;
  onDisconnectPeripheral(listener: (event: { peripheral: string }) => void): NativeSubscription;
  onDidUpdateValueForCharacteristic(
    listener: (event: NativeValueEvent) => void,
  ): NativeSubscription;
  onStopScan(listener: (event: { status?: number }) => void): NativeSubscription;
  onRestoreState?(listener: (event: unknown) => void): NativeSubscription;
}

export interface MultiplexerOptions {
  native: NativeBle;
  /** Asks for the runtime permissions; false when they were refused. */
  requestPermissions?: () => Promise<boolean>;
  now?: () => number;
  /**
   * The phone's system. On iOS the radio reports "unknown" while the system's Bluetooth prompt
   * waits for the user's answer, and that wait is treated as Android's permission dialog is.
   */
  os?: string;
  /**
   * The one restore identifier of the phone's central (iOS state restoration). Fixed, so that the
   * system finds the same central whichever operation ran first; without it, the first manager
   * that names one gives it.
   */
  restoreIdentifier?: string;
  /** Whether the app is on screen: iOS serves no scan without a service filter off screen. */
  appState?: AppStatePort;
}

const UNFILTERED_OFF_SCREEN = 'iOS scans off screen only for named services';

/**
 * Android silently refuses a sixth scan start within 30 s, so starts are counted, a start beyond
 * the budget waits for the window to move on, and a scan nobody wants runs on while a restart
 * would have to wait.
 */
export const SCAN_START_WINDOW_MS = 30000;
export const SCAN_STARTS_PER_WINDOW = 5;
/**
 * The native scan outlives the last logical scan by this much: a scan that stops on a match is
 * often followed by the next one at once, and a running scan costs less than a restart.
 */
export const SCAN_STOP_GRACE_MS = 2000;

/**
 * How long an "unknown" radio on iOS is taken for an open Bluetooth prompt; past it the state is
 * reported as it is, so a radio that never reports cannot hold the power check for good.
 */
export const PROMPT_WAIT_MS = 60000;

/** The longest wait for the answer to a disconnect. */
export const DISCONNECT_WAIT_MS = 2000;

const PERMISSION_DENIED = 'Bluetooth permission not granted';

/** Android's ScanCallback failure codes, as the library's stop event carries them. */
export const SCAN_FAILURES: Readonly<Record<number, string>> = {
  1: 'a scan was already running',
  2: 'Android could not register the scan',
  3: 'Bluetooth had an internal error',
  4: 'this phone cannot run the scan',
  5: 'Bluetooth has no scan resources left',
  6: 'the app started scans too often',
};

const STATES: Readonly<Record<string, RadioState>> = {
  on: 'PoweredOn',
  off: 'PoweredOff',
  unknown: 'Unknown',
  resetting: 'Resetting',
  turning_on: 'Resetting',
  turning_off: 'Resetting',
  unsupported: 'Unsupported',
  unauthorized: 'Unauthorized',
};

/** States in which no scan can run until the user acts; transitional ones are waited out. */
const DEAD_STATES: ReadonlySet<RadioState> = new Set(['PoweredOff', 'Unsupported', 'Unauthorized']);

function radioError(message: string, quiet = false): Error & RadioError {
  const error = new Error(message) as Error & RadioError;
  if (quiet) error.quiet = true;
  return error;
}

/** Why a call failed, from the text or the `{ code, domain, message }` that iOS rejects with. */
function messageOf(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (typeof cause === 'object' && cause !== null && 'message' in cause) {
    const { message } = cause;
    if (typeof message === 'string') return message;
  }
  return String(cause);
}

/** The native library rejects with texts; the seam wants errors. */
function toError(cause: unknown, quiet = false): Error & RadioError {
  return radioError(messageOf(cause), quiet);
}

/**
 * Calls cut short by a lost link: "Peripheral did disconnect" (iOS), "Device disconnected",
 * "Disconnect called before the command completed", "Device is not connected" (Android). Both
 * libraries reject these before they report the disconnect itself.
 */
const LINK_LOST = /disconnect|not connected/i;
const lostLink = (cause: unknown) => LINK_LOST.test(messageOf(cause));

type Listener<T> = (error: RadioError | null, value: T | null) => void;

interface Scan {
  filter: string[] | null;
  duplicates: boolean;
  listener: Listener<RadioDevice>;
  seen: Set<string>;
}

interface Monitor {
  key: string;
  deviceId: string;
  listener: Listener<RadioCharacteristic>;
  removed: boolean;
  /** Gives back this monitor's share of the native subscription. */
  release: () => void;
}

interface ConnectRequest {
  manager: MuxManager;
  reject: (error: Error) => void;
}

interface StateEntry {
  listener: (state: RadioState) => void;
  told: boolean;
}

const noop = () => undefined;
const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
/**
 * Both native libraries report UUIDs on the Bluetooth base in short form ("ffe1", on iOS also
 * 32-bit ones such as "1234abcd"): compare them in full and in lower case.
 */
function fullUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}
const keyOf = (id: string, service: string, characteristic: string) =>
  `${id}|${fullUuid(service)}|${fullUuid(characteristic)}`;

class Multiplexer {
  state: RadioState = 'Unknown';
  readonly managers = new Set<MuxManager>();
  private readonly native: NativeBle;
  private readonly requestPermissions: () => Promise<boolean>;
  private readonly now: () => number;
  private readonly promptWhileUnknown: boolean;
  private readonly limitStarts: boolean;
  private readonly knownWaiters = new Set<() => void>();
  private ready: Promise<boolean> | null = null;
  /** While the runtime permission request is unanswered. */
  askingPermission = false;
  /** The system relaunched the app for its central; told to each relaunch listener. */
  relaunched = false;
  readonly relaunchListeners = new Set<() => void>();
  private readonly restoreIdentifier: string | undefined;
  private readonly appState: AppStatePort | null;
  private started = false;
  private listening = false;
  private stateReports = 0;
  private readonly known = new Map<string, RadioDevice>();
  private readonly connected = new Set<string>();
  private readonly notifyRefs = new Map<string, number>();
  /** Connect requests still waiting, per device. */
  private readonly requests = new Map<string, Set<ConnectRequest>>();
  /** The managers that hold each link. */
  private readonly holders = new Map<string, Set<MuxManager>>();
  private readonly disconnectWaiters = new Map<string, Set<() => void>>();

  // Native scan bookkeeping. `scanGen` changes whenever the phase is reset from outside, so an
  // async start or stop that comes back late knows it lost the race.
  private scanPhase: 'idle' | 'starting' | 'running' | 'stopping' = 'idle';
  private scanGen = 0;
  private nativeFilter: string[] | null = null;
  private startTimes: number[] = [];
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  /** A failed scan was restarted, and no report has come since. */
  private scanRestarted = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: MultiplexerOptions) {
    this.native = options.native;
    this.requestPermissions = options.requestPermissions ?? (() => Promise.resolve(true));
    this.now = options.now ?? (() => Date.now());
    this.promptWhileUnknown = options.os === 'ios';
    // iOS has no budget of scan starts.
    this.limitStarts = options.os !== 'ios';
    this.restoreIdentifier = options.restoreIdentifier;
    this.appState = options.appState ?? null;
    // Off screen, a scan for every service would hear nothing at all: it ends at once instead.
    if (options.os === 'ios') {
      this.appState?.subscribe((state) => {
        if (state === 'background') this.failUnfiltered();
      });
    }
  }

  // --- start-up -----------------------------------------------------------------------------

  /** Permissions, then the one native start; true when the radio may be used. */
  ensureReady(): Promise<boolean> {
    if (!this.ready) {
      const attempt = this.init().then(
        (ok) => {
          // Refused permissions are asked again at the next use: the user may have changed them.
          if (!ok && this.ready === attempt) this.ready = null;
          return ok;
        },
        (error: unknown) => {
          if (this.ready === attempt) this.ready = null;
          throw error;
        },
      );
      this.ready = attempt;
    }
    return this.ready;
  }

  private async init(): Promise<boolean> {
    // Until the radio's state is known, the power check does not count its time: the user may be
    // looking at the phone's permission dialog or, on iOS, at its Bluetooth prompt.
    this.askingPermission = true;
    try {
      const granted = await this.requestPermissions().catch(() => false);
      if (!granted) {
        this.setState('Unauthorized');
        return false;
      }
      this.listen();
      if (!this.started) {
        // iOS restores one central per app, by one key.
        const key =
          this.restoreIdentifier ??
          [...this.managers].find((m) => m.options.restoreStateIdentifier)?.options
            .restoreStateIdentifier;
        await this.native.start(key ? { restoreIdentifierKey: key } : {});
        this.started = true;
      }
      const reports = this.stateReports;
      const current = await this.native.checkState();
      // Both libraries send the state as an event before they answer, and iOS answers from its
      // own queue while the radio reports on the main one: a report that came in meanwhile is at
      // least as new as the answer.
      if (this.stateReports === reports) this.setState(STATES[current] ?? 'Unknown');
      // iOS: "unknown" until the Bluetooth prompt is answered; the answer comes as a state report.
      if (this.promptWhileUnknown && this.state === 'Unknown') await this.untilStateKnown();
      return true;
    } finally {
      this.askingPermission = false;
    }
  }

  private untilStateKnown(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.knownWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, PROMPT_WAIT_MS);
      this.knownWaiters.add(done);
    });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const { native } = this;
    native.onDidUpdateState(({ state }) => {
      this.stateReports += 1;
      this.setState(STATES[state] ?? 'Unknown');
    });
    native.onDiscoverPeripheral((p) => this.discovered(p));
    native.onDisconnectPeripheral(({ peripheral }) => this.disconnected(peripheral));
    native.onDidUpdateValueForCharacteristic((event) => this.valueUpdated(event));
    native.onStopScan((event) => this.scanStoppedByItself(event?.status));
    native.onRestoreState?.((event) => {
      for (const m of this.managers) m.options.restoreStateFunction?.(event);
      this.relaunched = true;
      for (const listener of [...this.relaunchListeners]) listener();
    });
  }

  // --- radio state --------------------------------------------------------------------------

  setState(state: RadioState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'Unknown') [...this.knownWaiters].forEach((done) => done());
    if (state !== 'PoweredOn') {
      // The system ends a running scan when the radio goes away.
      this.resetScanPhase();
      if (DEAD_STATES.has(state)) {
        this.failScans(
          radioError(state === 'Unauthorized' ? PERMISSION_DENIED : `the radio is ${state}`),
        );
      }
    }
    for (const m of [...this.managers]) m.announceState(state);
    if (state === 'PoweredOn') this.syncScan();
  }

  // --- scanning -----------------------------------------------------------------------------

  private scanners(): MuxManager[] {
    return [...this.managers].filter((m) => m.scan !== null);
  }

  private wantedFilter(scanners: MuxManager[]): string[] | null {
    const union = new Set<string>();
    for (const m of scanners) {
      if (m.scan!.filter === null) return null;
      m.scan!.filter.forEach((u) => union.add(u));
    }
    return [...union].sort();
  }

  private covers(wanted: string[] | null): boolean {
    if (this.nativeFilter === null) return true;
    return wanted !== null && wanted.every((u) => this.nativeFilter!.includes(u));
  }

  /** Brings the native scan in line with what the logical managers want. */
  syncScan(): void {
    const scanners = this.scanners();
    if (scanners.length === 0) {
      if (this.scanPhase === 'running' && this.stopTimer === null)
        this.stopLater(SCAN_STOP_GRACE_MS);
      return;
    }
    if (this.stopTimer !== null) {
      clearTimeout(this.stopTimer);
      this.stopTimer = null;
    }
    if (this.scanPhase === 'running' && !this.covers(this.wantedFilter(scanners))) {
      void this.stopNative();
      return;
    }
    if (this.scanPhase === 'idle') void this.startNative();
  }

  private stopLater(ms: number): void {
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      if (this.scanners().length > 0 || this.scanPhase !== 'running') return;
      // With the start budget spent, a stop now would make the next press wait for the window
      // (presses a few seconds apart spend it in half a minute): scan on until a start is free.
      const now = this.now();
      const recent = this.startTimes.filter((t) => now - t < SCAN_START_WINDOW_MS);
      if (this.limitStarts && recent.length >= SCAN_STARTS_PER_WINDOW) {
        this.stopLater(recent[0] + SCAN_START_WINDOW_MS - now);
        return;
      }
      void this.stopNative();
    }, ms);
  }

  private async startNative(): Promise<void> {
    if (this.scanPhase !== 'idle' || this.retryTimer !== null) return;
    this.scanPhase = 'starting';
    const gen = this.scanGen;
    const ok = await this.ensureReady().catch(() => false);
    if (gen !== this.scanGen) return;
    const back = () => {
      this.scanPhase = 'idle';
    };
    if (!ok) {
      back();
      this.failScans(
        radioError(
          this.state === 'Unauthorized' ? PERMISSION_DENIED : 'the radio could not be started',
        ),
      );
      return;
    }
    if (this.scanners().length === 0) return back();
    if (this.state !== 'PoweredOn') {
      // Unknown or resetting: the next state report starts the scan, or fails it.
      back();
      if (DEAD_STATES.has(this.state)) this.failScans(radioError(`the radio is ${this.state}`));
      return;
    }
    const now = this.now();
    this.startTimes = this.startTimes.filter((t) => now - t < SCAN_START_WINDOW_MS);
    if (this.limitStarts && this.startTimes.length >= SCAN_STARTS_PER_WINDOW) {
      back();
      this.retryTimer = setTimeout(
        () => {
          this.retryTimer = null;
          this.syncScan();
        },
        this.startTimes[0] + SCAN_START_WINDOW_MS - now,
      );
      return;
    }
    this.startTimes.push(now);
    const filter = this.wantedFilter(this.scanners());
    try {
      await this.native.scan(filter ?? []);
    } catch (error) {
      if (gen !== this.scanGen) return;
      back();
      this.failScans(toError(error));
      return;
    }
    if (gen !== this.scanGen) return;
    this.nativeFilter = filter;
    this.scanPhase = 'running';
    // Someone may have stopped or widened their scan while this one started.
    this.syncScan();
  }

  private async stopNative(): Promise<void> {
    if (this.scanPhase !== 'running') return;
    this.scanPhase = 'stopping';
    const gen = this.scanGen;
    await this.native.stopScan().catch(noop);
    if (gen !== this.scanGen) return;
    this.scanPhase = 'idle';
    this.nativeFilter = null;
    this.syncScan();
  }

  private resetScanPhase(): void {
    this.scanGen += 1;
    this.scanPhase = 'idle';
    this.nativeFilter = null;
    if (this.stopTimer !== null) {
      clearTimeout(this.stopTimer);
      this.stopTimer = null;
    }
  }

  /**
   * The system ended the scan: restart it only if someone still scans. A failed scan is restarted
   * once; failing again ends the scans with the cause, as a restart each time would loop for ever.
   */
  private scanStoppedByItself(status: number | undefined): void {
    // Our own stopScan reports too, but then the phase is already 'stopping' or later.
    if (this.scanPhase !== 'running') return;
    this.resetScanPhase();
    const cause = status === undefined ? undefined : SCAN_FAILURES[status];
    if (cause !== undefined) {
      if (this.scanRestarted) {
        this.scanRestarted = false;
        const error = radioError(`scan failed with status ${status}`);
        error.reason = cause;
        this.failScans(error);
        return;
      }
      this.scanRestarted = true;
    }
    this.syncScan();
  }

  /** iOS off screen: ends the scans that name no service. */
  failUnfiltered(): void {
    if (!this.promptWhileUnknown || this.appState?.current() !== 'background') return;
    const error = radioError(UNFILTERED_OFF_SCREEN);
    for (const m of this.scanners()) {
      if (m.scan!.filter !== null) continue;
      const { listener } = m.scan!;
      m.scan = null;
      listener(error, null);
    }
    this.syncScan();
  }

  failScans(error: RadioError): void {
    for (const m of this.scanners()) {
      const { listener } = m.scan!;
      m.scan = null;
      listener(error, null);
    }
    this.syncScan();
  }

  private discovered(p: NativePeripheral): void {
    const device: RadioDevice = {
      id: p.id,
      name: p.name ?? null,
      localName: p.advertising?.localName ?? null,
      rssi: p.rssi ?? null,
    };
    this.known.set(p.id, device);
    // The scan works: a later failure gets its one restart again.
    this.scanRestarted = false;
    const advertised = p.advertising?.serviceUUIDs?.map(fullUuid) ?? [];
    for (const m of this.scanners()) {
      const scan = m.scan!;
      if (!this.accepts(scan, advertised)) continue;
      if (!scan.duplicates) {
        if (scan.seen.has(p.id)) continue;
        scan.seen.add(p.id);
      }
      // The listener of an earlier manager may have stopped this one's scan.
      if (m.scan === scan) scan.listener(null, { ...device });
    }
  }

  private accepts(scan: Scan, advertised: string[]): boolean {
    if (scan.filter === null) return true;
    if (advertised.length > 0) return advertised.some((u) => scan.filter!.includes(u));
    // No service list in the report: trust the native filter when it is within this scan's.
    return this.nativeFilter !== null && this.nativeFilter.every((u) => scan.filter!.includes(u));
  }

  // --- devices and connections --------------------------------------------------------------

  device(id: string): RadioDevice {
    return { ...(this.known.get(id) ?? { id, name: null, localName: null, rssi: null }) };
  }

  knownDevices(ids: string[]): RadioDevice[] {
    return ids.filter((id) => this.known.has(id)).map((id) => this.device(id));
  }

  async usable(): Promise<void> {
    if (!(await this.ensureReady())) throw radioError(PERMISSION_DENIED);
  }

  /** Whether some manager holds the link to `id` or waits for it. */
  private wanted(id: string): boolean {
    return (this.holders.get(id)?.size ?? 0) > 0 || (this.requests.get(id)?.size ?? 0) > 0;
  }

  private hold(manager: MuxManager, id: string): void {
    const holders = this.holders.get(id) ?? new Set<MuxManager>();
    holders.add(manager);
    this.holders.set(id, holders);
  }

  async connect(manager: MuxManager, id: string): Promise<RadioDevice> {
    await this.usable();
    if (this.connected.has(id)) {
      // Another manager's link: the phone has one per peripheral, and it is shared.
      this.hold(manager, id);
      return this.device(id);
    }
    return new Promise<RadioDevice>((resolve, reject) => {
      // Each request is told apart from the next: iOS keeps the callback of a connect that was
      // cancelled while pending (CoreBluetooth never reports the cancel) and fires it at the next
      // successful connect, so an answer may belong to a later request than the one it came to.
      const request: ConnectRequest = { manager, reject };
      const requests = this.requests.get(id) ?? new Set<ConnectRequest>();
      requests.add(request);
      this.requests.set(id, requests);
      const settle = () => {
        const set = this.requests.get(id);
        const live = set?.delete(request) ?? false;
        if (set && set.size === 0) this.requests.delete(id);
        return live;
      };
      this.native.connect(id).then(
        () => {
          this.connected.add(id);
          if (!settle()) {
            // Given up while the radio was still connecting. The link is either one nobody owns
            // (drop it) or that of a later request, which must keep it.
            if (!this.wanted(id)) this.native.disconnect(id).catch(noop);
            return;
          }
          this.hold(manager, id);
          resolve(this.device(id));
        },
        (error: unknown) => {
          if (settle()) reject(toError(error));
        },
      );
    });
  }

  /**
   * Gives up `manager`'s pending connects to `id` and its hold on the link. The one physical link
   * goes down only when no other manager holds it or waits for it.
   */
  async cancelConnection(manager: MuxManager, id: string): Promise<RadioDevice> {
    const requests = this.requests.get(id);
    if (requests) {
      const mine = [...requests].filter((r) => r.manager === manager);
      mine.forEach((r) => requests.delete(r));
      if (requests.size === 0) this.requests.delete(id);
      for (const r of mine) r.reject(radioError(`connection to ${id} was cancelled`, true));
    }
    const holders = this.holders.get(id);
    holders?.delete(manager);
    if (holders && holders.size === 0) this.holders.delete(id);
    if (this.wanted(id)) return this.device(id);
    await this.usable();
    await this.nativeDisconnect(id);
    return this.device(id);
  }

  /**
   * Android's library never answers a disconnect of a peripheral it has a link to (it only emits
   * the disconnect event), so the wait ends at whichever comes first, and is bounded.
   */
  private nativeDisconnect(id: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (error?: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.disconnectWaiters.get(id)?.delete(waiter);
        if (error === undefined) resolve();
        else reject(toError(error));
      };
      const waiter = () => finish();
      const waiters = this.disconnectWaiters.get(id) ?? new Set<() => void>();
      waiters.add(waiter);
      this.disconnectWaiters.set(id, waiters);
      const timer = setTimeout(() => finish(), DISCONNECT_WAIT_MS);
      this.native.disconnect(id).then(
        () => finish(),
        (error: unknown) => finish(error ?? 'disconnect failed'),
      );
    });
  }

  async isConnected(id: string): Promise<boolean> {
    if (!(await this.ensureReady())) return false;
    return this.native.isPeripheralConnected(id);
  }

  private disconnected(id: string): void {
    this.connected.delete(id);
    this.holders.delete(id);
    for (const waiter of [...(this.disconnectWaiters.get(id) ?? [])]) waiter();
    for (const key of [...this.notifyRefs.keys()]) {
      if (key.startsWith(`${id}|`)) this.notifyRefs.delete(key);
    }
    const device = this.device(id);
    for (const m of [...this.managers]) m.deviceLost(id, device);
  }

  async discover(id: string): Promise<RadioDevice> {
    await this.usable();
    try {
      await this.native.retrieveServices(id);
    } catch (error) {
      throw toError(error, !this.connected.has(id) || lostLink(error));
    }
    return this.device(id);
  }

  async readRSSI(id: string): Promise<RadioDevice> {
    await this.usable();
    let rssi: number;
    try {
      rssi = await this.native.readRSSI(id);
    } catch (error) {
      throw toError(error);
    }
    const device = { ...this.device(id), rssi };
    if (this.known.has(id)) this.known.set(id, device);
    return device;
  }

  async write(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64: string,
  ): Promise<RadioCharacteristic> {
    const bytes = decodeBase64Strict(base64);
    if (bytes === null) throw radioError('the value is not Base64');
    await this.usable();
    try {
      await this.native.writeWithoutResponse(id, serviceUUID, characteristicUUID, bytes);
    } catch (error) {
      throw toError(error);
    }
    return {
      serviceUUID: fullUuid(serviceUUID),
      uuid: fullUuid(characteristicUUID),
      value: base64,
    };
  }

  // --- notifications ------------------------------------------------------------------------

  /** One native subscription per characteristic, however many monitors share it. */
  retain(id: string, serviceUUID: string, characteristicUUID: string): void {
    const key = keyOf(id, serviceUUID, characteristicUUID);
    const refs = this.notifyRefs.get(key) ?? 0;
    this.notifyRefs.set(key, refs + 1);
    if (refs > 0) return;
    this.usable()
      .then(() => this.native.startNotification(id, serviceUUID, characteristicUUID))
      .catch((error: unknown) => {
        // Every monitor that waited on this start ends with it.
        const failure = toError(
          error,
          (!this.connected.has(id) && this.state !== 'Unauthorized') || lostLink(error),
        );
        this.notifyRefs.delete(key);
        for (const m of [...this.managers]) m.endMonitors(key, failure);
      });
  }

  release(id: string, serviceUUID: string, characteristicUUID: string): void {
    const key = keyOf(id, serviceUUID, characteristicUUID);
    const refs = this.notifyRefs.get(key);
    if (!refs) return;
    if (refs > 1) {
      this.notifyRefs.set(key, refs - 1);
      return;
    }
    this.notifyRefs.delete(key);
    if (this.connected.has(id)) {
      this.native.stopNotification(id, serviceUUID, characteristicUUID).catch(noop);
    }
  }

  private valueUpdated(event: NativeValueEvent): void {
    const key = keyOf(event.peripheral, event.service, event.characteristic);
    const characteristic: RadioCharacteristic = {
      serviceUUID: fullUuid(event.service),
      uuid: fullUuid(event.characteristic),
      value: byteArrayToBase64Str(event.value),
    };
    for (const m of [...this.managers]) m.deliver(key, characteristic);
  }
}

/** A logical manager: its scan, its listeners and its monitors are its own. */
class MuxManager implements RadioManager {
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
    for (const entry of [...this.stateListeners]) {
      if (!this.stateListeners.has(entry)) continue;
      entry.told = true;
      entry.listener(state);
    }
  }

  deviceLost(id: string, device: RadioDevice): void {
    const ended = [...this.monitors].filter((m) => m.deviceId === id);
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

  private endList(monitors: Monitor[], error: RadioError): void {
    for (const m of monitors) {
      m.removed = true;
      this.monitors.delete(m);
    }
    for (const m of monitors) m.listener(error, null);
  }

  deliver(key: string, characteristic: RadioCharacteristic): void {
    for (const m of [...this.monitors]) {
      if (m.key === key && !m.removed) m.listener(null, { ...characteristic });
    }
  }

  // --- RadioManager -------------------------------------------------------------------------

  destroy(): void {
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
    return this.mux.askingPermission;
  }

  onStateChange(listener: (state: RadioState) => void, emitCurrentState: boolean): Subscription {
    const entry: StateEntry = { listener, told: false };
    this.stateListeners.add(entry);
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
    if (this.scan.filter === null) this.mux.failUnfiltered();
    this.mux.syncScan();
  }

  stopDeviceScan(): void {
    if (!this.scan) return;
    this.scan = null;
    this.mux.syncScan();
  }

  connectToDevice(id: string): Promise<RadioDevice> {
    return this.mux.connect(this, id);
  }

  cancelDeviceConnection(id: string): Promise<RadioDevice> {
    return this.mux.cancelConnection(this, id);
  }

  isDeviceConnected(id: string): Promise<boolean> {
    return this.mux.isConnected(id);
  }

  devices(ids: string[]): Promise<RadioDevice[]> {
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
      release: () => this.mux.release(id, serviceUUID, characteristicUUID),
    };
    this.monitors.add(monitor);
    this.mux.retain(id, serviceUUID, characteristicUUID);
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

/** The multiplexer's port, and `launch`, which makes the native central now. */
export interface MultiplexedRadio extends RadioPort {
  /**
   * Starts the native library (and so, on iOS, the central with its restore identifier) at once,
   * as state restoration needs it made at launch rather than at the first press.
   */
  launch(): Promise<boolean>;
  onRelaunched(listener: () => void): () => void;
}

/** A `RadioPort` whose managers share the one native central. */
export function createMultiplexer(options: MultiplexerOptions): MultiplexedRadio {
  const mux = new Multiplexer(options);
  return {
    createManager(managerOptions: CreateManagerOptions = {}): RadioManager {
      const manager = new MuxManager(mux, managerOptions);
      mux.managers.add(manager);
      return manager;
    },
    launch: () => mux.ensureReady().catch(() => false),
    onRelaunched(listener) {
      mux.relaunchListeners.add(listener);
      // A relaunch reported before anyone listened is still told.
      if (mux.relaunched) listener();
      return () => void mux.relaunchListeners.delete(listener);
    },
  } satisfies MultiplexedRadio;
}
