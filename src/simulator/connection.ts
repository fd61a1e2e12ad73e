// One connection between the phone and a lock: its session, its timers and the notices it has
// yet to send.
import {
  DATA_RX_CTRL_CHARACTERISTIC_UUID,
  DATA_TX_BUFFER_CHARACTERISTIC_UUID,
  DATA_TX_TYPE_CHARACTERISTIC_UUID,
} from '../link/protocol';
import type { Bytes } from '../link/types';
import type { RadioDevice } from '../platform/types';
import { takeSequence, type LockSession, type LockState, type OutFrame } from './lock';
import type { LockEntry } from './inRange';
import type { Timer } from './timing';

export interface Note {
  charUUID: string;
  bytes: Bytes;
  /** The second half of a frame: the frame counts as sent once it is out. */
  completes: boolean;
}

export interface Connection {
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

export interface PendingConnect {
  timer: Timer;
  waiters: { resolve: (d: RadioDevice) => void; reject: (e: Error) => void }[];
}

export function openConnection(entry: LockEntry, session: LockSession): Connection {
  return {
    entry,
    session,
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
}

/**
 * The notices that carry `frames` (after the control value, if any), in the order the lock's
 * fault asks for; frames without a sequence number take the lock's next ones, in order.
 */
export function framesToNotes(
  lock: LockState,
  session: LockSession,
  frames: OutFrame[],
  control?: Bytes,
): Note[] {
  const notes: Note[] = [];
  if (control)
    notes.push({ charUUID: DATA_RX_CTRL_CHARACTERISTIC_UUID, bytes: control, completes: false });
  const typed = frames.map((f) => {
    const seq = f.seq ?? takeSequence(lock, session);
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
      if (order === 'bufferFirst') notes.push(bufferNote(f.buffer, false), typeNote(f.type, true));
      else notes.push(typeNote(f.type, false), bufferNote(f.buffer, true));
    }
  }
  return notes;
}
