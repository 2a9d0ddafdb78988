// The soak in Chromium, against the exported web build: two users take turns leaving notes on a
// task through the app's own screens, while the network goes and comes back, the page is reloaded
// or its tab closed in the middle of a drain, a second tab is opened, the server drops answers or
// fails a read of the screen, or something that is not the server answers 200 with a page. Then
// the task's activity, as the server holds it, is compared with what the screens said was done.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import type { DemoRequest } from '../../server/contract';
import type { DemoServerHandle } from '../../server/testing';

export interface BrowserSoakOptions {
  writes: number;
  seed: number;
  log?: (line: string) => void;
  /** Where a failed run leaves its screenshot: this path with `.png`. None is taken when not given. */
  failureShot?: string;
}

export interface BrowserSoakReport {
  made: number;
  applied: number;
  lost: number;
  appliedTwice: number;
  outOfOrder: number;
  underAnotherToken: number;
  /** Writes the screen said failed that the server applied all the same. */
  appliedThoughFailed: number;
  events: {
    sessions: number;
    flips: number;
    reloadsMidDrain: number;
    closedTabsMidDrain: number;
    secondTabs: number;
    droppedAnswers: number;
    notOurs: number;
    failedShown: number;
    /** Reads of the task screen the server was made to fail. */
    readsFailed: number;
    /** Reads that failed on the screen (the network gone while a screen loaded), closed with "Close". */
    readFailuresClosed: number;
  };
  seconds: number;
}

const TAG = 'bsoak';
// What a screen says when its own read could not be served: the network went while it loaded (a
// flap while it reloads what a drain sent) or the cache had nothing. It is about that read only;
// the user closes it and goes on.
const READ_FAILED = /Time out, please login|Offline data not available!/;
const POSITION = { latitude: 40.4168, longitude: -3.7038 };
// The watch drains a few seconds after the network returns; a long queue takes a while more.
const DRAIN_WAIT_MS = 120000;

const USERS = [
  {
    id: 1,
    email: 'agent@kesta.test',
    password: 'agent-pass',
    name: 'Amira Haddad',
    task: 'Install shop signage',
  },
  {
    id: 3,
    email: 'supervisor@kesta.test',
    password: 'supervisor-pass',
    name: 'Sofia Reyes',
    task: 'Task 00001',
  },
] as const;
type User = (typeof USERS)[number];

// What happens between writes, in turn; each soak meets every one of them.
const EVENTS = [
  'offline',
  'reloadMidDrain',
  'drop',
  'secondTab',
  'offline',
  'closeTabMidDrain',
  'html',
  'flap',
  'readFails',
] as const;
type SoakEvent = (typeof EVENTS)[number];

/** A small seeded generator, so a failing run can be run again as it was. */
function random(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/** The writes, and the reads refused for a session (the probe's token-less `api/me` left out). */
function worthTelling(r: DemoRequest): boolean {
  return r.method !== 'GET' || (r.status !== null && r.status >= 400 && r.user_id !== null);
}

/**
 * In the page: the text of the message dialog that is up (whose text matches `pattern`, if given), or
 * null. A dialog that was closed takes no taps while it fades out (and may stay in the page, unseen),
 * so it does not count.
 */
function dialogUpText(pattern: string | void): string | null {
  const shown = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="message-dialog"]')).find(
    (candidate) =>
      getComputedStyle(candidate).pointerEvents !== 'none' &&
      (typeof pattern !== 'string' || new RegExp(pattern).test(candidate.innerText)),
  );
  return shown?.innerText ?? null;
}

/** The server as `user` sees it, through a session of its own, and the id of the user's task there. */
async function asUser(server: DemoServerHandle, user: User) {
  const { token } = await server.login(user.email, user.password);
  const get = async (path: string) =>
    (await (
      await fetch(`${server.baseUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as unknown;
  const tasks = (await get('api/task')) as { id: number; name: string }[];
  const taskId = tasks.find((t) => t.name === user.task)?.id;
  if (taskId === undefined) throw new Error(`${user.email} has no task "${user.task}"`);
  return { get, taskId };
}

interface Activity {
  id: number;
  message: string;
  user_name: string;
}

/** Runs the soak in `page`'s browser context; the page it ends on is handed back through `onPage`. */
export async function runBrowserSoak(
  first: Page,
  server: DemoServerHandle,
  options: BrowserSoakOptions & { onPage?: (page: Page) => void },
): Promise<BrowserSoakReport> {
  const context: BrowserContext = first.context();
  const started = Date.now();
  const log = options.log ?? (() => undefined);
  const next = random(options.seed);
  const url = server.baseUrl;
  // The supervisor gets tasks of their own to write on.
  await server.setTaskCount(3, USERS[1].email);
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation(POSITION);

  const events = {
    sessions: 0,
    flips: 0,
    reloadsMidDrain: 0,
    closedTabsMidDrain: 0,
    secondTabs: 0,
    droppedAnswers: 0,
    notOurs: 0,
    failedShown: 0,
    readsFailed: 0,
    readFailuresClosed: 0,
  };
  let offline = false;
  const setOffline = async (value: boolean) => {
    if (value !== offline) events.flips += 1;
    offline = value;
    await context.setOffline(value);
  };
  let page: Page = first;
  const switchTo = (next: Page) => {
    page = next;
    options.onPage?.(next);
  };
  const made: { tag: string; owner: User; seq: number }[] = [];
  // The server will fail the task screen's next read: the reload after the next note.
  let readFailureDue = false;
  const failed = new Set<string>();
  const seqOf = new Map<number, number>();

  const onHome = () => page.getByText(/^Hi, /).waitFor({ timeout: 60000 });
  const dialog = () => page.getByTestId('message-dialog');

  /**
   * A press as a user makes it: a screen's failed read that comes up in its way (its dialog over
   * the screen) is read, logged and closed with "Close", then the press is made. A dialog of any
   * other text is left up, and the press fails on it.
   */
  async function press(target: Locator): Promise<void> {
    const inTheWay = page.getByTestId('message-dialog').filter({ hasText: READ_FAILED });
    await page.addLocatorHandler(
      inTheWay,
      async (shown) => {
        // Read at once: the dialog goes with its screen, which may be leaving.
        const text = await page.evaluate(dialogUpText);
        if (text === null || !READ_FAILED.test(text)) return;
        const closed = await shown
          .getByText('Close', { exact: true })
          .click()
          .then(
            () => true,
            () => false,
          );
        if (closed) events.readFailuresClosed += 1;
        log(`a read failed on the screen: ${JSON.stringify(text)}; ${closed ? 'closed' : 'gone by itself'}`);
      },
      // Still up after the handler: the press tries again, and the handler with it.
      { noWaitAfter: true },
    );
    try {
      await target.click();
    } finally {
      await page.removeLocatorHandler(inTheWay);
    }
  }

  async function openTask(user: User): Promise<void> {
    await press(page.getByTestId('home-tile-Tasks'));
    await page.getByText('Tasks List', { exact: true }).waitFor();
    await press(page.getByText(user.task.toUpperCase(), { exact: true }));
    await page.getByTestId('note-input').waitFor();
  }

  async function goHome(): Promise<void> {
    for (let i = 0; i < 4 && !(await page.getByText(/^Hi, /).isVisible()); i++) {
      const back = page.getByRole('link', { name: /, back$/ }).last();
      const pressed = await back.elementHandle();
      await press(back);
      // Its screen has gone (the link with it) before the next look.
      await pressed?.waitForElementState('hidden');
    }
    await onHome();
  }

  async function logIn(user: User): Promise<void> {
    // A login needs the server.
    await setOffline(false);
    await page.getByTestId('login-button').waitFor();
    await page.getByTestId('login-domain').fill(server.domain);
    await page.getByTestId('login-username').fill(user.email);
    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-button').click();
    await onHome();
    events.sessions += 1;
  }

  async function logOut(): Promise<void> {
    await goHome();
    await press(page.getByTestId('home-menu-button'));
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    const text = await dialog().innerText();
    // Queued behind the user's writes, or offline: "Time out, please login", and "Login" signs out.
    await dialog()
      .getByText(/Successfully logged out/.test(text) ? 'Ok' : 'Login', { exact: true })
      .click();
    await page.getByTestId('login-button').waitFor();
  }

  /** One note, as the user leaves it: done when the field is cleared, failed when a dialog says so. */
  async function writeNote(user: User): Promise<void> {
    const seq = (seqOf.get(user.id) ?? 0) + 1;
    seqOf.set(user.id, seq);
    const tag = `${TAG}-${user.id}-${seq}`;
    const input = page.getByTestId('note-input');
    await input.fill(tag);
    await press(page.getByLabel('Send note'));
    await page.waitForFunction(
      () => {
        if (
          (document.querySelector('[data-testid="note-input"]') as HTMLTextAreaElement | null)?.value === ''
        )
          return true;
        // As dialogUpText: a dialog fading out is not an answer.
        return Array.from(document.querySelectorAll<HTMLElement>('[data-testid="message-dialog"]')).some(
          (candidate) => getComputedStyle(candidate).pointerEvents !== 'none',
        );
      },
      undefined,
      { timeout: 150000 },
    );
    if (readFailureDue && (await input.inputValue()) === '') {
      readFailureDue = false;
      // The failed reload's dialog comes up over the task: left there for the next press to meet.
      await page.waitForFunction(dialogUpText, READ_FAILED.source, { timeout: 150000 });
      made.push({ tag, owner: user, seq });
      return;
    }
    const text = await page.evaluate(dialogUpText);
    if (text !== null && READ_FAILED.test(text) && (await input.inputValue()) === '') {
      // The note went, and a reload of the screen failed beside it.
      events.readFailuresClosed += 1;
      log(`${tag}: sent, and a read failed on the screen: ${JSON.stringify(text)}; closed`);
      await dialog().getByText('Close', { exact: true }).click();
    } else if (text !== null) {
      events.failedShown += 1;
      failed.add(tag);
      log(`${tag}: the screen said ${JSON.stringify(text)}`);
      await dialog().getByRole('button').first().click();
      return;
    }
    made.push({ tag, owner: user, seq });
  }

  /** Back online with writes waiting, and gone (reloaded or closed) once the drain has begun sending. */
  async function leaveMidDrain(how: 'reload' | 'close', user: User): Promise<void> {
    const sending = page
      .waitForRequest((request) => new URL(request.url()).pathname.endsWith('/api/task/sendNote'), {
        timeout: 30000,
      })
      .catch(() => null);
    await setOffline(false);
    // Gone as soon as the first note is on its way.
    await sending;
    if (how === 'reload') {
      events.reloadsMidDrain += 1;
      await page.reload();
    } else {
      events.closedTabsMidDrain += 1;
      await page.close();
      switchTo(await context.newPage());
      await page.goto(url);
    }
    await reachTask(user);
  }

  /** From wherever a reload or a new tab lands (home, the task list, the task itself) to the task. */
  async function reachTask(user: User): Promise<void> {
    const note = page.getByTestId('note-input');
    const list = page.getByText('Tasks List', { exact: true });
    const home = page.getByText(/^Hi, /);
    // Whichever of them the page comes up on.
    await note.or(list).or(home).filter({ visible: true }).first().waitFor({ timeout: 60000 });
    if (await note.isVisible()) return;
    if (await list.isVisible()) {
      await press(page.getByText(user.task.toUpperCase(), { exact: true }));
      await note.waitFor();
    } else {
      await openTask(user);
    }
  }

  async function happen(event: SoakEvent, user: User): Promise<void> {
    log(`${event} (${made.length} notes made)`);
    switch (event) {
      case 'offline':
        await setOffline(true);
        return;
      case 'flap':
        await setOffline(!offline);
        await setOffline(!offline);
        return;
      case 'reloadMidDrain':
      case 'closeTabMidDrain':
        // Writes must wait for there to be a drain to leave.
        if (!offline) {
          await setOffline(true);
          await writeNote(user);
        }
        await leaveMidDrain(event === 'reloadMidDrain' ? 'reload' : 'close', user);
        return;
      case 'secondTab': {
        events.secondTabs += 1;
        const second = await context.newPage();
        await second.goto(url);
        await second.getByText(/already open in another tab/).waitFor();
        await second.close();
        return;
      }
      case 'drop':
      case 'html':
        await setOffline(false);
        if (event === 'drop') {
          events.droppedAnswers += 1;
          await server.faults({ count: 1, drop_after_commit: true, path_prefix: 'api/task/sendNote' });
        } else {
          events.notOurs += 1;
          await server.faults({ count: 1, status: 200, malformed: 'html', path_prefix: 'api/task/sendNote' });
        }
        return;
      case 'readFails': {
        // The screen's next read of the task (its reload after the note) fails: its dialog comes
        // up after the note is done, in the way of the next press, as a flap can make it.
        await setOffline(false);
        events.readsFailed += 1;
        readFailureDue = true;
        const { taskId } = await asUser(server, user);
        await server.faults({ count: 1, status: 500, path_prefix: `api/task/${taskId}` });
      }
    }
  }

  try {
    return await soak();
  } catch (error) {
    const shown = await explainFailure();
    // The failure's own message says what the user was looking at.
    if (error instanceof Error && shown !== null) {
      const up = `a dialog was up: ${JSON.stringify(shown)}`;
      error.message = `${error.message}\n(${up})`;
      // jest shows the stack, written when the error was made.
      if (error.stack) error.stack = `${up}\n${error.stack}`;
    }
    throw error;
  }

  /**
   * What was on the screen when a step failed, and what the server took last (whose token, what
   * answer): a failure seen once in many runs must say what happened.
   */
  async function explainFailure(): Promise<string | null> {
    const shown = await page.evaluate(dialogUpText).catch(() => null);
    log(shown === null ? 'failed with no dialog up' : `failed with a dialog up: ${JSON.stringify(shown)}`);
    if (options.failureShot) {
      const file = `${options.failureShot}.png`;
      const taken = await page.screenshot({ path: file, fullPage: true }).then(
        () => true,
        () => false,
      );
      log(taken ? `screenshot of the failure: ${file}` : 'no screenshot: the page is gone');
    }
    const requests = await server.requests().catch(() => []);
    log('the server took last (method path status user fault note):');
    for (const r of requests.filter(worthTelling).slice(-30)) {
      const message = (r.body as { message?: unknown } | null)?.message;
      log(
        `  ${r.method} ${r.path} ${r.status ?? 'unanswered'} user ${r.user_id ?? '-'}` +
          `${r.fault ? ` fault ${r.fault}` : ''}${typeof message === 'string' ? ` ${message}` : ''}`,
      );
    }
    return shown;
  }

  async function soak(): Promise<BrowserSoakReport> {
    await page.goto(url);
    const sessionLength = Math.max(8, Math.round(options.writes / 12));
    const eventEvery = Math.max(2, Math.round(options.writes / 48));
    let turn = 0;
    let written = 0;
    for (let session = 0; written < options.writes; session++) {
      const user = USERS[session % USERS.length] as User;
      await logIn(user);
      await openTask(user);
      for (let i = 0; i < sessionLength && written < options.writes; i++) {
        if (written % eventEvery === eventEvery - 1) {
          await happen(EVENTS[turn % EVENTS.length] as SoakEvent, user);
          turn += 1;
        }
        await writeNote(user);
        written += 1;
      }
      // Half the sessions end offline: the logout then waits in the queue behind the notes.
      if (next() < 0.5) await setOffline(true);
      await logOut();
    }

    // Settle: online, each user signs in once more and waits until nothing of theirs is left.
    await setOffline(false);
    for (const user of USERS) {
      await logIn(user);
      await page.getByTestId('sync-badge').waitFor({ state: 'hidden', timeout: DRAIN_WAIT_MS });
      await logOut();
    }

    // What the server holds: the notes on each task, in the order it took them.
    const activities: (Activity & { owner: User | undefined })[] = [];
    for (const user of USERS) {
      const { get, taskId } = await asUser(server, user);
      const detail = (await get(`api/task/${taskId}`)) as { activities: Activity[] };
      for (const activity of detail.activities) {
        if (!activity.message.startsWith(`${TAG}-`)) continue;
        const ownerId = Number(activity.message.split('-')[1]);
        activities.push({ ...activity, owner: USERS.find((u) => u.id === ownerId) });
      }
    }
    activities.sort((a, b) => a.id - b.id);
    const times = new Map<string, number>();
    for (const activity of activities) times.set(activity.message, (times.get(activity.message) ?? 0) + 1);
    let outOfOrder = 0;
    const last = new Map<number, number>();
    for (const activity of activities) {
      const seq = Number(activity.message.split('-')[2]);
      const owner = activity.owner?.id ?? -1;
      if (seq < (last.get(owner) ?? 0)) outOfOrder += 1;
      last.set(owner, Math.max(seq, last.get(owner) ?? 0));
    }
    const applied = made.filter((m) => times.has(m.tag)).length;
    return {
      made: made.length,
      applied,
      lost: made.length - applied,
      appliedTwice: [...times.values()].filter((n) => n > 1).length,
      outOfOrder,
      underAnotherToken: activities.filter((a) => a.user_name !== a.owner?.name).length,
      appliedThoughFailed: [...failed].filter((tag) => times.has(tag)).length,
      events,
      seconds: Math.round((Date.now() - started) / 1000),
    };
  }
}

export function formatBrowserReport(report: BrowserSoakReport): string {
  const e = report.events;
  return [
    `notes made in the browser:        ${report.made}`,
    `applied:                          ${report.applied}`,
    `lost:                             ${report.lost}`,
    `applied twice:                    ${report.appliedTwice}`,
    `out of order per owner:           ${report.outOfOrder}`,
    `under another user's token:       ${report.underAnotherToken}`,
    `applied though shown as failed:   ${report.appliedThoughFailed}`,
    `(${e.sessions} sessions of two users, ${e.flips} offline/online flips, ${e.reloadsMidDrain} reloads ` +
      `and ${e.closedTabsMidDrain} closed tabs mid-drain, ${e.secondTabs} second tabs, ` +
      `${e.droppedAnswers} answers dropped, ${e.notOurs} HTML 200s, ${e.readsFailed} reads failed, ` +
      `${e.failedShown} failures shown, ${e.readFailuresClosed} failed reads closed; ` +
      `${report.seconds} s)`,
  ].join('\n');
}
