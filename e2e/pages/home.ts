import type { Page } from 'playwright-core';

import { standStill } from './shots';

/** The header's back arrow of the screen in front (the stack keeps the screens behind it too). */
export async function headerBack(page: Page): Promise<void> {
  await page
    .getByRole('link', { name: /, back$/ })
    .last()
    .click();
}

export const ALL_TILES = [
  'Projects',
  'Attendance',
  'Tasks',
  'Meeting',
  'Leave',
  'Forms',
  'Employee Supervise',
];

/** The home screen, in the user's terms. */
export function homePage(page: Page) {
  return {
    greeting: page.getByText(/^Hi, /),
    async waitUntilShown(): Promise<void> {
      await page.getByText(/^Hi, /).waitFor();
    },
    /** The tiles shown, in screen order. */
    async tiles(): Promise<string[]> {
      const ids = await page
        .locator('[data-testid^="home-tile-"]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
      return ids.map((id) => id.replace('home-tile-', ''));
    },
    async openMenu(): Promise<void> {
      await page.getByTestId('home-menu-button').click();
      await page.getByRole('menuitem', { name: 'Device Details' }).waitFor();
      // The menu grows from its corner; wait until it stands still.
      await standStill(page);
    },
    async logOut(): Promise<void> {
      await this.openMenu();
      await page.getByRole('menuitem', { name: 'Logout' }).click();
    },
  };
}

/** The app's message dialog: its text and buttons. */
export function messageDialog(page: Page) {
  const dialog = page.getByTestId('message-dialog');
  return {
    dialog,
    async text(): Promise<string> {
      await dialog.waitFor();
      return dialog.innerText();
    },
    async press(caption: string): Promise<void> {
      await dialog.getByText(caption, { exact: true }).click();
      await dialog.waitFor({ state: 'hidden' });
    },
  };
}

/** The web stand-in for the platform's alert. */
export function systemAlert(page: Page) {
  const alert = page.getByRole('alert');
  return {
    alert,
    async text(): Promise<string> {
      await alert.waitFor();
      return alert.innerText();
    },
    async press(caption: string): Promise<void> {
      await alert.getByRole('button', { name: caption }).click();
    },
  };
}
