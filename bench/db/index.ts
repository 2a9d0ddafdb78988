// A page for the benchmark, not part of the app: the app's localDb and plain expo-sqlite statements on
// the browser's own database (wa-sqlite over OPFS in expo-sqlite's worker), reached from the bench
// through `window.kestaBench`. Both sides go through the same worker, so the figures compare only what
// localDb adds (its queue, sealing, table checks and transactions).
import * as SQLite from 'expo-sqlite';

import { localDbAsync, tables } from '../../app/data/localDb';

const RAW_CREATE =
  'CREATE TABLE IF NOT EXISTS offline_request(request_id INTEGER PRIMARY KEY AUTOINCREMENT, payload TEXT, url VARCHAR(255), method VARCHAR(10))';
const RAW_INSERT = 'INSERT INTO offline_request (payload, url, method) VALUES (?,?,?)';
const CACHE_CREATE =
  'CREATE TABLE IF NOT EXISTS offline_response(response_id INTEGER PRIMARY KEY AUTOINCREMENT, response TEXT, url VARCHAR(255))';

let raw: Promise<SQLite.SQLiteDatabase> | null = null;
function rawDb(): Promise<SQLite.SQLiteDatabase> {
  raw ??= (async () => {
    const db = await SQLite.openDatabaseAsync('bench-raw.db');
    await db.execAsync(RAW_CREATE);
    await db.execAsync(CACHE_CREATE);
    return db;
  })();
  return raw;
}

/** Milliseconds for `count` queued writes, one after another, each awaited as the app awaits it. */
async function writes(kind: 'localDb' | 'raw', count: number, payload: string): Promise<number> {
  const params = [payload, 'api/attendance', 'post'];
  if (kind === 'raw') {
    const db = await rawDb();
    await db.runAsync(RAW_INSERT, params); // opened and prepared before the clock starts
    const start = performance.now();
    for (let i = 0; i < count; i++) await db.runAsync(RAW_INSERT, params);
    return performance.now() - start;
  }
  const first = await localDbAsync('insert', params, tables.OFFLINE_REQUEST);
  if (!first.ok) throw first.error;
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const outcome = await localDbAsync('insert', params, tables.OFFLINE_REQUEST);
    if (!outcome.ok) throw outcome.error;
  }
  return performance.now() - start;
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
 * keeps one row a path). Milliseconds from the login request to the commit.
 */
async function rawRefresh(plan: RefreshPlan): Promise<{ ms: number; rows: number }> {
  const db = await rawDb();
  await db.execAsync('DELETE FROM offline_response');
  const start = performance.now();
  const login = await fetch(`${plan.baseUrl}api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: plan.email, password: plan.password }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const answers: [string, string][] = [];
  const turn = limiter(plan.inFlight);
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
  await db.withTransactionAsync(async () => {
    for (const [response, url] of answers) {
      await db.runAsync('DELETE FROM offline_response WHERE url=?', [url]);
      await db.runAsync('INSERT INTO offline_response (response, url) VALUES (?,?)', [response, url]);
    }
  });
  return { ms: performance.now() - start, rows: answers.length };
}

/** At most `max` at once, first come first served. */
function limiter(max: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (active >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    else active++;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}

declare global {
  interface Window {
    kestaBench?: { writes: typeof writes; rawRefresh: typeof rawRefresh };
  }
}

window.kestaBench = { writes, rawRefresh };
document.title = 'bench ready';
