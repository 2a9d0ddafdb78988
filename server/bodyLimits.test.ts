import fs from 'node:fs';
import http from 'node:http';

import { BODY_LIMIT } from './app';
import { spawnDemoServer } from './testing';
import { AGENT, startTestServer, type TestServer } from './testkit';

const MB = 1024 * 1024;

/**
 * Announces a body of `length` bytes and sends only its first kilobyte: the answer comes only from
 * a server that refuses the request without waiting for the rest of the body.
 */
function answerBeforeBody(
  port: number,
  method: string,
  urlPath: string,
  length: number,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/${urlPath}`,
        headers: { 'Content-Type': 'application/json', 'Content-Length': length, ...headers },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      },
    );
    req.on('error', (error) => reject(error));
    req.write(`{"x":"${'a'.repeat(1024)}`);
  });
}

/** Posts a prepared body; answers the status, or 0 when the server closed the connection instead. */
function post(port: number, urlPath: string, body: Buffer): Promise<number> {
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
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

function residentBytes(pid: number): number {
  const status = fs.existsSync(`/proc/${pid}/status`) ? fs.readFileSync(`/proc/${pid}/status`, 'utf8') : '';
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  if (kb === undefined) throw new Error('the server process has ended');
  return Number(kb) * 1024;
}

describe('a body no route takes is refused before it is read', () => {
  let t: TestServer;
  let token: string;

  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterAll(async () => {
    await t.close();
  });

  test.each([
    {
      what: 'an unmatched API path',
      method: 'POST',
      urlPath: 'api/nonexistent',
      length: 23 * MB,
      status: 404,
    },
    {
      what: 'a path differing only in case',
      method: 'POST',
      urlPath: 'api/Login',
      length: 23 * MB,
      status: 404,
    },
    {
      what: 'an unmatched encoded API path',
      method: 'PUT',
      urlPath: '%61pi/nothing',
      length: 23 * MB,
      status: 404,
    },
    { what: 'an unmatched page path', method: 'POST', urlPath: 'some/page', length: 23 * MB, status: 404 },
    {
      what: 'an unmatched demo control',
      method: 'POST',
      urlPath: '_demo/nothing',
      length: 23 * MB,
      status: 404,
    },
    {
      what: 'a demo control over 64 KB',
      method: 'POST',
      urlPath: '_demo/faults',
      length: 65 * 1024,
      status: 413,
    },
    {
      what: 'the encoded demo reset',
      method: 'POST',
      urlPath: '%5Fdemo/reset',
      length: 23 * MB,
      status: 413,
    },
    { what: 'a login over 16 KB', method: 'POST', urlPath: 'api/login', length: 23 * MB, status: 413 },
    {
      what: 'a write without a token',
      method: 'POST',
      urlPath: 'api/leave-request',
      length: 14 * MB,
      status: 401,
    },
    {
      what: 'a signed-in write over the limit',
      method: 'POST',
      urlPath: 'api/leave-request',
      length: BODY_LIMIT + 1,
      status: 413,
      signed: true,
    },
  ])('$what: $method /$urlPath answers $status', async ({ method, urlPath, length, status, signed }) => {
    const headers: Record<string, string> = signed ? { Authorization: `Bearer ${token}` } : {};
    expect(await answerBeforeBody(t.server.port, method, urlPath, length, headers)).toBe(status);
  });

  test('the largest file the app attaches (10 MB) goes through with its leave request', async () => {
    const file = Buffer.alloc(10 * MB, 7).toString('base64');
    const answer = await t.call('POST', 'api/leave-request', {
      token,
      body: {
        reason: 'Big file',
        type: 1,
        start_date: '2030-01-01T00:00:00.000Z',
        end_date: '2030-01-02T00:00:00.000Z',
        attachments: [{ fileData: file, extension: 'pdf' }],
        lat: 1,
        long: 1,
        remark: 'x'.repeat(5000),
      },
    });
    expect(answer.status).toBe(200);
  });
});

describe('a flood of large bodies', () => {
  test('30 bodies of 23 MB at once to an unmatched path and to the demo faults leave the server small and answering', async () => {
    const server = await spawnDemoServer();
    try {
      const port = Number(server.domain.split(':')[1]);
      const body = Buffer.from(JSON.stringify({ count: 1, pad: 'x'.repeat(23 * MB) }));
      let peak = residentBytes(server.pid);
      const sample = setInterval(() => {
        peak = Math.max(peak, residentBytes(server.pid));
      }, 20);
      let statuses: number[];
      try {
        statuses = await Promise.all(
          ['api/nonexistent', '_demo/faults'].flatMap((urlPath) =>
            Array.from({ length: 30 }, () => post(port, urlPath, body)),
          ),
        );
      } finally {
        clearInterval(sample);
      }
      peak = Math.max(peak, residentBytes(server.pid));
      expect(statuses.filter((s) => s !== 0 && s !== 404 && s !== 413)).toEqual([]);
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
