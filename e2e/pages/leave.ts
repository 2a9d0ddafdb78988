import type { Page } from 'playwright-core';

import { standStill } from './shots';

/** The leave list, detail and request editor, in the user's terms. */
export function leavePages(page: Page) {
  return {
    async openFromHome(): Promise<void> {
      await page.getByTestId('home-tile-Leave').click();
      await page.getByText('Leave List').waitFor();
    },
    row(reason: string) {
      return page.locator('[data-testid^="leave-row-"]').filter({ hasText: reason.toUpperCase() });
    },
    /** Opens the editor once its leave types have arrived (the app must be online). */
    async openEditor(): Promise<void> {
      const types = page.waitForResponse((r) => r.url().endsWith('/api/leave-request/createUpdate'));
      await page.getByRole('button', { name: 'Create Leave' }).click();
      await types;
      await page.getByTestId('leave-submit').waitFor();
      // The screen slides in; a menu opened meanwhile is placed where the field was.
      await standStill(page);
    },
    async fill(reason: string, type: string): Promise<void> {
      await page.getByTestId('leave-reason').fill(reason);
      await page.getByTestId('leave-type').click();
      // The menu grows from its anchor; wait until it stands still.
      const item = page.getByRole('menuitem', { name: type, exact: true });
      await item.waitFor();
      await standStill(page);
      await item.click();
      await page.getByTestId('leave-type-menu').waitFor({ state: 'hidden' });
    },
    /** Picks a file through the browser's file chooser. */
    async attach(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('leave-attach').click();
      await (await chooser).setFiles(file);
      await page.waitForFunction(
        (name) =>
          (document.querySelector('[data-testid="leave-attachment"]') as HTMLInputElement | null)?.value ===
          name,
        file.name,
      );
    },
    async create(): Promise<void> {
      await page.getByTestId('leave-submit').click();
    },
  };
}
