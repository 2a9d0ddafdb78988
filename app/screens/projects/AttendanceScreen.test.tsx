/*
 * Drives the attendance screen from a tap on a tile to its three results: what the user sees, what
 * the demo server received and which row the local database holds. Each test opens the screen
 * through `openAttendance`, which also sets the shared `seen` mark that `sent` needs to tell this
 * test's check-ins from earlier ones. Fakes for biometrics, connectivity and position are set to
 * force each outcome. The failure cases also check that nothing was written.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigateToAttendance } from '../../core/navigation/navigate';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { localDbAsync, selectQueuedRequests, tables } from '../../data/localDb';
import { biometrics, biometricsFake } from '../../platform/biometrics/fake';
import { connectivityFake } from '../../platform/connectivity/fake';
import { FAKE_DEVICE } from '../../platform/deviceInfo/fake';
import { locationSettingsFake } from '../../platform/locationSettings/fake';
import { FAKE_POSITION, positionFake } from '../../platform/position/fake';
import { hideSuccessBanner } from '../common/SuccessBanner';
import { dayKey } from './projectText';
import {
  AGENT,
  CHECK_IN_KEYS,
  checkInsSince,
  dialogText,
  openScreen,
  overlayGone,
  SUPERVISOR,
  type Account,
} from '../../../test/checkInScreens';
import { setUpDemoServer } from '../../../test/demoServer';

// Raises Jest's default limit of 5 seconds for every test here, since each one opens the screen
// against the demo server.
jest.setTimeout(20000);

const server = setUpDemoServer();
/**
 * The unit the agent's check-ins are expected to carry as `project_id`, and the default one for
 * `statusRows`.
 */
const AGENT_UNIT = 1;
let seen = 0;

// The spies sit on the shared biometrics object and the session in the shared store, so both would
// leak into the next test. The logout runs in `act` because changing the store can re-render a
// mounted screen.
afterEach(() => {
  hideSuccessBanner();
  jest.restoreAllMocks();
  act(() => {
    store.dispatch(logOut());
  });
});

/**
 * `edit` changes the profile for a single test, such as its unit or its position reporting. The
 * wait for the heading ensures the tiles are not pressed before the screen is there.
 */
async function openAttendance(
  account: Account = AGENT,
  edit?: (profile: Record<string, unknown>) => Record<string, unknown>,
) {
  seen = await openScreen(server, account, () => navigateToAttendance(), edit);
  await screen.findByText('My Attendance');
}

/**
 * A function, so that `seen` is read at the time of the call, after `openAttendance` has set it.
 */
const sent = () => checkInsSince(server, seen);

/**
 * The asynchronous `act` lets promise work started by the press run before the test goes on.
 * Longer work still has to be awaited with a `find` query or `waitFor`.
 */
async function tap(label: 'Check In' | 'Check Out') {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`tile-${label}`));
  });
}

/**
 * Looks up today's rows for one unit. A failed query is thrown, because otherwise it could pass
 * for the empty list that the failure tests expect.
 */
async function statusRows(unit = AGENT_UNIT) {
  const outcome = await localDbAsync('select', [dayKey(new Date()), unit], tables.PROJECT_CHECK_IN_CHECK_OUT);
  if (!outcome.ok) throw outcome.error;
  return outcome.rows.map((row) => row.status);
}

describe('attendance check-in and check-out', () => {
  it('"Check In" sends mode 0 and "Check Out" mode 1 for the unit, each writing the day\'s row', async () => {
    await openAttendance();
    await tap('Check In');
    expect(await screen.findByText('Check In success!')).toBeTruthy();
    expect(await statusRows()).toEqual([0]);

    await tap('Check Out');
    expect(await screen.findByText('Check Out success!')).toBeTruthy();
    // A list of one shows that the check-out replaced the day's 0 and did not add a second row.
    expect(await statusRows()).toEqual([1]);

    const bodies = await sent();
    // Comparing the key lists also pins the order of the fields, which the object comparison below
    // ignores.
    expect(bodies.map((body) => Object.keys(body))).toEqual([CHECK_IN_KEYS, CHECK_IN_KEYS]);
    expect(bodies[0]).toEqual({
      verifyType: 'Biometrics',
      deviceSerial: FAKE_DEVICE.uniqueId,
      deviceIP: FAKE_DEVICE.ipAddress,
      inOutMode: 0,
      latitude: FAKE_POSITION.latitude,
      longitude: FAKE_POSITION.longitude,
      project_id: AGENT_UNIT,
      device_code: FAKE_DEVICE.systemVersion,
      devicetype: FAKE_DEVICE.systemName,
      networkid: 'test-wifi',
      recordTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(bodies.map((body) => body.inOutMode)).toEqual([0, 1]);
    // Two entries for two taps: each check-in or check-out asks for its own confirmation.
    expect(biometricsFake.prompts().map((p) => p.promptMessage)).toEqual([
      'Confirm Biometrics',
      'Confirm Biometrics',
    ]);
  });

  it('an HTTP 200 reply without a status is a success with its message right after "success!"', async () => {
    await openAttendance();
    // Answered without being handled: {"message": "Injected fault."}
    await server.faults({ count: 1, status: 200, path_prefix: 'api/attendance' });
    await tap('Check In');
    // The server's message follows with no space between, so the whole text is matched as one
    // string.
    expect(await screen.findByText('Check In success!Injected fault.')).toBeTruthy();
    expect(await statusRows()).toEqual([0]);
  });

  it('a refusal answered with HTTP 200 shows its message and error with "Ok", and writes nothing', async () => {
    // The day recorded against a unit whose id is a project the supervisor is not assigned to:
    // the server refuses with status false.
    await openAttendance(SUPERVISOR, (profile) => ({
      ...profile,
      user: { ...(profile.user as object), organization_unit_id: 14 },
    }));
    await tap('Check In');
    expect(await dialogText()).toBe('KESTA Pro|Check in failed.\nYou are not assigned to this project.|Ok');
    expect(screen.queryByText(/success!/)).toBeNull();
    // Unit 14 is the one set in the edited profile; the default unit would be empty here whatever
    // the screen did.
    expect(await statusRows(14)).toEqual([]);
    // The request did reach the server, so the refusal is the server's answer and not a check made
    // on the phone.
    expect(await sent()).toHaveLength(1);
  });

  it('a failed request shows "Time out, please login" and writes nothing', async () => {
    await openAttendance();
    // The fault has a count of 1 and is set after the screen has opened, so it is there for the
    // check-out request.
    await server.faults({ count: 1, status: 500, path_prefix: 'api/attendance' });
    await tap('Check Out');
    expect(await dialogText()).toBe('KESTA Pro|Time out, please login|Close|Login');
    await overlayGone();
    expect(await statusRows()).toEqual([]);
  });

  it('offline, a check-out is queued, succeeds on the screen and the row holds 1', async () => {
    await openAttendance();
    // The connection is cut only after the screen has opened, so just the check-out runs offline.
    connectivityFake.setConnected(false);
    await tap('Check Out');
    expect(await screen.findByText('Check Out success!')).toBeTruthy();
    expect(await statusRows()).toEqual([1]);
    expect(await sent()).toEqual([]);
    const queued = await selectQueuedRequests();
    if (!queued.ok) throw queued.error;
    expect(queued.rows.map((row) => [row.url, row.method])).toEqual([['api/attendance', 'post']]);
    // The payload is stored as JSON text. Only the mode and the unit are compared, since these
    // tell which tile was tapped and for whom.
    expect(JSON.parse(queued.rows[0]!.payload!)).toMatchObject({ inOutMode: 1, project_id: AGENT_UNIT });
  });

  it('"Enable Now" repeats the position step with the tile tapped before', async () => {
    // Without position reports, so the background service asks for no position of its own.
    await openAttendance(AGENT, (profile) => ({ ...profile, capture_gps_location: 0 }));
    positionFake.setOutcome({ kind: 'error', message: 'Location services are disabled.' });
    await tap('Check Out');
    expect(await dialogText()).toBe('KESTA Pro|Location services are disabled.|Cancel|Enable Now');
    // The position must be available before the return to the app, because that return starts the
    // second attempt.
    positionFake.setOutcome({ kind: 'position', position: FAKE_POSITION });
    await act(async () => {
      fireEvent.press(screen.getByText('Enable Now'));
    });
    // Pressing "Enable Now" sends nothing by itself; the check-out goes on only once the user is
    // back from the settings.
    expect(await sent()).toEqual([]);
    await act(async () => {
      locationSettingsFake.returnToApp();
    });
    expect(await screen.findByText('Check Out success!')).toBeTruthy();
    // Mode 1 shows that the repeated step still knows the tile was "Check Out", although it was
    // not tapped again.
    expect((await sent()).map((body) => body.inOutMode)).toEqual([1]);
    // One request failed and one succeeded; a third would mean that something else had asked for a
    // position.
    expect(positionFake.requests()).toHaveLength(2);
  });

  it('a phone without a usable sensor sends "Not Available" without a prompt', async () => {
    // Unavailable without an error means the phone has no sensor to use, and the check-in goes
    // ahead. The same setting with an error counts as a failed prompt in the cases below.
    biometricsFake.setSensor({ available: false });
    await openAttendance();
    await tap('Check In');
    await screen.findByText('Check In success!');
    expect(biometricsFake.prompts()).toEqual([]);
    expect((await sent()).map((body) => body.verifyType)).toEqual(['Not Available']);
  });

  // Four different causes lead to the same dialog, so a thrown error must end like a cancelled
  // prompt and not leave the overlay up.
  it.each([
    ['a cancelled prompt', () => biometricsFake.setAnswer({ success: false, error: 'user_cancel' })],
    [
      'a sensor check that throws',
      () => jest.spyOn(biometrics, 'isSensorAvailable').mockRejectedValue(new Error('module gone')),
    ],
    [
      'a sensor check that reports an error',
      () => biometricsFake.setSensor({ available: false, error: 'x' }),
    ],
    [
      'a prompt that throws',
      () => jest.spyOn(biometrics, 'simplePrompt').mockRejectedValue(new Error('activity gone')),
    ],
  ])('%s is a failed prompt: the overlay goes, nothing is sent or written', async (_case, arrange) => {
    await openAttendance();
    // Runs after the screen has opened, so the fault meets only the tap.
    arrange();
    await tap('Check In');
    expect(await dialogText()).toBe('KESTA Pro|User cancelled biometric prompt!|Ok');
    await overlayGone();
    expect(await sent()).toEqual([]);
    expect(await statusRows()).toEqual([]);
    // The screen is free again: the next tap runs.
    jest.restoreAllMocks();
    // Restoring mocks undoes the two spies, while the sensor and answer set on the fake have to be
    // put back by hand.
    biometricsFake.setSensor({ available: true, biometryType: 'Biometrics' });
    biometricsFake.setAnswer({ success: true });
    fireEvent.press(screen.getByText('Ok'));
    await tap('Check In');
    // Exactly one request in total: the failed attempt sent none, and the new tap sent its own.
    await waitFor(async () => expect(await sent()).toHaveLength(1));
  });
});
