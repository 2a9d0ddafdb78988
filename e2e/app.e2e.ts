import { useBrowserApp } from './harness';
import { loginPage } from './pages/login';
import { settledSnapshot } from './pages/shots';

// Page scripts as text: the test's own transform would add helpers the page lacks. Notes, for each
// change of what the app has drawn into #root, how many elements it holds and whether the login field
// is among them.
const RECORD_DRAWS = `(() => {
  const draws = (window.__draws = []);
  let last = 0;
  new MutationObserver(() => {
    const root = document.getElementById('root');
    const count = root ? root.getElementsByTagName('*').length : 0;
    if (count === last) return;
    last = count;
    draws.push({ count, field: !!root.querySelector('[data-testid="login-username"]') });
  }).observe(document, { subtree: true, childList: true });
})()`;

describe('the web app', () => {
  const app = useBrowserApp();

  app.test(
    'a first start shows the login screen without console errors',
    async ({ page, url, consoleErrors }) => {
      await page.goto(url);
      const login = loginPage(page);
      await login.waitUntilShown();
      for (const text of [
        'LOGIN',
        'Enter Domain URL',
        'Enter Username',
        'Enter Password',
        'Powered by',
        'Brimwell',
      ]) {
        await page.getByText(text, { exact: true }).first().waitFor();
      }
      await settledSnapshot(page, 'login');
      expect(consoleErrors).toEqual([]);
    },
  );

  app.test(
    'the first thing drawn is the login itself, not an empty frame or a spinner before it',
    async ({ page, url }) => {
      await page.addInitScript(RECORD_DRAWS);
      await page.goto(url);
      await loginPage(page).waitUntilShown();
      const draws = (await page.evaluate('window.__draws')) as { count: number; field: boolean }[];
      expect(draws[0]).toEqual({ count: expect.any(Number), field: true });
    },
  );
});
