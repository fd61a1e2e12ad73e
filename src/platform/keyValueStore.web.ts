import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TextStore } from './types';

/** The plain key-value store: AsyncStorage, which is localStorage on web. */
export const keyValueStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
} satisfies TextStore;
