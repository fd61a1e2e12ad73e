import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, newContext, open, screenshot } from './browser.ts';
import {
  backgroundOf,
  button,
  contextWithStoredDoors,
  dialog,
  dialogGone,
  homeRows,
  lockLabel,
  lockView,
  normalLock,
  openDoor,
  pressButton,
  rgb,
  seeded,
  settle,
  swipe,
  textSelected,
  title,
  visibleText,
  watchForLabel,
} from './lockFixtures.ts';

// The demo's first door: lock 1A2B3C4D, first in the home list.
const FRONT = { lockId: '1A2B3C4D', row: '1. Front Door', name: 'Front Door' };

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Presses the lock view and waits for the lock to report open. */
async function unlock(page: Page): Promise<void> {
  await lockView(page, 'Unlock').click();
  await lockLabel(page, 'Unlocked');
}

describe('lock page', () => {
  test('the demo door unlocks on a press and is ready again once the lock hangs up', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await visibleText(page, FRONT.row);
    assert.equal(
      await page.evaluate(() => typeof window.quendraSim?.dropConnection),
      'function',
      'the simulator is reachable from the page',
    );
    await openDoor(page, FRONT.row, FRONT.name);
    // A slow link keeps the in-between state on screen long enough to be seen.
    await page.evaluate(
      (id) => window.quendraSim?.setFaults(id, { connectDelayMs: 600 }),
      FRONT.lockId,
    );

    const unlocking = await watchForLabel(page, 'Unlocking...');
    await lockView(page, 'Unlock').click();
    await unlocking();
    await button(page, 'Cancel').waitFor();
    await lockLabel(page, 'Unlocked');
    await visibleText(page, '-55 dB');
    await screenshot(page, 'lock-page');

    assert.equal(
      await page.evaluate((id) => window.quendraSim?.dropConnection(id), FRONT.lockId),
      true,
    );
    await lockLabel(page, 'Unlock');
    await button(page, 'Cancel').waitFor({ state: 'hidden' });
    await context.close();
  });

  test('a lock that hangs up after its pass time brings back "Unlock" on its own', async () => {
    const context = await newContext(
      browser,
      seeded([normalLock('0ABC01FF', 'Shed', { passTimeMs: 300 })]),
    );
    const page = await open(context);
    await openDoor(page, '1. Shed', 'Shed');
    // Open for only 300 ms, seconds after the press with a realistic radio: a busy machine may
    // draw no animation frame in that time, so the drawing itself is watched.
    const unlocked = await watchForLabel(page, 'Unlocked');
    await lockView(page, 'Unlock').click();
    await unlocked();
    await lockLabel(page, 'Unlock');
    await button(page, 'Cancel').waitFor({ state: 'hidden' });
    await context.close();
  });

  test('swiping moves between doors, cancels the running unlock and stops at both ends', async () => {
    const context = await newContext(
      browser,
      seeded([
        // So slow to connect that its unlock is still running long after the finger moved on.
        normalLock('11223344', 'North Door', { faults: { connectDelayMs: 30000 } }),
        normalLock('55667788', 'South Door'),
      ]),
    );
    const page = await open(context);
    await openDoor(page, '1. North Door', 'North Door');
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocking...');

    await swipe(page, -200);
    await title(page, 'South Door');
    // That unlock could end by itself only after three 10 s attempts: "Unlock" within the usual
    // wait means the swipe has cancelled it.
    await lockLabel(page, 'Unlock');
    await button(page, 'Cancel').waitFor({ state: 'hidden' });

    // Past the last door nothing happens, and the drag that began on the lock view is no press.
    await swipe(page, -200);
    await settle(page);
    await title(page, 'South Door');
    assert.equal(await button(page, 'Cancel').count(), 0);
    // A drag that selected the texts under it would make the next drag the browser's own drag
    // of that selection, and the swipe would be lost.
    assert.equal(await textSelected(page), false, 'a swipe selects no text');
    await lockLabel(page, 'Unlock');

    await swipe(page, 200);
    await title(page, 'North Door');
    await swipe(page, 200);
    await settle(page);
    await title(page, 'North Door');
    assert.equal(await button(page, 'Cancel').count(), 0);
    await context.close();
  });

  test('with the radio off a press asks to turn on Bluetooth; once on, the door unlocks', async () => {
    const context = await newContext(
      browser,
      seeded([normalLock('0ABC01FF', 'Shed')], { poweredOn: false }),
    );
    const page = await open(context);
    await openDoor(page, '1. Shed', 'Shed');
    await lockView(page, 'Unlock').click();
    const box = await dialog(page, 'Info', 'Please turn on Bluetooth');
    await box.getByRole('button', { name: 'ok', exact: true }).click();
    await dialogGone(page);
    await lockLabel(page, 'Unlock');

    await page.evaluate(() => window.quendraSim?.setPoweredOn(true));
    await unlock(page);
    await context.close();
  });
});

describe('door settings', () => {
  test('a new name and threshold are kept after "Save Changes" and a reload', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, FRONT.row, FRONT.name);
    await pressButton(page, 'Settings');
    await title(page, 'Door Settings');
    await visibleText(page, 'RSSI threshold(-75dB)');

    await page.getByRole('textbox', { name: 'Change Door Name' }).fill('Porch');
    // Drag the slider past its left end: the nearest threshold.
    const slider = page.getByRole('slider', { name: 'RSSI threshold' });
    const track = await slider.boundingBox();
    if (!track) throw new Error('the slider is not on screen');
    const y = track.y + track.height / 2;
    await page.mouse.move(track.x + track.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width / 2, y, { steps: 5 });
    await page.mouse.move(track.x - 20, y, { steps: 5 });
    await page.mouse.up();
    await visibleText(page, 'RSSI threshold(-45dB)');
    await screenshot(page, 'door-settings');

    await pressButton(page, 'Save Changes');
    const box = await dialog(page, 'Success!', 'Successfully updated');
    await box.getByRole('button', { name: 'OK', exact: true }).click();
    await dialogGone(page);
    await title(page, 'Door Settings');
    await visibleText(page, 'Porch');

    // The selection is stored too, so the reload comes back to this door's lock page.
    await page.reload();
    await title(page, 'Porch');
    // The stored threshold is the one the lock page measures the signal against.
    await unlock(page);
    await visibleText(page, 'Not in Range');
    await pressButton(page, 'Settings');
    await title(page, 'Door Settings');
    await visibleText(page, 'RSSI threshold(-45dB)');
    await context.close();
  });

  test('a colour picked on "Select Color" is stored at once and survives a reload', async () => {
    const chosen = '#c8e6c9';
    const chosenName = 'Mint';
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, FRONT.row, FRONT.name);
    const before = await backgroundOf(page, { testId: 'door-area' });
    assert.notEqual(before, rgb(chosen));
    await pressButton(page, 'Settings');
    await title(page, 'Door Settings');
    await pressButton(page, 'Select Color');
    await title(page, 'Select Color');
    await pressButton(page, chosenName);

    await title(page, 'Door Settings');
    assert.equal(await backgroundOf(page, { label: 'Select Color' }), rgb(chosen));
    await pressButton(page, 'Back');
    await title(page, FRONT.name);
    assert.equal(await backgroundOf(page, { testId: 'door-area' }), rgb(chosen));

    await page.reload();
    await title(page, FRONT.name);
    assert.equal(await backgroundOf(page, { testId: 'door-area' }), rgb(chosen));
    await context.close();
  });

  for (const { what, start, row, name, shownAfter, rowsAfter } of [
    {
      what: "the first of the demo's doors: the lock page moves on to the next",
      start: () => newContext(browser),
      row: FRONT.row,
      name: FRONT.name,
      shownAfter: 'Garage',
      rowsAfter: ['1. Garage', '2. Back Gate', '3. Side Door'],
    },
    {
      what: 'the only door: the lock page has none left to show',
      // Stored rather than seeded: the demo would seed its doors again into an empty list.
      start: () => contextWithStoredDoors(browser, [{ name: 'Shed', lockId: '0ABC01FF' }]),
      row: '1. Shed',
      name: 'Shed',
      shownAfter: null,
      rowsAfter: [],
    },
  ]) {
    test(`"Delete" confirmed with "Yes" removes ${what}`, async () => {
      const context = await start();
      const page = await open(context);
      await openDoor(page, row, name);
      await pressButton(page, 'Settings');
      await title(page, 'Door Settings');

      await pressButton(page, 'Delete');
      let box = await dialog(page, 'Warning!', 'Are you sure you want to delete the door?');
      await box.getByRole('button', { name: 'No', exact: true }).click();
      await dialogGone(page);
      await title(page, 'Door Settings');

      await pressButton(page, 'Delete');
      box = await dialog(page, 'Warning!', 'Are you sure you want to delete the door?');
      await box.getByRole('button', { name: 'Yes', exact: true }).click();
      await dialogGone(page);
      if (shownAfter) {
        await title(page, shownAfter);
        await pressButton(page, 'Back');
        assert.deepEqual(await homeRows(page), rowsAfter);
      } else {
        await visibleText(page, 'No Locks Found');
        await pressButton(page, 'Go to Home');
        assert.deepEqual(await homeRows(page), rowsAfter);
      }

      await page.reload();
      assert.deepEqual(await homeRows(page), rowsAfter);
      await context.close();
    });
  }
});

describe('log', () => {
  test('three quick presses on the version reveal "Show Log", which lists the unlock', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, FRONT.row, FRONT.name);
    await unlock(page);
    await page.evaluate((id) => window.quendraSim?.dropConnection(id), FRONT.lockId);
    await lockLabel(page, 'Unlock');
    await pressButton(page, 'Back');
    await visibleText(page, FRONT.row);
    await pressButton(page, 'Settings');
    await title(page, 'Settings');

    assert.equal(await button(page, 'Show Log').count(), 0);
    const version = page.getByRole('button', { name: /^App version: \S+/ });
    for (let i = 0; i < 3; i += 1) await version.click();
    await pressButton(page, 'Show Log');
    await title(page, 'Log');

    const lines = page.getByTestId('log-lines');
    await lines
      .getByText(/^\d{1,2}:\d{2}:\d{2}:\d{3}/)
      .first()
      .waitFor();
    await screenshot(page, 'log-page');
    const text = await logText(page);
    for (const fragment of ['<--[TxType] - ', '-->[RxType] - ', ' - unlokced']) {
      assert.ok(text.includes(fragment), `the log holds a line with "${fragment}"`);
    }
    // The demo door's password is 1234: its bytes never appear in the clear.
    assert.ok(!text.includes('0x31-0x32-0x33-0x34-'), 'no password bytes in the log');
    await context.close();
  });
});

/** Every line of the log page, scrolling its list from top to bottom. */
async function logText(page: Page): Promise<string> {
  const list = page.getByTestId('log-lines');
  const seen = new Set<string>();
  const lines: string[] = [];
  for (let round = 0; round < 200; round += 1) {
    for (const line of await list.getByText(/./).allTextContents()) {
      if (!seen.has(line)) {
        seen.add(line);
        lines.push(line);
      }
    }
    const atEnd = await list.evaluate((el) => {
      const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild ?? el);
      const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      scroller.scrollTop += scroller.clientHeight;
      return end;
    });
    if (atEnd) break;
    await settle(page);
  }
  return lines.join('\n');
}
