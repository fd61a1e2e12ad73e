/*
 * Drives door enrolment through the app's own pages in a browser, against two simulated locks. One
 * browser is shared by the tests, while each test opens its own context, so doors enrolled in one
 * do not show up in the other. openSelectDoor must run first, because enrol starts from the lock
 * list that it leaves on screen. Results are checked on the pages and, for the first lock, in the
 * simulator as well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, newContext, open, screenshot, type SimScenario } from './browser.ts';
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

// Two locks in range that the app knows nothing of yet.
const SHED = '0ABC01FF';
const GATE = '3C4D5E6F';
/**
 * No doors are seeded, so the first door enrolled becomes row 1 on the home page.
 */
const scenario: SimScenario = {
  seedDoors: false,
  locks: [
    { lockId: SHED, mac: 'A1B2C3D4E5F6', rssi: -58, credentials: [] },
    { lockId: GATE, mac: 'C3D4E5F6A7B8', rssi: -66, credentials: [] },
  ],
};

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  // If launch failed, browser is still undefined; the optional call keeps this hook from adding a
  // second error.
  await browser?.close();
});

/** Home → Settings → "Advanced Options" → "Add Maintenance Credential", enrolment chosen. */
async function openSelectDoor(page: Page): Promise<void> {
  await visibleText(page, 'All Doors');
  await pressButton(page, 'Settings');
  await title(page, 'Settings');
  await pressButton(page, 'Advanced Options');
  await title(page, 'Advanced Options');
  const byMac = page.getByRole('checkbox', { name: 'By MAC Entry' });
  // The box decides where the next click leads. Ticked, the same entry opens the manual credential
  // dialog, as the keypad tests use it, and "Select Door" would not appear.
  assert.equal(await byMac.isChecked(), false, '"By MAC Entry" starts unticked');
  await page.getByText('Add Maintenance Credential', { exact: true }).click();
  await title(page, 'Select Door');
}

/** Taps a listed lock and fills in the name-and-password dialog. */
async function enrol(
  page: Page,
  lockId: string,
  name: string,
  password: string,
  shot?: string,
): Promise<void> {
  // A listed lock is a button named by its lock id, so the id alone finds it.
  await pressButton(page, lockId);
  await visibleText(page, 'Please Enter door name and password');
  await visibleText(page, 'My lock');
  await page.getByLabel('Door name', { exact: true }).fill(name);
  await page.getByLabel('Password', { exact: true }).fill(password);
  if (shot) await screenshot(page, shot);
  await pressButton(page, 'OK');
}

describe('door enrolment', () => {
  test('a lock in range is enrolled from Advanced Options and its new door opens it', async () => {
    const context = await newContext(browser, scenario);
    const page = await open(context);
    await openSelectDoor(page);
    await button(page, SHED).waitFor();
    await button(page, GATE).waitFor();
    await screenshot(page, 'select-door');

    await enrol(page, SHED, 'Shed', '4321', 'enrollment-dialog');
    const success = await dialog(page, 'Success!', 'Door enrolled successfully');
    await success.getByRole('button', { name: 'OK', exact: true }).click();
    await dialogGone(page);
    assert.deepEqual(await homeRows(page), ['1. Shed']);
    // Asks the simulated lock itself, since the app could list a door that the lock does not know.
    // If the simulator is absent the optional call gives undefined, which fails the strict
    // comparison with true.
    assert.equal(
      await page.evaluate((id) => window.quendraSim?.hasCredential(id, '4321'), SHED),
      true,
      'the lock holds the password just set',
    );

    // Opening the new door shows that the stored record works, not just that it is listed.
    await openDoor(page, '1. Shed', 'Shed');
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocked');
    await context.close();
  });

  test('a refused enrolment says "Failed!", and another lock can be enrolled after it', async () => {
    const context = await newContext(browser, scenario);
    const page = await open(context);
    // The fault is set on one lock only, so the other can still accept an enrolment later in the
    // same page.
    await page.evaluate((id) => window.quendraSim?.setFaults(id, { nack: true }), SHED);
    await openSelectDoor(page);
    // The refusal follows the tap directly, before any name or password is asked for, so enrol
    // cannot be used here.
    await button(page, SHED).click();
    const failed = await dialog(page, 'Failed!', 'Door enrollment failed');
    await failed.getByRole('button').first().click();
    await dialogGone(page);
    // A refusal leaves the user on the lock list, from which the second attempt goes on.
    await title(page, 'Select Door');

    await pressButton(page, 'Refresh');
    await enrol(page, GATE, 'Gate', '2468');
    await dialog(page, 'Success!', 'Door enrolled successfully');
    await context.close();
  });
});
