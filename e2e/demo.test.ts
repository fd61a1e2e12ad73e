/*
 * Tests the app in a browser against simulated locks: range and signal changes, the back button
 * and history, links that carry a door, and the log. One browser serves the whole file, while each
 * test opens its own context and closes it at the end, so stored doors do not pass from one test
 * to the next. Steps act through the visible page and wait for text to appear before going on.
 * Where the page alone would not prove that a demo control worked, the simulator's own state is
 * read through `window.quendraSim`.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, newContext, open, screenshot } from './browser.ts';
import { singleDoorQuery } from './importFixtures.ts';
import {
  button,
  dialog,
  dialogGone,
  homeRows,
  lockLabel,
  lockView,
  openDoor,
  pressButton,
  title,
  visibleText,
} from './lockFixtures.ts';

// The demo's doors: Front Door (plain), Garage (toggle), Back Gate (unlocks when near, -70 dB).
const FRONT = { lockId: '1A2B3C4D', row: '1. Front Door', name: 'Front Door' };
const GATE = { lockId: '3C4D5E6F', row: '3. Back Gate', name: 'Back Gate' };
/**
 * At this size the tests use the demo controls directly; in the default window they have to open
 * the panel with "Simulated locks" first.
 */
const WIDE = { width: 1280, height: 800 };
// Three attempts of 10 s each, up to the end of the last one's 30 s scan, and the realistic
// simulator's own waits on top.
const UNREACHABLE_WAIT_MS = 75_000;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Drags a slider of the demo panel to its far left or far right end. */
async function dragSlider(page: Page, name: string, to: 'left' | 'right'): Promise<void> {
  const slider = page.getByRole('slider', { name, exact: true });
  // The box is measured relative to the viewport, and so are the mouse positions, so the slider
  // has to be scrolled into view before it is measured.
  await slider.scrollIntoViewIfNeeded();
  const box = await slider.boundingBox();
  if (!box) throw new Error(`the slider "${name}" is not on screen`);
  const y = box.y + box.height / 2;
  const start = box.x + box.width / 2;
  // The drag ends 20 px beyond the slider, so it is sure to reach the end value. For a box at x
  // 100 that is 200 wide, it starts at 200 and ends at 80 or 320.
  const end = to === 'left' ? box.x - 20 : box.x + box.width + 20;
  await page.mouse.move(start, y);
  await page.mouse.down();
  // The way is split in two legs of four moves each, so the page sees a gradual drag and not a
  // single jump.
  await page.mouse.move((start + end) / 2, y, { steps: 4 });
  await page.mouse.move(end, y, { steps: 4 });
  await page.mouse.up();
}

/**
 * The id is passed as an argument because the function runs inside the page, where the test's
 * variables do not exist. Without a simulator the result is undefined, and the comparison with a
 * number fails.
 */
const simRssi = (page: Page, lockId: string) =>
  page.evaluate((id) => window.quendraSim?.lockInfo(id).rssi, lockId);

describe('phone-shaped demo', () => {
  test('a lock moved out of range with the demo controls: the press ends in plain words', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, FRONT.row, FRONT.name);
    // A phone-wide window: the controls wait behind their button.
    await pressButton(page, 'Simulated locks');
    await page.getByRole('checkbox', { name: `Out of range: ${FRONT.name}` }).click();
    // Confirms that the checkbox reached the simulator, so the failure awaited below comes from
    // the silent radio.
    assert.equal(
      await page.evaluate((id) => window.quendraSim?.lockInfo(id).faults.radioOff, FRONT.lockId),
      true,
    );
    await pressButton(page, 'Close simulated locks');

    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocking...');
    await page
      .getByText('Could not reach the lock. Move closer and try again.', { exact: true })
      .waitFor({ timeout: UNREACHABLE_WAIT_MS });
    // After the failure the label must return to "Unlock", not stay at "Unlocking...".
    await lockLabel(page, 'Unlock');
    await context.close();
  });

  test('the signal slider moves a lock in and out of range, and a door set to unlock when near opens', async () => {
    // The undefined keeps the default options of `newContext`; only the window size, its third
    // argument, is changed.
    const context = await newContext(browser, undefined, WIDE);
    const page = await open(context);
    await openDoor(page, GATE.row, GATE.name);
    const phone = await page.getByTestId('phone').boundingBox();
    assert.ok(phone && phone.width <= 420, 'the app is drawn phone-wide');

    await dragSlider(page, `Signal strength of ${GATE.name}`, 'left');
    assert.equal(await simRssi(page, GATE.lockId), -100);
    // This is the only press in the test. At -100 dB the lock is weaker than the door's -70 dB
    // limit, so the app waits; at -30 dB it is past the limit and the door must open without
    // another press.
    await lockView(page, 'Unlock').click();
    await visibleText(page, /^Waiting until you are near \(-70 dB/);
    await visibleText(page, 'Not in Range');
    await screenshot(page, 'demo-waiting-near');

    await dragSlider(page, `Signal strength of ${GATE.name}`, 'right');
    assert.equal(await simRssi(page, GATE.lockId), -30);
    await lockLabel(page, 'Unlocked');
    // `count` does not wait, so it is only meaningful after the "Unlocked" label has been seen.
    assert.equal(await page.getByText(/^Waiting until you are near/).count(), 0);
    await screenshot(page, 'demo-unlocked');
    await context.close();
  });

  test('on a narrow window the panel covers the app until Escape or Close', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await visibleText(page, FRONT.row);
    // A sideways swipe on a door's page stays in the app: no browser swipe back or forward.
    assert.deepEqual(
      await page.evaluate(() =>
        [document.documentElement, document.body].map(
          (e) => getComputedStyle(e).overscrollBehaviorX,
        ),
      ),
      ['none', 'none'],
    );
    const close = button(page, 'Close simulated locks');
    // Both ways of closing go through the same round. The functions are called inside the loop,
    // after the panel has been opened again.
    for (const shut of [() => page.keyboard.press('Escape'), () => close.click()]) {
      await pressButton(page, 'Simulated locks');
      await close.waitFor();
      await shut();
      // Waits until the panel has left the page, since it would cover the row pressed next.
      await close.waitFor({ state: 'detached' });
      await pressButton(page, FRONT.row);
      await title(page, FRONT.name);
      // Returns to Home so that the next round starts from the same place.
      await page.goBack();
      await visibleText(page, FRONT.row);
    }
    await context.close();
  });

  test('"Drop connection" hangs the lock up', async () => {
    const context = await newContext(browser, undefined, WIDE);
    const page = await open(context);
    await openDoor(page, FRONT.row, FRONT.name);
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocked');
    await pressButton(page, `Drop connection of ${FRONT.name}`);
    await lockLabel(page, 'Unlock');
    await context.close();
  });
});

describe("the browser's back button", () => {
  test('goes from the lock page to Home and from Door Settings to the lock page', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, FRONT.row, FRONT.name);
    await page.goBack();
    await visibleText(page, 'Quendra for Velmora');
    // Only the first three rows are compared, so further rows on Home would not matter, but the
    // order of these three does.
    assert.deepEqual((await homeRows(page)).slice(0, 3), [
      '1. Front Door',
      '2. Garage',
      '3. Back Gate',
    ]);

    // The second pass goes two pages deep, and each step back must leave exactly one of them.
    await openDoor(page, FRONT.row, FRONT.name);
    await pressButton(page, 'Settings');
    await title(page, 'Door Settings');
    await page.goBack();
    await title(page, FRONT.name);
    await page.goBack();
    await visibleText(page, FRONT.row);
    await context.close();
  });

  test('closes an open dialog first, as a phone does, and then leaves the page', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, FRONT.row, FRONT.name);
    await pressButton(page, 'Settings');
    await title(page, 'Door Settings');
    await pressButton(page, 'Save Changes');
    await dialog(page, 'Success!', 'Successfully updated');
    // The first step back may only close the dialog, which is why the title is checked to be
    // unchanged; the second one leaves the page.
    await page.goBack();
    await dialogGone(page);
    await title(page, 'Door Settings');
    await page.goBack();
    await title(page, FRONT.name);
    await dialogGone(page);
    await context.close();
  });

  test('a reload on a deeper page opens Home', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await visibleText(page, FRONT.row);
    await pressButton(page, 'Settings');
    await title(page, 'Settings');
    await page.reload();
    await visibleText(page, FRONT.row);
    // The missing heading is checked after Home's row is visible, so it is not simply a page that
    // has yet to draw.
    assert.equal(await page.getByRole('heading', { name: 'Settings', exact: true }).count(), 0);
    await context.close();
  });

  test('back from an import link goes Home, and neither a reload nor forward imports again', async () => {
    // Starting without doors makes the empty list at the end proof that nothing was imported.
    const context = await newContext(browser, { seedDoors: false, locks: [] });
    const page = await open(
      context,
      singleDoorQuery({ name: 'Gate', lockId: '0ABC01FF', password: '1234' }),
    );
    await visibleText(page, 'Import Door');
    await page.goBack();
    await visibleText(page, 'All Doors');
    // With the query gone from the address, the reload further down has no door left to import.
    assert.equal(new URL(page.url()).search, '');
    // Forward has no meaning on a phone: the app steps back again by itself.
    await page.goForward();
    // The step back happens some time after `goForward` returns, so the test waits for the history
    // state to be at depth 0 before looking at the page.
    await page.waitForFunction(() => history.state?.quendraDepth === 0);
    await visibleText(page, 'All Doors');
    await page.reload();
    await visibleText(page, 'All Doors');
    assert.equal(await page.getByText('Import Door', { exact: true }).count(), 0);
    assert.deepEqual(await homeRows(page), []);
    await context.close();
  });
});

describe('a link that carries a door', () => {
  test('after # is cleaned from the address bar, and no entry the app pushes carries it', async () => {
    const context = await newContext(browser, { seedDoors: false, locks: [] });
    const query = singleDoorQuery({ name: 'Gate', lockId: '0ABC01FF', password: '1234' });
    // `slice(1)` drops the leading question mark, so the same parameters arrive after # instead.
    const page = await open(context, `/#${query.slice(1)}`);
    await visibleText(page, 'Import Door');
    const url = new URL(page.url());
    assert.deepEqual([url.search, url.hash], ['', '']);
    await pressButton(page, 'Close');
    await pressButton(page, 'Settings');
    await title(page, 'Settings');
    const entries = await page.evaluate(() => history.length);
    // At least two entries show that opening Settings pushed one; the address is then checked on
    // that entry and again on the one below it.
    assert.ok(entries >= 2);
    assert.doesNotMatch(page.url(), /[?#]/);
    await page.goBack();
    await visibleText(page, 'All Doors');
    assert.doesNotMatch(page.url(), /[?#]/);
    await context.close();
  });

  test('that cannot be read says so on Home', async () => {
    const context = await newContext(browser, { seedDoors: false, locks: [] });
    const page = await open(context, '/?locks=&key=');
    await dialog(page, 'Info', 'This link could not be read.');
    await visibleText(page, 'All Doors');
    await context.close();
  });
});

describe('log', () => {
  test('"Share Log" on an empty log says so instead of sharing an empty file', async () => {
    const context = await newContext(browser, { seedDoors: false, locks: [] });
    const page = await open(context);
    await pressButton(page, 'Settings');
    const version = page.getByRole('button', { name: /^App version: \S+/ });
    // The test presses the version button three times before it looks for "Show Log".
    for (let i = 0; i < 3; i += 1) await version.click();
    await pressButton(page, 'Show Log');
    await title(page, 'Log');
    // The start-up may have logged nothing yet: clear it to be sure.
    await pressButton(page, 'Clear Log');
    // The listener is in place before the press, and the flag is read once the dialog is up.
    let downloaded = false;
    page.on('download', () => (downloaded = true));
    await pressButton(page, 'Share Log');
    await dialog(page, 'Info', 'The log is empty.');
    assert.equal(downloaded, false);
    await context.close();
  });

  test('"Share Log" downloads a file holding the log lines', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, FRONT.row, FRONT.name);
    // Unlocking first gives the log real traffic to hold, which the checks on the file below
    // depend on.
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocked');
    await pressButton(page, 'Back');
    await pressButton(page, 'Settings');
    await title(page, 'Settings');
    const version = page.getByRole('button', { name: /^App version: \S+/ });
    for (let i = 0; i < 3; i += 1) await version.click();
    await pressButton(page, 'Show Log');
    await title(page, 'Log');

    // Both start together, so the wait for the download is already running when the click causes
    // it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Share Log').click(),
    ]);
    assert.match(download.suggestedFilename(), /^quendra-log-\d{4}-\d{2}-\d{2}\.txt$/);
    // `path` waits for the download to finish. The file is read before the context closes, because
    // Playwright deletes its downloads then.
    const text = readFileSync(await download.path(), 'utf8');
    const lines = text.split('\n');
    assert.ok(lines.length > 5, 'the file holds the log, one line per line');
    // The word is matched just as the log spells it. A line such as "9:05:07:123 - unlokced"
    // passes: one or two digits for the hour and three after the last colon.
    assert.ok(lines.some((l) => /^\d{1,2}:\d{2}:\d{2}:\d{3} - unlokced$/.test(l)));
    // Without lines of this kind in the file, the password check below would pass without having
    // tested anything.
    assert.ok(text.includes('<--[TxType] - '));
    // The demo door's password is 1234: its bytes never appear in the clear.
    assert.ok(!text.includes('0x31-0x32-0x33-0x34-'));
    await context.close();
  });
});
