import type { Page } from 'playwright-core';

import { snapshot } from '../harness';

/** A screenshot once entrances and fades have played out (they last at most 500 ms). */
export async function settledSnapshot(page: Page, name: string): Promise<string> {
  await page.waitForTimeout(700);
  return snapshot(page, name);
}
