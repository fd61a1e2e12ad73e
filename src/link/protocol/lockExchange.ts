import { put } from 'typed-redux-saga';

import type { RadioManager } from '../../platform/types';
import { logger } from '../../shared/logger';
import { encryptData } from '../password';
import type { Bytes } from '../types';
import {
  CommStateAccepted,
  CommStateDenied,
  CommStateReady,
  DataTypeASCIIPassword,
  DataTypeLockStatus,
  SENDING_PASSWORD_LINE,
} from './codes';
import {
  runFrameLoop,
  type FrameLoop,
  type FrameLoopEnd,
  type FrameTypeHolder,
  type RuleResult,
} from './frameLoop';
import { replySequence } from './frames';
import type { DeviceRef } from './notifyChannel';
import { getLinkPort } from './port';
import type { RadioBound } from './waits';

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
  /** Called for every ready status, once its lock facts are reported. */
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
  const port = yield* getLinkPort();
  yield* put(port.log(SENDING_PASSWORD_LINE));
  port.frame('passwordAnnounced');
  return yield* loop.write(
    [DataTypeASCIIPassword, ...replySequence(status.type)],
    encryptData(password, loop.sessionKey),
    { hideBuffer: true },
  );
}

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
  const port = yield* getLinkPort();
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
            yield* put(port.passwordDenied());
            return 'end';
          }
          if (commState === CommStateAccepted) {
            yield* put(port.passwordAccepted());
            return undefined;
          }
          if (commState !== CommStateReady) return undefined;
          yield* put(
            port.lockFacts({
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
    yield* put(port.notConnected());
  }
}
