/*
 * Checks how the browser app behaves when the network goes away or the user leaves in the middle
 * of something. Two tests make a check-in offline from a project's detail screen, then reconnect:
 * in one the queued entry is delivered and loses its mark, in the other the server refuses it and
 * the sync status has to explain why. The third needs no network change and covers the browser's
 * Back button on an unsent leave request.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { useBrowserApp } from './harness';
import { homePage, messageDialog } from './pages/home';
import { leavePages } from './pages/leave';
import { loginPage } from './pages/login';
import { projectPages } from './pages/projects';
import { settledSnapshot } from './pages/shots';
import { syncStatusPage } from './pages/syncStatus';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
const HERE = { latitude: 40.4168, longitude: -3.7038 };
/**
 * In capitals, as the project list shows it; the refused card further down shows the same project
 * in mixed case.
 */
const HARBOUR = 'HARBOUR WAREHOUSE FIT-OUT';
// The watch drains 1000 + 3000 ms after the first "connected" notice; the probe may take a moment.
const DRAIN_WAIT_MS = 30000;
const STRIP = 'Offline — your changes will be sent when you are back online';

async function logIn(page: Page, url: string, domain: string) {
  await page.goto(url);
  const login = loginPage(page);
  await login.waitUntilShown();
  await login.logIn({ domain, ...AGENT });
  await homePage(page).waitUntilShown();
}

async function allowPosition(context: BrowserContext, url: string) {
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation(HERE);
}

/** Signed in, with the position allowed, on the project detail of the Harbour project. */
async function openHarbour(page: Page, context: BrowserContext, url: string, domain: string) {
  // Granted before the login, so the app has a position from its first screen on.
  await allowPosition(context, url);
  await logIn(page, url, domain);
  const projects = projectPages(page);
  await projects.openFromHome();
  await projects.open(HARBOUR);
  return projects;
}

describe('offline, in the browser', () => {
  const app = useBrowserApp();

  app.test(
    "the strip says so on the screen in view; a check-in made offline waits, marked, in the project's history",
    async ({ page, context, url, server }) => {
      const projects = await openHarbour(page, context, url, server.domain);
      // Each screen of the stack has its own; the one in view is what the user sees.
      const strip = page.getByText(STRIP, { exact: true }).filter({ visible: true });
      // count() does not wait, so this looks at the screen as it stands while still online.
      expect(await strip.count()).toBe(0);

      await context.setOffline(true);
      await strip.waitFor();
      // Offline, the check-in still reports success at once; only the mark on its history row
      // tells that it has not been sent.
      await projects.checkButton.click();
      await page.getByText('Check In success!', { exact: true }).waitFor();
      const waiting = page.getByTestId('history-row-waiting');
      await waiting.getByText('Waiting to be sent', { exact: true }).waitFor();
      await settledSnapshot(page, 'offline-strip-queued-history-row');

      await context.setOffline(false);
      // Hidden is also met when the row is gone from the page, whichever way the mark disappears.
      await waiting.waitFor({ state: 'hidden', timeout: DRAIN_WAIT_MS });
      await strip.waitFor({ state: 'hidden' });
    },
    120000,
  );

  app.test(
    'a refused check-in shows on the sync status with its project, the server message and "Last tried"',
    async ({ page, context, url, server }) => {
      const projects = await openHarbour(page, context, url, server.domain);
      await context.setOffline(true);
      await projects.checkButton.click();
      await page.getByText('Check In success!', { exact: true }).waitFor();
      await projects.back();
      await projects.back();
      // Set up while still offline, so the queue cannot be sent ahead of it. The path prefix keeps
      // the single fault for the check-in; another request made on reconnecting does not use it
      // up.
      await server.faults({ count: 1, status: 422, path_prefix: 'api/attendance' });
      await context.setOffline(false);
      const sync = syncStatusPage(page);
      // The badge goes although the check-in was refused: a refused entry is no longer waiting,
      // and is listed on the sync status instead.
      await sync.badge.waitFor({ state: 'hidden', timeout: DRAIN_WAIT_MS });

      await sync.open();
      await sync.refused.getByTestId('sync-refused-subject').getByText('Harbour Warehouse Fit-out').waitFor();
      // Matches text such as 'Check-ins · 05-03-2024 02:15 PM'. The pattern fixes the shape only,
      // since the time depends on the run.
      expect(await sync.refused.innerText()).toMatch(/Check-ins · \d\d-\d\d-\d{4} \d\d:\d\d [AP]M/);
      expect(await sync.refused.innerText()).toContain('Injected fault.');
      expect(await page.getByTestId('sync-last-tried').innerText()).toMatch(
        /^\d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/,
      );
      await settledSnapshot(page, 'refused-card-with-subject');
    },
    120000,
  );

  app.test(
    "the browser's Back from a half-typed leave request asks first",
    async ({ page, url, server }) => {
      await logIn(page, url, server.domain);
      const leave = leavePages(page);
      await leave.openFromHome();
      await leave.openEditor();
      await page.getByTestId('leave-reason').fill('Half typed');

      await page.goBack();
      const dialog = messageDialog(page);
      expect(await dialog.text()).toContain('Leave without sending? What you typed will be lost.');
      await dialog.press('Stay');
      expect(await page.getByTestId('leave-reason').inputValue()).toBe('Half typed');

      // Staying must leave the guard armed: a second Back has to raise the same question again.
      await page.goBack();
      await dialog.press('Leave');
      await page.getByText('Leave List').waitFor();
      // Detached is stricter than hidden: the editor must be gone from the page, not just covered
      // by the list.
      await page.getByTestId('leave-reason').waitFor({ state: 'detached' });
    },
    90000,
  );
});
