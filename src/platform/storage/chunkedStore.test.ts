/*
 * Checks that long texts survive being split into rows of ten characters over an in-memory store.
 * Values are written through a splitter, then read back through it or a second one, or looked up
 * in the map underneath, which shows the exact entries left. Failing writes are injected between
 * splitter and map to show that a new text replaces the old one only with its last write, the
 * head.
 */
import { splitIntoRows } from './chunkedStore';
import { withSizeLimit } from './keyValueStore.native';
import { MemoryStore } from './memoryStore';
import type { TextStore } from '../types';

const ROW = 10;

/** A store whose `n`-th write from now on fails, as a store that fills up or a killed app does. */
function failingAt(inner: MemoryStore, n: number): TextStore {
  // Counted per wrapper from 1; only the n-th write fails, later ones pass again.
  let writes = 0;
  return {
    getItem: (key) => inner.getItem(key),
    async setItem(key, value) {
      writes += 1;
      if (writes === n) throw new Error('write failed');
      await inner.setItem(key, value);
    },
    removeItem: (key) => inner.removeItem(key),
  };
}

describe('texts split into rows', () => {
  it.each([
    ['a text that fits one row', 'short text'],
    ['a text of many rows', 'abcdefghij'.repeat(7) + 'xyz'],
    ['a surrogate pair at a row boundary', 'abcdefghi🔑jklmnopqrstu🔑v'],
    ['a short text that looks like a head', 'rows:v1:a:3'],
    ['an empty text', ''],
  ])('reads back %s exactly, each row within the bound', async (_, text) => {
    const inner = new MemoryStore();
    // Ten UTF-16 units take at most 30 bytes, so every row passes this limit, while the
    // 73-character text written whole would be refused.
    const store = splitIntoRows(withSizeLimit(inner, ROW * 3), ROW);
    await store.setItem('K', text);
    await expect(store.getItem('K')).resolves.toBe(text);
    // A new splitter reads the same text, so nothing needed for reading lives only in memory.
    await expect(splitIntoRows(inner, ROW).getItem('K')).resolves.toBe(text);
    for (const [name, value] of inner.data) {
      if (name.includes('#')) expect(value.length).toBeLessThanOrEqual(ROW);
    }
  });

  it('keeps a short text under its own name, as it always was stored', async () => {
    const inner = new MemoryStore({ K: 'stored before' });
    const store = splitIntoRows(inner, ROW);
    await expect(store.getItem('K')).resolves.toBe('stored before');
    await store.setItem('K', 'new');
    expect([...inner.data]).toEqual([['K', 'new']]);
  });

  it('leaves no row behind after a shorter text or a removal', async () => {
    const inner = new MemoryStore();
    const store = splitIntoRows(inner, ROW);
    await store.setItem('K', 'x'.repeat(45));
    await store.setItem('K', 'y'.repeat(25));
    // 45 characters made five rows in set a; these 25 make three in set b, and with the head that
    // is four entries once set a is dropped.
    expect(inner.data.size).toBe(4);
    await store.setItem('K', 'short');
    expect([...inner.data.keys()]).toEqual(['K']);
    await store.setItem('K', 'z'.repeat(25));
    await store.removeItem('K');
    expect(inner.data.size).toBe(0);
  });

  it.each([1, 3, 4])(
    'keeps the earlier text whole when write %i of a new one fails',
    async (failing) => {
      const inner = new MemoryStore();
      const earlier = 'e'.repeat(35);
      // Stored through the plain store, so the failing one counts only the new text's writes: 1
      // and 3 hit rows, 4 the head.
      await splitIntoRows(inner, ROW).setItem('K', earlier);
      // Three rows, then the head.
      const store = splitIntoRows(failingAt(inner, failing), ROW);
      await expect(store.setItem('K', 'n'.repeat(30))).rejects.toThrow();
      await expect(splitIntoRows(inner, ROW).getItem('K')).resolves.toBe(earlier);
    },
  );
});
