const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker imports a wasm file.
config.resolver.assetExts.push('wasm', 'woff', 'woff2');
// Keep the Node-only parts of the repository out of the bundle's file map.
config.resolver.blockList = [/\/server\/.*/, /\/bench\/.*/, /\/e2e\/.*/, /\/\.data\/.*/, /\/cards-out\/.*/];
module.exports = config;
