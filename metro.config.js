// Metro's settings: Expo's, with one change for the web build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Packages that ship ES modules beside CommonJS (redux-saga) are taken as ES modules on the web,
// so one copy of each is bundled, and the export's tree shaking can see what they export.
config.resolver.unstable_conditionsByPlatform = {
  ...config.resolver.unstable_conditionsByPlatform,
  web: [...(config.resolver.unstable_conditionsByPlatform?.web ?? []), 'module'],
};

module.exports = config;
