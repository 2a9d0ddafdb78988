/*
 * Drives the meeting calendar in a real browser against a demo server, and judges the outcome both
 * by what the screen shows and by the requests the server recorded. The first two tests create a
 * meeting through the same form, once online and once offline, where it has to wait in a queue
 * before it is sent. The last one runs the browser in another time zone and follows one meeting's
 * day from the server's answer to the card, the form and the update request. Page objects do the
 * clicking, so the tests hold mainly the order of steps and the expected values.
 */
import type { DemoServerHandle } from '../server/testing';
import { useBrowserApp, waitUntil } from './harness';
import { messageDialog } from './pages/home';
import {
  allowPosition,
  calendarPage,
  HERE,
  logInAsAgent,
  meetingForm,
  meetingWrites,
} from './pages/meetings';
import { fullRefreshAnswered } from './pages/login';
import { settledSnapshot } from './pages/shots';
import { syncStatusPage } from './pages/syncStatus';

// The connectivity watch drains a few seconds after the network returns; its probe may take a moment.
const DRAIN_WAIT_MS = 30000;

/**
 * Only creations answered with 200 count, so an attempt that failed or was refused does not pass
 * for a delivered meeting.
 */
const createdOnServer = async (server: DemoServerHandle) =>
  (await server.requests()).filter(
    (r) => r.method === 'POST' && r.path === 'api/meeting' && r.status === 200,
  );

/**
 * Compared as exact strings, so the spacing of the rgb() text matters. Teal is also what a card
 * turns once its meeting is set to Complete.
 */
const TEAL = 'rgb(26, 197, 189)';
const ORANGE = 'rgb(254, 155, 69)';
const CYAN = 'rgb(0, 184, 217)';

/** Position of today in the shown week, as the browser's clock has it. */
const todayPosition = (page: import('playwright-core').Page) => page.evaluate(() => new Date().getDay());

describe('meetings in the browser', () => {
  const app = useBrowserApp();

  app.test(
    'a meeting for a new client: created, seen in the week, opened, re-statused and deleted',
    async ({ page, context, url, server, consoleErrors }) => {
      // The position has to be in place before the meeting is created, because the request is
      // later expected to carry exactly these coordinates.
      await allowPosition(context, url);
      await logInAsAgent(page, url, server.domain);
      const calendar = calendarPage(page);
      await calendar.open();
      // Days are numbered as Date.getDay() does, so 1 is Monday. Cards show names in capitals,
      // while the form and the server keep them as typed.
      expect(await calendar.names(1)).toEqual(['WEEKLY SALES HUDDLE', 'CONTRACT REVIEW']);
      expect(await calendar.cardColour('WEEKLY SALES HUDDLE')).toBe(TEAL);
      expect(await calendar.cardColour('CONTRACT REVIEW')).toBe(ORANGE);
      expect(await calendar.cardColour('FIBRE UPGRADE PITCH')).toBe(CYAN);
      await page.getByText('10:30 AM - 11:00 AM').waitFor();
      await settledSnapshot(page, 'meetings-week');

      await calendar.openCreation();
      const form = meetingForm(page);
      await form.fill({
        title: 'Lighthouse kickoff',
        newClient: 'Lighthouse Cafe',
        status: 'Scheduled',
        designation: 'OWNER',
      });
      await settledSnapshot(page, 'meetings-create');
      await page.getByTestId('meeting-create').click();
      await page.getByText('Meeting Created Successfully!').waitFor();
      // Asked of the browser rather than of the test process, whose time zone may differ. The form
      // was given no date, so the new card is expected under today.
      const today = await todayPosition(page);
      await page.getByTestId(`meeting-day-${today}`).getByText('LIGHTHOUSE KICKOFF').waitFor();
      const [created] = await meetingWrites(server);
      // A client typed in by name has no id yet and travels as -1 beside the name. The status
      // chosen as Scheduled travels as 3.
      expect(created?.body).toMatchObject({
        client_id: -1,
        client_name: 'Lighthouse Cafe',
        client_account_number: 'NC-7',
        lat: HERE.latitude,
        long: HERE.longitude,
        status: 3,
      });

      await calendar.openMeeting('Lighthouse kickoff');
      expect(await form.fieldText('meeting-client')).toBe('Lighthouse Cafe');
      // Choosing a status is itself the save: it raises the question, and Yes sends the change
      // without the update button.
      await form.choose('meeting-status', 'Complete');
      const dialog = messageDialog(page);
      expect(await dialog.text()).toContain('Do you want to change the status to Complete');
      await dialog.press('Yes');
      await page.getByText('Meeting Status Updated Successfully!').waitFor();
      await page.getByTestId(`meeting-day-${today}`).getByText('LIGHTHOUSE KICKOFF').waitFor();
      expect(await calendar.cardColour('LIGHTHOUSE KICKOFF')).toBe(TEAL);

      await calendar.openMeeting('Lighthouse kickoff');
      await page.getByTestId('meeting-delete').click();
      await page.getByText('Meeting Deleted Successfully!').waitFor();
      // Wait for the week to be drawn again first; names read from a screen without cards would
      // satisfy the negative check below for nothing.
      await page.getByTestId('meeting-day-0').waitFor();
      expect(await calendar.names(today)).not.toContain('LIGHTHOUSE KICKOFF');
      // Creation, status change and deletion, in that order. A repeated send would add an entry
      // and fail here.
      expect((await meetingWrites(server)).map((w) => w.method)).toEqual(['POST', 'POST', 'DELETE']);
      expect(consoleErrors).toEqual([]);
    },
  );

  app.test(
    'a meeting created offline is a pending card, and reaches the server once back online',
    async ({ page, context, url, server }) => {
      // Offline, the form's lists come from the cache the full refresh after login fills.
      const refreshed = fullRefreshAnswered(page);
      // The wait for the refresh is set up before the login that causes it, and awaited only after
      // the calendar is open, so an early answer is not missed.
      await logInAsAgent(page, url, server.domain);
      const calendar = calendarPage(page);
      await calendar.open();
      await refreshed;
      // The editor is a chunk of its own: offline, it comes from the service worker, once that holds the build.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60000,
      });

      // Go offline only after both waits above: the form needs the cached lists, and the editor's
      // code needs the service worker.
      await context.setOffline(true);
      await calendar.openCreation();
      const form = meetingForm(page);
      await form.fill({
        title: 'Offline kickoff',
        newClient: 'Lighthouse Cafe',
        status: 'Scheduled',
        designation: 'OWNER',
      });
      await page.getByTestId('meeting-use-location').click();
      // This test grants no position, so the coordinates are typed in. They reach the server as
      // the typed strings, '-3.70' with its zero, where the first test sends numbers.
      await page.getByTestId('meeting-longitude').fill('-3.70');
      await page.getByTestId('meeting-latitude').fill('40.42');
      await page.getByTestId('meeting-create').click();
      await page.getByText(/^You are offline now!/).waitFor();
      const today = await todayPosition(page);
      await page.getByTestId(`meeting-day-${today}`).getByText('OFFLINE KICKOFF').waitFor();
      expect((await calendar.names(today)).at(-1)).toBe('OFFLINE KICKOFF');
      await settledSnapshot(page, 'meetings-week-queued');
      await page.getByText('OFFLINE KICKOFF', { exact: true }).click();
      // A queued meeting cannot be edited: tapping its card brings up this message instead of the
      // form.
      expect(await messageDialog(page).text()).toContain('Offline Meeting, Edit not available!');
      expect(await meetingWrites(server)).toEqual([]);

      await messageDialog(page).press('Ok');

      // Back online, the queue is sent: the creation reaches the server, once.
      await context.setOffline(false);
      // This only shows that a creation has arrived. That there is exactly one is checked further
      // down, after the sync status reports everything sent, when a duplicate would have had time
      // to show.
      await waitUntil(async () => (await createdOnServer(server)).length > 0, DRAIN_WAIT_MS);
      await page.goBack();
      const sync = syncStatusPage(page);
      await sync.open();
      await sync.waitUntilAllSent(DRAIN_WAIT_MS);
      // The array has a single element, so a second creation of the same meeting fails the
      // comparison.
      expect((await createdOnServer(server)).map((r) => r.body)).toEqual([
        expect.objectContaining({ name: 'Offline kickoff', client_id: -1, lat: '40.42', long: '-3.70' }),
      ]);
      // Read again, the list has it from the server: it opens like any other meeting.
      await sync.back();
      await calendar.open();
      await calendar.openMeeting('Offline kickoff');
      expect(await meetingForm(page).fieldText('meeting-client')).toBe('Lighthouse Cafe');
    },
  );
});

// West of UTC, a plain date read as UTC midnight falls on the day before: 2024-03-05 becomes 4
// March, 16:00 in Los Angeles. These checks catch such a shift wherever the day is shown or sent.
describe('meetings in a time zone west of UTC', () => {
  const app = useBrowserApp({ contextOptions: { timezoneId: 'America/Los_Angeles' } });

  app.test(
    'days stay where the server put them, on the card, in the form and in the update',
    async ({ page, url, server }) => {
      // Proves the browser really runs in the zone. Month 2 is March, and 5 March 2024 is still
      // winter time, eight hours behind UTC: 8 * 60 = 480 minutes.
      expect(await page.evaluate(() => new Date(2024, 2, 5).getTimezoneOffset())).toBe(480);
      await logInAsAgent(page, url, server.domain);
      const calendar = calendarPage(page);
      await calendar.open();
      const { token } = await server.login('agent@kesta.test', 'agent-pass');
      const listed = (await (
        await fetch(`${server.baseUrl}api/meeting`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as { meetings: { name: string; date: string }[] };
      const date = listed.meetings.find((m) => m.name === 'Contract review')?.date ?? '';
      // Split by hand, since going through Date could bring in the very shift under test. Number
      // also drops leading zeros: '2024-03-05' gives 2024, 3 and 5, shown as 3/5 on the card and
      // 3/5/2024 in the form.
      const [year, month, day] = date.split('-').map(Number);

      // Monday's section carries the meeting and the server's day.
      expect(await calendar.names(1)).toContain('CONTRACT REVIEW');
      expect(await calendar.dayOf(1)).toBe(`${month}/${day}`);
      await page.getByTestId('week-view-title').click();
      await settledSnapshot(page, 'meetings-week-picker');
      await page.getByText('Cancel', { exact: true }).click();

      await calendar.openMeeting('Contract review');
      const form = meetingForm(page);
      expect(await form.fieldText('meeting-date')).toBe(`${month}/${day}/${year}`);
      expect(await form.fieldText('meeting-time')).toBe('02:00:00 PM');
      await settledSnapshot(page, 'meetings-view');
      // Nothing was edited, so the update must send back the server's own day, and the 02:00:00 PM
      // on the form as 14:00:00.
      await page.getByTestId('meeting-update').click();
      await page.getByText('Meeting Updated Successfully!').waitFor();
      const [update] = await meetingWrites(server);
      expect(update?.body).toMatchObject({ date, time: '14:00:00' });
    },
  );
});
