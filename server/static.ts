/*
 * Answers requests from a folder of built web files. A URL is turned into a path inside the
 * folder, checked again once links are followed, and sent with a content type, a cache rule and,
 * where the client accepts it, a compressed body. That body comes from a ready-made copy beside
 * the file if there is a fresh one, otherwise it is compressed here and kept in a module-wide
 * cache. Requests that match no file get index.html if they ask for HTML, and a 404 otherwise.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Keys are lower case with the dot, as `sendFile` looks them up; an extension not listed is sent
 * as `application/octet-stream`.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const MISSING_BUILD = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>KESTA Pro</title></head>
<body style="font-family: sans-serif; margin: 3em">
<h1>KESTA Pro</h1>
<p>The web build of the app is missing. Run <code>npm run export:web</code>, then start the server again.</p>
<p>The API is running: log in at <code>api/login</code>.</p>
</body></html>
`;

/**
 * Serves the exported web build, with index.html for any other page the browser asks for. A path
 * that leaves the folder is treated as not found.
 */
export async function serveStatic(
  root: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const wantsHtml = (request.headers.accept ?? '').includes('text/html');
  const rootDir = path.resolve(root);
  // Checked on every request, so a build exported while the server runs is picked up without a
  // restart.
  if (!isDirectory(rootDir)) {
    if (!wantsHtml) return reply.code(404).send({ message: 'Not found.' });
    return reply.code(200).type('text/html; charset=utf-8').send(MISSING_BUILD);
  }

  const file = resolveInside(rootDir, request.url);
  // The order matters: `realInside` throws on a path that doesn't exist, so `isFile` has to come
  // first.
  if (file && isFile(file) && realInside(rootDir, file)) return sendFile(request, reply, rootDir, file);
  const index = path.join(rootDir, 'index.html');
  if (wantsHtml && isFile(index)) return sendFile(request, reply, rootDir, index);
  return reply.code(404).send({ message: 'Not found.' });
}

export function resolveInside(rootDir: string, url: string): string | null {
  let pathname: string;
  try {
    // The query is cut off before decoding, so an encoded `%3F` stays part of the file name. A
    // malformed escape such as `%zz` throws and ends as null.
    pathname = decodeURIComponent((url.split('?')[0] ?? '/').split('#')[0] ?? '/');
  } catch {
    return null;
  }
  // The posix normalizing below doesn't see a backslash as a separator, though Windows does, so
  // `..\` would pass through it unresolved.
  if (pathname.includes('\0') || pathname.includes('\\')) return null;
  // The leading slash keeps `..` from climbing above the root: `/a/../../b.js` becomes `/b.js`,
  // then `b.js`.
  const relative = path.posix.normalize(`/${pathname}`).replace(/^\/+/, '');
  const full = path.resolve(rootDir, relative === '' ? 'index.html' : relative);
  // The separator is part of the test, or a sibling such as `/srv/web-old` would pass as inside
  // `/srv/web`.
  return full === rootDir || full.startsWith(rootDir + path.sep) ? full : null;
}

/** A link inside the build may still point elsewhere. */
function realInside(rootDir: string, file: string): boolean {
  // The root is resolved too; if it is itself reached through a link, no real file path would
  // start with the unresolved one.
  const realRoot = fs.realpathSync(rootDir);
  return fs.realpathSync(file).startsWith(realRoot + path.sep);
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  rootDir: string,
  file: string,
): Promise<FastifyReply> {
  const ext = path.extname(file).toLowerCase();
  const type = TYPES[ext] ?? 'application/octet-stream';
  reply.code(200).type(type).header('Cache-Control', cacheControl(rootDir, file));
  if (!COMPRESSIBLE.has(ext)) return reply.send(fs.createReadStream(file));

  // Set even when the body goes out plain, so a shared cache doesn't hand one client's encoding to
  // another that can't read it.
  reply.header('Vary', 'Accept-Encoding');
  const encodings = acceptedEncodings(request.headers['accept-encoding']);
  // A ready copy in any accepted encoding beats compressing now: with only `app.js.gz` on disk, a
  // client that takes both gets gzip.
  for (const encoding of encodings) {
    const copy = compressedCopy(rootDir, file, encoding);
    if (copy) return reply.header('Content-Encoding', encoding).send(fs.createReadStream(copy));
  }
  const encoding = encodings[0];
  if (!encoding) return reply.send(fs.createReadStream(file));
  const body = await compressed(file, encoding);
  return reply.header('Content-Encoding', encoding).send(body);
}

// Text and wasm compress well; images and woff2 are compressed already.
const COMPRESSIBLE = new Set([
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

/** The export's compressed copy beside the file, unless it is missing, older than the file or leads outside. */
function compressedCopy(rootDir: string, file: string, encoding: Encoding): string | null {
  const copy = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
  if (!isFile(copy) || !realInside(rootDir, copy)) return null;
  // Equal times count as fresh.
  return fs.statSync(copy).mtimeMs >= fs.statSync(file).mtimeMs ? copy : null;
}

/** A name with its content's hash never changes content; everything else (the page, sw.js) is checked each time. */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/;

/**
 * `app.` plus 32 lower-case hex digits plus `.js` may be kept for a year (31536000 seconds);
 * `no-cache` still allows storing but asks for a check before each use.
 */
function cacheControl(rootDir: string, file: string): string {
  const relative = path.relative(rootDir, file).split(path.sep).join('/');
  return HASHED_NAME.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts, honouring `q=0` refusals; null for none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  return acceptedEncodings(header)[0] ?? null;
}

/** The encodings the client accepts, best first. */
function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // No `q` means 1, and one that isn't a number counts as 0, a refusal.
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  // A named encoding overrides `*`, so `br;q=0, *` yields gzip alone. Weights only decide in or
  // out: `gzip, br;q=0.5` still puts br first.
  const accepts = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(accepts);
}

function zip(
  run: (raw: Uint8Array<ArrayBuffer>, done: (error: Error | null, result: Buffer) => void) => void,
  raw: Uint8Array<ArrayBuffer>,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    run(raw, (error, result) => (error ? reject(error) : resolve(result))),
  );
}

// Compressed once per file and encoding; a new export changes the file's size or time.
const cache = new Map<string, { version: string; body: Promise<Buffer> }>();

/**
 * The cache holds the promise, not the finished bytes, so requests arriving during the first
 * compression share it. A changed file replaces the entry under the same key, so old versions
 * don't pile up.
 */
function compressed(file: string, encoding: Encoding): Promise<Buffer> {
  const stat = fs.statSync(file);
  const key = `${encoding}:${file}`;
  const version = `${stat.size}:${stat.mtimeMs}`;
  const kept = cache.get(key);
  if (kept?.version === version) return kept.body;
  const body = compress(file, encoding);
  cache.set(key, { version, body });
  // A failure is dropped so the next request tries again; the comparison spares a newer entry that
  // has taken the key meanwhile.
  body.catch(() => {
    if (cache.get(key)?.body === body) cache.delete(key);
  });
  return body;
}

async function compress(file: string, encoding: Encoding): Promise<Buffer> {
  const raw = new Uint8Array(await fs.promises.readFile(file));
  if (encoding === 'gzip') return zip((b, done) => zlib.gzip(b, { level: 9 }, done), raw);
  // Quality 11 takes seconds on the main bundle; 9 is nearly as small and fast enough on first use.
  const params = {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
  };
  return zip((b, done) => zlib.brotliCompress(b, { params }, done), raw);
}

function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Follows links, and any error, such as a missing path, reads as false.
 */
function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}
