// Press-to-"Unlocked" in Chromium on the exported web build, with few and with many stored doors.
// Run by `npm run bench` after the jest benchmarks.
import { launch } from '../e2e/browser.ts';
import { buildWeb, outDir } from '../scripts/build-web.mjs';
import { serve } from '../scripts/serve.mjs';
import { median, seededContext, timePress } from './webKit.mjs';

const PRESSES = 15;

async function medianUnlock(browser, count) {
  const context = await seededContext(browser, count);
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByRole('button', { name: '1. Bench Door', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'Bench Door', exact: true }).waitFor();
  // The first press finds the lock by scanning and stores its radio identifier; the rest look it up.
  await timePress(page);
  const times = [];
  for (let i = 0; i < PRESSES; i += 1) times.push(await timePress(page));
  await context.close();
  return median(times);
}

const line = (name, value, unit) =>
  `${name}: ${Number.isInteger(value) ? value : value.toFixed(3)} ${unit}`;

if (!process.env.BENCH_SKIP_BUILD) buildWeb({ quiet: true });
const server = await serve(outDir, 0);
const baseUrl = `http://127.0.0.1:${server.address().port}/`;
const browser = await launch();
try {
  const few = await medianUnlock(browser, 3);
  const many = await medianUnlock(browser, 500);
  console.log(line('web_unlock_ms_3_doors', few, 'ms'));
  console.log(line('web_unlock_ms_500_doors', many, 'ms'));
  console.log(line('web_unlock_ratio_500_over_3_doors', many / few, 'x'));
} finally {
  await browser.close();
  server.close();
}
