/*
 * Drives the account pages in a real browser: the password change, the device details and the
 * client list. Each test gets its page, the app's address and a server from the harness, and logs
 * in through the same helper before it opens anything. What the page shows is checked first; the
 * password test then reads the server's request log to see that both logins were accepted.
 */
import type { Page } from 'playwright-core';

import { useBrowserApp } from './harness';
import { homePage, messageDialog } from './pages/home';
import { loginPage } from './pages/login';
import { settledSnapshot } from './pages/shots';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
const NEW_PASSWORD = 'fresh-pass-16ch';

/**
 * Returns only once the home page is shown, so a caller may open the menu or go to another address
 * straight away. The password defaults to the agent's first one.
 */
async function logIn(page: Page, url: string, domain: string, password = AGENT.password) {
  await page.goto(url);
  const login = loginPage(page);
  await login.waitUntilShown();
  await login.logIn({ domain, username: AGENT.username, password });
  await homePage(page).waitUntilShown();
}

async function openMenuItem(page: Page, item: string) {
  await homePage(page).openMenu();
  await page.getByRole('menuitem', { name: item }).click();
}

describe('account', () => {
  const app = useBrowserApp({
    contextOptions: { permissions: ['geolocation'], geolocation: { latitude: 40.42, longitude: -3.7 } },
  });

  app.test('change the password, then log in with the new one', async ({ page, url, server }) => {
    await logIn(page, url, server.domain);
    await openMenuItem(page, 'Change Password');
    await page.getByTestId('password-current').fill(AGENT.password);
    await page.getByTestId('password-new').fill(NEW_PASSWORD);
    await page.getByTestId('password-confirm').fill(NEW_PASSWORD);
    // Only the new password's eye is pressed; the two checks after it show that this field is
    // revealed while the current password stays hidden.
    await page.getByTestId('password-new-eye').click();
    expect(await page.getByTestId('password-new').getAttribute('type')).not.toBe('password');
    expect(await page.getByTestId('password-current').getAttribute('type')).toBe('password');
    await settledSnapshot(page, 'change-password');

    await page.getByTestId('password-submit').click();
    const dialog = messageDialog(page);
    expect(await dialog.text()).toMatch(/Password updated successfully\.\s+Ok$/);
    await dialog.press('Ok');
    await homePage(page).waitUntilShown();

    await homePage(page).logOut();
    await messageDialog(page).press('Ok');
    const login = loginPage(page);
    await login.waitUntilShown();
    await login.logIn({ domain: server.domain, username: AGENT.username, password: NEW_PASSWORD });
    await homePage(page).waitUntilShown();
    // The first login used the old password and the second the new one, so two 200s mean the
    // server itself took the change.
    const logins = (await server.requests()).filter((r) => r.path === 'api/login');
    expect(logins.map((r) => r.status)).toEqual([200, 200]);
  });

  app.test(
    'device details show the device, the masked token and the position',
    async ({ page, url, server }) => {
      await logIn(page, url, server.domain);
      await openMenuItem(page, 'Device Details');
      const lines = page.getByTestId('device-line');
      // Reading all lines at once does not wait for them, so the latitude set in the context
      // options has to be on the page first.
      await page.getByText('Latitude : 40.42').waitFor();
      const texts = await lines.allInnerTexts();
      // Cuts each line after its label, so "Latitude : 40.42" becomes "Latitude : ". This checks
      // the labels and their order without the values that differ between machines.
      expect(texts.map((line) => line.replace(/ : .*$/, ' : '))).toEqual([
        'Device ID : ',
        'Device IP : ',
        'Device Code : ',
        'Device Type : ',
        'Network ID : ',
        'Access Token : ',
        'Latitude : ',
        'Longitude : ',
        'Total Disk Capacity : ',
        'Total Memory : ',
      ]);
      // Four asterisks and then exactly four characters: a longer piece of the token would fail
      // the match.
      expect(texts[5]).toMatch(/^Access Token : \*{4}.{4}$/);
      expect(texts[7]).toBe('Longitude : -3.7');
      expect(texts[0]).not.toBe('Device ID : ');
      await settledSnapshot(page, 'device-details');
    },
  );

  app.test(
    'the client list opens by its address: a title over an empty panel',
    async ({ page, url, server }) => {
      await logIn(page, url, server.domain);
      await page.goto(`${url}clients`);
      await page.getByText('Client List').waitFor();
      expect(await page.getByTestId('client-panel').innerText()).toBe('');
      await settledSnapshot(page, 'client-list');
    },
  );
});
