/*
 * Drives a running server over its HTTP API to check that repeated, failing, delayed, oversized or
 * ill-formed requests leave the stored data right and get a readable answer. The tests share one
 * server; before each of them the demo reset restores the data and a new login fills `token`. A
 * test that needs trouble queues it with `faults`, then sends the request it should hit, so the
 * order and number of calls matter. Results are judged by replies, by the demo request log, and by
 * row counts read straight from the database file. The last group starts a second server with demo
 * mode off.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { BODY_LIMIT } from './app';
import type { DemoRequest } from './contract';
import { AGENT, list, member, obj, startTestServer, type TestServer } from './testkit';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
});

// The login must follow the reset, because a reset ends every session. It also makes `api/login`
// the first entry of the request log, which the log test below counts on.
beforeEach(async () => {
  expect((await t.call('POST', '_demo/reset')).status).toBe(200);
  token = await t.login();
});

afterAll(async () => {
  await t.close();
});

/**
 * These names go into the SQL as plain text, since a table name cannot be a bound parameter, so
 * they must stay literals. A table added here is also covered by the "nothing was stored"
 * comparison of the bad input cases.
 */
const WRITTEN_TABLES = [
  'check_ins',
  'tasks',
  'task_activities',
  'meetings',
  'clients',
  'leave_requests',
  'attachments',
  'visit_reports',
  'locations',
  'idempotency',
] as const;
type WrittenTable = (typeof WRITTEN_TABLES)[number];

function count(table: WrittenTable): number {
  return counts()[table];
}

/** The row count of every table a write can add to. */
function counts(): Record<WrittenTable, number> {
  // A new read-only connection for each call sees what the server has committed by then and cannot
  // change it.
  const db = new Database(path.join(t.dir, 'test.db'), { readonly: true });
  try {
    return Object.fromEntries(
      WRITTEN_TABLES.map((table) => [
        table,
        (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
      ]),
    ) as Record<WrittenTable, number>;
  } finally {
    db.close();
  }
}

/**
 * The server accepts this body as it stands, so a bad input case can spread it and spoil one
 * member, knowing that this member causes the refusal.
 */
const attendance = (recordTime: string) => ({
  verifyType: 'Not Available',
  deviceSerial: 'dev',
  deviceIP: '10.0.0.9',
  inOutMode: 0,
  latitude: 1,
  longitude: 2,
  project_id: 1,
  device_code: '14',
  devicetype: 'Android',
  networkid: '',
  recordTime,
});

const task = (name: string) => ({
  name,
  description: 'Made in a test',
  remark: 'x',
  priority: 1,
  start_date: '2030-01-01T08:00:00.000Z',
  end_date: '2030-01-02T08:00:00.000Z',
});

/**
 * Goes through the API with the current token, so it counts as a request: it can use up a pending
 * fault and it appears in the request log.
 */
const taskNames = async () => list((await t.call('GET', 'api/task', { token })).json).map((x) => x.name);

/**
 * Checks that the fault was accepted, because a refused one would leave the server healthy and the
 * test would be examining an ordinary reply.
 */
const faults = async (fault: Record<string, unknown>) => {
  const answer = await t.call('POST', '_demo/faults', { body: fault });
  expect(answer.status).toBe(200);
};

describe('Idempotency-Key', () => {
  test('the same key and body twice stores one attendance and answers the first reply again', async () => {
    const before = count('check_ins');
    const headers = { 'Idempotency-Key': 'attendance-1' };
    const body = attendance('2030-01-01 08:00:00');
    const first = await t.call('POST', 'api/attendance', { token, body, headers });
    const second = await t.call('POST', 'api/attendance', { token, body, headers });
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    expect(second.json).toEqual(first.json);
    // Equal bodies alone could come from two separate runs; the header marks the second reply as a
    // replay, and the count shows that one row was added, not two.
    expect(second.headers.get('idempotent-replayed')).toBe('true');
    expect(count('check_ins')).toBe(before + 1);
  });

  test('the same key with another body answers 422 and stores nothing', async () => {
    const headers = { 'Idempotency-Key': 'attendance-2' };
    await t.call('POST', 'api/attendance', { token, body: attendance('2030-01-01 08:00:00'), headers });
    // Counted after the first attendance is stored, so that an unchanged number speaks for the
    // second call alone.
    const before = count('check_ins');
    const other = await t.call('POST', 'api/attendance', {
      token,
      body: attendance('2030-01-01 09:00:00'),
      headers,
    });
    expect(other.status).toBe(422);
    expect(obj(other.json).message).toEqual(expect.any(String));
    expect(count('check_ins')).toBe(before);
  });

  test('the same key and body on another path answers 422 and leaves that record alone', async () => {
    const reports = list(member((await t.call('GET', 'api/telvaro-dvr', { token })).json, 'forms.data'));
    // Two different reports are deleted with the same key and the same empty body, so the path is
    // the only thing that differs between the calls.
    const [first, second] = reports.map((r) => Number(r.id));
    const headers = { 'Idempotency-Key': 'delete-once' };
    const deleted = await t.call('DELETE', `api/telvaro-dvr/${first}`, { token, body: {}, headers });
    expect(obj(deleted.json).status).toBe(true);
    // Taken once the first report is gone; a second deletion would lower it by one.
    const before = count('visit_reports');
    const other = await t.call('DELETE', `api/telvaro-dvr/${second}`, { token, body: {}, headers });
    expect(other.status).toBe(422);
    expect(other.headers.get('idempotent-replayed')).toBeNull();
    expect(count('visit_reports')).toBe(before);
  });

  test('keys belong to one user: another user with the same key is applied', async () => {
    const headers = { 'Idempotency-Key': 'shared-key' };
    const basic = await t.login('basic@kesta.test', 'basic-pass');
    const before = count('check_ins');
    await t.call('POST', 'api/attendance', { token, body: attendance('2030-01-01 08:00:00'), headers });
    const theirs = await t.call('POST', 'api/attendance', {
      token: basic,
      body: { ...attendance('2030-01-01 08:00:00'), project_id: 3 },
      headers,
    });
    expect(theirs.status).toBe(200);
    // The count is the real proof here: a check-in refused for lack of project membership also
    // answers 200, but adds no row.
    expect(count('check_ins')).toBe(before + 2);
  });

  test('a write whose reply was lost is retried with its key and applied once', async () => {
    // The write is committed and then the connection is cut, so the client cannot know whether it
    // worked. With a count of 1 the first POST uses the fault up and the retry gets a normal
    // reply.
    await faults({ count: 1, drop_after_commit: true, path_prefix: 'api/task' });
    const headers = { 'Idempotency-Key': 'task-retry' };
    await expect(
      t.call('POST', 'api/task', { token, body: task('Dropped reply'), headers }),
    ).rejects.toThrow();
    const retry = await t.call('POST', 'api/task', { token, body: task('Dropped reply'), headers });
    expect(retry.status).toBe(200);
    expect(obj(retry.json).status).toBe(true);
    // Two entries would mean that the retry was applied again, none that the dropped write was
    // lost.
    expect((await taskNames()).filter((n) => n === 'Dropped reply')).toHaveLength(1);
  });
});

describe('demo faults', () => {
  test('a status fault answers that status and applies nothing', async () => {
    // The prefix also matches the later read of the task list, which works only because the POST
    // has already used the single count.
    await faults({ count: 1, status: 503, path_prefix: 'api/task' });
    const answer = await t.call('POST', 'api/task', { token, body: task('Never stored') });
    expect(answer.status).toBe(503);
    expect(obj(answer.json).message).toEqual(expect.any(String));
    expect(await taskNames()).not.toContain('Never stored');
  });

  test.each([
    ['truncated', 'application/json'],
    ['html', 'text/html'],
    ['empty', 'application/json'],
  ])('a %s reply cannot be read as JSON', async (malformed, type) => {
    await faults({ count: 1, malformed, path_prefix: 'api/project' });
    const answer = await t.call('GET', 'api/project', { token });
    // The status stays 200, and two of the three cases even keep the JSON content type, so a
    // client can notice the damage only by parsing the body.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.json).toBeUndefined();
    // The same request succeeds now, which shows that the fault was spent and the damage was
    // confined to one reply.
    expect(obj((await t.call('GET', 'api/project', { token })).json).projects).toBeDefined();
  });

  // Unlike the malformed replies above, these parse. For the project list, the first mode puts a
  // text where the list was, the second sets the members to null, and the third wraps the whole
  // object in a list.
  test.each([
    ['list_as_text', { status: true, projects: 'not a list' }],
    ['null_members', { status: null, projects: null }],
    ['wrong_type', [expect.objectContaining({ projects: expect.any(Array) })]],
  ])('a %s reply is JSON of the wrong shape and says so', async (mangled, shape) => {
    await faults({ count: 1, mangled, path_prefix: 'api/project' });
    const answer = await t.call('GET', 'api/project', { token });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-demo-fault')).toBe(`mangled:${mangled}`);
    expect(answer.json).toEqual(shape);
    const next = await t.call('GET', 'api/project', { token });
    expect(next.headers.get('x-demo-fault')).toBeNull();
  });

  test('a list_as_text fault on a body without a list answers it unchanged and unmarked', async () => {
    // Fetched before the fault is queued; in the other order this call would use up the single
    // count and the comparison would prove nothing.
    const good = await t.call('GET', 'api/leave-request/4', { token });
    await faults({ count: 1, mangled: 'list_as_text', path_prefix: 'api/leave-request/4' });
    const answer = await t.call('GET', 'api/leave-request/4', { token });
    expect(answer.json).toEqual(good.json);
    expect(answer.headers.get('x-demo-fault')).toBeNull();
  });

  test('a huge_list reply pads every list; a write so answered is committed', async () => {
    // Without a path prefix the fault hits the next two API requests, whatever they are: the task
    // read and the task write. The read in `taskNames` comes third and gets a true list, so no
    // other API call may be put in between.
    await faults({ count: 2, mangled: 'huge_list' });
    const tasks = list((await t.call('GET', 'api/task', { token })).json);
    expect(tasks.length).toBeGreaterThan(100000);
    // Exactly 100,000 nulls in a list longer than that means the padding was added to the real
    // tasks and did not replace them.
    expect(tasks.filter((x) => x === null)).toHaveLength(100000);
    const written = await t.call('POST', 'api/task', { token, body: task('Padded reply') });
    // A task write normally answers an object with a `status` member, so a list shows that the
    // reply was mangled although the write itself stands.
    expect(Array.isArray(written.json)).toBe(true);
    expect(await taskNames()).toContain('Padded reply');
  });

  test('a dropped reply closes the connection after the write is committed', async () => {
    await faults({ count: 1, drop_after_commit: true });
    await expect(t.call('POST', 'api/task', { token, body: task('Committed anyway') })).rejects.toThrow();
    expect(await taskNames()).toContain('Committed anyway');
  });

  test('a delayed request answers after a later quick one', async () => {
    await faults({ count: 1, delay_ms: 400, path_prefix: 'api/meeting' });
    const order: string[] = [];
    // Not awaited, so the request stays in flight while the test goes on; its entry goes into
    // `order` when the answer comes.
    const slow = t.call('GET', 'api/meeting', { token }).then((a) => order.push(`meeting ${a.status}`));
    // The quick one goes once the slow one has arrived, so the delay is the slow one's.
    const arrived = async () =>
      ((await t.call('GET', '_demo/requests')).json as DemoRequest[]).some((r) => r.path === 'api/meeting');
    // Each turn waits for one round trip. The loop can end before the delay does because the log
    // lists a request on arrival, not once it is answered.
    while (!(await arrived()));
    await t.call('GET', 'api/project', { token }).then((a) => order.push(`project ${a.status}`));
    await slow;
    expect(order).toEqual(['project 200', 'meeting 200']);
  });

  test('count and path_prefix limit which requests a fault hits', async () => {
    // Traced through the four calls: `api/project` misses the prefix and leaves the count at 2,
    // the next two match and bring it to 0, and the last matches but finds nothing left.
    // `createUpdate` is hit because the prefix covers longer paths too.
    await faults({ count: 2, status: 500, path_prefix: 'api/leave-request' });
    const statuses = [];
    for (const urlPath of [
      'api/project',
      'api/leave-request',
      'api/leave-request/createUpdate',
      'api/leave-request',
    ]) {
      statuses.push((await t.call('GET', urlPath, { token })).status);
    }
    expect(statuses).toEqual([200, 500, 500, 200]);
  });

  test('count 0 clears pending faults; a malformed fault request is refused', async () => {
    const added = await t.call('POST', '_demo/faults', { body: { count: 5, status: 500 } });
    // Shows the values filled in for members left out: no delay, no drop, and an empty prefix,
    // which limits nothing.
    expect(obj(added.json).faults).toEqual([
      { count: 5, delay_ms: 0, status: 500, drop_after_commit: false, path_prefix: '' },
    ]);
    // This call gets its 200 while a status 500 fault without a prefix is pending, so faults do
    // not hit the demo routes themselves; otherwise they could not be cleared this way.
    await faults({ count: 0 });
    expect((await t.call('GET', 'api/me', { token })).status).toBe(200);
    // The empty object shows that `count` has no default; the others each break the rule for one
    // member.
    for (const fault of [
      {},
      { count: -1 },
      { count: 1, malformed: 'xml' },
      { count: 1, mangled: 'bits' },
      { count: 1, status: 42 },
    ]) {
      expect((await t.call('POST', '_demo/faults', { body: fault })).status).toBe(422);
    }
  });
});

describe('demo request log and reset', () => {
  test('lists API requests oldest first with user, key and body, passwords masked', async () => {
    await t.call('GET', 'api/telvaro-dvr?page=2&ac_name=x', { token });
    await t.call('POST', 'api/attendance', {
      token,
      body: attendance('2030-01-01 08:00:00'),
      headers: { 'Idempotency-Key': 'k-1' },
    });
    await t.call('POST', 'api/password/update', {
      token,
      body: { current_password: 'wrong-one', new_password: 'agent-pass-2' },
    });
    const log = (await t.call('GET', '_demo/requests')).json as DemoRequest[];
    // Four entries are expected: the login made before the test and the three calls above. Neither
    // the reset nor the reading of the log is listed.
    const [loginEntry, read, write, password] = log;
    // The login carries no token yet, so its user is null even though it succeeds.
    expect(loginEntry).toEqual({
      method: 'POST',
      path: 'api/login',
      status: 200,
      user_id: null,
      idempotency_key: null,
      body: { email: AGENT.email, password: '***' },
    });
    expect(read).toEqual({
      method: 'GET',
      path: 'api/telvaro-dvr?page=2&ac_name=x',
      status: 200,
      user_id: 1,
      idempotency_key: null,
      body: null,
    });
    expect(write).toMatchObject({ status: 200, user_id: 1, idempotency_key: 'k-1', body: { inOutMode: 0 } });
    // The password change is logged with both members masked, although the current password was
    // wrong.
    expect(password).toMatchObject({ status: 203, body: { current_password: '***', new_password: '***' } });
    expect(log).toHaveLength(4);
  });

  test('reset restores the seed and ends sessions', async () => {
    await t.call('POST', 'api/task', { token, body: task('Gone after reset') });
    expect((await t.call('POST', '_demo/reset')).status).toBe(200);
    // The token from before the reset no longer works, hence the new login before the task list is
    // read.
    expect((await t.call('GET', 'api/me', { token })).status).toBe(401);
    token = await t.login();
    expect(await taskNames()).not.toContain('Gone after reset');
    const log = (await t.call('GET', '_demo/requests')).json as DemoRequest[];
    // The log starts afresh at the reset: the POST that made the task is gone, while the refused
    // `api/me` is kept. The one `api/task` is the read by `taskNames`.
    expect(log.map((r) => r.path)).toEqual(['api/me', 'api/login', 'api/task']);
  });
});

describe('bad input', () => {
  const reportCount = () => count('visit_reports');
  // Each row holds a title, method, path, call options and the expected status. The statuses
  // follow a pattern: 400 for a body, query or key that cannot be taken at all, 422 for a readable
  // body with a wrong member, 404 for something that is not there, and 415 for a content type the
  // server does not read.
  const cases: [
    string,
    string,
    string,
    { body?: unknown; raw?: string; headers?: Record<string, string> },
    number,
  ][] = [
    ['malformed JSON', 'POST', 'api/attendance', { raw: '{"inOutMode": 1,' }, 400],
    ['a list instead of an object', 'POST', 'api/task', { body: [1, 2] }, 400],
    ['a missing member', 'POST', 'api/task', { body: { ...task('x'), name: undefined } }, 422],
    [
      'a wrongly typed member',
      'POST',
      'api/attendance',
      { body: { ...attendance('2030-01-01 08:00:00'), inOutMode: 'in' } },
      422,
    ],
    [
      'an out-of-range mode',
      'POST',
      'api/attendance',
      { body: { ...attendance('2030-01-01 08:00:00'), inOutMode: 3 } },
      422,
    ],
    ['a malformed record time', 'POST', 'api/attendance', { body: attendance('01/01/2030 08:00') }, 422],
    [
      'a text for a numeric id',
      'POST',
      'api/meeting/changeStatus',
      { body: { meetingId: 'abc', status: 1 } },
      422,
    ],
    [
      'an impossible date',
      'POST',
      'api/meeting',
      { body: { name: 'x', description: 'y', date: '2030-02-30' } },
      422,
    ],
    ['an unknown project id', 'GET', 'api/project/999', {}, 404],
    ['a non-numeric path id', 'GET', 'api/task/abc', {}, 404],
    [
      'an unknown task in a body',
      'POST',
      'api/task/sendNote',
      { body: { task_id: 999, message: 'hi', lat: 1, long: 1 } },
      404,
    ],
    [
      'an unknown project in a check-in',
      'POST',
      'api/attendance',
      { body: { ...attendance('2030-01-01 08:00:00'), project_id: 999 } },
      404,
    ],
    ['an unlisted priority', 'POST', 'api/task', { body: { ...task('x'), priority: 99 } }, 422],
    [
      'an end before the start',
      'POST',
      'api/task',
      { body: { ...task('x'), end_date: '2029-01-01T00:00:00Z' } },
      422,
    ],
    ['a page that is not a number', 'GET', 'api/telvaro-dvr?page=two', {}, 400],
    [
      'text that is not JSON',
      'POST',
      'api/task',
      { raw: 'name=x', headers: { 'Content-Type': 'application/xml' } },
      415,
    ],
    [
      'a bad Idempotency-Key',
      'POST',
      'api/task',
      { body: task('x'), headers: { 'Idempotency-Key': 'has space' } },
      400,
    ],
    ['an unknown download', 'GET', 'download?path=files/../../etc/passwd', {}, 404],
    ['a download without a path', 'GET', 'download', {}, 400],
    ['a download path given twice', 'GET', 'download?path=a&path=b', {}, 400],
    ['a search given twice', 'GET', 'api/telvaro-dvr?page=1&ac_name=a&ac_name=b', {}, 400],
    ['a page given twice', 'GET', 'api/telvaro-dvr?page=1&page=2', {}, 400],
    [
      'an object nested 20,000 levels with an Idempotency-Key',
      'POST',
      'api/task',
      { raw: `${'{"a":'.repeat(20000)}1${'}'.repeat(20000)}`, headers: { 'Idempotency-Key': 'deep-1' } },
      400,
    ],
    [
      'a list nested 20,000 levels with an Idempotency-Key',
      'POST',
      'api/attendance',
      { raw: `${'['.repeat(20000)}${']'.repeat(20000)}`, headers: { 'Idempotency-Key': 'deep-2' } },
      400,
    ],
    [
      'a member nested 20,000 levels',
      'POST',
      'api/meeting',
      { raw: `{"name":${'['.repeat(20000)}${']'.repeat(20000)}}` },
      400,
    ],
  ];

  // The rows run against the same server, each after its own reset, so a row that brought the
  // server down would also fail those after it.
  test.each(cases)(
    '%s gets a 4xx JSON message and the server keeps serving',
    async (_n, method, urlPath, opts, status) => {
      const before = counts();
      const answer = await t.call(method, urlPath, { token, ...opts });
      expect(answer.status).toBe(status);
      expect(obj(answer.json).message).toEqual(expect.any(String));
      // Matches the indented "at ..." lines of a JavaScript stack trace, which must not reach the
      // client.
      expect(answer.text).not.toMatch(/\n\s+at /);
      // Compares all the listed tables at once. As `idempotency` is among them, a refused request
      // that carried a key must not leave a record of that key either.
      expect(counts()).toEqual(before);
      expect((await t.call('GET', 'api/me', { token })).status).toBe(200);
      expect(reportCount()).toBeGreaterThan(0);
    },
  );

  test('a bad second attachment stores neither the leave request nor its first file', async () => {
    const leaves = count('leave_requests');
    const files = count('attachments');
    // The first file is valid and the second is not, so a server that stored files one by one,
    // without undoing them on failure, would leave one attachment behind.
    const answer = await t.call('POST', 'api/leave-request', {
      token,
      body: {
        reason: 'Half a record',
        type: 1,
        attachments: [
          { fileData: Buffer.from('fine').toString('base64'), extension: 'txt' },
          { fileData: 'not base64 at all!', extension: 'txt' },
        ],
        start_date: '2030-01-01T08:00:00.000Z',
        end_date: '2030-01-02T08:00:00.000Z',
        lat: 1,
        long: 1,
      },
    });
    expect(answer.status).toBe(422);
    // The index in the message counts from zero, so `[1]` is the second file.
    expect(obj(answer.json).message).toContain('attachments[1].fileData');
    expect([count('leave_requests'), count('attachments')]).toEqual([leaves, files]);
  });

  test('a report failing on its last rule creates no client for its new account', async () => {
    const clientsBefore = list(
      member((await t.call('GET', 'api/telvaro-dvr/createUpdate', { token })).json, 'clients'),
    );
    // The account id of -1 comes with a name for a new client, and `potential_date` is no date.
    // The request must fail on that without keeping the client.
    const answer = await t.call('POST', 'api/telvaro-dvr', {
      token,
      body: { date: '2030-01-01', parent_ac_id: -1, parent_ac_name: 'Half Made Ltd', potential_date: 'soon' },
    });
    expect(answer.status).toBe(422);
    const clientsAfter = list(
      member((await t.call('GET', 'api/telvaro-dvr/createUpdate', { token })).json, 'clients'),
    );
    // Compares the lists themselves and not their lengths, so a changed client would show as well
    // as an added one.
    expect(clientsAfter).toEqual(clientsBefore);
  });

  test('an oversized body answers 413; a 15 MB photo check-in is taken', async () => {
    // The text alone fills the limit and the JSON around it adds eight more bytes, so the body is
    // just over.
    const big = await t.call('POST', 'api/attendance', { token, raw: `{"x":"${'a'.repeat(BODY_LIMIT)}"}` });
    expect(big.status).toBe(413);
    expect(obj(big.json).message).toEqual(expect.any(String));

    // Base64 turns every 3 bytes into 4 characters: 11,534,336 bytes become 15,379,116 characters,
    // a little above the 15,204,352 checked next and below the 22 MiB that the attendance route
    // allows for a selfie.
    const photo = Buffer.alloc(11 * 1024 * 1024, 7).toString('base64');
    expect(photo.length).toBeGreaterThanOrEqual(14.5 * 1024 * 1024);
    const sv = await t.login('supervisor@kesta.test', 'supervisor-pass');
    // The proxy branch is the one that reads `selfie_image`. It answers 403 unless the signed-in
    // user supervises the employee, hence the separate login. The employee id is sent as text and
    // is still taken as a number.
    const proxy = await t.call('POST', 'api/attendance', {
      token: sv,
      body: {
        ...attendance('2030-01-01 08:00:00'),
        project_id: 2,
        verifyType: 'Proxy',
        is_proxy: 1,
        user_id: '6',
        selfie_image: photo,
      },
    });
    expect(proxy.status).toBe(200);
    expect(obj(proxy.json).status).toBe(true);
  });
});

describe('without demo mode', () => {
  test('the demo controls do not exist', async () => {
    const plain = await startTestServer({ demo: false });
    try {
      for (const [method, urlPath] of [
        ['POST', '_demo/reset'],
        ['GET', '_demo/requests'],
        ['POST', '_demo/faults'],
        ['POST', '_demo/tasks'],
      ] as const) {
        expect(
          (await plain.call(method, urlPath, { body: method === 'POST' ? { count: 1 } : undefined })).status,
        ).toBe(404);
      }
      // A working login shows that the server is up and that the 404s above concern the demo paths
      // alone.
      expect((await plain.call('POST', 'api/login', { body: AGENT })).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
