import type { Page } from 'playwright-core';

import { headerBack } from './home';

/** The project list and the project detail, in the user's terms. */
export function projectPages(page: Page) {
  const checkButton = page.getByRole('button', { name: /^Check (In|Out)$/ });
  return {
    async openFromHome(): Promise<void> {
      await page.getByTestId('home-tile-Projects').click();
      await page.getByText('Projects List', { exact: true }).waitFor();
    },
    /** The names shown in the list, in order, once the list has loaded. */
    async names(): Promise<string[]> {
      await page.getByTestId('project-row').first().waitFor();
      return page.getByTestId('project-row').allInnerTexts();
    },
    async open(name: string): Promise<void> {
      await page.getByTestId('project-row').filter({ hasText: name }).click();
      await page.getByText(/^REMARKS : /).waitFor();
      await this.waitUntilIdle();
    },
    /** The header's back arrow. */
    async back(): Promise<void> {
      await headerBack(page);
    },
    async waitUntilIdle(): Promise<void> {
      await page.getByRole('progressbar').waitFor({ state: 'hidden' });
    },
    checkButton,
    /** "Check In" or "Check Out". */
    async checkCaption(): Promise<string> {
      return (await checkButton.getAttribute('aria-label')) ?? '';
    },
    async historyRows(): Promise<number> {
      return page.getByTestId('history-row').count();
    },
    banner: page.getByTestId('success-banner'),
  };
}
