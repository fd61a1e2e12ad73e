/**
 * The activity log: an append-only list of lines that pages read by position, holding at most
 * the most recent `MAX_LOG_LINES`, and no more than `MAX_LOG_CHARS` characters in all. Appending must cost the same whatever the length, so the
 * implementation shares full chunks between versions instead of copying the whole list on
 * every line, and drops the oldest chunk as a whole once every line in it is gone.
 */
export interface LogList {
  readonly length: number;
  /** How many older lines were dropped to keep the log within its bounds. */
  readonly dropped: number;
  /** The characters of the kept lines, all together. */
  readonly chars: number;
  /** The line at `index`, or undefined past the end. */
  at(index: number): string | undefined;
  append(line: string): LogList;
  toArray(): string[];
}

/** The log keeps the most recent this many lines: unlock when near can log for hours. */
export const MAX_LOG_LINES = 100_000;

/**
 * And at most this many characters (about 16 MB of text at worst), so that a run of long lines
 * cannot fill a phone's memory within the line bound.
 */
export const MAX_LOG_CHARS = 8_000_000;

const START = /^/;

/**
 * The same text as one flat string. A line built by `+=` is a tree of pieces (one per byte of a
 * frame) that the engine keeps as such, at several times the cost of its text; a replace reads
 * the text as one string and gives it back flat, and costs next to nothing for one already flat.
 */
function flat(line: string): string {
  return line.replace(START, '');
}

// A 32-way trie of full chunks plus a tail chunk, indexed by the line's position since the log
// began (dropped lines included). An append copies the tail (at most 32 lines); when the tail is
// full it moves into the trie, copying only the nodes on the path to it. Every full chunk is
// shared by all later versions, so earlier versions stay valid and cost nothing to keep. Once all
// lines of a chunk are dropped its slot is emptied (a path copy, once per 32 lines), and a branch
// whose last slot is emptied goes too, so memory follows the kept lines only.
const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

type Leaf = readonly string[];
type Branch = readonly (Node | null)[];
type Node = Leaf | Branch;

class ChunkedLogList implements LogList {
  constructor(
    readonly length: number,
    readonly dropped: number,
    readonly chars: number,
    private readonly limit: number,
    private readonly charLimit: number,
    /** Depth of the trie in bits: leaves sit at shift 0. */
    private readonly shift: number,
    private readonly root: Branch,
    private readonly tail: Leaf,
  ) {}

  /** Lines ever appended, dropped ones included: the position of the next line. */
  private get total(): number {
    return this.dropped + this.length;
  }

  at(index: number): string | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    const position = index + this.dropped;
    const tailStart = this.total - this.tail.length;
    if (position >= tailStart) return this.tail[position - tailStart];
    let node: Node = this.root;
    for (let level = this.shift; level > 0; level -= BITS) {
      node = (node as Branch)[(position >>> level) & MASK] as Node;
    }
    return (node as Leaf)[position & MASK];
  }

  append(text: string): LogList {
    const line = flat(text);
    let shift = this.shift;
    let root = this.root;
    let tail: Leaf;
    if (this.tail.length < WIDTH) {
      tail = [...this.tail, line];
    } else {
      const tailStart = this.total - this.tail.length;
      // The root is full when it already holds WIDTH << shift lines: grow one level.
      if (tailStart >>> BITS >= 1 << shift) {
        root = [root, pathTo(shift, this.tail)];
        shift += BITS;
      } else {
        root = pushLeaf(root, shift, tailStart, this.tail);
      }
      tail = [line];
    }
    const grown = new ChunkedLogList(
      this.length + 1,
      this.dropped,
      this.chars + line.length,
      this.limit,
      this.charLimit,
      shift,
      root,
      tail,
    );
    return grown.withinBounds();
  }

  /**
   * Drops the oldest lines until both bounds hold; the newest line always stays. The newest line
   * sits in the tail, so every chunk emptied here is in the trie.
   */
  private withinBounds(): ChunkedLogList {
    let { length, dropped, chars, root } = this;
    while (length > 1 && (length > this.limit || chars > this.charLimit)) {
      chars -= (this.at(dropped - this.dropped) as string).length;
      dropped += 1;
      length -= 1;
      // The chunk that held the line just dropped has no kept line left: let it go.
      if ((dropped & MASK) === 0) root = clearLeaf(root, this.shift, dropped - 1) ?? [];
    }
    if (dropped === this.dropped) return this;
    return new ChunkedLogList(
      length,
      dropped,
      chars,
      this.limit,
      this.charLimit,
      this.shift,
      root,
      this.tail,
    );
  }

  toArray(): string[] {
    const out: string[] = [];
    collect(this.root, this.shift, out);
    out.push(...this.tail);
    // Emptied chunks are skipped, so `out` starts at the chunk of the first kept line.
    return out.slice(this.dropped & MASK);
  }

  *[Symbol.iterator](): Iterator<string> {
    for (let i = 0; i < this.length; i += 1) yield this.at(i) as string;
  }
}

/** A fresh chain of branches from `shift` down to `leaf`. */
function pathTo(shift: number, leaf: Leaf): Node {
  return shift === 0 ? leaf : [pathTo(shift - BITS, leaf)];
}

/** Copies the path to position `index` and hangs `leaf` at its end. */
function pushLeaf(node: Branch, shift: number, index: number, leaf: Leaf): Branch {
  const slot = (index >>> shift) & MASK;
  const copy = node.slice();
  if (shift === BITS) {
    copy[slot] = leaf;
  } else {
    const child = node[slot] as Branch | null | undefined;
    copy[slot] = child ? pushLeaf(child, shift - BITS, index, leaf) : pathTo(shift - BITS, leaf);
  }
  return copy;
}

/**
 * Copies the path to the leaf holding position `index` and empties its slot; null when that was
 * the node's last slot, so the whole node is dropped. Chunks are dropped oldest first, so every
 * slot before it is empty already.
 */
function clearLeaf(node: Branch, shift: number, index: number): Branch | null {
  const slot = (index >>> shift) & MASK;
  const child = shift === BITS ? null : clearLeaf(node[slot] as Branch, shift - BITS, index);
  if (child === null && slot === MASK) return null;
  const copy = node.slice();
  copy[slot] = child;
  return copy;
}

function collect(node: Node | null, shift: number, out: string[]): void {
  if (node === null) return;
  if (shift === 0) {
    out.push(...(node as Leaf));
    return;
  }
  for (const child of node as Branch) collect(child, shift - BITS, out);
}

/** An empty log that keeps at most `limit` lines and `charLimit` characters (tests use small ones). */
export function emptyLog(
  limit: number = MAX_LOG_LINES,
  charLimit: number = MAX_LOG_CHARS,
): LogList {
  return new ChunkedLogList(
    0,
    0,
    0,
    Math.max(1, Math.floor(limit)),
    Math.max(0, Math.floor(charLimit)),
    BITS,
    [],
    [],
  );
}

/** The empty log, shared: every log starts from it. */
export const EMPTY_LOG: LogList = emptyLog();

/** A log holding these lines in order (the most recent of them that fit the bounds). */
export function logListOf(
  lines: Iterable<string>,
  limit: number = MAX_LOG_LINES,
  charLimit: number = MAX_LOG_CHARS,
): LogList {
  let list = emptyLog(limit, charLimit);
  for (const line of lines) list = list.append(line);
  return list;
}
