/*
 * Drives the programming keypad in a browser and checks which key codes the page's simulated lock
 * received. One browser serves all the tests, while each test opens and closes a context of its
 * own. Two tests reach the keypad through a maintenance connection by address and password, the
 * third from a door's page after an unlock. The shared path types keys, holds "AL" and leaves
 * through the exit alert, comparing the lock's whole key list before and after leaving, so a lost,
 * repeated or reordered key fails the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, newContext, open, screenshot } from './browser.ts';
import {
  button,
  dialog,
  dialogGone,
  lockLabel,
  lockView,
  openDoor,
  pressButton,
  title,
  visibleText,
} from './lockFixtures.ts';

// The demo's first door: lock 1A2B3C4D at address A1B2C3D4E5F6, slot 70000000, password 1234.
const FRONT = { lockId: '1A2B3C4D', row: '1. Front Door', name: 'Front Door' };
const WAIT_MS = 15000;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const receivedKeys = (page: Page) =>
  page.evaluate((id) => window.quendraSim?.receivedKeys(id) ?? [], FRONT.lockId);

/** Waits until the lock has received `keys`, in order, and returns what it received. */
async function lockReceived(page: Page, keys: number[]): Promise<number[]> {
  // The lists are compared as JSON text, since `===` on two arrays compares identity, not content.
  // While there is no list yet, `JSON.stringify` gives undefined, which equals no text, so the
  // wait goes on. A surplus key also keeps them unequal until the timeout, so callers pass the
  // full list expected so far, not just the newest keys.
  await page.waitForFunction(
    ([id, wanted]) =>
      JSON.stringify(window.quendraSim?.receivedKeys(id)) === JSON.stringify(wanted),
    [FRONT.lockId, keys] as const,
    { timeout: WAIT_MS },
  );
  // Read once more after the match, so the caller's assertion also sees a key that arrived in
  // between.
  return receivedKeys(page);
}

/** Holds a key down for `ms`, then lets it go. */
async function holdKey(page: Page, label: string, ms: number): Promise<void> {
  // The raw mouse works on page coordinates and, unlike a locator's click, neither scrolls nor
  // waits for the key to be ready. The press therefore goes to the centre of the measured box.
  const box = await button(page, label).boundingBox();
  if (!box) throw new Error(`key ${label} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

const CODES: Record<string, number> = { '*': 10, '0': 11, AL: 12 };
/**
 * '7' is not in the table and becomes 7; '0' must be in it, because `Number` would give 0 where
 * the lock gets 11.
 */
const codeOf = (label: string) => CODES[label] ?? Number(label);

/** Types keys on the keypad page, then holds "AL", then leaves through the exit alert. */
async function programAndLeave(page: Page, labels: string[]): Promise<void> {
  for (const label of labels) await pressButton(page, label);
  const typed = labels.map(codeOf);
  await holdKey(page, 'AL', 3300);
  // The hold adds two codes, 12 for "AL" itself and then 28. For the keys 9, 0, * the list is now
  // 9, 11, 10, 12, 28.
  assert.deepEqual(await lockReceived(page, [...typed, 12, 28]), [...typed, 12, 28]);

  await pressButton(page, 'Back');
  const box = await dialog(
    page,
    'Info!',
    'Door will get out of programming mode. Are you sure you would like to go back to operation mode.',
  );
  await box.getByRole('button', { name: 'Yes', exact: true }).click();
  await dialogGone(page);
  // Confirming the exit makes the app send 12, 8, 10 by itself, the codes of "AL", "8" and "*".
  // The earlier codes stay at the front of the list.
  assert.deepEqual(await lockReceived(page, [...typed, 12, 28, 12, 8, 10]), [
    ...typed,
    12,
    28,
    12,
    8,
    10,
  ]);
}

describe('programming keypad', () => {
  test('a maintenance connection by address and password programs the lock key by key', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await visibleText(page, FRONT.row);
    // A slow link keeps "Connecting..." on screen long enough to be seen.
    await page.evaluate(
      (id) => window.quendraSim?.setFaults(id, { connectDelayMs: 800 }),
      FRONT.lockId,
    );
    await pressButton(page, 'Settings');
    await title(page, 'Settings');
    await pressButton(page, 'Advanced Options');
    await title(page, 'Advanced Options');

    // An empty dialog is refused.
    await page.getByRole('checkbox', { name: 'By MAC Entry' }).click();
    await pressButton(page, 'Add Maintenance Credential');
    await visibleText(page, 'Manual Credential');
    await pressButton(page, 'Connect');
    const invalid = page.getByRole('alertdialog');
    await invalid.getByRole('heading', { name: 'Invalid data', exact: true }).waitFor();
    await invalid.getByRole('button').first().click();
    await dialogGone(page);

    await pressButton(page, 'Add Maintenance Credential');
    await page.getByPlaceholder('MAC Address(last 6 digits)').fill('d4e5f6');
    await page.getByPlaceholder('Password').fill('1234');
    await pressButton(page, 'Connect');
    await visibleText(page, 'Connecting...');
    await screenshot(page, 'manual-credential');

    await title(page, 'KeyPad');
    await visibleText(page, 'Lock with an address ending in d4e5f6');
    await screenshot(page, 'keypad');
    await programAndLeave(page, ['1', '2', '3', '4']);
    await title(page, 'Advanced Options');
    // `count` does not wait, so this check relies on the title above having appeared first.
    assert.equal(await page.getByText('Manual Credential').count(), 0);
    await context.close();
  });

  test('a maintenance connection says why it came to nothing, and when the lock hangs up', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await visibleText(page, FRONT.row);
    await pressButton(page, 'Settings');
    await pressButton(page, 'Advanced Options');
    await page.getByRole('checkbox', { name: 'By MAC Entry' }).click();
    await pressButton(page, 'Add Maintenance Credential');
    const address = page.getByPlaceholder('MAC Address(last 6 digits)');
    const password = page.getByPlaceholder('Password');

    // Any part of the lock's name finds it.
    await address.fill('d4e5f');
    await password.fill('4321');
    await pressButton(page, 'Connect');
    await visibleText(page, 'The lock refused this password.');
    await screenshot(page, 'manual-credential-refused');

    // The dialog kept what was typed: only the password needs putting right.
    await password.fill('1234');
    await pressButton(page, 'Connect');
    await title(page, 'KeyPad');
    await visibleText(page, 'Lock with an address ending in d4e5f');
    // Here the lock's side ends the link, so the app must leave the keypad without the exit alert.
    await page.evaluate((id) => window.quendraSim?.dropConnection(id), FRONT.lockId);
    await visibleText(page, 'The lock left programming mode.');
    await title(page, 'Advanced Options');
    await context.close();
  });

  test('the keypad button of the lock page, after an unlock, programs that lock', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await openDoor(page, FRONT.row, FRONT.name);
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocked');
    await pressButton(page, 'Keypad');
    await title(page, 'KeyPad');
    // These keys include both '0' and '*', whose codes come from the table, not from the label's
    // number.
    await programAndLeave(page, ['9', '0', '*']);
    await title(page, FRONT.name);

    // Once the lock hangs up the door is ready again, and the keypad button is gone.
    await lockLabel(page, 'Unlock', WAIT_MS);
    assert.equal(await button(page, 'Keypad').count(), 0);
    await context.close();
  });
});
