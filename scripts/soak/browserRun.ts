// The two browser runs of `npm run soak -- --browser`: the soak of notes (browserSoak.ts), or a long
// queue timed end to end. Chromium is Debian's; the app is the exported build in dist/, served by
// the demo server.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../../e2e/harness';
import { startServer } from '../../server/index';
import { spawnDemoServer } from '../../server/testing';
import { formatBrowserReport, runBrowserSoak } from './browserSoak';

const ROOT = path.resolve(__dirname, '../..');
const DIST = path.join(ROOT, 'dist');
const VIEWPORT = { width: 412, height: 915 };

/**
 * A null `queue` picks the soak; a number picks the timed queue, which uses neither `writes` nor
 * `seed`. Resolves to true only if the server's records match what the browser sent; a step that
 * fails or times out rejects instead.
 */
export async function runInBrowser(options: {
  queue: number | null;
  writes: number;
  seed: number;
}): Promise<boolean> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // The `await` matters: with a bare `return` of the promise, the `finally` would close the
    // browser while the run was still using it.
    return options.queue === null
      ? await soak(browser, options.writes, options.seed)
      : await longQueue(browser, options.queue);
  } finally {
    await browser.close();
  }
}

async function soak(
  browser: import('playwright-core').Browser,
  writes: number,
  seed: number,
): Promise<boolean> {
  const server = await spawnDemoServer({ staticDir: DIST });
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const report = await runBrowserSoak(await context.newPage(), server, {
      writes,
      seed,
      log: (line) => process.stdout.write(`${line}\n`),
      failureShot: path.join(ROOT, 'e2e-artifacts', `browser-soak-failure-${seed}-${process.pid}`),
    });
    process.stdout.write(`\n${formatBrowserReport(report)}\n`);
    // `made` holds only notes the screen accepted, so a note shown as failed but applied anyway
    // does not upset `made === applied` and needs its own count. The counts are never negative, so
    // their sum is 0 only when each one is: 200 made, 200 applied and 1 applied twice still gives
    // false.
    const { made, applied, lost, appliedTwice, outOfOrder, underAnotherToken, appliedThoughFailed } = report;
    return (
      made === applied && lost + appliedTwice + outOfOrder + underAnotherToken + appliedThoughFailed === 0
    );
  } finally {
    await context.close();
    await server.stop();
  }
}

/**
 * The two app functions the timing code calls, typed by hand to the part of their results used
 * here. `findModules` hangs them on `window.__soakApp`.
 */
interface AppModules {
  getApiData(path: string, body: unknown, method: string): Promise<{ queued?: boolean }>;
  countQueuedRequests(): Promise<{ ok: boolean; count?: number }>;
}

/**
 * Sorts a copy, so the caller's order is kept. With an even number of values it takes the upper of
 * the middle two: [4, 1, 3, 2] gives 3. An empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const s = (value: number) => `${(value / 1000).toFixed(1)} s`;

/**
 * `count` position reports queued offline through the app's own server client in the running web
 * app (the bundle's module registry gives it), with the home screen and its badge shown; then the
 * sync status screen opened, and the queue drained once the network is back. Timed in the page.
 */
async function longQueue(browser: import('playwright-core').Browser, count: number): Promise<boolean> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kesta-queue-'));
  const dbPath = path.join(dir, 'demo.db');
  // Port 0 lets the system choose a free port, so the address has to be read from `server.url`.
  // The database path is ours because the rows are read straight from that file after the drain.
  const server = await startServer({ port: 0, dbPath, staticDir: DIST, demo: true, log: false });
  const context = await browser.newContext({ viewport: VIEWPORT });
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const page = await context.newPage();
  try {
    await page.goto(server.url);
    await page.getByTestId('login-button').waitFor();
    await page.getByTestId('login-domain').fill(new URL(server.url).host);
    await page.getByTestId('login-username').fill('agent@kesta.test');
    await page.getByTestId('login-password').fill('agent-pass');
    await page.getByTestId('login-button').click();
    await page.getByText(/^Hi, /).waitFor();
    // The app starts again offline later on: its service worker must hold the build by then.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 120000,
    });
    // The functions found are kept on `window`, which a reload wipes, so the calls through
    // `__soakApp` all come before `page.reload()` below.
    await findModules(page);
    page.on('console', (message) => {
      if (message.text().startsWith('soak: ')) out(`  ${message.text().slice(6)}`);
    });

    await context.setOffline(true);
    out(`queueing ${count} position reports offline, the home screen and its badge shown…`);
    // This function runs in the page and cannot see the variables around it, so `count` is handed
    // in as `n`. Each write is awaited before the next begins, so the serials q-1, q-2, … are
    // queued in number order, which the check on the server's rows relies on.
    const times = await page.evaluate(async (n) => {
      const app = (window as unknown as { __soakApp: AppModules }).__soakApp;
      const spent: number[] = [];
      for (let i = 0; i < n; i++) {
        const body = {
          data: [
            {
              userID: 1,
              deviceSerial: `q-${i + 1}`,
              latitude: 40.4,
              longitude: -3.7,
              remarks: 'frequent_location',
              recordTime: '2030-03-01 09:00:00',
            },
          ],
        };
        const t0 = performance.now();
        const result = await app.getApiData('api/employee_frequently_location', body, 'post');
        spent.push(performance.now() - t0);
        // A write that was not queued would be missing from the backlog being timed, so the run
        // stops here rather than report on a shorter queue.
        if (!result.queued) throw new Error(`write ${i + 1} was not queued`);
        if ((i + 1) % 1000 === 0) {
          const recent = spent.slice(-1000).sort((a, b) => a - b);
          console.info(`soak: ${i + 1} queued, median ${recent[500]?.toFixed(1)} ms over the last 1,000`);
        }
      }
      return spent;
    }, count);
    const endOfQueue = Date.now();
    // The position loop may have queued a report of its own meanwhile: the badge counts every row.
    const badge = page.getByTestId('sync-badge');
    // Reads the number at the start of the badge's label, as in "1200 writes waiting". No badge,
    // no label or another wording counts as 0.
    const waitingOnBadge = async () =>
      Number(
        /^(\d+) writes? waiting/.exec(
          (await badge.getAttribute('aria-label').catch(() => null)) ?? '',
        )?.[1] ?? 0,
      );
    // Looked at every frame, so the time it took is the badge's, not a poll's.
    await page
      .waitForFunction(
        (wanted) => {
          const label = document.querySelector('[data-testid="sync-badge"]')?.getAttribute('aria-label');
          return Number(/^(\d+) writes? waiting/.exec(label ?? '')?.[1] ?? 0) >= wanted;
        },
        count,
        { timeout: 120000 },
      )
      .catch(() => {
        throw new Error(`the badge never showed ${count}`);
      });
    const badgeAfter = Date.now() - endOfQueue;
    const waiting = await waitingOnBadge();
    // An odd number of calls gives the median a true middle, the 11th of 21 sorted times.
    const countMs = await page.evaluate(async () => {
      const app = (window as unknown as { __soakApp: AppModules }).__soakApp;
      const spent: number[] = [];
      for (let i = 0; i < 21; i++) {
        const t0 = performance.now();
        await app.countQueuedRequests();
        spent.push(performance.now() - t0);
      }
      return spent;
    });

    const openStart = Date.now();
    await badge.click();
    await atLeast(page, count);
    const statusOpen = Date.now() - openStart;
    // Several screens in the page may each have a back link, and Playwright refuses to click a
    // locator that matches more than one, so the last is taken.
    await page
      .getByRole('link', { name: /, back$/ })
      .last()
      .click();
    await page.getByText(/^Hi, /).waitFor();
    const againStart = Date.now();
    await badge.click();
    await atLeast(page, count);
    const statusAgain = Date.now() - againStart;
    // The app started again on the long queue (offline, from its service worker): the first look at it
    // opens every row once to learn whose it is.
    await page
      .getByRole('link', { name: /, back$/ })
      .last()
      .click();
    await page.getByText(/^Hi, /).waitFor();
    await page.reload();
    await page.getByText(/^Hi, /).waitFor({ timeout: 120000 });
    // Started once home is showing, so the figure covers opening the status screen and leaves out
    // the app's own start.
    const restartStart = Date.now();
    await badge.click();
    await atLeast(page, count);
    const statusAfterRestart = Date.now() - restartStart;
    await page
      .screenshot({ path: path.join(ROOT, 'e2e-artifacts', `sync-status-${count}.png`) })
      .catch(() => undefined);

    // Taken before the network returns, so the drain time includes the app's delay in noticing it.
    // The rate printed below includes that delay too: 10,000 rows in 50 s reads as 200 rows/s.
    const drainStart = Date.now();
    await context.setOffline(false);
    // The pattern is anchored because a plain "0" would also match 10 or 100. The limit is one
    // hour.
    await page.getByTestId('sync-waiting-count').filter({ hasText: /^0$/ }).waitFor({ timeout: 3600000 });
    const drained = Date.now() - drainStart;

    const db = new Database(dbPath, { readonly: true });
    // The prefix keeps out reports the app's position loop sent by itself; `id` order stands for
    // the order the server stored them in.
    const rows = db
      .prepare("SELECT device_serial AS serial FROM locations WHERE device_serial LIKE 'q-%' ORDER BY id")
      .all() as { serial: string }[];
    db.close();
    const seen = new Map<string, number>();
    let outOfOrder = 0;
    let last = 0;
    for (const { serial } of rows) {
      seen.set(serial, (seen.get(serial) ?? 0) + 1);
      const n = Number(serial.slice(2));
      if (n < last) outOfOrder += 1;
      // `last` is the highest number so far, so one late row counts once: 1, 3, 2, 4 gives 1 out
      // of order, as 4 is compared with 3.
      last = Math.max(last, n);
    }
    // Below 2,000 writes the two slices overlap, and up to 1,000 they are the same writes, so
    // their medians only show a slowdown on longer queues.
    const first = times.slice(0, 1000);
    const lastThousand = times.slice(-1000);
    const twice = [...seen.values()].filter((n) => n > 1).length;
    // Counted from distinct serials, so a duplicate cannot hide a loss: 1,000 queued and 1,000
    // rows with one serial twice gives 1 lost and 1 twice.
    const lost = count - seen.size;
    out('');
    out(`queue of ${count} rows, Chromium, OPFS`);
    out(
      `  queueing, per write: median ${ms(median(first))} over the first 1,000, ${ms(median(lastThousand))} over the last 1,000; ${s(times.reduce((a, b) => a + b, 0))} in all`,
    );
    out(
      `  badge: showed ${waiting} ${s(badgeAfter)} after the last write; its count at ${waiting} rows: median ${ms(median(countMs))}`,
    );
    out(
      `  sync status: opened ${s(statusOpen)}, again ${s(statusAgain)}; after the app started again on the queue ${s(statusAfterRestart)} (every row opened once)`,
    );
    out(
      `  drain: ${s(drained)} from the network's return to 0 waiting (${(count / (drained / 1000)).toFixed(0)} rows/s, the watch's 4 s first)`,
    );
    out(`  on the server: ${seen.size} applied, lost ${lost}, twice ${twice}, out of order ${outOfOrder}`);
    // Only delivery decides the result; the timings are printed and not judged.
    return lost === 0 && twice === 0 && outOfOrder === 0;
  } catch (error) {
    const shot = path.join(ROOT, 'e2e-artifacts', 'long-queue-failure.png');
    // A failed screenshot is swallowed so that the error which ended the run is the one thrown.
    await page.screenshot({ path: shot }).catch(() => undefined);
    out(`screenshot of the failure: ${shot}`);
    throw error;
  } finally {
    await context.close();
    await server.close();
    // Last, because the server has its database in this directory until it is closed.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Waits until the sync status screen shows at least `count` waiting (the position loop may add one). */
async function atLeast(page: Page, count: number): Promise<void> {
  // A missing or empty counter reads as 0 and other text as NaN, which is never `>= wanted`, so
  // the wait goes on until a large enough number shows.
  await page
    .waitForFunction(
      (wanted) =>
        Number(
          (document.querySelector('[data-testid="sync-waiting-count"]') as HTMLElement | null)?.innerText ??
            '',
        ) >= wanted,
      count,
      { timeout: 300000 },
    )
    .catch(() => {
      throw new Error(`the sync status never showed ${count} waiting`);
    });
}

/**
 * Puts the app's server client and local database within reach of the timing code: the web bundle
 * keeps its modules in Metro's registry, where they are found by what they export.
 */
async function findModules(page: Page): Promise<void> {
  const found = await page.evaluate(() => {
    const registry = (window as unknown as { __r?: (id: number) => unknown }).__r;
    if (!registry) return false;
    const app: Partial<AppModules> = {};
    // Module ids are tried from 0 upwards until both functions are found. Asking the registry for
    // a module that has not run yet runs it, so stopping early also limits what the search sets
    // off.
    for (let id = 0; id < 20000 && !(app.getApiData && app.countQueuedRequests); id++) {
      let exported: Record<string, unknown> | null = null;
      try {
        exported = registry(id) as Record<string, unknown> | null;
      } catch {
        // An id that is unknown, or a module that throws as it loads, is passed over.
        continue;
      }
      if (!exported) continue;
      // Two exports are required together, so a module that merely shares one of the names is not
      // taken for the right one.
      if (typeof exported.getApiData === 'function' && typeof exported.newWriteKey === 'function')
        app.getApiData = exported.getApiData as AppModules['getApiData'];
      if (typeof exported.countQueuedRequests === 'function' && typeof exported.summarizeQueue === 'function')
        app.countQueuedRequests = exported.countQueuedRequests as AppModules['countQueuedRequests'];
    }
    (window as unknown as { __soakApp: Partial<AppModules> }).__soakApp = app;
    return Boolean(app.getApiData && app.countQueuedRequests);
  });
  // Thrown before the network is cut or anything is queued, so a bundle without these exports
  // fails at once.
  if (!found) throw new Error("the app's modules were not found in the web bundle");
}
