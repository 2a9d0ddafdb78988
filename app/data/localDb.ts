import { randomness } from '../platform/crypto';
import { debugLog } from '../platform/debugLog';
import { keyValueStore } from '../platform/keyValue';
import { secureStore } from '../platform/secureStore';
import {
  createLocalDb,
  tables,
  type DatabaseStatus,
  type LocalDb,
  type LocalDbDeps,
  type Operation,
  type QueueSelection,
  type ResultHandler,
  type RunOptions,
  type SqlValue,
  type StatementOutcome,
  type TableName,
} from './localDbCore';
import { aesGcm } from './aesGcm';
import { sessionUserId } from './sessionIdentity';
import { retrieveAccessToken, settingsKeys } from './settings';
import { expoSqliteDriver } from './sqlite';

export { DATABASE_NAME, MAX_QUEUE_DELETE, operations, tables } from './localDbCore';
export type {
  CachedResponse,
  DatabaseStatus,
  LocalDbResult,
  Operation,
  QueuedRequest,
  QueueEntry,
  QueueSelection,
  QueueSummary,
  ResultHandler,
  RunOptions,
  SqlRow,
  SqlValue,
  StatementOutcome,
  TableName,
  UserTableName,
} from './localDbCore';

/** What the root view shows instead of the app when another browser tab holds the database. */
export const DATABASE_IN_ANOTHER_TAB_MESSAGE =
  'KESTA Pro is already open in another tab. Close this tab, or the other one and reload this page.';

const unavailableListeners = new Set<() => void>();
const queueListeners = new Set<() => void>();

function queueChanged(operation: string, table: string): void {
  if (table !== 'offline_request' || operation === 'select') return;
  // A row taken out may have been the last (a write sent online takes its place first): the mark
  // then lets the next start leave the database closed. Counted beside the queue, so cheap.
  if (operation === 'delete') void countQueuedRequests();
  queueListeners.forEach((listener) => listener());
}

// Queued writes started in this run: a select that saw an empty queue says so only if none began meanwhile.
let queueInsertsStarted = 0;

function queueInsertStarting(operation: string, table: string): void {
  if (table !== 'offline_request' || operation !== 'insert') return;
  queueInsertsStarted += 1;
  // Before the row exists, so the mark never claims an empty queue that holds one.
  keyValueStore.removeItem(settingsKeys.QUEUE_EMPTY).catch(() => undefined);
}

/** After a look at the whole queue: it was empty (and nothing was queued since), or it was not. */
function noteQueueSeen(empty: boolean, started: number): void {
  if (empty && started === queueInsertsStarted)
    keyValueStore.setItem(settingsKeys.QUEUE_EMPTY, 'true').catch(() => undefined);
  // Rows this run did not queue (a file restored from a backup) take the mark back too.
  else if (!empty) keyValueStore.removeItem(settingsKeys.QUEUE_EMPTY).catch(() => undefined);
}

async function selectNoting(): Promise<QueueSelection> {
  const started = queueInsertsStarted;
  const selection = await instance.selectQueuedRequests();
  if (selection.ok) noteQueueSeen(selection.rows.length === 0 && selection.unreadable.length === 0, started);
  return selection;
}

/**
 * True only when the last look at the queue found it empty and nothing was queued since: the drain
 * then need not open the database (on the web, load its engine). Unknown, or a store that cannot
 * say, counts as not empty.
 */
export async function queueKnownEmpty(): Promise<boolean> {
  try {
    return (await keyValueStore.getItem(settingsKeys.QUEUE_EMPTY)) === 'true';
  } catch {
    return false;
  }
}

/** Called after every write to the queue table (a row queued, sent, moved or re-stamped). */
export function onQueueChanged(listener: () => void): () => void {
  queueListeners.add(listener);
  return () => queueListeners.delete(listener);
}

const defaults: LocalDbDeps = {
  driver: expoSqliteDriver,
  secrets: secureStore,
  random: randomness,
  aesGcm,
  log: (message, detail) => debugLog.log(message, detail),
  sessionUserId,
  accessToken: retrieveAccessToken,
  onStatus(status) {
    if (status === 'heldElsewhere') unavailableListeners.forEach((listener) => listener());
  },
};

let instance: LocalDb = createLocalDb(defaults);

/** Swaps parts of the database's surroundings (tests use sql.js); every call starts a new connection. */
export function configureLocalDb(overrides: Partial<LocalDbDeps>): void {
  instance = createLocalDb({ ...defaults, ...overrides });
}

/**
 * Runs one statement of one table and later calls `handler` with the outcome: an insert always
 * gets [] (a failure is logged), a select its rows or [error], a delete or drop [] or [error].
 * An operation outside `operations` never calls the handler.
 */
export function localDb(
  operation: Operation,
  params: readonly SqlValue[],
  table: TableName,
  handler: ResultHandler,
): void {
  queueInsertStarting(operation, table);
  instance.localDb(operation, params, table, (result) => {
    queueChanged(operation, table);
    handler(result);
  });
}

/**
 * The same, as a promise that tells success from failure. A queued write whose `signal` aborts
 * before its statement starts fails at once and is never written.
 */
export function localDbAsync(
  operation: Operation,
  params: readonly SqlValue[],
  table: TableName,
  options?: RunOptions,
): Promise<StatementOutcome> {
  queueInsertStarting(operation, table);
  return instance.run(operation, params, table, options).then((outcome) => {
    queueChanged(operation, table);
    return outcome;
  });
}

/** Replaces the cached answer of a path; the last good answer stays if the new one cannot be written. */
export function replaceCachedResponse(response: string, url: string): Promise<StatementOutcome> {
  return instance.replaceCachedResponse(response, url);
}

/** Replaces the cached answers of these paths in order, in one transaction. */
export const replaceCachedResponses: LocalDb['replaceCachedResponses'] = (entries) =>
  instance.replaceCachedResponses(entries);

export const selectQueuedRequests: LocalDb['selectQueuedRequests'] = selectNoting;

/** Empties these tables (never the queue) in one transaction, each dropped and made anew: all or none. */
export const clearTables: LocalDb['clearTables'] = (names) => instance.clearTables(names);

/** Takes these queued rows out (up to `MAX_QUEUE_DELETE`) in one statement: all of them or none. */
export const deleteQueuedRequests = (requestIds: readonly number[]): Promise<StatementOutcome> =>
  localDbAsync('delete', requestIds, tables.OFFLINE_REQUEST);

/** The number of queued rows, readable or not, from the database's own count: no row is opened. */
export const countQueuedRequests: LocalDb['countQueuedRequests'] = async () => {
  const started = queueInsertsStarted;
  const counted = await instance.countQueuedRequests();
  if (counted.ok) noteQueueSeen(counted.count === 0, started);
  return counted;
};

/** Who queued each row and where it goes, without opening the rows again once they are known. */
export const summarizeQueue: LocalDb['summarizeQueue'] = () => instance.summarizeQueue();

export const restampQueuedRequest: LocalDb['restampQueuedRequest'] = async (requestId, accessToken) => {
  const done = await instance.restampQueuedRequest(requestId, accessToken);
  queueChanged('update', 'offline_request');
  return done;
};

/** Opens the database if need be; "heldElsewhere" when another browser tab has it. */
export function databaseStatus(): Promise<DatabaseStatus> {
  return instance.status();
}

/**
 * Opens the database and counts the queue, for a screen idle before a sign-in: the badge's count and
 * the drain's look at an empty queue that a sign-in sets off are then answered without a statement,
 * so they do not stand in line before the refresh's cache write.
 */
export async function openDatabaseAhead(): Promise<void> {
  if ((await instance.status()) === 'open') await countQueuedRequests();
}

/**
 * Whether this tab may have the database, asked without opening it (the root view asks at start; the
 * database itself opens on first use). "heldElsewhere" also tells the `onDatabaseUnavailable` listeners.
 */
export const databaseClaim: LocalDb['claim'] = () => instance.claim();

/** Called whenever an open fails because another browser tab holds the database. */
export function onDatabaseUnavailable(listener: () => void): () => void {
  unavailableListeners.add(listener);
  return () => unavailableListeners.delete(listener);
}
