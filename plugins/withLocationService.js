// Declares the background service of the position reports in the Android manifest. Android 14
// refuses to start a foreground service whose declared type does not match what it does, and
// Android 13 shows its notification only with the notification permission.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE_NAME = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];

/** Adds the permissions and the service declaration; running it twice changes nothing more. */
function addLocationService(manifest) {
  for (const permission of PERMISSIONS) {
    AndroidConfig.Permissions.ensurePermission(manifest, permission);
  }
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application.service ?? []).filter((service) => service.$['android:name'] !== SERVICE_NAME);
  application.service = [
    ...others,
    {
      $: {
        'android:name': SERVICE_NAME,
        'android:foregroundServiceType': 'location',
        'android:exported': 'false',
      },
    },
  ];
  return manifest;
}

const withLocationService = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addLocationService(modConfig.modResults);
    return modConfig;
  });

module.exports = withLocationService;
module.exports.addLocationService = addLocationService;
module.exports.SERVICE_NAME = SERVICE_NAME;
