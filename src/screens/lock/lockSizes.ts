/** Header, status bar, status row and footer: the height the lock views cannot use. */
const RESERVED_HEIGHT = 56 + 22 + 56 + 56;

export interface LockSizes {
  normalLockSize: number;
  toggleLockSize: number;
}

/** Sides of the single lock view and of each of the two toggle views, for a window size. */
export function computeLockSizes({ width, height }: { width: number; height: number }): LockSizes {
  const available = height - RESERVED_HEIGHT;
  return {
    normalLockSize: Math.min(Math.floor(0.7 * width), available),
    toggleLockSize: Math.min(Math.floor((available / 2) * 0.8), width),
  };
}
