import { LOCK_STATE_UNLOCKED } from './lockState';
import { Colors } from '../shared/palette';
import type { Bytes, LockRecord } from './types';

/** Slots whose credential may drive the programming keypad. */
const KEYPAD_SLOTS: readonly Bytes[] = [
  [0x70, 0x00, 0x00, 0x00],
  [0x70, 0x01, 0x00, 0x00],
];

const hex2 = (value: number): string => (value & 0xff).toString(16).padStart(2, '0');

/** True for an absent value, an empty list or text, or a list whose bytes are all zero. */
export function isEmpty(value: ArrayLike<number> | string | null | undefined): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value.length === 0;
  for (let i = 0; i < value.length; i += 1) {
    if (value[i] !== 0) return false;
  }
  return true;
}

/** Same length and the same value at every position. */
export function byteArrayEquals(
  a: ArrayLike<number> | null | undefined,
  b: ArrayLike<number> | null | undefined,
): boolean {
  if (!a || !b) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (a[i] !== b[i]) return false;
  }
  return true;
}

/** Position of the door with the same lock identifier and password, or -1. */
export function findLockIndex(
  locks: readonly Pick<LockRecord, 'lockId' | 'password'>[],
  lock: Pick<LockRecord, 'lockId' | 'password'>,
): number {
  if (isEmpty(lock.lockId)) return -1;
  const wanted = formatLockId(lock.lockId);
  return locks.findIndex(
    (candidate) =>
      formatLockId(candidate.lockId) === wanted &&
      byteArrayEquals(candidate.password, lock.password),
  );
}

/** The keypad is offered only for the keypad slots, and only while the lock is open. */
export function hasKeypadAccess(lock: Pick<LockRecord, 'slot'>, lockState: string): boolean {
  return (
    lockState === LOCK_STATE_UNLOCKED &&
    KEYPAD_SLOTS.some((slot) => byteArrayEquals(slot, lock.slot))
  );
}

/** Upper-case hex without separators: 4 bytes give 8 characters. */
export function formatLockId(bytes: ArrayLike<number> | null | undefined): string {
  return Array.from(bytes ?? [], hex2)
    .join('')
    .toUpperCase();
}

/** Upper-case hex joined by `separator` (":" when not given). */
export function formatMacAddress(
  bytes: ArrayLike<number> | null | undefined,
  separator = ':',
): string {
  return Array.from(bytes ?? [], hex2)
    .join(separator)
    .toUpperCase();
}

/** Lower-case hex without separators. */
export function formatSlotNumber(bytes: ArrayLike<number> | null | undefined): string {
  return Array.from(bytes ?? [], hex2).join('');
}

/** The first number as two lower-case hex digits, then the character of the second. */
export function formatFirmwareVersion(version: ArrayLike<number> | null | undefined): string {
  const major = version?.[0] ?? 0;
  const minor = version?.[1] ?? 0;
  return hex2(major) + String.fromCharCode(minor);
}

/** The byte form of radio log lines: "0x", two lower-case hex digits and "-" per byte. */
export function hexStr(bytes: ArrayLike<number> | null | undefined): string {
  let out = '';
  for (const b of Array.from(bytes ?? [])) out += `0x${hex2(b)}-`;
  return out;
}

/** A door with every field at its default; `overrides` replace any of them. */
export function defaultLockRecord(overrides: Partial<LockRecord> = {}): LockRecord {
  return {
    name: '',
    lockId: [0, 0, 0, 0],
    mac: [0, 0, 0, 0, 0, 0],
    slot: [0, 0, 0, 0],
    password: new Array<number>(20).fill(0),
    minrssi: -75,
    toggle: false,
    savePassword: true,
    batteryLevel: 0,
    hasBattery: true,
    favourite: false,
    accessTime: new Date(),
    operationMode: 'manual',
    color: Colors.White,
    firmwareVersion: [0, 0],
    lockType: [0],
    ...overrides,
  };
}
