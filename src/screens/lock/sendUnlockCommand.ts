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
 * toggle mode never come here: their two controls dispatch the toggle actions alone. With
 * `near` false the press unlocks at once, whatever the door's mode.
 */
export function sendUnlockCommand(
  door: LockRecord,
  dispatch: (action: AppAction) => unknown,
  now: Date = new Date(),
  { near = true }: { near?: boolean } = {},
): void {
  // Without signal readings (a browser's radio) a near door opens on the press like any other.
  switch (near ? door.operationMode : 'manual') {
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
