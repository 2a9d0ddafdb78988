import type { SqlConnection, SqlDriver } from '../app/data/sqlite/types';

/**
 * `driver` with each connection it opens changed by `change` (statements counted, some made to fail):
 * what `change` leaves out is the connection's own.
 */
export const wrappedDriver = (
  driver: SqlDriver,
  change: (db: SqlConnection) => Partial<SqlConnection>,
): SqlDriver => ({
  async open(name) {
    const db = await driver.open(name);
    return { ...db, ...change(db) };
  },
});
