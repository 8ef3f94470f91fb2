const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker imports a wasm file.
config.resolver.assetExts.push('wasm', 'woff', 'woff2');
// Keep the Node-only parts of the repository out of the bundle's file map; anchored at the
// project, so that a checkout under a folder of one of these names still builds.
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['server', 'bench', 'e2e', '\\.data', 'cards-out'].map(
  (dir) => new RegExp(`^${root}/${dir}/.*`),
);
module.exports = config;
