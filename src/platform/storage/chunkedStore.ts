import type { TextStore } from '../types';

/** What a split entry holds under its own name: the row set's letter and its row count. */
const HEAD = 'rows:v1:';

/** Where a piece of at most `size` characters from `at` ends: never inside a surrogate pair. */
export function pieceEnd(text: string, at: number, size: number): number {
  const end = Math.min(at + size, text.length);
  const last = text.charCodeAt(end - 1);
  return end < text.length && last >= 0xd800 && last <= 0xdbff ? end - 1 : end;
}

/** A text is cut only between code points, so every row is well-formed text of its own. */
function cuts(text: string, rowChars: number): string[] {
  const rows: string[] = [];
  let at = 0;
  while (at < text.length) {
    const end = pieceEnd(text, at, rowChars);
    rows.push(text.slice(at, end));
    at = end;
  }
  return rows;
}

const rowName = (key: string, set: string, i: number) => `${key}#${set}${i}`;

function parseHead(value: string | null): { set: string; count: number } | null {
  if (value === null || !value.startsWith(HEAD)) return null;
  const [set, count] = value.slice(HEAD.length).split(':');
  const n = Number(count);
  return (set === 'a' || set === 'b') && Number.isInteger(n) && n >= 0 ? { set, count: n } : null;
}

/**
 * `inner` for texts longer than one row of `rowChars`: such a text is kept in rows under names of
 * its own, and the entry's name holds a short head naming them. The rows of a new text go to the
 * other of two row sets, and the head that names them is written last, so a write cut short
 * leaves the earlier text whole. A text that fits one row is kept as it is, as before.
 */
export function splitIntoRows(inner: TextStore, rowChars: number): TextStore {
  async function dropRows(key: string, head: { set: string; count: number } | null) {
    if (!head) return;
    for (let i = 0; i < head.count; i += 1) {
      try {
        await inner.removeItem(rowName(key, head.set, i));
      } catch {
        // Rows no head names are never read, and the next write over this set replaces them.
      }
    }
  }

  return {
    async getItem(key) {
      const value = await inner.getItem(key);
      const head = parseHead(value);
      if (!head) return value;
      const rows: string[] = [];
      for (let i = 0; i < head.count; i += 1) {
        const row = await inner.getItem(rowName(key, head.set, i));
        // A lost row gives a text that cannot be opened, which its reader reports and keeps aside.
        if (row === null) return rows.join('');
        rows.push(row);
      }
      return rows.join('');
    },
    async setItem(key, value) {
      const before = parseHead(await inner.getItem(key));
      // A short text that looks like a head is split too, so that it is never taken for one.
      if (value.length <= rowChars && !value.startsWith(HEAD)) {
        await inner.setItem(key, value);
        await dropRows(key, before);
        return;
      }
      const set = before?.set === 'a' ? 'b' : 'a';
      const rows = cuts(value, rowChars);
      for (let i = 0; i < rows.length; i += 1) await inner.setItem(rowName(key, set, i), rows[i]);
      await inner.setItem(key, `${HEAD}${set}:${rows.length}`);
      await dropRows(key, before);
    },
    async removeItem(key) {
      const before = parseHead(await inner.getItem(key));
      await inner.removeItem(key);
      await dropRows(key, before);
    },
  };
}
