import type { BrowserContext, Page } from 'playwright-core';

import type { DemoRequest } from '../server/testing';
import { useBrowserApp, waitUntil } from './harness';
import { homePage, messageDialog } from './pages/home';
import { loginPage } from './pages/login';
import { projectPages } from './pages/projects';
import { settledSnapshot } from './pages/shots';
import { syncStatusPage } from './pages/syncStatus';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
const BASIC = { username: 'basic@kesta.test', password: 'basic-pass' };
const HERE = { latitude: 40.4168, longitude: -3.7038 };
const HARBOUR = 'HARBOUR WAREHOUSE FIT-OUT';
// The watch drains 1000 + 3000 ms after the first "connected" notice; the probe may take a moment.
const DRAIN_WAIT_MS = 30000;

async function logIn(page: Page, url: string, domain: string, account: typeof AGENT) {
  await page.goto(url);
  const login = loginPage(page);
  await login.waitUntilShown();
  await login.logIn({ domain, ...account });
  await homePage(page).waitUntilShown();
}

async function allowPosition(context: BrowserContext, url: string) {
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation(HERE);
}

/** Picks "Logout" while offline: the request waits in the queue, the user stays signed in. */
async function logOutOffline(page: Page) {
  await homePage(page).logOut();
  const dialog = messageDialog(page);
  expect(await dialog.text()).toMatch(/Time out, please login/);
  await dialog.press('Close');
}

const applied = (requests: DemoRequest[], path: string) =>
  requests.filter((r) => r.method === 'POST' && r.path === path && r.status === 200);

describe('synchronisation', () => {
  const app = useBrowserApp();

  app.test(
    'a check-in made offline survives a reload and reaches the server once; the badge clears',
    async ({ page, context, url, server, consoleErrors }) => {
      await allowPosition(context, url);
      await logIn(page, url, server.domain, AGENT);
      const projects = projectPages(page);
      await projects.openFromHome();
      await projects.open(HARBOUR);

      await context.setOffline(true);
      await projects.checkButton.click();
      await page.getByText('Check In success!', { exact: true }).waitFor();
      await projects.back();
      await projects.back();
      const sync = syncStatusPage(page);
      await sync.badge.waitFor();
      expect(await sync.badge.innerText()).toBe('1');
      await page.getByText('Check In success!', { exact: true }).waitFor({ state: 'hidden' });
      await settledSnapshot(page, 'home-sync-badge');

      // Back online and reloaded before the watch's first drain could run in the old page.
      await context.setOffline(false);
      await page.reload();
      await homePage(page).waitUntilShown();
      // The write outlived the page: the new page finds it in the queue and sends it. The badge may
      // come and go before a look at it, so the server's log says when it arrived.
      await waitUntil(
        async () => applied(await server.requests(), 'api/attendance').length > 0,
        DRAIN_WAIT_MS,
        'the queued check-in reaching the server',
      );
      await sync.badge.waitFor({ state: 'hidden', timeout: DRAIN_WAIT_MS });

      const checkIns = applied(await server.requests(), 'api/attendance');
      expect(checkIns.map((r) => r.body)).toEqual([
        expect.objectContaining({ inOutMode: 1, project_id: 11, latitude: HERE.latitude }),
      ]);
      expect(checkIns[0]?.idempotency_key).toEqual(expect.any(String));
      expect(consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    },
    120000,
  );

  app.test(
    "the sync status screen shows a refused write's message, and sends the rest on demand",
    async ({ page, context, url, server }) => {
      await logIn(page, url, server.domain, BASIC);
      const sync = syncStatusPage(page);
      // Nothing waits yet; the visit also loads the header's arrow while online.
      await sync.open();
      await sync.waitForWaiting(0);
      expect(await page.getByTestId('sync-last-sent').innerText()).toBe('Not yet');
      await sync.back();

      await context.setOffline(true);
      await logOutOffline(page);
      expect(await sync.badge.innerText()).toBe('1');
      await server.faults({ count: 1, status: 422, path_prefix: 'api/logout' });
      await context.setOffline(false);
      await sync.badge.waitFor({ state: 'hidden', timeout: DRAIN_WAIT_MS });

      // One more write waits while the device is offline again.
      await context.setOffline(true);
      await logOutOffline(page);
      await sync.open();
      await sync.waitForWaiting(1);
      await sync.refused.getByText('Injected fault.', { exact: true }).waitFor();
      expect(await sync.refused.innerText()).toMatch(/Other · \d\d-\d\d-\d{4} \d\d:\d\d [AP]M/);
      await settledSnapshot(page, 'sync-status');

      await sync.refused.getByText('Dismiss').click();
      await sync.refused.waitFor({ state: 'hidden' });

      await context.setOffline(false);
      await sync.sendNow.click();
      await sync.waitForWaiting(0, DRAIN_WAIT_MS);
      const logouts = (await server.requests()).filter((r) => r.path === 'api/logout');
      expect(logouts.map((r) => r.status)).toEqual([422, 200]);
    },
    120000,
  );
});
