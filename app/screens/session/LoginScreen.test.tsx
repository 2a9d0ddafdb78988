/*
 * Renders the login screen with a session store and control theme around it, then drives it
 * against a demo server and fake platform services. The helpers find fields by test ID, type,
 * press the button and read back dialogs and alerts. Before each test the number of requests
 * already served is noted, so that `sentPaths` reports only what the current test sent. After each
 * test the debug log is searched for the agent's password and the stored token, so a new log line
 * that prints either one fails the test that reached it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { createSessionStore } from '../../core/session/store';
import { themePair } from '../../core/controlThemes';
import { endpoints } from '../../data/endpoints';
import { configureLocalDb, localDbAsync, queueKnownEmpty, tables } from '../../data/localDb';
import { settingsKeys, storeUrl, storeUserPassword } from '../../data/settings';
import { createSqlJsDriver } from '../../data/sqlite/sqljsDriver';
import { alertsFake } from '../../platform/alerts/fake';
import { debugLogFake } from '../../platform/debugLog/fake';
import { keyValueFake } from '../../platform/keyValue/fake';
import { secureStoreFake } from '../../platform/secureStore/fake';
import { urlOpenerFake } from '../../platform/urlOpener/fake';
import { AUTH_FAILED_TEXT, LoginScreen, MAKER_SITE } from './LoginScreen';
import { setUpDemoServer } from '../../../test/demoServer';

const AGENT = { email: 'agent@kesta.test', password: 'agent-pass' };

const server = setUpDemoServer();
/**
 * How many requests the server had received when the current test began; `sentPaths` cuts its list
 * there, so requests of earlier tests do not count.
 */
let seen = 0;

beforeEach(async () => {
  seen = (await server.requests()).length;
});

// The token is known only after a login has stored one. Tests that end without a token skip the
// second check.
afterEach(() => {
  const log = debugLogFake.lines().join('\n');
  expect(log).not.toContain(AGENT.password);
  const token = secureStoreFake.snapshot()[settingsKeys.ACCESS_TOKEN];
  if (token) expect(log).not.toContain(token);
});

const sentPaths = async () => (await server.requests()).slice(seen).map((r) => `${r.method} ${r.path}`);

/**
 * Gives back the session's store along with the view, so a test can read or subscribe to the state
 * the screen dispatches to. Each call makes a new store, so nothing carries over through it from
 * an earlier call.
 */
function showLogin() {
  const session = createSessionStore();
  const view = render(
    <Provider store={session.store}>
      <PaperProvider theme={themePair(false).controls}>
        <LoginScreen />
      </PaperProvider>
    </Provider>,
  );
  return { ...session, view };
}

const field = (name: 'domain' | 'username' | 'password') => screen.getByTestId(`login-${name}`);

/**
 * Changes just the fields named in `texts`; the others keep what they show. `Object.entries`
 * yields plain string keys, and the cast only satisfies the type of `field`.
 */
function type(texts: { domain?: string; username?: string; password?: string }) {
  for (const [name, text] of Object.entries(texts)) {
    fireEvent.changeText(field(name as 'domain'), text);
  }
}

/**
 * The async `act` flushes state updates and promise steps the press sets off at once. It does not
 * wait for a whole login, so tests that depend on the server's answer still use `waitFor`.
 */
async function pressLogin() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
}

/**
 * The query returns an empty list when nothing matches, so absence can be tested without an error.
 * One overlay may match several times, as a component and as the elements it passes its props to,
 * hence "> 0" and not an exact count.
 */
const overlayShown = () => screen.UNSAFE_queryAllByProps({ testID: 'loading-overlay' }).length > 0;
/**
 * Returns the dialog's texts in tree order, button included. Comparing the whole list therefore
 * also fails when a second message appears.
 */
const dialogTexts = () =>
  within(screen.getByTestId('message-dialog'))
    .getAllByText(/./)
    .map((text) => text.props.children as string);
const alertTexts = () => alertsFake.shown().map((a) => [a.title, a.message]);

describe('login screen prefill', () => {
  // No username is stored here, which shows that a missing value leaves its own field empty
  // without holding back the other two.
  it('fills each field from the settings store on its own, the domain without scheme and final "/"', async () => {
    await storeUrl('https://kesta.example.com/org/');
    await storeUserPassword('secret');
    showLogin();
    await waitFor(() => expect(field('domain').props.value).toBe('kesta.example.com/org'));
    expect(field('username').props.value).toBe('');
    expect(field('password').props.value).toBe('secret');
  });
});

describe('login validation', () => {
  // Validation ends the login before the URL is written, so both the settings entry and the
  // request list must stay empty.
  it('with all three fields empty shows only the username message, and stores and sends nothing', async () => {
    showLogin();
    await pressLogin();
    expect(dialogTexts()).toEqual(['KESTA Pro', 'Username is a required field', 'Ok']);
    expect(overlayShown()).toBe(false);
    expect(keyValueFake.snapshot()[settingsKeys.URL]).toBeUndefined();
    expect(await sentPaths()).toEqual([]);
  });

  it('names the domain last, once username and password are there', async () => {
    showLogin();
    type({ username: 'me', password: 'pw' });
    await pressLogin();
    expect(dialogTexts()).toEqual(['KESTA Pro', 'Domain URL is a required field', 'Ok']);
  });
});

describe('logging in', () => {
  it('stores URL, token and credentials before the session switches, then refreshes the cache', async () => {
    const { store } = showLogin();
    // Filled by the subscriber at the first state that is logged in, and not overwritten by later
    // dispatches because of the `!atSwitch.secure` check. A value written only after the switch
    // would be missing here, even if it were stored by the time the test ends.
    const atSwitch: { secure?: Record<string, string>; plain?: Record<string, string> } = {};
    store.subscribe(() => {
      if (store.getState().loginReducer.isLoggedIn && !atSwitch.secure) {
        atSwitch.secure = secureStoreFake.snapshot();
        atSwitch.plain = keyValueFake.snapshot();
      }
    });
    type({ domain: server.domain, username: AGENT.email, password: AGENT.password });
    await pressLogin();
    await waitFor(() => expect(store.getState().loginReducer.isLoggedIn).toBe(true));

    expect(atSwitch.plain?.[settingsKeys.URL]).toBe(server.baseUrl);
    expect(atSwitch.plain?.[settingsKeys.USERNAME]).toBe(AGENT.email);
    expect(atSwitch.secure?.[settingsKeys.USER_PASSWORD]).toBe(AGENT.password);
    // Asks only for eight or more characters in a row without a blank, since the exact token is
    // the server's choice.
    expect(atSwitch.secure?.[settingsKeys.ACCESS_TOKEN]).toMatch(/\S{8,}/);
    expect(store.getState().loginReducer.user).toMatchObject({ user: { name: expect.any(String) } });
    expect(alertsFake.shown()).toEqual([]);
    expect(overlayShown()).toBe(false);
    // The refresh is not awaited by the login, so its requests may arrive after the switch.
    // `arrayContaining` leaves their order, and any further requests, open.
    await waitFor(async () =>
      expect(await sentPaths()).toEqual(expect.arrayContaining(['GET api/me', 'GET api/project'])),
    );
    expect((await sentPaths())[0]).toBe('POST api/login');
  });

  it('opens the database once drawn and idle, and sends the refresh while it is still opening', async () => {
    // A database slow to open (on the web, its engine still loading): the claim of the cache waits.
    let opened!: () => void;
    // The test settles this promise by hand. A promise runs its executor at once, so `opened` is
    // assigned before it is used, which is what the "!" in its declaration tells the type checker.
    const opening = new Promise<void>((resolve) => (opened = resolve));
    const driver = createSqlJsDriver();
    let opens = 0;
    // Wraps the sql.js driver so that opens are counted and each one is held back until `opened()`
    // is called.
    configureLocalDb({
      driver: {
        async open(name) {
          opens += 1;
          await opening;
          return driver.open(name);
        },
      },
    });
    const { store } = showLogin();
    // Checked straight after the render: drawing the screen must not open the database itself.
    expect(opens).toBe(0);
    await waitFor(() => expect(opens).toBe(1));

    type({ domain: server.domain, username: AGENT.email, password: AGENT.password });
    await pressLogin();
    await waitFor(
      async () =>
        expect(await sentPaths()).toEqual(expect.arrayContaining(['GET api/me', 'GET api/project'])),
      { timeout: 5000 },
    );
    // Both refresh requests have reached the server by now, yet the session has not switched,
    // because the login still awaits the claim and the claim awaits the database.
    expect(store.getState().loginReducer.isLoggedIn).toBe(false);

    opened();
    await waitFor(() => expect(store.getState().loginReducer.isLoggedIn).toBe(true));
    // The answers are cached once the claim has cleared what another user left.
    await waitFor(
      async () => {
        // `row.ok && row.rows` is false while the query fails; `toHaveLength` then throws and
        // `waitFor` tries again.
        const row = await localDbAsync('select', [endpoints.GET_ME], tables.OFFLINE_RESPONSE);
        expect(row.ok && row.rows).toHaveLength(1);
      },
      { timeout: 5000 },
    );
    // The idle opening, the claim and the cached answers all shared a single open.
    expect(opens).toBe(1);
  });

  it('once idle, also looks at the queue: the drain a sign-in starts then finds it empty without the database', async () => {
    showLogin();
    // Before the idle work has run, the queue's state is unknown, and that reads as false, not as
    // empty.
    expect(await queueKnownEmpty()).toBe(false);
    await waitFor(async () => expect(await queueKnownEmpty()).toBe(true));
  });

  // The screen raises only the second alert itself; the first comes from the request layer. The
  // URL is stored even though the login fails, because it is written before the request goes out.
  it('a wrong password shows "Oops" / "Login failed", then the authentication alert; texts and URL stay', async () => {
    const { store } = showLogin();
    type({ domain: server.domain, username: AGENT.email, password: 'wrong-pass' });
    await pressLogin();
    await waitFor(() => expect(alertsFake.shown()).toHaveLength(2));
    expect(alertTexts()).toEqual([
      ['Oops', 'Login failed'],
      ['', AUTH_FAILED_TEXT],
    ]);
    expect(store.getState().loginReducer.isLoggedIn).toBe(false);
    expect(overlayShown()).toBe(false);
    expect(field('password').props.value).toBe('wrong-pass');
    expect(keyValueFake.snapshot()[settingsKeys.URL]).toBe(server.baseUrl);
    expect(secureStoreFake.snapshot()[settingsKeys.ACCESS_TOKEN]).toBeUndefined();
  });

  it('an answer without a user shows only the authentication alert', async () => {
    // Makes the next login request answer with status 200 but no user. The request itself counts
    // as successful, so "Oops" does not appear, and the screen fails on the missing profile alone.
    await server.faults({ count: 1, status: 200, path_prefix: 'api/login' });
    const { store } = showLogin();
    type({ domain: server.domain, username: AGENT.email, password: AGENT.password });
    await pressLogin();
    await waitFor(() => expect(alertsFake.shown()).toHaveLength(1));
    expect(alertTexts()).toEqual([['', AUTH_FAILED_TEXT]]);
    expect(store.getState().loginReducer.isLoggedIn).toBe(false);
  });

  it('a domain typed with "https://" keeps it, and shows without it next time', async () => {
    showLogin();
    type({ domain: `https://${server.domain}`, username: AGENT.email, password: AGENT.password });
    await pressLogin();
    // The demo server speaks plain HTTP, so this login fails; what matters is what was stored.
    await waitFor(() => expect(alertsFake.shown()).toHaveLength(2));
    expect(keyValueFake.snapshot()[settingsKeys.URL]).toBe(`https://${server.domain}/`);

    // The second render gets a new session store, so the domain it shows can only have come from
    // the settings.
    screen.unmount();
    showLogin();
    await waitFor(() => expect(field('domain').props.value).toBe(server.domain));
  });
});

describe('login screen controls', () => {
  it('the eye flips the masking through the session state', () => {
    // The button's label names what a press will do, so it reads "Show password" while the text is
    // masked.
    const { store } = showLogin();
    expect(field('password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(store.getState().loginReducer.showPassword).toBe(true);
    expect(field('password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(store.getState().loginReducer.showPassword).toBe(false);
    expect(field('password').props.secureTextEntry).toBe(true);
  });

  it('"Brimwell" opens the maker\'s site', () => {
    showLogin();
    fireEvent.press(screen.getByText('Brimwell'));
    expect(urlOpenerFake.opened()).toEqual([MAKER_SITE]);
  });
});
