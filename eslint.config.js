// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformOnly = [
  'react-native-ble-manager',
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  'expo-crypto',
  'expo-camera',
  'expo-device',
  'expo-application',
  'expo-document-picker',
  'expo-file-system',
  'expo-local-authentication',
  'expo-sharing',
  '@dashdoc/react-native-system-sounds',
  'expo-location',
  '@notifee/react-native',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-web/*',
      'node_modules/*',
      '.node/*',
      'e2e-artifacts/*',
      'docs/*',
      '**/*.json',
    ],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnly.map((name) => ({
            name,
            message: 'Native modules are reached only through the platform seam (src/platform).',
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-cycle': ['error', { maxDepth: 10, ignoreExternal: true }],
      '@typescript-eslint/no-explicit-any': 'error',
      // Console lines go through the logger, which hides what could be a secret.
      'no-console': 'error',
    },
  },
  {
    files: ['src/shared/logger.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-console': 'off' },
  },
]);
