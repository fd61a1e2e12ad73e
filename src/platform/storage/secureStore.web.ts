import { utf8Encode } from '../../shared/encoding';
import {
  bytePacking,
  createSealedStore,
  NONCE_BYTES,
  TAG_BYTES,
  type KeyVault,
  type SealingKey,
  type ValueStore,
} from './sealedStore';
import { pieceEnd } from './chunkedStore';
import { keyValueStore } from './keyValueStore.web';
import { movingStore } from './movingStore';
import type { TextStore } from '../types';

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

let connection: { factory: IDBFactory; db: Promise<IDBDatabase> } | null = null;

/** One connection, kept open: opening one for every read and write costs each of them. */
function openDb(): Promise<IDBDatabase> {
  const factory = globalThis.indexedDB;
  if (connection?.factory === factory) return connection.db;
  const req = factory.open(DB_NAME, 2);
  req.onupgradeneeded = () => {
    const db = req.result;
    for (const name of [DB_STORE, BLOB_STORE]) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    }
  };
  const db = request(req).then((opened) => {
    const forget = () => {
      if (connection?.db === db) connection = null;
    };
    // Another tab's newer version waits for this one to close.
    opened.onversionchange = () => {
      opened.close();
      forget();
    };
    opened.onclose = forget;
    return opened;
  });
  connection = { factory, db };
  db.catch(() => {
    if (connection?.db === db) connection = null;
  });
  return db;
}

async function inStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
  storeName: string = DB_STORE,
): Promise<T> {
  const db = await openDb();
  const tx = db.transaction(storeName, mode);
  // A write counts only once its transaction has committed.
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  const [result] = await Promise.all([request(run(tx.objectStore(storeName))), committed]);
  return result;
}

/** Lets the browser run what waits (a paint, a press) before the next slice of a long task. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** About 10 ms of the browser's encoder on a slow phone. */
const ENCODE_SLICE = 256 * 1024;

/**
 * UTF-8 of a long text in slices, each in a task of its own: the whole door list at once keeps
 * the thread for tens of milliseconds with thousands of doors. Slices end between code points.
 */
async function encodeInSlices(text: string): Promise<Uint8Array> {
  const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
  if (!encoder || text.length <= ENCODE_SLICE) return utf8Encode(text);
  // Room for one byte a character, which a door list nearly always is; more when it is not.
  let out = new Uint8Array(text.length);
  let written = 0;
  for (let at = 0; at < text.length;) {
    const end = pieceEnd(text, at, ENCODE_SLICE);
    let slice = text.slice(at, end);
    for (;;) {
      const done = encoder.encodeInto(slice, out.subarray(written));
      written += done.written;
      if (done.read === slice.length) break;
      slice = slice.slice(done.read);
      const grown = new Uint8Array(written + (text.length - end + slice.length) * 3);
      grown.set(out.subarray(0, written));
      out = grown;
    }
    at = end;
    await nextTask();
  }
  return out.subarray(0, written);
}

/** Where the web build puts the worker's script (sealWorker.js), beside the app's own files. */
export const SEAL_WORKER_PATH = '/seal-worker.js';

/**
 * Seals long values in a worker: the browser's AES-GCM call copies and encrypts a long list on
 * the calling thread, tens of milliseconds in one task with thousands of doors. The key goes to
 * the worker as the non-extractable key it is; the bytes go over without a copy.
 */
interface SealJob {
  resolve: (sealed: Uint8Array) => void;
  reject: (error: Error) => void;
}

interface SealWorker {
  worker: Worker;
  jobs: Map<number, SealJob>;
  next: number;
}

/** Created on the first long value; null once a worker could not be had. */
let sealWorker: SealWorker | null | undefined;

function sealWorkerNow(): SealWorker | null {
  if (sealWorker !== undefined) return sealWorker;
  sealWorker = null;
  if (typeof Worker !== 'function') return null;
  try {
    const worker = new Worker(SEAL_WORKER_PATH);
    const held: SealWorker = { worker, jobs: new Map(), next: 0 };
    // A worker that fails once is given up: its jobs fail (their bytes went with them, so the
    // caller's retry seals again here), and later ones are sealed on this thread.
    const giveUp = () => {
      if (sealWorker === held) sealWorker = null;
      for (const job of held.jobs.values()) job.reject(new Error('sealing failed'));
      held.jobs.clear();
      worker.terminate();
    };
    worker.onmessage = (event: MessageEvent<{ id: number; sealed: Uint8Array | null }>) => {
      const { id, sealed } = event.data;
      const job = held.jobs.get(id);
      if (!sealed) return giveUp();
      held.jobs.delete(id);
      job?.resolve(sealed);
    };
    worker.onerror = giveUp;
    sealWorker = held;
  } catch {
    // Refused by the page's security policy, or no workers here.
    sealWorker = null;
  }
  return sealWorker;
}

/**
 * The sealed bytes made in the worker; null, with `plain` untouched, when this thread must seal
 * them itself. Rejects when the worker failed after taking `plain`.
 */
function sealElsewhere(
  key: CryptoKey,
  iv: Uint8Array,
  additionalData: Uint8Array,
  plain: Uint8Array,
): Promise<Uint8Array | null> {
  const held = sealWorkerNow();
  if (!held) return Promise.resolve(null);
  const id = (held.next += 1);
  return new Promise((resolve, reject) => {
    held.jobs.set(id, { resolve, reject });
    try {
      const job = { id, key, iv, additionalData, tagLength: TAG_BYTES * 8, plain };
      // The text's bytes are made for this sealing alone: handed over, not copied.
      held.worker.postMessage(job, [plain.buffer]);
    } catch {
      // Nothing was handed over.
      held.jobs.delete(id);
      resolve(null);
    }
  });
}

const isCryptoKey = (value: unknown): value is CryptoKey =>
  typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret';

function sealingKey(key: CryptoKey): SealingKey {
  return {
    async seal(plain, additionalData) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      if (plain.length > ENCODE_SLICE) {
        const sealed = await sealElsewhere(key, iv, new Uint8Array(additionalData), plain);
        if (sealed) return sealed;
      }
      const body = await subtle().encrypt(
        {
          name: 'AES-GCM',
          iv,
          additionalData: new Uint8Array(additionalData),
          tagLength: TAG_BYTES * 8,
        },
        key,
        // As it is: a copy of a long list costs as much as the sealing.
        plain as Uint8Array<ArrayBuffer>,
      );
      const sealed = new Uint8Array(NONCE_BYTES + body.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(body), NONCE_BYTES);
      return sealed;
    },
    async open(sealed, additionalData) {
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
      const stored: unknown = await inStore('readonly', (s) => s.get(KEY_ENTRY));
      if (isCryptoKey(stored)) return sealingKey(stored);
      throw error;
    }
  },
};

/** Texts and bytes in IndexedDB, where the browser's quota is a share of the disk. */
export const indexedDbTextStore = {
  async getItem(key: string): Promise<string | Uint8Array | null> {
    const value: unknown = await inStore('readonly', (s) => s.get(key), BLOB_STORE);
    return typeof value === 'string' || value instanceof Uint8Array ? value : null;
  },
  async setItem(key: string, value: string | Uint8Array): Promise<void> {
    // The copy into the database is a task's work of its own for a long list.
    if (typeof value !== 'string' && value.length > ENCODE_SLICE) await nextTask();
    await inStore('readwrite', (s) => s.put(value, key), BLOB_STORE);
  },
  async removeItem(key: string): Promise<void> {
    await inStore('readwrite', (s) => s.delete(key), BLOB_STORE);
  },
} satisfies ValueStore<string | Uint8Array>;

/**
 * Protected storage: values sealed with an IndexedDB-held WebCrypto key, the sealed texts in
 * IndexedDB beside it; those that earlier versions kept in localStorage move over when first read.
 */
export function createSecureStore(): TextStore {
  return createSealedStore({
    vault: indexedDbVault,
    blobs: movingStore<string | Uint8Array>(indexedDbTextStore, keyValueStore),
    packing: bytePacking,
    encode: encodeInSlices,
  }) satisfies TextStore;
}

export const secureStore = createSecureStore() satisfies TextStore;
