import { readDoorList, writeDoorList } from '../storage/doorStore';
import { webOwnerAuth } from './backup/auth.web';
import { webFiles } from './backup/files.web';
import { webAesGcm } from './backup/webCrypto';
import { alert } from './dialogs/alert.web';
import { appState } from './lifecycle/appState.web';
import { background } from './lifecycle/background.web';
import { backButton } from './back/backButton.web';
import { beep } from './sound/beep.web';
import { device } from './device/index.web';
import { workerKdf } from './backup/kdf/worker.web';
import { keyValueStore } from './storage/keyValueStore.web';
import { links } from './links/index.web';
import { createRealLocks, storedChoice } from './radio/realLocks.web';
import { location } from './lifecycle/location.web';
import { secureStore } from './storage/secureStore.web';
import type { Platform } from './types';

// The simulator is a chunk of its own. It is fetched as soon as the app's code runs, and set up
// from the page's scenario (reachable as `window.quendraSim`) as soon as it arrives: before the
// page has finished loading, so a page script may drive it from then on.
const webRadio = Promise.all([import('./radio/index.web'), import('../simulator')]).then(
  ([{ createWebRadio }, { doorsToSeed }]) => ({ ...createWebRadio(), doorsToSeed }),
);
// A bad scenario stops the start: `createPlatform` reports it, not the first turn after loading.
webRadio.catch(() => undefined);

/** The browser's platform: simulated locks (or real ones, once chosen) as the radio, WebCrypto-sealed storage, an in-app dialog. */
export async function createPlatform(): Promise<Platform> {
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
  // The demo starts with one door per simulated lock, but never over doors already stored.
  const seed = real ? [] : doorsToSeed(scenario);
  if (seed.length > 0) {
    try {
      if ((await readDoorList(platform)).length === 0) await writeDoorList(platform, seed);
    } catch {
      // Seeding is a convenience; the app starts without it.
    }
  }
  return platform;
}
