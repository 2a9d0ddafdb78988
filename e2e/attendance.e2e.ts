import { useBrowserApp } from './harness';
import { readOfflineDatabase } from './offlineDatabase';
import { addAuthenticator, allowPosition, checkInsSent, dayPages, HERE, logIn } from './pages/checkIn';
import { settledSnapshot } from './pages/shots';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
const AGENT_UNIT = 1;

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
      expect(sent).toEqual([
        expect.objectContaining({ verifyType: 'Biometrics', inOutMode: 0, project_id: AGENT_UNIT }),
        expect.objectContaining({ inOutMode: 1, project_id: AGENT_UNIT, latitude: HERE.latitude }),
      ]);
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
      expect(rows).toEqual([{ status: 1, project_id: AGENT_UNIT }]);
      expect(consoleErrors).toEqual([]);
    },
  );
});
