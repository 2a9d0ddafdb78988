// Turns `expo export`'s web output into an installable offline app: icons and a web app manifest, a
// service worker that precaches the whole build, and brotli and gzip copies beside every text file.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { generateSW } from 'workbox-build';

import { ICON_FAMILIES } from '../../app/assets/icons/families';
import { SHARED_CODE_META } from '../../app/platform/appCode/types';

const ROOT = path.resolve(__dirname, '../..');
const ICON_DIR = path.join(ROOT, 'app/assets/web');

/** The build's own files and what the app fetches itself; never the server's API, demo controls or downloads. */
const PRECACHED = '**/*.{html,js,css,wasm,ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg,ico,webmanifest}';

/**
 * Navigations the app shell must not answer: API answers are cached by the app itself, the demo controls
 * and downloads are the server's own pages.
 */
export const NOT_APP_PAGES: readonly RegExp[] = [/^\/api\//, /^\/_demo\//, /^\/download(?:[/?]|$)/];

/** Names that carry their content's hash: `index-<32 hex>.js`, `font.<32 hex>.ttf`, `icon.<32 hex>@2x.png`. */
export const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/;

/** Text (and wasm) compresses well; images and woff2 are compressed already. */
export const COMPRESSED_KINDS: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
  '.ttf',
  '.otf',
]);

interface WebSettings {
  name: string;
  shortName: string;
  themeColor: string;
  backgroundColor: string;
}

export interface WebAppManifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: 'standalone';
  orientation: 'any';
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: 'image/png'; purpose: 'any' | 'maskable' }[];
}

export interface BuildSummary {
  manifest: WebAppManifest;
  precache: { files: number; bytes: number };
  /** Every script index.html loads (a split build has several), summed as sent plain, gzip and brotli. */
  pageScripts: { files: string[]; bytes: number; gzip: number; brotli: number };
  compressedFiles: number;
}

export async function finishWebBuild(dir: string): Promise<BuildSummary> {
  const out = path.resolve(dir);
  if (!fs.existsSync(path.join(out, 'index.html'))) throw new Error(`${out}/index.html is missing`);
  removeCompressedCopies(out);
  deferSharedChunk(out);
  declareIconFonts(out);
  const manifest = writeManifest(out, readWebSettings());
  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: [PRECACHED],
    globIgnores: ['sw.js', '**/*.br', '**/*.gz'],
    swDest: path.join(out, 'sw.js'),
    // The main bundle alone is about 2 MB, workbox's default limit.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Hashed names change with their content; fetched as they are, they stay cacheable by the browser too.
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [...NOT_APP_PAGES],
    // No runtime caching at all: whatever is not precached goes to the network untouched.
    runtimeCaching: [],
    // The page asks for the new worker when the user chooses to reload; on a first visit it takes over at once.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`workbox: ${warnings.join('; ')}`);
  const compressedFiles = await compressAll(out);
  return {
    manifest,
    precache: { files: count, bytes: size },
    pageScripts: pageScriptSizes(out),
    compressedFiles,
  };
}

function readWebSettings(): WebSettings {
  const config = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: { web: Partial<WebSettings> };
  };
  const { name, shortName, themeColor, backgroundColor } = config.expo.web;
  if (!name || !shortName || !themeColor || !backgroundColor) {
    throw new Error('app.json: expo.web needs name, shortName, themeColor and backgroundColor');
  }
  return { name, shortName, themeColor, backgroundColor };
}

function writeManifest(out: string, web: WebSettings): WebAppManifest {
  const iconsOut = path.join(out, 'icons');
  fs.mkdirSync(iconsOut, { recursive: true });
  const icons: WebAppManifest['icons'] = [];
  for (const name of fs.readdirSync(ICON_DIR).sort()) {
    if (!name.endsWith('.png')) continue;
    fs.copyFileSync(path.join(ICON_DIR, name), path.join(iconsOut, name));
    if (name.startsWith('apple-touch-icon')) continue;
    const { width, height } = pngSize(path.join(ICON_DIR, name));
    icons.push({
      src: `/icons/${name}`,
      sizes: `${width}x${height}`,
      type: 'image/png',
      purpose: name.includes('maskable') ? 'maskable' : 'any',
    });
  }
  const manifest: WebAppManifest = {
    name: web.name,
    short_name: web.shortName,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons,
  };
  fs.writeFileSync(path.join(out, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** Width and height from a PNG's header, so the manifest never claims a size the file does not have. */
export function pngSize(file: string): { width: number; height: number } {
  const head = fs.readFileSync(file).subarray(0, 24);
  if (head.readUInt32BE(0) !== 0x89504e47 || head.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error(`${file} is not a PNG`);
  }
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compressBoth(raw: Uint8Array): Promise<[Uint8Array, Uint8Array]> {
  const both = Promise.all([
    brotli(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzip(raw, { level: 9 }),
  ]);
  return both.then(([br, gz]) => [new Uint8Array(br), new Uint8Array(gz)]);
}

async function compressAll(out: string): Promise<number> {
  const files = listFiles(out).filter((f) => COMPRESSED_KINDS.has(path.extname(f).toLowerCase()));
  await Promise.all(
    files.map(async (file) => {
      const [br, gz] = await compressBoth(new Uint8Array(fs.readFileSync(file)));
      fs.writeFileSync(`${file}.br`, br);
      fs.writeFileSync(`${file}.gz`, gz);
    }),
  );
  return files.length;
}

/** Copies left by an earlier run would no longer match their files. */
function removeCompressedCopies(out: string): void {
  for (const file of listFiles(out)) if (/\.(br|gz)$/.test(file)) fs.rmSync(file);
}

const SHARED_CHUNK_SCRIPT = /<script\b[^>]*\bsrc="(\/[^"]*\/__common-[0-9a-f]{32}\.js)"[^>]*><\/script>\s*/;

/**
 * `expo export` puts the modules that two or more split-off chunks (the screens behind the login)
 * share into `__common`, and has index.html load it before the app: the login page would carry all
 * of it. It defines modules and runs none, so it can come later: index.html names it instead, and the
 * app loads it before the first chunk that needs it (`appCode.load`). Nothing the page loads at start
 * needs it: the entry's own modules never sit in it.
 */
function deferSharedChunk(out: string): void {
  const file = path.join(out, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const shared = SHARED_CHUNK_SCRIPT.exec(html);
  if (!shared) return;
  const named = `<meta name="${SHARED_CODE_META}" content="${shared[1]}">`;
  const next = html.replace(shared[0], '').replace('</head>', `${named}\n</head>`);
  if (!next.includes(named)) throw new Error('index.html has no </head> to name the shared chunk in');
  fs.writeFileSync(file, next);
}

/** expo-font's style element: a family with a rule in it counts as loaded. */
export const ICON_FONT_STYLE_ID = 'expo-generated-fonts';

/** The login's fields draw React Native Paper's icons: their font is fetched beside the script. */
const PRELOADED_ICON_FONTS: readonly (keyof typeof ICON_FAMILIES)[] = ['MaterialCommunityIcons'];

/**
 * Declares the icon subsets' fonts in the page, with the rule expo-font writes on an icon set's first
 * use. Otherwise every icon renders empty, the font is asked for only once the script has run, and
 * each icon renders again when it arrives; declared, an icon draws its glyph in the first render and
 * the browser fetches a font as soon as something uses it (the login's, at once).
 */
function declareIconFonts(out: string): void {
  const file = path.join(out, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes(`id="${ICON_FONT_STYLE_ID}"`)) return;
  const assets = path.join(out, 'assets');
  const fonts = fs.existsSync(assets) ? listFiles(assets) : [];
  const rules: string[] = [];
  const preloads: string[] = [];
  for (const [name, family] of Object.entries(ICON_FAMILIES) as [keyof typeof ICON_FAMILIES, string][]) {
    const font = fonts.find((f) => new RegExp(`/${name}\\.[0-9a-f]{32}\\.ttf$`).test(f));
    if (!font) continue;
    const url = `/${path.relative(out, font).split(path.sep).join('/')}`;
    rules.push(
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:auto}`,
    );
    if (PRELOADED_ICON_FONTS.includes(name)) {
      preloads.push(`<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin>`);
    }
  }
  if (rules.length === 0) return;
  const declared = [...preloads, `<style id="${ICON_FONT_STYLE_ID}">${rules.join('')}</style>`].join('\n');
  const next = html.replace('</head>', `${declared}\n</head>`);
  if (next === html) throw new Error('index.html has no </head> to declare the icon fonts in');
  fs.writeFileSync(file, next);
}

/** The build's own scripts index.html names, in page order, as paths inside the build. */
export function scriptsOfPage(html: string): string[] {
  const sources = [...html.matchAll(/<script\b[^>]*?\bsrc="([^"]+)"/g)].map((match) => match[1]!);
  return sources.filter((src) => src.startsWith('/') && !src.startsWith('//')).map((src) => src.slice(1));
}

function pageScriptSizes(out: string): BuildSummary['pageScripts'] {
  const files = scriptsOfPage(fs.readFileSync(path.join(out, 'index.html'), 'utf8'));
  const size = (file: string) => fs.statSync(path.join(out, file)).size;
  const sum = (suffix: string) => files.reduce((total, file) => total + size(file + suffix), 0);
  return { files, bytes: sum(''), gzip: sum('.gz'), brotli: sum('.br') };
}

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(full);
    return entry.isFile() ? [full] : [];
  });
}
