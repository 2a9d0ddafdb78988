// Sets iOS's background modes to exactly the ones the app uses. expo-task-manager adds "fetch" to
// every app that installs it, and App Review rejects a declared mode the app does not use.
const { withInfoPlist } = require('expo/config-plugins');

const withIosBackgroundModes = (config, { modes = [] } = {}) =>
  withInfoPlist(config, (modConfig) => {
    if (modes.length) modConfig.modResults.UIBackgroundModes = [...modes];
    else delete modConfig.modResults.UIBackgroundModes;
    return modConfig;
  });

module.exports = withIosBackgroundModes;
