import AsyncStorage from '@react-native-async-storage/async-storage';

import { StoreFullError } from '../errors';
import type { TextStore } from '../types';

// Browsers name it differently; Firefox used to report its own name and code.
const isQuotaError = (error: unknown): boolean =>
  error instanceof Error &&
  (error.name === 'QuotaExceededError' ||
    error.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    (error as { code?: unknown }).code === 22);

/** The plain key-value store: AsyncStorage, which is localStorage on web; a full quota is a full store. */
export const keyValueStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  async setItem(key: string, value: string) {
    try {
      await AsyncStorage.setItem(key, value);
    } catch (error) {
      throw isQuotaError(error) ? new StoreFullError('the browser storage quota is full') : error;
    }
  },
  removeItem: (key: string) => AsyncStorage.removeItem(key),
} satisfies TextStore;
