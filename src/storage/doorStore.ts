import type { GlobalConfig } from '../core/state';
import type { LockRecord } from '../link/types';
import type { Platform } from '../platform/types';
import { isPlainObject, sameStoredList } from './doorCodec';
import {
  CHANGE_NOT_SAVED,
  CHANGE_NOT_SAVED_UNREADABLE,
  GLOBAL_CONFIG_ENTITY,
  readStoredDoorList,
  SELECT_LOCK_ENTITY,
  STORAGE_ALERT_TITLE,
  storeDoorList,
  storedAsEncoded,
  twice,
  UNTIL_ANSWERED,
} from './sealedDoorList';
import { inStorageTurn, turnsOf, type TurnOptions } from './storageTurns';

export { decodeDoorList, encodeDoorList, type DoorTexts } from './doorCodec';
export {
  CHANGE_NOT_SAVED,
  CHANGE_NOT_SAVED_UNREADABLE,
  DOORS_DAMAGED,
  DOORS_KEY_LOST,
  DOORS_UNREADABLE_KEPT,
  DOORS_UNREADABLE_NOW,
  GLOBAL_CONFIG_ENTITY,
  LOCKS_ENTITY,
  LOCKS_ENTITY_UNREADABLE,
  SELECT_LOCK_ENTITY,
  STORAGE_ALERT_TITLE,
} from './sealedDoorList';
export {
  inStorageTurn,
  isStorageQuietSince,
  whenStorageIdle,
  type TurnOptions,
} from './storageTurns';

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
