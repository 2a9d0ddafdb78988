/*
 * Follows a leave request with an attached text file from the editor to the server, once online
 * and once through the offline queue. leavePages performs the steps on the page, while
 * server.requests() shows what really arrived, so the screen and the server are checked
 * separately. NOTE supplies the file in both tests, and its base64 form is what the posted body
 * must contain.
 */
import type { Page } from 'playwright-core';

import { useBrowserApp, waitUntil } from './harness';
import { headerBack, homePage } from './pages/home';
import { leavePages } from './pages/leave';
import { loginPage } from './pages/login';
import { settledSnapshot } from './pages/shots';
import { syncStatusPage } from './pages/syncStatus';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
// The watch drains a few seconds after the first "connected" notice; the probe may take a moment.
const DRAIN_WAIT_MS = 30000;
/**
 * The file exists only in memory; its bytes are the reference for both the upload and the
 * download.
 */
const NOTE = {
  name: 'sick-note.txt',
  mimeType: 'text/plain',
  buffer: Buffer.from('Rest advised for two days.\nDr. Vale\n'),
};

async function logIn(page: Page, url: string, domain: string) {
  await page.goto(url);
  const login = loginPage(page);
  await login.waitUntilShown();
  await login.logIn({ domain, ...AGENT });
  await homePage(page).waitUntilShown();
}

describe('leave', () => {
  // The position is fixed here because the first test expects these same numbers as lat and long
  // in the posted request.
  const app = useBrowserApp({
    contextOptions: { permissions: ['geolocation'], geolocation: { latitude: 40.42, longitude: -3.7 } },
  });

  app.test(
    'request leave with a file, open it and download the file in a new tab',
    async ({ page, context, url, server }) => {
      await logIn(page, url, server.domain);
      const leave = leavePages(page);
      await leave.openFromHome();
      await leave.row('Family wedding').waitFor();
      await settledSnapshot(page, 'leave-list');

      await leave.openEditor();
      await leave.fill('Dentist visit', 'Sick Leave');
      await leave.attach(NOTE);
      await settledSnapshot(page, 'leave-editor');
      await leave.create();
      await page.getByText('Leave Created Successfully!').waitFor();
      await leave.row('Dentist visit').waitFor();
      // Waiting until the notice has gone keeps it out of the detail screenshot.
      await page.getByText('Leave Created Successfully!').waitFor({ state: 'hidden' });

      const posts = (await server.requests()).filter(
        (r) => r.method === 'POST' && r.path === 'api/leave-request',
      );
      expect(posts).toHaveLength(1);
      // Extra keys in the body are ignored, but an array must have the same length, so exactly one
      // attachment may be sent. "Sick Leave" goes out as type 2; the offline test's "Casual Leave"
      // as 3.
      expect(posts[0]?.body).toMatchObject({
        reason: 'Dentist visit',
        type: 2,
        attachments: [{ fileData: NOTE.buffer.toString('base64'), extension: 'txt' }],
        lat: 40.42,
        long: -3.7,
      });

      await leave.row('Dentist visit').click();
      const chip = page.getByTestId('leave-chip-0');
      await chip.waitFor();
      expect(await chip.innerText()).toMatch(/leave-\d+-attachment-1\.txt$/);
      await settledSnapshot(page, 'leave-detail');
      // Both waits start before the click, since an event that fires earlier would be missed. They
      // listen on the context because the response belongs to the new tab, not to page.
      const download = context.waitForEvent('response', (r) => r.url().includes('/download?path='));
      const tab = context.waitForEvent('page');
      await chip.click();
      const opened = await tab;
      const response = await download;
      expect(response.status()).toBe(200);
      expect((await response.body()).toString('base64')).toBe(NOTE.buffer.toString('base64'));
      // The new tab shows the download's own address, so it is the tab itself that fetched the
      // file.
      expect(opened.url()).toBe(response.url());
      // searchParams decodes the value, so an escaped slash in the address still matches here.
      expect(new URL(response.url()).searchParams.get('path')).toMatch(/^files\/[0-9a-f]{32}\.txt$/);
    },
  );

  app.test(
    'offline, the request is queued, listed last as "Offline", and sent once back online',
    async ({ page, context, url, server }) => {
      await logIn(page, url, server.domain);
      const leave = leavePages(page);
      await leave.openFromHome();
      await leave.row('Family wedding').waitFor();
      await leave.openEditor();
      // Cut off only after the list and the editor have been opened online, so that just the
      // filling in and sending happen without a connection.
      await context.setOffline(true);
      await leave.fill('Queued errand', 'Casual Leave');
      await leave.attach(NOTE);
      await leave.create();
      await page.getByText(/^You are offline now!/).waitFor();
      const queued = leave.row('Queued errand');
      await queued.waitFor();
      expect(await queued.innerText()).toContain('Status : Offline');
      const rows = await page.locator('[data-testid^="leave-row-"]').allInnerTexts();
      expect(rows.at(-1)).toContain('QUEUED ERRAND');
      await settledSnapshot(page, 'leave-list-offline');
      // A function, because the log must be read afresh at each check: while offline, during the
      // wait and after the queue is empty.
      const posts = async () =>
        (await server.requests()).filter((r) => r.method === 'POST' && r.path === 'api/leave-request');
      // setOffline affects only the browser context; the test process still reaches the server, so
      // an empty list means that nothing was posted.
      expect(await posts()).toEqual([]);

      // Back online, the queue sends it once, file and all.
      await context.setOffline(false);
      // Waits for at least one rather than exactly one, so that a double send shows up in the
      // later count and not as a timeout.
      await waitUntil(
        async () => (await posts()).length > 0,
        DRAIN_WAIT_MS,
        'the queued request reaching the server',
      );
      await headerBack(page);
      await homePage(page).waitUntilShown();
      const sync = syncStatusPage(page);
      await sync.open();
      // The count below is taken only after the queue reports everything sent; earlier, a repeated
      // send could still be on its way.
      await sync.waitUntilAllSent(DRAIN_WAIT_MS);
      const [sent] = await posts();
      expect(await posts()).toHaveLength(1);
      // A refused request would be in the log as well, so its presence alone does not prove
      // success.
      expect(sent?.status).toBe(200);
      expect(sent?.body).toMatchObject({
        reason: 'Queued errand',
        type: 3,
        attachments: [{ fileData: NOTE.buffer.toString('base64'), extension: 'txt' }],
      });
    },
    90000,
  );
});
