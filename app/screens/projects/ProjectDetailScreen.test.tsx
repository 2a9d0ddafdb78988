/*
 * Drives the project detail screen inside the whole app, against a demo server and with fakes for
 * the phone's own services. A test typically opens a project, taps the single check button and
 * then compares what the user sees with the day's status row in the local database and the
 * requests the server received. The request count taken before the screen opens separates those
 * requests from the login's. Faults, lost connections and refused permissions are usually arranged
 * after the project has opened, so that they hit the check-in and not the loading. The last group
 * logs in through the real login screen, to see what one user leaves behind for the next.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { App } from '../../core/App';
import { navigateToProjectDetail } from '../../core/navigation/navigate';
import { navigationContainer } from '../../core/navigation/navigationRef';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { syncOfflineRequests } from '../../core/sync/offlineSync';
import {
  configureLocalDb,
  DATABASE_NAME,
  localDbAsync,
  selectQueuedRequests,
  tables,
} from '../../data/localDb';
import { setDrainStarter } from '../../data/apiWrites';
import { storeUrl } from '../../data/settings';
import { createSqlJsDriver, type SqlJsDriver } from '../../data/sqlite/sqljsDriver';
import { biometricsFake } from '../../platform/biometrics/fake';
import { connectivityFake } from '../../platform/connectivity/fake';
import { deviceInfoFake, FAKE_DEVICE } from '../../platform/deviceInfo/fake';
import { locationSettingsFake } from '../../platform/locationSettings/fake';
import { FAKE_POSITION, positionFake } from '../../platform/position/fake';
import { hideSuccessBanner } from '../common/SuccessBanner';
import { showAppAs } from '../tasks/testKit';
import { dayKey } from './projectText';
import { CHECK_IN_KEYS } from '../../../test/checkInScreens';
import { setUpDemoServer } from '../../../test/demoServer';
import { dialogText, overlayGone, waitUntil, waitUntilGone } from '../../../test/screenWaits';

jest.setTimeout(20000);

const server = setUpDemoServer();
const AGENT = { email: 'agent@kesta.test', password: 'agent-pass' };
const SUPERVISOR = { email: 'supervisor@kesta.test', password: 'supervisor-pass' };
const HARBOUR = { id: 11, name: 'Harbour Warehouse Fit-out' };
const table = tables.PROJECT_CHECK_IN_CHECK_OUT;
/**
 * Length of the server's request log just before the part under test; checkInsSent looks only past
 * it.
 */
let seen = 0;
let driver: SqlJsDriver;

beforeEach(() => {
  // A driver of our own, so a test can look at the file itself.
  driver = createSqlJsDriver();
  // Set before a test mounts the app or calls localDbAsync itself, so that both work on the
  // database behind `driver`.
  configureLocalDb({ driver });
});

afterEach(() => {
  // The screen can still be mounted here, and both calls change what it shows, so they run inside
  // act.
  act(() => {
    store.dispatch(logOut());
    hideSuccessBanner();
  });
});

/**
 * The order matters: the login's requests must be in the log before `seen` is taken, and the
 * detail's must come after it. The remarks line appears even when the detail is refused, so
 * finding it proves only that the screen is up; the wait for the overlay covers the loading.
 */
async function openProject(account: { email: string; password: string }, project: Record<string, unknown>) {
  await showAppAs(server, account.email, account.password);
  seen = (await server.requests()).length;
  act(() => navigateToProjectDetail(project));
  await screen.findByText(/^REMARKS : /);
  await overlayGone();
}

/**
 * Bodies of the check-ins since `seen`, in the order the server logged them, which lets a test
 * compare a sequence of modes such as [1, 0, 1].
 */
const checkInsSent = async () =>
  (await server.requests())
    .slice(seen)
    .filter((r) => r.method === 'POST' && r.path === 'api/attendance')
    .map((r) => r.body as Record<string, unknown>);

const today = () => dayKey(new Date());

/**
 * Reads the table directly, past the screen. The whole list comes back so that "no row" ([])
 * differs from "checked out" ([0]), and a second row for the same day would show. A failed read
 * throws, or it could pass for an empty day.
 */
async function statusRows(projectId = HARBOUR.id, day = today()) {
  const outcome = await localDbAsync('select', [day, projectId], table);
  if (!outcome.ok) throw outcome.error;
  return outcome.rows.map((row) => row.status);
}

/**
 * Matches either caption, since the one button changes its name with the status. getByRole throws
 * when there is no match or more than one.
 */
const button = () => screen.getByRole('button', { name: /^Check (In|Out)$/ });
const buttonCaption = () => button().props.accessibilityLabel as string;

/**
 * The async act lets the promises started by the press make progress, but it does not promise that
 * the check-in has finished. Tests still wait for the banner, the dialog or the caption
 * afterwards.
 */
async function tapCheckButton() {
  await act(async () => {
    fireEvent.press(button());
  });
}

describe('project detail loading', () => {
  it('writes the day\'s first status row 0, reads "Check In", and shows the remarks and history', async () => {
    await openProject(AGENT, HARBOUR);
    expect(screen.getByText('HARBOUR WAREHOUSE FIT-OUT')).toBeTruthy();
    expect(screen.getByText('REMARKS : ACCESS VIA GATE 3; HARD HATS REQUIRED')).toBeTruthy();
    expect(buttonCaption()).toBe('Check In');
    // The screen inserts this row without holding up the rest of the loading, so it can land after
    // the overlay has gone; hence the polling.
    await waitFor(async () => expect(await statusRows()).toEqual([0]));
    expect(screen.getAllByTestId('history-row').length).toBeGreaterThan(0);
    expect(screen.getByText(/^Check In \/ Check Out History \(\d{2}-\d{2}-\d{4}\)$/)).toBeTruthy();
  });

  it('a project with null remarks and no activity today shows "REMARKS : NIL" and "No activity found!"', async () => {
    await openProject(SUPERVISOR, { id: 13, name: 'Northgate Office Network' });
    expect(screen.getByText('REMARKS : NIL')).toBeTruthy();
    expect(screen.getByText('No activity found!')).toBeTruthy();
  });

  it('shows cached history offline: times as "hh:mm A" and the hours worked in total', async () => {
    // The values are the reply as text and then the path it is cached under. The path has to equal
    // the one the screen asks for, 'api/project/' plus the id 77, or the read finds nothing.
    await localDbAsync(
      'insert',
      [
        JSON.stringify({
          status: 200,
          data: {
            status: true,
            project: { id: 77, name: 'Night shift', remarks: null },
            attendances: [
              { time_in: '2026-03-02 09:00:00', time_out: '2026-03-02 17:05:00' },
              { time_in: '2026-03-02 20:00:00', time_out: '2026-03-03 22:30:00' },
              { time_in: 'soon', time_out: null },
            ],
          },
        }),
        'api/project/77',
      ],
      tables.OFFLINE_RESPONSE,
    );
    connectivityFake.setConnected(false);
    await openProject(AGENT, { id: 77 });
    // Flattens each row into its texts in display order, label and value in turn, so one
    // comparison covers captions, values and their sequence.
    const cells = screen.getAllByTestId('history-row').map((row) =>
      within(row)
        .getAllByText(/./)
        .map((node) => node.props.children as string),
    );
    // 09:00 to 17:05 is 8 hours and 5 minutes, written "8:5" without padding. The second entry
    // crosses midnight: 24 hours from 20:00 to 20:00 and 2:30 more make "26:30", so whole days
    // count as hours. "soon" is no time and the other end is null, so the third row has dashes
    // throughout.
    expect(cells).toEqual([
      ['Time In', '09:00 AM', 'Time Out', '05:05 PM', 'Hours Worked', '8:5'],
      ['Time In', '08:00 PM', 'Time Out', '10:30 PM', 'Hours Worked', '26:30'],
      ['Time In', '--', 'Time Out', '--', 'Hours Worked', '--'],
    ]);
  });

  it('offline without a cached detail shows "Offline data not available!" with "Close" and "Login"', async () => {
    // Nothing has been cached for project 12 in this test, so the offline read has no reply to
    // fall back on.
    connectivityFake.setConnected(false);
    await openProject(AGENT, { id: 12 });
    expect(await dialogText()).toBe('KESTA Pro|Offline data not available!|Close|Login');
  });
});

describe('check-in procedure', () => {
  it('the first tap sends mode 1 in the exact body, and the button follows the row through in, out, in', async () => {
    await openProject(AGENT, HARBOUR);
    await tapCheckButton();
    expect(await screen.findByText('Check In success!')).toBeTruthy();
    expect(buttonCaption()).toBe('Check Out');
    expect(await statusRows()).toEqual([1]);

    const [first] = await checkInsSent();
    // toEqual on objects ignores the order of keys, so the key list is compared separately: this
    // line pins the sequence of the members, the next one their values.
    expect(Object.keys(first!)).toEqual(CHECK_IN_KEYS);
    expect(first).toEqual({
      verifyType: 'Biometrics',
      deviceSerial: FAKE_DEVICE.uniqueId,
      deviceIP: FAKE_DEVICE.ipAddress,
      inOutMode: 1,
      latitude: FAKE_POSITION.latitude,
      longitude: FAKE_POSITION.longitude,
      project_id: 11,
      device_code: FAKE_DEVICE.systemVersion,
      devicetype: FAKE_DEVICE.systemName,
      networkid: 'test-wifi',
      recordTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // One completed check-in asks for the fingerprint once.
    expect(biometricsFake.prompts().map((p) => p.promptMessage)).toEqual(['Confirm Biometrics']);

    // The row is now 1, so this tap must send 0 and put the row back to 0. The third tap then
    // starts from 0 again and sends 1, which closes the cycle.
    await tapCheckButton();
    expect(await screen.findByText('Check Out success!')).toBeTruthy();
    expect(buttonCaption()).toBe('Check In');
    expect(await statusRows()).toEqual([0]);

    await tapCheckButton();
    await waitFor(() => expect(buttonCaption()).toBe('Check Out'));
    expect((await checkInsSent()).map((body) => body.inOutMode)).toEqual([1, 0, 1]);
    expect(await statusRows()).toEqual([1]);
  });

  it('an open check-in of yesterday reads "Check In" today, and the tap checks in', async () => {
    const yesterday = new Date();
    // Date carries the underflow: on the 1st, day 0 becomes the last day of the month before, so
    // the test holds on any date.
    yesterday.setDate(yesterday.getDate() - 1);
    // The values are status, day and project. Rows are looked up by day, so this open check-in is
    // not found under today's key and the new day starts at 0.
    await localDbAsync('insert', [1, dayKey(yesterday), HARBOUR.id], table);
    await openProject(AGENT, HARBOUR);
    expect(buttonCaption()).toBe('Check In');
    await tapCheckButton();
    await screen.findByText('Check In success!');
    expect((await checkInsSent()).map((body) => body.inOutMode)).toEqual([1]);
  });

  it('a phone without a usable sensor sends "Not Available" without a prompt', async () => {
    // A missing sensor does not stop the check-in: the request still goes out, and verifyType
    // tells the server that nothing was verified.
    biometricsFake.setSensor({ available: false });
    await openProject(AGENT, HARBOUR);
    await tapCheckButton();
    await screen.findByText('Check In success!');
    expect(biometricsFake.prompts()).toEqual([]);
    expect((await checkInsSent()).map((body) => body.verifyType)).toEqual(['Not Available']);
  });

  // Each case holds its name, the step that makes the check-in fail and the full dialog text,
  // written as title, message and buttons joined by "|".
  it.each([
    [
      'a cancelled prompt',
      () => biometricsFake.setAnswer({ success: false, error: 'user_cancel' }),
      'KESTA Pro|User cancelled biometric prompt!|Ok',
    ],
    [
      'a refused location permission',
      () => positionFake.setPermission({ platform: 'android', result: 'denied' }),
      'KESTA Pro|Failed to access location from device!|Ok',
    ],
  ])('%s sends nothing and changes nothing', async (_case, arrange, shown) => {
    await openProject(AGENT, HARBOUR);
    // Waits for the first row before the failure is arranged. Otherwise the final [0] could be the
    // opening insert arriving late instead of a row left alone.
    await waitFor(async () => expect(await statusRows()).toEqual([0]));
    arrange();
    await tapCheckButton();
    expect(await dialogText()).toBe(shown);
    // An abandoned check-in must take its loading overlay down too, or the screen would stay
    // covered behind the dialog.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(buttonCaption()).toBe('Check In');
    expect(await statusRows()).toEqual([0]);
    expect(await checkInsSent()).toEqual([]);
  });

  it('a refusal with an error shows the message, a line break and the error', async () => {
    // The supervisor is not assigned to this project: its detail is refused, and so is the check-in.
    await openProject(SUPERVISOR, { id: 14, name: 'Riverside Clinic Maintenance' });
    // The refused detail brings up a dialog of its own. It has to be closed first, or the next
    // look at the dialog could read this text instead of the check-in's answer.
    expect(await dialogText()).toBe('KESTA Pro|Time out, please login|Close|Login');
    fireEvent.press(screen.getByText('Close'));
    await tapCheckButton();
    await waitFor(async () =>
      expect(await dialogText()).toBe('KESTA Pro|Check in failed.\nYou are not assigned to this project.|Ok'),
    );
    expect(buttonCaption()).toBe('Check In');
    // The row exists although the detail was refused: the screen writes it independently of the
    // server's reply. The refused check-in then leaves it at 0.
    expect(await statusRows(14)).toEqual([0]);
  });

  it('a failed request shows "Time out, please login", whose "Login" ends the session', async () => {
    await openProject(AGENT, HARBOUR);
    // The fault is limited to one request under the attendance path and set after the project has
    // loaded, so only the check-in meets it.
    await server.faults({ count: 1, status: 500, path_prefix: 'api/attendance' });
    await tapCheckButton();
    expect(await dialogText()).toBe('KESTA Pro|Time out, please login|Close|Login');
    expect(buttonCaption()).toBe('Check In');
    expect(await statusRows()).toEqual([0]);
    await act(async () => {
      fireEvent.press(screen.getByText('Login'));
    });
    expect(store.getState().loginReducer.isLoggedIn).toBe(false);
  });

  it('offline, the request waits sealed in the queue and the check-in succeeds on the screen', async () => {
    await openProject(AGENT, HARBOUR);
    // Disconnected only now, so the detail came from the server and the check-in alone has to go
    // without it.
    connectivityFake.setConnected(false);
    await tapCheckButton();
    expect(await screen.findByText('Check In success!')).toBeTruthy();
    expect(buttonCaption()).toBe('Check Out');
    expect(await statusRows()).toEqual([1]);
    // Success on the screen and a row of 1 do not mean the server knows yet: offline, the request
    // exists only in the queue.
    expect(await checkInsSent()).toEqual([]);

    const queued = await selectQueuedRequests();
    if (!queued.ok) throw queued.error;
    expect(queued.rows).toHaveLength(1);
    const [row] = queued.rows;
    expect([row!.url, row!.method]).toEqual(['api/attendance', 'post']);
    // selectQueuedRequests hands back a readable payload, which is what makes the look at the raw
    // file below a separate check.
    expect(JSON.parse(row!.payload!)).toMatchObject({ inOutMode: 1, project_id: 11 });
    // In the file itself the body is sealed: no member of it can be read.
    const file = Buffer.from(driver.fileBytes(DATABASE_NAME)).toString('latin1');
    // latin1 turns each byte into one character, so plain ASCII text stored anywhere in the file
    // would be found here.
    expect(file).not.toContain('inOutMode');
    expect(file).not.toContain(FAKE_DEVICE.uniqueId);
  });

  it('a check-in waiting in the queue is in the history, marked, until the drain has sent it', async () => {
    await openProject(AGENT, HARBOUR);
    // Counted before the tap, because the demo project already has history. queryAll gives an
    // empty list where getAll would throw, so a project without history would work as well.
    const served = screen.queryAllByTestId('history-row').length;
    connectivityFake.setConnected(false);
    await tapCheckButton();
    expect(await screen.findByText('Check In success!')).toBeTruthy();
    const waiting = within(await screen.findByTestId('history-row-waiting'));
    expect(waiting.getByText('Waiting to be sent')).toBeTruthy();
    // getByText throws on two matches, so this also proves that only one of the two cells shows a
    // time; a waiting check-in has no time out.
    expect(waiting.getByText(/^\d\d:\d\d [AP]M$/)).toBeTruthy();

    connectivityFake.setConnected(true);
    // The test runs the drain itself and waits for its end, so the outcome does not depend on when
    // a reconnection would start one.
    await act(() => syncOfflineRequests());
    await waitUntilGone(() => screen.queryByTestId('history-row-waiting'), 'history-row-waiting');
    // The waiting row and the served history come from separate reads, the queue and the project
    // detail, so one can change before the other. Each is waited for on its own.
    await waitUntil(
      () => screen.queryAllByTestId('history-row').length === served + 1,
      'the sent check-in in the history',
    );
  });

  it('a check-in whose answer is lost succeeds on the screen once, and the server holds it once', async () => {
    await openProject(AGENT, HARBOUR);
    // A token of its own lets the test ask the server for its records directly, without going
    // through the app's cache or queue.
    const { token } = await server.login(AGENT.email, AGENT.password);
    const attendances = async () =>
      (
        (await (
          await fetch(`${server.baseUrl}api/project/${HARBOUR.id}`, {
            headers: { Authorization: `Bearer ${token}` },
          })
        ).json()) as { attendances: unknown[] }
      ).attendances.length;
    const before = await attendances();
    // The server stores the attendance and then drops the connection, so the app cannot tell
    // whether the request was applied.
    await server.faults({ count: 1, drop_after_commit: true, path_prefix: 'api/attendance' });
    // The drains the server client starts, as the app wires them, each one's end kept.
    const drains: Promise<void>[] = [];
    setDrainStarter(() => drains.push(syncOfflineRequests()));

    try {
      await tapCheckButton();
      expect(await screen.findByText('Check In success!')).toBeTruthy();
      expect(buttonCaption()).toBe('Check Out');
      expect(await statusRows()).toEqual([1]);
      // Kept with its key, and sent again by the drain that started at once: answered, not applied again.
      expect(drains).toHaveLength(1);
      // Waits for the resend to finish before the queue and the server are examined; act covers
      // the screen updates it causes.
      await act(() => Promise.all(drains));
    } finally {
      // The starter is shared beyond this test, so it is put back even when an expectation above
      // fails. Otherwise later drains would still be collected in this test's array.
      setDrainStarter(() => void syncOfflineRequests());
    }
    const queued = await selectQueuedRequests();
    // A failed read makes this expression false, which does not equal [], so an error cannot pass
    // for an empty queue.
    expect(queued.ok && queued.rows).toEqual([]);
    const sent = (await server.requests())
      .slice(seen)
      .filter((r) => r.method === 'POST' && r.path === 'api/attendance');
    // Two requests reached the server, the first try and the resend, under one idempotency key,
    // and the history grew by one: the key is what keeps the repeat from counting twice.
    expect(sent).toHaveLength(2);
    expect(new Set(sent.map((r) => r.idempotency_key)).size).toBe(1);
    expect(await attendances()).toBe(before + 1);
  });

  it('"Enable Now" starts again at the mode lookup once the user is back', async () => {
    await openProject(AGENT, HARBOUR);
    // The location fails after the mode has been looked up. The row was 0 then, so this attempt
    // was going to be a check-in, mode 1.
    positionFake.setOutcome({ kind: 'error', message: 'Location services are disabled.' });
    await tapCheckButton();
    expect(await dialogText()).toBe('KESTA Pro|Location services are disabled.|Cancel|Enable Now');

    // Meanwhile the day's row says checked in: a fresh lookup must now give a check-out.
    await localDbAsync('delete', [today(), HARBOUR.id], table);
    // The old row is deleted first so that the day keeps a single row, now with status 1.
    await localDbAsync('insert', [1, today(), HARBOUR.id], table);
    positionFake.setOutcome({ kind: 'position', position: FAKE_POSITION });
    await act(async () => {
      fireEvent.press(screen.getByText('Enable Now'));
    });
    // Pressing the button only opens the settings. Nothing may be sent until the user is back in
    // the app, which the fake signals below.
    expect(locationSettingsFake.opens()).toBe(1);
    expect(await checkInsSent()).toEqual([]);
    await act(async () => {
      locationSettingsFake.returnToApp();
    });
    expect(await screen.findByText('Check Out success!')).toBeTruthy();
    // Mode 0 proves the second lookup: an attempt that carried on with its first answer would have
    // sent 1.
    expect((await checkInsSent()).map((body) => body.inOutMode)).toEqual([0]);
  });

  it('"Cancel" on the location prompt drops the check-in', async () => {
    await openProject(AGENT, HARBOUR);
    positionFake.setOutcome({ kind: 'error', message: 'No fix in time.' });
    await tapCheckButton();
    await dialogText();
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel'));
    });
    // Neither the settings nor the server is reached: cancelling ends the attempt instead of
    // postponing it.
    expect(locationSettingsFake.opens()).toBe(0);
    expect(await checkInsSent()).toEqual([]);
  });

  it('a second tap while a check-in runs starts nothing', async () => {
    await openProject(AGENT, HARBOUR);
    // Keeps the first prompt unanswered, so the second tap surely falls while the first check-in
    // is still running.
    biometricsFake.hold();
    await tapCheckButton();
    await tapCheckButton();
    await act(async () => {
      biometricsFake.release({ success: true });
    });
    await screen.findByText('Check In success!');
    // One prompt and one request for two taps: the second was dropped, not kept for later. Had it
    // been kept, a check-out would have followed.
    expect(biometricsFake.prompts()).toHaveLength(1);
    expect(await checkInsSent()).toHaveLength(1);
  });

  it('names the network by carrier and generation on a metered connection, and "" without details', async () => {
    // On an expensive connection the name is built from carrier and generation, here "Orbit" and
    // "4g" to "Orbit 4g". The details are read anew for each check-in, so the change to null below
    // already shows in the second request.
    deviceInfoFake.set({
      connectionDetails: {
        isConnectionExpensive: true,
        carrier: 'Orbit',
        cellularGeneration: '4g',
        ssid: null,
      },
    });
    await openProject(AGENT, HARBOUR);
    await tapCheckButton();
    await screen.findByText('Check In success!');
    deviceInfoFake.set({ connectionDetails: null });
    await tapCheckButton();
    await screen.findByText('Check Out success!');
    expect((await checkInsSent()).map((body) => body.networkid)).toEqual(['Orbit 4g', '']);
  });
});

describe('a second user of the phone', () => {
  // Goes through the login form itself, because the test is about what a real login keeps or hides
  // on the phone. `seen` moves forward at each login, so the requests of the previous user drop
  // out of checkInsSent.
  async function logInThroughTheScreen(account: { email: string; password: string }) {
    await storeUrl(server.baseUrl);
    render(<App />);
    fireEvent.changeText(await screen.findByTestId('login-domain'), server.domain);
    fireEvent.changeText(screen.getByTestId('login-username'), account.email);
    fireEvent.changeText(screen.getByTestId('login-password'), account.password);
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-button'));
    });
    await screen.findByText(/^Hi, /);
    seen = (await server.requests()).length;
  }

  async function checkInToHarbour() {
    act(() => navigateToProjectDetail(HARBOUR));
    await overlayGone();
    await tapCheckButton();
    await screen.findByText('Check In success!');
  }

  // Logs out while the app is still mounted, so that it can react, and then unmounts it; the next
  // login renders a new App.
  async function logOutAndUnmount() {
    await act(async () => {
      store.dispatch(logOut());
    });
    screen.unmount();
  }

  it("does not inherit the first user's check-in; the same user coming back keeps his own", async () => {
    await logInThroughTheScreen(AGENT);
    await checkInToHarbour();
    expect(await statusRows()).toEqual([1]);
    await logOutAndUnmount();

    await logInThroughTheScreen(AGENT);
    // Read before any project is opened, so this is the row the first session left, not one the
    // screen has just written.
    expect(await statusRows()).toEqual([1]);
    await logOutAndUnmount();

    await logInThroughTheScreen(SUPERVISOR);
    // Empty, not [0]: the first user's row is out of reach, and the second user has not opened the
    // project, which is what would write a 0.
    expect(await statusRows()).toEqual([]);
    await checkInToHarbour();
    // The second user's first tap is a check-in. With the first user's row still in effect it
    // would have sent 0.
    expect((await checkInsSent()).map((body) => body.inOutMode)).toEqual([1]);
    expect(navigationContainer.getCurrentRoute()?.name).toBe('ProjectDetail');
  });
});
