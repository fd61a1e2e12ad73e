/*
 * Drives the app's import routes in a real browser: a single-door link, a link to a file behind a
 * pin code, a multi-door link, and a QR code held before a fake camera. Each test opens a link or
 * scans, answers the dialogs, and compares the home page's rows with the expected list. A local
 * HTTP server stands in for the site that hosts the import files and logs each request in
 * `fileRequests`, which the tests share. The QR tests launch a second browser, because the camera
 * video is fixed by launch flags.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { baseUrl, launch, newContext, open } from './browser.ts';
import { doorListText, type StoredDoorSeed } from './doors.ts';
import {
  base64Text,
  doorBlob,
  importLink,
  listenLocally,
  singleDoorQuery,
  writeQrVideo,
  type BlobDoor,
} from './importFixtures.ts';

const noLocks = { seedDoors: false, locks: [] };
const PIN = '123456';
/**
 * The file name itself carries the pin: '123456' is 'MTIzNDU2' in base64, which gives
 * `doors_MTIzNDU2.txt`. The app can therefore check the typed pin before it downloads anything.
 */
const FILE = `doors_${base64Text(PIN)}.txt`;
const gate: BlobDoor = { name: 'Gate', lockId: '0ABC01FF', password: '1234' };
const shed: BlobDoor = { name: 'Shed', lockId: '55667788', password: '4321' };

let browser: Browser;
let files: Server;
let filesOrigin: string;
/**
 * Shared by the tests in this file, so a test that asserts on it empties it first.
 */
const fileRequests: string[] = [];

before(async () => {
  browser = await launch();
  // The import files, as a web server would offer them to the app.
  files = createServer((req, res) => {
    fileRequests.push(req.url ?? '');
    // The file server has another port, hence another origin, than the app. Without the
    // allow-origin header the page could not read the answer; the 404 carries it too, so that its
    // status can be shown.
    const headers = { 'access-control-allow-origin': '*', 'content-type': 'text/plain' };
    if (req.url === `/files/${FILE}`) res.writeHead(200, headers).end(doorBlob([gate, shed]));
    else res.writeHead(404, headers).end('Not found');
  });
  filesOrigin = await listenLocally(files);
});

after(async () => {
  await browser?.close();
  // The browser goes first, since the callback of `close` waits until open connections have ended.
  await new Promise((resolve) => files?.close(resolve));
});

async function visibleText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 15000 });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The rows of the home page's door list, in order. */
async function homeRows(page: Page): Promise<string[]> {
  await visibleText(page, 'All Doors');
  // `allTextContents` does not wait for matches, hence the wait for the heading above. With no
  // doors the result is an empty array.
  return page.getByText(/^\d+\. /).allTextContents();
}

/** A context whose storage holds `doors` when the app first starts in it. */
async function contextWithDoors(doors: StoredDoorSeed[]): Promise<BrowserContext> {
  const context = await newContext(browser, noLocks);
  await context.addInitScript((text) => {
    // The init script runs again on reload. Without this marker it would put the seed back over
    // whatever the app has saved since, and the checks after a reload would prove nothing.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('LOCKS_ENTITY', text);
      sessionStorage.setItem('seeded', '1');
    }
  }, doorListText(doors));
  return context;
}

const fileLink = (file: string) => importLink(filesOrigin, file);

async function enterPin(page: Page, pin: string): Promise<void> {
  await visibleText(page, 'Enter Pin Code');
  await page.getByLabel('Pincode').fill(pin);
  await button(page, 'Verify').click();
}

describe('single-door link', () => {
  test('"Import" adds the door to the home page, and a reload does not import it again', async () => {
    const context = await newContext(browser, noLocks);
    const page = await open(context, singleDoorQuery(gate));
    await visibleText(page, 'Import Door');
    await visibleText(page, 'Gate');
    await visibleText(page, '0ABC01FF');
    await visibleText(page, '*******');
    await button(page, 'Import').click();
    assert.deepEqual(await homeRows(page), ['1. Gate']);

    // The reload would offer the same door again if the link's data were still in effect; the row
    // and the missing 'Import Door' title show it is not.
    await page.reload();
    assert.deepEqual(await homeRows(page), ['1. Gate']);
    assert.equal(await page.getByText('Import Door', { exact: true }).count(), 0);
    await context.close();
  });

  for (const [answer, rows] of [
    ['Yes', ['1. Front', '2. New Garage', '3. Shed']],
    ['No', ['1. Front', '2. Garage', '3. Shed']],
  ] as const) {
    test(`"Door already exisits" answered "${answer}"`, async () => {
      const context = await contextWithDoors([
        { name: 'Front', lockId: '1A2B3C4D' },
        { name: 'Garage', lockId: '0ABC01FF', password: '1234' },
        { name: 'Shed', lockId: '55667788' },
      ]);
      // Same lock, another password: the stored door is replaced in its place all the same.
      const page = await open(
        context,
        singleDoorQuery({ name: 'New Garage', lockId: '0ABC01FF', password: '9999' }),
      );
      await visibleText(page, 'Import Door');
      await button(page, 'Import').click();
      await visibleText(page, 'Door already exisits');
      await visibleText(page, 'Are you sure you want to replace the door?');
      await button(page, answer).click();
      assert.deepEqual(await homeRows(page), rows);

      await page.reload();
      assert.deepEqual(await homeRows(page), rows);
      await context.close();
    });
  }
});

describe('file link', () => {
  test('pin code, download and choice, then the doors are on the home page', async () => {
    fileRequests.length = 0;
    const context = await newContext(browser, noLocks);
    const page = await open(context, fileLink(FILE));
    await enterPin(page, PIN);
    await visibleText(page, 'New Doors');
    await visibleText(page, 'Gate(0ABC01FF)');
    await visibleText(page, 'Shed(55667788)');
    // `importLink` adds `?x=1` to the file's address, yet the request expected here has no query,
    // and the server matches the bare path only.
    assert.deepEqual(fileRequests, [`/files/${FILE}`]);
    await button(page, 'Import').click();
    assert.deepEqual(await homeRows(page), ['1. Gate', '2. Shed']);
    await context.close();
  });

  test('a wrong pin code is refused and nothing is downloaded', async () => {
    fileRequests.length = 0;
    const context = await newContext(browser, noLocks);
    const page = await open(context, fileLink(FILE));
    // The trailing space makes the pin wrong: it must be compared as typed, not trimmed. The field
    // keeps the refused text, space included.
    await enterPin(page, `${PIN} `);
    await visibleText(page, 'Verification Failed!');
    await visibleText(page, 'Please enter valid pincode');
    await button(page, 'OK').click();
    await visibleText(page, 'Enter Pin Code');
    assert.equal(await page.getByLabel('Pincode').inputValue(), `${PIN} `);
    assert.deepEqual(fileRequests, []);
    await context.close();
  });

  test('a file that cannot be downloaded is reported, and OK leads home', async () => {
    const context = await newContext(browser, noLocks);
    // The name holds the right pin, so verification passes and the download itself runs into the
    // server's 404.
    const missing = `gone_${base64Text(PIN)}.txt`;
    const page = await open(context, fileLink(missing));
    await enterPin(page, PIN);
    await visibleText(page, 'Download Failed');
    await visibleText(page, 'The import file could not be downloaded (HTTP status 404).');
    await button(page, 'OK').click();
    assert.deepEqual(await homeRows(page), []);
    await context.close();
  });
});

describe('multi-door link', () => {
  test('with a key: the pin code, then Append keeps the stored door beside the new one', async () => {
    const context = await contextWithDoors([
      { name: 'Front', lockId: '1A2B3C4D', password: '1234' },
    ]);
    // Front arrives with the stored door's lock id but another password, so it counts as an
    // existing door, while Gate is new.
    const blob = doorBlob([{ name: 'Front', lockId: '1A2B3C4D', password: '5678' }, gate]);
    const page = await open(
      context,
      `/?locks=${encodeURIComponent(blob)}&key=${encodeURIComponent(base64Text('2468'))}`,
    );
    await enterPin(page, '2468');
    await visibleText(page, 'Existing Doors');
    await visibleText(page, 'Front(1A2B3C4D)');
    await visibleText(page, 'Gate(0ABC01FF)');
    await button(page, 'Append').click();
    await button(page, 'Import').click();
    // The stored Front stays first, the new Gate follows, and the appended copy comes last,
    // renamed 'Front 2' because its name is taken.
    assert.deepEqual(await homeRows(page), ['1. Front', '2. Gate', '3. Front 2']);
    await context.close();
  });
});

describe('QR code', () => {
  let qrBrowser: Browser;
  let dir: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quendra-qr-'));
    const video = join(dir, 'doors.y4m');
    // The video has to exist before the launch, as its path is handed to Chromium as a flag. The
    // two other flags supply the fake camera and accept the permission prompt without a click.
    writeQrVideo(doorBlob([gate, shed]), video);
    qrBrowser = await launch([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });

  after(async () => {
    await qrBrowser?.close();
    // `dir` is still unset if the setup failed before making it; then there is nothing to remove.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test("a code shown to the camera lists its doors for import, read by the app's own zxing", async () => {
    const context = await newContext(qrBrowser, noLocks);
    const requested: string[] = [];
    // Attached before the page opens, so that the requests of the first load are counted as well.
    context.on('request', (request) => requested.push(request.url()));
    const page = await open(context);
    await button(page, 'Settings').click();
    await button(page, 'Add New Door(QR Code Scan)').click();
    await visibleText(page, 'Scan QR Code');
    await visibleText(page, 'New Doors');
    await visibleText(page, 'Gate(0ABC01FF)');
    await visibleText(page, 'Shed(55667788)');

    const app = new URL(baseUrl).origin;
    assert.ok(requested.includes(`${app}/zxing_reader.wasm`), 'the reader comes from the app');
    // `data:` URLs are left out because they are resolved without the network.
    assert.deepEqual(
      requested.filter((url) => !url.startsWith(app) && !url.startsWith('data:')),
      [],
      'nothing is fetched from elsewhere',
    );
    await button(page, 'Import').click();
    assert.deepEqual(await homeRows(page), ['1. Gate', '2. Shed']);
    await context.close();
  });
});
