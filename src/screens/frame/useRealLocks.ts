import { useSelector } from 'react-redux';

import type { AppState } from '../../core/state';
import { usePlatform } from '../PlatformContext';

export interface RealLocksView {
  /** Whether the choice exists at all (the browser build). */
  offered: boolean;
  /** Whether this browser can reach Bluetooth locks. */
  available: boolean;
  /** Whether the app talks to real locks now. */
  on: boolean;
}

/** The settings' choice of real locks, as far as this browser can follow it. */
export function useRealLocks(): RealLocksView {
  const port = usePlatform().realLocks;
  const chosen = useSelector((s: AppState) => s.globalConfig.realLocks === true);
  const available = port?.available ?? false;
  return { offered: port !== undefined, available, on: available && chosen };
}
