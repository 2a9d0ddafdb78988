// The web app's own defences, tried on the exported build: the headers of every page the server sends,
// links from the server of every kind, attachments opened offline, and what the content policy blocked.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { homePage, messageDialog } from '../../e2e/pages/home';
import { leavePages } from '../../e2e/pages/leave';
import { loginPage } from '../../e2e/pages/login';
import { taskListPage } from '../../e2e/pages/tasks';
import { permissionsPolicy } from '../../server/pagePolicy';
import { AGENT, startBrowserApp, until, type BrowserApp } from './securityBrowser';
import type { CheckResult, ReliabilityCheck } from './types';

/**
 * Both messages are matched with includes against the text of the app's dialog, so a change of
 * wording in the app makes the checks below fail until these follow. TASK must likewise name a
 * task that the logged-in agent finds in the list.
 */
const LINK_REFUSED = 'This link cannot be opened.';
const FILE_OFFLINE = 'You are offline now! The file can be opened once you are online.';
const TASK = 'Install shop signage';

/** Links a server could put in a task's documents, and whether the app may open each. */
const LINKS: readonly [string, boolean][] = [
  ['https://files.example.invalid/plan.pdf', true],
  ['HTTP://files.example.invalid/plan.pdf', true],
  ['javascript:alert(document.domain)', false],
  ['JaVaScRiPt:alert(1)', false],
  [' javascript:alert(1)', false],
  ['java\tscript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['data:application/pdf;base64,JVBERi0=', false],
  ['vbscript:msgbox(1)', false],
  ['file:///etc/passwd', false],
  ['blob:http://localhost/0f0f', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['kesta://open', false],
  ['mailto:boss@example.invalid', false],
  ['about:blank', false],
  ['https:\\\\files.example.invalid', false],
];

/** Every address of the build: its files, and page addresses that fall back to the page. */
function servedPaths(distDir: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else files.push(path.relative(distDir, full).split(path.sep).join('/'));
    }
  };
  walk(distDir);
  // The four leading entries are page addresses, with '' giving the start page. The dot filter
  // looks at the start of the whole relative path, so '.cache/a.js' is left out while
  // 'assets/.a.js' stays in.
  return ['', 'projects', 'task/12', 'no/such/page', ...files.filter((f) => !f.startsWith('.'))];
}

/** What is missing or wrong in one reply's headers. */
function headerFaults(headers: Headers, origin: string): string[] {
  const faults: string[] = [];
  // A reply without the header becomes an empty policy, so each directive below is reported as a
  // fault of its own instead of the check throwing.
  const policy = headers.get('content-security-policy') ?? '';
  // These are plain substring matches, so order and spacing inside a directive count. The
  // semicolon after 'wasm-unsafe-eval' pins the end of script-src: one more source there, such as
  // 'unsafe-inline', breaks the match.
  for (const directive of [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval';",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    `connect-src 'self' blob: ${origin}`,
  ]) {
    if (!policy.includes(directive)) faults.push(`no "${directive}" in the content policy`);
  }
  if (headers.get('x-frame-options') !== 'DENY') faults.push('X-Frame-Options is not DENY');
  if (headers.get('referrer-policy') !== 'no-referrer') faults.push('Referrer-Policy is not no-referrer');
  // Compared with what the server's own function returns, so a change to that policy needs no edit
  // here; a missing header is null and counts as different.
  if (headers.get('permissions-policy') !== permissionsPolicy()) faults.push('Permissions-Policy differs');
  return faults;
}

async function servedHeaders(app: BrowserApp, distDir: string): Promise<CheckResult> {
  // Paths are appended directly to baseUrl, which therefore has to end in a slash; the policy
  // names the origin without it.
  const origin = app.server.baseUrl.replace(/\/$/, '');
  const details: string[] = [];
  const paths = servedPaths(distDir);
  for (const urlPath of paths) {
    const reply = await fetch(`${app.server.baseUrl}${urlPath}`, { headers: { Accept: 'text/html' } });
    // The body is read to its end although only the headers matter, so that the connection is
    // released before the next of possibly many requests.
    await reply.arrayBuffer();
    for (const fault of headerFaults(reply.headers, origin)) details.push(`/${urlPath}: ${fault}`);
  }
  // Failures count addresses, not faults: the part of each detail before the first colon is the
  // address, and the Set merges repeats. A page lacking two headers gives two details but one
  // failure, which keeps failures comparable with tries.
  return {
    name: 'served pages: security headers on every file and page address',
    tries: paths.length,
    failures: new Set(details.map((d) => d.split(':')[0])).size,
    details,
  };
}

/** New tabs the page opened since the last call. */
function popups(context: BrowserContext, page: Page) {
  // Filled by the context's page event for as long as the context lives. The main page has to
  // exist before this is called, or it would be counted and closed as a popup itself.
  const opened: Page[] = [];
  context.on('page', (page) => opened.push(page));
  return {
    async take(): Promise<number> {
      const count = opened.length;
      // splice empties the list before the first close is awaited, so a tab arriving meanwhile is
      // kept for the next call. A tab that fails to close is ignored, since it may already be
      // gone.
      await Promise.all(opened.splice(0).map((p) => p.close().catch(() => undefined)));
      // A tab in the background draws no frames, and the app's transitions would stand still.
      if (count > 0) {
        await page.bringToFront();
        await page.waitForFunction(() => document.visibilityState === 'visible');
      }
      return count;
    },
    count: () => opened.length,
  };
}

/** Home by opening the app afresh: the session is kept, and no screen's transition is waited on. */
async function backHome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await homePage(page).waitUntilShown();
}

async function browserChecks(app: BrowserApp): Promise<CheckResult[]> {
  const context = await app.browser.newContext({
    viewport: { width: 412, height: 915 },
    // Without the service worker the page's API requests pass the routing below.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // Has to come after newPage, so that the app's own page is not among the opened tabs.
  const opened = popups(context, page);
  let link: string | null = null;
  // The task's first activity carries the link of the try.
  await page.route('**/api/task/*', async (route) => {
    // The real reply is fetched and only the first activity's documents are replaced; status and
    // headers stay the server's. With link at null, or no activity in the body, the content passes
    // through unchanged.
    const reply = await route.fetch();
    const body = (await reply.json()) as { activities?: { documents?: unknown }[] };
    if (link !== null && body.activities?.[0]) body.activities[0].documents = [link];
    await route.fulfill({ response: reply, json: body });
  });
  try {
    await page.goto(app.server.baseUrl);
    await loginPage(page).waitUntilShown();
    await loginPage(page).logIn({ domain: app.server.domain, ...AGENT });
    await homePage(page).waitUntilShown();
    const dialog = messageDialog(page);
    /** What the message dialog said, closing it; "no message" when none came. */
    const said = async (): Promise<string> => {
      if (!(await until(() => dialog.dialog.isVisible(), 10000))) return 'no message';
      const text = await dialog.dialog.innerText();
      await dialog.press('Ok');
      return text;
    };

    const linkFaults: string[] = [];
    const tasks = taskListPage(page);
    for (const [tried, allowed] of LINKS) {
      // Set before the task is opened, because the route handler reads it when the task's reply
      // passes through.
      link = tried;
      await tasks.open();
      await tasks.openTask(TASK);
      await page.getByRole('progressbar').waitFor({ state: 'hidden' });
      await page.getByLabel('attachment').click();
      let outcome: string;
      if (process.env.RELIABILITY_VERBOSE) console.log(`  link ${JSON.stringify(tried)}`);
      if (allowed) {
        // An allowed link is awaited as a new tab, a forbidden one as a dialog. Only the count is
        // looked at here; the tabs stay in the list for take below.
        outcome = (await until(async () => opened.count() > 0, 10000)) ? 'opened' : 'nothing happened';
      } else {
        const text = await said();
        outcome = text.includes(LINK_REFUSED) ? 'refused' : text;
      }
      const tabs = await opened.take();
      // Outcome and tab count must both fit. A forbidden link that shows the refusal but also
      // opens a tab gives 'refused' with 1 tab, and is still a fault.
      if (outcome !== (allowed ? 'opened' : 'refused') || tabs !== (allowed ? 1 : 0)) {
        linkFaults.push(`${JSON.stringify(tried)}: ${outcome}, ${tabs} tabs opened`);
      }
      await backHome(page, app.server.baseUrl);
    }
    // From here the task's reply keeps the server's own documents, so the offline tries do not run
    // with the last link of the list.
    link = null;

    const offlineFaults: string[] = [];
    const tryOffline = async (where: string, open: () => Promise<void>, chip: () => Promise<void>) => {
      // The screen is loaded while still online and the connection is cut just before the tap, so
      // only the opening of the file meets the offline state.
      await open();
      await context.setOffline(true);
      await chip();
      const text = await said();
      const tabs = await opened.take();
      if (!text.includes(FILE_OFFLINE) || tabs > 0) offlineFaults.push(`${where}: "${text}", ${tabs} tabs`);
      // The connection must be back before backHome, which loads the app from the server again.
      await context.setOffline(false);
      await backHome(page, app.server.baseUrl);
    };
    await tryOffline(
      'task attachment',
      async () => {
        await taskListPage(page).open();
        await taskListPage(page).openTask(TASK);
      },
      () => page.getByLabel('attachment').click(),
    );
    await tryOffline(
      'leave attachment',
      async () => {
        const leave = leavePages(page);
        await leave.openFromHome();
        await leave.row('Family wedding').click();
        // Waits for the chip while online, as tryOffline cuts the connection as soon as this
        // returns.
        await page.getByTestId('leave-chip-0').waitFor();
      },
      () => page.getByTestId('leave-chip-0').click(),
    );

    // Reports arrive a moment after what they report; the last pages were loaded well before.
    const reports = (await (await fetch(`${app.server.baseUrl}_demo/policy-reports`)).json()) as unknown[];
    // The reports were fetched after all tries, so they cover both the links and the offline part.
    // Each report is one failure against a single try, so failures can exceed tries there.
    return [
      {
        name: 'links from the server (Chromium): only http and https open',
        tries: LINKS.length,
        failures: linkFaults.length,
        details: linkFaults,
      },
      {
        name: 'attachments opened offline (Chromium): said, and nothing opened',
        tries: 2,
        failures: offlineFaults.length,
        details: offlineFaults,
      },
      {
        name: 'content-policy violations reported during the session',
        tries: 1,
        failures: reports.length,
        details: reports.map((r) => JSON.stringify(r).slice(0, 200)),
      },
    ];
  } finally {
    // Runs after a failed step too; the browser itself stays open until run closes the app.
    await context.close();
  }
}

export const webSecurity: ReliabilityCheck = {
  title: 'Web security: page headers, links from the server, attachments offline, content policy',
  // The two parts run one after the other on the same server. An error thrown in either, such as a
  // failed login, rejects the whole run without partial results, but the app is still closed.
  async run({ distDir }) {
    const app = await startBrowserApp(distDir);
    try {
      return [await servedHeaders(app, distDir), ...(await browserChecks(app))];
    } finally {
      await app.close();
    }
  },
};
