// What a store build of the phone app must hold, read from the native projects `expo prebuild` writes.
import fs from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { NOTIFICATION_ICON } from '../../app/platform/foregroundService/types';
import { countPixels, DENSITIES, readPicture } from './images';

/**
 * The Android and iOS name checks compare with strict equality, so a difference in case or a stray
 * space fails them.
 */
export const APP_NAME = 'KESTA Pro';
/**
 * Keep it lowercase, with the hash and six digits: the Android checks lowercase the resource value
 * before comparing it with this, and the iOS splash check cuts the channels out at positions 1, 3
 * and 5.
 */
export const BRAND_BLUE = '#1c3fa9';

const P = 'android.permission.';

/** Every permission the release manifest asks for, and why. */
export const ANDROID_PERMISSIONS = [
  `${P}ACCESS_FINE_LOCATION`, // check-ins and position reports
  `${P}ACCESS_COARSE_LOCATION`, // asked together with fine location since Android 12
  `${P}CAMERA`, // the supervisor's snapshot
  `${P}USE_BIOMETRIC`, // the check-in confirmation
  `${P}USE_FINGERPRINT`, // the same on Android 6 to 8
  `${P}FOREGROUND_SERVICE`, // the background service
  `${P}FOREGROUND_SERVICE_LOCATION`, // its type, needed from Android 14
  `${P}POST_NOTIFICATIONS`, // its standing notification, from Android 13
  `${P}WAKE_LOCK`, // the headless task holds a partial wake lock
  `${P}ACCESS_NETWORK_STATE`, // connectivity
  `${P}ACCESS_WIFI_STATE`, // the Wi-Fi details sent with a check-in
  `${P}INTERNET`,
];

/** Permissions the template or libraries bring that the app never uses; removed from the merged manifest. */
export const BLOCKED_PERMISSIONS = [
  `${P}SYSTEM_ALERT_WINDOW`,
  `${P}READ_EXTERNAL_STORAGE`,
  `${P}WRITE_EXTERNAL_STORAGE`,
  `${P}RECORD_AUDIO`,
  `${P}VIBRATE`,
  `${P}ACCESS_BACKGROUND_LOCATION`,
  `${P}ACTIVITY_RECOGNITION`,
];

/** The usage texts iOS shows, each for something the app does. */
export const IOS_USAGE_TEXTS = [
  'NSLocationWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSFaceIDUsageDescription',
];

/**
 * Compared as a set with UIBackgroundModes, so a mode added here must be in Info.plist too, and
 * the other way round.
 */
export const IOS_BACKGROUND_MODES = ['location'];

/**
 * Matched as the full class name, so a manifest entry written in a shortened form would not be
 * counted.
 */
const SERVICE_NAME = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';

/**
 * One named rule about the generated projects. A broken rule comes back as text, while a file that
 * cannot be read or parsed makes run() reject, so a caller has to handle both.
 */
export interface Check {
  name: string;
  /** Null when it holds; otherwise what is wrong. */
  run(): Promise<string | null>;
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Plist = Record<string, unknown>;

/**
 * Android resources are named without their extension, so this tries each in turn. When one name
 * exists with two extensions the earlier in the list wins: .png before .webp before .xml.
 */
function findFile(dir: string, base: string): string | null {
  for (const ext of ['.png', '.webp', '.xml']) {
    const file = path.join(dir, base + ext);
    if (fs.existsSync(file)) return file;
  }
  return null;
}

/**
 * Shortens permission names for the messages by dropping the common prefix; a name from another
 * namespace is printed whole.
 */
function list(items: readonly string[]): string {
  return items.length ? items.map((item) => item.replace(P, '')).join(', ') : 'none';
}

/**
 * Maps resource names to their text. A missing file gives an empty map, so the checks that look a
 * name up report it as unset instead of throwing. An element without text becomes an empty string,
 * and a repeated name keeps its last value.
 */
async function resourceValues(file: string, kind: 'string' | 'color'): Promise<Map<string, string>> {
  if (!fs.existsSync(file)) return new Map();
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
  const items = (xml.resources[kind] ?? []) as { $: { name: string }; _?: string }[];
  return new Map(items.map((item) => [item.$.name, item._ ?? '']));
}

/** Icons of one name at every density: side of the 1x image, checked against the file's own size. */
function densityIcons(res: string, folder: string, base: string, side: number): string[] {
  const problems: string[] = [];
  for (const [density, scale] of DENSITIES) {
    const file = findFile(path.join(res, `${folder}-${density}`), base);
    // A missing density is noted and the loop goes on, so one run reports the gaps at every
    // density.
    if (!file) {
      problems.push(`${folder}-${density}/${base} missing`);
      continue;
    }
    const picture = readPicture(file);
    // A 24 dp icon must be 24 px at mdpi, 36 at hdpi (24 × 1.5) and 96 at xxxhdpi. The comparison
    // is exact, which works because the sides in use (24, 48 and 108) stay whole at 1.5.
    const want = side * scale;
    if (picture.width !== want || picture.height !== want)
      problems.push(`${path.relative(res, file)} is ${picture.width}×${picture.height}, not ${want}×${want}`);
  }
  return problems;
}

/**
 * Reads the manifest, colours and strings once, and the returned checks share them; icons and
 * styles.xml are read when a check runs. So prebuild must have finished before this call, and
 * checks built before a new prebuild would mix old values with new files. A manifest that cannot
 * be read fails the whole call rather than one check.
 */
export async function androidChecks(root: string): Promise<Check[]> {
  const main = path.join(root, 'android/app/src/main');
  const res = path.join(main, 'res');
  const manifest: Manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(main, 'AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const permissions = (manifest.manifest['uses-permission'] ?? []) as {
    $: { 'android:name': string; 'tools:node'?: string };
  }[];
  // An entry with tools:node="remove" is also a uses-permission element, but it takes a permission
  // out during the manifest merge. Without this split, each blocked permission would be reported
  // as an extra one.
  const asked = permissions.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
  const removed = permissions.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);
  const colors = await resourceValues(path.join(res, 'values/colors.xml'), 'color');
  const strings = await resourceValues(path.join(res, 'values/strings.xml'), 'string');

  return [
    {
      name: 'Android: release builds may reach http:// servers (cleartext in the main manifest)',
      async run() {
        // Manifest attributes arrive as text, so the comparison is with the string 'true'. An
        // unset attribute fails as well, since Android then blocks cleartext for apps targeting
        // API 28 or later.
        const value = application.$['android:usesCleartextTraffic' as keyof typeof application.$];
        return value === 'true' ? null : `android:usesCleartextTraffic is ${value ?? 'not set'}`;
      },
    },
    {
      name: `Android: the notification icon @${NOTIFICATION_ICON.type}/${NOTIFICATION_ICON.name} is white on transparent, 24 dp at every density`,
      async run() {
        const problems = densityIcons(res, NOTIFICATION_ICON.type, NOTIFICATION_ICON.name, 24);
        for (const [density] of DENSITIES) {
          const file = findFile(
            path.join(res, `${NOTIFICATION_ICON.type}-${density}`),
            NOTIFICATION_ICON.name,
          );
          const pixels = file ? readPicture(file).pixels : null;
          // densityIcons has already reported a missing file, so it is not reported twice. A WebP
          // picture has null pixels and gets the size check alone.
          if (!file || !pixels) continue;
          // The colour passed here feeds only the near count, which this check does not use. White
          // is judged inside countPixels: a visible pixel with any channel below 245 counts as
          // coloured.
          const counts = countPixels(pixels, '#ffffff');
          if (counts.coloured > 0) problems.push(`${density}: ${counts.coloured} pixels not white`);
          if (counts.clear === 0) problems.push(`${density}: no transparent pixels`);
          // A fully transparent picture has no coloured pixels and plenty of clear ones, so it
          // would pass both tests above.
          if (counts.clear === counts.total) problems.push(`${density}: empty`);
        }
        return problems.length ? problems.join('; ') : null;
      },
    },
    {
      name: 'Android: the manifest asks for exactly the permissions the app uses',
      async run() {
        const extra = asked.filter((p) => !ANDROID_PERMISSIONS.includes(p));
        const missing = ANDROID_PERMISSIONS.filter((p) => !asked.includes(p));
        // Keeps each occurrence after the first: for A, B, A the last A has index 2 but indexOf
        // gives 0, so A is listed.
        const twice = asked.filter((p, i) => asked.indexOf(p) !== i);
        if (!extra.length && !missing.length && !twice.length) return null;
        return `extra: ${list(extra)}; missing: ${list(missing)}; twice: ${list(twice)}`;
      },
    },
    {
      name: 'Android: permissions the template and libraries bring are removed from the merged manifest',
      async run() {
        // Checked in one direction only: removing further permissions does not fail.
        const notRemoved = BLOCKED_PERMISSIONS.filter((p) => !removed.includes(p));
        return notRemoved.length ? `not removed: ${list(notRemoved)}` : null;
      },
    },
    {
      name: 'Android: the background service is declared as a location foreground service, not exported',
      async run() {
        const services = (application.service ?? []).filter((s) => s.$['android:name'] === SERVICE_NAME);
        if (services.length !== 1) return `${services.length} declarations of ${SERVICE_NAME}`;
        const attributes = services[0]!.$ as Record<string, string | undefined>;
        const type = attributes['android:foregroundServiceType'];
        const exported = attributes['android:exported'];
        // Both must be written out exactly. A combined type such as "location|camera" fails, and
        // so does leaving out android:exported.
        return type === 'location' && exported === 'false'
          ? null
          : `foregroundServiceType ${type ?? 'unset'}, exported ${exported ?? 'unset'}`;
      },
    },
    {
      name: `Android: the home-screen name is "${APP_NAME}"`,
      async run() {
        const name = strings.get('app_name');
        return name === APP_NAME ? null : `app_name is ${JSON.stringify(name)}`;
      },
    },
    {
      name: "Android: the app follows the system's light or dark setting (DayNight theme, appearance automatic)",
      async run() {
        const style = strings.get('expo_system_ui_user_interface_style');
        const styles = fs.readFileSync(path.join(res, 'values/styles.xml'), 'utf8');
        // Accepts the DayNight theme and its variants, such as
        // Theme.AppCompat.DayNight.NoActionBar. It is a plain text match, so name must come
        // directly before parent in the style tag.
        const dayNight = /<style name="AppTheme" parent="Theme\.AppCompat\.DayNight[.\w]*"/.test(styles);
        const problems = [
          ...(style === 'automatic'
            ? []
            : [`expo_system_ui_user_interface_style is ${JSON.stringify(style)}`]),
          ...(dayNight ? [] : ['AppTheme is not a DayNight theme']),
        ];
        return problems.length ? problems.join('; ') : null;
      },
    },
    {
      name: 'Android: the launcher icon is the brand-blue app icon, 48 dp at every density',
      async run() {
        const problems = [
          ...densityIcons(res, 'mipmap', 'ic_launcher', 48),
          ...densityIcons(res, 'mipmap', 'ic_launcher_round', 48),
        ];
        // The largest density stands for the others in the colour test. At 192 × 192 it has 36,864
        // pixels, so at least 12,288 must be opaque and close to the brand blue.
        const file = findFile(path.join(res, 'mipmap-xxxhdpi'), 'ic_launcher');
        const pixels = file ? readPicture(file).pixels : null;
        if (pixels) {
          const counts = countPixels(pixels, BRAND_BLUE);
          if (counts.near < counts.total / 3) problems.push('xxxhdpi: less than a third brand blue');
          // A flat blue square would pass the test for a third of blue; asking for three distinct
          // colours catches an icon with nothing drawn on it.
          if (counts.distinctColours < 3) problems.push('xxxhdpi: blank');
        }
        return problems.length ? problems.join('; ') : null;
      },
    },
    {
      name: 'Android: the adaptive icon has a brand-blue background, a foreground and a monochrome layer',
      async run() {
        const problems: string[] = [];
        const xmlFile = path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
        // An absent file and an empty one both end as an empty string and are reported as missing.
        const xml = fs.existsSync(xmlFile) ? fs.readFileSync(xmlFile, 'utf8') : '';
        if (!xml) problems.push('mipmap-anydpi-v26/ic_launcher.xml missing');
        else {
          for (const layer of [
            'background android:drawable="@color/iconBackground"',
            'foreground android:drawable="@mipmap/ic_launcher_foreground"',
            'monochrome android:drawable="@mipmap/ic_launcher_monochrome"',
          ])
            if (!xml.includes(layer)) problems.push(`no <${layer}>`);
        }
        const background = colors.get('iconBackground');
        if (background?.toLowerCase() !== BRAND_BLUE)
          problems.push(`iconBackground is ${background ?? 'unset'}`);
        // Adaptive icon layers are 108 dp, not 48, because the launcher masks and moves them: 108
        // px at mdpi, 432 at xxxhdpi.
        problems.push(...densityIcons(res, 'mipmap', 'ic_launcher_foreground', 108));
        problems.push(...densityIcons(res, 'mipmap', 'ic_launcher_monochrome', 108));
        return problems.length ? problems.join('; ') : null;
      },
    },
    {
      name: 'Android: the splash screen is brand blue',
      async run() {
        const background = colors.get('splashscreen_background');
        return background?.toLowerCase() === BRAND_BLUE
          ? null
          : `splashscreen_background is ${background ?? 'unset'}`;
      },
    },
  ];
}

/**
 * The app's folder carries the project's name, so it is found by its Info.plist. Test targets can
 * have one too, hence the exclusion of names ending in "Tests". Of several matches the first
 * listed is taken.
 */
function findIosApp(root: string): string {
  const ios = path.join(root, 'ios');
  const dir = fs
    .readdirSync(ios)
    .find((entry) => fs.existsSync(path.join(ios, entry, 'Info.plist')) && !entry.endsWith('Tests'));
  if (!dir) throw new Error('no Info.plist under ios/');
  return path.join(ios, dir);
}

/**
 * Recognises placeholder wording such as "Allow $(PRODUCT_NAME) to access your camera". Either
 * sign is enough, so a text written for the app must not begin with "Allow " either.
 */
function isDefaultText(text: string): boolean {
  return /\$\(PRODUCT_NAME\)/.test(text) || /^Allow /.test(text);
}

/**
 * Info.plist is parsed once here and shared by the checks; the icon, colour set and storyboard are
 * read when their check runs.
 */
export async function iosChecks(root: string): Promise<Check[]> {
  const app = findIosApp(root);
  const info = plist.parse(fs.readFileSync(path.join(app, 'Info.plist'), 'utf8')) as Plist;

  return [
    {
      name: "iOS: the app follows the system's light or dark setting (UIUserInterfaceStyle Automatic)",
      async run() {
        const style = info.UIUserInterfaceStyle;
        return style === 'Automatic' ? null : `UIUserInterfaceStyle is ${JSON.stringify(style)}`;
      },
    },
    {
      name: 'iOS: http:// servers are allowed (App Transport Security)',
      async run() {
        const ats = (info.NSAppTransportSecurity ?? {}) as Plist;
        return ats.NSAllowsArbitraryLoads === true
          ? null
          : `NSAllowsArbitraryLoads is ${String(ats.NSAllowsArbitraryLoads)}`;
      },
    },
    {
      name: `iOS: the home-screen name is "${APP_NAME}"`,
      async run() {
        return info.CFBundleDisplayName === APP_NAME
          ? null
          : `CFBundleDisplayName is ${JSON.stringify(info.CFBundleDisplayName)}`;
      },
    },
    {
      name: 'iOS: the app icon is 1024 px, opaque and brand blue',
      async run() {
        const set = path.join(app, 'Images.xcassets/AppIcon.appiconset');
        const contents = JSON.parse(fs.readFileSync(path.join(set, 'Contents.json'), 'utf8')) as {
          images: { filename?: string; size: string }[];
        };
        // An asset catalogue may list a slot with no image assigned, so an entry counts only if it
        // names a file.
        const entry = contents.images.find((image) => image.size === '1024x1024' && image.filename);
        if (!entry?.filename) return 'no 1024x1024 image in AppIcon.appiconset';
        const picture = readPicture(path.join(set, entry.filename));
        const problems: string[] = [];
        // The size in Contents.json is only a declaration, so the file's own dimensions are
        // measured as well.
        if (picture.width !== 1024 || picture.height !== 1024)
          problems.push(`${entry.filename} is ${picture.width}×${picture.height}`);
        if (picture.pixels) {
          const counts = countPixels(picture.pixels, BRAND_BLUE);
          if (counts.translucent > 0) problems.push(`${counts.translucent} pixels not opaque`);
          if (counts.distinctColours < 3) problems.push('blank');
          else if (counts.near < counts.total / 3) problems.push('less than a third brand blue');
        }
        return problems.length ? problems.join('; ') : null;
      },
    },
    {
      name: 'iOS: the splash screen is brand blue',
      async run() {
        const colorset = path.join(app, 'Images.xcassets/SplashScreenBackground.colorset/Contents.json');
        if (!fs.existsSync(colorset)) return 'no SplashScreenBackground colour';
        const contents = JSON.parse(fs.readFileSync(colorset, 'utf8')) as {
          colors: { color: { components: Record<'red' | 'green' | 'blue', string> } }[];
        };
        // The colour set holds channels as fractions from 0 to 1, so #1c3fa9 becomes 28/255,
        // 63/255 and 169/255, about 0.110, 0.247 and 0.663. The 0.01 tolerance below, about 2.5
        // steps of 255, absorbs rounding in the file.
        const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(BRAND_BLUE.slice(i, i + 2), 16) / 255);
        const wrong = contents.colors.filter(({ color: { components: c } }) =>
          [c.red, c.green, c.blue].some((v, i) => Math.abs(Number(v) - [r, g, b][i]!) > 0.01),
        );
        const storyboard = fs.readFileSync(path.join(app, 'SplashScreen.storyboard'), 'utf8');
        // A correct colour has no effect unless the storyboard refers to it by name, so this is
        // reported ahead of a wrong value.
        if (!storyboard.includes('name="SplashScreenBackground"')) return 'the storyboard does not use it';
        return wrong.length
          ? `SplashScreenBackground is ${JSON.stringify(wrong[0]!.color.components)}`
          : null;
      },
    },
    {
      name: 'iOS: every usage text is the app’s own and says what it is for; none for unused features',
      async run() {
        const problems: string[] = [];
        for (const key of IOS_USAGE_TEXTS) {
          const text = info[key];
          if (typeof text !== 'string' || !text.trim()) problems.push(`${key} missing`);
          else if (isDefaultText(text)) problems.push(`${key} is the default "${text}"`);
        }
        // Finds usage texts by their key's ending, so one brought in by a library for a feature
        // outside the list is reported too.
        const unused = Object.keys(info).filter(
          (key) => /UsageDescription$/.test(key) && !IOS_USAGE_TEXTS.includes(key),
        );
        for (const key of unused) problems.push(`${key} present: "${String(info[key])}"`);
        return problems.length ? problems.join('; ') : null;
      },
    },
    {
      name: `iOS: the background modes are the ones the app uses (${IOS_BACKGROUND_MODES.join(', ')})`,
      async run() {
        const modes = (info.UIBackgroundModes ?? []) as string[];
        // Equal length plus inclusion makes the order irrelevant while still refusing an
        // additional mode: location with fetch has length 2, not 1.
        const same =
          modes.length === IOS_BACKGROUND_MODES.length &&
          IOS_BACKGROUND_MODES.every((m) => modes.includes(m));
        return same ? null : `UIBackgroundModes is ${JSON.stringify(modes)}`;
      },
    },
  ];
}
