/*
 * Drives a simulated door that connects as soon as it is pressed but opens only after its signal
 * rises above the threshold. The first test raises the signal over the open link and follows the
 * door to unlocked and back. The second cancels the wait and checks that the link is dropped. Each
 * test opens its own context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, newContext, open } from './browser.ts';
import {
  button,
  lockLabel,
  lockView,
  openDoor,
  pressButton,
  title,
  visibleText,
} from './lockFixtures.ts';

// The demo's "auto-connect" door: lock 4D5E6F70, out of reach (-82 dBm) against its -70 threshold.
const SIDE = { lockId: '4D5E6F70', row: '4. Side Door', name: 'Side Door' };

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

describe('unlock when near by connection', () => {
  test('the door holds its link while far and opens once the phone comes near', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, SIDE.row, SIDE.name);
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocking...');
    // Connected whatever the distance, and reading the signal over the link.
    await page.waitForFunction(
      (id) => window.quendraSim?.lockInfo(id).connected === true,
      SIDE.lockId,
      {
        timeout: 15000,
      },
    );
    await visibleText(page, '-82 dB');
    await visibleText(page, 'Not in Range');
    // Gives a premature unlock 1.5 s to show itself: a label check straight after the connection
    // would pass even if the door opened a moment later at -82.
    await page.waitForTimeout(1500);
    await lockLabel(page, 'Unlocking...');

    // -60 is above the -70 threshold where -82 was below it, so this change lets the waiting
    // unlock finish without a second press.
    await page.evaluate((id) => window.quendraSim?.setRssi(id, -60), SIDE.lockId);
    await lockLabel(page, 'Unlocked');
    await visibleText(page, '-60 dB');
    // Slot 70000000 gives programming access while the lock is open.
    await button(page, 'Keypad').waitFor();
    await lockLabel(page, 'Unlock', 15000);
    await context.close();
  });

  test('Cancel while far lets the link go', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, SIDE.row, SIDE.name);
    await lockView(page, 'Unlock').click();
    // Cancel has to act on a live link: pressed sooner, the later wait for connected === false
    // could pass without a link having been dropped.
    await page.waitForFunction(
      (id) => window.quendraSim?.lockInfo(id).connected === true,
      SIDE.lockId,
      {
        timeout: 15000,
      },
    );
    await pressButton(page, 'Cancel');
    await lockLabel(page, 'Unlock');
    await page.waitForFunction(
      (id) => window.quendraSim?.lockInfo(id).connected === false,
      SIDE.lockId,
      {
        timeout: 15000,
      },
    );
    assert.equal(await button(page, 'Cancel').count(), 0);
    await title(page, SIDE.name);
    await context.close();
  });
});
