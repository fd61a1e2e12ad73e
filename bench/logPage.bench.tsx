import { cleanup } from '@testing-library/react-native';

import { addLog } from '../src/core/actions';
import { createAppStore, type AppStore } from '../src/app/store';
import { createTestPlatform, type TestPlatform } from '../src/platform/testing';
import { Log } from '../src/screens/settings/Log';
import { renderWithApp } from '../src/screens/testing';
import { report } from './report';

const LARGE = 100_000;
const SMALL = 100;
const RUNS = 15;
const WARM_UP_RUNS = 3;

const line = (i: number) =>
  `9:05:07:${String(i % 1000).padStart(3, '0')} Frame received 0x01-0xab- #${i}`;

interface App {
  store: AppStore;
  platform: TestPlatform;
}

/** A fresh app whose log was filled through the store, one ADD_LOG per line. */
function appWithLog(lines: number): App {
  const platform = createTestPlatform();
  const store = createAppStore(platform);
  for (let i = 0; i < lines; i += 1) store.dispatch(addLog(line(i)));
  return { store, platform };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Milliseconds from nothing on screen to the first frame of the log page. */
async function firstRender({ store, platform }: App): Promise<number> {
  // performance.now is coarse under the test environment; hrtime is not.
  const start = process.hrtime.bigint();
  await renderWithApp(<Log />, { store, platform });
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  await cleanup();
  return elapsed;
}

test('the log page opens as fast on a long log as on a short one', async () => {
  const short = appWithLog(SMALL);
  const long = appWithLog(LARGE);
  expect(long.store.getState().log.length).toBe(LARGE);

  // Warm-up: compile the render path first.
  for (let run = 0; run < WARM_UP_RUNS; run += 1) await firstRender(short);

  // Interleaved, so that both sizes meet the same engine state.
  const small: number[] = [];
  const large: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    small.push(await firstRender(short));
    large.push(await firstRender(long));
  }
  report('log_page_first_render_ms_100k', median(large), 'ms');
  report('log_page_first_render_ratio_100k_over_100', median(large) / median(small), 'x');
});
