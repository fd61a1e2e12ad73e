import type { Platform } from '../platform/types';
import type { AppStore } from './store';

/** What the entry gets from a start: the platform the root page shares and the store on it. */
export interface AppStart {
  platform: Platform;
  store: AppStore;
}
