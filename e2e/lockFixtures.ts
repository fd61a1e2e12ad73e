// Scenarios and page helpers for the browser tests of the lock page, door settings and log.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { newContext, type SimLock, type SimScenario } from './browser.ts';
import { doorListText, type StoredDoorSeed } from './doors.ts';

/** A simulated lock whose seeded door gets a chosen name, and which may be slow to connect. */
export type NamedSimLock = SimLock & {
  door?: { name?: string };
  faults?: { connectDelayMs?: number };
};

export const normalLock = (
  lockId: string,
  name: string,
  extra: Partial<NamedSimLock> = {},
): NamedSimLock => ({
  lockId,
  rssi: -55,
  mode: 'normal',
  credentials: [{ slot: '70000000', password: '1234' }],
  door: { name },
  ...extra,
});

/** Locks whose doors are stored at the first start. */
export const seeded = (locks: NamedSimLock[], extra: Partial<SimScenario> = {}): SimScenario => ({
  seedDoors: true,
  locks,
  ...extra,
});

/** A context whose storage holds `doors` when the app first starts in it (no simulated locks). */
export async function contextWithStoredDoors(
  browser: Browser,
  doors: StoredDoorSeed[],
): Promise<BrowserContext> {
  const context = await newContext(browser, { seedDoors: false, locks: [] });
  await context.addInitScript((text) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('LOCKS_ENTITY', text);
      sessionStorage.setItem('seeded', '1');
    }
  }, doorListText(doors));
  return context;
}

const WAIT_MS = 15000;

export async function visibleText(page: Page, text: string | RegExp): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor({ state: 'visible', timeout: WAIT_MS });
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export async function pressButton(page: Page, name: string): Promise<void> {
  await button(page, name).click();
}

/** The page title in the header. */
export async function title(page: Page, name: string): Promise<void> {
  // In the header: the demo's panel has headings of its own, named after the doors.
  await page
    .getByTestId('page-header')
    .getByRole('heading', { name, exact: true })
    .waitFor({ state: 'visible', timeout: WAIT_MS });
}

/** The lock view, found by the label it shows ("Unlock", "Unlocking...", "Unlocked", ...). */
export const lockView = (page: Page, label: string) => button(page, label);

export async function lockLabel(page: Page, label: string, timeout = WAIT_MS): Promise<void> {
  await lockView(page, label).waitFor({ state: 'visible', timeout });
}

/**
 * Starts watching for a lock view labelled `label`; the returned wait resolves once one has been
 * drawn, however briefly. A DOM observer sees every drawing, where polling can miss a state that
 * a busy machine shows for a fraction of a second.
 */
export async function watchForLabel(page: Page, label: string): Promise<() => Promise<void>> {
  await page.evaluate((wanted) => {
    const seen = ((window as unknown as { quendraSeen?: Set<string> }).quendraSeen ??=
      new Set<string>());
    seen.delete(wanted);
    const selector = `[aria-label="${CSS.escape(wanted)}"]`;
    const look = () => {
      if (!document.querySelector(selector)) return;
      seen.add(wanted);
      observer.disconnect();
    };
    const observer = new MutationObserver(look);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    look();
  }, label);
  return async () => {
    await page.waitForFunction(
      (wanted) =>
        (window as unknown as { quendraSeen?: Set<string> }).quendraSeen?.has(wanted) === true,
      label,
      { timeout: WAIT_MS },
    );
  };
}

/** True when text is selected on the page (a mouse drag over a page's texts can select them). */
export const textSelected = (page: Page) =>
  page.evaluate(() => window.getSelection()?.type === 'Range');

/** The modal dialog on screen, once it shows `heading` (or the message alone, without one). */
export async function dialog(page: Page, heading: string, message: string) {
  const box = page.getByRole('alertdialog');
  await box.waitFor({ state: 'visible', timeout: WAIT_MS });
  if (heading) await box.getByRole('heading', { name: heading, exact: true }).waitFor();
  await box.getByText(message, { exact: true }).waitFor();
  return box;
}

export async function dialogGone(page: Page): Promise<void> {
  await page.getByRole('alertdialog').waitFor({ state: 'hidden', timeout: WAIT_MS });
}

/** Lets the page draw what the last event changed. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** A horizontal mouse drag from the middle of the lock view, `dx` pixels (negative is left). */
export async function swipe(page: Page, dx: number): Promise<void> {
  const area = page.getByTestId('door-area');
  const box = await area.boundingBox();
  if (!box) throw new Error('the door area is not on screen');
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

/** Opens a door's lock page from the home list. */
export async function openDoor(page: Page, row: string, name: string): Promise<void> {
  await pressButton(page, row);
  await title(page, name);
}

/** The rows of the home page's door list, in order. */
export async function homeRows(page: Page): Promise<string[]> {
  await visibleText(page, 'All Doors');
  return page.getByText(/^\d+\. /).allTextContents();
}

/** "#c8e6c9" as the browser reports a computed colour: "rgb(200, 230, 201)". */
export function rgb(hex: string): string {
  const [r, g, b] = (hex.slice(1).match(/../g) ?? []).map((pair) => parseInt(pair, 16));
  return `rgb(${r}, ${g}, ${b})`;
}

export const backgroundOf = (page: Page, testIdOrLabel: { testId?: string; label?: string }) => {
  const target = testIdOrLabel.testId
    ? page.getByTestId(testIdOrLabel.testId)
    : page.getByRole('button', { name: testIdOrLabel.label, exact: true });
  return target.evaluate((el) => getComputedStyle(el).backgroundColor);
};
