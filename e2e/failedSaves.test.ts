/*
 * Makes saves of the door list fail in the browser and checks that an import then ends on Home
 * with an alert, while the door stored earlier is still listed. Each test gets its own context
 * with one seeded door and loads the app once with saving intact. It then sets the `failing` flag
 * in sessionStorage and navigates to an import link, so the failure starts with that second load.
 * The browser is shared; contexts are not.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launch, newContext, open } from './browser.ts';
import { base64Text, doorBlob, singleDoorQuery } from './importFixtures.ts';
import { button, dialog, homeRows, normalLock, seeded, visibleText } from './lockFixtures.ts';

const PIN = '4711';
const doors = [
  { name: 'Garage', lockId: '2B3C4D5E', password: '5678' },
  { name: 'Shed', lockId: '55667788', password: '4321' },
];

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Door list writes fail from the next load of the page on; the sealing key still saves. */
async function failingWrites(context: BrowserContext): Promise<void> {
  // The door list lives in IndexedDB beside the sealing key; only its writes fail.
  await context.addInitScript(() => {
    // Init scripts run again on each load, before the page's own scripts. The first load finds no
    // flag and saves normally; sessionStorage survives the later `goto` in the same tab, so that
    // load gets the patched `put`.
    if (!sessionStorage.getItem('failing')) return;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (this.name !== 'keys') throw new DOMException('full', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  });
}

/** The home rows, once they are `rows`: the saved doors are read again after the failed write. */
async function rowsBecome(page: Page, rows: string[]): Promise<void> {
  // Up to 50 reads, 100 ms apart, give the list about 5 s to settle. After that the assertion
  // fails and shows the difference.
  for (let i = 0; i < 50; i += 1) {
    if (JSON.stringify(await homeRows(page)) === JSON.stringify(rows)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(await homeRows(page), rows);
}

const NOT_SAVED =
  'The imported doors could not be saved. Your saved doors are unchanged; try the import again.';

describe('a save that fails', () => {
  test('after a multi-door import is told on Home, which keeps the saved doors', async () => {
    const context = await newContext(browser, seeded([normalLock('1A2B3C4D', 'Front Door')]));
    await failingWrites(context);
    const page = await open(context);
    await visibleText(page, '1. Front Door');
    await page.evaluate(() => sessionStorage.setItem('failing', '1'));
    // URLSearchParams escapes the `+`, `/` and `=` of the base64 texts; a bare `+` would be read
    // back as a space.
    const query = new URLSearchParams({ locks: doorBlob(doors), key: base64Text(PIN) });
    await page.goto(new URL(`/?${query}`, page.url()).toString());
    await visibleText(page, 'Enter Pin Code');
    await page.getByRole('textbox').first().fill(PIN);
    await button(page, 'Verify').click();
    await visibleText(page, 'Import Doors');
    await button(page, 'Import').click();
    // The import page goes back to Home; its clean-up must not take the alert with it.
    await dialog(page, 'Info', NOT_SAVED);
    assert.deepEqual(await homeRows(page), ['1. Front Door']);
    await context.close();
  });

  for (const [what, door, asks] of [
    ['adds a door', { name: 'Gate', lockId: '0ABC01FF', password: '9999' }, false],
    ['replaces a door', { name: 'New Front', lockId: '1A2B3C4D', password: '9999' }, true],
  ] as const) {
    test(`after a single-door import that ${what} is told on Home, which keeps the saved doors`, async () => {
      const context = await newContext(browser, seeded([normalLock('1A2B3C4D', 'Front Door')]));
      await failingWrites(context);
      const page = await open(context);
      await visibleText(page, '1. Front Door');
      await page.evaluate(() => sessionStorage.setItem('failing', '1'));
      await page.goto(new URL(singleDoorQuery(door), page.url()).toString());
      await visibleText(page, 'Import Door');
      await button(page, 'Import').click();
      // The second case reuses the seeded lock id 1A2B3C4D, so the app asks before it reaches the
      // save that fails.
      if (asks) {
        await visibleText(page, 'Door already exisits');
        await button(page, 'Yes').click();
      }
      await dialog(page, 'Info', NOT_SAVED);
      await rowsBecome(page, ['1. Front Door']);
      await context.close();
    });
  }
});
