/*
 * Works the login, the menu, the password form and the message dialog from the keyboard, and
 * checks the names by which controls are found. Keys are sent to the page as a whole and land on
 * whatever holds the focus, so each test first brings the page to a known state with a wait or a
 * click. focusedName, tabStops and holdsFocus then tell where the focus went.
 */
import { useBrowserApp } from './harness';
import { holdsFocus, focusedName, tabStops } from './pages/focus';
import { homePage, messageDialog } from './pages/home';
import { loginPage } from './pages/login';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };

describe('keyboard and names', () => {
  const app = useBrowserApp();

  app.test('Enter moves from field to field and logs in from the password', async ({ page, url, server }) => {
    await page.goto(url);
    const login = loginPage(page);
    await login.waitUntilShown();
    // The only click of this login: it sets the starting focus, and from here on the text goes
    // wherever Enter has moved it.
    await login.domain.click();
    await page.keyboard.type(server.domain);
    await page.keyboard.press('Enter');
    // Checked before typing goes on; had Enter not moved the focus, the username would be appended
    // to the domain.
    expect(await focusedName(page)).toBe('login-username');
    await page.keyboard.type(AGENT.username);
    await page.keyboard.press('Enter');
    expect(await focusedName(page)).toBe('login-password');
    await page.keyboard.type(AGENT.password);
    await page.keyboard.press('Enter');
    await homePage(page).waitUntilShown();
  });

  app.test('Tab skips the icons that are only for show', async ({ page, url }) => {
    await page.goto(url);
    await loginPage(page).waitUntilShown();
    // The icons must be on the screen before the tab stops are read, or their absence from the
    // list would prove nothing.
    for (const icon of ['link', 'account', 'lock', 'next-domain', 'next-username']) {
      await page.getByTestId(`login-icon-${icon}`).waitFor();
    }
    // Order counts: an icon that took a stop would push the later names along, and the list would
    // no longer match.
    expect(await tabStops(page, 6)).toEqual([
      'login-domain',
      'login-username',
      'login-password',
      'login-eye',
      'login-button',
      'Brimwell',
    ]);
  });

  app.test('the fields are named by their visible labels', async ({ page, url }) => {
    await page.goto(url);
    await loginPage(page).waitUntilShown();
    for (const [label, testId] of [
      ['Enter Domain URL', 'login-domain'],
      ['Enter Username', 'login-username'],
      ['Enter Password', 'login-password'],
    ] as const) {
      // getAttribute needs exactly one match, so a label naming two elements fails as surely as
      // one naming the wrong field.
      expect(await page.getByLabel(label, { exact: true }).getAttribute('data-testid')).toBe(testId);
    }
  });

  app.test('the menu items are named by their text alone', async ({ page, url, server }) => {
    await page.goto(url);
    await loginPage(page).logIn({ domain: server.domain, ...AGENT });
    const home = homePage(page);
    await home.waitUntilShown();
    await home.openMenu();
    for (const item of ['Change Password', 'Logout', 'Device Details']) {
      // With exact, an icon's glyph inside the accessible name would break the match. The wait is
      // the assertion: it throws if the item does not turn up.
      await page.getByRole('menuitem', { name: item, exact: true }).waitFor();
    }
  });

  app.test(
    'Enter moves through the password fields and changes the password from the confirmation',
    async ({ page, url, server }) => {
      await page.goto(url);
      await loginPage(page).logIn({ domain: server.domain, ...AGENT });
      const home = homePage(page);
      await home.waitUntilShown();
      await home.openMenu();
      await page.getByRole('menuitem', { name: 'Change Password' }).click();
      await page.getByTestId('password-current').click();
      await page.keyboard.type(AGENT.password);
      await page.keyboard.press('Enter');
      expect(await focusedName(page)).toBe('password-new');
      await page.keyboard.type('new-pass-1');
      await page.keyboard.press('Enter');
      expect(await focusedName(page)).toBe('password-confirm');
      await page.keyboard.type('new-pass-1');
      await page.keyboard.press('Enter');
      // The success message is awaited before the server's log is read, so the update has been
      // answered by then; the count of one also rules out a second submit.
      expect(await messageDialog(page).text()).toContain('Password updated successfully.');
      const sent = (await server.requests()).filter((r) => r.path === 'api/password/update');
      expect(sent).toHaveLength(1);
    },
  );

  app.test('the message dialog is a dialog, takes the focus, and Escape closes it', async ({ page, url }) => {
    await page.goto(url);
    const login = loginPage(page);
    await login.waitUntilShown();
    // The context is new and nothing was typed, so submitting runs into the required-field
    // message.
    await login.submit();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toMatch(/Username is a required field/);
    // Escape goes to the focused element, so the focus is confirmed before the key is pressed.
    expect(await holdsFocus(dialog)).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await login.waitUntilShown();
  });

  app.test("Escape, like a tap outside, runs no button's action", async ({ page, url, server }) => {
    await page.goto(url);
    await loginPage(page).logIn({ domain: server.domain, ...AGENT });
    const home = homePage(page);
    await home.waitUntilShown();
    await home.logOut();
    const dialog = messageDialog(page);
    // The dialog words it as done although the session still stands; the logout itself hangs on
    // the "Ok" button.
    expect(await dialog.text()).toMatch(/Successfully logged out/);
    await page.keyboard.press('Escape');
    await dialog.dialog.waitFor({ state: 'hidden' });
    // "Ok" would have logged out; the user is still on Home.
    await home.waitUntilShown();
    // count() looks only once, which is enough after Home has been seen.
    expect(await page.getByTestId('login-button').count()).toBe(0);
  });
});
