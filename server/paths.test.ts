/*
 * Checks that a path written with percent escapes meets the same rules as the plain path it
 * decodes to, and that an escaped slash or question mark names no route. Most cases are generated
 * by escaping one character of the first path segment at a time. The session token doubles as a
 * probe: a reset ends sessions, so a token that still works shows that nothing was wiped.
 */
import type { DemoRequest } from './contract';
import { obj, startTestServer, type TestServer } from './testkit';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
});

beforeEach(async () => {
  expect((await t.call('POST', '_demo/reset')).status).toBe(200);
  // Must come after the reset, which would end a session opened earlier.
  token = await t.login();
});

afterAll(async () => {
  await t.close();
});

/**
 * The path with each character of `word` in turn written as a percent escape, in upper and in lower
 * case hex: what a router that decodes paths takes as the plain path.
 */
function encodedForms(word: string, rest: string): string[] {
  const forms: string[] = [];
  for (let i = 0; i < word.length; i++) {
    // An underscore is 5f, giving %5F and %5f, but d is 64 and gives the same escape twice. The
    // Set at the end drops such repeats, so _demo yields eight forms and api three.
    const hex = word.charCodeAt(i).toString(16);
    for (const escape of [`%${hex.toUpperCase()}`, `%${hex.toLowerCase()}`]) {
      forms.push(`${word.slice(0, i)}${escape}${word.slice(i + 1)}${rest}`);
    }
  }
  return [...new Set(forms)];
}

const EVIL = { Origin: 'http://evil.example' };

describe('an encoded path is held to the rules of the path it names', () => {
  test.each(encodedForms('_demo', '/reset'))(
    'POST /%s from a foreign page is refused and wipes nothing',
    async (urlPath) => {
      const answer = await t.call('POST', urlPath, { headers: EVIL, body: {} });
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      // A reset would have ended the session.
      expect((await t.call('GET', 'api/me', { token })).status).toBe(200);
    },
  );

  test.each(encodedForms('_demo', '/requests'))(
    'GET /%s is not readable by a foreign page',
    async (urlPath) => {
      const answer = await t.call('GET', urlPath, { headers: EVIL });
      expect(answer.status).toBe(403);
      // The login made before each test is what a readable log would reveal.
      expect(answer.text).not.toContain('api/login');
    },
  );

  test.each(encodedForms('api', '/telvaro-dvr?page=1&ac_name=a&ac_name=b'))(
    'GET /%s with a repeated parameter answers 400, logged and with CORS',
    async (urlPath) => {
      const answer = await t.call('GET', urlPath, { token });
      expect(answer.status).toBe(400);
      expect(obj(answer.json).message).toContain('ac_name');
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      const log = (await t.call('GET', '_demo/requests')).json as DemoRequest[];
      // The log keeps the decoded path without its leading slash, whichever form was sent. Being
      // last also shows that reading the log adds no entry to it.
      expect(log.at(-1)).toMatchObject({ path: 'api/telvaro-dvr?page=1&ac_name=a&ac_name=b', status: 400 });
    },
  );

  test.each(encodedForms('download', '?path=a&path=b'))(
    'GET /%s with a repeated location answers 400',
    async (urlPath) => {
      const answer = await t.call('GET', urlPath);
      expect(answer.status).toBe(400);
      expect(obj(answer.json).message).toContain('path');
    },
  );

  test('a fault set for a path is taken by its encoded form too', async () => {
    // The fault is good for one request. The encoded call must use it up, which is why the plain
    // call after it gets 200.
    await t.call('POST', '_demo/faults', { body: { count: 1, status: 503, path_prefix: 'api/project' } });
    expect((await t.call('GET', '%61pi/project', { token })).status).toBe(503);
    expect((await t.call('GET', 'api/project', { token })).status).toBe(200);
  });

  // Decoding leaves %2F and %3F as they are, so "_demo%2Freset" stays a single segment and never
  // becomes the reset path. Likewise, nothing after %3F is read as a query.
  test.each([
    ['POST', '_demo%2Freset'],
    ['POST', '_demo%2freset'],
    ['POST', 'api%2Ftelvaro-dvr'],
    ['GET', 'api%2Ftelvaro-dvr?ac_name=a&ac_name=b'],
    ['GET', 'api/telvaro-dvr%3Fac_name=a&ac_name=b'],
    ['GET', '%2Fdownload?path=a&path=b'],
  ])('%s /%s names no route: 404, nothing done', async (method, urlPath) => {
    const answer = await t.call(method, urlPath, {
      token,
      headers: { ...EVIL, Accept: 'application/json' },
      body: method === 'POST' ? {} : undefined,
    });
    // The foreign Origin is sent here too, yet the answer is 404 and not 403, because these paths
    // do not belong to the demo controls.
    expect(answer.status).toBe(404);
    expect((await t.call('GET', 'api/me', { token })).status).toBe(200);
  });
});
