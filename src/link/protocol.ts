import { CANCEL, END, buffers, eventChannel, type EventChannel } from 'redux-saga';
import { call, fork, put, take, takeMaybe } from 'typed-redux-saga';

import { action } from '../core/actions';
import {
  ADD_LOG,
  CANCEL_UNLOCK,
  NACK_RECEIVED,
  PASSWORD_ACCEPTED,
  PASSWORD_DENIED,
  SET_ALERT_MESSAGE,
  UNLOCK_SUCCEEDED,
  UPDATE_LOCK_BY_ID,
  UPDATE_LOCK_STATE,
} from '../core/actionTypes';
import { LOCK_STATE_NOTCONNECTED } from '../core/constants';
import type {
  RadioCharacteristic,
  RadioDevice,
  RadioError,
  RadioManager,
  Subscription,
} from '../platform/types';
import { base64StrToByteArray, byteArrayToBase64Str, encryptData } from './codecs';
import { hexStr } from './lockRecord';
import { timeStamp } from './timeStamp';
import { postTurn } from './turns';
import type { Bytes } from './types';
import { logger } from '../shared/logger';

export const KORVEN_DATA_SERVICE_UUID = 'ee88dbb3-5ee0-4ed5-be48-0f520407ec74';
export const DATA_TX_TYPE_CHARACTERISTIC_UUID = 'ba67c742-3e49-4e0f-ad0d-141e0020f2a2';
export const DATA_TX_BUFFER_CHARACTERISTIC_UUID = 'a8c993eb-1322-4a8e-9cb1-4501b9ae539b';
export const DATA_TX_CTRL_CHARACTERISTIC_UUID = 'bcd6678b-55d0-47bc-ad27-edb6ec455255';
export const DATA_RX_TYPE_CHARACTERISTIC_UUID = '74102d3d-0300-4e1b-abb3-2d491ac12833';
export const DATA_RX_BUFFER_CHARACTERISTIC_UUID = '305b0556-78fc-4885-9567-e64c78d06467';
export const DATA_RX_CTRL_CHARACTERISTIC_UUID = '588ab4f2-612c-40b5-8169-83a13b632520';

// Data types (type byte 0).
export const DataTypeDeviceMACaddress = 16;
export const DataTypeEnrollmentData = 17;
export const DataTypeLockStatus = 18;
export const DataTypeCommand = 19;
export const DataTypeKeyData = 20;
export const DataTypeEncryptionKeyData = 21;
export const DataTypeASCIIPassword = 22;
// Control notices (byte 0 on RxCtrl; also the type byte of the phone's acknowledgement).
export const DataCTRLACK = 6;
export const DataCTRLNACK = 21;
// Comm state (status byte 0).
export const CommStateReady = 48;
export const CommStateBusy = 49;
export const CommStateDenied = 50;
export const CommStateAccepted = 57;
// Locked state (status byte 1).
export const LockedStateLocked = 51;
export const LockedStateUnlockedPassTime = 52;
export const LockedStateUnlockedPassageMode = 53;
// Operation state (status byte 2).
export const OperationStateProgramMode = 54;
export const OperationStateNormalOperation = 55;
export const OperationStateToggleLockStateOperation = 56;
// System commands (command frame buffer byte 0).
export const SystemCommandBeginDEP = 32;
export const SystemCommandStatusRequest = 33;
export const SystemCommandEOT = 34;
export const SystemCommandEnterPassageMode = 39;
export const SystemCommandExitPassageMode = 43;
export const SystemCommandUnlockForPassTime = 44;

/**
 * An exchange run without a window of its operation gets this long, as a single-exchange
 * operation's exchange does.
 */
export const EXCHANGE_WINDOW_MS = 10000;

/**
 * A key frame belongs to no operation's window: a key write whose callback has not come by then
 * counts as failed, so the next key does not wait for ever behind a callback that was lost.
 */
export const KEY_WRITE_TIMEOUT_MS = 5000;

/** Bounds a wait on the radio: a write, a signal read. */
export interface RadioBound {
  /** `promise`, failing with "`what` timed out" once the bound is reached. */
  bound<T>(promise: Promise<T>, what: string): Limited<T>;
}

/** A bound of its own: `ms` from the start of each wait. */
export function ownLimit(ms: number): RadioBound {
  return { bound: (promise, what) => withinLimit(promise, ms, what) };
}

/**
 * The time an operation has for its outcome (an attempt's 10 s, enrollment's 60 s): every wait
 * on the radio inside it ends when it ends, never sooner. A callback that comes late but inside
 * the window still counts; one that never comes ends the wait at the window's end, not later.
 * One timer for all of its waits; `close` ends it early and takes the timer with it.
 */
export class RadioWindow implements RadioBound {
  private readonly endsAt: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private over = false;
  private readonly waiters = new Set<() => void>();

  constructor(ms: number) {
    this.endsAt = Date.now() + ms;
  }

  /** Whether the window has ended. */
  get ended(): boolean {
    return this.over;
  }

  /** Ends the window now: what still waits in it fails. */
  close(): void {
    if (this.over) return;
    this.over = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const waiting = [...this.waiters];
    this.waiters.clear();
    for (const fail of waiting) fail();
  }

  bound<T>(promise: Promise<T>, what: string): Limited<T> {
    let fail: (() => void) | null = null;
    const forget = () => {
      if (fail) this.waiters.delete(fail);
      fail = null;
    };
    const limited = new Promise<T>((resolve, reject) => {
      if (this.ended) {
        promise.catch(() => undefined);
        reject(new Error(`${what} timed out`));
        return;
      }
      const failed = () => reject(new Error(`${what} timed out`));
      fail = failed;
      this.waiters.add(failed);
      promise.then(
        (value) => {
          forget();
          resolve(value);
        },
        (error: unknown) => {
          forget();
          reject(error);
        },
      );
      // As in `withinLimit`: the timer only once an answer has not come at once, so an instant
      // radio costs none.
      postTurn(() => {
        if (fail === failed && this.timer === null && !this.over) this.arm();
      });
    });
    return cancelledWith(limited, forget);
  }

  private arm(): void {
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.close();
      },
      Math.max(0, this.endsAt - Date.now()),
    );
  }
}

/**
 * `promise`, failing with "`what` timed out" once `ms` have passed without an answer: every wait
 * on the radio has a bound. The timer starts on the next turn, so a radio that answers at once
 * (the instant simulator of the benchmarks) costs none, and goes as soon as the radio answers.
 */
export function withinLimit<T>(promise: Promise<T>, ms: number, what: string): Limited<T> {
  return bounded(promise, ms, (_, reject) => reject(new Error(`${what} timed out`)));
}

/** `promise`, or 'timeout' once `ms` have passed without an answer (its timer as in `withinLimit`). */
export function orTimeout<T>(promise: Promise<T>, ms: number): Limited<T | 'timeout'> {
  return bounded<T | 'timeout'>(promise, ms, (resolve) => resolve('timeout'));
}

function bounded<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout: (resolve: (value: T) => void, reject: (error: Error) => void) => void,
): Limited<T> {
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const settle = () => {
    settled = true;
    if (timer !== null) clearTimeout(timer);
  };
  const limited = new Promise<T>((resolve, reject) => {
    promise.then(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
    postTurn(() => {
      if (!settled) timer = setTimeout(() => onTimeout(resolve, reject), ms);
    });
  });
  // A step cancelled while it waits (a Cancel, a lost race) takes its timer with it: the radio's
  // answer may never come, and the timer would outlive the operation by the whole limit.
  return cancelledWith(limited, settle);
}

/** A bounded wait on the radio; a workflow cancelled while it waits ends its timer. */
export type Limited<T> = Promise<T> & { [CANCEL]: () => void };

/** `promise`, which a workflow cancelled while it waits on it ends with `onCancel`. */
export function cancelledWith<T>(promise: Promise<T>, onCancel: () => void): Limited<T> {
  return Object.assign(promise, { [CANCEL]: onCancel });
}

const typeMatchers = new WeakMap<readonly string[], (action: { type: string }) => boolean>();

/**
 * A pattern for `take` that matches any of `types`, made once per list. A list given to `take`
 * as it is would have the saga runner make a matcher for each of its types at every action.
 */
export function anyOf(types: readonly string[]): (action: { type: string }) => boolean {
  let matches = typeMatchers.get(types);
  if (!matches) {
    const wanted = new Set(types);
    matches = (action) => wanted.has(action.type);
    typeMatchers.set(types, matches);
  }
  return matches;
}

/** The phone writes buffer values of exactly this length. */
export const RX_BUFFER_LENGTH = 20;

export const OPERATION_MODE_MISMATCH_TITLE = 'Operation Mode mismatch';
export const OPERATION_MODE_MISMATCH_MESSAGE =
  "Your lock's operation mode is configured as Toggle Mode but toggle mode is not enabled in the app settings";

const CHAR_NAMES: Readonly<Record<string, string>> = {
  [DATA_TX_TYPE_CHARACTERISTIC_UUID]: 'TxType',
  [DATA_TX_BUFFER_CHARACTERISTIC_UUID]: 'TxBuffer',
  [DATA_TX_CTRL_CHARACTERISTIC_UUID]: 'TxCtrl',
  [DATA_RX_TYPE_CHARACTERISTIC_UUID]: 'RxType',
  [DATA_RX_BUFFER_CHARACTERISTIC_UUID]: 'RxBuffer',
  [DATA_RX_CTRL_CHARACTERISTIC_UUID]: 'RxCtrl',
};

/** Short log name of a characteristic, or "Unknown". */
export function getCharUUIDToCharName(uuid: string): string {
  return Object.prototype.hasOwnProperty.call(CHAR_NAMES, uuid) ? CHAR_NAMES[uuid] : 'Unknown';
}

/** The last frame type a workflow has seen; its keypad forwarding reads it. */
export interface FrameTypeHolder {
  current: Bytes | null;
}

export type NotifMessage =
  | { kind: 'log'; line: string }
  | { kind: 'frame'; type: Bytes; buffer: Bytes }
  | { kind: 'control'; bytes: Bytes }
  | { kind: 'wake' };

/** The notification channel, which its consumer can also wake (see `wake`). */
export interface NotifChannel extends EventChannel<NotifMessage> {
  /**
   * Queues a wake message behind what the lock has sent so far: a step of the consumer's own
   * (a write the user asked for) then runs in the frame loop, in order with the lock's frames.
   */
  wake(): void;
  /**
   * Resolves when the lock next sends anything on this link; its `CANCEL` forgets the wait. A
   * reply that comes before the callback of the write it answers settles that write.
   */
  nextNotice(): Limited<void>;
}

/** A connected device; only its identifier is used. */
export type DeviceRef = Pick<RadioDevice, 'id'>;

/** The sequence number of a type value: bytes 1 (low) and 2 (high); missing bytes count as 0. */
export function sequenceNumber(type: ArrayLike<number> | null | undefined): number {
  return ((type?.[1] ?? 0) & 0xff) | (((type?.[2] ?? 0) & 0xff) << 8);
}

/** Low and high byte of the number that answers a lock frame: its own plus 1, wrapping at 65536. */
export function replySequence(type: ArrayLike<number> | null | undefined): [number, number] {
  const reply = (sequenceNumber(type) + 1) & 0xffff;
  return [reply & 0xff, reply >> 8];
}

/** A 20-byte buffer value holding `head` at its start and zeros after it. */
export function rxBuffer(head: ArrayLike<number>): Bytes {
  const out = new Array<number>(RX_BUFFER_LENGTH).fill(0);
  for (let i = 0; i < Math.min(head.length, RX_BUFFER_LENGTH); i += 1) out[i] = head[i] & 0xff;
  return out;
}

/** The log line of a written value; `hideBytes` leaves the bytes out (password buffers). */
export function writeLogLine(
  charUUID: string,
  bytes: ArrayLike<number>,
  hideBytes = false,
): string {
  return `${timeStamp()}-->[${getCharUUIDToCharName(charUUID)}] - ${hideBytes ? '' : hexStr(bytes)}`;
}

const RECEIVED_PREFIX: Readonly<Record<string, string>> = {
  [DATA_TX_TYPE_CHARACTERISTIC_UUID]: '<--[TxType] - ',
  [DATA_TX_BUFFER_CHARACTERISTIC_UUID]: '<--[TxBuffer] - ',
  [DATA_RX_CTRL_CHARACTERISTIC_UUID]: '<--[RxCtrl] - ',
};

/**
 * Notifications of one connected device as log, frame and control messages, in arrival order.
 * Closing it removes the subscriptions and drops the connection if it is still up; `dropLink`,
 * when given, replaces that drop (a link another attempt still uses must stay up).
 */
export function charecteriscsNotifChannel(
  manager: RadioManager,
  device: DeviceRef,
  dropLink?: () => void,
): NotifChannel {
  let emitter: ((message: NotifMessage) => void) | null = null;
  const listeners = new Set<() => void>();
  const channel = eventChannel<NotifMessage>((emit) => {
    emitter = emit;
    // Pairing: the n-th type value goes with the n-th buffer value, whichever comes first.
    const types: Bytes[] = [];
    const bufs: Bytes[] = [];
    const subscriptions: (Subscription | null)[] = [];
    const removed = new Set<number>();
    let ended = false;

    const remove = (index: number) => {
      const sub = subscriptions[index];
      if (sub && !removed.has(index)) {
        removed.add(index);
        sub.remove();
      }
    };

    const pair = () => {
      while (types.length > 0 && bufs.length > 0) {
        emit({ kind: 'frame', type: types.shift()!, buffer: bufs.shift()! });
      }
    };

    const monitor = (index: number, charUUID: string) =>
      manager.monitorCharacteristicForDevice(
        device.id,
        KORVEN_DATA_SERVICE_UUID,
        charUUID,
        (error: RadioError | null, characteristic: RadioCharacteristic | null) => {
          if (ended) return;
          if (error) {
            // The loss of the connection arrives here too: the channel ends with it.
            ended = true;
            emitter = null;
            // The subscription may not have been returned yet when the error is synchronous.
            if (subscriptions[index]) remove(index);
            else removed.add(index);
            emit(END);
            return;
          }
          const bytes = base64StrToByteArray(characteristic?.value);
          if (listeners.size > 0) {
            const heard = [...listeners];
            listeners.clear();
            for (const listener of heard) listener();
          }
          emit({ kind: 'log', line: `${timeStamp()}${RECEIVED_PREFIX[charUUID]}${hexStr(bytes)}` });
          if (charUUID === DATA_TX_TYPE_CHARACTERISTIC_UUID) {
            types.push(bytes);
            pair();
          } else if (charUUID === DATA_TX_BUFFER_CHARACTERISTIC_UUID) {
            bufs.push(bytes);
            pair();
          } else {
            emit({ kind: 'control', bytes });
          }
        },
      );

    const watched = [
      DATA_TX_TYPE_CHARACTERISTIC_UUID,
      DATA_TX_BUFFER_CHARACTERISTIC_UUID,
      DATA_RX_CTRL_CHARACTERISTIC_UUID,
    ];
    watched.forEach((charUUID, index) => {
      const sub = monitor(index, charUUID);
      if (removed.has(index)) sub.remove();
      subscriptions[index] = sub;
    });

    return () => {
      ended = true;
      emitter = null;
      if (dropLink) {
        dropLink();
      } else {
        // Fire and forget: the consumer must not wait on the radio to finish its clean-up.
        manager
          .isDeviceConnected(device.id)
          .then((connected) => (connected ? manager.cancelDeviceConnection(device.id) : undefined))
          .catch(() => undefined);
      }
      subscriptions.forEach((_, index) => remove(index));
      listeners.clear();
    };
  }, buffers.expanding<NotifMessage>(16));
  const nextNotice = () => {
    let listener: (() => void) | null = null;
    const heard = new Promise<void>((resolve) => {
      listener = resolve;
      listeners.add(resolve);
    });
    return cancelledWith(heard, () => {
      if (listener) listeners.delete(listener);
    });
  };
  return Object.assign(channel, { wake: () => emitter?.({ kind: 'wake' }), nextNotice });
}

/** How one write is bounded and when it counts as done. */
export interface WriteOptions {
  /** Leaves the bytes out of the log line. */
  hideBytes?: boolean;
  /** The operation's window (or a bound of its own); the exchange's 10 s when absent. */
  within?: RadioBound;
  /** Resolves when the lock has answered: the write then counts as done, callback or not. */
  settledBy?: () => Limited<void>;
}

/**
 * Writes `bytes` without response to a characteristic of the lock service; fails when the radio
 * has not answered within `options.within`. The log line goes to `logSink` before the write
 * starts.
 */
export function writeToChar(
  manager: RadioManager,
  device: DeviceRef,
  charUUID: string,
  bytes: ArrayLike<number>,
  logSink?: (line: string) => void,
  options: WriteOptions = {},
): Limited<unknown> {
  logSink?.(writeLogLine(charUUID, bytes, options.hideBytes));
  const writing = manager.writeCharacteristicWithoutResponseForDevice(
    device.id,
    KORVEN_DATA_SERVICE_UUID,
    charUUID,
    byteArrayToBase64Str(bytes),
  );
  const within = options.within ?? ownLimit(EXCHANGE_WINDOW_MS);
  const limited = within.bound<unknown>(writing, 'write');
  if (!options.settledBy) return limited;
  const answered = options.settledBy();
  // The lock's reply can come before the write's callback, which may then never come at all.
  limited.catch(() => undefined);
  const done = new Promise<unknown>((resolve, reject) => {
    limited.then(resolve, reject);
    answered.then(resolve, reject);
  });
  const forget = () => {
    limited[CANCEL]();
    answered[CANCEL]();
  };
  done.then(forget, forget);
  return cancelledWith(done, forget);
}

export interface FrameWriteOptions {
  /** Keeps the buffer bytes (a password) out of its log line. */
  hideBuffer?: boolean;
  /** Dispatch the write lines as ADD_LOG once both halves are out (default true). */
  log?: boolean;
  /** Asked before each half; false stops the frame (a cancel came while the type half was out). */
  mayWrite?: () => boolean;
  /** Bounds each half: the operation's window, or a bound of its own (key frames). */
  within?: RadioBound;
  /** The lock's answer, which settles the frame's last half before its callback comes. */
  settledBy?: () => Limited<void>;
}

/**
 * Writes one frame from a workflow: the 3-byte type value and, once that write has completed, the
 * 20-byte buffer (none for an acknowledgement frame). The write lines are dispatched after both
 * halves. True when the whole frame went out.
 */
export function* writeFrame(
  manager: RadioManager,
  device: DeviceRef,
  type: ArrayLike<number>,
  buffer: ArrayLike<number> | null,
  options: FrameWriteOptions = {},
) {
  const mayWrite = options.mayWrite ?? (() => true);
  const lines: string[] = [];
  const sink = (line: string) => lines.push(line);
  const { within, settledBy } = options;
  if (!mayWrite()) return false;
  // Two effects, not one promise: a cancel of the caller between them keeps the buffer half back.
  // The lock answers a whole frame only, so only the last half can be settled by its answer.
  yield* call(writeToChar, manager, device, DATA_RX_TYPE_CHARACTERISTIC_UUID, type, sink, {
    within,
    settledBy: buffer === null ? settledBy : undefined,
  });
  if (buffer !== null) {
    if (!mayWrite()) return false;
    yield* call(writeToChar, manager, device, DATA_RX_BUFFER_CHARACTERISTIC_UUID, buffer, sink, {
      hideBytes: options.hideBuffer,
      within,
      settledBy,
    });
  }
  if (options.log !== false) for (const line of lines) yield* put(action(ADD_LOG, line));
  return true;
}

/** True for the end marker of a channel. */
export function isEnd(message: unknown): message is END {
  return message === END;
}

/** The running frame loop of one connection, as the operation's rules see it. */
export interface FrameLoop {
  readonly manager: RadioManager;
  readonly device: DeviceRef;
  /** The buffer of the last encryption key frame; null before one came. */
  readonly sessionKey: Bytes | null;
  /** Set by a stop action or by `close`: nothing more is written on this link. */
  readonly stopped: boolean;
  /** Closes the channel, which ends the loop and drops the link. */
  close(): void;
  /** Has the loop run the rules' `onWake` once it has handled what the lock sent so far. */
  wake(): void;
  /** Writes a frame on the link unless the loop has been stopped; true when all of it went out. */
  write(
    type: ArrayLike<number>,
    buffer: ArrayLike<number> | null,
    options?: Pick<FrameWriteOptions, 'hideBuffer' | 'log'>,
  ): ReturnType<typeof writeFrame>;
}

/** What a rule returns: 'end' ends the loop, anything else takes the next message. */
export type FrameStep = 'end' | void;

type RuleResult = Generator<unknown, FrameStep, unknown>;

/** What one operation does with its link; everything else is the loop's. */
export interface FrameRules {
  /** Received and written lines go to the activity log (default true). */
  log?: boolean;
  /** Actions after which nothing more is written and the loop ends (a user's cancel). */
  stopOn?: string[];
  /** Replaces the channel's own drop of the link when it closes. */
  dropLink?: () => void;
  /** The operation's window, which bounds every write; the exchange's own 10 s when absent. */
  window?: RadioBound;
  /** A frame from the lock; the encryption key and the last frame type are already kept. */
  onFrame(loop: FrameLoop, type: Bytes, buffer: Bytes): RuleResult;
  /** A control notice; without it, a NACK closes the link and dispatches NACK_RECEIVED. */
  onControl?(loop: FrameLoop, bytes: Bytes): RuleResult;
  /** Asked for by `loop.wake()`: writes the operation starts itself go out from the loop. */
  onWake?(loop: FrameLoop): RuleResult;
}

function* nackEnds(loop: FrameLoop, bytes: Bytes): RuleResult {
  if (bytes[0] !== DataCTRLNACK) return undefined;
  loop.close();
  yield* put(action(NACK_RECEIVED));
  return 'end';
}

/** Why a frame loop ended. */
export type FrameLoopEnd = 'linkEnded' | 'ruleEnded' | 'stopped';

/**
 * The one frame loop of every lock exchange: pairing, log lines, the session key, the workflow's
 * last frame type and the stop on a cancel are kept here; `rules` say what a frame means. Runs
 * until the link ends, a rule ends it, or a stop action comes, and tells which. Failures are
 * thrown to the caller.
 */
export function* runFrameLoop(
  manager: RadioManager,
  device: DeviceRef,
  frameType: FrameTypeHolder,
  rules: FrameRules,
) {
  const channel = charecteriscsNotifChannel(manager, device, rules.dropLink);
  const ownWindow = rules.window ? null : new RadioWindow(EXCHANGE_WINDOW_MS);
  const window: RadioBound = rules.window ?? ownWindow!;
  let stopped = false;
  let stoppedByAction = false;
  let sessionKey: Bytes | null = null;
  const logs = rules.log !== false;
  const loop: FrameLoop = {
    manager,
    device,
    get sessionKey() {
      return sessionKey;
    },
    get stopped() {
      return stopped;
    },
    close() {
      stopped = true;
      channel.close();
    },
    wake: () => channel.wake(),
    write: (type, buffer, options = {}) =>
      writeFrame(manager, device, type, buffer, {
        log: logs,
        ...options,
        mayWrite: () => !stopped,
        within: window,
        settledBy: channel.nextNotice,
      }),
  };
  // Taken as the action is dispatched, so a cancel that lands while a type half is on its way is
  // seen before the buffer half (the scrambled password) would follow.
  const watcher =
    rules.stopOn && rules.stopOn.length > 0
      ? yield* fork(function* stopOnAction() {
          yield* take(anyOf(rules.stopOn!));
          stopped = true;
          stoppedByAction = true;
          // Closed from an effect: the loop it wakes cancels this watcher, which must not be
          // running its own code at that moment.
          yield* call(() => channel.close());
        })
      : null;
  try {
    for (;;) {
      // takeMaybe hands over the end marker instead of ending this generator.
      const message = (yield* takeMaybe(channel)) as NotifMessage | END;
      if (isEnd(message)) return (stoppedByAction ? 'stopped' : 'linkEnded') as FrameLoopEnd;
      if (message.kind === 'log') {
        if (logs) yield* put(action(ADD_LOG, message.line));
        continue;
      }
      if (message.kind === 'wake') {
        if (rules.onWake && (yield* rules.onWake(loop)) === 'end') {
          return 'ruleEnded' as FrameLoopEnd;
        }
        continue;
      }
      if (message.kind === 'control') {
        const step = rules.onControl
          ? yield* rules.onControl(loop, message.bytes)
          : yield* nackEnds(loop, message.bytes);
        if (step === 'end') return 'ruleEnded' as FrameLoopEnd;
        continue;
      }
      frameType.current = message.type;
      if (message.type[0] === DataTypeEncryptionKeyData) sessionKey = message.buffer;
      if ((yield* rules.onFrame(loop, message.type, message.buffer)) === 'end') {
        return 'ruleEnded' as FrameLoopEnd;
      }
    }
  } finally {
    // No effect here: callers delegate to this generator, and cancellation unwinds through it.
    stopped = true;
    watcher?.cancel();
    channel.close();
    ownWindow?.close();
  }
}

/** The log line that announces the password frame; it holds none of the password's bytes. */
export const SENDING_PASSWORD_LINE = ' - sending password...';

/** The status fields a lock exchange reacts to. */
export interface LockStatus {
  type: Bytes;
  buffer: Bytes;
  /** Buffer byte 1. */
  lockedState: number;
  /** Buffer byte 2. */
  operationState: number;
}

/** What a password exchange (unlock, toggle, maintenance) does on a ready status. */
export interface LockExchangeRules {
  stopOn?: string[];
  dropLink?: () => void;
  window?: RadioBound;
  /** Called after UPDATE_LOCK_BY_ID for every ready status. */
  onReady(loop: FrameLoop, status: LockStatus): RuleResult;
  /** Runs once the link has ended, unless a stop action ended it (the toggle's hold). */
  afterEnd?(): Generator<unknown, void, unknown>;
}

/**
 * Writes the password frame that answers a ready status; false, with nothing written, while no
 * encryption key has come (the next ready status tries again) or once the loop is stopped.
 */
export function* sendPassword(loop: FrameLoop, password: Bytes, status: LockStatus) {
  if (!loop.sessionKey || loop.stopped) return false;
  yield* put(action(ADD_LOG, SENDING_PASSWORD_LINE));
  return yield* loop.write(
    [DataTypeASCIIPassword, ...replySequence(status.type)],
    encryptData(password, loop.sessionKey),
    { hideBuffer: true },
  );
}

/** True for the locked states that mean open: unlocked for the pass time or in passage mode. */
export const isUnlockedState = (locked: number) =>
  locked === LockedStateUnlockedPassTime || locked === LockedStateUnlockedPassageMode;

/**
 * A password exchange on the frame loop: battery and firmware facts from every ready status,
 * denied and accepted statuses, NACKs, and the clean-up that reports not connected. A failed step
 * ends it like a lost link, without an outcome action.
 */
export function* runLockExchange(
  manager: RadioManager,
  device: DeviceRef,
  frameType: FrameTypeHolder,
  rules: LockExchangeRules,
) {
  try {
    let end: FrameLoopEnd = 'linkEnded';
    try {
      end = yield* runFrameLoop(manager, device, frameType, {
        stopOn: rules.stopOn,
        dropLink: rules.dropLink,
        window: rules.window,
        *onFrame(loop, type, buffer) {
          if (type[0] !== DataTypeLockStatus) return undefined;
          const commState = buffer[0];
          if (commState === CommStateDenied) {
            loop.close();
            yield* put(action(PASSWORD_DENIED));
            return 'end';
          }
          if (commState === CommStateAccepted) {
            yield* put(action(PASSWORD_ACCEPTED));
            return undefined;
          }
          if (commState !== CommStateReady) return undefined;
          yield* put(
            action(UPDATE_LOCK_BY_ID, {
              id: device.id,
              batteryLevel: buffer[3] ?? 0,
              firmwareVersion: [buffer[5] ?? 0, buffer[6] ?? 0],
              lockType: buffer[7] ?? 0,
            }),
          );
          return yield* rules.onReady(loop, {
            type,
            buffer,
            lockedState: buffer[1],
            operationState: buffer[2],
          });
        },
      });
    } catch (error) {
      logger.info('exchange ended by an error:', error);
    }
    if (rules.afterEnd && end !== 'stopped') yield* rules.afterEnd();
  } finally {
    // Runs also when the caller cancels the exchange.
    yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
  }
}

export interface UnlockExchangeOptions {
  /** Actions that stop the exchange before another byte is written (default CANCEL_UNLOCK). */
  stopOn?: string[];
  /** Replaces the drop of the link at the end (a link another attempt still uses stays up). */
  dropLink?: () => void;
  /** The operation's window for an outcome, which bounds every write (default: its own 10 s). */
  window?: RadioBound;
  /** A ready status in toggle operation; default: the mismatch alert and CANCEL_UNLOCK. */
  onToggleOperation?(): Generator<unknown, void, unknown>;
}

function* toggleModeMismatch() {
  yield* put(
    action(SET_ALERT_MESSAGE, {
      title: OPERATION_MODE_MISMATCH_TITLE,
      msg: OPERATION_MODE_MISMATCH_MESSAGE,
    }),
  );
  yield* put(action(CANCEL_UNLOCK));
}

/**
 * The unlock exchange on a discovered connection. It runs until the connection ends or the caller
 * cancels it, reports only through actions, and keeps the type bytes of every frame it receives
 * in `frameType`.
 */
export function* tryUnlocking(
  manager: RadioManager,
  device: DeviceRef,
  password: Bytes,
  frameType: FrameTypeHolder = { current: null },
  options: UnlockExchangeOptions = {},
) {
  yield* put(action(ADD_LOG, `${timeStamp()} - trying to unlock...`));
  let passwordSent = false;
  yield* runLockExchange(manager, device, frameType, {
    stopOn: options.stopOn ?? [CANCEL_UNLOCK],
    dropLink: options.dropLink,
    window: options.window,
    *onReady(loop, status) {
      if (status.operationState === OperationStateToggleLockStateOperation) {
        yield* (options.onToggleOperation ?? toggleModeMismatch)();
      } else if (status.operationState === OperationStateNormalOperation) {
        if (!passwordSent) {
          passwordSent = yield* sendPassword(loop, password, status);
        } else if (isUnlockedState(status.lockedState)) {
          // Every unlocked status is reported, so a lock that repeats it repeats the action.
          yield* put(action(UNLOCK_SUCCEEDED));
        }
      }
      return undefined;
    },
  });
}

/** The key frame of keypad forwarding: the key code after the reply number of the last frame. */
export function keyFrame(
  code: number,
  lastFrameType: Bytes | null,
): { type: Bytes; buffer: Bytes } {
  return {
    type: [DataTypeKeyData, ...replySequence(lastFrameType)],
    buffer: rxBuffer([code & 0xff]),
  };
}
