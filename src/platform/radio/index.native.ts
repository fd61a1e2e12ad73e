import { Platform } from 'react-native';

import { appState } from '../lifecycle/appState.native';
import { createMultiplexer } from './native/multiplexer';
import { createNativeBle } from './native/nativeBle.native';
import { requestBlePermissions } from './native/permissions.native';
import type { RadioPort } from '../types';

/** The restore identifier of the app's one central, whichever operation uses it first. */
export const CENTRAL_RESTORE_IDENTIFIER = 'quendra-central';

/** The phone's radio: logical managers over react-native-ble-manager, once permissions allow. */
export function createNativeRadio(): RadioPort {
  const port = createMultiplexer({
    native: createNativeBle(),
    requestPermissions: requestBlePermissions,
    os: Platform.OS,
    restoreIdentifier: CENTRAL_RESTORE_IDENTIFIER,
    appState,
  });
  // iOS relaunches an app for its central only if the central is made at launch. Android keeps
  // the native library untouched until the first use.
  if (Platform.OS === 'ios') void port.launch();
  return port satisfies RadioPort;
}

/** The app's one native radio. */
export const radio = createNativeRadio();
