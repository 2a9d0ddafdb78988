/*
 * Checks that the app refuses to start in an insecure context and names the way out, and that
 * plain http on localhost still works.
 */
import { useBrowserApp } from './harness';
import { loginPage } from './pages/login';
import { settledSnapshot } from './pages/shots';

// A name that is not localhost, led to the local demo server: to the browser a plain-http site elsewhere.
const HOST = 'kesta-lan.test';

describe('served over plain http from another machine', () => {
  // The browser judges the origin by its name, so the mapping to loopback doesn't make it secure.
  const app = useBrowserApp({ launchArgs: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`] });

  app.test('says at once that it needs https or localhost', async ({ page, url }) => {
    const address = new URL(url);
    // Only the host changes; scheme, port and path still lead to the running server.
    address.hostname = HOST;
    await page.goto(address.href);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const notice = page.getByRole('alert');
    await notice.waitFor();
    const text = await notice.innerText();
    expect(text).toMatch(/secure/i);
    expect(text).toContain('https://');
    expect(text).toContain(HOST);
    // count() doesn't wait, so it follows the notice.
    expect(await page.getByTestId('login-button').count()).toBe(0);
    await settledSnapshot(page, 'insecure-context');
  });

  app.test('on localhost the app starts as usual', async ({ page, url }) => {
    await page.goto(url);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await loginPage(page).waitUntilShown();
  });
});
