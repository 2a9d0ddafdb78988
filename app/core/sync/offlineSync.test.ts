import type { DemoRequest } from '../../../server/testing';
import { setUpDemoServer } from '../../../test/demoServer';
import { getApiData } from '../../data/api';
import { isRecord } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { configureLocalDb, selectQueuedRequests } from '../../data/localDb';
import { setSessionUserIdSource } from '../../data/sessionIdentity';
import { createSqlJsDriver, type SqlJsDriver } from '../../data/sqlite/sqljsDriver';
import { settingsKeys, storeAccessToken, storeUrl } from '../../data/settings';
import { connectivityFake } from '../../platform/connectivity/fake';
import { debugLogFake } from '../../platform/debugLog/fake';
import { keyValueFake } from '../../platform/keyValue/fake';
import { restampForLogin, syncOfflineRequests } from './offlineSync';
import { syncRecords } from './syncRecords';

const AGENT = { email: 'agent@kesta.test', password: 'agent-pass', id: 1 };
const SUPERVISOR = { email: 'supervisor@kesta.test', password: 'supervisor-pass', id: 3 };
type Account = typeof AGENT;

const server = setUpDemoServer();
let driver: SqlJsDriver;
let seen = 0;

/** Signs in on the device as the login screen does: the token stored, the session's user set. */
async function signIn(account: Account): Promise<string> {
  const { token } = await server.login(account.email, account.password);
  await storeAccessToken(token);
  setSessionUserIdSource(() => account.id);
  return token;
}

/** A write made offline through the server client, as a screen makes it. */
async function queueOffline(path: string, body: unknown, method = 'post'): Promise<void> {
  connectivityFake.setConnected(false);
  await getApiData(path, body, method);
  connectivityFake.setConnected(true);
}

const task = (name: string) => ({
  name,
  description: 'Made offline',
  remark: '',
  priority: 2,
  start_date: new Date(2030, 0, 5, 9, 0).toISOString(),
  end_date: new Date(2030, 0, 6, 17, 0).toISOString(),
});
const leave = (reason: string, endDay: number) => ({
  reason,
  type: 2,
  attachments: [],
  start_date: new Date(2030, 1, 3, 9).toISOString(),
  end_date: new Date(2030, 1, endDay, 18).toISOString(),
  lat: 40.3,
  long: -3.3,
});

/** Writes the server received since the test began (reads and logins left out). */
async function writesSent(): Promise<DemoRequest[]> {
  return (await server.requests()).slice(seen).filter((r) => r.method !== 'GET' && r.path !== 'api/login');
}
const nameOf = (r: DemoRequest) => (isRecord(r.body) ? (r.body.name ?? r.body.reason) : undefined);

async function queueLength(): Promise<number> {
  const outcome = await selectQueuedRequests();
  if (!outcome.ok) throw outcome.error;
  return outcome.rows.length;
}

async function tasksNamed(name: string, token: string): Promise<number> {
  const reply = await fetch(`${server.baseUrl}${endpoints.GET_TASKS}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const list = (await reply.json()) as { name?: string }[];
  return list.filter((t) => t.name === name).length;
}

beforeEach(async () => {
  driver = createSqlJsDriver();
  configureLocalDb({ driver });
  await storeUrl(server.baseUrl);
  seen = (await server.requests()).length;
});

afterEach(() => {
  // Ids and paths only: a queued body never reaches the debug log.
  expect(debugLogFake.lines().join('\n')).not.toMatch(/Made offline|Dentist|Holiday/);
});

describe('order', () => {
  test("one author's rows go in queue order, and a row without an answer ends the drain", async () => {
    await signIn(AGENT);
    for (const name of ['first', 'second', 'third']) await queueOffline(endpoints.POST_TASKS, task(name));
    await server.faults({ count: 1, status: 503, path_prefix: 'api/task' });

    await syncOfflineRequests();
    // The 503 holds the first row, so the later ones may not overtake it.
    expect((await writesSent()).map(nameOf)).toEqual(['first']);
    expect(await queueLength()).toBe(3);

    await syncOfflineRequests();
    expect((await writesSent()).map(nameOf)).toEqual(['first', 'first', 'second', 'third']);
    expect(await queueLength()).toBe(0);
  });

  test('a drain with no answer from the server stops there and sends the rest later', async () => {
    await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('before the cut'));
    await queueOffline(endpoints.POST_TASKS, task('after the cut'));
    await storeUrl('http://127.0.0.1:9/');
    await syncOfflineRequests();
    expect(await queueLength()).toBe(2);

    await storeUrl(server.baseUrl);
    await syncOfflineRequests();
    expect((await writesSent()).map(nameOf)).toEqual(['before the cut', 'after the cut']);
    // Kept under their own ids, in their own places: nothing was queued again.
    expect(await queueLength()).toBe(0);
  });
});

describe('exactly once', () => {
  test('three overlapping drains send every row once', async () => {
    await signIn(AGENT);
    for (const name of ['a', 'b', 'c']) await queueOffline(endpoints.POST_TASKS, task(name));
    await server.faults({ count: 1, delay_ms: 300, path_prefix: 'api/task' });

    await Promise.all([syncOfflineRequests(), syncOfflineRequests(), syncOfflineRequests()]);

    const sent = await writesSent();
    expect(sent.map(nameOf)).toEqual(['a', 'b', 'c']);
    expect(new Set(sent.map((r) => r.idempotency_key)).size).toBe(3);
  });

  test('a write whose answer was lost is sent again with its key and applied once', async () => {
    const token = await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('answer lost'));
    await server.faults({ count: 1, drop_after_commit: true, path_prefix: 'api/task' });

    await syncOfflineRequests();
    expect(await queueLength()).toBe(1);
    await syncOfflineRequests();

    const sent = await writesSent();
    expect(sent).toHaveLength(2);
    expect(sent[0]?.idempotency_key).toEqual(expect.any(String));
    expect(sent[1]?.idempotency_key).toBe(sent[0]?.idempotency_key);
    expect(await tasksNamed('answer lost', token)).toBe(1);
    expect(await queueLength()).toBe(0);
  });
});

describe('its own user', () => {
  test("a logout queued by one user is sent with that user's token and leaves the next user signed in", async () => {
    await signIn(AGENT);
    await queueOffline(endpoints.LOGOUT, {});
    const supervisorToken = await signIn(SUPERVISOR);

    await syncOfflineRequests();

    expect((await writesSent()).map((r) => [r.path, r.user_id, r.status])).toEqual([
      [endpoints.LOGOUT, AGENT.id, 200],
    ]);
    const me = await fetch(`${server.baseUrl}${endpoints.GET_ME}`, {
      headers: { Authorization: `Bearer ${supervisorToken}` },
    });
    expect(me.status).toBe(200);
  });

  test('a refused token holds the row, also from the next user, until its author signs in again', async () => {
    const oldToken = await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('held'));
    await queueOffline(endpoints.POST_TASKS, task('behind the held one'));
    // The session ends elsewhere (another device, an expiry).
    await fetch(`${server.baseUrl}${endpoints.LOGOUT}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${oldToken}` },
    });
    await signIn(SUPERVISOR);

    await syncOfflineRequests();
    await syncOfflineRequests();
    const whileHeld = await writesSent();
    expect(whileHeld.filter((r) => r.path === endpoints.POST_TASKS).map((r) => r.status)).toEqual([401]);
    expect(await queueLength()).toBe(2);

    const newToken = await signIn(AGENT);
    await restampForLogin(AGENT.id, newToken);
    await syncOfflineRequests();

    const tasks = (await writesSent()).filter((r) => r.path === endpoints.POST_TASKS && r.status === 200);
    expect(tasks.map((r) => [nameOf(r), r.user_id])).toEqual([
      ['held', AGENT.id],
      ['behind the held one', AGENT.id],
    ]);
    expect(await queueLength()).toBe(0);
  });
  test("one refused token holds all of its author's rows at once; the author's next sign-in sends them all", async () => {
    const oldToken = await signIn(AGENT);
    for (const name of ['one', 'two', 'three', 'four']) await queueOffline(endpoints.POST_TASKS, task(name));
    await queueOffline(endpoints.LOGOUT, {});
    await fetch(`${server.baseUrl}${endpoints.LOGOUT}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${oldToken}` },
    });
    await signIn(SUPERVISOR);

    await syncOfflineRequests();
    const tasksSent = async () => (await writesSent()).filter((r) => r.path === endpoints.POST_TASKS);
    expect((await tasksSent()).map((r) => r.status)).toEqual([401]);
    // The logout of the ended session is done; the four tasks wait for their author.
    expect(await queueLength()).toBe(4);

    const newToken = await signIn(AGENT);
    await restampForLogin(AGENT.id, newToken);
    await syncOfflineRequests();
    const sent = await tasksSent();
    expect(sent.filter((r) => r.status === 401)).toHaveLength(1);
    expect(sent.filter((r) => r.status === 200).map((r) => [nameOf(r), r.user_id])).toEqual([
      ['one', AGENT.id],
      ['two', AGENT.id],
      ['three', AGENT.id],
      ['four', AGENT.id],
    ]);
    expect(await queueLength()).toBe(0);
  });
  test('an author signed in again sends the rows of the refused session under the new one, but not its logout', async () => {
    const oldToken = await signIn(AGENT);
    for (const name of ['one', 'two']) await queueOffline(endpoints.POST_TASKS, task(name));
    await queueOffline(endpoints.LOGOUT, {});
    await fetch(`${server.baseUrl}${endpoints.LOGOUT}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${oldToken}` },
    });
    const newToken = await signIn(AGENT);

    await syncOfflineRequests();

    const sent = (await writesSent()).filter((r) => r.path === endpoints.POST_TASKS);
    // A request refused for its token is logged before its body is read.
    expect(sent.map((r) => [nameOf(r), r.status])).toEqual([
      [undefined, 401],
      ['one', 200],
      ['two', 200],
    ]);
    expect(await queueLength()).toBe(0);
    const me = await fetch(`${server.baseUrl}${endpoints.GET_ME}`, {
      headers: { Authorization: `Bearer ${newToken}` },
    });
    expect(me.status).toBe(200);
  });
});

describe('answers', () => {
  test.each([201, 204])('a %i removes the row', async (status) => {
    await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('created'));
    await server.faults({ count: 1, status, path_prefix: 'api/task' });
    await syncOfflineRequests();
    expect(await queueLength()).toBe(0);
    expect((await syncRecords.read()).refused).toEqual([]);
  });

  test.each([408, 429, 500, 502])('a %i leaves the row for the next drain', async (status) => {
    await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('try later'));
    await server.faults({ count: 1, status, path_prefix: 'api/task' });
    await syncOfflineRequests();
    expect(await queueLength()).toBe(1);
    await syncOfflineRequests();
    expect(await queueLength()).toBe(0);
  });

  test('final refusals move to the refused list with the server message; the rest go on', async () => {
    await signIn(AGENT);
    await queueOffline(endpoints.POST_LEAVE_REQUEST, leave('Holiday backwards', 1));
    await queueOffline(endpoints.POST_TASKS, task('conflict'));
    await queueOffline(`${endpoints.POST_MEETING}/999999`, { name: 'not mine' }, 'delete');
    await queueOffline(endpoints.POST_TASKS, task('fine'));
    await server.faults({ count: 1, status: 409, path_prefix: 'api/task' });

    await syncOfflineRequests();

    expect(await queueLength()).toBe(0);
    const refused = (await syncRecords.read()).refused;
    expect(refused.map((r) => [r.kind, r.status])).toEqual([
      ['leave', 422],
      ['tasks', 409],
      ['meetings', expect.any(Number)],
    ]);
    expect(refused[0]?.message).toBe('The end_date field must not be before the start_date.');
    expect(refused[0]?.refusedAt).toEqual(expect.any(String));
    expect((await writesSent()).filter((r) => r.status === 200 && nameOf(r) === 'fine')).toHaveLength(1);
    // Never sent again.
    await syncOfflineRequests();
    expect((await writesSent()).filter((r) => nameOf(r) === 'Holiday backwards')).toHaveLength(1);
  });

  test('a 200 whose status is false is a refusal', async () => {
    await signIn(AGENT);
    await queueOffline(endpoints.POST_CHANGE_PASSWORD, {
      current_password: 'not-it',
      new_password: 'long-enough-1',
    });
    await syncOfflineRequests();
    expect(await queueLength()).toBe(0);
    expect((await syncRecords.read()).refused).toEqual([
      expect.objectContaining({ kind: 'other', message: 'The current password is incorrect.' }),
    ]);
  });
});

test('a row that cannot be opened is skipped, logged by id, and the drain goes on', async () => {
  await signIn(AGENT);
  await queueOffline(endpoints.POST_TASKS, task('spoilt'));
  await queueOffline(endpoints.POST_TASKS, task('sound'));
  const [first] = (await selectQueuedRequests().then((o) => (o.ok ? o.rows : []))) ?? [];
  driver
    .database('KESTAOFFLINEDATABASE.db')
    .run("UPDATE offline_request SET payload = 'v1.AAAAAAAAAAAAAAAAAAAAAAAAAAAA' WHERE request_id = ?", [
      first?.request_id ?? -1,
    ]);

  await syncOfflineRequests();

  expect((await writesSent()).map(nameOf)).toEqual(['sound']);
  expect(debugLogFake.lines()).toContainEqual(
    expect.stringMatching(new RegExp(`Unreadable :\\s+${first?.request_id}$`)),
  );
});

test('a drained task creation refreshes the task reads; a meeting update refreshes nothing', async () => {
  await signIn(AGENT);
  await queueOffline(endpoints.POST_TASKS, task('refreshing'));
  await queueOffline(`${endpoints.POST_MEETING}/1`, { name: 'renamed' }, 'put');
  await syncOfflineRequests();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const reads = (await server.requests())
    .slice(seen)
    .filter((r) => r.method === 'GET')
    .map((r) => r.path);
  expect(reads).toEqual(expect.arrayContaining([endpoints.GET_TASKS, endpoints.GET_TASK_CREATE_UPDATE]));
  expect(reads.filter((path) => path.startsWith(endpoints.GET_MEETING))).toEqual([]);
});

describe('a start after the queue was last seen empty', () => {
  /** The app started again on the same file; counts how often the database is opened. */
  function restart(): () => number {
    let opens = 0;
    configureLocalDb({
      driver: {
        open(name) {
          opens += 1;
          return driver.open(name);
        },
      },
    });
    return () => opens;
  }

  test('leaves the database closed when nothing was queued since', async () => {
    await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('sent while signed in'));
    await syncOfflineRequests();
    // The sync status reads the queue after every change; that look finds it empty.
    expect(await queueLength()).toBe(0);
    setSessionUserIdSource(() => null);

    const opens = restart();
    await syncOfflineRequests();
    expect(opens()).toBe(0);
    expect((await writesSent()).map(nameOf)).toEqual(['sent while signed in']);
  });

  test('still sends what was queued before signing out, a queued logout too', async () => {
    await signIn(AGENT);
    expect(await queueLength()).toBe(0);
    await queueOffline(endpoints.POST_TASKS, task('queued, then signed out'));
    await queueOffline(endpoints.LOGOUT, {});
    setSessionUserIdSource(() => null);

    restart();
    await syncOfflineRequests();
    expect((await writesSent()).map((r) => nameOf(r) ?? r.path)).toEqual([
      'queued, then signed out',
      endpoints.LOGOUT,
    ]);
    expect(await queueLength()).toBe(0);
  });

  test('a mark that is wrong (a store restored apart from the file) holds rows only until a look finds them', async () => {
    await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('behind a stale mark'));
    keyValueFake.set(settingsKeys.QUEUE_EMPTY, 'true');
    await syncOfflineRequests();
    expect(await writesSent()).toEqual([]);

    // The sync status reads the queue, finds the row and takes the mark back.
    expect(await queueLength()).toBe(1);
    await syncOfflineRequests();
    expect((await writesSent()).map(nameOf)).toEqual(['behind a stale mark']);
  });

  test('reads the queue when a write was queued while that look was under way', async () => {
    await signIn(AGENT);
    connectivityFake.setConnected(false);
    const look = selectQueuedRequests();
    const write = getApiData(endpoints.POST_TASKS, task('queued during the look'), 'post');
    expect((await look).ok).toBe(true);
    await write;
    connectivityFake.setConnected(true);
    setSessionUserIdSource(() => null);

    restart();
    await syncOfflineRequests();
    expect((await writesSent()).map(nameOf)).toEqual(['queued during the look']);
  });
});
