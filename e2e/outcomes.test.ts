/*
 * Checks what the app tells a person about an operation on a simulated lock, while it runs and
 * after it ends. The first group switches on one fault per case through the demo panel, presses
 * the lock view and waits for the exact outcome line, then covers what a door's page shows about
 * its state. The second group leaves the lock page in the middle of an operation and follows the
 * bar that reports it on other pages. Faults and signal levels are set before the press they are
 * meant to affect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, newContext, open, screenshot } from './browser.ts';
import { lockLabel, lockView, openDoor, pressButton, visibleText } from './lockFixtures.ts';

// Every fault of the "Simulated locks" panel, tried on the demo's realistic locks: each press
// ends in a line a person can act on, and an operation left running stays in sight.
const FRONT = { lockId: '1A2B3C4D', row: '1. Front Door', name: 'Front Door' };
const GARAGE = { lockId: '2B3C4D5E', row: '2. Garage', name: 'Garage' };
const GATE = { lockId: '3C4D5E6F', row: '3. Back Gate', name: 'Back Gate' };
const WIDE = { width: 1280, height: 800 };
// Three attempts of 10 s, and a little for the last hang-up.
const THREE_ATTEMPTS_MS = 40_000;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/**
 * Both locators are looked up again at each use, so they follow the element across page changes
 * and can also be waited on until it is gone.
 */
const outcomeLine = (page: Page) => page.getByTestId('outcome-line');
const bar = (page: Page) => page.getByTestId('operation-bar-text');

async function waitForLine(page: Page, text: string, timeout: number): Promise<void> {
  await page.getByTestId('outcome-line').getByText(text, { exact: true }).waitFor({ timeout });
}

/** Switches a fault on in the demo panel, beside the app on a wide window. */
async function panelFault(page: Page, label: string, door: string): Promise<void> {
  // A string name matches as a part of the accessible name, so label and door together must pick
  // one checkbox; click() fails when two match.
  await page.getByRole('checkbox', { name: `${label}: ${door}` }).click();
}

describe('the outcome line', () => {
  // Each row holds the fault label, the door, the label of the lock view to press, the expected
  // line and a time limit in ms. The limit is 15 s, or the 40 s of THREE_ATTEMPTS_MS: 3 times 10 s
  // plus 10 s to spare.
  for (const [label, door, press, text, timeout] of [
    [
      'Silent (never answers)',
      FRONT,
      'Unlock',
      'The lock stopped answering. Try again.',
      THREE_ATTEMPTS_MS,
    ],
    [
      'Refuses every frame (NACK)',
      FRONT,
      'Unlock',
      'The lock refused the request. Try again.',
      15_000,
    ],
    ['Writes fail', FRONT, 'Unlock', 'Could not send to the lock. Try again.', THREE_ATTEMPTS_MS],
    [
      'Accepts, never opens',
      FRONT,
      'Unlock',
      'The lock accepted the password but did not report opening.',
      15_000,
    ],
    [
      'Refuses every frame (NACK)',
      GARAGE,
      'Lock',
      'The lock refused the request. Try again.',
      15_000,
    ],
    ['Writes fail', GATE, 'Unlock', 'Could not send to the lock. Try again.', 15_000],
  ] as const) {
    test(`${door.name}, "${label}": ${text}`, async () => {
      const context = await newContext(browser, undefined, WIDE);
      const page = await open(context);
      await openDoor(page, door.row, door.name);
      await panelFault(page, label, door.name);
      await lockView(page, press).click();
      await waitForLine(page, text, timeout);
      // The NACK label occurs for both Front Door and Garage; testing the door too means one case
      // writes this screenshot. The rows hold the FRONT object itself, so === works.
      if (door === FRONT && label.startsWith('Refuses'))
        await screenshot(page, 'lock-page-refused');
      // The next press clears it (a near door may say at once that it waits).
      await lockView(page, press).click();
      // textContent() waits for the element but not for its text to change, so the old line has to
      // be gone by this single read.
      assert.notEqual(await outcomeLine(page).textContent(), text);
      await context.close();
    });
  }

  test('a toggle door shows what its lock last reported, and keeps it for the next visit', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, GARAGE.row, GARAGE.name);
    await visibleText(page, 'State not known yet');
    await lockView(page, 'Lock').click();
    await visibleText(page, /^Locked at \d\d:\d\d$/);
    await page.goBack();
    await visibleText(page, 'All Doors');
    await openDoor(page, GARAGE.row, GARAGE.name);
    // No second press was made: the time shown comes from the earlier report, kept while the page
    // was left.
    await visibleText(page, /^Locked at \d\d:\d\d$/);
    await screenshot(page, 'toggle-state');
    await context.close();
  });

  test('a door held by connection says so under its switch, which shows it as off', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, '4. Side Door', 'Side Door');
    await visibleText(page, 'Unlocks when near by holding a connection');
    assert.equal(await page.getByRole('switch', { name: 'Unlock When Near' }).isChecked(), false);
    await screenshot(page, 'side-door');
    await context.close();
  });
});

describe('the running-operation bar', () => {
  test("the browser's back during an unlock: Home shows it running, then its outcome", async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, FRONT.row, FRONT.name);
    // A slow link keeps the unlock running while the person goes back.
    await page.evaluate(
      (id) => window.quendraSim?.setFaults(id, { connectDelayMs: 2500 }),
      FRONT.lockId,
    );
    await lockView(page, 'Unlock').click();
    await page.goBack();
    await visibleText(page, 'All Doors');
    await bar(page).getByText('Unlocking Front Door…', { exact: true }).waitFor();
    await bar(page).getByText('Front Door unlocked', { exact: true }).waitFor({ timeout: 15_000 });
    // The lock reported its battery and firmware: Home stays, the person left on purpose.
    await page.waitForTimeout(500);
    await visibleText(page, 'All Doors');
    // The bar goes away without a press; detached means out of the DOM, not merely hidden.
    await bar(page).waitFor({ state: 'detached', timeout: 6_000 });
    await context.close();
  });

  test('the gear during a near wait: the bar waits on Door Settings, and its Cancel stops it', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, GATE.row, GATE.name);
    await page.evaluate((id) => window.quendraSim?.setRssi(id, -90), GATE.lockId);
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocking...');
    await pressButton(page, 'Settings');
    await bar(page).getByText('Waiting to unlock Back Gate when near', { exact: true }).waitFor();
    await pressButton(page, 'Cancel');
    await bar(page).waitFor({ state: 'detached' });
    // A strong signal is what the wait was looking for, so -50 for 3 s would bring a connection if
    // Cancel had left the wait running.
    await page.evaluate((id) => window.quendraSim?.setRssi(id, -50), GATE.lockId);
    await page.waitForTimeout(3000);
    // Strict equality with false also fails on undefined, so a page without the simulator cannot
    // pass as not connected.
    assert.equal(
      await page.evaluate((id) => window.quendraSim?.lockInfo(id).connected, GATE.lockId),
      false,
      'a cancelled near wait never connects',
    );
    await context.close();
  });
});
