const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const withIconSubsets = require('./app/assets/icons/metro');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker ships wa-sqlite as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The demo server, browser tests and scripts are Node-only; keep them out of app bundles.
const root = path.resolve(__dirname).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [new RegExp(`^${root}/(server|e2e|scripts|\\.data|dist|dist-android)/.*`)];
// Every import of an icon set, ours and React Native Paper's, gets the subset of the glyphs the app
// draws (app/assets/icons): the full glyph maps and fonts weigh over 1.5 MB.
withIconSubsets(config);
// expo-sqlite reaches for its development tools client behind a runtime `__DEV__` check, which Metro's
// dependency graph cannot see through: without this a release bundle carries the whole client.
const resolveWithSubsets = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  !context.dev && moduleName === 'expo/devtools'
    ? { type: 'empty' }
    : resolveWithSubsets(context, moduleName, platform);
module.exports = config;
