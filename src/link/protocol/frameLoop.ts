import type { END } from 'redux-saga';
import { call, fork, put, take, takeMaybe } from 'typed-redux-saga';

import type { RadioManager } from '../../platform/types';
import type { Bytes } from '../types';
import { DataCTRLNACK, DataTypeEncryptionKeyData } from './codes';
import {
  charecteriscsNotifChannel,
  isEnd,
  type DeviceRef,
  type NotifMessage,
} from './notifyChannel';
import { anyOf } from './patterns';
import { getLinkPort, type LinkPort } from './port';
import { EXCHANGE_WINDOW_MS, RadioWindow, type RadioBound } from './waits';
import { writeFrame, type FrameWriteOptions } from './writes';

/** The last frame type a workflow has seen; its keypad forwarding reads it. */
export interface FrameTypeHolder {
  current: Bytes | null;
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

export type RuleResult = Generator<unknown, FrameStep, unknown>;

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
  /** A control notice; without it, a NACK closes the link and is reported. */
  onControl?(loop: FrameLoop, bytes: Bytes): RuleResult;
  /** Asked for by `loop.wake()`: writes the operation starts itself go out from the loop. */
  onWake?(loop: FrameLoop): RuleResult;
}

function* nackEnds(port: LinkPort, loop: FrameLoop, bytes: Bytes): RuleResult {
  if (bytes[0] !== DataCTRLNACK) return undefined;
  loop.close();
  yield* put(port.nackReceived());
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
  const port = yield* getLinkPort();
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
        if (logs) {
          yield* put(port.log(message.line));
          port.frame('heard');
        }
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
          : yield* nackEnds(port, loop, message.bytes);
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
