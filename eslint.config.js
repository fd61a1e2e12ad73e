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
    may: [SHARED, TYPES, LINK, 'src/simulator/**'],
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

/** Each concern of the platform keeps to itself and the seam; the platform's index joins them. */
const CONCERNS = [
  'radio',
  'storage',
  'backup',
  'links',
  'dialogs',
  'camera',
  'share',
  'sound',
  'back',
  'device',
  'lifecycle',
];

const describeMay = (may) =>
  may.length === 0
    ? 'nothing in src'
    : may.map((m) => m.replace(/\/\*\*$|\?\(\.native.*$/, '')).join(', ');

function layerZones(extra = []) {
  const allowed = (zone) => [...new Set([...zone.may, ...extra])];
  return [
    ...LAYERS.map((layer) => ({
      target: layer.target,
      from: ['src/**'],
      except: allowed(layer),
      message: `${layer.name} may import at run time only from ${describeMay(layer.may)} (import type is free).`,
    })),
    {
      target: ['src/core/**/!(index).ts', 'src/core/**/*.tsx'],
      from: ['src/app/**'],
      except: extra.length > 0 ? extra : undefined,
      message: 'Only src/core/index.ts may re-export from src/app; the rest of core sits below it.',
    },
    ...CONCERNS.map((concern) => ({
      target: [`src/platform/${concern}`],
      from: [PLATFORM],
      except: [...new Set([`src/platform/${concern}/**`, TYPES, ERRORS, ...extra])],
      message: `src/platform/${concern} may import of the platform only its own files and the seam's types and errors.`,
    })),
    {
      target: ['src'],
      from: ['src/platform/testing/**', 'src/testing/**', '**/testing.ts', '**/testing.tsx'],
      except: extra.length > 0 ? extra : undefined,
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

// TEMPORARY, while the other parts of the reshaping land: imports today's tree still makes across
// the layers, each removed by a pending move. The lead deletes this list after merging them all.
const PENDING = [
  // link stops importing core: its constants move below it, what it dispatches is handed in.
  {
    files: ['src/link/**'],
    imports: ['src/core/actions.ts', 'src/core/actionTypes.ts', 'src/core/constants.ts'].map(file),
  },
  // The simulator leaves platform for src/simulator, and stops importing core's palette.
  { files: ['src/platform/simulator/**'], imports: [LINK, file('src/core/palette.ts')] },
  // Platform adapters stop importing link (Base64 from shared) and storage (a key constant).
  {
    files: [file('src/platform/ble/multiplexer.ts'), 'src/platform/webBluetooth/**'],
    imports: [file('src/link/codecs.ts')],
  },
  { files: [file('src/platform/realLocks.ts')], imports: [file('src/storage/doorStore.ts')] },
  // The web radio is the simulator: once that sits in src/simulator, platform still loads it.
  {
    files: [file('src/platform/index.ts'), file('src/platform/radio.ts')],
    imports: ['src/simulator/**'],
  },
  // Storage reaches sealed storage and the seam's errors through the seam.
  {
    files: ['src/storage/**'],
    imports: [
      'src/platform/kdf/errors.ts',
      'src/platform/crypto/sealedStore.ts',
      'src/platform/storeErrors.ts',
    ].map(file),
  },
  // The pages' adapters still sit flat in platform, before dialogs/, camera/ and share/.
  {
    files: ['src/screens/**'],
    imports: [
      'src/platform/webDialog.tsx',
      'src/platform/modalScope.ts',
      'src/platform/camera.ts',
      'src/platform/pageKeys.ts',
      'src/platform/keepFocus.ts',
      'src/platform/share.ts',
    ].map(file),
  },
];
/** Test kits that still sit outside a testing folder until they move beside the tests' kit. */
const PENDING_KITS = [
  'src/platform/ble/contract/**',
  'src/platform/kdf/contract/**',
  'src/platform/fakeExpoCrypto.ts',
  'src/platform/fakeExpoSecureStore.ts',
];

const layerRule = (extra) => ['error', { basePath: __dirname, zones: layerZones(extra) }];
const layerBlocks = [
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TEST_FILES, ...PENDING_KITS],
    plugins: { layers: { rules: { 'no-upward-import': noUpwardImport } } },
    rules: { 'layers/no-upward-import': layerRule([]) },
  },
  ...PENDING.map(({ files, imports }) => ({
    files,
    ignores: [...TEST_FILES, ...PENDING_KITS],
    rules: { 'layers/no-upward-import': layerRule(imports) },
  })),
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
