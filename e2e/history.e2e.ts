/*
 * Drives the app in a real browser and checks that the history entries, the addresses and the
 * screens shown agree. Each test logs in through logIn, moves by tile, Back, Forward or reload,
 * and lets expectInFront wait for the right screen before pathOf reads an address. That order
 * matters, since an address read during a transition says little about where the app came to rest.
 * useBrowserApp resets the demo server before each test, so no test builds on another's data.
 */
import type { Page } from 'playwright-core';

import { useBrowserApp, waitUntil } from './harness';
import { homePage } from './pages/home';
import { loginPage } from './pages/login';
import { standStill } from './pages/shots';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The screen in front: its navigation header's title (the first heading; a body may have its own title bar), or Home's greeting. */
async function screenInFront(page: Page): Promise<string> {
  // isVisible answers at once instead of waiting, so this is a single look at the present moment;
  // the repeating is left to expectInFront.
  if (await page.getByText(/^Hi, /).isVisible()) return 'Home';
  if (await page.getByTestId('login-button').isVisible()) return 'Login';
  // offsetParent is null for anything under display: none, so headings of screens kept in the DOM
  // but hidden drop out, and document order picks among the rest.
  const headers = await page
    .getByRole('heading')
    .evaluateAll((nodes) =>
      nodes.filter((n) => (n as HTMLElement).offsetParent !== null).map((n) => (n as HTMLElement).innerText),
    );
  return headers[0] ?? '(none)';
}

/** Waits until `screen` is in front, once the screens have stopped sliding; fails with the one that is. */
async function expectInFront(page: Page, screen: string): Promise<void> {
  // Kept outside the callback so the catch can compare the last screen seen: a wait for Home that
  // ends on Login fails with both names, not just with a timeout.
  let shown = '';
  await waitUntil(
    async () => {
      await standStill(page);
      shown = await screenInFront(page);
      return shown === screen;
    },
    30000,
    `${screen} in front`,
  ).catch(() => expect(shown).toBe(screen));
}

async function logIn(page: Page, url: string, domain: string) {
  await page.goto(url);
  await loginPage(page).logIn({ domain, ...AGENT });
  await homePage(page).waitUntilShown();
}

describe('browser history', () => {
  const app = useBrowserApp();

  app.test('Back and Forward move between the screens and stay in the app', async ({ page, url, server }) => {
    await logIn(page, url, server.domain);
    const homePath = pathOf(page);
    await page.getByTestId('home-tile-Attendance').click();
    await expectInFront(page, 'Attendance');
    const attendancePath = pathOf(page);
    // Without this, the path checks after Back and Forward would also pass if the address never
    // changed.
    expect(attendancePath).not.toBe(homePath);

    await page.goBack();
    await expectInFront(page, 'Home');
    expect(pathOf(page)).toBe(homePath);

    await page.goForward();
    await expectInFront(page, 'Attendance');
    expect(pathOf(page)).toBe(attendancePath);
  });

  app.test('every screen has its own address', async ({ page, url, server }) => {
    await logIn(page, url, server.domain);
    const homePath = pathOf(page);
    await page.getByTestId('home-tile-Tasks').click();
    await expectInFront(page, 'Tasks');
    const tasksPath = pathOf(page);
    // No wait for Home is needed here, because the click on the next tile itself waits until the
    // tile is visible and still.
    await page.goBack();
    await page.getByTestId('home-tile-Meeting').click();
    await expectInFront(page, 'Meetings');
    // A Set drops duplicates: if Tasks and Meetings shared a path, the size would be 2.
    expect(new Set([homePath, tasksPath, pathOf(page)]).size).toBe(3);
  });

  app.test('a reload on a screen returns to it, with Home behind it', async ({ page, url, server }) => {
    await logIn(page, url, server.domain);
    await page.getByTestId('home-tile-Leave').click();
    await expectInFront(page, 'Leaves');
    await page.reload();
    await expectInFront(page, 'Leaves');
    await page.goBack();
    await expectInFront(page, 'Home');
  });

  app.test(
    'a reload on the report list opens the forms menu, whose entry gives the list its title',
    async ({ page, url, server }) => {
      await logIn(page, url, server.domain);
      await page.getByTestId('home-tile-Forms').click();
      await page.getByTestId('form-entry').click();
      await page.getByText('TELVARO DVR FORM LIST', { exact: true }).waitFor();
      await page.reload();
      await page.getByText('Forms List', { exact: true }).waitFor();
      // exact compares the whole text, so "Forms List" does not count but a title of the bare word
      // would. count() does not wait, hence the wait for the menu just before.
      expect(await page.getByText('LIST', { exact: true }).count()).toBe(0);
      await page.getByTestId('form-entry').click();
      await page.getByText('TELVARO DVR FORM LIST', { exact: true }).waitFor();
      await page.goBack();
      await expectInFront(page, 'Forms');
    },
  );

  app.test("a screen's address while logged out shows the login screen", async ({ page, url, server }) => {
    await logIn(page, url, server.domain);
    await page.getByTestId('home-tile-Projects').click();
    await expectInFront(page, 'Projects');
    const projects = page.url();

    // A second context has its own empty storage, so it starts logged out. The harness knows
    // nothing of it: its viewport, trace and failure screenshot do not apply, and it is closed by
    // hand at the end.
    const fresh = await page.context().browser()?.newContext();
    if (!fresh) throw new Error('no browser');
    const other = await fresh.newPage();
    await other.goto(projects);
    await loginPage(other).waitUntilShown();
    await expectInFront(other, 'Login');
    await loginPage(other).logIn({ domain: server.domain, ...AGENT });
    await homePage(other).waitUntilShown();
    // The address of Projects is not resumed after this login; Home comes up.
    await expectInFront(other, 'Home');
    await fresh.close();
  });
});
