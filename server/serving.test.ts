/*
 * Checks the server mostly over real HTTP on local ports, and tests path resolving, host matching
 * and argument parsing directly. It covers static files, cross-origin rules, the addresses put
 * into replies, the mode of the database file, the request log and the command line. Groups that
 * share a server start it before their tests and close it afterwards; other tests start their own
 * and clean up in a finally block. Files are written to temporary folders, which are removed once
 * the server using them is closed.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { parseArgs } from './cli';
import { startServer } from './index';
import { OwnHosts } from './origin';
import { resolveInside } from './static';
import { AGENT, member, obj, startTestServer, type TestServer } from './testkit';

describe('the web build', () => {
  let root: string;
  let t: TestServer;
  // An Accept header like that of a browser opening a page. The tests use it to tell page visits
  // from requests for assets.
  const html = { Accept: 'text/html,application/xhtml+xml' };

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-static-'));
    fs.mkdirSync(path.join(root, 'dist', '_expo'), { recursive: true });
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<html>app shell</html>');
    fs.writeFileSync(path.join(root, 'dist', '_expo', 'bundle.js'), 'console.log(1)');
    // A sibling whose name begins with "dist". A check that compares path prefixes without the
    // separator would take it for part of the build folder.
    fs.mkdirSync(path.join(root, 'dist-secret'));
    fs.writeFileSync(path.join(root, 'dist-secret', 'key.txt'), 'secret');
    fs.writeFileSync(path.join(root, 'outside.txt'), 'outside');
    t = await startTestServer({ staticDir: path.join(root, 'dist') });
  });

  afterAll(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // The last row has no file behind it: a page path gets the app shell, so that the client-side
  // router can handle a reload or a deep link.
  test.each([
    ['/', 'text/html', 'app shell'],
    ['/_expo/bundle.js', 'text/javascript', 'console.log(1)'],
    ['/meetings/week', 'text/html', 'app shell'],
  ])('GET %s serves %s', async (urlPath, type, text) => {
    const answer = await t.call('GET', urlPath.slice(1), { headers: html });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.text).toContain(text);
  });

  // Without the browser's Accept header a missing file must not fall back to the app shell; a
  // script request answered with HTML would hide the real problem.
  test('a missing asset that is not a page is a JSON 404', async () => {
    const answer = await t.call('GET', '_expo/missing.js');
    expect(answer.status).toBe(404);
    expect(obj(answer.json).message).toEqual(expect.any(String));
  });

  // The page fallback must not swallow API paths, even when the request looks like a page visit.
  test('an unknown API path is a JSON 404 even for a browser', async () => {
    const answer = await t.call('GET', 'api/nothing-here', { headers: html });
    expect(answer.status).toBe(404);
    expect(obj(answer.json).message).toEqual(expect.any(String));
  });

  // Covers plain dots, encoded dots (%2e), encoded slashes (%2f) and encoded backslashes (%5c),
  // which separate folders on Windows.
  test.each([
    '../outside.txt',
    '../dist-secret/key.txt',
    '%2e%2e/outside.txt',
    '..%2foutside.txt',
    '_expo/..%5c..%5coutside.txt',
  ])('the path %s never leaves the build folder', (urlPath) => {
    const dist = path.join(root, 'dist');
    const resolved = resolveInside(dist, `/${urlPath}`);
    // Both refusing with null and resolving to somewhere inside are accepted. The separator at the
    // end of the prefix is what rules out the dist-secret folder.
    expect(resolved === null || resolved.startsWith(dist + path.sep)).toBe(true);
  });

  test.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/..%2fdist-secret/key.txt',
    '/_expo/../../outside.txt',
  ])('GET %s, sent as is, does not answer the file', async (rawPath) => {
    const text = await new Promise<string>((resolve, reject) => {
      // Uses http.request because fetch resolves dot segments before sending, so the server would
      // never see these paths.
      const req = http.request({ host: '127.0.0.1', port: t.server.port, path: rawPath }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
      req.end();
    });
    // Looks at the body rather than the status, since an app shell is a valid answer too. Those
    // words occur in the file contents and also in the paths, so an error message that repeats the
    // path would fail as well.
    expect(text).not.toMatch(/outside|secret/);
  });

  // Starts a server without a static folder of its own; the start page then has to name the export
  // command instead of answering with an error.
  test('a missing build folder shows how to make one', async () => {
    const bare = await startTestServer();
    try {
      const answer = await bare.call('GET', '', { headers: html });
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('npm run export:web');
    } finally {
      await bare.close();
    }
  });

  test('a preflight from another origin is allowed with the headers the app sends', async () => {
    const answer = await fetch(`${t.base}api/task`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:19006',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, so the list is compared in lower case.
    const allowed = String(answer.headers.get('access-control-allow-headers')).toLowerCase();
    for (const h of ['authorization', 'content-type', 'idempotency-key']) expect(allowed).toContain(h);
    // A browser checks the actual reply as well as the preflight, so the login response needs the
    // header too.
    const login = await t.call('POST', 'api/login', {
      body: AGENT,
      headers: { Origin: 'http://localhost:19006' },
    });
    expect(login.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('demo controls from a browser', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.close();
  });

  // A function, because the port is known only after beforeAll, while the body of the describe
  // block runs earlier.
  const own = () => `http://127.0.0.1:${t.server.port}`;

  test.each([
    ['GET', '_demo/requests'],
    ['POST', '_demo/reset'],
    ['POST', '_demo/faults'],
    ['POST', '_demo/tasks'],
  ])('%s %s carries no CORS headers and refuses another origin', async (method, urlPath) => {
    // A GET made with fetch may not carry a body. The count of 0 is there for the tasks route; the
    // other POST routes get the same body.
    const body = method === 'POST' ? { count: 0 } : undefined;
    // Includes a foreign host on the server's own port, the right host on another port, and the
    // literal "null" that browsers send for opaque origins. Matching on host or port alone would
    // let one of them through.
    for (const origin of [
      'http://evil.example',
      `http://evil.example:${t.server.port}`,
      'http://localhost:19006',
      'null',
    ]) {
      const answer = await t.call(method, urlPath, { body, headers: { Origin: origin } });
      expect(answer.status).toBe(403);
      expect(obj(answer.json).message).toEqual(expect.any(String));
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
    const preflight = await fetch(`${t.base}${urlPath}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': method },
    });
    // Without this header the browser stops before it sends the real request.
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // A request with no Origin at all, as command-line tools send it, is accepted like one from
    // the server's own page.
    for (const headers of [{ Origin: own() }, {}] as Record<string, string>[]) {
      const answer = await t.call(method, urlPath, { body, headers });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  test('a refused reset changes nothing', async () => {
    const token = await t.login();
    await t.call('POST', '_demo/reset', { headers: { Origin: 'http://evil.example' } });
    // The token was issued before the refused reset, and its still working is taken as the sign
    // that the reset did not run.
    expect((await t.call('GET', 'api/me', { token })).status).toBe(200);
  });
});

/** A GET with a Host header of our choosing, which fetch does not let us set. */
function getWithHost(port: number, urlPath: string, host: string, token: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const headers = { Authorization: `Bearer ${token}`, Host: host };
    const req = http.request({ host: '127.0.0.1', port, path: `/${urlPath}`, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve(JSON.parse(body)));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('full addresses in replies', () => {
  let t: TestServer;
  let token: string;

  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterAll(async () => {
    await t.close();
  });

  test('follow the Host the client used only when it names this server', async () => {
    const port = t.server.port;
    const cases: [string, string][] = [
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}/`],
      [`localhost:${port}`, `http://localhost:${port}/`],
      [`evil.example:${port}`, `http://localhost:${port}/`],
      [`evil.example`, `http://localhost:${port}/`],
      [`localhost:${port + 1}`, `http://localhost:${port}/`],
      [`127.0.0.1.evil.example:${port}`, `http://localhost:${port}/`],
      [`[::1]:${port}`, `http://[::1]:${port}/`],
    ];
    for (const [host, base] of cases) {
      const body = await getWithHost(port, 'api/telvaro-dvr', host, token);
      // The host is on both sides of the comparison so that a failure shows which case broke.
      expect([host, member(body, 'forms.next_page_url')]).toEqual([host, `${base}api/telvaro-dvr?page=2`]);
    }
  });
});

describe('the hosts that name this server', () => {
  // Picks the first outside IPv4 address of the machine running the tests, or the loopback address
  // when there is none. It is worked out here because the table below is built before any test
  // runs.
  const lan =
    Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a?.family === 'IPv4' && !a.internal)?.address ?? '127.0.0.1';

  test.each([
    ['0.0.0.0', `${lan}:8080`, `http://${lan}:8080/`],
    ['0.0.0.0', '10.0.2.2:8080', 'http://10.0.2.2:8080/'],
    ['0.0.0.0', 'evil.example:8080', 'http://localhost:8080/'],
    ['kesta.example', 'kesta.example:8080', 'http://kesta.example:8080/'],
    ['kesta.example', 'evil.example:8080', 'http://kesta.example:8080/'],
    ['::1', '[::1]:8080', 'http://[::1]:8080/'],
  ])('listening on %s, the Host %s gives the root %s', (configured, host, base) => {
    expect(new OwnHosts(configured).base(host, 8080)).toBe(base);
  });

  // Scheme, host and port must all match, and a value with a path is not an origin at all.
  test.each([
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8081', false],
    ['https://localhost:8080', false],
    ['http://evil.example:8080', false],
    ['http://localhost:8080/path', false],
    ['null', false],
  ])('the Origin %s is its own: %s', (origin, own) => {
    expect(new OwnHosts('127.0.0.1').isOwnOrigin(origin, 8080)).toBe(own);
  });
});

describe('the database file', () => {
  test('is readable by its owner only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-mode-'));
    const dbPath = path.join(dir, 'nested', 'kesta.db');
    // With this mask a file created in the usual way would come out as 0644, so finding 0600 shows
    // that the server narrows the mode itself. The mask applies to the whole process and is put
    // back below.
    const previous = process.umask(0o022);
    const server = await startServer({ port: 0, dbPath, staticDir: dir, log: false });
    try {
      // The write-ahead log holds recent rows and needs the same mode as the main file. It is
      // checked while the server runs, because SQLite normally removes it when the last connection
      // closes.
      for (const file of [dbPath, `${dbPath}-wal`]) {
        expect([file, fs.statSync(file).mode & 0o777]).toEqual([file, 0o600]);
      }
    } finally {
      process.umask(previous);
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('request log lines', () => {
  test('one line per request with method, path, status and time, never a body or token', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-log-'));
    const lines: string[] = [];
    // Catches the log lines instead of printing them, and returns true as the real write does when
    // it can take more.
    const write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    const server = await startServer({
      port: 0,
      dbPath: path.join(dir, 'log.db'),
      staticDir: dir,
      log: true,
    });
    try {
      const base = `http://127.0.0.1:${server.port}/`;
      const login = await fetch(`${base}api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(AGENT),
      });
      const { access_token: token } = (await login.json()) as { access_token: string };
      await fetch(`${base}api/telvaro-dvr?page=2&ac_name=x`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      await fetch(`${base}api/me`, { headers: { Authorization: 'Bearer wrong-token' } });
      const leaves = (await (
        await fetch(`${base}api/leave-request`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as { leaveRequests: { attachments: { location: string }[] }[] };
      // The seeded leave requests have to supply an attachment, since the download below needs its
      // location.
      const location = leaves.leaveRequests.flatMap((l) => l.attachments)[0]?.location ?? '';
      expect(location).not.toBe('');
      expect((await fetch(`${base}download?path=${encodeURIComponent(location)}`)).status).toBe(200);
      // One line for each of the five requests: login, report list, the failed profile call, leave
      // requests and download.
      expect(lines).toHaveLength(5);
      expect(lines[0]).toMatch(/^POST \/api\/login 200 \d+(\.\d+)?ms\n$/);
      // The request had a query string; the logged path must end before it.
      expect(lines[1]).toMatch(/^GET \/api\/telvaro-dvr 200 \d+(\.\d+)?ms\n$/);
      expect(lines[2]).toMatch(/^GET \/api\/me 401 /);
      expect(lines[4]).toMatch(/^GET \/download 200 /);
      const all = lines.join('');
      // The location and "ac_name" were sent in query strings, the tokens in headers and the
      // password in a body, so each place that could leak into the log is covered.
      for (const secret of [token, AGENT.password, 'wrong-token', 'Bearer', location, 'ac_name'])
        expect(all).not.toContain(secret);
    } finally {
      // Restored first, so that output from closing the server is visible again.
      write.mockRestore();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('command line', () => {
  // Options win over environment variables, and port 0 counts as a given value rather than a
  // missing one. Only the keys listed in the expected object are compared.
  test.each([
    [[], {}, { port: 8080, host: '127.0.0.1' }],
    [[], { PORT: '9000', HOST: '0.0.0.0' }, { port: 9000, host: '0.0.0.0' }],
    [['--port', '0'], { PORT: '9000' }, { port: 0 }],
    [
      ['--host', '::1', '--db', 'x.db', '--static', 'web', '--no-demo'],
      {},
      { host: '::1', dbPath: 'x.db', staticDir: 'web', demo: false },
    ],
  ])('%j with env %j gives %j', (argv, env, expected) => {
    expect(parseArgs(argv, env)).toMatchObject(expected);
  });

  // The extra brackets make the whole argument array one parameter. The rows cover a value that is
  // no number, a missing value, an unknown option and a port above 65535.
  test.each([[['--port', 'eighty']], [['--port']], [['--verbose']], [['--port', '70000']]])(
    '%j is refused',
    (argv) => {
      expect(() => parseArgs(argv, {})).toThrow();
    },
  );
});
