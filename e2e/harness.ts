import { execFileSync } from 'child_process';
import { existsSync, mkdirSync, writeFileSync } from 'fs';
import path from 'path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { spawnDemoServer, type DemoServerHandle } from '../server/testing';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e-artifacts');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  server: DemoServerHandle;
  /** The app's address, e.g. http://localhost:PORT/ */
  url: string;
  /** What the page logged as errors, and uncaught exceptions. */
  consoleErrors: string[];
}

export interface BrowserApp {
  test(name: string, body: (app: AppPage) => Promise<void>, timeoutMs?: number): void;
  server(): DemoServerHandle;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/**
 * Call once per describe block: one demo server (serving the exported web build) and one browser for the
 * block; each test gets a freshly reset server and a fresh browser context (empty storage), and on failure
 * leaves a screenshot in e2e-artifacts/.
 */
export function useBrowserApp(
  options: {
    contextOptions?: Parameters<Browser['newContext']>[0];
    launchArgs?: string[];
    /** The web build to serve; dist/ unless given. */
    staticDir?: string;
  } = {},
): BrowserApp {
  let browser: Browser | undefined;
  let server: DemoServerHandle | undefined;

  beforeAll(async () => {
    if (!existsSync(path.join(ROOT, 'dist', 'index.html'))) {
      throw new Error('dist/ is missing: run `npm run export:web` first');
    }
    server = await spawnDemoServer({ staticDir: options.staticDir ?? path.join(ROOT, 'dist') });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...(options.launchArgs ?? [])],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  return {
    server() {
      if (!server) throw new Error('demo server not started');
      return server;
    },
    test(name, body, timeoutMs) {
      test(
        name,
        async () => {
          if (!browser || !server) throw new Error('browser app not started');
          // A test that paused the server and failed leaves it paused.
          await server.resume();
          await server.reset();
          const context = await browser.newContext({
            viewport: { width: 412, height: 915 },
            ...options.contextOptions,
          });
          const page = await context.newPage();
          const consoleErrors: string[] = [];
          page.on('console', (msg) => {
            // The connectivity probe asks the server for its own 401 answer, token-less, by design.
            if (isProbeAnswer(msg.text(), msg.location().url)) return;
            if (msg.type() === 'error') consoleErrors.push(msg.text());
          });
          page.on('pageerror', (error) => consoleErrors.push(String(error)));
          // The trace follows every tab of the context: a test may close the first and go on in another.
          const trace = traceOf(context);
          try {
            await body({ page, context, server, url: server.baseUrl, consoleErrors });
          } catch (error) {
            mkdirSync(ARTIFACTS, { recursive: true });
            const base = path.join(ARTIFACTS, name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80));
            const file = `${base}.png`;
            // The tab the test was on last; the first may have been closed.
            const shown = context.pages().at(-1) ?? page;
            await shown.screenshot({ path: file, fullPage: true }).catch(() => undefined);
            writeFileSync(`${base}.log`, trace.join('\n'));
            console.error(`screenshot of the failure: ${file} (what the page asked and logged: ${base}.log)`);
            throw error;
          } finally {
            await context.close();
          }
        },
        timeoutMs,
      );
    },
  };
}

/**
 * The page's API requests, answers and console lines, with the milliseconds since the test began: a
 * failure seen only under load is read from this. URLs and statuses only, never a body or a header.
 */
function traceOf(context: BrowserContext): string[] {
  const started = Date.now();
  const lines: string[] = [];
  const add = (line: string) => lines.push(`${String(Date.now() - started).padStart(6)} ${line}`);
  const isApi = (url: string) => /\/api\//.test(url);
  // Tabs are numbered in the order they opened, from 1.
  const follow = (page: Page, tab: number) => {
    const at = (line: string) => add(`tab ${tab} ${line}`);
    page.on('request', (r) => isApi(r.url()) && at(`> ${r.method()} ${r.url()}`));
    page.on('response', (r) => isApi(r.url()) && at(`< ${r.status()} ${r.url()}`));
    page.on('requestfailed', (r) => isApi(r.url()) && at(`x ${r.url()} ${r.failure()?.errorText ?? ''}`));
    page.on('framenavigated', (frame) => frame === page.mainFrame() && at(`navigated ${frame.url()}`));
    page.on('console', (msg) => at(`console.${msg.type()} ${msg.text()}`));
    page.on('close', () => at('closed'));
  };
  let tabs = 0;
  for (const page of context.pages()) follow(page, ++tabs);
  context.on('page', (page) => follow(page, ++tabs));
  return lines;
}

/** Chromium logs the probe's expected 401 from `api/me` as a failed resource load. */
function isProbeAnswer(text: string, location: string): boolean {
  return /status of 401/.test(text) && /\/api\/me$/.test(location);
}

/** Saves a screenshot for people to look at (not an assertion). */
export async function snapshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

const POLL_STEP_MS = 100;

/**
 * Polls until `condition` holds, looking again soon after each look; for outcomes seen only from outside
 * the page, such as the server's log. Anything the page shows has Playwright's own waits.
 */
export async function waitUntil(
  condition: () => Promise<boolean>,
  timeoutMs: number,
  what = 'the condition',
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`${what} did not hold within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_STEP_MS));
  }
}
