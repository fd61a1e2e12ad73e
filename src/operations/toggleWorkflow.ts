import { END, type Task } from 'redux-saga';
import {
  call,
  cancel,
  cancelled,
  delay,
  fork,
  getContext,
  join,
  put,
  race,
  select,
  take,
  takeLatest,
  takeMaybe,
} from 'typed-redux-saga';

import { action, type ActionOf } from '../core/actions';
import {
  ADD_LOG,
  CANCEL_UNLOCK,
  LOCK_SUCCEEDED,
  NACK_RECEIVED,
  PASSWORD_ACCEPTED,
  PASSWORD_DENIED,
  RESET_PROGRESS,
  SET_ALERT_MESSAGE,
  TOGGLE_LOCK,
  TOGGLE_UNLOCK,
  UNABLE_TO_CONNECT,
  UNLOCK_SUCCEEDED,
  UPDATE_LOCK_BY_ID,
  UPDATE_LOCK_STATE,
  UPDATE_PROGRESS,
} from '../core/actionTypes';
import {
  LOCK_STATE_LOCKED,
  LOCK_STATE_NOTCONNECTED,
  LOCK_STATE_UNLOCKED,
  type LockState,
} from '../core/constants';
import type { AppState } from '../core/state';
import { radioUnavailableAlert } from '../link/channels';
import { encryptData } from '../link/codecs';
import {
  charecteriscsNotifChannel,
  CommStateAccepted,
  CommStateDenied,
  CommStateReady,
  DataCTRLNACK,
  DataTypeASCIIPassword,
  DataTypeCommand,
  DataTypeEncryptionKeyData,
  DataTypeLockStatus,
  LockedStateLocked,
  LockedStateUnlockedPassageMode,
  LockedStateUnlockedPassTime,
  OperationStateNormalOperation,
  OperationStateToggleLockStateOperation,
  replySequence,
  rxBuffer,
  SENDING_PASSWORD_LINE,
  SystemCommandEnterPassageMode,
  SystemCommandExitPassageMode,
  writeFrame,
  type DeviceRef,
  type FrameTypeHolder,
  type NotifMessage,
} from '../link/protocol';
import type { Bytes, LockRecord } from '../link/types';
import type { Platform, RadioManager } from '../platform/types';
import {
  connectAndDiscover,
  dropConnection,
  errorText,
  isEnd,
  logStep,
  radioManagerFor,
  radioPoweredOn,
  type HeldLock,
} from './radioSteps';

export const TOGGLE_RESTORE_IDENTIFIER = 'quendra-brenn-toggle-connect';

/** "LOCK" leaves passage mode, "UNLOCK" enters it. */
export type ToggleKind = 'LOCK' | 'UNLOCK';

export const TOGGLE_MODE_MISMATCH_TITLE = 'Operation Mode mismatch';
export const TOGGLE_MODE_MISMATCH_MESSAGE =
  'The operation mode for your lock has been changed since last access from Toggle mode to Pass through mode. Please press OK for the App to configure to appropriate Mode.';

const MAX_ATTEMPTS = 3;
/** Counted from an attempt's start: finding, connecting and the exchange all share it. */
const ATTEMPT_TIMEOUT_MS = 10000;
/** Breathing room for the radio before the next attempt. */
const RETRY_PAUSE_MS = 500;
/** Keeps the accepted state on screen, and the lock's follow-up in the log, before the link drops. */
const ACCEPTED_GRACE_MS = 1000;
/** Keeps the locked look on the lock page a while after the lock has hung up. */
const LOCKED_HOLD_MS = 4000;
export const TOGGLE_PROGRESS_PERIOD_MS = 30000;
const PROGRESS_STEP_MS = 300;

// Workflow-wide state, shared by the running operations (a lock and an unlock can run at once),
// their attempts and exchanges. Keypad forwarding reads the held lock and the last frame type.
/** The connected device of the running operation; set on connection, cleared at its end. */
export const toggleHeldLock: HeldLock = { current: null };
/** Type bytes of the last frame an exchange of this workflow received. */
export const toggleFrameType: FrameTypeHolder = { current: null };
let succeeded = false;
let runningOperations = 0;

/** This workflow's own radio manager on `platform`, made on first use. */
export const toggleRadioManager = radioManagerFor(TOGGLE_RESTORE_IDENTIFIER);

/** True while a toggle operation, or an attempt it started, is still running. */
export function isToggleOperationRunning(): boolean {
  return runningOperations > 0;
}

/** Counts 0..99 over `periodMs`; a cancel puts the ring back to empty. Run it forked. */
export function* toggleProgress(periodMs: number = TOGGLE_PROGRESS_PERIOD_MS) {
  const steps = Math.floor(periodMs / PROGRESS_STEP_MS);
  try {
    for (let i = 0; i < steps; i += 1) {
      yield* delay(PROGRESS_STEP_MS);
      yield* put(action(UPDATE_PROGRESS, i * (100 / steps)));
    }
  } finally {
    if (yield* cancelled()) yield* put(action(RESET_PROGRESS));
  }
}

const commandFor = (kind: ToggleKind) =>
  kind === 'LOCK' ? SystemCommandExitPassageMode : SystemCommandEnterPassageMode;

/**
 * The toggle exchange on a discovered connection: the password, then the kind's command, then
 * the lock's confirmations. Runs until the connection ends or the caller cancels it.
 */
export function* tryToggling(
  manager: RadioManager,
  device: DeviceRef,
  password: Bytes,
  kind: ToggleKind,
) {
  yield* logStep(` - trying to ${kind.toLowerCase()}...`);
  const channel = charecteriscsNotifChannel(manager, device);
  try {
    try {
      yield* call(toggleExchange, manager, device, password, kind, channel);
    } catch (error) {
      // A failed step (a write, say) ends the exchange like a lost connection: no outcome action.
      console.log('tryToggling ended by an error:', errorText(error));
    }
    channel.close();
    // Outside the finally on purpose: a cancel during this hold still reports at once below.
    if (succeeded && kind === 'LOCK') yield* delay(LOCKED_HOLD_MS);
  } finally {
    // Runs also when the caller cancels the exchange (without the hold).
    channel.close();
    yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
  }
}

function* toggleExchange(
  manager: RadioManager,
  device: DeviceRef,
  password: Bytes,
  kind: ToggleKind,
  channel: ReturnType<typeof charecteriscsNotifChannel>,
) {
  let sessionKey: Bytes | null = null;
  let passwordSent = false;
  let commandSent = false;
  for (;;) {
    // takeMaybe hands over the end marker instead of ending this generator.
    const message = (yield* takeMaybe(channel)) as NotifMessage | END;
    if (isEnd(message)) return;
    if (message.kind === 'log') {
      yield* put(action(ADD_LOG, message.line));
      continue;
    }
    if (message.kind === 'control') {
      if (message.bytes[0] === DataCTRLNACK) {
        channel.close();
        yield* put(action(NACK_RECEIVED));
        return;
      }
      continue;
    }

    const { type, buffer } = message;
    toggleFrameType.current = type;
    const dataType = type[0];
    if (dataType === DataTypeEncryptionKeyData) {
      sessionKey = buffer;
      continue;
    }
    if (dataType !== DataTypeLockStatus) continue;

    const commState = buffer[0];
    if (commState === CommStateDenied) {
      channel.close();
      yield* put(action(PASSWORD_DENIED));
      return;
    }
    if (commState === CommStateAccepted) {
      yield* put(action(PASSWORD_ACCEPTED));
      continue;
    }
    if (commState !== CommStateReady) continue;

    yield* put(
      action(UPDATE_LOCK_BY_ID, {
        id: device.id,
        batteryLevel: buffer[3] ?? 0,
        firmwareVersion: [buffer[5] ?? 0, buffer[6] ?? 0],
        lockType: buffer[7] ?? 0,
      }),
    );
    const operationState = buffer[2];
    if (operationState === OperationStateNormalOperation) {
      yield* put(
        action(SET_ALERT_MESSAGE, {
          title: TOGGLE_MODE_MISMATCH_TITLE,
          msg: TOGGLE_MODE_MISMATCH_MESSAGE,
        }),
      );
      yield* put(action(CANCEL_UNLOCK));
      continue;
    }
    if (operationState !== OperationStateToggleLockStateOperation) continue;

    if (!passwordSent) {
      // A ready status before the key frame gets no answer; the next one tries again.
      if (!sessionKey) continue;
      yield* put(action(ADD_LOG, SENDING_PASSWORD_LINE));
      const lines = yield* call(
        writeFrame,
        manager,
        device,
        [DataTypeASCIIPassword, ...replySequence(type)],
        encryptData(password, sessionKey),
        true,
      );
      for (const line of lines) yield* put(action(ADD_LOG, line));
      passwordSent = true;
    } else if (!commandSent) {
      const lines = yield* call(
        writeFrame,
        manager,
        device,
        [DataTypeCommand, ...replySequence(type)],
        rxBuffer([commandFor(kind)]),
      );
      for (const line of lines) yield* put(action(ADD_LOG, line));
      commandSent = true;
    } else {
      // Every confirming status is reported, not only the first.
      const locked = buffer[1];
      if (locked === LockedStateUnlockedPassTime || locked === LockedStateUnlockedPassageMode) {
        yield* put(action(UNLOCK_SUCCEEDED));
      } else if (locked === LockedStateLocked) {
        yield* put(action(LOCK_SUCCEEDED));
      }
    }
  }
}

/** One attempt: find, connect, discover and run the exchange until it ends. */
export function* toggleOnce(manager: RadioManager, door: LockRecord, kind: ToggleKind) {
  try {
    yield* logStep(' - connecting to the lock...');
    const link = yield* connectAndDiscover(manager, door, toggleHeldLock);
    if (!link.device) {
      if (!link.reached) yield* put(action(UNABLE_TO_CONNECT));
      return;
    }
    const device = link.device;
    const exchange = yield* fork(tryToggling, manager, device, door.password, kind);
    // An exchange that ends unconfirmed (denied, connection lost) ends the attempt too, so it
    // does not linger and claim a later confirmation of another exchange.
    const outcome = yield* race({
      confirmed: take(kind === 'LOCK' ? LOCK_SUCCEEDED : UNLOCK_SUCCEEDED),
      exchangeEnded: join(exchange),
    });
    if (outcome.confirmed) {
      succeeded = true;
      yield* put(
        action(UPDATE_LOCK_STATE, kind === 'LOCK' ? LOCK_STATE_LOCKED : LOCK_STATE_UNLOCKED),
      );
    }
    // The attached exchange keeps this attempt alive until the connection ends.
  } catch (error) {
    // A failed step ends the attempt quietly; the attempt time-out decides what follows.
    console.log('toggle attempt ended:', errorText(error));
  } finally {
    if (yield* cancelled()) yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
  }
}

/**
 * A pause that a CANCEL_UNLOCK cuts short; true when it did. Without it a cancel pressed between
 * two attempts would be missed and the next attempt would still move the lock.
 */
function* pauseUnlessCancelled(ms: number) {
  const outcome = yield* race({ elapsed: delay(ms), cancelled: take(CANCEL_UNLOCK) });
  if (outcome.cancelled === undefined) return false;
  yield* logStep(' - unlocking canceled');
  return true;
}

/** Up to three attempts, one at a time: every outcome but a confirmation cancels the attempt. */
function* runAttempts(manager: RadioManager, door: LockRecord, kind: ToggleKind, attempts: Task[]) {
  for (let count = 0; count < MAX_ATTEMPTS; count += 1) {
    if (succeeded) return;
    const attempt: Task = yield* fork(toggleOnce, manager, door, kind);
    attempts.push(attempt);
    const winner = yield* race({
      timeout: delay(ATTEMPT_TIMEOUT_MS),
      cancelled: take(CANCEL_UNLOCK),
      nack: take(NACK_RECEIVED),
      denied: take(PASSWORD_DENIED),
      accepted: take(PASSWORD_ACCEPTED),
      unlockSucceeded: take(UNLOCK_SUCCEEDED),
      lockSucceeded: take(LOCK_SUCCEEDED),
      unableToConnect: take(UNABLE_TO_CONNECT),
    });
    if (winner.timeout) {
      yield* cancel(attempt);
      yield* logStep(' - timeout occured');
      if (succeeded) return;
      if (yield* pauseUnlessCancelled(RETRY_PAUSE_MS)) return;
    } else if (winner.cancelled) {
      yield* cancel(attempt);
      yield* logStep(' - unlocking canceled');
      return;
    } else if (winner.unlockSucceeded) {
      // Either confirmation ends the attempts; the attempt keeps the link.
      yield* logStep(' - unlokced');
      return;
    } else if (winner.lockSucceeded) {
      yield* logStep(' - locked');
      return;
    } else if (winner.nack || winner.denied) {
      yield* cancel(attempt);
      return;
    } else if (winner.accepted) {
      yield* pauseUnlessCancelled(ACCEPTED_GRACE_MS);
      yield* cancel(attempt);
      return;
    } else if (winner.unableToConnect) {
      yield* cancel(attempt);
      yield* logStep(' - unable to connect');
      if (yield* pauseUnlessCancelled(RETRY_PAUSE_MS)) return;
    }
  }
}

/**
 * Waits until the lock state is back to not connected. A CANCEL_UNLOCK hangs up on the lock and
 * also cancels the attempt that still holds the exchange: left alone, a confirmed lock's exchange
 * would report not connected only after its hold, long after this operation ended, and reset the
 * buttons of whatever operation runs by then.
 */
function* waitForDisconnection(manager: RadioManager, attempts: Task[]) {
  let state: LockState = yield* select((s: AppState) => s.lockState);
  while (state !== LOCK_STATE_NOTCONNECTED) {
    const next = yield* race({
      cancelled: take(CANCEL_UNLOCK),
      update: take<ActionOf<typeof UPDATE_LOCK_STATE>>(UPDATE_LOCK_STATE),
    });
    if (next.update) {
      state = next.update.payload;
      continue;
    }
    const held = toggleHeldLock.current;
    if (held) dropConnection(manager, held.id);
    const running = attempts.filter((attempt) => attempt.isRunning());
    if (running.length > 0) yield* cancel(running);
    return;
  }
}

function* toggleOperation(
  platform: Platform,
  kind: ToggleKind,
  toggleAction: ActionOf<typeof TOGGLE_LOCK> | ActionOf<typeof TOGGLE_UNLOCK>,
) {
  runningOperations += 1;
  const attempts: Task[] = [];
  try {
    yield* put(action(RESET_PROGRESS));
    succeeded = false;
    const door = toggleAction.payload;

    const manager = toggleRadioManager(platform);
    if (!(yield* call(radioPoweredOn, manager))) {
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
      yield* put(action(SET_ALERT_MESSAGE, radioUnavailableAlert(manager)));
      return;
    }

    const counter = yield* fork(toggleProgress, TOGGLE_PROGRESS_PERIOD_MS);
    // Delegated, not called: a called generator would only return once its forked attempts
    // ended, so a confirmed attempt holding the link would keep the operation from its wait.
    yield* runAttempts(manager, door, kind, attempts);
    yield* call(waitForDisconnection, manager, attempts);
    yield* cancel(counter);
    yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
    yield* put(action(RESET_PROGRESS));
    toggleHeldLock.current = null;
    toggleFrameType.current = null;
    // An attempt still holding its exchange (when another workflow reported not connected, say)
    // belongs to this operation: it ends with it, and a new press of the same kind cancels it.
    const lingering = attempts.filter((attempt) => attempt.isRunning());
    if (lingering.length > 0) {
      yield* call(() => Promise.all(lingering.map((attempt) => attempt.toPromise())));
    }
  } catch (error) {
    // Nothing is thrown to the pages, and the workflow must survive for the next press.
    console.log('toggle operation failed:', errorText(error));
  } finally {
    // Cleared here too: a replacing operation starts right after this clean-up.
    toggleHeldLock.current = null;
    toggleFrameType.current = null;
    runningOperations -= 1;
  }
}

/**
 * Locks and unlocks toggle doors. Each kind has its own latest-wins policy: a TOGGLE_UNLOCK does
 * not cancel a running lock operation, nor the reverse.
 */
export function* toggleWorkflow() {
  const platform = yield* getContext<Platform>('platform');
  yield* takeLatest(TOGGLE_LOCK, toggleOperation, platform, 'LOCK' as ToggleKind);
  yield* takeLatest(TOGGLE_UNLOCK, toggleOperation, platform, 'UNLOCK' as ToggleKind);
}
