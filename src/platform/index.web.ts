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
import type { Platform, RadioPort } from './types';

export interface WebPlatformStart {
  platform: Platform;
  /** Whether the person chose real locks: then the demo's doors are not seeded. */
  real: boolean;
}

/**
 * The browser's platform: simulated locks (the radio the caller hands in) or real ones, once
 * chosen, WebCrypto-sealed storage, an in-app dialog.
 */
export async function createWebPlatform(simulated: RadioPort): Promise<WebPlatformStart> {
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
  return { platform, real };
}
