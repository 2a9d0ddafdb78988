// Resolves every package from the repository's own node_modules: the floor has no install of its own.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const withIconSubsets = require('../../app/assets/icons/metro');

const repo = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
// The same icon subsets as the app: the full glyph maps would weigh the floor down with names
// neither app draws.
withIconSubsets(config);
module.exports = config;
