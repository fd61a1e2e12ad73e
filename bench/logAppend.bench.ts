import { addLog } from '../src/core/actions';
import { MAX_LOG_LINES } from '../src/core/logList';
import { createAppStore, type AppStore } from '../src/app/store';
import { createTestPlatform } from '../src/platform/testing';
import { report } from './report';

const BATCH = 10_000;
const TOTAL = 200_000;
const REPETITIONS = 5;

// The same texts for every batch, made outside the timed loops.
const lines = Array.from(
  { length: BATCH },
  (_, i) => `9:05:07:${String(i % 1000).padStart(3, '0')} Frame received 0x01-0xab- #${i}`,
);

/** Microseconds per line for one batch of appends. */
function timeBatch(store: AppStore): number {
  const start = performance.now();
  for (let i = 0; i < BATCH; i += 1) store.dispatch(addLog(lines[i]));
  return ((performance.now() - start) * 1000) / BATCH;
}

function appendUntimed(store: AppStore, count: number): void {
  for (let i = 0; i < count; i += 1) store.dispatch(addLog(lines[i % BATCH]));
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

test('log append cost does not grow with the log', () => {
  // Warm-up: let the engine optimise the dispatch path before anything is timed.
  appendUntimed(createAppStore(createTestPlatform()), 50_000);

  const first: number[] = [];
  const last: number[] = [];
  for (let rep = 0; rep < REPETITIONS; rep += 1) {
    const store = createAppStore(createTestPlatform());
    first.push(timeBatch(store));
    appendUntimed(store, TOTAL - 2 * BATCH);
    last.push(timeBatch(store));
    // Past the bound: the last batch also drops the oldest lines.
    const { log } = store.getState();
    expect([log.length, log.dropped]).toEqual([MAX_LOG_LINES, TOTAL - MAX_LOG_LINES]);
    expect(log.at(log.length - 1)).toBe(lines[BATCH - 1]);
  }

  const atTop = median(last);
  const growth = atTop / median(first);
  report('log_append_us_per_line_at_200k', atTop, 'us');
  report('log_append_growth_200k_over_10k', growth, 'x');
});
