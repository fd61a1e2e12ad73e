import { createPlatform } from '../platform';
import type { Platform } from '../platform/types';
import { createAppStore, type AppStore } from './store';

export interface AppStart {
  platform: Platform;
  store: AppStore;
}

/** Builds the phone's platform (stores, radio) and the store on it. */
export async function startApp(): Promise<AppStart> {
  const platform = await createPlatform();
  return { platform, store: createAppStore(platform) };
}
