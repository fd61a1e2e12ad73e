import type { TextStore } from '../types';

/** An in-memory text store; tests can make writes fail to exercise error paths. */
export class MemoryStore implements TextStore {
  readonly data = new Map<string, string>();
  /** Number of upcoming setItem calls that reject. */
  failNextWrites = 0;
  /** When set, every read rejects. */
  failReads = false;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('read failed');
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failNextWrites > 0) {
      this.failNextWrites -= 1;
      throw new Error('write failed');
    }
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}
