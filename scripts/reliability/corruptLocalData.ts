// The app's own storage gone bad: queue rows whose sealed envelope is broken, cached answers that are
// not JSON or not of their path's shape, and a saved session copy that is garbage. Every screen must
// still open, and say what it can.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';

import { messageDialog } from '../../e2e/pages/home';
import {
  AGENT,
  boundary,
  logIn,
  openTab,
  readDatabaseFile,
  reopenTab,
  setLocalStorage,
  sleep,
  startBrowserApp,
  writeDatabaseFile,
  type AppTab,
  type BrowserApp,
} from './browser';
import type { CheckOptions, CheckResult, ReliabilityCheck } from './types';

/** Screens, by address, and what shows their data when they have some. */
const SCREENS: { path: string; rows?: string }[] = [
  { path: '' },
  { path: 'projects', rows: '[data-testid="project-row"]' },
  { path: 'tasks', rows: '[data-testid^="task-row-"]' },
  { path: 'tasks/new' },
  { path: 'meetings', rows: '[data-testid^="meeting-card-"]' },
  { path: 'meetings/new' },
  { path: 'leave', rows: '[data-testid^="leave-row-"]' },
  { path: 'leave/new' },
  // Opened by its address alone, the report list hands over to the forms menu, which names the list.
  { path: 'forms/list', rows: '[data-testid^="report-row"], [data-testid="form-entry"]' },
  { path: 'forms/new' },
  { path: 'attendance' },
  { path: 'supervise' },
  { path: 'device-details' },
  { path: 'sync-status' },
];

/** The CI version opens the lists and the sync status only. */
const SHORT_SCREENS = new Set(['', 'projects', 'tasks', 'forms/list', 'sync-status']);

/** Broken envelopes: not sealed at all, sealed under no key, cut short, empty. */
const BROKEN_ENVELOPES = ['{"name":"plain"}', `v1.${Buffer.alloc(64, 7).toString('base64')}`, 'v1.', ''];

/** What a cache row may hold instead of a good answer, by turns. */
const BAD_CACHE = [
  'not JSON {',
  '{"status":200,"data":"a text"}',
  '{"status":200,"data":[null,1,"x"]}',
  '{"status":200}',
  'null',
];

/** Saved session copies: garbage, a slice that is not JSON, and a session whose profile is all wrong. */
const BAD_SESSIONS = [
  'garbage{',
  JSON.stringify({ loginReducer: 'not json', themeReducer: '{"isDark":"yes"}' }),
  JSON.stringify({
    loginReducer: JSON.stringify({
      isLoggedIn: true,
      id: 'one',
      username: 7,
      user: { user: 'nobody', permissions: 7, users_to_observe: 'all', employeeData: [null] },
    }),
    _persist: '{"version":-1,"rehydrated":true}',
  }),
];

interface Tally {
  screens: typeof SCREENS;
  short: boolean;
  opened: number;
  crashed: string[];
  silent: string[];
  lost: string[];
  writes: number;
}

export const corruptLocalData: ReliabilityCheck = {
  title: 'Corrupt local data',
  async run(options: CheckOptions): Promise<CheckResult[]> {
    const app = await startBrowserApp(options.distDir);
    const screens = options.short ? SCREENS.filter((screen) => SHORT_SCREENS.has(screen.path)) : SCREENS;
    const tally: Tally = {
      screens,
      short: options.short,
      opened: 0,
      crashed: [],
      silent: [],
      lost: [],
      writes: 0,
    };
    const uncaught: string[] = [];
    try {
      const tab = await openTab(app);
      await corruptDatabase(app, tab, tally);
      uncaught.push(...tab.uncaught);
      await tab.context.close();
      for (const [index, saved] of BAD_SESSIONS.entries()) {
        if (options.short && index === 1) continue;
        const session = await openTab(app);
        await garbageSession(app, session, saved, tally);
        uncaught.push(...session.uncaught);
        await session.context.close();
      }
    } finally {
      await app.stop();
    }
    const name = (what: string) => `corrupt local data: ${what}`;
    return [
      {
        name: name('screens crashed'),
        tries: tally.opened,
        failures: tally.crashed.length,
        details: tally.crashed,
      },
      { name: name('uncaught errors'), tries: tally.opened, failures: uncaught.length, details: uncaught },
      {
        name: name('screens silent on missing data'),
        tries: tally.opened,
        failures: tally.silent.length,
        details: tally.silent,
      },
      {
        name: name('good queued writes lost'),
        tries: tally.writes,
        failures: tally.lost.length,
        details: tally.lost,
      },
    ];
  },
};

/** Opens a screen and notes a crash, or a list with neither rows nor a message. */
async function openScreen(
  page: Page,
  app: BrowserApp,
  screen: (typeof SCREENS)[number],
  tally: Tally,
  round: string,
) {
  tally.opened++;
  await page.goto(app.server.baseUrl + screen.path).catch(() => undefined);
  const dialog = messageDialog(page).dialog;
  const rows = screen.rows ? page.locator(screen.rows).first() : null;
  // The screen has said what it can once a message or a row shows, or after a while.
  for (let i = 0; i < (rows ? 30 : 8); i++) {
    if (
      (await boundary(page).isVisible()) ||
      (await dialog.isVisible()) ||
      (rows && (await rows.isVisible()))
    )
      break;
    await sleep(100);
  }
  await sleep(300);
  const where = `${round}: /${screen.path}`;
  if (await boundary(page).isVisible()) {
    tally.crashed.push(where);
    await page.getByTestId('root-error-home').click();
    return;
  }
  // The login screen says what there is to say when the session could not be read.
  const said = (await dialog.isVisible()) || (await page.getByTestId('login-button').isVisible());
  if (rows && !said && !(await rows.isVisible())) tally.silent.push(`${where}: no rows and no message`);
  if (process.env.RELIABILITY_VERBOSE) {
    const text = (await dialog.isVisible())
      ? await dialog.innerText()
      : rows && (await rows.isVisible())
        ? 'rows'
        : '-';
    console.log(`    ${where}: ${text.replace(/\s+/g, ' ').slice(0, 100)}`);
  }
  if (said) {
    const close = dialog.getByText(/^(Close|Ok|OK)$/).first();
    if (await close.isVisible()) await close.click();
  }
}

/** Cuts the app off from its server (every read and the reachability probe fail), or joins it again. */
async function setCutOff(page: Page, cut: boolean): Promise<void> {
  if (!cut) return page.context().unrouteAll({ behavior: 'ignoreErrors' });
  await page.context().route('**/*', (route) => {
    const request = route.request();
    const isApi = new URL(request.url()).pathname.startsWith('/api/');
    return request.method() === 'HEAD' || isApi ? route.abort('internetdisconnected') : route.fallback();
  });
}

async function corruptDatabase(app: BrowserApp, tab: AppTab, tally: Tally): Promise<void> {
  const { server } = app;
  let page = tab.page;
  await logIn(page, server);
  await sleep(2500); // the full refresh after login fills the cache
  // One good write waits in the queue beside the broken ones.
  const marker = 'rel-corrupt-kept';
  await page.goto(`${server.baseUrl}tasks/new`);
  await page.getByTestId('task-submit').waitFor();
  await sleep(700);
  await page.getByTestId('task-title').fill(marker);
  await page.getByTestId('task-description').fill('queued beside broken rows');
  await page.getByTestId('task-priority').click();
  await page.getByRole('menuitem').first().click();
  await tab.context.setOffline(true);
  await page.getByTestId('task-submit').click();
  await page
    .getByText(/^You are offline now!/)
    .first()
    .waitFor();
  tally.writes++;
  await page.close();
  await tab.context.setOffline(false);

  const wasm = readFileSync(join(dirname(require.resolve('sql.js')), 'sql-wasm.wasm'));
  const SQL = await initSqlJs({
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
  });
  const db = new SQL.Database(await readDatabaseFile(tab.context, server.baseUrl));
  try {
    for (const envelope of BROKEN_ENVELOPES) {
      db.run("INSERT INTO offline_request (payload, url, method) VALUES (?, 'api/task', 'post')", [envelope]);
    }
    const urls =
      db.exec('SELECT url FROM offline_response ORDER BY url')[0]?.values.map(([url]) => String(url)) ?? [];
    urls.forEach((url, i) => {
      db.run('UPDATE offline_response SET response = ? WHERE url = ?', [
        BAD_CACHE[i % BAD_CACHE.length]!,
        url,
      ]);
    });
    await writeDatabaseFile(tab.context, server.baseUrl, db.export());
  } finally {
    db.close();
  }

  page = await reopenTab(tab);
  await setCutOff(page, true);
  for (const screen of tally.screens)
    await openScreen(page, app, screen, tally, 'broken queue and cache, offline');
  await setCutOff(page, false);
  // Back in touch: the good row is sent, once; the broken ones stay put and harm nothing.
  await page.goto(server.baseUrl);
  const { token } = await server.login(AGENT.username, AGENT.password);
  let times = 0;
  for (let i = 0; i < 60 && times === 0; i++) {
    await sleep(500);
    const tasks = (await (
      await fetch(`${server.baseUrl}api/task`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { name?: string }[];
    times = tasks.filter((t) => t.name === marker).length;
  }
  await sleep(2000);
  const sent = (await server.requests()).filter(
    (r) => r.method === 'POST' && r.path === 'api/task' && r.status === 200,
  );
  if (times !== 1 || sent.length !== 1)
    tally.lost.push(`the queued task reached the server ${times} times (${sent.length} requests)`);
  if (tally.short) return;
  for (const screen of tally.screens) await openScreen(page, app, screen, tally, 'broken queue rows, online');
}

async function garbageSession(app: BrowserApp, tab: AppTab, saved: string, tally: Tally): Promise<void> {
  const round = `saved session ${JSON.stringify(saved.slice(0, 24))}`;
  await logIn(tab.page, app.server);
  await sleep(1500);
  await tab.page.close();
  await setLocalStorage(tab.context, app.server.baseUrl, 'root', saved);
  const page = await reopenTab(tab);
  for (const screen of tally.screens) await openScreen(page, app, screen, tally, round);
  // Whatever the copy held, the user can log in again and work.
  await page.goto(app.server.baseUrl);
  tally.opened++;
  const login = page.getByTestId('login-button');
  const home = page.getByText(/^Hi, /);
  await Promise.race([login.waitFor({ timeout: 15000 }), home.waitFor({ timeout: 15000 })]).catch(
    () => undefined,
  );
  if (await login.isVisible()) {
    await logIn(page, app.server).catch(() => tally.crashed.push(`${round}: could not log in again`));
  } else if (!(await home.isVisible())) {
    tally.crashed.push(`${round}: neither the login nor the home screen`);
  }
}
