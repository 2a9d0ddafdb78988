/*
 * Checks attendance from the tile on the home page to the server and the browser's own database.
 * Each test allows the position, logs in and adds an authenticator before the first check-in, then
 * waits for the banner that confirms each step. The requests the server received are compared
 * first; the page is then closed, and only after that are the offline tables read through the same
 * context.
 */
import { useBrowserApp } from './harness';
import { readOfflineDatabase } from './offlineDatabase';
import { addAuthenticator, allowPosition, checkInsSent, dayPages, HERE, logIn } from './pages/checkIn';
import { homePage, messageDialog } from './pages/home';
import { settledSnapshot } from './pages/shots';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
/**
 * The project id that this user's check-ins must carry, both in the request and in the stored row.
 */
const AGENT_UNIT = 1;
const BASIC = { username: 'basic@kesta.test', password: 'basic-pass' };
const BASIC_UNIT = 3;

describe('attendance', () => {
  const app = useBrowserApp();

  app.test(
    'the agent checks the day in and out, each confirmed by the authenticator',
    async ({ page, context, url, server, consoleErrors }) => {
      await allowPosition(context, url);
      await logIn(page, url, server.domain, AGENT);
      await addAuthenticator(page);
      const day = dayPages(page);

      await page.getByTestId('home-tile-Attendance').click();
      await page.getByText('My Attendance', { exact: true }).waitFor();
      await settledSnapshot(page, 'attendance');

      await day.tile('Check In').click();
      await day.waitForBanner('Check In success!');
      await settledSnapshot(page, 'attendance-check-in-banner');
      await day.banner.waitFor({ state: 'hidden' });

      await day.tile('Check Out').click();
      await day.waitForBanner('Check Out success!');

      const sent = await checkInsSent(server);
      // The check-in comes first with inOutMode 0 and the check-out second with 1; the array
      // comparison also fails on a third request.
      expect(sent).toEqual([
        expect.objectContaining({ verifyType: 'Biometrics', inOutMode: 0, project_id: AGENT_UNIT }),
        expect.objectContaining({ inOutMode: 1, project_id: AGENT_UNIT, latitude: HERE.latitude }),
      ]);
      // This key must be absent altogether from the agent's own check-in, not just false.
      expect(sent[0]).not.toHaveProperty('is_proxy');

      // The row is written behind the banner; the banner's 3 s leave it ample time before the tab
      // (which owns the database file) closes.
      await day.banner.waitFor({ state: 'hidden' });
      await page.close();
      const rows = await readOfflineDatabase(
        context,
        url,
        'SELECT status, project_id FROM projects_check_in_check_out',
      );
      // One row for both steps: the check-in leaves status 0, as the next test shows, and after
      // the check-out the same project has a single row with status 1.
      expect(rows).toEqual([{ status: 1, project_id: AGENT_UNIT }]);
      expect(consoleErrors).toEqual([]);
    },
  );

  app.test(
    'the next user of the browser starts without the first one’s check-in, and their own is written and sent once',
    async ({ page, context, url, server, consoleErrors }) => {
      await allowPosition(context, url);
      await logIn(page, url, server.domain, AGENT);
      await addAuthenticator(page);
      const day = dayPages(page);
      await page.getByTestId('home-tile-Attendance').click();
      await day.tile('Check In').click();
      await day.waitForBanner('Check In success!');
      await day.banner.waitFor({ state: 'hidden' });

      // The login of another user drops the status rows and the cache: the tables are made again.
      await page.goto(url);
      // Logging out asks first, so the dialog has to be confirmed before the next user can log in.
      await homePage(page).logOut();
      await messageDialog(page).press('Ok');
      await logIn(page, url, server.domain, BASIC);
      await page.getByTestId('home-tile-Attendance').click();
      await day.tile('Check In').click();
      await day.waitForBanner('Check In success!');
      await day.banner.waitFor({ state: 'hidden' });

      // One check-in for each user, under that user's own project. A first check-in sent again
      // after the change of user would show up here as a third entry.
      expect((await checkInsSent(server)).map((body) => [body.inOutMode, body.project_id])).toEqual([
        [0, AGENT_UNIT],
        [0, BASIC_UNIT],
      ]);
      await page.close();
      // Used only after the page is closed, since the tab owns the database file while it is open.
      const read = (sql: string) => readOfflineDatabase(context, url, sql);
      // Only the second user's row is left, with status 0 because they have not checked out.
      expect(await read('SELECT status, project_id FROM projects_check_in_check_out')).toEqual([
        { status: 0, project_id: BASIC_UNIT },
      ]);
      // An empty queue means the check-in already sent is not waiting to be sent again.
      expect(await read('SELECT COUNT(*) AS n FROM offline_request')).toEqual([{ n: 0 }]);
      // The refresh after the second login cached its answers in the table made again.
      const [cached] = await read('SELECT COUNT(*) AS n FROM offline_response');
      expect(cached?.n).toBeGreaterThan(0);
      // The refresh also asks for lists this user may not see; the server refuses those.
      expect(consoleErrors.filter((error) => !/status of 403/.test(error))).toEqual([]);
    },
  );
});
