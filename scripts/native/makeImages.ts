// Draws the phone app's images (app icon, adaptive icon layers, splash image, notification icon) from
// their SVGs with Chromium. Run it by hand after changing an SVG (`npx tsx scripts/native/makeImages.ts`);
// the PNGs are committed, so a build needs no browser.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../../e2e/harness';
import { DENSITIES } from './images';

const ASSETS = path.resolve(__dirname, '../../app/assets');
const PHONE = path.join(ASSETS, 'phone');

/** Each PNG (under app/assets/phone), the SVG it is drawn from (under app/assets), its side, and whether it is opaque. */
const IMAGES: readonly (readonly [png: string, svg: string, side: number, opaque: boolean])[] = [
  // iOS rounds the corners itself and rejects an icon with transparency.
  ['icon.png', 'web/icon-full-bleed.svg', 1024, true],
  ['adaptive-foreground.png', 'phone/adaptive-foreground.svg', 1024, false],
  ['adaptive-monochrome.png', 'phone/adaptive-monochrome.svg', 1024, false],
  ['splash-icon.png', 'phone/splash-icon.svg', 1024, false],
  // The notification icon is 24 dp; plugins/withLocationService.js copies each into res/drawable-<density>/.
  ...DENSITIES.map(
    ([density, scale]) =>
      [`notification-icon/${density}.png`, 'phone/notification-icon.svg', 24 * scale, false] as const,
  ),
];

async function draw(
  browser: Browser,
  svg: string,
  side: number,
  opaque: boolean,
  out: string,
): Promise<void> {
  const page = await browser.newPage({ viewport: { width: side, height: side } });
  try {
    const markup = fs.readFileSync(path.join(ASSETS, svg), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="data:image/svg+xml;base64,${Buffer.from(markup).toString('base64')}" width="${side}" height="${side}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    fs.mkdirSync(path.dirname(out), { recursive: true });
    await page.screenshot({ path: out, omitBackground: !opaque });
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const [png, svg, side, opaque] of IMAGES) {
      await draw(browser, svg, side, opaque, path.join(PHONE, png));
      console.log(`${png} (${side}×${side})`);
    }
  } finally {
    await browser.close();
  }
}

void main();
