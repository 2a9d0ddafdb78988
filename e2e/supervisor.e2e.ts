import { useBrowserApp, waitUntil } from './harness';
import { jpegSize, writeFakeVideo } from './fakeCamera';
import { readOfflineDatabase } from './offlineDatabase';
import { homePage, messageDialog } from './pages/home';
import { allowPosition, checkInsSent, dayPages, HERE, logIn } from './pages/checkIn';
import { settledSnapshot } from './pages/shots';
import { syncStatusPage } from './pages/syncStatus';

const SUPERVISOR = { username: 'supervisor@kesta.test', password: 'supervisor-pass' };
const SUPERVISOR_UNIT = 2;
// The connectivity watch drains a few seconds after the app starts online.
const DRAIN_WAIT_MS = 30000;
// The camera films a full-HD picture: the snapshot must come out scaled to 1280 px.
const VIDEO = { width: 1920, height: 1080 };

describe('supervisor', () => {
  const app = useBrowserApp({
    launchArgs: [`--use-file-for-fake-video-capture=${writeFakeVideo(VIDEO.width, VIDEO.height)}`],
  });

  app.test(
    'searches, picks an employee, snaps, and the server receives a proxy check-in with a JPEG of 1280 px',
    async ({ page, context, url, server, consoleErrors }) => {
      await allowPosition(context, url);
      await logIn(page, url, server.domain, SUPERVISOR);
      const day = dayPages(page);
      await page.getByTestId('home-tile-Employee Supervise').click();
      await page.getByRole('heading', { name: 'Employee Supervise' }).waitFor();
      // The login's full refresh is refused the areas this profile lacks (403); from here on nothing fails.
      const errorsBefore = consoleErrors.length;
      await settledSnapshot(page, 'supervisor');

      await day.tile('Check In').click();
      const dialog = messageDialog(page);
      expect(await dialog.text()).toMatch(/^KESTA Pro\s+Please select an employee!\s+Ok$/);
      await settledSnapshot(page, 'supervisor-no-employee-dialog');
      await dialog.press('Ok');

      await day.search.fill('PA');
      await day.suggestion('Lina Park').waitFor();
      expect(await day.suggestions()).toEqual(['Lina Park']);
      await settledSnapshot(page, 'supervisor-suggestions');
      await day.suggestion('Lina Park').click();
      expect(await day.search.inputValue()).toBe('Lina Park');
      expect(await day.suggestions()).toEqual([]);

      await day.tile('Check In').click();
      // The site may not use the camera yet: the app asks first, then the browser.
      await page.getByText('Permission to use camera', { exact: true }).waitFor();
      await settledSnapshot(page, 'supervisor-camera-permission');
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
      await settledSnapshot(page, 'supervisor-camera');
      await day.flip.click();
      await day.snap.click();
      await day.waitForBanner('Proxy Check In success!');
      await settledSnapshot(page, 'supervisor-proxy-banner');
      expect(await day.search.inputValue()).toBe('Lina Park');

      const [sent, ...more] = await checkInsSent(server);
      expect(more).toEqual([]);
      expect(Object.keys(sent!).slice(-4)).toEqual(['recordTime', 'is_proxy', 'user_id', 'selfie_image']);
      expect(sent).toMatchObject({
        verifyType: 'Proxy',
        inOutMode: 0,
        project_id: SUPERVISOR_UNIT,
        latitude: HERE.latitude,
        is_proxy: 1,
        user_id: '6',
      });
      const picture = Buffer.from(String(sent!.selfie_image), 'base64');
      expect(jpegSize(picture)).toEqual({ width: 1280, height: 720 });
      expect((await server.requests()).filter((r) => r.path === 'api/getSearchData').length).toBeGreaterThan(
        0,
      );
      expect(consoleErrors.slice(errorsBefore)).toEqual([]);
    },
  );

  app.test(
    'offline, the search filters the observed employees; the proxy check-out waits in the queue and reaches the server once',
    async ({ page, context, url, server }) => {
      await allowPosition(context, url);
      await context.grantPermissions(['camera'], { origin: new URL(url).origin });
      await logIn(page, url, server.domain, SUPERVISOR);
      const day = dayPages(page);
      await page.getByTestId('home-tile-Employee Supervise').click();
      await page.getByRole('heading', { name: 'Employee Supervise' }).waitFor();
      const seen = (await server.requests()).length;

      await context.setOffline(true);
      await day.search.fill('yu');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="employee-suggestions"]')?.textContent === 'Yusuf Adeyemi',
      );
      await day.suggestion('Yusuf Adeyemi').click();
      await day.tile('Check Out').click();
      await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
      // The browser's Back closes the camera and stays on the screen, the employee still chosen.
      const address = page.url();
      await page.goBack();
      await page.getByRole('heading', { name: 'Employee Supervise' }).waitFor();
      await page.waitForFunction(() => !document.querySelector('video'));
      expect(await day.search.inputValue()).toBe('Yusuf Adeyemi');
      expect(page.url()).toBe(address);
      await day.tile('Check Out').click();
      await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
      await day.snap.click();
      await day.waitForBanner('Proxy Check Out success!');
      await settledSnapshot(page, 'supervisor-offline-banner');
      // Nothing but, perhaps, a connectivity probe that went out before the network did.
      expect((await server.requests()).slice(seen).filter((r) => r.path !== 'api/me')).toEqual([]);

      // The queued row is written before the acknowledgement; only the check-in waits, no search.
      await page.close();
      await context.setOffline(false);
      const queue = await readOfflineDatabase(context, url, 'SELECT url, method FROM offline_request');
      expect(queue).toEqual([{ url: 'api/attendance', method: 'post' }]);

      // Opened again online, the app sends the queued check-out: it reaches the server once.
      const again = await context.newPage();
      await again.goto(url);
      const sent = async () =>
        (await server.requests()).slice(seen).filter((r) => r.path === 'api/attendance');
      await waitUntil(
        async () => (await sent()).length > 0,
        DRAIN_WAIT_MS,
        'the queued check-out reaching the server',
      );
      // A second send would come with a later drain: once one has sent it, nothing is left for those.
      await homePage(again).waitUntilShown();
      const sync = syncStatusPage(again);
      await sync.open();
      await sync.waitUntilAllSent(DRAIN_WAIT_MS);
      const received = await sent();
      expect(received.map((r) => r.status)).toEqual([200]);
      expect(received[0]?.body).toMatchObject({ verifyType: 'Proxy', is_proxy: 1 });
    },
  );
});
