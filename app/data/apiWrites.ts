// Writes: once each, in the order their author made them. Every write first takes its place in the
// queue; the screen sends it itself only when nothing of its author waits there.
import { connectivity } from '../platform/connectivity';
import { randomness } from '../platform/crypto';
import { debugLog } from '../platform/debugLog';
import type { ResendOutcome } from './apiResend';
import { errorMarker, queuedAck, type ApiResult } from './apiTypes';
import { createLimiter, isConnected, readServer, send } from './apiTransport';
import { localDbAsync, summarizeQueue, tables } from './localDb';
import { fitsWriteShape } from './replyShapes';
import { sessionUserId } from './sessionIdentity';
import { DEFAULT_REQUEST_TIMEOUT_MS, retrieveRequestTimeoutMs } from './settings';

/** A fresh idempotency key, for one user action that writes. */
export const newWriteKey = (): string => randomness.randomUUID();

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

// Writes made online that joined the queue behind their author's rows: their screens wait for the
// drain to send them, and then get the server's answer as if they had sent them themselves.
const joinedWaiting = new Map<string, (outcome: ResendOutcome | null) => void>();

/**
 * The drain has dealt with the queued write of this key: what the server answered, or null when it
 * stays queued for later. A screen waiting on the write gets its answer now.
 */
export function settleQueuedWrite(idempotencyKey: string | null, outcome: ResendOutcome | null): void {
  if (idempotencyKey !== null) joinedWaiting.get(idempotencyKey)?.(outcome);
}

/** The drain cannot send now: every screen waiting on a queued write of its takes the offline branch. */
export function releaseQueuedWrites(): void {
  for (const settle of [...joinedWaiting.values()]) settle(null);
}

/** What a screen that had sent the write itself would have been given. */
function answerOf(outcome: ResendOutcome | null): ApiResult {
  if (outcome === null) return queuedAck();
  if (outcome.kind === 'accepted') return { status: outcome.status, data: outcome.data };
  if (outcome.kind === 'refused' && outcome.status >= 200 && outcome.status <= 299)
    return { status: outcome.status, data: outcome.data };
  if (outcome.kind === 'refused') return errorMarker();
  return queuedAck();
}

/**
 * How long a screen waits for the writes ahead of its own: the one on its way, a few queued. A long
 * queue (a day offline) goes on in the drain, and the screen takes its offline branch meanwhile.
 */
export const JOINED_WAIT_MS = 10000;

/** Waits, within the time limit, for the drain to deal with this joined write. */
function awaitDrained(idempotencyKey: string, limitMs: number): Promise<ApiResult> {
  return new Promise<ApiResult>((resolve) => {
    const finish = (outcome: ResendOutcome | null) => {
      clearTimeout(timer);
      if (joinedWaiting.get(idempotencyKey) === finish) joinedWaiting.delete(idempotencyKey);
      resolve(answerOf(outcome));
    };
    const timer = setTimeout(() => finish(null), limitMs);
    joinedWaiting.set(idempotencyKey, finish);
  });
}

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
 * app closed mid-request still finishes it. Offline, that is all: the queued-write acknowledgement.
 * Behind rows of the same user, a drain starts at once and the answer is the one the drain gets for
 * it (the acknowledgement if it stays queued, or is not through within `JOINED_WAIT_MS`). Otherwise the screen
 * sends it itself with its idempotency key: an answer of any status takes the row out and is the
 * result; no answer (or a 2xx that is not our server's) leaves the row for the drain and gives the
 * acknowledgement, so the write is applied once, not lost and not repeated by the user.
 */
export async function sendWrite(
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
    // Listening before the row exists: a drain already under way may send it at once.
    const waiting = behind ? awaitDrained(idempotencyKey, Math.min(server.limitMs, JOINED_WAIT_MS)) : null;
    const row = await queueRow(payload, path, method, idempotencyKey);
    if (waiting) {
      if (row === null) settleQueuedWrite(idempotencyKey, null);
      return { kind: 'joined' as const, row, answer: waiting };
    }
    if (row !== null) sendingNow.add(row);
    return { kind: 'direct' as const, row, server };
  });
  if (place.kind === 'noServer') return errorMarker();
  if (place.kind !== 'direct') {
    if (place.row === null) return errorMarker();
    if (place.kind === 'queued') return queuedAck();
    startDrain();
    return place.answer;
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
