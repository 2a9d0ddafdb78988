// Talking to the stored server: one exchange within the time limit, and what a request needs to know
// of the server. Every outcome is a value; nothing here throws.
import { connectivity } from '../platform/connectivity';
import { type ServerResponse } from './apiTypes';
import { retrieveAccessToken, retrieveRequestTimeoutMs, retrieveUrl } from './settings';

export type HttpMethod = 'get' | 'post' | 'put' | 'delete';

/**
 * How an exchange failed. `network`: no answer came back (no connection, a closed connection, or
 * none in time). `notOurs`: a 2xx that is not JSON or not a record or list, which a captive portal
 * or a proxy gives, not our server. `status`: the server answered outside 200 to 299.
 */
export type Failure = 'network' | 'notOurs' | 'status';
export type Exchange =
  /** `text`: the body exactly as it came, which the cache keeps rather than writing the parsed body out again. */
  { ok: true; response: ServerResponse; text: string } | { ok: false; reason: string; failure: Failure };

export interface Request {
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
    return { ok: true, response: { status: response.status, data }, text };
  } catch (error) {
    return {
      ok: false,
      reason: error instanceof Error ? error.name : 'transport error',
      failure: 'network',
    };
  }
}

/** One exchange within the configured time limit, so a silent server cannot hold a screen forever. */
export async function send(request: Request): Promise<Exchange> {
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

export interface ServerSettings {
  baseUrl: string;
  token: string | null;
  limitMs: number;
}

/** Read afresh for every request (or refresh), so a new login takes effect at once. */
export async function readServer(): Promise<ServerSettings | null> {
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

export async function isConnected(): Promise<boolean> {
  try {
    return (await connectivity.fetch()).isConnected;
  } catch {
    // Unknown counts as offline: a read then uses the cache and a write is kept, not lost.
    return false;
  }
}

/** A queued write as it was made: its own token and idempotency key, its body text unchanged. */
export interface RawRequest {
  url: string;
  method: string;
  token: string;
  bodyText: string;
  idempotencyKey: string | null;
  limitMs: number;
}

export type RawExchange = { ok: true; status: number; text: string } | { ok: false; reason: string };

/** Any answer with its status and text, or no answer; within the time limit, like `send`. */
export async function sendRaw(request: RawRequest): Promise<RawExchange> {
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

/** At most `max` pieces of work at once; the others wait their turn, first come first served. */
export function createLimiter(max: number) {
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
