import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { finishWebBuild } from '../scripts/webBuild/finish';
import { ROOT, useBrowserApp } from './harness';
import { allowPosition, checkInsSent, HERE, logIn } from './pages/checkIn';
import { homePage } from './pages/home';
import { loginPage } from './pages/login';
import { projectPages } from './pages/projects';
import { settledSnapshot } from './pages/shots';
import { syncStatusPage } from './pages/syncStatus';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
const HARBOUR = 'HARBOUR WAREHOUSE FIT-OUT';
// The watch drains 1000 + 3000 ms after the first "connected" notice; the probe may take a moment.
const DRAIN_WAIT_MS = 30000;

// Page scripts as text: the test's own transform would rewrite async functions into helpers the page lacks.
const CACHED_URLS = `(async () => {
  const urls = [];
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) urls.push(name + ' ' + request.url);
  }
  return urls;
})()`;

/** Every cached URL, after the name of its cache. */
const cachedUrls = (page: Page) => page.evaluate<string[]>(CACHED_URLS);

/** Cached entries whose address is one of the server's API answers. */
const cachedApiAnswers = async (page: Page) =>
  (await cachedUrls(page)).filter((entry) =>
    new URL(entry.slice(entry.indexOf(' ') + 1)).pathname.startsWith('/api/'),
  );

/** Resolves once a service worker controls the page, which happens only after it has precached everything. */
async function waitForOfflineCopy(page: Page): Promise<number> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60000,
  });
  return (await cachedUrls(page)).filter((entry) => entry.includes('precache')).length;
}

beforeAll(() => {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'sw.js'))) {
    throw new Error('dist/sw.js is missing: build with `npm run export:web`, not a bare `expo export`');
  }
});

describe('the browser app without a network', () => {
  const app = useBrowserApp();

  app.test(
    'opens offline on the home screen with the cached projects; a check-in made then reaches the server once',
    async ({ page, context, url, server }) => {
      await allowPosition(context, url);
      await logIn(page, url, server.domain, AGENT);
      expect(await waitForOfflineCopy(page)).toBeGreaterThan(5);
      const projects = projectPages(page);
      await projects.openFromHome();
      expect(await projects.names()).toEqual(expect.arrayContaining([expect.stringContaining(HARBOUR)]));
      await projects.back();
      await homePage(page).waitUntilShown();
      // Answers are the app's own SQLite cache's to keep: one in the service worker's would outlive a logout.
      expect(await cachedApiAnswers(page)).toEqual([]);

      await context.setOffline(true);
      await server.pause();
      // Screens load on demand: offline, their code can come only from the service worker.
      const chunks = new Map<string, boolean>();
      page.on('response', (response) => {
        const name = /\/([A-Za-z_]+)-[0-9a-f]{32}\.js$/.exec(new URL(response.url()).pathname)?.[1];
        if (name) chunks.set(name, response.fromServiceWorker());
      });
      await page.reload();
      await homePage(page).waitUntilShown();
      await settledSnapshot(page, 'offline-start-home');
      await projects.openFromHome();
      expect(await projects.names()).toEqual(expect.arrayContaining([expect.stringContaining(HARBOUR)]));
      // A screen never opened online: its chunk was only ever precached.
      await projects.open(HARBOUR);
      await projects.checkButton.waitFor();
      for (const screen of ['__common', 'HomeScreen', 'ProjectListScreen', 'ProjectDetailScreen'])
        expect([screen, chunks.get(screen)]).toEqual([screen, true]);
      await projects.checkButton.click();
      await page.getByText('Check In success!', { exact: true }).waitFor();
      await projects.back();
      await projects.back();
      // The check-in waits, perhaps beside the background service's position report.
      const sync = syncStatusPage(page);
      await sync.badge.waitFor();
      expect(Number(await sync.badge.innerText())).toBeGreaterThanOrEqual(1);

      await server.resume();
      await context.setOffline(false);
      await sync.badge.waitFor({ state: 'hidden', timeout: DRAIN_WAIT_MS });
      const sent = await checkInsSent(server);
      expect(sent).toEqual([
        expect.objectContaining({ inOutMode: 1, project_id: 11, latitude: HERE.latitude }),
      ]);
    },
    150000,
  );

  app.test(
    'a deep link opens offline, and the server’s own pages are never answered by the app shell',
    async ({ page, context, url, server }) => {
      await page.goto(url);
      await loginPage(page).waitUntilShown();
      await waitForOfflineCopy(page);
      const download = await page.goto(new URL('download?path=nothing', url).toString());
      expect(download?.headers()['content-type']).toContain('application/json');
      const demo = await page.goto(new URL('_demo/requests', url).toString());
      expect(demo?.headers()['content-type']).toContain('application/json');

      await context.setOffline(true);
      await server.pause();
      await page.goto(new URL('projects', url).toString());
      // Not logged in: the shell opens and the app shows its login screen.
      await loginPage(page).waitUntilShown();
    },
  );
});

describe('a new version of the web app', () => {
  // A copy of the build that the test can change while it is served.
  const served = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-served-'));
  beforeAll(() => fs.cpSync(path.join(ROOT, 'dist'), served, { recursive: true }));
  afterAll(() => fs.rmSync(served, { recursive: true, force: true }));
  const app = useBrowserApp({ staticDir: served });

  const buildMark = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="kesta-build"]')?.getAttribute('content') ?? null);

  app.test(
    'waits behind the running one until the user picks "Reload", then runs',
    async ({ page, url }) => {
      await page.goto(url);
      await loginPage(page).waitUntilShown();
      await waitForOfflineCopy(page);

      const index = path.join(served, 'index.html');
      fs.writeFileSync(
        index,
        fs.readFileSync(index, 'utf8').replace('</head>', '<meta name="kesta-build" content="next"></head>'),
      );
      await finishWebBuild(served);

      // The next start still runs the version it has, and finds the new one waiting.
      await page.reload();
      await loginPage(page).waitUntilShown();
      const banner = page.getByTestId('update-banner');
      await banner.getByText('A new version is ready', { exact: true }).waitFor({ timeout: 60000 });
      expect(await buildMark(page)).toBeNull();
      await settledSnapshot(page, 'update-ready-banner');

      await Promise.all([
        page.waitForEvent('load', { timeout: 30000 }),
        banner.getByText('Reload', { exact: true }).click(),
      ]);
      await loginPage(page).waitUntilShown();
      expect(await buildMark(page)).toBe('next');
      expect(await banner.count()).toBe(0);
    },
    120000,
  );
});
