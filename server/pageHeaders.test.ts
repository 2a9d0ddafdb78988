/*
 * Checks the security headers of pages at three points: on replies of a running server, in the
 * option that adds servers to connect-src, and in the README's copy for static hosts. The server
 * tests serve a small made-up build from a temporary directory and pass every reply through one
 * shared check. The option tests only parse arguments and need no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseArgs } from './cli';
import { pageHeaders } from './pagePolicy';
import { startTestServer, type TestServer } from './testkit';

const HTML = { Accept: 'text/html,application/xhtml+xml' };

/** What every page of the app must go out with, whatever the file. */
function expectPageHeaders(headers: Headers, port: number, extra: string[] = []): void {
  // A missing header becomes an empty string, so the checks below fail on the absent directive and
  // not on a null.
  const policy = headers.get('content-security-policy') ?? '';
  const directives = new Map(
    policy.split(';').map((d) => {
      // The first word is the directive and the rest its sources: "object-src 'none'" becomes
      // object-src with one value.
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  expect(directives.get('default-src')).toEqual(["'self'"]);
  expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(directives.get('base-uri')).toEqual(["'none'"]);
  expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  // Only this directive is matched loosely, because it also holds blob: and the server's other
  // names. The others must match exactly, so an added source fails the test.
  expect(directives.get('connect-src')).toEqual(
    expect.arrayContaining(["'self'", `http://localhost:${port}`, `http://127.0.0.1:${port}`, ...extra]),
  );
  expect(headers.get('x-frame-options')).toBe('DENY');
  expect(headers.get('referrer-policy')).toBe('no-referrer');
  // Splits each entry at the equals sign, so "camera=(self)" becomes the pair camera and (self).
  const features = new Map(
    (headers.get('permissions-policy') ?? '').split(',').map((f) => f.trim().split('=') as [string, string]),
  );
  for (const allowed of [
    'camera',
    'geolocation',
    'publickey-credentials-get',
    'publickey-credentials-create',
  ])
    expect(features.get(allowed)).toBe('(self)');
  for (const [feature, allowlist] of features) {
    // Anything not allowed for the page itself must be denied outright. Comparing the pair, not
    // just the value, puts the feature's name in the failure message.
    if (allowlist !== '(self)') expect([feature, allowlist]).toEqual([feature, '()']);
  }
  // The loop above would pass if the denied features were simply left out; this makes sure one of
  // them is really listed.
  expect(features.get('microphone')).toBe('()');
}

describe('every page the server sends carries the security headers', () => {
  let root: string;
  let t: TestServer;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-headers-'));
    const files: Record<string, string> = {
      'index.html': '<html>app shell</html>',
      'sw.js': 'self.addEventListener("fetch", () => {})',
      'manifest.webmanifest': '{}',
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'console.log(1)',
      'assets/worker.wasm': 'wasm',
    };
    for (const [name, text] of Object.entries(files)) {
      // Some names contain folders, which must exist before the file can be written.
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), text);
    }
    t = await startTestServer({ staticDir: root, connectSources: ['https://kesta.example.com'] });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // The list includes addresses with no file behind them, since the fallback page and the reply
  // for a missing file need the headers as well.
  test.each([
    ['the page', ''],
    ['a page address that falls back to the page', 'projects/12'],
    ['the service worker', 'sw.js'],
    ['the manifest', 'manifest.webmanifest'],
    ['a bundle', '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'],
    ['the wasm', 'assets/worker.wasm'],
    ['a missing file', 'nothing.js'],
  ])('%s (/%s)', async (_what, urlPath) => {
    const answer = await t.call('GET', urlPath, { headers: HTML });
    expectPageHeaders(answer.headers, t.server.port, ['https://kesta.example.com']);
  });

  test('the page that says the build is missing too', async () => {
    // A second server without a static directory, closed in the finally block because the shared
    // afterAll knows nothing of it.
    const bare = await startTestServer();
    try {
      const answer = await bare.call('GET', '', { headers: HTML });
      expect(answer.text).toContain('web build of the app is missing');
      expectPageHeaders(answer.headers, bare.server.port);
    } finally {
      await bare.close();
    }
  });
});

describe('the servers a page may talk to', () => {
  // Covers a comma-separated list and a repeated option, both giving one flat list. Values are
  // normalised on the way: the trailing slash goes and the host is put in lower case.
  test.each([
    [['--connect-src', 'https://kesta.example.com'], ['https://kesta.example.com']],
    [
      ['--connect-src', 'https://a.example.com, http://10.0.0.5:8080/'],
      ['https://a.example.com', 'http://10.0.0.5:8080'],
    ],
    [
      ['--connect-src', 'https://*.example.com', '--connect-src', 'HTTP://Kesta.Example.com:8443'],
      ['https://*.example.com', 'http://kesta.example.com:8443'],
    ],
  ])('%j is taken as %j', (argv, sources) => {
    expect(parseArgs(argv, {}).connectSources).toEqual(sources);
  });

  test.each([
    'kesta.example.com',
    "https://kesta.example.com; script-src 'unsafe-inline'",
    'https://kesta.example.com/path',
    "'unsafe-eval'",
    'javascript:alert(1)',
    '*',
    'https://',
  ])('%j is refused', (source) => {
    expect(() => parseArgs(['--connect-src', source], {})).toThrow(/connect-src/);
  });
});

test("the README's header set for a static host is the one the server sends", () => {
  const readme = fs.readFileSync(path.join(__dirname, 'README.md'), 'utf8');
  // Takes the fenced block right after the marker comment. If the marker or block is gone, the
  // result is empty and the comparison fails.
  const block = /<!-- page headers -->\s*```[a-z]*\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
  const expected = Object.entries(pageHeaders(['https://kesta.example.com']))
    .map(([name, value]) => `${name}: ${value}`)
    .join('\n');
  // Order counts here: the README must list the headers in the order pageHeaders returns them.
  expect(block.trim()).toBe(expected);
});
