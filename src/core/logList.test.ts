/*
 * Checks the log list against plain arrays: whatever is appended, the list must read like the tail
 * of an array that its bounds allow. The first suite covers reading by position and the
 * independence of versions, since appending returns a new list and leaves the old one as it was.
 * The other two cover the bound on lines and the bound on characters, each by itself and both
 * together. Sizes are chosen around the chunk width of 32, where an error in position arithmetic
 * would show.
 */
import { EMPTY_LOG, emptyLog, logListOf, MAX_LOG_CHARS, type LogList } from './logList';

const lines = (n: number, prefix = 'line') => Array.from({ length: n }, (_, i) => `${prefix} ${i}`);

describe('log list', () => {
  // Lengths on both sides of the chunk width (32), of a full first trie level (32 * 32 + 32)
  // and of the next one, where the trie gains a level.
  it.each([0, 1, 31, 32, 33, 64, 65, 1055, 1056, 1057, 2113, 32 * 32 * 32 + 33])(
    'reads %i lines back by position',
    (n) => {
      const expected = lines(n);
      const list = logListOf(expected);
      expect(list.length).toBe(n);
      for (let i = 0; i < n; i += 1) {
        // A plain comparison names the failing position and spares an `expect` call for each of up
        // to 32,801 lines.
        if (list.at(i) !== expected[i]) throw new Error(`line ${i} reads ${list.at(i)}`);
      }
      expect(list.toArray()).toEqual(expected);
      // The cast lets the test spread the list, which must yield the same lines as `toArray`.
      expect([...(list as LogList & Iterable<string>)]).toEqual(expected);
    },
  );

  it.each([-1, 3, 1.5, NaN, Infinity])('reads nothing at position %p of a 3-line log', (i) => {
    expect(logListOf(lines(3)).at(i)).toBeUndefined();
  });

  // Appending to one version must never show up in another that shares its chunks.
  it.each([0, 31, 32, 64, 1056, 2080])('keeps versions apart when both grow from %i lines', (n) => {
    const base = logListOf(lines(n));
    let left = base;
    let right = base;
    // Forty appends are more than one chunk, so both versions cross a chunk border. They grow in
    // turns, so a write into a shared chunk would show up in the other version.
    for (let i = 0; i < 40; i += 1) {
      left = left.append(`left ${i}`);
      right = right.append(`right ${i}`);
    }
    expect(base.toArray()).toEqual(lines(n));
    expect(left.toArray()).toEqual([...lines(n), ...lines(40, 'left')]);
    expect(right.toArray()).toEqual([...lines(n), ...lines(40, 'right')]);
  });

  it('starts from an empty log that appending never changes', () => {
    EMPTY_LOG.append('x');
    expect(EMPTY_LOG.length).toBe(0);
    expect(EMPTY_LOG.toArray()).toEqual([]);
  });
});

describe('bounded log', () => {
  // Limits below, at and across the chunk width, and totals that empty whole branches.
  it.each([
    [1, 5],
    [5, 40],
    [31, 100],
    [32, 33],
    [33, 2000],
    [100, 1100],
    [1000, 40_000],
  ])('with room for %i lines, %i appended keeps the most recent ones', (limit, total) => {
    const all = lines(total);
    const list = logListOf(all, limit);
    const kept = all.slice(-limit);
    expect(list.length).toBe(kept.length);
    expect(list.dropped).toBe(total - kept.length);
    for (let i = 0; i < kept.length; i += 1) {
      if (list.at(i) !== kept[i]) throw new Error(`line ${i} reads ${list.at(i)}`);
    }
    expect(list.at(kept.length)).toBeUndefined();
    expect(list.toArray()).toEqual(kept);
  });

  it('drops nothing below the limit', () => {
    // Exactly at the limit: the fiftieth line still fits.
    const list = logListOf(lines(50), 50);
    expect([list.length, list.dropped]).toEqual([50, 0]);
  });

  it('keeps an older version readable after later ones dropped its lines', () => {
    const old = logListOf(lines(70), 64);
    let next = old;
    for (let i = 0; i < 200; i += 1) next = next.append(`new ${i}`);
    expect(old.toArray()).toEqual(lines(70).slice(-64));
    expect(next.toArray()).toEqual(lines(200, 'new').slice(-64));
  });

  it('keeps 100,000 lines by default', () => {
    const list = logListOf(lines(100_010));
    expect([list.length, list.dropped, list.at(0)]).toEqual([100_000, 10, 'line 10']);
  });
});

describe('log bounded by characters', () => {
  // Lines of exactly `size` characters, provided the index has no more digits than that, since
  // `padEnd` does not cut.
  const sized = (n: number, size: number) =>
    Array.from({ length: n }, (_, i) => `${i}`.padEnd(size, '.'));

  // Limits that drop one line at a time, several at once, whole chunks and whole branches.
  it.each([
    ['one line at a time', 100, 10, 55],
    ['several lines for one long line', 40, 10, 35],
    ['across chunks', 2000, 10, 325],
    ['whole branches', 3000, 7, 2000],
  ])('drops the oldest lines %s', (_case, n, size, charLimit) => {
    const all = sized(n, size);
    // The line bound is far above `n`, so the character bound alone decides.
    const list = logListOf(all, 1_000_000, charLimit);
    // Whole lines are kept: a limit of 55 with lines of 10 keeps 5, which gives 50 characters and
    // 95 dropped.
    const keep = Math.floor(charLimit / size);
    expect(list.toArray()).toEqual(all.slice(-keep));
    expect([list.length, list.dropped, list.chars]).toEqual([keep, n - keep, keep * size]);
    expect(list.at(0)).toBe(all[n - keep]);
  });

  it('makes room for a long line by dropping as many short ones as it takes', () => {
    let list = logListOf(sized(100, 10), 1000, 500);
    // Before this, 50 lines fill the 500 characters. The new line leaves room for 50 characters,
    // so 45 more lines go, making 95 dropped; a total equal to the bound is allowed.
    list = list.append('x'.repeat(450));
    expect(list.toArray()).toEqual([...sized(100, 10).slice(-5), 'x'.repeat(450)]);
    expect([list.dropped, list.chars]).toEqual([95, 500]);
  });

  it('keeps the newest line even when it alone is over the bound', () => {
    // Ten short lines are left after 30 drops. The long line pushes those out too, giving 40, and
    // stays although 150 exceeds 100. The next append then drops it.
    const list = logListOf(sized(40, 10), 1000, 100).append('y'.repeat(150));
    expect(list.toArray()).toEqual(['y'.repeat(150)]);
    expect([list.length, list.dropped]).toEqual([1, 40]);
    expect(list.append('z').toArray()).toEqual(['z']);
  });

  it('applies the line bound and the character bound together', () => {
    // The tighter bound wins: 150 characters allow 15 lines, fewer than 20, while a line bound of
    // 12 comes in below 15.
    const list = logListOf(sized(50, 10), 20, 150);
    expect(list.length).toBe(15);
    expect(logListOf(sized(50, 10), 12, 150).length).toBe(12);
  });

  it('keeps 8 million characters by default', () => {
    const line = 'z'.repeat(1000);
    let list = emptyLog();
    // 8010 lines of 1000 characters stay far below the default line bound, so the ten drops come
    // from the character bound.
    for (let i = 0; i < 8010; i += 1) list = list.append(line);
    expect([list.length, list.dropped, list.chars]).toEqual([8000, 10, MAX_LOG_CHARS]);
  });

  // Each line is stored as a fresh string of the same text.
  it.each([
    ['quotes and back slashes', 'say "hi" \\ \\n'],
    ['control characters', '\u0000\u0007\n\t'],
    ['a lone surrogate', 'a\ud800b\udfffc'],
    ['characters beyond Latin-1', 'Tür 🔒 ﷽'],
  ])('keeps a line with %s exactly as it came', (_case, text) => {
    // Strings compare by code unit here, so storage that went through UTF-8 would fail on the lone
    // surrogates, which that encoding cannot carry.
    expect(emptyLog().append(text).at(0)).toBe(text);
  });
});
