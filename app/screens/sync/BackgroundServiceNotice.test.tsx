/*
 * Drives the whole app against a demo server to check what the sync status screen says when the
 * position service cannot start, or runs without its notification. Each test arranges a platform
 * fake before signing in, because the sign-in is what sets the service going. The notice is then
 * read from the screen, and its effects from the calls the fake noted and the requests the server
 * received.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setUpDemoServer } from '../../../test/demoServer';
import { App } from '../../core/App';
import { logOut, onLoginResponse } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { NO_LOCATION_PERMISSION } from '../../core/sync/serviceStatus';
import { endpoints } from '../../data/endpoints';
import { storeAccessToken, storeUrl } from '../../data/settings';
import { foregroundServiceFake } from '../../platform/foregroundService/fake';
import { positionFake } from '../../platform/position/fake';
import { SERVICE_NOT_RUNNING, SERVICE_WITHOUT_NOTIFICATION } from './BackgroundServiceNotice';
import { waitUntilGone } from '../../../test/screenWaits';

const server = setUpDemoServer();

// The store is one module-level object shared by the tests, so a session left in it would carry
// over into the next one.
afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

/** Signs in as the agent, whose profile asks for position reports, and opens the sync status screen. */
async function signInAndOpenSyncStatus() {
  // The URL is stored before the app renders and the token before the profile is dispatched, so
  // that work started by the sign-in finds both.
  await storeUrl(server.baseUrl);
  render(<App />);
  await screen.findByText('LOGIN');
  const { token, profile } = await server.login('agent@kesta.test', 'agent-pass');
  await storeAccessToken(token);
  await act(async () => {
    store.dispatch(onLoginResponse({ data: profile }));
  });
  fireEvent.press(await screen.findByLabelText('More options'));
  await act(async () => {
    fireEvent.press(await screen.findByText('Sync Status'));
  });
  await screen.findByText('Waiting to be sent');
}

/**
 * A function rather than a value: `waitFor` has to fetch the server's request list anew on each
 * try.
 */
const reports = async () =>
  (await server.requests()).filter((r) => r.path === endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION);
const ops = () => foregroundServiceFake.calls().map((call) => call.op);

test('location refused at login: no service, the reason on the sync status screen, and "Start again" once allowed', async () => {
  positionFake.setPermission({ platform: 'android', result: 'denied' });
  await signInAndOpenSyncStatus();
  expect(await screen.findByText(SERVICE_NOT_RUNNING)).toBeTruthy();
  expect(screen.getByTestId('service-notice-reason')).toHaveTextContent(NO_LOCATION_PERMISSION);
  // Not even the notification permission was asked for: a refused location stops the start before
  // its first step.
  expect(ops()).toEqual([]);

  positionFake.setPermission({ platform: 'android', result: 'granted' });
  await act(async () => {
    fireEvent.press(screen.getByText('Start again'));
  });
  await waitUntilGone(() => screen.queryByTestId('service-notice'), 'service-notice');
  // Only the first two calls are compared, as their order is the point; calls after the start may
  // follow.
  expect(ops().slice(0, 2)).toEqual(['notificationPermission', 'start']);
  await waitFor(async () => expect(await reports()).toHaveLength(1));
});

test.each([
  [
    'the native module refuses the start',
    () => foregroundServiceFake.failNextStart('Task icon not found'),
    SERVICE_NOT_RUNNING,
    'Task icon not found',
  ],
  [
    'notifications are refused',
    () => foregroundServiceFake.setNotificationAnswer('denied'),
    SERVICE_WITHOUT_NOTIFICATION,
    null,
  ],
])('when %s, the sync status screen says so', async (_, arrange, heading, reason) => {
  // Must come before the sign-in, or the service would start before the fake is set to fail or
  // refuse.
  arrange();
  await signInAndOpenSyncStatus();
  expect(await screen.findByText(heading)).toBeTruthy();
  // A null `reason` marks the case in which the service runs, so a report reaching the server is
  // checked instead.
  if (reason) expect(screen.getByTestId('service-notice-reason')).toHaveTextContent(reason);
  // Without its notification the service still runs and reports.
  else await waitFor(async () => expect(await reports()).toHaveLength(1));
});
