// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const importPlugin = require('eslint-plugin-import');
const path = require('node:path');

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

// ---------------------------------------------------------------------------------------------
// Layers. Production code imports at run time only from its own layer and the layers listed for
// it (README, "Contributor notes"); a type-only import (`import type`, or every name marked
// `type`) is free, because nothing of it is left at run time. Tests and test kits are exempt.

/** A module with any of its platform twins, as a glob: the zones' exceptions must all be globs. */
const file = (name) => name.replace(/\.tsx?$/, '?(.native|.web|.ios|.android).@(ts|tsx)');

const SHARED = 'src/shared/**';
const TYPES = file('src/platform/types.ts');
const ERRORS = file('src/platform/errors.ts');
const LINK = 'src/link/**';
const CORE = 'src/core/**';
const PLATFORM = 'src/platform/**';
/** The platform's adapters that pages may use directly: they draw or are drawn. */
const UI_ADAPTERS = ['src/platform/dialogs/**', 'src/platform/camera/**', 'src/platform/share/**'];
/** Storage's pure parsers; the rest of storage is I/O, which pages reach through the app. */
const PURE_STORAGE = [file('src/storage/importLinks.ts'), file('src/storage/linkRouting.ts')];

const LAYERS = [
  { name: 'src/shared', target: ['src/shared'], may: [] },
  {
    name: "The seam's types and errors",
    target: ['src/platform/types.ts', 'src/platform/errors.ts'],
    may: [SHARED, TYPES, ERRORS],
  },
  { name: 'src/platform', target: ['src/platform'], may: [SHARED, PLATFORM] },
  { name: 'src/link', target: ['src/link'], may: [SHARED, TYPES, ERRORS, LINK] },
  {
    name: 'src/simulator',
    target: ['src/simulator'],
    may: [SHARED, TYPES, ERRORS, LINK, 'src/simulator/**'],
  },
  {
    name: 'src/core',
    target: ['src/core'],
    // The index re-exports the store from the app: the one line that runs up (see below).
    may: [SHARED, TYPES, LINK, CORE, file('src/app/store.ts'), file('src/app/rootWorkflow.ts')],
  },
  {
    name: 'src/operations',
    target: ['src/operations'],
    may: [SHARED, TYPES, ERRORS, LINK, CORE, 'src/operations/**'],
  },
  {
    name: 'src/storage',
    target: ['src/storage'],
    may: [SHARED, TYPES, ERRORS, LINK, CORE, 'src/storage/**'],
  },
  {
    name: 'src/app',
    target: ['src/app'],
    may: [
      SHARED,
      PLATFORM,
      LINK,
      'src/simulator/**',
      CORE,
      'src/operations/**',
      'src/storage/**',
      'src/app/**',
    ],
  },
  {
    name: 'src/screens',
    target: ['src/screens'],
    may: [
      SHARED,
      TYPES,
      ...UI_ADAPTERS,
      LINK,
      CORE,
      'src/app/**',
      ...PURE_STORAGE,
      'src/screens/**',
    ],
  },
  {
    name: 'src/demo',
    target: ['src/demo'],
    may: [
      'src/screens/**',
      'src/app/**',
      'src/simulator/**',
      CORE,
      LINK,
      SHARED,
      PLATFORM,
      'src/demo/**',
    ],
  },
];

const describeMay = (may) =>
  may.length === 0
    ? 'nothing in src'
    : may.map((m) => m.replace(/\/\*\*$|\?\(\.native.*$/, '')).join(', ');

function layerZones() {
  return [
    ...LAYERS.map((layer) => ({
      target: layer.target,
      from: ['src/**'],
      except: layer.may,
      message: `${layer.name} may import at run time only from ${describeMay(layer.may)} (import type is free).`,
    })),
    {
      target: ['src/core/**/!(index).ts', 'src/core/**/*.tsx'],
      from: ['src/app/**'],
      message: 'Only src/core/index.ts may re-export from src/app; the rest of core sits below it.',
    },
    // The concerns of the platform sit side by side (the browser's back button closes the in-app
    // dialogs, a backup seals with the stores' AES-GCM); only the platform's index joins them all.
    {
      target: ['src/platform/*/**'],
      from: [file('src/platform/index.ts')],
      message: "A platform concern never imports the platform's index, which joins them all.",
    },
    {
      target: ['src'],
      from: ['src/platform/testing/**', 'src/testing/**', '**/testing.ts', '**/testing.tsx'],
      message: 'Production code never imports the test kits.',
    },
  ].map((zone) => ({
    ...zone,
    // The plugin resolves targets and sources against basePath, but not exceptions given as globs.
    except: (zone.except ?? []).map((glob) => path.join(__dirname, glob)),
  }));
}

/**
 * `import/no-restricted-paths` over resolved paths, blind to type-only imports: its zones cannot
 * tell them apart, and a type import leaves nothing behind at run time.
 */
const noUpwardImport = (() => {
  const base = importPlugin.rules['no-restricted-paths'];
  const onlyTypes = (node) =>
    node.importKind === 'type' ||
    node.exportKind === 'type' ||
    (node.specifiers?.length > 0 &&
      node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));
  return {
    meta: { ...base.meta, docs: { description: 'Keeps run-time imports to the layers below.' } },
    create(context) {
      const visitors = base.create(context);
      const filtered = { ...visitors };
      for (const kind of ['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration']) {
        if (visitors[kind])
          filtered[kind] = (node) => (onlyTypes(node) ? undefined : visitors[kind](node));
      }
      return filtered;
    },
  };
})();

/** Tests and test kits import across the layers on purpose. */
const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/testing/**',
  '**/testing.ts',
  '**/testing.tsx',
  '**/testKit.ts',
  '**/testKit.tsx',
];

const layerRule = () => ['error', { basePath: __dirname, zones: layerZones() }];
const layerBlocks = [
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TEST_FILES,
    plugins: { layers: { rules: { 'no-upward-import': noUpwardImport } } },
    rules: { 'layers/no-upward-import': layerRule() },
  },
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
  ...layerBlocks,
]);
