// When things happen on the simulated radio: the phone-like latencies and the timer handle.
export const DEFAULT_ADVERTISE_INTERVAL_MS = 200;

/** A scheduled callback: a timer, or a zero-delay turn when it has no wait. */
export interface Timer {
  readonly stop: () => void;
}

export function postTimer(run: () => void, ms: number): () => void {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
}

/** Latencies phones see, in ms (inclusive ranges). */
export const REALISTIC = {
  advertiseMs: [100, 1000],
  connectMs: [50, 1500],
  ioMs: [10, 60],
  discoveryMs: [20, 90],
  disconnectMs: [0, 100],
} as const;
/** The slow-connection fault: longer than an unlock attempt may wait (10 s). */
export const SLOW_CONNECTION_MS = 12000;

export function between(random: () => number, [min, max]: readonly [number, number]): number {
  return min + Math.floor(random() * (max - min + 1));
}
