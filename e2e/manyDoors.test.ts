/*
 * Takes an import of 10,000 doors through the whole app: download by link, PIN, storage, reload,
 * unlock and the home list. The setup builds the door file once and serves it from a local HTTP
 * server, whose origin goes into the import link. Only the first door has a simulated lock behind
 * it, so that is the one the test opens.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, newContext, open } from './browser.ts';
import {
  base64Text,
  doorBlob,
  importLink,
  listenLocally,
  type BlobDoor,
} from './importFixtures.ts';
import { button } from './lockFixtures.ts';

/** The most doors an import takes. */
const MOST_DOORS = 10_000;
const PIN = '123456';
/**
 * The file name carries the PIN in Base64, and the same PIN is typed into the page later, so both
 * come from one constant.
 */
const FILE = `doors_${base64Text(PIN)}.txt`;
const LOCK = 'BE0C0002';

const scenario = {
  seedDoors: false,
  locks: [
    {
      lockId: LOCK,
      rssi: -50,
      mode: 'normal' as const,
      timing: 'instant' as const,
      credentials: [{ slot: '70000000', password: '1234' }],
    },
  ],
};

/**
 * The other ids count up from 0x20000000, which keeps them unique and eight digits long: door 1
 * gets 20000001 and door 9999 gets 2000270F.
 */
const doors: BlobDoor[] = Array.from({ length: MOST_DOORS }, (_, i) => ({
  name: i === 0 ? 'First Door' : `Door ${i}`,
  lockId: i === 0 ? LOCK : (0x20000000 + i).toString(16).toUpperCase(),
  password: '1234',
}));

let browser: Browser;
let files: Server;
let filesOrigin: string;

before(async () => {
  browser = await launch();
  const blob = doorBlob(doors);
  files = createServer((req, res) => {
    // The page has a different origin from this server, so without the CORS header the browser
    // would keep the file from it.
    const headers = { 'access-control-allow-origin': '*', 'content-type': 'text/plain' };
    if (req.url === `/files/${FILE}`) res.writeHead(200, headers).end(blob);
    else res.writeHead(404, headers).end('Not found');
  });
  filesOrigin = await listenLocally(files);
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => files?.close(resolve));
});

/**
 * Two minutes for each step that has to handle the full list.
 */
const SLOW = 120_000;

describe('ten thousand doors', () => {
  test('are imported, stored, read back after a reload, and one of them unlocks', async () => {
    const context = await newContext(browser, scenario);
    const page = await open(context, importLink(filesOrigin, FILE));
    await page.getByText('Enter Pin Code', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByLabel('Pincode').fill(PIN);
    await button(page, 'Verify').click();
    await page.getByText('New Doors', { exact: true }).waitFor({ timeout: SLOW });
    await button(page, 'Import').click({ timeout: SLOW });
    await button(page, '1. First Door').waitFor({ timeout: SLOW });

    await page.reload();
    await button(page, '1. First Door').click({ timeout: SLOW });
    await page.getByRole('heading', { name: 'First Door', exact: true }).waitFor({ timeout: SLOW });
    // Every door came back, and the pager says where this one is instead of drawing 10,000 dots.
    assert.equal(
      await page.getByTestId('page-indicator').getAttribute('aria-label'),
      `Door 1 of ${MOST_DOORS}`,
    );
    await page.getByText(`1 of ${MOST_DOORS}`, { exact: true }).waitFor();
    await button(page, 'Unlock').click();
    await page.getByLabel('Unlocked', { exact: true }).waitFor({ timeout: 30_000 });

    // Home draws the rows around what is visible, not all of them.
    await button(page, 'Back').click();
    await button(page, '1. First Door').waitFor();
    // `count` takes a snapshot, so the pause gives the list time to draw further rows before they
    // are counted.
    await page.waitForTimeout(2000);
    const drawn = await page.getByText(/^\d+\. /).count();
    assert.ok(drawn < 150, `${drawn} rows drawn`);
    await context.close();
  });
});
