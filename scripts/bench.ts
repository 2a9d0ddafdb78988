// `npm run bench`: the app's web and data figures, each beside its floor from the same run: a bare app
// of the same parts (bench/floor) or the same work done plainly. Prints figures, asserts nothing.
// BENCH_ROUNDS (browser timings, 7), BENCH_LONG_ROUNDS (refresh, writes, task list, 3), BENCH_TASKS
// (5000) shorten it; `--only size,login,slow,refresh,write,drain,tasks,lighthouse,sqljs` picks figures.
import { rmSync } from 'fs';
import path from 'path';
import type { Browser } from 'playwright-core';

import { spawnDemoServer, type DemoServerHandle } from '../server/testing';
import { launchBrowser, SLOW_PHONE, timeToUsable, type Profile } from './bench/browser';
import { exportWeb, finish, gzipSize, precompress, ROOT, type Build } from './bench/builds';
import { LONG_ROUNDS, log, median, ROUNDS, table, TASKS, type Figure } from './bench/common';
import { drainFigure } from './bench/drain';
import { lighthouseFigures } from './bench/lighthouse';
import { refreshFigure } from './bench/refresh';
import { sqljsFigures } from './bench/sqljs';
import { taskListFigure } from './bench/taskList';
import { writeFigure } from './bench/writes';

const SECTIONS = ['size', 'login', 'slow', 'refresh', 'write', 'drain', 'tasks', 'lighthouse', 'sqljs'];

function chosenSections(): Set<string> {
  const at = process.argv.indexOf('--only');
  if (at < 0) return new Set(SECTIONS);
  const chosen = (process.argv[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = chosen.filter((name) => !SECTIONS.includes(name));
  if (chosen.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes some of: ${SECTIONS.join(', ')}`);
  }
  return new Set(chosen);
}

const APP_FIELD = '[data-testid="login-username"]';
const FLOOR_FIELD = '[data-testid="floor-input"]';

/** Alternates project and floor run by run, so drift on the machine falls on both alike. */
async function usableLogin(
  browser: Browser,
  app: DemoServerHandle,
  floor: DemoServerHandle,
  profile: Profile,
): Promise<[number, number]> {
  const project: number[] = [];
  const bare: number[] = [];
  // One unmeasured run each warms the server and the machine.
  for (let run = -1; run < ROUNDS; run++) {
    const a = await timeToUsable(browser, app.baseUrl, APP_FIELD, profile);
    const b = await timeToUsable(browser, floor.baseUrl, FLOOR_FIELD, profile);
    if (run >= 0) {
      project.push(a);
      bare.push(b);
    }
  }
  return [median(project), median(bare)];
}

async function main(): Promise<void> {
  const only = chosenSections();
  const started = Date.now();
  const figures: Figure[] = [];
  const needs = (...names: string[]) => names.some((name) => only.has(name));
  const failed: string[] = [];
  const setting = [
    'The app exported and finished as `npm start` serves it; the floor and database pages exported with the',
    'same .br/.gz copies; all served by the demo server.',
  ];
  // One figure that cannot be taken (Lighthouse not installable, say) leaves the others standing.
  const attempt = async (name: string, take: () => Promise<Figure | Figure[]>): Promise<void> => {
    log(name);
    try {
      figures.push(...[await take()].flat());
    } catch (error) {
      failed.push(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      console.error(error);
    }
  };

  let app: Build | undefined;
  let floor: Build | undefined;
  let dbPage: Build | undefined;
  if (needs('size', 'login', 'slow', 'refresh', 'tasks', 'lighthouse')) {
    log('exporting the app and the floor app');
    [app, floor] = await Promise.all([
      exportWeb(ROOT, 'app'),
      exportWeb(path.join(ROOT, 'bench/floor'), 'floor'),
    ]);
    await finish(app);
    precompress(floor.dir);
  }
  if (needs('write', 'refresh')) {
    log('exporting the database bench page');
    dbPage = await exportWeb(path.join(ROOT, 'bench/db'), 'db');
    precompress(dbPage.dir);
  }

  if (only.has('size') && app && floor) {
    figures.push({
      name: 'web main JS, gzip',
      project: gzipSize(app.mainJs),
      floor: gzipSize(floor.mainJs),
      unit: 'B',
      aim: { ratio: 1.2 },
    });
  }

  const servers: DemoServerHandle[] = [];
  const serve = async (build: Build) => {
    const server = await spawnDemoServer({ staticDir: build.dir });
    servers.push(server);
    return server;
  };
  let browser: Browser | undefined;
  try {
    const appServer = app ? await serve(app) : undefined;
    const floorServer = floor ? await serve(floor) : undefined;
    const dbServer = dbPage ? await serve(dbPage) : undefined;
    if (needs('login', 'slow', 'refresh', 'write', 'tasks')) {
      browser = await launchBrowser();
      setting.push(`Chromium ${browser.version()}, headless, 412×915, a fresh context (cold cache) per run`);
    }

    if (browser && appServer && floorServer) {
      const login = (profile: Profile) => usableLogin(browser!, appServer, floorServer, profile);
      if (only.has('login')) {
        for (const cpu of [1, 4]) {
          await attempt(`usable login at ${cpu}× CPU`, async () => {
            const [project, bare] = await login({ cpu });
            return {
              name: `usable login, ${cpu}× CPU (median of ${ROUNDS})`,
              project,
              floor: bare,
              unit: 'ms',
              ...(cpu === 4 && { aim: { ratio: 1.15 } }),
            };
          });
        }
      }
      if (only.has('slow')) {
        await attempt('usable login on the slow-phone profile', async () => {
          const [project, bare] = await login(SLOW_PHONE);
          return {
            name: `usable login, slow phone (median of ${ROUNDS})`,
            project,
            floor: bare,
            unit: 'ms',
            aim: { ratio: 1.1 },
            note: '1.6 Mbps down, 750 kbps up, 150 ms RTT, 4× CPU',
          };
        });
      }
    }
    if (browser && appServer && dbServer && only.has('refresh')) {
      await attempt('login to full refresh cached', () =>
        refreshFigure(browser!, appServer, dbServer, LONG_ROUNDS),
      );
    }
    if (browser && dbServer && only.has('write')) {
      await attempt('offline writes on the browser database', () =>
        writeFigure(browser!, dbServer, LONG_ROUNDS),
      );
    }
    if (browser && app && only.has('tasks')) {
      await attempt('task list first screen', () => taskListFigure(browser!, app!, TASKS, LONG_ROUNDS));
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
  }

  if (only.has('drain')) {
    await attempt('draining queued writes', () => drainFigure(LONG_ROUNDS));
  }
  if (only.has('lighthouse') && app && floor) {
    await attempt('Lighthouse', () => lighthouseFigures(app!, floor!));
  }
  if (only.has('sqljs')) {
    await attempt('localDb on sql.js in Node', sqljsFigures);
  }

  for (const build of [app, floor, dbPage]) if (build) rmSync(build.dir, { recursive: true, force: true });

  console.log([...setting, ''].join('\n'));
  console.log(table(figures));
  if (failed.length > 0) {
    console.log(['', 'not taken:', ...failed.map((line) => `  ${line}`)].join('\n'));
    process.exitCode = 1;
  }
  console.log(`\n(${Math.round((Date.now() - started) / 1000)} s)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
