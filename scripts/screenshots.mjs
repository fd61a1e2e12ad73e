// Refreshes the README's pictures in docs/screenshots from the exported web build. The browser
// tests take their own pictures into the git-ignored e2e-artifacts/screenshots instead.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { launch } from '../e2e/browser.ts';
import { buildWeb, outDir, root } from './build-web.mjs';
import { serve } from './serve.mjs';

const dir = join(root, 'docs', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 400, height: 800 };
/**
 * A scenario for the simulator with neither doors nor locks, for the empty Home picture.
 */
const noLocks = { seedDoors: false, locks: [] };
// The demo's Front Door gives up after three attempts once its lock is out of range.
const UNREACHABLE_MS = 90_000;

// With the skip variable set, whatever already lies in the output folder is served.
if (!process.env.SCREENSHOTS_SKIP_BUILD) buildWeb();
mkdirSync(dir, { recursive: true });
const server = await serve(outDir, 0);
const baseUrl = `http://127.0.0.1:${server.address().port}/`;
const browser = await launch();

/**
 * Opens the app in a browser context of its own, so pictures taken at the same time share no
 * storage. The scenario is set by an init script, which runs before the page's own scripts; set
 * after goto, it would come too late for the app's start. Without a scenario the variable stays
 * unset.
 */
async function start(viewport, scenario) {
  const context = await browser.newContext({ viewport });
  if (scenario) {
    await context.addInitScript((s) => {
      window.__QUENDRA_SIM__ = s;
    }, scenario);
  }
  const page = await context.newPage();
  await page.goto(baseUrl);
  return { context, page };
}

/**
 * The exact match matters: a loose one for "Unlock" would also accept "Unlocked".
 */
const button = (page, name) => page.getByRole('button', { name, exact: true });
const shot = (page, name) => page.screenshot({ path: join(dir, `${name}.png`) });
const settle = (page) => page.waitForTimeout(400);

/**
 * The row's name carries its number, as in "1. Front Door", while the page's heading does not.
 * Waiting for the heading inside the page header ensures the door's page is open before the caller
 * goes on.
 */
async function openDoor(page, row, name) {
  await button(page, row).click({ timeout: 20_000 });
  await page.getByTestId('page-header').getByRole('heading', { name, exact: true }).waitFor();
}

/**
 * Each function takes one picture from start to end and relies on no other, since all are started
 * together. A new one needs its own file name and must close its context.
 */
const pictures = [
  async function demoUnlocked() {
    const { context, page } = await start(WIDE);
    await openDoor(page, '1. Front Door', 'Front Door');
    await button(page, 'Unlock').click();
    await button(page, 'Unlocked').waitFor({ timeout: 20_000 });
    await settle(page);
    await shot(page, 'demo-lock-page');
    await context.close();
  },
  async function waitingNear() {
    const { context, page } = await start(WIDE);
    await openDoor(page, '3. Back Gate', 'Back Gate');
    // Weakens the signal before Unlock is clicked, so that the unlock has to wait. If quendraSim
    // is absent the call does nothing, and the wait for the text below times out.
    await page.evaluate(() => window.quendraSim?.setRssi('3C4D5E6F', -88));
    await button(page, 'Unlock').click();
    await page.getByText(/^Waiting until you are near/).waitFor({ timeout: 20_000 });
    await settle(page);
    await shot(page, 'demo-waiting-near');
    await context.close();
  },
  async function unreachable() {
    const { context, page } = await start(PHONE);
    await openDoor(page, '1. Front Door', 'Front Door');
    // The radio goes silent only after the door's page is open; the unlock then runs out of
    // attempts, hence the longer timeout.
    await page.evaluate(() => window.quendraSim?.setFaults('1A2B3C4D', { radioOff: true }));
    await button(page, 'Unlock').click();
    await page
      .getByText('Could not reach the lock. Move closer and try again.', { exact: true })
      .waitFor({ timeout: UNREACHABLE_MS });
    await settle(page);
    await shot(page, 'lock-page-unreachable');
    await context.close();
  },
  async function refusedUnlock() {
    const { context, page } = await start(PHONE);
    await openDoor(page, '1. Front Door', 'Front Door');
    // Here the lock does answer, but with a refusal, so the usual 20 seconds are enough.
    await page.evaluate(() => window.quendraSim?.setFaults('1A2B3C4D', { nack: true }));
    await button(page, 'Unlock').click();
    await page
      .getByText('The lock refused the request. Try again.', { exact: true })
      .waitFor({ timeout: 20_000 });
    await settle(page);
    await shot(page, 'lock-page-refused');
    await context.close();
  },
  async function operationBarOnHome() {
    const { context, page } = await start(PHONE);
    await openDoor(page, '3. Back Gate', 'Back Gate');
    await page.evaluate(() => window.quendraSim?.setRssi('3C4D5E6F', -88));
    await button(page, 'Unlock').click();
    await page.getByText(/^Waiting until you are near/).waitFor({ timeout: 20_000 });
    // The browser's back leaves the wait running: Home shows it in the bar at its top.
    await page.goBack();
    await page
      .getByText('Waiting to unlock Back Gate when near', { exact: true })
      .waitFor({ timeout: 20_000 });
    await settle(page);
    await shot(page, 'home-operation-bar');
    await context.close();
  },
  async function emptyHome() {
    const { context, page } = await start(PHONE, noLocks);
    await page.getByText('No doors yet', { exact: true }).waitFor({ timeout: 20_000 });
    await shot(page, 'home-empty');
    await context.close();
  },
  async function doorSettings() {
    const { context, page } = await start(PHONE);
    await openDoor(page, '1. Front Door', 'Front Door');
    await button(page, 'Settings').click();
    await page.getByText('RSSI threshold(-75dB)', { exact: true }).waitFor();
    await shot(page, 'door-settings');
    await context.close();
  },
  async function log() {
    const { context, page } = await start(PHONE);
    await openDoor(page, '1. Front Door', 'Front Door');
    await button(page, 'Unlock').click();
    await button(page, 'Unlocked').waitFor({ timeout: 20_000 });
    await button(page, 'Back').click();
    await button(page, 'Settings').click();
    const version = page.getByRole('button', { name: /^App version: \S+/ });
    // Show Log is looked for only after three clicks on the version.
    for (let i = 0; i < 3; i += 1) await version.click();
    await button(page, 'Show Log').click();
    // Waits for a first line that begins with a time, such as 9:05, so the picture does not show
    // an empty log.
    await page
      .getByTestId('log-lines')
      .getByText(/^\d{1,2}:\d{2}/)
      .first()
      .waitFor();
    await shot(page, 'log-page');
    await context.close();
  },
];

try {
  // The first picture to fail rejects the whole set; the browser and server are closed either way,
  // which also ends pictures still in progress.
  await Promise.all(pictures.map((take) => take()));
  console.log(`Pictures refreshed in ${dir}`);
} finally {
  await browser.close();
  server.close();
}
