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

/** True while something above the pages (the running-operation bar) keeps clear of the status area. */
export const HeaderOffsetTakenContext = createContext(false);

/** The header offset of this run of the app; none while the space is taken above the page. */
export function useHeaderOffset(): number {
  const kept = keptHeaderOffset(usePlatform().device);
  return useContext(HeaderOffsetTakenContext) ? 0 : kept;
}

/** Forgets the kept header offset, so that a test can draw headers for another device. */
export function resetHeaderOffset(): void {
  cachedHeaderOffset = null;
}

/** Space to keep free below controls that touch the bottom edge. */
export function useBottomOffset(): number {
  return getBottomOffset(usePlatform().device);
}
