import type { ValueStore } from './sealedStore';
import type { TextStore } from '../types';

/**
 * `store`, which takes over from `old`: a value found only in `old` is moved over on its first
 * read (written to `store`, then removed from `old`), so it is read from `old` once at most.
 * Writes and removals go to `store` and clear what `old` may still hold of the same entry.
 */
export function movingStore<T = string>(
  store: ValueStore<T | string>,
  old: TextStore,
): ValueStore<T | string> {
  const dropOld = async (key: string) => {
    try {
      await old.removeItem(key);
    } catch {
      // `store` holds the value now and is read first; the old copy is only left behind.
    }
  };
  return {
    async getItem(key) {
      const value = await store.getItem(key);
      if (value !== null) return value;
      const oldValue = await old.getItem(key);
      if (oldValue === null) return null;
      // Failing here fails the read: the value must not stay where no later read looks.
      await store.setItem(key, oldValue);
      await dropOld(key);
      return oldValue;
    },
    async setItem(key, value) {
      await store.setItem(key, value);
      await dropOld(key);
    },
    async removeItem(key) {
      await store.removeItem(key);
      await old.removeItem(key);
    },
  };
}
