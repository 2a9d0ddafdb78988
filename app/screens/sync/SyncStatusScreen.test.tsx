/*
 * Runs the app against a demo server and a local SQL database to check the sync status screen, the
 * badge on the home screen and the queue behind them. Writes enter the queue by posting while the
 * connectivity fake is offline, and leave it through a drain or "Send now"; refusals are put
 * straight into the sync records. Sign-ins go through the store without the login form, so one
 * test can change users on the same device. The driver, the store and the connectivity fake are
 * shared state, so the order of steps within a test matters.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { setUpDemoServer } from '../../../test/demoServer';
import { App } from '../../core/App';
import { navigationContainer } from '../../core/navigation/navigationRef';
import { logOut, onLoginResponse } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { syncOfflineRequests } from '../../core/sync/offlineSync';
import { syncRecords, type RefusedWrite } from '../../core/sync/syncRecords';
import { aesGcm } from '../../data/aesGcm';
import { OFFLINE_QUEUED_MESSAGE } from '../../data/apiTypes';
import { getApiData } from '../../data/api';
import { endpoints } from '../../data/endpoints';
import { configureLocalDb, DATABASE_NAME } from '../../data/localDb';
import { storeAccessToken, storeUrl } from '../../data/settings';
import { createSqlJsDriver, type SqlJsDriver } from '../../data/sqlite/sqljsDriver';
import { connectivityFake } from '../../platform/connectivity/fake';
import { waitUntilGone } from '../../../test/screenWaits';
import { wrappedDriver } from '../../../test/wrappedDriver';

const server = setUpDemoServer();
/**
 * Kept outside the tests so that they can alter rows behind the app's back or wrap the driver.
 */
let driver: SqlJsDriver;

// Each test gets a new driver before it renders, so queued rows of an earlier test do not count in
// its badge.
beforeEach(() => {
  driver = createSqlJsDriver();
  configureLocalDb({ driver });
});

afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

const AGENT = { email: 'agent@kesta.test', password: 'agent-pass', id: 1 };
const BASIC = { email: 'basic@kesta.test', password: 'basic-pass', id: 2 };
const SUPERVISOR = { email: 'supervisor@kesta.test', password: 'supervisor-pass', id: 3 };

/**
 * Signs in on the device the way the login screen does; `positions: false` as a profile without position
 * reports, whose background pass would otherwise drain the queue (and add its report) at a moment of its own.
 */
async function signIn(account: typeof AGENT, { positions = true } = {}): Promise<string> {
  const { token, profile } = await server.login(account.email, account.password);
  await storeAccessToken(token);
  // The profile is copied with the one member changed, so the server's object stays as it was
  // received.
  const data = positions ? profile : { ...(profile as object), capture_gps_location: 0 };
  await act(async () => {
    store.dispatch(onLoginResponse({ data }));
  });
  return token;
}

const checkIn = (projectId: number) => ({
  verifyType: 'Not Available',
  deviceSerial: 'test-device',
  deviceIP: '10.0.0.5',
  inOutMode: 0,
  latitude: 40.1,
  longitude: -3.2,
  project_id: projectId,
  device_code: '14',
  devicetype: 'Android',
  networkid: null,
  recordTime: '2030-01-02 09:00:00',
});

/**
 * Leaves the connection off afterwards: a test that wants to send must switch it on again itself.
 * The post is made inside `act` because a new row also changes the badge of the mounted app.
 */
const queueOffline = (projectId: number) =>
  act(async () => {
    connectivityFake.setConnected(false);
    await getApiData(endpoints.POST_GENERAL_CHECK_IN, checkIn(projectId), 'post');
  });

/**
 * The time is built from local parts (month 0 is January) and stored as ISO text, so the screen
 * shows 02-01-2030 09:30 AM in whatever time zone the test runs.
 */
const refusal = (requestId: number, userId: number, message: string): RefusedWrite => ({
  requestId,
  kind: 'leave',
  path: endpoints.POST_LEAVE_REQUEST,
  method: 'post',
  userId,
  status: 422,
  message,
  error: null,
  subject: null,
  refusedAt: new Date(2030, 0, 2, 9, 30).toISOString(),
});

async function openSyncStatus() {
  fireEvent.press(screen.getByLabelText('More options'));
  await act(async () => {
    fireEvent.press(await screen.findByText('Sync Status'));
  });
  await screen.findByText('Waiting to be sent');
}

async function backHome() {
  act(() => navigationContainer.goBack());
  await screen.findByTestId('home-menu-button');
}

// Three users share one device and one queue. The rows build up as 1 of the supervisor (21), 1 of
// the agent (22) and 3 of the basic user (23 to 25), and the last of these is made unreadable. The
// basic user is the one looking at the screen until the supervisor signs in again at the end.
test('each user sees their own writes and refusals; other users\' writes only as counts; "Send now" sends one\'s own', async () => {
  await storeUrl(server.baseUrl);
  render(<App />);
  await screen.findByText('LOGIN');

  // The supervisor's check-in meets a session ended elsewhere: it waits for the supervisor to sign in.
  const supervisorToken = await signIn(SUPERVISOR);
  await queueOffline(21);
  // The session is ended by a direct request, so the app still holds the token and learns that it
  // is dead only when it next sends.
  await fetch(`${server.baseUrl}${endpoints.LOGOUT}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${supervisorToken}` },
  });
  connectivityFake.setConnected(true);
  // This drain tries the supervisor's check-in and has it turned away for want of a session; the
  // row stays queued, now marked as waiting for a sign-in.
  await act(() => syncOfflineRequests());
  // The agent's check-in waits with a session still good; the basic user's two, and a third spoilt.
  await signIn(AGENT, { positions: false });
  await queueOffline(22);
  await signIn(BASIC, { positions: false });
  await queueOffline(23);
  await queueOffline(24);
  await queueOffline(25);
  // The highest `request_id` is the row queued last, project 25, so the payload spoilt is one of
  // the basic user's own.
  driver
    .database(DATABASE_NAME)
    .run(
      "UPDATE offline_request SET payload = 'v1.AAAAAAAAAAAAAAAAAAAAAAAAAAAA' WHERE request_id = (SELECT MAX(request_id) FROM offline_request)",
    );
  // The file was altered while the app was closed: it starts again on it.
  configureLocalDb({ driver: { open: (name) => driver.open(name) } });
  await act(async () => {
    await syncRecords.addRefused(
      refusal(90, BASIC.id, 'The end_date field must not be before the start_date.'),
    );
    await syncRecords.addRefused(refusal(91, SUPERVISOR.id, 'The supervisor may not take this leave.'));
  });

  // 1 + 1 + 3 rows: the badge counts the whole device's queue, not only the user's share.
  await waitFor(() => expect(screen.getByTestId('sync-badge')).toHaveTextContent('5'));
  await openSyncStatus();
  // Every queued row counts, the one that cannot be read too.
  await waitFor(() => expect(screen.getByTestId('sync-waiting-count')).toHaveTextContent('5'));
  // The label and the figure are joined without a blank in the row's text. The figure is 2, not 3,
  // because the unreadable row is left out of the kinds.
  expect(screen.getByTestId('sync-kind-checkIns')).toHaveTextContent('Check-ins2');
  expect(screen.getByTestId('sync-others-sign-in')).toHaveTextContent(
    '1 write of another user waits for them to sign in',
  );
  expect(screen.getByTestId('sync-others-waiting')).toHaveTextContent(
    '1 write of another user waits to be sent',
  );
  expect(screen.getByTestId('sync-unreadable')).toHaveTextContent(
    '1 write cannot be read on this device and will not be sent.',
  );
  // Neither a payload's field names nor its values may appear on the screen.
  expect(screen.queryByText(/project_id|test-device/)).toBeNull();
  // Only the basic user's own refusal, which they may dismiss.
  const refused = within(screen.getByTestId('sync-refused'));
  expect(refused.getByText('The end_date field must not be before the start_date.')).toBeTruthy();
  expect(refused.getByText('Leave · 02-01-2030 09:30 AM')).toBeTruthy();
  expect(screen.queryByText('The supervisor may not take this leave.')).toBeNull();
  await act(async () => {
    fireEvent.press(refused.getByText('Dismiss'));
  });
  await waitUntilGone(() => screen.queryByTestId('sync-refused'), 'sync-refused');
  // Dismissing removes refusal 90 from the stored records too, and leaves the supervisor's 91 in
  // place although this user cannot see it.
  expect((await syncRecords.read()).refused.map((r) => r.requestId)).toEqual([91]);

  connectivityFake.setConnected(true);
  await act(async () => {
    fireEvent.press(screen.getByText('Send now'));
  });
  // 5 less the two sent leaves 3: the supervisor's, the agent's and the unreadable one.
  await waitFor(() => expect(screen.getByTestId('sync-waiting-count')).toHaveTextContent('3'));
  expect(screen.getByTestId('sync-kind-checkIns')).toHaveTextContent('Check-ins0');
  const sent = (await server.requests()).filter((r) => r.path === endpoints.POST_GENERAL_CHECK_IN);
  // The first entry is the supervisor's earlier attempt, logged without a user or a project.
  // Project 22 is absent although the agent's session is still good, because "Send now" sends only
  // the writes of the user who taps it.
  expect(sent.map((r) => [(r.body as { project_id?: number } | null)?.project_id, r.user_id])).toEqual([
    [undefined, null],
    [23, BASIC.id],
    [24, BASIC.id],
  ]);

  // The supervisor sees their refusal and their waiting check-in at their next sign-in (offline: online,
  // the drain may send the check-in before the screen is read).
  await backHome();
  connectivityFake.setConnected(false);
  await signIn(SUPERVISOR, { positions: false });
  await openSyncStatus();
  await within(screen.getByTestId('sync-refused')).findByText('The supervisor may not take this leave.');
  // The supervisor's check-in for project 21, now counted as their own after standing under other
  // users' writes.
  expect(screen.getByTestId('sync-kind-checkIns')).toHaveTextContent('Check-ins1');
});

test('the badge counts what waits without opening a queued row or walking the table, however many are queued', async () => {
  // Counts the payloads decrypted; the cipher wrapper below adds one for each `open` and passes
  // the call on.
  let opened = 0;
  // COUNT(*) walks every page of the table: once per change it made each write wait on the queue's length.
  let tableCounts = 0;
  configureLocalDb({
    driver: wrappedDriver(driver, (db) => ({
      all: (sql, params) => {
        if (/COUNT\(\*\)/i.test(sql)) tableCounts += 1;
        return db.all(sql, params);
      },
    })),
    aesGcm: {
      // Only the imported key's `open` is counted. Sealing goes on untouched, as each queued write
      // needs it.
      async importKey(raw) {
        const key = await aesGcm.importKey(raw);
        return {
          seal: (nonce, plain) => key.seal(nonce, plain),
          open: (nonce, sealed) => {
            opened += 1;
            return key.open(nonce, sealed);
          },
        };
      },
    },
  });
  await storeUrl(server.baseUrl);
  render(<App />);
  await screen.findByText('LOGIN');
  await signIn(AGENT);
  await screen.findByTestId('home-menu-button');
  // The sign-in's position report passes through the queue, and the drain that sends it opens it:
  // only what the badge does from here on counts.
  await waitFor(async () =>
    expect(
      (await server.requests()).some(
        (request) => request.path === endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION && request.status === 200,
      ),
    ).toBe(true),
  );
  await act(() => syncOfflineRequests());
  // Both counters start again only after the position report has reached the server and a further
  // drain has ended; otherwise their work would be charged to the badge.
  opened = 0;
  tableCounts = 0;

  // The first call takes the device offline and it stays so, hence no drain opens rows during the
  // loop. The badge is awaited at 10, 20, 30 and 40, which shows that it keeps up while the queue
  // grows.
  for (let n = 1; n <= 40; n++) {
    await queueOffline(n);
    if (n % 10 === 0)
      await waitFor(() => expect(screen.getByTestId('sync-badge')).toHaveTextContent(String(n)));
  }
  expect(opened).toBe(0);
  // One full count is allowed for the whole run; a count per change would give about 40.
  expect(tableCounts).toBeLessThanOrEqual(1);
});

test('a refused card names its subject with the server\'s message and error; "Last tried" stands apart; "Send now" offline says so', async () => {
  await storeUrl(server.baseUrl);
  render(<App />);
  await screen.findByText('LOGIN');
  await signIn(AGENT);
  await act(async () => {
    // The later members override those of `refusal`. The message and the error differ, so the card
    // must show both, on two lines.
    await syncRecords.addRefused({
      ...refusal(70, AGENT.id, 'Check in failed.'),
      kind: 'checkIns',
      path: endpoints.POST_TASK_CHECK_IN,
      error: 'This task is already complete.',
      subject: 'Prepare visit summary',
    });
    // A drain that tried but neither reached the server nor sent anything: it may move "Last
    // tried" but not "Last sent".
    await syncRecords.markDrained(new Date(2030, 0, 3, 8, 15), { reached: false, tried: true, sent: false });
  });
  await openSyncStatus();

  const card = within(await screen.findByTestId('sync-refused-70'));
  expect(card.getByTestId('sync-refused-subject')).toHaveTextContent('Prepare visit summary');
  expect(card.getByText('Check in failed.\nThis task is already complete.')).toBeTruthy();
  expect(screen.getByTestId('sync-last-sent')).toHaveTextContent('Not yet');
  expect(screen.getByTestId('sync-last-tried')).toHaveTextContent('03-01-2030 08:15 AM');

  // Besides adding a row, this takes the device offline, which is what leads "Send now" to its
  // banner.
  await queueOffline(12);
  await act(async () => {
    fireEvent.press(screen.getByText('Send now'));
  });
  expect(await screen.findByText(OFFLINE_QUEUED_MESSAGE)).toBeTruthy();
  // The tap made no request at all, and the row is still waiting below.
  expect((await server.requests()).filter((r) => r.path === endpoints.POST_GENERAL_CHECK_IN)).toEqual([]);
  await waitFor(() => expect(screen.getByTestId('sync-waiting-count')).toHaveTextContent('1'));
});
