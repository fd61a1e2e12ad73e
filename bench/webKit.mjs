// What the browser benchmarks share: the stored doors they load, and their median.
import { doorListText } from '../e2e/doors.ts';

/** The lock of the first stored door; the others are doors of locks that are not there. */
export const BENCH_LOCK = 'BE0C0001';
export const FIRST_DOOR = 'Bench Door';

/** `count` door seeds for `doorListText`, the first one for `BENCH_LOCK`. */
export function benchDoors(count) {
  const seeds = [{ name: FIRST_DOOR, lockId: BENCH_LOCK }];
  for (let i = 1; i < count; i += 1) {
    seeds.push({ name: `Door ${i}`, lockId: (0x10000000 + i).toString(16).toUpperCase() });
  }
  return seeds;
}

/** The lock the presses open: no waits of its own, and it stays open until the bench drops it. */
export const BENCH_SCENARIO = {
  seedDoors: false,
  locks: [
    {
      lockId: BENCH_LOCK,
      rssi: -50,
      mode: 'normal',
      timing: 'instant',
      passTimeMs: 600_000,
      credentials: [{ slot: '70000000', password: '1234' }],
    },
  ],
};

/** A context whose first page load finds `count` doors in the old plain form, as an update does. */
export async function seededContext(browser, count) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  await context.addInitScript((s) => {
    window.__QUENDRA_SIM__ = s;
  }, BENCH_SCENARIO);
  await context.addInitScript(
    (text) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('LOCKS_ENTITY', text);
        sessionStorage.setItem('seeded', '1');
      }
    },
    doorListText(benchDoors(count)),
  );
  return context;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Milliseconds from the pointer going down on the lock view to "Unlocked" on screen. */
export async function timePress(page) {
  const unlockButton = page.getByRole('button', { name: 'Unlock', exact: true });
  await unlockButton.waitFor({ timeout: 60_000 });
  await page.evaluate(() => {
    window.benchDone = new Promise((resolve) => {
      let start = 0;
      const unlocked = () => document.querySelector('[aria-label="Unlocked"]') !== null;
      const observer = new MutationObserver(() => {
        if (start && unlocked()) {
          observer.disconnect();
          resolve(performance.now() - start);
        }
      });
      document.addEventListener('pointerdown', () => (start = performance.now()), {
        capture: true,
        once: true,
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  });
  await unlockButton.click();
  const ms = await page.evaluate(() => window.benchDone);
  // Hang up, and wait until the page is ready for the next press.
  await page.evaluate((id) => window.quendraSim?.dropConnection(id), BENCH_LOCK);
  return ms;
}
