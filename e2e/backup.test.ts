/*
 * Takes two doors through one full backup and restore in a real browser: they are saved to a
 * passphrase-protected file, the browser's storage is wiped, and the file brings them back. It is
 * one long test on a single page, so each stage relies on the one before: a cancelled attempt, the
 * real backup, the wipe, a restore with a wrong passphrase, then the right one. The saved file and
 * its path link the two halves.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { accessibilityFaults, launch, newContext, open } from './browser.ts';
import { doorListText } from './doors.ts';

/**
 * With these options the only doors are the two the test seeds itself, so the "2 doors" messages
 * and the later "No doors yet" can be checked exactly.
 */
const noLocks = { seedDoors: false, locks: [] };
const PASSPHRASE = 'a passphrase to remember';
// Deriving the key takes about a second in Node; more in a browser on a busy machine.
const SLOW = 60000;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  // If the launch failed, `browser` is still undefined here, and the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

async function visibleText(page: Page, text: string, timeout = 15000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/**
 * The exact match matters: by default Playwright matches part of a name, so "Back Up" would also
 * find "Back Up Doors".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('door backup', () => {
  test('a backup made, the storage cleared and the file restored gives back every door', async () => {
    const context = await newContext(browser, noLocks);
    await context.addInitScript(
      (text) => {
        // An init script runs on every page load. Clearing localStorage leaves this sessionStorage
        // flag alone, so the later load and reload do not seed the doors again and hide a restore
        // that failed.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('LOCKS_ENTITY', text);
          sessionStorage.setItem('seeded', '1');
        }
      },
      doorListText([
        { name: 'Front Door', lockId: '1A2B3C4D', favourite: true },
        { name: 'Garage', lockId: '0ABC01FF', password: '5678' },
      ]),
    );
    const page = await open(context);
    await visibleText(page, '2. Garage');

    await button(page, 'Settings').click();
    await button(page, 'Back Up Doors').click();
    await visibleText(page, 'Back Up');
    assert.deepEqual(await accessibilityFaults(page), [], 'the backup dialog');
    // Listening starts before the first attempt, so a file that arrives late from the cancelled
    // run is counted too.
    const downloads: unknown[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.getByPlaceholder('Passphrase', { exact: true }).fill(PASSPHRASE);
    await page.getByPlaceholder('Repeat passphrase', { exact: true }).fill(PASSPHRASE);
    // A Cancel while the key is derived: the dialog closes and no file ever comes.
    await button(page, 'Back Up').click();
    await visibleText(page, 'Backing up…');
    await page.waitForTimeout(150);
    await button(page, 'Cancel').click();
    assert.equal(await page.getByText('Backing up…', { exact: true }).count(), 0);
    await page.waitForTimeout(4000);
    assert.equal(downloads.length, 0, 'nothing is downloaded after a Cancel');

    await button(page, 'Back Up Doors').click();
    await page.getByPlaceholder('Passphrase', { exact: true }).fill(PASSPHRASE);
    await page.getByPlaceholder('Repeat passphrase', { exact: true }).fill(PASSPHRASE);
    // The key is derived off the page's thread: the page paints on while it runs.
    await page.evaluate(() => {
      // Holds the longest time between two painted frames. Frames at 16, 33 and 180 ms would give
      // 147, which is over the limit of 100 checked below.
      const frames = { longest: 0, last: performance.now(), running: true };
      (window as unknown as { frames_: typeof frames }).frames_ = frames;
      const tick = (now: number) => {
        frames.longest = Math.max(frames.longest, now - frames.last);
        frames.last = now;
        if (frames.running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // The wait is set up before the click and awaited after it, so a quick download cannot slip by
    // unseen.
    const downloading = page.waitForEvent('download', { timeout: SLOW });
    await button(page, 'Back Up').click();
    const download = await downloading;
    const longestGap = await page.evaluate(() => {
      const frames = (window as unknown as { frames_: { longest: number; running: boolean } })
        .frames_;
      frames.running = false;
      return frames.longest;
    });
    assert.ok(longestGap <= 100, `no frame gap over 100 ms during the backup (${longestGap} ms)`);
    assert.match(download.suggestedFilename(), /^quendra-doors-\d{4}-\d\d-\d\d\.qdoors$/);
    // Under its own name, as a person's download folder keeps it.
    const saved = join(
      mkdtempSync(join(tmpdir(), 'quendra-backup-')),
      download.suggestedFilename(),
    );
    await download.saveAs(saved);
    const file = readFileSync(saved, 'utf8');
    for (const clear of ['Front Door', 'Garage', PASSPHRASE]) {
      assert.ok(!file.includes(clear), `the file does not show ${clear}`);
    }
    await visibleText(page, 'Saved a backup of 2 doors.', SLOW);
    await button(page, 'OK').click();

    // A new start with nothing stored: no doors, no key.
    await page.evaluate(async () => {
      localStorage.clear();
      // The delete request reports through events; wrapping it in a promise holds the test back
      // until the database is gone, before the app loads again.
      await new Promise((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase('quendra-keys');
        deleting.onsuccess = resolve;
        deleting.onerror = reject;
      });
    });
    await page.goto(new URL('/', page.url()).toString());
    await visibleText(page, 'No doors yet');

    assert.deepEqual(await accessibilityFaults(page), [], 'the empty Home');
    await button(page, 'Restore from a backup').click();
    await visibleText(page, 'Choose File');
    assert.deepEqual(await accessibilityFaults(page), [], 'the restore dialog');
    const choosing = page.waitForEvent('filechooser');
    await button(page, 'Choose File').click();
    await (await choosing).setFiles(saved);
    await visibleText(page, download.suggestedFilename());

    const passphrase = page.getByPlaceholder('Passphrase', { exact: true });
    // The wrong passphrase must leave the door list empty and the dialog open, because the same
    // field is filled again for the second try.
    await passphrase.fill('not the passphrase');
    await button(page, 'Restore').click();
    await visibleText(page, 'Wrong passphrase, or the file is damaged.', SLOW);
    await visibleText(page, 'No doors yet');

    await passphrase.fill(PASSPHRASE);
    await button(page, 'Restore').click();
    await visibleText(page, 'Restored 2 doors.', SLOW);
    await button(page, 'OK').click();
    await visibleText(page, 'Favourite Doors');
    await visibleText(page, '2. Garage');
    assert.equal(await passphrase.count(), 0, 'the dialog has closed');

    // Stored, and sealed again with this browser's new key.
    await page.reload();
    await visibleText(page, '2. Garage');
    // Spreading localStorage copies its entries into a plain object, so one string holds every
    // stored key and value to search.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!stored.includes('Front Door'), 'no door name is stored in the clear');
    assert.ok(!page.url().includes(PASSPHRASE));
    await context.close();
    rmSync(dirname(saved), { recursive: true, force: true });
  });
});
