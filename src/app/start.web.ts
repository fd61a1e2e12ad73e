import { createWebPlatform } from '../platform/index.web';
import type { AppStart } from './start.native';
import { createAppStore } from './store';

export type { AppStart } from './start.native';

/** Builds the browser's platform and the store on it, which seeds the demo's doors. */
export async function startApp(): Promise<AppStart> {
  const { platform, seedDoors } = await createWebPlatform();
  return { platform, store: createAppStore(platform, { seedDoors }) };
}
