/*
 * Runs the finishing step once over a small made-up web export in a temporary folder, then checks
 * the files it left there and the summary it returned. The setup writes a page, scripts, fonts, an
 * image and wasm under names shaped like the exporter's, and the tests share that folder and
 * summary. One test finishes the same folder a second time, so the tests after it read the output
 * of that second run while the summary is still the first one's. They agree because a repeated run
 * leaves the page and its scripts as they were.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { ICON_FAMILIES } from '../../app/assets/icons/families';
import { SHARED_CODE_META } from '../../app/platform/appCode/types';
import { finishWebBuild, ICON_FONT_STYLE_ID, pngSize, type BuildSummary } from './finish';

/**
 * The finishing code recognises names by exactly 32 hex digits: a shorter hash here would leave
 * the shared chunk in the page and the icon fonts undeclared.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `_expo/static/js/web/index-${HASH}.js`;
// A split build: the module runtime first, then what the split-off chunks share, then the entry.
const RUNTIME = `_expo/static/js/web/__expo-metro-runtime-${HASH}.js`;
/**
 * The `__common-` prefix is what marks this chunk for removal from the page's scripts.
 */
const COMMON = `_expo/static/js/web/__common-${HASH}.js`;
const WORKER = `_expo/static/js/web/worker-${HASH}.js`;
const WASM = `assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`;
/**
 * Named after no icon family, so it is compressed and precached like any font but gets no rule in
 * the page.
 */
const FONT = `assets/fonts/Icons.${HASH}.ttf`;
/**
 * The scale suffix comes after the hash, a form the hashed-name pattern has to accept as well.
 */
const IMAGE = `assets/back.${HASH}@2x.png`;
const WOFF2 = `assets/fonts/Text.${HASH}.woff2`;
/**
 * The part before the hash must equal a key of ICON_FAMILIES, since the font is looked up by that
 * name.
 */
const COMMUNITY_ICONS = `assets/app/assets/icons/MaterialCommunityIcons.${HASH}.ttf`;
const MATERIAL_ICONS = `assets/app/assets/icons/MaterialIcons.${HASH}.ttf`;

describe('finishing the web build', () => {
  let dir: string;
  let summary: BuildSummary;
  const read = (name: string) => new Uint8Array(fs.readFileSync(path.join(dir, name)));

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-finish-'));
    const put = (name: string, body: string | Uint8Array) => {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), body);
    };
    // The tags differ on purpose in their attributes: the last has `type` and `defer` before
    // `src`, so finding scripts must not depend on `src` coming first.
    put(
      'index.html',
      `<html><head></head><body><script src="/${RUNTIME}" defer></script>` +
        `<script src="/${COMMON}" defer></script>\n` +
        `<script type="module" defer src="/${BUNDLE}"></script></body></html>`,
    );
    put(RUNTIME, 'globalThis.__d = () => {};\n');
    put(COMMON, 'globalThis.shared = ' + JSON.stringify('row '.repeat(3000)) + ';\n');
    put(BUNDLE, 'globalThis.app = ' + JSON.stringify('tile '.repeat(5000)) + ';\n');
    put(WORKER, 'onmessage = () => {};\n'.repeat(200));
    // Filler bytes are enough for the wasm and the fonts, as finishing hashes, measures and
    // compresses them without parsing them.
    put(WASM, new Uint8Array(30000).fill(3));
    put(FONT, new Uint8Array(30000).fill(9));
    put(IMAGE, new Uint8Array(fs.readFileSync(path.resolve(__dirname, '../../app/assets/web/icon-192.png'))));
    put(WOFF2, new Uint8Array(3000).fill(5));
    put(COMMUNITY_ICONS, new Uint8Array(6000).fill(7));
    put(MATERIAL_ICONS, new Uint8Array(4000).fill(8));
    // JSON is among the compressed kinds but not in the precache pattern, so this file gets .br
    // and .gz copies and stays out of the service worker's list.
    put('metadata.json', '{"version":0}');
    // Left by an earlier run: no longer the page's compressed form.
    put('index.html.br', 'stale');
    summary = await finishWebBuild(dir);
  }, 60000);

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('writes an installable manifest whose icons exist at the sizes it names', () => {
    const manifest = JSON.parse(
      fs.readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8'),
    ) as BuildSummary['manifest'];
    expect(manifest).toEqual(summary.manifest);
    expect(manifest).toMatchObject({
      name: 'KESTA Pro',
      short_name: expect.any(String),
      start_url: '/',
      display: 'standalone',
      theme_color: '#1c3fa9',
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    // The stated size is compared with the PNG header of the copied file. `icon.src` starts with a
    // slash, yet path.join keeps it inside the build: "/icons/icon-192.png" becomes
    // `icons/icon-192.png` under `dir`.
    const sides = manifest.icons.map((icon) => {
      const { width, height } = pngSize(path.join(dir, icon.src));
      expect(icon.sizes).toBe(`${width}x${height}`);
      return `${icon.sizes} ${icon.purpose}`;
    });
    expect(sides).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    // Copied beside the others but left out of the manifest, so the loop above does not reach it.
    expect(fs.existsSync(path.join(dir, 'icons/apple-touch-icon.png'))).toBe(true);
  });

  test('the service worker precaches the app shell, bundles, worker, wasm, fonts and images only', () => {
    const sw = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
    // The minified worker writes its entries as `url:"…"`. Both lists are sorted, because only the
    // set of files matters and not workbox's order.
    const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]).sort();
    expect(urls).toEqual(
      [
        'index.html',
        'manifest.webmanifest',
        RUNTIME,
        COMMON,
        BUNDLE,
        WORKER,
        WASM,
        FONT,
        COMMUNITY_ICONS,
        MATERIAL_ICONS,
        IMAGE,
        WOFF2,
        ...summary.manifest.icons.map((icon) => icon.src.slice(1)),
        'icons/apple-touch-icon.png',
      ].sort(),
    );
    expect(summary.precache.files).toBe(urls.length);
    // Taking over is the user's choice once a version is running.
    expect(sw).toContain('SKIP_WAITING');
    // Turns down a call that stands as a statement of its own, followed by a comma or semicolon;
    // the call made in answer to the SKIP_WAITING message does not have that form.
    expect(sw).not.toMatch(/skipWaiting\(\)[,;]/);
  });

  test('writes brotli and gzip copies of text, wasm and fonts, not of compressed images', () => {
    const compressed = [
      'index.html',
      'manifest.webmanifest',
      'sw.js',
      'metadata.json',
      COMMON,
      BUNDLE,
      WORKER,
    ];
    for (const name of [...compressed, WASM, FONT]) {
      const raw = read(name);
      const same = (decoded: Uint8Array) =>
        Buffer.from(decoded).toString('hex') === Buffer.from(raw).toString('hex');
      // The file name is compared along with the result, so a failure says which file differs. For
      // index.html this also shows that the stale copy was replaced, as "stale" is not valid
      // brotli.
      expect([name, same(new Uint8Array(zlib.brotliDecompressSync(read(`${name}.br`))))]).toEqual([
        name,
        true,
      ]);
      expect([name, same(new Uint8Array(zlib.gunzipSync(read(`${name}.gz`))))]).toEqual([name, true]);
    }
    for (const name of [IMAGE, WOFF2, 'icons/icon-192.png']) {
      expect([name, fs.existsSync(path.join(dir, `${name}.br`))]).toEqual([name, false]);
      expect([name, fs.existsSync(path.join(dir, `${name}.gz`))]).toEqual([name, false]);
    }
  });

  test('leaves the chunk the split-off code shares out of the first load, named for the app to load', async () => {
    // A function and not a value, because the page is read again after the second run.
    const html = () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html()).not.toContain(`<script src="/${COMMON}"`);
    expect(html()).toMatch(
      new RegExp(`<head>.*<meta name="${SHARED_CODE_META}" content="/${COMMON}">.*</head>`, 's'),
    );
    // Finishing a finished build again (a copy served with a changed page) changes nothing more.
    const before = html();
    // On this run the page has no script tag for the shared chunk and already holds the font style
    // element, so both page edits return early.
    await finishWebBuild(dir);
    expect(html()).toBe(before);
  });

  test("declares the icon subsets' fonts as the icon sets do, and fetches the login's at once", () => {
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    const style = new RegExp(`<style id="${ICON_FONT_STYLE_ID}">(.*?)</style>`).exec(head)?.[1] ?? '';
    const declared = [
      ...style.matchAll(/@font-face\{font-family:"([^"]+)";src:url\("([^"]+)"\);font-display:auto\}/g),
    ];
    // The rules follow the order of the entries in ICON_FAMILIES, so reordering that table changes
    // this list too.
    expect(declared.map(([, family, url]) => [family, url])).toEqual([
      [ICON_FAMILIES.MaterialCommunityIcons, `/${COMMUNITY_ICONS}`],
      [ICON_FAMILIES.MaterialIcons, `/${MATERIAL_ICONS}`],
    ]);
    // Only the set the login draws is fetched before anything asks for it; a font's preload must be
    // a CORS fetch, or the browser fetches it a second time for the rule.
    const preloads = [...head.matchAll(/<link rel="preload"[^>]*>/g)].map(([link]) => link);
    expect(preloads).toEqual([
      `<link rel="preload" href="/${COMMUNITY_ICONS}" as="font" type="font/ttf" crossorigin>`,
    ]);
    // A font no icon set loads is left to whatever uses it.
    expect(html).not.toContain(FONT);
  });

  test('sizes every script the page loads, not only the first', () => {
    // Expected sizes are the runtime plus the entry, from the plain files or their .gz or .br
    // copies. COMMON does not count: the page names it in a meta tag, not in a script.
    const sum = (suffix: string) => read(RUNTIME + suffix).length + read(BUNDLE + suffix).length;
    expect(summary.pageScripts).toEqual({
      files: [RUNTIME, BUNDLE],
      bytes: sum(''),
      gzip: sum('.gz'),
      brotli: sum('.br'),
    });
  });
});
