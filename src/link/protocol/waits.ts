import { CANCEL } from 'redux-saga';

import { postTurn } from '../turns';

/**
 * An exchange run without a window of its operation gets this long, as a single-exchange
 * operation's exchange does.
 */
export const EXCHANGE_WINDOW_MS = 10000;

/**
 * A key frame belongs to no operation's window: a key write whose callback has not come by then
 * counts as failed, so the next key does not wait for ever behind a callback that was lost.
 */
export const KEY_WRITE_TIMEOUT_MS = 5000;

/** Bounds a wait on the radio: a write, a signal read. */
export interface RadioBound {
  /** `promise`, failing with "`what` timed out" once the bound is reached. */
  bound<T>(promise: Promise<T>, what: string): Limited<T>;
}

/** A bound of its own: `ms` from the start of each wait. */
export function ownLimit(ms: number): RadioBound {
  return { bound: (promise, what) => withinLimit(promise, ms, what) };
}

/**
 * The time an operation has for its outcome (an attempt's 10 s, enrollment's 60 s): every wait
 * on the radio inside it ends when it ends, never sooner. A callback that comes late but inside
 * the window still counts; one that never comes ends the wait at the window's end, not later.
 * One timer for all of its waits; `close` ends it early and takes the timer with it.
 */
export class RadioWindow implements RadioBound {
  private readonly endsAt: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private over = false;
  private readonly waiters = new Set<() => void>();

  constructor(ms: number) {
    this.endsAt = Date.now() + ms;
  }

  /** Whether the window has ended. */
  get ended(): boolean {
    return this.over;
  }

  /** Ends the window now: what still waits in it fails. */
  close(): void {
    if (this.over) return;
    this.over = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const waiting = [...this.waiters];
    this.waiters.clear();
    for (const fail of waiting) fail();
  }

  bound<T>(promise: Promise<T>, what: string): Limited<T> {
    let fail: (() => void) | null = null;
    const forget = () => {
      if (fail) this.waiters.delete(fail);
      fail = null;
    };
    const limited = new Promise<T>((resolve, reject) => {
      if (this.ended) {
        promise.catch(() => undefined);
        reject(new Error(`${what} timed out`));
        return;
      }
      const failed = () => reject(new Error(`${what} timed out`));
      fail = failed;
      this.waiters.add(failed);
      promise.then(
        (value) => {
          forget();
          resolve(value);
        },
        (error: unknown) => {
          forget();
          reject(error);
        },
      );
      // As in `withinLimit`: the timer only once an answer has not come at once, so an instant
      // radio costs none.
      postTurn(() => {
        if (fail === failed && this.timer === null && !this.over) this.arm();
      });
    });
    return cancelledWith(limited, forget);
  }

  private arm(): void {
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.close();
      },
      Math.max(0, this.endsAt - Date.now()),
    );
  }
}

/**
 * `promise`, failing with "`what` timed out" once `ms` have passed without an answer: every wait
 * on the radio has a bound. The timer starts on the next turn, so a radio that answers at once
 * (the instant simulator of the benchmarks) costs none, and goes as soon as the radio answers.
 */
export function withinLimit<T>(promise: Promise<T>, ms: number, what: string): Limited<T> {
  return bounded(promise, ms, (_, reject) => reject(new Error(`${what} timed out`)));
}

/** `promise`, or 'timeout' once `ms` have passed without an answer (its timer as in `withinLimit`). */
export function orTimeout<T>(promise: Promise<T>, ms: number): Limited<T | 'timeout'> {
  return bounded<T | 'timeout'>(promise, ms, (resolve) => resolve('timeout'));
}

function bounded<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout: (resolve: (value: T) => void, reject: (error: Error) => void) => void,
): Limited<T> {
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const settle = () => {
    settled = true;
    if (timer !== null) clearTimeout(timer);
  };
  const limited = new Promise<T>((resolve, reject) => {
    promise.then(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
    postTurn(() => {
      if (!settled) timer = setTimeout(() => onTimeout(resolve, reject), ms);
    });
  });
  // A step cancelled while it waits (a Cancel, a lost race) takes its timer with it: the radio's
  // answer may never come, and the timer would outlive the operation by the whole limit.
  return cancelledWith(limited, settle);
}

/** A bounded wait on the radio; a workflow cancelled while it waits ends its timer. */
export type Limited<T> = Promise<T> & { [CANCEL]: () => void };

/** `promise`, which a workflow cancelled while it waits on it ends with `onCancel`. */
export function cancelledWith<T>(promise: Promise<T>, onCancel: () => void): Limited<T> {
  return Object.assign(promise, { [CANCEL]: onCancel });
}
