import { PermissionsAndroid, Platform, type Permission } from 'react-native';

/** The parts of react-native the permission request depends on. */
export interface PermissionHost {
  os: string;
  version: number | string;
  android: Pick<typeof PermissionsAndroid, 'check' | 'requestMultiple' | 'PERMISSIONS' | 'RESULTS'>;
}

/** The runtime permissions BLE needs on this Android release. */
function wanted(host: PermissionHost): Permission[] {
  const api = typeof host.version === 'number' ? host.version : parseInt(host.version, 10);
  const { PERMISSIONS } = host.android;
  // Android 12 (API 31) split the radio permissions out of location.
  return api >= 31
    ? [PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT]
    : [PERMISSIONS.ACCESS_FINE_LOCATION];
}

/** A request for the BLE permissions; true when all are granted. iOS asks by itself. */
export function makePermissionRequest(host: PermissionHost): () => Promise<boolean> {
  return async () => {
    if (host.os !== 'android') return true;
    const permissions = wanted(host);
    const already = await Promise.all(permissions.map((p) => host.android.check(p)));
    if (already.every(Boolean)) return true;
    const result = await host.android.requestMultiple(permissions);
    return permissions.every((p) => result[p] === host.android.RESULTS.GRANTED);
  };
}

export const requestBlePermissions = makePermissionRequest({
  os: Platform.OS,
  version: Platform.Version,
  android: PermissionsAndroid,
});
