import { channel } from 'redux-saga';
import { fork, put, take } from 'typed-redux-saga';

import { cancelUnlock } from '../core/actions';
import type { BackgroundPort } from '../platform/types';
import type { LockOperation } from './operationShell';
import { logger } from '../shared/logger';

/**
 * Holds what keeps a near pass going off screen (Android's foreground service) until the pass
 * ends, and turns the notification's Cancel into CANCEL_UNLOCK. The pass does not wait for it:
 * the first press may be showing the notification permission dialog, and a refusal only means
 * that the pass works on screen (the port tells the lock page).
 */
export function* holdWhileNear(op: LockOperation, doorName: string) {
  op.tasks.push(yield* fork(holdService, op.platform.background, doorName));
}

function* holdService(background: BackgroundPort, doorName: string) {
  const presses = channel<true>();
  try {
    background
      .hold(doorName, () => presses.put(true))
      .catch((error: unknown) => logger.info('background service failed:', error));
    for (;;) {
      yield* take(presses);
      yield* put(cancelUnlock());
    }
  } finally {
    // Ends with the pass, however it ends.
    background.release();
    presses.close();
  }
}
