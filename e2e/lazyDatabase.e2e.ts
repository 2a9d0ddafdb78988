import type { Page } from 'playwright-core';

import { useBrowserApp, waitUntil } from './harness';
import { homePage, messageDialog } from './pages/home';
import { loginPage } from './pages/login';
import { AGENT } from './pages/tasks';

const ENGINE = /\/worker-[0-9a-f]+\.js$|\.wasm$/;
const DRAIN_WAIT_MS = 30000;

/**
 * The database engine's files (expo-sqlite's worker, wa-sqlite's wasm) this page asked for. The
 * service worker's precache fetches them too, after the load event and off the page's own path;
 * those requests are not the page's and are not seen here.
 */
function engineRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (ENGINE.test(path)) seen.push(path.endsWith('.wasm') ? 'wasm' : 'worker');
  });
  return seen;
}

// Page scripts as text: the test's own transform would add helpers the page lacks.
const HOLD_IDLE = `(() => {
  const run = window.requestIdleCallback.bind(window);
  const held = [];
  let holding = true;
  window.requestIdleCallback = (callback, options) =>
    holding ? (held.push(callback), -held.length) : run(callback, options);
  window.__letIdle = () => {
    holding = false;
    for (const callback of held.splice(0)) run(callback);
  };
})()`;

/**
 * The page's idle moments wait until `letIdle`: the login opens the database only at one, so what
 * loads the engine before it is something else.
 */
async function holdIdle(page: Page): Promise<{ letIdle(): Promise<void> }> {
  await page.addInitScript(HOLD_IDLE);
  return { letIdle: () => page.evaluate('window.__letIdle()') };
}

const lastDrain = (page: Page) =>
  page.evaluate(() => {
    const text = window.localStorage.getItem('@KESTAStoreSyncRecord');
    return text ? ((JSON.parse(text) as { lastDrainAt?: string }).lastDrainAt ?? null) : null;
  });

describe('the database engine loads when first needed', () => {
  const app = useBrowserApp();

  app.test(
    'the login is drawn without it and it loads once the login is idle; a second tab is still turned away; signing in uses it',
    async ({ page, context, url, server, consoleErrors }) => {
      const idle = await holdIdle(page);
      const engine = engineRequests(page);
      await page.goto(url);
      const login = loginPage(page);
      await login.waitUntilShown();
      await page.waitForLoadState('networkidle');
      expect(engine).toEqual([]);
      // Nor does the service worker start precaching while the login is still being drawn.
      const registered = () =>
        page.evaluate('navigator.serviceWorker.getRegistration().then((found) => found !== undefined)');
      await expect(registered()).resolves.toBe(false);

      // The tab lock alone tells another tab, before this one ever opened the file.
      const other = await context.newPage();
      const otherEngine = engineRequests(other);
      await other.goto(url);
      await other.getByText(/already open in another tab/).waitFor();
      expect(otherEngine).toEqual([]);
      await other.close();

      // Drawn and idle, the login starts the database, so the press need not wait for it.
      await idle.letIdle();
      await waitUntil(async () => engine.includes('wasm'), 10000);
      await waitUntil(async () => (await registered()) === true, 10000);
      expect([...new Set(engine)].sort()).toEqual(['wasm', 'worker']);
      await login.logIn({ domain: server.domain, ...AGENT });
      await homePage(page).waitUntilShown();
      expect(consoleErrors).toEqual([]);
    },
  );

  app.test(
    'after signing out, a new start drains the queue without loading it',
    async ({ page, context, url, server }) => {
      await page.goto(url);
      await loginPage(page).logIn({ domain: server.domain, ...AGENT });
      const home = homePage(page);
      await home.waitUntilShown();
      // The home badge has read the queue and found it empty.
      await page.waitForLoadState('networkidle');
      await home.logOut();
      await messageDialog(page).press('Ok');
      await loginPage(page).waitUntilShown();

      // The logout went through the queue: once its row is out, the app marks the queue seen empty,
      // which is what lets the next start leave the database closed.
      await page.waitForFunction(() => window.localStorage.getItem('@KESTAStoreQueueEmpty') === 'true');
      const drained = await lastDrain(page);
      await page.close();
      const again = await context.newPage();
      // Never idle here: only the drain could load the engine.
      await holdIdle(again);
      const engine = engineRequests(again);
      await again.goto(url);
      await loginPage(again).waitUntilShown();
      // The connectivity watch drains a few seconds after the server answers its probe.
      await waitUntil(async () => (await lastDrain(again)) !== drained, DRAIN_WAIT_MS);
      expect(engine).toEqual([]);
    },
    60000,
  );

  app.test(
    'a page opened while the tab holding the database closes gets it once let go',
    async ({ page, context, url }) => {
      await page.goto(url);
      await loginPage(page).waitUntilShown();
      const next = await context.newPage();
      await next.goto(url, { waitUntil: 'domcontentloaded' });
      // The first tab goes after the new one has asked, as on a reload after heavy work.
      // A string, not a function: the test's compiled helpers do not exist in the page.
      const asked =
        "navigator.locks.query().then((s) => (s.pending || []).some((l) => String(l.name).startsWith('kesta-db:')))";
      await waitUntil(async () => (await next.evaluate(asked).catch(() => false)) === true, 10000);
      await page.close();
      await loginPage(next).waitUntilShown();
      await expect(next.getByText(/already open in another tab/).count()).resolves.toBe(0);
    },
  );
});
