// The storage check's Node half: the app itself (its screens, platform fakes, real SQLite in sql.js, the
// demo server over HTTP) runs a session, then every store it wrote is searched. Run by
// `storedSecrets.ts` under jest's app project; the findings go to the file named by RELIABILITY_OUT.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'fs';
import { createElement } from 'react';

import { App } from '../../../app/core/App';
import {
  navigateToAttendance,
  navigateToChangePassword,
  navigateToCreateLeave,
  navigateToHome,
  navigateToLeave,
} from '../../../app/core/navigation/navigate';
import { logOut } from '../../../app/core/session/actions';
import { store } from '../../../app/core/session/store';
import { syncOfflineRequests } from '../../../app/core/sync/offlineSync';
import { endpoints } from '../../../app/data/endpoints';
import { configureLocalDb, selectQueuedRequests } from '../../../app/data/localDb';
import { DATABASE_NAME } from '../../../app/data/localDbCore';
import { retrieveAccessToken } from '../../../app/data/settings';
import { createSqlJsDriver, type SqlJsDriver } from '../../../app/data/sqlite/sqljsDriver';
import { connectivityFake } from '../../../app/platform/connectivity/fake';
import { debugLogFake } from '../../../app/platform/debugLog/fake';
import { documentPickerFake } from '../../../app/platform/documentPicker/fake';
import { fileEncoderFake } from '../../../app/platform/fileEncoder/fake';
import { keyValueFake } from '../../../app/platform/keyValue/fake';
import { secureStoreFake } from '../../../app/platform/secureStore/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { dialogText, flushed, overlayGone, waitForChoices, waitUntil } from '../../../test/screenWaits';
import { randomMarker, searchStores, type Secret, type StoreContent } from '../secretSearch';

const server = setUpDemoServer();
let driver: SqlJsDriver;
// After the shared setup's fresh database: this one is kept, so its file can be read.
beforeEach(() => {
  driver = createSqlJsDriver();
  configureLocalDb({ driver });
});
afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

const AGENT = { email: 'agent@kesta.test', password: 'agent-pass' };

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });

test('what a session leaves in storage', async () => {
  const consoleLines: string[] = [];
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  const newPassword = randomMarker('Np').slice(0, 16);
  const marker = randomMarker('MARKER');
  const fileText = `${randomMarker('FILE')} sick note`;
  const steps: string[] = [];
  const step = (name: string, ok: boolean) => steps.push(`${ok ? 'ok' : 'FAILED'}: ${name}`);

  // Logged in at the login screen, as a user does.
  connectivityFake.setConnected(true);
  render(createElement(App));
  await screen.findByText('LOGIN');
  type('login-domain', server.domain);
  type('login-username', AGENT.email);
  type('login-password', AGENT.password);
  await press('login-button');
  await screen.findByText(/^Hi, /, {}, { timeout: 15000 });
  const token = (await retrieveAccessToken()) ?? '';
  step('logged in with a token', token !== '');

  act(() => navigateToAttendance());
  await screen.findByText('My Attendance');
  await press('tile-Check In');
  step('checked in online', (await screen.findByText('Check In success!')) !== null);

  // The leave editor has its types while online; the request is made offline, with a file.
  act(() => navigateToLeave());
  await screen.findByText('Leave List');
  act(() => navigateToCreateLeave());
  await screen.findByTestId('leave-submit');
  await waitForChoices('leave-type');
  connectivityFake.setConnected(false);
  type('leave-reason', marker);
  fireEvent.press(screen.getByTestId('leave-type'));
  fireEvent.press(await screen.findByText('Sick Leave'));
  const note = { uri: 'file:///docs/note.txt', name: 'note.txt', size: fileText.length };
  documentPickerFake.willPick(note);
  fileEncoderFake.putFile(note.uri, Buffer.from(fileText).toString('base64'));
  await press('leave-attach');
  await waitUntil(() => documentPickerFake.opens() > 0, 'the document picker');
  await press('leave-submit');
  await overlayGone();
  step('leave queued offline', (await screen.findByText(/You are offline now!/)) !== null);
  step('the queued leave listed', (await screen.findByText(marker.toUpperCase())) !== null);

  act(() => navigateToAttendance());
  await screen.findByText('My Attendance');
  await press('tile-Check Out');
  step('checked out offline', (await screen.findByText(/Check Out success!/)) !== null);

  act(() => navigateToChangePassword());
  await screen.findByTestId('password-submit');
  type('password-current', AGENT.password);
  type('password-new', newPassword);
  type('password-confirm', newPassword);
  await press('password-submit');
  await overlayGone();
  step('password change queued offline', (await dialogText()).includes('You are offline now!'));
  fireEvent.press(screen.getByText('Ok'));
  act(() => navigateToHome({}));

  const rows = await selectQueuedRequests();
  step('three rows in the queue', rows.ok && rows.rows.length === 3);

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
  step(`the app wrote its debug log (${debugLogFake.lines().length} lines)`, debugLogFake.lines().length > 0);
  const whileQueued = searchStores(stores(), secrets);
  // The keychain's stand-in holds the password and the token by design: the search must find them there.
  const control = searchStores(
    [{ store: 'secure store', bytes: Buffer.from(JSON.stringify(secureStoreFake.snapshot())) }],
    secrets,
  );

  // Sent, the passwords and the marker reach the server: they were in the queue.
  connectivityFake.setConnected(true);
  // A drain the connectivity watch runs meanwhile makes this one return at once: tried until it is empty.
  await waitFor(async () => {
    await act(() => syncOfflineRequests());
    const left = await selectQueuedRequests();
    if (left.ok && left.rows.length > 0) throw new Error(`${left.rows.length} rows still queued`);
  }).catch(() => undefined);
  const after = await selectQueuedRequests();
  step('the queue drained', after.ok && after.rows.length === 0);
  const leaves = (await server.requests()).filter((r) => r.path === endpoints.POST_LEAVE_REQUEST);
  step('the leave reached the server', JSON.stringify(leaves).includes(marker));
  const changed = await server.login(AGENT.email, newPassword).then(
    () => true,
    () => false,
  );
  step('the password change reached the server', changed);
  // What the drain set off (the reads it refreshes) has been answered and handled.
  await waitFor(async () => {
    if ((await server.requests()).some((request) => request.status === null)) throw new Error('unanswered');
  });
  await flushed();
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
