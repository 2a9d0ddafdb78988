/*
 * Checks one keyboard contract against four dialogs of the app: focus moves in, Tab stays in,
 * Escape closes, and focus returns to the opener. Each case says how to reach the opener and how
 * to find the opener and the dialog, and a single test body runs them all. A new dialog is covered
 * by adding a case. The body waits for the screen to stand still before it moves focus and again
 * before it measures it.
 */
import type { Locator, Page } from 'playwright-core';

import { useBrowserApp } from './harness';
import { focusedName, holdsFocus } from './pages/focus';
import { homePage } from './pages/home';
import { loginPage } from './pages/login';
import { standStill } from './pages/shots';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };

interface DialogCase {
  name: string;
  /** Brings the page to the control that opens the dialog, logged in where it must be. */
  reach(page: Page, url: string, domain: string): Promise<void>;
  /** The control that opens the dialog; focus goes back to it. */
  opener: (page: Page) => Locator;
  dialog: (page: Page) => Locator;
}

/**
 * Returns only once the home page is shown, so a case can press a tile straight away.
 */
async function logIn(page: Page, url: string, domain: string): Promise<void> {
  await page.goto(url);
  await loginPage(page).logIn({ domain, ...AGENT });
  await homePage(page).waitUntilShown();
}

const cases: DialogCase[] = [
  {
    name: 'the message dialog',
    // Nothing is typed on the login page: pressing the login button with the fields left as they
    // are is what opens the message dialog.
    async reach(page, url) {
      await page.goto(url);
      await loginPage(page).waitUntilShown();
    },
    opener: (page) => page.getByTestId('login-button'),
    dialog: (page) => page.getByTestId('message-dialog'),
  },
  {
    name: 'the date wheel dialog',
    async reach(page, url, domain) {
      await logIn(page, url, domain);
      await page.getByTestId('home-tile-Tasks').click();
      await page.getByLabel('Create Task').click();
      await page.getByTestId('task-submit').waitFor();
    },
    opener: (page) => page.getByTestId('task-start'),
    dialog: (page) => page.getByTestId('date-wheel-dialog-date'),
  },
  {
    name: 'the filter menu',
    async reach(page, url, domain) {
      await logIn(page, url, domain);
      await page.getByTestId('home-tile-Tasks').click();
      await page.locator('[data-testid^="task-row-"]').first().waitFor();
    },
    opener: (page) => page.getByLabel('Filter tasks'),
    dialog: (page) => page.getByTestId('task-filter-menu'),
  },
  {
    name: "the week view's date picker",
    async reach(page, url, domain) {
      await logIn(page, url, domain);
      await page.getByTestId('home-tile-Meeting').click();
      await page.getByTestId('meeting-day-0').waitFor();
    },
    opener: (page) => page.getByTestId('week-view-title'),
    dialog: (page) => page.getByTestId('week-view-picker'),
  },
];

describe('dialogs and the keyboard', () => {
  const app = useBrowserApp();

  for (const { name, reach, opener, dialog } of cases) {
    app.test(
      `${name}: takes the focus, keeps Tab inside, closes on Escape and gives the focus back`,
      async ({ page, url, server }) => {
        await reach(page, url, server.domain);
        await standStill(page);
        const button = opener(page);
        await button.focus();
        // Recorded before the dialog opens, as the name to compare with once focus has come back.
        const openerName = await focusedName(page);
        await page.keyboard.press('Enter');
        const box = dialog(page);
        await box.waitFor();
        await standStill(page);
        // The first entry is taken before any key is pressed, so it tells whether the dialog took
        // the focus by itself.
        const inside: boolean[] = [await holdsFocus(box)];
        // Five steps forward and three back make focus wrap round in a dialog with few stops,
        // which is where it could escape.
        for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
          await page.keyboard.press(key);
          inside.push(await holdsFocus(box));
        }
        // Compares nine results, one on opening and eight after keys, with nine times true; a
        // failure then shows at which step focus left.
        expect(inside).toEqual(inside.map(() => true));
        await page.keyboard.press('Escape');
        // Focus is read only after the dialog is hidden, since its return belongs to the closing.
        await box.waitFor({ state: 'hidden' });
        expect(await focusedName(page)).toBe(openerName);
      },
    );
  }
});
