// The exported web app in Chromium against the demo server, for the storage and typed-input checks.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../../e2e/harness';
import { spawnDemoServer, type DemoServerHandle } from '../../server/testing';
import { joinBytes } from './secretSearch';

export const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
/**
 * Where the browser says it is; `open` gives it to each context it makes.
 */
export const POSITION = { latitude: 40.42, longitude: -3.7 };

/** What a page did that a user would call broken, and everything it wrote to its console. */
export interface PageWatch {
  /**
   * Exceptions the page did not catch, as text; `brokenSigns` reports the first.
   */
  pageErrors: string[];
  /** Native dialogs (alert, confirm, prompt): the app never opens one, markup that runs might. */
  nativeDialogs: string[];
  /**
   * Each entry is the message type, a colon and the text, as in `error: failed`.
   */
  console: string[];
  /** Every address the page's frames showed (what the address bar and history keep). */
  addresses: string[];
}

/**
 * A running server and browser that belong together. Whoever starts them must call `close`, which
 * ends both.
 */
export interface BrowserApp {
  server: DemoServerHandle;
  browser: Browser;
  /** A fresh context (empty storage) with position allowed, and its first page, watched. */
  open(): Promise<{ context: BrowserContext; page: Page; watch: PageWatch }>;
  close(): Promise<void>;
}

/**
 * Mostly switches off the browser's own start-up and background work, so that less happens beside
 * the app under test.
 */
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Checks for the exported app before starting anything, so a missing export leaves nothing to
 * clean up. Then the server starts, and the browser after it.
 */
export async function startBrowserApp(distDir: string): Promise<BrowserApp> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run export:web` first');
  }
  const server = await spawnDemoServer({ staticDir: distDir });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: ARGS });
  } catch (error) {
    // The caller never gets a handle when the launch fails, so the server has to be stopped here
    // or it would keep running.
    await server.stop();
    throw error;
  }
  return {
    server,
    browser,
    async open() {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        permissions: ['geolocation'],
        geolocation: POSITION,
      });
      const page = await context.newPage();
      // The listeners are attached before the caller loads anything, so errors and addresses of
      // the very first load are recorded too.
      return { context, page, watch: watchPage(page) };
    },
    async close() {
      // The browser goes first, so its pages are gone before the server they talk to stops.
      await browser.close();
      await server.stop();
    },
  };
}

/**
 * Fills the returned object for as long as the page lives, so callers read it at the moment they
 * want to check. It covers this page only: another page of the same context needs its own call.
 */
export function watchPage(page: Page): PageWatch {
  const watch: PageWatch = { pageErrors: [], nativeDialogs: [], console: [], addresses: [] };
  page.on('framenavigated', (frame) => watch.addresses.push(frame.url()));
  page.on('pageerror', (error) => watch.pageErrors.push(String(error)));
  page.on('console', (message) => watch.console.push(`${message.type()}: ${message.text()}`));
  page.on('dialog', (dialog) => {
    watch.nativeDialogs.push(`${dialog.type()}: ${dialog.message()}`);
    // Once a dialog listener is set, Playwright leaves the answer to it, and the page hangs until
    // one comes. The page may close before the dismissal arrives, so that failure is ignored.
    void dialog.dismiss().catch(() => undefined);
  });
  return watch;
}

/** Markup typed by a user that ran, a crash, or a screen left empty: what a page must never show. */
export async function brokenSigns(page: Page, watch: PageWatch): Promise<string[]> {
  // An empty list means none of the signs was seen. One call can report several, in the order
  // tested.
  const signs: string[] = [];
  if (watch.pageErrors.length > 0) signs.push(`uncaught error: ${watch.pageErrors[0]}`);
  if (watch.nativeDialogs.length > 0) signs.push(`a native dialog opened: ${watch.nativeDialogs[0]}`);
  // Runs inside the page and brings back plain values only. `injected` counts elements made from
  // typed markup even if they did nothing, such as a script set through innerHTML, which browsers
  // do not run.
  const state = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned !== undefined,
    injected:
      document.querySelectorAll('img[src="x"]').length +
      Array.from(document.scripts).filter((script) => script.text.includes('__pwned')).length,
    boundary: document.querySelector('[data-testid="error-boundary"]') !== null,
    text: document.body.innerText.trim().length,
  }));
  if (state.pwned) signs.push('typed markup ran (window.__pwned was set)');
  if (state.injected > 0) signs.push('typed markup became elements');
  if (state.boundary) signs.push('the error boundary was shown');
  // `innerText` leaves out hidden text, so a page whose elements are all hidden counts as blank.
  if (state.text === 0) signs.push('the screen is blank');
  return signs;
}

/** Waits until `condition` holds, polling; false once `timeoutMs` has passed. */
export async function until(condition: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // One last try after the deadline, so a condition that came true during the final pause still
  // counts, and a timeout of 0 still tests once. With 1000 ms and a quick condition, the tries
  // fall at about 0, 250, 500, 750 and 1000 ms.
  return condition();
}

/**
 * Sent to the page as text and evaluated there. `plain` turns stored values into what JSON can
 * carry: Map and Set would otherwise come out as `{}`, and a CryptoKey is described by its
 * properties, not exported. Binary values move to `binaries`, leaving `[binary N]` in their place.
 * Bytes are turned into text 0x8000 at a time, since spreading a large array into one call can
 * exceed the engine's argument limit.
 */
const DUMP_STORAGE = `(async () => {
  const binaries = [];
  const toBase64 = (bytes) => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  // Binary values go out whole as raw bytes, so their content is searched as it is kept.
  const keep = (bytes) => { binaries.push(toBase64(bytes)); return '[binary ' + (binaries.length - 1) + ']'; };
  const keys = [];
  async function plain(value) {
    if (value instanceof CryptoKey) {
      keys.push({ extractable: value.extractable, algorithm: value.algorithm.name, usages: value.usages });
      return { CryptoKey: { extractable: value.extractable, algorithm: value.algorithm, usages: value.usages } };
    }
    if (value instanceof ArrayBuffer) return keep(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) return keep(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    if (value instanceof Blob) return keep(new Uint8Array(await value.arrayBuffer()));
    if (value instanceof Date) return value.toISOString();
    if (Array.isArray(value)) return Promise.all(value.map(plain));
    if (value instanceof Map) return plain([...value.entries()]);
    if (value instanceof Set) return plain([...value.values()]);
    if (value && typeof value === 'object') {
      const out = {};
      for (const [k, v] of Object.entries(value)) out[k] = await plain(v);
      return out;
    }
    return value;
  }
  const request = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  const databases = [];
  for (const info of await indexedDB.databases()) {
    const db = await request(indexedDB.open(info.name));
    const stores = {};
    for (const name of db.objectStoreNames) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const [values, ids] = await Promise.all([request(store.getAll()), request(store.getAllKeys())]);
      stores[name] = await plain(ids.map((id, i) => ({ key: id, value: values[i] })));
    }
    db.close();
    databases.push({ name: info.name, version: info.version, stores });
  }
  const local = {};
  for (let i = 0; i < localStorage.length; i++) { const k = localStorage.key(i); local[k] = localStorage.getItem(k); }
  const session = {};
  for (let i = 0; i < sessionStorage.length; i++) session[sessionStorage.key(i)] = sessionStorage.getItem(sessionStorage.key(i));
  const caches_ = [];
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        caches_.push({ cache: name, url: req.url, body: res ? keep(new Uint8Array(await res.arrayBuffer())) : null });
      }
    }
  }
  return { local, session, indexedDB: databases, caches: caches_, cookies: document.cookie, keys, binaries };
})()`;

export interface StorageDump {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  /** Every database, store, key and value, serialised; binary values as raw bytes beside it. */
  indexedDB: { text: string; bytes: Buffer };
  cacheStorage: { text: string; bytes: Buffer };
  /**
   * As `document.cookie` gives them, which leaves out HttpOnly cookies.
   */
  cookies: string;
  /**
   * One entry for each CryptoKey met in the stored values, telling whether its key material can be
   * exported.
   */
  cryptoKeys: { extractable: boolean; algorithm: string; usages: string[] }[];
}

/** Everything the page's origin keeps in localStorage, sessionStorage, IndexedDB and Cache Storage. */
export async function dumpStorage(page: Page): Promise<StorageDump> {
  // This type is written by hand and must match the object the script returns; the compiler cannot
  // see into the text.
  const raw = await page.evaluate<{
    local: Record<string, string>;
    session: Record<string, string>;
    indexedDB: unknown;
    caches: { cache: string; url: string; body: string | null }[];
    cookies: string;
    keys: StorageDump['cryptoKeys'];
    binaries: string[];
  }>(DUMP_STORAGE);
  // IndexedDB and Cache Storage share one list of binaries, so each store's bytes are found
  // through the placeholders in its own text. Text holding `[binary 2]` and `[binary 5]` gives
  // those two values joined in that order.
  const binary = (text: string) => {
    const indexes = [...text.matchAll(/\[binary (\d+)\]/g)].map((m) => Number(m[1]));
    return joinBytes(indexes.map((i) => Buffer.from(raw.binaries[i] ?? '', 'base64')));
  };
  const idbText = JSON.stringify(raw.indexedDB);
  const cacheText = JSON.stringify(raw.caches);
  return {
    localStorage: raw.local,
    sessionStorage: raw.session,
    indexedDB: { text: idbText, bytes: binary(idbText) },
    cacheStorage: { text: cacheText, bytes: binary(cacheText) },
    cookies: raw.cookies,
    cryptoKeys: raw.keys,
  };
}

/**
 * Walks the directories recursively and names each file by its path, such as `dir/file`. The bytes
 * travel as Base64 because the result has to come back from the page as plain data.
 */
const READ_OPFS = `(async () => {
  const files = [];
  async function walk(dir, prefix) {
    for await (const entry of dir.values()) {
      if (entry.kind === 'directory') await walk(entry, prefix + entry.name + '/');
      else {
        const bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        files.push({ name: prefix + entry.name, base64: btoa(text) });
      }
    }
  }
  await walk(await navigator.storage.getDirectory(), '');
  return files;
})()`;

/**
 * Every file of the origin's private file system, byte for byte. One tab owns the database file while
 * it is open, so call this once the app's pages are closed; it opens a page of the origin that is not the app.
 */
export async function readOpfsFiles(
  context: BrowserContext,
  origin: string,
): Promise<{ name: string; bytes: Buffer }[]> {
  // Has to be a page of the same context, since each context keeps its own storage.
  const page = await context.newPage();
  try {
    // The origin must end in a slash. An API address is enough: the file system belongs to the
    // origin, whatever page is shown.
    await page.goto(`${origin}api/me`);
    const files = await page.evaluate<{ name: string; base64: string }[]>(READ_OPFS);
    return files.map((f) => ({ name: f.name, bytes: Buffer.from(f.base64, 'base64') }));
  } finally {
    await page.close();
  }
}
