import type * as SQLite from 'expo-sqlite';

import { appCode } from '../../platform/appCode';
import { claimDatabase } from './tabLock';
import { DatabaseHeldElsewhereError, type SqlConnection, type SqlDriver } from './types';

// expo-sqlite's web build reports a second tab's open as this DOMException (OPFS access handles).
function heldElsewhere(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowedError|Access Handle/i.test(text);
}

function connection(db: SQLite.SQLiteDatabase): SqlConnection {
  return {
    all: (sql, params) => db.getAllAsync(sql, [...params]),
    run: async (sql, params) => {
      const { lastInsertRowId, changes } = await db.runAsync(sql, [...params]);
      return { lastInsertId: lastInsertRowId, changes };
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
