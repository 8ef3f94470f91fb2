const path = require('node:path');
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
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

// EXPO_PUBLIC_* values and the app config are inlined at transform time, yet Metro's cache
// (shared by every build on the machine) does not key on them: without this, a build reuses
// another build's service origins.
function settingsKey() {
  const publicEnv = Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, process.env[k]]);
  const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
  return createHash('sha256')
    .update(JSON.stringify({ publicEnv, exp, nodeEnv: process.env.NODE_ENV ?? '' }))
    .digest('hex')
    .slice(0, 16);
}
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsKey()}`;

// The package's index pulls in all of its icon fonts; the app uses one set.
const ICON_SETS = path.join(__dirname, 'src/platform/icon_sets.ts');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === '@expo/vector-icons'
    ? { type: 'sourceFile', filePath: ICON_SETS }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
