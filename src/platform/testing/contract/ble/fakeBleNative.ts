// A model of react-native-ble-manager 12.5.3's native module, written from its Android
// (BleManager.java, Peripheral.java, DefaultScanManager.java) and iOS (SwiftBleManager.swift)
// sources: what the library's JavaScript gets from the TurboModule, with each platform's callback
// and event order, error texts and quirks. The peripherals behind it are GATT peers (see
// lockPeer.ts) that a test places in range.
import { readModuleShape } from './moduleShape';

export type Profile = 'android' | 'ios';

type Callback = (...args: unknown[]) => void;

/** What the model needs of a peripheral: its advertisement and its GATT server. */
export interface GattPeer {
  localName: string | null;
  /** The name the system caches for the device (iOS `peripheral.name`, Android `getName()`). */
  deviceName: string | null;
  rssi: number;
  /** Advertised services, full 128-bit texts in lower case. */
  advertisedServices: string[];
  /** Service UUID to its characteristic UUIDs (full texts, lower case). */
  services: Record<string, string[]>;
  inRange: boolean;
  /** False: connection attempts never complete (the peer went quiet, or is just out of reach). */
  answersConnect: boolean;
  connected(link: PeerLink): void;
  written(characteristic: string, bytes: number[]): void;
  subscribed(characteristic: string, on: boolean): void;
  disconnected(): void;
}

/** The peer's side of one connection. */
export interface PeerLink {
  notify(characteristic: string, bytes: number[]): void;
  /** The peer ends the connection. */
  drop(): void;
}

export interface Latencies {
  advertiseMs: number;
  connectMs: number;
  discoverMs: number;
  /** A GATT operation: a write, a descriptor write, a signal read. */
  gattMs: number;
  notifyMs: number;
  disconnectMs: number;
}

/** What phones see: an advertisement every few hundred ms, a connection well under 1.5 s. */
export const REALISTIC: Latencies = {
  advertiseMs: 320,
  connectMs: 700,
  discoverMs: 90,
  gattMs: 30,
  notifyMs: 25,
  disconnectMs: 60,
};

const BASE_TAIL = '-0000-1000-8000-00805f9b34fb';
const ANDROID_CONNECT_TIMEOUT_MS = 30000;
const ANDROID_SCAN_WINDOW_MS = 30000;
const ANDROID_SCANS_PER_WINDOW = 5;

/** Android's UUIDHelper.uuidToString: 16-bit form where the UUID is on the Bluetooth base. */
function androidShort(uuid: string): string {
  const m = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/i.exec(uuid);
  return m ? m[1] : uuid.toLowerCase();
}

/** iOS: `CBUUID.uuidString.lowercased()`, short for base UUIDs (16 and 32 bit). */
function iosText(uuid: string): string {
  const m = /^([0-9a-f]{8})-0000-1000-8000-00805f9b34fb$/i.exec(uuid);
  if (!m) return uuid.toLowerCase();
  return (m[1].startsWith('0000') ? m[1].slice(4) : m[1]).toLowerCase();
}

/** Both platforms accept a 4-digit or a full UUID text and compare the UUIDs, not the texts. */
function parseUuid(text: string): string | null {
  if (/^[0-9a-f]{4}$/i.test(text)) return `0000${text.toLowerCase()}${BASE_TAIL}`;
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text))
    return text.toLowerCase();
  return null;
}

interface Peripheral {
  id: string;
  peer: GattPeer;
  state: 'disconnected' | 'connecting' | 'connected';
  /** Android: a BluetoothGatt exists (connecting or connected). */
  gatt: boolean;
  discovered: boolean;
  notifying: Set<string>;
  connectCallbacks: Callback[];
  /** Android's per-peripheral command queue; a command calls `done` when its GATT callback came. */
  queue: ((done: () => void) => void)[];
  busy: boolean;
  /** Pending callbacks of GATT operations, failed together when the link goes. */
  waiting: Set<Callback>;
  /** When the last notification reaches the phone, so they arrive in order. */
  airTime: number;
  connectTimer: ReturnType<typeof setTimeout> | null;
  /** Bumped at every connection, so timers of an old one do nothing. */
  epoch: number;
}

export interface Faults {
  /** Android: the n-th write from now (1 = the next) never gets its onCharacteristicWrite. */
  loseWriteCompletion?: number;
  /** Android: each onCharacteristicWrite comes this much after the write went out. */
  writeCompletionDelayMs?: number;
  /** Android: every scan start ends in onScanFailed with this ScanCallback error code (1 to 6). */
  scanFailsWith?: number;
}

export interface Call {
  method: string;
  args: unknown[];
}

/**
 * Where the app is: on screen; in the background (iOS: Bluetooth events still wake it, a scan's
 * reports merged into one per device and none without a service filter; Android: frozen unless a
 * foreground service holds it); suspended (iOS: as the background for Bluetooth, which is what
 * wakes a suspended app with the bluetooth-central mode).
 */
export type AppLifecycle = 'active' | 'background' | 'suspended';

/** With the screen off, a scan reports only every this many advertisements (a lower duty cycle). */
const SCREEN_OFF_REPORT_EVERY = 3;

/** The model. `module` is what TurboModuleRegistry.get('BleManager') returns. */
export class FakeBleNative {
  readonly calls: Call[] = [];
  /** Calls that broke the TurboModule interface (argument count, callback place) or a value's type. */
  readonly violations: string[] = [];
  readonly scanStarts: number[] = [];
  /** Scan starts Android refused silently (more than five in 30 s). */
  refusedScans = 0;
  readonly faults: Faults = {};
  readonly module: Record<string, unknown>;

  private adapterOn: boolean;
  /** iOS: the user's answer to the Bluetooth prompt; null while it is up. */
  private permission: boolean | null;
  private started = false;
  /** iOS: CoreBluetooth has told the new central its state (a few ms after it was made). */
  private centralKnows = false;
  private scanning: {
    services: string[];
    refused: boolean;
    timer: ReturnType<typeof setInterval>;
    /** iOS off screen: the devices this scan has already reported once. */
    reportedOffScreen: Set<string>;
    ticks: number;
  } | null = null;
  private lifecycle: AppLifecycle = 'active';
  private screenOn = true;
  /** Android: whether a foreground service keeps the app's process running. */
  serviceRunning: () => boolean = () => false;
  /** The restore identifier the running central was made with (iOS). */
  private restoreKey: string | null = null;
  /** iOS: the system ended the app and keeps its central's peripherals for this key. */
  private restoreFor: string | null = null;
  /** Times the system relaunched the app for its central. */
  relaunches = 0;
  private readonly peers = new Map<string, GattPeer>();
  /** The library's map of peripherals (Android: `peripherals`, iOS: `peripherals`). */
  private readonly known = new Map<string, Peripheral>();
  /** The system's own record of devices by identifier (for iOS retrievePeripherals). */
  private readonly system = new Map<string, Peripheral>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  private writesSeen = 0;

  constructor(
    readonly profile: Profile,
    readonly latency: Latencies = REALISTIC,
    options: { adapterOn?: boolean; promptAnswered?: boolean } = {},
  ) {
    this.adapterOn = options.adapterOn ?? true;
    this.permission = profile === 'ios' && options.promptAnswered === false ? null : true;
    this.module = this.buildModule();
  }

  // --- what a test drives -------------------------------------------------------------------

  addPeer(id: string, peer: GattPeer): void {
    this.peers.set(id, peer);
  }

  /** iOS: the user answers the Bluetooth prompt. */
  answerPrompt(granted: boolean): void {
    this.permission = granted;
    this.emit('onDidUpdateState', { state: this.stateText() });
  }

  setAdapter(on: boolean): void {
    if (on === this.adapterOn) return;
    if (this.profile === 'android') {
      if (on) {
        this.emit('onDidUpdateState', { state: 'turning_on' });
        this.adapterOn = true;
        this.emit('onDidUpdateState', { state: 'on' });
      } else {
        // STATE_TURNING_OFF: the library drops every link; STATE_OFF: it forgets the peripherals.
        this.emit('onDidUpdateState', { state: 'turning_off' });
        for (const p of this.system.values()) {
          if (p.state === 'connected') this.androidDisconnect(p, null);
          this.failAll(p, 'disconnected by BleManager');
          if (p.state === 'connecting') {
            // The system ends the attempt: onConnectionStateChange, disconnected.
            this.linkDown(p, false);
            this.emit('onDisconnectPeripheral', { peripheral: p.id, status: 133 });
          }
        }
        this.adapterOn = false;
        this.stopScanning();
        this.emit('onDidUpdateState', { state: 'off' });
        this.known.clear();
      }
      return;
    }
    this.adapterOn = on;
    if (!on) this.stopScanning();
    const wasConnected = [...this.system.values()].filter((p) => p.state === 'connected');
    if (!on) {
      wasConnected.forEach((p) => this.linkDown(p, false));
      // Pending connections end without a word, their callbacks still queued (as at a cancel).
      for (const p of this.system.values()) {
        if (p.state !== 'connecting') continue;
        p.epoch += 1;
        p.state = 'disconnected';
        if (p.connectTimer) clearTimeout(p.connectTimer);
        p.connectTimer = null;
      }
    }
    this.emit('onDidUpdateState', { state: this.stateText() });
    // The library reports the links that CoreBluetooth dropped without a delegate call.
    if (!on) wasConnected.forEach((p) => this.iosDidDisconnect(p, null));
  }

  /** Moves the app on or off screen, and the screen on or off. */
  setLifecycle(state: AppLifecycle, screenOn = state === 'active'): void {
    this.lifecycle = state;
    this.screenOn = screenOn;
    // Back on screen, a running scan reports every advertisement again.
    if (state === 'active') this.scanning?.reportedOffScreen.clear();
  }

  /** Android: the process is frozen, and nothing of the library reaches its JavaScript. */
  private frozen(): boolean {
    return this.profile === 'android' && this.lifecycle !== 'active' && !this.serviceRunning();
  }

  /**
   * The system ends the app. Its JavaScript and the library's callbacks are gone; iOS keeps the
   * links and pending connections of a central made with a restore identifier, and relaunches the
   * app for it (the next `start` with that key reports the restoration). Otherwise they all go.
   */
  endApp(): void {
    const restorable = this.profile === 'ios' && this.restoreKey !== null;
    this.listeners.clear();
    this.stopScanning();
    for (const p of this.system.values()) {
      p.connectCallbacks = [];
      p.waiting.clear();
      if (restorable) continue;
      if (p.state === 'connected') this.linkDown(p, false);
      else if (p.state === 'connecting') {
        p.epoch += 1;
        p.state = 'disconnected';
        if (p.connectTimer) clearTimeout(p.connectTimer);
        p.connectTimer = null;
      }
    }
    this.known.clear();
    this.started = false;
    this.centralKnows = false;
    this.restoreFor = restorable ? this.restoreKey : null;
    this.restoreKey = null;
  }

  /** The peer moves: a pending connection completes once it is in range (iOS never gives up). */
  movePeer(id: string, changes: { inRange?: boolean; rssi?: number }): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    Object.assign(peer, changes);
    const p = this.system.get(id);
    if (p && p.state === 'connecting' && p.connectTimer === null && peer.inRange) {
      this.beginConnect(p);
    }
  }

  connectedIds(): string[] {
    return [...this.system.values()].filter((p) => p.state === 'connected').map((p) => p.id);
  }

  /** Number of connect callbacks the library still keeps for `id`. */
  queuedConnects(id: string): number {
    return this.known.get(id)?.connectCallbacks.length ?? 0;
  }

  get isScanning(): boolean {
    return this.scanning !== null;
  }

  // --- the module -----------------------------------------------------------------------------

  private buildModule(): Record<string, unknown> {
    const shapes = readModuleShape();
    const impl: Record<string, Callback> = {
      start: (options, cb) => this.start(options as Record<string, unknown>, cb as Callback),
      checkState: (cb) => this.checkState(cb as Callback),
      scan: (options, cb) => this.scan(options as Record<string, unknown>, cb as Callback),
      stopScan: (cb) => this.stopScan(cb as Callback),
      connect: (id, _options, cb) => this.connect(id as string, cb as Callback),
      disconnect: (id, _force, cb) => this.disconnect(id as string, cb as Callback),
      retrieveServices: (id, _services, cb) => this.retrieveServices(id as string, cb as Callback),
      readRSSI: (id, cb) => this.readRSSI(id as string, cb as Callback),
      startNotification: (id, s, c, cb) =>
        this.setNotify(id as string, s as string, c as string, true, cb as Callback),
      stopNotification: (id, s, c, cb) =>
        this.setNotify(id as string, s as string, c as string, false, cb as Callback),
      writeWithoutResponse: (id, s, c, message, maxByteSize, _sleep, cb) =>
        this.write(id as string, s as string, c as string, message, maxByteSize, cb as Callback),
      getConnectedPeripherals: (_services, cb) =>
        (cb as Callback)(
          null,
          this.connectedList().map((p) => this.peripheralInfo(p)),
        ),
      isPeripheralConnected: (id, cb) => {
        const p = this.known.get(id as string);
        if (p) (cb as Callback)(null, p.state === 'connected');
        else (cb as Callback)('Peripheral not found');
      },
    };
    const module: Record<string, unknown> = {};
    for (const [name, shape] of shapes) {
      module[name] = (...args: unknown[]) => {
        this.calls.push({ method: name, args });
        const wrong =
          args.length !== shape.count
            ? `${name} takes ${shape.count} arguments, got ${args.length}`
            : shape.callbackLast && typeof args[args.length - 1] !== 'function'
              ? `${name} takes a callback last`
              : null;
        if (wrong) {
          // Recorded as well: the library's promise would turn the throw into a quiet rejection.
          this.violations.push(wrong);
          throw new Error(wrong);
        }
        const run = impl[name];
        if (!run) throw new Error(`the model has no ${name}`);
        run(...args);
      };
    }
    // The interface's event emitters: a listener in, a subscription out.
    for (const event of [
      'onDiscoverPeripheral',
      'onStopScan',
      'onDidUpdateState',
      'onDidUpdateValueForCharacteristic',
      'onConnectPeripheral',
      'onDisconnectPeripheral',
      'onPeripheralDidBond',
      'onCentralManagerWillRestoreState',
      'onDidUpdateNotificationStateFor',
      'onCompanionPeripheral',
      'onCompanionFailure',
    ]) {
      module[event] = (listener: (e: unknown) => void) => {
        const set = this.listeners.get(event) ?? new Set();
        set.add(listener);
        this.listeners.set(event, set);
        return { remove: () => void set.delete(listener) };
      };
    }
    return module;
  }

  private emit(event: string, payload: unknown): void {
    // A frozen process runs no JavaScript: what it would have heard is lost.
    if (this.frozen() && FROZEN_LOSES.has(event)) return;
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    return setTimeout(run, ms);
  }

  private stateText(): string {
    if (this.profile === 'ios') {
      if (!this.centralKnows || this.permission === null) return 'unknown';
      if (!this.permission) return 'unauthorized';
    }
    return this.adapterOn ? 'on' : 'off';
  }

  private start(options: Record<string, unknown>, cb: Callback): void {
    if (typeof options !== 'object' || options === null) throw new Error('start takes a map');
    const first = !this.started;
    this.started = true;
    const key =
      typeof options.restoreIdentifierKey === 'string' ? options.restoreIdentifierKey : null;
    if (first) this.restoreKey = key;
    cb();
    // willRestoreState: the central of the ended app is made again under its key.
    if (this.profile === 'ios' && first && key !== null && key === this.restoreFor) {
      this.restoreFor = null;
      this.relaunches += 1;
      const peripherals = [...this.system.values()]
        .filter((p) => p.state !== 'disconnected')
        .map((p) => this.peripheralInfo(p));
      this.later(1, () => this.emit('onCentralManagerWillRestoreState', { peripherals }));
    }
    // CoreBluetooth tells the new central its state once it knows it: not while the prompt is up.
    if (this.profile === 'ios' && first) {
      this.later(5, () => {
        this.centralKnows = true;
        if (this.permission !== null) this.emit('onDidUpdateState', { state: this.stateText() });
      });
    }
  }

  private checkState(cb: Callback): void {
    // iOS answers nothing before start (no CBCentralManager yet).
    if (this.profile === 'ios' && !this.started) return;
    const state = this.stateText();
    this.emit('onDidUpdateState', { state });
    cb(state);
  }

  private scan(options: Record<string, unknown>, cb: Callback): void {
    for (const key of ['serviceUUIDs', 'seconds', 'allowDuplicates']) {
      if (!(key in options)) this.violations.push(`scan options lack ${key}`);
    }
    // Android returns without calling back when the adapter is off: the promise never settles.
    if (this.profile === 'android' && !this.adapterOn) return;
    // Both forget the peripherals that are neither connected nor connecting.
    for (const [id, p] of this.known) {
      if (p.state === 'disconnected') this.known.delete(id);
    }
    const texts = options.serviceUUIDs as string[];
    const services = texts.map(parseUuid).filter((u): u is string => u !== null);
    if (texts.length > 0 && services.length === 0) {
      cb('Invalid UUID format in serviceUUIDs: all UUIDs are invalid');
      return;
    }
    if (this.scanning) clearInterval(this.scanning.timer);
    let refused = false;
    if (this.profile === 'android') {
      const now = Date.now();
      const recent = this.scanStarts.filter((t) => now - t < ANDROID_SCAN_WINDOW_MS);
      // "App is scanning too frequently": the start succeeds and nothing is ever found.
      refused = recent.length >= ANDROID_SCANS_PER_WINDOW;
      if (refused) this.refusedScans += 1;
      this.scanStarts.push(now);
    } else {
      this.scanStarts.push(Date.now());
    }
    // iOS with the radio not on: "API MISUSE", the call is ignored, the callback still comes.
    const live = !refused && this.stateText() === 'on';
    const timer = setInterval(() => {
      if (!live || !this.scanning) return;
      this.scanning.ticks += 1;
      if (!this.screenOn && this.scanning.ticks % SCREEN_OFF_REPORT_EVERY !== 0) return;
      this.advertise(services);
    }, this.latency.advertiseMs);
    this.scanning = { services, refused, timer, reportedOffScreen: new Set(), ticks: 0 };
    cb();
    const failure = this.faults.scanFailsWith;
    if (this.profile === 'android' && failure !== undefined) {
      // onScanFailed comes on the binder thread shortly after the start.
      this.later(15, () => {
        if (this.scanning?.timer !== timer) return;
        this.stopScanning();
        this.emit('onStopScan', { status: failure });
      });
    }
  }

  private advertise(services: string[]): void {
    const offScreen = this.profile === 'ios' && this.lifecycle !== 'active';
    // iOS scans in the background only for the services it is given.
    if (offScreen && services.length === 0) return;
    for (const [id, peer] of this.peers) {
      if (!peer.inRange) continue;
      // A lock takes one connection at a time and stops advertising while it has it.
      if (this.system.get(id)?.state === 'connected') continue;
      if (services.length > 0 && !peer.advertisedServices.some((s) => services.includes(s)))
        continue;
      if (offScreen) {
        // Off screen iOS merges the reports of a device: once per scan.
        const reported = this.scanning!.reportedOffScreen;
        if (reported.has(id)) continue;
        reported.add(id);
      }
      const p = this.peripheralFor(id, peer);
      this.known.set(id, p);
      const advertising =
        this.profile === 'android'
          ? {
              isConnectable: true,
              localName: peer.localName ?? undefined,
              serviceUUIDs: peer.advertisedServices.map(androidShort),
              serviceData: {},
              manufacturerData: {},
              txPowerLevel: -2147483648,
              rawData: { CDVType: 'ArrayBuffer', data: '', bytes: [] },
            }
          : {
              isConnectable: true,
              ...(peer.localName !== null ? { localName: peer.localName } : {}),
              serviceUUIDs: peer.advertisedServices.map(iosText),
            };
      this.emit('onDiscoverPeripheral', {
        id,
        // Android: getName() or the scan record's name; iOS: the cached GAP name, often absent.
        name: this.profile === 'android' ? (peer.deviceName ?? peer.localName) : peer.deviceName,
        rssi: peer.rssi,
        advertising,
      });
    }
  }

  private stopScanning(): void {
    if (this.scanning) clearInterval(this.scanning.timer);
    this.scanning = null;
  }

  private stopScan(cb: Callback): void {
    if (this.profile === 'android') {
      if (!this.adapterOn) return cb();
      this.stopScanning();
      cb();
      this.emit('onStopScan', { status: 0 });
      return;
    }
    this.stopScanning();
    this.emit('onStopScan', { status: 0 });
    cb();
  }

  private peripheralFor(id: string, peer: GattPeer): Peripheral {
    const existing = this.system.get(id);
    if (existing) return existing;
    const p: Peripheral = {
      id,
      peer,
      state: 'disconnected',
      gatt: false,
      discovered: false,
      notifying: new Set(),
      connectCallbacks: [],
      queue: [],
      busy: false,
      waiting: new Set(),
      airTime: 0,
      connectTimer: null,
      epoch: 0,
    };
    this.system.set(id, p);
    return p;
  }

  private connect(id: string, cb: Callback): void {
    let p = this.known.get(id);
    if (this.profile === 'android') {
      if (!p) {
        // retrieveOrCreatePeripheral: any valid address will do, found or not.
        const upper = id.toUpperCase();
        if (!/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(upper)) return cb('Invalid peripheral uuid');
        const peer = this.peers.get(upper);
        p = peer ? this.peripheralFor(upper, peer) : this.peripheralFor(upper, silentPeer());
        this.known.set(id, p);
      }
      const q = p;
      // Peripheral.connect posts to the main thread.
      this.later(0, () => {
        if (q.state === 'connected') return cb();
        q.connectCallbacks.push(cb);
        if (q.state === 'connecting') return;
        q.state = 'connecting';
        q.gatt = true;
        this.beginConnect(q);
      });
      return;
    }
    if (!p) {
      // retrievePeripherals(withIdentifiers:): the system knows devices it has seen.
      const seen = this.system.get(id);
      if (!seen) return cb(`Could not find peripheral ${id}.`, null);
      p = seen;
      this.known.set(id, p);
    }
    p.connectCallbacks.push(cb);
    if (p.state === 'connected') {
      const q = p;
      this.later(2, () => this.iosConnected(q));
      return;
    }
    if (p.state === 'connecting') return;
    p.state = 'connecting';
    this.beginConnect(p);
  }

  private beginConnect(p: Peripheral): void {
    const epoch = ++p.epoch;
    if (p.peer.inRange && p.peer.answersConnect && this.adapterOn) {
      p.connectTimer = this.later(this.latency.connectMs, () => {
        p.connectTimer = null;
        if (p.epoch !== epoch || p.state !== 'connecting') return;
        p.state = 'connected';
        p.discovered = false;
        p.peer.connected(this.peerLink(p, epoch));
        if (this.profile === 'android') {
          this.emit('onConnectPeripheral', { peripheral: p.id, status: 0 });
          const callbacks = p.connectCallbacks.splice(0);
          callbacks.forEach((c) => c());
        } else {
          // didConnect, then a 2 ms timer before the queued callbacks are answered.
          this.later(2, () => this.iosConnected(p));
        }
      });
    } else if (this.profile === 'android') {
      // connectGatt without autoconnect gives up after about 30 s with status 133.
      p.connectTimer = this.later(ANDROID_CONNECT_TIMEOUT_MS, () => {
        p.connectTimer = null;
        if (p.epoch !== epoch || p.state !== 'connecting') return;
        this.failAll(p, 'Device disconnected');
        this.linkDown(p, false);
        this.emit('onDisconnectPeripheral', { peripheral: p.id, status: 133 });
      });
    }
    // iOS: a connection attempt never times out.
  }

  private iosConnected(p: Peripheral): void {
    if (p.state !== 'connected') return;
    const callbacks = p.connectCallbacks.splice(0);
    callbacks.forEach((c) => c(null));
    this.emit('onConnectPeripheral', { peripheral: p.id });
  }

  private peerLink(p: Peripheral, epoch: number): PeerLink {
    return {
      notify: (characteristic, bytes) => {
        if (p.epoch !== epoch || p.state !== 'connected' || !p.notifying.has(characteristic))
          return;
        const at = Math.max(Date.now(), p.airTime) + this.latency.notifyMs;
        p.airTime = at;
        this.later(at - Date.now(), () => {
          if (p.epoch !== epoch || p.state !== 'connected') return;
          const service = Object.keys(p.peer.services).find((s) =>
            p.peer.services[s].includes(characteristic),
          )!;
          const text = this.profile === 'android' ? (u: string) => u : iosText;
          this.emit('onDidUpdateValueForCharacteristic', {
            peripheral: p.id,
            characteristic: text(characteristic),
            service: text(service),
            value: [...bytes],
          });
        });
      },
      drop: () => {
        if (p.epoch !== epoch || p.state !== 'connected') return;
        this.later(this.latency.disconnectMs, () => {
          if (p.epoch !== epoch || p.state !== 'connected') return;
          if (this.profile === 'android') {
            this.failAll(p, 'Device disconnected');
            this.linkDown(p, true);
            this.emit('onDisconnectPeripheral', { peripheral: p.id, status: 19 });
          } else {
            this.linkDown(p, true);
            this.iosDidDisconnect(p, {
              domain: 'CBErrorDomain',
              code: 7,
              description: 'The specified device has disconnected from us.',
            });
          }
        });
      },
    };
  }

  /** The link is gone: the peer is told, queues and subscriptions are cleared. */
  private linkDown(p: Peripheral, _byPeer: boolean): void {
    const wasUp = p.state === 'connected';
    p.epoch += 1;
    p.state = 'disconnected';
    p.gatt = false;
    p.discovered = false;
    p.notifying.clear();
    p.queue = [];
    p.busy = false;
    if (p.connectTimer) clearTimeout(p.connectTimer);
    p.connectTimer = null;
    if (wasUp) p.peer.disconnected();
  }

  private failAll(p: Peripheral, message: string): void {
    const waiting = [...p.waiting];
    p.waiting.clear();
    waiting.forEach((c) => c(message));
    const connects = p.connectCallbacks.splice(0);
    connects.forEach((c) => c(message));
  }

  private iosDidDisconnect(p: Peripheral, error: Record<string, unknown> | null): void {
    const message = `Peripheral did disconnect: ${p.id}`;
    // connectCallbacks, readRSSI, retrieveServices, write, notification callbacks: all failed.
    this.failAll(p, message);
    this.emit('onDisconnectPeripheral', { peripheral: p.id, ...(error ?? {}) });
  }

  private androidDisconnect(p: Peripheral, cb: Callback | null): void {
    const hadGatt = p.gatt;
    // Peripheral.disconnect: flags first, then on the main thread: fail every pending callback,
    // close the GATT and emit the event. The callback itself is only answered without a GATT.
    this.failAll(p, 'Disconnect called before the command completed');
    this.linkDown(p, false);
    if (hadGatt) {
      this.emit('onDisconnectPeripheral', { peripheral: p.id, status: 0 });
    } else if (cb) {
      cb();
    }
  }

  private disconnect(id: string, cb: Callback): void {
    const p = this.known.get(id);
    if (this.profile === 'android') {
      if (!p) return cb('Peripheral not found');
      this.later(0, () => this.androidDisconnect(p, cb));
      return;
    }
    if (!p) return cb(`Could not find peripheral ${id}.`);
    if (p.state === 'connected') {
      const epoch = p.epoch;
      this.later(this.latency.disconnectMs, () => {
        if (p.epoch !== epoch || p.state !== 'connected') return;
        this.linkDown(p, false);
        this.iosDidDisconnect(p, null);
      });
    } else if (p.state === 'connecting') {
      // cancelPeripheralConnection on a pending connection: CoreBluetooth reports nothing, and
      // the library keeps the connect callback for the next didConnect of this peripheral.
      p.epoch += 1;
      p.state = 'disconnected';
      if (p.connectTimer) clearTimeout(p.connectTimer);
      p.connectTimer = null;
    }
    cb();
  }

  /** Android's command queue: one GATT operation at a time, the next when its callback came. */
  private enqueue(p: Peripheral, command: (done: () => void) => void): void {
    p.queue.push(command);
    this.nextCommand(p);
  }

  private nextCommand(p: Peripheral): void {
    if (p.busy || p.queue.length === 0) return;
    p.busy = true;
    const command = p.queue[0];
    const epoch = p.epoch;
    this.later(0, () => {
      if (p.epoch !== epoch) return;
      command(() => {
        if (p.epoch !== epoch) return;
        p.queue.shift();
        p.busy = false;
        this.nextCommand(p);
      });
    });
  }

  /** A GATT operation's callback, kept so that a lost link fails it. */
  private pending(p: Peripheral, cb: Callback): Callback {
    p.waiting.add(cb);
    return (...args) => {
      if (!p.waiting.delete(cb)) return;
      cb(...args);
    };
  }

  private retrieveServices(id: string, cb: Callback): void {
    const p = this.known.get(id);
    if (this.profile === 'android') {
      if (!p) return cb('Peripheral not found', null);
      if (p.state !== 'connected') return cb('Peripheral not connected', null);
      this.enqueue(p, (done) => {
        if (p.state !== 'connected') {
          cb('Device is not connected', null);
          return done();
        }
        const answer = this.pending(p, cb);
        this.later(this.latency.discoverMs, () => {
          p.discovered = true;
          answer(null, this.servicesInfo(p));
          done();
        });
      });
      return;
    }
    if (!p || p.state !== 'connected') return cb('Peripheral not found or not connected');
    const answer = this.pending(p, cb);
    const epoch = p.epoch;
    this.later(this.latency.discoverMs, () => {
      if (p.epoch !== epoch) return;
      p.discovered = true;
      answer(null, this.servicesInfo(p));
    });
  }

  private readRSSI(id: string, cb: Callback): void {
    const p = this.known.get(id);
    if (this.profile === 'android') {
      if (!p) return cb('Peripheral not found', null);
      if (p.state !== 'connected') return cb('Peripheral not connected', null);
      this.enqueue(p, (done) => {
        if (p.state !== 'connected') {
          cb('Device is not connected', null);
          return done();
        }
        const answer = this.pending(p, cb);
        this.later(this.latency.gattMs, () => {
          answer(null, p.peer.rssi);
          done();
        });
      });
      return;
    }
    if (!p || p.state !== 'connected') return cb('Peripheral not found or not connected');
    const answer = this.pending(p, cb);
    const epoch = p.epoch;
    this.later(this.latency.gattMs, () => {
      if (p.epoch === epoch) answer(null, p.peer.rssi);
    });
  }

  /** The characteristic as each platform looks it up, or the error text it answers with. */
  private characteristic(
    p: Peripheral | undefined,
    id: string,
    serviceText: string,
    charText: string,
  ): { service: string; characteristic: string } | string {
    const service = parseUuid(serviceText);
    const characteristic = parseUuid(charText);
    if (this.profile === 'android') {
      if (!service) return `Invalid service UUID format: ${serviceText}`;
      if (!characteristic) return `Invalid characteristic UUID format: ${charText}`;
      if (!p) return 'Peripheral not found';
      if (p.state !== 'connected') return 'Peripheral not connected';
      return { service, characteristic };
    }
    if (!service) return `Invalid service UUID format: ${serviceText}`;
    if (!characteristic) return `Invalid characteristic UUID format: ${charText}`;
    if (!p) return `Could not find peripheral with UUID ${id}`;
    if (!p.discovered || !p.peer.services[service]) {
      return `Could not find service with UUID ${serviceText} on peripheral with UUID ${p.id}`;
    }
    if (!p.peer.services[service].includes(characteristic)) {
      return `Could not find characteristic with UUID ${charText} on service with UUID ${serviceText} on peripheral with UUID ${p.id}`;
    }
    return { service, characteristic };
  }

  private setNotify(
    id: string,
    serviceText: string,
    charText: string,
    on: boolean,
    cb: Callback,
  ): void {
    const p = this.known.get(id);
    const found = this.characteristic(p, id, serviceText, charText);
    if (typeof found === 'string') return cb(found, null);
    const q = p!;
    const apply = () => {
      if (on) q.notifying.add(found.characteristic);
      else q.notifying.delete(found.characteristic);
      q.peer.subscribed(found.characteristic, on);
    };
    if (this.profile === 'android') {
      this.enqueue(q, (done) => {
        if (q.state !== 'connected') {
          cb('Device is not connected', null);
          return done();
        }
        if (!q.discovered || !q.peer.services[found.service]?.includes(found.characteristic)) {
          cb(`Characteristic ${found.characteristic} not found`);
          return done();
        }
        const answer = this.pending(q, cb);
        // The descriptor write, then onDescriptorWrite.
        this.later(this.latency.gattMs, () => {
          apply();
          answer();
          done();
        });
      });
      return;
    }
    if (!on && !q.notifying.has(found.characteristic)) return cb();
    const answer = this.pending(q, cb);
    const epoch = q.epoch;
    this.later(this.latency.gattMs, () => {
      if (q.epoch !== epoch) return;
      apply();
      answer();
    });
  }

  private write(
    id: string,
    serviceText: string,
    charText: string,
    message: unknown,
    maxByteSize: unknown,
    cb: Callback,
  ): void {
    if (
      !Array.isArray(message) ||
      !message.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
    ) {
      throw new Error('writeWithoutResponse takes a list of byte numbers');
    }
    if (typeof maxByteSize !== 'number') throw new Error('maxByteSize is a number');
    const p = this.known.get(id);
    const found = this.characteristic(p, id, serviceText, charText);
    if (typeof found === 'string') return cb(found, null);
    const q = p!;
    const bytes = [...(message as number[])];
    const deliver = () => q.peer.written(found.characteristic, bytes);
    if (this.profile === 'ios') {
      // writeValue(.withoutResponse), then the callback at once: nothing waits for the air.
      const epoch = q.epoch;
      this.later(this.latency.gattMs, () => {
        if (q.epoch === epoch && q.state === 'connected') deliver();
      });
      cb();
      return;
    }
    // Android: the write command answers the callback as soon as the actual write is queued;
    // that write then holds the queue until onCharacteristicWrite, which may never come.
    this.writesSeen += 1;
    const lose = this.faults.loseWriteCompletion === 1;
    if (this.faults.loseWriteCompletion !== undefined) this.faults.loseWriteCompletion -= 1;
    this.enqueue(q, (done) => {
      if (q.state !== 'connected') {
        cb('Device is not connected', null);
        return done();
      }
      if (!q.discovered || !q.peer.services[found.service]?.includes(found.characteristic)) {
        cb(`Characteristic ${found.characteristic} not found.`);
        return done();
      }
      this.enqueue(q, (writeDone) => {
        if (q.state !== 'connected') return writeDone();
        this.later(this.latency.gattMs, () => {
          deliver();
          if (lose) return;
          const late = this.faults.writeCompletionDelayMs ?? 0;
          if (late > 0) this.later(late, writeDone);
          else writeDone();
        });
      });
      cb();
      done();
    });
  }

  private connectedList(): Peripheral[] {
    return [...this.system.values()].filter((p) => p.state === 'connected');
  }

  private peripheralInfo(p: Peripheral): Record<string, unknown> {
    return { id: p.id, name: p.peer.deviceName, rssi: p.peer.rssi, advertising: {} };
  }

  private servicesInfo(p: Peripheral): Record<string, unknown> {
    const text = this.profile === 'android' ? androidShort : iosText;
    const services = Object.keys(p.peer.services);
    return {
      ...this.peripheralInfo(p),
      services: services.map((s) => ({ uuid: text(s) })),
      characteristics: services.flatMap((s) =>
        p.peer.services[s].map((c) => ({
          service: text(s),
          characteristic: text(c),
          properties: {},
        })),
      ),
    };
  }
}

/** What a frozen Android process does not get: reports and values that come while it sleeps. */
const FROZEN_LOSES = new Set(['onDiscoverPeripheral', 'onDidUpdateValueForCharacteristic']);

/** A device the phone has an address for but that never answers. */
function silentPeer(): GattPeer {
  return {
    localName: null,
    deviceName: null,
    rssi: -127,
    advertisedServices: [],
    services: {},
    inRange: false,
    answersConnect: false,
    connected: () => undefined,
    written: () => undefined,
    subscribed: () => undefined,
    disconnected: () => undefined,
  };
}
