/** How many copies of values that could not be read are kept aside, per entry. */
export const MAX_KEPT_ASIDE = 5;

/** Where copies are kept: any store of values of one kind. */
export interface AsideStore<T> {
  getItem(key: string): Promise<T | null>;
  setItem(key: string, value: T): Promise<void>;
}

/**
 * Keeps `text` under the first free name of `nameAt(1..max)`, unless one holds it already. When
 * all are taken the oldest copy goes: each moves down one name and `text` takes the last, so the
 * most recent copies stay and a store never fills up with them. True when `text` was written.
 */
export async function keepAside<T = string>(
  store: AsideStore<T>,
  nameAt: (n: number) => string,
  text: T,
  max: number = MAX_KEPT_ASIDE,
  same: (a: T, b: T) => boolean = (a, b) => a === b,
): Promise<boolean> {
  const kept: T[] = [];
  for (let n = 1; n <= max; n += 1) {
    const there = await store.getItem(nameAt(n));
    if (there !== null && same(there, text)) return false;
    if (there === null) {
      await store.setItem(nameAt(n), text);
      return true;
    }
    kept.push(there);
  }
  for (let n = 1; n < max; n += 1) await store.setItem(nameAt(n), kept[n]);
  await store.setItem(nameAt(max), text);
  return true;
}
