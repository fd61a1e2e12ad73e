import { findLockIndex } from '../../link/lockRecord';
import type { LockRecord } from '../../link/types';

/** The doors in paging order: favourites first, then the others, each group in stored order. */
export function pagerDoors(locks: readonly LockRecord[]): LockRecord[] {
  return [...locks.filter((lock) => lock.favourite), ...locks.filter((lock) => !lock.favourite)];
}

/** The door that `selectedLockIdx` names, or null when it names none. */
export function selectedDoor(
  locks: readonly LockRecord[],
  selectedLockIdx: number,
): LockRecord | null {
  return Number.isInteger(selectedLockIdx) && selectedLockIdx >= 0 && selectedLockIdx < locks.length
    ? locks[selectedLockIdx]
    : null;
}

/** Position of the selected door among `pager`, or -1 when no door is selected. */
export function pagerIndexOf(
  pager: readonly LockRecord[],
  locks: readonly LockRecord[],
  selectedLockIdx: number,
): number {
  const door = selectedDoor(locks, selectedLockIdx);
  return door ? findLockIndex(pager, door) : -1;
}

/**
 * The stored index of the door a swipe moves to (`step` 1 to the next, -1 to the previous),
 * or null at either end of the pager: there is no wrap-around.
 */
export function swipeTarget(
  pager: readonly LockRecord[],
  locks: readonly LockRecord[],
  pagerIndex: number,
  step: 1 | -1,
): number | null {
  if (step === 1 && !(pagerIndex < pager.length - 1)) return null;
  if (step === -1 && !(pagerIndex > 0)) return null;
  return findLockIndex(locks, pager[pagerIndex + step]);
}
