import type { AesGcm } from './aesGcm.types';
import { createPayloadCipher, type RandomSource, type SecretStore } from './payloadCipher';
import {
  DatabaseHeldElsewhereError,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlValue,
} from './sqlite/types';

export const DATABASE_NAME = 'KESTAOFFLINEDATABASE.db';

export const tables = {
  OFFLINE_REQUEST: 'offline_request',
  OFFLINE_RESPONSE: 'offline_response',
  PROJECT_CHECK_IN_CHECK_OUT: 'projects_check_in_check_out',
  TASK_CHECK_IN_CHECK_OUT: 'task_check_in_check_out',
} as const;

export const operations = {
  INSERT: 'insert',
  DELETE: 'delete',
  SELECT: 'select',
  DROP: 'drop',
} as const;

export type TableName = (typeof tables)[keyof typeof tables];
export type Operation = (typeof operations)[keyof typeof operations];
export type { SqlRow, SqlValue };

/** Rows on a successful select; otherwise empty, or one element, the error (see `localDb`). */
export type LocalDbResult = (SqlRow | Error)[];
export type ResultHandler = (result: LocalDbResult) => void;

/** One cache row: the answer's JSON text and the path it answers. */
export interface CachedResponse {
  response: string;
  url: string;
}

/** `insertId`: the `request_id` a queued write was given. */
export type StatementOutcome = { ok: true; rows: SqlRow[]; insertId?: number } | { ok: false; error: Error };

/** A queue row that could be opened, with what the sealed payload records beside the body. */
export interface QueuedRequest {
  request_id: number;
  url: string;
  method: string;
  /** The body's JSON text, exactly as queued. */
  payload: string;
  idempotency_key: string | null;
  /** The signed-in user when the write was queued; null when none was known. */
  user_id: number | null;
  /** The token in force when the write was queued; null when none could be read. */
  access_token: string | null;
}

/**
 * The whole queue, in queue order. `unreadable` holds the `request_id` of every row that cannot be
 * opened (its key was lost, or the file was altered): those rows have no body to send or show.
 */
export type QueueSelection =
  | { ok: true; rows: QueuedRequest[]; unreadable: number[] }
  | { ok: false; error: Error };

/** Lets a caller give up on a queued write that has not started yet; see `LocalDb.run`. */
export interface RunOptions {
  signal?: AbortSignal;
  /** The idempotency key a queued write is sealed with; a fresh one unless given. */
  idempotencyKey?: string;
}

/** What is known of a queued row without opening it again: kept beside the queue as rows come and go. */
export interface QueueEntry {
  request_id: number;
  url: string;
  method: string;
  user_id: number | null;
  /** Sealed with an access token; without one the row waits for its author to sign in. */
  has_token: boolean;
}

/** The whole queue as entries, in queue order; `unreadable` as in `QueueSelection`. */
export type QueueSummary =
  | { ok: true; entries: QueueEntry[]; unreadable: number[] }
  | { ok: false; error: Error };

export type DatabaseStatus = 'open' | 'heldElsewhere' | 'failed';

export interface LocalDbDeps {
  driver: SqlDriver;
  secrets: SecretStore;
  random: RandomSource & { randomUUID(): string };
  log(message: string, detail?: string): void;
  /** The signed-in user's id, recorded with a queued write. */
  sessionUserId(): number | null;
  /** The access token in force, recorded with a queued write. */
  accessToken(): Promise<string | null>;
  onStatus?(status: DatabaseStatus): void;
  /** AES-GCM for the queue's payloads; the platform's own unless given. */
  aesGcm?: AesGcm;
}

interface TableStatements {
  create: string;
  drop: string;
  insert: string;
  select: string;
  delete: string;
}

const statements: Record<TableName, TableStatements> = {
  offline_request: {
    create:
      'CREATE TABLE IF NOT EXISTS offline_request(request_id INTEGER PRIMARY KEY AUTOINCREMENT, payload TEXT, url VARCHAR(255), method VARCHAR(10))',
    drop: 'DROP TABLE IF EXISTS offline_request',
    insert: 'INSERT INTO offline_request (payload, url, method) VALUES (?,?,?)',
    select: 'SELECT * FROM offline_request',
    delete: 'DELETE FROM offline_request WHERE request_id=?',
  },
  offline_response: {
    create:
      'CREATE TABLE IF NOT EXISTS offline_response(response_id INTEGER PRIMARY KEY AUTOINCREMENT, response TEXT, url VARCHAR(255))',
    drop: 'DROP TABLE IF EXISTS offline_response',
    insert: 'INSERT INTO offline_response (response, url) VALUES (?,?)',
    select: 'SELECT * FROM offline_response WHERE url=?',
    delete: 'DELETE FROM offline_response WHERE url=?',
  },
  projects_check_in_check_out: {
    create:
      'CREATE TABLE IF NOT EXISTS projects_check_in_check_out(id INTEGER PRIMARY KEY AUTOINCREMENT, status INTEGER, date VARCHAR(11), project_id INTEGER)',
    drop: 'DROP TABLE IF EXISTS projects_check_in_check_out',
    insert: 'INSERT INTO projects_check_in_check_out (status, date, project_id) VALUES (?,?,?)',
    select: 'SELECT * FROM projects_check_in_check_out WHERE date=? AND project_id=?',
    delete: 'DELETE FROM projects_check_in_check_out WHERE date=? AND project_id=?',
  },
  task_check_in_check_out: {
    create:
      'CREATE TABLE IF NOT EXISTS task_check_in_check_out(id INTEGER PRIMARY KEY AUTOINCREMENT, status INTEGER, date VARCHAR(11), task_id INTEGER)',
    drop: 'DROP TABLE IF EXISTS task_check_in_check_out',
    insert: 'INSERT INTO task_check_in_check_out (status, date, task_id) VALUES (?,?,?)',
    select: 'SELECT * FROM task_check_in_check_out WHERE date=? AND task_id=?',
    delete: 'DELETE FROM task_check_in_check_out WHERE date=? AND task_id=?',
  },
};

const CATALOGUE_CHECK = "SELECT name FROM sqlite_master WHERE type='table' AND name=?";
const QUEUE_COUNT = 'SELECT COUNT(*) AS n FROM offline_request';
const QUEUE_DELETE_ANY = 'DELETE FROM offline_request WHERE request_id IN ';
/** The most request ids one queue delete takes (well under SQLite's limit of bound values). */
export const MAX_QUEUE_DELETE = 200;
// Only the drain changes a queued row: to put a new token of its own author into it.
const QUEUE_ROW = 'SELECT payload FROM offline_request WHERE request_id=?';
const QUEUE_RESEAL = 'UPDATE offline_request SET payload=? WHERE request_id=?';

const tableNames = new Set<string>(Object.values(tables));
const operationNames = new Set<string>(Object.values(operations));

export const isTableName = (value: unknown): value is TableName =>
  typeof value === 'string' && tableNames.has(value);
export const isOperation = (value: unknown): value is Operation =>
  typeof value === 'string' && operationNames.has(value);

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** What a queue row's `payload` seals: the body, and who queued it as far as could be read. */
interface SealedEnvelope {
  body: string;
  idempotency_key: string;
  user_id?: number;
  access_token?: string;
}

function readEnvelope(text: string | null): SealedEnvelope | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.body !== 'string') return null;
  return {
    body: v.body,
    idempotency_key: typeof v.idempotency_key === 'string' ? v.idempotency_key : '',
    ...(typeof v.user_id === 'number' ? { user_id: v.user_id } : {}),
    ...(typeof v.access_token === 'string' ? { access_token: v.access_token } : {}),
  };
}

function abandoned(): Error {
  const error = new Error('The queued write was given up before it started');
  error.name = 'AbortError';
  return error;
}

/**
 * Settles as `work` does, but rejects at once when `signal` aborts before `work` has called
 * `started`. Work given up that way must look at the signal itself and not start.
 */
function abortableUntilStarted<T>(
  work: (started: () => void) => Promise<T>,
  signal: AbortSignal | undefined,
): Promise<T> {
  let begun = false;
  const result = work(() => (begun = true));
  if (!signal) return result;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      if (!begun) reject(abandoned());
    };
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    result.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

const OPENED_CACHE_CHARS = 1_000_000;
const OPENED_ENTRY_CHARS = 64_000;

/**
 * Queue rows are never changed once written, so a row's sealed text stands for its content. Drains
 * and list screens read the whole queue again and again, and each open costs a pass of GCM; this
 * keeps recent opens, bounded in size so large bodies (photos) are opened afresh instead.
 */
function createOpenedCache() {
  const entries = new Map<string, SealedEnvelope>();
  let chars = 0;
  return {
    get: (sealed: string): SealedEnvelope | undefined => entries.get(sealed),
    put(sealed: string, envelope: SealedEnvelope): void {
      const size = sealed.length + envelope.body.length;
      if (size > OPENED_ENTRY_CHARS || entries.has(sealed)) return;
      entries.set(sealed, envelope);
      chars += size;
      for (const [oldest, old] of entries) {
        if (chars <= OPENED_CACHE_CHARS) break;
        entries.delete(oldest);
        chars -= oldest.length + old.body.length;
      }
    },
  };
}

export interface LocalDb {
  /** The callback form every caller outside the data layer uses; see the README for its outcomes. */
  localDb(operation: Operation, params: readonly SqlValue[], table: TableName, handler: ResultHandler): void;
  /**
   * The same statement, as a promise that tells success from failure (an insert's handler cannot).
   * A queued write whose `signal` aborts before its statement starts fails at once and is never
   * written; once started, it runs to its end and its outcome is the one given.
   */
  run(
    operation: Operation,
    params: readonly SqlValue[],
    table: TableName,
    options?: RunOptions,
  ): Promise<StatementOutcome>;
  /**
   * Replaces the cached answer of a path: its delete and insert in one transaction. Calls made while
   * the database is busy, with nothing else asked after them, share the next transaction in order.
   */
  replaceCachedResponse(response: string, url: string): Promise<StatementOutcome>;
  /** Replaces the cached answers of these paths in order, all in one transaction. */
  replaceCachedResponses(entries: readonly CachedResponse[]): Promise<StatementOutcome>;
  /** Every queued write with what was recorded beside its body, in queue order. */
  selectQueuedRequests(): Promise<QueueSelection>;
  /** How many rows the queue holds, readable or not, counted by the database (nothing is opened). */
  countQueuedRequests(): Promise<{ ok: true; count: number } | { ok: false; error: Error }>;
  /**
   * Who queued each row and where it goes. Opens the whole queue only the first time (or after a
   * count found the entries out of step); after that the entries follow every insert and delete.
   */
  summarizeQueue(): Promise<QueueSummary>;
  /**
   * Seals a queued row again with another access token of the same author (null: none yet), keeping
   * its body, idempotency key and author. False when the row is gone or cannot be opened.
   */
  restampQueuedRequest(requestId: number, accessToken: string | null): Promise<boolean>;
  /** Opens the database if need be and tells whether this tab could. */
  status(): Promise<DatabaseStatus>;
  /**
   * Tells whether this tab may have the database, without opening it: on the web the engine (a
   * worker and its wasm) loads only when the database is first used.
   */
  claim(): Promise<'ours' | 'heldElsewhere'>;
}

export function createLocalDb(deps: LocalDbDeps): LocalDb {
  // Set when a key is made; the insert it was made for then counts the rows sealed before it.
  let keyJustCreated = false;
  const cipher = createPayloadCipher(deps.secrets, deps.random, () => (keyJustCreated = true), deps.aesGcm);
  let connection: Promise<SqlConnection> | null = null;
  // Tables this connection has already checked in the catalogue (or created).
  const knownTables = new Set<TableName>();
  // Every statement waits for the one started before it: one transaction at a time, in order.
  let tail: Promise<unknown> = Promise.resolve();
  // Queue statements also keep their order among themselves while a queued write waits for the
  // secure store; that wait happens here, outside the chain, so it holds up no other table.
  let queueLane: Promise<void> = Promise.resolve();
  // Queue statements started but not yet in the chain.
  let queueWaiting = 0;

  function connect(): Promise<SqlConnection> {
    connection ??= deps.driver.open(DATABASE_NAME).then(
      (db) => {
        deps.onStatus?.('open');
        return db;
      },
      (error: unknown) => {
        connection = null;
        deps.onStatus?.(error instanceof DatabaseHeldElsewhereError ? 'heldElsewhere' : 'failed');
        throw error;
      },
    );
    return connection;
  }

  // Cache writes at the end of the chain that have not begun: a new one joins them.
  let openCacheBatch: { entries: CachedResponse[]; outcome: Promise<StatementOutcome> } | null = null;

  function serially<T>(work: () => Promise<T>): Promise<T> {
    // Anything asked after a cache batch must run after it, so the batch takes no more rows.
    openCacheBatch = null;
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  }

  interface Sealed {
    params: SqlValue[];
    userId: number | null;
    hasToken: boolean;
  }

  async function sealQueued(params: readonly SqlValue[], key: string | undefined): Promise<Sealed> {
    const [body, ...rest] = params;
    if (typeof body !== 'string') throw new Error('A queue payload must be JSON text');
    // The database first: a browser tab that cannot hold it must not make a key either.
    await connect();
    // Without the key nothing can be kept, so fail on it before reading anything else.
    await cipher.ready();
    const envelope: SealedEnvelope = { body, idempotency_key: key || deps.random.randomUUID() };
    // The write matters more than its attribution: record what could be read.
    try {
      const userId = deps.sessionUserId();
      if (userId !== null) envelope.user_id = userId;
    } catch {
      // Queued without a user.
    }
    try {
      const token = await deps.accessToken();
      if (token) envelope.access_token = token;
    } catch {
      // Queued without a token: its owner's next login stamps it.
    }
    return {
      params: [await cipher.seal(JSON.stringify(envelope)), ...rest],
      userId: envelope.user_id ?? null,
      hasToken: envelope.access_token !== undefined,
    };
  }

  // The queue's entries by request_id, while they are known to match the table (null: not known).
  // A count of rows and a lookup of who queued them then need no row opened again.
  let entries: Map<number, QueueEntry | 'unreadable'> | null = null;
  // Inserts, deletes and drops of the queue so far: a select's rows stand for the queue only if none
  // ran between the select and the opening of its rows.
  let queueChanges = 0;
  // The queue's rows, counted by COUNT(*) once (or by a select), then kept by every insert, delete and
  // drop of the queue, each in its own turn of the statement chain. COUNT(*) walks the whole table: run
  // after every change (the badge), it made each write wait longer the longer the queue, once the table
  // outgrew SQLite's page cache. A statement that changes the queue must keep this.
  let rowCount: number | null = null;

  function learnEntries(rows: SqlRow[], envelopes: (SealedEnvelope | null)[], seenAt: number): void {
    if (seenAt !== queueChanges) return;
    const known = new Map<number, QueueEntry | 'unreadable'>();
    rows.forEach((row, index) => {
      const id = Number(row.request_id);
      const envelope = envelopes[index];
      known.set(
        id,
        envelope
          ? {
              request_id: id,
              url: typeof row.url === 'string' ? row.url : '',
              method: typeof row.method === 'string' ? row.method : '',
              user_id: envelope.user_id ?? null,
              has_token: envelope.access_token !== undefined,
            }
          : 'unreadable',
      );
    });
    entries = known;
  }

  const opened = createOpenedCache();

  async function open(sealed: string): Promise<SealedEnvelope | null> {
    const envelope = readEnvelope(await cipher.open(sealed));
    if (envelope) opened.put(sealed, envelope);
    return envelope;
  }

  /** The envelope of every row, in order; rows opened before are answered without waiting. */
  async function unsealAll(rows: SqlRow[]): Promise<(SealedEnvelope | null)[]> {
    const envelopes: (SealedEnvelope | null)[] = [];
    const pending: Promise<void>[] = [];
    rows.forEach((row, index) => {
      const sealed = row.payload;
      const known = typeof sealed === 'string' ? opened.get(sealed) : undefined;
      envelopes.push(known ?? null);
      if (!known && typeof sealed === 'string') {
        pending.push(open(sealed).then((envelope) => void (envelopes[index] = envelope)));
      }
    });
    if (pending.length > 0) await Promise.all(pending);
    return envelopes;
  }

  function checkParams(table: TableName, params: readonly SqlValue[]): void {
    if (!isTableName(table)) throw new Error(`Unknown table ${String(table)}`);
    if (!Array.isArray(params) || !params.every(isSqlValue))
      throw new Error('Parameters must be text, numbers or null');
  }

  /**
   * Runs `work` against `table`, creating the table first on its first use (catalogue check, drop,
   * create, then the work, in one transaction). `atomic` work gets a transaction either way.
   */
  async function inTable<T>(
    db: SqlConnection,
    table: TableName,
    atomic: boolean,
    work: () => Promise<T>,
  ): Promise<T> {
    // A lone statement is its own transaction; BEGIN/COMMIT around it would only add round trips.
    if (knownTables.has(table)) return atomic ? db.transaction(work) : work();
    const result = await db.transaction(async () => {
      const found = await db.all(CATALOGUE_CHECK, [table]);
      if (found.length === 0) {
        await db.run(statements[table].drop, []);
        await db.run(statements[table].create, []);
      }
      return work();
    });
    knownTables.add(table);
    return result;
  }

  async function execute(
    operation: Operation,
    params: readonly SqlValue[],
    table: TableName,
  ): Promise<SqlRow[]> {
    checkParams(table, params);
    const db = await connect();
    const sql = statements[table];

    if (operation === 'drop') {
      await db.transaction(async () => {
        await db.all(CATALOGUE_CHECK, [table]);
        await db.run(sql.drop, []);
      });
      knownTables.delete(table);
      if (table === tables.OFFLINE_REQUEST) {
        queueChanges++;
        entries = new Map();
        rowCount = 0;
      }
      return [];
    }
    if (operation === 'select') return inTable(db, table, false, () => db.all(sql.select, params));
    if (operation === 'delete' && table === tables.OFFLINE_REQUEST) {
      // Several ids go in one statement, so one commit: on OPFS a commit costs far more than a row.
      if (params.length === 0 || params.length > MAX_QUEUE_DELETE || !params.every(Number.isInteger))
        throw new Error(`A queue delete takes 1 to ${MAX_QUEUE_DELETE} request ids`);
      const statement =
        params.length === 1 ? sql.delete : `${QUEUE_DELETE_ANY}(${params.map(() => '?').join(',')})`;
      const { changes } = await inTable(db, table, false, () => db.run(statement, params));
      queueChanges++;
      if (rowCount !== null) rowCount -= changes;
      for (const id of params) entries?.delete(Number(id));
      return [];
    }
    return inTable(db, table, false, () => db.run(sql[operation], params).then(() => []));
  }

  /** A sealed queue row; answers its request_id. */
  async function insertQueued(sealed: Sealed, url: string, method: string): Promise<number> {
    const db = await connect();
    const sql = statements.offline_request;
    const fresh = keyJustCreated;
    keyJustCreated = false;
    const id = await inTable(db, tables.OFFLINE_REQUEST, false, async () => {
      if (fresh) {
        const older = await db.all(sql.select, []);
        if (older.length > 0)
          deps.log('Queue key created:', `${older.length} queued rows sealed before it cannot be opened`);
      }
      // The row id comes with the insert: a second statement to ask for it costs another round trip.
      const { lastInsertId } = await db.run(sql.insert, sealed.params);
      return lastInsertId;
    });
    queueChanges++;
    if (rowCount !== null) rowCount += 1;
    entries?.set(id, { request_id: id, url, method, user_id: sealed.userId, has_token: sealed.hasToken });
    return id;
  }

  /**
   * A statement of the queue: in order with the queue's other statements, sealed before it waits its
   * turn. An insert answers one row, `{ request_id }`.
   */
  function queueStatement(
    operation: Operation,
    params: readonly SqlValue[],
    options: RunOptions | undefined,
  ): Promise<SqlRow[] & { seenAt?: number }> {
    const signal = options?.signal;
    const enter = (bound: Sealed) =>
      abortableUntilStarted(
        (started) =>
          serially(async (): Promise<SqlRow[] & { seenAt?: number }> => {
            if (signal?.aborted) throw abandoned();
            started();
            if (operation === 'select') {
              const seenAt = queueChanges;
              const rows = await execute(operation, bound.params, tables.OFFLINE_REQUEST);
              rowCount = rows.length;
              return Object.assign(rows, { seenAt });
            }
            if (operation !== 'insert') return execute(operation, bound.params, tables.OFFLINE_REQUEST);
            checkParams(tables.OFFLINE_REQUEST, bound.params);
            const [, url, method] = bound.params;
            const id = await insertQueued(bound, String(url ?? ''), String(method ?? ''));
            return [{ request_id: id }];
          }),
        signal,
      );
    const unsealed = (): Sealed => ({ params: [...params], userId: null, hasToken: false });
    // With nothing of the queue waiting, a statement takes its turn at once, in order with every table.
    if (operation !== 'insert' && queueWaiting === 0) return enter(unsealed());

    queueWaiting++;
    const sealed =
      operation === 'insert' ? sealQueued(params, options?.idempotencyKey) : Promise.resolve(unsealed());
    // A write given up on may still fail to seal later; nobody waits for that rejection.
    sealed.catch(() => undefined);
    const before = queueLane;
    let entered!: () => void;
    queueLane = new Promise((resolve) => (entered = resolve));
    return (async () => {
      try {
        return enter(await abortableUntilStarted(() => before.then(() => sealed), signal));
      } finally {
        // Taken up only once every earlier queue statement has been, so none overtakes another.
        void before.then(() => {
          queueWaiting--;
          entered();
        });
      }
    })();
  }

  async function runUnsealed(
    operation: Operation,
    params: readonly SqlValue[],
    table: TableName,
    options: RunOptions | undefined,
  ): Promise<SqlRow[]> {
    if (table !== tables.OFFLINE_REQUEST) return serially(() => execute(operation, params, table));
    const rows = await queueStatement(operation, params, options);
    if (operation !== 'select') return rows;
    const envelopes = await unsealAll(rows);
    learnEntries(rows, envelopes, rows.seenAt ?? -1);
    // A row that cannot be opened has no body to give; selectQueuedRequests names it.
    return rows.flatMap((row, index) => {
      const envelope = envelopes[index];
      return envelope ? [{ ...row, payload: envelope.body }] : [];
    });
  }

  function run(
    operation: Operation,
    params: readonly SqlValue[],
    table: TableName,
    options?: RunOptions,
  ): Promise<StatementOutcome> {
    return runUnsealed(operation, params, table, options).then(
      (rows): StatementOutcome => {
        if (operation !== 'insert' || table !== tables.OFFLINE_REQUEST) return { ok: true, rows };
        // The handler form gives an insert []; the id goes beside the rows.
        return { ok: true, rows: [], insertId: Number(rows[0]?.request_id) };
      },
      (error: unknown): StatementOutcome => ({ ok: false, error: asError(error) }),
    );
  }

  function deliver(handler: ResultHandler, result: LocalDbResult): void {
    try {
      handler(result);
    } catch (error) {
      deps.log('localDb result handler failed:', asError(error).message);
    }
  }

  /** Each row's delete and insert, row after row, in one transaction: a failure keeps every old row. */
  async function writeCacheRows(entries: readonly CachedResponse[]): Promise<void> {
    const table = tables.OFFLINE_RESPONSE;
    const sql = statements[table];
    for (const { response, url } of entries) checkParams(table, [response, url]);
    if (entries.length === 0) return;
    const db = await connect();
    await inTable(db, table, true, async () => {
      for (const { response, url } of entries) {
        await db.run(sql.delete, [url]);
        await db.run(sql.insert, [response, url]);
      }
    });
  }

  async function selectQueuedRequests(): Promise<QueueSelection> {
    try {
      const rows = await queueStatement('select', [], undefined);
      const envelopes = await unsealAll(rows);
      learnEntries(rows, envelopes, rows.seenAt ?? -1);
      const queued: QueuedRequest[] = [];
      const unreadable: number[] = [];
      rows.forEach((row, index) => {
        const envelope = envelopes[index];
        const id = Number(row.request_id);
        if (!envelope) {
          unreadable.push(id);
          return;
        }
        queued.push({
          request_id: id,
          url: typeof row.url === 'string' ? row.url : '',
          method: typeof row.method === 'string' ? row.method : '',
          payload: envelope.body,
          idempotency_key: envelope.idempotency_key || null,
          user_id: envelope.user_id ?? null,
          access_token: envelope.access_token ?? null,
        });
      });
      return { ok: true, rows: queued, unreadable };
    } catch (error) {
      return { ok: false, error: asError(error) };
    }
  }

  async function countQueuedRequests(): Promise<{ ok: true; count: number } | { ok: false; error: Error }> {
    try {
      const count = await serially(async () => {
        if (rowCount !== null) return rowCount;
        const db = await connect();
        const [row] = await inTable(db, tables.OFFLINE_REQUEST, false, () => db.all(QUEUE_COUNT, []));
        rowCount = Number(row?.n ?? 0);
        return rowCount;
      });
      if (count === 0) entries = new Map();
      // Entries out of step with the rows: look at them afresh.
      else if (entries && entries.size !== count) entries = null;
      return { ok: true, count };
    } catch (error) {
      return { ok: false, error: asError(error) };
    }
  }

  const outcomeOf = (work: Promise<void>): Promise<StatementOutcome> =>
    work.then(
      (): StatementOutcome => ({ ok: true, rows: [] }),
      (error: unknown): StatementOutcome => ({ ok: false, error: asError(error) }),
    );

  return {
    localDb(operation, params, table, handler) {
      if (!isOperation(operation)) return;
      void run(operation, params, table).then((outcome) => {
        if (operation === 'insert') {
          if (!outcome.ok) deps.log('Error:', outcome.error.message);
          deliver(handler, []);
        } else if (operation === 'select') {
          deliver(handler, outcome.ok ? outcome.rows : [outcome.error]);
        } else {
          deliver(handler, outcome.ok ? [] : [outcome.error]);
        }
      });
    },
    run,
    replaceCachedResponse(response, url) {
      const entry = { response, url };
      try {
        // A bad row fails alone instead of taking a batch down with it.
        checkParams(tables.OFFLINE_RESPONSE, [response, url]);
      } catch (error) {
        return Promise.resolve({ ok: false, error: asError(error) });
      }
      if (openCacheBatch) {
        openCacheBatch.entries.push(entry);
        return openCacheBatch.outcome;
      }
      const entries = [entry];
      const outcome = outcomeOf(
        serially(() => {
          if (openCacheBatch?.entries === entries) openCacheBatch = null;
          return writeCacheRows(entries);
        }),
      );
      openCacheBatch = { entries, outcome };
      return outcome;
    },
    replaceCachedResponses(entries) {
      const copy = [...entries];
      return outcomeOf(serially(() => writeCacheRows(copy)));
    },
    selectQueuedRequests,
    countQueuedRequests,
    async summarizeQueue() {
      // An empty queue (the usual case) is known from its count, with no row to open.
      if (!entries) await countQueuedRequests();
      if (!entries) {
        const selection = await selectQueuedRequests();
        if (!selection.ok) return selection;
        // Changed while its rows were opened: this look stands all the same, the next one learns.
        if (!entries) {
          const seen: QueueEntry[] = selection.rows.map((row) => ({
            request_id: row.request_id,
            url: row.url,
            method: row.method,
            user_id: row.user_id,
            has_token: row.access_token !== null,
          }));
          return { ok: true, entries: seen, unreadable: selection.unreadable };
        }
      }
      const readable: QueueEntry[] = [];
      const unreadable: number[] = [];
      for (const [id, entry] of [...entries.entries()].sort(([a], [b]) => a - b)) {
        if (entry === 'unreadable') unreadable.push(id);
        else readable.push({ ...entry });
      }
      return { ok: true, entries: readable, unreadable };
    },
    async restampQueuedRequest(requestId, accessToken) {
      try {
        // The secure store is waited for outside the statement chain, as for a queued write.
        const sealed = await serially(async () => {
          const db = await connect();
          const [row] = await db.all(QUEUE_ROW, [requestId]);
          return row?.payload;
        });
        if (typeof sealed !== 'string') return false;
        const envelope = readEnvelope(await cipher.open(sealed));
        if (!envelope) return false;
        const { access_token: _old, ...kept } = envelope;
        const next = await cipher.seal(
          JSON.stringify(accessToken ? { ...kept, access_token: accessToken } : kept),
        );
        await serially(async () => {
          const db = await connect();
          await db.run(QUEUE_RESEAL, [next, requestId]);
        });
        queueChanges++;
        const entry = entries?.get(requestId);
        if (entry && entry !== 'unreadable') entry.has_token = Boolean(accessToken);
        return true;
      } catch {
        return false;
      }
    },
    async claim() {
      const ours = await Promise.resolve(deps.driver.claim?.(DATABASE_NAME) ?? true).catch(() => true);
      if (!ours) deps.onStatus?.('heldElsewhere');
      return ours ? 'ours' : 'heldElsewhere';
    },
    async status() {
      try {
        await serially(connect);
        return 'open';
      } catch (error) {
        return error instanceof DatabaseHeldElsewhereError ? 'heldElsewhere' : 'failed';
      }
    },
  };
}
