import { Platform } from 'react-native';

import { createMultiplexer } from './ble/multiplexer';
import { createNativeBle } from './ble/nativeBle.native';
import { requestBlePermissions } from './ble/permissions.native';
import type { RadioPort } from './types';

/** The phone's radio: logical managers over react-native-ble-manager, once permissions allow. */
export function createNativeRadio(): RadioPort {
  const port = createMultiplexer({
    native: createNativeBle(),
    requestPermissions: requestBlePermissions,
    os: Platform.OS,
  });
  return port satisfies RadioPort;
}

/** The app's one native radio; nothing reaches the native library before its first use. */
export const radio = createNativeRadio();
