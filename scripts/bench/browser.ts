// Headless Chromium for the bench: cold contexts, DevTools CPU and network throttling, and a probe in
// the page that notes (performance.now, from navigation start) when an element first became usable.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../../e2e/harness';
import { watchCrashes } from './rounds';

export const VIEWPORT = { width: 412, height: 915 };

export interface Profile {
  cpu: number;
  /** DevTools network conditions, or none. */
  network?: { latencyMs: number; downKbps: number; upKbps: number };
}

export const SLOW_PHONE: Profile = { cpu: 4, network: { latencyMs: 150, downKbps: 1600, upKbps: 750 } };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

// A source text, so no transpiler helper of this file reaches the page. It records, per selector it
// is asked about, the first time the element was visible (opacity and visibility counted), inside the
// viewport and not disabled; and the time of the last pointer press.
const probe = (selectors: string[]) => `(() => {
  const seen = (window.__benchSeen = {});
  const wanted = (window.__benchWanted = new Set(${JSON.stringify(selectors)}));
  window.__benchPress = null;
  document.addEventListener('pointerdown', () => (window.__benchPress = performance.now()), true);
  const check = () => {
    for (const selector of wanted) {
      const el = document.querySelector(selector);
      if (!el || el.disabled || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0) {
        seen[selector] = performance.now();
        wanted.delete(selector);
      }
    }
  };
  window.__benchWatch = (selector) => {
    delete seen[selector];
    wanted.add(selector);
    check();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  setInterval(check, 20);
})();`;

/** A fresh context (empty cache and storage, OPFS included) whose pages' crashes are counted. */
export async function benchContext(browser: Browser): Promise<BrowserContext> {
  return watchCrashes(await browser.newContext({ viewport: VIEWPORT }));
}

/** A fresh context (empty cache and storage) with the probe and the profile's throttling. */
export async function coldPage(
  browser: Browser,
  profile: Profile,
  options: { initScripts?: string[]; watchFromStart?: string[] } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await benchContext(browser);
  const scripts = [probe(options.watchFromStart ?? []), ...(options.initScripts ?? [])];
  for (const content of scripts) await context.addInitScript({ content });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (profile.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latencyMs,
      downloadThroughput: (profile.network.downKbps * 1000) / 8,
      uploadThroughput: (profile.network.upKbps * 1000) / 8,
    });
  }
  return { context, page };
}

/** Asks the probe to note `selector`; for selectors not on the page from its first script. */
export async function watch(page: Page, selector: string): Promise<void> {
  await page.evaluate((s) => (window as unknown as BenchWindow).__benchWatch(s), selector);
}

interface BenchWindow {
  __benchSeen: Record<string, number>;
  __benchWatch(selector: string): void;
  __benchPress: number | null;
}

/** When the probe saw `selector` usable (page clock), waiting for it. */
export async function seenAt(page: Page, selector: string, timeoutMs = 180_000): Promise<number> {
  const handle = await page.waitForFunction(
    (s) => (window as unknown as BenchWindow).__benchSeen[s] ?? null,
    selector,
    { timeout: timeoutMs, polling: 200 },
  );
  return (await handle.jsonValue()) as number;
}

export async function pressedAt(page: Page): Promise<number> {
  const at = await page.evaluate(() => (window as unknown as BenchWindow).__benchPress);
  if (at === null) throw new Error('no press was seen');
  return at;
}

/**
 * Milliseconds from navigation start until `selector` (a text field) is usable; then checks, off the
 * clock, that typing into it works.
 */
export async function timeToUsable(
  browser: Browser,
  url: string,
  selector: string,
  profile: Profile,
): Promise<number> {
  const { context, page } = await coldPage(browser, profile, { watchFromStart: [selector] });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const at = await seenAt(page, selector);
    const field = page.locator(selector);
    await field.pressSequentially('ok');
    const value = await field.inputValue();
    if (!value.endsWith('ok')) throw new Error(`typing into ${selector} did not work (${value})`);
    return at;
  } finally {
    await context.close();
  }
}

/**
 * The page's own scripts (paths on its origin) that had arrived by `usableAt` (page clock), in the
 * order they arrived: what the page had to load before the field was usable. Read once the page has
 * loaded, so a script still arriving at `usableAt` is seen, and left out.
 */
export async function scriptsLoadedBy(page: Page, usableAt: number): Promise<string[]> {
  await page.waitForLoadState('load');
  return page.evaluate((until) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return entries
      .filter((entry) => entry.responseEnd <= until)
      .sort((a, b) => a.responseEnd - b.responseEnd)
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.endsWith('.js'))
      .map((url) => url.pathname.slice(1));
  }, usableAt);
}

/** Loads `url` cold at full speed and names the scripts it loaded before `selector` was usable. */
export async function scriptsBeforeUsable(
  browser: Browser,
  url: string,
  selector: string,
): Promise<string[]> {
  const { context, page } = await coldPage(browser, { cpu: 1 }, { watchFromStart: [selector] });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await scriptsLoadedBy(page, await seenAt(page, selector));
  } finally {
    await context.close();
  }
}
