import type * as SQLite from 'expo-sqlite';

import { appCode } from '../../platform/appCode';
import { claimDatabase } from './tabLock';
import { DatabaseHeldElsewhereError, type SqlConnection, type SqlDriver } from './types';

// expo-sqlite's web build reports a second tab's open as this DOMException (OPFS access handles).
function heldElsewhere(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowedError|Access Handle/i.test(text);
}

// Statements of the same text run again and again (a queued write, the cache's delete and insert):
// each is prepared once per connection and kept, so a run is one call into the engine instead of
// three (prepare, run, finalize); on the web every call is a round trip to the database worker.
// A kept statement that ran to its end holds no lock, and SQLite prepares it again by itself after
// a table is dropped and created.
const KEPT_STATEMENTS = 32;
// A statement that gives rows would stay open at its first row and keep its read transaction open:
// those are run the plain way, finalized at once.
const GIVES_ROWS = /^\s*(select|with|pragma|values|explain)\b|\breturning\b/i;

function connection(db: SQLite.SQLiteDatabase): SqlConnection {
  const kept = new Map<string, Promise<SQLite.SQLiteStatement>>();

  async function forget(sql: string, statement: Promise<SQLite.SQLiteStatement>): Promise<void> {
    if (kept.get(sql) === statement) kept.delete(sql);
    await statement.then((prepared) => prepared.finalizeAsync()).catch(() => undefined);
  }

  return {
    all: (sql, params) => db.getAllAsync(sql, [...params]),
    async run(sql, params) {
      if (GIVES_ROWS.test(sql)) {
        const { lastInsertRowId, changes } = await db.runAsync(sql, [...params]);
        return { lastInsertId: lastInsertRowId, changes };
      }
      const known = kept.get(sql);
      kept.delete(sql);
      const statement = known ?? db.prepareAsync(sql);
      // The most recently used last: the first is the one to let go.
      kept.set(sql, statement);
      const [oldest] = kept;
      if (kept.size > KEPT_STATEMENTS && oldest) await forget(...oldest);
      try {
        const { lastInsertRowId, changes } = await (await statement).executeAsync([...params]);
        return { lastInsertId: lastInsertRowId, changes };
      } catch (error) {
        // Prepared afresh next time, whatever went wrong with this one.
        await forget(sql, statement);
        throw error;
      }
    },
    async transaction(work) {
      let result: Awaited<ReturnType<typeof work>> | undefined;
      // Not exclusive in expo-sqlite, which is safe only because localDb never overlaps its work.
      await db.withTransactionAsync(async () => {
        result = await work();
      });
      return result as Awaited<ReturnType<typeof work>>;
    },
  };
}

/** expo-sqlite's async API: Android and iOS natively, web through wa-sqlite over OPFS in a worker. */
export const expoSqliteDriver: SqlDriver = {
  claim: claimDatabase,
  async open(name) {
    if (!(await claimDatabase(name))) throw new DatabaseHeldElsewhereError();
    try {
      // Loaded on first use: a web start on the login screen then carries none of its glue.
      const { openDatabaseAsync } = await appCode.load(() => import('expo-sqlite'));
      return connection(await openDatabaseAsync(name));
    } catch (error) {
      if (heldElsewhere(error)) throw new DatabaseHeldElsewhereError();
      throw error;
    }
  },
};
