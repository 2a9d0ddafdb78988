/*
 * Exercises the request layer against a running demo server, with fakes for connectivity, the
 * secure store, alerts and the debug log. Before each test an agent logs in, the server's address
 * and the token are stored, and `seen` marks where the test's own requests begin. The tests follow
 * reads into the response cache, writes into the request queue, and refreshes from the lists to
 * the records they name. Cache writes and refreshes end in the background, so checks on them are
 * repeated until they hold.
 */
import { waitFor } from '@testing-library/react-native';

import type { DemoRequest } from '../../server/testing';
import { alertsFake } from '../platform/alerts/fake';
import { connectivityFake } from '../platform/connectivity/fake';
import { debugLogFake } from '../platform/debugLog/fake';
import { secureStoreFake } from '../platform/secureStore/fake';
import {
  doLogin,
  failureText,
  FULL_REFRESH_PATHS,
  getApiData,
  newWriteKey,
  readCachedBody,
  REFRESH_IN_FLIGHT,
  selectPendingEntries,
  syncData,
} from './api';
import { isRecord, OFFLINE_QUEUED_MESSAGE, TIME_OUT_MESSAGE, type ApiResult } from './apiTypes';
import { endpoints } from './endpoints';
import {
  configureLocalDb,
  DATABASE_NAME,
  localDbAsync,
  selectQueuedRequests,
  tables,
  type SqlRow,
} from './localDb';
import { setSessionUserIdSource } from './sessionIdentity';
import { storeAccessToken, storeRequestTimeoutMs, storeUrl } from './settings';
import { createSqlJsDriver } from './sqlite/sqljsDriver';
import { setUpDemoServer } from '../../test/demoServer';
import { startHoldBackProxy, type HoldBackProxy } from '../../test/holdBackProxy';

const AGENT = { email: 'agent@kesta.test', password: 'agent-pass' };
/**
 * What getApiData gives for a request that failed and was not queued.
 */
const ERROR_MARKER = { error: TIME_OUT_MESSAGE };

const server = setUpDemoServer();
let token: string;
/**
 * The number of requests the server had logged when the test began. Tests that first make requests
 * of their own to prepare set it again, so that `sent` leaves those out.
 */
let seen = 0;

// The login comes before `seen` is taken, so its request is not among those `sent` gives.
beforeEach(async () => {
  ({ token } = await server.login(AGENT.email, AGENT.password));
  await storeUrl(server.baseUrl);
  await storeAccessToken(token);
  seen = (await server.requests()).length;
});

// Whatever a test did, the debug log never carries a secret.
afterEach(() => {
  // A user set by one test must not own the rows another test queues.
  setSessionUserIdSource(() => null);
  const log = debugLogFake.lines().join('\n');
  expect(log).not.toContain(token);
  expect(log).not.toContain(AGENT.password);
});

/** The requests the server received since the test began. */
async function sent(): Promise<DemoRequest[]> {
  return (await server.requests()).slice(seen);
}

async function rows(table: string, params: string[] = []): Promise<SqlRow[]> {
  // The cast is for the type checker only; the table asked for is the one passed at run time.
  const outcome = await localDbAsync('select', params, table as typeof tables.OFFLINE_RESPONSE);
  // A failed select has to fail the test; given back as no rows, it would satisfy the checks that
  // expect an empty table.
  if (!outcome.ok) throw outcome.error;
  return outcome.rows;
}
const cached = (path: string) => rows(tables.OFFLINE_RESPONSE, [path]);
const queued = () => rows(tables.OFFLINE_REQUEST);

/** A cache row's answer; the time it was saved at is there, and left out of the comparison. */
function stored(row: Record<string, unknown>): unknown {
  const { saved_at: savedAt, ...answer } = JSON.parse(String(row.response)) as Record<string, unknown>;
  expect(savedAt).toEqual(expect.any(String));
  return answer;
}

/** Waits until `check` passes: background work (syncData, cache writes) reports nothing back. */
async function eventually(check: () => Promise<void>): Promise<void> {
  // waitFor runs `check` again as long as it throws or rejects, so a check must contain an
  // assertion; a returned false would count as passed.
  await waitFor(check);
}

function dataOf(result: ApiResult): Record<string, unknown> {
  // The error and offline markers have no `data`. Throwing with the whole result shows which of
  // them came instead of an answer.
  if (!('data' in result) || !isRecord(result.data))
    throw new Error(`no record in ${JSON.stringify(result)}`);
  return result.data;
}

describe('getApiData online', () => {
  it('answers a read with status and body, sent with the token, and caches it', async () => {
    const result = await getApiData(endpoints.GET_PROJECT, {}, 'get');
    expect(result).toEqual({ status: 200, data: expect.objectContaining({ projects: expect.any(Array) }) });
    // Id 1 is the agent's, as the login reply shows, so the server's log proves that the token
    // went with the request.
    expect(await sent()).toEqual([
      expect.objectContaining({ method: 'GET', path: 'api/project', user_id: 1 }),
    ]);
    await eventually(async () =>
      expect((await cached('api/project')).map((row) => stored(row))).toEqual([result]),
    );
  });

  it('keeps one cache row per path, holding the later answer', async () => {
    const first = dataOf(await getApiData(endpoints.GET_MEETING, {}, 'get'));
    const meeting = (first.meetings as { id: number; status: number }[])[0]!;
    // Going to 1 from 3, and to 3 from anything else, changes the status whatever it was before,
    // so the second read must differ from the first.
    const changed = await getApiData(
      endpoints.POST_MEETING_CHANGE_STATUS,
      { meetingId: meeting.id, status: meeting.status === 3 ? 1 : 3 },
      'post',
    );
    expect(dataOf(changed).status).toBe(true);
    const second = await getApiData(endpoints.GET_MEETING, {}, 'get');
    expect(dataOf(second)).not.toEqual(first);

    // Waiting for the later answer first makes sure that its write is done before the rows are
    // counted.
    await eventually(async () => expect((await cached('api/meeting')).map(stored)[0]).toEqual(second));
    expect(await cached('api/meeting')).toHaveLength(1);
    // A write is never cached.
    expect(await cached(endpoints.POST_MEETING_CHANGE_STATUS)).toEqual([]);
  });

  it.each([
    ['401 (a token the server refuses)', null],
    ['500', { status: 500 }],
    ['a truncated body', { malformed: 'truncated' as const }],
    ['an HTML page', { malformed: 'html' as const }],
    ['an empty body', { malformed: 'empty' as const }],
    ['a list of nulls', { mangled: 'null_members' as const }],
    ['a list padded with 100,000 nulls', { mangled: 'huge_list' as const }],
    ['a record where the list belongs', { mangled: 'wrong_type' as const }],
  ])('gives the error marker for %s and leaves the cache row as it was', async (_case, fault) => {
    await getApiData(endpoints.GET_TASKS, {}, 'get');
    // Without a row in place the comparison at the end would hold between two empty lists and
    // prove nothing.
    await eventually(async () => expect(await cached('api/task')).toHaveLength(1));
    const before = await cached('api/task');

    // The case without a fault stores a wrong token instead, so there it is the server itself that
    // refuses. With `count: 1` the fault meets just the read being tested.
    if (fault) await server.faults({ count: 1, path_prefix: 'api/task', ...fault });
    else await storeAccessToken('not-a-valid-token');
    expect(await getApiData(endpoints.GET_TASKS, {}, 'get')).toEqual(ERROR_MARKER);

    // The raw rows are compared, `saved_at` included, so writing the same answer again at a later
    // time would show as well.
    expect(await cached('api/task')).toEqual(before);
  });

  it.each([
    [endpoints.GET_PROJECT, 'list_as_text' as const],
    [endpoints.GET_MEETING_CREATE_UPDATE, 'huge_list' as const],
    [endpoints.GET_ME, 'wrong_type' as const],
    [endpoints.GET_LEAVE_REQUEST, 'null_members' as const],
  ])('a %s reply with %s is a failed read that keeps the cached one', async (path, mangled) => {
    const good = await getApiData(path, {}, 'get');
    await eventually(async () => expect(await cached(path)).toHaveLength(1));
    // The good answer is cached before the mangled one is asked for, so the test can tell a kept
    // row from one that was never written.
    await server.faults({ count: 1, path_prefix: path, mangled });
    expect(await getApiData(path, {}, 'get')).toEqual(ERROR_MARKER);
    expect((await cached(path)).map((row) => stored(row))).toEqual([good]);
    expect(debugLogFake.lines()).toContain(`Request failed: get ${path}: the answer has the wrong shape`);
  });

  it('gives up on a server that does not answer within the time limit, with the error marker', async () => {
    await storeRequestTimeoutMs(150);
    // The answer would come after 5000 ms and the limit is 150 ms, so the read ends long before
    // it.
    await server.faults({ count: 1, delay_ms: 5000, path_prefix: 'api/project' });
    expect(await getApiData(endpoints.GET_PROJECT, {}, 'get')).toEqual(ERROR_MARKER);
    expect(await cached('api/project')).toEqual([]);
  });

  it('keeps the last good answer in the cache when the new one cannot be written', async () => {
    // The test keeps the driver so that it can reach the same database directly and add a trigger
    // to it.
    const driver = createSqlJsDriver();
    configureLocalDb({ driver });
    const first = await getApiData(endpoints.GET_TASKS, {}, 'get');
    await eventually(async () => expect(await cached('api/task')).toHaveLength(1));
    // From here on inserts into the cache table fail while selects still work, so the old row can
    // be read afterwards.
    driver
      .database(DATABASE_NAME)
      .run(
        "CREATE TRIGGER disk_full BEFORE INSERT ON offline_response BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      );

    // The caller gets the server's answer although it cannot be cached; the failure shows in the
    // debug log only.
    expect(await getApiData(endpoints.GET_TASKS, {}, 'get')).toEqual(first);
    await eventually(async () => expect(debugLogFake.lines()).toContain('Error: database or disk is full'));
    // If a row is replaced by a delete and an insert, the two have to be undone together for this
    // to hold.
    expect((await cached('api/task')).map((row) => stored(row))).toEqual([first]);
  });

  it('waits for the answer when the stored time limit is beyond what a timer can hold', async () => {
    // Timers hold the delay as a signed 32-bit number, at most 2 ** 31 - 1. In browsers and in
    // Node a larger one fires almost at once, which would turn the read into a time-out.
    await storeRequestTimeoutMs(2 ** 31);
    expect(await getApiData(endpoints.GET_PROJECT, {}, 'get')).toEqual(
      expect.objectContaining({ status: 200 }),
    );
  });

  it.each([
    ['the connection closes without an answer: the server is probed again', { drop_after_commit: true }, 1],
    ['no answer comes in time: the server is probed again', { delay_ms: 5000 }, 1],
    ['the server answers 500: it was reached, no probe', { status: 500 }, 0],
  ])('a read fails because %s', async (_case, fault, reports) => {
    await storeRequestTimeoutMs(150);
    await server.faults({ count: 1, path_prefix: 'api/project', ...fault });
    expect(await getApiData(endpoints.GET_PROJECT, {}, 'get')).toEqual(ERROR_MARKER);
    // The report is what has the server probed again. A 500 makes none, because an answer of any
    // status proves that the server was reached.
    expect(connectivityFake.networkFailureReports()).toBe(reports);
  });

  // A 500 is an answer, so the caller learns of the failure and nothing is kept for later. Writes
  // left without a usable answer are queued instead, as the tests of writes sent online show.
  it('does not queue a write that fails while connected', async () => {
    await server.faults({ count: 1, status: 500, path_prefix: 'api/attendance' });
    expect(await getApiData(endpoints.POST_GENERAL_CHECK_IN, { project_id: 1 }, 'post')).toEqual(
      ERROR_MARKER,
    );
    expect(await queued()).toEqual([]);
  });

  it('sends nothing without a stored base URL and gives the error marker', async () => {
    await storeUrl('');
    expect(await getApiData(endpoints.GET_PROJECT, {}, 'get')).toEqual(ERROR_MARKER);
    expect(await sent()).toEqual([]);
  });
});

describe('writes sent online', () => {
  // The server refuses a second open task of the same name, so the tests give their tasks names of
  // their own.
  const task = (name: string) => ({
    name,
    description: 'Sent online',
    remark: '',
    priority: 2,
    start_date: new Date(2030, 0, 5, 9, 0).toISOString(),
    end_date: new Date(2030, 0, 6, 17, 0).toISOString(),
  });
  // Asks the server directly, past getApiData, so the count shows what was applied there and not
  // what the cache holds.
  const tasksNamed = async (name: string) => {
    const reply = await fetch(`${server.baseUrl}${endpoints.GET_TASKS}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await reply.json()) as { name?: string }[]).filter((t) => t.name === name).length;
  };
  const queuedKeys = async () => {
    // An unreadable queue gives a word that equals no key, so it cannot be taken for an empty
    // queue.
    const outcome = await selectQueuedRequests();
    return outcome.ok ? outcome.rows.map((row) => row.idempotency_key) : ['unreadable'];
  };

  it('carry an idempotency key: the same request sent again (as a browser resends a POST) is answered, not applied again', async () => {
    const body = task('sent once');
    const result = await getApiData(endpoints.POST_TASKS, body, 'post');
    expect(dataOf(result)).toMatchObject({ status: true });
    // The result does not tell the key, so it is taken from the server's record of the request.
    const [write] = (await sent()).filter((r) => r.method === 'POST');
    expect(write?.idempotency_key).toEqual(expect.any(String));

    // Plain fetch repeats the write under the recorded key, as a resend below the app's own code
    // would.
    const again = await fetch(`${server.baseUrl}${endpoints.POST_TASKS}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': write?.idempotency_key ?? '',
      },
      body: JSON.stringify(body),
    });
    expect(again.headers.get('Idempotent-Replayed')).toBe('true');
    expect(await tasksNamed('sent once')).toBe(1);
    // Answered: nothing is left in the queue.
    expect(await queued()).toEqual([]);
  });

  it('the same action run again with its key is applied once', async () => {
    const key = newWriteKey();
    const body = task('one action');
    expect(
      dataOf(await getApiData(endpoints.POST_TASKS, body, 'post', { idempotencyKey: key })),
    ).toMatchObject({
      status: true,
    });
    // Without the shared key this would be a new write, and the server would refuse it because a
    // task of that name is already open.
    expect(
      dataOf(await getApiData(endpoints.POST_TASKS, body, 'post', { idempotencyKey: key })),
    ).toMatchObject({
      status: true,
    });
    expect(await tasksNamed('one action')).toBe(1);
  });

  // The last column is the number of tasks the server ends up with: 1 where it took the write and
  // only the answer was lost or late, 0 where a page or an empty body came in its place.
  it.each([
    ['the connection closes without an answer after the server took it', { drop_after_commit: true }, 1],
    ['no answer comes within the time limit', { delay_ms: 600 }, 1],
    ["a captive portal's page answers 200", { status: 200, malformed: 'html' as const }, 0],
    ['an empty 200 answers', { status: 200, malformed: 'empty' as const }, 0],
  ])('are queued with their key when %s, and acknowledged as queued', async (_case, fault, taken) => {
    await storeRequestTimeoutMs(150);
    await server.faults({ count: 1, path_prefix: 'api/task', ...fault });
    const result = await getApiData(endpoints.POST_TASKS, task('no answer'), 'post');

    // A status of 200 alone does not settle a write. A page or an empty body says nothing about
    // it, so the write is kept in the queue like one that got no answer.
    expect(result).toEqual(expect.objectContaining({ queued: true }));
    const [write] = (await sent()).filter((r) => r.method === 'POST');
    // The queued row must have the key that was already sent. Sent later under another key, a
    // write the server had taken would be applied a second time.
    expect(await queuedKeys()).toEqual([write?.idempotency_key]);
    expect(connectivityFake.networkFailureReports()).toBe(1);
    // The delayed write is applied after the client has given up, so the count may need a moment
    // to reach its value.
    await eventually(async () => expect(await tasksNamed('no answer')).toBe(taken));
  });

  it('take their row out when the server answers: a refusal is the answer, a 500 the error marker', async () => {
    expect(dataOf(await getApiData(endpoints.POST_TASKS, task('twice open'), 'post'))).toMatchObject({
      status: true,
    });
    // A refusal is ordinary data with `status: false`. It reaches the caller as it is, and the
    // write is not tried again.
    expect(dataOf(await getApiData(endpoints.POST_TASKS, task('twice open'), 'post'))).toEqual({
      status: false,
      message: 'A task of this name is already open.',
    });
    await server.faults({ count: 1, status: 500, path_prefix: 'api/task' });
    expect(await getApiData(endpoints.POST_TASKS, task('failed'), 'post')).toEqual(ERROR_MARKER);
    // One look at the end covers the three writes above: accepted, refused and failed with 500,
    // none of them leaves a row.
    expect(await queued()).toEqual([]);
  });
});

describe('cache writes of one path', () => {
  // The demo server sits behind a proxy that can make an early read answer last.
  let proxy: HoldBackProxy;
  beforeAll(async () => {
    proxy = await startHoldBackProxy(server.baseUrl);
  });
  afterAll(() => proxy.stop());
  // Runs after the outer beforeEach, so the proxy's address replaces the server's. The login there
  // still went to the server directly.
  beforeEach(() => storeUrl(proxy.baseUrl));

  /** Reads the meetings, then changes the first one's status so the next read differs. */
  async function meetingsThenChange(): Promise<{
    before: Record<string, unknown>;
    change: () => Promise<void>;
  }> {
    const before = dataOf(await getApiData(endpoints.GET_MEETING, {}, 'get'));
    const meeting = (before.meetings as { id: number; status: number }[])[0]!;
    // Handed back without being called, so a test can change the status while an earlier read is
    // still held.
    const change = async () => {
      const body = { meetingId: meeting.id, status: meeting.status === 3 ? 1 : 3 };
      expect(dataOf(await getApiData(endpoints.POST_MEETING_CHANGE_STATUS, body, 'post')).status).toBe(true);
    };
    return { before, change };
  }
  const cachedRecord = async (path: string) => (await cached(path)).map((row) => stored(row));

  it('keeps the answer of a later read when an earlier read of the path answers last', async () => {
    const { before, change } = await meetingsThenChange();
    // The order of the next steps makes the test: hold, start the read, wait until it is held, and
    // only then change the status. The early answer therefore has the old status and arrives after
    // the newer one.
    proxy.holdNext(endpoints.GET_MEETING);
    const early = getApiData(endpoints.GET_MEETING, {}, 'get');
    await proxy.held();
    await change();
    const late = await getApiData(endpoints.GET_MEETING, {}, 'get');
    expect(dataOf(late)).not.toEqual(before);

    proxy.release();
    // The early caller still gets its own answer; only the cache keeps the newer one.
    expect(dataOf(await early)).toEqual(before);
    expect(await cachedRecord(endpoints.GET_MEETING)).toEqual([late]);
  });

  it('keeps a newer answer when a full-refresh read started before a write answers last', async () => {
    const { before, change } = await meetingsThenChange();
    proxy.holdNext(endpoints.GET_MEETING);
    // Reads of a refresh and of getApiData count in one order per path, by when they started. This
    // one is older than `late`, although it ends after it.
    syncData([endpoints.GET_MEETING]);
    await proxy.held();
    await change();
    const late = await getApiData(endpoints.GET_MEETING, {}, 'get');

    proxy.release();
    // The refresh reads the listed meetings only after it has dealt with the list.
    const firstId = (before.meetings as { id: number }[])[0]!.id;
    await eventually(async () => expect(proxy.paths()).toContain(`${endpoints.GET_MEETING}/${firstId}`));
    expect(await cachedRecord(endpoints.GET_MEETING)).toEqual([late]);
  });
});

describe('getApiData offline', () => {
  beforeEach(() => connectivityFake.setConnected(false));

  it('answers a read with the offline marker carrying the whole path, and sends nothing', async () => {
    // The marker has to name the path with its id, because the cached body is looked up by exactly
    // that path.
    expect(await getApiData(`${endpoints.GET_TASKS}/12`, {}, 'get')).toEqual({
      offline: true,
      apiName: 'api/task/12',
    });
    expect(await sent()).toEqual([]);
  });

  it('queues a write as one row and acknowledges it once committed', async () => {
    const body = { meetingId: 3, status: 2, note: 'ünïcode' };
    const result = await getApiData(endpoints.POST_MEETING_CHANGE_STATUS, body, 'post');
    expect(result).toEqual(
      expect.objectContaining({ status: 200, data: { status: true, message: OFFLINE_QUEUED_MESSAGE } }),
    );
    // The row has the body as JSON text and the path without the server's address. Id 1 means that
    // the queue was empty before.
    expect(await queued()).toEqual([
      { request_id: 1, payload: JSON.stringify(body), url: 'api/meeting/changeStatus', method: 'post' },
    ]);
    expect(await sent()).toEqual([]);
  });

  it('gives up on a queue row not written within the time limit, and never writes it later', async () => {
    await storeRequestTimeoutMs(100);
    // A queued payload is sealed with a key from the secure store, so holding the store keeps the
    // row from being written within the 100 ms.
    const release = secureStoreFake.holdNext();
    expect(await getApiData(endpoints.POST_GENERAL_CHECK_IN, { project_id: 1 }, 'post')).toEqual(
      ERROR_MARKER,
    );
    // The first write could go on from here. It must not, because its caller has already been told
    // that it failed and may have entered it again.
    release();
    expect(await getApiData(endpoints.POST_GENERAL_CHECK_IN, { project_id: 2 }, 'post')).toEqual(
      expect.objectContaining({ queued: true }),
    );
    // The second write went through the same store and queue after the release, so a late first
    // row would be seen here next to it.
    expect((await queued()).map((row) => row.payload)).toEqual(['{"project_id":2}']);
  });

  it('gives the error marker, not an acknowledgement, when the queue row cannot be written', async () => {
    secureStoreFake.failNext(new Error('keystore locked'));
    // Without a committed row the write exists nowhere, and an acknowledgement would hide that it
    // is lost.
    expect(await getApiData(endpoints.POST_GENERAL_CHECK_IN, { project_id: 1 }, 'post')).toEqual(
      ERROR_MARKER,
    );
    expect(await queued()).toEqual([]);
  });
});

describe('doLogin', () => {
  it('answers with the server response, sent without a token', async () => {
    const result = await doLogin(endpoints.LOGIN, AGENT, 'post');
    expect(result).toEqual({
      status: 200,
      data: expect.objectContaining({
        user: expect.objectContaining({ id: 1 }),
        access_token: expect.any(String),
      }),
    });
    // A token is stored before each test, so a null user here shows that doLogin does not send it.
    expect(await sent()).toEqual([expect.objectContaining({ path: 'api/login', user_id: null })]);
    expect(alertsFake.shown()).toEqual([]);
  });

  // The second column prepares the failure before the login is tried; a wrong password needs no
  // preparation.
  it.each([
    ['a wrong password', async () => undefined, { ...AGENT, password: 'wrong' }],
    ['no stored base URL', () => storeUrl(''), AGENT],
    ['a server error', () => server.faults({ count: 1, status: 500, path_prefix: 'api/login' }), AGENT],
  ])('shows "Oops" / "Login failed" and gives no value on %s', async (_case, arrange, body) => {
    await arrange();
    // Unlike getApiData, a failed login gives undefined and no error marker. The user learns of it
    // from the alert.
    expect(await doLogin(endpoints.LOGIN, body, 'post')).toBeUndefined();
    expect(alertsFake.shown()).toEqual([expect.objectContaining({ title: 'Oops', message: 'Login failed' })]);
  });
});

describe('a refresh holding its answers', () => {
  it('leaves out an answer a newer read replaced in the cache while it waited', async () => {
    const before = dataOf(await getApiData(endpoints.GET_MEETING, {}, 'get'));
    const meeting = (before.meetings as { id: number; status: number }[])[0]!;
    // The function given to a Promise runs at once, so `claimed` is set by the time syncData is
    // called; the `!` tells the compiler so.
    let claimed!: () => void;
    syncData([endpoints.GET_MEETING], { cacheAfter: new Promise<void>((resolve) => (claimed = resolve)) });
    const detail = `${endpoints.GET_MEETING}/${meeting.id}`;
    // The refresh knows the meeting's id only from the list, so an answered detail proves that it
    // has the old list in hand and is waiting to write it.
    await eventually(async () =>
      expect((await sent()).some((r) => r.path === detail && r.status)).toBe(true),
    );

    const body = { meetingId: meeting.id, status: meeting.status === 3 ? 1 : 3 };
    expect(dataOf(await getApiData(endpoints.POST_MEETING_CHANGE_STATUS, body, 'post')).status).toBe(true);
    const late = await getApiData(endpoints.GET_MEETING, {}, 'get');
    expect(dataOf(late)).not.toEqual(before);
    // Lets the refresh write its answers, now that the cache has a newer list than the one it
    // holds.
    claimed();

    // The detail goes in the refresh's own write; the list it read first is older than the cache's.
    await eventually(async () => expect(await cached(detail)).toHaveLength(1));
    const list = (await cached(endpoints.GET_MEETING)).map(
      (row) => JSON.parse(String(row.response)) as unknown,
    );
    expect(list).toEqual([{ ...(late as object), saved_at: expect.any(String) }]);
  });
});

describe('syncData', () => {
  // Reads the list to learn which detail paths a refresh should ask for. `pick` takes the array
  // out of the reply: tasks come as a bare array, the other lists under a member of their own.
  async function listedIds(path: string, pick: (data: unknown) => unknown): Promise<string[]> {
    const result = await getApiData(path, {}, 'get');
    return (pick('data' in result ? result.data : null) as { id: number }[]).map(({ id }) => `${path}/${id}`);
  }

  it('["ALL"] reads the ten paths, then every listed project, task, leave request and meeting, and caches each', async () => {
    const details = [
      ...(await listedIds(endpoints.GET_PROJECT, (d) => (d as { projects: unknown }).projects)),
      ...(await listedIds(endpoints.GET_TASKS, (d) => d)),
      ...(await listedIds(
        endpoints.GET_LEAVE_REQUEST,
        (d) => (d as { leaveRequests: unknown }).leaveRequests,
      )),
      ...(await listedIds(endpoints.GET_MEETING, (d) => (d as { meetings: unknown }).meetings)),
    ];
    expect(details.length).toBeGreaterThan(20);
    // The listing reads above are not part of the refresh, so the count starts anew here.
    seen = (await server.requests()).length;

    syncData(['ALL']);
    const expected = [...FULL_REFRESH_PATHS, ...details];
    // A request is logged with a null status until it is answered, so the filter counts answers
    // and not arrivals.
    await eventually(async () =>
      expect((await sent()).filter((r) => r.status !== null)).toHaveLength(expected.length),
    );
    const requests = await sent();
    // The reads overlap and their order is not fixed, hence the sorting. Comparing whole lists
    // also shows a path that was read twice.
    expect(requests.map((r) => r.path).sort()).toEqual([...expected].sort());
    expect(requests.filter((r) => r.method !== 'GET')).toEqual([]);
    // Every path the server answered is cached once.
    for (const { path } of requests.filter((r) => r.status === 200)) {
      await eventually(async () => expect(await cached(path)).toHaveLength(1));
    }
  });

  it('["ALL"] writes its answers to the cache together, in one transaction, once `cacheAfter` settles', async () => {
    // Which transaction each cache row was written in (null: none).
    const written: (number | null)[] = [];
    const sqlJs = createSqlJsDriver();
    configureLocalDb({
      driver: {
        // Wraps the real driver, so the statements still run, and notes the transaction each cache
        // row is inserted in.
        async open(name) {
          const db = await sqlJs.open(name);
          let transactions = 0;
          let current: number | null = null;
          return {
            all: (sql, params) => db.all(sql, params),
            // A row takes two parameters, its answer and its path, so a statement with six of them
            // adds three entries.
            run(sql, params) {
              // One entry per row inserted (a statement may insert several), with its transaction.
              if (/^INSERT INTO offline_response/i.test(sql))
                for (let row = 0; row < params.length; row += 2) written.push(current);
              return db.run(sql, params);
            },
            async transaction(work) {
              // Counted from 1 up, so that each transaction has its own number and null stays free
              // for rows written outside of one.
              current = ++transactions;
              try {
                return await db.transaction(work);
              } finally {
                // Done in `finally`, so that a transaction that throws does not leave its number
                // to later inserts.
                current = null;
              }
            },
          };
        },
      },
    });
    let claimed!: () => void;
    const claim = new Promise<void>((resolve) => (claimed = resolve));

    syncData(['ALL'], { cacheAfter: claim });
    // The reads go at once; the server has answered the lists and every detail they name.
    await eventually(async () => {
      const answered = (await sent()).filter((r) => r.status !== null);
      expect(answered.length).toBeGreaterThan(FULL_REFRESH_PATHS.length + 20);
      expect(answered.filter((r) => r.path.startsWith(`${endpoints.GET_MEETING}/`)).length).toBeGreaterThan(
        0,
      );
    });
    // The server has answered lists and details by now, yet nothing may be written before `claim`
    // settles.
    expect(written).toEqual([]);

    claimed();
    await eventually(async () => expect(await cached(endpoints.GET_ME)).toHaveLength(1));
    const answered = (await sent()).filter((r) => r.status === 200);
    // One row for each answer with status 200, and the next check allows them a single transaction
    // number between them.
    expect(written).toHaveLength(answered.length);
    expect(new Set(written)).toEqual(new Set([written[0]]));
    // If all rows were written outside a transaction, the set above would hold just null and still
    // have one member; this check rules that out.
    expect(written[0]).not.toBeNull();
  });

  it('refreshes only the paths it is given; a failure is logged and keeps the old row', async () => {
    await getApiData(endpoints.GET_LEAVE_CREATE_UPDATE, {}, 'get');
    await eventually(async () => expect(await cached(endpoints.GET_LEAVE_CREATE_UPDATE)).toHaveLength(1));
    const before = await cached(endpoints.GET_LEAVE_CREATE_UPDATE);
    // The prefix limits the 503 to one of the two paths, so the other one shows that a failed read
    // does not stop the rest of the refresh.
    await server.faults({ count: 1, status: 503, path_prefix: endpoints.GET_LEAVE_CREATE_UPDATE });
    seen = (await server.requests()).length;

    syncData([endpoints.GET_LEAVE_CREATE_UPDATE, endpoints.GET_ME]);
    await eventually(async () => expect(await cached(endpoints.GET_ME)).toHaveLength(1));
    await eventually(async () =>
      expect(debugLogFake.lines()).toContain('oops! something went wrong, server not responding. status 503'),
    );
    expect((await sent()).map((r) => r.path).sort()).toEqual(['api/leave-request/createUpdate', 'api/me']);
    // The whole row is compared, so neither its answer nor the time it was saved at may have
    // changed.
    expect(await cached(endpoints.GET_LEAVE_CREATE_UPDATE)).toEqual(before);
  });

  it('["ALL"] keeps at most six reads in flight and still caches every answer', async () => {
    const proxy = await startHoldBackProxy(server.baseUrl);
    try {
      await storeUrl(proxy.baseUrl);
      // Slow answers, so reads started together would overlap.
      await server.faults({ count: 1000, delay_ms: 40, path_prefix: 'api/' });
      syncData(['ALL']);
      await eventually(async () => {
        const answered = (await sent()).filter((r) => r.status !== null);
        expect(answered.length).toBeGreaterThan(FULL_REFRESH_PATHS.length + 20);
        // The number of detail reads is known only once the lists are in. The refresh is taken as
        // settled when the proxy has passed on exactly as many requests as the server has
        // answered.
        expect(proxy.paths()).toHaveLength(answered.length);
        for (const { path } of answered.filter((r) => r.status === 200)) {
          expect(await cached(path)).toHaveLength(1);
        }
      });
      await server.faults({ count: 0 });
      expect(proxy.mostInFlight()).toBeLessThanOrEqual(REFRESH_IN_FLIGHT);
      // Reads made one after another would also stay within the limit, so this asks for at least
      // two at a time.
      expect(proxy.mostInFlight()).toBeGreaterThan(1);
    } finally {
      // Runs also when a check above has thrown, so that the slowed answers do not reach into
      // later tests.
      await server.faults({ count: 0 });
      await proxy.stop();
    }
  });

  it.each([
    ['an empty list', [] as string[], () => Promise.resolve()],
    ['no stored base URL', ['ALL'], () => storeUrl('')],
  ])('sends nothing for %s', async (_case, paths, arrange) => {
    await arrange();
    syncData(paths);
    // Let its reads of the settings store finish, then make sure no request followed.
    await getApiData(`${endpoints.GET_TASKS}/1`, {}, 'get');
    // The read made just above to pass the time is not part of the refresh and is left out.
    expect((await sent()).filter((r) => r.path !== 'api/task/1')).toEqual([]);
  });
});

describe('cached-response fallback and pending entries', () => {
  it('gives the cached body of the path the offline marker names, or "Offline data not available!"', async () => {
    const [first, second] = dataOf(await getApiData(endpoints.GET_PROJECT, {}, 'get')).projects as {
      id: number;
    }[];
    const path = `${endpoints.GET_PROJECT}/${first!.id}`;
    const fresh = dataOf(await getApiData(path, {}, 'get'));
    connectivityFake.setConnected(false);
    const marker = await getApiData(path, {}, 'get');
    expect(marker).toEqual({ offline: true, apiName: path });
    await eventually(async () =>
      expect(await readCachedBody(path)).toEqual({ ok: true, body: fresh, savedAt: expect.any(String) }),
    );
    // The second project is in the cached list, but its detail was never read. The lookup goes by
    // path and does not search the lists.
    expect(await readCachedBody(`${endpoints.GET_PROJECT}/${second!.id}`)).toEqual({
      ok: false,
      message: 'Offline data not available!',
    });
  });

  it('gives back offline exactly the body it read, whatever the texts in it', async () => {
    // Texts that a row written by hand could get wrong: quotes and braces that look like the row's own
    // members, escapes, a line separator, characters outside the basic plane.
    const name = 'Awkward "},"saved_at":"1999" \\ \u2028 ✓ 𝄞';
    // Plain fetch puts the task on the server without passing through the code being tested, so
    // only the way back is examined.
    const reply = await fetch(`${server.baseUrl}api/task`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        name,
        description: 'line one\nline "two"\t{"data":null}',
        remark: '',
        priority: 1,
        start_date: '2024-05-01 09:00:00',
        end_date: '2024-05-02 09:00:00',
      }),
    });
    expect(reply.status).toBe(200);
    const list = await getApiData(endpoints.GET_TASKS, {}, 'get');
    const task = ('data' in list ? (list.data as { id: number; name: string }[]) : []).find(
      (entry) => entry.name === name,
    );
    expect(task).toBeDefined();
    const detailPath = `${endpoints.GET_TASKS}/${task!.id}`;
    // The detail row is the refresh's, which holds its answers and writes them later.
    const detail = (await (
      await fetch(`${server.baseUrl}${detailPath}`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as unknown;
    syncData([detailPath]);

    for (const [path, answer] of [
      [endpoints.GET_TASKS, 'data' in list ? list.data : null],
      [detailPath, detail],
    ] as const) {
      await eventually(async () => {
        const [row] = await cached(path);
        // Object.keys gives these members in the order they were written, so this fixes the order
        // as well as the names, with the time last.
        expect(Object.keys(JSON.parse(String(row?.response)) as object)).toEqual([
          'status',
          'data',
          'saved_at',
        ]);
        expect(await readCachedBody(path)).toEqual({
          ok: true,
          body: answer,
          savedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        });
      });
    }
  });

  it.each([
    ['not JSON', '{"status":200,"da'],
    ['of the wrong shape', '{"status":200,"data":{"status":true,"meetings":"none"}}'],
    ['without data', '{"status":200}'],
  ])('treats a cache row %s as no row', async (_case, row) => {
    // The row is written directly, its text first and then its path, because a read would not put
    // such an answer in the cache.
    await localDbAsync('insert', [row, 'api/meeting'], tables.OFFLINE_RESPONSE);
    expect(await readCachedBody('api/meeting')).toEqual({
      ok: false,
      message: 'Offline data not available!',
    });
  });

  it('lists the queued creations for a list path, in queue order, and nothing else', async () => {
    // Queued rows belong to the user known when they are queued; without one they would be listed
    // for nobody.
    setSessionUserIdSource(() => 7);
    connectivityFake.setConnected(false);
    await getApiData(endpoints.POST_TASKS, { name: 'first' }, 'post');
    await getApiData(endpoints.POST_MEETING, { title: 'elsewhere' }, 'post');
    // The id in the path and the `put` make this a change to an existing task, so it is not listed
    // as a new one.
    await getApiData(`${endpoints.POST_TASKS}/4`, { name: 'an update' }, 'put');
    await getApiData(endpoints.POST_TASKS, { name: 'second' }, 'post');
    expect(await selectPendingEntries(endpoints.GET_TASKS)).toEqual([{ name: 'first' }, { name: 'second' }]);
  });

  it.each([
    ['the user who queued them sees them', 7, 7, ['mine']],
    ['another user of the phone does not', 7, 8, []],
    ['nobody signed in sees none', 7, null, []],
    ['rows queued without a known user are nobody’s', null, 7, []],
  ])('queued creations belong to their user: %s', async (_case, writer, reader, names) => {
    connectivityFake.setConnected(false);
    // The user is asked for at the time of each call: the writer while the row is queued, the
    // reader once the source is replaced below.
    setSessionUserIdSource(() => writer);
    await getApiData(endpoints.POST_TASKS, { name: 'mine' }, 'post');
    setSessionUserIdSource(() => reader);
    expect((await selectPendingEntries(endpoints.GET_TASKS)).map((entry) => entry.name)).toEqual(names);
  });

  it('leaves out queued creations that cannot be opened, and says so in the debug log', async () => {
    setSessionUserIdSource(() => 7);
    const driver = createSqlJsDriver();
    configureLocalDb({ driver });
    connectivityFake.setConnected(false);
    await getApiData(endpoints.POST_TASKS, { name: 'sealed under a lost key' }, 'post');
    // The reset drops the key the first row was sealed under. The same driver is then configured
    // again, so that row is still in the table, but only the one queued after this can be opened.
    secureStoreFake.reset();
    configureLocalDb({ driver });
    await getApiData(endpoints.POST_TASKS, { name: 'kept' }, 'post');

    // One row that cannot be opened must not keep the others from the list; it is only counted in
    // the log.
    expect(await selectPendingEntries(endpoints.GET_TASKS)).toEqual([{ name: 'kept' }]);
    expect(debugLogFake.lines()).toContain('Queued rows that cannot be opened: 1');
  });

  it.each([
    ['an error marker gives its own text', { error: 'Server is being updated' }, 'Server is being updated'],
    ['an error marker whose text is not text', { error: 42 }, TIME_OUT_MESSAGE],
    ['an offline marker', { offline: true, apiName: 'api/task' }, TIME_OUT_MESSAGE],
    ['a server response', { status: 200, data: { status: false } }, TIME_OUT_MESSAGE],
    ['no result at all', undefined, TIME_OUT_MESSAGE],
  ])('failureText: %s', (_case, result, text) => {
    // Takes whatever a call gave back, undefined included. Only an `error` that is a text is
    // shown; the rest falls back to the time-out message.
    expect(failureText(result)).toBe(text);
  });
});
