// Draws the web app's PNG icons from the SVGs in app/assets/web with Chromium. Run it by hand after
// changing an SVG (`npx tsx scripts/webBuild/makeIcons.ts`); the PNGs are committed, so a build needs no browser.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/harness';

const DIR = path.resolve(__dirname, '../../app/assets/web');

/** Each PNG, the SVG it is drawn from, and its side in pixels. */
const ICONS: readonly [png: string, svg: string, side: number][] = [
  ['icon-192.png', 'icon.svg', 192],
  ['icon-512.png', 'icon.svg', 512],
  // Full bleed: launchers cut their own shape, and iOS rounds the corners itself.
  ['icon-maskable-512.png', 'icon-full-bleed.svg', 512],
  ['apple-touch-icon.png', 'icon-full-bleed.svg', 180],
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const [png, svg, side] of ICONS) {
      const page = await browser.newPage({ viewport: { width: side, height: side } });
      const markup = fs.readFileSync(path.join(DIR, svg), 'utf8');
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<img src="data:image/svg+xml;base64,${Buffer.from(markup).toString('base64')}" width="${side}" height="${side}" style="display:block"></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({ path: path.join(DIR, png), omitBackground: true });
      await page.close();
      console.log(`${png} (${side}×${side})`);
    }
  } finally {
    await browser.close();
  }
}

void main();
