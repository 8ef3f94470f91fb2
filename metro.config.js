const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker imports a wasm file.
config.resolver.assetExts.push('wasm', 'woff', 'woff2');
// Keep the Node-only parts of the repository out of the bundle's file map.
config.resolver.blockList = [/\/server\/.*/, /\/bench\/.*/, /\/e2e\/.*/, /\/\.data\/.*/, /\/cards-out\/.*/];
// The package's index pulls in all of its icon fonts; the app uses one set.
const ICON_SETS = path.join(__dirname, 'src/platform/icon_sets.ts');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === '@expo/vector-icons'
    ? { type: 'sourceFile', filePath: ICON_SETS }
    : context.resolveRequest(context, moduleName, platform);
module.exports = config;
