// What the browser benchmarks share: the stored doors they load, and their median.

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
