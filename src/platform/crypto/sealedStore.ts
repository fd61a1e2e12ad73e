import type { TextStore } from '../types';
import { fromBase64, toBase64, utf8Decode, utf8Encode } from './encoding';

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;

/** A data key that seals and opens values with AES-256-GCM. */
export interface SealingKey {
  /** Nonce, ciphertext and tag in one array; a fresh random nonce on every call. */
  seal(plain: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the value was not sealed with this key and this additional data. */
  open(sealed: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array>;
}

/** Where the data key lives (the keychain, IndexedDB). */
export interface KeyVault {
  /** The stored key, or null when none is stored; rejects when the vault cannot be reached now. */
  load(): Promise<SealingKey | null>;
  /** Makes a new key, stores it and returns it. */
  create(): Promise<SealingKey>;
}

/** Why a sealed value can never be opened: no data key here (a backup restored onto another
 * phone, or the keychain wiped), or text that the key does not open (altered, or not sealed). */
export type UnreadableReason = 'key-lost' | 'damaged';

/**
 * A sealed value that can never be opened. The value has been moved aside before this is thrown,
 * so the next read of the key finds nothing.
 */
export class UnreadableValueError extends Error {
  readonly reason: UnreadableReason;
  constructor(key: string, reason: UnreadableReason) {
    super(`the protected value under ${key} cannot be opened`);
    this.name = 'UnreadableValueError';
    this.reason = reason;
  }
}

export function isUnreadableValueError(error: unknown): boolean {
  return error instanceof Error && error.name === 'UnreadableValueError';
}

/** The reason of an `UnreadableValueError`; `damaged` when the error does not say. */
export function unreadableReason(error: unknown): UnreadableReason {
  return (error as { reason?: unknown } | null)?.reason === 'key-lost' ? 'key-lost' : 'damaged';
}

/** How many copies of values that could not be read are kept aside, per entry. */
export const MAX_KEPT_ASIDE = 5;

/**
 * Keeps `text` under the first free name of `nameAt(1..max)`, unless one holds it already. When
 * all are taken the oldest copy goes: each moves down one name and `text` takes the last, so the
 * most recent copies stay and a store never fills up with them. True when `text` was written.
 */
export async function keepAside(
  store: TextStore,
  nameAt: (n: number) => string,
  text: string,
  max: number = MAX_KEPT_ASIDE,
): Promise<boolean> {
  const kept: string[] = [];
  for (let n = 1; n <= max; n += 1) {
    const there = await store.getItem(nameAt(n));
    if (there === text) return false;
    if (there === null) {
      await store.setItem(nameAt(n), text);
      return true;
    }
    kept.push(there);
  }
  for (let n = 1; n < max; n += 1) await store.setItem(nameAt(n), kept[n]);
  await store.setItem(nameAt(max), text);
  return true;
}

export interface SealedStoreOptions {
  vault: KeyVault;
  /** Holds the sealed texts. */
  blobs: TextStore;
  /** Keeps sealed entries apart from plain entries of the same name in `blobs`. */
  prefix?: string;
}

const FORMAT = 'q1:';

/**
 * Envelope encryption over a text store: each value is sealed with one data key from `vault`,
 * bound to its entry name, and kept in `blobs` as "q1:" and Base64 of nonce, ciphertext and tag.
 */
export function createSealedStore({ vault, blobs, prefix = 'sealed:' }: SealedStoreOptions) {
  let known: SealingKey | null = null;
  let keyTurn: Promise<unknown> = Promise.resolve();

  // One lookup at a time: two first writes racing must not each create (and store) a key.
  function dataKey(create: boolean): Promise<SealingKey | null> {
    const run = async (): Promise<SealingKey | null> => {
      if (known) return known;
      const loaded = await vault.load();
      if (loaded) return (known = loaded);
      if (!create) return null;
      return (known = await vault.create());
    };
    const next = keyTurn.then(run);
    keyTurn = next.catch(() => undefined);
    return next;
  }

  const boundTo = (key: string) => utf8Encode(`quendra:${key}`);

  /** The opened text, or why the sealed text can never be opened. */
  async function open(
    key: string,
    sealedText: string,
  ): Promise<{ text: string } | { reason: UnreadableReason }> {
    if (!sealedText.startsWith(FORMAT)) return { reason: 'damaged' };
    const sealed = fromBase64(sealedText.slice(FORMAT.length));
    if (!sealed || sealed.length < NONCE_BYTES + TAG_BYTES) return { reason: 'damaged' };
    // A vault that cannot be reached (a locked keychain) rejects here: a passing failure.
    const dataKeyNow = await dataKey(false);
    if (!dataKeyNow) return { reason: 'key-lost' };
    try {
      return { text: utf8Decode(await dataKeyNow.open(sealed, boundTo(key))) };
    } catch {
      return { reason: 'damaged' };
    }
  }

  // Kept under ".unopened" names: a key that turns up again could still open the copy.
  async function moveAside(entry: string, sealedText: string): Promise<void> {
    await keepAside(
      blobs,
      (n) => (n === 1 ? `${entry}.unopened` : `${entry}.unopened.${n}`),
      sealedText,
    );
    await blobs.removeItem(entry);
  }

  return {
    async getItem(key: string): Promise<string | null> {
      const entry = prefix + key;
      const sealedText = await blobs.getItem(entry);
      if (sealedText === null) return null;
      const opened = await open(key, sealedText);
      if ('text' in opened) return opened.text;
      await moveAside(entry, sealedText);
      throw new UnreadableValueError(key, opened.reason);
    },
    async setItem(key: string, value: string): Promise<void> {
      const dataKeyNow = await dataKey(true);
      if (!dataKeyNow) throw new Error('no data key');
      const sealed = await dataKeyNow.seal(utf8Encode(value), boundTo(key));
      await blobs.setItem(prefix + key, FORMAT + toBase64(sealed));
    },
    async removeItem(key: string): Promise<void> {
      await blobs.removeItem(prefix + key);
    },
  } satisfies TextStore;
}
