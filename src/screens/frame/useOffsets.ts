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

/** Space to keep free below controls that touch the bottom edge. */
export function useBottomOffset(): number {
  return getBottomOffset(usePlatform().device);
}
