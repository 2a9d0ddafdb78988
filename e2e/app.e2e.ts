import { useBrowserApp } from './harness';
import { loginPage } from './pages/login';
import { settledSnapshot } from './pages/shots';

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
});
