// A simulated radio world: one phone central shared by any number of logical managers, and the
// locks around it. Every callback is delivered later, never from inside the app's own call: on a
// setImmediate turn when the lock's timing is instant, after a drawn latency when it is
// realistic. jest's modern fake timers and real timers drive it alike.
import { byteArrayToBase64Str, decodeBase64Strict } from '../link/codecs';
import { postTurn } from '../link/turns';
import type { Bytes } from '../link/types';
import type { RadioCharacteristic, RadioDevice, RadioState } from '../platform/types';
import {
  framesToNotes,
  openConnection,
  type Connection,
  type Note,
  type PendingConnect,
} from './connection';
import { NOTIFYING, SERVICE, WRITABLE, radioError } from './gatt';
import { buildEntries, record, type LockEntry } from './inRange';
import { greeting, handleWrite, newSession, type LockLink, type OutFrame } from './lock';
import type { DisconnectListener, Monitor, SimManager } from './manager';
import { parseFaults, parseScenario, type SimScenario, type SimTiming } from './scenario';
import {
  DEFAULT_ADVERTISE_INTERVAL_MS,
  REALISTIC,
  SLOW_CONNECTION_MS,
  between,
  postTimer,
  type Timer,
} from './timing';
import type { SimCounts, SimEvent, SimulatorOptions } from './types';

/**
 * Holds the single state that the logical managers share: the radio state, the loaded locks, the
 * waiting connects and the open connections. A connect waits in `pending`, then becomes a
 * `Connection`; monitors on it trigger the greeting, writes go to the lock's handler, and its
 * frames come back through an outbox to the monitors. `later` schedules all of these delays, so
 * `dispose` can stop them together. Each connection also tracks its own timers, which `drop`
 * cancels when it hangs up. Faults are read from the lock at each step, so changing them mid-run
 * affects the steps still to come.
 */
export class SimWorld {
  state: RadioState = 'PoweredOn';
  scenario: SimScenario = { locks: [] };
  scanFails = false;
  readonly managers = new Set<SimManager>();
  readonly connections = new Map<string, Connection>();
  /**
   * Connects still waiting, by device id. An id is never here and in `connections` at once:
   * `connect` adds none for a connected device, and `completeConnect` removes the entry before it
   * opens the connection.
   */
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
    // `load` passes `timing` and `random` to `buildEntries`, so both must be set before this call.
    this.load(parsed);
    this.state = parsed.poweredOn === false ? 'PoweredOff' : 'PoweredOn';
  }

  // --- timers -------------------------------------------------------------------------------

  /** Runs `fn` after `ms`; with no wait, on the next zero-delay turn and not on a timer. */
  later(ms: number, fn: () => void): Timer {
    // `run` names `timer` before it is assigned, so the scheduler must never call it
    // synchronously. It leaves `live` before `fn` runs, which makes a `cancel` from inside `fn` do
    // nothing.
    const run = () => {
      this.live.delete(timer);
      fn();
    };
    const timer: Timer = { stop: ms <= 0 ? postTurn(run) : postTimer(run, ms) };
    this.live.add(timer);
    return timer;
  }

  cancel(timer: Timer | null): void {
    // `delete` is false for a timer that has fired or was cancelled before, so `stop` runs at most
    // once and callers may cancel stale handles freely.
    if (timer !== null && this.live.delete(timer)) timer.stop();
  }

  emit(event: SimEvent): void {
    // Iterates over a copy, so an observer may add or remove observers while it runs. The calls
    // are synchronous: an observer can drop a connection before the emitting method goes on.
    for (const observer of [...this.observers]) observer(event);
  }

  /** A latency of `kind` for this lock: none when its timing is instant. */
  latency(entry: LockEntry | undefined, kind: keyof typeof REALISTIC): number {
    if (!entry || entry.timing === 'instant') return 0;
    // The advertising interval belongs to the entry and stays fixed, while the other latencies are
    // drawn anew per call. For `ioMs`, a random value of 0.5 gives 10 + floor(0.5 * 51) = 35 ms.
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
    // Registered with the connection so that `drop` can cancel it; the `closed` check keeps `fn`
    // from acting on a connection that has ended.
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
    // Merges over the current faults, so a key absent from the parsed result keeps its value. Only
    // `radioOff` ends an open connection here; the others take effect when a later step reads
    // them.
    entry.lock.faults = { ...entry.lock.faults, ...parseFaults(faults) };
    const conn = this.connections.get(entry.deviceId);
    if (conn && entry.lock.faults.radioOff) this.drop(conn);
  }

  clearFaults(lockId: string): void {
    this.entryFor(lockId).lock.faults = {};
  }

  reset(scenario: unknown): void {
    // Parsed before anything is torn down, so a scenario that makes the parser throw leaves the
    // world as it was. Connections are then dropped before `load` replaces the entries they were
    // opened from.
    const parsed = parseScenario(scenario);
    for (const id of [...this.pending.keys()]) this.failPending(id, 'the simulator was reset');
    for (const conn of [...this.connections.values()]) this.drop(conn);
    this.load(parsed);
    this.scanFails = false;
    for (const manager of this.managers) manager.forgetSeen();
    this.setState(parsed.poweredOn === false ? 'PoweredOff' : 'PoweredOn');
  }

  /**
   * Ends without reporting: connections are marked closed directly instead of through `drop`, so
   * no event is emitted and no disconnect listener is called from here. Promises waiting on the
   * cancelled timers stay unsettled.
   */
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
    // Set before the teardown, so observers that run during it already see the new state. `drop`
    // only schedules its reports, so `announceState` is called before those listeners run.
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
      // Connects to the same device share one attempt: a later caller joins the waiters and
      // settles with the first, without restarting the delay. An unknown id waits too, and is
      // rejected in `completeConnect`.
      let pending = this.pending.get(id);
      if (!pending) {
        const faults = entry?.lock.faults;
        // An explicit delay wins over the slow-connection fault, which wins over the drawn
        // latency. With `connectDelayMs` 300 and `slowConnection` both set, the wait is 300 ms,
        // not 12000; an explicit 0 also counts.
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
    // Removed before the waiters are rejected, so a new `connect` to this id starts a fresh
    // attempt.
    this.pending.delete(id);
    this.cancel(pending.timer);
    for (const w of pending.waiters) w.reject(radioError(message, quiet));
  }

  private completeConnect(id: string): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    const entry = this.entries.get(id);
    // Checked when the wait ends, not when it starts, so a fault set while the connect is pending
    // still makes it fail.
    if (
      !entry ||
      entry.lock.faults.radioOff ||
      entry.lock.faults.refuseConnection ||
      this.state !== 'PoweredOn'
    ) {
      for (const w of pending.waiters) w.reject(radioError(`device ${id} is not reachable`));
      return;
    }
    const conn = openConnection(entry, newSession(this.random));
    // Stored before the event and before the waiters resolve, so both find the connection open.
    // The idle count starts here, even if the app never subscribes.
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
    // `drop` has already scheduled its reports with this same delay, and equal delays fire in the
    // order they were scheduled. If `after` is 40, the reports and then this promise come at 40
    // ms.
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
    // Set first, so that an observer calling `drop` again during the event below gets 0 and
    // nothing is reported twice.
    conn.closed = true;
    for (const handle of conn.timers) this.cancel(handle);
    conn.timers.clear();
    const id = conn.entry.deviceId;
    // Removes the map entry only if it is still this connection, so a newer one under the same id
    // is left alone.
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
    // The recipients were collected at the hang-up, so subscriptions made during the wait are not
    // told of it. Those withdrawn in the meantime are skipped by the checks inside.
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
    // Collected across the managers, so the subscriptions may be spread over several of them, and
    // duplicates of one characteristic count once.
    const subscribed = new Set<string>();
    for (const manager of this.managers) {
      for (const m of manager.monitors) {
        if (m.deviceId === conn.entry.deviceId) subscribed.add(m.charUUID);
      }
    }
    if ([...NOTIFYING].some((uuid) => !subscribed.has(uuid))) return;
    // Set before the wait, so further subscriptions cannot schedule a second greeting.
    conn.started = true;
    this.connLater(conn, this.latency(conn.entry, 'ioMs'), () => {
      const { lock } = conn.entry;
      if (lock.faults.silent) return;
      // Zero needs its own case, because `pump` compares the limit only after a frame has gone
      // out.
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
        // The connection was open when the write was asked for, but it may have ended during the
        // wait; the lock then never sees the value.
        if (conn.closed) {
          reject(radioError(`device ${id} was disconnected`, true));
          return;
        }
        // Counts from 1 on each connection. With `lostWriteCallback` 2, the second write reaches
        // the lock and may be answered, but its promise never settles.
        conn.writesTaken += 1;
        handleWrite(conn.entry.lock, conn.session, this.linkFor(conn), target, bytes);
        this.emit({ kind: 'writeTaken', deviceId: id, half: target, value: [...bytes] });
        // Runs after `handleWrite`, since `armIdle` reads the session's enrollment and muted
        // state, which should reflect this write.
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
    // Cancelling first keeps at most one idle timer. With a limit of 5000 ms, a value taken 3000
    // ms after connecting moves the hang-up from 5000 to 8000.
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
      // The wait starts only when the outbox is empty. With two notices queued, `closeAfter(2000)`
      // hangs up 2000 ms after the second is delivered.
      closeAfter: (ms) => {
        conn.closeMs = ms;
        this.cancel(conn.closeTimer);
        conn.closeTimer = null;
        this.pump(conn);
      },
      extendClose: (ms) => {
        // Extends only a hang-up that was already asked for. Without a new time, the previous wait
        // starts again in full.
        if (conn.closeMs === null) return;
        if (ms !== undefined) conn.closeMs = ms;
        this.cancel(conn.closeTimer);
        conn.closeTimer = null;
        this.pump(conn);
      },
    };
  }

  private send(conn: Connection, frames: OutFrame[], control?: Bytes): void {
    conn.outbox.push(...framesToNotes(conn.entry.lock, conn.session, frames, control));
    this.pump(conn);
  }

  /** Sends one notice per tick, in order; once the outbox is empty, arms a pending hang-up. */
  private pump(conn: Connection): void {
    // At most one tick is outstanding per connection, which keeps the notices in order; the
    // running tick calls `pump` again when it ends.
    if (conn.pumping || conn.closed) return;
    if (conn.outbox.length === 0) {
      // A hang-up already armed is not postponed by frames sent later; `closeAfter` or
      // `extendClose` must cancel its timer to restart the wait.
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
      // A listener may have caused a hang-up during delivery; nothing more may be armed or counted
      // then.
      if (conn.closed) return;
      this.armIdle(conn);
      // A frame can span several notices, and only the one that completes it counts. With
      // `dropAfterFrames` 2, the second frame arrives whole and the notices left in the outbox are
      // never sent.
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
        // Checked before each listener, so if one hangs up, the rest do not get the value. The
        // copied lists let listeners subscribe or unsubscribe meanwhile, and `removed` skips those
        // already withdrawn.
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
    // `pending` counts devices, not callers: two connects waiting for the same device count as
    // one.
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
