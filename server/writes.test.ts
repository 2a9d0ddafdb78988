/*
 * Exercises the endpoints that store data: each test sends a request as the phone app would, then
 * reads the result back through the API or straight from the SQLite file. One server serves all
 * the tests, and before each of them it is reset to its seed and a new login fills the shared
 * token. The group on check-in reads calls the storage functions directly on a database of its
 * own, where a wrapped `prepare` records how many rows each query returns.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { localDate, openDatabase, type Db } from './db';
import { Input } from './input';
import type { Ctx } from './route';
import { readCheckIn, storeCheckIn, todaysStretches } from './routes/attendance';
import { seed } from './seed';
import { GuessLimit } from './throttle';
import { SUPERVISOR, list, member, obj, startTestServer, type TestServer } from './testkit';
import { findUser, type User } from './users';

/**
 * One server for the whole file, started once; only its data is put back between tests.
 */
let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
});

// Every test starts from the seed, so none depends on what an earlier one wrote.
beforeEach(async () => {
  // The reset comes before the login, so the token is issued against the freshly seeded data.
  expect((await t.call('POST', '_demo/reset')).status).toBe(200);
  token = await t.login();
});

afterAll(async () => {
  await t.close();
});

/**
 * Insists on HTTP 200, which also covers refusals that answer 200 with status false in the body. A
 * test expecting another HTTP status, such as 403, must use `t.call`. The default for `as` is
 * evaluated at each call, so it picks up the current test's token.
 */
const send = async (method: string, urlPath: string, body: unknown, as = token) => {
  const answer = await t.call(method, urlPath, { token: as, body });
  expect(answer.status).toBe(200);
  return obj(answer.json);
};
/**
 * Returns the parsed body without narrowing it, since some endpoints answer a list and others an
 * object; callers apply `list` or `member`.
 */
const get = async (urlPath: string, as = token) => {
  const answer = await t.call('GET', urlPath, { token: as });
  expect(answer.status).toBe(200);
  return answer.json;
};

/** Today's date as the phone writes it, with a clock time of our choosing. */
function today(clock: string): string {
  // Uses the local calendar day, not UTC, and getMonth counts from 0. On 5 March 2030 the clock
  // '23:58:00' gives '2030-03-05 23:58:00'.
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clock}`;
}

/**
 * A complete check-in body for project 12. The overrides are spread last, so they replace the
 * defaults, and a test names only the fields it is about.
 */
function checkIn(overrides: Record<string, unknown>) {
  return {
    verifyType: 'Biometrics',
    deviceSerial: 'test-device',
    deviceIP: '10.0.0.5',
    inOutMode: 1,
    latitude: 40.1,
    longitude: -3.2,
    project_id: 12,
    device_code: '14',
    devicetype: 'Android',
    networkid: null,
    recordTime: today('23:58:00'),
    ...overrides,
  };
}

/**
 * Twelve bytes standing for a picture. The tests send them as base64 and compare what was stored
 * or downloaded with them, so nothing needs to draw them.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Fetches the bytes themselves, because `t.call` reads every body as text and that would damage
 * binary content. It takes a full URL and sends no token.
 */
async function download(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

describe('check-ins', () => {
  // On a project, inOutMode 1 opens a stretch and 0 closes it. The history must show both times in
  // one entry rather than two separate ones.
  test('a project check-in and check-out pair up in the project history', async () => {
    const timeIn = today('23:58:00');
    const timeOut = today('23:59:00');
    const first = await send('POST', 'api/attendance', checkIn({ inOutMode: 1, recordTime: timeIn }));
    expect(first).toMatchObject({ status: true, message: expect.any(String) });
    const second = await send('POST', 'api/attendance', checkIn({ inOutMode: 0, recordTime: timeOut }));
    expect(second.status).toBe(true);
    const history = list(member(await get('api/project/12'), 'attendances'));
    expect(history).toContainEqual(expect.objectContaining({ time_in: timeIn, time_out: timeOut }));
  });

  // Project id 1 selects the day attendance, where the modes are reversed: 0 opens at 23:50 and 1
  // closes at 23:51. The second reply still carries the first time_in, which shows that it closed
  // the same stretch.
  test('the day attendance counts 0 as check-in, opposite to a project', async () => {
    const timeIn = today('23:50:00');
    const reply = await send(
      'POST',
      'api/attendance',
      checkIn({ project_id: 1, inOutMode: 0, recordTime: timeIn }),
    );
    expect(reply).toMatchObject({ status: true, attendance: { time_in: timeIn, time_out: null } });
    const out = await send(
      'POST',
      'api/attendance',
      checkIn({ project_id: 1, inOutMode: 1, recordTime: today('23:51:00') }),
    );
    expect(out).toMatchObject({ status: true, attendance: { time_in: timeIn, time_out: today('23:51:00') } });
  });

  // The refusal arrives with HTTP 200, so `send` accepts it. `toEqual` allows exactly these three
  // keys, so an attendance slipping into the reply would fail the test.
  test('a project the user is not on is refused with a message and an error', async () => {
    const sv = await t.login(SUPERVISOR.email, SUPERVISOR.password);
    const reply = await send('POST', 'api/attendance', checkIn({ project_id: 14 }), sv);
    expect(reply).toEqual({ status: false, message: expect.any(String), error: expect.any(String) });
  });

  // The supervisor observes employee 6 but not employee 5, so the same body is accepted for one
  // and answered with 403 for the other. The employee id is sent as a string and must be stored as
  // a number.
  test('a supervisor checks in observed employees only, with the snapshot kept', async () => {
    const sv = await t.login(SUPERVISOR.email, SUPERVISOR.password);
    const proxy = (employee: string) =>
      checkIn({
        verifyType: 'Proxy',
        inOutMode: 0,
        project_id: 2,
        is_proxy: 1,
        user_id: employee,
        selfie_image: PNG_BYTES.toString('base64'),
      });
    expect(await send('POST', 'api/attendance', proxy('6'), sv)).toMatchObject({ status: true });
    // Goes through `t.call` because `send` would already fail on the 403.
    const refused = await t.call('POST', 'api/attendance', { token: sv, body: proxy('5') });
    expect(refused.status).toBe(403);

    // A second, read-only connection to the file the server is using, so the test sees what was
    // really stored without being able to change it.
    const db = new Database(path.join(t.dir, 'test.db'), { readonly: true });
    try {
      const rows = db
        .prepare(
          `SELECT c.user_id, c.recorded_by, f.content FROM check_ins c JOIN attachments f ON f.id = c.selfie_attachment_id
           WHERE c.is_proxy = 1`,
        )
        .all() as { user_id: number; recorded_by: number; content: Buffer }[];
      // A single row shows that the refused check-in for employee 5 left no proxy row with a
      // selfie behind. The row names the employee in user_id and the supervisor, user 3, in
      // recorded_by.
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ user_id: 6, recorded_by: 3 });
      expect(rows[0]?.content.toString('base64')).toBe(PNG_BYTES.toString('base64'));
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the file open when the
      // directory is removed at the end.
      db.close();
    }
  });

  // The coordinates are 0 on purpose: a latitude of 0 is a real position and must not be taken for
  // a missing value.
  test('position reports are stored', async () => {
    const report = {
      data: [
        {
          userID: 1,
          deviceSerial: 'test-device',
          latitude: 0,
          longitude: 0,
          remarks: 'frequent_location',
          recordTime: today('12:00:00'),
        },
      ],
    };
    expect(await send('POST', 'api/employee_frequently_location', report)).toMatchObject({ status: true });
    const db = new Database(path.join(t.dir, 'test.db'), { readonly: true });
    try {
      // Compares the whole table, so it also relies on the reset leaving no locations behind.
      expect(db.prepare('SELECT reported_user_id, latitude, remarks FROM locations').all()).toEqual([
        { reported_user_id: 1, latitude: 0, remarks: 'frequent_location' },
      ]);
    } finally {
      db.close();
    }
  });
});

describe('check-in reads', () => {
  let dir: string;
  let db: Db;
  // Filled by the wrapped statements below. The arguments are kept with the SQL so that `plans`
  // can ask for the plan of the very same query.
  const reads: { sql: string; args: unknown[]; rows: number }[] = [];

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-history-'));
    db = openDatabase(path.join(dir, 'history.db'));
    // Seeding runs before `prepare` is wrapped, so its own queries are not recorded.
    seed(db);
    // Counts the rows each statement hands back, to show what a reply reads.
    const prepare = db.prepare.bind(db);
    // Calls the original `prepare` bound above; going through db.prepare here would call the mock
    // again without end.
    jest.spyOn(db, 'prepare').mockImplementation((sql: string) => {
      const statement = prepare(sql);
      // Both methods are taken and bound before they are replaced below. The replacements call
      // these copies, and binding keeps the statement as their `this`.
      const all = statement.all.bind(statement);
      const get = statement.get.bind(statement);
      // Puts the counting `all` and `get` on the statement object itself, where they hide the
      // library's methods. `run` stays as it was, so inserts and deletes are not recorded.
      return Object.assign(statement, {
        all: (...args: unknown[]) => {
          const rows = all(...args);
          reads.push({ sql, args, rows: rows.length });
          return rows;
        },
        get: (...args: unknown[]) => {
          const row = get(...args);
          reads.push({ sql, args, rows: row === undefined ? 0 : 1 });
          return row;
        },
      });
    });
  });

  afterAll(() => {
    // Takes the wrapper off `prepare`; after that the database closes before its directory is
    // deleted.
    jest.restoreAllMocks();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each test starts from the same history: years of it, a stretch open across last midnight and
  // one closed stretch today.
  beforeEach(() => {
    // Removes the agent's earlier check-ins on project 12, both seeded ones and those of the test
    // before, so the rows inserted below are the whole history.
    db.prepare("DELETE FROM check_ins WHERE user_id = 1 AND kind = 'project' AND subject_id = 12").run();
    const insert = db.prepare(
      `INSERT INTO check_ins (user_id, recorded_by, kind, subject_id, direction, in_out_mode, project_id,
         verify_type, latitude, longitude, record_time, created_at)
       VALUES (1, 1, 'project', 12, ?, 0, 12, 'Biometrics', 0, 0, ?, ?)`,
    );
    // setDate carries over month ends: an offset of -1 on 1 March gives the last day of February.
    const day = (offset: number, clock: string) => {
      const d = new Date();
      d.setDate(d.getDate() + offset);
      return `${localDate(d)} ${clock}`;
    };
    // One transaction for about five thousand inserts, as committing each on its own would be far
    // slower. The total is 2500 check-ins at 09:00, 2499 check-outs at 17:00, one check-in at
    // 23:00 and three rows today, 5003 in all.
    db.transaction(() => {
      for (let offset = -2500; offset <= -1; offset++) {
        insert.run('in', day(offset, '09:00:00'), day(offset, '09:00:00'));
        // Yesterday gets no check-out, so its 09:00 check-in stays open.
        if (offset < -1) insert.run('out', day(offset, '17:00:00'), day(offset, '17:00:00'));
      }
      // A second check-in with yesterday's first still open. The 01:00 check-out today has to pair
      // with this later one, not with the one at 09:00.
      insert.run('in', day(-1, '23:00:00'), day(-1, '23:00:00'));
      for (const [direction, clock] of [
        ['out', '01:00:00'],
        ['in', '08:00:00'],
        ['out', '12:00:00'],
      ] as const) {
        insert.run(direction, today(clock), today(clock));
      }
    })();
    // Emptied in place, because the wrapped statements hold on to this same array.
    reads.length = 0;
  });

  // Keeps only statements that begin with SELECT and read from check_ins. The plan queries pass
  // through the same wrapper and are recorded too, but they begin with EXPLAIN and so are not
  // counted.
  const checkInReads = () => reads.filter((r) => /^\s*SELECT[\s\S]*FROM check_ins/.test(r.sql));

  /** The plans of the check-in reads: each finds its rows through an index, in index order. */
  const plans = () =>
    checkInReads().flatMap((r) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as { detail: string }[]).map((p) => p.detail),
    );

  test("today's stretches read today's rows, not the history before them", () => {
    const agent = findUser(db, 1) as User;
    const stretches = todaysStretches(db, agent.id, 'project', 12, new Date());
    // The stretch that began yesterday at 23:00 belongs to today because it ended today at 01:00.
    // Yesterday's abandoned 09:00 check-in must not appear.
    expect(stretches.map((s) => [s.time_in, s.time_out])).toEqual([
      [expect.stringMatching(/ 23:00:00$/), today('01:00:00')],
      [today('08:00:00'), today('12:00:00')],
    ]);
    // Four rows make up these two stretches, so a limit of 5 leaves room for one more. A query
    // that walked through the history would return thousands.
    expect(checkInReads().reduce((n, r) => n + r.rows, 0)).toBeLessThanOrEqual(5);
    // In SQLite's plans a detail starting with SCAN means walking a whole table or index, and TEMP
    // B-TREE means sorting apart from an index. Either would grow slower as the history gets
    // longer.
    for (const detail of plans()) expect(detail).not.toMatch(/^SCAN|TEMP B-TREE/);
  });

  test('a check-in answers its stretch from the latest rows only', () => {
    const agent = findUser(db, 1) as User;
    // A hand-built request context, so that `storeCheckIn` runs without HTTP and on the database
    // whose reads are counted.
    const ctx: Ctx = {
      db,
      user: agent,
      token: '',
      body: null,
      params: {},
      query: {},
      base: '',
      now: new Date(),
      limits: { passwordGuesses: new GuessLimit() },
    };
    const record = {
      userId: agent.id,
      kind: 'project',
      subjectId: 12,
      isProxy: false,
      selfie: null,
    } as const;
    const fields = (recordTime: string) =>
      readCheckIn(new Input(checkIn({ project_id: 12, recordTime, networkid: '' })));
    // The direction comes from this record: both calls carry the default inOutMode of 1, yet the
    // first opens a stretch and the second closes it. Both times lie after the 12:00 check-out, so
    // they extend the day in order.
    const opened = storeCheckIn(ctx, fields(today('23:58:00')), { ...record, direction: 'in' });
    expect(opened).toMatchObject({ time_in: today('23:58:00'), time_out: null });
    const closed = storeCheckIn(ctx, fields(today('23:59:00')), { ...record, direction: 'out' });
    // The closing reply has the id of the opening one, so the client can tell that it is the same
    // stretch.
    expect(closed).toEqual({ id: opened.id, time_in: today('23:58:00'), time_out: today('23:59:00') });
    // The limit covers both calls together: at most 4 rows read out of more than 5000.
    expect(checkInReads().reduce((n, r) => n + r.rows, 0)).toBeLessThanOrEqual(4);
    for (const detail of plans()) expect(detail).not.toMatch(/^SCAN|TEMP B-TREE/);
  });
});

describe('tasks', () => {
  // Shows what the server changes on the way: priority 2 is listed as 'Medium' and an empty remark
  // becomes null. The dates are built in local time, sent in UTC and listed in local time again.
  // Server and test share one process and so one time zone, which makes 09:00 come back as 09:00
  // anywhere.
  test('a created task is listed, pending, with its fields', async () => {
    const reply = await send('POST', 'api/task', {
      name: 'Check the generator',
      description: 'Monthly run of the backup generator',
      remark: '',
      priority: 2,
      start_date: new Date(2030, 0, 5, 9, 0).toISOString(),
      end_date: new Date(2030, 0, 6, 17, 0).toISOString(),
    });
    expect(reply).toMatchObject({ status: true, message: expect.any(String) });
    const created = list(await get('api/task')).find((x) => x.name === 'Check the generator');
    expect(created).toMatchObject({
      description: 'Monthly run of the backup generator',
      remark: null,
      priority: 'Medium',
      status: 'Pending',
      start_date: '2030-01-05 09:00:00',
      end_date: '2030-01-06 17:00:00',
    });
  });

  test('notes, with or without a file, and completion appear in the activities', async () => {
    // Takes a seeded task that is still pending, since a completed one refuses notes.
    const task = list(await get('api/task')).find((x) => x.status === 'Pending' && x.priority === 'Low');
    const id = Number(task?.id);
    // The app sends one attachment entry even when there is no file, with both strings empty. That
    // entry must store no document.
    const note = (message: string, fileData: string, extension: string) => ({
      task_id: id,
      message,
      lat: 40.2,
      long: -3.1,
      attachments: [{ fileData, extension }],
    });
    expect(
      await send('POST', 'api/task/sendNote', note('Photo of the site', PNG_BYTES.toString('base64'), 'png')),
    ).toMatchObject({
      status: true,
      message: expect.any(String),
    });
    await send('POST', 'api/task/sendNote', note('No file this time', '', ''));
    expect(
      await send('POST', 'api/task/markAsComplete', { task_id: id, lat: 40.2, long: -3.1 }),
    ).toMatchObject({
      status: true,
    });
    // The app may send it again; it still succeeds and adds nothing.
    expect(
      await send('POST', 'api/task/markAsComplete', { task_id: id, lat: 40.2, long: -3.1 }),
    ).toMatchObject({
      status: true,
    });

    const activities = list(member(await get(`api/task/${id}`), 'activities'));
    const withFile = activities.find((a) => a.message === 'Photo of the site');
    const withoutFile = activities.find((a) => a.message === 'No file this time');
    expect(withFile?.activity_type).toBe('text-message');
    expect(withoutFile?.documents).toBeNull();
    // Completion was sent twice, and both calls answered true, but only one activity may exist.
    expect(activities.filter((a) => a.message === 'mark-as-complete')).toHaveLength(1);
    // A note's documents are full URLs that can be fetched as they stand, unlike leave
    // attachments, whose location goes into the download address.
    const [url] = withFile?.documents as string[];
    const file = await download(String(url));
    expect(file).toMatchObject({ status: 200, type: 'image/png' });
    // Compared as base64, which is equal exactly when the bytes are and keeps a failure message
    // short.
    expect(file.bytes.toString('base64')).toBe(PNG_BYTES.toString('base64'));
    expect(list(await get('api/task')).find((x) => x.id === id)?.status).toBe('Complete');
  });

  // The repeated name is sent in capitals, so the check for an open task of the same name has to
  // ignore letter case. Both refusals answer 200 with status false.
  test('a second open task of one name and a note on a completed task are refused, storing nothing', async () => {
    const tasks = list(await get('api/task'));
    const open = tasks.find((x) => x.status === 'Pending');
    const done = tasks.find((x) => x.status === 'Complete');
    const again = await send('POST', 'api/task', {
      name: String(open?.name).toUpperCase(),
      description: 'Same name',
      remark: '',
      priority: 1,
      start_date: new Date(2030, 0, 5).toISOString(),
      end_date: new Date(2030, 0, 6).toISOString(),
    });
    expect(again).toMatchObject({ status: false, message: expect.any(String) });
    const note = { task_id: done?.id, message: 'Late note', lat: 1, long: 1, attachments: [] };
    expect(await send('POST', 'api/task/sendNote', note)).toMatchObject({ status: false });
    // The list must be as long as before the refused request, which shows that no task was added.
    expect(list(await get('api/task'))).toHaveLength(tasks.length);
    const activities = list(member(await get(`api/task/${String(done?.id)}`), 'activities'));
    expect(activities.map((a) => a.message)).not.toContain('Late note');
  });

  test('a task check-in is logged on the task; a completed task refuses one', async () => {
    const tasks = list(await get('api/task'));
    const pending = tasks.find((x) => x.status === 'Pending');
    const done = tasks.find((x) => x.status === 'Complete');
    // The check-in body has no task_id of its own, so spreading it afterwards cannot overwrite the
    // one set here.
    const payload = (id: unknown) => ({ task_id: id, ...checkIn({ project_id: 1 }) });
    // Found by its kind: seeded activities may be dated later today than the check-in.
    const checkIns = async () =>
      list(member(await get(`api/task/${String(pending?.id)}`), 'activities')).filter(
        (a) => a.activity_type === 'check-in',
      );
    // Counted first because the seed may already hold check-ins on this task; the test then looks
    // for exactly one more.
    const before = (await checkIns()).length;
    expect(await send('POST', 'api/task/attendance', payload(pending?.id))).toMatchObject({ status: true });
    expect(await checkIns()).toHaveLength(before + 1);
    expect(await send('POST', 'api/task/attendance', payload(done?.id))).toEqual({
      status: false,
      message: expect.any(String),
      error: expect.any(String),
    });
  });
});

describe('leave', () => {
  // Downloads every seeded attachment and checks the marks at the start and end of its format, so
  // a truncated file or an error page would be noticed.
  test('seeded attachments download real PDF and PNG files', async () => {
    const leaves = list(member(await get('api/leave-request'), 'leaveRequests'));
    const files = leaves.flatMap((l) => list(l.attachments));
    const kinds = new Set<string>();
    for (const a of files) {
      const file = await download(`${t.base}download?path=${String(a.location)}`);
      expect(file.status).toBe(200);
      if (file.type === 'application/pdf') {
        expect(file.bytes.subarray(0, 5).toString()).toBe('%PDF-');
        // latin1 turns each byte into one character, so text can be searched for in binary content
        // without decoding errors.
        expect(file.bytes.toString('latin1')).toContain('%%EOF');
      } else {
        expect(file.type).toBe('image/png');
        expect(file.bytes.subarray(1, 4).toString()).toBe('PNG');
        // A PNG ends with an empty IEND chunk: four bytes of length, four of name and four of
        // checksum. The name therefore lies between 8 and 4 bytes from the end.
        expect(file.bytes.subarray(-8, -4).toString()).toBe('IEND');
      }
      kinds.add(String(file.type));
    }
    // Both kinds must have turned up. Without this the test would also pass with no attachments at
    // all, as the loop would check nothing.
    expect(kinds).toEqual(new Set(['application/pdf', 'image/png']));
  });

  test('a leave request is listed as pending with its downloadable attachment', async () => {
    // Only the outer marks of a PDF: the server has to return what was sent, not a valid document.
    const pdf = Buffer.from('%PDF-1.4\nnot much of a pdf\n%%EOF\n');
    const body = (reason: string, fileData: string, extension: string) => ({
      reason,
      type: 2,
      attachments: [{ fileData, extension }],
      start_date: new Date(2030, 1, 1, 9).toISOString(),
      end_date: new Date(2030, 1, 3, 18).toISOString(),
      lat: 40.3,
      long: -3.3,
    });
    expect(
      await send('POST', 'api/leave-request', body('Dentist', pdf.toString('base64'), 'pdf')),
    ).toMatchObject({
      status: true,
      message: expect.any(String),
    });
    await send('POST', 'api/leave-request', body('No paperwork', '', ''));
    const leaves = list(member(await get('api/leave-request'), 'leaveRequests'));
    const dentist = leaves.find((l) => l.reason === 'Dentist');
    // Status 0 is how a pending request appears in the list.
    expect(dentist).toMatchObject({ status: 0, type: 2 });
    const [attachment] = list(dentist?.attachments);
    const file = await download(`${t.base}download?path=${String(attachment?.location)}`);
    expect(file.bytes.toString('base64')).toBe(pdf.toString('base64'));
    // Empty file strings give an empty list here, where a task note gives null for its documents.
    expect(leaves.find((l) => l.reason === 'No paperwork')?.attachments).toEqual([]);
  });

  test('a second pending request for the same reason and days is refused with status false', async () => {
    // Months count from 0, so these days are in May 2031. Each request runs from 09:00 on its
    // first day to 18:00 on its last.
    const body = (reason: string, startDay: number, endDay: number) => ({
      reason,
      type: 1,
      attachments: [{ fileData: '', extension: '' }],
      start_date: new Date(2031, 4, startDay, 9).toISOString(),
      end_date: new Date(2031, 4, endDay, 18).toISOString(),
      lat: 1,
      long: 2,
    });
    expect(await send('POST', 'api/leave-request', body('Holiday', 10, 12))).toMatchObject({ status: true });
    // Days 12 to 14 share the 12th with the pending request for 10 to 12, and one common day is
    // enough for a refusal.
    expect(await send('POST', 'api/leave-request', body('Holiday', 12, 14))).toMatchObject({
      status: false,
      message: expect.any(String),
    });
    // Days 13 to 14 touch nothing pending. This also shows that the refused request for 12 to 14
    // was not stored, because it would overlap here.
    expect(await send('POST', 'api/leave-request', body('Holiday', 13, 14))).toMatchObject({ status: true });
    // The same days under another reason are accepted, so the reason is part of the comparison.
    expect(await send('POST', 'api/leave-request', body('Other', 10, 12))).toMatchObject({ status: true });
  });
});

describe('meetings', () => {
  // A client_id of -1 asks the server to create a client from client_name and
  // client_account_number. The designation goes out as the string '2' and is listed as the number
  // 2.
  const meeting = {
    name: 'Launch planning',
    description: 'Plan the store launch',
    date: '2030-03-05',
    time: '14:05:00',
    user_id: 1,
    client_name: 'Brand New Client',
    contact_name: 'Ana Silva',
    email: 'ana@example.com',
    designation_id: '2',
    contact_number: '555 0199',
    lat: '40.5',
    long: '-3.5',
    client_id: -1,
    client_account_number: 'NEW-1',
    status: 3,
  };
  // Gives null when no meeting has the name, so the test can check for a deletion directly.
  const find = async (name: string) =>
    list(member(await get('api/meeting'), 'meetings')).find((m) => m.name === name) ?? null;

  test('a meeting is created with a new client, updated, re-statused and deleted', async () => {
    const created = await send('POST', 'api/meeting', meeting);
    expect(created).toMatchObject({ status: true, message: expect.any(String) });
    const listed = await find('Launch planning');
    expect(listed).toMatchObject({
      date: '2030-03-05',
      time: '14:05:00',
      status: 3,
      designation_id: 2,
      duration: null,
    });
    expect(listed?.client_name).toBe('Brand New Client');
    const clients = list(member(await get('api/meeting/createUpdate'), 'clients'));
    // The new client must be offered for later meetings under the same id that the created meeting
    // refers to.
    expect(clients).toContainEqual({ id: listed?.client_id, name: 'Brand New Client' });

    const id = Number(listed?.id);
    // An update is sent without position and status; the underscore names exist only to drop those
    // fields from the rest. The status has its own endpoint, used further down.
    const { lat: _lat, long: _long, status: _status, ...update } = meeting;
    expect(
      await send('PUT', `api/meeting/${id}`, {
        ...update,
        name: 'Launch planning 2',
        client_id: listed?.client_id,
      }),
    ).toMatchObject({ status: true });
    expect(await find('Launch planning 2')).toMatchObject({ id, client_id: listed?.client_id });

    expect(await send('POST', 'api/meeting/changeStatus', { meetingId: id, status: 1 })).toMatchObject({
      status: true,
    });
    expect((await find('Launch planning 2'))?.status).toBe(1);

    expect(await send('DELETE', `api/meeting/${id}`, {})).toMatchObject({
      status: true,
      message: expect.any(String),
    });
    expect(await find('Launch planning 2')).toBeNull();
  });

  // The meeting list includes other users' meetings, so the test can pick one not owned by user 1,
  // the logged-in agent. Changing its status is open to the agent, while editing and deleting are
  // refused.
  test("another user's meeting can be re-statused but not updated or deleted", async () => {
    const theirs = list(member(await get('api/meeting'), 'meetings')).find((m) => m.user_id !== 1);
    const id = Number(theirs?.id);
    const { lat: _lat, long: _long, status: _status, ...update } = meeting;
    for (const [method, body] of [
      ['PUT', { ...update, client_id: theirs?.client_id }],
      ['DELETE', {}],
    ] as const) {
      expect(await send(method, `api/meeting/${id}`, body)).toEqual({
        status: false,
        message: expect.any(String),
      });
    }
    expect(await send('POST', 'api/meeting/changeStatus', { meetingId: id, status: 2 })).toMatchObject({
      status: true,
    });
    const after = list(member(await get('api/meeting'), 'meetings')).find((m) => m.id === id);
    // The old name shows that the refused update changed nothing, and finding the meeting at all
    // shows that the delete did not happen. Only the status has moved, to 2.
    expect(after).toMatchObject({ name: theirs?.name, status: 2 });
  });
});

describe('visit reports', () => {
  // The date lies far in the future so that the report comes first in the list, ahead of the
  // seeded ones. The tests below rely on this when they take the first row as their own.
  const report = (overrides: Record<string, unknown>) => ({
    date: '2099-12-30',
    parent_ac_id: 40003,
    parent_ac_name: 'Cedar & Stone Builders',
    client_name: 'Cedar & Stone Builders',
    parent_ac_number: 40003,
    contact_person: 'Zed Example',
    contact_person_2: '',
    designation: 'Buyer',
    email: 'zed@example.com',
    mobile: '5551234',
    land_line_number: '',
    building_number: '1',
    street_number: '2',
    zone_number: '3',
    area: 'Harbour',
    blue_plate_Status: '',
    latitude: 40.4,
    longitude: -3.7,
    address: '1 Quay',
    account_type_id: 1,
    type_of_visits_id: 2,
    number_of_employees: '12',
    existing_no_of_lines: '3',
    potential_points: '20',
    product_interested_id: 1,
    sales_stage_id: 2,
    success_percentage_id: 3,
    pipeline_potential: '5000',
    potential_date: '2100-01-13',
    deal_description: 'Ten lines',
    discussion: '',
    issues: '',
    satisfaction: '',
    am_name: 'Amira Haddad',
    disposition_id: 1,
    rev_month_1: '',
    rev_month_2: '',
    rev_month_3: '',
    ...overrides,
  });
  // The list is paged, with the rows of one page under forms.data. A query has to bring its own
  // question mark.
  const firstPage = async (query = '') => list(member(await get(`api/telvaro-dvr${query}`), 'forms.data'));

  test('a report is created, found by its account, updated and deleted', async () => {
    const created = await send('POST', 'api/telvaro-dvr', report({}));
    expect(created).toMatchObject({ status: true, message: expect.any(String) });
    const [top] = await firstPage();
    expect(top).toMatchObject({ date: '2099-12-30', contact_person: 'Zed Example', parent_ac_number: 40003 });
    expect(member(top, 'parent_account.name')).toBe('Cedar & Stone Builders');
    // The search is in lower case and covers only part of the name, yet must find 'Cedar & Stone
    // Builders'. Encoding is needed because a bare & would end the parameter after 'cedar '.
    const found = await firstPage(`?page=1&ac_name=${encodeURIComponent('cedar & stone')}`);
    expect(found.map((r) => r.id)).toContain(top?.id);

    // The update moves the report to account 40004 and leaves out the account name, so the id
    // alone has to be enough.
    const { parent_ac_name: _name, ...update } = report({
      contact_person: 'Zed Changed',
      parent_ac_id: 40004,
    });
    expect(await send('PUT', `api/telvaro-dvr/${String(top?.id)}`, update)).toMatchObject({ status: true });
    const [changed] = await firstPage();
    expect(changed).toMatchObject({ id: top?.id, contact_person: 'Zed Changed', parent_ac_id: 40004 });

    expect(await send('DELETE', `api/telvaro-dvr/${String(top?.id)}`, {})).toMatchObject({ status: true });
    // With its date the report would still be at the top of the first page if it existed, so
    // looking at that page is enough.
    expect((await firstPage()).map((r) => r.id)).not.toContain(top?.id);
  });

  // As with meetings, an id of -1 creates the client. The account number 'FF-9' is not numeric and
  // must be kept as text.
  test('a new parent account (-1) becomes a listed client', async () => {
    await send(
      'POST',
      'api/telvaro-dvr',
      report({
        parent_ac_id: -1,
        parent_ac_name: 'Fresh Fields Ltd',
        client_name: 'Fresh Fields Ltd',
        parent_ac_number: 'FF-9',
      }),
    );
    const [top] = await firstPage();
    expect(member(top, 'parent_account')).toMatchObject({ name: 'Fresh Fields Ltd', account_number: 'FF-9' });
    const clients = list(member(await get('api/telvaro-dvr/createUpdate'), 'clients'));
    // The report now carries the id of the new client instead of -1, and the choices for later
    // reports include it under that id.
    expect(clients).toContainEqual({ id: top?.parent_ac_id, name: 'Fresh Fields Ltd' });
  });
});
