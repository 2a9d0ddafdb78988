/*
 * Checks for whom the server stores positions and check-ins when the body names a user. Each test
 * logs in, posts one body, and then looks into the server's SQLite file itself, so a refusal
 * counts only if no row was written. The highest row ids are noted before each test, and rows
 * above them are the ones the test caused.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { localDateTime } from './db';
import { AGENT, BASIC, SUPERVISOR, obj, startTestServer, type TestServer } from './testkit';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
beforeEach(async () => {
  expect((await t.call('POST', '_demo/reset')).status).toBe(200);
});
afterAll(async () => {
  await t.close();
});

const AGENT_ID = 1;
const BASIC_ID = 2;
const PHOTO = Buffer.from('a picture').toString('base64');
const now = () => localDateTime(new Date());

const position = (userID: number) => ({
  userID,
  deviceSerial: 'phone',
  latitude: 40.1,
  longitude: -3.2,
  remarks: 'frequent_location',
  recordTime: now(),
});

/**
 * The extra fields are spread last, so they replace defaults of the same name as well as adding
 * new ones.
 */
const checkIn = (extra: Record<string, unknown>) => ({
  verifyType: 'Not Available',
  deviceSerial: 'phone',
  deviceIP: '10.0.0.5',
  inOutMode: 0,
  latitude: 40.1,
  longitude: -3.2,
  project_id: 3,
  device_code: '14',
  devicetype: 'Android',
  networkid: '',
  recordTime: now(),
  ...extra,
});

/**
 * The employee is named as a string here, while the plain check-ins below send the id as a number.
 */
const proxy = (employee: number) =>
  checkIn({
    verifyType: 'Proxy',
    project_id: 2,
    is_proxy: 1,
    user_id: String(employee),
    selfie_image: PHOTO,
  });

/**
 * Opens a separate read-only connection for each call and closes it even when the query throws, so
 * the tests cannot change the server's data or keep its file open.
 */
function read<T>(work: (db: Database.Database) => T): T {
  const db = new Database(path.join(t.dir, 'test.db'), { readonly: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * MAX over an empty table is null; COALESCE makes it 0, and then every later row counts as new.
 */
const lastIds = () =>
  read((db) => ({
    locations: (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM locations').get() as { n: number }).n,
    checkIns: (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM check_ins').get() as { n: number }).n,
  }));

let before = { locations: 0, checkIns: 0 };
// Hooks run in the order they are declared, so this reads the ids after the reset above. Taken
// before it, they could be those of rows the reset has replaced.
beforeEach(() => {
  before = lastIds();
});

/** Whom the rows stored during the test are for. */
const stored = () =>
  read((db) => [
    ...(
      db.prepare('SELECT reported_user_id AS id FROM locations WHERE id > ?').all(before.locations) as {
        id: number;
      }[]
    ).map((r) => `position of ${r.id}`),
    ...(
      db.prepare('SELECT user_id AS id, kind FROM check_ins WHERE id > ?').all(before.checkIns) as {
        id: number;
        kind: string;
      }[]
    ).map((r) => `${r.kind} check-in of ${r.id}`),
  ]);

describe('a body naming another user is refused with 403 and stores nothing', () => {
  // In the batch case the caller's own valid position comes first, so an empty result also proves
  // that the batch is not stored in part.
  test.each([
    [
      'a position report for the agent',
      BASIC,
      'api/employee_frequently_location',
      { data: [position(AGENT_ID)] },
    ],
    [
      'a batch of reports, one of them for the agent',
      BASIC,
      'api/employee_frequently_location',
      { data: [position(BASIC_ID), position(AGENT_ID)] },
    ],
    ['a day check-in naming the agent', BASIC, 'api/attendance', checkIn({ user_id: AGENT_ID })],
    ['a day check-in naming the agent as userID', BASIC, 'api/attendance', checkIn({ userID: AGENT_ID })],
    ['a proxy check-in by a user who supervises nobody', BASIC, 'api/attendance', proxy(AGENT_ID)],
    [
      'a proxy check-in of an employee the supervisor does not observe',
      SUPERVISOR,
      'api/attendance',
      proxy(5),
    ],
    [
      'a task check-in naming another user',
      AGENT,
      'api/task/attendance',
      { task_id: 1, ...checkIn({ project_id: 1, inOutMode: 1, user_id: BASIC_ID }) },
    ],
  ])('%s', async (_what, who, urlPath, body) => {
    const token = await t.login(who.email, who.password);
    const answer = await t.call('POST', urlPath, { token, body });
    expect(answer.status).toBe(403);
    expect(obj(answer.json).message).toEqual(expect.any(String));
    // Looks at both tables, whichever endpoint was called.
    expect(stored()).toEqual([]);
  });
});

describe('records for oneself, and the supervisor proxy, are kept', () => {
  // The expected text names the user the row belongs to, not the caller: the supervisor's proxy
  // for employee 6 must be stored under 6. Employee 5, whom the supervisor does not observe, is
  // among the refusals above.
  test.each([
    [
      'a position report',
      BASIC,
      'api/employee_frequently_location',
      { data: [position(BASIC_ID)] },
      'position of 2',
    ],
    ['a day check-in', BASIC, 'api/attendance', checkIn({}), 'unit check-in of 2'],
    [
      'a day check-in naming oneself',
      BASIC,
      'api/attendance',
      checkIn({ user_id: BASIC_ID }),
      'unit check-in of 2',
    ],
    [
      'a proxy check-in of an observed employee',
      SUPERVISOR,
      'api/attendance',
      proxy(6),
      'unit check-in of 6',
    ],
  ])('%s', async (_what, who, urlPath, body, expected) => {
    const token = await t.login(who.email, who.password);
    const answer = await t.call('POST', urlPath, { token, body });
    expect(answer.status).toBe(200);
    expect(obj(answer.json).status).toBe(true);
    // Compares the full list, so a second row or one for somebody else fails the test too.
    expect(stored()).toEqual([expected]);
  });
});
