module.exports = function (api) {
  // A release bundle made by Metro. Its transform workers run under jest-worker (JEST_WORKER_ID is set
  // there too), and jest-expo calls itself "metro", so only Metro's own `isDev` tells a release apart.
  const release = api.caller((caller) => caller?.name === 'metro' && caller.isDev === false);
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    // Release builds must not write to the device log.
    plugins: release ? ['transform-remove-console'] : [],
  };
};
