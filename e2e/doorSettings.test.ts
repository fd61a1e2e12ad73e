/*
 * Checks how Door Settings answers the browser's back button, with and without unsaved changes.
 * The app marks its history entries with a depth, and the tests read that mark along with the
 * number of entries and the address. From Home the depth goes 0, then 1 on the lock page and 2 on
 * Door Settings. Staying on the page must leave this state as it was, and leaving must go down
 * exactly one level.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, newContext, open } from './browser.ts';
import { dialogGone, openDoor, pressButton, title, visibleText } from './lockFixtures.ts';

const FRONT = { row: '1. Front Door', name: 'Front Door' };
const DISCARD = 'Discard your changes?';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Where the browser's history stands: the app's depth mark, the entries, the address. */
const historyNow = (page: Page) =>
  page.evaluate(() => ({
    depth: (history.state as { quendraDepth?: number } | null)?.quendraDepth,
    entries: history.length,
    address: location.pathname + location.search + location.hash,
  }));

/**
 * Finds the question by its role and name, so another alert would not be taken for it, and returns
 * only once it is visible.
 */
async function discardDialog(page: Page) {
  const box = page.getByRole('alertdialog', { name: DISCARD });
  await box.waitFor({ state: 'visible' });
  return box;
}

describe("Door Settings and the browser's back button", () => {
  test('asks before dropping unsaved changes; keeping them keeps the page and its history entry', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, FRONT.row, FRONT.name);
    await pressButton(page, 'Settings');
    await title(page, 'Door Settings');
    // Taken before anything is typed; each round below must bring the history back to exactly
    // this.
    const onSettings = await historyNow(page);
    assert.equal(onSettings.depth, 2);

    const field = page.getByPlaceholder('Enter Door Name');
    await field.fill('Side Door');
    // Kept once with the button and once with Escape, which the dialog takes as Keep Editing.
    const keepers: [string, () => Promise<void>][] = [
      ['Keep Editing', () => pressButton(page, 'Keep Editing')],
      ['Escape', () => page.keyboard.press('Escape')],
    ];
    // The name is typed once and not again between the rounds, so the second round also shows that
    // the first left the edit in place.
    for (const [how, keep] of keepers) {
      await page.goBack();
      await discardDialog(page);
      await keep();
      await dialogGone(page);
      await title(page, 'Door Settings');
      assert.equal(await field.inputValue(), 'Side Door', how);
      // The entry the browser stepped off is there again: the next back is heard as a back.
      await page.waitForFunction(() => history.state?.quendraDepth === 2);
      // Compares all three values. An equal number of entries means that restoring the position
      // did not pile up another one, which would cost the user an extra back press.
      assert.deepEqual(await historyNow(page), onSettings, how);
    }

    await page.goBack();
    await discardDialog(page);
    await pressButton(page, 'Discard');
    // Nothing was stored: the lock page still names the door as before.
    await title(page, FRONT.name);
    await page.waitForFunction(() => history.state?.quendraDepth === 1);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    // A single back reaches Home at depth 0, so discarding used up one history entry and no more.
    await page.goBack();
    await visibleText(page, FRONT.row);
    assert.equal((await historyNow(page)).depth, 0);
    await context.close();
  });

  test('leaves at once when nothing is changed, also after a change was saved', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, FRONT.row, FRONT.name);
    await pressButton(page, 'Settings');
    await title(page, 'Door Settings');
    // Nothing has been touched, so the lock page must come without a question in between.
    await page.goBack();
    await title(page, FRONT.name);

    await pressButton(page, 'Settings');
    await title(page, 'Door Settings');
    // A real change, then saved. After saving, the stored values count as the unchanged state, and
    // the back press below must not ask.
    await page.getByRole('checkbox', { name: 'Add to favorites' }).click();
    await pressButton(page, 'Save Changes');
    await pressButton(page, 'OK');
    await dialogGone(page);
    await page.goBack();
    await title(page, FRONT.name);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    await context.close();
  });
});
