// Builds the page with the app's own Metro setup (the database worker and its wasm), from the
// repository's node_modules.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
config.resolver.assetExts.push('wasm');
module.exports = config;
