// Makes a Metro config give every import of an icon set its subset (aliases.js). The app's config
// and the bench's floor app both use it, so their bundles carry the same glyph maps.
const iconSubsets = require('./aliases');

module.exports = function withIconSubsets(config) {
  const upstreamResolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const subset = iconSubsets[moduleName];
    if (subset) return { type: 'sourceFile', filePath: subset };
    return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
};
