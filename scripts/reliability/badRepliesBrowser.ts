// The web build's screens open while the demo server answers their reads and writes badly: 500s,
// broken and wrongly shaped JSON, empty bodies, slow answers and dropped connections.
import { messageDialog, systemAlert } from '../../e2e/pages/home';
import type { FaultSpec } from '../../server/contract';
import {
  AGENT,
  boundary,
  cachedRows,
  logIn,
  openTab,
  random,
  recordGoodReplies,
  sleep,
  startBrowserApp,
} from './browser';
import type { CheckOptions, CheckResult } from './types';

/**
 * An entry holds only what goes wrong; injectFaults adds how many replies it hits and on which
 * path. The draw is even over the entries, so one added here makes the others rarer.
 */
const FAULTS: Omit<FaultSpec, 'count' | 'path_prefix'>[] = [
  { status: 500 },
  { status: 503 },
  { malformed: 'truncated' },
  { malformed: 'html' },
  { malformed: 'empty' },
  { mangled: 'list_as_text' },
  { mangled: 'null_members' },
  { mangled: 'huge_list' },
  { mangled: 'wrong_type' },
  { delay_ms: 2500 },
  { drop_after_commit: true },
];

/** Every path the app reads or writes; "api/" hits whatever comes next. */
const PREFIXES = [
  'api/',
  'api/me',
  'api/project',
  'api/task',
  'api/task/createUpdate',
  'api/task/attendance',
  'api/leave-request',
  'api/leave-request/createUpdate',
  'api/meeting',
  'api/meeting/createUpdate',
  'api/telvaro-dvr',
  'api/telvaro-dvr/createUpdate',
  'api/attendance',
  'api/getSearchData',
  'api/employee_frequently_location',
];

interface Counts {
  requests: number;
  faults: number;
  crashed: string[];
  uncaught: string[];
  corrupted: string[];
  lost: string[];
  twice: string[];
  writes: number;
}

/**
 * The seed fixes the sequence of faults and steps, since nothing the page does uses up a draw. How
 * many rounds are run still depends on how many requests the app sends.
 */
export async function badRepliesInBrowser(options: CheckOptions, seed = 1223): Promise<CheckResult[]> {
  const app = await startBrowserApp(options.distDir);
  try {
    const counts = await run(app, options.short ? 100 : 1000, seed);
    const name = (what: string) => `bad server replies (browser): ${what}`;
    return [
      {
        name: name('screens crashed'),
        tries: counts.requests,
        failures: counts.crashed.length,
        details: counts.crashed,
      },
      {
        name: name('uncaught errors'),
        tries: counts.requests,
        failures: counts.uncaught.length,
        details: counts.uncaught,
      },
      {
        name: name('cache rows corrupted'),
        tries: counts.requests,
        failures: counts.corrupted.length,
        details: counts.corrupted,
      },
      {
        name: name('queued writes lost'),
        tries: counts.writes,
        failures: counts.lost.length,
        details: counts.lost,
      },
      {
        name: name('writes applied twice'),
        tries: counts.writes,
        failures: counts.twice.length,
        details: counts.twice,
      },
    ];
  } finally {
    await app.stop();
  }
}

async function run(
  app: Awaited<ReturnType<typeof startBrowserApp>>,
  target: number,
  seed: number,
): Promise<Counts> {
  const { server } = app;
  const rng = random(seed);
  const tab = await openTab(app, { orderedRequests: true });
  const { page, context } = tab;
  // Attached before the first page load: a read cached during login but not recorded here would be
  // reported later as cached without a good reply.
  const replies = recordGoodReplies(page, server.baseUrl);
  const counts: Counts = {
    requests: 0,
    faults: 0,
    crashed: [],
    uncaught: [],
    corrupted: [],
    lost: [],
    twice: [],
    writes: 0,
  };
  const acknowledged: { kind: 'task' | 'leave'; marker: string }[] = [];

  let inFlight = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) {
      inFlight++;
      counts.requests++;
    }
  });
  let lastAnswerAt = 0;
  const done = (r: { url(): string }) => {
    if (!new URL(r.url()).pathname.startsWith('/api/')) return;
    inFlight = Math.max(0, inFlight - 1);
    lastAnswerAt = Date.now();
  };
  page.on('requestfinished', done);
  // A dropped connection ends as requestfailed, not as requestfinished. Without this line it would
  // count as in flight for good, and later waits would run to their limit.
  page.on('requestfailed', done);
  /**
   * Before the page is left: nothing in flight for a while, so an answer the app has taken is in its
   * cache (a reload in the middle of the write would keep the one before, which is no corruption).
   */
  const settled = async () => {
    // Both conditions must hold: no request open, and 700 ms since the last answer. After an
    // answer 250 ms ago it sleeps about five more rounds. It gives up after 100 rounds, some ten
    // seconds, so a hanging request cannot stop the run.
    for (let i = 0; i < 100 && (inFlight > 0 || Date.now() - lastAnswerAt < 700); i++) await sleep(100);
  };
  const leaveFor = async (to: string) => {
    await settled();
    await page.goto(server.baseUrl + to).catch(() => undefined);
  };
  /** Until the app's requests have answered (a slow fault takes a few seconds), and a moment more for the cache. */
  const quiet = async () => {
    // Eight seconds at most, well over the longest delay in FAULTS, 2500 ms. Unlike settled, it
    // asks for no pause since the last answer.
    for (let i = 0; i < 80 && inFlight > 0; i++) await sleep(100);
    await sleep(300);
  };

  await logIn(page, server);
  await quiet();
  await sleep(1500); // the full refresh after login

  const injectFaults = async () => {
    // One to three faults, each for one or two replies: below(3) gives 0 to 2, so a draw of 2
    // starts i at 3 and the loop runs three times. The start value is drawn once, not on every
    // pass.
    for (let i = 1 + rng.below(3); i > 0; i--) {
      await server.faults({ count: 1 + rng.below(2), path_prefix: rng.pick(PREFIXES), ...rng.pick(FAULTS) });
      counts.faults++;
    }
  };

  /** Whatever the screen shows after a step: the boundary is counted and left; dialogs are closed. */
  const look = async (where: string) => {
    await quiet();
    if (await boundary(page).isVisible()) {
      // Noted before the way out is tried, so a crash counts even if the button or the wait after
      // it fails and the step is abandoned.
      counts.crashed.push(where);
      await page.getByTestId('root-error-home').click();
      await boundary(page).waitFor({ state: 'hidden' });
    }
    for (let i = 0; i < 3; i++) {
      const dialog = messageDialog(page).dialog.last();
      if (await dialog.isVisible()) {
        // Never "Login": that ends the session.
        const close = dialog.getByText(/^(Close|Ok|OK|Cancel)$/).first();
        // The locator is looked up anew at each use and could match the next dialog once this one
        // closes; the handle stays tied to the element being closed.
        const closing = await dialog.elementHandle();
        if (await close.isVisible()) await close.click();
        else await page.keyboard.press('Escape');
        // This dialog has gone (another may come up in its place).
        await closing?.waitForElementState('hidden', { timeout: 5000 }).catch(() => undefined);
      }
      const alertButton = systemAlert(page).alert.getByRole('button').last();
      if (await alertButton.isVisible()) {
        const pressed = await alertButton.elementHandle();
        await alertButton.click({ timeout: 2000 }).catch(() => undefined);
        await pressed?.waitForElementState('hidden', { timeout: 5000 }).catch(() => undefined);
      }
    }
    if (await page.getByTestId('login-button').isVisible()) {
      // Faults still set are cleared first, as they could spoil the login and end the step there.
      await server.faults({ count: 0 });
      await logIn(page, server);
      await quiet();
    }
  };

  const visit = async (path: string, then?: () => Promise<void>) => {
    await leaveFor(path);
    await look(path);
    if (then) {
      // A row or control that cannot be used ends only this action; the second look still judges
      // what the screen shows.
      await then().catch(() => undefined);
      await look(`${path} (then)`);
    }
  };

  const clickFirst = async (selector: string) => {
    const row = page.locator(selector).first();
    if (await row.isVisible()) await row.click({ timeout: 3000 });
  };

  let made = 0;
  const create = async (kind: 'task' | 'leave', offline: boolean) => {
    // One counter serves both kinds, so no number is used twice: a task may be rel-task-1 and the
    // next leave request rel-leave-2. The marker goes into the title or the reason, by which the
    // record is found on the server at the end.
    const marker = `rel-${kind}-${++made}`;
    const path = kind === 'task' ? 'tasks/new' : 'leave/new';
    await leaveFor(path);
    await look(path);
    const submit = page.getByTestId(kind === 'task' ? 'task-submit' : 'leave-submit');
    if (!(await submit.isVisible())) return;
    await sleep(700);
    try {
      if (kind === 'task') {
        await page.getByTestId('task-title').fill(marker);
        await page.getByTestId('task-description').fill('reliability');
        await page.getByTestId('task-priority').click({ timeout: 3000 });
        await page.getByRole('menuitem').first().click({ timeout: 3000 });
      } else {
        await page.getByTestId('leave-reason').fill(marker);
        await page.getByTestId('leave-type').click({ timeout: 3000 });
        const item = page.getByRole('menuitem').first();
        await item.waitFor({ timeout: 3000 });
        await sleep(400);
        await item.click();
      }
    } catch {
      // No choices came (their read failed): the form cannot be sent.
      await look(`${path} (form)`);
      return;
    }
    // Only now, because the choices above may have to come from the server; and before the click,
    // so the write itself meets no network.
    if (offline) await context.setOffline(true);
    counts.writes++;
    await submit.click().catch(() => undefined);
    const success = page.getByText(
      kind === 'task' ? 'Task Created Successfully!' : 'Leave Created Successfully!',
    );
    const queued = page.getByText(/^You are offline now!/);
    const failed = messageDialog(page).dialog;
    // The app's two promises, created or kept for later, both count as ack. A dialog means failed,
    // and no sign within 20 seconds means unknown. Neither of these promises anything, so such a
    // write may be missing at the end but still may not appear twice.
    const outcome = await Promise.race([
      success
        .first()
        .waitFor({ timeout: 20000 })
        .then(() => 'ack'),
      queued
        .first()
        .waitFor({ timeout: 20000 })
        .then(() => 'ack'),
      failed.waitFor({ timeout: 20000 }).then(() => 'failed'),
    ]).catch(() => 'unknown');
    if (outcome === 'ack') acknowledged.push({ kind, marker });
    if (offline) await context.setOffline(false);
    await look(`${path} (sent)`);
  };

  // Functions, not started work: each runs when drawn, and the offline toss is made at that
  // moment. Two of the twelve steps write.
  const steps: (() => Promise<void>)[] = [
    () => visit('projects', () => clickFirst('[data-testid="project-row"]')),
    () => visit('tasks', () => clickFirst('[data-testid^="task-row-"]')),
    () => visit('forms/list', () => clickFirst('[data-testid="report-row"]')),
    () => visit('meetings', () => clickFirst('[data-testid^="meeting-card-"]')),
    () => visit('leave', () => clickFirst('[data-testid^="leave-row-"]')),
    () =>
      visit('attendance', async () => {
        const tile = page.locator('[data-testid="tile-Check In"], [data-testid="tile-Check Out"]').first();
        if (await tile.isVisible()) await tile.click({ timeout: 3000 });
      }),
    () =>
      visit('supervise', async () => {
        await page.getByTestId('employee-search').fill('a', { timeout: 3000 });
        await sleep(800);
      }),
    () => visit('device-details'),
    () => visit('sync-status'),
    () =>
      visit('', () =>
        settled()
          .then(() => page.reload())
          .then(() => undefined),
      ),
    () => create('task', rng.chance(0.5)),
    () => create('leave', rng.chance(0.5)),
  ];

  const startedAt = counts.requests;
  const stuck: string[] = [];
  // Only requests after login count towards the target: with 40 sent by then and a target of 100,
  // the loop ends once the count reaches 140. It is tested between steps, so the last one may
  // overshoot.
  while (counts.requests - startedAt < target) {
    await injectFaults();
    // A step the driver cannot finish (a control that never came) is not the app's failure; the next step goes on.
    await rng
      .pick(steps)()
      .catch((error: unknown) =>
        stuck.push(error instanceof Error ? error.message.split('\n')[0]! : String(error)),
      );
  }
  if (stuck.length > 0) console.log(`  ${stuck.length} steps could not be finished, e.g. ${stuck[0]}`);

  // Faults over: the queue drains, then the server and the cache are compared with what the app said.
  await server.faults({ count: 0 });
  await leaveFor('sync-status');
  const waiting = page.getByTestId('sync-waiting-count');
  let stillQueued = -1;
  for (let i = 0; i < 120; i++) {
    const text = (await waiting.isVisible()) ? await waiting.innerText() : '';
    // Empty text is skipped because Number('') is 0 and would pass for a drained queue. If no
    // number is ever read, the value stays -1.
    if (text !== '') stillQueued = Number(text);
    if (stillQueued === 0) break;
    await sleep(500);
  }
  await quiet();

  // Read over a session of its own, outside the page, so the comparison sees the server's state
  // and not the app's cache.
  const { token } = await server.login(AGENT.username, AGENT.password);
  const read = async (path: string) =>
    (await (
      await fetch(server.baseUrl + path, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as unknown;
  const tasks = (await read('api/task')) as { name?: string }[];
  const leave = ((await read('api/leave-request')) as { leaveRequests: { reason?: string }[] }).leaveRequests;
  const applied = (marker: string) =>
    tasks.filter((t) => t.name === marker).length + leave.filter((l) => l.reason === marker).length;
  // The queue shows only a number, not which writes it holds, so each one left excuses one missing
  // marker. With 2 still queued and 3 acknowledged writes missing, the first two are passed over
  // and the third is reported lost. A count of -1 excuses none.
  let unaccounted = Math.max(0, stillQueued);
  for (const { marker } of acknowledged) {
    const times = applied(marker);
    if (times > 1) counts.twice.push(`${marker} applied ${times} times`);
    if (times === 0) {
      if (unaccounted > 0) unaccounted--;
      else counts.lost.push(`${marker} acknowledged, not on the server nor in the queue`);
    }
  }
  // Writes without an acknowledgement are checked for doubles too. Each number belongs to one
  // kind, so the other marker tried here matches nothing.
  for (let n = 1; n <= made; n++) {
    for (const kind of ['task', 'leave']) {
      const marker = `rel-${kind}-${n}`;
      if (!acknowledged.some((a) => a.marker === marker) && applied(marker) > 1)
        counts.twice.push(`${marker} applied ${applied(marker)} times`);
    }
  }

  await settled();
  await page.close();
  const good = await replies.settled();
  const rows = await cachedRows(context, server.baseUrl);
  for (const [path, text] of rows) {
    let data: unknown;
    try {
      data = (JSON.parse(text) as { data?: unknown }).data;
    } catch {
      counts.corrupted.push(`${path}: not JSON`);
      continue;
    }
    const last = good.get(path);
    // Only rows in the cache are judged; a good reply that was never cached is no failure.
    // Comparing the text of both parsed values ignores spacing but not the order of members.
    if (!last) counts.corrupted.push(`${path}: cached, but no good reply was given`);
    else if (JSON.stringify(data) !== JSON.stringify(last.body))
      counts.corrupted.push(`${path}: not the last good reply (${text.slice(0, 80)}…)`);
  }
  counts.uncaught = tab.uncaught;
  await context.close();
  return counts;
}
