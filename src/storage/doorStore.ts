import type { GlobalConfig } from '../core/state';
import type { Bytes, LockRecord } from '../link/types';
import {
  isStoreFullError,
  isUnreadableValueError,
  unreadableReason,
  type UnreadableReason,
} from '../platform/errors';
import type { Platform } from '../platform/types';
import { keepAside } from '../shared/keepAside';
import { checkDoors } from './doorCheck';

/** The door list, in protected storage. */
export const LOCKS_ENTITY = 'LOCKS_ENTITY';
/** The selected position, in the plain key-value store. */
export const SELECT_LOCK_ENTITY = 'SELECT_LOCK_ENTITY';
/** The global settings record, in the plain key-value store. */
export const GLOBAL_CONFIG_ENTITY = 'GLOBAL_CONFIG_ENTITY';
/**
 * Copies of door-list texts that could not be read, in protected storage: the first under this
 * key, later different ones under `${LOCKS_ENTITY_UNREADABLE}_2` to `_5`; past five the oldest goes.
 */
export const LOCKS_ENTITY_UNREADABLE = 'LOCKS_ENTITY_UNREADABLE';
const unreadableCopyKey = (n: number) =>
  n === 1 ? LOCKS_ENTITY_UNREADABLE : `${LOCKS_ENTITY_UNREADABLE}_${n}`;

export const STORAGE_ALERT_TITLE = 'Info';
export const DOORS_UNREADABLE_KEPT =
  'Your saved doors could not be read. A copy of them has been kept, and the door list starts empty.';
/** The sealed list can never be opened, so no kept copy is worth mentioning. */
export const DOORS_KEY_LOST =
  'Your saved doors were protected with a key that is not on this phone (as after a backup is restored onto a new phone), so they can never be opened here. The door list starts empty: import or add your doors again.';
export const DOORS_DAMAGED =
  'Your saved doors are damaged and can never be opened. The door list starts empty: import or add your doors again.';
export const DOORS_UNREADABLE_NOW =
  'Your saved doors cannot be read right now. They are kept and will show again as soon as they can be read.';
export const CHANGE_NOT_SAVED =
  'The change could not be saved. It will be lost when Quendra restarts.';
export const CHANGE_NOT_SAVED_UNREADABLE =
  'The change could not be saved, because your saved doors cannot be read right now.';

/**
 * A save that failed is told on whatever page the person lands on: an import or an edit goes back
 * by itself right after its write, and that must not take the news with it.
 */
const UNTIL_ANSWERED = { outlivesPage: true } as const;

const BYTE_FIELDS = ['lockId', 'mac', 'slot', 'password'] as const;

// ---------------------------------------------------------------------------------------------
// Door list text

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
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
function sameStoredList(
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
interface DoorMemo {
  texts: DoorTexts;
  readBack: WeakMap<LockRecord, LockRecord>;
}

/** `lock` as a read of the stored list gives it back (dates as text, bytes as 0 to 255 lists). */
function readBackOf(lock: LockRecord, memo: DoorMemo): LockRecord {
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

// ---------------------------------------------------------------------------------------------
// Turns: one storage task at a time per platform, in the order the tasks were asked for

interface Turns {
  tail: Promise<void>;
  /** Tasks queued or running. */
  pending: number;
  /** Of those, the ones that may write: reads alone never make storage busy for a reader. */
  changing: number;
  /** Writes made so far; tells a reader whether the list changed after its read. */
  writes: number;
  /** Ends the wait of every task holding its turn (see `holdUntil`). */
  held: Set<() => void>;
  /** The stored list as last read or written here, so a change need not read it again. */
  known: KnownList | null;
  memo: DoorMemo;
}

interface KnownList {
  locks: LockRecord[];
  /**
   * Whether the stored text is the list's own encoding; null until checked, with the text kept
   * for the check. A list stored in another form (byte arrays, say) is written again by any
   * change, as it always was, so what is stored after each action stays the same.
   */
  canonical: boolean | null;
  text: string | null;
}

const turnsByPlatform = new WeakMap<Platform, Turns>();

function turnsOf(platform: Platform): Turns {
  let turns = turnsByPlatform.get(platform);
  if (!turns) {
    turns = {
      tail: Promise.resolve(),
      pending: 0,
      changing: 0,
      writes: 0,
      held: new Set(),
      known: null,
      memo: { texts: new WeakMap(), readBack: new WeakMap() },
    };
    turnsByPlatform.set(platform, turns);
  }
  return turns;
}

export interface TurnOptions {
  /**
   * Once its turn has come, the task waits for this before it starts, so it can keep out of the
   * way of work that matters more. A later task that does not wait ends the wait at once: the
   * place in line is kept either way, so nothing is written out of order.
   */
  holdUntil?: Promise<unknown>;
  /**
   * The task only reads. It keeps its place in line, but does not count against
   * `isStorageQuietSince`: two readers each waiting for quiet storage would otherwise keep each
   * other waiting for ever.
   */
  readOnly?: boolean;
}

/**
 * Runs `task` once every storage task asked for earlier on this platform has finished. The place
 * in line is taken synchronously, at the call, so callers are served in the order they called.
 */
export function inStorageTurn<T>(
  platform: Platform,
  task: () => Promise<T>,
  { holdUntil, readOnly = false }: TurnOptions = {},
): Promise<T> {
  const turns = turnsOf(platform);
  if (!holdUntil) {
    for (const release of turns.held) release();
    turns.held.clear();
  }
  let hold: Promise<unknown> | null = null;
  let release: () => void = () => undefined;
  if (holdUntil) {
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    turns.held.add(release);
    hold = Promise.race([holdUntil, released]).catch(() => undefined);
  }
  const changes = readOnly ? 0 : 1;
  turns.pending += 1;
  turns.changing += changes;
  const run = turns.tail.then(async () => {
    try {
      if (hold) await hold;
      return await task();
    } finally {
      turns.held.delete(release);
      // Before `run` settles, so a caller resuming on it already sees the count without itself.
      turns.pending -= 1;
      turns.changing -= changes;
    }
  });
  turns.tail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** Resolves once no storage task is queued or running on this platform. */
export async function whenStorageIdle(platform: Platform): Promise<void> {
  const turns = turnsOf(platform);
  while (turns.pending > 0) await turns.tail;
}

/** True when no task that may write is queued or running and nothing was written since `stamp`. */
export function isStorageQuietSince(platform: Platform, stamp: number): boolean {
  const turns = turnsOf(platform);
  return turns.changing === 0 && turns.writes === stamp;
}

// ---------------------------------------------------------------------------------------------
// Reading and writing, inside a turn

async function twice<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (error) {
    // A text too large for the store stays too large.
    if (isStoreFullError(error)) throw error;
    return op();
  }
}

/** Keeps `text` aside in protected storage; false when the same text is kept already. */
async function keepUnreadableCopy(platform: Platform, text: string): Promise<boolean> {
  const store = platform.secureStore;
  const retried = {
    getItem: (key: string) => twice(() => store.getItem(key)),
    setItem: (key: string, value: string) => {
      turnsOf(platform).writes += 1;
      return twice(() => store.setItem(key, value));
    },
    removeItem: (key: string) => twice(() => store.removeItem(key)),
  };
  return keepAside(retried, unreadableCopyKey, text);
}

/** A plain-form list left behind by a move whose removal failed: it holds passwords in the clear. */
async function dropPlainLeftover(platform: Platform): Promise<void> {
  try {
    if ((await platform.keyValueStore.getItem(LOCKS_ENTITY)) === null) return;
    await twice(() => platform.keyValueStore.removeItem(LOCKS_ENTITY));
  } catch {
    // Tried again at the next start.
  }
}

/** The plain-form door list, moved into protected storage; null when there is none. */
async function movePlainForm(platform: Platform): Promise<string | null> {
  const plain = await twice(() => platform.keyValueStore.getItem(LOCKS_ENTITY));
  if (plain === null) return null;
  turnsOf(platform).writes += 1;
  // Failing here fails the read: a later write must not hide a list that was never moved.
  await twice(() => platform.secureStore.setItem(LOCKS_ENTITY, plain));
  try {
    await twice(() => platform.keyValueStore.removeItem(LOCKS_ENTITY));
  } catch {
    // The protected copy is read from now on; the plain one is only left behind.
  }
  return plain;
}

const UNOPENABLE_MESSAGE: Record<UnreadableReason, string> = {
  'key-lost': DOORS_KEY_LOST,
  damaged: DOORS_DAMAGED,
};

/**
 * The stored door list, or null when it cannot be read now (after one retry). Text that is not a
 * door list is first copied aside (and the user told once), so the next write cannot destroy it.
 * At start, a plain-form list that an earlier move could not remove is removed now. After the
 * first read the list is known here, and later reads in this run take it from memory: only this
 * module writes the entry.
 */
async function readStoredDoorList(
  platform: Platform,
  { atStart = false, onLeftOut }: { atStart?: boolean; onLeftOut?: (count: number) => void } = {},
): Promise<LockRecord[] | null> {
  const turns = turnsOf(platform);
  if (turns.known && !atStart) return turns.known.locks;
  turns.known = null;
  try {
    let unopenable: UnreadableReason | null = null;
    let text = await twice(async () => {
      try {
        return await platform.secureStore.getItem(LOCKS_ENTITY);
      } catch (error) {
        // The store has moved the value aside already; what is left is "nothing stored".
        if (!isUnreadableValueError(error)) throw error;
        unopenable = unreadableReason(error);
        return null;
      }
    });
    const fromProtected = text !== null;
    text ??= await movePlainForm(platform);
    let locks: LockRecord[] = [];
    let message: string | null = unopenable === null ? null : UNOPENABLE_MESSAGE[unopenable];
    // Nothing stored, or text that is no door list: the first change writes, as it always did.
    let known: KnownList = { locks, canonical: false, text: null };
    if (text !== null) {
      const decoded = decodeDoorList(text);
      if (decoded) {
        // A door this app cannot use is never shown, and kept aside so no write destroys it.
        const { doors, refused } = checkDoors(decoded);
        if (refused.length > 0) {
          await keepUnreadableCopy(platform, JSON.stringify(refused)).catch(() => false);
          onLeftOut?.(refused.length);
        }
        locks = doors;
        for (const door of doors) turns.memo.readBack.set(door, door);
        known = { locks, canonical: null, text };
        // Only beside a protected list that reads: a plain one is never the last copy dropped.
        if (atStart && fromProtected) await dropPlainLeftover(platform);
      } else if (await keepUnreadableCopy(platform, text)) {
        message = DOORS_UNREADABLE_KEPT;
      }
    }
    if (message) platform.alert(STORAGE_ALERT_TITLE, message);
    turns.known = known;
    return locks;
  } catch {
    return null;
  }
}

/** Whether the stored text is what `known.locks` encodes to; checked once, when first needed. */
function storedAsEncoded(known: KnownList, texts: DoorTexts): boolean {
  if (known.canonical === null) {
    known.canonical = known.text !== null && encodeDoorList(known.locks, texts) === known.text;
    known.text = null;
  }
  return known.canonical;
}

async function storeDoorList(
  platform: Platform,
  locks: LockRecord[],
  failureMessage: string,
): Promise<boolean> {
  const turns = turnsOf(platform);
  try {
    const text = encodeDoorList(locks, turns.memo.texts);
    turns.writes += 1;
    // Unknown until it is read again: a failed write may or may not have landed.
    turns.known = null;
    await twice(() => platform.secureStore.setItem(LOCKS_ENTITY, text));
    // What a read would give back, so a read from memory and one from storage are alike.
    turns.known = {
      locks: locks.map((door) => readBackOf(door, turns.memo)),
      canonical: true,
      text: null,
    };
    return true;
  } catch {
    platform.alert(STORAGE_ALERT_TITLE, failureMessage, undefined, UNTIL_ANSWERED);
    return false;
  }
}

/** A change to the stored list; null means there is nothing to write. */
export type DoorListChange = (stored: LockRecord[]) => LockRecord[] | null;

export interface DoorListOutcome {
  /** `unreadable`: the stored list could not be read, so nothing was written. */
  result: 'saved' | 'unchanged' | 'not-saved' | 'unreadable';
  /** The stored list after the turn; null when it could not be read. */
  locks: LockRecord[] | null;
  /** For `isStorageQuietSince`. */
  stamp: number;
}

export interface DoorListUpdateOptions extends TurnOptions {
  /** Stay silent when the list cannot be read (background retries). */
  quiet?: boolean;
  /**
   * Write `change([])` even when the stored list cannot be read. Only for a change that does not
   * depend on the stored list: "Delete All Doors" must work while the list cannot be read.
   */
  overwriteUnreadable?: boolean;
  /** What the user is told when the write fails; `CHANGE_NOT_SAVED` by default. */
  failureMessage?: string;
}

/**
 * Reads the stored list, applies `change` and writes the result, all in one turn. A write that
 * fails is tried once more, then the user is told. A list that cannot be read is never written
 * over: a write based on an empty or partial list would destroy the stored doors. Never rejects.
 */
export function updateDoorList(
  platform: Platform,
  change: DoorListChange,
  options: DoorListUpdateOptions = {},
): Promise<DoorListOutcome> {
  return inStorageTurn(
    platform,
    async (): Promise<DoorListOutcome> => {
      const stamp = () => turnsOf(platform).writes;
      let stored = await readStoredDoorList(platform);
      if (stored === null && options.overwriteUnreadable) stored = [];
      if (stored === null) {
        if (!options.quiet) {
          platform.alert(
            STORAGE_ALERT_TITLE,
            CHANGE_NOT_SAVED_UNREADABLE,
            undefined,
            UNTIL_ANSWERED,
          );
        }
        return { result: 'unreadable', locks: null, stamp: stamp() };
      }
      let next: LockRecord[] | null;
      try {
        next = change(stored);
      } catch {
        next = null;
      }
      if (next === null) return { result: 'unchanged', locks: stored, stamp: stamp() };
      // A change that leaves the stored text as it is writes nothing: the list is stored already.
      const { known, memo } = turnsOf(platform);
      const { texts } = memo;
      if (
        known?.locks === stored &&
        sameStoredList(next, stored, texts) &&
        storedAsEncoded(known, texts)
      ) {
        return { result: 'saved', locks: next, stamp: stamp() };
      }
      const saved = await storeDoorList(platform, next, options.failureMessage ?? CHANGE_NOT_SAVED);
      return {
        result: saved ? 'saved' : 'not-saved',
        locks: saved ? next : stored,
        stamp: stamp(),
      };
    },
    { holdUntil: options.holdUntil },
  );
}

/** The stored list as it is now, in its turn, without writing; for showing it again. */
export function rereadDoorList(platform: Platform): Promise<DoorListOutcome> {
  return inStorageTurn(
    platform,
    async (): Promise<DoorListOutcome> => {
      const locks = await readStoredDoorList(platform);
      return { result: locks ? 'unchanged' : 'unreadable', locks, stamp: turnsOf(platform).writes };
    },
    { readOnly: true },
  );
}

/** Replaces the stored door list by `locks`, in its turn; true when it was saved. */
export async function writeDoorList(platform: Platform, locks: LockRecord[]): Promise<boolean> {
  return (await updateDoorList(platform, () => locks)).result === 'saved';
}

/** The stored door list, in its turn (empty when none is stored); rejects when it cannot be read. */
export async function readDoorList(platform: Platform): Promise<LockRecord[]> {
  const locks = await inStorageTurn(platform, () => readStoredDoorList(platform));
  if (locks === null) throw new Error('the saved doors cannot be read');
  return locks;
}

/** Writes `value` as JSON under a plain-store key, in its turn; true when it was saved. */
export function writeSetting(platform: Platform, key: string, value: unknown): Promise<boolean> {
  return inStorageTurn(platform, async () => {
    try {
      const text = JSON.stringify(value) ?? 'null';
      await twice(() => platform.keyValueStore.setItem(key, text));
      return true;
    } catch {
      platform.alert(STORAGE_ALERT_TITLE, CHANGE_NOT_SAVED, undefined, UNTIL_ANSWERED);
      return false;
    }
  });
}

async function readJson(platform: Platform, key: string): Promise<unknown> {
  try {
    const text = await twice(() => platform.keyValueStore.getItem(key));
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface StoredState {
  /** null when the door list cannot be read now. */
  locks: LockRecord[] | null;
  selectedLockIdx: number;
  /** null when no settings record is stored. */
  globalConfig: GlobalConfig | null;
  stamp: number;
  /** Stored doors left out because this app cannot use them. */
  leftOut: number;
}

/** The three entries, read one after the other in one turn; a failed read gives the default. */
export function loadStoredState(platform: Platform): Promise<StoredState> {
  return inStorageTurn(platform, async () => {
    let leftOut = 0;
    const locks = await readStoredDoorList(platform, {
      atStart: true,
      onLeftOut: (count) => (leftOut = count),
    });
    const position = await readJson(platform, SELECT_LOCK_ENTITY);
    const config = await readJson(platform, GLOBAL_CONFIG_ENTITY);
    return {
      locks,
      selectedLockIdx: Number.isInteger(position) ? (position as number) : -1,
      globalConfig: isPlainObject(config) ? (config as unknown as GlobalConfig) : null,
      stamp: turnsOf(platform).writes,
      leftOut,
    };
  });
}
