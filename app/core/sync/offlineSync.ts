// Sends the queue of writes made offline. The guarantees, and why:
// - Order: each author's rows go one at a time in queue order; a row that is not through stops
//   that author's later rows (a check-out never overtakes its check-in).
// - Once: overlapping drains never overlap; each resend carries the row's idempotency key, so a
//   write whose answer was lost is answered again by the server, not applied again.
// - Its own user: a row goes with the token sealed into it. A refused token holds the row until its
//   author signs in again; a later user's token is never put on it.
// - Nothing lost: a row leaves the queue only on a final answer (applied, or refused and kept in
//   the refused list); no answer leaves it where it is, under its own id.
// - Fast on a slow disk: accepted rows leave the queue in batches, one statement each. A stop before
//   a batch is taken out sends its rows again, with their keys: the server answers them, once.
import {
  isSentByItsScreen,
  readDrainServer,
  releaseQueuedWrites,
  resendQueuedWrite,
  setDrainStarter,
  settleQueuedWrite,
  syncData,
  type DrainServer,
  type QueuedWrite,
  type ResendOutcome,
} from '../../data/api';
import { endpoints } from '../../data/endpoints';
import {
  deleteQueuedRequests,
  localDbAsync,
  queueKnownEmpty,
  restampQueuedRequest,
  selectQueuedRequests,
  tables,
  type QueuedRequest,
} from '../../data/localDb';
import { sessionUserId } from '../../data/sessionIdentity';
import { retrieveAccessToken } from '../../data/settings';
import { connectivity } from '../../platform/connectivity';
import { debugLog } from '../../platform/debugLog';
import { describeService } from './backgroundAction';
import { SERVICE_TEXT } from './locationLoop';
import { refusalSubject } from './refusalSubject';
import { staleReadsFor } from './staleReads';
import { syncRecords, type SyncRecords } from './syncRecords';
import { writeKindOf, type WriteKind } from './writeKinds';

/** A queued write the drain can open; unreadable rows are reported apart, by id only. */
export interface QueueRow {
  requestId: number;
  url: string;
  method: string;
  payload: string;
  idempotencyKey: string | null;
  userId: number | null;
  accessToken: string | null;
}

export type QueueRead = { ok: true; rows: QueueRow[]; unreadable: number[] } | { ok: false };

/** What became of one row this drain. */
export type RowResult = 'sent' | 'refused' | 'held' | 'later' | 'noAnswer';

export interface SyncDeps {
  isConnected(): Promise<boolean>;
  readQueue(): Promise<QueueRead>;
  /** Where the writes go; read once per drain. */
  server(): Promise<DrainServer | null>;
  send(write: QueuedWrite, server: DrainServer | null): Promise<ResendOutcome>;
  deleteRow(requestId: number): Promise<boolean>;
  /** Takes out rows the server accepted, all in one statement (at most `DELETE_BATCH`). */
  deleteRows(requestIds: readonly number[]): Promise<boolean>;
  restamp(requestId: number, accessToken: string | null): Promise<boolean>;
  /** The signed-in user and the token stored now. */
  session(): Promise<{ userId: number | null; accessToken: string | null }>;
  refresh(paths: readonly string[]): void;
  /** A write its screen is sending itself: neither it nor its author's later rows go now. */
  sentByItsScreen(requestId: number): boolean;
  /** A screen may wait on this row: what the server answered, or null when it stays queued. */
  settle(idempotencyKey: string | null, outcome: ResendOutcome | null): void;
  /** Nothing more is sent now: screens waiting on rows take the queued branch. */
  release(): void;
  records: Pick<SyncRecords, 'addRefused' | 'markDrained'>;
  /** What a refused row was about, from its path and body (its body is gone once it is out). */
  subjectOf(path: string, payload: string): Promise<string | null>;
  log(message: string, detail?: string): void;
  /** The drain found the device offline. */
  onOffline(): void;
  /** The drain ended having taken rows of these kinds out of the queue (sent, or refused for good). */
  onSent(kinds: ReadonlySet<WriteKind>): void;
  now(): Date;
}

export function toQueueRead(outcome: Awaited<ReturnType<typeof selectQueuedRequests>>): QueueRead {
  if (!outcome.ok) return { ok: false };
  const rows: QueueRow[] = [];
  const unreadable: number[] = [];
  const source = outcome as { rows: QueuedRequest[]; unreadable?: readonly number[] };
  for (const id of source.unreadable ?? []) unreadable.push(id);
  for (const row of source.rows) {
    if (typeof row.payload !== 'string') {
      unreadable.push(row.request_id);
      continue;
    }
    rows.push({
      requestId: row.request_id,
      url: row.url,
      method: row.method,
      payload: row.payload,
      idempotencyKey: row.idempotency_key,
      userId: row.user_id,
      accessToken: row.access_token,
    });
  }
  rows.sort((a, b) => a.requestId - b.requestId);
  return { ok: true, rows, unreadable };
}

const sentListeners = new Set<(kinds: ReadonlySet<WriteKind>) => void>();

/** Called once at the end of each drain that took rows out of the queue, with their kinds. */
export function onWritesSent(listener: (kinds: ReadonlySet<WriteKind>) => void): () => void {
  sentListeners.add(listener);
  return () => void sentListeners.delete(listener);
}

export const defaultSyncDeps: SyncDeps = {
  async isConnected() {
    try {
      return (await connectivity.fetch()).isConnected;
    } catch {
      return false;
    }
  },
  async readQueue() {
    // Nothing queued since the queue was last seen empty: the database need not open (on the web,
    // a start on the login screen then never loads its engine).
    if (await queueKnownEmpty()) return { ok: true, rows: [], unreadable: [] };
    return toQueueRead(await selectQueuedRequests());
  },
  server: readDrainServer,
  send: resendQueuedWrite,
  deleteRow: async (requestId) => (await localDbAsync('delete', [requestId], tables.OFFLINE_REQUEST)).ok,
  deleteRows: async (requestIds) => (await deleteQueuedRequests(requestIds)).ok,
  restamp: restampQueuedRequest,
  async session() {
    let accessToken: string | null = null;
    try {
      accessToken = await retrieveAccessToken();
    } catch {
      accessToken = null;
    }
    return { userId: sessionUserId(), accessToken: accessToken || null };
  },
  refresh: syncData,
  sentByItsScreen: isSentByItsScreen,
  settle: settleQueuedWrite,
  release: releaseQueuedWrites,
  records: syncRecords,
  subjectOf: (path, payload) => refusalSubject(path, payload),
  log: (message, detail) => debugLog.log(message, detail),
  onOffline: () => undefined,
  onSent: (kinds) => sentListeners.forEach((listener) => listener(kinds)),
  now: () => new Date(),
};

/** Whose rows a drain sends: everyone's, or only those of one user ("Send now"). */
export type DrainScope = { user: number | null } | 'all';

export interface OfflineSync {
  /**
   * Drains the queue if connected (only `scope.user`'s rows when given); a call while a drain runs
   * makes one more run after it, of everyone's rows asked for meanwhile.
   */
  syncOfflineRequests(scope?: DrainScope): Promise<void>;
  /** Sends one row; the drain calls it, one row at a time. */
  resendOfflineRequest(row: QueueRow): Promise<RowResult>;
  /** A user signed in: rows of theirs that wait for a token get this one. */
  restampForLogin(userId: number, accessToken: string): Promise<void>;
}

/**
 * Accepted rows taken out of the queue together. On OPFS a delete of its own costs a commit (~20 ms,
 * more than the send); a stop before a batch goes out resends at most this many, each with its key.
 */
export const DELETE_BATCH = 50;

export function createOfflineSync(deps: SyncDeps = defaultSyncDeps): OfflineSync {
  let running: Promise<void> | null = null;
  // What the next run sends: nothing asked yet (null), everyone, or these users.
  let next: Set<number | null> | 'all' | null = null;
  // Tokens refused during this drain, with what their rows were re-stamped with: the rows read at
  // the start of the drain still carry the old one.
  let retired = new Map<string, string | null>();
  // What this drain did, for the sync status's "Last tried" and "Last sent".
  let tried = false;
  let sent = false;
  let sentKinds = new Set<WriteKind>();
  // Rows the server accepted that are still queued, and the reads they made stale, in order.
  let accepted: number[] = [];
  let stale = new Set<string>();

  /** Takes the accepted rows out; their stale reads are refreshed once they are gone. */
  async function flush(): Promise<void> {
    if (accepted.length === 0) return;
    const ids = accepted;
    const paths = [...stale];
    accepted = [];
    stale = new Set();
    // Left in the queue when this fails: the next drain sends them again, with their keys.
    if (!(await deps.deleteRows(ids))) return;
    deps.log('Data Sync Items Removed : ', `${ids.length} (${ids[0]}–${ids[ids.length - 1]})`);
    if (paths.length > 0) deps.refresh(paths);
  }

  const sessionEnded: ResendOutcome = {
    kind: 'refused',
    status: 401,
    message: null,
    error: null,
    data: null,
  };

  /** Sends one row, and tells a screen waiting on it how it went. */
  async function sendRow(given: QueueRow, server: () => Promise<DrainServer | null>): Promise<RowResult> {
    let answer: ResendOutcome | null = null;
    try {
      return await sendOne(given, server, (outcome) => (answer = outcome));
    } finally {
      deps.settle(given.idempotencyKey, answer);
    }
  }

  async function sendOne(
    given: QueueRow,
    server: () => Promise<DrainServer | null>,
    answered: (outcome: ResendOutcome) => void,
  ): Promise<RowResult> {
    const token = given.accessToken;
    // A logout of a refused session was taken out with it; it must not go under the replacement.
    if (token && retired.has(token) && given.url === endpoints.LOGOUT) {
      answered(sessionEnded);
      return 'sent';
    }
    const row = token && retired.has(token) ? { ...given, accessToken: retired.get(token) ?? null } : given;
    if (!row.accessToken) return 'held';
    tried = true;
    const outcome = await deps.send(
      {
        path: row.url,
        method: row.method,
        bodyText: row.payload,
        token: row.accessToken,
        idempotencyKey: row.idempotencyKey,
      },
      await server(),
    );
    deps.log('Data Sync URL : ', row.url);
    deps.log('Data Sync METHOD : ', row.method);
    if (outcome.kind === 'accepted' || outcome.kind === 'refused') answered(outcome);
    switch (outcome.kind) {
      case 'accepted':
        sent = true;
        sentKinds.add(writeKindOf(row.url));
        accepted.push(row.requestId);
        for (const path of staleReadsFor(row.url)) stale.add(path);
        if (accepted.length >= DELETE_BATCH) await flush();
        return 'sent';
      case 'refused':
        sent = true;
        sentKinds.add(writeKindOf(row.url));
        // Kept first, then taken out: a stop between the two sends it once more, and is kept once.
        await deps.records.addRefused({
          requestId: row.requestId,
          kind: writeKindOf(row.url),
          path: row.url,
          method: row.method,
          userId: row.userId,
          status: outcome.status,
          message: outcome.message,
          error: outcome.error,
          subject: await deps.subjectOf(row.url, row.payload).catch(() => null),
          refusedAt: deps.now().toISOString(),
        });
        await deps.deleteRow(row.requestId);
        deps.log('Data Sync Item Refused : ', `${row.requestId} (${outcome.status})`);
        return 'refused';
      case 'unauthorized':
        return holdForOwner(row, server, answered);
      case 'retry':
        return outcome.answered ? 'later' : 'noAnswer';
    }
  }

  async function holdForOwner(
    row: QueueRow,
    server: () => Promise<DrainServer | null>,
    answered: (outcome: ResendOutcome) => void,
  ): Promise<RowResult> {
    // A logout whose session has already ended has nothing left to do; sent with a newer token it
    // would end a session it was never meant for.
    if (row.url === endpoints.LOGOUT) {
      answered(sessionEnded);
      await deps.deleteRow(row.requestId);
      deps.log('Data Sync Item Removed : ', String(row.requestId));
      return 'sent';
    }
    const session = await deps.session();
    const ownerSignedInAgain =
      row.userId !== null &&
      session.userId === row.userId &&
      session.accessToken !== null &&
      session.accessToken !== row.accessToken;
    const replacement = ownerSignedInAgain ? session.accessToken : null;
    await retireToken(row, replacement);
    if (replacement) {
      // Its author is signed in under a newer session: send it under that one now.
      return sendOne({ ...row, accessToken: replacement }, server, answered);
    }
    deps.log('Data Sync Item Held : ', String(row.requestId));
    return 'held';
  }

  /**
   * The token of this row is refused, so it is for every row of the author sealed with it: they
   * all take the replacement (none: they wait for the author's next sign-in) at once, rather than
   * each waiting for a sign-in of its own. Logouts of that session are done already.
   */
  async function retireToken(row: QueueRow, replacement: string | null): Promise<void> {
    // Rows already accepted go first: they are through, and must not be re-stamped.
    await flush();
    const queue = await deps.readQueue();
    const same = queue.ok
      ? queue.rows.filter((other) => other.userId === row.userId && other.accessToken === row.accessToken)
      : [row];
    if (row.accessToken) retired.set(row.accessToken, replacement);
    for (const other of same) {
      if (other.url === endpoints.LOGOUT) await deps.deleteRow(other.requestId);
      else await deps.restamp(other.requestId, replacement);
    }
  }

  async function drainOnce(scope: Set<number | null> | 'all'): Promise<void> {
    retired = new Map();
    tried = false;
    sent = false;
    sentKinds = new Set();
    if (!(await deps.isConnected())) {
      deps.release();
      deps.onOffline();
      return;
    }
    const queue = await deps.readQueue();
    if (!queue.ok) {
      deps.release();
      return;
    }
    for (const id of queue.unreadable) deps.log('Data Sync Item Unreadable : ', String(id));
    if (queue.rows.length > 0) deps.log('Data Sync Request Length : ', String(queue.rows.length));
    // Authors whose earlier row is not through: their later rows wait, to keep their order. Behind
    // a row its screen is sending, they go in the drain that its answer starts.
    const stopped = new Set<number | null>();
    const onTheirWay = new Set<number | null>();
    // Where the writes go: read once, when the first row goes.
    let target: Promise<DrainServer | null> | null = null;
    const server = () => (target ??= deps.server());
    let reached = true;
    try {
      for (const row of queue.rows) {
        if (onTheirWay.has(row.userId) || (scope !== 'all' && !scope.has(row.userId))) continue;
        if (stopped.has(row.userId)) {
          deps.settle(row.idempotencyKey, null);
          continue;
        }
        if (deps.sentByItsScreen(row.requestId)) {
          onTheirWay.add(row.userId);
          continue;
        }
        const result = await sendRow(row, server);
        if (result === 'noAnswer') {
          reached = false;
          deps.release();
          break;
        }
        if (result === 'held' || result === 'later') stopped.add(row.userId);
      }
    } finally {
      // Done only once the accepted rows are out: the next drain reads a queue without them.
      await flush();
    }
    // Told once the rows are out, so lists that reload show them sent.
    await ended(reached);
  }

  async function ended(reached: boolean): Promise<void> {
    await deps.records.markDrained(deps.now(), { reached, tried, sent });
    if (sentKinds.size > 0) deps.onSent(sentKinds);
  }

  async function loop(): Promise<void> {
    for (;;) {
      const scope = next;
      // Let go in the same step as the last look, so a drain asked for from now on starts afresh.
      if (!scope) {
        running = null;
        return;
      }
      next = null;
      try {
        await drainOnce(scope);
      } catch (error) {
        deps.log('Data Sync failed:', error instanceof Error ? error.message : 'unknown error');
      }
    }
  }

  function ask(scope: DrainScope): void {
    if (scope === 'all' || next === 'all') next = 'all';
    else {
      const users = next ?? new Set<number | null>();
      users.add(scope.user);
      next = users;
    }
  }

  return {
    syncOfflineRequests(scope = 'all') {
      ask(scope);
      running ??= loop();
      return running;
    },
    async resendOfflineRequest(row) {
      try {
        return await sendRow(row, deps.server);
      } finally {
        await flush();
      }
    },
    async restampForLogin(userId, accessToken) {
      const queue = await deps.readQueue();
      if (!queue.ok) return;
      for (const row of queue.rows) {
        if (row.userId !== userId || row.accessToken) continue;
        // A logout that names no session cannot be sent under the new one: it would end it.
        if (row.url === endpoints.LOGOUT) await deps.deleteRow(row.requestId);
        else await deps.restamp(row.requestId, accessToken);
      }
    },
  };
}

// The app's drain tells the service's notification when it finds the device offline.
const appSync = createOfflineSync({
  ...defaultSyncDeps,
  onOffline: () => describeService(SERVICE_TEXT.offline),
});

// A write that joins the queue behind its author's rows (or got no answer) starts a drain at once.
setDrainStarter(() => void appSync.syncOfflineRequests());

export const syncOfflineRequests = (scope?: DrainScope): Promise<void> => appSync.syncOfflineRequests(scope);
export const resendOfflineRequest = (row: QueueRow): Promise<RowResult> => appSync.resendOfflineRequest(row);
export const restampForLogin = (userId: number, accessToken: string): Promise<void> =>
  appSync.restampForLogin(userId, accessToken);
