/*
 * The tests run the database module on an SQLite engine and check both what callers get back and
 * what the file then holds. Each test configures the module with a new driver; `call` turns the
 * callback form into a promise, while `engine` reads or alters the same database behind the
 * module's back. The queue key and the token come from the secure store fake, so a test can lose,
 * fail or stall those reads. Where the cost or grouping of the work matters, a wrapped driver
 * counts statements or transactions.
 */
import { secureStoreFake } from '../platform/secureStore/fake';
import { debugLogFake } from '../platform/debugLog/fake';
import {
  configureLocalDb,
  countQueuedRequests,
  DATABASE_NAME,
  deleteQueuedRequests,
  clearTables,
  MAX_QUEUE_DELETE,
  localDb,
  localDbAsync,
  openDatabaseAhead,
  operations,
  queueKnownEmpty,
  replaceCachedResponse,
  replaceCachedResponses,
  selectQueuedRequests,
  summarizeQueue,
  tables,
  type LocalDbResult,
  type Operation,
  type SqlValue,
  type TableName,
} from './localDb';
import { setSessionUserIdSource } from './sessionIdentity';
import { storeAccessToken } from './settings';
import { createSqlJsDriver, type SqlJsDriver } from './sqlite/sqljsDriver';
import { wrappedDriver } from '../../test/wrappedDriver';

/**
 * Resolves with whatever the result handler receives and never rejects: a failed select arrives as
 * a list holding an Error. If the handler is never called, the promise stays pending, so this
 * helper suits only the operations the module knows.
 */
function call(operation: Operation, params: SqlValue[], table: TableName): Promise<LocalDbResult> {
  return new Promise((resolve) => localDb(operation, params, table, resolve));
}

/**
 * Kept outside `beforeEach` so that a test can configure the module a second time over the same
 * database, as a restart of the app would.
 */
let driver: SqlJsDriver;
beforeEach(() => {
  driver = createSqlJsDriver();
  configureLocalDb({ driver });
});

/** Runs SQL on the file beside localDb, as another program holding the file would. */
const engine = () => driver.database(DATABASE_NAME);

describe('localDb on SQLite', () => {
  // An insert takes the stored value first and the keys after it, while select and delete take the
  // keys alone. For example, [1, '2024-05-02', 7] is found and removed by ['2024-05-02', 7].
  it.each([
    [tables.OFFLINE_RESPONSE, ['{"status":200,"data":[]}', 'api/task'], ['api/task'], ['api/task']],
    [tables.PROJECT_CHECK_IN_CHECK_OUT, [1, '2024-05-02', 7], ['2024-05-02', 7], ['2024-05-02', 7]],
    [tables.TASK_CHECK_IN_CHECK_OUT, [0, '2024-05-02', 12], ['2024-05-02', 12], ['2024-05-02', 12]],
  ] as [TableName, SqlValue[], SqlValue[], SqlValue[]][])(
    '%s: creates the table on first insert, then selects and deletes by its keys',
    async (table, insertParams, selectParams, deleteParams) => {
      expect(await call('insert', insertParams, table)).toEqual([]);
      const rows = await call('select', selectParams, table);
      expect(rows).toHaveLength(1);
      // The first column is one the insert did not supply, so it is dropped. The remaining values
      // must then match the insert parameters in column order.
      expect(Object.values(rows[0] as object).slice(1)).toEqual(insertParams);
      expect(await call('delete', deleteParams, table)).toEqual([]);
      expect(await call('select', selectParams, table)).toEqual([]);
    },
  );

  it('hands back a queued body exactly as inserted, with the id the database assigned', async () => {
    // Accented letters, an emoji, quotes, a line break, a fraction and a null must all survive
    // sealing and opening unchanged, since the body is compared as text and not as parsed JSON.
    const body = JSON.stringify({ note: 'Zürich ☕ "quoted"\n', amount: 12.5, list: [1, null] });
    expect(await call('insert', [body, 'api/task/sendNote', 'post'], tables.OFFLINE_REQUEST)).toEqual([]);
    expect(await call('select', [], tables.OFFLINE_REQUEST)).toEqual([
      { request_id: 1, payload: body, url: 'api/task/sendNote', method: 'post' },
    ]);
  });

  it('keeps no plaintext of a queued body in the database file, and seals each row with its own nonce', async () => {
    const body = JSON.stringify({ current_password: 'old-Secret-9', password: 'new-Secret-42' });
    for (let i = 0; i < 3; i++)
      await call('insert', [body, 'api/password/update', 'post'], tables.OFFLINE_REQUEST);

    // Latin-1 maps each byte to one character, so nothing in the binary file is lost or replaced
    // before the search.
    const file = Buffer.from(driver.fileBytes(DATABASE_NAME)).toString('latin1');
    // The path is stored unsealed. Finding it shows that the search can see plain text in this
    // file, which gives the two absences below their meaning.
    expect(file).toContain('api/password/update');
    expect(file).not.toContain('new-Secret-42');
    expect(file).not.toContain('old-Secret-9');
    const stored = engine()
      .exec('SELECT payload FROM offline_request')[0]!
      .values.map(([p]) => String(p));
    // v1. + Base64(nonce ‖ ciphertext ‖ tag): a 12-byte nonce is the first 16 Base64 characters.
    const nonces = stored.map((sealed) => sealed.slice(3, 19));
    // The three bodies are identical and sealed under one key, so a set smaller than three would
    // mean a nonce was used again. The slice above skips the three characters of "v1." first.
    expect(new Set(nonces).size).toBe(3);
    expect(secureStoreFake.snapshot()).toHaveProperty(['@KESTAStoreQueueKey']);
  });

  it('records an idempotency key, the session user and the token in force inside the sealed row', async () => {
    setSessionUserIdSource(() => 42);
    await storeAccessToken('token-of-42');
    await call('insert', ['{"a":1}', 'api/attendance', 'post'], tables.OFFLINE_REQUEST);
    // Only the user source changes here; the token stays stored. The first row must still show
    // user 42 when it is read later, so the identity is fixed when a request is queued and not
    // when the queue is read.
    setSessionUserIdSource(() => null);
    await call('insert', ['{"a":2}', 'api/attendance', 'post'], tables.OFFLINE_REQUEST);

    const queued = await selectQueuedRequests();
    // If the read failed, this expression would be false and not a list, so the comparison fails
    // instead of passing unnoticed.
    expect(queued.ok && queued.rows).toEqual([
      expect.objectContaining({ payload: '{"a":1}', user_id: 42, access_token: 'token-of-42' }),
      expect.objectContaining({ payload: '{"a":2}', user_id: null, access_token: 'token-of-42' }),
    ]);
    const keys = queued.ok ? queued.rows.map((row) => row.idempotency_key) : [];
    // The pattern is that of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens
    // the fourth.
    keys.forEach((key) =>
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    );
    // The loop above would check nothing if there were no keys. A set of two rules that out and
    // shows that each row got a key of its own.
    expect(new Set(keys).size).toBe(2);
    // Callers outside the queue see only the body.
    expect(await call('select', [], tables.OFFLINE_REQUEST)).toEqual([
      expect.not.objectContaining({ access_token: expect.anything() }),
      expect.anything(),
    ]);
  });

  it('reports a row it cannot open by its id, never as a body, without failing the others', async () => {
    await call('insert', ['{"ok":1}', 'api/task', 'post'], tables.OFFLINE_REQUEST);
    await call('insert', ['{"ok":2}', 'api/task', 'post'], tables.OFFLINE_REQUEST);
    // `substr` counts from 1, so this swaps the four characters after "v1." and keeps the rest.
    // The row keeps its length and version mark, but three bytes of its nonce are different, so it
    // can no longer be opened.
    engine().run("UPDATE offline_request SET payload = 'v1.AAAA' || substr(payload, 8) WHERE request_id = 1");

    const queued = await selectQueuedRequests();
    expect(queued).toEqual({
      ok: true,
      rows: [expect.objectContaining({ request_id: 2, payload: '{"ok":2}' })],
      unreadable: [1],
    });
    // The callback form has no place for unreadable ids, so the damaged row is simply absent from
    // its list. A caller that must know about such rows has to use `selectQueuedRequests`.
    expect(await call('select', [], tables.OFFLINE_REQUEST)).toEqual([
      expect.objectContaining({ request_id: 2, payload: '{"ok":2}' }),
    ]);
  });

  it('reads the queue back after a restart with the key kept in the secure store', async () => {
    await call('insert', ['{"kept":true}', 'api/task', 'post'], tables.OFFLINE_REQUEST);
    // Configuring the module again over the same driver stands for the restart. The secure store
    // fake is left alone, so the key that sealed the row can still be read from it.
    configureLocalDb({ driver });
    expect(await call('select', [], tables.OFFLINE_REQUEST)).toEqual([
      expect.objectContaining({ payload: '{"kept":true}' }),
    ]);
  });

  describe('a lost queue key', () => {
    beforeEach(async () => {
      await call('insert', ['{"lost":1}', 'api/task', 'post'], tables.OFFLINE_REQUEST);
      await call('insert', ['{"lost":2}', 'api/attendance', 'post'], tables.OFFLINE_REQUEST);
      // A reinstall, a restore from backup or an invalidated keystore: the rows stay, the key is gone.
      secureStoreFake.reset();
      // Emptying the store is not enough, because the key used for the inserts is also held in
      // memory. A new configuration makes the module look for it in the store again.
      configureLocalDb({ driver });
    });

    it('leaves its rows unreadable by id, and a select makes no key', async () => {
      expect(await selectQueuedRequests()).toEqual({ ok: true, rows: [], unreadable: [1, 2] });
      expect(await call('select', [], tables.OFFLINE_REQUEST)).toEqual([]);
      // Two reads have met rows with no key by now, and the store is still empty. Reading must not
      // create a key, since a new one could not open the old rows anyway.
      expect(secureStoreFake.snapshot()).toEqual({});
    });

    it('is replaced on the next queued write, which logs that older rows cannot be opened', async () => {
      // The older rows are left in place, so the new one gets id 3 and the two unreadable ids are
      // still reported beside it.
      await call('insert', ['{"after":1}', 'api/task', 'post'], tables.OFFLINE_REQUEST);
      expect(await selectQueuedRequests()).toEqual({
        ok: true,
        rows: [expect.objectContaining({ request_id: 3, payload: '{"after":1}' })],
        unreadable: [1, 2],
      });
      // Read back from the store so that the log can be searched for it: the one line logged gives
      // the number of older rows but must not contain the key.
      const key = secureStoreFake.snapshot()['@KESTAStoreQueueKey']!;
      expect(debugLogFake.lines()).toEqual([expect.stringMatching(/queue key.*2 queued rows/i)]);
      expect(debugLogFake.lines().join('\n')).not.toContain(key);
    });
  });

  describe('secure store reads of a queued write', () => {
    it('seal the user id when the token cannot be read, and the row is still queued', async () => {
      setSessionUserIdSource(() => 42);
      await storeAccessToken('token-of-42');
      // This insert leaves the queue key in memory. The next secure store read is therefore the
      // one for the token, and the failure set up below lands there.
      await call('insert', ['{"a":1}', 'api/attendance', 'post'], tables.OFFLINE_REQUEST);
      secureStoreFake.failNext(new Error('keychain busy'));
      await call('insert', ['{"a":2}', 'api/attendance', 'post'], tables.OFFLINE_REQUEST);
      // Cleared before the queue is read, so the 42 in both rows can only come from what was
      // sealed with them. A failed token read costs the second row its token and nothing else.
      setSessionUserIdSource(() => null);

      const queued = await selectQueuedRequests();
      expect(queued.ok && queued.rows).toEqual([
        expect.objectContaining({ payload: '{"a":1}', user_id: 42, access_token: 'token-of-42' }),
        expect.objectContaining({ payload: '{"a":2}', user_id: 42, access_token: null }),
      ]);
    });

    // The arranging step decides which read gets stalled. With nothing done beforehand, the first
    // read is that of the queue key; after one insert the key is already in memory, so the read
    // that waits is that of the token.
    it.each([
      ['the queue key', async () => undefined],
      ['the token', () => call('insert', ['{"first":1}', 'api/task', 'post'], tables.OFFLINE_REQUEST)],
    ])(
      'that stall on %s hold up no statement of another table, and queue rows keep their order',
      async (_read, arrange) => {
        await arrange();
        const release = secureStoreFake.holdNext();
        // Neither insert is awaited, because the first cannot finish until `release` is called
        // further down.
        const held = localDbAsync('insert', ['{"held":1}', 'api/task', 'post'], tables.OFFLINE_REQUEST);
        const next = localDbAsync('insert', ['{"next":1}', 'api/task', 'post'], tables.OFFLINE_REQUEST);

        // If the stalled read held the shared line of statements, this await would not end and the
        // test would time out. Reads from the secure store therefore have to happen without
        // blocking other tables.
        expect(await call('insert', [1, '2024-05-02', 7], tables.PROJECT_CHECK_IN_CHECK_OUT)).toEqual([]);
        expect(await call('select', ['2024-05-02', 7], tables.PROJECT_CHECK_IN_CHECK_OUT)).toHaveLength(1);

        release();
        expect(await held).toMatchObject({ ok: true, rows: [] });
        expect(await next).toMatchObject({ ok: true, rows: [] });
        const queued = await selectQueuedRequests();
        // The token case has an extra row from its arranging step, so only the last two are
        // compared. They must appear in the order the inserts were asked.
        expect((queued.ok ? queued.rows : []).map((row) => row.payload).slice(-2)).toEqual([
          '{"held":1}',
          '{"next":1}',
        ]);
      },
    );
  });

  // Callers replace a row by deleting and then inserting without waiting in between. If the two
  // pairs could mix, both deletes might run before both inserts and leave two rows for the same
  // path.
  it('runs statements one at a time in the order started: a delete then an insert leaves one row', async () => {
    const done: string[] = [];
    const write = (text: string) => {
      localDb('delete', ['api/project'], tables.OFFLINE_RESPONSE, () => done.push(`delete ${text}`));
      localDb('insert', [text, 'api/project'], tables.OFFLINE_RESPONSE, () => done.push(`insert ${text}`));
    };
    write('first');
    write('second');
    // This select is asked last and statements run in order, so once it answers, the four handlers
    // before it have run as well and `done` is complete.
    const rows = await call('select', ['api/project'], tables.OFFLINE_RESPONSE);
    expect(rows).toEqual([expect.objectContaining({ response: 'second', url: 'api/project' })]);
    expect(done).toEqual(['delete first', 'insert first', 'delete second', 'insert second']);
  });

  it('runs a queue select before a cache select started after it, so pending entries are ready first', async () => {
    await call('insert', ['{"pending":1}', 'api/task', 'post'], tables.OFFLINE_REQUEST);
    const done: string[] = [];
    // A queue row still has to be opened after it is read, which a cache row does not need. Its
    // handler must nevertheless run before that of the cache select asked after it.
    localDb('select', [], tables.OFFLINE_REQUEST, () => done.push('queue'));
    await call('select', ['api/task'], tables.OFFLINE_RESPONSE).then(() => done.push('cache'));
    expect(done).toEqual(['queue', 'cache']);
  });

  describe('cache rows written together', () => {
    // The real database, with its transactions and statements counted.
    let transactions: number;
    // Counts calls to `run`, not reads made through `all`.
    let statements: number;
    // Runs after the outer `beforeEach`, so this configuration replaces the plain one. The wrapped
    // driver uses the same database, which lets `engine` see what the module writes.
    beforeEach(() => {
      transactions = 0;
      statements = 0;
      configureLocalDb({
        driver: wrappedDriver(driver, (db) => ({
          run: (sql, params) => {
            statements++;
            return db.run(sql, params);
          },
          transaction: (work) => {
            transactions++;
            return db.transaction(work);
          },
        })),
      });
    });
    // Sorting by id shows the order in which rows were written. A replaced answer is stored as a
    // new row, so its path moves to the end of this list.
    const cacheRows = () =>
      engine()
        .exec('SELECT url, response FROM offline_response ORDER BY response_id')
        .flatMap((r) => r.values);

    it('share a transaction while the database is busy, each path once, the last answer winning', async () => {
      // Thirty answers go to ten paths. The path "api/task/3", for example, is given answers 3, 13
      // and 23 and must end with "answer 23".
      const outcomes = Array.from({ length: 30 }, (_, i) =>
        replaceCachedResponse(`answer ${i}`, `api/task/${i % 10}`),
      );
      // Each caller gets a success, including those whose answer was replaced by a later one for
      // the same path before it could be seen.
      expect(await Promise.all(outcomes)).toEqual(outcomes.map(() => ({ ok: true, rows: [] })));
      expect(cacheRows()).toEqual(
        Array.from({ length: 10 }, (_, i) => [`api/task/${i}`, `answer ${i + 20}`]),
      );
      // The first begins at once; the rest, asked while it ran, follow in one more.
      expect(transactions).toBeLessThanOrEqual(2);
    });

    it('never lets a later answer overtake a statement asked before it', async () => {
      const first = replaceCachedResponse('first', 'api/me');
      const between = call('select', ['api/me'], tables.OFFLINE_RESPONSE);
      // Asked while the first two may still be waiting. It must not join the transaction of the
      // first answer, because the select between them would then read "second" instead of "first".
      const second = replaceCachedResponse('second', 'api/me');
      await Promise.all([first, second]);
      expect(await between).toEqual([expect.objectContaining({ response: 'first' })]);
      expect(cacheRows()).toEqual([['api/me', 'second']]);
    });

    it('a long batch takes a few statements, not two a row, and ends as its rows one by one would', async () => {
      await replaceCachedResponses([
        { response: 'old 0', url: 'api/task/0' },
        { response: 'kept', url: 'api/other' },
      ]);
      // 240 paths over more than one statement's worth, the first ten given again at the end.
      const batch = Array.from({ length: 250 }, (_, i) => ({
        response: `answer ${i}`,
        url: `api/task/${i % 240}`,
      }));
      // Set back to zero so that the statements of the two rows stored above are not counted.
      statements = 0;
      expect(await replaceCachedResponses(batch)).toEqual({ ok: true, rows: [] });
      // Deleting and inserting each of the 250 rows separately would take 500 statements, so a
      // figure below 20 shows that rows are grouped.
      expect(statements).toBeLessThan(20);
      // Entries 240 to 249 name paths 0 to 9 again. Path 0 is thus given "old 0", "answer 0" and
      // "answer 240", and the last one stays. Paths 10 to 239 appear once and keep their own
      // number, which makes 230 rows, and the ten repeated paths come after them. The unrelated
      // path is untouched and keeps its first place.
      expect(cacheRows()).toEqual([
        ['api/other', 'kept'],
        ...Array.from({ length: 230 }, (_, i) => [`api/task/${i + 10}`, `answer ${i + 10}`]),
        ...Array.from({ length: 10 }, (_, i) => [`api/task/${i}`, `answer ${i + 240}`]),
      ]);
    });

    it('a batch keeps the order given and, when one row fails, keeps every old row', async () => {
      await replaceCachedResponses([
        { response: 'old a', url: 'api/a' },
        { response: 'old b', url: 'api/b' },
      ]);
      expect(cacheRows()).toEqual([
        ['api/a', 'old a'],
        ['api/b', 'old b'],
      ]);
      // Created after the old rows are in, so it affects only the batch below. In SQLite, ABORT
      // undoes the failing statement but leaves the transaction open, so the old rows come back
      // only if the whole transaction is rolled back.
      engine().exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON offline_response WHEN NEW.url = 'api/b' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      const outcome = await replaceCachedResponses([
        { response: 'new a', url: 'api/a' },
        { response: 'new b', url: 'api/b' },
      ]);
      expect(outcome.ok).toBe(false);
      expect(cacheRows()).toEqual([
        ['api/a', 'old a'],
        ['api/b', 'old b'],
      ]);
    });

    it('a row that cannot be bound fails alone, not the batch it would have joined', async () => {
      // The three writes are asked without waiting, so they could end up in one batch. The last
      // one uses the same path as the failing one, which shows that the failure does not block
      // later answers for that path.
      const good = replaceCachedResponse('good', 'api/me');
      const bad = replaceCachedResponse(Number.NaN as unknown as string, 'api/task');
      const after = replaceCachedResponse('after', 'api/task');
      expect((await bad).ok).toBe(false);
      expect(await Promise.all([good, after])).toEqual([
        { ok: true, rows: [] },
        { ok: true, rows: [] },
      ]);
      expect(cacheRows()).toEqual([
        ['api/me', 'good'],
        ['api/task', 'after'],
      ]);
    });
  });

  it('clears several tables in one transaction, made anew so their next statement checks nothing; never the queue', async () => {
    let transactions = 0;
    configureLocalDb({
      driver: wrappedDriver(driver, (db) => ({
        transaction: (work) => {
          transactions++;
          return db.transaction(work);
        },
      })),
    });
    await call('insert', [1, '2024-05-02', 7], tables.PROJECT_CHECK_IN_CHECK_OUT);
    await call('insert', ['{}', 'api/task'], tables.OFFLINE_RESPONSE);
    await call('insert', ['{}', 'api/a', 'post'], tables.OFFLINE_REQUEST);
    // The inserts above created their tables in transactions of their own, which must not count
    // towards the one expected from clearing.
    transactions = 0;
    const userTables = [
      tables.PROJECT_CHECK_IN_CHECK_OUT,
      tables.TASK_CHECK_IN_CHECK_OUT,
      tables.OFFLINE_RESPONSE,
    ];
    // One of the three tables was not used before in this test, so clearing has to cope with a
    // table that has not been created yet.
    expect(await clearTables(userTables)).toEqual({ ok: true, rows: [] });
    expect(transactions).toBe(1);
    expect(engine().exec('SELECT COUNT(*) FROM offline_response')[0]?.values).toEqual([[0]]);
    // Made anew in that transaction: the next statement is one of its own, with no table check around it.
    expect(await call('select', ['api/task'], tables.OFFLINE_RESPONSE)).toEqual([]);
    expect(transactions).toBe(1);
    expect(await call('insert', [0, '2024-05-02', 7], tables.PROJECT_CHECK_IN_CHECK_OUT)).toEqual([]);
    expect(await call('select', ['2024-05-02', 7], tables.PROJECT_CHECK_IN_CHECK_OUT)).toHaveLength(1);

    // The parameter type leaves out the queue, so a cast is needed to ask for it. The refusal must
    // therefore also happen at run time, and the count below confirms that the queued row is still
    // there.
    const queue = [tables.OFFLINE_REQUEST] as unknown as typeof userTables;
    expect((await clearTables(queue)).ok).toBe(false);
    expect(await countQueuedRequests()).toEqual({ ok: true, count: 1 });
  });

  // Nothing has used either table yet in this test, so a select or a delete may come first without
  // an insert before it. Finding no match counts as success, not as a failure.
  it('gives a select for a path never cached an empty list, and a delete of a missing id too', async () => {
    expect(await call('select', ['api/never'], tables.OFFLINE_RESPONSE)).toEqual([]);
    expect(await call('delete', [999], tables.OFFLINE_REQUEST)).toEqual([]);
  });

  it('takes several queued rows out in one statement, keeping the count and who queued what', async () => {
    for (const path of ['api/a', 'api/b', 'api/c', 'api/d'])
      await localDbAsync('insert', ['{}', path, 'post'], tables.OFFLINE_REQUEST);
    // Learnt once; from here on the count and the entries follow the statements.
    expect(await countQueuedRequests()).toEqual({ ok: true, count: 4 });
    // Loads the list of entries before the delete, so the checks below test how it is kept up to
    // date and not a first reading.
    await summarizeQueue();

    // The four paths got ids 1 to 4 in order, so removing 1 and 3 leaves "api/b" and "api/d".
    expect(await deleteQueuedRequests([1, 3])).toEqual({ ok: true, rows: [] });
    expect(await countQueuedRequests()).toEqual({ ok: true, count: 2 });
    const summary = await summarizeQueue();
    expect(summary.ok && summary.entries.map((entry) => entry.url)).toEqual(['api/b', 'api/d']);

    // Nothing to bind, or not an id: refused, and nothing taken out.
    for (const ids of [[], [2, 2.5], Array.from({ length: MAX_QUEUE_DELETE + 1 }, (_, i) => i + 1)])
      expect((await deleteQueuedRequests(ids)).ok).toBe(false);
    // Row 2 is still there although [2, 2.5] named it: one wrong id refuses the whole list before
    // anything is deleted.
    expect(engine().exec('SELECT request_id FROM offline_request')[0]?.values).toEqual([[2], [4]]);
  });

  it('answers each queued insert with its row id, and counts only the rows a delete took out', async () => {
    const queue = (path: string) => localDbAsync('insert', ['{}', path, 'post'], tables.OFFLINE_REQUEST);
    const queued = (insertId: number) => ({ ok: true, rows: [], insertId });
    // The first insert also creates the table, inside its own transaction.
    expect(await queue('api/a')).toEqual(queued(1));
    expect(await queue('api/b')).toEqual(queued(2));
    // The same path is queued a second time and gets its own row. Requests in the queue are not
    // merged by path, unlike answers in the cache.
    expect(await queue('api/b')).toEqual(queued(3));
    expect(await countQueuedRequests()).toEqual({ ok: true, count: 3 });
    // Loads the entries now, so that the deletes and the insert below have to keep them correct.
    await summarizeQueue();

    // A cache row written between queue rows moves SQLite's last insert id; the queue's ids go on.
    await replaceCachedResponse('{}', 'api/me');
    // Row 3 exists and row 99 does not, so the count falls from 3 to 2. The second delete finds
    // nothing and changes nothing. Subtracting the number of ids asked for would give 0 instead.
    expect(await deleteQueuedRequests([3, 99])).toEqual({ ok: true, rows: [] });
    expect(await deleteQueuedRequests([3])).toEqual({ ok: true, rows: [] });
    expect(await countQueuedRequests()).toEqual({ ok: true, count: 2 });
    // Row 3 had the highest id when it was deleted, and its id is not given out again. Picking the
    // highest remaining id plus one would have returned 3.
    expect(await queue('api/c')).toEqual(queued(4));

    // Read straight from the database, so the count and the entries the module reports below are
    // held against the rows that really exist.
    const ids = engine().exec('SELECT request_id FROM offline_request')[0]?.values.flat();
    expect(ids).toEqual([1, 2, 4]);
    expect(await countQueuedRequests()).toEqual({ ok: true, count: 3 });
    const summary = await summarizeQueue();
    expect(summary.ok && summary.entries.map((entry) => [entry.request_id, entry.url])).toEqual([
      [1, 'api/a'],
      [2, 'api/b'],
      [4, 'api/c'],
    ]);
  });

  it.each([
    ['empty', 0],
    ['holding rows', 2],
  ])(
    'looked at ahead of a sign-in, a queue %s is known for what it is, and counted with no statement',
    async (_, rows) => {
      for (let i = 0; i < rows; i++)
        await localDbAsync('insert', ['{}', 'api/a', 'post'], tables.OFFLINE_REQUEST);
      let statements = 0;
      // Wraps a database method so that each call is counted, while its parameter and result types
      // stay the same.
      const counted =
        <A extends unknown[], R>(run: (...args: A) => R) =>
        (...args: A) => {
          statements++;
          return run(...args);
        };
      // Configured again after the rows are in, so what the module learnt from those inserts does
      // not answer for it. It has to look at the queue itself.
      configureLocalDb({
        driver: wrappedDriver(driver, (db) => ({ all: counted(db.all), run: counted(db.run) })),
      });
      await openDatabaseAhead();
      // Proves that the look ahead reached the database through the counted methods. Without this
      // check, the zero at the end could also mean that the counter is not connected.
      expect(statements).toBeGreaterThan(0);
      statements = 0;
      expect(await queueKnownEmpty()).toBe(rows === 0);
      expect(await countQueuedRequests()).toEqual({ ok: true, count: rows });
      expect(statements).toBe(0);
    },
  );

  describe('failures', () => {
    // A table of the same name but another shape: the create statements never change it.
    beforeEach(() => engine().run('CREATE TABLE offline_response(other INTEGER)'));

    it('an insert that fails gives an empty list, like success, and logs the error', async () => {
      // The callback form gives the same empty list for a failed insert as for a good one, so the
      // log is the only trace here. `localDbAsync` is the form that reports such a failure to its
      // caller.
      expect(await call('insert', ['{}', 'api/me'], tables.OFFLINE_RESPONSE)).toEqual([]);
      expect(debugLogFake.lines()).toEqual([expect.stringMatching(/^Error: .*response/)]);
    });

    it.each(['select', 'delete'] as const)(
      'a %s that fails gives one element, the error, not a row',
      async (op) => {
        // One element looks like one row if a caller checks the length alone, so the element
        // itself has to be tested for being an Error.
        const result = await call(op, ['api/me'], tables.OFFLINE_RESPONSE);
        expect(result).toHaveLength(1);
        expect(result[0]).toBeInstanceOf(Error);
      },
    );

    it('a queued insert whose key cannot be read fails, and the promise form says so', async () => {
      // No key is in memory yet, so this failure hits the key read. Unlike a missing token, a
      // missing key stops the insert, because the body could not be sealed; the select below
      // confirms that no row was written.
      secureStoreFake.failNext(new Error('keystore locked'));
      const outcome = await localDbAsync('insert', ['{}', 'api/task', 'post'], tables.OFFLINE_REQUEST);
      expect(outcome).toEqual({ ok: false, error: new Error('keystore locked') });
      expect(await call('select', [], tables.OFFLINE_REQUEST)).toEqual([]);
    });

    it('parameters that SQLite cannot bind fail the statement instead of reaching it', async () => {
      // The cast gets an object past the type check. The table used is not the misshapen one set
      // up for this group, so the error comes from the parameter.
      const bad = [{ nested: true }] as unknown as SqlValue[];
      const result = await call('select', bad, tables.PROJECT_CHECK_IN_CHECK_OUT);
      expect(result[0]).toBeInstanceOf(Error);
    });
  });

  it('drops a table, which the next insert creates again', async () => {
    await call('insert', [1, '2024-05-02', 3], tables.PROJECT_CHECK_IN_CHECK_OUT);
    expect(await call('drop', [], tables.PROJECT_CHECK_IN_CHECK_OUT)).toEqual([]);
    // The engine returns an empty list when a query yields no rows, so this shows that the table
    // itself is gone and not merely emptied.
    expect(engine().exec("SELECT name FROM sqlite_master WHERE name='projects_check_in_check_out'")).toEqual(
      [],
    );
    // Dropping a table that does not exist is not an error.
    expect(await call('drop', [], tables.PROJECT_CHECK_IN_CHECK_OUT)).toEqual([]);
    // After a drop the module must forget that it had made this table. If it still took the table
    // as present, this insert would find nothing to write to.
    await call('insert', [0, '2024-05-03', 3], tables.PROJECT_CHECK_IN_CHECK_OUT);
    expect(await call('select', ['2024-05-03', 3], tables.PROJECT_CHECK_IN_CHECK_OUT)).toHaveLength(1);
  });

  it('never calls the handler of an operation outside `operations`', async () => {
    const handler = jest.fn();
    localDb('update' as Operation, [], tables.OFFLINE_RESPONSE, handler);
    // Operation names are matched exactly, so the capital form is unknown too, although its
    // parameters would suit a real insert.
    localDb('INSERT' as Operation, ['{}', 'api/me'], tables.OFFLINE_RESPONSE, handler);
    // This later statement and one more turn of the event loop give a wrongly accepted operation
    // time to call its handler before the check.
    await call('select', ['api/me'], tables.OFFLINE_RESPONSE);
    await new Promise((resolve) => setImmediate(resolve));
    expect(handler).not.toHaveBeenCalled();
    // An empty answer for this path shows that the capital "INSERT" wrote no row either, besides
    // staying silent.
    expect(await call('select', ['api/me'], tables.OFFLINE_RESPONSE)).toEqual([]);
    expect(Object.values(operations)).toEqual(['insert', 'delete', 'select', 'drop']);
  });

  it('keeps running when a result handler throws', async () => {
    // The handler belongs to the caller and may throw. The error must not break the line of
    // waiting statements, so the insert asked next still has to run and answer.
    localDb('select', ['x'], tables.OFFLINE_RESPONSE, () => {
      throw new Error('screen bug');
    });
    expect(await call('insert', ['{}', 'x'], tables.OFFLINE_RESPONSE)).toEqual([]);
  });
});
