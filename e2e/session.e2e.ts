/*
 * Tests login, Home and logout through the screen, with three accounts whose profiles lead to
 * different tiles. Expected values come partly from the server itself: its request log shows what
 * was sent, and a direct login supplies the profile that Home is compared with. The later tests
 * look at what outlives the page or the session, namely the saved login, the filled-in form and
 * the contents of local storage.
 */
import type { Page } from 'playwright-core';

import { useBrowserApp } from './harness';
import { ALL_TILES, homePage, messageDialog, systemAlert } from './pages/home';
import { loginPage } from './pages/login';
import { settledSnapshot } from './pages/shots';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
const BASIC = { username: 'basic@kesta.test', password: 'basic-pass' };
const SUPERVISOR = { username: 'supervisor@kesta.test', password: 'supervisor-pass' };

async function logInAs(
  page: Page,
  url: string,
  domain: string,
  account: { username: string; password: string },
) {
  // Starts from a fresh load and expects the login screen, so it suits only a browser context
  // without a saved session.
  await page.goto(url);
  const login = loginPage(page);
  await login.waitUntilShown();
  await login.logIn({ domain, ...account });
  await homePage(page).waitUntilShown();
}

describe('login', () => {
  const app = useBrowserApp();

  app.test('with all fields empty shows only the username message', async ({ page, url, server }) => {
    await page.goto(url);
    const login = loginPage(page);
    await login.waitUntilShown();
    await login.submit();
    const dialog = messageDialog(page);
    expect(await dialog.text()).toMatch(/^KESTA Pro\s+Username is a required field\s+Ok$/);
    await settledSnapshot(page, 'login-validation-dialog');
    await dialog.press('Ok');
    // The log is read after the dialog was answered: the empty form was stopped in the browser and
    // no login request was made.
    expect((await server.requests()).filter((r) => r.path === 'api/login')).toEqual([]);
  });

  app.test(
    'a wrong password shows "Oops" / "Login failed", then the authentication alert',
    async ({ page, url, server, consoleErrors }) => {
      await page.goto(url);
      const login = loginPage(page);
      await login.waitUntilShown();
      await login.logIn({ domain: server.domain, username: AGENT.username, password: 'not-the-password' });
      const alert = systemAlert(page);
      expect(await alert.text()).toMatch(/^Oops\s+Login failed/);
      await settledSnapshot(page, 'login-failed-alert');
      await alert.press('OK');
      // The same locator now finds the second alert, which appears only after the first has been
      // confirmed.
      expect(await alert.text()).toMatch(
        /^User authentication failed! please check your username and password\./,
      );
      await alert.press('OK');
      await alert.alert.waitFor({ state: 'hidden' });
      await login.waitUntilShown();
      // A refused login leaves the typed password in the field.
      expect(await login.password.inputValue()).toBe('not-the-password');
      // The browser reports the refused login itself; nothing else may go wrong.
      expect(consoleErrors.filter((e) => !/status of 401/.test(e))).toEqual([]);
    },
  );

  app.test('the screen is blocked while the login request runs', async ({ page, url, server }) => {
    // The delay holds the login open for 1.5 seconds, long enough to try a click and a key while
    // it runs.
    await server.faults({ count: 1, delay_ms: 1500, path_prefix: 'api/login' });
    await page.goto(url);
    const login = loginPage(page);
    await login.waitUntilShown();
    await login.fill({ domain: server.domain, ...AGENT });
    // Measured before submitting, while the button is still free to be reached.
    const button = await page.getByTestId('login-button').boundingBox();
    await login.submit();
    await page.getByRole('progressbar').waitFor();
    // A raw mouse click at the button's centre, since a locator click would wait until nothing
    // covers the button. With x 20 and width 100 it lands at 70.
    if (button) await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await page.keyboard.press('Escape');
    expect(await page.getByRole('progressbar').isVisible()).toBe(true);
    await homePage(page).waitUntilShown();
    // Exactly one request: neither the second click nor Escape started another login.
    expect((await server.requests()).filter((r) => r.path === 'api/login')).toHaveLength(1);
  });

  app.test('"Brimwell" opens the maker\'s site in a new tab', async ({ page, url, context }) => {
    // Answered locally, so the test needs no outside network. The route sits on the context
    // because the new tab is a different page.
    await context.route('https://www.brimwell.example/**', (route) => route.fulfill({ body: 'Brimwell' }));
    await page.goto(url);
    await loginPage(page).waitUntilShown();
    // The wait for the new tab has to start before the click, or the event could pass unseen.
    const [site] = await Promise.all([
      context.waitForEvent('page'),
      page.getByText('Brimwell', { exact: true }).click(),
    ]);
    await site.waitForLoadState();
    expect(site.url()).toBe('https://www.brimwell.example/');
  });
});

describe('home', () => {
  const app = useBrowserApp();

  app.test(
    'the agent sees "Hi, " with the name and all seven tiles',
    async ({ page, url, server, consoleErrors }) => {
      // A separate login straight to the server, made only to learn the name that Home should
      // greet.
      const { profile } = await server.login(AGENT.username, AGENT.password);
      await logInAs(page, url, server.domain, AGENT);
      const name = (profile as { user: { name: string } }).user.name;
      await page.getByText(`Hi, ${name}`, { exact: true }).waitFor();
      expect(await homePage(page).tiles()).toEqual(ALL_TILES);
      await settledSnapshot(page, 'home-agent');

      await homePage(page).openMenu();
      for (const item of ['Change Password', 'Logout', 'Device Details']) {
        await page.getByText(item, { exact: true }).waitFor();
      }
      await settledSnapshot(page, 'home-overflow-menu');
      expect(consoleErrors).toEqual([]);
    },
  );

  app.test('basic sees only "Attendance"', async ({ page, url, server }) => {
    await logInAs(page, url, server.domain, BASIC);
    // The whole list is compared, so one tile too many fails as well.
    expect(await homePage(page).tiles()).toEqual(['Attendance']);
    await settledSnapshot(page, 'home-basic');
  });

  app.test('the supervisor sees the tiles the profile permits', async ({ page, url, server }) => {
    const { profile } = await server.login(SUPERVISOR.username, SUPERVISOR.password);
    await logInAs(page, url, server.domain, SUPERVISOR);
    // A profile without the list counts as one with nobody to observe. Two entries give true and
    // the tile must be there; none gives false and it must be absent.
    const observes = ((profile as { users_to_observe?: unknown[] }).users_to_observe ?? []).length > 0;
    expect((await homePage(page).tiles()).includes('Employee Supervise')).toBe(observes);
    await settledSnapshot(page, 'home-supervisor');
  });

  app.test(
    'a reload keeps the user logged in on Home, and the eye choice survives it',
    async ({ page, url, server }) => {
      await page.goto(url);
      const login = loginPage(page);
      await login.waitUntilShown();
      // Toggled before logging in, so the choice has to live through the login, the reload and the
      // logout before it is checked.
      await login.eye.click();
      await login.logIn({ domain: server.domain, ...AGENT });
      await homePage(page).waitUntilShown();

      await page.reload();
      await homePage(page).waitUntilShown();
      expect(await homePage(page).tiles()).toEqual(ALL_TILES);

      await homePage(page).logOut();
      await messageDialog(page).press('Ok');
      await login.waitUntilShown();
      // A password field that hides its text has the type "password"; any other type means the eye
      // choice was kept.
      expect(await login.password.getAttribute('type')).not.toBe('password');
    },
  );

  app.test(
    'the saved session in the browser holds neither the password nor the token',
    async ({ page, url, server }) => {
      const tokens = new Set<string>();
      // Registered before the login, so that the first request with a token is caught too.
      page.on('request', (request) => {
        const auth = request.headers().authorization;
        // Only the bare token is kept: "Bearer abc" adds "abc". The set drops the repeats from
        // later requests.
        if (auth?.startsWith('Bearer ')) tokens.add(auth.slice('Bearer '.length));
      });
      await logInAs(page, url, server.domain, AGENT);
      // The state may reach local storage a moment after Home appears, so the snapshot waits for
      // the login to be in it.
      await page.waitForFunction(() => (window.localStorage.getItem('root') ?? '').includes('isLoggedIn'));
      const saved = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
      // Shows that the snapshot really holds the saved login state; without it the negative checks
      // below would pass on an empty store.
      expect(saved).toContain('loginReducer');
      expect(saved).not.toContain(AGENT.password);
      expect(saved).not.toContain('access_token');
      // Guards the loop below, which would check nothing if no token had been seen.
      expect(tokens.size).toBeGreaterThan(0);
      for (const token of tokens) expect(saved).not.toContain(token);
    },
  );
});

describe('logout', () => {
  const app = useBrowserApp();

  app.test(
    '"Successfully logged out", "Ok", and the login screen with everything filled in',
    async ({ page, url, server }) => {
      await logInAs(page, url, server.domain, AGENT);
      await homePage(page).logOut();
      const dialog = messageDialog(page);
      expect(await dialog.text()).toMatch(/^KESTA Pro\s+Successfully logged out\s+Ok$/);
      await dialog.press('Ok');
      const login = loginPage(page);
      await login.waitUntilShown();
      // The fields may be filled after the screen appears. The screen must be shown first, because
      // a missing input gives undefined, which also counts as not empty here.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="login-password"]') as HTMLInputElement | null)?.value !== '',
      );
      expect(await login.domain.inputValue()).toBe(server.domain);
      expect(await login.username.inputValue()).toBe(AGENT.username);
      expect(await login.password.inputValue()).toBe(AGENT.password);
    },
  );

  app.test(
    'while offline shows "Time out, please login" with "Close" and "Login"',
    async ({ page, url, server, context }) => {
      await logInAs(page, url, server.domain, AGENT);
      // Cut only after the login is complete, so that logging out is the step that meets the dead
      // network.
      await context.setOffline(true);
      await homePage(page).logOut();
      const dialog = messageDialog(page);
      expect(await dialog.text()).toMatch(/^KESTA Pro\s+Time out, please login\s+Close\s+Login$/);
      await settledSnapshot(page, 'logout-offline-dialog');
      // "Close" leaves the user signed in on Home, which lets the same session try again and take
      // the other button.
      await dialog.press('Close');
      await homePage(page).waitUntilShown();

      await homePage(page).logOut();
      await messageDialog(page).press('Login');
      await loginPage(page).waitUntilShown();
    },
  );
});
