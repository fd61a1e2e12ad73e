/*
 * Uses the app as a person would with a keyboard, a pointer and the browser's back, and checks
 * what is focused, announced and visible. The dialog and key tests run once for each window size;
 * the later groups pick one size per test. Tests drive simulated locks through
 * `window.quendraSim`, which can drop a connection, change the signal or make a lock silent or
 * refusing. Contexts are opened without a seed of their own, and the tests count on a list with
 * Front Door first, Garage second and Side Door fourth.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { accessibilityFaults, launch, newContext, open } from './browser.ts';
import {
  button,
  dialog,
  dialogGone,
  lockLabel,
  lockView,
  openDoor,
  title,
  visibleText,
} from './lockFixtures.ts';

// The app as a person meets it with a keyboard (and a pointer), at both window sizes.
const SIZES = [
  { name: '1280×800', width: 1280, height: 800 },
  { name: '400×800', width: 400, height: 800 },
];

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** The focused element's accessible name, role and whether it sits in the open dialog. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The name is approximated: `aria-label` first, then the placeholder, then the tag name. An
    // element named by its text alone would be reported as, say, 'BUTTON', so `tabTo` cannot find
    // it by that text.
    const el = document.activeElement as HTMLElement | null;
    return {
      label: el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? el?.tagName ?? '',
      inDialog: el?.closest('[role="alertdialog"], [role="dialog"]') !== null,
    };
  });

/** Presses Tab until `label` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, label: string, limit = 40): Promise<void> {
  // The focus is looked at before each press, so a label that already has it costs no Tab. The
  // limit keeps a control that Tab cannot reach from looping forever.
  for (let i = 0; i < limit; i += 1) {
    if ((await focused(page)).label === label) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached "${label}"`);
}

/** True when the element named `label` lies in an inert part of the page (hidden from roles). */
const inert = (page: Page, label: string) =>
  page
    .locator(`[aria-label="${label}"]`)
    .evaluate(
      (el) => el.closest('[inert]') !== null && el.closest('[aria-hidden="true"]') !== null,
    );

/**
 * Starts from Home and goes by keys alone, so the tests that use it also prove that Settings can
 * be reached without a pointer.
 */
async function toSettings(page: Page): Promise<void> {
  await visibleText(page, '1. Front Door');
  await tabTo(page, 'Settings');
  await page.keyboard.press('Enter');
  await title(page, 'Settings');
}

for (const size of SIZES) {
  describe(`keyboard and dialogs at ${size.name}`, () => {
    test('an alert takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
      const context = await newContext(browser, undefined, size);
      const page = await open(context);
      await toSettings(page);
      await tabTo(page, 'Delete All Doors');
      await page.keyboard.press('Enter');
      const box = await dialog(
        page,
        'Delete All Doors!',
        'Are you sure you want to delete all the doors?',
      );
      assert.equal((await focused(page)).inDialog, true, 'the focus is in the dialog');
      // The focus is checked after every press, not just at the end, so a focus that slips out and
      // comes back is caught too.
      for (let i = 0; i < 5; i += 1) {
        await page.keyboard.press('Tab');
        assert.equal((await focused(page)).inDialog, true, `Tab ${i + 1} stays in the dialog`);
      }
      // What is behind is out of reach for pointers, keys and screen readers.
      assert.equal(await inert(page, 'Advanced Options'), true);
      // Run while the alert is open, so the page is judged with its background inert.
      assert.deepEqual(await accessibilityFaults(page), []);
      await page.keyboard.press('Escape');
      await dialogGone(page);
      assert.equal(
        (await focused(page)).label,
        'Delete All Doors',
        'the focus is back on its opener',
      );
      assert.equal(await inert(page, 'Advanced Options'), false);
      // "No" is its Cancel: nothing was deleted.
      await visibleText(page, 'Front Door');
      // A locator is looked up afresh on each use, so `box` now counts the alerts still present
      // rather than an old element.
      assert.equal(await box.count(), 0);
      await context.close();
    });

    test("the backup dialog is modal too, and the browser's back closes it before the page", async () => {
      const context = await newContext(browser, undefined, size);
      const page = await open(context);
      await toSettings(page);
      await tabTo(page, 'Back Up Doors');
      await page.keyboard.press('Enter');
      const field = page.getByPlaceholder('Passphrase', { exact: true });
      await field.waitFor();
      // The field takes the focus as the dialog opens. 'Passphrase' is its placeholder unless an
      // `aria-label` says the same, as `focused` falls back from one to the other.
      assert.deepEqual(await focused(page), { label: 'Passphrase', inDialog: true });
      for (let i = 0; i < 8; i += 1) {
        await page.keyboard.press('Tab');
        assert.equal((await focused(page)).inDialog, true, `Tab ${i + 1} stays in the dialog`);
      }
      assert.equal(await inert(page, 'Delete All Doors'), true);
      await page.keyboard.press('Escape');
      await field.waitFor({ state: 'detached' });
      assert.equal((await focused(page)).label, 'Back Up Doors');

      // This Enter reopens the dialog only because the focus has returned to 'Back Up Doors', as
      // just asserted.
      await page.keyboard.press('Enter');
      await field.waitFor();
      await page.goBack();
      await field.waitFor({ state: 'detached' });
      // The title shows that going back was spent on the dialog and the page stayed. Without that,
      // the same step would have led to Home.
      await title(page, 'Settings');
      // An alert the same way: back closes it, and the next back leaves the page.
      await button(page, 'Delete All Doors').click();
      await dialog(page, 'Delete All Doors!', 'Are you sure you want to delete all the doors?');
      await page.goBack();
      await dialogGone(page);
      await title(page, 'Settings');
      await page.goBack();
      await title(page, 'Quendra for Velmora');
      await visibleText(page, '1. Front Door');
      await context.close();
    });

    test('Space ticks check boxes and switches; the arrows switch doors; a press keeps the focus', async () => {
      const context = await newContext(browser, undefined, size);
      const page = await open(context);
      await openDoor(page, '1. Front Door', 'Front Door');
      const near = page.getByRole('switch', { name: 'Unlock When Near' });
      await near.focus();
      await page.keyboard.press('Space');
      assert.equal(await near.isChecked(), true);
      await page.keyboard.press('Space');
      assert.equal(await near.isChecked(), false);

      await lockView(page, 'Unlock').focus();
      await page.keyboard.press('Enter');
      await lockLabel(page, 'Unlocked');
      // The label follows the lock's state, from 'Unlock' to 'Unlocked'. Finding the new label on
      // the focused element shows that the change did not cost the view its focus.
      assert.equal((await focused(page)).label, 'Unlocked', 'the focus stays on the lock view');

      await page.keyboard.press('ArrowRight');
      await title(page, 'Garage');
      await page.keyboard.press('ArrowLeft');
      await title(page, 'Front Door');
      // Front Door is the first door, so a further ArrowLeft must lead nowhere, neither round to
      // the last door nor off the page. A change that should not happen gives nothing to wait for,
      // hence the fixed 500 ms before the title is read.
      await page.keyboard.press('ArrowLeft');
      await page.waitForTimeout(500);
      await title(page, 'Front Door');

      await button(page, 'Settings').click();
      await title(page, 'Door Settings');
      const toggle = page.getByRole('checkbox', { name: 'Enable Toggle Mode' });
      await toggle.focus();
      await page.keyboard.press('Space');
      assert.equal(await toggle.getAttribute('aria-checked'), 'true');
      // "Select Color" would drop the ticked box: it asks first.
      await button(page, 'Select Color').click();
      await page
        .getByRole('alertdialog')
        .getByRole('heading', { name: 'Discard your changes?' })
        .waitFor();
      await page.keyboard.press('Escape');
      await dialogGone(page);
      await title(page, 'Door Settings');
      // Escape means staying: the tick, not yet saved, must survive the refused departure.
      assert.equal(await toggle.getAttribute('aria-checked'), 'true');
      await context.close();
    });
  });
}

describe('state a person can see', () => {
  test('a held-connection wait keeps its running look and Cancel while the link drops', async () => {
    const context = await newContext(browser, undefined, SIZES[0]);
    const page = await open(context);
    await openDoor(page, '4. Side Door', 'Side Door');
    await lockView(page, 'Unlock').click();
    await visibleText(page, /^Waiting until you are near/);
    // The drop has to hit a connection that exists, so the test waits until the simulator reports
    // one.
    await page.waitForFunction(() => window.quendraSim?.lockInfo('4D5E6F70').connected === true);
    await page.evaluate(() => window.quendraSim?.dropConnection('4D5E6F70'));
    // `count` does not wait, so each round is a snapshot. Six of them, 250 ms apart, cover 1.5 s
    // after the drop and would catch a brief fall back to the idle look that a single check at the
    // end could miss.
    for (let i = 0; i < 6; i += 1) {
      await page.waitForTimeout(250);
      assert.equal(await lockView(page, 'Unlocking...').count(), 1, 'still shown running');
      assert.equal(await button(page, 'Cancel').count(), 1, 'Cancel stays');
    }
    // A strong signal ends the wait for nearness, and the same operation must then finish without
    // a second click.
    await page.evaluate(() => window.quendraSim?.setRssi('4D5E6F70', -50));
    await lockLabel(page, 'Unlocked', 20_000);
    await context.close();
  });

  test('a silent lock says after 5 s that its answer is awaited', async () => {
    const context = await newContext(browser, undefined, SIZES[1]);
    const page = await open(context);
    await visibleText(page, '1. Front Door');
    // The fault is set before the door is opened, so the first request already goes unanswered.
    await page.evaluate(() => window.quendraSim?.setFaults('1A2B3C4D', { silent: true }));
    await openDoor(page, '1. Front Door', 'Front Door');
    await lockView(page, 'Unlock').click();
    // The text is sought inside the outcome line only. Its 9 s limit leaves about 4 s beyond the 5
    // s after which the message is due.
    const line = page.getByTestId('outcome-line');
    await line
      .getByText('Waiting for the lock to answer…', { exact: true })
      .waitFor({ timeout: 9_000 });
    await context.close();
  });

  test('the signal in words, the battery once known, a waiting toggle control greyed', async () => {
    const context = await newContext(browser, undefined, SIZES[0]);
    const page = await open(context);
    await openDoor(page, '2. Garage', 'Garage');
    await lockView(page, 'Lock').click();
    const unlock = lockView(page, 'Unlock');
    // The Unlock control is disabled only while the lock operation runs, so its opacity must be
    // read after that state has appeared and not straight after the click.
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Unlock"][aria-disabled="true"]') !== null,
    );
    const opacity = await unlock.evaluate((el) => Number(getComputedStyle(el).opacity));
    assert.ok(opacity < 1, `a disabled control looks it (opacity ${opacity})`);
    await lockLabel(page, 'Locked');
    // Signal and battery are exposed as images with a spoken name. The patterns fix the wording
    // and leave the numbers open, since those come from the simulated lock.
    await page.getByRole('img', { name: /^Signal (strong|fair|weak): -\d+ dB$/ }).waitFor();
    await page.getByRole('img', { name: /^Battery: \d+%$/ }).waitFor();
    await visibleText(page, /^Locked at \d\d:\d\d$/);
    // It outlives a reload, as a restart of the app, which opens the door last shown.
    await page.reload();
    await title(page, 'Garage');
    await visibleText(page, /^Locked at \d\d:\d\d$/);
    await context.close();
  });

  test('the running-operation bar moves nothing and names the door', async () => {
    const context = await newContext(browser, undefined, SIZES[1]);
    const page = await open(context);
    await visibleText(page, '1. Front Door');
    await page.evaluate(() => window.quendraSim?.setFaults('1A2B3C4D', { nack: true }));
    const row = button(page, '4. Side Door');
    // Measured before any operation has run. A bar that took up room above the list would push
    // this fourth row down and change its `y`.
    const before = await row.boundingBox();
    await openDoor(page, '1. Front Door', 'Front Door');
    await lockView(page, 'Unlock').click();
    // The browser's back, as a phone's: the operation goes on (the page's own Back cancels it).
    await page.goBack();
    await title(page, 'Quendra for Velmora');
    const bar = page.getByTestId('operation-bar-text');
    await bar
      .getByText('Front Door: the lock refused the request. Try again.', { exact: true })
      .waitFor({
        timeout: 15_000,
      });
    assert.deepEqual(await row.boundingBox(), before, 'the list stays where it was');
    // The position is compared twice, with the bar showing and once it has gone, so neither its
    // arrival nor its removal may shift the row.
    await bar.waitFor({ state: 'detached', timeout: 8_000 });
    assert.deepEqual(await row.boundingBox(), before);
    await context.close();
  });
});

describe('import samples of the demo', () => {
  test('the two-door link with its pin, and the file behind a pin, reach the import plan', async () => {
    const context = await newContext(browser, undefined, SIZES[0]);
    const page = await open(context);
    await visibleText(page, '1. Front Door');
    // Both samples use the pin 4711 and contain Garage. Close leaves the plan without importing
    // and returns to Home, where the next round finds its link.
    for (const link of [/^Sample link: two doors/, /^Sample file link/]) {
      await page.getByRole('link', { name: link }).click();
      await page.getByPlaceholder('Pincode').fill('4711');
      await button(page, 'Verify').click();
      await title(page, 'Import Doors');
      await visibleText(page, 'Garage(2B3C4D5E)');
      await button(page, 'Close').click();
      await title(page, 'Quendra for Velmora');
    }
    // The fetch runs in the page, so the relative path resolves against the app's origin. Only the
    // status and type are returned, because a Response cannot be passed out of `evaluate`.
    const qr = await page.evaluate(async () => {
      const answer = await fetch('/samples/demo-doors-qr.png');
      return [answer.status, answer.headers.get('content-type')];
    });
    assert.deepEqual(qr, [200, 'image/png']);
    await context.close();
  });

  test("door data after a bare '#' is read, or said to be unreadable", async () => {
    const context = await newContext(browser, undefined, SIZES[1]);
    // The data sits in the fragment, which browsers do not send to the server, so the app has to
    // read it itself. 'MTIzNA==' is '1234' in base64: 4 bytes here, where `singleDoorQuery` would
    // send 20.
    const single = await open(
      context,
      '/#name=Shed&lockid=0ABC01FF&mac=A1B2C3D4E5F6&slot=70000000&password=MTIzNA==',
    );
    await title(single, 'Import Door');
    // Both parameters are present but empty, which must end in a message rather than in an empty
    // import plan.
    const broken = await open(context, '/#locks=&key=');
    await dialog(broken, 'Info', 'This link could not be read.');
    await context.close();
  });
});
