import { createWebPlatform } from '../platform/index.web';
import type { AppStart } from './appStart';
import { createAppStore } from './store';

export type { AppStart } from './appStart';

// The simulator is a chunk of its own. It is fetched as soon as the app's code runs, and set up
// from the page's scenario (reachable as `window.quendraSim`) as soon as it arrives: before the
// page has finished loading, so a page script may drive it from then on.
const webRadio = Promise.all([import('./webRadio'), import('../simulator')]).then(
  ([{ createWebRadio }, { doorsToSeed }]) => ({ ...createWebRadio(), doorsToSeed }),
);
// A bad scenario stops the start: `startApp` reports it, not the first turn after loading.
webRadio.catch(() => undefined);

/** Builds the browser's platform on the simulated radio and the store on it, which seeds the demo's doors. */
export async function startApp(): Promise<AppStart> {
  const { radio, scenario, doorsToSeed } = await webRadio;
  const { platform, real } = await createWebPlatform(radio);
  // The demo starts with one door per simulated lock, never on real locks.
  return {
    platform,
    store: createAppStore(platform, { seedDoors: real ? [] : doorsToSeed(scenario) }),
  };
}
