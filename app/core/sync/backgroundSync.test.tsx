import { act, render, screen, waitFor } from '@testing-library/react-native';

import { setUpDemoServer } from '../../../test/demoServer';
import { endpoints } from '../../data/endpoints';
import { storeAccessToken, storeUrl } from '../../data/settings';
import { appCodeFake } from '../../platform/appCode/fake';
import { FAKE_DEVICE } from '../../platform/deviceInfo/fake';
import { foregroundServiceFake } from '../../platform/foregroundService/fake';
import { keyValueFake } from '../../platform/keyValue/fake';
import { FAKE_POSITION, positionFake } from '../../platform/position/fake';
import { App } from '../App';
import { logOut, onLoginResponse } from '../session/actions';
import { store } from '../session/store';

const server = setUpDemoServer();

afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

async function signIn(email: string, password: string) {
  const { token, profile } = await server.login(email, password);
  await storeAccessToken(token);
  await act(async () => {
    store.dispatch(onLoginResponse({ data: profile }));
  });
  await screen.findByText(/^Hi, /);
}

const reports = async () =>
  (await server.requests())
    .filter((r) => r.path === endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION && r.status === 200)
    .map((r) => (r.body as { data: Record<string, unknown>[] }).data[0]);

test('the root view starts the service at login and reports at once; each login restarts it for its own user', async () => {
  await storeUrl(server.baseUrl);
  render(<App />);
  await screen.findByText('LOGIN');
  expect(foregroundServiceFake.calls()).toEqual([]);

  await signIn('agent@kesta.test', 'agent-pass');
  await waitFor(async () => expect(await reports()).toHaveLength(1));
  expect((await reports())[0]).toMatchObject({
    userID: 1,
    deviceSerial: FAKE_DEVICE.uniqueId,
    latitude: FAKE_POSITION.latitude,
    longitude: FAKE_POSITION.longitude,
    remarks: 'frequent_location',
  });
  expect(keyValueFake.snapshot()['@KESTAStoreLatitude']).toBe(String(FAKE_POSITION.latitude));
  expect(foregroundServiceFake.description()).toBe('KESTA Pro is running Live');

  // A user without reports: the old service stays, but sends nothing more.
  act(() => {
    store.dispatch(logOut());
  });
  await signIn('basic@kesta.test', 'basic-pass');
  expect(foregroundServiceFake.calls().map((c) => c.op)).not.toContain('stop');

  // The next reporting user: the old run is stopped and a new one reports with the new profile.
  positionFake.setOutcome({ kind: 'failed' });
  act(() => {
    store.dispatch(logOut());
  });
  await signIn('agent@kesta.test', 'agent-pass');
  await waitFor(async () => expect(await reports()).toHaveLength(2));
  const starts = foregroundServiceFake
    .calls()
    .flatMap((c) => (c.op === 'start' ? [c.notification.taskName] : []));
  expect(starts).toEqual(['KESTA1', 'KESTA2']);
  // A request that could not be made gives no position: the last one is sent, and none is stored.
  expect((await reports())[1]).toMatchObject({ latitude: FAKE_POSITION.latitude });
});

test('a login while the drain cannot be loaded (offline before the browser kept the build) still starts the service', async () => {
  await storeUrl(server.baseUrl);
  render(<App />);
  await screen.findByText('LOGIN');
  // The home screen's code, asked for while the login waits, is in before the failing load.
  await waitFor(() => expect(appCodeFake.loads()).toBeGreaterThan(0));
  const before = appCodeFake.loads();
  appCodeFake.failNext(1);

  await signIn('agent@kesta.test', 'agent-pass');
  await waitFor(async () => expect(await reports()).toHaveLength(1));
  expect(foregroundServiceFake.description()).toBe('KESTA Pro is running Live');
  // The failed load and the position reports' own.
  expect(appCodeFake.loads()).toBeGreaterThanOrEqual(before + 2);
});
