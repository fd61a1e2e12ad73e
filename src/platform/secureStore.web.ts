import {
  createSealedStore,
  NONCE_BYTES,
  TAG_BYTES,
  type KeyVault,
  type SealingKey,
} from './crypto/sealedStore';
import { keyValueStore } from './keyValueStore.web';
import { movingStore } from './movingStore';
import type { TextStore } from './types';

const DB_NAME = 'quendra-keys';
const DB_STORE = 'keys';
/** The sealed texts: localStorage's quota of about 5 M characters holds only some 7,000 doors. */
const BLOB_STORE = 'sealed';
const KEY_ENTRY = 'data-key-v1';

const subtle = () => globalThis.crypto.subtle;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = globalThis.indexedDB.open(DB_NAME, 2);
  req.onupgradeneeded = () => {
    const db = req.result;
    for (const name of [DB_STORE, BLOB_STORE]) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    }
  };
  return request(req);
}

async function inStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
  storeName: string = DB_STORE,
): Promise<T> {
  const db = await openDb();
  try {
    const tx = db.transaction(storeName, mode);
    // A write counts only once its transaction has committed.
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const [result] = await Promise.all([request(run(tx.objectStore(storeName))), committed]);
    return result;
  } finally {
    db.close();
  }
}

/**
 * Also turns away undefined, which IndexedDB returns for a missing entry, and a key that was
 * cloned into a plain object.
 */
const isCryptoKey = (value: unknown): value is CryptoKey =>
  typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret';

function sealingKey(key: CryptoKey): SealingKey {
  return {
    async seal(plain, additionalData) {
      // AES-GCM loses its protection when a nonce repeats under the same key, so every call draws
      // a new one.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const body = await subtle().encrypt(
        {
          name: 'AES-GCM',
          iv,
          additionalData: new Uint8Array(additionalData),
          tagLength: TAG_BYTES * 8,
        },
        key,
        new Uint8Array(plain),
      );
      // Layout is nonce, ciphertext, tag; WebCrypto appends the tag to the ciphertext itself.
      // `open` splits at the same offset.
      const sealed = new Uint8Array(NONCE_BYTES + body.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(body), NONCE_BYTES);
      return sealed;
    },
    async open(sealed, additionalData) {
      // Rejects when the tag does not match, which covers altered bytes, another key and different
      // `additionalData`.
      const plain = await subtle().decrypt(
        {
          name: 'AES-GCM',
          iv: new Uint8Array(sealed.subarray(0, NONCE_BYTES)),
          additionalData: new Uint8Array(additionalData),
          tagLength: TAG_BYTES * 8,
        },
        key,
        new Uint8Array(sealed.subarray(NONCE_BYTES)),
      );
      return new Uint8Array(plain);
    },
  };
}

/** A non-extractable AES-256 key kept in IndexedDB (CryptoKey objects are structured-cloneable). */
const indexedDbVault: KeyVault = {
  async load() {
    const stored: unknown = await inStore('readonly', (s) => s.get(KEY_ENTRY));
    return isCryptoKey(stored) ? sealingKey(stored) : null;
  },
  async create() {
    const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add, not put: another tab may have stored a key first, and that one must win.
      await inStore('readwrite', (s) => s.add(key, KEY_ENTRY));
      return sealingKey(key);
    } catch (error) {
      // If two tabs both generate a key, the slower `add` fails because the entry exists. That tab
      // drops its own key and adopts the stored one; with no usable key there, the original error
      // goes on to the caller.
      const stored: unknown = await inStore('readonly', (s) => s.get(KEY_ENTRY));
      if (isCryptoKey(stored)) return sealingKey(stored);
      throw error;
    }
  },
};

/** Texts in IndexedDB, where the browser's quota is a share of the disk. */
export const indexedDbTextStore = {
  async getItem(key: string): Promise<string | null> {
    const value: unknown = await inStore('readonly', (s) => s.get(key), BLOB_STORE);
    return typeof value === 'string' ? value : null;
  },
  async setItem(key: string, value: string): Promise<void> {
    await inStore('readwrite', (s) => s.put(value, key), BLOB_STORE);
  },
  async removeItem(key: string): Promise<void> {
    await inStore('readwrite', (s) => s.delete(key), BLOB_STORE);
  },
} satisfies TextStore;

/**
 * Protected storage: values sealed with an IndexedDB-held WebCrypto key, the sealed texts in
 * IndexedDB beside it; those that earlier versions kept in localStorage move over when first read.
 */
export function createSecureStore(): TextStore {
  return createSealedStore({
    vault: indexedDbVault,
    blobs: movingStore(indexedDbTextStore, keyValueStore),
  }) satisfies TextStore;
}

export const secureStore = createSecureStore() satisfies TextStore;
