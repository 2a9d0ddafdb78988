// Lets release builds reach a KESTA server over plain http:// (the address staff type may be one):
// Android blocks cleartext from target SDK 28 and Expo allows it only in debug builds; iOS's App
// Transport Security allows only local addresses. `{ "allow": false }` makes an https-only build.
const { withAndroidManifest, withInfoPlist, AndroidConfig } = require('expo/config-plugins');

function setAndroidCleartext(manifest, allow) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = allow ? 'true' : 'false';
  return manifest;
}

function setAppTransportSecurity(infoPlist, allow) {
  // Local addresses stay allowed either way: the development server and a server on the LAN.
  infoPlist.NSAppTransportSecurity = { NSAllowsArbitraryLoads: allow, NSAllowsLocalNetworking: true };
  return infoPlist;
}

const withCleartextTraffic = (config, { allow = true } = {}) => {
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setAndroidCleartext(modConfig.modResults, allow);
    return modConfig;
  });
  return withInfoPlist(config, (modConfig) => {
    modConfig.modResults = setAppTransportSecurity(modConfig.modResults, allow);
    return modConfig;
  });
};

module.exports = withCleartextTraffic;
module.exports.setAndroidCleartext = setAndroidCleartext;
module.exports.setAppTransportSecurity = setAppTransportSecurity;
