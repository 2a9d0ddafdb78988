/*
 * Drives the drain of queued offline writes against a demo server and compares three things
 * afterwards: the requests the server logged, the rows left in the queue, and what the sync
 * records keep. A test usually signs in, queues writes while the connectivity fake is offline,
 * drains, then looks at the server's log from the index `seen` onwards. The sign-in comes first
 * because a queued row belongs to the session's user and carries that user's token. Database
 * driver, server address and `seen` are set anew before each test; the session's user and the
 * drain starter are shared module state that later steps replace.
 */
import type { DemoRequest } from '../../../server/testing';
import { setUpDemoServer } from '../../../test/demoServer';
import { startHoldBackProxy, type HoldBackProxy } from '../../../test/holdBackProxy';
import { waitUntil } from '../../../test/screenWaits';
import { getApiData } from '../../data/api';
import { isRecord } from '../../data/apiTypes';
import { setDrainStarter } from '../../data/apiWrites';
import { endpoints } from '../../data/endpoints';
import { configureLocalDb, selectQueuedRequests } from '../../data/localDb';
import { setSessionUserIdSource } from '../../data/sessionIdentity';
import { createSqlJsDriver, type SqlJsDriver } from '../../data/sqlite/sqljsDriver';
import { settingsKeys, storeAccessToken, storeUrl } from '../../data/settings';
import { connectivityFake } from '../../platform/connectivity/fake';
import { debugLogFake } from '../../platform/debugLog/fake';
import { foregroundServiceFake } from '../../platform/foregroundService/fake';
import { NOTIFICATION_ICON } from '../../platform/foregroundService/types';
import { keyValueFake } from '../../platform/keyValue/fake';
import { backgroundAction } from './backgroundAction';
import {
  createOfflineSync,
  DELETE_BATCH,
  defaultSyncDeps,
  restampForLogin,
  syncOfflineRequests,
} from './offlineSync';
import { SERVICE_TEXT } from './serviceText';
import { syncRecords } from './syncRecords';

/**
 * The ids serve twice: `signIn` reports them as the session's user, and assertions compare them
 * with the `user_id` the server logged. They must therefore be the ids the demo data gives these
 * two accounts.
 */
const AGENT = { email: 'agent@kesta.test', password: 'agent-pass', id: 1 };
const SUPERVISOR = { email: 'supervisor@kesta.test', password: 'supervisor-pass', id: 3 };
type Account = typeof AGENT;

const server = setUpDemoServer();
let driver: SqlJsDriver;
/**
 * Index into the server's request log where the running test begins. With 7 requests logged before
 * it, `seen` is 7 and `writesSent` starts at the eighth.
 */
let seen = 0;

/** Signs in on the device as the login screen does: the token stored, the session's user set. */
async function signIn(account: Account): Promise<string> {
  // The login goes to the server directly and replaces the stored token without logging the
  // previous account out. So after a second `signIn` the first account's session is still valid,
  // which the tests about another user's rows build on.
  const { token } = await server.login(account.email, account.password);
  await storeAccessToken(token);
  setSessionUserIdSource(() => account.id);
  return token;
}

/** A write made offline through the server client, as a screen makes it. */
async function queueOffline(path: string, body: unknown, method = 'post'): Promise<void> {
  // Offline, the server client queues the write instead of sending it. The call is awaited before
  // the device goes back online, otherwise the write could still be deciding and be sent directly.
  connectivityFake.setConnected(false);
  await getApiData(path, body, method);
  connectivityFake.setConnected(true);
}

/**
 * The name is what tells these writes apart in the server's log and task list; the dates lie far
 * ahead and are in order, so the server has no reason to refuse them.
 */
const task = (name: string) => ({
  name,
  description: 'Made offline',
  remark: '',
  priority: 2,
  start_date: new Date(2030, 0, 5, 9, 0).toISOString(),
  end_date: new Date(2030, 0, 6, 17, 0).toISOString(),
});
/**
 * Months count from zero, so the leave starts on 3 February 2030. `endDay` decides the outcome: 4
 * gives a valid request, 1 gives an end before the start, which the server refuses with 422.
 */
const leave = (reason: string, endDay: number) => ({
  reason,
  type: 2,
  attachments: [],
  start_date: new Date(2030, 1, 3, 9).toISOString(),
  end_date: new Date(2030, 1, endDay, 18).toISOString(),
  lat: 40.3,
  long: -3.3,
});

/** A task check-in, as the task detail sends it. */
const taskCheckIn = (taskId: number) => ({
  task_id: taskId,
  verifyType: 'Not Available',
  deviceSerial: 'test-device',
  deviceIP: '10.0.0.5',
  inOutMode: 1,
  latitude: 40.1,
  longitude: -3.2,
  project_id: 0,
  device_code: '14',
  devicetype: 'Android',
  networkid: null,
  recordTime: '2030-01-02 09:00:00',
});

/** One of the user's tasks the server holds as complete: a check-in to it is refused. */
async function aCompleteTask(token: string): Promise<{ id: number; name: string }> {
  // A plain fetch goes past the server client, so this read leaves no task list in the app's
  // cache. The test that expects a refused check-in to be named by its id depends on that.
  const reply = await fetch(`${server.baseUrl}${endpoints.GET_TASKS}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // A check-in to a complete task gets a genuine refusal from the server, with its own message and
  // error, where an injected fault would give only the fault's text.
  const done = ((await reply.json()) as { id: number; name: string; status: string }[]).find(
    (t) => t.status === 'Complete',
  );
  if (!done) throw new Error('the demo data has no complete task');
  return done;
}

/** Writes the server received since the test began (reads and logins left out). */
async function writesSent(): Promise<DemoRequest[]> {
  // Refused requests count too, and so do logouts a test sends with its own fetch to end a
  // session. Tests that do so filter by path before they compare.
  return (await server.requests()).slice(seen).filter((r) => r.method !== 'GET' && r.path !== 'api/login');
}
/**
 * Tasks and meetings are known by their name, leave requests by their reason. A logout's empty
 * body gives undefined, as does a request the server logged without a body.
 */
const nameOf = (r: DemoRequest) => (isRecord(r.body) ? (r.body.name ?? r.body.reason) : undefined);

/**
 * A failed read comes back as an outcome, not a rejection; throwing keeps it from passing for an
 * empty queue. The look also has an effect: finding no rows it marks the queue empty, and finding
 * some it takes that mark back.
 */
async function queueLength(): Promise<number> {
  const outcome = await selectQueuedRequests();
  if (!outcome.ok) throw outcome.error;
  return outcome.rows.length;
}

/**
 * Counts what the server applied, not what it received: a write sent twice but applied once gives
 * 1, one applied twice gives 2. The list is that of the token's user.
 */
async function tasksNamed(name: string, token: string): Promise<number> {
  const reply = await fetch(`${server.baseUrl}${endpoints.GET_TASKS}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const list = (await reply.json()) as { name?: string }[];
  return list.filter((t) => t.name === name).length;
}

// A new driver gives each test an empty database. It stays in a variable so that a test can alter
// a stored row or open the same data again as if the app had restarted. The log is measured last,
// just before the test body runs.
beforeEach(async () => {
  driver = createSqlJsDriver();
  configureLocalDb({ driver });
  await storeUrl(server.baseUrl);
  seen = (await server.requests()).length;
});

// Bodies made by `task` carry "Made offline", and the leave reasons used in most places contain
// "Dentist" or "Holiday", so a logged payload fails whichever test leaked it.
afterEach(() => {
  // Ids and paths only: a queued body never reaches the debug log.
  expect(debugLogFake.lines().join('\n')).not.toMatch(/Made offline|Dentist|Holiday/);
});

describe('order', () => {
  // Three rows and one 503: the first drain sends `first` and stops, leaving 3 rows. The second
  // drain sends `first` again and then the other two, so the log holds four requests for three
  // writes.
  test("one author's rows go in queue order, and a row without an answer ends the drain", async () => {
    await signIn(AGENT);
    for (const name of ['first', 'second', 'third']) await queueOffline(endpoints.POST_TASKS, task(name));
    // The fault is used up by one request under this prefix. The first drain meets it and the
    // second does not, so no reset is needed between them.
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
    // The device still counts as online here, so this is not the offline case: the drain tries to
    // send and gets no reply. The rows were queued under the demo server's address, which shows
    // that a drain uses the address stored when it runs.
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

test("the app's drain, finding the device offline, says so in the running service's notification", async () => {
  await signIn(AGENT);
  await queueOffline(endpoints.POST_TASKS, task('waits for the network'));
  // The task only waits for its stop, which keeps the service running and its notification open to
  // changes. It starts with the live text, so the offline text found at the end cannot be left
  // over from the start.
  await backgroundAction.start((_: unknown, run) => run.stopped, {
    taskName: 'KESTA',
    taskTitle: SERVICE_TEXT.title,
    taskDesc: SERVICE_TEXT.live,
    taskIcon: NOTIFICATION_ICON,
    parameters: {},
  });
  connectivityFake.setConnected(false);
  await syncOfflineRequests();
  expect(foregroundServiceFake.description()).toBe(SERVICE_TEXT.offline);
  expect(await queueLength()).toBe(1);
});

describe('exactly once', () => {
  test('three overlapping drains send every row once', async () => {
    await signIn(AGENT);
    for (const name of ['a', 'b', 'c']) await queueOffline(endpoints.POST_TASKS, task(name));
    // The delay keeps the first request open for 300 ms, so the other two drains are asked for
    // while a row is on its way. Without a guard against overlap they would read that same row and
    // send it again.
    await server.faults({ count: 1, delay_ms: 300, path_prefix: 'api/task' });

    await Promise.all([syncOfflineRequests(), syncOfflineRequests(), syncOfflineRequests()]);

    const sent = await writesSent();
    expect(sent.map(nameOf)).toEqual(['a', 'b', 'c']);
    // Three different keys show that a key belongs to one write. A key shared by two writes would
    // let the server take the second for a repeat of the first.
    expect(new Set(sent.map((r) => r.idempotency_key)).size).toBe(3);
  });

  test('a write whose answer was lost is sent again with its key and applied once', async () => {
    const token = await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('answer lost'));
    // The server applies the task and then drops the connection. To the app this looks the same as
    // a request that never arrived, so it has to keep the row and send it again.
    await server.faults({ count: 1, drop_after_commit: true, path_prefix: 'api/task' });

    await syncOfflineRequests();
    expect(await queueLength()).toBe(1);
    await syncOfflineRequests();

    const sent = await writesSent();
    expect(sent).toHaveLength(2);
    expect(sent[0]?.idempotency_key).toEqual(expect.any(String));
    // The key must be stored with the row, not made per attempt. With a new key the repeat would
    // count as another write instead of a replay.
    expect(sent[1]?.idempotency_key).toBe(sent[0]?.idempotency_key);
    expect(await tasksNamed('answer lost', token)).toBe(1);
    expect(await queueLength()).toBe(0);
  });
});

describe('accepted rows taken out in batches', () => {
  test('a stop before a batch is taken out resends only its rows, each with its key, and each is applied once', async () => {
    const token = await signIn(AGENT);
    // Two more rows than one batch holds: the full batch is taken out, and the two left over are
    // accepted by the server but still queued when the stop comes.
    const names = Array.from({ length: DELETE_BATCH + 2 }, (_, i) => `batch ${i}`);
    for (const name of names) await queueOffline(endpoints.POST_TASKS, task(name));
    // The app stops after the server accepted the last two rows, before they leave the queue.
    let batches = 0;
    const stopping = createOfflineSync({
      ...defaultSyncDeps,
      // The first call really deletes, any later one rejects. The counter is raised before the
      // comparison, so the first batch sees 1 and the leftover pair sees 2. The drain still
      // resolves, as the await below would throw otherwise.
      deleteRows: (ids) =>
        ++batches === 1 ? defaultSyncDeps.deleteRows(ids) : Promise.reject(new Error('stopped')),
    });
    await stopping.syncOfflineRequests();
    expect(await queueLength()).toBe(2);

    await syncOfflineRequests();

    // If a batch held 10 rows there would be 12 names and 14 requests: the 12 in order, then the
    // last two again. The keys at positions 12 and 13 must then equal those at 10 and 11.
    const sent = await writesSent();
    const last = names.slice(DELETE_BATCH);
    expect(sent.map(nameOf)).toEqual([...names, ...last]);
    expect(sent.slice(names.length).map((r) => r.idempotency_key)).toEqual(
      sent.slice(DELETE_BATCH, names.length).map((r) => r.idempotency_key),
    );
    // Answered as the replay of the first: applied once, and not refused as a task already open.
    for (const name of last) expect(await tasksNamed(name, token)).toBe(1);
    expect((await syncRecords.read()).refused).toEqual([]);
    expect(await queueLength()).toBe(0);
  });
});

describe('its own user', () => {
  // By the time the drain runs, the stored token is already the supervisor's. Sending the queued
  // logout with that one would end the wrong session, so the row has to use the token of the user
  // who queued it.
  test("a logout queued by one user is sent with that user's token and leaves the next user signed in", async () => {
    await signIn(AGENT);
    await queueOffline(endpoints.LOGOUT, {});
    const supervisorToken = await signIn(SUPERVISOR);

    await syncOfflineRequests();

    expect((await writesSent()).map((r) => [r.path, r.user_id, r.status])).toEqual([
      [endpoints.LOGOUT, AGENT.id, 200],
    ]);
    // A direct read with the supervisor's token proves at the server that this session survived;
    // the log above only shows whose logout was sent.
    const me = await fetch(`${server.baseUrl}${endpoints.GET_ME}`, {
      headers: { Authorization: `Bearer ${supervisorToken}` },
    });
    expect(me.status).toBe(200);
  });

  // The agent's session is ended by a direct request, so the app learns of it only from the 401
  // during a drain.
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
    // Two drains over two rows give a single 401: the refused row is not tried again in the second
    // drain, and the row behind it is not tried at all. The filter leaves out the logout sent by
    // hand.
    expect(whileHeld.filter((r) => r.path === endpoints.POST_TASKS).map((r) => r.status)).toEqual([401]);
    expect(await queueLength()).toBe(2);

    const newToken = await signIn(AGENT);
    // The rows were already held when the agent came back, so the new token is handed to them
    // before the drain, in the order the app follows after a login.
    await restampForLogin(AGENT.id, newToken);
    await syncOfflineRequests();

    const tasks = (await writesSent()).filter((r) => r.path === endpoints.POST_TASKS && r.status === 200);
    expect(tasks.map((r) => [nameOf(r), r.user_id])).toEqual([
      ['held', AGENT.id],
      ['behind the held one', AGENT.id],
    ]);
    expect(await queueLength()).toBe(0);
  });
  test("rows held for their refused session get no other user's token at that user's sign-in", async () => {
    const oldToken = await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('held for the agent'));
    await queueOffline(endpoints.POST_TASKS, task('also held'));
    await fetch(`${server.baseUrl}${endpoints.LOGOUT}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${oldToken}` },
    });
    // The agent is still signed in on the phone: the drain finds the session refused and holds the rows.
    await syncOfflineRequests();
    expect(await queueLength()).toBe(2);

    // The supervisor signs in, as the root view does it: their held rows, and only theirs, get the token.
    const supervisorToken = await signIn(SUPERVISOR);
    // The user id passed here decides whose rows get the token. Both rows stay queued afterwards
    // and no write is logged under the supervisor's id; a restamp of every held row would have
    // filed the agent's tasks as the supervisor's.
    await restampForLogin(SUPERVISOR.id, supervisorToken);
    await syncOfflineRequests();
    expect(await queueLength()).toBe(2);
    expect((await writesSent()).filter((r) => r.user_id === SUPERVISOR.id)).toEqual([]);

    const newToken = await signIn(AGENT);
    await restampForLogin(AGENT.id, newToken);
    await syncOfflineRequests();
    expect(await queueLength()).toBe(0);
    const tasksApplied = (await writesSent()).filter(
      (r) => r.path === endpoints.POST_TASKS && r.status === 200,
    );
    expect(tasksApplied.map((r) => [nameOf(r), r.user_id])).toEqual([
      ['held for the agent', AGENT.id],
      ['also held', AGENT.id],
    ]);
  });

  // Five rows wait here, four tasks and a logout. The first task's 401 speaks for the whole
  // session, so the other three are held without being sent, and the drain leaves 4 rows.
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
    // Reads the log anew at each call, because the test looks at it once while the tasks are held
    // and once after they are sent.
    const tasksSent = async () => (await writesSent()).filter((r) => r.path === endpoints.POST_TASKS);
    expect((await tasksSent()).map((r) => r.status)).toEqual([401]);
    // The logout of the ended session is done; the four tasks wait for their author.
    expect(await queueLength()).toBe(4);

    const newToken = await signIn(AGENT);
    await restampForLogin(AGENT.id, newToken);
    await syncOfflineRequests();
    const sent = await tasksSent();
    // Still the one 401 from before the new sign-in: the restamped rows went straight through with
    // the new token.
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
    // The author has a new session before the first drain, and nothing is restamped here. The
    // drain itself has to go on with the current token after the 401, which it may do because both
    // sessions belong to the same user.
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

describe('writes made online keep their place behind the queue', () => {
  // The drains the server client starts, as the app wires them, but each one's promise kept: a test
  // waits for the drains its writes started, and knows when a write has joined the queue.
  let drains: Promise<void>[] = [];
  // Does nothing until a test asks for the next start; `nextDrainStart` puts its promise's
  // resolver here.
  let drainStarted: () => void = () => undefined;
  beforeEach(() => {
    drains = [];
    setDrainStarter(() => {
      // The drain is stored before the waiting test is woken, so a test that goes on from
      // `nextDrainStart` and calls `drained` finds it in the list.
      drains.push(syncOfflineRequests());
      drainStarted();
    });
  });
  afterEach(async () => {
    await drained();
    // The starter is shared by the whole module. Later tests get a plain one again, which no
    // longer fills this list.
    setDrainStarter(() => void syncOfflineRequests());
  });

  /** Resolves when the server client next starts a drain (a write joined the queue, or was answered). */
  const nextDrainStart = () => new Promise<void>((resolve) => (drainStarted = resolve));

  /** Waits, without starting one, until every drain the writes started has ended. */
  async function drained(): Promise<void> {
    // The length is checked again after each wait, so a drain started while an earlier one was
    // ending is waited for as well.
    while (drains.length > 0) await drains.shift();
  }

  /** Holds the answer to the next request of `path` in the proxy until the test lets it go. */
  async function holdAnswerOf(path: string): Promise<HoldBackProxy> {
    // The client is pointed at the proxy before the hold is set, and the test makes its write only
    // after both, so the held answer is certain to be that write's. Requests still reach the demo
    // server, and its log stays the measure of order.
    const proxy = await startHoldBackProxy(server.baseUrl);
    proxies.push(proxy);
    await storeUrl(proxy.baseUrl);
    proxy.holdNext(path);
    return proxy;
  }
  // `holdAnswerOf` above uses this list, which works because it runs only inside tests, after the
  // describe body has set the constant.
  const proxies: HoldBackProxy[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list and hands over its contents, so no proxy is stopped a second
    // time after the next test.
    for (const proxy of proxies.splice(0)) await proxy.stop();
  });

  test("an online write made while its author's rows wait goes behind them, and a drain starts at once", async () => {
    await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('queued first'));
    await queueOffline(endpoints.POST_TASKS, task('queued second'));

    // Back online, before the watch's timer has drained anything: the drain sends it after them,
    // and its answer is the screen's, as if sent directly.
    const result = await getApiData(endpoints.POST_TASKS, task('made online'), 'post');
    // The exact match matters: a write that is merely queued resolves with `queued: true`, so this
    // shows that the caller waited for the server's real answer although its write went through
    // the queue.
    expect(result).toEqual({ status: 200, data: expect.objectContaining({ status: true }) });
    // One drain carries the two waiting rows and the new one; the write must not start a drain of
    // its own for each row.
    expect(drains).toHaveLength(1);
    await drained();

    expect((await writesSent()).map(nameOf)).toEqual(['queued first', 'queued second', 'made online']);
    expect(await queueLength()).toBe(0);
    // Reads are not held up by the queue.
    expect(await getApiData(endpoints.GET_TASKS, {}, 'get')).toEqual(
      expect.objectContaining({ status: 200 }),
    );
  });

  test("a logout made while its author's rows wait is sent after them, under their session", async () => {
    await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('before the logout'));
    await queueOffline(endpoints.POST_LEAVE_REQUEST, leave('Dentist', 4));

    // Sent directly, the logout would end the session while two of its writes still waited, and
    // both would then be refused. Going last, it lets them through with the token they were queued
    // under.
    expect(await getApiData(endpoints.LOGOUT, {}, 'post')).toEqual({
      status: 200,
      data: expect.objectContaining({ message: 'Successfully logged out' }),
    });
    expect(drains).toHaveLength(1);
    await drained();

    expect((await writesSent()).map((r) => [r.path, r.status, r.user_id])).toEqual([
      [endpoints.POST_TASKS, 200, AGENT.id],
      [endpoints.POST_LEAVE_REQUEST, 200, AGENT.id],
      [endpoints.LOGOUT, 200, AGENT.id],
    ]);
  });

  test("a write made while the author's previous one is on its way goes after it", async () => {
    await signIn(AGENT);
    const proxy = await holdAnswerOf(endpoints.POST_TASKS);
    const first = getApiData(endpoints.POST_TASKS, task('on its way'), 'post');
    await proxy.held();
    // Asked for before the second write is made. Created afterwards, the promise could miss the
    // start it waits for and never resolve.
    const joined = nextDrainStart();
    const second = getApiData(endpoints.POST_TASKS, task('made meanwhile'), 'post');
    await joined;
    // Released only once the second write has joined the queue. Released earlier, the first write
    // could be finished by then and the test would show nothing about order.
    proxy.release();
    expect(await second).toEqual({ status: 200, data: expect.objectContaining({ status: true }) });
    expect(await first).toEqual(
      expect.objectContaining({ status: 200, data: expect.objectContaining({ status: true }) }),
    );
    await drained();

    expect((await writesSent()).map(nameOf)).toEqual(['on its way', 'made meanwhile']);
    expect(await queueLength()).toBe(0);
  });

  test('a logout made while a position report is on its way gives "Successfully logged out", after the report', async () => {
    await signIn(AGENT);
    const proxy = await holdAnswerOf(endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION);
    const position = { userID: AGENT.id, latitude: 40.1, longitude: -3.2, remarks: 'frequent_location' };
    // Not awaited: its answer is held in the proxy, so waiting here would block the test before it
    // could let the answer go.
    const report = getApiData(endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION, { data: [position] }, 'post');
    await proxy.held();
    const joined = nextDrainStart();
    const logout = getApiData(endpoints.LOGOUT, {}, 'post');
    await joined;
    proxy.release();

    // The logout also passes through the queue, yet its caller gets the server's own message and
    // not a notice that it was queued.
    expect(await logout).toEqual({
      status: 200,
      data: expect.objectContaining({ message: 'Successfully logged out' }),
    });
    await report;
    await drained();
    expect((await writesSent()).map((r) => r.path)).toEqual([
      endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION,
      endpoints.LOGOUT,
    ]);
    expect(await queueLength()).toBe(0);
  });

  test.each([
    ['is answered 503', { status: 503 }],
    ['does not answer', { drop_after_commit: true }],
  ])('a write behind a row that %s stays queued, behind it, and its screen is told so', async (_, fault) => {
    await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('queued first'));
    // The fault meets the row at the front, not the new write. The new one is never sent: its
    // author's earlier row has no usable answer yet, so the caller is told that it is queued.
    await server.faults({ count: 1, ...fault, path_prefix: 'api/task' });

    const result = await getApiData(endpoints.POST_TASKS, task('made online'), 'post');
    expect(result).toEqual(expect.objectContaining({ queued: true }));
    const queued = await selectQueuedRequests();
    if (!queued.ok) throw queued.error;
    // The rows come back in sending order, so this also checks the new write's place. A row
    // without a payload would show up as undefined instead of breaking the parse.
    expect(queued.rows.map((row) => JSON.parse(row.payload ?? '{}').name)).toEqual([
      'queued first',
      'made online',
    ]);
  });

  test("another user's waiting rows hold up neither this user's writes nor their answers", async () => {
    const oldToken = await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('held for the agent'));
    await fetch(`${server.baseUrl}${endpoints.LOGOUT}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${oldToken}` },
    });
    await signIn(SUPERVISOR);
    // This drain gets the 401 that holds the agent's row, so the supervisor's write below meets a
    // row that is already held.
    await syncOfflineRequests();
    expect(await queueLength()).toBe(1);

    const result = await getApiData(endpoints.POST_TASKS, task('the supervisor, online'), 'post');
    expect(result).toEqual({ status: 200, data: expect.objectContaining({ status: true }) });
    // The same single row as before: the supervisor's write took its place in the queue and left
    // it again, while the agent's stayed.
    expect(await queueLength()).toBe(1);
  });
});

describe('answers', () => {
  // What a captive portal, a proxy or a misrouted request answers: none of it is the server taking the write.
  test.each([
    ["a portal's HTML page, 200", { status: 200, malformed: 'html' as const }],
    ['an empty 200', { status: 200, malformed: 'empty' as const }],
    ['a JSON list, 200', { status: 200, malformed: 'list' as const }],
    ['a 204 without a body', { status: 204 }],
  ])('%s is no answer: the row stays, its author stops, the others go on', async (_case, fault) => {
    // Queue order is `not taken`, `behind it`, `other author`, and the fault hits the first. An
    // unusable answer stops only that author, so one drain sends requests one and three and leaves
    // two rows.
    const agentToken = await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('not taken'));
    await queueOffline(endpoints.POST_TASKS, task('behind it'));
    const supervisorToken = await signIn(SUPERVISOR);
    await queueOffline(endpoints.POST_TASKS, task('other author'));
    await server.faults({ count: 1, ...fault, path_prefix: 'api/task' });
    // Asks the server what it really applied, each task under its author's token. The status codes
    // alone would mislead here, since the faulty answers look like success.
    const applied = async () => ({
      notTaken: await tasksNamed('not taken', agentToken),
      behind: await tasksNamed('behind it', agentToken),
      other: await tasksNamed('other author', supervisorToken),
    });

    await syncOfflineRequests();
    expect(await applied()).toEqual({ notTaken: 0, behind: 0, other: 1 });
    expect(await queueLength()).toBe(2);
    // The agent's later row never overtook the unanswered one.
    expect((await writesSent()).map(nameOf)).toEqual(['not taken', 'other author']);

    // With the fault used up, both remaining rows are applied once and nothing lands in the
    // refused list: an unusable answer is a reason to wait, not a refusal.
    await syncOfflineRequests();
    expect(await queueLength()).toBe(0);
    expect(await applied()).toEqual({ notTaken: 1, behind: 1, other: 1 });
    expect((await syncRecords.read()).refused).toEqual([]);
  });

  // These statuses say nothing final about the write itself, so the row survives them. A 409 or
  // 422, as in the next test, takes it out of the queue for good.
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
    // An end on 1 February before the start on 3 February brings a real 422. The injected 409 is
    // limited to task paths, so it passes this row and the deletion by and meets `conflict`,
    // leaving `fine` to succeed.
    await queueOffline(endpoints.POST_LEAVE_REQUEST, leave('Holiday backwards', 1));
    await queueOffline(endpoints.POST_TASKS, task('conflict'));
    await queueOffline(`${endpoints.POST_MEETING}/999999`, { name: 'not mine' }, 'delete');
    await queueOffline(endpoints.POST_TASKS, task('fine'));
    await server.faults({ count: 1, status: 409, path_prefix: 'api/task' });

    await syncOfflineRequests();

    expect(await queueLength()).toBe(0);
    const refused = (await syncRecords.read()).refused;
    // The refused list keeps queue order. For the deletion just some number is expected, since
    // only the fact of the refusal matters there.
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

  test("a refusal keeps what the write was about and the server's reason", async () => {
    const token = await signIn(AGENT);
    // The task list read online earlier is in the cache: the refused check-in is named by it.
    await getApiData(endpoints.GET_TASKS, null, 'get');
    const done = await aCompleteTask(token);
    // The check-in body holds only a task id, so its readable name has to come from the cached
    // list. The leave request and the new task carry what names them in their own bodies.
    await queueOffline(endpoints.POST_TASK_CHECK_IN, taskCheckIn(done.id));
    await queueOffline(endpoints.POST_LEAVE_REQUEST, leave('Holiday backwards', 1));
    await queueOffline(endpoints.POST_TASKS, task('refused by name'));
    // The check-in and the creation.
    await server.faults({ count: 2, status: 409, path_prefix: 'api/task' });

    await syncOfflineRequests();

    // The two faults go to the check-in and the task creation, while the leave request between
    // them gets the server's own 422. Its subject is built from its start and end as
    // day-month-year.
    expect(
      (await syncRecords.read()).refused.map(({ kind, subject, message, error }) => ({
        kind,
        subject,
        message,
        error,
      })),
    ).toEqual([
      { kind: 'checkIns', subject: done.name, message: 'Injected fault.', error: null },
      {
        kind: 'leave',
        subject: '03-02-2030 – 01-02-2030',
        message: 'The end_date field must not be before the start_date.',
        error: null,
      },
      { kind: 'tasks', subject: 'refused by name', message: 'Injected fault.', error: null },
    ]);
  });

  test("a task check-in refused with the server's error keeps both texts", async () => {
    const token = await signIn(AGENT);
    const done = await aCompleteTask(token);
    await queueOffline(endpoints.POST_TASK_CHECK_IN, taskCheckIn(done.id));

    // No fault is injected: the server itself refuses, with a general message and a specific
    // error, and the record has to keep the two apart.
    await syncOfflineRequests();

    // No task list in the cache: the task is named by its id.
    expect((await syncRecords.read()).refused).toEqual([
      expect.objectContaining({
        subject: `Task ${done.id}`,
        message: 'Check in failed.',
        error: 'This task is already complete.',
      }),
    ]);
  });

  test('"Last tried" follows every drain that tried a row; "Last sent" only one the server answered', async () => {
    await signIn(AGENT);
    let clock = new Date(2030, 0, 1, 9, 0);
    // `now` reads the variable at each call, so moving `clock` changes the time this same drain
    // sees on its next run.
    const drain = createOfflineSync({ ...defaultSyncDeps, now: () => clock });
    await queueOffline(endpoints.POST_TASKS, task('tried twice'));

    // The attempt at nine gets no reply, so it sets the time tried and leaves the time sent at
    // null. The attempt at ten is answered and sets both.
    await storeUrl('http://127.0.0.1:9/');
    await drain.syncOfflineRequests();
    expect(await syncRecords.read()).toMatchObject({ lastTriedAt: clock.toISOString(), lastSentAt: null });

    clock = new Date(2030, 0, 1, 10, 0);
    await storeUrl(server.baseUrl);
    await drain.syncOfflineRequests();
    expect(await syncRecords.read()).toMatchObject({
      lastTriedAt: clock.toISOString(),
      lastSentAt: clock.toISOString(),
    });

    // Nothing left to send: neither moves.
    const sentAt = clock.toISOString();
    // The queue is empty at eleven, so nothing is tried and both times stay at ten. A drain that
    // finds no work must not look like a recent attempt.
    clock = new Date(2030, 0, 1, 11, 0);
    await drain.syncOfflineRequests();
    expect(await syncRecords.read()).toMatchObject({ lastTriedAt: sentAt, lastSentAt: sentAt });
  });

  test('a row refused again after a stop between keeping the refusal and taking the row out is listed once', async () => {
    await signIn(AGENT);
    await queueOffline(endpoints.POST_LEAVE_REQUEST, leave('Holiday backwards', 1));
    // The app stops right after the refusal is kept: the row is still there at the next start.
    let stopped = false;
    const crashing = createOfflineSync({
      ...defaultSyncDeps,
      // The first call sets `stopped` and reports false without deleting; later calls would delete
      // as usual. The refusal is then on record while its row is still queued, the state a stop
      // between the two steps leaves behind.
      deleteRow: async (id) => (stopped ? defaultSyncDeps.deleteRow(id) : ((stopped = true), false)),
    });
    await crashing.syncOfflineRequests();
    expect(await queueLength()).toBe(1);

    await syncOfflineRequests();

    expect(await queueLength()).toBe(0);
    // The row really was sent and refused twice. The single entry below therefore comes from
    // recognising the same row again, not from skipping the second request.
    expect((await writesSent()).map((r) => r.status)).toEqual([422, 422]);
    expect((await syncRecords.read()).refused.map((r) => [r.kind, r.status])).toEqual([['leave', 422]]);
  });

  test('a 200 whose status is false is a refusal', async () => {
    await signIn(AGENT);
    // The server answers a wrong current password with HTTP 200 and `status: false` in the body.
    // Judged by the HTTP code alone, this write would count as accepted and its refusal would be
    // lost.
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
  // Rows come in queue order, so the first is `spoilt`. If the read failed, the id falls back to
  // -1, which matches no row, and the test then fails on its expectations.
  const [first] = (await selectQueuedRequests().then((o) => (o.ok ? o.rows : []))) ?? [];
  // Written straight into the table, past the queue's own code, so the row keeps its id and its
  // place ahead of `sound` and only its payload becomes unreadable.
  driver
    .database('KESTAOFFLINEDATABASE.db')
    .run("UPDATE offline_request SET payload = 'v1.AAAAAAAAAAAAAAAAAAAAAAAAAAAA' WHERE request_id = ?", [
      first?.request_id ?? -1,
    ]);

  await syncOfflineRequests();

  // Unlike a row without an answer, an unreadable one does not hold back its author's later rows:
  // waiting would not make it readable, and the queue behind it would never move.
  expect((await writesSent()).map(nameOf)).toEqual(['sound']);
  expect(debugLogFake.lines()).toContainEqual(
    expect.stringMatching(new RegExp(`Unreadable :\\s+${first?.request_id}$`)),
  );
});

describe('the reads a drained write refreshes', () => {
  // These bodies are filled in completely because the test insists on a 200. A body the server
  // refused would refresh nothing, and the cases that expect no refresh would pass for the wrong
  // reason.
  const report = {
    date: '2099-12-30',
    parent_ac_id: 40003,
    parent_ac_name: 'Cedar & Stone Builders',
    client_name: 'Cedar & Stone Builders',
    parent_ac_number: 40003,
    contact_person: 'Zed Example',
    contact_person_2: '',
    designation: 'Buyer',
    email: 'zed@example.com',
    mobile: '5551234',
    land_line_number: '',
    building_number: '1',
    street_number: '2',
    zone_number: '3',
    area: 'Harbour',
    blue_plate_Status: '',
    latitude: 40.4,
    longitude: -3.7,
    address: '1 Quay',
    account_type_id: 1,
    type_of_visits_id: 2,
    number_of_employees: '12',
    existing_no_of_lines: '3',
    potential_points: '20',
    product_interested_id: 1,
    sales_stage_id: 2,
    success_percentage_id: 3,
    pipeline_potential: '5000',
    potential_date: '2100-01-13',
    deal_description: 'Ten lines',
    discussion: '',
    issues: '',
    satisfaction: '',
    am_name: 'Amira Haddad',
    disposition_id: 1,
    rev_month_1: '',
    rev_month_2: '',
    rev_month_3: '',
  };
  const meeting = {
    name: 'Refresh check',
    description: 'Drained',
    date: '2030-03-05',
    time: '14:05:00',
    user_id: AGENT.id,
    client_name: 'Refresh Client',
    contact_name: 'Ana',
    email: 'ana@example.com',
    designation_id: '2',
    contact_number: '555',
    lat: '1',
    long: '1',
    client_id: -1,
    client_account_number: 'REFRESH',
    status: 3,
  };
  const checkIn = {
    verifyType: 'Not Available',
    deviceSerial: 'refresh',
    deviceIP: '10.0.0.5',
    inOutMode: 1,
    latitude: 1,
    longitude: 1,
    project_id: 11,
    device_code: '14',
    devicetype: 'Android',
    networkid: null,
    recordTime: '2030-03-01 09:00:00',
  };
  // Any change to a task outdates both reads, the list and the data behind the create and update
  // form. The order counts too, since the result is compared as a list.
  const tasks = [endpoints.GET_TASKS, endpoints.GET_TASK_CREATE_UPDATE];
  const meetings = [endpoints.GET_MEETING, endpoints.GET_MEETING_CREATE_UPDATE];

  /** A pending task and a meeting of the agent's own, for the writes that name one. */
  async function ids(token: string): Promise<{ task: number; meeting: number }> {
    const get = async (path: string) =>
      (await (
        await fetch(`${server.baseUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as unknown;
    const taskList = (await get(endpoints.GET_TASKS)) as { id: number; status: string }[];
    const { meetings: meetingList } = (await get(endpoints.GET_MEETING)) as {
      meetings: { id: number; user_id?: number; organizer_id?: number }[];
    };
    // A complete task would refuse the check-in, so an open one is looked for, whatever the case
    // of its status. Should none be found, -1 makes the server refuse and the status check report
    // it.
    const open = taskList.find((t) => t.status.toLowerCase() !== 'complete');
    return { task: open?.id ?? -1, meeting: meetingList[0]?.id ?? -1 };
  }

  // Every kind of write the app queues, and the cached reads its drain makes stale (Paths with an id
  // appended refresh nothing: the list they would change is not the one they name).
  test.each([
    [
      'a leave request',
      endpoints.POST_LEAVE_REQUEST,
      'post',
      () => leave('Refresh leave', 4),
      [endpoints.GET_LEAVE_REQUEST, endpoints.GET_LEAVE_CREATE_UPDATE],
    ],
    ['a meeting', endpoints.POST_MEETING, 'post', () => meeting, meetings],
    [
      'a meeting status',
      endpoints.POST_MEETING_CHANGE_STATUS,
      'post',
      (id: { meeting: number }) => ({ meetingId: id.meeting, status: 1 }),
      meetings,
    ],
    [
      'a meeting update',
      `${endpoints.POST_MEETING}/:meeting`,
      'put',
      () => ({ ...meeting, name: 'Renamed' }),
      [],
    ],
    ['a task', endpoints.POST_TASKS, 'post', () => task('Refresh task'), tasks],
    [
      'a task note',
      endpoints.POST_TASK_SEND_NOTE,
      'post',
      (id: { task: number }) => ({
        task_id: id.task,
        message: 'Refresh note',
        lat: 1,
        long: 1,
        attachments: [],
      }),
      tasks,
    ],
    [
      'a task completion',
      endpoints.POST_TASK_COMPLETE,
      'post',
      (id: { task: number }) => ({ task_id: id.task, lat: 1, long: 1 }),
      tasks,
    ],
    [
      'a visit report',
      endpoints.POST_TELVARO_DVR,
      'post',
      () => report,
      [endpoints.GET_TELVARO_DVR, endpoints.GET_TELVARO_DVR_CREATE_UPDATE],
    ],
    ['a check-in', endpoints.POST_GENERAL_CHECK_IN, 'post', () => checkIn, []],
    [
      'a task check-in',
      endpoints.POST_TASK_CHECK_IN,
      'post',
      (id: { task: number }) => ({ ...checkIn, task_id: id.task }),
      [],
    ],
    [
      'a position report',
      endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION,
      'post',
      () => ({
        data: [
          {
            userID: AGENT.id,
            deviceSerial: 'x',
            latitude: 1,
            longitude: 1,
            remarks: 'frequent_location',
            recordTime: '2030-03-01 09:00:00',
          },
        ],
      }),
      [],
    ],
  ] as const)('%s', async (_kind, path, method, body, reads) => {
    const token = await signIn(AGENT);
    const known = await ids(token);
    // Only the meeting update has this placeholder: for meeting 12 its path ends in `/12`. The
    // other paths come through unchanged.
    const target = path.replace(':meeting', String(known.meeting));
    await queueOffline(target, body(known), method);
    const refreshed: string[] = [];
    // Collects the paths instead of reading them again, so the test sees exactly what the drain
    // asked to refresh and no extra reads are started.
    const drain = createOfflineSync({ ...defaultSyncDeps, refresh: (paths) => refreshed.push(...paths) });

    await drain.syncOfflineRequests();

    // Taken by the server: only an applied write makes reads stale.
    expect((await writesSent()).map((r) => r.status)).toEqual([200]);
    expect(await queueLength()).toBe(0);
    expect(refreshed).toEqual(reads);
  });
});

describe('a start after the queue was last seen empty', () => {
  /** The app started again on the same file; counts how often the database is opened. */
  function restart(): () => number {
    // Counts calls that reach the driver. Zero means the drain settled the matter without touching
    // the database.
    let opens = 0;
    configureLocalDb({
      driver: {
        // Passes on to the test's own driver, so the rows and marks written before the restart are
        // still there; only the open connection is new.
        open(name) {
          opens += 1;
          return driver.open(name);
        },
      },
    });
    // Returned as a function because the number is read after the drain; a plain value would be
    // fixed at 0.
    return () => opens;
  }

  test('leaves the database closed when nothing was queued since', async () => {
    await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('sent while signed in'));
    await syncOfflineRequests();
    // The sync status reads the queue after every change; that look finds it empty.
    expect(await queueLength()).toBe(0);
    // The restart happens with nobody signed in, like a start on the login screen.
    setSessionUserIdSource(() => null);

    const opens = restart();
    await syncOfflineRequests();
    // The drain went by the mark in the key-value store alone. Had it opened the database to
    // check, the count would be at least 1.
    expect(opens()).toBe(0);
    expect((await writesSent()).map(nameOf)).toEqual(['sent while signed in']);
  });

  test('leaves the database closed after a write sent online and answered (it took its place in the queue)', async () => {
    await signIn(AGENT);
    expect(await getApiData(endpoints.POST_TASKS, task('sent online'), 'post')).toEqual(
      expect.objectContaining({ status: 200 }),
    );
    // The row it took is gone, and the queue is marked empty again.
    await waitUntil(
      () => keyValueFake.snapshot()[settingsKeys.QUEUE_EMPTY] === 'true',
      'the queue marked empty',
    );
    setSessionUserIdSource(() => null);

    // The count starts only after the mark is in place. The answer reaches the caller before the
    // queue is tidied up, so a restart right after it could still find the mark missing.
    const opens = restart();
    await syncOfflineRequests();
    expect(opens()).toBe(0);
  });

  test('still sends what was queued before signing out, a queued logout too', async () => {
    await signIn(AGENT);
    // This look marks the empty queue as empty. The two writes below have to take the mark back,
    // or the drain after the restart would pass them over.
    expect(await queueLength()).toBe(0);
    await queueOffline(endpoints.POST_TASKS, task('queued, then signed out'));
    await queueOffline(endpoints.LOGOUT, {});
    setSessionUserIdSource(() => null);

    restart();
    await syncOfflineRequests();
    // The logout has no name in its body, so its path stands in for it and the order of both
    // requests can be checked in one list.
    expect((await writesSent()).map((r) => nameOf(r) ?? r.path)).toEqual([
      'queued, then signed out',
      endpoints.LOGOUT,
    ]);
    expect(await queueLength()).toBe(0);
  });

  test('a mark that is wrong (a store restored apart from the file) holds rows only until a look finds them', async () => {
    await signIn(AGENT);
    await queueOffline(endpoints.POST_TASKS, task('behind a stale mark'));
    // Set after the write is queued, because queueing removes the mark. The store now claims an
    // empty queue while the database holds one row.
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
    // Set by hand instead of through `queueOffline`, since the write has to begin while the look
    // is still running.
    connectivityFake.setConnected(false);
    // Not awaited, so look and write overlap. The look may find no rows just as the write adds
    // one; marking the queue empty after that would hide the new row from the next start.
    const look = selectQueuedRequests();
    const write = getApiData(endpoints.POST_TASKS, task('queued during the look'), 'post');
    expect((await look).ok).toBe(true);
    await write;
    connectivityFake.setConnected(true);
    setSessionUserIdSource(() => null);

    restart();
    // The row is sent after the restart only if the look did not leave an empty mark behind.
    await syncOfflineRequests();
    expect((await writesSent()).map(nameOf)).toEqual(['queued during the look']);
  });
});
