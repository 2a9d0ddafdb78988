// Cost of localDb's insert (sealed) and select on offline_request, against the same statements
// run straight on the same engine (sql.js, in memory). Plain Node: the platform pieces are given here.
import { randomBytes, randomUUID } from 'crypto';
import type { Database } from 'sql.js';

import {
  createLocalDb,
  DATABASE_NAME,
  tables,
  type LocalDb,
  type LocalDbDeps,
} from '../../app/data/localDbCore';
import { createSqlJsDriver, preloadSqlJs } from '../../app/data/sqlite/sqljsDriver';
import type { Figure } from './common';

const CREATE =
  'CREATE TABLE IF NOT EXISTS offline_request(request_id INTEGER PRIMARY KEY AUTOINCREMENT, payload TEXT, url VARCHAR(255), method VARCHAR(10))';
const INSERT = 'INSERT INTO offline_request (payload, url, method) VALUES (?,?,?)';
const SELECT = 'SELECT * FROM offline_request';

// A check-in body of the size the app queues most often.
const payload = JSON.stringify({
  verifyType: 'fingerprint',
  deviceSerial: 'a1b2c3d4e5f60718',
  deviceIP: '10.0.4.17',
  inOutMode: 1,
  latitude: 23.780573,
  longitude: 90.279239,
  project_id: 12,
  device_code: 'SM-A515F',
  devicetype: 'android',
  networkid: 'KESTA-FIELD',
  recordTime: '2024-05-02 09:14:55',
});
const params = [payload, 'api/attendance', 'post'];

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const OPS = Number(process.env.BENCH_OPS ?? 1000);
const QUEUE_ROWS = Number(process.env.BENCH_QUEUE_ROWS ?? 20);

// Node's randomBytes makes a system call each time; nonces come from a refilled pool, as randomUUID's do.
let pool = new Uint8Array(0);
let offset = 0;
function pooledRandomBytes(length: number): Uint8Array {
  if (offset + length > pool.length) {
    pool = new Uint8Array(randomBytes(Math.max(4096, length)));
    offset = 0;
  }
  offset += length;
  return pool.slice(offset - length, offset);
}

function localDbOnSqlJs(): { db: LocalDb; deps: LocalDbDeps } {
  const secrets = new Map<string, string>();
  const deps: LocalDbDeps = {
    driver: createSqlJsDriver(),
    secrets: {
      getItem: async (key) => secrets.get(key) ?? null,
      setItem: async (key, value) => void secrets.set(key, value),
    },
    random: { randomBytes: pooledRandomBytes, randomUUID },
    log: () => undefined,
    sessionUserId: () => 1,
    accessToken: async () => 'bench-token',
  };
  return { db: createLocalDb(deps), deps };
}

function engineOnSqlJs(): Database {
  const db = createSqlJsDriver().database(DATABASE_NAME);
  db.run(CREATE);
  return db;
}

async function mustRun(db: LocalDb, operation: 'insert' | 'select' | 'delete', values: (string | number)[]) {
  const outcome = await db.run(operation, values, tables.OFFLINE_REQUEST);
  if (!outcome.ok) throw outcome.error;
  return outcome.rows;
}

function rawSelect(db: Database): unknown[] {
  const statement = db.prepare(SELECT);
  const rows: unknown[] = [];
  while (statement.step()) rows.push(statement.getAsObject());
  statement.free();
  return rows;
}

/** Microseconds per call of `op`, timed over `count` calls (after `setup`, which is not timed). */
async function perOp(count: number, op: () => unknown, setup?: () => Promise<void>): Promise<number> {
  let total = 0n;
  for (let i = 0; i < count; i++) {
    if (setup) await setup();
    const start = process.hrtime.bigint();
    await op();
    total += process.hrtime.bigint() - start;
  }
  return Number(total) / 1000 / count;
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Alternates the two sides round by round, so drift on the machine falls on both alike. */
async function compare(
  local: () => Promise<number>,
  direct: () => Promise<number>,
): Promise<[number, number]> {
  await local(); // warm-up rounds, not counted
  await direct();
  const l: number[] = [];
  const d: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    l.push(await local());
    d.push(await direct());
  }
  return [median(l), median(d)];
}

/** localDb against the same statements straight on sql.js, per operation. */
export async function sqljsFigures(): Promise<Figure[]> {
  await preloadSqlJs();

  const insert = await compare(
    async () => {
      const { db } = localDbOnSqlJs();
      return perOp(OPS, () => mustRun(db, 'insert', params));
    },
    async () => {
      const db = engineOnSqlJs();
      return perOp(OPS, () => db.run(INSERT, params));
    },
  );

  const queue = localDbOnSqlJs();
  for (let i = 0; i < QUEUE_ROWS; i++) await mustRun(queue.db, 'insert', params);
  const direct = engineOnSqlJs();
  for (let i = 0; i < QUEUE_ROWS; i++) direct.run(INSERT, params);
  const directSelect = () => perOp(OPS, () => rawSelect(direct));

  const select = await compare(() => perOp(OPS, () => mustRun(queue.db, 'select', [])), directSelect);

  // A fresh start, so every row is opened: the first read of the queue after the app starts.
  let restarted = queue.db;
  const firstSelect = await compare(
    () =>
      perOp(
        OPS / 10,
        () => mustRun(restarted, 'select', []),
        async () => {
          restarted = createLocalDb(queue.deps);
          await mustRun(restarted, 'delete', [-1]); // its catalogue check, untimed
        },
      ),
    directSelect,
  );

  const figure = (name: string, [local, plain]: [number, number]): Figure => ({
    name,
    project: local,
    floor: plain,
    unit: 'µs',
    note:
      'no aim, for reference: localDb / the same statement straight on sql.js in memory, in Node; the browser ' +
      "figure of localDb's own cost per write is the one with the aim",
  });
  return [
    figure('sql.js in Node: localDb insert (sealed)', insert),
    figure(`sql.js in Node: localDb select, ${QUEUE_ROWS} rows`, select),
    figure('sql.js in Node: the same, first read after a start', firstSelect),
  ];
}
