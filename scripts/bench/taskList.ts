// Opening the task list with many tasks against a few: from the press on the Tasks tile to its first
// rows visible. Two demo servers serve the same build, one seeded with each count through the API;
// each is logged in once and its refresh left to finish; every round opens the list from the home screen.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { spawnDemoServer, type DemoServerHandle } from '../../server/testing';
import { loginPage } from '../../e2e/pages/login';
import { homePage } from '../../e2e/pages/home';
import type { Build } from './builds';
import { coldPage, pressedAt, seenAt, watch } from './browser';
import { inTurns, log, median, type Figure } from './common';
import { retryOnCrash } from './rounds';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
const FEW = 50;
const ROW = '[data-testid^="task-row-"]';

/** Adds tasks of the agent's own through the API until the agent's list holds `count`. */
async function seedTasks(server: DemoServerHandle, count: number): Promise<void> {
  const { token } = await server.login(AGENT.username, AGENT.password);
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const list = await fetch(`${server.baseUrl}api/task`, { headers });
  const have = ((await list.json()) as unknown[]).length;
  const day = new Date();
  let next = 0;
  const add = async (): Promise<void> => {
    for (let i = next++; i < count - have; i = next++) {
      const reply = await fetch(`${server.baseUrl}api/task`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          name: `Bench task ${i + 1}`,
          description: 'A task the bench added',
          remark: '',
          priority: 1 + (i % 4),
          start_date: day.toISOString(),
          end_date: new Date(day.getTime() + 86_400_000).toISOString(),
        }),
      });
      const body = (await reply.json()) as { status?: boolean; message?: string };
      if (!reply.ok || body.status !== true) throw new Error(`adding a task failed: ${body.message}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, add));
}

/** Waits until the page has asked nothing of the API for a while (the login's refresh is done). */
async function quiet(page: Page, baseUrl: string, timeoutMs = 300_000): Promise<void> {
  let last = Date.now();
  const seen = (request: { url(): string }) => {
    if (request.url().startsWith(`${baseUrl}api/`)) last = Date.now();
  };
  page.on('request', seen);
  page.on('requestfinished', seen);
  try {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() - last < 2000) {
      if (Date.now() > deadline) throw new Error('the page kept asking the server');
      await page.waitForTimeout(250);
    }
  } finally {
    page.off('request', seen);
    page.off('requestfinished', seen);
  }
}

interface Side {
  server: DemoServerHandle;
  context: BrowserContext;
  page: Page;
}

/** A cold page logged in as the agent, its login's refresh left to finish. */
async function signedIn(browser: Browser, server: DemoServerHandle): Promise<Pick<Side, 'context' | 'page'>> {
  const { context, page } = await coldPage(browser, { cpu: 1 });
  try {
    await page.goto(server.baseUrl);
    const login = loginPage(page);
    await login.waitUntilShown();
    await login.logIn({ domain: server.domain, ...AGENT });
    await homePage(page).waitUntilShown();
    await quiet(page, server.baseUrl);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

async function prepare(browser: Browser, build: Build, count: number): Promise<Side> {
  const server = await spawnDemoServer({ staticDir: build.dir });
  try {
    await seedTasks(server, count);
    return {
      server,
      ...(await retryOnCrash(`task list, ${count} tasks, login`, () => signedIn(browser, server))),
    };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** One opening of the list: press to first row, and how much of it went on waiting for the list's answer. */
interface Open {
  ms: number;
  /** From the list's GET being sent to the last byte of its answer (the server and the transfer). */
  answerMs: number;
}

/** Opens the list once; a crashed page is replaced by a new one, logged in again, and the round run again. */
function measuredOpen(browser: Browser, side: Side, what: string): Promise<Open> {
  return retryOnCrash(
    what,
    () => openList(side),
    async () => {
      await side.context.close().catch(() => undefined);
      Object.assign(side, await signedIn(browser, side.server));
    },
  );
}

// Back to the home screen within the app each round: a reload just after heavy database work can
// find the old page's database lock not yet released.
async function openList({ page, server }: Side): Promise<Open> {
  await quiet(page, server.baseUrl);
  await watch(page, ROW);
  // The login's refresh filled the page's buffer of resource timings; the list's read must find room.
  await page.evaluate(() => performance.clearResourceTimings());
  await page.getByTestId('home-tile-Tasks').click();
  const shown = await seenAt(page, ROW);
  const pressed = await pressedAt(page);
  const answerMs = await page.evaluate(
    ({ url, after }) => {
      const read = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (entry) => entry.name === url && entry.startTime >= after,
      );
      return read ? read.responseEnd - read.startTime : null;
    },
    { url: `${server.baseUrl}api/task`, after: pressed },
  );
  if (answerMs === null) throw new Error("the list's read was not seen in the page's resource timings");
  await page.goBack();
  await homePage(page).waitUntilShown();
  await page.locator(ROW).first().waitFor({ state: 'detached' });
  return { ms: shown - pressed, answerMs };
}

const spread = (values: readonly number[]): string =>
  `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;

/**
 * `rounds` rounds, each opening the list once on both sides, the side that goes first taking turns so
 * that drift on the machine falls on both alike. Two figures: the press to the first row, and the same
 * less the wait for the list's answer (the demo server's work and the transfer): the app's own time that
 * the wait does not cover (drawing the screen while the answer is on its way is covered, and not counted).
 */
export async function taskListFigures(
  browser: Browser,
  build: Build,
  many: number,
  rounds: number,
): Promise<Figure[]> {
  log(`seeding ${FEW} and ${many} tasks, logging in (the login reads every task)`);
  const sides = await Promise.all([prepare(browser, build, many), prepare(browser, build, FEW)]);
  const [big, small] = sides;
  try {
    await measuredOpen(browser, big, 'task list warm-up, many'); // not counted
    await measuredOpen(browser, small, 'task list warm-up, few');
    const pairs = await inTurns(
      rounds,
      (round) => measuredOpen(browser, big, `task list, ${many} tasks, round ${round + 1}`),
      (round) => measuredOpen(browser, small, `task list, ${FEW} tasks, round ${round + 1}`),
    );
    const manyOpens = pairs.map(([open]) => open);
    const fewOpens = pairs.map(([, open]) => open);
    const total = (opens: Open[]) => opens.map((o) => o.ms);
    const answer = (opens: Open[]) => opens.map((o) => o.answerMs);
    const own = (opens: Open[]) => opens.map((o) => o.ms - o.answerMs);
    const ratios = manyOpens.map((o, i) => o.ms / fewOpens[i]!.ms);
    const sizes = `${many.toLocaleString('en-US')} / ${FEW} tasks`;
    return [
      {
        name: `task list first rows, ${sizes} (median of ${rounds})`,
        project: median(total(manyOpens)),
        floor: median(total(fewOpens)),
        unit: 'ms',
        aim: { ratio: 1.5 },
        note:
          `press on the Tasks tile to the first row visible with ${many.toLocaleString('en-US')} tasks / the same ` +
          `with ${FEW}, same build, 1× CPU, the side going first taking turns; the list reads the server each ` +
          `time. Spread ${spread(total(manyOpens))} / ${spread(total(fewOpens))} ms, round by round ` +
          `${ratios[0] === undefined ? '' : `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`}; ` +
          `of the medians, waiting for the list's answer ${Math.round(median(answer(manyOpens)))} / ` +
          `${Math.round(median(answer(fewOpens)))} ms`,
      },
      {
        name: `task list first rows less the answer's wait, ${sizes}`,
        project: median(own(manyOpens)),
        floor: median(own(fewOpens)),
        unit: 'ms',
        note:
          "the same openings less each one's wait from the list's GET being sent to its answer's last byte " +
          "(the demo server's work and the transfer): the app's own time outside that wait (work done while " +
          `the answer is on its way is not counted). Spread ${spread(own(manyOpens))} / ` +
          `${spread(own(fewOpens))} ms; no aim (the figure above has it)`,
      },
    ];
  } finally {
    for (const side of sides) {
      await side.context.close();
      await side.server.stop();
    }
  }
}
