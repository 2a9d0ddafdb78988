/*
 * Drives the task screens in a real browser against a demo server. Each test gets its page and
 * server from the shared harness, logs in, then acts through the page objects. What happened is
 * checked on three sides: the text on the page, settled snapshots, and the requests the server
 * logged. The steps inside a test build on each other, so their order matters: a wait for
 * something visible comes before the log is read.
 */
import type { Page } from 'playwright-core';

import type { DemoRequest } from '../server/testing';

import { useBrowserApp, waitUntil } from './harness';
import { headerBack, messageDialog } from './pages/home';
import { fullRefreshAnswered } from './pages/login';
import { settledSnapshot } from './pages/shots';
import { syncStatusPage } from './pages/syncStatus';
import { logInAs, taskEditorPage, taskListPage } from './pages/tasks';

/**
 * Compared as an exact string with the colour read from the card, so the rgb() form and its
 * spacing count.
 */
const ORANGE = 'rgb(254, 155, 69)';
/**
 * Set as the browser's position and expected back in the check-in's body, so both sides come from
 * one constant.
 */
const POSITION = { latitude: 23.7808, longitude: 90.2792 };

/** A platform authenticator that verifies the user, as a phone's fingerprint sensor does. */
async function addAuthenticator(page: Page): Promise<void> {
  // Virtual authenticators exist only in the DevTools protocol, which ties this helper to
  // Chromium. WebAuthn has to be enabled on the session before one can be added.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // With the user already verified and presence simulated, a request is answered at once;
  // otherwise it would wait for a touch nobody gives.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

/**
 * Takes every POST to the path whatever its status, so an empty result means that none was even
 * tried. The path must match exactly: 'api/task' does not pick up 'api/task/attendance'.
 */
const writesTo = async (
  server: { requests(): Promise<{ method: string; path: string; body: unknown }[]> },
  path: string,
) => (await server.requests()).filter((r) => r.method === 'POST' && r.path === path);

// The connectivity watch drains a few seconds after the network returns; its probe may take a moment.
const DRAIN_WAIT_MS = 30000;

/**
 * Counts only the POSTs answered with 200. After a reconnection, an attempt that failed and was
 * sent again must not look like a second creation.
 */
const applied = async (server: { requests(): Promise<DemoRequest[]> }, path: string) =>
  (await server.requests()).filter((r) => r.method === 'POST' && r.path === path && r.status === 200);

describe('tasks in the browser', () => {
  const app = useBrowserApp();

  app.test(
    'the list in its groups, the filter menu, and a task created online',
    async ({ page, url, server, consoleErrors }) => {
      await logInAs(page, url, server.domain);
      const list = taskListPage(page);
      await list.open();
      // Only the first three names are compared, which fixes the order at the top and leaves the
      // rest of the list free.
      expect((await list.names()).slice(0, 3)).toEqual([
        'INSTALL SHOP SIGNAGE',
        'QUARTERLY STOCK AUDIT',
        'RENEW SITE PERMIT',
      ]);
      await settledSnapshot(page, 'tasks-list');
      await list.scrollToEnd();
      await settledSnapshot(page, 'tasks-list-completed-end');

      await list.openFilterMenu();
      await settledSnapshot(page, 'tasks-filter-menu');
      await list.pick('Pending Tasks');
      // The two checks need each other: a filter that did nothing would pass the first, and an
      // empty list would pass the second.
      expect(await list.names()).toContain('FIX POS TERMINAL');
      expect(await list.names()).not.toContain('CLIENT ONBOARDING CALL');

      const editor = taskEditorPage(page);
      await editor.open();
      await settledSnapshot(page, 'tasks-editor');
      await editor.create({ title: 'Paint the fence', description: 'Two coats', priority: 'Medium' });
      await page.getByText('Task Created Successfully!').waitFor();
      await page.getByText('PAINT THE FENCE', { exact: true }).waitFor();
      // Read after the message and the card have appeared, so the request is already in the log; a
      // length of one also rules out a double submission.
      expect(await writesTo(server, 'api/task')).toHaveLength(1);
      expect(consoleErrors).toEqual([]);
    },
  );

  app.test(
    'a task created offline shows orange at the end, and reaches the server once back online',
    async ({ page, context, url, server }) => {
      // Offline, the editor's choices come from the cache the full refresh after login fills.
      const refreshed = fullRefreshAnswered(page);
      // Listening for the refresh began before this login; begun afterwards, it could miss the
      // answer and the later await would never finish.
      await logInAs(page, url, server.domain);
      const list = taskListPage(page);
      await list.open();
      await refreshed;
      // The editor is a chunk of its own: offline, it comes from the service worker, once that holds the build.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60000,
      });

      // Cuts off the browser context only. The test still reaches the server, which is how the log
      // can be read while the page is offline.
      await context.setOffline(true);
      const editor = taskEditorPage(page);
      await editor.open();
      await editor.create({ title: 'Offline fence', description: 'Made offline', priority: 'High' });
      await page.getByText(/^You are offline now!/).waitFor();
      await page.getByText('OFFLINE FENCE', { exact: true }).waitFor();
      // One reading of the names serves both checks: with eight names, the last is at index 7, and
      // the colour is read from that same card.
      const names = await list.names();
      expect(names.at(-1)).toBe('OFFLINE FENCE');
      expect(await list.cardColour(names.length - 1)).toBe(ORANGE);
      await list.scrollToEnd();
      await settledSnapshot(page, 'tasks-list-queued');

      await list.filter('Pending Tasks');
      // The queued task stays out of the pending group, and the empty log shows that nothing was
      // sent so far.
      expect(await list.names()).not.toContain('OFFLINE FENCE');
      expect(await writesTo(server, 'api/task')).toEqual([]);

      // The filter has to go first, or the queued card would not be in the list to click.
      await list.filter('Clear All Filter');
      await list.scrollToEnd();
      await page.getByText('OFFLINE FENCE', { exact: true }).click();
      expect(await messageDialog(page).text()).toMatch(/Offline task, data not available!/);
      await messageDialog(page).press('Ok');

      // Back online, the queue is sent: the creation reaches the server, once.
      await context.setOffline(false);
      // Ends at the first accepted creation; it says nothing yet about a second one.
      await waitUntil(async () => (await applied(server, 'api/task')).length > 0, DRAIN_WAIT_MS);
      await headerBack(page);
      const sync = syncStatusPage(page);
      await sync.open();
      await sync.waitUntilAllSent(DRAIN_WAIT_MS);
      // Read again once the queue is reported as sent, so a duplicate arriving after the first
      // creation would make this list longer than one and fail.
      const created = await applied(server, 'api/task');
      expect(created.map((r) => r.body)).toEqual([expect.objectContaining({ name: 'Offline fence' })]);
    },
  );

  app.test(
    'open a task, check in, leave a note with a file, mark it complete',
    async ({ page, context, url, server, consoleErrors }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(POSITION);
      // The banner's time runs on the page's clock, run forward below.
      await page.clock.install();
      // Comes after the clock is installed, so the timers the app starts from here on can be run
      // forward.
      await logInAs(page, url, server.domain);
      await addAuthenticator(page);
      const list = taskListPage(page);
      await list.open();
      await list.openTask('Install shop signage');
      await page.getByText('Photo of the wall and the plan.').waitFor();
      await settledSnapshot(page, 'task-detail');

      await page.getByLabel('Check In').click();
      await page.getByLabel('Check Out').waitFor();
      const [checkIn] = await writesTo(server, 'api/task/attendance');
      // 'Biometrics' depends on the authenticator added above. If no check-in was sent, the body
      // is undefined and the expectation fails with a clear message.
      expect(checkIn?.body).toMatchObject({
        inOutMode: 1,
        verifyType: 'Biometrics',
        latitude: POSITION.latitude,
      });

      // The wait for the chooser starts before the click, because the event could otherwise fire
      // with nobody listening.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByLabel('Attach file').click(),
      ]);
      await chooser.setFiles({
        name: 'wall.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('north wall, 3 m'),
      });
      await page.getByText('wall.txt', { exact: true }).waitFor();
      await page.getByTestId('note-input').fill('Measured the wall');
      await settledSnapshot(page, 'task-detail-note-with-file');
      await page.getByLabel('Send note').click();
      // In the activity list, not in the note field, which grows and shows the text too.
      await page.getByTestId('activity-row').getByText('Measured the wall', { exact: true }).waitFor();
      const [note] = await writesTo(server, 'api/task/sendNote');
      // The expected content is encoded from the same text the chooser was given, and 'txt' is the
      // ending of wall.txt.
      expect(note?.body).toMatchObject({
        message: 'Measured the wall',
        attachments: [{ fileData: Buffer.from('north wall, 3 m').toString('base64'), extension: 'txt' }],
      });
      // count() does not wait, so this relies on the note having already shown up in the activity
      // list.
      expect(await page.getByText('wall.txt', { exact: true }).count()).toBe(0);

      await page.getByLabel('Mark as complete').click();
      await page.getByText('Task marked as complete.').waitFor();
      expect(await writesTo(server, 'api/task/markAsComplete')).toHaveLength(1);
      // Moves the page's clock on by three seconds and fires the timers due in them, so the banner
      // goes without a real wait.
      await page.clock.runFor(3000);
      await page.getByText('Task marked as complete.').waitFor({ state: 'hidden' });
      await settledSnapshot(page, 'task-detail-completed');
      expect(consoleErrors).toEqual([]);
    },
  );
});
