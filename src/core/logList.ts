/**
 * The activity log: an append-only list of lines that pages read by position.
 * Appending must cost the same whatever the length, so the implementation shares
 * full chunks between versions instead of copying the whole list on every line.
 */
export interface LogList {
  readonly length: number;
  /** The line at `index`, or undefined past the end. */
  at(index: number): string | undefined;
  append(line: string): LogList;
  toArray(): string[];
}

// A 32-way trie of full chunks plus a tail chunk. An append copies the tail (at most 32 lines);
// when the tail is full it moves into the trie, copying only the nodes on the path to it
// (log32 of the length: 4 nodes at a million lines). Every full chunk is shared by all later
// versions, so earlier versions stay valid and cost nothing to keep.
const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

type Leaf = readonly string[];
type Branch = readonly Node[];
type Node = Leaf | Branch;

class ChunkedLogList implements LogList {
  constructor(
    readonly length: number,
    /** Depth of the trie in bits: leaves sit at shift 0. */
    private readonly shift: number,
    private readonly root: Branch,
    private readonly tail: Leaf,
  ) {}

  /** Number of lines held in the trie; the rest are in the tail. */
  private get trieLength(): number {
    return this.length - this.tail.length;
  }

  at(index: number): string | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    const offset = this.trieLength;
    if (index >= offset) return this.tail[index - offset];
    let node: Node = this.root;
    for (let level = this.shift; level > 0; level -= BITS) {
      node = (node as Branch)[(index >>> level) & MASK];
    }
    return (node as Leaf)[index & MASK];
  }

  append(line: string): LogList {
    if (this.tail.length < WIDTH) {
      return new ChunkedLogList(this.length + 1, this.shift, this.root, [...this.tail, line]);
    }
    const offset = this.trieLength;
    // The root is full when it already holds WIDTH << shift lines: grow one level.
    if (offset >>> BITS >= 1 << this.shift) {
      const root = [this.root, pathTo(this.shift, this.tail)];
      return new ChunkedLogList(this.length + 1, this.shift + BITS, root, [line]);
    }
    const root = pushLeaf(this.root, this.shift, offset, this.tail);
    return new ChunkedLogList(this.length + 1, this.shift, root, [line]);
  }

  toArray(): string[] {
    const out: string[] = [];
    collect(this.root, this.shift, out);
    out.push(...this.tail);
    return out;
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
    const child = node[slot] as Branch | undefined;
    copy[slot] = child ? pushLeaf(child, shift - BITS, index, leaf) : pathTo(shift - BITS, leaf);
  }
  return copy;
}

function collect(node: Node, shift: number, out: string[]): void {
  if (shift === 0) {
    out.push(...(node as Leaf));
    return;
  }
  for (const child of node as Branch) collect(child, shift - BITS, out);
}

/** The empty log, shared: every log starts from it. */
export const EMPTY_LOG: LogList = new ChunkedLogList(0, BITS, [], []);

/** A log holding these lines in order. */
export function logListOf(lines: Iterable<string>): LogList {
  let list = EMPTY_LOG;
  for (const line of lines) list = list.append(line);
  return list;
}
