// `npm run bench`: the app's web and data figures, each beside its floor from the same run: a bare app
// of the same parts (bench/floor) or the same work done plainly (the raw way). Prints figures with
// their aims, asserts nothing. BENCH_ROUNDS (paired rounds of the login timings, 11), BENCH_LONG_ROUNDS (refresh,
// writes, drain, 3; the task list takes 3 per long round), BENCH_LIGHTHOUSE_ROUNDS (5), BENCH_TASKS (5000) shorten
// it; `--only size,login,…` picks figures
// (SECTIONS below; `drain-node` only when asked); KESTA_PORTS keeps its servers in a port range.
import { rmSync } from 'fs';
import os from 'os';
import path from 'path';
import type { Browser } from 'playwright-core';

import { portRangeSetting, spawnDemoServer, type DemoServerHandle } from '../server/testing';
import { launchBrowser, scriptsBeforeUsable, SLOW_PHONE, timeToUsable, type Profile } from './bench/browser';
import { exportWeb, finish, gzipSize, precompress, ROOT, type Build } from './bench/builds';
import {
  inTurns,
  LONG_ROUNDS,
  loadAverage,
  log,
  pairedRounds,
  ROUNDS,
  table,
  TASKS,
  type Figure,
} from './bench/common';
import { browserDrainFigure, nodeDrainFigure } from './bench/drain';
import { LIGHTHOUSE_ROUNDS, lighthouseFigures } from './bench/lighthouse';
import { refreshFigure } from './bench/refresh';
import { retriedRounds, retryOnCrash } from './bench/rounds';
import { sqljsFigures } from './bench/sqljs';
import { taskListFigures } from './bench/taskList';
import { ownCostFigure, writeFigure } from './bench/writes';

const DEFAULT_SECTIONS = [
  'size',
  'login',
  'slow',
  'refresh',
  'write',
  'writecost',
  'drain',
  'tasks',
  'lighthouse',
  'sqljs',
];
/**
 * What --only accepts. The order here does not set the order of the run, which main fixes.
 */
const SECTIONS = [...DEFAULT_SECTIONS, 'drain-node'];

/**
 * Reads the one argument after --only, so the names are joined by commas without spaces. `--only
 * size,,login` gives size and login, as empty entries are dropped; a missing list or a single
 * unknown name throws.
 */
function chosenSections(): Set<string> {
  const at = process.argv.indexOf('--only');
  if (at < 0) return new Set(DEFAULT_SECTIONS);
  const chosen = (process.argv[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = chosen.filter((name) => !SECTIONS.includes(name));
  if (chosen.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes some of: ${SECTIONS.join(', ')}`);
  }
  return new Set(chosen);
}

/**
 * Each side's clock stops at its own first field, so the two selectors must mark comparable
 * moments in the app and the floor.
 */
const APP_FIELD = '[data-testid="login-username"]';
const FLOOR_FIELD = '[data-testid="floor-input"]';

/**
 * One run of the app and one of the floor per round, back to back, the one going first alternating
 * round by round: a slow spell of the shared machine falls on both runs of a round, and neither side
 * always runs first. The figure is judged by the median of the rounds' own ratios.
 */
async function usableLogin(
  browser: Browser,
  app: DemoServerHandle,
  floor: DemoServerHandle,
  profile: Profile,
  label: string,
): Promise<ReturnType<typeof pairedRounds>> {
  // The retry wraps a single run, so a page crash on one side does not repeat the other side's
  // run.
  const run = (side: 'app' | 'floor', round: string) =>
    retryOnCrash(`${label}, ${side}, ${round}`, () =>
      side === 'app'
        ? timeToUsable(browser, app.baseUrl, APP_FIELD, profile)
        : timeToUsable(browser, floor.baseUrl, FLOOR_FIELD, profile),
    );
  // One unmeasured run each warms the server and the machine.
  await run('floor', 'warm-up');
  await run('app', 'warm-up');
  const rounds = await inTurns(
    ROUNDS,
    (round) => run('app', `round ${round + 1}`),
    (round) => run('floor', `round ${round + 1}`),
  );
  return pairedRounds(rounds);
}

/** The gzip size of what each page loads before its field is usable, and which files those are. */
async function sizeFigure(
  browser: Browser,
  sides: { build: Build; server: DemoServerHandle; field: string }[],
): Promise<Figure> {
  // Filled in the order of the sides, which the caller must give as app first, floor second: the
  // labels and the destructuring below rely on it.
  const loaded: { files: string[]; gzip: number }[] = [];
  for (const [i, side] of sides.entries()) {
    const files = await retryOnCrash(`size, ${i === 0 ? 'app' : 'floor'}`, () =>
      scriptsBeforeUsable(browser, side.server.baseUrl, side.field),
    );
    // Without this, a page whose scripts were missed would count as 0 bytes and give a meaningless
    // ratio.
    if (files.length === 0) throw new Error(`no script was seen loading on ${side.server.baseUrl}`);
    // Sizes come from the build's files, not from the bytes transferred, so the server's choice of
    // encoding does not affect them.
    loaded.push({ files, gzip: gzipSize(side.build, files) });
  }
  // The cast holds only because the caller passes exactly two sides.
  const [app, floor] = loaded as [(typeof loaded)[0], (typeof loaded)[0]];
  const names = (files: string[]) => files.map((file) => path.basename(file)).join(', ');
  return {
    name: 'eager web JS before the login is usable, gzip',
    project: app.gzip,
    floor: floor.gzip,
    unit: 'B',
    aim: { ratio: 1.25 },
    note:
      'every script the page had loaded when its first field became usable (cold, 1× CPU), each gzipped ' +
      `(level 9) and summed: app ${app.files.length} (${names(app.files)}) / ` +
      `floor app with the same parts and icon subsets ${floor.files.length} (${names(floor.files)})`,
  };
}

/**
 * Picks the sections, exports just the builds they need, serves them and takes the browser
 * figures. The figures that do not use this browser follow once it and the servers are stopped.
 * The report is printed last, so progress lines do not cut through the table.
 */
async function main(): Promise<void> {
  const only = chosenSections();
  const started = Date.now();
  const loadAtStart = loadAverage();
  const figures: Figure[] = [];
  // True when at least one of the names was chosen; it keeps a short run from paying for exports
  // and a browser it will not use.
  const needs = (...names: string[]) => names.some((name) => only.has(name));
  const failed: string[] = [];
  const ports = portRangeSetting();
  const setting = [
    'The app exported and finished as `npm start` serves it; the floor and database pages exported with the',
    'same .br/.gz copies; all served by the demo server.',
    `Servers on ${ports ? `ports ${ports.first}-${ports.last} (KESTA_PORTS)` : 'free ports the system picks'}.`,
  ];
  // One figure that cannot be taken (Lighthouse not installable, say) leaves the others standing.
  const attempt = async (name: string, take: () => Promise<Figure | Figure[]>): Promise<void> => {
    log(`${name} (load average ${loadAverage()})`);
    try {
      // Wrapping and flattening lets a section return one figure or several: F becomes [F], and
      // [F, G] stays [F, G].
      const taken = [await take()].flat();
      // The load is the one-minute average read just after the figure was taken, so each row
      // carries its own.
      figures.push(...taken.map((figure) => ({ ...figure, load: os.loadavg()[0] })));
    } catch (error) {
      // The closing summary gets the first line of the message only; the whole error goes to the
      // console right away.
      failed.push(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      console.error(error);
    }
  };

  // These stay undefined when no chosen section needs them, and the conditions further down skip
  // on that.
  let app: Build | undefined;
  let floor: Build | undefined;
  let dbPage: Build | undefined;
  // 'refresh' is in this list and the next because it uses both the app and the database page.
  // `--only drain` exports the database page alone.
  if (needs('size', 'login', 'slow', 'refresh', 'tasks', 'lighthouse')) {
    log('exporting the app and the floor app');
    [app, floor] = await Promise.all([
      exportWeb(ROOT, 'app'),
      exportWeb(path.join(ROOT, 'bench/floor'), 'floor'),
    ]);
    // The app gets the finishing that `npm start` gives it, the floor just the compressed copies,
    // so both are served compressed.
    await finish(app);
    precompress(floor.dir);
  }
  if (needs('write', 'writecost', 'drain', 'refresh')) {
    log('exporting the database bench page');
    dbPage = await exportWeb(path.join(ROOT, 'bench/db'), 'db');
    precompress(dbPage.dir);
  }

  const servers: DemoServerHandle[] = [];
  // Each server is noted as soon as it is up, so the finally block stops it even when a later one
  // fails to start.
  const serve = async (build: Build) => {
    const server = await spawnDemoServer({ staticDir: build.dir });
    servers.push(server);
    return server;
  };
  // Declared outside the try so that the finally block can close it.
  let browser: Browser | undefined;
  try {
    const appServer = app ? await serve(app) : undefined;
    const floorServer = floor ? await serve(floor) : undefined;
    const dbServer = dbPage ? await serve(dbPage) : undefined;
    // Lighthouse, sqljs and drain-node are left out: they are not handed this browser.
    if (needs('size', 'login', 'slow', 'refresh', 'write', 'writecost', 'drain', 'tasks')) {
      browser = await launchBrowser();
      setting.push(`Chromium ${browser.version()}, headless, 412×915, a fresh context (cold cache) per run.`);
    }

    // The checks narrow the types too, but TypeScript drops that inside callbacks for variables
    // declared with let, hence the `!` on browser, app and floor there.
    if (browser && app && floor && appServer && floorServer) {
      if (only.has('size')) {
        await attempt('eager web JS', () =>
          sizeFigure(browser!, [
            { build: app!, server: appServer, field: APP_FIELD },
            { build: floor!, server: floorServer, field: FLOOR_FIELD },
          ]),
        );
      }
      const login = (profile: Profile, label: string) =>
        usableLogin(browser!, appServer, floorServer, profile, label);
      if (only.has('login')) {
        // Each CPU setting is an attempt of its own, so a failure at one leaves the other's figure
        // standing.
        for (const cpu of [1, 4]) {
          await attempt(`usable login at ${cpu}× CPU`, async () => {
            const taken = await login({ cpu }, `usable login ${cpu}× CPU`);
            // The aim is spread in only at 4×: at 1× the expression is false, and spreading false
            // adds nothing.
            return {
              name: `usable login, ${cpu}× CPU (median of ${ROUNDS} paired rounds)`,
              ...taken,
              unit: 'ms',
              ...(cpu === 4 && { aim: { ratio: 1.35 } }),
              note:
                'navigation start to the first moment the login field was visible and enabled (typing into it ' +
                "checked after, off the clock), cold cache / the same for the floor app's field, one run each per " +
                "round, back to back; the ratio is the median of the rounds' own ratios" +
                (cpu === 1 ? '; no aim (the 4× CPU and slow-phone figures have one)' : ''),
            };
          });
        }
      }
      if (only.has('slow')) {
        await attempt('usable login on the slow-phone profile', async () => {
          const taken = await login(SLOW_PHONE, 'usable login slow phone');
          return {
            name: `usable login, slow phone (median of ${ROUNDS} paired rounds)`,
            ...taken,
            unit: 'ms',
            aim: { ratio: 1.2 },
            note: 'as the 4× CPU figure, with 1.6 Mbps down, 750 kbps up and 150 ms RTT',
          };
        });
      }
    }
    if (browser && appServer && dbServer && only.has('refresh')) {
      await attempt('login to full refresh cached', () =>
        refreshFigure(browser!, appServer, dbServer, LONG_ROUNDS),
      );
    }
    if (browser && dbServer && only.has('drain')) {
      await attempt('draining queued writes in the browser', () =>
        browserDrainFigure(browser!, dbServer, LONG_ROUNDS),
      );
    }
    if (browser && dbServer && only.has('write')) {
      await attempt('offline writes on the browser database', () =>
        writeFigure(browser!, dbServer, LONG_ROUNDS),
      );
    }
    if (browser && dbServer && only.has('writecost')) {
      await attempt("localDb's own cost per write", () => ownCostFigure(browser!, dbServer, LONG_ROUNDS));
    }
    // Receives the build instead of a running server, unlike the figures above. With three long
    // rounds this makes nine.
    if (browser && app && only.has('tasks')) {
      // One opening is short and noisy: three rounds of it per long round.
      await attempt('task list first screen', () => taskListFigures(browser!, app!, TASKS, 3 * LONG_ROUNDS));
    }
  } finally {
    // Runs after a failure as well, when the browser may never have started. It closes before the
    // servers, so no page is still loading from one that is stopping.
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
  }

  // Runs after the cleanup above and works from the build folders, which therefore must still
  // exist here.
  if (only.has('lighthouse') && app && floor) {
    await attempt('Lighthouse', () => lighthouseFigures(app!, floor!, LIGHTHOUSE_ROUNDS));
  }
  if (only.has('drain-node')) {
    await attempt('draining queued writes in Node', () => nodeDrainFigure(LONG_ROUNDS));
  }
  if (only.has('sqljs')) {
    await attempt('localDb on sql.js in Node', sqljsFigures);
  }

  // Deleted only now that no figure needs the folders any more; a build that was never exported is
  // skipped.
  for (const build of [app, floor, dbPage]) if (build) rmSync(build.dir, { recursive: true, force: true });

  // The first reading dates from before the exports, so the two show how busy the machine was
  // around the whole run.
  setting.push(`Load average (1, 5, 15 min): ${loadAtStart} at the start, ${loadAverage()} at the end.`);
  console.log([...setting, ''].join('\n'));
  console.log(table(figures));
  const retried = retriedRounds();
  console.log(
    retried.length === 0
      ? '\nrounds run again after a page crash: none'
      : [
          '',
          `rounds run again after a page crash (${retried.length}):`,
          ...retried.map((r) => `  ${r}`),
        ].join('\n'),
  );
  // The figures that were taken are already printed by now; the exit code still tells a calling
  // script that some are missing. Setting exitCode instead of exiting lets pending output finish.
  if (failed.length > 0) {
    console.log(['', 'not taken:', ...failed.map((line) => `  ${line}`)].join('\n'));
    process.exitCode = 1;
  }
  console.log(`\n(${Math.round((Date.now() - started) / 1000)} s)`);
}

// Catches what no attempt covers, such as a bad --only or a failed export.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
