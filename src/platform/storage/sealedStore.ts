import { UnreadableValueError, type UnreadableReason } from '../errors';
import type { TextStore } from '../types';
import { fromBase64, toBase64, utf8Decode, utf8Encode } from '../../shared/encoding';
import { keepAside, MAX_KEPT_ASIDE } from '../../shared/keepAside';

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

// Kept here too for the tests that import them from the sealed store.
export {
  isUnreadableValueError,
  unreadableReason,
  UnreadableValueError,
  type UnreadableReason,
} from '../errors';

/** A store of values of one kind: texts, or texts and bytes. */
export interface ValueStore<T> {
  getItem(key: string): Promise<T | null>;
  setItem(key: string, value: T): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** How sealed bytes are kept in a store's values. */
export interface Packing<T> {
  pack(sealed: Uint8Array): T;
  /** The sealed bytes of a stored value; null when it is no sealed value. */
  unpack(value: T): Uint8Array | null;
  same(a: T, b: T): boolean;
}

const FORMAT = 'q1:';

/** "q1:" and Base64 of nonce, ciphertext and tag: for stores that hold only texts. */
export const textPacking: Packing<string> = {
  pack: (sealed) => FORMAT + toBase64(sealed),
  unpack: (value) => (value.startsWith(FORMAT) ? fromBase64(value.slice(FORMAT.length)) : null),
  same: (a, b) => a === b,
};

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * The bytes themselves, for a store that keeps them (IndexedDB): no Base64 to make or read, which
 * for a long door list is most of a write's time. Texts in the form above still read.
 */
export const bytePacking: Packing<string | Uint8Array> = {
  pack: (sealed) => sealed,
  unpack: (value) => (typeof value === 'string' ? textPacking.unpack(value) : value),
  same: (a, b) => (typeof a === 'string' || typeof b === 'string' ? a === b : sameBytes(a, b)),
};

export interface SealedStoreOptions<T> {
  vault: KeyVault;
  /** Holds the sealed values. */
  blobs: ValueStore<T>;
  packing: Packing<T>;
  /** Keeps sealed entries apart from plain entries of the same name in `blobs`. */
  prefix?: string;
  /** UTF-8 bytes of a text to seal; one that gives the thread back now and then for long ones. */
  encode?: (text: string) => Promise<Uint8Array>;
}

/**
 * Envelope encryption over a value store: each value is sealed with one data key from `vault`,
 * bound to its entry name, and kept in `blobs` as `packing` makes it of nonce, ciphertext and tag.
 */
export function createSealedStore<T>({
  vault,
  blobs,
  packing,
  prefix = 'sealed:',
  encode = async (text) => utf8Encode(text),
}: SealedStoreOptions<T>) {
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
    stored: T,
  ): Promise<{ text: string } | { reason: UnreadableReason }> {
    const sealed = packing.unpack(stored);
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
  async function moveAside(entry: string, sealedText: T): Promise<void> {
    await keepAside(
      blobs,
      (n) => (n === 1 ? `${entry}.unopened` : `${entry}.unopened.${n}`),
      sealedText,
      MAX_KEPT_ASIDE,
      packing.same,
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
      const sealed = await dataKeyNow.seal(await encode(value), boundTo(key));
      await blobs.setItem(prefix + key, packing.pack(sealed));
    },
    async removeItem(key: string): Promise<void> {
      await blobs.removeItem(prefix + key);
    },
  } satisfies TextStore;
}
