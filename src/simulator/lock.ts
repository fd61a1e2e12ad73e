// The lock's side of the link: what a lock sends on a fresh connection and how it answers the
// frames the phone writes. The radio world (world.ts) carries the bytes; this file decides them.
import {
  CommStateAccepted,
  CommStateDenied,
  CommStateReady,
  DataCTRLACK,
  DataCTRLNACK,
  DataTypeASCIIPassword,
  DataTypeCommand,
  DataTypeEncryptionKeyData,
  DataTypeEnrollmentData,
  DataTypeKeyData,
  DataTypeLockStatus,
  LockedStateLocked,
  LockedStateUnlockedPassageMode,
  LockedStateUnlockedPassTime,
  OperationStateNormalOperation,
  OperationStateToggleLockStateOperation,
  SystemCommandBeginDEP,
  SystemCommandEnterPassageMode,
  SystemCommandExitPassageMode,
  SystemCommandStatusRequest,
} from '../link/protocol';
import type { Bytes } from '../link/types';
import type { LockFaults } from './scenario';

export interface StoredCredential {
  slot: Bytes;
  password: Bytes;
}

/** What a simulated lock keeps between connections. */
export interface LockState {
  lockId: string;
  lockIdBytes: Bytes;
  mac: Bytes;
  mode: 'normal' | 'toggle';
  credentials: StoredCredential[];
  batteryLevel: number;
  firmwareVersion: [number, number];
  lockType: number;
  passTimeMs: number;
  /** How long the lock waits for the next key once someone programs it. */
  programHoldMs: number;
  /** 0: never. */
  idleTimeoutMs: number;
  /** Toggle locks only: passage mode (unlocked) is kept until a command ends it. */
  passage: boolean;
  faults: LockFaults;
  /** Sequence number of the next frame the lock sends. */
  nextSeq: number;
  receivedKeys: number[];
  receivedFrames: { type: Bytes; buffer: Bytes | null }[];
}

export interface OutFrame {
  type: number;
  buffer: Bytes;
  /** Set when the number was taken ahead (the enrollment data frame); else the link takes one. */
  seq?: number;
}

/** What the lock can do on its connection; the world implements it. */
export interface LockLink {
  /** Sends a control notice (if any) and then the frames, as one burst. */
  send(frames: OutFrame[], control?: Bytes): void;
  /** Drops the connection after `ms` (the pass time); a later call replaces the earlier one. */
  closeAfter(ms: number): void;
  /** Postpones a pending close, if there is one, by `ms` (a full pass time when left out). */
  extendClose(ms?: number): void;
}

/** One connection's worth of the lock's protocol state. */
export interface LockSession {
  key: Bytes;
  authenticated: boolean;
  /** A type value the phone wrote, waiting for its buffer value. */
  pendingType: Bytes | null;
  /** Sequence numbers of the frames sent last; the phone must answer one of them. */
  recent: number[];
  /** The begin command may come again before it is answered: each data frame sent counts. */
  enrollment: { dataSeqs: number[]; slot: Bytes; acked: boolean } | null;
  /** The lock has stopped answering on this connection (silent after the password). */
  muted: boolean;
}

const RECENT_FRAMES = 4;
export const FRAME_LENGTH = 20;

export function newSession(random: () => number = Math.random): LockSession {
  const key = Array.from({ length: FRAME_LENGTH }, () => Math.floor(random() * 256) & 0xff);
  return {
    key,
    authenticated: false,
    pendingType: null,
    recent: [],
    enrollment: null,
    muted: false,
  };
}

/** Takes the next sequence number of the lock and remembers it as one the phone may answer. */
export function takeSequence(lock: LockState, session: LockSession): number {
  const seq = lock.nextSeq;
  lock.nextSeq = (lock.nextSeq + 1) & 0xffff;
  session.recent.push(seq);
  if (session.recent.length > RECENT_FRAMES) session.recent.shift();
  return seq;
}

const frame = (head: number[]): Bytes => {
  const out = new Array<number>(FRAME_LENGTH).fill(0);
  head.forEach((b, i) => (out[i] = b & 0xff));
  return out;
};

function lockedState(lock: LockState, unlockedNow: boolean): number {
  if (lock.mode === 'toggle')
    return lock.passage ? LockedStateUnlockedPassageMode : LockedStateLocked;
  return unlockedNow ? LockedStateUnlockedPassTime : LockedStateLocked;
}

/** A status frame buffer: comm, locked and operation state, battery, byte 4, firmware, lock type. */
export function statusBuffer(lock: LockState, comm: number, unlockedNow = false): Bytes {
  const op =
    lock.mode === 'toggle' ? OperationStateToggleLockStateOperation : OperationStateNormalOperation;
  return frame([
    comm,
    lockedState(lock, unlockedNow),
    op,
    lock.batteryLevel,
    0,
    lock.firmwareVersion[0],
    lock.firmwareVersion[1],
    lock.lockType,
  ]);
}

/** The greeting on a new subscription: the session key, then a ready status. */
export function greeting(lock: LockState, session: LockSession): OutFrame[] {
  return [
    { type: DataTypeEncryptionKeyData, buffer: [...session.key] },
    { type: DataTypeLockStatus, buffer: statusBuffer(lock, CommStateReady) },
  ];
}

/** Undoes the phone's scrambling: byte-wise subtraction of the session key, modulo 256. */
export function unscramble(buffer: Bytes, key: Bytes): Bytes {
  return Array.from({ length: FRAME_LENGTH }, (_, i) => ((buffer[i] ?? 0) - (key[i] ?? 0)) & 0xff);
}

const sameBytes = (a: Bytes, b: Bytes) => a.length === b.length && a.every((v, i) => v === b[i]);

const control = (code: number, seq: number): Bytes => [code, seq & 0xff, (seq >> 8) & 0xff];

/** The first slot of the form 70 nn 00 00 that holds no credential yet. */
function freeSlot(lock: LockState): Bytes {
  for (let n = 0; n < 256; n += 1) {
    const slot = [0x70, n, 0, 0];
    if (!lock.credentials.some((c) => sameBytes(c.slot, slot))) return slot;
  }
  return [0x7f, 0xff, 0, 0];
}

const EXIT_SEQUENCE = [12, 8, 10];

function endsProgramMode(keys: readonly number[]): boolean {
  const tail = keys.slice(-EXIT_SEQUENCE.length);
  return tail.length === EXIT_SEQUENCE.length && tail.every((k, i) => k === EXIT_SEQUENCE[i]);
}

/**
 * Handles one value the phone wrote to RxType or RxBuffer. Type values wait for their buffer;
 * the acknowledgement frame (type 6) has none.
 */
export function handleWrite(
  lock: LockState,
  session: LockSession,
  link: LockLink,
  target: 'type' | 'buffer',
  bytes: Bytes,
): void {
  if (target === 'type') {
    if (bytes[0] === DataCTRLACK) {
      lock.receivedFrames.push({ type: [...bytes], buffer: null });
      const seq = (bytes[1] ?? 0) | ((bytes[2] ?? 0) << 8);
      if (session.enrollment?.dataSeqs.includes(seq)) session.enrollment.acked = true;
      return;
    }
    // A type value without its buffer is forgotten when the next type value comes.
    session.pendingType = [...bytes];
    return;
  }
  const type = session.pendingType;
  if (!type) return;
  session.pendingType = null;
  lock.receivedFrames.push({ type, buffer: [...bytes] });
  if (lock.faults.silent || session.muted) return;
  if (lock.faults.silentAfterPassword && type[0] === DataTypeASCIIPassword) {
    session.muted = true;
    return;
  }
  handleFrame(lock, session, link, type, bytes);
}

function handleFrame(
  lock: LockState,
  session: LockSession,
  link: LockLink,
  type: Bytes,
  buffer: Bytes,
): void {
  const seq = (type[1] ?? 0) | ((type[2] ?? 0) << 8);
  const ack = () => control(DataCTRLACK, seq);
  const nack = () => link.send([], control(DataCTRLNACK, seq));
  if (lock.faults.nack || type.length !== 3 || buffer.length !== FRAME_LENGTH) {
    nack();
    return;
  }
  const dataType = type[0];

  // The begin command carries the fixed number 1, whatever the lock sent before.
  if (dataType === DataTypeCommand && buffer[0] === SystemCommandBeginDEP) {
    const slot = session.enrollment?.slot ?? freeSlot(lock);
    const dataSeq = takeSequence(lock, session);
    session.enrollment = {
      dataSeqs: [...(session.enrollment?.dataSeqs ?? []), dataSeq],
      slot,
      acked: session.enrollment?.acked ?? false,
    };
    const data = frame([...lock.mac, 0, ...lock.lockIdBytes, 0, ...slot]);
    link.send([{ type: DataTypeEnrollmentData, buffer: data, seq: dataSeq }], ack());
    return;
  }

  // Every other frame answers one of the lock's recent frames.
  const answers = session.recent.some((s) => ((s + 1) & 0xffff) === seq);
  if (!answers) {
    nack();
    return;
  }

  if (dataType === DataTypeASCIIPassword) {
    const password = unscramble(buffer, session.key);
    const enrollment = session.enrollment;
    if (enrollment) {
      if (!enrollment.acked) {
        nack();
        return;
      }
      // A password enrolled again moves to the new slot rather than being held twice.
      lock.credentials = lock.credentials.filter((c) => !sameBytes(c.password, password));
      lock.credentials.push({ slot: enrollment.slot, password });
      session.enrollment = null;
      link.send([], ack());
      return;
    }
    const known = lock.credentials.some((c) => sameBytes(c.password, password));
    if (!known || lock.faults.deny) {
      link.send([{ type: DataTypeLockStatus, buffer: statusBuffer(lock, CommStateDenied) }], ack());
      return;
    }
    session.authenticated = true;
    if (lock.faults.acceptedOnly) {
      link.send(
        [{ type: DataTypeLockStatus, buffer: statusBuffer(lock, CommStateAccepted) }],
        ack(),
      );
      return;
    }
    if (lock.mode === 'toggle') {
      // A toggle lock only reports; the command that follows moves it.
      link.send([{ type: DataTypeLockStatus, buffer: statusBuffer(lock, CommStateReady) }], ack());
      return;
    }
    link.send(
      [{ type: DataTypeLockStatus, buffer: statusBuffer(lock, CommStateReady, true) }],
      ack(),
    );
    link.closeAfter(lock.passTimeMs);
    return;
  }

  if (!session.authenticated) {
    nack();
    return;
  }

  if (dataType === DataTypeCommand) {
    const command = buffer[0];
    if (
      lock.mode === 'toggle' &&
      (command === SystemCommandEnterPassageMode || command === SystemCommandExitPassageMode)
    ) {
      lock.passage = command === SystemCommandEnterPassageMode;
      link.send([{ type: DataTypeLockStatus, buffer: statusBuffer(lock, CommStateReady) }], ack());
      link.closeAfter(lock.passTimeMs);
      return;
    }
    if (command === SystemCommandStatusRequest) {
      link.send([{ type: DataTypeLockStatus, buffer: statusBuffer(lock, CommStateReady) }], ack());
      return;
    }
    link.send([], ack());
    return;
  }

  if (dataType === DataTypeKeyData) {
    lock.receivedKeys.push(buffer[0]);
    // Someone at the keypad keeps the lock in program mode; the exit sequence ends it, and the
    // lock goes back to hanging up after its pass time.
    link.extendClose(endsProgramMode(lock.receivedKeys) ? lock.passTimeMs : lock.programHoldMs);
    link.send([], ack());
    return;
  }

  nack();
}
