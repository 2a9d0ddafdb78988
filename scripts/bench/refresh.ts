// Press Login → every answer of the refresh cached. The app is watched from outside: the page's
// messages to and from the expo-sqlite worker tell when each cache row's insert was committed (an
// observer only, the app's code is unchanged). Raw: the same login and reads (the same paths, in
// the same order, as many in flight as the app allows, a list's detail reads after the list) then
// the same rows written in one transaction with plain statements through the same worker code, in
// the database bench page (bench/db) against a demo server of the same seed.
import type { Browser, Page } from 'playwright-core';

import type { DemoServerHandle } from '../../server/testing';
import { loginPage } from '../../e2e/pages/login';
import { coldPage, pressedAt } from './browser';
import { median, type Figure } from './common';
import { retryOnCrash } from './rounds';
import { openDbPage } from './writes';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
/**
 * This goes only to the raw side's plan. The app's own limit is not read from here, so the two
 * must be kept equal by hand or the raw side reads with a different concurrency.
 */
const IN_FLIGHT = 6;

// Notes, per cache path, when the worker answered the statement that made its new row durable: the
// COMMIT of the transaction it was inserted in, or the insert itself outside one.
export const CACHE_OBSERVER = `(() => {
  const committed = (window.__benchCommits = {});
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(...args) {
      super(...args);
      const sources = new Map();
      const calls = new Map();
      let inTransaction = false;
      let written = [];
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        try {
          const { type, id, data } = message || {};
          if (type === 'prepare') sources.set(data.nativeStatementId, data.source);
          if (type === 'exec') {
            const sql = String(data.source).trim().toUpperCase();
            if (sql.startsWith('BEGIN')) inTransaction = true;
            if (sql === 'COMMIT' || sql === 'END') { inTransaction = false; calls.set(id, { commit: true }); }
            if (sql === 'ROLLBACK') { inTransaction = false; written = []; }
          }
          if (type === 'run') {
            const sql = String(sources.get(data.nativeStatementId) || '');
            if (/^INSERT INTO offline_response/i.test(sql)) {
              // (response, url) per row, keyed by position; one statement may insert several rows.
              const urls = [];
              const count = Object.keys(data.bindParams).length;
              for (let i = 1; i < count; i += 2) urls.push(data.bindParams[i]);
              calls.set(id, { urls, inTransaction });
            }
          }
        } catch (error) {}
        return post(message, ...rest);
      };
      this.addEventListener('message', (event) => {
        const call = calls.get(event.data && event.data.id);
        if (!call) return;
        calls.delete(event.data.id);
        if (event.data.error) return;
        const now = performance.now();
        if (call.commit) {
          for (const url of written) committed[url] = now;
          written = [];
        } else if (call.inTransaction) written.push(...call.urls);
        else for (const url of call.urls) committed[url] = now;
      });
    }
  };
})();`;

/**
 * What one app round hands on: `ms` is compared with the raw time, and `paths` is the work list
 * the raw round replays.
 */
interface Observed {
  ms: number;
  /** GET paths answered after the press, in the order asked. */
  paths: string[];
}

/**
 * One login measured from outside: Playwright's request events say which reads were answered, the
 * observer's record says when their rows were committed, and the round ends once the second covers
 * the first.
 */
async function appRound(browser: Browser, server: DemoServerHandle): Promise<Observed> {
  await server.reset();
  // The observer has to be an init script: it replaces `window.Worker`, and a worker built before
  // that would post its messages unseen.
  const { context, page } = await coldPage(browser, { cpu: 1 }, { initScripts: [CACHE_OBSERVER] });
  try {
    await page.goto(server.baseUrl);
    const login = loginPage(page);
    await login.waitUntilShown();
    await login.fill({ domain: server.domain, ...AGENT });
    const paths: string[] = [];
    const answered = new Set<string>();
    let open = 0;
    let lastActivity = Date.now();
    const pathOf = (url: string) => url.slice(server.baseUrl.length);
    // Listening starts after the form is filled and before it is submitted, so reads begun while
    // the page loaded stay out of `paths` and the first read of the refresh is not missed.
    page.on('request', (request) => {
      if (request.method() !== 'GET' || !request.url().startsWith(`${server.baseUrl}api/`)) return;
      paths.push(pathOf(request.url()));
      open++;
      lastActivity = Date.now();
    });
    // One handler serves both endings. A failed request lowers `open` too, but its path stays out
    // of `answered`, so no commit is awaited for it.
    const settle = (ok: boolean) => (request: { method(): string; url(): string }) => {
      if (request.method() !== 'GET' || !request.url().startsWith(`${server.baseUrl}api/`)) return;
      if (ok) answered.add(pathOf(request.url()));
      open--;
      lastActivity = Date.now();
    };
    page.on('requestfinished', settle(true));
    page.on('requestfailed', settle(false));
    await login.submit();
    const deadline = Date.now() + 180_000;
    for (;;) {
      if (Date.now() > deadline) throw new Error('the refresh did not finish in time');
      await page.waitForTimeout(250);
      // A list's answer can set off further reads, so an idle moment is not the end: nothing may
      // be open and 1.5 s must have passed since the last request began or ended. The size check
      // matters because `every` on an empty set is true, which would end the round before anything
      // was answered.
      if (open > 0 || Date.now() - lastActivity < 1500 || answered.size === 0) continue;
      const commits = await readCommits(page);
      // An answer can reach the page before its row is committed, so a path still missing here
      // means another turn of the loop, until the deadline. Paths are cut to the form `api/task`,
      // and must equal the url bound in the insert.
      if ([...answered].every((path) => path in commits)) {
        const press = await pressedAt(page);
        // Both times are taken in the page, so the polling and the quiet wait add nothing: a press
        // at 4000 and a last commit at 5200 give 1200 ms, even if this loop notices only at 6800.
        const last = Math.max(...[...answered].map((path) => commits[path]!));
        // Filtering `paths` rather than listing `answered` keeps the order of asking, and any
        // repeats.
        return { ms: last - press, paths: paths.filter((path) => answered.has(path)) };
      }
    }
  } finally {
    await context.close();
  }
}

/**
 * Each call brings back a fresh copy of the observer's record, path to `performance.now()` at
 * commit. A path written twice carries its later time.
 */
function readCommits(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { __benchCommits: Record<string, number> }).__benchCommits,
  );
}

interface BenchPage {
  kestaBench: {
    rawRefresh(plan: {
      baseUrl: string;
      email: string;
      password: string;
      paths: string[];
      details: Record<string, string[]>;
      inFlight: number;
    }): Promise<{ ms: number; rows: number }>;
  };
}

/**
 * Replays the reads of one app round on the bench page and returns the time that page reports.
 */
async function rawRound(browser: Browser, dbServer: DemoServerHandle, paths: string[]): Promise<number> {
  await dbServer.reset();
  // Repeated paths collapse to one, at the place first asked, so the set's size is also the number
  // of rows expected below.
  const set = new Set(paths);
  const details: Record<string, string[]> = {};
  const top: string[] = [];
  for (const path of [...set]) {
    // A path is a detail when the path without its last segment was read too. With `api/task` and
    // `api/task/7`, the second goes under `details['api/task']`; the first is cut to `api`, which
    // is not in the set, and stays in `top`.
    const list = /^(.*)\/[^/]+$/.exec(path)?.[1];
    if (list && set.has(list)) (details[list] ??= []).push(path);
    else top.push(path);
  }
  const { context, page } = await openDbPage(browser, dbServer);
  try {
    const plan = {
      baseUrl: dbServer.baseUrl,
      email: AGENT.username,
      password: AGENT.password,
      paths: top,
      details,
      inFlight: IN_FLIGHT,
    };
    const result = await page.evaluate(
      (p) => (window as unknown as BenchPage).kestaBench.rawRefresh(p),
      plan,
    );
    // Fewer or more rows would mean the raw side did different work from the app, and its time
    // could not be set against the app's.
    if (result.rows !== set.size) throw new Error(`the raw refresh wrote ${result.rows} of ${set.size} rows`);
    return result.ms;
  } finally {
    await context.close();
  }
}

export async function refreshFigure(
  browser: Browser,
  appServer: DemoServerHandle,
  dbServer: DemoServerHandle,
  rounds: number,
): Promise<Figure> {
  // Warm-up, not counted.
  const first = await retryOnCrash('refresh warm-up, app', () => appRound(browser, appServer));
  await retryOnCrash('refresh warm-up, raw', () => rawRound(browser, dbServer, first.paths));
  const app: number[] = [];
  const raw: number[] = [];
  let rows = 0;
  for (let round = 0; round < rounds; round++) {
    // The app goes first in each round because the raw side needs its paths. Each side has its own
    // retry, so a crash in the raw round repeats only that one, with the same paths.
    const observed = await retryOnCrash(`refresh, app, round ${round + 1}`, () =>
      appRound(browser, appServer),
    );
    // Overwritten every round: the note quotes the last round's count.
    rows = new Set(observed.paths).size;
    app.push(observed.ms);
    raw.push(
      await retryOnCrash(`refresh, raw, round ${round + 1}`, () =>
        rawRound(browser, dbServer, observed.paths),
      ),
    );
  }
  return {
    name: `press Login → refresh cached (median of ${rounds})`,
    project: median(app),
    floor: median(raw),
    unit: 'ms',
    aim: { ratio: 1.5 },
    note:
      `from the press on Login to the commit of the last of the refresh's ${rows} cache rows / the same login ` +
      'and reads (same paths and order, as many in flight as the app allows) then the rows in one transaction, ' +
      'the database opened after the press too, same worker code; 1× CPU',
  };
}
