import type { LockRecord } from '../link/types';
import { webOwnerAuth } from './backupAuth.web';
import { webFiles } from './backupFiles.web';
import { webAesGcm } from './backupWebCrypto';
import { alert } from './alert.web';
import { appState } from './appState.web';
import { background } from './background.web';
import { backButton } from './backButton.web';
import { beep } from './beep.web';
import { device } from './device.web';
import { workerKdf } from './kdf/worker.web';
import { keyValueStore } from './keyValueStore.web';
import { links } from './links.web';
import { createRealLocks, storedChoice } from './realLocks.web';
import { location } from './location.web';
import { secureStore } from './secureStore.web';
import type { Platform } from './types';

// The simulator is a chunk of its own. It is fetched as soon as the app's code runs, and set up
// from the page's scenario (reachable as `window.quendraSim`) as soon as it arrives: before the
// page has finished loading, so a page script may drive it from then on.
const webRadio = Promise.all([import('./radio.web'), import('./simulator')]).then(
  ([{ createWebRadio }, { doorsToSeed }]) => ({ ...createWebRadio(), doorsToSeed }),
);
// A bad scenario stops the start: `createPlatform` reports it, not the first turn after loading.
webRadio.catch(() => undefined);

export interface WebPlatformStart {
  platform: Platform;
  /** What the demo stores into an empty door list at start: one door per simulated lock. */
  seedDoors: LockRecord[];
}

/** The browser's platform: simulated locks (or real ones, once chosen) as the radio, WebCrypto-sealed storage, an in-app dialog. */
export async function createPlatform(): Promise<Platform> {
  return (await createWebPlatform()).platform;
}

/** The browser's platform, with the doors its scenario asks to be seeded (the store seeds them). */
export async function createWebPlatform(): Promise<WebPlatformStart> {
  const { radio: simulated, scenario, doorsToSeed } = await webRadio;
  const { radio, realLocks } = createRealLocks(simulated);
  // The choice is made before the store exists, so no operation starts on the other radio.
  const real = realLocks.available && (await storedChoice(keyValueStore));
  if (real) {
    try {
      await realLocks.use(true);
    } catch {
      // Without its chunk the app starts on simulated locks; the switch can try again.
    }
  }
  const platform = {
    radio,
    realLocks,
    secureStore,
    keyValueStore,
    fetch: (input, init) => globalThis.fetch(input, init),
    beep,
    backButton,
    links,
    alert,
    device,
    aesGcm: webAesGcm,
    kdf: workerKdf,
    files: webFiles,
    ownerAuth: webOwnerAuth,
    appState,
    background,
    location,
  } satisfies Platform;
  // The demo starts with one door per simulated lock, never on real locks.
  return { platform, seedDoors: real ? [] : doorsToSeed(scenario) };
}
