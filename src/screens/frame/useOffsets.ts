import { createContext, useContext } from 'react';

import type { DeviceInfo } from '../../platform/types';
import { usePlatform } from '../PlatformContext';
import { getBottomOffset, getHeaderOffset } from './offsets';

// Headers read the offset once, when the first one is drawn, and keep it for the life of the app.
let cachedHeaderOffset: number | null = null;

function keptHeaderOffset(device: DeviceInfo): number {
  if (cachedHeaderOffset === null) cachedHeaderOffset = getHeaderOffset(device);
  return cachedHeaderOffset;
}

/** The header offset of this run of the app. */
export function useHeaderOffset(): number {
  return keptHeaderOffset(usePlatform().device);
}

/** Forgets the kept header offset, so that a test can draw headers for another device. */
export function resetHeaderOffset(): void {
  cachedHeaderOffset = null;
}

/** True while something below the pages (the running-operation bar's place) keeps the bottom free. */
export const BottomOffsetTakenContext = createContext(false);

/** Space to keep free below controls that touch the bottom edge; none while it is kept below. */
export function useBottomOffset(): number {
  const offset = getBottomOffset(usePlatform().device);
  return useContext(BottomOffsetTakenContext) ? 0 : offset;
}

/** The bottom offset whoever holds the bottom edge keeps free, taken or not. */
export function useDeviceBottomOffset(): number {
  return getBottomOffset(usePlatform().device);
}
