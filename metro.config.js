const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker ships wa-sqlite as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The demo server, browser tests and scripts are Node-only; keep them out of app bundles.
const root = path.resolve(__dirname).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [new RegExp(`^${root}/(server|e2e|scripts|\\.data|dist|dist-android)/.*`)];
module.exports = config;
