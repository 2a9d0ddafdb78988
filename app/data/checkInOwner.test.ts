/*
 * Checks who keeps the check-in rows and the response cache when one login follows another,
 * against a database that really runs the SQL. A case claims the rows for a first user, writes
 * them, claims again and then counts what is left and reads the recorded owner. The order matters:
 * a claim by a new owner clears the tables, so rows have to be written after the first claim.
 */
import { keyValueFake } from '../platform/keyValue/fake';
import { claimCheckInRows } from './checkInOwner';
import { configureLocalDb, localDbAsync, tables } from './localDb';
import { retrieveCheckInUserId } from './settings';
import { createSqlJsDriver } from './sqlite/sqljsDriver';
import { wrappedDriver } from '../../test/wrappedDriver';

const statusTables = [tables.PROJECT_CHECK_IN_CHECK_OUT, tables.TASK_CHECK_IN_CHECK_OUT] as const;

/**
 * One row per status table, with the day and user id that `rowCounts` selects by.
 */
async function writeRows() {
  for (const table of statusTables) await localDbAsync('insert', [1, '2026-03-02', 11], table);
}

/**
 * Counts come in the order of `statusTables`. A failed select throws, so a broken read cannot pass
 * for an empty table.
 */
async function rowCounts() {
  const counts: number[] = [];
  for (const table of statusTables) {
    const outcome = await localDbAsync('select', ['2026-03-02', 11], table);
    if (!outcome.ok) throw outcome.error;
    counts.push(outcome.rows.length);
  }
  return counts;
}

const cachedTasks = async () => {
  const outcome = await localDbAsync('select', ['api/task'], tables.OFFLINE_RESPONSE);
  if (!outcome.ok) throw outcome.error;
  return outcome.rows.length;
};

describe('check-in rows belong to the user who wrote them', () => {
  it.each([
    ['the same user again', 7, [1, 1]],
    ['another user', 8, [0, 0]],
    ['a user without an id', null, [0, 0]],
  ])('a login by %s', async (_case, next, counts) => {
    await claimCheckInRows(7);
    await writeRows();
    await claimCheckInRows(next);
    expect(await rowCounts()).toEqual(counts);
    // A user without an id is recorded as the empty string, which never counts as an owner, so the
    // next login clears again.
    expect(await retrieveCheckInUserId()).toBe(next === null ? '' : String(next));
  });

  it.each([
    ['the same user again keeps it', 7, 1],
    ['another user clears it', 8, 0],
  ])("the last user's response cache: %s", async (_case, next, rows) => {
    await claimCheckInRows(7);
    await localDbAsync('insert', ['{"status":200,"data":[{"id":1}]}', 'api/task'], tables.OFFLINE_RESPONSE);
    await claimCheckInRows(next);
    expect(await cachedTasks()).toBe(rows);
  });

  it('a clearing that fails clears none of the tables and leaves the rows unowned, so the next login clears them', async () => {
    const driver = createSqlJsDriver();
    // Off during the first claim, because that claim drops the tables too and has to succeed.
    let failDrops = false;
    configureLocalDb({
      driver: wrappedDriver(driver, (db) => ({
        run: (sql, params) =>
          failDrops && sql.startsWith('DROP TABLE IF EXISTS task_')
            ? Promise.reject(new Error('disk I/O error'))
            : db.run(sql, params),
      })),
    });
    await claimCheckInRows(7);
    await writeRows();
    await localDbAsync('insert', ['{"status":200,"data":[{"id":1}]}', 'api/task'], tables.OFFLINE_RESPONSE);

    failDrops = true;
    await claimCheckInRows(8);
    // Both rows are still there although only the task table's drop failed, so the clearing is
    // undone as a whole.
    expect(await rowCounts()).toEqual([1, 1]);
    expect(await cachedTasks()).toBe(1);
    expect(await retrieveCheckInUserId()).toBe('');

    failDrops = false;
    await claimCheckInRows(8);
    expect(await rowCounts()).toEqual([0, 0]);
    expect(await cachedTasks()).toBe(0);
    expect(await retrieveCheckInUserId()).toBe('8');
  });

  it('rows of an unknown writer (none recorded, or the record unreadable) are cleared', async () => {
    await writeRows();
    await claimCheckInRows(7);
    expect(await rowCounts()).toEqual([0, 0]);

    await writeRows();
    // The recorded owner is 7 by now, so a working read would keep the rows; the failed read makes
    // the owner unknown and clears them.
    keyValueFake.failNext(new Error('store locked'));
    await claimCheckInRows(7);
    expect(await rowCounts()).toEqual([0, 0]);
    // The tables are made again on their next use.
    await writeRows();
    expect(await rowCounts()).toEqual([1, 1]);
  });
});
