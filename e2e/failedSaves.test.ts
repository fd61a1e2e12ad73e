import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, newContext, open } from './browser.ts';
import { base64Text, doorBlob } from './importFixtures.ts';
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

describe('a save that fails', () => {
  test('after a multi-door import is told on Home, which keeps the saved doors', async () => {
    const context = await newContext(browser, seeded([normalLock('1A2B3C4D', 'Front Door')]));
    // The door list lives in IndexedDB beside the sealing key; only its writes fail.
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('failing')) return;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (this.name !== 'keys') throw new DOMException('full', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    });
    const page = await open(context);
    await visibleText(page, '1. Front Door');
    await page.evaluate(() => sessionStorage.setItem('failing', '1'));
    const query = new URLSearchParams({ locks: doorBlob(doors), key: base64Text(PIN) });
    await page.goto(new URL(`/?${query}`, page.url()).toString());
    await visibleText(page, 'Enter Pin Code');
    await page.getByRole('textbox').first().fill(PIN);
    await button(page, 'Verify').click();
    await visibleText(page, 'Import Doors');
    await button(page, 'Import').click();
    // The import page goes back to Home; its clean-up must not take the alert with it.
    await dialog(
      page,
      'Info',
      'The imported doors could not be saved. Your saved doors are unchanged; try the import again.',
    );
    assert.deepEqual(await homeRows(page), ['1. Front Door']);
    await context.close();
  });
});
