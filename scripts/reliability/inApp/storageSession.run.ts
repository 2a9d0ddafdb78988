// The storage check's Node half: the app's own code (platform fakes, real SQLite in sql.js, the demo
// server over HTTP) runs a session, then every store it wrote is searched. Run by `storageInspection.ts`
// under jest's app project; the findings go to the file named by RELIABILITY_OUT.
import { writeFileSync } from 'fs';

import { onLoginResponse } from '../../../app/core/session/actions';
import { createSessionStore } from '../../../app/core/session/createSessionStore';
import { sessionUserIdOf } from '../../../app/core/session/profile';
import { createOfflineSync, defaultSyncDeps } from '../../../app/core/sync/offlineSync';
import { doLogin, getApiData, selectPendingEntries } from '../../../app/data/api';
import { readAccessToken } from '../../../app/data/apiTypes';
import { endpoints } from '../../../app/data/endpoints';
import { configureLocalDb, selectQueuedRequests } from '../../../app/data/localDb';
import { DATABASE_NAME } from '../../../app/data/localDbCore';
import { setSessionUserIdSource } from '../../../app/data/sessionIdentity';
import { storeAccessToken, storeUrl, storeUsername, storeUserPassword } from '../../../app/data/settings';
import { createSqlJsDriver, type SqlJsDriver } from '../../../app/data/sqlite/sqljsDriver';
import { connectivityFake } from '../../../app/platform/connectivity/fake';
import { debugLogFake } from '../../../app/platform/debugLog/fake';
import { keyValueFake } from '../../../app/platform/keyValue/fake';
import { secureStoreFake } from '../../../app/platform/secureStore/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { randomMarker, searchStores, type Secret, type StoreContent } from '../secretSearch';

const server = setUpDemoServer();
let driver: SqlJsDriver;
// After the shared setup's fresh database: this one is kept, so its file can be read.
beforeEach(() => {
  driver = createSqlJsDriver();
  configureLocalDb({ driver });
});

const AGENT = { email: 'agent@kesta.test', password: 'agent-pass' };

function checkIn(inOutMode: number) {
  return {
    verifyType: 'Not Available',
    deviceSerial: 'reliability-device',
    deviceIP: '10.0.0.5',
    inOutMode,
    latitude: 40.42,
    longitude: -3.7,
    project_id: 1,
    device_code: '14',
    devicetype: 'Android',
    networkid: null,
    recordTime: '2030-03-01 09:00:00',
  };
}

test('what a session leaves in storage', async () => {
  const consoleLines: string[] = [];
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  const { store, persistor } = createSessionStore();
  setSessionUserIdSource(() => sessionUserIdOf(store.getState().loginReducer.user));
  const newPassword = randomMarker('Np').slice(0, 16);
  const marker = randomMarker('MARKER');
  const fileText = `${randomMarker('FILE')} sick note`;

  // Logged in as the login screen does it.
  connectivityFake.setConnected(true);
  await storeUrl(server.baseUrl);
  const login = await doLogin(endpoints.LOGIN, AGENT, 'post');
  if (!login) throw new Error('login failed');
  const token = readAccessToken(login.data) ?? '';
  await storeAccessToken(token);
  await storeUsername(AGENT.email);
  await storeUserPassword(AGENT.password);
  store.dispatch(onLoginResponse(login));

  const steps: string[] = [];
  const step = (name: string, ok: boolean) => steps.push(`${ok ? 'ok' : 'FAILED'}: ${name}`);
  const sent = await getApiData(endpoints.POST_GENERAL_CHECK_IN, checkIn(1), 'post');
  step('check-in online', 'status' in sent && sent.status === 200);

  connectivityFake.setConnected(false);
  const queued = [
    await getApiData(endpoints.POST_GENERAL_CHECK_IN, checkIn(0), 'post'),
    await getApiData(
      endpoints.POST_CHANGE_PASSWORD,
      { current_password: AGENT.password, new_password: newPassword },
      'post',
    ),
    await getApiData(
      endpoints.POST_LEAVE_REQUEST,
      {
        reason: marker,
        type: 1,
        attachments: [{ fileData: Buffer.from(fileText).toString('base64'), extension: 'txt' }],
        start_date: '2030-03-04T00:00:00.000Z',
        end_date: '2030-03-05T00:00:00.000Z',
        lat: 40.42,
        long: -3.7,
      },
      'post',
    ),
  ];
  step(
    'three writes queued offline',
    queued.every((r) => 'queued' in r && r.queued),
  );
  // The leave list offline shows the queued request from the queue.
  const pending = await selectPendingEntries(endpoints.GET_LEAVE_REQUEST);
  step('the queued leave listed as pending', JSON.stringify(pending).includes(marker));
  const rows = await selectQueuedRequests();
  step('three rows in the queue', rows.ok && rows.rows.length === 3);
  await persistor.flush();

  const secrets: Secret[] = [
    { label: 'login password', value: AGENT.password },
    { label: 'new password', value: newPassword },
    { label: 'access token', value: token },
    { label: 'queued marker', value: marker },
    { label: 'attached file text', value: fileText },
  ];
  const stores = (): StoreContent[] => [
    { store: 'key-value store', bytes: Buffer.from(JSON.stringify(keyValueFake.snapshot())) },
    { store: 'SQLite file', bytes: Buffer.from(driver.fileBytes(DATABASE_NAME)) },
    { store: 'debug log', bytes: Buffer.from(debugLogFake.lines().join('\n')) },
    { store: 'console', bytes: Buffer.from(consoleLines.join('\n')) },
  ];
  const whileQueued = searchStores(stores(), secrets);
  // The keychain's stand-in holds the password and the token by design: the search must find them there.
  const control = searchStores(
    [{ store: 'secure store', bytes: Buffer.from(JSON.stringify(secureStoreFake.snapshot())) }],
    secrets,
  );

  // Sent, the passwords and the marker reach the server: they were in the queue.
  connectivityFake.setConnected(true);
  await createOfflineSync(defaultSyncDeps).syncOfflineRequests();
  const after = await selectQueuedRequests();
  step('the queue drained', after.ok && after.rows.length === 0);
  const leaves = (await server.requests()).filter((r) => r.path === endpoints.POST_LEAVE_REQUEST);
  step('the leave reached the server', JSON.stringify(leaves).includes(marker));
  const changed = await server.login(AGENT.email, newPassword).then(
    () => true,
    () => false,
  );
  step('the password change reached the server', changed);
  await persistor.flush();
  // Once sent, the leave is the server's record and may be cached like any read; the passwords and token never.
  const afterDrain = searchStores(stores(), secrets.slice(0, 3));

  writeFileSync(
    process.env.RELIABILITY_OUT ?? '/dev/null',
    JSON.stringify({
      steps,
      stores: stores().map((s) => s.store),
      secrets: secrets.length,
      whileQueued,
      controlFound: [...new Set(control.map((h) => h.secret))],
      afterDrain,
    }),
  );
  expect(steps.filter((s) => !s.startsWith('ok'))).toEqual([]);
}, 120000);
