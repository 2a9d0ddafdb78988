module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  const production = process.env.NODE_ENV === 'production' && !process.env.JEST_WORKER_ID;
  return {
    presets: ['babel-preset-expo'],
    // Release builds must not write to the device log.
    plugins: production ? ['transform-remove-console'] : [],
  };
};
