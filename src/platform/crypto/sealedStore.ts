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

/**
 * A sealed value that can never be opened (its key is gone or the text was altered). The value has
 * been moved aside before this is thrown, so the next read of the key finds nothing.
 */
export class UnreadableValueError extends Error {
  constructor(key: string) {
    super(`the protected value under ${key} cannot be opened`);
    this.name = 'UnreadableValueError';
  }
}

export function isUnreadableValueError(error: unknown): boolean {
  return error instanceof Error && error.name === 'UnreadableValueError';
}

export interface SealedStoreOptions {
  vault: KeyVault;
  /** Holds the sealed texts. */
  blobs: TextStore;
  /** Keeps sealed entries apart from plain entries of the same name in `blobs`. */
  prefix?: string;
}

const FORMAT = 'q1:';
/** Never more copies than this of values that could not be opened. */
const MAX_ASIDE = 20;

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

  /** The opened text, or null when the sealed text can never be opened. */
  async function open(key: string, sealedText: string): Promise<string | null> {
    if (!sealedText.startsWith(FORMAT)) return null;
    const sealed = fromBase64(sealedText.slice(FORMAT.length));
    if (!sealed || sealed.length < NONCE_BYTES + TAG_BYTES) return null;
    // A vault that cannot be reached (a locked keychain) rejects here: a passing failure.
    const dataKeyNow = await dataKey(false);
    if (!dataKeyNow) return null;
    try {
      return utf8Decode(await dataKeyNow.open(sealed, boundTo(key)));
    } catch {
      return null;
    }
  }

  // Keeps the sealed text under the first free ".unopened" name; never overwrites an earlier copy.
  async function moveAside(entry: string, sealedText: string): Promise<void> {
    for (let n = 1; n <= MAX_ASIDE; n += 1) {
      const aside = n === 1 ? `${entry}.unopened` : `${entry}.unopened.${n}`;
      const there = await blobs.getItem(aside);
      if (there === sealedText) break;
      if (there === null) {
        await blobs.setItem(aside, sealedText);
        break;
      }
      if (n === MAX_ASIDE) throw new Error('no room to keep a value that cannot be opened');
    }
    await blobs.removeItem(entry);
  }

  return {
    async getItem(key: string): Promise<string | null> {
      const entry = prefix + key;
      const sealedText = await blobs.getItem(entry);
      if (sealedText === null) return null;
      const text = await open(key, sealedText);
      if (text !== null) return text;
      await moveAside(entry, sealedText);
      throw new UnreadableValueError(key);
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
