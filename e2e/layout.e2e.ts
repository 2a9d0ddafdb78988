import { useBrowserApp } from './harness';
import { loginPage } from './pages/login';
import { settledSnapshot } from './pages/shots';

const BLUE = 'rgb(28, 63, 169)';
const LABELS = ['Enter Domain URL', 'Enter Username', 'Enter Password'];

describe('the page before and around the app', () => {
  const app = useBrowserApp();

  app.test("is the app's blue before any script has run", async ({ page, url }) => {
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(url);
    const colours = await page.evaluate(() =>
      ['html', 'body', '#root'].map((sel) => {
        const el = document.querySelector(sel);
        return el ? getComputedStyle(el).backgroundColor : 'missing';
      }),
    );
    expect(colours).toEqual([BLUE, BLUE, BLUE]);
  });
});

describe('the login form on a narrow screen', () => {
  const app = useBrowserApp({ contextOptions: { viewport: { width: 320, height: 568 } } });

  app.test('fits 320 px wide without cutting a label', async ({ page, url }) => {
    await page.goto(url);
    await loginPage(page).waitUntilShown();
    await settledSnapshot(page, 'login-320');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    for (const label of LABELS) {
      const text = page.getByText(label, { exact: true }).first();
      const fits = await text.evaluate((el) => el.scrollWidth <= el.clientWidth);
      expect({ label, fits }).toEqual({ label, fits: true });
    }
    const button = await page.getByTestId('login-button').boundingBox();
    expect(button && button.x >= 0 && button.x + button.width <= 320).toBe(true);
  });
});
