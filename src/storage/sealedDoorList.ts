// Reading and writing the stored door list, inside a turn.
import type { LockRecord } from '../link/types';
import {
  isStoreFullError,
  isUnreadableValueError,
  unreadableReason,
  type UnreadableReason,
} from '../platform/errors';
import { GLOBAL_CONFIG_ENTITY, type Platform } from '../platform/types';
import { keepAside } from '../shared/keepAside';
import { checkDoors } from './doorCheck';
import { decodeDoorList, encodeDoorList, readBackOf, type DoorTexts } from './doorCodec';
import { turnsOf, type KnownList } from './storageTurns';

/** The door list, in protected storage. */
export const LOCKS_ENTITY = 'LOCKS_ENTITY';
/** The selected position, in the plain key-value store. */
export const SELECT_LOCK_ENTITY = 'SELECT_LOCK_ENTITY';
/** The global settings record, in the plain key-value store. */
export { GLOBAL_CONFIG_ENTITY };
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
export const UNTIL_ANSWERED = { outlivesPage: true } as const;

/** Runs `op`, and once more when it fails. */
export async function twice<T>(op: () => Promise<T>): Promise<T> {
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
export async function readStoredDoorList(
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
export function storedAsEncoded(known: KnownList, texts: DoorTexts): boolean {
  if (known.canonical === null) {
    known.canonical = known.text !== null && encodeDoorList(known.locks, texts) === known.text;
    known.text = null;
  }
  return known.canonical;
}

export async function storeDoorList(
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
