// A simulated radio world: one phone central shared by any number of logical managers, and the
// locks around it. Every callback is delivered later, never from inside the app's own call: on a
// setImmediate turn when the lock's timing is instant, after a drawn latency when it is
// realistic. jest's modern fake timers and real timers drive it alike.
import { byteArrayToBase64Str, decodeBase64Strict, make20BytePassword } from '../link/codecs';
import {
  DATA_RX_BUFFER_CHARACTERISTIC_UUID,
  DATA_RX_CTRL_CHARACTERISTIC_UUID,
  DATA_RX_TYPE_CHARACTERISTIC_UUID,
  DATA_TX_BUFFER_CHARACTERISTIC_UUID,
  DATA_TX_TYPE_CHARACTERISTIC_UUID,
  KORVEN_DATA_SERVICE_UUID,
} from '../link/protocol';
import { postTurn } from '../link/turns';
import type { Bytes } from '../link/types';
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
import {
  greeting,
  handleWrite,
  newSession,
  takeSequence,
  type LockLink,
  type LockSession,
  type LockState,
  type OutFrame,
} from './lock';
import {
  DEFAULT_BATTERY_LEVEL,
  DEFAULT_FIRMWARE_VERSION,
  DEFAULT_IDLE_TIMEOUT_MS,
  DEFAULT_PASS_TIME_MS,
  DEFAULT_RSSI,
  SIM_LOCK_TYPE,
  effectiveMac,
  hexText,
  hexToBytes,
  parseFaults,
  parseScenario,
  type LockFaults,
  type SimScenario,
  type SimTiming,
} from './scenario';

export interface SimulatorOptions {
  /** Instant timing: time between two advertisements of a lock while a scan runs. */
  advertiseIntervalMs?: number;
  /** Source of the session keys and of the realistic latencies (seed it for replayable runs). */
  random?: () => number;
  /** The timing of locks whose scenario names none (default instant). */
  timing?: SimTiming;
}

export interface SimCounts {
  /** Connections asked for and not yet made or failed. */
  pending: number;
  /** Every open subscription: state listeners, disconnect listeners and monitors. */
  subscriptions: number;
  monitors: number;
  stateListeners: number;
  disconnectListeners: number;
  /** Logical managers whose scan runs. */
  scans: number;
  connections: number;
}

export interface SimLockInfo {
  lockId: string;
  deviceId: string;
  connected: boolean;
  /** Toggle locks: passage mode (unlocked). */
  passage: boolean;
  rssi: number;
  timing: SimTiming;
  /** Slots only: passwords stay inside the lock (see `hasCredential`). */
  credentials: { slot: string }[];
  faults: LockFaults;
}

export interface ReceivedFrame {
  type: Bytes;
  /** Null for the acknowledgement frame, which has no buffer value. */
  buffer: Bytes | null;
}

/**
 * What happens on the radio, as it happens: told to observers before the app's callback runs, so
 * an observer can act at the very moment the app is about to go on (tests aim faults with it).
 */
export type SimEvent =
  | { kind: 'scanStarted' }
  | { kind: 'connected'; deviceId: string }
  | { kind: 'discovered'; deviceId: string }
  /** A write was asked for (`half` is the characteristic the value goes to). */
  | { kind: 'writeStarted'; deviceId: string; half: 'type' | 'buffer'; value: Bytes }
  /** The lock took the value. */
  | { kind: 'writeTaken'; deviceId: string; half: 'type' | 'buffer'; value: Bytes }
  /** The write's callback is about to report success. */
  | { kind: 'writeSettled'; deviceId: string; half: 'type' | 'buffer'; value: Bytes }
  | { kind: 'disconnected'; deviceId: string };

export const DEFAULT_ADVERTISE_INTERVAL_MS = 200;

/** A scheduled callback: a timer, or a zero-delay turn when it has no wait. */
interface Timer {
  readonly stop: () => void;
}

function postTimer(run: () => void, ms: number): () => void {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
}

/** Latencies phones see, in ms (inclusive ranges). */
export const REALISTIC = {
  advertiseMs: [100, 1000],
  connectMs: [50, 1500],
  ioMs: [10, 60],
  discoveryMs: [20, 90],
  disconnectMs: [0, 100],
} as const;
/** The slow-connection fault: longer than an unlock attempt may wait (10 s). */
export const SLOW_CONNECTION_MS = 12000;

const SERVICE = KORVEN_DATA_SERVICE_UUID;
const NOTIFYING = new Set([
  DATA_TX_TYPE_CHARACTERISTIC_UUID,
  DATA_TX_BUFFER_CHARACTERISTIC_UUID,
  DATA_RX_CTRL_CHARACTERISTIC_UUID,
]);
const WRITABLE = new Map<string, 'type' | 'buffer'>([
  [DATA_RX_TYPE_CHARACTERISTIC_UUID, 'type'],
  [DATA_RX_BUFFER_CHARACTERISTIC_UUID, 'buffer'],
]);

/** An Error that also carries the seam's `quiet` mark. */
export function radioError(message: string, quiet = false): Error & RadioError {
  const error = new Error(message) as Error & RadioError;
  if (quiet) error.quiet = true;
  return error;
}

interface LockEntry {
  lock: LockState;
  timing: SimTiming;
  /** Realistic timing: this lock's advertising interval. */
  advertiseMs: number;
  deviceId: string;
  localName: string | null;
  deviceName: string | null;
  rssi: number;
}

interface Note {
  charUUID: string;
  bytes: Bytes;
  /** The second half of a frame: the frame counts as sent once it is out. */
  completes: boolean;
}

interface Connection {
  entry: LockEntry;
  session: LockSession;
  discovered: boolean;
  started: boolean;
  closed: boolean;
  framesSent: number;
  /** Writes the lock has taken on this connection. */
  writesTaken: number;
  outbox: Note[];
  pumping: boolean;
  timers: Set<Timer>;
  /** Pass time after which the lock hangs up, counted once its last notice is out. */
  closeMs: number | null;
  closeTimer: Timer | null;
  idleTimer: Timer | null;
}

interface PendingConnect {
  timer: Timer;
  waiters: { resolve: (d: RadioDevice) => void; reject: (e: Error) => void }[];
}

interface Monitor {
  deviceId: string;
  charUUID: string;
  listener: (error: RadioError | null, characteristic: RadioCharacteristic | null) => void;
  removed: boolean;
}

interface StateListener {
  listener: (state: RadioState) => void;
}

interface DisconnectListener {
  deviceId: string;
  listener: (error: RadioError | null, device: RadioDevice | null) => void;
}

interface Scan {
  filter: string[] | null;
  duplicates: boolean;
  listener: (error: RadioError | null, device: RadioDevice | null) => void;
  seen: Set<string>;
  /** One advertising timer per lock. */
  timers: Set<Timer>;
}

function between(random: () => number, [min, max]: readonly [number, number]): number {
  return min + Math.floor(random() * (max - min + 1));
}

function buildEntries(scenario: SimScenario, timing: SimTiming, random: () => number): LockEntry[] {
  return scenario.locks.map((lock) => {
    const mac = effectiveMac(lock);
    const lockIdBytes = hexToBytes(lock.lockId, 4, 'lockId');
    return {
      lock: {
        lockId: hexText(lockIdBytes),
        lockIdBytes,
        mac,
        mode: lock.mode ?? 'normal',
        credentials: lock.credentials.map((c) => ({
          slot: hexToBytes(c.slot, 4, 'slot'),
          password: make20BytePassword(c.password),
        })),
        batteryLevel: lock.batteryLevel ?? DEFAULT_BATTERY_LEVEL,
        firmwareVersion: lock.firmwareVersion ?? DEFAULT_FIRMWARE_VERSION,
        lockType: SIM_LOCK_TYPE,
        passTimeMs: lock.passTimeMs ?? DEFAULT_PASS_TIME_MS,
        programHoldMs: lock.programHoldMs ?? lock.passTimeMs ?? DEFAULT_PASS_TIME_MS,
        idleTimeoutMs: lock.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
        passage: lock.passage ?? false,
        faults: { ...lock.faults },
        nextSeq: 1,
        receivedKeys: [],
        receivedFrames: [],
      },
      timing: lock.timing ?? timing,
      advertiseMs: between(random, REALISTIC.advertiseMs),
      // Android reports a peripheral by its address.
      deviceId: mac.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':'),
      localName: lock.localName === undefined ? hexText(lockIdBytes) : lock.localName,
      deviceName: lock.deviceName === undefined ? hexText(mac) : lock.deviceName,
      rssi: lock.rssi ?? DEFAULT_RSSI,
    };
  });
}

const record = (entry: LockEntry | undefined, id: string): RadioDevice =>
  entry
    ? { id: entry.deviceId, name: entry.deviceName, localName: entry.localName, rssi: entry.rssi }
    : { id, name: null, localName: null, rssi: null };

export class SimWorld {
  state: RadioState = 'PoweredOn';
  scenario: SimScenario = { locks: [] };
  scanFails = false;
  readonly managers = new Set<SimManager>();
  readonly connections = new Map<string, Connection>();
  readonly pending = new Map<string, PendingConnect>();
  private entries = new Map<string, LockEntry>();
  private byLockId = new Map<string, LockEntry>();
  private readonly live = new Set<Timer>();
  readonly observers = new Set<(event: SimEvent) => void>();
  readonly advertiseIntervalMs: number;
  private readonly random: () => number;
  private readonly timing: SimTiming;

  constructor(scenario: unknown, options: SimulatorOptions = {}) {
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? DEFAULT_ADVERTISE_INTERVAL_MS;
    this.random = options.random ?? Math.random;
    this.timing = options.timing ?? 'instant';
    const parsed = parseScenario(scenario);
    this.load(parsed);
    this.state = parsed.poweredOn === false ? 'PoweredOff' : 'PoweredOn';
  }

  // --- timers -------------------------------------------------------------------------------

  /** Runs `fn` after `ms`; with no wait, on the next zero-delay turn and not on a timer. */
  later(ms: number, fn: () => void): Timer {
    const run = () => {
      this.live.delete(timer);
      fn();
    };
    const timer: Timer = { stop: ms <= 0 ? postTurn(run) : postTimer(run, ms) };
    this.live.add(timer);
    return timer;
  }

  cancel(timer: Timer | null): void {
    if (timer !== null && this.live.delete(timer)) timer.stop();
  }

  emit(event: SimEvent): void {
    for (const observer of [...this.observers]) observer(event);
  }

  /** A latency of `kind` for this lock: none when its timing is instant. */
  latency(entry: LockEntry | undefined, kind: keyof typeof REALISTIC): number {
    if (!entry || entry.timing === 'instant') return 0;
    if (kind === 'advertiseMs') return entry.advertiseMs;
    return between(this.random, REALISTIC[kind]);
  }

  /** The wait before a lock's next advertisement while a scan runs. */
  advertiseInterval(entry: LockEntry): number {
    return entry.timing === 'instant' ? this.advertiseIntervalMs : entry.advertiseMs;
  }

  /** A realistic lock is first heard somewhere within its interval, an instant one at once. */
  firstAdvertisement(entry: LockEntry): number {
    return entry.timing === 'instant' ? 0 : Math.floor(this.random() * entry.advertiseMs);
  }

  private connLater(conn: Connection, ms: number, fn: () => void): Timer {
    const handle = this.later(ms, () => {
      conn.timers.delete(handle);
      if (!conn.closed) fn();
    });
    conn.timers.add(handle);
    return handle;
  }

  // --- locks --------------------------------------------------------------------------------

  private load(scenario: SimScenario): void {
    this.scenario = scenario;
    this.entries = new Map();
    this.byLockId = new Map();
    for (const entry of buildEntries(scenario, this.timing, this.random)) {
      this.entries.set(entry.deviceId, entry);
      this.byLockId.set(entry.lock.lockId, entry);
    }
  }

  entryById(deviceId: string): LockEntry | undefined {
    return this.entries.get(deviceId);
  }

  entryFor(lockId: string): LockEntry {
    const entry = this.byLockId.get(String(lockId).toUpperCase());
    if (!entry) throw new Error(`no simulated lock ${lockId}`);
    return entry;
  }

  allEntries(): LockEntry[] {
    return [...this.entries.values()];
  }

  advertises(entry: LockEntry): boolean {
    // A lock stops advertising while a central holds it.
    return !entry.lock.faults.radioOff && !this.connections.has(entry.deviceId);
  }

  setFaults(lockId: string, faults: unknown): void {
    const entry = this.entryFor(lockId);
    entry.lock.faults = { ...entry.lock.faults, ...parseFaults(faults) };
    const conn = this.connections.get(entry.deviceId);
    if (conn && entry.lock.faults.radioOff) this.drop(conn);
  }

  clearFaults(lockId: string): void {
    this.entryFor(lockId).lock.faults = {};
  }

  reset(scenario: unknown): void {
    const parsed = parseScenario(scenario);
    for (const id of [...this.pending.keys()]) this.failPending(id, 'the simulator was reset');
    for (const conn of [...this.connections.values()]) this.drop(conn);
    this.load(parsed);
    this.scanFails = false;
    for (const manager of this.managers) manager.forgetSeen();
    this.setState(parsed.poweredOn === false ? 'PoweredOff' : 'PoweredOn');
  }

  dispose(): void {
    for (const timer of [...this.live]) this.cancel(timer);
    for (const conn of this.connections.values()) conn.closed = true;
    this.connections.clear();
    this.pending.clear();
    for (const manager of this.managers) manager.dispose();
    this.observers.clear();
  }

  // --- radio state --------------------------------------------------------------------------

  setState(state: RadioState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'PoweredOn') {
      const error = radioError(`the radio is not powered on (${state})`);
      for (const id of [...this.pending.keys()]) this.failPending(id, error.message);
      for (const conn of [...this.connections.values()]) this.drop(conn);
      for (const manager of this.managers) manager.failScan(error);
    }
    for (const manager of this.managers) manager.announceState(state);
  }

  // --- connections --------------------------------------------------------------------------

  connect(id: string): Promise<RadioDevice> {
    return new Promise<RadioDevice>((resolve, reject) => {
      if (this.state !== 'PoweredOn') {
        reject(radioError(`the radio is not powered on (${this.state})`));
        return;
      }
      const entry = this.entries.get(id);
      if (this.connections.has(id)) {
        this.later(this.latency(entry, 'ioMs'), () => resolve(record(entry, id)));
        return;
      }
      let pending = this.pending.get(id);
      if (!pending) {
        const faults = entry?.lock.faults;
        const delay =
          faults?.connectDelayMs ??
          (faults?.slowConnection ? SLOW_CONNECTION_MS : this.latency(entry, 'connectMs'));
        pending = { waiters: [], timer: this.later(delay, () => this.completeConnect(id)) };
        this.pending.set(id, pending);
      }
      pending.waiters.push({ resolve, reject });
    });
  }

  private failPending(id: string, message: string, quiet = false): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    this.cancel(pending.timer);
    for (const w of pending.waiters) w.reject(radioError(message, quiet));
  }

  private completeConnect(id: string): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    const entry = this.entries.get(id);
    if (
      !entry ||
      entry.lock.faults.radioOff ||
      entry.lock.faults.refuseConnection ||
      this.state !== 'PoweredOn'
    ) {
      for (const w of pending.waiters) w.reject(radioError(`device ${id} is not reachable`));
      return;
    }
    const conn: Connection = {
      entry,
      session: newSession(this.random),
      discovered: false,
      started: false,
      closed: false,
      framesSent: 0,
      writesTaken: 0,
      outbox: [],
      pumping: false,
      timers: new Set(),
      closeMs: null,
      closeTimer: null,
      idleTimer: null,
    };
    this.connections.set(id, conn);
    this.armIdle(conn);
    this.emit({ kind: 'connected', deviceId: id });
    for (const w of pending.waiters) w.resolve(record(entry, id));
  }

  cancelConnection(id: string): Promise<RadioDevice> {
    const entry = this.entries.get(id);
    if (this.pending.has(id)) {
      this.failPending(id, `connection to ${id} was cancelled`, true);
      return Promise.resolve(record(entry, id));
    }
    const conn = this.connections.get(id);
    if (!conn) return Promise.reject(radioError(`device ${id} is not connected`));
    const after = this.drop(conn);
    // Resolves after the disconnect reports, as a real radio does.
    return new Promise((resolve) => this.later(after, () => resolve(record(entry, id))));
  }

  /**
   * Ends a connection: its monitors get a quiet error, disconnect listeners fire, after the time
   * a disconnect takes; returns that time.
   */
  drop(conn: Connection): number {
    if (conn.closed) return 0;
    conn.closed = true;
    for (const handle of conn.timers) this.cancel(handle);
    conn.timers.clear();
    const id = conn.entry.deviceId;
    if (this.connections.get(id) === conn) this.connections.delete(id);
    this.emit({ kind: 'disconnected', deviceId: id });
    const monitors: Monitor[] = [];
    const listeners: { manager: SimManager; l: DisconnectListener }[] = [];
    for (const manager of this.managers) {
      monitors.push(...manager.takeMonitors(id));
      for (const l of manager.disconnectListeners) {
        if (l.deviceId === id) listeners.push({ manager, l });
      }
    }
    const device = record(conn.entry, id);
    const after = this.latency(conn.entry, 'disconnectMs');
    this.later(after, () => {
      for (const m of monitors) {
        if (!m.removed) m.listener(radioError(`device ${id} was disconnected`, true), null);
      }
      for (const { manager, l } of listeners) {
        if (manager.disconnectListeners.has(l)) l.listener(null, device);
      }
    });
    return after;
  }

  requireConnection(id: string, discovered: boolean): Connection {
    const conn = this.connections.get(id);
    if (!conn) throw radioError(`device ${id} is not connected`, true);
    if (discovered && !conn.discovered) {
      throw radioError(`services of ${id} have not been discovered`);
    }
    return conn;
  }

  /** The lock greets once all three of its notifying characteristics are subscribed. */
  maybeStart(conn: Connection): void {
    if (conn.started) return;
    const subscribed = new Set<string>();
    for (const manager of this.managers) {
      for (const m of manager.monitors) {
        if (m.deviceId === conn.entry.deviceId) subscribed.add(m.charUUID);
      }
    }
    if ([...NOTIFYING].some((uuid) => !subscribed.has(uuid))) return;
    conn.started = true;
    this.connLater(conn, this.latency(conn.entry, 'ioMs'), () => {
      const { lock } = conn.entry;
      if (lock.faults.silent) return;
      if (lock.faults.dropAfterFrames === 0) {
        this.drop(conn);
        return;
      }
      this.send(conn, greeting(lock, conn.session));
    });
  }

  write(
    id: string,
    serviceUUID: string,
    charUUID: string,
    base64: string,
  ): Promise<RadioCharacteristic> {
    let conn: Connection;
    try {
      conn = this.requireConnection(id, true);
    } catch (error) {
      return Promise.reject(error);
    }
    const uuid = charUUID.toLowerCase();
    const target = WRITABLE.get(uuid);
    if (serviceUUID.toLowerCase() !== SERVICE) {
      return Promise.reject(radioError(`service ${serviceUUID} not found on ${id}`));
    }
    if (!target) return Promise.reject(radioError(`characteristic ${charUUID} is not writable`));
    if (conn.entry.lock.faults.failWrites) return Promise.reject(radioError('write failed'));
    const bytes = decodeBase64Strict(base64);
    if (bytes === null) return Promise.reject(radioError('the value is not Base64'));
    this.emit({ kind: 'writeStarted', deviceId: id, half: target, value: [...bytes] });
    return new Promise((resolve, reject) => {
      this.later(this.latency(conn.entry, 'ioMs'), () => {
        if (conn.closed) {
          reject(radioError(`device ${id} was disconnected`, true));
          return;
        }
        conn.writesTaken += 1;
        handleWrite(conn.entry.lock, conn.session, this.linkFor(conn), target, bytes);
        this.emit({ kind: 'writeTaken', deviceId: id, half: target, value: [...bytes] });
        this.armIdle(conn);
        const { lateWriteCallbackMs: late, lostWriteCallback: lost } = conn.entry.lock.faults;
        if (lost === conn.writesTaken) return;
        const settled = () => {
          this.emit({ kind: 'writeSettled', deviceId: id, half: target, value: [...bytes] });
          resolve({ serviceUUID: SERVICE, uuid, value: base64 });
        };
        // Not a timer of the connection: the value went out, so a hang-up since changes nothing.
        if (late === undefined) settled();
        else this.later(Array.isArray(late) ? between(this.random, late) : late, settled);
      });
    });
  }

  /**
   * Restarts the lock's idle count. An enrollment waiting for its password is never idle, and a
   * silent (hung) lock does not hang up either.
   */
  private armIdle(conn: Connection): void {
    this.cancel(conn.idleTimer);
    conn.idleTimer = null;
    const { idleTimeoutMs: limit, faults } = conn.entry.lock;
    if (conn.closed || limit <= 0 || faults.silent || conn.session.muted) return;
    if (conn.session.enrollment) return;
    conn.idleTimer = this.connLater(conn, limit, () => this.drop(conn));
  }

  private linkFor(conn: Connection): LockLink {
    return {
      send: (frames, control) => this.send(conn, frames, control),
      closeAfter: (ms) => {
        conn.closeMs = ms;
        this.cancel(conn.closeTimer);
        conn.closeTimer = null;
        this.pump(conn);
      },
      extendClose: (ms) => {
        if (conn.closeMs === null) return;
        if (ms !== undefined) conn.closeMs = ms;
        this.cancel(conn.closeTimer);
        conn.closeTimer = null;
        this.pump(conn);
      },
    };
  }

  private send(conn: Connection, frames: OutFrame[], control?: Bytes): void {
    const { lock } = conn.entry;
    const notes: Note[] = [];
    if (control)
      notes.push({ charUUID: DATA_RX_CTRL_CHARACTERISTIC_UUID, bytes: control, completes: false });
    const typed = frames.map((f) => {
      const seq = f.seq ?? takeSequence(lock, conn.session);
      return { type: [f.type, seq & 0xff, (seq >> 8) & 0xff], buffer: f.buffer };
    });
    const typeNote = (t: Bytes, completes: boolean): Note => ({
      charUUID: DATA_TX_TYPE_CHARACTERISTIC_UUID,
      bytes: t,
      completes,
    });
    const bufferNote = (b: Bytes, completes: boolean): Note => ({
      charUUID: DATA_TX_BUFFER_CHARACTERISTIC_UUID,
      bytes: b,
      completes,
    });
    const order = lock.faults.order ?? 'typeFirst';
    if (order === 'typesFirst') {
      for (const f of typed) notes.push(typeNote(f.type, false));
      for (const f of typed) notes.push(bufferNote(f.buffer, true));
    } else {
      for (const f of typed) {
        if (order === 'bufferFirst')
          notes.push(bufferNote(f.buffer, false), typeNote(f.type, true));
        else notes.push(typeNote(f.type, false), bufferNote(f.buffer, true));
      }
    }
    conn.outbox.push(...notes);
    this.pump(conn);
  }

  /** Sends one notice per tick, in order; once the outbox is empty, arms a pending hang-up. */
  private pump(conn: Connection): void {
    if (conn.pumping || conn.closed) return;
    if (conn.outbox.length === 0) {
      if (conn.closeMs !== null && conn.closeTimer === null) {
        conn.closeTimer = this.connLater(conn, conn.closeMs, () => this.drop(conn));
      }
      return;
    }
    conn.pumping = true;
    this.connLater(conn, this.latency(conn.entry, 'ioMs'), () => {
      conn.pumping = false;
      const note = conn.outbox.shift()!;
      this.deliver(conn, note);
      if (conn.closed) return;
      this.armIdle(conn);
      if (note.completes) {
        conn.framesSent += 1;
        const limit = conn.entry.lock.faults.dropAfterFrames;
        if (limit !== undefined && conn.framesSent >= limit) {
          this.drop(conn);
          return;
        }
      }
      this.pump(conn);
    });
  }

  private deliver(conn: Connection, note: Note): void {
    const value = byteArrayToBase64Str(note.bytes);
    const id = conn.entry.deviceId;
    for (const manager of [...this.managers]) {
      for (const m of [...manager.monitors]) {
        if (conn.closed) return;
        if (m.removed || m.deviceId !== id || m.charUUID !== note.charUUID) continue;
        m.listener(null, { serviceUUID: SERVICE, uuid: note.charUUID, value });
      }
    }
  }

  counts(): SimCounts {
    let monitors = 0;
    let stateListeners = 0;
    let disconnectListeners = 0;
    let scans = 0;
    for (const m of this.managers) {
      monitors += m.monitors.size;
      stateListeners += m.stateListeners.size;
      disconnectListeners += m.disconnectListeners.size;
      if (m.scanning) scans += 1;
    }
    return {
      pending: this.pending.size,
      subscriptions: monitors + stateListeners + disconnectListeners,
      monitors,
      stateListeners,
      disconnectListeners,
      scans,
      connections: this.connections.size,
    };
  }
}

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
    for (const entry of [...this.stateListeners]) {
      this.world.later(0, () => {
        if (this.stateListeners.has(entry)) entry.listener(state);
      });
    }
  }

  failScan(error: RadioError): void {
    const scan = this.scan;
    if (!scan) return;
    this.stopDeviceScan();
    this.world.later(0, () => scan.listener(error, null));
  }

  /** After a reset: the new locks are heard from the start. */
  forgetSeen(): void {
    const scan = this.scan;
    if (!scan) return;
    scan.seen.clear();
    for (const timer of scan.timers) this.world.cancel(timer);
    scan.timers.clear();
    this.scheduleAdvertising(scan);
  }

  /** Each lock in range is heard at its own pace while the scan runs. */
  private scheduleAdvertising(scan: Scan): void {
    const { world } = this;
    if (scan.filter && !scan.filter.includes(SERVICE)) return;
    for (const entry of world.allEntries()) {
      const heard = () => {
        scan.timers.delete(timer);
        if (this.scan !== scan) return;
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
      let timer = world.later(world.firstAdvertisement(entry), heard);
      scan.timers.add(timer);
    }
  }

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
    this.stopDeviceScan();
    this.dispose();
    this.world.managers.delete(this);
  }

  onStateChange(listener: (state: RadioState) => void, emitCurrentState: boolean): Subscription {
    const entry: StateListener = { listener };
    this.stateListeners.add(entry);
    if (emitCurrentState) {
      this.world.later(0, () => {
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
    if (faults?.stallDiscovery) return new Promise(() => undefined);
    const wait = faults?.discoveryDelayMs ?? world.latency(entry, 'discoveryMs');
    return this.afterTick(id, false, wait, (conn) => {
      if (faults?.failDiscovery) throw radioError('service discovery failed');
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
      const mark = { removed: false };
      world.later(0, () => {
        if (!mark.removed) listener(error as RadioError, null);
      });
      return deadSubscription(mark);
    }
    const monitor: Monitor = { deviceId: id, charUUID: uuid, listener, removed: false };
    this.monitors.add(monitor);
    world.maybeStart(conn);
    return {
      remove: () => {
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
        try {
          resolve(fn(this.world.requireConnection(id, discovered)));
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}
