// The app's data layer and its drain in Node (platform fakes, SQLite in sql.js) against the demo
// server over HTTP, while the server answers reads and writes badly.
import type { DemoServerHandle, FaultSpec } from '../../../server/testing';
import { syncOfflineRequests } from '../../../app/core/sync/offlineSync';
import { FULL_REFRESH_PATHS, getApiData, readCachedBody, syncData } from '../../../app/data/api';
import {
  isErrorMarker,
  isOfflineMarker,
  isServerResponse,
  readLeaveList,
  readMeetingList,
  readProjectDetail,
  readProjectList,
  readTaskDetail,
  readTaskList,
  readWriteReply,
} from '../../../app/data/apiTypes';
import { endpoints } from '../../../app/data/endpoints';
import { localDbAsync, selectQueuedRequests, tables } from '../../../app/data/localDb';
import { setSessionUserIdSource } from '../../../app/data/sessionIdentity';
import { storeAccessToken, storeUrl } from '../../../app/data/settings';
import { connectivityFake } from '../../../app/platform/connectivity/fake';
import type { NodeReport } from '../nodeReport';

/**
 * Kinds of bad answer, picked with equal chance. `count` and `path_prefix` are left out because
 * the loop in `run` adds them when it sends one to the server.
 */
const FAULTS: Omit<FaultSpec, 'count' | 'path_prefix'>[] = [
  { status: 500 },
  { status: 503 },
  { malformed: 'truncated' },
  { malformed: 'html' },
  { malformed: 'empty' },
  { mangled: 'list_as_text' },
  { mangled: 'null_members' },
  { mangled: 'huge_list' },
  { mangled: 'wrong_type' },
  { delay_ms: 300 },
  { drop_after_commit: true },
];

/** Each read with the reader its screen applies. */
const READERS: Record<string, (data: unknown) => unknown> = {
  [endpoints.GET_PROJECT]: readProjectList,
  [endpoints.GET_TASKS]: readTaskList,
  [endpoints.GET_LEAVE_REQUEST]: readLeaveList,
  [endpoints.GET_MEETING]: readMeetingList,
};

/**
 * A seeded xorshift generator: the same seed gives the same series of choices. The state must not
 * be 0, which the shifts would keep at 0 for good, hence `|| 1`. Seed 1 becomes state 270369 on
 * the first step, about 0.00006 as a fraction, so `below(10)` gives 0.
 */
function random(seed: number) {
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bit operators leave a signed 32-bit number; `>>> 0` makes it unsigned before the
    // division by 2^32. The result is at least 0 and below 1, so an index made from it stays
    // inside the list.
    return (state >>> 0) / 4294967296;
  };
  return {
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
    chance: (p: number) => next() < p,
  };
}

/**
 * The run replaces the global `fetch` and switches connectivity, so both are put back even when it
 * throws. The real `fetch` is taken beforehand and handed down, because the replacement calls it.
 */
export async function runBadReplies(
  server: DemoServerHandle,
  options: { requests: number; seed: number },
): Promise<NodeReport> {
  const realFetch = globalThis.fetch;
  try {
    return await run(server, options, realFetch);
  } finally {
    globalThis.fetch = realFetch;
    connectivityFake.setConnected(true);
  }
}

async function run(
  server: DemoServerHandle,
  options: { requests: number; seed: number },
  realFetch: typeof fetch,
): Promise<NodeReport> {
  const rng = random(options.seed);
  const base = server.baseUrl;
  const report: NodeReport = {
    requests: 0,
    faults: 0,
    crashed: [],
    corrupted: [],
    lost: [],
    twice: [],
    writes: 0,
  };

  // The network as the app meets it, keeping the last good reply to each read by the order sent.
  let sent = 0;
  let inFlight = 0;
  const idleWaiters: (() => void)[] = [];
  const good = new Map<string, { seq: number; body: unknown }>();
  // API paths asked for with GET, whether or not a good reply came; the cache comparison at the
  // end goes through these.
  const read = new Set<string>();
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    // The base address must end in a slash, or the rest would not start with `api/`. Requests to
    // other addresses get an empty path and are not counted.
    const path = url.startsWith(base) ? url.slice(base.length) : '';
    const isApi = path.startsWith('api/');
    // API reads are numbered from 1. Anything else gets 0 which, being falsy, keeps it out of
    // `read` and `good`.
    const seq = isApi && (init?.method ?? 'GET').toUpperCase() === 'GET' ? ++sent : 0;
    if (isApi) report.requests++;
    if (seq) read.add(path);
    inFlight++;
    try {
      const response = await realFetch(input, init);
      // Read the body now: a cut while it comes in is a failure, as on a phone.
      const text = await response.text();
      const fault = response.headers.get('x-demo-fault');
      // A faulty reply can still have status 200 and parse as JSON, so the fault header decides
      // too. A reply that was only delayed counts as good.
      if (seq && response.ok && (!fault || fault === 'delay')) {
        try {
          const body: unknown = JSON.parse(text);
          // Replies can overtake each other. If reads 4 and 5 of one path are out and 5 is
          // answered first, the late 4 finds 5 stored; 5 < 4 is false, so the newer body stays.
          if ((good.get(path)?.seq ?? 0) < seq) good.set(path, { seq, body });
        } catch {
          // not JSON: not a good reply
        }
      }
      // The body has been consumed, so the app gets a new Response. Its constructor throws for
      // these statuses unless the body is null, even when the text is empty.
      const empty = response.status === 204 || response.status === 205 || response.status === 304;
      return new Response(empty ? null : text, { status: response.status, headers: response.headers });
    } finally {
      // Failed requests must be counted down too, or `quiet` would wait for ever.
      inFlight--;
      if (inFlight === 0) idleWaiters.splice(0).forEach((resolve) => resolve());
    }
  }) as typeof fetch;
  // Quiet once nothing is on its way and a turn of the event loop starts nothing new: what an answer
  // sets off here (cache writes, the reads a list names) is promises only until its next request.
  const quiet = async () => {
    for (;;) {
      if (inFlight > 0) await new Promise<void>((resolve) => idleWaiters.push(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      if (inFlight === 0) return;
    }
  };

  const { token } = await server.login('agent@kesta.test', 'agent-pass');
  await storeUrl(base);
  await storeAccessToken(token);
  setSessionUserIdSource(() => 1);
  connectivityFake.setConnected(true);

  // Turns an exception into a `crashed` entry and lets the run go on, so one crash does not hide
  // later ones.
  const guard = async (what: string, work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (error) {
      report.crashed.push(
        `${what}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
      );
    }
  };

  const details: string[] = [];
  const readPath = async (path: string) =>
    guard(`read ${path}`, async () => {
      const result = await getApiData(path, {}, 'get');
      if (!isServerResponse(result) && !isErrorMarker(result) && !isOfflineMarker(result))
        throw new Error(`a result of no known kind: ${JSON.stringify(result).slice(0, 80)}`);
      const cached = isOfflineMarker(result) ? await readCachedBody(path) : null;
      // A result without `data` and without a readable cached copy leaves null, so the readers are
      // tried on null as well.
      const body = 'data' in result ? result.data : cached?.ok ? cached.body : null;
      // What the reader returns is dropped: the point is that it must not throw on a mangled body.
      READERS[path]?.(body);
      if (path.startsWith(`${endpoints.GET_PROJECT}/`)) readProjectDetail(body);
      if (path.startsWith(`${endpoints.GET_TASKS}/`)) readTaskDetail(body);
      const list = readProjectList(body)?.projects ?? readTaskList(body) ?? [];
      for (const row of list) {
        const detail = `${path}/${String(row.id)}`;
        // A mangled row can carry an id of another type, so only numbers make a path, and each
        // path is kept once. A row with id 7 adds `<path>/7`, which later rounds may pick.
        if (typeof row.id === 'number' && !details.includes(detail)) details.push(detail);
      }
    });

  let made = 0;
  const acknowledged: string[] = [];
  const write = async (offline: boolean) => {
    const marker = `rel-node-${++made}`;
    const when = new Date(2030, 2, 1, 9, 0).toISOString();
    const isTask = rng.chance(0.5);
    const [path, body] = isTask
      ? [
          endpoints.POST_TASKS,
          {
            name: marker,
            description: 'reliability',
            remark: '',
            priority: 1,
            start_date: when,
            end_date: when,
          },
        ]
      : [
          endpoints.POST_LEAVE_REQUEST,
          { reason: marker, type: 1, attachments: [], start_date: when, end_date: when, lat: 1, long: 1 },
        ];
    report.writes++;
    if (offline) connectivityFake.setConnected(false);
    await guard(`write ${path}`, async () => {
      const result = await getApiData(path, body, 'post');
      // Only a write whose reply reads as a success has to be on the server at the end. Any other
      // may be there or not, but not twice.
      if ('data' in result && readWriteReply(result.data).success) acknowledged.push(marker);
    });
    if (offline) {
      connectivityFake.setConnected(true);
      await guard('drain', () => syncOfflineRequests());
    }
  };

  const prefixes = ['api/', ...FULL_REFRESH_PATHS, endpoints.POST_TASKS, endpoints.POST_LEAVE_REQUEST];
  while (report.requests < options.requests) {
    for (let i = 1 + rng.below(3); i > 0; i--) {
      await server.faults({ count: 1 + rng.below(2), path_prefix: rng.pick(prefixes), ...rng.pick(FAULTS) });
      report.faults++;
    }
    // Rolls 0 to 4 read a path, 5 starts a sync, 6 and 7 write offline, 8 and 9 write online. The
    // sync is not awaited here; `quiet` waits for its requests before the next round.
    const roll = rng.below(10);
    if (roll < 5) await readPath(rng.pick([...FULL_REFRESH_PATHS, ...details]));
    else if (roll < 6) syncData(['ALL']);
    else if (roll < 8) await write(true);
    else await write(false);
    await quiet();
  }

  // Faults over: the queue drains; then the server and the cache are compared with what the app said.
  await server.faults({ count: 0 });
  // -1 means the queue could not be read: it keeps the loop trying and, if it stays, is reported
  // as a queue that did not drain.
  let left = -1;
  for (let i = 0; i < 20 && left !== 0; i++) {
    await guard('drain', () => syncOfflineRequests());
    const queue = await selectQueuedRequests();
    left = queue.ok ? queue.rows.length + queue.unreadable.length : -1;
  }
  await quiet();
  // Uses the real `fetch`, so these checks neither add to the request count nor replace a last
  // good reply.
  const answer = async (path: string) =>
    (await (
      await realFetch(base + path, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as unknown;
  const tasks = (await answer('api/task')) as { name?: string }[];
  const leave = ((await answer('api/leave-request')) as { leaveRequests: { reason?: string }[] })
    .leaveRequests;
  for (let n = 1; n <= made; n++) {
    const marker = `rel-node-${n}`;
    // A marker went out either as a task name or as a leave reason, so the sum over both lists is
    // how often it was applied.
    const times =
      tasks.filter((t) => t.name === marker).length + leave.filter((l) => l.reason === marker).length;
    if (times > 1) report.twice.push(`${marker} applied ${times} times`);
    if (times === 0 && acknowledged.includes(marker))
      report.lost.push(`${marker} acknowledged, not on the server`);
  }
  if (left !== 0) report.lost.push(`the queue did not drain: ${left} rows left`);

  for (const path of read) {
    const rows = await localDbAsync('select', [path], tables.OFFLINE_RESPONSE);
    if (!rows.ok) throw rows.error;
    for (const row of rows.rows) {
      // A path with no cached row gives no finding. A row must hold the last good body under
      // `data`; a row for a path that never had a good reply means a bad one was cached.
      const last = good.get(path);
      let data: unknown;
      try {
        data = (JSON.parse(String(row.response)) as { data?: unknown }).data;
      } catch {
        report.corrupted.push(`${path}: not JSON`);
        continue;
      }
      if (!last) report.corrupted.push(`${path}: cached, but no good reply was given`);
      else if (JSON.stringify(data) !== JSON.stringify(last.body))
        report.corrupted.push(`${path}: not the last good reply (${String(row.response).slice(0, 80)}…)`);
    }
    if (rows.rows.length > 1) report.corrupted.push(`${path}: ${rows.rows.length} rows`);
  }
  return report;
}
