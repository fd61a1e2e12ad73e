// Shared set-up for the browser tests: the system's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * Base for the paths given to open(). The server must already be running there, since nothing in
 * the set-up starts one.
 */
export const baseUrl = process.env.QUENDRA_URL ?? 'http://127.0.0.1:8080/';
// Test runs write here (git-ignored); `npm run screenshots` refreshes the README's pictures.
export const screenshotDir =
  process.env.QUENDRA_SCREENSHOT_DIR ??
  join(import.meta.dirname, '..', 'e2e-artifacts', 'screenshots');

/**
 * CHROME_PATH wins when it names an existing file; otherwise the names are tried in order and the
 * first one found on PATH is used. `which` exits with an error for an unknown name, execFileSync
 * turns that into a throw, and the catch moves on to the next.
 */
function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROME_PATH');
}

/**
 * playwright-core brings no browser of its own, so the path has to be given. Extra arguments come
 * after the fixed ones.
 */
export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface SimLock {
  lockId: string;
  mac?: string;
  localName?: string | null;
  rssi?: number;
  mode?: 'normal' | 'toggle';
  credentials: { slot: string; password: string }[];
  batteryLevel?: number;
  firmwareVersion?: [number, number];
  passTimeMs?: number;
  timing?: 'instant' | 'realistic';
}

/**
 * Only `locks` is required; { seedDoors: false, locks: [] } gives an empty start. The object is
 * sent into the page, so it must hold plain data and no functions.
 */
export interface SimScenario {
  poweredOn?: boolean;
  seedDoors?: boolean;
  locks: SimLock[];
}

/** A fresh context (own storage) whose pages start with the given simulator scenario. */
export async function newContext(
  browser: Browser,
  scenario?: SimScenario,
  options: { width?: number; height?: number } = {},
): Promise<BrowserContext> {
  // Width and height fall back separately: { width: 1280 } alone gives 1280 by 800.
  const context = await browser.newContext({
    viewport: { width: options.width ?? 400, height: options.height ?? 800 },
  });
  if (scenario) {
    // Runs before the page's own scripts on every load, so a reload starts with the same scenario.
    // The function executes in the page and cannot see variables from here, which is why the
    // scenario is passed as an argument.
    await context.addInitScript((s) => {
      (window as unknown as { __QUENDRA_SIM__: unknown }).__QUENDRA_SIM__ = s;
    }, scenario);
  }
  return context;
}

export async function open(context: BrowserContext, path = ''): Promise<Page> {
  const page = await context.newPage();
  // An empty path gives baseUrl itself, and one like "/?locks=..." is resolved against its origin.
  // Callers still wait for a text of their own, because a loaded page need not have drawn its
  // content yet.
  await page.goto(new URL(path, baseUrl).toString());
  return page;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** Serious and critical accessibility faults axe finds on the page as it is now, as text. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // Minor and moderate findings are dropped. Each remaining rule becomes one string listing its
  // elements, with their HTML cut to 120 characters to keep a failure readable.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.html.slice(0, 120)} ${n.failureSummary ?? ''}`).join('; ')}`,
    );
}
