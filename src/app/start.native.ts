import { createPlatform } from '../platform';
import type { AppStart } from './appStart';
import { createAppStore } from './store';

export type { AppStart } from './appStart';

/** Builds the phone's platform (stores, radio) and the store on it. */
export async function startApp(): Promise<AppStart> {
  const platform = await createPlatform();
  return { platform, store: createAppStore(platform) };
}
