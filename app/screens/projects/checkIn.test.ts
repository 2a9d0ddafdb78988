// The parts of the procedure the project detail does not use, through variants shaped like the
// other check-ins: keys before and after the common ones, no confirmation, the mode from a button,
// a restart at the position step, a refusal on status 200, a status row of another table.
import { getApiData } from '../../data/api';
import { isServerResponse, readTaskList } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { localDbAsync, tables } from '../../data/localDb';
import { storeAccessToken, storeUrl } from '../../data/settings';
import { biometricsFake } from '../../platform/biometrics/fake';
import { FAKE_POSITION, positionFake } from '../../platform/position/fake';
import { runCheckIn, type CheckInScreen, type CheckInVariant, type InOutMode } from './checkIn';
import { hideSuccessBanner } from '../common/SuccessBanner';
import { dayKey } from './projectText';
import { setUpDemoServer } from '../../../test/demoServer';

const server = setUpDemoServer();
// A successful run calls showSuccessBanner, which is not tied to the fake screen of one test, so
// the banner is taken down after each test.
afterEach(hideSuccessBanner);
const SNAPSHOT = Buffer.from('a small picture').toString('base64');

interface Proxy {
  unit: number;
  employeeId: number;
  mode: InOutMode;
  picture: string;
}

/**
 * Here 0 means in and 1 means out, and the mode comes from the input, so a run with mode 1 is a
 * check-out. With statusRow null the procedure neither reads nor writes a local row.
 */
const proxyLike: CheckInVariant<Proxy> = {
  subject: ({ unit }) => unit,
  modes: { checkIn: 0, checkOut: 1 },
  mode: { from: 'button', of: ({ mode }) => mode },
  restartAt: 'position',
  confirmation: { verifyType: 'Proxy' },
  keysAfter: ({ employeeId, picture }) => ({
    is_proxy: 1,
    user_id: String(employeeId),
    selfie_image: picture,
  }),
  endpoint: endpoints.POST_GENERAL_CHECK_IN,
  success: 'dataStatusOrStatus200',
  failure: 'refusalOrErrorText',
  statusRow: null,
  banner: ({ isCheckIn }) => (isCheckIn ? 'Proxy Check In success!' : 'Proxy Check Out success!'),
};

/**
 * The unit goes out as project_id while the task id keys the status row. The mode is looked up:
 * without a row for today, or with one whose status is not 1, the tap is a check-in and sends 1.
 */
const taskLike: CheckInVariant<{ taskId: number; unit: number }> = {
  subject: ({ unit }) => unit,
  modes: { checkIn: 1, checkOut: 0 },
  mode: { from: 'statusRow' },
  restartAt: 'modeLookup',
  confirmation: 'biometric',
  keysBefore: ({ taskId }) => ({ task_id: taskId }),
  endpoint: endpoints.POST_TASK_CHECK_IN,
  success: 'dataStatusOrStatus200',
  failure: 'refusalOrErrorText',
  statusRow: { table: tables.TASK_CHECK_IN_CHECK_OUT, key: ({ taskId }) => taskId },
  banner: ({ isCheckIn, branch, message }) =>
    `${isCheckIn ? 'Check In' : 'Check Out'} success!${branch === 'status200' ? (message ?? '') : ''}`,
};

/**
 * Builds a new screen object for each test. The procedure allows one run per screen object, so a
 * run in one test cannot block the next. isOpen stays true, which lets every outcome through to
 * the recording arrays.
 */
function testScreen() {
  const seen = {
    plain: [] as string[],
    expired: [] as string[],
    recorded: [] as InOutMode[],
    restart: null as (() => void) | null,
  };
  const screen: CheckInScreen = {
    setLoading: () => undefined,
    showPlain: (text) => seen.plain.push(text),
    showLocationServicesPrompt: (_text, restart) => {
      // Kept instead of called, so the test decides when "Enable Now" is pressed and can change
      // the position outcome first.
      seen.restart = restart;
    },
    showSessionExpiredDialog: (text) => seen.expired.push(text),
    isOpen: () => true,
    onRecorded: (mode) => seen.recorded.push(mode),
  };
  return { screen, seen };
}

/**
 * Length of the server's request log at the end of logIn. The sent helper skips that many entries,
 * so logIn has to run before it.
 */
let seenRequests = 0;
async function logIn() {
  const { token, profile } = await server.login('agent@kesta.test', 'agent-pass');
  await storeUrl(server.baseUrl);
  await storeAccessToken(token);
  seenRequests = (await server.requests()).length;
  return profile as {
    user: { organization_unit_id: number };
    employeeData: { employees_to_observe: { id: number }[] };
  };
}

/**
 * Bodies of the POSTs to one path since logIn, in order of arrival. Reads such as the task list
 * fall out through the method filter.
 */
const sent = async (path: string) =>
  (await server.requests())
    .slice(seenRequests)
    .filter((r) => r.method === 'POST' && r.path === path)
    .map((r) => r.body as Record<string, unknown>);

describe('check-in variants', () => {
  it('keeps extra keys after recordTime in order, and sends the fixed verifyType without a prompt', async () => {
    const profile = await logIn();
    const employeeId = profile.employeeData.employees_to_observe[0]!.id;
    const { screen, seen } = testScreen();
    await runCheckIn(
      proxyLike,
      { unit: profile.user.organization_unit_id, employeeId, mode: 1, picture: SNAPSHOT },
      screen,
    );
    // onRecorded gets the raw mode value, not its meaning: 1 is a check-out for this variant.
    expect(seen.recorded).toEqual([1]);
    const [body] = await sent('api/attendance');
    // recordTime is the last of the common keys, so the final four keys show both that keysAfter
    // is spread behind it and that its own order survives.
    expect(Object.keys(body!).slice(-4)).toEqual(['recordTime', 'is_proxy', 'user_id', 'selfie_image']);
    expect(body).toMatchObject({
      verifyType: 'Proxy',
      inOutMode: 1,
      is_proxy: 1,
      user_id: String(employeeId),
    });
    // A confirmation given as an object skips confirmBiometrics and goes straight to the request.
    expect(biometricsFake.prompts()).toEqual([]);
    // No status row for this variant.
    const rows = await localDbAsync(
      'select',
      [dayKey(new Date()), profile.user.organization_unit_id],
      tables.PROJECT_CHECK_IN_CHECK_OUT,
    );
    // A failed select makes this expression false, which does not equal an empty array, so an
    // unreadable table cannot pass for an empty one.
    expect(rows.ok && rows.rows).toEqual([]);
  });

  it('a restart at the position step keeps the mode and the extra keys chosen before', async () => {
    const profile = await logIn();
    const employeeId = profile.employeeData.employees_to_observe[0]!.id;
    const { screen, seen } = testScreen();
    // With the position failing, the run ends at the location prompt before any request is built.
    positionFake.setOutcome({ kind: 'error', message: 'Location is off.' });
    await runCheckIn(
      proxyLike,
      { unit: profile.user.organization_unit_id, employeeId, mode: 0, picture: SNAPSHOT },
      screen,
    );
    expect(seen.restart).not.toBeNull();
    positionFake.setOutcome({ kind: 'position', position: FAKE_POSITION });
    // restart returns nothing to await, hence the polling below. It can start because the first
    // run has finished and released its screen; during that run the call would be ignored.
    seen.restart!();
    await waitForCount(() => sent('api/attendance'), 1);
    const [body] = await sent('api/attendance');
    // Restarting at the position reuses the same tap and mode, so the 0 and the picture arrive
    // without being supplied again.
    expect(body).toMatchObject({ inOutMode: 0, selfie_image: SNAPSHOT });
  });

  it('puts keys before verifyType, and takes a status-200 refusal as a refusal: its texts, no status row', async () => {
    const profile = await logIn();
    const tasks = await getApiData(endpoints.GET_TASKS, {}, 'get');
    // An unusable reply becomes an empty list, so find returns undefined and the read of its id
    // below throws, stopping the test before any check-in.
    const complete = (isServerResponse(tasks) ? (readTaskList(tasks.data) ?? []) : []).find(
      (task) => String(task.status).toLowerCase() === 'complete',
    );
    const taskId = complete!.id as number;
    const { screen, seen } = testScreen();
    const input = { taskId, unit: profile.user.organization_unit_id };
    await runCheckIn(taskLike, input, screen);

    const [body] = await sent('api/task/attendance');
    // keysBefore is spread ahead of the common body, whose first key is verifyType.
    expect(Object.keys(body!).slice(0, 2)).toEqual(['task_id', 'verifyType']);
    // No status row exists for this task today, so the lookup picks the check-in value, 1.
    expect(body).toMatchObject({ task_id: taskId, inOutMode: 1, project_id: input.unit });
    // The server refused the check-in of a finished task with status 200 and status false.
    expect(seen.recorded).toEqual([]);
    expect(seen.expired).toEqual([]);
    // The reply's message and error are joined by a line break. The refusal flag together with a
    // non-empty text selects the plain dialog over the session-expired one.
    expect(seen.plain).toEqual(['Check in failed.\nThis task is already complete.']);
    // Looked up by task id, the key this variant would write under; the unit would find nothing
    // even after a wrong write.
    const rows = await localDbAsync('select', [dayKey(new Date()), taskId], tables.TASK_CHECK_IN_CHECK_OUT);
    expect(rows.ok && rows.rows).toEqual([]);
  });
});

/** Asks the server again until `count` requests have arrived; the test's limit bounds it. */
async function waitForCount(read: () => Promise<unknown[]>, count: number) {
  // The body is empty because awaiting the read is the wait. More requests than count also end the
  // loop, so this does not prove that exactly count were sent.
  while ((await read()).length < count);
}
