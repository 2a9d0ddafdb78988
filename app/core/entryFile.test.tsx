/*
 * Runs the real entry file against a demo server and fakes for the foreground service and the
 * position. One test loads the entry file afresh to check the order of its registrations. The
 * others act as the OS restarting the service with its stored options, then read the server's
 * request log to see whether anything was reported, and for whom. Store and background action are
 * shared by the tests, so each one ends with a logout.
 */
import { act, waitFor } from '@testing-library/react-native';

import '../../index';
import { setUpDemoServer } from '../../test/demoServer';
import { endpoints } from '../data/endpoints';
import { storeAccessToken, storeUrl } from '../data/settings';
import { foregroundServiceFake } from '../platform/foregroundService/fake';
import { positionFake } from '../platform/position/fake';
import { logOut, onLoginResponse } from './session/actions';
import { store } from './session/store';
import { backgroundAction } from './sync/backgroundAction';

const server = setUpDemoServer();

afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

test('the entry file registers the background task before the root component', () => {
  // Loading expo again installs its own fetch, which has no network under Node.
  const nodeFetch = globalThis.fetch;
  try {
    // A module runs once per registry, and the import at the top has already run the entry file;
    // the isolated registry makes it run again.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry, as at a cold start */
      const { AppRegistry } = require('react-native') as typeof import('react-native');
      // Taken from the same fresh registry as the entry file; the fake imported at the top is
      // another instance and would not see this registration.
      const { foregroundServiceFake: fresh } =
        require('../platform/foregroundService/fake') as typeof import('../platform/foregroundService/fake');
      const seen: string[] = [];
      // Notes, at the moment each root component is registered, whether the background task is
      // already there; checking afterwards could not show the order.
      jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name, provider) => {
        // Importing expo registers a stand-in that says no entry was found, until the app registers.
        if (provider().name !== 'AppEntryNotFound')
          seen.push(`${name}: background task ${fresh.hasHeadlessEntry() ? 'registered' : 'missing'}`);
        return name;
      });
      require('../../index');
      /* eslint-enable @typescript-eslint/no-require-imports */
      expect(seen).toEqual(['kesta: background task registered', 'main: background task registered']);
    });
  } finally {
    // In `finally`, so a failed expectation cannot leave later tests with the wrong fetch.
    globalThis.fetch = nodeFetch;
    jest.restoreAllMocks();
  }
});

describe('a service the OS starts again after the process ended, with no screen', () => {
  // What the agent's service was started with (user 1, reports every 5 minutes).
  const kept = { delay: 60000, interval_frequent_location: 5, userID: 1, capture_gps_location: 1 };

  // Leaves the URL, the token and the profile in place, as a login would, without rendering a
  // screen.
  async function signIn(email: string, password: string) {
    await storeUrl(server.baseUrl);
    const { token, profile } = await server.login(email, password);
    await storeAccessToken(token);
    act(() => {
      store.dispatch(onLoginResponse({ data: profile }));
    });
  }
  // Counts only requests the server accepted, and gives the user ID from the first record of each.
  const reports = async () =>
    (await server.requests())
      .filter((r) => r.path === endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION && r.status === 200)
      .map((r) => (r.body as { data: { userID: unknown }[] }).data[0]?.userID);

  test('reports again for the user who started it', async () => {
    await signIn('agent@kesta.test', 'agent-pass');
    let ended = false;
    // Not awaited here: the promise stays pending while the service runs, and `ended` records
    // whether it has settled.
    const restarted = foregroundServiceFake.restartByOs(kept).then(() => (ended = true));
    await waitFor(async () => expect(await reports()).toEqual([1]));
    // Still running after its first report; only the `stop()` below lets the promise settle.
    expect(ended).toBe(false);
    await act(() => backgroundAction.stop());
    await restarted;
  });

  test.each([
    ['signed out since', async () => undefined],
    ['another user signed in', () => signIn('supervisor@kesta.test', 'supervisor-pass')],
  ])('ends at once and reports nothing when %s', async (_, arrange) => {
    await arrange();
    // Awaited directly, unlike above, because the restarted task is expected to finish by itself.
    await act(() => foregroundServiceFake.restartByOs(kept));
    expect(backgroundAction.isRunning()).toBe(false);
    expect(await reports()).toEqual([]);
  });

  test('ends at once without location permission, asking nothing', async () => {
    await signIn('agent@kesta.test', 'agent-pass');
    // The sign-in matches the test that does report, so the denied permission is the only
    // difference.
    positionFake.setPermission({ platform: 'android', result: 'denied' });
    await act(() => foregroundServiceFake.restartByOs(kept));
    expect(positionFake.permissionRequests()).toBe(0);
    expect(await reports()).toEqual([]);
  });
});
