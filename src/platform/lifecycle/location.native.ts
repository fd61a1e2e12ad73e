import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type { LocationPort } from '../types';

const api =
  typeof Platform.Version === 'number' ? Platform.Version : parseInt(Platform.Version, 10);

/** Android 11 (API 30) and older find no Bluetooth device while the Location switch is off. */
export const location = {
  blocksScanning() {
    if (Platform.OS !== 'android' || api > 30) return false;
    return Location.hasServicesEnabledAsync().then(
      (on) => !on,
      // Unknown: let the scan try rather than refuse a press.
      () => false,
    );
  },
} satisfies LocationPort;
