// After a session with check-ins, a password change and a leave with a file queued offline, every
// store the app writes is searched for the passwords, the token and texts of the queued bodies.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { readOfflineDatabase } from '../../e2e/offlineDatabase';
import { addAuthenticator, logIn } from '../../e2e/pages/checkIn';
import { homePage, messageDialog } from '../../e2e/pages/home';
import { leavePages } from '../../e2e/pages/leave';
import {
  joinBytes,
  randomMarker,
  searchStores,
  type Hit,
  type Secret,
  type StoreContent,
} from './secretSearch';
import {
  AGENT,
  dumpStorage,
  readOpfsFiles,
  startBrowserApp,
  until,
  watchPage,
  type PageWatch,
} from './securityBrowser';
import type { CheckResult, ReliabilityCheck } from './types';

/**
 * Two levels above this directory. The child process in `inNode` runs from here, because its
 * config and test paths are relative.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Upper limit for the reopened app to send its queue. If the wait ends without success it becomes
 * a reported failure, not an exception.
 */
const DRAIN_WAIT_MS = 45000;

/**
 * Gives one result per store, also for a store without hits, so the report shows what was
 * searched. Failures count hits, not secrets: one secret reported in two forms in the same store
 * counts twice.
 */
function resultLines(
  where: string,
  stores: readonly string[],
  secrets: number,
  hits: readonly Hit[],
): CheckResult[] {
  // A hit is matched to its store by name. The names passed here must therefore be those given to
  // `searchStores`, or the hit would drop out of the report.
  return stores.map((store) => {
    const found = hits.filter((h) => h.store === store);
    return {
      name: `storage (${where}): ${store} — ${found.length} hits of ${secrets} secrets`,
      tries: secrets,
      failures: found.length,
      details: found.map((h) => `${h.secret} found ${h.form}`),
    };
  });
}

/**
 * `last()` is needed when several back links match at once, since Playwright refuses to click a
 * locator that matches more than one element.
 */
async function backHome(page: Page): Promise<void> {
  await page
    .getByRole('link', { name: /, back$/ })
    .last()
    .click();
  await homePage(page).waitUntilShown();
}

/**
 * Starts and ends on the home screen, so calls can follow one another. The banner is filtered by
 * the tile's name, so one left from "Check In" cannot pass for "Check Out".
 */
async function checkInOrOut(page: Page, tile: 'Check In' | 'Check Out'): Promise<void> {
  await page.getByTestId('home-tile-Attendance').click();
  await page.getByText('My Attendance', { exact: true }).waitFor();
  await page.getByTestId(`tile-${tile}`).click();
  await page
    .getByTestId('success-banner')
    .filter({ hasText: `${tile} success!` })
    .waitFor();
  await backHome(page);
}

/**
 * Must run with the network already off: any dialog without the offline text throws, because the
 * later search needs this change in the queue.
 */
async function changePassword(page: Page, current: string, next: string): Promise<void> {
  await homePage(page).openMenu();
  await page.getByRole('menuitem', { name: 'Change Password' }).click();
  await page.getByTestId('password-current').fill(current);
  await page.getByTestId('password-new').fill(next);
  await page.getByTestId('password-confirm').fill(next);
  await page.getByTestId('password-submit').click();
  const dialog = messageDialog(page);
  const text = await dialog.text();
  if (!text.includes('You are offline now!')) throw new Error(`the password change was not queued: ${text}`);
  await dialog.press('Ok');
  await homePage(page).waitUntilShown();
}

/**
 * Cuts the network only after the leave list and the editor have loaded, and leaves it off on
 * return. The check-out and the password change that follow in `inBrowser` depend on that to be
 * queued.
 */
async function requestLeave(
  page: Page,
  context: BrowserContext,
  reason: string,
  file: Buffer,
): Promise<void> {
  const leave = leavePages(page);
  await leave.openFromHome();
  await leave.row('Family wedding').waitFor();
  await leave.openEditor();
  await context.setOffline(true);
  await leave.fill(reason, 'Sick Leave');
  await leave.attach({ name: 'note.txt', mimeType: 'text/plain', buffer: file });
  await leave.create();
  await page.getByText(/^You are offline now!/).waitFor();
  await leave.row(reason).waitFor();
  await backHome(page);
}

/**
 * Joins each store's readable dump with its raw bytes where both exist, so a secret can be found
 * in either. The same list is built before and after sending, which keeps the two reports
 * comparable.
 */
function browserStores(
  dump: Awaited<ReturnType<typeof dumpStorage>>,
  opfs: { name: string; bytes: Buffer }[],
  watch: PageWatch,
): StoreContent[] {
  return [
    { store: 'localStorage', bytes: Buffer.from(JSON.stringify(dump.localStorage)) },
    {
      store: 'sessionStorage and cookies',
      bytes: Buffer.from(JSON.stringify(dump.sessionStorage) + dump.cookies),
    },
    { store: 'IndexedDB', bytes: joinBytes([Buffer.from(dump.indexedDB.text), dump.indexedDB.bytes]) },
    {
      store: 'Cache Storage',
      bytes: joinBytes([Buffer.from(dump.cacheStorage.text), dump.cacheStorage.bytes]),
    },
    { store: 'SQLite file (OPFS, raw bytes)', bytes: joinBytes(opfs.map((f) => f.bytes)) },
    { store: 'page console', bytes: Buffer.from(watch.console.join('\n')) },
    { store: 'addresses shown', bytes: Buffer.from(watch.addresses.join('\n')) },
  ];
}

async function inBrowser(distDir: string): Promise<CheckResult[]> {
  const app = await startBrowserApp(distDir);
  try {
    const { context, page, watch } = await app.open();
    const url = app.server.baseUrl;
    // Registered before the login starts. Awaiting the response only afterwards could miss it.
    const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await logIn(page, url, app.server.domain, AGENT);
    const token = ((await (await loginAnswer).json()) as { access_token?: string }).access_token ?? '';
    await addAuthenticator(page);

    const marker = randomMarker('MARKER');
    const fileText = `${randomMarker('FILE')} rest advised`;
    // Cut to 16 characters, the upper limit that the password fields have in typedInput.ts.
    const newPassword = randomMarker('Np').slice(0, 16);
    // The order matters: the check-in goes out online, `requestLeave` turns the network off, and
    // the check-out and password change then join the leave in the queue. That makes the three
    // rows expected below.
    await checkInOrOut(page, 'Check In');
    await requestLeave(page, context, marker, Buffer.from(fileText));
    await checkInOrOut(page, 'Check Out');
    await changePassword(page, AGENT.password, newPassword);

    const secrets: Secret[] = [
      { label: 'login password', value: AGENT.password },
      { label: 'new password', value: newPassword },
      { label: 'access token', value: token },
      { label: 'queued marker', value: marker },
      { label: 'attached file text', value: fileText },
    ];
    const dump = await dumpStorage(page);
    // Copies the two arrays, so lines added to the live watch later do not enter this search.
    const seenWhileOpen = { ...watch, console: [...watch.console], addresses: [...watch.addresses] };
    await page.close();
    // No tab of the app is open, so nothing drains the queue while the files are read.
    await context.setOffline(false);
    const opfs = await readOpfsFiles(context, url);
    const queue = await readOfflineDatabase(context, url, 'SELECT url, payload FROM offline_request');
    const stores = browserStores(dump, opfs, seenWhileOpen);
    const whileQueued = searchStores(stores, secrets);

    const results = resultLines(
      'Chromium, writes queued',
      stores.map((s) => s.store),
      secrets.length,
      whileQueued,
    );
    const setup: string[] = [];
    if (!token) setup.push('no token in the login answer');
    if (queue.length !== 3) setup.push(`${queue.length} rows queued, not 3`);
    // `every` is true for an empty queue, so that case is reported only by the row count above.
    if (!queue.every((row) => String(row.payload).startsWith('v1.')))
      setup.push('a queued payload is not sealed');
    if (opfs.length === 0) setup.push('no file in OPFS');
    const keys = dump.cryptoKeys;
    if (keys.length === 0) setup.push('no CryptoKey in IndexedDB');
    if (keys.some((k) => k.extractable)) setup.push('a CryptoKey in IndexedDB is extractable');
    // The six tries are the six conditions above, each adding at most one message to `setup`.
    results.push({
      name: `storage (Chromium): session set up, ${queue.length} writes sealed, ${keys.length} non-extractable key`,
      tries: 6,
      failures: setup.length,
      details: setup,
    });

    // The app again, online: the queue is sent, so the secrets really were in it. Then the stores are searched again.
    const reopened = await context.newPage();
    // Attached before the address is opened, so console output from loading is recorded too.
    const watchAgain = watchPage(reopened);
    await reopened.goto(url);
    await homePage(reopened).waitUntilShown();
    // The marker ties the logged leave to this session. Both the password update and the leave
    // must be in the log before the wait ends.
    const drained = await until(async () => {
      const log = await app.server.requests();
      return (
        log.some((r) => r.path === 'api/password/update' && r.status === 200) &&
        log.some(
          (r) =>
            r.path === 'api/leave-request' && r.method === 'POST' && JSON.stringify(r.body).includes(marker),
        )
      );
    }, DRAIN_WAIT_MS);
    const newPasswordWorks = await app.server.login(AGENT.username, newPassword).then(
      () => true,
      () => false,
    );
    await reopened.waitForTimeout(2000);
    const dumpAfter = await dumpStorage(reopened);
    await reopened.close();
    const opfsAfter = await readOpfsFiles(context, url);
    const storesAfter = browserStores(dumpAfter, opfsAfter, watchAgain);
    // Once sent, the leave is the server's record and may be cached like any read.
    const afterDrain = searchStores(storesAfter, secrets.slice(0, 3));
    // The 3 is the length of the slice searched above: login password, new password and access
    // token. Reordering `secrets` would change what is searched here.
    results.push(
      ...resultLines(
        'Chromium, after sending',
        storesAfter.map((s) => s.store),
        3,
        afterDrain,
      ),
    );
    results.push({
      name: 'storage (Chromium): the queue reached the server, the new password works',
      tries: 2,
      failures: (drained ? 0 : 1) + (newPasswordWorks ? 0 : 1),
    });
    await context.close();
    return results;
  } finally {
    await app.close();
  }
}

/**
 * The shape of the JSON that the child process leaves behind. It is only cast when read, so a
 * change there must be repeated here. A passed step starts with "ok".
 */
interface NodeFindings {
  steps: string[];
  stores: string[];
  secrets: number;
  whileQueued: Hit[];
  afterDrain: Hit[];
  controlFound: string[];
}

/**
 * Runs the session in a separate jest process and takes its findings from a file in a temporary
 * directory, whose path goes over in `RELIABILITY_OUT`. The directory is removed on every way out.
 */
function inNode(): CheckResult[] {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kesta-reliability-'));
  const out = path.join(dir, 'storage.json');
  try {
    const run = spawnSync(
      'npx',
      [
        'jest',
        '--ci',
        '--forceExit',
        '-c',
        'jest.reliability.config.js',
        'scripts/reliability/inApp/storageSession.run.ts',
      ],
      { cwd: ROOT, env: { ...process.env, RELIABILITY_OUT: out }, encoding: 'utf8' },
    );
    let findings: NodeFindings;
    // `spawnSync` does not throw when the child fails, so a missing or unreadable file is the sign
    // that the session never finished. The last five lines of output then serve as details.
    try {
      findings = JSON.parse(readFileSync(out, 'utf8')) as NodeFindings;
    } catch {
      const tail = `${run.stdout}\n${run.stderr}`.trim().split('\n').slice(-5);
      return [{ name: 'storage (Node): the session ran', tries: 1, failures: 1, details: tail }];
    }
    const failedSteps = findings.steps.filter((s) => !s.startsWith('ok'));
    // A control for the search itself: it must find these two where they are expected. Otherwise
    // zero hits elsewhere would prove nothing.
    const missed = ['login password', 'access token'].filter((s) => !findings.controlFound.includes(s));
    return [
      ...resultLines('Node, writes queued', findings.stores, findings.secrets, findings.whileQueued),
      ...resultLines('Node, after sending', findings.stores, 3, findings.afterDrain),
      {
        name: `storage (Node): session steps, and the search finds what the keychain holds`,
        tries: findings.steps.length + 2,
        failures: failedSteps.length + missed.length + (run.status === 0 ? 0 : 1),
        details: [...failedSteps, ...missed.map((s) => `${s} not found in the keychain's stand-in`)],
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const storedSecrets: ReliabilityCheck = {
  title: 'Storage inspection: passwords, token and queued bodies in what the app keeps',
  // The browser part ends before the Node part starts, since `spawnSync` blocks this process until
  // its child exits.
  async run({ distDir }) {
    return [...(await inBrowser(distDir)), ...inNode()];
  },
};
