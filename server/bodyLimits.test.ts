/*
 * Checks when the server refuses a request body by its announced length alone, and that the
 * largest permitted attachment still gets through. The refusals use a raw HTTP request whose body
 * is never finished, so a server that waited for the rest would leave the test to time out. All
 * cases share one test server and one login token, made before the first of them.
 */
import http from 'node:http';

import { BODY_LIMIT } from './app';
import { startTestServer, type TestServer } from './testkit';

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
        // The answer's own body is discarded, and the request destroyed because it was never ended
        // and would hold its connection open.
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      },
    );
    // An error raised after the answer changes nothing, as the promise is already settled.
    req.on('error', (error) => reject(error));
    // Sends 1030 bytes, 6 of opening JSON and 1024 of filler, and leaves out end() so the request
    // stays unfinished.
    req.write(`{"x":"${'a'.repeat(1024)}`);
  });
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

  // The statuses also pin the order of checks: without a token even 14 MB gets 401, not 413, and
  // an unmatched path gets 404 whatever its length. BODY_LIMIT + 1 is the smallest length that
  // must be refused.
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
    // Base64 turns these 10,485,760 bytes into 13,981,016 characters, so the body limit must leave
    // room for that and the other fields.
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
