import type { LockRecord } from '../link/types';
import type { Platform } from '../platform/types';
import { updateDoorList } from '../storage/doorStore';

/**
 * Stores `doors` when the stored door list is empty. Read and write are one storage turn, taken at
 * the call: before the data workflow takes its turn to load, so the first list shown holds them.
 * A list that cannot be read is left as it is without a word (seeding is a convenience); a write
 * that fails is told like any other.
 */
export function seedEmptyDoorList(platform: Platform, doors: readonly LockRecord[]): void {
  if (doors.length === 0) return;
  void updateDoorList(platform, (stored) => (stored.length === 0 ? [...doors] : null), {
    quiet: true,
  });
}
