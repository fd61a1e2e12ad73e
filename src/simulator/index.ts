import { make20BytePassword } from '../link/codecs';
import type { Bytes } from '../link/types';
import type { CreateManagerOptions, RadioManager, RadioPort, RadioState } from '../platform/types';
import { formatSlotNumber } from '../link/lockRecord';
import type { LockFaults, SimScenario } from './scenario';
import { SimManager } from './manager';
import type { ReceivedFrame, SimCounts, SimEvent, SimLockInfo, SimulatorOptions } from './types';
import { SimWorld } from './world';

export {
  defaultScenario,
  doorsForScenario,
  doorsToSeed,
  parseScenario,
  DEFAULT_IDLE_TIMEOUT_MS,
  DEFAULT_PASS_TIME_MS,
  type LockFaults,
  type SimCredential,
  type SimDoor,
  type SimLock,
  type SimScenario,
  type SimTiming,
} from './scenario';
export { DEFAULT_ADVERTISE_INTERVAL_MS, REALISTIC, SLOW_CONNECTION_MS } from './timing';
export type { ReceivedFrame, SimCounts, SimEvent, SimLockInfo, SimulatorOptions } from './types';

/** The simulated radio: a `RadioPort` plus the controls that tests and the web demo use. */
export interface Simulator extends RadioPort {
  /** A logical manager of its own, as the native radio gives. */
  createManager(options?: CreateManagerOptions): RadioManager;
  /** Turns the phone's radio on or off (off drops every connection and ends every scan). */
  setPoweredOn(on: boolean): void;
  /** Any radio state, 'Unauthorized' included. */
  setRadioState(state: RadioState): void;
  radioState(): RadioState;
  setRssi(lockId: string, dBm: number): void;
  /** The lock hangs up; false when it was not connected. */
  dropConnection(lockId: string): boolean;
  /** Key codes the lock received in key frames, in order. */
  receivedKeys(lockId: string): number[];
  /** Every frame the phone wrote to the lock, in order. */
  receivedFrames(lockId: string): ReceivedFrame[];
  /** Replaces the locks and the power state; managers and their listeners stay. */
  reset(scenario: SimScenario): void;
  /** Merges faults into the lock's current ones. */
  setFaults(lockId: string, faults: LockFaults): void;
  clearFaults(lockId: string): void;
  /** While set, every scan start reports an error. */
  setScanFails(on: boolean): void;
  /** The sequence number of the next frame the lock sends. */
  setNextSequence(lockId: string, seq: number): void;
  counts(): SimCounts;
  /** Tells `observer` of each connection, discovery, write and hang-up as it happens; returns its removal. */
  observe(observer: (event: SimEvent) => void): () => void;
  /** Logical managers made and not yet destroyed. */
  managerCount(): number;
  lockInfo(lockId: string): SimLockInfo;
  /** Whether the lock holds this password (text as typed, or its 20 bytes) in some slot. */
  hasCredential(lockId: string, password: string | Bytes, slot?: string): boolean;
  /** The radio identifier the lock is reported under. */
  deviceId(lockId: string): string;
  scenario(): SimScenario;
  /** Cancels every timer and forgets every manager (end of a test). */
  dispose(): void;
}

/** A simulated radio world with the scenario's locks in it. */
export function createSimulator(scenario: SimScenario, options?: SimulatorOptions): Simulator {
  const world = new SimWorld(scenario, options);
  const copy = (bytes: Bytes) => [...bytes];
  const simulator = {
    createManager(managerOptions?: CreateManagerOptions): RadioManager {
      const manager = new SimManager(world, managerOptions);
      world.managers.add(manager);
      return manager;
    },
    setPoweredOn(on: boolean) {
      world.setState(on ? 'PoweredOn' : 'PoweredOff');
    },
    setRadioState(state: RadioState) {
      world.setState(state);
    },
    radioState: () => world.state,
    setRssi(lockId: string, dBm: number) {
      if (typeof dBm !== 'number' || !Number.isFinite(dBm))
        throw new Error('rssi must be a number');
      world.entryFor(lockId).rssi = dBm;
    },
    dropConnection(lockId: string) {
      const conn = world.connections.get(world.entryFor(lockId).deviceId);
      if (!conn) return false;
      world.drop(conn);
      return true;
    },
    receivedKeys: (lockId: string) => [...world.entryFor(lockId).lock.receivedKeys],
    receivedFrames: (lockId: string) =>
      world.entryFor(lockId).lock.receivedFrames.map((f) => ({
        type: copy(f.type),
        buffer: f.buffer ? copy(f.buffer) : null,
      })),
    reset(next: SimScenario) {
      world.reset(next);
    },
    setFaults(lockId: string, faults: LockFaults) {
      world.setFaults(lockId, faults);
    },
    clearFaults(lockId: string) {
      world.clearFaults(lockId);
    },
    setScanFails(on: boolean) {
      world.scanFails = on;
    },
    setNextSequence(lockId: string, seq: number) {
      world.entryFor(lockId).lock.nextSeq = seq & 0xffff;
    },
    counts: () => world.counts(),
    observe(observer: (event: SimEvent) => void) {
      world.observers.add(observer);
      return () => void world.observers.delete(observer);
    },
    managerCount: () => world.managers.size,
    lockInfo(lockId: string): SimLockInfo {
      const entry = world.entryFor(lockId);
      return {
        lockId: entry.lock.lockId,
        deviceId: entry.deviceId,
        connected: world.connections.has(entry.deviceId),
        passage: entry.lock.passage,
        rssi: entry.rssi,
        timing: entry.timing,
        credentials: entry.lock.credentials.map((c) => ({ slot: formatSlotNumber(c.slot) })),
        faults: { ...entry.lock.faults },
      };
    },
    hasCredential(lockId: string, password: string | Bytes, slot?: string) {
      const wanted = typeof password === 'string' ? make20BytePassword(password) : password;
      return world
        .entryFor(lockId)
        .lock.credentials.some(
          (c) =>
            c.password.length === wanted.length &&
            c.password.every((b, i) => b === wanted[i]) &&
            (slot === undefined || formatSlotNumber(c.slot) === slot.toLowerCase()),
        );
    },
    deviceId: (lockId: string) => world.entryFor(lockId).deviceId,
    scenario: () => world.scenario,
    dispose() {
      world.dispose();
      world.managers.clear();
    },
  } satisfies Simulator;
  return simulator;
}
