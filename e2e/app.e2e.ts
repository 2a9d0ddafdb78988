import { useBrowserApp } from './harness';
import { loginPage } from './pages/login';
import { settledSnapshot } from './pages/shots';

// Page scripts as text: the test's own transform would add helpers the page lacks. Notes, for each
// change of what the app has drawn into #root, how many elements it holds, whether the login field
// is among them and the look it is drawn in.
const RECORD_DRAWS = `(() => {
  const draws = (window.__draws = []);
  let last = 0;
  new MutationObserver(() => {
    const root = document.getElementById('root');
    const count = root ? root.getElementsByTagName('*').length : 0;
    if (count === last) return;
    last = count;
    draws.push({
      count,
      field: !!root.querySelector('[data-testid="login-username"]'),
      look: root.querySelector('[id^="look-"]')?.id ?? null,
    });
  }).observe(document, { subtree: true, childList: true });
})()`;

// Counts React's commits (through the hook React's developer tools use, which production builds call
// too) and notes how many had happened when the login field was first there to be painted: a page
// script's observer runs only once the task that drew the field has ended.
const COUNT_RENDERS_BEFORE_PAINT = `(() => {
  let commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => void (commits += 1),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="login-username"]')) return;
    window.__commitsWhenDrawn = commits;
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true });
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
      expect(draws[0]).toEqual({ count: expect.any(Number), field: true, look: 'look-standard' });
    },
  );

  app.test('on a dark system the first login drawn is already dark', async ({ page, url }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.addInitScript(RECORD_DRAWS);
    await page.goto(url);
    await loginPage(page).waitUntilShown();
    const draws = (await page.evaluate('window.__draws')) as { field: boolean; look: string }[];
    expect(draws[0]).toMatchObject({ field: true, look: 'look-standard-dark' });
  });

  // A part of the login that draws again as it mounts (a portal of a hidden dialog did) makes the
  // browser run every effect of the screen and a second render before it can paint the field.
  app.test(
    'the login is painted after one render, with nothing drawn again before it',
    async ({ page, url }) => {
      await page.addInitScript(COUNT_RENDERS_BEFORE_PAINT);
      await page.goto(url);
      await loginPage(page).waitUntilShown();
      expect(await page.evaluate('window.__commitsWhenDrawn')).toBe(1);
    },
  );
});
