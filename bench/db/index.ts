// A page for the benchmark, not part of the app: the app's localDb and drain, and plain expo-sqlite
// statements, on the browser's own database (wa-sqlite over OPFS in expo-sqlite's worker), reached
// from the bench through `window.kestaBench`. Both sides go through the same worker, so the figures
// compare only what the app adds (its queue, sealing, table checks, transactions and drain).
import * as SQLite from 'expo-sqlite';

import { createOfflineSync, defaultSyncDeps } from '../../app/core/sync/offlineSync';
import { syncRecords } from '../../app/core/sync/syncRecords';
import { createLimiter } from '../../app/data/apiTransport';
import { newWriteKey } from '../../app/data/apiWrites';
import { configureLocalDb, localDbAsync, selectQueuedRequests, tables } from '../../app/data/localDb';
import { setSessionUserIdSource } from '../../app/data/sessionIdentity';
import { storeAccessToken, storeUrl } from '../../app/data/settings';
import { expoSqliteDriver } from '../../app/data/sqlite';
import type { SqlConnection } from '../../app/data/sqlite/types';

const RAW_CREATE =
  'CREATE TABLE IF NOT EXISTS offline_request(request_id INTEGER PRIMARY KEY AUTOINCREMENT, payload TEXT, url VARCHAR(255), method VARCHAR(10))';
const RAW_QUEUE_CREATE =
  'CREATE TABLE IF NOT EXISTS raw_queue(request_id INTEGER PRIMARY KEY AUTOINCREMENT, payload TEXT, url TEXT, idempotency_key TEXT)';
const RAW_INSERT = 'INSERT INTO offline_request (payload, url, method) VALUES (?,?,?)';
const CACHE_CREATE =
  'CREATE TABLE IF NOT EXISTS offline_response(response_id INTEGER PRIMARY KEY AUTOINCREMENT, response TEXT, url VARCHAR(255))';

// The app's database exactly as the app opens it; only the connection is kept, so the bench can
// put a batch of the app's own statements in one transaction of its own.
let appConnection: SqlConnection | null = null;
configureLocalDb({
  driver: {
    claim: expoSqliteDriver.claim,
    open: async (name) => (appConnection = await expoSqliteDriver.open(name)),
  },
});

function connectionOfApp(): SqlConnection {
  if (!appConnection) throw new Error("the app's database is not open yet");
  return appConnection;
}

// Each raw way creates the table it uses where it first needs it, as localDb does.
let raw: Promise<SQLite.SQLiteDatabase> | null = null;
function rawDb(): Promise<SQLite.SQLiteDatabase> {
  raw ??= SQLite.openDatabaseAsync('bench-raw.db');
  return raw;
}

// A write is queued by a signed-in user: the token in force and the user's id go into the sealed row.
const SESSION = { token: 'bench-token-4f1c9a7e2b6d8053', userId: 7 };
let signedIn: Promise<unknown> | null = null;
function signIn(): Promise<unknown> {
  signedIn ??= storeAccessToken(SESSION.token).then(() => setSessionUserIdSource(() => SESSION.userId));
  return signedIn;
}

/** A queued write as the server client queues one: its own idempotency key, a signal for its time limit. */
async function queueInsert(params: string[]): Promise<void> {
  const outcome = await localDbAsync('insert', params, tables.OFFLINE_REQUEST, {
    signal: new AbortController().signal,
    idempotencyKey: newWriteKey(),
  });
  if (!outcome.ok) throw outcome.error;
}

/** Milliseconds for `count` queued writes, one after another, each awaited as the app awaits it. */
async function writes(kind: 'localDb' | 'raw', count: number, payload: string): Promise<number> {
  const params = [payload, 'api/attendance', 'post'];
  if (kind === 'raw') {
    const db = await rawDb();
    await db.execAsync(RAW_CREATE);
    await db.runAsync(RAW_INSERT, params); // opened and prepared before the clock starts
    const start = performance.now();
    for (let i = 0; i < count; i++) await db.runAsync(RAW_INSERT, params);
    return performance.now() - start;
  }
  await signIn();
  await queueInsert(params);
  const start = performance.now();
  for (let i = 0; i < count; i++) await queueInsert(params);
  return performance.now() - start;
}

/**
 * The same `count` writes inside one transaction the bench opens (BEGIN before the clock, COMMIT
 * after it), so no write pays for a commit: what is left is the app's own work per write (sealing,
 * the secure store's token, the statement chain) against a plain INSERT through the same worker.
 * The app's side is signed in, as when a user queues a write, so the token is read and sealed too.
 */
async function writesWithoutCommit(
  kind: 'localDb' | 'raw' | 'rawKept',
  count: number,
  payload: string,
): Promise<number> {
  const params = [payload, 'api/attendance', 'post'];
  if (kind === 'rawKept') {
    // For reference: the INSERT prepared once and kept, as localDb's driver keeps its statements.
    const db = await rawDb();
    await db.execAsync(RAW_CREATE);
    const statement = await db.prepareAsync(RAW_INSERT);
    try {
      await statement.executeAsync(params);
      await db.execAsync('BEGIN');
      const start = performance.now();
      for (let i = 0; i < count; i++) await statement.executeAsync(params);
      const ms = performance.now() - start;
      await db.execAsync('COMMIT');
      return ms;
    } finally {
      await statement.finalizeAsync();
    }
  }
  if (kind === 'raw') {
    const db = await rawDb();
    await db.execAsync(RAW_CREATE);
    await db.runAsync(RAW_INSERT, params);
    await db.execAsync('BEGIN');
    const start = performance.now();
    for (let i = 0; i < count; i++) await db.runAsync(RAW_INSERT, params);
    const ms = performance.now() - start;
    await db.execAsync('COMMIT');
    return ms;
  }
  // The first write makes the key and checks the table: both happen once in the app's life.
  await signIn();
  await queueInsert(params);
  const db = connectionOfApp();
  await db.run('BEGIN', []);
  const start = performance.now();
  for (let i = 0; i < count; i++) await queueInsert(params);
  const ms = performance.now() - start;
  await db.run('COMMIT', []);
  return ms;
}

interface DrainPlan {
  kind: 'app' | 'raw';
  baseUrl: string;
  token: string;
  userId: number;
  path: string;
  /** The bodies' JSON texts, in queue order. */
  bodies: string[];
}

/**
 * Fills the queue with the plan's writes, untimed and in one transaction: the app's through its own
 * queue (sealed, as a write made offline is queued), the raw way's as plain rows.
 */
async function queueForDrain(plan: DrainPlan): Promise<void> {
  if (plan.kind === 'raw') {
    const db = await rawDb();
    await db.execAsync(RAW_QUEUE_CREATE);
    await db.execAsync('DELETE FROM raw_queue');
    await db.withTransactionAsync(async () => {
      for (const body of plan.bodies) {
        await db.runAsync('INSERT INTO raw_queue (payload, url, idempotency_key) VALUES (?,?,?)', [
          body,
          plan.path,
          crypto.randomUUID(),
        ]);
      }
    });
    return;
  }
  await storeUrl(plan.baseUrl);
  await storeAccessToken(plan.token);
  setSessionUserIdSource(() => plan.userId);
  await queueInsert([plan.bodies[0]!, plan.path, 'post']);
  const db = connectionOfApp();
  await db.run('BEGIN', []);
  for (const body of plan.bodies.slice(1)) await queueInsert([body, plan.path, 'post']);
  await db.run('COMMIT', []);
  const queued = await selectQueuedRequests();
  if (!queued.ok || queued.rows.length !== plan.bodies.length) {
    throw new Error(
      `the app queued ${queued.ok ? queued.rows.length : 'no'} of ${plan.bodies.length} writes`,
    );
  }
}

const DELETE_BATCH = 50;

/**
 * Milliseconds to send the whole queue. The app: its own drain (the reads it refreshes after a
 * write left out, as they are not part of sending). Raw: the rows read in order, each sent and
 * awaited, the accepted ones deleted in transactions of 50.
 */
async function drain(kind: 'app' | 'raw', token: string): Promise<number> {
  if (kind === 'app') {
    const sync = createOfflineSync({ ...defaultSyncDeps, refresh: () => undefined });
    if (!(await defaultSyncDeps.isConnected())) throw new Error('the app does not see the server');
    const start = performance.now();
    await sync.syncOfflineRequests();
    const ms = performance.now() - start;
    const left = await selectQueuedRequests();
    const refused = (await syncRecords.read()).refused.length;
    if (!left.ok || left.rows.length > 0 || refused > 0) {
      throw new Error(`the drain left ${left.ok ? left.rows.length : 'unknown'} rows, ${refused} refused`);
    }
    return ms;
  }
  const db = await rawDb();
  const base = `${location.origin}/`;
  const start = performance.now();
  const rows = await db.getAllAsync<{
    request_id: number;
    payload: string;
    url: string;
    idempotency_key: string;
  }>('SELECT * FROM raw_queue ORDER BY request_id');
  let sent: number[] = [];
  const flush = async () => {
    const ids = sent;
    sent = [];
    await db.withTransactionAsync(async () => {
      for (const id of ids) await db.runAsync('DELETE FROM raw_queue WHERE request_id=?', [id]);
    });
  };
  for (const row of rows) {
    const response = await fetch(base + row.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': row.idempotency_key,
      },
      body: row.payload,
    });
    await response.text();
    if (!response.ok) throw new Error(`the server answered ${response.status}`);
    sent.push(row.request_id);
    if (sent.length === DELETE_BATCH) await flush();
  }
  if (sent.length > 0) await flush();
  const ms = performance.now() - start;
  const left = await db.getAllAsync('SELECT request_id FROM raw_queue');
  if (left.length > 0) throw new Error(`the raw drain left ${left.length} rows`);
  return ms;
}

interface RefreshPlan {
  baseUrl: string;
  email: string;
  password: string;
  /** The refresh's top paths in the app's order. */
  paths: string[];
  /** Detail paths, read after the list they belong to answered (as the app must). */
  details: Record<string, string[]>;
  inFlight: number;
}

/**
 * The login and the refresh's reads done plainly: the same requests, as many in flight as the app
 * allows, then every answer written in one transaction (delete and insert per path, as the cache
 * keeps one row a path). Milliseconds from the login request to the commit. The database (a fresh
 * page's, so never opened before) starts opening with the login, as the app's opens after the press.
 */
async function rawRefresh(plan: RefreshPlan): Promise<{ ms: number; rows: number }> {
  const start = performance.now();
  const opening = rawDb();
  const login = await fetch(`${plan.baseUrl}api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: plan.email, password: plan.password }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const answers: [string, string][] = [];
  const turn = createLimiter(plan.inFlight);
  const reads: Promise<void>[] = [];
  const visit = (path: string): void => {
    const read = turn(async () => {
      const response = await fetch(plan.baseUrl + path, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      });
      const data: unknown = JSON.parse(await response.text());
      answers.push([JSON.stringify({ status: response.status, data }), path]);
    });
    reads.push(read.then(() => (plan.details[path] ?? []).forEach(visit)));
  };
  plan.paths.forEach(visit);
  // A list's details are added before its read settles, so this reaches every read.
  for (let i = 0; i < reads.length; i++) await reads[i];
  const db = await opening;
  await db.withTransactionAsync(async () => {
    await db.execAsync(CACHE_CREATE);
    for (const [response, url] of answers) {
      await db.runAsync('DELETE FROM offline_response WHERE url=?', [url]);
      await db.runAsync('INSERT INTO offline_response (response, url) VALUES (?,?)', [response, url]);
    }
  });
  return { ms: performance.now() - start, rows: answers.length };
}

declare global {
  interface Window {
    kestaBench?: {
      writes: typeof writes;
      writesWithoutCommit: typeof writesWithoutCommit;
      queueForDrain: typeof queueForDrain;
      drain: typeof drain;
      rawRefresh: typeof rawRefresh;
    };
  }
}

window.kestaBench = { writes, writesWithoutCommit, queueForDrain, drain, rawRefresh };
document.title = 'bench ready';
