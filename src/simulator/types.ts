// The simulator's public shapes: its options, its counts and what it tells observers.
import type { Bytes } from '../link/types';
import type { LockFaults, SimTiming } from './scenario';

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
