// Writes of two users on one device, made offline and online, sent through flapping networks,
// reloads in the middle of drains and the demo server's faults (5xx, slow answers, answers lost
// after the server took the write, 2xx pages that are not the server's); then compared with what
// the server applied. Runs under jest's app project, where the platform services are the shared fakes.
import type { DemoRequest, DemoServerHandle, FaultSpec } from '../../server/testing';
import { createOfflineSync, defaultSyncDeps, type OfflineSync } from '../../app/core/sync/offlineSync';
import { syncRecords } from '../../app/core/sync/syncRecords';
import { readSyncStatus } from '../../app/core/sync/syncStatus';
import { getApiData, newWriteKey, resendQueuedWrite, setDrainStarter } from '../../app/data/api';
import { isErrorMarker, isQueuedAck, isWriteSuccess } from '../../app/data/apiTypes';
import { endpoints } from '../../app/data/endpoints';
import { selectQueuedRequests } from '../../app/data/localDb';
import { setSessionUserIdSource } from '../../app/data/sessionIdentity';
import { storeAccessToken, storeUrl } from '../../app/data/settings';
import { connectivityFake } from '../../app/platform/connectivity/fake';

export interface SoakOptions {
  writes: number;
  flips: number;
  reloads: number;
  seed: number;
  log?: (line: string) => void;
}

export interface SoakReport {
  made: number;
  applied: number;
  lost: number;
  appliedTwice: number;
  outOfOrder: number;
  underAnotherToken: number;
  /** Refused writes listed on the sync status of a user other than their author. */
  refusalsShownToAnother: number;
  /** Refused writes missing from their own author's sync status. */
  refusalsLost: number;
  /** Requests the server saw for the writes, retries and replays included. */
  requests: number;
  /** What the run went through. */
  events: {
    flips: number;
    reloads: number;
    faults: number;
    queuedLogouts: number;
    endedElsewhere: number;
    refusedTokens: number;
    /** Writes made while connected: answered, or queued behind the author's rows or for no answer. */
    online: number;
    onlineQueued: number;
    /** Online writes whose answer the server dropped, and those pressed again with their key. */
    droppedAnswers: number;
    pressedAgain: number;
    /** 2xx replies that were not the server's (HTML, empty, a JSON list). */
    notOurs: number;
    refusalsMade: number;
  };
  seconds: number;
}

const KINDS = ['task', 'leave', 'meeting', 'checkIn', 'position'] as const;
type Kind = (typeof KINDS)[number];

// What each may write: the supervisor has no leave or meetings.
const USERS = [
  { id: 1, email: 'agent@kesta.test', password: 'agent-pass', kinds: KINDS },
  {
    id: 3,
    email: 'supervisor@kesta.test',
    password: 'supervisor-pass',
    kinds: ['task', 'checkIn', 'position'] as const,
  },
] as const;
type User = (typeof USERS)[number];

/** A small seeded generator, so a failing run can be run again as it was. */
function random(seed: number) {
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  return { next, below: (n: number) => Math.floor(next() * n), chance: (p: number) => next() < p };
}

const marker = (user: User, seq: number) => `soak-${user.id}-${seq}`;

function write(kind: Kind, tag: string, owner = 0): { path: string; body: unknown } {
  const when = new Date(2030, 2, 1, 9, 0).toISOString();
  switch (kind) {
    case 'task':
      return {
        path: endpoints.POST_TASKS,
        body: { name: tag, description: 'soak', remark: '', priority: 1, start_date: when, end_date: when },
      };
    case 'leave':
      return {
        path: endpoints.POST_LEAVE_REQUEST,
        body: { reason: tag, type: 1, attachments: [], start_date: when, end_date: when, lat: 1, long: 1 },
      };
    case 'meeting':
      return {
        path: endpoints.POST_MEETING,
        body: {
          name: tag,
          description: 'soak',
          date: '2030-03-05',
          time: '14:05:00',
          user_id: owner,
          client_name: 'Soak Client',
          contact_name: 'Ana',
          email: 'ana@example.com',
          designation_id: '2',
          contact_number: '555',
          lat: '1',
          long: '1',
          client_id: -1,
          client_account_number: 'SOAK',
          status: 3,
        },
      };
    case 'checkIn':
      return {
        path: endpoints.POST_GENERAL_CHECK_IN,
        body: {
          verifyType: 'Not Available',
          deviceSerial: tag,
          deviceIP: '10.0.0.5',
          inOutMode: 1,
          latitude: 1,
          longitude: 1,
          project_id: 11,
          device_code: '14',
          devicetype: 'Android',
          networkid: null,
          recordTime: '2030-03-01 09:00:00',
        },
      };
    case 'position':
      return {
        path: endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION,
        body: {
          data: [
            {
              userID: owner,
              deviceSerial: 'soak',
              latitude: 1,
              longitude: 1,
              remarks: tag,
              recordTime: '2030-03-01 09:00:00',
            },
          ],
        },
      };
  }
}

/** A write its author's server refuses for good: a leave ending before it starts, a meeting without the right. */
function refusedWrite(user: User, tag: string): { path: string; body: unknown } {
  if (user.kinds.includes('leave' as never)) {
    const start = new Date(2030, 2, 5, 9, 0).toISOString();
    const end = new Date(2030, 2, 1, 9, 0).toISOString();
    return {
      path: endpoints.POST_LEAVE_REQUEST,
      body: { reason: tag, type: 1, attachments: [], start_date: start, end_date: end, lat: 1, long: 1 },
    };
  }
  return write('meeting', tag, user.id);
}

/** The soak tag a logged write carries, wherever its kind keeps it. */
function tagOf(request: DemoRequest): string | null {
  const body = request.body as Record<string, unknown> | null;
  if (!body || typeof body !== 'object') return null;
  const data = Array.isArray(body.data) ? (body.data[0] as Record<string, unknown> | undefined) : undefined;
  const found = [body.name, body.reason, body.deviceSerial, data?.remarks].find(
    (value) => typeof value === 'string' && value.startsWith('soak-'),
  );
  return typeof found === 'string' ? found : null;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The network as the app's requests meet it. Offline, a request fails at once; going offline
 * cuts the requests under way (the server may have taken them already).
 */
function createNetwork(realFetch: Fetch) {
  let offline = false;
  const inFlight = new Set<AbortController>();
  // What the soak waits on instead of the clock: requests going out, one failing for a cut, none left.
  let started = 0;
  let startWaiters: { at: number; resolve: () => void }[] = [];
  let failureWaiters: (() => void)[] = [];
  let idleWaiters: (() => void)[] = [];
  const failed = () => {
    const waiting = failureWaiters;
    failureWaiters = [];
    waiting.forEach((resolve) => resolve());
  };
  const wrapped: Fetch = async (input, init) => {
    if (offline) {
      failed();
      throw new TypeError('Network request failed');
    }
    const controller = new AbortController();
    init?.signal?.addEventListener('abort', () => controller.abort());
    inFlight.add(controller);
    started += 1;
    startWaiters = startWaiters.filter((waiter) => (waiter.at <= started ? void waiter.resolve() : true));
    try {
      const response = await realFetch(input, { ...init, signal: controller.signal });
      // Read the body now: a cut while it comes in is a failure, as on a phone.
      const text = await response.text();
      const empty = response.status === 204 || response.status === 205 || response.status === 304;
      return new Response(empty ? null : text, { status: response.status, headers: response.headers });
    } catch (error) {
      if (offline) failed();
      throw error;
    } finally {
      inFlight.delete(controller);
      if (inFlight.size === 0) {
        const waiting = idleWaiters;
        idleWaiters = [];
        waiting.forEach((resolve) => resolve());
      }
    }
  };
  return {
    fetch: wrapped,
    setOffline(value: boolean) {
      offline = value;
      if (value) for (const controller of inFlight) controller.abort();
    },
    /** Resolves once `count` more requests have gone out. */
    requestsGoneOut(count: number): Promise<void> {
      if (count <= 0) return Promise.resolve();
      return new Promise((resolve) => startWaiters.push({ at: started + count, resolve }));
    },
    /** Resolves when a request next fails for a cut. */
    nextCutFailure: () => new Promise<void>((resolve) => failureWaiters.push(resolve)),
    /** Resolves once no request is on its way (at once if none is). */
    idle: () =>
      inFlight.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => idleWaiters.push(resolve)),
  };
}

const never = <T>() => new Promise<T>(() => undefined);

/**
 * One page of the app: its own drain over the shared database and settings. After a reload the
 * old page's code stops where it was: a request it had sent still reaches the server, but its
 * answer is never acted on.
 */
function openPage(): { sync: OfflineSync; close(): void } {
  let alive = true;
  const sync = createOfflineSync({
    ...defaultSyncDeps,
    // The cache refresh after a write is not what the soak counts, and would flood the server.
    refresh: () => undefined,
    async send(write, server) {
      if (!alive) return never();
      const outcome = await resendQueuedWrite(write, server);
      return alive ? outcome : never();
    },
    deleteRow: (id) => (alive ? defaultSyncDeps.deleteRow(id) : never()),
    deleteRows: (ids) => (alive ? defaultSyncDeps.deleteRows(ids) : never()),
    restamp: (id, token) => (alive ? defaultSyncDeps.restamp(id, token) : never()),
  });
  // Writes that join the queue start this page's drain, as in the app.
  setDrainStarter(() => void sync.syncOfflineRequests());
  return {
    sync,
    close: () => {
      alive = false;
    },
  };
}

async function queueLength(): Promise<number> {
  const outcome = await selectQueuedRequests();
  return outcome.ok ? outcome.rows.length + outcome.unreadable.length : -1;
}

export async function runSoak(server: DemoServerHandle, options: SoakOptions): Promise<SoakReport> {
  const realFetch = globalThis.fetch;
  try {
    return await soak(server, options, realFetch);
  } finally {
    globalThis.fetch = realFetch;
  }
}

async function soak(
  server: DemoServerHandle,
  options: SoakOptions,
  realFetch: typeof fetch,
): Promise<SoakReport> {
  const started = Date.now();
  const log = options.log ?? (() => undefined);
  const rng = random(options.seed);
  const network = createNetwork((input, init) => realFetch(input, init));
  globalThis.fetch = network.fetch as typeof fetch;

  await storeUrl(server.baseUrl);
  const tokens = new Map<number, string>();
  let current: User = USERS[0];
  let tab = openPage();
  let page: OfflineSync = tab.sync;

  async function signIn(user: User): Promise<void> {
    network.setOffline(false);
    const { token } = await server.login(user.email, user.password);
    tokens.set(user.id, token);
    await storeAccessToken(token);
    setSessionUserIdSource(() => user.id);
    current = user;
    await page.restampForLogin(user.id, token);
  }

  const events = {
    flips: 0,
    reloads: 0,
    faults: 0,
    queuedLogouts: 0,
    endedElsewhere: 0,
    refusedTokens: 0,
    online: 0,
    onlineQueued: 0,
    droppedAnswers: 0,
    pressedAgain: 0,
    notOurs: 0,
    refusalsMade: 0,
  };
  let online = true;
  const setOnline = (next: boolean) => {
    if (next !== online) events.flips += 1;
    online = next;
    network.setOffline(!next);
    connectivityFake.setConnected(next);
  };

  const made: { tag: string; owner: number; seq: number }[] = [];
  const seqOf = new Map<number, number>();
  const nextTag = (user: User) => {
    const seq = (seqOf.get(user.id) ?? 0) + 1;
    seqOf.set(user.id, seq);
    return { seq, tag: marker(user, seq) };
  };
  const refusalsOf = new Map<number, number>();

  /**
   * One write made while connected, as a screen makes it: the answer, or the acknowledgement of a
   * write queued behind its author's rows or left for the drain. A failure the user sees (a 5xx
   * answered) is pressed again as a new action, as a user would.
   */
  async function writeOnline(user: User): Promise<void> {
    const { seq, tag } = nextTag(user);
    const { path, body } = write(user.kinds[rng.below(user.kinds.length)] ?? 'task', tag, user.id);
    const dropped = rng.chance(0.25);
    if (dropped) {
      events.droppedAnswers += 1;
      await server.faults({ count: 1, drop_after_commit: true, path_prefix: path });
    }
    for (let press = 0; press < 5; press++) {
      const key = newWriteKey();
      events.online += 1;
      const result = await getApiData(path, body, 'post', { idempotencyKey: key });
      if (isQueuedAck(result)) {
        events.onlineQueued += 1;
        // The same action run again ("Enable Now" after a position error): its key comes with it.
        if (dropped && rng.chance(0.5)) {
          events.pressedAgain += 1;
          await getApiData(path, body, 'post', { idempotencyKey: key });
        }
      }
      if (isWriteSuccess(result)) {
        made.push({ tag, owner: user.id, seq });
        return;
      }
      if (!isErrorMarker(result)) log(`an online write of ${tag} answered ${JSON.stringify(result)}`);
    }
    log(`${tag} failed five times`);
  }
  // Each cycle flips twice, and half of them once more each way in the middle of a drain.
  const cycles = Math.max(1, Math.round(options.flips / 2.5));
  const perCycle = Math.ceil(options.writes / cycles);
  const reloadCycles = new Set<number>();
  while (reloadCycles.size < Math.min(options.reloads, cycles)) reloadCycles.add(rng.below(cycles));

  await signIn(current);
  for (let cycle = 0; cycle < cycles && made.length < options.writes; cycle++) {
    // Offline: writes are queued. Now and then the other user signs in, and the one before may
    // have queued a logout, or had their session ended elsewhere.
    setOnline(false);
    for (let i = 0; i < perCycle && made.length < options.writes; i++) {
      if (rng.chance(0.04)) {
        const next = current.id === USERS[0].id ? USERS[1] : USERS[0];
        if (rng.chance(0.3)) {
          await getApiData(endpoints.LOGOUT, {}, 'post');
          events.queuedLogouts += 1;
        } else if (rng.chance(0.2)) {
          events.endedElsewhere += 1;
          const old = tokens.get(current.id);
          // From another device: not through this device's network.
          await realFetch(`${server.baseUrl}${endpoints.LOGOUT}`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${old}` },
          }).catch(() => undefined);
        }
        await signIn(next);
        setOnline(false);
      }
      if (rng.chance(0.02)) {
        // Refused by the server when drained: listed for its own author only.
        const { path, body } = refusedWrite(current, `refused-${current.id}-${events.refusalsMade}`);
        if (isQueuedAck(await getApiData(path, body, 'post'))) {
          events.refusalsMade += 1;
          refusalsOf.set(current.id, (refusalsOf.get(current.id) ?? 0) + 1);
        }
        continue;
      }
      const { seq, tag } = nextTag(current);
      const { path, body } = write(current.kinds[rng.below(current.kinds.length)] ?? 'task', tag, current.id);
      const ack = await getApiData(path, body, 'post');
      if ('queued' in ack && ack.queued) made.push({ tag, owner: current.id, seq });
    }

    // Online, with the server's faults, overlapping drains, and perhaps a reload in the middle.
    for (let f = 0; f < 3; f++) {
      const roll = rng.below(6);
      const prefix = KINDS.map((k) => write(k, '').path)[rng.below(KINDS.length)];
      events.faults += 1;
      const notOurs: FaultSpec['malformed'][] = ['html', 'empty', 'list'];
      if (roll === 0) await server.faults({ count: 1, drop_after_commit: true, path_prefix: prefix });
      if (roll === 1) await server.faults({ count: 1 + rng.below(2), status: 500, path_prefix: prefix });
      if (roll === 2) await server.faults({ count: 2, delay_ms: 20 + rng.below(200), path_prefix: prefix });
      if (roll >= 3) {
        // A captive portal or a proxy: 200 without the server having seen the request.
        events.notOurs += 1;
        await server.faults({ count: 1, status: 200, malformed: notOurs[roll - 3], path_prefix: prefix });
      }
    }
    setOnline(true);
    const drains = [page.syncOfflineRequests(), page.syncOfflineRequests(), page.syncOfflineRequests()];
    // Faults strike after some of the drain's requests have gone out, or once it is over: counted in
    // requests, not milliseconds, so a seed hits the same point on a busy machine.
    const drainsEnded = Promise.all(drains);
    const partWay = (count: number) => Promise.race([network.requestsGoneOut(count), drainsEnded]);
    // Writes made while the queue drains: they go behind their author's rows.
    const online = rng.below(4);
    for (let i = 0; i < online; i++) await writeOnline(current);
    if (reloadCycles.has(cycle)) {
      await partWay(rng.below(4));
      tab.close();
      tab = openPage();
      page = tab.sync;
      await page.restampForLogin(current.id, tokens.get(current.id) ?? '');
      events.reloads += 1;
      void page.syncOfflineRequests();
    } else if (rng.chance(0.5)) {
      // The network drops in the middle of the drain.
      await partWay(1 + rng.below(3));
      const felt = network.nextCutFailure();
      setOnline(false);
      // Back once the cut has failed a request, or the drain is over.
      await Promise.race([felt, drainsEnded]);
      setOnline(true);
      void page.syncOfflineRequests();
    } else {
      await Promise.all(drains);
      // With the author's rows through, a write goes straight to the server (its answer perhaps lost).
      if (rng.chance(0.6)) {
        for (let i = 0; i < 4 && (await queueLength()) > 0; i++) await page.syncOfflineRequests();
        await writeOnline(current);
      }
    }
  }

  // Settle: faults cleared, both users sign in again (held writes get their tokens), drain to empty.
  await server.faults({ count: 0 });
  setOnline(true);
  const settle = async () => {
    for (let attempt = 0; attempt < 200 && (await queueLength()) !== 0; attempt++) {
      if (attempt % 10 === 0) for (const user of USERS) await signIn(user);
      await page.syncOfflineRequests();
      // Requests of a closed page still on their way get their answers first.
      await network.idle();
    }
  };
  await settle();
  // With the queue empty, each user's writes go straight to the server; one answer is lost on the way.
  for (const user of USERS) {
    await signIn(user);
    await writeOnline(user);
    await writeOnline(user);
  }
  await settle();
  const left = await queueLength();
  if (left !== 0) log(`${left} rows still queued at the end`);
  const refused = (await syncRecords.read()).refused;
  // The refusals made on purpose are expected; anything else refused is worth a look.
  if (refused.length !== events.refusalsMade) {
    log(
      `${refused.length} refused, ${events.refusalsMade} meant: ${refused
        .slice(0, 5)
        .map((r) => `${r.path} ${r.status} ${r.message ?? ''}`)
        .join('; ')}`,
    );
  }

  const serverLog = await server.requests();
  // A request refused for its token is logged before its body is read, so it carries no tag.
  events.refusedTokens = serverLog.filter((r) => r.method !== 'GET' && r.status === 401).length;
  const requests = serverLog.filter((r) => tagOf(r) !== null);
  const owners = new Map(made.map((m) => [m.tag, m]));
  // A request the server took: answered 2xx, or committed and then dropped. A replay of a key
  // already applied is the server answering again, not applying again.
  const appliedKeys = new Map<string, Set<string>>();
  const firstApplied: { tag: string; owner: number; seq: number }[] = [];
  let underAnotherToken = 0;
  requests.forEach((request, index) => {
    const tag = tagOf(request) as string;
    const owner = owners.get(tag);
    if (owner && request.user_id !== null && request.user_id !== owner.owner) underAnotherToken += 1;
    // A `status:` fault was answered without the server handling the request.
    const handled = !request.fault?.includes('status:');
    const took = handled && (request.status === null || (request.status >= 200 && request.status < 300));
    if (!took) return;
    const keys = appliedKeys.get(tag) ?? new Set<string>();
    const key = request.idempotency_key ?? `no-key-${index}`;
    if (!keys.has(key)) {
      if (keys.size === 0 && owner) firstApplied.push(owner);
      keys.add(key);
    }
    appliedKeys.set(tag, keys);
  });
  let outOfOrder = 0;
  const lastSeq = new Map<number, number>();
  for (const write of firstApplied) {
    if (write.seq < (lastSeq.get(write.owner) ?? 0)) outOfOrder += 1;
    lastSeq.set(write.owner, Math.max(write.seq, lastSeq.get(write.owner) ?? 0));
  }
  const appliedCount = made.filter((m) => (appliedKeys.get(m.tag)?.size ?? 0) > 0).length;

  // Every user's sync status: their own refusals only, and all of them.
  let refusalsShownToAnother = 0;
  let refusalsLost = 0;
  for (const user of USERS) {
    const shown = (await readSyncStatus(user.id)).refused;
    refusalsShownToAnother += shown.filter((r) => r.userId !== user.id).length;
    refusalsLost += Math.max(0, (refusalsOf.get(user.id) ?? 0) - shown.length);
  }
  return {
    made: made.length,
    applied: appliedCount,
    lost: made.length - appliedCount,
    appliedTwice: [...appliedKeys.values()].filter((keys) => keys.size > 1).length,
    outOfOrder,
    underAnotherToken,
    refusalsShownToAnother,
    refusalsLost,
    requests: requests.length,
    events,
    seconds: Math.round((Date.now() - started) / 1000),
  };
}

export function formatReport(report: SoakReport): string {
  return [
    `writes made:                      ${report.made}`,
    `applied:                          ${report.applied}`,
    `lost:                             ${report.lost}`,
    `applied twice:                    ${report.appliedTwice}`,
    `out of order per owner:           ${report.outOfOrder}`,
    `sent under another user's token:  ${report.underAnotherToken}`,
    `refusals shown to another user:   ${report.refusalsShownToAnother}`,
    `refusals lost:                    ${report.refusalsLost}`,
    `(${report.requests} requests for them; ${report.events.flips} offline/online flips, ` +
      `${report.events.reloads} reloads mid-drain, ${report.events.faults} server faults queued ` +
      `(${report.events.notOurs} 2xx pages not the server's), ` +
      `${report.events.queuedLogouts} queued logouts, ${report.events.endedElsewhere} sessions ended elsewhere, ` +
      `${report.events.refusedTokens} answers 401; ${report.events.online} writes sent online, ` +
      `${report.events.onlineQueued} of them queued, ${report.events.droppedAnswers} answers dropped, ` +
      `${report.events.pressedAgain} pressed again; ${report.events.refusalsMade} refused writes; ` +
      `${report.seconds} s)`,
  ].join('\n');
}
