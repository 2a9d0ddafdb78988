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

export type StatementOutcome = { ok: true; rows: SqlRow[] } | { ok: false; error: Error };

/** Who queued a write, recorded inside the sealed payload so a later drain can tell. */
export interface QueueAuthor {
  user_id: number | null;
  access_token: string | null;
}

/** A queue row with what the sealed payload records beside the body. */
export interface QueuedRequest {
  request_id: number;
  url: string;
  method: string;
  /** The body's JSON text, or null when the row cannot be unsealed (another install's key, tampering). */
  payload: string | null;
  idempotency_key: string | null;
  user_id: number | null;
  access_token: string | null;
}

export type DatabaseStatus = 'open' | 'heldElsewhere' | 'failed';

export interface LocalDbDeps {
  driver: SqlDriver;
  secrets: SecretStore;
  random: RandomSource & { randomUUID(): string };
  log(message: string, detail?: string): void;
  queueAuthor(): Promise<QueueAuthor>;
  onStatus?(status: DatabaseStatus): void;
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

interface SealedEnvelope {
  body: string;
  idempotency_key: string;
  user_id: number | null;
  access_token: string | null;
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
    user_id: typeof v.user_id === 'number' ? v.user_id : null,
    access_token: typeof v.access_token === 'string' ? v.access_token : null,
  };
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
  /** The same statement, as a promise that tells success from failure (an insert's handler cannot). */
  run(operation: Operation, params: readonly SqlValue[], table: TableName): Promise<StatementOutcome>;
  /** Every queued write with what was recorded beside its body, in queue order. */
  selectQueuedRequests(): Promise<{ ok: true; rows: QueuedRequest[] } | { ok: false; error: Error }>;
  /** Opens the database if need be and tells whether this tab could. */
  status(): Promise<DatabaseStatus>;
}

export function createLocalDb(deps: LocalDbDeps): LocalDb {
  const cipher = createPayloadCipher(deps.secrets, deps.random);
  let connection: Promise<SqlConnection> | null = null;
  // Tables this connection has already checked in the catalogue (or created).
  const knownTables = new Set<TableName>();
  // Every statement waits for the one started before it: one transaction at a time, in order.
  let tail: Promise<unknown> = Promise.resolve();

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

  function serially<T>(work: () => Promise<T>): Promise<T> {
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  }

  async function sealQueued(params: readonly SqlValue[]): Promise<SqlValue[]> {
    const [body, ...rest] = params;
    if (typeof body !== 'string') throw new Error('A queued payload must be JSON text');
    // Without the key nothing can be kept, so fail on it before reading anything else.
    await cipher.ready();
    let author: QueueAuthor = { user_id: null, access_token: null };
    try {
      author = await deps.queueAuthor();
    } catch {
      // The write matters more than its attribution.
    }
    const envelope: SealedEnvelope = {
      body,
      idempotency_key: deps.random.randomUUID(),
      user_id: author.user_id,
      access_token: author.access_token,
    };
    return [await cipher.seal(JSON.stringify(envelope)), ...rest];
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

  async function execute(
    operation: Operation,
    params: readonly SqlValue[],
    table: TableName,
  ): Promise<SqlRow[]> {
    if (!isTableName(table)) throw new Error(`Unknown table ${String(table)}`);
    if (!Array.isArray(params) || !params.every(isSqlValue))
      throw new Error('Parameters must be text, numbers or null');
    const db = await connect();
    const sql = statements[table];

    if (operation === 'drop') {
      await db.transaction(async () => {
        await db.all(CATALOGUE_CHECK, [table]);
        await db.run(sql.drop, []);
      });
      knownTables.delete(table);
      return [];
    }

    const bound =
      operation === 'insert' && table === tables.OFFLINE_REQUEST ? await sealQueued(params) : params;
    const statement = (): Promise<SqlRow[]> =>
      operation === 'select' ? db.all(sql.select, bound) : db.run(sql[operation], bound).then(() => []);

    let rows: SqlRow[];
    if (knownTables.has(table)) {
      // A lone statement is its own transaction; BEGIN/COMMIT around it would only add round trips.
      rows = await statement();
    } else {
      rows = await db.transaction(async () => {
        const found = await db.all(CATALOGUE_CHECK, [table]);
        if (found.length === 0) {
          await db.run(sql.drop, []);
          await db.run(sql.create, []);
        }
        return statement();
      });
      knownTables.add(table);
    }
    return rows;
  }

  async function runUnsealed(
    operation: Operation,
    params: readonly SqlValue[],
    table: TableName,
  ): Promise<SqlRow[]> {
    const rows = await serially(() => execute(operation, params, table));
    if (operation !== 'select' || table !== tables.OFFLINE_REQUEST) return rows;
    const envelopes = await unsealAll(rows);
    return rows.map((row, index) => ({ ...row, payload: envelopes[index]?.body ?? null }));
  }

  function run(
    operation: Operation,
    params: readonly SqlValue[],
    table: TableName,
  ): Promise<StatementOutcome> {
    return runUnsealed(operation, params, table).then(
      (rows): StatementOutcome => ({ ok: true, rows }),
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
    async selectQueuedRequests() {
      try {
        const rows = await serially(() => execute('select', [], tables.OFFLINE_REQUEST));
        const envelopes = await unsealAll(rows);
        const queued = rows.map((row, index): QueuedRequest => {
          const envelope = envelopes[index];
          return {
            request_id: Number(row.request_id),
            url: typeof row.url === 'string' ? row.url : '',
            method: typeof row.method === 'string' ? row.method : '',
            payload: envelope?.body ?? null,
            idempotency_key: envelope?.idempotency_key || null,
            user_id: envelope?.user_id ?? null,
            access_token: envelope?.access_token ?? null,
          };
        });
        return { ok: true, rows: queued };
      } catch (error) {
        return { ok: false, error: asError(error) };
      }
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
