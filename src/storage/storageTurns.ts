// Turns: one storage task at a time per platform, in the order the tasks were asked for.
import type { LockRecord } from '../link/types';
import type { Platform } from '../platform/types';
import type { DoorMemo } from './doorCodec';

interface Turns {
  tail: Promise<void>;
  /** Tasks queued or running. */
  pending: number;
  /** Of those, the ones that may write: reads alone never make storage busy for a reader. */
  changing: number;
  /** Writes made so far; tells a reader whether the list changed after its read. */
  writes: number;
  /** Ends the wait of every task holding its turn (see `holdUntil`). */
  held: Set<() => void>;
  /** The stored list as last read or written here, so a change need not read it again. */
  known: KnownList | null;
  memo: DoorMemo;
}

export interface KnownList {
  locks: LockRecord[];
  /**
   * Whether the stored text is the list's own encoding; null until checked, with the text kept
   * for the check. A list stored in another form (byte arrays, say) is written again by any
   * change, as it always was, so what is stored after each action stays the same.
   */
  canonical: boolean | null;
  text: string | null;
}

const turnsByPlatform = new WeakMap<Platform, Turns>();

export function turnsOf(platform: Platform): Turns {
  let turns = turnsByPlatform.get(platform);
  if (!turns) {
    turns = {
      tail: Promise.resolve(),
      pending: 0,
      changing: 0,
      writes: 0,
      held: new Set(),
      known: null,
      memo: { texts: new WeakMap(), readBack: new WeakMap() },
    };
    turnsByPlatform.set(platform, turns);
  }
  return turns;
}

export interface TurnOptions {
  /**
   * Once its turn has come, the task waits for this before it starts, so it can keep out of the
   * way of work that matters more. A later task that does not wait ends the wait at once: the
   * place in line is kept either way, so nothing is written out of order.
   */
  holdUntil?: Promise<unknown>;
  /**
   * The task only reads. It keeps its place in line, but does not count against
   * `isStorageQuietSince`: two readers each waiting for quiet storage would otherwise keep each
   * other waiting for ever.
   */
  readOnly?: boolean;
}

/**
 * Runs `task` once every storage task asked for earlier on this platform has finished. The place
 * in line is taken synchronously, at the call, so callers are served in the order they called.
 */
export function inStorageTurn<T>(
  platform: Platform,
  task: () => Promise<T>,
  { holdUntil, readOnly = false }: TurnOptions = {},
): Promise<T> {
  const turns = turnsOf(platform);
  if (!holdUntil) {
    for (const release of turns.held) release();
    turns.held.clear();
  }
  let hold: Promise<unknown> | null = null;
  let release: () => void = () => undefined;
  if (holdUntil) {
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    turns.held.add(release);
    hold = Promise.race([holdUntil, released]).catch(() => undefined);
  }
  const changes = readOnly ? 0 : 1;
  turns.pending += 1;
  turns.changing += changes;
  const run = turns.tail.then(async () => {
    try {
      if (hold) await hold;
      return await task();
    } finally {
      turns.held.delete(release);
      // Before `run` settles, so a caller resuming on it already sees the count without itself.
      turns.pending -= 1;
      turns.changing -= changes;
    }
  });
  turns.tail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** Resolves once no storage task is queued or running on this platform. */
export async function whenStorageIdle(platform: Platform): Promise<void> {
  const turns = turnsOf(platform);
  while (turns.pending > 0) await turns.tail;
}

/** True when no task that may write is queued or running and nothing was written since `stamp`. */
export function isStorageQuietSince(platform: Platform, stamp: number): boolean {
  const turns = turnsOf(platform);
  return turns.changing === 0 && turns.writes === stamp;
}
