/*
 * Opens a fixture page in Chromium and checks that a list placed above endless animations still
 * draws its later rows and reports its end. The page is built and the browser started once, before
 * the test. Page errors are gathered from before the page loads, and there must be none at the
 * end.
 */
import path from 'path';
import { chromium, type Browser } from 'playwright-core';

import { buildFixturePage } from './fixtures/build';
import { findChromium } from './harness';

describe('looping animations in the browser', () => {
  let browser: Browser | undefined;
  let pageUrl = '';

  beforeAll(async () => {
    pageUrl = await buildFixturePage(path.join(__dirname, 'fixtures', 'loopsUnderList.ts'));
    browser = await chromium.launch({ executablePath: findChromium() });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('leave the app idle, so a list above them renders past its first batch and reaches its end', async () => {
    if (!browser) throw new Error('browser not started');
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(pageUrl);
    await page.getByText('Row 0', { exact: true }).waitFor();

    // The list draws its later rows only when no interaction is running; the loops never stop.
    await page.getByText('Row 39', { exact: true }).waitFor({ state: 'attached', timeout: 10_000 });
    await page.getByText('end reached 1').waitFor({ timeout: 10_000 });
    // Attached is enough here, as a late row may be drawn outside the 915 px high viewport.
    await page.getByText('Row 79', { exact: true }).waitFor({ state: 'attached', timeout: 10_000 });
    expect(errors).toEqual([]);
    await page.close();
  });
});
