/*
 * Drives the change-password screen inside the running app against the demo server, from typed
 * texts to the alert, dialog or route that follows. Each test opens the screen through a login,
 * fills the three fields and submits, then compares what the user sees with what reached the
 * server. The request mark set while opening separates a test's own requests from those of login.
 * A separate database driver per test lets the offline case read the stored bytes directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigateToChangePassword } from '../../core/navigation/navigate';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { selectPendingEntries } from '../../data/api';
import { OFFLINE_QUEUED_MESSAGE } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { configureLocalDb, DATABASE_NAME } from '../../data/localDb';
import { createSqlJsDriver, type SqlJsDriver } from '../../data/sqlite/sqljsDriver';
import { alertsFake } from '../../platform/alerts/fake';
import { connectivityFake } from '../../platform/connectivity/fake';
import { debugLogFake } from '../../platform/debugLog/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { dialogText, overlayGone } from '../../../test/screenWaits';
import { currentRoute, showAppAs } from '../tasks/testKit';

const server = setUpDemoServer();
let driver: SqlJsDriver;
/**
 * Length of the server's request log once the screen is open; sentChanges counts from here.
 */
let seen = 0;

beforeEach(() => {
  // A driver of our own, so a test can look at the file itself.
  driver = createSqlJsDriver();
  // Has to precede openScreen, so that the app's entries land in the driver whose bytes the
  // offline test reads.
  configureLocalDb({ driver });
});

afterEach(() => {
  // Logging out changes the store while the app may still be mounted, so the resulting renders are
  // flushed inside act.
  act(() => {
    store.dispatch(logOut());
  });
});

const CURRENT = 'agent-pass';
const NEW = 'fresh-pass-1';

const sentChanges = async () =>
  (await server.requests()).slice(seen).filter((r) => r.path === endpoints.POST_CHANGE_PASSWORD);

/**
 * Logs in with CURRENT, so a test that expects the change to succeed must type that same password.
 * The log is measured last, after login and navigation have made their requests.
 */
async function openScreen() {
  await showAppAs(server, 'agent@kesta.test', CURRENT);
  act(() => navigateToChangePassword());
  await screen.findByTestId('password-submit');
  seen = (await server.requests()).length;
}

function fill(current: string, next: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('password-current'), current);
  fireEvent.changeText(screen.getByTestId('password-new'), next);
  fireEvent.changeText(screen.getByTestId('password-confirm'), confirmation);
}

/**
 * Returns only when the overlay is gone, so callers can check dialogs, alerts and requests
 * straight away.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('password-submit'));
  });
  // Up from the press until the reply is handled (a failed rule raises none).
  await overlayGone();
}

const masked = (testID: string) => screen.getByTestId(testID).props.secureTextEntry as boolean;
const alertTexts = () => alertsFake.shown().map((alert) => alert.message);

describe('change password', () => {
  // The rows also fix the order of the rules. Two 17-character texts are reported under the
  // confirmation, and an empty confirmation wins over a short current password. In the last row
  // new and confirmation differ as well, yet the length alert comes instead of the mismatch
  // message.
  it.each([
    [
      'a current password of 7 characters',
      'seven77',
      NEW,
      'fresh-pass-2',
      /^Current password must be at least 8/,
    ],
    [
      'a new password of 17 characters',
      CURRENT,
      'a'.repeat(17),
      'a'.repeat(17),
      /^Confirm password must be at most 16/,
    ],
    ['an empty confirmation, tested first', 'short', 'x', '', /^Confirm password /],
    ['a new password of 7 characters', CURRENT, 'seven77', 'eight888', /^New password /],
  ])('%s: a system alert names the field, nothing is sent', async (_, current, next, confirmation, text) => {
    await openScreen();
    fill(current, next, confirmation);
    await submit();
    expect(alertTexts()).toEqual([expect.stringMatching(text)]);
    expect(screen.queryByTestId('message-dialog')).toBeNull();
    expect(await sentChanges()).toEqual([]);
  });

  it('8 characters each that differ in one: the mismatch message and nothing sent', async () => {
    await openScreen();
    // Eight characters just meet the minimum, so the length rules pass and only the comparison can
    // stop this one; the texts differ in the last character.
    fill(CURRENT, 'abcdefgh', 'abcdefgX');
    await submit();
    // dialogText joins title, message and button labels with a bar.
    expect(await dialogText()).toBe('KESTA Pro|New password and confirm password does not match!|Ok');
    expect(await sentChanges()).toEqual([]);
  });

  it('16 characters pass: the server changes it, "Ok" leads home and the new password logs in', async () => {
    await openScreen();
    // Exactly 16 characters, the upper limit; 17 is refused in the table above.
    const sixteen = 'sixteen-chars-16';
    fill(CURRENT, sixteen, sixteen);
    await submit();
    expect(alertTexts()).toEqual([]);
    expect(await dialogText()).toBe('KESTA Pro|Password updated successfully.|Ok');
    expect(await sentChanges()).toHaveLength(1);
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(currentRoute()?.name).toBe('Home'));
    // Logs in directly at the server, which shows that the password changed there and not just in
    // the app's message.
    await expect(server.login('agent@kesta.test', sixteen)).resolves.toMatchObject({
      token: expect.any(String),
    });
    // Only the verdict reaches the log.
    expect(debugLogFake.lines().join('\n')).not.toMatch(/agent-pass|sixteen-chars/);
  });

  it("203: the server's message, and the screen stays with the texts as typed", async () => {
    await openScreen();
    // Long enough to pass the length rules, so the verdict on it comes from the server.
    fill('wrong-current', NEW, NEW);
    await submit();
    expect(await dialogText()).toBe('KESTA Pro|The current password is incorrect.|Ok');
    fireEvent.press(screen.getByText('Ok'));
    expect(currentRoute()?.name).toBe('ChangePassword');
    expect(screen.getByTestId('password-current').props.value).toBe('wrong-current');
    expect(screen.getByTestId('password-confirm').props.value).toBe(NEW);
  });

  it('a failed request shows the session-expired dialog', async () => {
    await openScreen();
    // Fails one request under this path prefix. It is set after openScreen, so the login is not
    // affected.
    await server.faults({ count: 1, status: 500, path_prefix: 'api/password' });
    fill(CURRENT, NEW, NEW);
    await submit();
    expect(await dialogText()).toBe('KESTA Pro|Time out, please login|Close|Login');
    expect(currentRoute()?.name).toBe('ChangePassword');
  });

  it('offline: queued sealed, the queue message, then home; neither password is in the database file', async () => {
    await openScreen();
    // Cut only now, because openScreen needs the server for its login.
    connectivityFake.setConnected(false);
    fill(CURRENT, NEW, NEW);
    await submit();
    expect(await dialogText()).toBe(`KESTA Pro|${OFFLINE_QUEUED_MESSAGE}|Ok`);
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(currentRoute()?.name).toBe('Home'));

    // Reading through the queue gives the body back in plain form. This proves the entry exists,
    // without which the searches of the file below would pass on an empty database.
    expect(await selectPendingEntries(endpoints.POST_CHANGE_PASSWORD)).toEqual([
      { current_password: CURRENT, new_password: NEW },
    ]);
    // latin1 turns each byte into one character, so an ASCII password stored in the clear would be
    // found anywhere in the binary file.
    const file = Buffer.from(driver.fileBytes(DATABASE_NAME)).toString('latin1');
    expect(file).not.toContain(CURRENT);
    expect(file).not.toContain(NEW);
    // The key name is absent too, so the body is sealed as a whole and not just its values.
    expect(file).not.toContain('new_password');
    expect(debugLogFake.lines().join('\n')).not.toMatch(/agent-pass|fresh-pass/);
    expect(await sentChanges()).toEqual([]);
  });

  it('the eye of one field shows its text only; the others stay masked', async () => {
    await openScreen();
    expect(['password-current', 'password-new', 'password-confirm'].map(masked)).toEqual([true, true, true]);
    // An eye's label starts with "Show " while its field is masked and with "Hide " once revealed,
    // so the count drops from 3 to 2 after one press.
    expect(screen.getAllByLabelText(/^Show /)).toHaveLength(3);
    fireEvent.press(screen.getByTestId('password-new-eye'));
    expect(['password-current', 'password-new', 'password-confirm'].map(masked)).toEqual([true, false, true]);
    expect(screen.getByLabelText('Hide Enter new password')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Show /)).toHaveLength(2);
  });
});
