/*
 * Checks that the server keeps its limits under large or repeated requests: the size of the log,
 * the number of failed logins, and the memory held during floods. The log's own rules are tested
 * on a DemoState directly, while login behaviour goes through a test server. The memory tests
 * spawn a separate server process, so that its resident size can be read by pid without counting
 * the test's own buffers. The failed-login tests share one server and depend on the reset that
 * runs before each of them.
 */
import fs from 'node:fs';
import http from 'node:http';

import { hashPassword, verifyPassword } from './auth';
import type { DemoRequest } from './contract';
import { DemoState } from './demo';
import { spawnDemoServer } from './testing';
import { AGENT, BASIC, obj, startTestServer, type TestServer } from './testkit';

const MB = 1024 * 1024;

/** A body of many short texts: no single text is large, so only a bound on the whole body holds it. */
function paddedBody(bytes: number, extra: Record<string, unknown> = {}): string {
  // At 100 KiB a piece stays below the 256 KiB at which a single text is summarised.
  const piece = 'x'.repeat(100 * 1024);
  // Rounds up to whole pieces, so the body is a little larger than asked: 900 KiB gives 9 pieces
  // and 3 MB gives 31.
  const pieces = Array.from({ length: Math.ceil(bytes / piece.length) }, () => piece);
  return JSON.stringify({ ...extra, notes: pieces });
}

/** Posts a prepared body and answers the status, or 0 when the server closed the connection instead. */
function post(port: number, urlPath: string, body: Buffer): Promise<number> {
  // Never rejects, so a Promise.all over many posts waits for each of them instead of stopping at
  // the first closed connection.
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/${urlPath}`,
        headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
      },
      (res) => {
        // The reply must be drained, or its end event would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/**
 * Reads the resident size that Linux reports under /proc. A missing file leads to the same error
 * as a missing VmRSS line: throwing, rather than answering 0, keeps an ended server from passing
 * as one that uses little memory.
 */
function residentBytes(pid: number): number {
  const status = fs.existsSync(`/proc/${pid}/status`) ? fs.readFileSync(`/proc/${pid}/status`, 'utf8') : '';
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  if (kb === undefined) throw new Error('the server process has ended');
  return Number(kb) * 1024;
}

describe('the request log', () => {
  test('is bounded by its total size, dropping the oldest entries first', () => {
    const demo = new DemoState();
    // Just under the 1 MiB at which a body is summarised, so each one is logged in full. Only
    // about 18 of the 100 fit in 16 MB, which forces the log to drop entries.
    const body = JSON.parse(paddedBody(900 * 1024)) as unknown;
    for (let i = 0; i < 100; i++) {
      demo.finish(demo.record('POST', `api/task/sendNote?n=${i}`, null), 200, body);
    }
    const log = demo.requests();
    expect(JSON.stringify(log).length).toBeLessThanOrEqual(16 * MB);
    expect(log.at(-1)?.path).toBe('api/task/sendNote?n=99');
    expect(log[0]?.path).not.toBe('api/task/sendNote?n=0');
  });

  test('summarises a large body as its members and their sizes, secrets still masked', () => {
    const demo = new DemoState();
    const body = JSON.parse(paddedBody(3 * MB, { task_id: 4, message: 'hello', password: 'hunter22' }));
    const entry = demo.finish(demo.record('POST', 'api/task/sendNote', null), 200, body);
    const text = JSON.stringify(entry.body);
    expect(text.length).toBeLessThan(2000);
    expect(entry.body).toMatchObject({ task_id: 4, message: 'hello', password: '***' });
    // 3,072 KiB in pieces of 100 KiB rounds up to 31 entries, and 31 * 102,400 is about 3.17
    // million, hence seven digits.
    expect(obj(entry.body).notes).toMatch(/^\[a list of 31 entries, \d{7} bytes\]$/);
    expect(text).not.toContain('hunter22');
  });

  test('logs a login as its e-mail and a masked password only', async () => {
    const t = await startTestServer();
    try {
      await t.call('POST', 'api/login', {
        body: { ...AGENT, pass: AGENT.password, device: { secret_note: AGENT.password } },
      });
      const [entry] = (await t.call('GET', '_demo/requests')).json as DemoRequest[];
      // The request also carried the password under pass and inside device. Neither member may
      // appear in the log, not even masked.
      expect(entry?.body).toEqual({ email: AGENT.email, password: '***' });
    } finally {
      await t.close();
    }
  });

  test('300 logins of 20 MB bodies leave the server answering, with bounded memory', async () => {
    const server = await spawnDemoServer();
    try {
      const port = Number(server.domain.split(':')[1]);
      const body = Buffer.from(paddedBody(20 * MB, { email: AGENT.email, password: 'wrong' }));
      const before = residentBytes(server.pid);
      let peak = before;
      const statuses = new Set<number>();
      // A few at a time, as a flood from a handful of connections would arrive.
      for (let i = 0; i < 300; i += 6) {
        // The next batch starts only when all six posts have settled, so at most about 120 MB of
        // bodies are on their way at once.
        const batch = await Promise.all(Array.from({ length: 6 }, () => post(port, 'api/login', body)));
        for (const s of batch) statuses.add(s);
        peak = Math.max(peak, residentBytes(server.pid));
      }
      // A 0 is accepted because the server may close the connection before the whole body is sent.
      // A success or a server error is not.
      expect([...statuses].every((s) => s === 0 || (s >= 400 && s < 500))).toBe(true);
      // Limits the growth since the start, not the total. The 300 bodies add up to about 6 GB, so
      // keeping even a tenth of them would fail here.
      expect(peak - before).toBeLessThan(400 * MB);
      await expect(server.login(BASIC.email, BASIC.password)).resolves.toMatchObject({
        token: expect.any(String),
      });
      const log = await server.requests();
      expect(JSON.stringify(log).length).toBeLessThanOrEqual(16 * MB);
    } finally {
      await server.stop();
    }
  }, 90_000);
});

describe('failed logins', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer();
  });
  // Without the reset, failures counted in one test would get logins refused in the next, and the
  // results would depend on test order.
  beforeEach(async () => {
    expect((await t.call('POST', '_demo/reset')).status).toBe(200);
  });
  afterAll(async () => {
    await t.close();
  });

  const attempt = (email: string, password: string) =>
    t.call('POST', 'api/login', { body: { email, password } });

  test('five wrong passwords for an account make its next logins from that address wait, with 429', async () => {
    // Attempts run one after another, so each failure is counted before the next login is tried.
    for (let i = 0; i < 5; i++) expect((await attempt(AGENT.email, `wrong-${i}`)).status).toBe(401);
    // Both the wrong and the right password must get 429: once the limit is reached, a correct
    // password does not lift it.
    for (const password of ['wrong-again', AGENT.password]) {
      const refused = await attempt(AGENT.email, password);
      expect(refused.status).toBe(429);
      expect(obj(refused.json).message).toMatch(/wait a minute/);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.text).not.toContain('access_token');
    }
    // Changing the case of the e-mail must not open a fresh count for the same account.
    expect((await attempt(AGENT.email.toUpperCase(), AGENT.password)).status).toBe(429);
    // Another account from the same address still logs in.
    expect((await attempt(BASIC.email, BASIC.password)).status).toBe(200);
  });

  test('wrong passwords spread over many accounts are limited per address', async () => {
    const statuses: number[] = [];
    // Each account fails only once, so the limit of five per account cannot be what refuses these
    // logins.
    for (let i = 0; i < 40; i++) statuses.push((await attempt(`nobody-${i}@kesta.test`, 'x')).status);
    // The first ten must still be answered as plain failures. Where between the 11th and the 40th
    // the limit sets in is left open.
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses.at(-1)).toBe(429);
    // This account has no failures of its own and sends the right password, yet the address is
    // already at its limit.
    expect((await attempt(BASIC.email, BASIC.password)).status).toBe(429);
  });

  test('only failures count, and a reset clears the count', async () => {
    // More successes than either limit test needs failures, so counting them would show up as a
    // 429 here.
    for (let i = 0; i < 25; i++) expect((await attempt(AGENT.email, AGENT.password)).status).toBe(200);
    // The statuses are not checked, since the later attempts are already refused with 429.
    for (let i = 0; i < 10; i++) await attempt(AGENT.email, 'wrong');
    expect((await attempt(AGENT.email, AGENT.password)).status).toBe(429);
    expect((await t.call('POST', '_demo/reset')).status).toBe(200);
    expect((await attempt(AGENT.email, AGENT.password)).status).toBe(200);
  });
});

describe('password hashing', () => {
  test('runs off the main thread: other work goes on while a password is checked', async () => {
    const stored = await hashPassword('correct horse');
    const order: string[] = [];
    const checks = [verifyPassword('correct horse', stored), verifyPassword('wrong', stored)].map((p) =>
      Promise.resolve(p).then((ok) => order.push(`checked ${String(ok)}`)),
    );
    // Queued after both checks have started. If hashing blocked the main thread, the checks would
    // finish and their callbacks would run before this one, putting a "checked" entry first.
    setImmediate(() => order.push('other work'));
    await Promise.all(checks);
    expect(order[0]).toBe('other work');
    // Sorted because either check may finish first.
    expect(order.slice(1).sort()).toEqual(['checked false', 'checked true']);
  });
});

describe('a flood of large bodies', () => {
  // Refused unread (404, 413), so none of them is held in memory.
  test('30 bodies of 23 MB at once to an unmatched path and to the demo faults leave the server small and answering', async () => {
    const server = await spawnDemoServer();
    try {
      const port = Number(server.domain.split(':')[1]);
      // A count of 1 makes this a valid fault spec, so a refusal by the faults path is due to the
      // size alone.
      const body = Buffer.from(JSON.stringify({ count: 1, pad: 'x'.repeat(23 * MB) }));
      let peak = residentBytes(server.pid);
      // Memory is sampled during the posts, because a short peak could be over by the time they
      // have all settled.
      const sample = setInterval(() => {
        peak = Math.max(peak, residentBytes(server.pid));
      }, 20);
      let statuses: number[];
      try {
        // All 60 posts start together, 30 to each path, and offer about 1.4 GB in total.
        statuses = await Promise.all(
          ['api/nonexistent', '_demo/faults'].flatMap((urlPath) =>
            Array.from({ length: 30 }, () => post(port, urlPath, body)),
          ),
        );
      } finally {
        // Stops the sampling even when a post fails, as a timer left running would go on reading a
        // process that has been stopped.
        clearInterval(sample);
      }
      peak = Math.max(peak, residentBytes(server.pid));
      // Comparing the filtered list with an empty one makes a failure show the unexpected statuses
      // themselves.
      expect(statuses.filter((s) => s !== 0 && s !== 404 && s !== 413)).toEqual([]);
      // An absolute limit, unlike the login flood's: room for the process itself and only a few of
      // the 23 MB bodies.
      expect(peak).toBeLessThan(300 * MB);
      await expect(server.login(AGENT.email, AGENT.password)).resolves.toMatchObject({
        token: expect.any(String),
      });
      expect((await server.requests()).length).toBeGreaterThan(0);
    } finally {
      await server.stop();
    }
  }, 120_000);
});
