import {
  autoConnectUnlock,
  autoScanUnlock,
  unlock,
  updateLock,
  type AppAction,
} from '../../core/actions';
import type { LockRecord } from '../../link/types';

/**
 * Starts the operation that the door's mode names, then records the access time. Doors in
 * toggle mode never come here: their two controls dispatch the toggle actions alone.
 */
export function sendUnlockCommand(
  door: LockRecord,
  dispatch: (action: AppAction) => unknown,
  now: Date = new Date(),
): void {
  switch (door.operationMode) {
    case 'auto-scan':
      dispatch(autoScanUnlock(door));
      break;
    case 'auto-connect':
      dispatch(autoConnectUnlock(door));
      break;
    default:
      dispatch(unlock(door));
  }
  dispatch(updateLock({ ...door, accessTime: now }));
}
