// Reads: the cache each answer replaces, in the order the reads were sent; the background refresh; the
// cached answer and the queued creations a screen shows offline.
import { debugLog } from '../platform/debugLog';
import {
  isErrorMarker,
  isRecord,
  OFFLINE_DATA_NOT_AVAILABLE,
  TIME_OUT_MESSAGE,
  type JsonRecord,
} from './apiTypes';
import {
  createLimiter,
  readDrainServer,
  readServer,
  send,
  type Exchange,
  type Request,
  type ServerSettings,
} from './apiTransport';
import { endpoints } from './endpoints';
import {
  localDbAsync,
  replaceCachedResponse,
  replaceCachedResponses,
  selectQueuedRequests,
  tables,
} from './localDb';
import { fitsReadShape } from './replyShapes';
import { sessionUserId } from './sessionIdentity';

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
  status: number;
  text: string;
  savedAt: string;
}

/**
 * A read whose answer replaces the path's cache row, unless a read sent after it got there first.
 * Given `held`, the answer goes there instead, to be written with the rest of its refresh.
 */
export async function sendRead(request: Request, path: string, held?: HeldAnswer[]): Promise<Exchange> {
  const ticket = cacheOrder.start(path);
  const answer = await send(request);
  // A reply of the wrong shape is a failed read: it reaches neither the screen nor the cache.
  const outcome: Exchange =
    answer.ok && !fitsReadShape(path, answer.response.data)
      ? { ok: false, reason: 'the answer has the wrong shape', failure: 'status' }
      : answer;
  if (cacheOrder.settle(path, ticket, outcome.ok, held !== undefined) && outcome.ok) {
    const { status } = outcome.response;
    if (held) held.push({ path, ticket, status, text: outcome.text, savedAt: new Date().toISOString() });
    else cacheResponse(path, status, outcome.text);
  }
  return outcome;
}

// The row holds `{ status, data, saved_at }`, `data` being the body's own text: a list of thousands of
// tasks is not written out again on the way to the screen. When it was saved: a screen showing it
// offline says how old it is.
const cacheRecord = (status: number, text: string, savedAt = new Date().toISOString()): string =>
  `{"status":${status},"data":${text},"saved_at":${JSON.stringify(savedAt)}}`;

/** Replaces the cache row of a path; delete and insert share a transaction, so a failed insert keeps the old row. */
function cacheResponse(path: string, status: number, text: string): void {
  void replaceCachedResponse(cacheRecord(status, text), path).then((outcome) => {
    if (!outcome.ok) debugLog.log('Error:', outcome.error.message);
  });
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
    .map((answer) => ({
      url: answer.path,
      response: cacheRecord(answer.status, answer.text, answer.savedAt),
    }));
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

/** `savedAt`: when the answer was saved (ISO 8601); null for a row saved before times were kept. */
export type CachedBody = { ok: true; body: unknown; savedAt: string | null } | { ok: false; message: string };

/** The cached-response fallback: the `data` of the cached answer for a path the offline marker named. */
export async function readCachedBody(apiName: string): Promise<CachedBody> {
  const outcome = await localDbAsync('select', [apiName], tables.OFFLINE_RESPONSE);
  const row = outcome.ok ? outcome.rows[0] : undefined;
  if (row && typeof row.response === 'string') {
    try {
      const record: unknown = JSON.parse(row.response);
      if (isRecord(record) && fitsReadShape(apiName, record.data)) {
        const savedAt = typeof record.saved_at === 'string' ? record.saved_at : null;
        return { ok: true, body: record.data, savedAt };
      }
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

/** What a failed read shows in the session-expired dialog. */
export function failureText(result: unknown): string {
  return isErrorMarker(result) ? result.error : TIME_OUT_MESSAGE;
}
