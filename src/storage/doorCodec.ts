// The door list's stored text: byte fields as index-keyed objects, dates as ISO UTC text.
import type { Bytes, LockRecord } from '../link/types';

const BYTE_FIELDS = ['lockId', 'mac', 'slot', 'password'] as const;

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Total, so that one odd stored value cannot make the whole list unreadable.
const byteOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value & 0xff : 0;

/** Bytes from a JSON array or an object keyed "0", "1", ...; each value keeps its low 8 bits. */
function toBytes(value: unknown): Bytes {
  if (Array.isArray(value)) return value.map(byteOf);
  if (isPlainObject(value)) {
    const all = Object.keys(value);
    // As written: "0", "1", ... in order, so nothing to sift or sort (hundreds of doors at start).
    if (all.every((k, i) => k === String(i))) return all.map((k) => byteOf(value[k]));
    const keys = all.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
    return keys.map((k) => byteOf(value[k]));
  }
  return [];
}

function indexKeyed(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  toBytes(value).forEach((b, i) => {
    out[String(i)] = b;
  });
  return out;
}

function storedForm(lock: LockRecord): Record<string, unknown> {
  const door: Record<string, unknown> = { ...lock };
  for (const field of BYTE_FIELDS) {
    if (lock[field] !== undefined && lock[field] !== null) door[field] = indexKeyed(lock[field]);
  }
  const at: unknown = lock.accessTime;
  if (at instanceof Date) door.accessTime = Number.isNaN(at.getTime()) ? null : at.toISOString();
  return door;
}

/**
 * The text of each door, by record: records are never changed in place, so a door that has not
 * changed is encoded once, and a write of a long list only joins the texts.
 */
export type DoorTexts = WeakMap<LockRecord, string>;

function doorText(lock: LockRecord, texts?: DoorTexts): string {
  let text = texts?.get(lock);
  if (text === undefined) {
    text = JSON.stringify(storedForm(lock));
    texts?.set(lock, text);
  }
  return text;
}

/**
 * The door list as stored: byte fields as index-keyed objects, dates as ISO UTC text. The same
 * text as JSON.stringify of the whole list, which joins its items with "," inside "[" and "]".
 */
export function encodeDoorList(locks: readonly LockRecord[], texts?: DoorTexts): string {
  const parts = new Array<string>(locks.length);
  for (let i = 0; i < locks.length; i += 1) {
    const lock = locks[i];
    // JSON.stringify writes "null" for an item that is not a record.
    parts[i] =
      typeof lock === 'object' && lock !== null
        ? doorText(lock, texts)
        : String(JSON.stringify(lock ?? null));
  }
  return `[${parts.join(',')}]`;
}

/** Whether `a` and `b` would be stored as the same text. */
export function sameStoredList(
  a: readonly LockRecord[],
  b: readonly LockRecord[],
  texts: DoorTexts,
): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (a[i] !== b[i] && doorText(a[i], texts) !== doorText(b[i], texts)) return false;
  }
  return true;
}

function decodeDoor(raw: Record<string, unknown>): LockRecord {
  const door: Record<string, unknown> = { ...raw };
  for (const field of BYTE_FIELDS) door[field] = toBytes(raw[field]);
  // accessTime stays the stored text: it is not turned back into a date.
  return door as unknown as LockRecord;
}

/** The doors of a stored text, or null when it is not a JSON list of records. */
export function decodeDoorList(text: string): LockRecord[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || !parsed.every(isPlainObject)) return null;
  return parsed.map(decodeDoor);
}

/** What the known list remembers of its doors: their texts, and which are in the form read back. */
export interface DoorMemo {
  texts: DoorTexts;
  readBack: WeakMap<LockRecord, LockRecord>;
}

/** `lock` as a read of the stored list gives it back (dates as text, bytes as 0 to 255 lists). */
export function readBackOf(lock: LockRecord, memo: DoorMemo): LockRecord {
  let back = memo.readBack.get(lock);
  if (!back) {
    const text = doorText(lock, memo.texts);
    back = decodeDoor(JSON.parse(text) as Record<string, unknown>);
    memo.texts.set(back, text);
    memo.readBack.set(back, back);
    memo.readBack.set(lock, back);
  }
  return back;
}
