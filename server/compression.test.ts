/*
 * Serves a small made-up web build from a temporary folder and checks which encoding, cache
 * headers and bytes come back. Requests go through a raw HTTP client so that the encoded body can
 * be inspected, then decoded and compared with the file on disk. The nested group adds ready-made
 * .br and .gz copies beside a file and checks when they are sent instead of a fresh compression.
 * The tests share one folder and one running server, so those that write files use names of their
 * own.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { pickEncoding } from './static';
import { startTestServer, type TestServer } from './testkit';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, still encoded. */
  body: Uint8Array<ArrayBuffer>;
}

/** A GET that leaves the body as sent, since fetch would decode it for us. */
function rawGet(port: number, urlPath: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, headers }, (res) => {
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      res.on('data', (chunk: Uint8Array) => chunks.push(new Uint8Array(chunk)));
      // Resolves only at the end of the answer, when every chunk has arrived.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: joined(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sizes the result first, then copies each chunk at a running offset: chunks of 3 and 5 bytes make
 * 8, written at 0 and 3. No chunks give an empty array.
 */
function joined(chunks: Uint8Array<ArrayBuffer>[]): Uint8Array<ArrayBuffer> {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

/** Bytes as text, to compare them. */
const hex = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('hex');

/**
 * An encoding the tests do not expect throws, so a wrong header fails here rather than as a
 * puzzling difference in bytes.
 */
function decode(answer: RawAnswer): Uint8Array {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return new Uint8Array(zlib.brotliDecompressSync(answer.body));
    case 'gzip':
      return new Uint8Array(zlib.gunzipSync(answer.body));
    case undefined:
      return answer.body;
    default:
      throw new Error(`unexpected encoding ${answer.headers['content-encoding']}`);
  }
}

describe('compressed web build', () => {
  let root: string;
  let t: TestServer;
  // The 32 hex digits in the name matter: the caching test expects names like this to be kept for
  // good, and plain ones such as logo.png to be checked again.
  const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const bundle = 'export const tiles = [' + '"Attendance", '.repeat(4000) + '];\n';
  // Long runs of one byte shrink well, which the test for less than half the size relies on.
  const wasm = new Uint8Array(20008).fill(7);
  wasm.set([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);
  const png = new Uint8Array(5004).fill(1);
  png.set([0x89, 0x50, 0x4e, 0x47]);
  const html = '<html>' + '<div>app shell</div>'.repeat(200) + '</html>';
  // Maps a URL path to its place in the build. The leading "/" yields an empty first part, which
  // path.join ignores.
  const file = (urlPath: string) => path.join(root, ...urlPath.split('/'));

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-compress-'));
    const put = (urlPath: string, body: Uint8Array | string) => {
      fs.mkdirSync(path.dirname(file(urlPath)), { recursive: true });
      fs.writeFileSync(file(urlPath), body);
    };
    put('/index.html', html);
    put(bundlePath, bundle);
    put('/assets/sqlite.0123456789abcdef0123456789abcdef.wasm', wasm);
    put('/assets/logo.png', png);
    put('/assets/back.0123456789abcdef0123456789abcdef@2x.png', png);
    put('/sw.js', 'self.addEventListener("fetch", () => {});\n');
    put('/manifest.webmanifest', '{"name":"KESTA Pro"}');
    t = await startTestServer({ staticDir: root });
  });

  // The server is closed before its folder is removed, so it never serves from a build that is
  // gone.
  afterAll(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // A weight of 0 rules an encoding out, so "br;q=0, gzip;q=0.8" falls to gzip, while "*" allows
  // the preferred br. The last two rows get the plain bytes.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s and the same bytes', async (accept, expected) => {
    for (const [urlPath, body] of [
      [bundlePath, bundle],
      ['/assets/sqlite.0123456789abcdef0123456789abcdef.wasm', wasm],
      ['/', html],
    ] as const) {
      const answer = await rawGet(t.server.port, urlPath, { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(expected);
      // Expected on plain answers too: a shared cache must not hand one client's encoding to
      // another.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(hex(decode(answer))).toBe(hex(body));
      // The bundle is 56,025 characters, so its encoded body must stay under 28,013 bytes. The
      // texts are ASCII, so characters and bytes count the same.
      if (expected) expect(answer.body.length).toBeLessThan(body.length / 2);
    }
  });

  test('an image goes out as it is, with no Vary', async () => {
    const answer = await rawGet(t.server.port, '/assets/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary ?? '').not.toMatch(/accept-encoding/i);
    expect(hex(answer.body)).toBe(hex(png));
  });

  // One year in seconds (365 × 86,400). It suits only files whose name changes with their content;
  // a file at a fixed address, such as the page or sw.js, would stay out of date in browsers.
  const forGood = 'public, max-age=31536000, immutable';
  // No file exists for /tasks/list, yet it must answer 200 with HTML under the same no-cache rule
  // as the page itself.
  test.each([
    [bundlePath, forGood, 'text/javascript'],
    ['/assets/sqlite.0123456789abcdef0123456789abcdef.wasm', forGood, 'application/wasm'],
    ['/assets/back.0123456789abcdef0123456789abcdef@2x.png', forGood, 'image/png'],
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/tasks/list', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'text/javascript'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    ['/assets/logo.png', 'no-cache', 'image/png'],
  ])('%s is cached as "%s"', async (urlPath, cacheControl, type) => {
    const answer = await rawGet(t.server.port, urlPath, { Accept: 'text/html', 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['content-type']).toContain(type);
  });

  test('a file written again is compressed again, not served from memory', async () => {
    const urlPath = '/_expo/static/js/web/changing.js';
    fs.mkdirSync(path.dirname(file(urlPath)), { recursive: true });
    // The texts differ in length, 3,000 against 13,500 characters, so the change shows in the
    // file's size even if both writes get the same timestamp. Both encodings are asked for each
    // time, since each could be remembered separately.
    for (const text of ['first '.repeat(500), 'the second, longer version '.repeat(500)]) {
      fs.writeFileSync(file(urlPath), text);
      for (const accept of ['br', 'gzip']) {
        const answer = await rawGet(t.server.port, urlPath, { 'Accept-Encoding': accept });
        expect(new TextDecoder().decode(decode(answer))).toBe(text);
      }
    }
  });

  describe("the export's compressed copies", () => {
    const text = 'console.log("beside");\n'.repeat(100);
    // Low levels, so the copies differ from what the server would make itself.
    const br = new Uint8Array(
      zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }),
    );
    const gz = new Uint8Array(zlib.gzipSync(text, { level: 1 }));
    // Gives each bundle a name not used before, so nothing remembered from an earlier case can
    // answer for it.
    let n = 0;
    /** A fresh bundle with the copies named; returns its URL path. */
    const bundleWith = (copies: { br?: boolean; gz?: boolean }) => {
      const urlPath = `/_expo/static/js/web/beside-${n++}.js`;
      // The file is written before its copies, because a copy older than its file is not sent.
      fs.writeFileSync(file(urlPath), text);
      if (copies.br) fs.writeFileSync(`${file(urlPath)}.br`, br);
      if (copies.gz) fs.writeFileSync(`${file(urlPath)}.gz`, gz);
      return urlPath;
    };

    // In the third row only a gzip copy exists, and it is sent although the client also takes br:
    // a ready copy wins over compressing anew.
    test.each([
      ['br, gzip', { br: true, gz: true }, 'br', br],
      ['gzip', { br: true, gz: true }, 'gzip', gz],
      ['br, gzip', { gz: true }, 'gzip', gz],
      ['identity', { br: true, gz: true }, undefined, null],
    ] as const)('Accept-Encoding "%s" with the copies %j gets %s', async (accept, copies, encoding, sent) => {
      const answer = await rawGet(t.server.port, bundleWith(copies), { 'Accept-Encoding': accept });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toContain('text/javascript');
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // The identity row has no copy to match, so only its decoded text is checked.
      if (sent) expect(hex(answer.body)).toBe(hex(sent));
      expect(new TextDecoder().decode(decode(answer))).toBe(text);
    });

    test('a copy older than its file, or one that links out of the build, is not sent', async () => {
      const stale = bundleWith({ br: true });
      // A full minute back, so the copy is clearly older however coarse the file system's
      // timestamps are.
      const past = new Date(Date.now() - 60_000);
      fs.utimesSync(`${file(stale)}.br`, past, past);
      const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-outside-'));
      // Made without copies, which leaves the .br name free for the link; symlinkSync fails if the
      // name is taken.
      const linked = bundleWith({});
      fs.writeFileSync(path.join(outside, 'secret.br'), br);
      fs.symlinkSync(path.join(outside, 'secret.br'), `${file(linked)}.br`);
      try {
        for (const urlPath of [stale, linked]) {
          const answer = await rawGet(t.server.port, urlPath, { 'Accept-Encoding': 'br' });
          expect(answer.headers['content-encoding']).toBe('br');
          // Still br, but not the copy's bytes: the server must have compressed the file itself.
          expect(hex(answer.body)).not.toBe(hex(br));
          expect(new TextDecoder().decode(decode(answer))).toBe(text);
        }
      } finally {
        // This folder lies outside the build, so the cleanup in afterAll would not reach it.
        fs.rmSync(outside, { recursive: true, force: true });
      }
    });
  });
});

// Null means send the file as it is. Weights decide only whether an encoding is allowed, not its
// rank: br at 0.1 still beats gzip at 0.5. An encoding named outright escapes "*;q=0", and an
// unreadable weight counts as a refusal.
test.each([
  [undefined, null],
  ['deflate', null],
  ['br;q=0, gzip;q=0', null],
  ['*;q=0, gzip', 'gzip'],
  ['GZIP;q=0.5, BR;q=0.1', 'br'],
  [['gzip', 'br'], 'br'],
  ['br;q=abc, gzip', 'gzip'],
])('pickEncoding(%j) is %s', (header, expected) => {
  expect(pickEncoding(header)).toBe(expected);
});
