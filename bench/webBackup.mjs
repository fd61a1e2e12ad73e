// A backup in Chromium on the exported web build, with the demo's doors: the longest gap between
// two painted frames while it runs (the key is derived in a worker, so the page keeps painting),
// and how long a Cancel takes to end the derivation. Run by `npm run bench`.
import { launch } from '../e2e/browser.ts';
import { buildWeb, outDir } from '../scripts/build-web.mjs';
import { serve } from '../scripts/serve.mjs';
import { median } from './webKit.mjs';

const PASSPHRASE = 'a passphrase to remember';
const BACKUPS = 3;
const CANCELS = 5;
/** How long after "Back Up" the Cancel comes: the derivation is well under way by then. */
const CANCEL_AFTER_MS = 150;

const button = (page, name) => page.getByRole('button', { name, exact: true });

/** Starts recording the gaps between animation frames; `stopFrames` gives the longest. */
const startFrames = (page) =>
  page.evaluate(() => {
    const frames = { longest: 0, last: performance.now(), running: true };
    window.benchFrames = frames;
    const tick = (now) => {
      frames.longest = Math.max(frames.longest, now - frames.last);
      frames.last = now;
      if (frames.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
const stopFrames = (page) =>
  page.evaluate(() => {
    window.benchFrames.running = false;
    return window.benchFrames.longest;
  });

async function openBackupDialog(page) {
  await button(page, 'Back Up Doors').click();
  await page.getByPlaceholder('Passphrase', { exact: true }).fill(PASSPHRASE);
  await page.getByPlaceholder('Repeat passphrase', { exact: true }).fill(PASSPHRASE);
}

/** The longest frame gap, in ms, from the press of "Back Up" to the download. */
async function frameGapOfBackup(page) {
  await openBackupDialog(page);
  await startFrames(page);
  const downloading = page.waitForEvent('download', { timeout: 120_000 });
  await button(page, 'Back Up').click();
  await downloading;
  const longest = await stopFrames(page);
  await button(page, 'OK').click();
  return longest;
}

/** Ms from the pointer going down on Cancel to the derivation's worker being ended. */
async function cancelTime(page) {
  await openBackupDialog(page);
  await button(page, 'Back Up').click();
  await page.getByText('Backing up…', { exact: true }).waitFor();
  await page.waitForTimeout(CANCEL_AFTER_MS);
  await page.evaluate(() => {
    window.benchCancelAt = null;
    document.addEventListener('pointerdown', () => (window.benchCancelAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  const ended = await page.evaluate(() => window.benchWorkerEnds.length);
  await button(page, 'Cancel').click();
  await page.waitForFunction((n) => window.benchWorkerEnds.length > n, ended);
  return page.evaluate(() => window.benchWorkerEnds.at(-1) - window.benchCancelAt);
}

if (!process.env.BENCH_SKIP_BUILD) buildWeb({ quiet: true });
const server = await serve(outDir, 0);
const browser = await launch();
try {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  // Notes when each worker is ended: the end of a cancelled derivation.
  await context.addInitScript(() => {
    window.benchWorkerEnds = [];
    const terminate = Worker.prototype.terminate;
    Worker.prototype.terminate = function () {
      window.benchWorkerEnds.push(performance.now());
      return terminate.call(this);
    };
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  await button(page, 'Settings').click({ timeout: 30_000 });
  const gaps = [];
  for (let i = 0; i < BACKUPS; i += 1) gaps.push(await frameGapOfBackup(page));
  const cancels = [];
  for (let i = 0; i < CANCELS; i += 1) cancels.push(await cancelTime(page));
  console.log(`backup_longest_frame_gap_ms: ${median(gaps).toFixed(1)} ms`);
  console.log(`backup_cancel_ms: ${median(cancels).toFixed(1)} ms`);
} finally {
  await browser.close();
  server.close();
}
