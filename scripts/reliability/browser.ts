// The exported web build in Debian's chromium, served by the demo server, for the reliability checks.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../../e2e/harness';
import { readOfflineDatabase } from '../../e2e/offlineDatabase';
import { addAuthenticator, allowPosition } from '../../e2e/pages/checkIn';
import { homePage } from '../../e2e/pages/home';
import { loginPage } from '../../e2e/pages/login';
import { FAULT_HEADER } from '../../server/contract';
import { spawnDemoServer, type DemoServerHandle } from '../../server/testing';

export const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };

export interface BrowserApp {
  server: DemoServerHandle;
  browser: Browser;
  stop(): Promise<void>;
}

export async function startBrowserApp(distDir: string): Promise<BrowserApp> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run `npx expo export --platform web --output-dir dist` first');
  }
  const server = await spawnDemoServer({ staticDir: distDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  return {
    server,
    browser,
    async stop() {
      await browser.close();
      await server.stop();
    },
  };
}

export interface AppTab {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions and unhandled rejections in the page. */
  uncaught: string[];
}

/**
 * A fresh profile (empty storage) with a position and a fingerprint sensor, as a phone. `orderedRequests`:
 * without the service worker, which keeps out of API requests but stands between the page's requests
 * and the order this side sees them in (what a comparison with the last good reply relies on).
 */
export async function openTab(app: BrowserApp, options: { orderedRequests?: boolean } = {}): Promise<AppTab> {
  const context = await app.browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: options.orderedRequests ? 'block' : 'allow',
  });
  await allowPosition(context, app.server.baseUrl);
  const page = await context.newPage();
  const uncaught: string[] = [];
  watch(page, uncaught);
  await addAuthenticator(page);
  return { context, page, uncaught };
}

/** Another tab of the same profile, e.g. after the first was closed to read its database. */
export async function reopenTab(tab: AppTab): Promise<Page> {
  const page = await tab.context.newPage();
  watch(page, tab.uncaught);
  await addAuthenticator(page);
  return page;
}

function watch(page: Page, uncaught: string[]): void {
  page.on('pageerror', (error) => uncaught.push(`${error.name}: ${error.message}`.slice(0, 300)));
  page.on('console', (message) => {
    // Failed loads are logged as errors too; only what nothing caught counts.
    if (message.type() === 'error' && /Uncaught|Unhandled/i.test(message.text()))
      uncaught.push(message.text().slice(0, 300));
  });
}

export async function logIn(page: Page, server: DemoServerHandle): Promise<void> {
  await page.goto(server.baseUrl);
  const login = loginPage(page);
  await login.waitUntilShown();
  await login.logIn({ domain: server.domain, ...AGENT });
  await homePage(page).waitUntilShown();
}

export const boundary = (page: Page) => page.getByTestId('root-error-boundary');

/**
 * The last good reply (2xx, no fault, JSON) to each read, by the order the reads were sent: the one
 * the app's cache must hold for that path.
 */
export function recordGoodReplies(page: Page, baseUrl: string) {
  let sent = 0;
  const order = new WeakMap<object, number>();
  const good = new Map<string, { seq: number; body: unknown }>();
  const pending = new Set<Promise<void>>();
  const pathOf = (url: string) => (url.startsWith(baseUrl) ? url.slice(baseUrl.length) : null);
  const attach = (target: Page) => {
    target.on('request', (request) => {
      if (request.method() === 'GET' && pathOf(request.url())?.startsWith('api/')) order.set(request, ++sent);
    });
    target.on('response', (response) => {
      const seq = order.get(response.request());
      const path = pathOf(response.url());
      if (seq === undefined || path === null) return;
      if (response.status() < 200 || response.status() > 299) return;
      const fault = response.headers()[FAULT_HEADER];
      if (fault && fault !== 'delay') return;
      const read = response
        .text()
        .then((text) => {
          const body: unknown = JSON.parse(text);
          if ((good.get(path)?.seq ?? 0) < seq) good.set(path, { seq, body });
        })
        .catch(() => undefined)
        .finally(() => pending.delete(read));
      pending.add(read);
    });
  };
  attach(page);
  return {
    attach,
    async settled(): Promise<Map<string, { seq: number; body: unknown }>> {
      await Promise.all([...pending]);
      return good;
    },
  };
}

/** Cache rows (path → the cached answer's text) of the profile's database; the app's tab must be closed. */
export async function cachedRows(context: BrowserContext, origin: string): Promise<Map<string, string>> {
  const rows = await readOfflineDatabase(context, origin, 'SELECT url, response FROM offline_response').catch(
    async (error: unknown) => {
      // No cache table yet is an empty cache.
      if (error instanceof Error && /no such table/.test(error.message)) return [];
      throw error;
    },
  );
  return new Map(rows.map((row) => [String(row.url), String(row.response)]));
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A small seeded generator, so a failing run can be run again as it was. */
export function random(seed: number) {
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
    chance: (p: number) => next() < p,
  };
}

// The database file in the origin's private storage sits behind a 4096-byte header naming it.
const FIND_FILE = `async function findDatabase(dir) {
  for await (const entry of dir.values()) {
    if (entry.kind === 'directory') {
      const found = await findDatabase(entry);
      if (found) return found;
      continue;
    }
    const head = new Uint8Array(await (await entry.getFile()).slice(0, 512).arrayBuffer());
    if (new TextDecoder().decode(head).split('\\0')[0].endsWith('KESTAOFFLINEDATABASE.db')) return entry;
  }
  return null;
}`;

/** A page of the origin in which the app does not start (a JSON refusal), for reaching its storage. */
async function withOriginPage<T>(context: BrowserContext, origin: string, work: (page: Page) => Promise<T>) {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}api/me`);
    return await work(page);
  } finally {
    await page.close();
  }
}

/** The SQLite file of the profile's database; the app's tab must be closed. */
export async function readDatabaseFile(context: BrowserContext, origin: string): Promise<Uint8Array> {
  const base64 = await withOriginPage(context, origin, (page) =>
    page.evaluate<string | null>(`(async () => {
      ${FIND_FILE}
      const handle = await findDatabase(await navigator.storage.getDirectory());
      if (!handle) return null;
      const bytes = new Uint8Array(await (await handle.getFile()).slice(4096).arrayBuffer());
      let text = '';
      bytes.forEach((b) => (text += String.fromCharCode(b)));
      return btoa(text);
    })()`),
  );
  if (base64 === null) throw new Error('the offline database file was not found');
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/** Puts a changed SQLite file in place of the profile's database, behind its own header. */
export async function writeDatabaseFile(
  context: BrowserContext,
  origin: string,
  bytes: Uint8Array,
): Promise<void> {
  const base64 = Buffer.from(bytes).toString('base64');
  const written = await withOriginPage(context, origin, (page) =>
    page.evaluate<boolean>(`(async () => {
      ${FIND_FILE}
      const handle = await findDatabase(await navigator.storage.getDirectory());
      if (!handle) return false;
      const header = new Uint8Array(await (await handle.getFile()).slice(0, 4096).arrayBuffer());
      const text = atob(${JSON.stringify(base64)});
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      const writable = await handle.createWritable();
      await writable.write(header);
      await writable.write(bytes);
      await writable.close();
      return true;
    })()`),
  );
  if (!written) throw new Error('the offline database file was not found');
}

/** Sets a key of the origin's localStorage while no app tab runs. */
export async function setLocalStorage(context: BrowserContext, origin: string, key: string, value: string) {
  await withOriginPage(context, origin, (page) =>
    page.evaluate(`localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)})`),
  );
}
