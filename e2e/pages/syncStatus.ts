import type { Page } from 'playwright-core';

import { headerBack, homePage } from './home';

/** The sync status screen and the home screen's badge, in the user's terms. */
export function syncStatusPage(page: Page) {
  const badge = page.getByTestId('sync-badge');
  return {
    badge,
    async open(): Promise<void> {
      await homePage(page).openMenu();
      await page.getByRole('menuitem', { name: 'Sync Status' }).click();
      await page.getByText('Waiting to be sent', { exact: true }).waitFor();
    },
    /** Waits until the screen shows this many waiting writes. */
    async waitForWaiting(count: number, timeout = 30000): Promise<void> {
      await page
        .getByTestId('sync-waiting-count')
        .filter({ hasText: new RegExp(`^${count}$`) })
        .waitFor({ timeout });
    },
    /**
     * Waits until a drain has ended having sent writes, and nothing waits any more: a drain after it
     * has nothing left to send.
     */
    async waitUntilAllSent(timeout = 30000): Promise<void> {
      await page.getByTestId('sync-last-sent').filter({ hasNotText: 'Not yet' }).waitFor({ timeout });
      await this.waitForWaiting(0, timeout);
    },
    /** The header's back arrow, to Home. */
    async back(): Promise<void> {
      await headerBack(page);
      await homePage(page).waitUntilShown();
    },
    refused: page.getByTestId('sync-refused'),
    sendNow: page.getByTestId('sync-send-now'),
  };
}
