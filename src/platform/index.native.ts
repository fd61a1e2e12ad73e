/*
 * Gathers the phone's adapters into the one object through which they are handed out. The adapters
 * are created by their own modules, so each call of createPlatform returns a new object around the
 * same shared instances. Nothing is awaited inside, yet callers still receive a promise.
 */
import { nativeOwnerAuth } from './backup/auth.native';
import { nativeAesGcm } from './backup/crypto.native';
import { nativeFiles } from './backup/files.native';
import { alert } from './dialogs/alert.native';
import { appState } from './lifecycle/appState.native';
import { background } from './lifecycle/background.native';
import { backButton } from './back/backButton.native';
import { beep } from './sound/beep.native';
import { device } from './device/index.native';
import { nativeKdf } from './backup/kdf/native.native';
import { keyValueStore } from './storage/keyValueStore.native';
import { links } from './links/index.native';
import { location } from './lifecycle/location.native';
import { radio } from './radio/index.native';
import { secureStore } from './storage/secureStore.native';
import type { Platform } from './types';

/** The phone's platform: Bluetooth through react-native-ble-manager, the sealed store, Alert. */
export async function createPlatform(): Promise<Platform> {
  return {
    radio,
    secureStore,
    keyValueStore,
    // Looks up the global function at the time of each request, so a fetch replaced after this
    // object was built is still the one used.
    fetch: (input, init) => globalThis.fetch(input, init),
    beep,
    backButton,
    links,
    alert,
    device,
    aesGcm: nativeAesGcm,
    kdf: nativeKdf,
    files: nativeFiles,
    ownerAuth: nativeOwnerAuth,
    appState,
    background,
    location,
  } satisfies Platform;
}
