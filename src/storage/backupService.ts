import type { Dispatch } from 'redux';

import { action, type AppAction } from '../core/actions';
import * as T from '../core/actionTypes';
import type { LockRecord } from '../link/types';
import { utf8Encode } from '../shared/encoding';
import { KdfUnavailableError } from '../platform/errors';
import type { CancelSignal, OwnerCheck, Platform } from '../platform/types';
import {
  BACKUP_MIME_TYPE,
  BACKUP_REFUSALS,
  BackupCancelledError,
  BackupRefusedError,
  backupFileBytes,
  MAX_BACKUP_BYTES,
  openBackup,
  sealBackup,
  type ScryptParams,
} from './backupFile';
import { checkDoors, MAX_DOORS } from './doorCheck';
import { doorIdentity } from './importMerge';
import { loadPassphraseCheck } from './passphraseStrengthLoader';
import {
  decodeDoorList,
  encodeDoorList,
  isStorageQuietSince,
  readDoorList,
  updateDoorList,
  type DoorListOutcome,
} from './doorStore';

export const MIN_PASSPHRASE_LENGTH = 10;
export const PASSPHRASE_TOO_SHORT = `The passphrase needs at least ${MIN_PASSPHRASE_LENGTH} characters.`;
export const PASSPHRASES_DIFFER = 'The two passphrases are not the same.';
export const NO_DOORS_TO_BACK_UP = 'There are no doors to back up.';
export const BACKUP_UNREADABLE =
  'Your saved doors cannot be read right now, so no backup was made.';
export const BACKUP_NOT_SAVED = 'The backup file could not be saved.';
export const BACKUP_TOO_LARGE =
  'These doors make a backup file larger than 16 MB, more than a restore reads, so no backup was made.';
export const FILE_NOT_READ = 'The file could not be read.';
export const RESTORE_NOT_SAVED =
  'The restored doors could not be saved. Your saved doors are unchanged; try the restore again.';
export const RESTORE_UNREADABLE =
  'Your saved doors cannot be read right now, so nothing was restored. Try again once they show.';
export const RESTORE_NO_DOORS = 'The backup holds no doors.';
export const BACKUP_BUSY = 'A backup or restore is running already.';
export const RESTORE_UNUSABLE_DOOR =
  'This backup holds a door this app cannot use. Nothing was restored.';
export const RESTORE_TOO_MANY_DOORS = `This backup holds more than ${MAX_DOORS.toLocaleString('en-US')} doors, more than Quendra keeps. Nothing was restored.`;
/** A phone build without the native key derivation: the JavaScript one would freeze it for minutes. */
export const NO_KEY_DERIVATION =
  'This copy of Quendra cannot lock or open a backup here: its key derivation is missing. Nothing was saved or restored.';

export const savedMessage = (count: number) =>
  `Saved a backup of ${count} ${count === 1 ? 'door' : 'doors'}.`;

/** What a restore says: the doors it added, and how many of the file's doors were here already. */
export function restoredMessage(added: number, already: number): string {
  if (added === 0) {
    return already === 1
      ? 'Nothing to restore: the door of the backup was already here.'
      : `Nothing to restore: all ${already} doors of the backup were already here.`;
  }
  const restored = `Restored ${added} ${added === 1 ? 'door' : 'doors'}`;
  if (already === 0) return `${restored}.`;
  return `${restored} (${already} ${already === 1 ? 'was' : 'were'} already here).`;
}

/** Why a passphrase cannot protect a backup, or null when it can. Characters, not UTF-16 units. */
export function passphraseProblem(passphrase: string, repeated: string): string | null {
  if (Array.from(passphrase).length < MIN_PASSPHRASE_LENGTH) return PASSPHRASE_TOO_SHORT;
  if (passphrase !== repeated) return PASSPHRASES_DIFFER;
  return null;
}

// The file is ASCII (JSON of Base64), so characters are bytes.
const utf8Length = (text: string) => text.length;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** `quendra-doors-<local date>.qdoors`. */
export function backupFileName(now: Date): string {
  return `quendra-doors-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.qdoors`;
}

export interface RestoreMerge {
  locks: LockRecord[];
  added: number;
  /** Doors of the backup that the list held already (kept once, as they are here). */
  already: number;
}

/**
 * The stored doors, then every door of the backup, in its order, that no door of the list has
 * the lock identifier and password of. Stored doors keep their positions and fields.
 */
export function mergeRestoredDoors(
  stored: readonly LockRecord[],
  restored: readonly LockRecord[],
): RestoreMerge {
  const locks = stored.slice();
  const here = new Set(locks.map(doorIdentity));
  // A door listed twice in the file is one door: added once, or counted once as here.
  const added = new Set<string>();
  const found = new Set<string>();
  for (const door of restored) {
    const identity = doorIdentity(door);
    if (here.has(identity)) {
      found.add(identity);
    } else if (!added.has(identity)) {
      added.add(identity);
      locks.push(door);
    }
  }
  return { locks, added: added.size, already: found.size };
}

export interface BackupOutcome {
  ok: boolean;
  /** What to tell the user; null when the user has been told already, or cancelled. */
  message: string | null;
}

export type ChosenFile =
  { kind: 'file'; name: string; text: string } | { kind: 'refused'; message: string };

/** Stops a running backup or restore: the dialog's Cancel, or its closing. */
export class CancelToken implements CancelSignal {
  private done = false;
  private readonly listeners = new Set<() => void>();

  get cancelled(): boolean {
    return this.done;
  }

  cancel(): void {
    if (this.done) return;
    this.done = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener();
  }

  onCancel(listener: () => void): () => void {
    if (this.done) {
      listener();
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** What the backup dialogs ask for; every answer is a plain outcome, nothing rejects. */
export interface BackupService {
  /** The phone's own check that its owner is there, before a backup is offered. */
  checkOwner(): Promise<OwnerCheck>;
  /** Loads what checks a passphrase's strength, so the first "Back Up" need not wait for it. */
  prepare(): Promise<void>;
  backUp(passphrase: string, repeated: string, cancel?: CancelSignal): Promise<BackupOutcome>;
  /** The picked file; null when the person cancelled the picker. */
  chooseFile(): Promise<ChosenFile | null>;
  restore(fileText: string, passphrase: string, cancel?: CancelSignal): Promise<BackupOutcome>;
}

export interface BackupServiceOptions {
  /** Tests use small parameters; backups for people are made with the default. */
  params?: ScryptParams;
  now?: () => Date;
  /**
   * The largest file a backup makes; tests lower it, since with the door check's bounds no list
   * of 10,000 doors reaches the real one.
   */
  maxFileBytes?: number;
}

const OWNER_PROMPT = 'Confirm that it is you to back up your doors';

const told = (message: string | null): BackupOutcome => ({ ok: false, message });

function refusalOf(error: unknown): BackupOutcome {
  if (error instanceof BackupCancelledError) return told(null);
  if (error instanceof KdfUnavailableError) return told(NO_KEY_DERIVATION);
  if (error instanceof BackupRefusedError) return told(BACKUP_REFUSALS[error.reason]);
  // Never the error's own text: it could quote what it failed on.
  return told(BACKUP_REFUSALS['wrong-passphrase-or-damaged']);
}

/**
 * The backup and restore of the door list, for one store. The passphrase goes straight from the
 * dialog to the derivation: it never passes through an action, the state or a log line. The
 * restore writes once through the door-list write, in its storage turn, and then shows the
 * stored list.
 */
export function createBackupService(
  platform: Platform,
  dispatch: Dispatch<AppAction>,
  options: BackupServiceOptions = {},
): BackupService {
  let busy = false;
  const now = options.now ?? (() => new Date());
  const maxFileBytes = options.maxFileBytes ?? MAX_BACKUP_BYTES;

  async function oneAtATime(run: () => Promise<BackupOutcome>): Promise<BackupOutcome> {
    if (busy) return told(BACKUP_BUSY);
    busy = true;
    try {
      return await run();
    } catch (error) {
      return refusalOf(error);
    } finally {
      busy = false;
    }
  }

  // Shows the stored list once no other storage task is queued: a change queued behind the
  // restore has reached the state already and must not be undone there.
  async function showStoredList(outcome: DoorListOutcome): Promise<void> {
    let current = outcome;
    while (current.locks !== null && !isStorageQuietSince(platform, current.stamp)) {
      current = await updateDoorList(platform, () => null, { quiet: true });
    }
    if (current.locks) dispatch(action(T.LOAD_ALL_LOCKS, current.locks));
  }

  return {
    async checkOwner() {
      try {
        return await platform.ownerAuth.authenticate(OWNER_PROMPT);
      } catch {
        return 'failed';
      }
    },

    async prepare() {
      await loadPassphraseCheck().catch(() => undefined);
    },

    backUp(passphrase, repeated, cancel) {
      return oneAtATime(async () => {
        const problem = passphraseProblem(passphrase, repeated);
        if (problem) return told(problem);
        const weakness = (await loadPassphraseCheck())(passphrase);
        if (weakness) return told(weakness);
        let doors: LockRecord[];
        try {
          doors = await readDoorList(platform);
        } catch {
          return told(BACKUP_UNREADABLE);
        }
        if (doors.length === 0) return told(NO_DOORS_TO_BACK_UP);
        if (cancel?.cancelled) return told(null);
        const text = encodeDoorList(doors);
        // Refused before the key derivation, not after it.
        if (backupFileBytes(utf8Encode(text).length, options.params) > maxFileBytes) {
          return told(BACKUP_TOO_LARGE);
        }
        const file = await sealBackup(text, passphrase, platform, {
          params: options.params,
          cancel,
        });
        if (cancel?.cancelled) return told(null);
        // A file that no restore would read is worse than none: it looks like a backup.
        if (utf8Length(file) > maxFileBytes) return told(BACKUP_TOO_LARGE);
        try {
          await platform.files.save(backupFileName(now()), file, BACKUP_MIME_TYPE);
        } catch {
          return told(BACKUP_NOT_SAVED);
        }
        return { ok: true, message: savedMessage(doors.length) };
      });
    },

    async chooseFile() {
      try {
        const picked = await platform.files.pick(MAX_BACKUP_BYTES);
        if (!picked) return null;
        if (picked.kind === 'too-large') {
          return { kind: 'refused', message: BACKUP_REFUSALS['too-large'] };
        }
        return picked;
      } catch {
        return { kind: 'refused', message: FILE_NOT_READ };
      }
    },

    restore(fileText, passphrase, cancel) {
      return oneAtATime(async () => {
        const isCancelled = () => cancel?.cancelled === true;
        const text = await openBackup(fileText, passphrase, platform, {
          params: options.params,
          cancel,
        });
        if (isCancelled()) return told(null);
        const records = decodeDoorList(text);
        if (!records) return told(BACKUP_REFUSALS['wrong-passphrase-or-damaged']);
        if (records.length === 0) return told(RESTORE_NO_DOORS);
        if (records.length > MAX_DOORS) return told(RESTORE_TOO_MANY_DOORS);
        // All or nothing: a file made by Quendra holds no door it cannot use, so one that does
        // was made or changed by someone else.
        const { doors, refused } = checkDoors(records);
        if (refused.length > 0) return told(RESTORE_UNUSABLE_DOOR);
        let merge: RestoreMerge | null = null;
        const outcome = await updateDoorList(
          platform,
          (stored) => {
            // A Cancel while the write waited for its turn still stops it.
            if (isCancelled()) return null;
            merge = mergeRestoredDoors(stored, doors);
            return merge.added > 0 ? merge.locks : null;
          },
          { quiet: true, failureMessage: RESTORE_NOT_SAVED },
        );
        // The door store has told the user of a write that failed.
        if (outcome.result === 'not-saved') return told(null);
        if (outcome.result === 'unreadable') return told(RESTORE_UNREADABLE);
        // Cancelled before the merge: nothing was written.
        if (!merge) return told(isCancelled() ? null : RESTORE_UNREADABLE);
        const { added, already } = merge as RestoreMerge;
        if (outcome.result === 'saved') await showStoredList(outcome);
        return { ok: true, message: restoredMessage(added, already) };
      });
    },
  };
}

const services = new WeakMap<object, BackupService>();

/** Gives `store` its backup service (tests use one with small derivation parameters). */
export function setBackupService(store: object, service: BackupService): void {
  services.set(store, service);
}

/** The backup service of one store: made on first use, and shared by every dialog of that store. */
export function backupServiceFor(
  store: { dispatch: Dispatch<AppAction> },
  platform: Platform,
): BackupService {
  let service = services.get(store);
  if (!service) {
    service = createBackupService(platform, store.dispatch);
    services.set(store, service);
  }
  return service;
}
