/*
 * Checks the browser's secure store against an in-memory IndexedDB and real WebCrypto, with
 * AsyncStorage holding what older data is to be moved. Each test starts with an empty database;
 * stores made by separate createSecureStore calls share it, and so play reloads or second tabs.
 * Helpers read the key and the sealed bytes straight from the database. The last group also
 * provides a Worker that runs the real sealing script, and loads the store module anew for each
 * test because that module remembers its worker.
 */
import 'fake-indexeddb/auto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'fs';
import { join } from 'path';
import { MessageChannel, receiveMessageOnPort } from 'worker_threads';

import { isUnreadableValueError } from './sealedStore';
import { createSecureStore, indexedDbTextStore } from './secureStore.web';

// The test sandbox's structuredClone turns a CryptoKey into {} (browsers keep it); IndexedDB needs
// the real clone, so use Node's own through a message port.
function nodeStructuredClone<T>(value: T): T {
  // structuredClone returns its result at once, so the message is fetched synchronously instead of
  // waiting for an event. Closing one port closes both, and an open port could keep the process
  // alive.
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)!.message as T;
  } finally {
    port1.close();
  }
}

const realClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = nodeStructuredClone as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = realClone;
});

beforeEach(async () => {
  // A new factory is an empty set of databases. The store reuses its open connection only while
  // the factory is the same, so this swap also makes it connect anew.
  globalThis.indexedDB = new IDBFactory();
  await AsyncStorage.clear();
});

const sealedValue = (key: string) => indexedDbTextStore.getItem(`sealed:${key}`);
/** The sealed bytes as the store keeps them. */
async function sealedBytes(key: string): Promise<Uint8Array> {
  const value = await sealedValue(key);
  if (!(value instanceof Uint8Array)) throw new Error(`no sealed bytes under ${key}`);
  return value;
}
const DOORS = '[{"name":"Front door","password":{"0":49,"1":50}}] – ünïcödé 🔑';

async function storedKey(): Promise<CryptoKey> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so it takes the database as it stands. A store must have created
    // it first: otherwise this call would make an empty one without `keys`.
    const req = indexedDB.open('quendra-keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get('data-key-v1');
      req.onsuccess = () => resolve(req.result as CryptoKey);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

describe('web protected storage', () => {
  it('reads back what it wrote, also after a reload, with a key that cannot be exported', async () => {
    await createSecureStore().setItem('LOCKS_ENTITY', DOORS);
    await expect(createSecureStore().getItem('LOCKS_ENTITY')).resolves.toBe(DOORS);
    await expect(createSecureStore().getItem('OTHER')).resolves.toBeNull();

    const key = await storedKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals the same text differently every time and never stores it in the clear', async () => {
    const store = createSecureStore();
    await store.setItem('LOCKS_ENTITY', DOORS);
    const first = Buffer.from(await sealedBytes('LOCKS_ENTITY'));
    await store.setItem('LOCKS_ENTITY', DOORS);
    const second = Buffer.from(await sealedBytes('LOCKS_ENTITY'));

    expect(first.equals(second)).toBe(false);
    // Different nonces, not only different ciphertexts.
    expect(first.subarray(0, 12).equals(second.subarray(0, 12))).toBe(false);
    for (const sealed of [first, second]) {
      expect(sealed.includes(Buffer.from('Front door'))).toBe(false);
      expect(sealed.length).toBe(12 + Buffer.byteLength(DOORS) + 16);
    }
    await expect(store.getItem('LOCKS_ENTITY')).resolves.toBe(DOORS);
  });

  it.each<[string, (sealed: Uint8Array) => Promise<string | Uint8Array>]>([
    [
      'an altered byte',
      async (sealed) => {
        const bytes = sealed.slice();
        // The last byte belongs to the tag, so here the ciphertext is whole and must still be
        // refused.
        bytes[bytes.length - 1] ^= 0x80;
        return bytes;
      },
    ],
    [
      'a sealed value of another entry',
      async () => {
        await createSecureStore().setItem('OTHER', DOORS);
        return sealedBytes('OTHER');
      },
    ],
    ['a cut-off value', async (sealed) => sealed.slice(0, 24)],
    ['text that is no sealed value', async () => 'q1:not Base64!'],
  ])('detects %s and keeps the sealed value aside', async (_, spoil) => {
    await createSecureStore().setItem('LOCKS_ENTITY', DOORS);
    const spoiled = await spoil(await sealedBytes('LOCKS_ENTITY'));
    await indexedDbTextStore.setItem('sealed:LOCKS_ENTITY', spoiled);
    const store = createSecureStore();

    const error = await store.getItem('LOCKS_ENTITY').catch((e: unknown) => e);
    expect(isUnreadableValueError(error)).toBe(true);
    await expect(sealedValue('LOCKS_ENTITY.unopened')).resolves.toEqual(spoiled);
    await expect(store.getItem('LOCKS_ENTITY')).resolves.toBeNull();
  });

  it('settles on one key when two tabs make their first writes at once', async () => {
    // Both stores may find no key and generate one. The vault stores it with `add`, which fails
    // when an entry exists, and the loser then loads the winner's key; overwriting would leave one
    // value sealed with a lost key.
    await Promise.all([
      createSecureStore().setItem('A', 'one'),
      createSecureStore().setItem('B', 'two'),
    ]);
    const reloaded = createSecureStore();
    await expect(reloaded.getItem('A')).resolves.toBe('one');
    await expect(reloaded.getItem('B')).resolves.toBe('two');
  });

  it('moves a list sealed by an earlier version in localStorage into IndexedDB, keeping its key', async () => {
    // What an earlier version left: a key database of version 1 and the sealed text in localStorage.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Version 1 has no `sealed` store. The code under test opens version 2, whose upgrade adds
      // it and leaves the key where it is.
      const req = indexedDB.open('quendra-keys', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'data-key-v1');
      tx.oncomplete = resolve;
      tx.onerror = reject;
    });
    // This connection ignores version changes, so left open it would block the upgrade to version
    // 2 and the read below would hang.
    db.close();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // encrypt appends a 16-byte tag by default, the length the store expects, and the additional
    // data must name the entry or opening fails.
    const body = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('quendra:LOCKS_ENTITY') },
      key,
      new TextEncoder().encode(DOORS),
    );
    const old = `q1:${Buffer.concat([iv, new Uint8Array(body)]).toString('base64')}`;
    await AsyncStorage.setItem('sealed:LOCKS_ENTITY', old);

    await expect(createSecureStore().getItem('LOCKS_ENTITY')).resolves.toBe(DOORS);
    await expect(AsyncStorage.getItem('sealed:LOCKS_ENTITY')).resolves.toBeNull();
    // Moved as it was, not sealed again, so the last read opens a `q1:` text from IndexedDB rather
    // than bytes.
    await expect(sealedValue('LOCKS_ENTITY')).resolves.toBe(old);
    await expect(createSecureStore().getItem('LOCKS_ENTITY')).resolves.toBe(DOORS);
  });

  it('seals a long list in slices exactly as a whole, characters of every width at the cuts', async () => {
    // Slices of 256 Ki code units: a key of four bytes in UTF-8 across each cut.
    const unit = 'a'.repeat(256 * 1024 - 1) + '\u{1F511}';
    // Each unit is 262,145 code units long, so a cut at 262,144 would split the key's surrogate
    // pair. In UTF-8 the whole text takes 18 bytes more than it has code units, so the buffer,
    // sized at one byte a unit, has to grow.
    const long = `${unit}é${unit}ü`.repeat(3);
    await createSecureStore().setItem('LOCKS_ENTITY', long);
    await expect(createSecureStore().getItem('LOCKS_ENTITY')).resolves.toBe(long);
    expect((await sealedBytes('LOCKS_ENTITY')).length).toBe(12 + Buffer.byteLength(long) + 16);
  });
});

const WORKER_SOURCE = readFileSync(join(__dirname, 'sealWorker.js'), 'utf8');

/** The sealing worker's own script, run in this thread as a browser would run it in its own. */
class ScriptWorker {
  static made: ScriptWorker[] = [];
  /** Makes the worker fail as a script that could not be loaded does. */
  static broken = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  jobs = 0;
  terminated = false;
  /**
   * What the script gets as `self`: its handler is set here, and its answers leave through
   * postMessage.
   */
  private readonly scope: {
    onmessage?: (event: { data: unknown }) => Promise<void>;
    postMessage: (message: unknown) => void;
  };

  constructor(readonly url: string) {
    ScriptWorker.made.push(this);
    this.scope = {
      postMessage: (message) => {
        const data = nodeStructuredClone(message);
        setTimeout(() => this.onmessage?.({ data }), 0);
      },
    };
    new Function('self', 'crypto', WORKER_SOURCE)(this.scope, globalThis.crypto);
  }

  postMessage(job: unknown): void {
    this.jobs += 1;
    // No transfer list is taken, so the sender keeps its bytes here, unlike in a browser. A broken
    // worker reports its error in a later task, when the job is already registered.
    if (ScriptWorker.broken) setTimeout(() => this.onerror?.(), 0);
    else void this.scope.onmessage?.({ data: nodeStructuredClone(job) });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('web protected storage sealing long values in a worker', () => {
  // 360,004 characters and, with ü at two bytes, 380,004 bytes: above the 262,144 bytes beyond
  // which the store turns to the worker.
  const long = `[${'{"name":"Door ü"},'.repeat(20_000)}{}]`;
  let store: typeof import('./secureStore.web');

  beforeEach(() => {
    ScriptWorker.made = [];
    ScriptWorker.broken = false;
    // Has to be in place before the first long write, when the store looks for a worker and keeps
    // the outcome.
    (globalThis as { Worker?: unknown }).Worker = ScriptWorker;
    // A fresh module: it keeps its worker, or that it gave one up, for the page's life.
    jest.isolateModules(() => {
      store = jest.requireActual('./secureStore.web');
    });
  });
  afterEach(() => {
    delete (globalThis as { Worker?: unknown }).Worker;
  });

  it('seals a long value there and reads it back; short values stay on this thread', async () => {
    const secure = store.createSecureStore();
    await secure.setItem('LOCKS_ENTITY', long);
    await secure.setItem('SHORT', DOORS);
    // One worker with one job: the short value did not reach it.
    expect(ScriptWorker.made.map((w) => [w.url, w.jobs])).toEqual([[store.SEAL_WORKER_PATH, 1]]);
    await expect(store.createSecureStore().getItem('LOCKS_ENTITY')).resolves.toBe(long);
    await expect(store.createSecureStore().getItem('SHORT')).resolves.toBe(DOORS);
    const sealed = await store.indexedDbTextStore.getItem('sealed:LOCKS_ENTITY');
    expect((sealed as Uint8Array).length).toBe(12 + Buffer.byteLength(long) + 16);
  });

  it('fails the write a broken worker took, then seals on this thread from the next write on', async () => {
    ScriptWorker.broken = true;
    const secure = store.createSecureStore();
    // The bytes went with the job, so this write cannot fall back by itself; the caller has to
    // write again.
    await expect(secure.setItem('LOCKS_ENTITY', long)).rejects.toThrow('sealing failed');
    await secure.setItem('LOCKS_ENTITY', long);
    // The second write gave the old worker no job and made no new one.
    expect(ScriptWorker.made.map((w) => [w.jobs, w.terminated])).toEqual([[1, true]]);
    await expect(store.createSecureStore().getItem('LOCKS_ENTITY')).resolves.toBe(long);
  });
});
