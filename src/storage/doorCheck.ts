import { Colors } from '../core/palette';
import type { Bytes, LockRecord, OperationMode, StoredToggleState } from '../link/types';

/** No list holds more doors: a restore or import with more takes none of them. */
export const MAX_DOORS = 10_000;
/** Longer than any name a person gives a door; a row, a header and an alert can still show it. */
export const MAX_DOOR_NAME_LENGTH = 256;

/**
 * Doors from single-door links keep the widths their link gives (a 16-byte password, a 5-byte
 * identifier), and backups carry such doors too, so widths are not checked; only a runaway field is
 * refused.
 */
export const MAX_DOOR_FIELD_BYTES = 64;
const MODES: readonly OperationMode[] = ['manual', 'auto-scan', 'auto-connect'];
// The forms a door colour is written in: '#' and three or six hex digits, with or without alpha,
// or the rgb and rgba functions.
const COLOUR = /^(#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|rgba?\(\s*[\d.%,\s/]+\))$/i;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function bytesOf(value: unknown): Bytes | null {
  if (!Array.isArray(value) || value.length > MAX_DOOR_FIELD_BYTES) return null;
  for (const b of value) {
    if (!Number.isInteger(b) || b < 0 || b > 255) return null;
  }
  return value.slice();
}

function numbersOf(value: unknown, max: number): number[] | null {
  if (!Array.isArray(value) || value.length > max || !value.every(isFiniteNumber)) return null;
  return value.slice();
}

/** Absent fields take the record's default; present ones must be of their kind. */
function field<T>(
  raw: Record<string, unknown>,
  key: string,
  fallback: T,
  read: (value: unknown) => T | null,
): T | null {
  const value = raw[key];
  return value === undefined ? fallback : read(value);
}

const asBoolean = (value: unknown) => (typeof value === 'boolean' ? value : null);
const asNumber = (value: unknown) => (isFiniteNumber(value) ? value : null);

/** A toggle lock's last report is only shown: one that is not of its form is dropped, not the door. */
function reportedStateOf(value: unknown): StoredToggleState | undefined {
  if (!isPlainObject(value)) return undefined;
  const { locked, at } = value;
  if (typeof locked !== 'boolean' || typeof at !== 'string' || at.length > 64) return undefined;
  return { locked, at };
}

function asAccessTime(value: unknown): string | Date | null {
  if (typeof value === 'string') return value.length <= 64 ? value : null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return null;
}

/**
 * The door a record from outside describes (a backup, an import, the stored list), with the
 * record's defaults for absent settings, or null when it is not a door this app can use: its
 * name is not text of a sane length, a byte field is not a list of bytes of a sane length, the mode is
 * not one of the three, a number is not finite or the colour is no colour. Only the record's own
 * fields are kept, so nothing else of the outside reaches a page.
 */
export function checkDoor(raw: unknown): LockRecord | null {
  if (!isPlainObject(raw)) return null;
  const { name } = raw;
  if (typeof name !== 'string' || name.length > MAX_DOOR_NAME_LENGTH) return null;
  const lockId = bytesOf(raw.lockId);
  const mac = bytesOf(raw.mac);
  const slot = bytesOf(raw.slot);
  const password = bytesOf(raw.password);
  if (!lockId || !mac || !slot || !password) return null;
  const id = raw.id;
  if (id !== undefined && id !== null && (typeof id !== 'string' || id.length > 256)) return null;
  const minrssi = field(raw, 'minrssi', -75, asNumber);
  const toggle = field(raw, 'toggle', false, asBoolean);
  const savePassword = field(raw, 'savePassword', true, asBoolean);
  const batteryLevel = field(raw, 'batteryLevel', 0, asNumber);
  const hasBattery = field(raw, 'hasBattery', true, asBoolean);
  const favourite = field(raw, 'favourite', false, asBoolean);
  const accessTime = field<string | Date>(
    raw,
    'accessTime',
    new Date(0).toISOString(),
    asAccessTime,
  );
  const operationMode = field<OperationMode>(raw, 'operationMode', 'manual', (v) =>
    MODES.includes(v as OperationMode) ? (v as OperationMode) : null,
  );
  const color = field(raw, 'color', Colors.White, (v) =>
    typeof v === 'string' && COLOUR.test(v) ? v : null,
  );
  const firmwareVersion = field(raw, 'firmwareVersion', [0, 0], (v) => {
    const numbers = numbersOf(v, 2);
    return numbers?.length === 2 ? numbers : null;
  });
  const lockType = field<number | number[]>(raw, 'lockType', [0], (v) =>
    isFiniteNumber(v) ? v : numbersOf(v, 8),
  );
  if (
    minrssi === null ||
    toggle === null ||
    savePassword === null ||
    batteryLevel === null ||
    hasBattery === null ||
    favourite === null ||
    accessTime === null ||
    operationMode === null ||
    color === null ||
    firmwareVersion === null ||
    lockType === null
  ) {
    return null;
  }
  const door: LockRecord = {
    name,
    ...(id !== undefined ? { id } : {}),
    lockId,
    mac,
    slot,
    password,
    minrssi,
    toggle,
    savePassword,
    batteryLevel,
    hasBattery,
    favourite,
    accessTime,
    operationMode,
    color,
    firmwareVersion,
    lockType,
  };
  const reportedState = reportedStateOf(raw.reportedState);
  if (reportedState) door.reportedState = reportedState;
  return inOrderOf(raw, door);
}

/** The door's fields in the order the record had them, so a list read and written back is the same text. */
function inOrderOf(raw: Record<string, unknown>, door: LockRecord): LockRecord {
  const fields = door as unknown as Record<string, unknown>;
  const ordered: Record<string, unknown> = {};
  for (const key of Object.keys(raw)) if (key in fields) ordered[key] = fields[key];
  for (const key of Object.keys(fields)) if (!(key in ordered)) ordered[key] = fields[key];
  return ordered as unknown as LockRecord;
}

export interface CheckedDoors {
  doors: LockRecord[];
  /** The records that are not doors this app can use, as they came. */
  refused: unknown[];
}

/** Every record through `checkDoor`: the doors that pass, in order, and the rest. */
export function checkDoors(records: readonly unknown[]): CheckedDoors {
  const doors: LockRecord[] = [];
  const refused: unknown[] = [];
  for (const record of records) {
    const door = checkDoor(record);
    if (door) doors.push(door);
    else refused.push(record);
  }
  return { doors, refused };
}
