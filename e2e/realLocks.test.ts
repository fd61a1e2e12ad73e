/*
 * Runs the app's real-lock mode against an emulated Bluetooth lock and checks both ends: what the
 * page shows, and what the lock recorded as chooser prompts, connections, events and keys. Most
 * tests go through one helper that launches a browser, starts the lock, stores the doors and opens
 * the app, in that order. Each test has a browser of its own, kept in a shared variable so that
 * the hook after the test can close it. The last group covers a browser that offers no Bluetooth
 * and one that has no adapter.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { baseUrl, launch, newContext, screenshot } from './browser.ts';
import type { StoredDoorSeed } from './doors.ts';
import {
  BLUETOOTH_FLAGS,
  EmulatedLock,
  launchWithBluetooth,
  startOnRealLocks,
  type EmulatedLockOptions,
} from './emulatedLock.ts';
import {
  button,
  contextWithStoredDoors,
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

// Real locks from the browser: the app's Web Bluetooth radio against a lock that Chromium's
// Bluetooth emulation plays, with the app's own lock model deciding each answer.
const FRONT = { lockId: '1A2B3C4D', row: '1. Front Door', name: 'Front Door' };
const GARAGE = { lockId: '2B3C4D5E', row: '1. Garage', name: 'Garage' };
const CREDENTIAL = { slot: '70000000', password: '1234' };
const WAIT_MS = 15000;
// A retry after a lost exchange comes once the attempt's 10 s are up.
const RETRY_MS = 25000;

/**
 * Whoever launches a browser must store it here, or it stays open after the test. Closing it also
 * ends the contexts and pages, which the tests do not close themselves.
 */
let browser: Browser | null = null;
afterEach(async () => {
  await browser?.close();
  browser = null;
});

interface RealLockPage {
  lock: EmulatedLock;
  page: Page;
  context: BrowserContext;
}

/** A browser with one emulated lock, and a page started on real locks with `doors` stored. */
async function start(
  options: EmulatedLockOptions,
  doors: StoredDoorSeed[],
  { realLocks = true } = {},
): Promise<RealLockPage> {
  // The order matters. The lock is started on the browser before there is any page, the context
  // gets its stored doors and settings before the app first loads, and the lock is attached to the
  // page before `goto`, so the app finds everything in place when it starts.
  browser = await launchWithBluetooth();
  const lock = await EmulatedLock.start(browser, options);
  const context = await contextWithStoredDoors(browser, doors);
  // Left out for the test that turns real locks on through the Settings switch.
  if (realLocks) await startOnRealLocks(context);
  await lock.prepare(context);
  const page = await context.newPage();
  await lock.attach(page);
  await page.goto(baseUrl);
  // The "Settings" button shows that the app has drawn its first page, so tests can press at once.
  await button(page, 'Settings').waitFor({ timeout: WAIT_MS });
  return { lock, page, context };
}

const frontLock: EmulatedLockOptions = { lockId: FRONT.lockId, credentials: [CREDENTIAL] };
const frontDoor: StoredDoorSeed = { name: FRONT.name, lockId: FRONT.lockId };

/**
 * Polls state that lives in the test process, such as the lock's events, which a wait inside the
 * page could not see. The check runs before the deadline is looked at, so a condition that already
 * holds returns at once, and a failing one throws naming what was awaited.
 */
async function waitFor(what: string, check: () => boolean, timeout = WAIT_MS): Promise<void> {
  const until = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('real locks over Web Bluetooth', () => {
  test('a press asks through the chooser once; the next press finds the chosen lock again', async () => {
    const { lock, page } = await start(frontLock, [frontDoor]);
    await openDoor(page, FRONT.row, FRONT.name);
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocked');
    assert.equal(lock.prompts, 1, 'the chooser asked once');
    // The exchange used notifications, not reads of the page's own making.
    for (const uuid of ['ba67c742', 'a8c993eb', '588ab4f2']) {
      // Only the first eight digits of each UUID are compared, as the start of the recorded event.
      assert.ok(
        lock.events.some((e) => e.startsWith(`subscribe ${uuid}`)),
        `subscribed to ${uuid}`,
      );
    }
    // Events other than writes pass by the first half of the condition; a write must also end in
    // the expected type.
    assert.ok(
      lock.events.every((e) => !e.startsWith('write ') || e.endsWith('write-without-response')),
      'every write goes without response',
    );
    await screenshot(page, 'real-lock-unlocked');

    // The lock hangs up after its pass time; the door is ready again.
    await lockLabel(page, 'Unlock', WAIT_MS);
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocked');
    assert.equal(lock.prompts, 1, 'no chooser for a lock already chosen');
    // The second press made a connection of its own, so the lock was really reached again without
    // a chooser.
    assert.equal(lock.connections, 2);
  });

  // The number is the total of chooser prompts after two presses, one before the reload and one
  // after it. With `getDevices` the first choice is found again, which leaves 1; without it the
  // second press has to ask, which makes 2.
  for (const [name, flags, prompts] of [
    ['the browser still knows the chosen lock, and no chooser opens', BLUETOOTH_FLAGS, 1],
    [
      'a browser without getDevices asks through the chooser again',
      ['--enable-features=WebBluetooth'],
      2,
    ],
  ] as const) {
    test(`after a reload ${name}`, async () => {
      await reloadAndPressAgain([...flags], prompts);
    });
  }

  async function reloadAndPressAgain(flags: string[], prompts: number) {
    // A reload tears the emulation down unless another document keeps Web Bluetooth in use.
    browser = await launch(flags);
    const lock = await EmulatedLock.start(browser, frontLock);
    const keeper = await (await browser.newContext()).newPage();
    await keeper.goto(new URL('keeper', baseUrl).toString());
    await keeper.evaluate(() =>
      (
        navigator as Navigator & { bluetooth: { getAvailability(): Promise<boolean> } }
      ).bluetooth.getAvailability(),
    );
    const context = await contextWithStoredDoors(browser, [frontDoor]);
    await startOnRealLocks(context);
    await lock.prepare(context);
    const page = await context.newPage();
    await lock.attach(page);
    await page.goto(baseUrl);
    await openDoor(page, FRONT.row, FRONT.name);
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocked');
    // Waiting for the hang-up ends the first connection before the reload, so the press after it
    // has to connect anew.
    await lockLabel(page, 'Unlock', WAIT_MS);

    await page.reload();
    await title(page, FRONT.name);
    const getDevices = await page.evaluate(
      () =>
        typeof (navigator as Navigator & { bluetooth: { getDevices?: unknown } }).bluetooth
          .getDevices,
    );
    // Proves that the launch flags had their effect; otherwise the prompt count below could be
    // right for the wrong reason.
    assert.equal(getDevices, prompts === 1 ? 'function' : 'undefined');
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocked');
    assert.equal(lock.prompts, prompts);
    assert.equal(lock.connections, 2);
  }

  test('a toggle door locks and unlocks its real lock', async () => {
    const { lock, page } = await start(
      { lockId: GARAGE.lockId, mode: 'toggle', credentials: [CREDENTIAL] },
      [{ name: GARAGE.name, lockId: GARAGE.lockId, toggle: true }],
    );
    await openDoor(page, GARAGE.row, GARAGE.name);
    // A toggle door starts out offering "Lock", so the first press locks and the second one
    // unlocks.
    await lockView(page, 'Lock').click();
    await visibleText(page, /^Locked at \d\d:\d\d$/);
    assert.equal(lock.lock.passage, false);
    // Locking keeps the page in its locked state for a while after the lock hangs up.
    await button(page, 'Unlock').waitFor({ state: 'visible', timeout: WAIT_MS });
    // The button can be visible while it or an element around it is still disabled, and `closest`
    // looks at both. A missing button would also end this wait, which is why its visibility is
    // awaited first. The `undefined` fills the argument slot, so that the timeout is taken as
    // options.
    await page.waitForFunction(
      () =>
        !(document.querySelector('[aria-label="Unlock"]') as HTMLElement | null)?.closest(
          '[aria-disabled="true"]',
        ),
      undefined,
      { timeout: WAIT_MS },
    );
    await lockView(page, 'Unlock').click();
    await visibleText(page, /^Unlocked at \d\d:\d\d$/);
    assert.equal(lock.lock.passage, true, 'the lock is in passage mode');
  });

  test('a refused password says so', async () => {
    const { lock, page } = await start({ ...frontLock, deny: true }, [frontDoor]);
    await openDoor(page, FRONT.row, FRONT.name);
    await lockView(page, 'Unlock').click();
    // With an empty heading the helper checks the message alone.
    const box = await dialog(page, '', 'Password Denied');
    await box.getByRole('button', { name: 'OK', exact: true }).click();
    await dialogGone(page);
    await lockLabel(page, 'Unlock');
    // A refusal is final, unlike a lost connection, which the next test expects to be tried again.
    assert.equal(lock.connections, 1, 'no further attempt after a refusal');
  });

  test('a lock that hangs up mid-exchange is tried again and opens', async () => {
    const { lock, page } = await start({ ...frontLock, hangUpOnPassword: true }, [frontDoor]);
    await openDoor(page, FRONT.row, FRONT.name);
    await lockView(page, 'Unlock').click();
    // Seeing the hang-up first proves that the later "Unlocked" comes from a second attempt and
    // not from a first one that simply worked.
    await waitFor('the hang-up', () => lock.events.includes('hang-up'));
    await lockLabel(page, 'Unlocked', RETRY_MS);
    assert.equal(lock.connections, 2, 'the second attempt connected again');
    assert.equal(lock.prompts, 1, 'the retry needs no chooser');
  });

  test('closing the chooser ends the press as not connected, without an alert', async () => {
    const { lock, page } = await start(frontLock, [frontDoor]);
    // Set before the press, since the chooser opens during it.
    lock.chooser = 'cancel';
    await openDoor(page, FRONT.row, FRONT.name);
    await lockView(page, 'Unlock').click();
    // "Unlock" is also the label from before the press. Without first waiting for the prompt, the
    // next line could pass before anything had happened.
    await waitFor('the chooser', () => lock.prompts === 1);
    await lockLabel(page, 'Unlock', WAIT_MS);
    // The retries of the press do not open the chooser again on their own.
    await page.waitForTimeout(2000);
    assert.equal(lock.prompts, 1);
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'no alert');
    // No device was picked, so no attempt may have reached the lock.
    assert.equal(lock.connections, 0);

    // A new press may ask again.
    lock.chooser = 'pick';
    // The same page is used again, which shows that a cancelled chooser does not block later
    // presses.
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocked');
    assert.equal(lock.prompts, 2);
  });

  test('a key pressed on the keypad reaches the real lock', async () => {
    // The longer pass time keeps the lock connected while the keypad opens and the keys are
    // pressed.
    const { lock, page } = await start({ ...frontLock, passTimeMs: 6000 }, [frontDoor]);
    await openDoor(page, FRONT.row, FRONT.name);
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocked');
    await pressButton(page, 'Keypad');
    await title(page, 'KeyPad');
    await pressButton(page, '9');
    await pressButton(page, '0');
    await waitFor('the keys', () => lock.receivedKeys().length === 2);
    // The wait above checks only how many keys arrived; this checks which ones. '9' is sent as 9
    // and '0' as 11.
    assert.deepEqual(lock.receivedKeys(), [9, 11]);
  });

  test('a maintenance connection by address reaches the real lock, and its keypad drives it', async () => {
    // The lock's address ends in 2B3C4D, which its advertised name holds.
    const { lock, page } = await start(frontLock, [frontDoor]);
    await pressButton(page, 'Settings');
    await pressButton(page, 'Advanced Options');
    await title(page, 'Advanced Options');
    await page.getByRole('checkbox', { name: 'By MAC Entry' }).click();
    await pressButton(page, 'Add Maintenance Credential');
    // Typed in lower case although the lock's id, 1A2B3C4D, is in upper case, so the match must
    // ignore case.
    await page.getByPlaceholder('MAC Address(last 6 digits)').fill('2b3c4d');
    await page.getByPlaceholder('Password').fill('1234');
    await pressButton(page, 'Connect');
    await title(page, 'KeyPad');
    assert.equal(lock.prompts, 1);
    await pressButton(page, '7');
    await pressButton(page, '*');
    await waitFor('the keys', () => lock.receivedKeys().length === 2);
    // The star key is sent as 10, and the list holds just these two codes: connecting by password
    // adds none.
    assert.deepEqual(lock.receivedKeys(), [7, 10]);
  });

  test('enrolment picks the lock through the chooser and adds a door that opens it', async () => {
    // The lock starts without credentials and the app without doors, so both the password and the
    // door found later must come from the enrolment.
    const { lock, page } = await start({ lockId: '0ABC01FF', credentials: [] }, []);
    await pressButton(page, 'Settings');
    await title(page, 'Settings');
    await pressButton(page, 'Advanced Options');
    await title(page, 'Advanced Options');
    // "By MAC Entry" is left unticked here, so the same entry leads to the list of locks and not
    // to the address dialog.
    await page.getByText('Add Maintenance Credential', { exact: true }).click();
    await title(page, 'Select Door');
    await button(page, '0ABC01FF').click();
    await visibleText(page, 'Please Enter door name and password');
    await page.getByLabel('Door name', { exact: true }).fill('Shed');
    await page.getByLabel('Password', { exact: true }).fill('4321');
    await pressButton(page, 'OK');
    const success = await dialog(page, 'Success!', 'Door enrolled successfully');
    await success.getByRole('button', { name: 'OK', exact: true }).click();
    await dialogGone(page);
    assert.deepEqual(await homeRows(page), ['1. Shed']);
    // Asks the lock itself, since the success message shows only what the app believes.
    assert.ok(lock.hasCredential('4321'), 'the lock holds the password just set');
    assert.equal(lock.prompts, 1);

    await openDoor(page, '1. Shed', 'Shed');
    await lockLabel(page, 'Unlock', WAIT_MS);
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocked');
    // Still the one prompt from the enrolment: the unlock reuses the lock chosen there.
    assert.equal(lock.prompts, 1, 'the enrolled door knows its lock');
  });

  test('the Settings switch turns real locks on, keeps the choice, and turns near-unlocking off', async () => {
    const { lock, page } = await start(frontLock, [frontDoor], { realLocks: false });
    await pressButton(page, 'Settings');
    await title(page, 'Settings');
    const realLocks = page.getByRole('switch', { name: 'Use Real Locks' });
    assert.equal(await realLocks.isChecked(), false, 'off by default');
    await realLocks.click();
    // Waits until the choice has been written to storage, because the reload further down can
    // restore only what was stored.
    await page.waitForFunction(
      () => localStorage.getItem('GLOBAL_CONFIG_ENTITY')?.includes('"realLocks":true') ?? false,
    );
    await pressButton(page, 'Back');
    await openDoor(page, FRONT.row, FRONT.name);
    const near = page.getByRole('switch', { name: 'Unlock When Near' });
    assert.equal(await near.isChecked(), false);
    // With real locks on, the switch is not just off but locked, and the text below it gives the
    // reason.
    assert.equal(await near.isDisabled(), true);
    await visibleText(page, 'Unlock when near needs the phone app.');
    await lockView(page, 'Unlock').click();
    await lockLabel(page, 'Unlocked');
    assert.equal(lock.prompts, 1, 'the press went to the real lock');

    // The page comes back on the door it showed, still on real locks.
    await page.reload();
    await title(page, FRONT.name);
    await visibleText(page, 'Unlock when near needs the phone app.');
    await pressButton(page, 'Back');
    await pressButton(page, 'Settings');
    // The locator from before the reload still works, as it looks the switch up anew on each use.
    assert.equal(await realLocks.isChecked(), true, 'kept across a reload');
  });
});

describe('a browser without Web Bluetooth', () => {
  test('offers no real locks and says why', async () => {
    // Launched without the Bluetooth flags that the other tests pass.
    browser = await launch();
    const context = await newContext(browser, { seedDoors: false, locks: [] });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await pressButton(page, 'Settings');
    await title(page, 'Settings');
    const realLocks = page.getByRole('switch', { name: 'Use Real Locks' });
    assert.equal(await realLocks.isChecked(), false);
    assert.equal(await realLocks.isDisabled(), true);
    await visibleText(page, 'This browser cannot reach Bluetooth locks. Use Chrome.');
  });

  test('with no Bluetooth adapter a press asks to turn Bluetooth on', async () => {
    browser = await launchWithBluetooth();
    // Unlike the test above, Web Bluetooth is available here and only the adapter is absent, so
    // real locks can be on and the problem shows up at the press.
    await EmulatedLock.absent(browser);
    const context = await contextWithStoredDoors(browser, [frontDoor]);
    await startOnRealLocks(context);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await openDoor(page, FRONT.row, FRONT.name);
    await lockView(page, 'Unlock').click();
    // The helper throws unless this heading and message appear, so the call is itself the check.
    await dialog(page, 'Info', 'Please turn on Bluetooth');
  });
});
