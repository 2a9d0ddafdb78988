// The Android side of the background service that reports the position: its declaration, the
// permissions it needs and the icon of its standing notification. Android 14 refuses to start a
// foreground service whose declared type does not match what it does; Android 13 shows its
// notification only with the notification permission; the headless task holds a wake lock.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const SERVICE_NAME = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

// The status-bar icon the app asks the service for (NOTIFICATION_ICON in the app), a drawable beside
// the launcher's mipmap of the same name. Android draws it from its alpha only, so it is white on
// transparent: the launcher icon would show as a square.
const ICON_NAME = 'ic_launcher';
/** One PNG per density, drawn by scripts/native/makeImages.ts. */
const ICON_SOURCE = path.join('app', 'assets', 'phone', 'notification-icon');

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

/** Copies the notification icon into res/drawable-<density>/. */
function copyNotificationIcon(projectRoot, resDir) {
  const source = path.join(projectRoot, ICON_SOURCE);
  const files = fs.readdirSync(source).filter((file) => file.endsWith('.png'));
  if (files.length === 0) throw new Error(`No notification icon in ${ICON_SOURCE}`);
  for (const file of files) {
    const target = path.join(resDir, `drawable-${path.basename(file, '.png')}`);
    fs.mkdirSync(target, { recursive: true });
    fs.copyFileSync(path.join(source, file), path.join(target, `${ICON_NAME}.png`));
  }
}

const withLocationService = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addLocationService(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      copyNotificationIcon(projectRoot, path.join(platformProjectRoot, 'app', 'src', 'main', 'res'));
      return modConfig;
    },
  ]);
};

module.exports = withLocationService;
module.exports.addLocationService = addLocationService;
module.exports.SERVICE_NAME = SERVICE_NAME;
module.exports.ICON_NAME = ICON_NAME;
