/*
 * Walks the app in a real browser through its demo, empty, import, maintenance and download pages,
 * and fails when the accessibility check finds a fault on one of them. One browser is launched for
 * the whole suite, while the tests open contexts of their own, so stored doors and simulated locks
 * don't carry over between them. The check reads the page as it stands at that moment, so a step
 * first waits for a title or text that proves the page has arrived. Steps inside a test build on
 * each other: leaving one out strands the next on the wrong page.
 */
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { accessibilityFaults, launch, newContext, open, screenshot } from './browser.ts';
import {
  base64Text,
  doorBlob,
  importLink,
  listenLocally,
  singleDoorQuery,
} from './importFixtures.ts';
import {
  dialog,
  dialogGone,
  lockLabel,
  lockView,
  normalLock,
  openDoor,
  pressButton,
  seeded,
  title,
  visibleText,
} from './lockFixtures.ts';

/**
 * Wide enough for the demo controls to sit beside the app; contexts made without it get the
 * phone-wide default, where a button opens them.
 */
const WIDE = { width: 1280, height: 800 };
/**
 * With neither seeded doors nor locks, Home starts at "No doors yet" and an import meets nothing
 * already stored.
 */
const noLocks = { seedDoors: false, locks: [] };
const gate = { name: 'Gate', lockId: '0ABC01FF', password: '1234' };
// The demo's first door, and the same lock under another password.
const front = { name: 'Front Door', lockId: '1A2B3C4D', password: '1234' };
const frontOther = { name: 'Front 2', lockId: '1A2B3C4D', password: '7777' };

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  // `browser` is still undefined here if the launch failed, and the `?.` keeps that first error
  // from being joined by a second one.
  await browser?.close();
});

/**
 * Comparing with an empty list, rather than checking a length, keeps the faults themselves in the
 * assertion error, while `where` says which page had them. It does not wait for anything, so
 * callers must settle the page first.
 */
async function noFaults(page: Page, where: string): Promise<void> {
  assert.deepEqual(await accessibilityFaults(page), [], `serious or critical faults on ${where}`);
}

describe('accessibility (axe: no serious or critical fault)', () => {
  test('the demo pages, each as a person reaches it', async () => {
    // `undefined` leaves the scenario to the default, the demo; the steps below count on its doors
    // Front Door, Garage and Back Gate, in that order.
    const context = await newContext(browser, undefined, WIDE);
    const page = await open(context);
    await visibleText(page, '1. Front Door');
    await noFaults(page, 'Home with the demo controls beside it');

    await pressButton(page, 'Add doors to favourites');
    await title(page, 'Add to favourites');
    await noFaults(page, 'Add to favourites');
    await pressButton(page, 'Close');

    await openDoor(page, '1. Front Door', 'Front Door');
    await noFaults(page, 'the lock page');
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocked');
    await noFaults(page, 'the lock page of an open door');

    await pressButton(page, 'Settings');
    await title(page, 'Door Settings');
    await noFaults(page, 'Door Settings');
    await pressButton(page, 'Select Color');
    await title(page, 'Select Color');
    await noFaults(page, 'Select Color');
    await pressButton(page, 'Close');
    await title(page, 'Door Settings');
    await pressButton(page, 'Back');
    // Two pages in a row have a "Back" button. Waiting for the lock page's title makes sure the
    // second press leaves that page and doesn't land on Door Settings again.
    await title(page, 'Front Door');
    await pressButton(page, 'Back');

    await openDoor(page, '2. Garage', 'Garage');
    await noFaults(page, 'the lock page of a toggle door');
    await pressButton(page, 'Back');

    await openDoor(page, '3. Back Gate', 'Back Gate');
    // The weak signal has to be set before the press: it makes the lock seem far off, so "Unlock"
    // leads to the waiting state and not to an open door.
    await page.evaluate(() => window.quendraSim?.setRssi('3C4D5E6F', -90));
    await lockView(page, 'Unlock').click();
    await visibleText(page, /^Waiting until you are near/);
    await noFaults(page, 'the lock page of a door waiting until the phone is near');
    await pressButton(page, 'Cancel');
    await pressButton(page, 'Back');

    await visibleText(page, '1. Front Door');
    await pressButton(page, 'Settings');
    await title(page, 'Settings');
    // Matched by pattern so that the test holds for whatever version is built; `\S+` still demands
    // that some text follows the colon. The presses come before "Show Log" is used, here and in
    // the next test.
    const version = page.getByRole('button', { name: /^App version: \S+/ });
    for (let i = 0; i < 3; i += 1) await version.click();
    await noFaults(page, 'Settings');
    await pressButton(page, 'Add New Door(QR Code Scan)');
    await title(page, 'Scan QR Code');
    await noFaults(page, 'Scan QR Code');
    await pressButton(page, 'Back');
    await title(page, 'Settings');
    await pressButton(page, 'Show Log');
    await title(page, 'Log');
    await noFaults(page, 'Log');
    await context.close();
  });

  test('the empty pages, and the controls behind their button on a phone-wide window', async () => {
    const context = await newContext(browser, noLocks);
    const page = await open(context);
    await visibleText(page, 'No doors yet');
    await noFaults(page, 'Home without doors');
    await screenshot(page, 'home-empty');
    await pressButton(page, 'Add doors to favourites');
    await title(page, 'Add to favourites');
    await noFaults(page, 'Add to favourites without doors');
    await pressButton(page, 'Close');
    await pressButton(page, 'Settings');
    await title(page, 'Settings');
    const version = page.getByRole('button', { name: /^App version: \S+/ });
    for (let i = 0; i < 3; i += 1) await version.click();
    await pressButton(page, 'Show Log');
    await visibleText(page, /^The log is empty\./);
    await noFaults(page, 'the empty log');
    // On this narrow window the controls open over the app, a different layout from the wide one
    // checked in the first test.
    await pressButton(page, 'Simulated locks');
    await visibleText(page, 'Phone Bluetooth');
    await noFaults(page, 'the simulated locks over the app');
    await context.close();
  });

  test('the import pages', async () => {
    // Each entry holds the text to wait for, the link to open and the words for the failure
    // message. The file link is checked at its PIN prompt and no PIN is entered, so its address
    // needs no server behind it. The last two carry the same door: with a key the page asks for a
    // PIN, without one it goes straight to "New Doors".
    const links: [string, string, string][] = [
      ['Import Door', singleDoorQuery(gate), 'a single-door link'],
      [
        'Enter Pin Code',
        `/?file=doors_${base64Text('123456')}.txt&originalUrl=${encodeURIComponent(`http://127.0.0.1:9/files/doors_${base64Text('123456')}.txt?x=1`)}`,
        'a file link',
      ],
      [
        'Enter Pin Code',
        `/?locks=${encodeURIComponent(doorBlob([gate]))}&key=${encodeURIComponent(base64Text('2468'))}`,
        'a link with a key',
      ],
      ['New Doors', `/?locks=${encodeURIComponent(doorBlob([gate]))}`, 'a multi-door link'],
    ];
    for (const [text, link, what] of links) {
      // A new context for each link, so one import can't leave state that changes the page of the
      // next.
      const context = await newContext(browser, noLocks);
      const page = await open(context, link);
      await visibleText(page, text);
      await noFaults(page, `the page of ${what}`);
      await context.close();
    }
  });
  test('the maintenance pages: Advanced Options, its dialog, the keypad, Select Door and "My lock"', async () => {
    // The demo's first two locks; the first stays open (and so in programming mode) long enough
    // for the keypad to be checked before it hangs up.
    const maintenance = seeded([
      normalLock('1A2B3C4D', 'Front Door', { mac: 'A1B2C3D4E5F6', passTimeMs: 30_000 }),
      normalLock('2B3C4D5E', 'Garage', {
        mac: 'B27C41A9E035',
        mode: 'toggle',
        credentials: [{ slot: '70010000', password: '5678' }],
      }),
    ]);
    const context = await newContext(browser, maintenance, WIDE);
    const page = await open(context);
    await visibleText(page, '1. Front Door');
    await pressButton(page, 'Settings');
    await title(page, 'Settings');
    await pressButton(page, 'Advanced Options');
    await title(page, 'Advanced Options');
    await noFaults(page, 'Advanced Options');

    // The tick decides where the next button leads: to the manual dialog when set, to "Select
    // Door" when not, as further down.
    await page.getByRole('checkbox', { name: 'By MAC Entry' }).click();
    await pressButton(page, 'Add Maintenance Credential');
    await visibleText(page, 'Manual Credential');
    await noFaults(page, 'the manual credential dialog');
    // The end of Front Door's MAC: A1B2C3D4E5F6 gives D4E5F6. Garage's ends in A9E035, so the
    // entry fits just one of the two locks.
    await page.getByPlaceholder('MAC Address(last 6 digits)').fill('D4E5F6');
    await page.getByPlaceholder('Password').fill('1234');
    await pressButton(page, 'Connect');
    await title(page, 'KeyPad');
    await noFaults(page, 'KeyPad');
    await pressButton(page, 'Back');
    // "Back" on the keypad raises this alert instead of leaving at once. "Yes" is looked up inside
    // it, and the alert must be gone before the test goes on with the page beneath.
    const exit = await dialog(
      page,
      'Info!',
      'Door will get out of programming mode. Are you sure you would like to go back to operation mode.',
    );
    await noFaults(page, "the keypad's exit alert");
    await exit.getByRole('button', { name: 'Yes', exact: true }).click();
    await dialogGone(page);
    await title(page, 'Advanced Options');

    // Back from the keypad, "By MAC Entry" is unticked again: this leads to enrolment.
    await pressButton(page, 'Add Maintenance Credential');
    await title(page, 'Select Door');
    // The row is named by the lock's id, here Garage's, not by the door's name.
    await pressButton(page, '2B3C4D5E');
    await noFaults(page, 'Select Door with its lock listed');
    await visibleText(page, 'My lock');
    await noFaults(page, 'the "My lock" dialog');
    await pressButton(page, 'Cancel');
    await context.close();
  });

  test('the download page while the file comes, and a plan with new and stored doors', async () => {
    // Holds the import file back until the page has been checked.
    const held: ServerResponse[] = [];
    // Requests are kept and never answered, so the download stays pending for as long as the check
    // takes.
    const files = createServer((_req, res) => {
      held.push(res);
    });
    const origin = await listenLocally(files);
    // The PIN is part of the file name in base64, and the same digits are typed below; change both
    // together.
    const file = `doors_${base64Text('123456')}.txt`;
    try {
      const context = await newContext(browser, noLocks);
      const page = await open(context, importLink(origin, file));
      await visibleText(page, 'Enter Pin Code');
      await page.getByPlaceholder('Pincode').fill('123456');
      await pressButton(page, 'Verify');
      await visibleText(page, 'Dowloading...');
      await noFaults(page, 'Import Doors while the file downloads');
      await context.close();
    } finally {
      // `close` calls back only once open connections have ended, so the unanswered responses are
      // destroyed first; otherwise the wait on the next line could hang, above all when a failed
      // check has left the context open.
      for (const res of held) res.destroy();
      await new Promise((resolve) => files.close(resolve));
    }

    const context = await newContext(browser, undefined, WIDE);
    const page = await open(context);
    // Home must show its doors before the link is opened in the same page, so that the import
    // finds them stored. Of the three doors in the link, `gate` is the new one, `front` repeats
    // the demo's first door, and `frontOther` brings another password for that same lock,
    // 1A2B3C4D.
    await visibleText(page, '1. Front Door');
    await page.goto(
      new URL(
        `/?locks=${encodeURIComponent(doorBlob([gate, front, frontOther]))}`,
        page.url(),
      ).toString(),
    );
    await visibleText(page, 'Existing Doors');
    await visibleText(page, 'Replace Only');
    await noFaults(page, 'Import Doors with new and stored doors');
    await context.close();
  });
});
