/*
 * Runs the home screen inside the whole app against the demo server: greeting, tiles, overflow
 * menu, the tile entrance and the ways a logout can end. showHomeAs gets a real token and profile
 * from the server, puts the app into the logged-in state and notes how many requests came before,
 * so that sentPaths lists only later ones. Whether a dialog button ended the session is read from
 * the store rather than from the visible text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { App } from '../../core/App';
import { navigateToProjects } from '../../core/navigation/navigate';
import { navigationContainer } from '../../core/navigation/navigationRef';
import { logOut, onLoginResponse } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { endpoints } from '../../data/endpoints';
import { localDbAsync, tables } from '../../data/localDb';
import { storeAccessToken, storeUrl } from '../../data/settings';
import { connectivityFake } from '../../platform/connectivity/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { waitUntilGone } from '../../../test/screenWaits';

const server = setUpDemoServer();
/**
 * Count of requests recorded just before the app is drawn. sentPaths skips that many, which leaves
 * out the login itself.
 */
let seen = 0;

afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

/** The app, logged in as `email` the way the login screen leaves it. */
async function showHomeAs(email: string, password: string) {
  const { token, profile } = await server.login(email, password);
  // Address and token are stored ahead of the render, so they are in place when the app starts
  // making requests.
  await storeUrl(server.baseUrl);
  await storeAccessToken(token);
  seen = (await server.requests()).length;
  render(<App />);
  // The app starts logged out. Its login page has to be up before the dispatch below swaps it for
  // the home screen.
  await screen.findByText('LOGIN');
  await act(async () => {
    store.dispatch(onLoginResponse({ data: profile }));
  });
  await screen.findByText(/^Hi, /);
}

// The background service's position reports run beside the screen; these tests look at the screen's own.
const POSITION_REPORTS = endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION;
/**
 * Asks the server for its record anew on each call and gives entries such as 'POST api/logout'.
 */
const sentPaths = async () =>
  (await server.requests())
    .slice(seen)
    .filter((r) => r.path !== POSITION_REPORTS)
    .map((r) => `${r.method} ${r.path}`);
const loggedIn = () => store.getState().loginReducer.isLoggedIn;

/**
 * Starts the logout but does not wait for its outcome; each test waits for the dialog text it
 * expects.
 */
async function pickLogout() {
  fireEvent.press(screen.getByLabelText('More options'));
  await act(async () => {
    fireEvent.press(await screen.findByText('Logout'));
  });
}

describe('home screen', () => {
  it('greets the agent by name and shows the seven tiles', async () => {
    await showHomeAs('agent@kesta.test', 'agent-pass');
    const name = (store.getState().loginReducer.user.user as { name: string }).name;
    expect(screen.getByText(`Hi, ${name}`)).toBeTruthy();
    for (const title of [
      'Projects',
      'Attendance',
      'Tasks',
      'Meeting',
      'Leave',
      'Forms',
      'Employee Supervise',
    ]) {
      expect(screen.getByTestId(`home-tile-${title}`)).toBeTruthy();
    }
  });

  it('opens the password change and the device details from the overflow menu', async () => {
    await showHomeAs('basic@kesta.test', 'basic-pass');
    fireEvent.press(screen.getByLabelText('More options'));
    fireEvent.press(await screen.findByText('Change Password'));
    expect(navigationContainer.getCurrentRoute()?.name).toBe('ChangePassword');

    act(() => navigationContainer.goBack());
    fireEvent.press(await screen.findByLabelText('More options'));
    fireEvent.press(await screen.findByText('Device Details'));
    // The menu item "Device Details" leads to the route named TestHarness.
    expect(navigationContainer.getCurrentRoute()?.name).toBe('TestHarness');
  });

  it('plays the tile entrance once per building of the screen', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    // The duration of 500 tells the tile entrance from other animations. The spy still calls the
    // real timing function, so the animations run.
    const entrances = () => timing.mock.calls.filter(([, config]) => config.duration === 500).length;
    await showHomeAs('basic@kesta.test', 'basic-pass');
    // One building plays it once per mount, and StrictMode mounts twice.
    const perBuilding = entrances();
    expect(perBuilding).toBeGreaterThan(0);

    // Going to the projects and back brings the focus again without a new mount, so the count must
    // not rise.
    act(() => navigateToProjects());
    act(() => navigationContainer.goBack());
    await screen.findByText(/^Hi, /);
    expect(entrances()).toBe(perBuilding);

    // Logging out and in again takes the home screen down and builds a new one, so the entrance
    // plays anew: if one building counts 2, the total is now 4.
    await act(async () => {
      store.dispatch(logOut());
    });
    await act(async () => {
      store.dispatch(onLoginResponse({ data: { user: { name: 'Again' } } }));
    });
    await screen.findByText('Hi, Again');
    expect(entrances()).toBe(2 * perBuilding);
    timing.mockRestore();
  });
});

describe('logout', () => {
  it('the server confirms: "Successfully logged out" with "Ok", which logs out', async () => {
    await showHomeAs('agent@kesta.test', 'agent-pass');
    await pickLogout();
    expect(await screen.findByText('Successfully logged out')).toBeTruthy();
    expect(await sentPaths()).toEqual(['POST api/logout']);
    // The server's confirmation alone does not end the session on the phone; the press on "Ok"
    // does.
    expect(loggedIn()).toBe(true);

    await act(async () => {
      fireEvent.press(screen.getByText('Ok'));
    });
    expect(loggedIn()).toBe(false);
    expect(await screen.findByText('LOGIN')).toBeTruthy();
  });

  it('closing the success dialog beside it leaves the user logged in', async () => {
    await showHomeAs('agent@kesta.test', 'agent-pass');
    await pickLogout();
    await screen.findByText('Successfully logged out');
    // Dismissing the dialog runs no button action, so logOut is not dispatched. Hidden elements
    // are included in the search, and the first match is pressed.
    fireEvent.press(screen.getAllByLabelText('Close modal', { includeHiddenElements: true })[0]!);
    await waitUntilGone(() => screen.queryByText('Successfully logged out'), 'Successfully logged out');
    expect(loggedIn()).toBe(true);
  });

  it('a failed request shows "Time out, please login"; "Close" keeps the home screen, "Login" logs out', async () => {
    await showHomeAs('agent@kesta.test', 'agent-pass');
    // The fault covers two requests because this test tries to log out twice, once for "Close" and
    // once for "Login".
    await server.faults({ count: 2, status: 500, path_prefix: 'api/logout' });
    await pickLogout();
    expect(await screen.findByText('Time out, please login')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Close'));
    });
    expect(loggedIn()).toBe(true);
    // The first dialog must be gone before the second logout, or the next search for the same text
    // could find the old one.
    await waitUntilGone(() => screen.queryByText('Time out, please login'), 'Time out, please login');

    await pickLogout();
    await screen.findByText('Time out, please login');
    await act(async () => {
      fireEvent.press(screen.getByText('Login'));
    });
    // "Login" ends the session on the phone even though the server answered the logout with 500.
    expect(loggedIn()).toBe(false);
  });

  it('offline, the logout waits in the queue and the user sees "Time out, please login"', async () => {
    await showHomeAs('agent@kesta.test', 'agent-pass');
    connectivityFake.setConnected(false);
    await pickLogout();
    expect(await screen.findByText('Time out, please login')).toBeTruthy();
    expect(screen.getByText('Close')).toBeTruthy();
    expect(screen.getByText('Login')).toBeTruthy();
    // The request is looked up in the table of queued writes. Position reports can wait there as
    // well, so they are filtered out before comparing.
    const queued = await localDbAsync('select', [], tables.OFFLINE_REQUEST);
    // If the select failed, this expression is false, which does not equal the expected list, so
    // the test fails on the comparison.
    expect(
      queued.ok &&
        queued.rows.filter((row) => row.url !== POSITION_REPORTS).map((row) => [row.url, row.method]),
    ).toEqual([['api/logout', 'post']]);
    expect(await sentPaths()).toEqual([]);
  });
});
