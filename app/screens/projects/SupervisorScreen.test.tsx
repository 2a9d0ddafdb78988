/*
 * Drives the real supervisor screen against a demo server, with fakes in place of the camera,
 * position, connectivity, biometrics and system colours. A test usually opens the screen, chooses
 * an employee, taps a tile and snaps, then compares what is drawn with what the server received.
 * The variable `seen`, set on opening, marks where the current test's requests begin, so the
 * request helpers are meaningful only after openSupervisor. Fakes for permission, colours or a
 * camera that fails are arranged before the step that reads them, while connectivity and server
 * faults are mostly changed after the screen has opened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigateToSuperviser } from '../../core/navigation/navigate';
import { navigationContainer } from '../../core/navigation/navigationRef';
import { contrastRatio, darkPalettes } from '../../core/theme';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import * as api from '../../data/api';
import { endpoints } from '../../data/endpoints';
import { localDbAsync, selectQueuedRequests, tables } from '../../data/localDb';
import { storeUrl } from '../../data/settings';
import { biometricsFake } from '../../platform/biometrics/fake';
import { cameraFake, FAKE_SNAPSHOT } from '../../platform/camera/fake';
import { colorSchemeFake } from '../../platform/colorScheme/fake';
import { connectivityFake } from '../../platform/connectivity/fake';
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
import { startHoldBackProxy } from '../../../test/holdBackProxy';

jest.setTimeout(20000);

/**
 * One server shared by the tests of this file; its request log is therefore read from an offset
 * and not from the start.
 */
const server = setUpDemoServer();
// The supervisor's unit, and the employees the supervisor observes (by name, as the server sorts them).
const SUPERVISOR_UNIT = 2;
/**
 * The id is a number here, but the check-in sends it as text, so the tests expect '4'.
 */
const DANA = { id: 4, name: 'Dana Field' };
const OBSERVED = ['Dana Field', 'Lina Park', 'Yusuf Adeyemi'];
/**
 * Position in the server's request log at which the current test starts; openSupervisor sets it
 * anew each time.
 */
let seen = 0;

type Drawn = ReturnType<typeof screen.getByText>;
/**
 * Flattening merges nested style arrays, with later entries winning, so the result is the colour
 * that really applies. Undefined means this node sets none itself.
 */
const colourOf = (node: Drawn, key: 'color' | 'backgroundColor'): string | undefined =>
  (StyleSheet.flatten(node.props.style as never) as Record<string, string> | undefined)?.[key];

/** The colour a text is drawn on: that of the nearest element round it that paints one. */
function backdropOf(node: Drawn): string | undefined {
  // Starts at the node itself and climbs through its parents. A transparent fill is passed over
  // because the colour behind it is the one that shows.
  for (let at: Drawn | null = node; at; at = at.parent as Drawn | null) {
    const fill = colourOf(at, 'backgroundColor');
    if (fill && fill !== 'transparent') return fill;
  }
  // Nothing up to the root paints a fill. The caller has to turn this into a value that makes its
  // expectation fail.
  return undefined;
}

// The banner and the session store live outside the rendered tree, so without this a success text
// or a logged-in user would carry over into the next test.
afterEach(() => {
  hideSuccessBanner();
  act(() => {
    store.dispatch(logOut());
  });
});

/**
 * Waiting for the title makes sure the form is drawn before a test touches it. `edit` lets a test
 * change the profile the app gets while the server's own data stays as it is.
 */
async function openSupervisor(
  account: Account = SUPERVISOR,
  edit?: (profile: Record<string, unknown>) => Record<string, unknown>,
) {
  seen = await openScreen(server, account, () => navigateToSuperviser(), edit);
  await screen.findByText('Employee Supervise');
}

/**
 * Check-ins that reached the server since the screen opened; one that was queued offline does not
 * appear here.
 */
const sent = () => checkInsSince(server, seen);
/**
 * Cutting at `seen` first leaves out searches made by earlier tests, then the path keeps only the
 * search calls.
 */
const searchesSent = async () =>
  (await server.requests()).slice(seen).filter((r) => r.path === 'api/getSearchData');

/**
 * Looked up anew on each call, since the form is unmounted while the camera is shown and an
 * element kept from before would be stale.
 */
const field = () => screen.getByTestId('employee-search');

/**
 * Gives [] both for a hidden list and for an open list without entries, so a test that must tell
 * them apart needs a further check, such as the "No results found." text.
 */
function suggestions(): string[] {
  const list = screen.queryByTestId('employee-suggestions');
  return list
    ? within(list)
        .queryAllByText(/./)
        .map((node) => node.props.children as string)
    : [];
}

/**
 * Sends the whole new text as one change, so each call causes one search and not one per letter.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(field(), text);
  });
}

/**
 * The list is not drawn until the field has focus, so the focus event must be handled before a
 * name can be pressed. The two steps have an act each so that the list is rendered in between.
 */
async function choose(name: string) {
  await act(async () => {
    fireEvent(field(), 'focus');
  });
  await act(async () => {
    fireEvent.press(within(screen.getByTestId('employee-suggestions')).getByText(name));
  });
}

async function tap(label: 'Check In' | 'Check Out') {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`tile-${label}`));
  });
}

/**
 * Waits for the button because the permission is read asynchronously: right after a tile is tapped
 * the camera view is there, but its buttons may not be.
 */
async function snap() {
  const button = await screen.findByRole('button', { name: 'SNAP' });
  await act(async () => {
    fireEvent.press(button);
  });
}

describe('proxy check-in', () => {
  // The reference case for the request body: the other tests check only the parts of it they are
  // about.
  it('a proxy check-out sends "Proxy", is_proxy 1, the id as text and the picture last; no prompt, no row', async () => {
    await openSupervisor();
    await choose(DANA.name);
    expect(field().props.value).toBe(DANA.name);
    // Choosing hides the list, so this is empty although the screen still holds its suggestions.
    expect(suggestions()).toEqual([]);
    await tap('Check Out');
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(screen.queryByText('Employee Supervise')).toBeNull();
    expect(screen.getByText(' FLIP ')).toBeTruthy();
    await snap();
    expect(await screen.findByText('Proxy Check Out success!')).toBeTruthy();
    // Back on the form, ready for the next action on the same employee.
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(field().props.value).toBe(DANA.name);

    const [body] = await sent();
    // Compares the keys in order and not as a set: the three proxy fields must follow the common
    // ones, with the picture at the very end.
    expect(Object.keys(body!)).toEqual([...CHECK_IN_KEYS, 'is_proxy', 'user_id', 'selfie_image']);
    expect(body).toMatchObject({
      verifyType: 'Proxy',
      inOutMode: 1,
      latitude: FAKE_POSITION.latitude,
      longitude: FAKE_POSITION.longitude,
      project_id: SUPERVISOR_UNIT,
      is_proxy: 1,
      user_id: '4',
      selfie_image: FAKE_SNAPSHOT,
    });
    // The supervisor is not asked for a fingerprint or face when acting for someone else.
    expect(biometricsFake.prompts()).toEqual([]);
    // Looks under today's key and the supervisor's unit, where a row would make another person's
    // check-out look like the supervisor's own.
    const rows = await localDbAsync(
      'select',
      [dayKey(new Date()), SUPERVISOR_UNIT],
      tables.PROJECT_CHECK_IN_CHECK_OUT,
    );
    // A failed read gives false here, which does not equal [], so a database error cannot pass as
    // "no row".
    expect(rows.ok && rows.rows).toEqual([]);
  });

  it.each(['Check In', 'Check Out'] as const)(
    '"%s" without a chosen employee shows "Please select an employee!" and no camera',
    async (label) => {
      await openSupervisor();
      // Typing part of a name is no choice: only tapping a suggestion sets the employee, so the
      // tile must still be refused.
      await type('Dana');
      await tap(label);
      expect(await dialogText()).toBe('KESTA Pro|Please select an employee!|Ok');
      expect(screen.queryByTestId('camera-view')).toBeNull();
      expect(cameraFake.snapshots()).toEqual([]);
    },
  );

  it('"Enable Now" sends the snapshot taken before, without a second picture', async () => {
    await openSupervisor();
    await choose(DANA.name);
    cameraFake.setSnapshot({ ok: true, base64: FAKE_SNAPSHOT, width: 1, height: 1 });
    // The position fails only after the picture has been taken, which leaves a finished snapshot
    // waiting for a second try.
    positionFake.setOutcome({ kind: 'error', message: 'Location services are disabled.' });
    await tap('Check In');
    await snap();
    expect(await dialogText()).toBe('KESTA Pro|Location services are disabled.|Cancel|Enable Now');
    // A later picture must not take the place of the one the supervisor saw.
    cameraFake.setSnapshot({ ok: true, base64: 'QUJDRA==', width: 1, height: 1 });
    // From here a position is available, so the retry can succeed once the user comes back from
    // the settings.
    positionFake.setOutcome({ kind: 'position', position: FAKE_POSITION });
    await act(async () => {
      fireEvent.press(screen.getByText('Enable Now'));
    });
    // "Enable Now" alone does not complete the check-in; coming back to the app is what lets it go
    // on.
    await act(async () => {
      locationSettingsFake.returnToApp();
    });
    expect(await screen.findByText('Proxy Check In success!')).toBeTruthy();
    // One request with mode 0, a check-in, and the first picture; the 'QUJDRA==' set in between
    // must not appear.
    expect((await sent()).map((b) => [b.inOutMode, b.selfie_image])).toEqual([[0, FAKE_SNAPSHOT]]);
    expect(cameraFake.snapshots()).toHaveLength(1);
  });

  it('typing after a choice keeps the chosen employee until another suggestion is tapped', async () => {
    await openSupervisor();
    await choose(DANA.name);
    // The field now reads "Lin" while the chosen id is still Dana's, so the check-in that follows
    // goes out for '4'. Only the later tap on Lina Park changes it to '6'.
    await type('Lin');
    await waitFor(() => expect(suggestions()).toEqual(['Lina Park']));
    await tap('Check In');
    await snap();
    await screen.findByText('Proxy Check In success!');
    await choose('Lina Park');
    await tap('Check In');
    await snap();
    // Polls because the second check-in may still be on its way; the order shows which employee
    // each of the two was sent for.
    await waitFor(async () => expect((await sent()).map((b) => b.user_id)).toEqual(['4', '6']));
  });

  it('an employee the server says the supervisor does not observe is refused: no success', async () => {
    // Named in the profile but not observed on the server, which refuses the record for another user.
    await openSupervisor(SUPERVISOR, (profile) => ({
      ...profile,
      employeeData: { employees_to_observe: [{ id: 5, name: 'Omar Khalid' }] },
    }));
    // The name can be picked because the suggestions start from the edited profile; the refusal
    // has to come from the server.
    await choose('Omar Khalid');
    await tap('Check In');
    await snap();
    expect(await dialogText()).toBe('KESTA Pro|Time out, please login|Close|Login');
    expect(screen.queryByText(/success!/)).toBeNull();
    await overlayGone();
  });

  it('a failed request shows "Time out, please login"', async () => {
    await openSupervisor();
    await choose(DANA.name);
    // The fault is used up by one request and is limited to the attendance path, so opening the
    // screen and other calls are untouched.
    await server.faults({ count: 1, status: 500, path_prefix: 'api/attendance' });
    await tap('Check In');
    await snap();
    expect(await dialogText()).toBe('KESTA Pro|Time out, please login|Close|Login');
    await overlayGone();
  });

  it('offline, the proxy check-in waits in the queue, picture included', async () => {
    await openSupervisor();
    await choose(DANA.name);
    // Disconnected only after the screen is open and the employee chosen, so login and profile
    // come from the server as usual.
    connectivityFake.setConnected(false);
    await tap('Check In');
    await snap();
    // Queued counts as success for the user: the same text is shown as for a check-in the server
    // has answered.
    expect(await screen.findByText('Proxy Check In success!')).toBeTruthy();
    expect(await sent()).toEqual([]);
    const queued = await selectQueuedRequests();
    // Throws the database's own error, which says more than a failed comparison, and narrows the
    // type for the lines below.
    if (!queued.ok) throw queued.error;
    expect(queued.rows.map((row) => row.url)).toEqual(['api/attendance']);
    // The payload is stored as JSON text. Having the picture in it means the later sending needs
    // nothing from the screen.
    expect(JSON.parse(queued.rows[0]!.payload!)).toMatchObject({
      verifyType: 'Proxy',
      user_id: '4',
      selfie_image: FAKE_SNAPSHOT,
    });
  });
});

describe('camera view', () => {
  it("going back (Android's back key, the browser's Back) closes the camera and keeps the employee", async () => {
    await openSupervisor();
    await choose(DANA.name);
    await tap('Check In');
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    // The back key and the browser's Back both go back in the navigation, as this does.
    await act(async () => navigationContainer.goBack());
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(screen.getByText('Employee Supervise')).toBeTruthy();
    expect(field().props.value).toBe(DANA.name);
    expect(cameraFake.snapshots()).toEqual([]);

    // Without the camera, back leaves the screen as usual.
    await act(async () => navigationContainer.goBack());
    expect(await screen.findByText(/^Hi, /)).toBeTruthy();
  });

  it('" FLIP " switches to the back camera; after the reply the next view opens on the front one', async () => {
    await openSupervisor();
    await choose(DANA.name);
    await tap('Check In');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'FLIP' }));
    });
    // The fake preview shows its facing as the accessibility hint, which is how the test can read
    // it.
    expect(screen.getByTestId('camera-preview').props.accessibilityHint).toBe('back');
    await snap();
    // The wait matters: the facing goes back to front with the reply, so opening the next view
    // earlier could still find the back camera.
    await screen.findByText('Proxy Check In success!');
    await tap('Check Out');
    expect((await screen.findByTestId('camera-preview')).props.accessibilityHint).toBe('front');
    // Each view once: StrictMode mounts each preview twice with the same facing.
    const views = cameraFake.facings().filter((facing, i, all) => facing !== all[i - 1]);
    expect(views).toEqual(['front', 'back', 'front']);
  });

  it('asks for a missing permission; "Ok" with a grant shows the preview', async () => {
    // The first value is the permission held at the start, the second the answer given when the
    // app asks.
    cameraFake.setPermission({ granted: false, canAskAgain: true }, { granted: true, canAskAgain: true });
    await openSupervisor();
    await choose(DANA.name);
    await tap('Check In');
    expect(await screen.findByText('Permission to use camera')).toBeTruthy();
    expect(screen.getByText('We need your permission to use your camera')).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('Ok'));
    });
    expect(await screen.findByTestId('camera-preview')).toBeTruthy();
    // Exactly one request: reading the permission on opening does not count as asking for it.
    expect(cameraFake.permissionRequests()).toBe(1);
  });

  it('the permission dialog is a card of the dark look when the system is dark, its texts readable on it', async () => {
    // Set before the screen opens, so the dialog is drawn in the dark look from the start.
    colorSchemeFake.setDark(true);
    cameraFake.setPermission({ granted: false, canAskAgain: true });
    await openSupervisor();
    await choose(DANA.name);
    await tap('Check In');
    const title = await screen.findByText('Permission to use camera');
    const message = screen.getByText('We need your permission to use your camera');
    // 'none' is no colour, so a card without a fill fails the next line instead of slipping
    // through as undefined.
    const card = backdropOf(message) ?? 'none';
    expect(card).toBe(darkPalettes.standard.surface);
    // 4.5 to 1 is the usual WCAG minimum for text of normal size; it is measured against the card
    // the text really lies on.
    expect(contrastRatio(colourOf(message, 'color') ?? 'none', card)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(colourOf(title, 'color') ?? 'none', card)).toBeGreaterThanOrEqual(4.5);
  });

  // Both rows end the same way, but only "Ok" reaches the platform, whose answer is the third
  // value; "Cancel" never asks, so its answer goes unused.
  it.each([
    ['"Cancel"', 'Cancel', { granted: false, canAskAgain: true }],
    ['"Ok" and a refusal', 'Ok', { granted: false, canAskAgain: false }],
  ])('%s returns to the form with the choice kept, and sends nothing', async (_case, button, answer) => {
    cameraFake.setPermission({ granted: false, canAskAgain: true }, answer);
    await openSupervisor();
    await choose(DANA.name);
    await tap('Check In');
    await screen.findByText('Permission to use camera');
    await act(async () => {
      // Either way the camera reports 'refused', which closes it without a message, so the form is
      // the next thing to wait for.
      fireEvent.press(screen.getByText(button));
    });
    expect(await screen.findByText('Employee Supervise')).toBeTruthy();
    expect(field().props.value).toBe(DANA.name);
    expect(await sent()).toEqual([]);
  });

  it.each([
    [
      'a picture that could not be taken',
      () => cameraFake.setSnapshot({ ok: false, reason: 'busy' }),
      'The picture could not be taken. Please try again.',
    ],
    ['a camera that does not start', () => cameraFake.failToStart(), 'The camera could not be started.'],
  ])('%s closes the view with a message and sends nothing', async (_case, arrange, text) => {
    // Has to come before the camera opens: a start that fails is reported as soon as the preview
    // mounts.
    arrange();
    await openSupervisor();
    await choose(DANA.name);
    await tap('Check In');
    // With a camera that does not start, the view may already have closed itself and waiting for
    // SNAP would time out. In the other case the button is there and must be pressed to get the
    // failed picture.
    if (screen.queryByRole('button', { name: 'SNAP' })) await snap();
    expect(await dialogText()).toBe(`KESTA Pro|${text}|Ok`);
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(await sent()).toEqual([]);
  });
});

describe('employee search', () => {
  it("shows the observed employees on focus, and the server's matches for each text", async () => {
    await openSupervisor();
    expect(suggestions()).toEqual([]);
    await act(async () => {
      fireEvent(field(), 'focus');
    });
    // These come from the profile and need no request, as the single search recorded further down
    // confirms.
    expect(suggestions()).toEqual(OBSERVED);
    await type('park');
    await waitFor(() => expect(suggestions()).toEqual(['Lina Park']));
    // One entry proves that focusing the field sent nothing and that the text went out as typed.
    expect((await searchesSent()).map((r) => r.body)).toEqual([{ value: 'park' }]);
    await act(async () => {
      fireEvent(field(), 'submitEditing');
    });
    // Submitting only hides the list; the match for "park" is still held by the screen.
    expect(suggestions()).toEqual([]);
  });

  it('says "No results found." while the latest text matches nobody, and not before the reply', async () => {
    await openSupervisor();
    // The delay opens a gap between typing and the reply in which the absence of the message can
    // be seen.
    await server.faults({ count: 1, delay_ms: 300, path_prefix: 'api/getSearchData' });
    await type('Nobody here');
    expect(screen.queryByText('No results found.')).toBeNull();
    expect(await screen.findByText('No results found.')).toBeTruthy();
    expect(suggestions()).toEqual([]);
    // The list is empty when this is typed, yet the message must go: the empty list answers the
    // older text, not "park".
    await type('park');
    await waitFor(() => expect(suggestions()).toEqual(['Lina Park']));
    expect(screen.queryByText('No results found.')).toBeNull();
  });

  it('keeps only the reply to the latest text when an older one answers last', async () => {
    await openSupervisor();
    // Stands between the app and the server so that one reply can be kept back for as long as the
    // test wants.
    const proxy = await startHoldBackProxy(server.baseUrl);
    // Spied on without replacing it: the calls still go through, and their promises can be awaited
    // below.
    const searches = jest.spyOn(api, 'getApiData');
    try {
      await storeUrl(proxy.baseUrl);
      // Must be set before typing, as it applies to the next search, the one for "Dana".
      proxy.holdNext(endpoints.POST_SEARCH_DATA);
      await type('Dana');
      // Only once "Dana" is really held may "Yusuf" be typed; otherwise the proxy could hold the
      // wrong request.
      await proxy.held();
      await type('Yusuf');
      await waitFor(() => expect(suggestions()).toEqual(['Yusuf Adeyemi']));
      proxy.release();
      // Both answered, and the screen has had the late reply for "Dana": it changed nothing.
      await act(() => Promise.all(searches.mock.results.map((result) => result.value as unknown)));
      expect(searches.mock.calls.map(([path, body]) => [path, body])).toEqual([
        [endpoints.POST_SEARCH_DATA, { value: 'Dana' }],
        [endpoints.POST_SEARCH_DATA, { value: 'Yusuf' }],
      ]);
      // Without the check for the latest text, the late reply would have put Dana Field here.
      expect(suggestions()).toEqual(['Yusuf Adeyemi']);
      // Both searches succeeded on the server, so the older one was dropped by the screen and not
      // lost to an error.
      expect((await searchesSent()).map((r) => r.status)).toEqual([200, 200]);
    } finally {
      // In finally, so that a failed expectation does not leave the spy or the proxy running for
      // later tests.
      searches.mockRestore();
      await proxy.stop();
    }
  });

  it('offline, filters the observed employees by any part of the name in any case, and queues nothing', async () => {
    await openSupervisor();
    connectivityFake.setConnected(false);
    // "eL" is found inside "Field" whatever the case, and in neither of the other two names.
    await type('eL');
    await waitFor(() => expect(suggestions()).toEqual(['Dana Field']));
    // Every name contains the empty text, so clearing the field brings back the full list.
    await type('');
    await waitFor(() => expect(suggestions()).toEqual(OBSERVED));
    await type('zz');
    await waitFor(() => expect(suggestions()).toEqual([]));
    expect(screen.getByText('No results found.')).toBeTruthy();
    const queued = await selectQueuedRequests();
    // A search is of no use later, so unlike an offline check-in it must leave nothing to be sent
    // on reconnecting.
    expect(queued.ok && queued.rows).toEqual([]);
    expect(await searchesSent()).toEqual([]);
  });

  it('a failed search shows "Time out, please login" and keeps the suggestions', async () => {
    // Another account with its own observed employees, which is why the list expected below
    // differs from OBSERVED.
    await openSupervisor(AGENT);
    await server.faults({ count: 1, status: 500, path_prefix: 'api/getSearchData' });
    await type('Omar');
    expect(await dialogText()).toBe('KESTA Pro|Time out, please login|Close|Login');
    // Still both names: the failure neither empties the list nor filters it by "Omar".
    expect(suggestions()).toEqual(['Dana Field', 'Omar Khalid']);
  });
});
