import { useBrowserApp } from './harness';

describe('the web app', () => {
  const app = useBrowserApp();

  app.test('loads and shows the product name without console errors', async ({ page, url, consoleErrors }) => {
    await page.goto(url);
    await page.getByText('KESTA Pro', { exact: true }).first().waitFor();
    expect(consoleErrors).toEqual([]);
  });
});
