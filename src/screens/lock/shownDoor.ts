import type { AppState } from '../../core/state';
import type { LockRecord } from '../../link/types';
import { pagerDoors, pagerIndexOf, selectedDoor } from './pager';

/**
 * What a press changes in the door and no part of the lock page shows: the access time it
 * records, and the facts the lock reports on each connection (device id, firmware, lock type).
 */
const UNSHOWN: ReadonlySet<string> = new Set<keyof LockRecord>([
  'accessTime',
  'id',
  'firmwareVersion',
  'lockType',
]);

/** Equal plain data: the door record holds only texts, numbers, flags, arrays and small objects. */
function samePlain(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      samePlain((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** The two records draw the same lock page: they differ at most in what it does not show. */
function sameShownDoor(a: LockRecord | null, b: LockRecord | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (UNSHOWN.has(key)) continue;
    if (!samePlain(a[key as keyof LockRecord], b[key as keyof LockRecord])) return false;
  }
  return true;
}

/** What the lock page draws of the door list: the selected door and its place in the pager. */
export interface DoorPlace {
  /** The selected door; kept from an earlier list while it shows the same. */
  door: LockRecord | null;
  /** The selected index. */
  doorKey: number;
  pagerIndex: number;
  count: number;
}

export const sameDoorPlace = (a: DoorPlace, b: DoorPlace): boolean =>
  a.doorKey === b.doorKey &&
  a.pagerIndex === b.pagerIndex &&
  a.count === b.count &&
  sameShownDoor(a.door, b.door);

/** The doors in paging order, worked out once per door list. */
export function pagerCache(): (locks: readonly LockRecord[]) => LockRecord[] {
  let last: { locks: readonly LockRecord[]; pager: LockRecord[] } | null = null;
  return (locks) => {
    if (last?.locks !== locks) last = { locks, pager: pagerDoors(locks) };
    return last.pager;
  };
}

/**
 * A selector of the page's `DoorPlace`, for `useSelector` with `sameDoorPlace`: a press changes the
 * list two or three times (access time, the lock's facts) and the page need not draw for any.
 * It works the place out again only when the list or the selection changed.
 */
export function doorPlaceSelector(
  pagerOf: (locks: readonly LockRecord[]) => LockRecord[],
): (s: AppState) => DoorPlace {
  let last: { locks: LockRecord[]; selected: number; place: DoorPlace } | null = null;
  return (s) => {
    const locks = s.enrolledLocks;
    const selected = s.selectedLockIdx;
    if (last?.locks === locks && last.selected === selected) return last.place;
    const place: DoorPlace = {
      door: selectedDoor(locks, selected),
      doorKey: selected,
      pagerIndex: pagerIndexOf(pagerOf(locks), locks, selected),
      count: locks.length,
    };
    last = { locks, selected, place };
    return place;
  };
}
