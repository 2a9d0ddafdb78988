// Screenshots of every screen and dialog, for people to look at: `npx tsx scripts/tourShots.ts
// [--dist dist] [--out e2e-artifacts/tour] [--contrast more] [--scheme dark] [--prefix before-]`. Each stop of the tour
// (e2e/pages/tour.ts) becomes one PNG named after it.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { tourLegs } from '../e2e/pages/tour';
import { spawnDemoServer } from '../server/testing';

const ROOT = path.resolve(__dirname, '..');

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dist: { type: 'string', default: 'dist' },
      out: { type: 'string', default: 'e2e-artifacts/tour' },
      contrast: { type: 'string', default: 'no-preference' },
      scheme: { type: 'string', default: 'light' },
      prefix: { type: 'string', default: '' },
    },
  });
  const contrast = values.contrast === 'more' ? 'more' : 'no-preference';
  const colorScheme = values.scheme === 'dark' ? 'dark' : 'light';
  const out = path.resolve(ROOT, values.out ?? 'e2e-artifacts/tour');
  mkdirSync(out, { recursive: true });
  const server = await spawnDemoServer({ staticDir: path.resolve(ROOT, values.dist ?? 'dist') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    for (const leg of tourLegs) {
      // Each leg starts from empty storage, as it does in the browser tests.
      await server.reset();
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        permissions: ['geolocation'],
        geolocation: { latitude: 40.4168, longitude: -3.7038 },
        contrast,
        colorScheme,
      });
      const page = await context.newPage();
      await leg.run(page, server.baseUrl, server.domain, async (stop) => {
        const name = stop.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
        const file = path.join(out, `${values.prefix ?? ''}${name}.png`);
        await page.screenshot({ path: file });
        console.log(file);
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
