import { Colors, randomLightBackgroundColor } from '../core/palette';
import type { LocksForImport } from '../core/state';
import { isEmpty } from '../link/lockRecord';
import type { LockRecord } from '../link/types';

/** The record that goes into the door list for a planned door: settings start afresh. */
function importedRecord(door: LockRecord, now: Date): LockRecord {
  return {
    name: door.name,
    lockId: door.lockId,
    mac: door.mac,
    slot: door.slot,
    password: door.password,
    minrssi: door.minrssi,
    toggle: door.toggle,
    savePassword: door.savePassword,
    batteryLevel: door.batteryLevel,
    hasBattery: true,
    favourite: false,
    accessTime: new Date(now.getTime()),
    operationMode: 'manual',
    color: Colors.White,
    firmwareVersion: [0, 0],
    lockType: [0],
  };
}

// Positions are kept in ascending order, so the first and last doors of a key are at the ends.
function lowerBound(list: number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insertSorted(list: number[], value: number): void {
  list.splice(lowerBound(list, value), 0, value);
}

function removeSorted(list: number[], value: number): void {
  const at = lowerBound(list, value);
  if (list[at] === value) list.splice(at, 1);
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** The lock identifier text without its upper-casing: equal exactly when `formatLockId` is. */
function hexKey(bytes: ArrayLike<number> | null | undefined): string {
  let key = '';
  if (bytes) for (let i = 0; i < bytes.length; i += 1) key += HEX[bytes[i] & 0xff];
  return key;
}

/** Lock identifier and password: the door identity. */
export const doorIdentity = (door: LockRecord) => `${hexKey(door.lockId)}/${hexKey(door.password)}`;

/** Positions of the doors of the result under one key, with the key derived from a door. */
class PositionIndex {
  private readonly map = new Map<string, number[]>();
  constructor(private readonly keyOf: (door: LockRecord) => string) {}

  get(door: LockRecord): readonly number[] {
    return this.map.get(this.keyOf(door)) ?? [];
  }

  add(door: LockRecord, position: number): void {
    const key = this.keyOf(door);
    const list = this.map.get(key);
    if (!list) this.map.set(key, [position]);
    else if (list[list.length - 1] < position) list.push(position);
    else insertSorted(list, position);
  }

  remove(door: LockRecord, position: number): void {
    const list = this.map.get(this.keyOf(door));
    if (list) removeSorted(list, position);
  }
}

export interface MergeOptions {
  now?: Date;
  random?: () => number;
}

/**
 * Merges an import plan into its stored doors: new doors and appended copies go to the end,
 * replaced doors keep their positions, and every door of the result gets a new colour. Doors
 * are looked up by their lock identifier text, so the cost grows with the number of doors,
 * not with its square. Lock identifier bytes are 0..255, so equal texts mean equal bytes.
 */
export function mergeImportPlan(plan: LocksForImport, options: MergeOptions = {}): LockRecord[] {
  const now = options.now ?? new Date();
  const result: LockRecord[] = plan.enrolled.slice();
  const byLockId = new PositionIndex((door) => hexKey(door.lockId));
  const byIdentity = new PositionIndex(doorIdentity);
  const append = (door: LockRecord) => {
    byLockId.add(door, result.length);
    byIdentity.add(door, result.length);
    result.push(door);
  };
  const replaceAt = (position: number, door: LockRecord) => {
    byIdentity.remove(result[position], position);
    byIdentity.add(door, position);
    result[position] = door;
  };
  result.forEach((door, position) => {
    byLockId.add(door, position);
    byIdentity.add(door, position);
  });

  for (const door of plan.new) append(importedRecord(door, now));

  for (const entry of plan.existing) {
    const record = importedRecord(entry, now);
    if (entry.canAppend && entry.append) {
      const n = byLockId.get(entry).length + 1;
      append(n > 1 ? { ...record, name: `${record.name} ${n}` } : record);
    } else if (entry.canAppend) {
      const same = byLockId.get(entry);
      if (same.length) replaceAt(same[same.length - 1], record);
    } else if (!isEmpty(entry.lockId)) {
      const same = byIdentity.get(entry);
      if (same.length) replaceAt(same[0], record);
    }
  }

  return result.map((door) => ({ ...door, color: randomLightBackgroundColor(options.random) }));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The plan with anything that is not a door left out; null when there is no plan at all. */
export function usablePlan(payload: unknown): LocksForImport | null {
  if (!isRecord(payload)) return null;
  const doors = <E>(value: unknown): E[] =>
    Array.isArray(value) ? (value.filter(isRecord) as unknown as E[]) : [];
  return {
    enrolled: doors(payload.enrolled),
    new: doors(payload.new),
    existing: doors(payload.existing),
  };
}

/**
 * The same doors in the same order, by lock identifier and password: what decides whether a merge
 * into `shown` may stand for the stored list. Other fields may differ (a change whose write
 * failed shows only in the state), and the state's version is then the one the user expects.
 */
export function sameDoors(stored: LockRecord[], shown: LockRecord[]): boolean {
  if (stored.length !== shown.length) return false;
  for (let i = 0; i < stored.length; i += 1) {
    const a = stored[i];
    const b = shown[i];
    if (hexKey(a.lockId) !== hexKey(b.lockId) || hexKey(a.password) !== hexKey(b.password)) {
      return false;
    }
  }
  return true;
}
