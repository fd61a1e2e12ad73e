// The web build on a slow phone's budget: presses and start-up with the CPU slowed 4× through the
// DevTools protocol (a stand-in for a mid-range phone), and at full speed the costs that used to
// grow with the door count: opening a lock page, the longest task after a press, and how many
// doors the browser's storage holds. Run by `npm run bench`; `BENCH_ONLY=name,name` picks figures.
import { createServer } from 'node:http';

import { launch } from '../e2e/browser.ts';
import { base64Text, doorBlob, listenLocally } from '../e2e/importFixtures.ts';
import { buildWeb, outDir } from '../scripts/build-web.mjs';
import { serve } from '../scripts/serve.mjs';
import {
  BENCH_SCENARIO,
  FIRST_DOOR,
  benchDoors,
  median,
  seededContext,
  timePress,
} from './webKit.mjs';

const SLOW_CPU = 4;
/** The most doors an import takes, so the most any list can hold. */
const MOST_DOORS = 10_000;

const only = process.env.BENCH_ONLY?.split(',');
const wanted = (name) => !only || only.includes(name);
const line = (name, value, unit) =>
  `${name}: ${Number.isInteger(value) ? value : value.toFixed(3)} ${unit}`;

const PIN = '123456';
const FILE = `doors_${base64Text(PIN)}.txt`;
/** Import files of `count` doors, served as a web server would offer them to the app. */
const blobs = new Map();
const files = createServer((req, res) => {
  const count = Number(/^\/files\/(\d+)\//.exec(req.url ?? '')?.[1]);
  const headers = { 'access-control-allow-origin': '*', 'content-type': 'text/plain' };
  if (!blobs.has(count)) {
    const seeds = benchDoors(count).map((d) => ({ ...d, password: '1234' }));
    blobs.set(count, doorBlob(seeds));
  }
  res.writeHead(200, headers).end(blobs.get(count));
});
const filesOrigin = await listenLocally(files);

/**
 * A page on Home with `count` doors brought in by an import file: a plain list of 10,000 doors
 * is larger than localStorage holds, so no earlier version can have left one there.
 */
async function importedPage(browser, count) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  await context.addInitScript((s) => {
    window.__QUENDRA_SIM__ = s;
  }, BENCH_SCENARIO);
  const page = await context.newPage();
  const original = `${filesOrigin}/files/${count}/${FILE}?x=1`;
  await page.goto(`${baseUrl}?file=${FILE}&originalUrl=${encodeURIComponent(original)}`);
  await page.getByLabel('Pincode').fill(PIN, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await page.getByRole('button', { name: 'Import', exact: true }).click({ timeout: 120_000 });
  await firstRow(page).waitFor({ timeout: 120_000 });
  return { context, page };
}

async function slowDown(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

const firstRow = (page) => page.getByRole('button', { name: `1. ${FIRST_DOOR}`, exact: true });
const lockHeading = (page) => page.getByRole('heading', { name: FIRST_DOOR, exact: true });

/** Resolves in the page with the time the lock page's heading shows, then painted. */
const armHeadingWatch = (page) =>
  page.evaluate((name) => {
    window.benchHeading = new Promise((resolve) => {
      let start = 0;
      const shown = () =>
        [...document.querySelectorAll('[role="heading"]')].some((h) => h.textContent === name);
      const observer = new MutationObserver(() => {
        if (!start || !shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      });
      document.addEventListener('pointerdown', () => (start = performance.now()), {
        capture: true,
        once: true,
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, FIRST_DOOR);

async function openFirstDoor(page) {
  await firstRow(page).click({ timeout: 120_000 });
  await lockHeading(page).waitFor({ timeout: 60_000 });
}

/** Press → "Unlocked" with 3 doors, the CPU slowed: the median of 15 presses. */
async function unlockSlow(browser) {
  const context = await seededContext(browser, 3);
  const page = await context.newPage();
  await page.goto(baseUrl);
  await openFirstDoor(page);
  await slowDown(page, SLOW_CPU);
  await timePress(page);
  const times = [];
  for (let i = 0; i < 15; i += 1) times.push(await timePress(page));
  await context.close();
  return median(times);
}

/**
 * Navigation start → Home answers a press, the CPU slowed, 500 doors stored (sealed, as after the
 * first start): the time the lock page shows after a press made as soon as the row can take one.
 * Each load in a fresh browser, so no cache or compiled code helps.
 */
async function startSlow() {
  const times = [];
  for (let i = 0; i < 5; i += 1) {
    const browser = await launch();
    try {
      const context = await seededContext(browser, 500);
      const page = await context.newPage();
      await page.goto(baseUrl);
      await firstRow(page).waitFor({ timeout: 60_000 });
      // The second load is the one measured: the doors are in the sealed store by then.
      const cdp = await slowDown(page, SLOW_CPU);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.addInitScript(() => {
        window.benchAnswered = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            const heading = [...document.querySelectorAll('[role="heading"]')].some(
              (h) => h.textContent === 'Bench Door',
            );
            if (!heading) return;
            observer.disconnect();
            resolve(performance.now());
          });
          observer.observe(document, { subtree: true, childList: true, attributes: true });
        });
      });
      await page.reload({ waitUntil: 'commit' });
      await firstRow(page).click({ timeout: 60_000 });
      times.push(await page.evaluate(() => window.benchAnswered));
    } finally {
      await browser.close();
    }
  }
  return median(times);
}

/** Press on a row → its lock page painted, with 10,000 doors: the median of 9 opens. */
async function lockPageOpen(browser) {
  const { context, page } = await importedPage(browser, MOST_DOORS);
  await page.reload();
  await openFirstDoor(page);
  const label = await page.getByTestId('page-indicator').getAttribute('aria-label');
  if (label !== `Door 1 of ${MOST_DOORS}`) throw new Error(`the lock page shows ${label}`);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const times = [];
  for (let i = 0; i < 9; i += 1) {
    await firstRow(page).waitFor({ timeout: 60_000 });
    await armHeadingWatch(page);
    await firstRow(page).click();
    times.push(await page.evaluate(() => window.benchHeading));
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  }
  await context.close();
  return median(times);
}

/** The longest task in the 3 s after a press on a door with 7,000 doors stored, over 5 presses. */
async function longestTaskAfterPress(browser) {
  const context = await seededContext(browser, 7000);
  const page = await context.newPage();
  await page.goto(baseUrl);
  await openFirstDoor(page);
  await timePress(page);
  let longest = 0;
  for (let i = 0; i < 5; i += 1) {
    await page.getByRole('button', { name: 'Unlock', exact: true }).waitFor({ timeout: 60_000 });
    await page.evaluate(() => {
      window.benchTasks = [];
      window.benchObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchTasks.push(entry.duration);
      });
      window.benchObserver.observe({ type: 'longtask' });
    });
    await timePress(page);
    await page.waitForTimeout(3000);
    const tasks = await page.evaluate(() => {
      window.benchObserver.disconnect();
      return window.benchTasks;
    });
    longest = Math.max(longest, ...tasks);
  }
  await context.close();
  return longest;
}

/** Whether an import of `count` doors is stored and all of them read back after a reload. */
async function holds(browser, count) {
  let context = null;
  try {
    const imported = await importedPage(browser, count);
    context = imported.context;
    const { page } = imported;
    await page.reload();
    await openFirstDoor(page);
    const label = await page.getByTestId('page-indicator').getAttribute('aria-label');
    return label === `Door 1 of ${count}`;
  } catch {
    return false;
  } finally {
    await context?.close();
  }
}

async function capacityWeb(browser) {
  let largest = 0;
  for (const count of [1000, 2000, 4000, 6000, 7000, 8000, 9000, MOST_DOORS]) {
    if (!(await holds(browser, count))) break;
    largest = count;
  }
  return largest;
}

if (!process.env.BENCH_SKIP_BUILD) buildWeb({ quiet: true });
const server = await serve(outDir, 0);
const baseUrl = `http://127.0.0.1:${server.address().port}/`;
const browser = await launch();
const figures = [
  ['web_unlock_ms_3_doors_cpu4x', () => unlockSlow(browser), 'ms'],
  ['web_start_interactive_ms_500_doors_cpu4x', () => startSlow(), 'ms'],
  ['web_lock_page_open_ms_10000_doors', () => lockPageOpen(browser), 'ms'],
  ['web_longest_task_ms_after_press_7000_doors', () => longestTaskAfterPress(browser), 'ms'],
  ['stored_doors_capacity_web', () => capacityWeb(browser), 'doors'],
];
let failed = false;
try {
  for (const [name, measure, unit] of figures) {
    if (!wanted(name)) continue;
    try {
      console.log(line(name, await measure(), unit));
    } catch (error) {
      failed = true;
      console.log(`${name}: failed (${String(error).split('\n')[0]})`);
    }
  }
} finally {
  await browser.close();
  server.close();
  files.close();
}
if (failed) process.exitCode = 1;
