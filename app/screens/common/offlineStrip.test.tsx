/*
 * Runs the whole app against the demo server and flips the connectivity fake to see where the
 * offline strip appears. Signed-in screens go through online, offline and online again; the login
 * screen is drawn with the connection already down. The session is ended after each test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { App } from '../../core/App';
import * as go from '../../core/navigation/navigate';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { storeUrl } from '../../data/settings';
import { connectivityFake } from '../../platform/connectivity/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { overlayGone, waitUntil, waitUntilGone } from '../../../test/screenWaits';
import { currentRoute, showAppAs } from '../tasks/testKit';

const server = setUpDemoServer();

afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

const STRIP = 'Offline — your changes will be sent when you are back online';
/**
 * The query returns an empty array instead of throwing, so one helper serves for both presence and
 * absence.
 */
const strip = () => screen.queryAllByText(STRIP);

const SCREENS = [
  { route: 'Home', open: () => go.navigateToHome({}) },
  { route: 'Tasks', open: () => go.navigateToTasks({}) },
  { route: 'NewTask', open: () => go.navigateToNewTask() },
  { route: 'SyncStatus', open: () => go.navigateToSyncStatus() },
] as const;

describe('the offline strip', () => {
  test.each(SCREENS)('$route shows it while the server does not answer, and not after', async (shown) => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    act(shown.open);
    await waitUntil(() => currentRoute()?.name === shown.route, shown.route);
    await overlayGone();
    // Checked before the connection drops, so a strip that is shown at all times cannot pass.
    expect(strip()).toEqual([]);

    act(() => connectivityFake.setConnected(false));
    await waitUntil(() => strip().length > 0, 'the strip');
    act(() => connectivityFake.setConnected(true));
    await waitUntilGone(strip, 'the strip');
  });

  test('the login screen does not show it: nothing the user makes there waits', async () => {
    // Set before the render, so the login screen never has an online moment; `App` is rendered
    // directly because no one is to be signed in.
    connectivityFake.setConnected(false);
    await storeUrl(server.baseUrl);
    render(<App />);
    await screen.findByText('LOGIN');
    expect(strip()).toEqual([]);
  });
});
