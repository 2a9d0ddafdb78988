import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { setUpDemoServer } from '../../../test/demoServer';
import { App } from '../../core/App';
import { logOut, onLoginResponse } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { syncRecords } from '../../core/sync/syncRecords';
import { getApiData } from '../../data/api';
import { endpoints } from '../../data/endpoints';
import { storeAccessToken, storeUrl } from '../../data/settings';
import { connectivityFake } from '../../platform/connectivity/fake';

const server = setUpDemoServer();

afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

/** Signs in on the device the way the login screen does. */
async function signIn(email: string, password: string) {
  const { token, profile } = await server.login(email, password);
  await storeAccessToken(token);
  await act(async () => {
    store.dispatch(onLoginResponse({ data: profile }));
  });
}

const checkIn = {
  verifyType: 'Not Available',
  deviceSerial: 'test-device',
  deviceIP: '10.0.0.5',
  inOutMode: 0,
  latitude: 40.1,
  longitude: -3.2,
  project_id: 3,
  device_code: '14',
  devicetype: 'Android',
  networkid: null,
  recordTime: '2030-01-02 09:00:00',
};

async function openSyncStatus() {
  fireEvent.press(screen.getByLabelText('More options'));
  await act(async () => {
    fireEvent.press(await screen.findByText('Sync Status'));
  });
  await screen.findByText('Waiting to be sent');
}

test('waiting writes per kind and per user, a refused write dismissed, and "Send now" sending them', async () => {
  await storeUrl(server.baseUrl);
  render(<App />);
  await screen.findByText('LOGIN');
  // Two users' writes wait: the supervisor's check-in, then the basic user's check-in and logout.
  await signIn('supervisor@kesta.test', 'supervisor-pass');
  connectivityFake.setConnected(false);
  await act(() => getApiData(endpoints.POST_GENERAL_CHECK_IN, checkIn, 'post'));
  await signIn('basic@kesta.test', 'basic-pass');
  await act(() => getApiData(endpoints.POST_GENERAL_CHECK_IN, { ...checkIn, project_id: 2 }, 'post'));
  await act(() => getApiData(endpoints.LOGOUT, {}, 'post'));
  await act(async () => {
    await syncRecords.addRefused({
      requestId: 99,
      kind: 'leave',
      path: endpoints.POST_LEAVE_REQUEST,
      method: 'post',
      userId: 2,
      status: 422,
      message: 'The end_date field must not be before the start_date.',
      refusedAt: new Date(2030, 0, 2, 9, 30).toISOString(),
    });
  });

  await waitFor(() => expect(screen.getByTestId('sync-badge')).toHaveTextContent('3'));
  await openSyncStatus();
  await waitFor(() => expect(screen.getByTestId('sync-waiting-count')).toHaveTextContent('3'));
  expect(screen.getByTestId('sync-kind-checkIns')).toHaveTextContent('Check-ins2');
  expect(screen.getByTestId('sync-kind-other')).toHaveTextContent('Other1');
  expect(screen.getByTestId('sync-owner-3')).toHaveTextContent('Sofia Reyes1');
  expect(screen.getByTestId('sync-owner-2')).toHaveTextContent('Basil Okafor2');
  const refused = within(screen.getByTestId('sync-refused-99'));
  expect(refused.getByText('The end_date field must not be before the start_date.')).toBeTruthy();
  expect(refused.getByText('Leave · 02-01-2030 09:30 AM')).toBeTruthy();
  expect(screen.getByTestId('sync-last-drain')).toHaveTextContent('Not yet');

  await act(async () => {
    fireEvent.press(refused.getByText('Dismiss'));
  });
  await waitFor(() => expect(screen.queryByTestId('sync-refused')).toBeNull());
  expect((await syncRecords.read()).refused).toEqual([]);

  connectivityFake.setConnected(true);
  await act(async () => {
    fireEvent.press(screen.getByText('Send now'));
  });
  await waitFor(() => expect(screen.getByTestId('sync-waiting-count')).toHaveTextContent('0'));
  expect(screen.getByTestId('sync-last-drain')).not.toHaveTextContent('Not yet');
  const sent = (await server.requests()).filter((r) => r.method === 'POST' && r.path !== 'api/login');
  expect(sent.map((r) => [r.path, r.user_id])).toEqual([
    [endpoints.POST_GENERAL_CHECK_IN, 3],
    [endpoints.POST_GENERAL_CHECK_IN, 2],
    [endpoints.LOGOUT, 2],
  ]);
});
