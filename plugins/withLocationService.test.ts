/*
 * Checks the plugin's manifest change on the XML that is written out, not on the object in memory.
 * The helper reads a fixture, applies the change a given number of times and returns the file's
 * text, which the test searches.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./withLocationService') as {
  addLocationService(
    manifest: AndroidConfig.Manifest.AndroidManifest,
  ): AndroidConfig.Manifest.AndroidManifest;
  SERVICE_NAME: string;
};

async function applied(times: number): Promise<string> {
  let manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(__dirname, 'fixtures', 'AndroidManifest.xml'),
  );
  for (let i = 0; i < times; i++) manifest = plugin.addLocationService(manifest);
  // A fresh temporary folder per call keeps the fixture untouched.
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'manifest-')), 'AndroidManifest.xml');
  await AndroidConfig.Manifest.writeAndroidManifestAsync(out, manifest);
  return fs.readFileSync(out, 'utf8');
}

test('the manifest declares the location service and the permissions it needs, once', async () => {
  const xml = await applied(2);
  const services = xml.match(/<service [^>]*\/>/g) ?? [];
  expect(services).toEqual([
    `<service android:name="${plugin.SERVICE_NAME}" android:foregroundServiceType="location" android:exported="false"/>`,
  ]);
  for (const permission of [
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
    'WAKE_LOCK',
  ]) {
    // The closing quote in the pattern matters: without it, FOREGROUND_SERVICE would also match
    // FOREGROUND_SERVICE_LOCATION and be counted twice.
    expect(xml.match(new RegExp(`android:name="android.permission.${permission}"`, 'g'))).toHaveLength(1);
  }
  // What the app declared before stays.
  expect(xml).toContain('android.permission.INTERNET');
  expect(xml).toContain('android:name=".MainActivity"');
});
