import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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
  if (!isDirectory(rootDir)) {
    if (!wantsHtml) return reply.code(404).send({ message: 'Not found.' });
    return reply.code(200).type('text/html; charset=utf-8').send(MISSING_BUILD);
  }

  const file = resolveInside(rootDir, request.url);
  if (file && isFile(file) && realInside(rootDir, file)) return sendFile(reply, file);
  const index = path.join(rootDir, 'index.html');
  if (wantsHtml && isFile(index)) return sendFile(reply, index);
  return reply.code(404).send({ message: 'Not found.' });
}

export function resolveInside(rootDir: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent((url.split('?')[0] ?? '/').split('#')[0] ?? '/');
  } catch {
    return null;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return null;
  const relative = path.posix.normalize(`/${pathname}`).replace(/^\/+/, '');
  const full = path.resolve(rootDir, relative === '' ? 'index.html' : relative);
  return full === rootDir || full.startsWith(rootDir + path.sep) ? full : null;
}

/** A link inside the build may still point elsewhere. */
function realInside(rootDir: string, file: string): boolean {
  const realRoot = fs.realpathSync(rootDir);
  return fs.realpathSync(file).startsWith(realRoot + path.sep);
}

function sendFile(reply: FastifyReply, file: string): FastifyReply {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // The page itself must be fresh after every export; hashed bundles may be kept.
  const cache = file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600';
  return reply.code(200).type(type).header('Cache-Control', cache).send(fs.createReadStream(file));
}

function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}
