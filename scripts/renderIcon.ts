// Draws app/assets/icon-mobile.svg as the PNGs the app shows (1x, 2x, 3x of the largest size used),
// in Debian's chromium, so the icon needs no SVG renderer at run time. Run after changing the SVG:
// npx tsx scripts/renderIcon.ts
import { readFileSync } from 'fs';
import path from 'path';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';

const ASSETS = path.resolve(__dirname, '..', 'app', 'assets');
/** The largest size the logo is drawn at (the login screen's). */
const BASE = 60;

async function main(): Promise<void> {
  const svg = readFileSync(path.join(ASSETS, 'icon-mobile.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const scale of [1, 2, 3]) {
      const page = await browser.newPage({
        viewport: { width: BASE, height: BASE },
        deviceScaleFactor: scale,
      });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace(
          '<svg ',
          `<svg style="display:block;width:${BASE}px;height:${BASE}px" `,
        )}</body></html>`,
      );
      const name = scale === 1 ? 'icon-mobile.png' : `icon-mobile@${scale}x.png`;
      await page.screenshot({ path: path.join(ASSETS, name), omitBackground: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
