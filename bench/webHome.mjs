// The first load of the exported web build in Chromium: the JavaScript the browser fetches until
// Home shows its doors, and the time until Home is painted with few and with many stored doors
// (a fresh browser for every load, so no cache, compiled code or warm process helps).
// Run by `npm run bench` after the jest benchmarks.
import { launch } from '../e2e/browser.ts';
import { doorListText } from '../e2e/doors.ts';
import { buildWeb, outDir } from '../scripts/build-web.mjs';
import { serve } from '../scripts/serve.mjs';
import { FIRST_DOOR, benchDoors, median } from './webKit.mjs';

const LOADS = 5;

/** No locks, so nothing but the app itself runs while Home comes up. */
const scenario = { seedDoors: false, locks: [] };

/**
 * One load in a fresh browser: milliseconds from the navigation's start to the first frame
 * painted with the first door's row, and the bytes of every script fetched until then and until
 * the network has been quiet for a while (chunks that start-up fetches late count too).
 */
async function load(baseUrl, count) {
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    await context.addInitScript((s) => {
      window.__QUENDRA_SIM__ = s;
    }, scenario);
    await context.addInitScript(
      ({ text, label }) => {
        localStorage.setItem('LOCKS_ENTITY', text);
        window.benchPainted = new Promise((resolve) => {
          const shown = () => document.querySelector(`[aria-label="${label}"]`) !== null;
          const observer = new MutationObserver(() => {
            if (!shown()) return;
            observer.disconnect();
            // The frame that holds the row is painted after this animation frame's callbacks.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          });
          observer.observe(document, { subtree: true, childList: true, attributes: true });
        });
      },
      { text: doorListText(benchDoors(count)), label: `1. ${FIRST_DOOR}` },
    );
    const page = await context.newPage();
    const scripts = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.body());
    });
    await page.goto(baseUrl);
    const ms = await page.evaluate(() => window.benchPainted);
    await page.waitForLoadState('networkidle');
    const bytes = (await Promise.all(scripts)).reduce((sum, body) => sum + body.length, 0);
    return { ms, bytes };
  } finally {
    await browser.close();
  }
}

/** Loads with few and with many doors take turns, so that both meet the same load on the machine. */
async function measure(baseUrl, counts) {
  const loads = new Map(counts.map((count) => [count, []]));
  for (let i = 0; i < LOADS; i += 1) {
    for (const count of counts) loads.get(count).push(await load(baseUrl, count));
  }
  return counts.map((count) => ({
    ms: median(loads.get(count).map((l) => l.ms)),
    bytes: Math.max(...loads.get(count).map((l) => l.bytes)),
  }));
}

const line = (name, value, unit) =>
  `${name}: ${Number.isInteger(value) ? value : value.toFixed(3)} ${unit}`;

if (!process.env.BENCH_SKIP_BUILD) buildWeb({ quiet: true });
const server = await serve(outDir, 0);
try {
  const baseUrl = `http://127.0.0.1:${server.address().port}/`;
  const [few, many] = await measure(baseUrl, [3, 500]);
  console.log(line('web_bundle_js_bytes', few.bytes, 'bytes'));
  console.log(line('web_home_paint_ms_3_doors', few.ms, 'ms'));
  console.log(line('web_home_paint_ms_500_doors', many.ms, 'ms'));
  console.log(line('web_home_paint_ratio_500_over_3_doors', many.ms / few.ms, 'x'));
} finally {
  server.close();
}
