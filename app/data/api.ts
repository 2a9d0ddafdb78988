// The one way to the server. Reads fall back to the response cache and writes to the queue when
// the device is offline; every outcome is a result the caller tests, never a throw.
import { alerts } from '../platform/alerts';
import { connectivity } from '../platform/connectivity';
import { randomness } from '../platform/crypto';
import { debugLog } from '../platform/debugLog';
import {
  errorMarker,
  isErrorMarker,
  isRecord,
  OFFLINE_DATA_NOT_AVAILABLE,
  queuedAck,
  TIME_OUT_MESSAGE,
  type ApiResult,
  type JsonRecord,
  type ServerResponse,
} from './apiTypes';
import { endpoints } from './endpoints';
import {
  localDbAsync,
  replaceCachedResponse,
  replaceCachedResponses,
  selectQueuedRequests,
  summarizeQueue,
  tables,
} from './localDb';
import { fitsReadShape, fitsWriteShape } from './replyShapes';
import { sessionUserId } from './sessionIdentity';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  retrieveAccessToken,
  retrieveRequestTimeoutMs,
  retrieveUrl,
} from './settings';

export type HttpMethod = 'get' | 'post' | 'put' | 'delete';

/** The ten reads of a full refresh, in order. */
export const FULL_REFRESH_PATHS: readonly string[] = [
  endpoints.GET_ME,
  endpoints.GET_PROJECT,
  endpoints.GET_TASKS,
  endpoints.GET_LEAVE_REQUEST,
  endpoints.GET_MEETING,
  endpoints.GET_TASK_CREATE_UPDATE,
  endpoints.GET_MEETING_CREATE_UPDATE,
  endpoints.GET_LEAVE_CREATE_UPDATE,
  endpoints.GET_TELVARO_DVR_CREATE_UPDATE,
  endpoints.GET_TELVARO_DVR,
];

/** List paths whose elements a refresh also reads one by one, and where the list sits in the body. */
const FAN_OUT: Readonly<Record<string, (data: unknown) => unknown>> = {
  [endpoints.GET_PROJECT]: (data) => (isRecord(data) ? data.projects : undefined),
  [endpoints.GET_TASKS]: (data) => data,
  [endpoints.GET_LEAVE_REQUEST]: (data) => (isRecord(data) ? data.leaveRequests : undefined),
  [endpoints.GET_MEETING]: (data) => (isRecord(data) ? data.meetings : undefined),
};

const SYNC_FAILURE = 'oops! something went wrong, server not responding.';

/**
 * How an exchange failed. `network`: no answer came back (no connection, a closed connection, or
 * none in time). `notOurs`: a 2xx that is not JSON or not a record or list, which a captive portal
 * or a proxy gives, not our server. `status`: the server answered outside 200 to 299.
 */
type Failure = 'network' | 'notOurs' | 'status';
type Exchange = { ok: true; response: ServerResponse } | { ok: false; reason: string; failure: Failure };

interface Request {
  url: string;
  method: string;
  token: string | null;
  body: unknown;
  limitMs: number;
  idempotencyKey?: string;
}

async function exchange(request: Request, signal: AbortSignal): Promise<Exchange> {
  const isGet = request.method.toLowerCase() === 'get';
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  // Also what keeps a browser's own resend of a POST (a reused connection closed unanswered) single.
  if (request.idempotencyKey && !isGet) headers['Idempotency-Key'] = request.idempotencyKey;
  try {
    const response = await fetch(request.url, {
      method: request.method.toUpperCase(),
      headers,
      body: isGet ? undefined : (JSON.stringify(request.body) ?? '{}'),
      signal,
    });
    if (response.status < 200 || response.status > 299)
      return { ok: false, reason: `status ${response.status}`, failure: 'status' };
    // A connection that breaks while the body comes in lands in the outer catch, as a network failure.
    const text = await response.text();
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return { ok: false, reason: 'the answer is not JSON', failure: 'notOurs' };
    }
    // Screens read members of a record or elements of a list; any other body is unusable.
    if (typeof data !== 'object' || data === null)
      return { ok: false, reason: 'the answer is not a record or a list', failure: 'notOurs' };
    return { ok: true, response: { status: response.status, data } };
  } catch (error) {
    return {
      ok: false,
      reason: error instanceof Error ? error.name : 'transport error',
      failure: 'network',
    };
  }
}

/** One exchange within the configured time limit, so a silent server cannot hold a screen forever. */
async function send(request: Request): Promise<Exchange> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<Exchange>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ ok: false, reason: 'no answer in time', failure: 'network' });
    }, request.limitMs);
  });
  try {
    const outcome = await Promise.race([exchange(request, controller.signal), timedOut]);
    // "Connected" may no longer hold: have the monitor check the server now, not at its next round.
    if (!outcome.ok && outcome.failure !== 'status') connectivity.reportNetworkFailure();
    return outcome;
  } finally {
    clearTimeout(timer);
  }
}

interface ServerSettings {
  baseUrl: string;
  token: string | null;
  limitMs: number;
}

/** Read afresh for every request (or refresh), so a new login takes effect at once. */
async function readServer(): Promise<ServerSettings | null> {
  try {
    const [baseUrl, token, limitMs] = await Promise.all([
      retrieveUrl(),
      retrieveAccessToken(),
      retrieveRequestTimeoutMs(),
    ]);
    return baseUrl ? { baseUrl, token, limitMs } : null;
  } catch {
    return null;
  }
}

/**
 * Cache replacements of one path follow the order their reads were sent, not the order the
 * answers came back: an answer that was asked for before the one already cached is stale.
 */
const cacheOrder = (() => {
  let sent = 0;
  const paths = new Map<string, { inFlight: number; newest: number }>();
  // Answers a refresh holds to write with the others: the ticket of the one that may still go.
  const held = new Map<string, number>();
  return {
    /** Call as the read is sent; the number it gives goes to `settle`. */
    start(path: string): number {
      const entry = paths.get(path) ?? { inFlight: 0, newest: 0 };
      entry.inFlight += 1;
      paths.set(path, entry);
      return ++sent;
    },
    /** Whether this read's answer may replace the cache row (`hold`: later, by `release`). */
    settle(path: string, ticket: number, answered: boolean, hold = false): boolean {
      const entry = paths.get(path);
      const newest = answered && (!entry || ticket > entry.newest);
      if (newest && hold) held.set(path, ticket);
      else if (newest) held.delete(path);
      if (!entry) return newest;
      if (newest) entry.newest = ticket;
      entry.inFlight -= 1;
      // With no read in flight, any later read is newer than everything cached.
      if (entry.inFlight === 0) paths.delete(path);
      return newest;
    },
    /** Whether a held answer may still be written: no newer one reached the cache meanwhile. */
    release(path: string, ticket: number): boolean {
      const still = held.get(path) === ticket;
      if (still) held.delete(path);
      return still;
    },
  };
})();

/** An answer a refresh writes to the cache with the others, once they are all in. */
interface HeldAnswer {
  path: string;
  ticket: number;
  response: ServerResponse;
}

/**
 * A read whose answer replaces the path's cache row, unless a read sent after it got there first.
 * Given `held`, the answer goes there instead, to be written with the rest of its refresh.
 */
async function sendRead(request: Request, path: string, held?: HeldAnswer[]): Promise<Exchange> {
  const ticket = cacheOrder.start(path);
  const answer = await send(request);
  // A reply of the wrong shape is a failed read: it reaches neither the screen nor the cache.
  const outcome: Exchange =
    answer.ok && !fitsReadShape(path, answer.response.data)
      ? { ok: false, reason: 'the answer has the wrong shape', failure: 'status' }
      : answer;
  if (cacheOrder.settle(path, ticket, outcome.ok, held !== undefined) && outcome.ok) {
    if (held) held.push({ path, ticket, response: outcome.response });
    else cacheResponse(path, outcome.response);
  }
  return outcome;
}

const cacheRecord = (response: ServerResponse): string =>
  JSON.stringify({ status: response.status, data: response.data });

/** Replaces the cache row of a path; delete and insert share a transaction, so a failed insert keeps the old row. */
function cacheResponse(path: string, response: ServerResponse): void {
  void replaceCachedResponse(cacheRecord(response), path).then((outcome) => {
    if (!outcome.ok) debugLog.log('Error:', outcome.error.message);
  });
}

async function isConnected(): Promise<boolean> {
  try {
    return (await connectivity.fetch()).isConnected;
  } catch {
    // Unknown counts as offline: a read then uses the cache and a write is kept, not lost.
    return false;
  }
}

export interface RequestOptions {
  /** A read sent with a body (a search): offline it gives the offline marker and is never queued. */
  readOnly?: boolean;
  /**
   * A write's idempotency key, made once per user action (`newWriteKey`): the action run again
   * (after "Enable Now", say) sends the same key, so the server applies it once. Made here if not given.
   */
  idempotencyKey?: string;
}

/** A fresh idempotency key, for one user action that writes. */
export const newWriteKey = (): string => randomness.randomUUID();

/**
 * Sends one request. A read: online, the answer (a "get" also replaces its cache row) or the error
 * marker; offline, the offline marker. A write: see `sendWrite`.
 */
export async function getApiData(
  path: string,
  body: unknown,
  method: HttpMethod | string,
  { readOnly = false, idempotencyKey }: RequestOptions = {},
): Promise<ApiResult> {
  const isGet = method.toLowerCase() === 'get';
  if (!isGet && !readOnly) return sendWrite(path, body, method, idempotencyKey || newWriteKey());
  if (!(await isConnected())) return { offline: true, apiName: path };
  const server = await readServer();
  if (!server) return errorMarker();
  const request = { ...server, url: server.baseUrl + path, method, body };
  const outcome = isGet ? await sendRead(request, path) : await send(request);
  if (!outcome.ok) {
    debugLog.log('Request failed:', `${method} ${path}: ${outcome.reason}`);
    return errorMarker();
  }
  return outcome.response;
}

// ---- Writes: once each, in the order their author made them ------------------------------

let startDrain: () => void = () => undefined;

/** The sync layer tells the server client how to start a drain (the data layer cannot import it). */
export function setDrainStarter(start: () => void): void {
  startDrain = start;
}

// Queue rows of writes a screen is sending itself right now: the drain leaves them alone, and the
// later rows of their author, until the answer is in.
const sendingNow = new Set<number>();

/** Whether this queue row is a write on its way to the server from its screen. */
export const isSentByItsScreen = (requestId: number): boolean => sendingNow.has(requestId);

/** How many queue rows are such writes (the waiting counts leave them out). */
export const writesOnTheirWay = (): number => sendingNow.size;

/** Whether the queue holds a row of this user (a drain of theirs runs while it does). */
async function rowsWaitFor(userId: number | null): Promise<boolean> {
  const summary = await summarizeQueue();
  // Unknown counts as waiting: a write then joins the queue, and is never out of order.
  if (!summary.ok) return true;
  return summary.entries.some((entry) => entry.user_id === userId);
}

/** Committed to the queue within the request time limit, or not at all. */
async function queueRow(
  payload: string,
  path: string,
  method: string,
  idempotencyKey: string,
): Promise<number | null> {
  // A row not started within the time limit is given up, and then never written, so a retry is no double.
  const limitMs = await retrieveRequestTimeoutMs().catch(() => DEFAULT_REQUEST_TIMEOUT_MS);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  const queued = await localDbAsync('insert', [payload, path, method], tables.OFFLINE_REQUEST, {
    signal: controller.signal,
    idempotencyKey,
  }).finally(() => clearTimeout(timer));
  if (!queued.ok) {
    debugLog.log('Error:', queued.error.message);
    return null;
  }
  return queued.insertId ?? null;
}

// One write at a time takes its place: the look at the queue and the row's insert go together, so
// two writes made at once keep their order.
const placeTurn = createLimiter(1);

/**
 * Every write first takes its place in the queue, so nothing made after it can overtake it and an
 * app closed mid-request still finishes it. Offline, or behind rows of the same user (a drain of
 * theirs then starts at once), that is all: the queued-write acknowledgement. Otherwise the screen
 * sends it itself with its idempotency key: an answer of any status takes the row out and is the
 * result; no answer (or a 2xx that is not our server's) leaves the row for the drain and gives the
 * acknowledgement, so the write is applied once, not lost and not repeated by the user.
 */
async function sendWrite(
  path: string,
  body: unknown,
  method: string,
  idempotencyKey: string,
): Promise<ApiResult> {
  let payload: string;
  try {
    payload = JSON.stringify(body ?? {});
  } catch {
    return errorMarker();
  }
  const author = sessionUserId();
  const place = await placeTurn(async () => {
    if (!(await isConnected()))
      return { kind: 'queued' as const, row: await queueRow(payload, path, method, idempotencyKey) };
    const server = await readServer();
    if (!server) return { kind: 'noServer' as const };
    const behind = await rowsWaitFor(author);
    const row = await queueRow(payload, path, method, idempotencyKey);
    if (behind) return { kind: 'joined' as const, row };
    if (row !== null) sendingNow.add(row);
    return { kind: 'direct' as const, row, server };
  });
  if (place.kind === 'noServer') return errorMarker();
  if (place.kind !== 'direct') {
    if (place.row === null) return errorMarker();
    if (place.kind === 'joined') startDrain();
    return queuedAck();
  }

  const { row, server } = place;
  const outcome = await send({
    ...server,
    url: server.baseUrl + path,
    method,
    body,
    idempotencyKey,
  });
  const answered = outcome.ok ? fitsWriteShape(outcome.response.data) : outcome.failure === 'status';
  if (row !== null) {
    if (answered) await localDbAsync('delete', [row], tables.OFFLINE_REQUEST);
    sendingNow.delete(row);
    // Writes that joined the queue behind this one, or this one unanswered: the drain takes them.
    if (!answered || (await rowsWaitFor(author))) startDrain();
  }
  if (!answered) {
    debugLog.log(
      'Write not answered:',
      `${method} ${path}: ${outcome.ok ? "not the server's answer" : outcome.reason}`,
    );
    if (outcome.ok) connectivity.reportNetworkFailure();
    return row === null ? errorMarker() : queuedAck();
  }
  if (!outcome.ok) {
    debugLog.log('Request failed:', `${method} ${path}: ${outcome.reason}`);
    return errorMarker();
  }
  return outcome.response;
}

/** A queued write as it was made: its own token and idempotency key, its body text unchanged. */
interface RawRequest {
  url: string;
  method: string;
  token: string;
  bodyText: string;
  idempotencyKey: string | null;
  limitMs: number;
}

type RawExchange = { ok: true; status: number; text: string } | { ok: false; reason: string };

/** Any answer with its status and text, or no answer; within the time limit, like `send`. */
async function sendRaw(request: RawRequest): Promise<RawExchange> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${request.token}`,
  };
  if (request.idempotencyKey) headers['Idempotency-Key'] = request.idempotencyKey;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<RawExchange>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ ok: false, reason: 'no answer in time' });
    }, request.limitMs);
  });
  const exchanged = (async (): Promise<RawExchange> => {
    try {
      const response = await fetch(request.url, {
        method: request.method.toUpperCase(),
        headers,
        body: request.method.toLowerCase() === 'get' ? undefined : request.bodyText,
        signal: controller.signal,
      });
      return { ok: true, status: response.status, text: await response.text() };
    } catch (error) {
      return { ok: false, reason: error instanceof Error ? error.name : 'transport error' };
    }
  })();
  try {
    const outcome = await Promise.race([exchanged, timedOut]);
    if (!outcome.ok) connectivity.reportNetworkFailure();
    return outcome;
  } finally {
    clearTimeout(timer);
  }
}

/** How the server took a queued write sent again. */
export type ResendOutcome =
  /** A 2xx answer of the server's shape that is not a refusal: applied (or was, and this is its replay). */
  | { kind: 'accepted'; status: number; data: unknown }
  /** Final: resending cannot change the answer. */
  | { kind: 'refused'; status: number; message: string | null }
  /** The token the write was sealed with is no longer accepted. */
  | { kind: 'unauthorized' }
  /**
   * No answer (`answered` false), or an answer worth trying again later: 408, 429, 5xx, or a 2xx that
   * is not the server's own answer.
   */
  | { kind: 'retry'; reason: string; answered: boolean };

export interface QueuedWrite {
  path: string;
  method: string;
  /** The body's JSON text, sent unchanged so every resend is byte for byte the same request. */
  bodyText: string;
  /** The token sealed with the write, never the one stored now. */
  token: string;
  idempotencyKey: string | null;
}

const RETRY_STATUSES = new Set([408, 425, 429]);

function readRefusalMessage(text: string): string | null {
  try {
    const data: unknown = JSON.parse(text);
    return isRecord(data) && typeof data.message === 'string' ? data.message : null;
  } catch {
    return null;
  }
}

/** Where queued writes go and how long each may take; a drain reads it once for all its rows. */
export interface DrainServer {
  baseUrl: string;
  limitMs: number;
}

export async function readDrainServer(): Promise<DrainServer | null> {
  try {
    const [baseUrl, limitMs] = await Promise.all([retrieveUrl(), retrieveRequestTimeoutMs()]);
    return baseUrl ? { baseUrl, limitMs } : null;
  } catch {
    return null;
  }
}

/**
 * Sends one queued write as its author made it: the sealed token, and the idempotency key so a
 * write whose answer was lost is applied once. Only the drain calls this, with the server it read
 * at its start (read here when not given).
 */
export async function resendQueuedWrite(
  write: QueuedWrite,
  stored?: DrainServer | null,
): Promise<ResendOutcome> {
  const server = stored === undefined ? await readDrainServer() : stored;
  if (!server) return { kind: 'retry', reason: 'no server stored', answered: false };
  const raw = await sendRaw({
    url: server.baseUrl + write.path,
    method: write.method,
    token: write.token,
    bodyText: write.bodyText,
    idempotencyKey: write.idempotencyKey,
    limitMs: server.limitMs,
  });
  if (!raw.ok) return { kind: 'retry', reason: raw.reason, answered: false };
  const { status, text } = raw;
  if (status >= 200 && status <= 299) {
    let data: unknown = null;
    try {
      data = JSON.parse(text);
    } catch {
      data = null;
    }
    // A captive portal's page, a proxy's empty reply, a list: nothing says the write was applied.
    if (!fitsWriteShape(data)) {
      connectivity.reportNetworkFailure();
      return { kind: 'retry', reason: "not the server's answer", answered: true };
    }
    if (isRecord(data) && (data.status === false || data.status === 0)) {
      return { kind: 'refused', status, message: typeof data.message === 'string' ? data.message : null };
    }
    return { kind: 'accepted', status, data };
  }
  if (status === 401) return { kind: 'unauthorized' };
  if (status >= 400 && status <= 499 && !RETRY_STATUSES.has(status)) {
    return { kind: 'refused', status, message: readRefusalMessage(text) };
  }
  return { kind: 'retry', reason: `status ${status}`, answered: true };
}

/** The login request. Its body and answer never reach the debug log. */
export async function doLogin(
  path: string,
  body: unknown,
  method: HttpMethod | string,
): Promise<ServerResponse | undefined> {
  // The login sends no token, so an unreadable token must not stop it.
  let target: { url: string; limitMs: number } | null = null;
  try {
    const [baseUrl, limitMs] = await Promise.all([retrieveUrl(), retrieveRequestTimeoutMs()]);
    if (baseUrl) target = { url: baseUrl + path, limitMs };
  } catch {
    target = null;
  }
  const outcome = target ? await send({ ...target, method, token: null, body }) : null;
  if (!outcome?.ok) {
    alerts.alert('Oops', 'Login failed');
    return undefined;
  }
  return outcome.response;
}

function elementIds(list: unknown[]): string[] {
  const ids: string[] = [];
  for (const element of list) {
    const id = isRecord(element) ? element.id : undefined;
    if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))
      ids.push(String(id));
  }
  return ids;
}

/** At most `max` pieces of work at once; the others wait their turn, first come first served. */
function createLimiter(max: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (active >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    else active++;
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, so `active` counts it still.
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}

// A refresh asks for dozens of paths; a few at a time keep the link and the server from choking,
// and the answers reach the cache in batches as they come.
export const REFRESH_IN_FLIGHT = 6;
const refreshTurn = createLimiter(REFRESH_IN_FLIGHT);

async function refresh(
  server: ServerSettings,
  path: string,
  fanOut: boolean,
  held: HeldAnswer[],
): Promise<void> {
  const request = { ...server, url: server.baseUrl + path, method: 'get', body: undefined };
  const outcome = await refreshTurn(() => sendRead(request, path, held));
  if (!outcome.ok) {
    debugLog.log(SYNC_FAILURE, outcome.reason);
    return;
  }
  const listOf = fanOut ? FAN_OUT[path] : undefined;
  if (!listOf) return;
  const list = listOf(outcome.response.data);
  if (!Array.isArray(list)) {
    debugLog.log(SYNC_FAILURE, `${path} has no list`);
    return;
  }
  // Detail paths fan out no further.
  await Promise.all(elementIds(list).map((id) => refresh(server, `${path}/${id}`, false, held)));
}

// A refresh's answers reach the cache together, in transactions of this many rows: one for a usual
// refresh (each commit costs ~20 ms on OPFS), while thousands of details still let other statements in.
const REFRESH_ROWS_PER_WRITE = 200;

async function writeRefresh(held: readonly HeldAnswer[]): Promise<void> {
  // An answer a newer read of its path has replaced meanwhile is left out.
  const rows = held
    .filter((answer) => cacheOrder.release(answer.path, answer.ticket))
    .map((answer) => ({ url: answer.path, response: cacheRecord(answer.response) }));
  for (let start = 0; start < rows.length; start += REFRESH_ROWS_PER_WRITE) {
    const outcome = await replaceCachedResponses(rows.slice(start, start + REFRESH_ROWS_PER_WRITE));
    if (!outcome.ok) debugLog.log('Error:', outcome.error.message);
  }
}

export interface RefreshOptions {
  /** The token to send, when the caller has it before the settings store does (a login). */
  token?: string;
  /**
   * The answers reach the cache only after this settles (the reads go at once): a login's claim of
   * the cache, which may clear it, must not clear answers already written for the new user.
   */
  cacheAfter?: Promise<unknown>;
}

/**
 * Refreshes the cache for these paths (["ALL"]: the full refresh with its detail reads).
 * Sends a few reads at a time and returns before any answers; the answers are written to the cache
 * together once all are in. Failures go to the debug log only.
 */
export function syncData(paths: readonly string[], { token, cacheAfter }: RefreshOptions = {}): void {
  void (async () => {
    const given = token ? await readDrainServer() : null;
    const server: ServerSettings | null = given && token ? { ...given, token } : await readServer();
    if (!server) return;
    const list = paths[0] === 'ALL' ? FULL_REFRESH_PATHS : paths;
    const held: HeldAnswer[] = [];
    await Promise.all(list.map((path) => refresh(server, path, true, held)));
    await cacheAfter?.catch(() => undefined);
    await writeRefresh(held);
  })();
}

// ---- Shared screen helpers ----------------------------------------------------------------

export type CachedBody = { ok: true; body: unknown } | { ok: false; message: string };

/** The cached-response fallback: the `data` of the cached answer for a path the offline marker named. */
export async function readCachedBody(apiName: string): Promise<CachedBody> {
  const outcome = await localDbAsync('select', [apiName], tables.OFFLINE_RESPONSE);
  const row = outcome.ok ? outcome.rows[0] : undefined;
  if (row && typeof row.response === 'string') {
    try {
      const record: unknown = JSON.parse(row.response);
      if (isRecord(record) && fitsReadShape(apiName, record.data)) return { ok: true, body: record.data };
    } catch {
      // A corrupt cache row (not JSON, or not the shape of its path's reply) counts as no row.
    }
  }
  return { ok: false, message: OFFLINE_DATA_NOT_AVAILABLE };
}

/**
 * Creations still waiting in the queue for a list path, parsed, in queue order. Call it before
 * `readCachedBody`; the screen marks them pending in its own way. Only the signed-in user's own
 * creations are listed: the queue is the phone's, and another user's rows are not theirs to see.
 */
export async function selectPendingEntries(apiName: string): Promise<JsonRecord[]> {
  const owner = sessionUserId();
  if (owner === null) return [];
  const outcome = await selectQueuedRequests();
  if (!outcome.ok) return [];
  // They have no body to show; the sync status lists them.
  if (outcome.unreadable.length > 0)
    debugLog.log('Queued rows that cannot be opened:', outcome.unreadable.join(', '));
  const entries: JsonRecord[] = [];
  for (const row of outcome.rows) {
    if (row.method !== 'post' || row.url !== apiName || row.user_id !== owner) continue;
    try {
      const body: unknown = JSON.parse(row.payload);
      if (isRecord(body)) entries.push(body);
    } catch {
      // An unreadable row is not shown.
    }
  }
  return entries;
}

/**
 * The path of a full address on the stored server: what follows the stored base URL, or null when the
 * address points anywhere else (or no base URL is stored). A reply can name any address; only one on our
 * own server may be asked for, with our token.
 */
export async function pathOnStoredServer(address: string): Promise<string | null> {
  const server = await readServer();
  if (!server) return null;
  // The host must end where the base URL says: "http://host:1" must not admit "http://host:10/".
  const prefix = server.baseUrl.endsWith('/') ? server.baseUrl : `${server.baseUrl}/`;
  return address.startsWith(prefix) ? address.slice(server.baseUrl.length) : null;
}

/** What a failed read shows in the session-expired dialog. */
export function failureText(result: unknown): string {
  return isErrorMarker(result) ? result.error : TIME_OUT_MESSAGE;
}

/**
 * The address that downloads a stored attachment. The location goes in as one query value, so "&",
 * "#" or a blank in it cannot change which file is fetched. Null without a location or a server.
 */
export async function attachmentDownloadUrl(location: string): Promise<string | null> {
  if (location === '') return null;
  let baseUrl: string | null;
  try {
    baseUrl = await retrieveUrl();
  } catch {
    baseUrl = null;
  }
  return baseUrl ? `${baseUrl}download?path=${encodeURIComponent(location)}` : null;
}
