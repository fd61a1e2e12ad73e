// The app config: app.json, plus what cannot be said in JSON. Read by `expo prebuild`, `expo
// export` and `expo start`.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withGradleProperties, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The one setting of the build: an https domain (for example doors.example.com) whose links open
 * the app (Android App Links, iOS Universal Links). Unset, the custom scheme alone opens it.
 */
export const LINK_DOMAIN_SETTING = 'QUENDRA_LINK_DOMAIN';

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** The domain from the setting's text ("doors.example.com" or "https://doors.example.com"). */
export function linkDomain(text: string | undefined): string | null {
  const value =
    text
      ?.trim()
      .toLowerCase()
      .replace(/^https:\/\//, '')
      .replace(/\/$/, '') ?? '';
  if (value === '') return null;
  if (!HOST.test(value)) {
    throw new Error(
      `${LINK_DOMAIN_SETTING} must be a host name such as doors.example.com, served over https`,
    );
  }
  return value;
}

/** Verified https links of `domain` on both systems, beside the custom scheme. */
export function withLinkDomain(config: ExpoConfig, domain: string | null): ExpoConfig {
  if (domain === null) return config;
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [
        ...(config.android?.intentFilters ?? []),
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: domain }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: {
      ...config.ios,
      associatedDomains: [...(config.ios?.associatedDomains ?? []), `applinks:${domain}`],
    },
  };
}

/** Android permissions that only releases before 12 (API 31) use. */
const LEGACY_BLUETOOTH = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];

/**
 * The BLE plugin asks for the old Bluetooth permissions on every release; Android 12 and later
 * replaced them with BLUETOOTH_SCAN and BLUETOOTH_CONNECT, so they are capped at API 30.
 */
export const withLegacyBluetoothCapped: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const permission of mod.modResults.manifest['uses-permission'] ?? []) {
      if (LEGACY_BLUETOOTH.includes(permission.$['android:name'])) {
        (permission.$ as Record<string, string>)['android:maxSdkVersion'] = '30';
      }
    }
    return mod;
  });

const ANDROID = 'android.permission.';

/** Permissions the near pass adds: its foreground service, and the notification that goes with it. */
export const NEAR_PASS_PERMISSIONS = [
  `${ANDROID}FOREGROUND_SERVICE`,
  `${ANDROID}FOREGROUND_SERVICE_CONNECTED_DEVICE`,
  `${ANDROID}POST_NOTIFICATIONS`,
];

/**
 * Location is needed for scanning up to Android 11 only (and background location for a scan off
 * screen on 10 and 11). The BLE library and expo-location declare both without a cap, and the
 * manifest merger drops a cap that a library does not have, so the app's own declaration replaces
 * theirs.
 */
export const LOCATION_UP_TO_API_30 = [
  `${ANDROID}ACCESS_FINE_LOCATION`,
  `${ANDROID}ACCESS_COARSE_LOCATION`,
  `${ANDROID}ACCESS_BACKGROUND_LOCATION`,
];

/** What notifee's manifest asks for that the app never uses (boot-time and alarm notifications). */
export const UNUSED_LIBRARY_PERMISSIONS = [
  `${ANDROID}RECEIVE_BOOT_COMPLETED`,
  `${ANDROID}SCHEDULE_EXACT_ALARM`,
  `${ANDROID}BROADCAST_CLOSE_SYSTEM_DIALOGS`,
  `${ANDROID}ACCESS_NOTIFICATION_POLICY`,
];

/** notifee's service, declared there as a short service; the near pass holds a connected device. */
export const FOREGROUND_SERVICE_CLASS = 'app.notifee.core.ForegroundService';

/** expo-location's own services: the app reads only the Location switch and starts neither. */
export const UNUSED_LIBRARY_SERVICES = [
  'expo.modules.location.services.LocationTaskService',
  'expo.modules.location.next.locationForegroundService.LocationForegroundService',
];

type Element = { $: Record<string, string> };

/** The near pass's permissions and service type, and the libraries' extras taken out again. */
export const withNearPassManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const declared = (manifest['uses-permission'] ?? []) as Element[];
    const kept = declared.filter(
      (p) =>
        !LOCATION_UP_TO_API_30.includes(p.$['android:name']) &&
        !UNUSED_LIBRARY_PERMISSIONS.includes(p.$['android:name']) &&
        !NEAR_PASS_PERMISSIONS.includes(p.$['android:name']),
    );
    manifest['uses-permission'] = [
      ...kept,
      ...NEAR_PASS_PERMISSIONS.map((name) => ({ $: { 'android:name': name } })),
      ...LOCATION_UP_TO_API_30.map((name) => ({
        $: { 'android:name': name, 'android:maxSdkVersion': '30', 'tools:node': 'replace' },
      })),
      ...UNUSED_LIBRARY_PERMISSIONS.map((name) => ({
        $: { 'android:name': name, 'tools:node': 'remove' },
      })),
    ] as (typeof manifest)['uses-permission'];
    const app = (manifest.application ?? [])[0] as (Element & { service?: Element[] }) | undefined;
    if (app) {
      const others = (app.service ?? []).filter(
        (s) =>
          s.$['android:name'] !== FOREGROUND_SERVICE_CLASS &&
          !UNUSED_LIBRARY_SERVICES.includes(s.$['android:name']),
      );
      app.service = [
        ...others,
        {
          $: {
            'android:name': FOREGROUND_SERVICE_CLASS,
            'android:exported': 'false',
            'android:foregroundServiceType': 'connectedDevice',
            'tools:replace': 'android:foregroundServiceType',
          },
        },
        ...UNUSED_LIBRARY_SERVICES.map((name) => ({
          $: { 'android:name': name, 'tools:node': 'remove' },
        })),
      ];
    }
    return mod;
  });

/**
 * Android's AsyncStorage refuses every write once its database reaches 6 MB, and the sealed list
 * of 10,000 doors (the most an import takes) is about 7.2 MB; room for several of those.
 */
export const ASYNC_STORAGE_DB_MB = '64';

export const withAsyncStorageRoom: ConfigPlugin = (config) =>
  withGradleProperties(config, (mod) => {
    const name = 'AsyncStorage_db_size_in_MB';
    mod.modResults = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === name),
    );
    mod.modResults.push({ type: 'property', key: name, value: ASYNC_STORAGE_DB_MB });
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const withDomain = withLinkDomain(
    config as ExpoConfig,
    linkDomain(process.env.QUENDRA_LINK_DOMAIN),
  );
  return {
    ...withDomain,
    // Last in the list, so it sees the permissions the other plugins have added.
    plugins: [
      ...(withDomain.plugins ?? []),
      withAsyncStorageRoom,
      withLegacyBluetoothCapped,
      withNearPassManifest,
    ],
  } as ExpoConfig;
};
