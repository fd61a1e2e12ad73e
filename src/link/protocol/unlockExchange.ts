import { put } from 'typed-redux-saga';

import type { RadioManager } from '../../platform/types';
import { timeStamp } from '../timeStamp';
import type { Bytes } from '../types';
import {
  OPERATION_MODE_MISMATCH_MESSAGE,
  OPERATION_MODE_MISMATCH_TITLE,
  OperationStateNormalOperation,
  OperationStateToggleLockStateOperation,
  isUnlockedState,
} from './codes';
import type { FrameTypeHolder } from './frameLoop';
import { runLockExchange, sendPassword } from './lockExchange';
import type { DeviceRef } from './notifyChannel';
import { getLinkPort } from './port';
import type { RadioBound } from './waits';

export interface UnlockExchangeOptions {
  /** Actions that stop the exchange before another byte is written (default: the user's cancel of an unlock). */
  stopOn?: string[];
  /** Replaces the drop of the link at the end (a link another attempt still uses stays up). */
  dropLink?: () => void;
  /** The operation's window for an outcome, which bounds every write (default: its own 10 s). */
  window?: RadioBound;
  /** A ready status in toggle operation; default: the mismatch alert and a cancel of the unlock. */
  onToggleOperation?(): Generator<unknown, void, unknown>;
}

function* toggleModeMismatch() {
  const port = yield* getLinkPort();
  yield* put(
    port.alert({
      title: OPERATION_MODE_MISMATCH_TITLE,
      msg: OPERATION_MODE_MISMATCH_MESSAGE,
    }),
  );
  yield* put(port.cancelUnlock());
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
  const port = yield* getLinkPort();
  yield* put(port.log(`${timeStamp()} - trying to unlock...`));
  let passwordSent = false;
  yield* runLockExchange(manager, device, frameType, {
    stopOn: options.stopOn ?? [port.cancelUnlockType],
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
          yield* put(port.unlockSucceeded());
        }
      }
      return undefined;
    },
  });
}
