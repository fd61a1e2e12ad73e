/*
 * Checks the home page's door list and its favourites, starting from storage that the tests fill
 * themselves. Init scripts put a plain door list into localStorage before the app's code runs, and
 * the app then shows it and moves it to its protected store. Where a test reloads, a
 * sessionStorage flag stops the list from being seeded twice, so the second load shows what the
 * app saved. The browser is shared, but each test has its own context and so its own storage.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, newContext, open } from './browser.ts';
import { doorListText } from './doors.ts';

/**
 * With neither doors nor locks supplied, the rows on screen can only come from what a test seeds.
 */
const noLocks = { seedDoors: false, locks: [] };

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

async function visibleText(page: Page, text: string): Promise<void> {
  // Taking the first match matters because a locator that matches several elements makes waitFor
  // throw.
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 15000 });
}

describe('home page', () => {
  test('with no doors it shows the title, the favourites button and an empty list', async () => {
    const context = await newContext(browser, noLocks);
    const page = await open(context);
    await visibleText(page, 'Quendra for Velmora');
    await visibleText(page, 'Add doors to favourites');
    await visibleText(page, 'All Doors');
    await context.close();
  });

  test('a plain-form door list is listed, then moved into the protected store', async () => {
    const context = await newContext(browser, noLocks);
    const plain = doorListText([
      { name: 'Front Door', lockId: '1A2B3C4D', favourite: true },
      { name: 'Garage', lockId: '0ABC01FF' },
    ]);
    // Seed only on the first load, as an older version of the app would have left it.
    await context.addInitScript((text) => {
      // Init scripts run again on reload, while sessionStorage lasts as long as the tab. Without
      // the flag the plain list would be written back, and the checks after the reload would say
      // nothing about the protected store.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('LOCKS_ENTITY', text);
        sessionStorage.setItem('seeded', '1');
      }
    }, plain);
    const page = await open(context);
    await visibleText(page, 'Favourite Doors');
    await visibleText(page, '1. Front Door');
    await visibleText(page, '2. Garage');

    // Polls for the removal, because rows on screen do not prove that the plain entry is already
    // gone.
    await page.waitForFunction(() => localStorage.getItem('LOCKS_ENTITY') === null);
    // Spreading localStorage copies each entry, so the search covers the whole storage whatever
    // key the app chose.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!stored.includes('Front Door'), 'no door name is stored in the clear');

    await page.reload();
    // The plain entry is gone and is not seeded again, so these rows must come from what the app
    // stored.
    await visibleText(page, '2. Garage');
    await visibleText(page, 'Favourite Doors');
    assert.equal(await page.evaluate(() => localStorage.getItem('LOCKS_ENTITY')), null);
    await context.close();
  });

  test('a favourite ticked on "Add to favourites" survives a reload', async () => {
    const context = await newContext(browser, noLocks);
    await context.addInitScript(
      (text) => {
        // A second seeding would bring back the door with favourite false, and the tick made
        // before the reload could be lost.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('LOCKS_ENTITY', text);
          sessionStorage.setItem('seeded', '1');
        }
      },
      doorListText([{ name: 'Back Door', lockId: '11223344' }]),
    );
    const page = await open(context);
    await page.getByText('Add doors to favourites', { exact: true }).click();
    await visibleText(page, 'Add to favourites');
    await page.getByRole('checkbox', { name: 'Back Door' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await visibleText(page, 'Favourite Doors');
    await page.reload();
    await visibleText(page, 'Favourite Doors');
    await visibleText(page, '1. Back Door');
    await context.close();
  });

  test('a press anywhere on a row of "Add to favourites" toggles its door, once', async () => {
    const context = await newContext(browser, noLocks);
    await context.addInitScript(
      (text) => {
        // No flag is needed here, as this test never reloads the page.
        localStorage.setItem('LOCKS_ENTITY', text);
      },
      doorListText([{ name: 'Back Door', lockId: '11223344' }]),
    );
    const page = await open(context);
    await page.getByText('Add doors to favourites', { exact: true }).click();
    await visibleText(page, 'Add to favourites');
    const box = page.getByRole('checkbox', { name: 'Back Door' });
    const row = page.getByTestId('favourite-row');
    // The box is null when the row is not visible, hence the check before its numbers are used.
    const rowBox = await row.boundingBox();
    if (!rowBox) throw new Error('the row is not on screen');
    // Far right of the row, away from the box and the name.
    await page.mouse.click(rowBox.x + rowBox.width - 8, rowBox.y + rowBox.height / 2);
    // The click returns before the page need have changed, so the state is polled. The selector
    // takes the first checkbox on the page, which is enough with one door seeded.
    await page.waitForFunction(
      () => document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true',
    );
    assert.equal(await box.isChecked(), true);
    // Pressing the name clears the tick that the press on the row's edge has just set.
    await page.getByText('Back Door', { exact: true }).click();
    await page.waitForFunction(
      () => document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'false',
    );
    // The box itself toggles once, not once for the box and again for its row.
    await box.click();
    await page.waitForFunction(
      () => document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true',
    );
    // A double toggle could pass through "true" on its way back to "false". The pause gives a
    // second change time to arrive before the state is read again.
    await page.waitForTimeout(300);
    assert.equal(await box.isChecked(), true);
    await context.close();
  });
});
