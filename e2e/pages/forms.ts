/*
 * Drives the forms area through Playwright locators, so that tests speak of rows, fields and
 * searches. The calls follow the app's navigation: openMenuFromHome, then openList, then a search
 * or openCreate, then type, choose and submit. Opening the list, searching and opening the editor
 * end by waiting for the loading overlay to go.
 */
import type { Page } from 'playwright-core';

/** The forms menu, the report list and the report editor, in the user's terms. */
export function formPages(page: Page) {
  const rows = page.locator('[data-testid^="report-row"]');
  const overlay = page.getByTestId('loading-overlay');
  return {
    rows,
    pendingRows: page.getByTestId('report-row-pending'),
    banner: page.getByTestId('success-banner'),
    async waitUntilIdle(): Promise<void> {
      // An overlay that stays in the page but is hidden never detaches: the first wait then times
      // out, and the second accepts it as hidden.
      await overlay.waitFor({ state: 'detached' }).catch(() => overlay.waitFor({ state: 'hidden' }));
    },
    async openMenuFromHome(): Promise<void> {
      await page.getByTestId('home-tile-Forms').click();
      await page.getByText('Forms List', { exact: true }).waitFor();
    },
    async openList(): Promise<void> {
      await page.getByTestId('form-entry').click();
      await page.getByText('TELVARO DVR FORM LIST', { exact: true }).waitFor();
      await rows.first().waitFor();
      await this.waitUntilIdle();
    },
    /** The first line of each row drawn, in order. */
    async names(): Promise<string[]> {
      // Reads at once, without waiting: with no rows drawn the result is an empty array.
      return rows.evaluateAll((nodes) =>
        nodes.map((node) => (node as HTMLElement).innerText.split('\n')[0] ?? ''),
      );
    },
    /** Scrolls the list as a user would, until its last row is in view. */
    async scrollToEnd(): Promise<void> {
      // The wheel turns wherever the mouse is, so the pointer goes over the list first.
      await rows.first().hover();
      await page.mouse.wheel(0, 5000);
    },
    async search(text: string): Promise<void> {
      const field = page.getByTestId('report-search');
      await field.fill(text);
      await field.press('Enter');
      await this.waitUntilIdle();
    },
    async openCreate(): Promise<void> {
      await page.getByRole('button', { name: 'Create Form' }).click();
      await page.getByTestId('report-submit').waitFor();
      await this.waitUntilIdle();
    },
    async type(key: string, text: string): Promise<void> {
      await page.getByTestId(`field-${key}`).fill(text);
    },
    async choose(key: string, label: string): Promise<void> {
      await page.getByTestId(`field-${key}`).click();
      const list = page.getByTestId(`field-${key}-list`);
      await list.getByText(label, { exact: true }).click();
      // A list still open could take the click meant for the next field.
      await list.waitFor({ state: 'detached' });
    },
    async submit(): Promise<void> {
      await page.getByTestId('report-submit').click();
    },
  };
}
