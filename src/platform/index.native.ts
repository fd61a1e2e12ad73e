import { nativeOwnerAuth } from './backupAuth.native';
import { nativeAesGcm } from './backupCrypto.native';
import { nativeFiles } from './backupFiles.native';
import { alert } from './alert.native';
import { appState } from './appState.native';
import { background } from './background.native';
import { backButton } from './backButton.native';
import { beep } from './beep.native';
import { device } from './device.native';
import { nativeKdf } from './kdf/native.native';
import { keyValueStore } from './keyValueStore.native';
import { links } from './links.native';
import { location } from './location.native';
import { radio } from './radio.native';
import { secureStore } from './secureStore.native';
import type { Platform } from './types';

/** The phone's platform: Bluetooth through react-native-ble-manager, the sealed store, Alert. */
export async function createPlatform(): Promise<Platform> {
  return {
    radio,
    secureStore,
    keyValueStore,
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
