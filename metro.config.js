const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker ships wa-sqlite as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The demo server, browser tests and scripts are Node-only; keep them out of app bundles.
const root = path.resolve(__dirname).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [new RegExp(`^${root}/(server|e2e|scripts|\\.data|dist|dist-android)/.*`)];
// Every import of an icon set, ours and React Native Paper's, gets the subset of the glyphs the app
// draws (app/assets/icons): the full glyph maps and fonts weigh over 1.5 MB.
const iconSubsets = require('./app/assets/icons/aliases');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const subset = iconSubsets[moduleName];
  if (subset) return { type: 'sourceFile', filePath: subset };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
