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
    plugins: [...(withDomain.plugins ?? []), withAsyncStorageRoom, withLegacyBluetoothCapped],
  } as ExpoConfig;
};
