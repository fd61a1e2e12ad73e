// Metro's settings: Expo's, with three changes.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The bundler's cache sits in this tree rather than in the machine's shared temporary folder, so
// a cleared build of another checkout does not empty it and a restart of the demo takes seconds.
const [defaultStore] = Array.isArray(config.cacheStores) ? config.cacheStores : [];
if (defaultStore && !process.env.EXPO_METRO_CACHE_OUTPUT_DIR) {
  const FileStore = defaultStore.constructor;
  config.cacheStores = [
    new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
  ];
}
// Packages that ship ES modules beside CommonJS (redux-saga) are taken as ES modules on the web,
// so one copy of each is bundled, and the export's tree shaking can see what they export.
config.resolver.unstable_conditionsByPlatform = {
  ...config.resolver.unstable_conditionsByPlatform,
  web: [...(config.resolver.unstable_conditionsByPlatform?.web ?? []), 'module'],
};

// @noble/hashes imports itself as '@noble/hashes/crypto', which its "browser" field turns into a
// subpath that its "exports" do not list; Metro then warns on every build. Its own file it is.
const nobleDir = path.join(__dirname, 'node_modules', '@noble', 'hashes');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@noble/hashes/crypto') {
    const esm = context.originModulePath.includes(`${path.sep}esm${path.sep}`);
    return { type: 'sourceFile', filePath: path.join(nobleDir, esm ? 'esm' : '', 'crypto.js') };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
