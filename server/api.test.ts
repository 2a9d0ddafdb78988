/*
 * Calls a running test server over HTTP and checks the statuses and JSON shapes that a client
 * reads: login profiles, record lists and details, paged reports, sessions and the demo task
 * count. One server lives for the whole run, and each test begins with a reset of its data and a
 * new agent login, whose token the `get` helper uses unless told otherwise. Tests about other
 * accounts, or about ending a session, log in for tokens of their own. Many expectations pin the
 * seed data as well as the code, so a change to the seed can fail here.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { ROUTES } from './app';
import { AGENT, BASIC, SUPERVISOR, list, member, obj, startTestServer, type TestServer } from './testkit';

/**
 * Both are filled in by the hooks: the server once, the token again before each test. Code that
 * runs while the tests are being declared, such as the test.each tables, must not read them.
 */
let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
});

// Every test starts from the seed, so none depends on what an earlier one wrote.
beforeEach(async () => {
  // Checked here so that a failed reset is reported as such and not as a puzzling mismatch in the
  // test that follows.
  expect((await t.call('POST', '_demo/reset')).status).toBe(200);
  token = await t.login();
});

afterAll(async () => {
  await t.close();
});

/**
 * The default token is looked up at each call, so it is the one from the latest login. Any status
 * but 200 fails the test, which is why tests that expect a refusal use `t.call` directly.
 */
const get = async (urlPath: string, as = token) => {
  const answer = await t.call('GET', urlPath, { token: as });
  expect(answer.status).toBe(200);
  return answer.json;
};

/**
 * A space between date and time, seconds included, and no zone or fraction. It checks the shape
 * only, not that the month or hour exists.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('login profile', () => {
  test('the agent gets the whole profile the app reads, with a token', async () => {
    const answer = await t.call('POST', 'api/login', { body: AGENT });
    expect(answer.status).toBe(200);
    const body = obj(answer.json);
    expect(body.user).toMatchObject({ id: 1, name: expect.any(String), organization_unit_id: 1 });
    // An exact match: a permission added to the profile has to be added here too, whereas extra
    // members of `user` are let through.
    expect(body.permissions).toEqual({
      projects: true,
      task: true,
      meetings: true,
      leaveRequests: true,
      telvaro_dvr: true,
    });
    expect(list(body.users_to_observe).length).toBeGreaterThan(0);
    const employees = list(member(body, 'employeeData.employees_to_observe'));
    expect(employees).toHaveLength(2);
    // Only id and name may appear, so any further employee detail in the answer fails.
    for (const e of employees) expect(e).toEqual({ id: expect.any(Number), name: expect.any(String) });
    // A number, not a boolean; the other two accounts below get 0.
    expect(body.capture_gps_location).toBe(1);
    expect(body.interval_frequent_location).toBe(5);
    expect(body.access_token).toEqual(expect.any(String));
  });

  // The columns are label, login, the projects permission, the number of observed employees and
  // the GPS flag. The supervisor row, for example, expects projects and task both true, three
  // employees, a non-empty users_to_observe and a GPS flag of 0.
  test.each([
    ['basic', BASIC, false, 0, 0],
    ['supervisor', SUPERVISOR, true, 3, 0],
  ])(
    'the %s account has its own permissions and observed employees',
    async (_n, who, projects, observed, gps) => {
      const body = obj((await t.call('POST', 'api/login', { body: who })).json);
      expect(member(body, 'permissions.projects')).toBe(projects);
      expect(member(body, 'permissions.task')).toBe(projects);
      expect(member(body, 'permissions.meetings')).toBe(false);
      expect(list(member(body, 'employeeData.employees_to_observe'))).toHaveLength(observed);
      // Ties the two lists together without fixing the length of this one: no observed employees
      // means no users either, and three employees mean at least one user.
      expect(list(body.users_to_observe).length > 0).toBe(observed > 0);
      expect(body.capture_gps_location).toBe(gps);
    },
  );

  test.each([
    ['a wrong password', { email: AGENT.email, password: 'nope' }],
    ['an unknown e-mail', { email: 'nobody@kesta.test', password: 'agent-pass' }],
    ['an empty password', { email: AGENT.email, password: '' }],
  ])('%s answers 401 with a message and no token', async (_n, body) => {
    const answer = await t.call('POST', 'api/login', { body });
    expect(answer.status).toBe(401);
    expect(obj(answer.json).message).toEqual(expect.any(String));
    // Searches the raw text, so a token member is found at whatever depth it sits.
    expect(answer.text).not.toContain('access_token');
  });

  test('the e-mail is matched without regard to case', async () => {
    const answer = await t.call('POST', 'api/login', { body: { ...AGENT, email: 'Agent@KESTA.test' } });
    expect(answer.status).toBe(200);
  });
});

describe('reads for the seeded agent', () => {
  // Pairs of a path and a check on its parsed body; the test.each below the table fetches each
  // path as the agent and hands over the answer. A further read needs only a new row.
  const reads: [string, (body: unknown) => void][] = [
    ['api/me', (b) => expect(member(b, 'user.id')).toBe(1)],
    [
      'api/project',
      (b) => {
        const projects = list(member(b, 'projects'));
        expect(projects.length).toBeGreaterThanOrEqual(5);
        // Exactly one seeded project has null remarks; a second one in the seed would fail this.
        expect(projects.filter((p) => p.remarks === null)).toHaveLength(1);
        for (const p of projects)
          expect(p).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
      },
    ],
    [
      'api/task',
      (b) => {
        const tasks = list(b);
        expect(tasks.length).toBeGreaterThanOrEqual(12);
        const priorities = new Set(tasks.map((x) => x.priority));
        for (const p of ['High', 'Medium', 'Low']) expect(priorities).toContain(p);
        // More than three distinct values means that at least one task has a priority other than
        // High, Medium and Low.
        expect(priorities.size).toBeGreaterThan(3);
        expect(tasks.some((x) => x.status === 'Complete')).toBe(true);
        expect(tasks.some((x) => x.status !== 'Complete')).toBe(true);
        expect(tasks.some((x) => x.remark === null)).toBe(true);
        for (const x of tasks) {
          // Looks at member names and not values, so a null remark passes but a remark left out of
          // the answer does not.
          expect(Object.keys(x)).toEqual(
            expect.arrayContaining([
              'id',
              'name',
              'description',
              'remark',
              'priority',
              'status',
              'start_date',
              'end_date',
            ]),
          );
        }
      },
    ],
    [
      'api/task/createUpdate',
      (b) => {
        for (const p of list(member(b, 'priorities'))) {
          expect(p).toEqual({ code: expect.any(Number), display_name: expect.any(String) });
        }
      },
    ],
    [
      'api/meeting',
      (b) => {
        expect(member(b, 'status')).toBe(true);
        const meetings = list(member(b, 'meetings'));
        // Comparing sets demands that 1, 2 and 3 all occur and that no other status does, however
        // many meetings share one.
        expect(new Set(meetings.map((m) => m.status))).toEqual(new Set([1, 2, 3]));
        expect(meetings.some((m) => m.duration === null)).toBe(true);
        // The agent is user 1, so the list must also hold a meeting that belongs to somebody else.
        expect(meetings.some((m) => m.user_id !== 1)).toBe(true);
        for (const m of meetings) {
          // The duration is left out of this shape because, as checked above, it can be null.
          expect(m).toMatchObject({
            id: expect.any(Number),
            name: expect.any(String),
            description: expect.any(String),
            date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
            time: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
            user_id: expect.any(Number),
            client_id: expect.any(Number),
            designation_id: expect.any(Number),
            contact_name: expect.any(String),
            contact_number: expect.any(String),
            email: expect.any(String),
          });
        }
      },
    ],
    [
      'api/meeting/createUpdate',
      (b) => {
        for (const c of list(member(b, 'clients')))
          expect(c).toEqual({ id: expect.any(Number), name: expect.any(String) });
        // Here `status` is the list of choices, while in the meeting list the same name holds the
        // boolean true.
        const statuses = list(member(b, 'status'));
        // The choices include 0, which no listed meeting has.
        expect(statuses.map((s) => s.code)).toEqual(expect.arrayContaining([0, 1, 2, 3]));
        for (const s of statuses)
          expect(s).toEqual({ code: expect.any(Number), display_name: expect.any(String) });
        const designations = obj(member(b, 'designations'));
        // Designations come as an object from id to name. An array has to be ruled out separately,
        // since its indexes are digits too and would pass the loop below.
        expect(Array.isArray(designations)).toBe(false);
        for (const [id, name] of Object.entries(designations)) {
          expect(id).toMatch(/^\d+$/);
          expect(name).toEqual(expect.any(String));
        }
      },
    ],
    [
      'api/leave-request',
      (b) => {
        const leaves = list(member(b, 'leaveRequests'));
        expect(new Set(leaves.map((l) => l.status))).toEqual(new Set([0, 1, 2]));
        // At least one leave request must carry exactly two attachments.
        expect(leaves.filter((l) => list(l.attachments).length === 2).length).toBeGreaterThanOrEqual(1);
        for (const l of leaves) {
          expect(l).toMatchObject({
            reason: expect.any(String),
            start_date: expect.any(String),
            remark: expect.any(String),
          });
          for (const a of list(l.attachments))
            expect(a).toMatchObject({ name: expect.any(String), location: expect.any(String) });
        }
      },
    ],
    [
      'api/leave-request/createUpdate',
      (b) => {
        expect(list(member(b, 'types')).length).toBeGreaterThan(0);
        for (const x of list(member(b, 'types')))
          expect(x).toEqual({ code: expect.any(Number), display_name: expect.any(String) });
      },
    ],
    [
      'api/telvaro-dvr/createUpdate',
      (b) => {
        // Member names exactly as sent, with their spaces and mixed capitals. Each must hold a
        // non-empty list of id and name pairs.
        const keys = [
          'clients',
          'Type of Customer',
          'Type of Account',
          'Type of Visits',
          'Product Interested',
          'Sales Stages',
          'Success percentage',
          'Disposition',
        ];
        for (const key of keys) {
          const entries = list(obj(b)[key]);
          expect(entries.length).toBeGreaterThan(0);
          for (const e of entries) expect(e).toEqual({ id: expect.any(Number), name: expect.any(String) });
        }
      },
    ],
  ];

  test.each(reads)('GET %s answers the members the app reads', async (urlPath, check) => {
    check(await get(urlPath));
  });

  test('a project detail has status, the project and its attendance pairs', async () => {
    // The id is taken from the list, so the test does not depend on how the seed numbers its
    // projects.
    const first = list(member(await get('api/project'), 'projects'))[0] as Record<string, unknown>;
    const body = obj(await get(`api/project/${String(first.id)}`));
    expect(body.status).toBe(true);
    expect(obj(body.project).id).toBe(first.id);
    const attendances = list(body.attendances);
    expect(attendances.length).toBeGreaterThan(0);
    for (const a of attendances) {
      expect(a.time_in).toMatch(DATE_TIME);
      expect(a.time_out).toMatch(DATE_TIME);
    }
  });

  // The columns are the list's path, the member that holds the list, and the member that holds a
  // single record: `api/meeting` answers `meetings`, and `api/meeting/<id>` answers `meeting`.
  test.each([
    ['api/meeting', 'meetings', 'meeting'],
    ['api/leave-request', 'leaveRequests', 'leaveRequest'],
  ])('every record listed by %s can be read alone, as the full refresh does', async (listPath, key, one) => {
    const records = list(member(await get(listPath), key));
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      const body = obj(await get(`${listPath}/${String(record.id)}`));
      expect(body.status).toBe(true);
      // Equal in full: a member added to the single record but not to the list, or the other way
      // round, fails here.
      expect(obj(body[one])).toEqual(record);
    }
  });

  test('task details carry notes, completion events and documents', async () => {
    // Reads the details of all the agent's tasks and pools their activities, because the kinds
    // looked for below may be spread over several tasks.
    const all = await Promise.all(list(await get('api/task')).map((x) => get(`api/task/${String(x.id)}`)));
    const activities = all.flatMap((b) => list(member(b, 'activities')));
    for (const a of activities) {
      expect(a).toMatchObject({
        id: expect.any(Number),
        time: expect.stringMatching(/^\d{2}:\d{2}/),
        date: expect.any(String),
        activity_type: expect.any(String),
        message: expect.any(String),
        user_name: expect.any(String),
      });
      // Null or an array, but not absent: an undefined value fails both halves.
      expect(a.documents === null || Array.isArray(a.documents)).toBe(true);
    }
    expect(activities.some((a) => a.activity_type === 'text-message')).toBe(true);
    // A completion is recognised by this exact message text, not by its activity type.
    expect(activities.some((a) => a.message === 'mark-as-complete')).toBe(true);
    expect(activities.some((a) => Array.isArray(a.documents) && a.documents.length === 2)).toBe(true);
  });

  test('visit reports come in pages of full addresses, ending with null', async () => {
    // The server gives the next page as a full address, so the first one is built in the same form
    // and the loop treats all pages alike.
    let next: unknown = `${t.base}api/telvaro-dvr`;
    const seen: Record<string, unknown>[] = [];
    let pages = 0;
    while (typeof next === 'string') {
      // Has to hold before the base is cut off below, because `t.call` takes a path relative to it
      // and the cut goes by length alone.
      expect(next.startsWith(t.base)).toBe(true);
      const body = await get(next.slice(t.base.length));
      seen.push(...list(member(body, 'forms.data')));
      next = member(body, 'forms.next_page_url');
      pages++;
    }
    // The loop ends on anything that is not a string; this makes sure it ended on null and not on
    // a missing member.
    expect(next).toBeNull();
    expect(pages).toBeGreaterThanOrEqual(3);
    expect(seen.length).toBeGreaterThanOrEqual(30);
    // As many distinct ids as rows: no report appears on two pages.
    expect(new Set(seen.map((r) => r.id)).size).toBe(seen.length);
    for (const r of seen) {
      expect(r).toMatchObject({
        id: expect.any(Number),
        contact_person: expect.any(String),
        mobile: expect.any(String),
      });
      expect(member(r, 'parent_account.name')).toEqual(expect.any(String));
      // The same value is sent under two names, and both have to stay in step.
      expect(r.parent_ac_number).toBe(r.parent_ac_id);
    }
  });

  test('ac_name narrows the reports to matching parent accounts, also on later pages', async () => {
    const body = await get('api/telvaro-dvr?page=1&ac_name=north');
    const rows = list(member(body, 'forms.data'));
    expect(rows.length).toBeGreaterThan(0);
    // Names are lower-cased before comparing, since the filter may match "North" for "north".
    for (const r of rows) expect(String(member(r, 'parent_account.name')).toLowerCase()).toContain('north');
    // The quote and the SQL after it must be taken as plain text. No account name contains that
    // text, so the list is empty; if it ran as a condition, rows would come back.
    const none = await get(`api/telvaro-dvr?page=1&ac_name=${encodeURIComponent("' OR 1=1 --")}`);
    expect(list(member(none, 'forms.data'))).toEqual([]);
    // %25 decodes to a single percent sign, the wildcard of SQL's LIKE. An empty answer shows that
    // it is matched literally, as a wildcard would return the reports.
    const percent = await get('api/telvaro-dvr?page=1&ac_name=%25');
    expect(list(member(percent, 'forms.data'))).toEqual([]);
  });

  test('the supervisor searches only among observed employees', async () => {
    const sv = await t.login(SUPERVISOR.email, SUPERVISOR.password);
    // An empty search value matches everyone the supervisor observes: the same three employees as
    // in the login profile.
    const all = await t.call('POST', 'api/getSearchData', { token: sv, body: { value: '' } });
    expect(obj(all.json).status).toBe(true);
    expect(list(obj(all.json).search)).toHaveLength(3);
    // Upper-case "LIN" finds "Lina Park", so case is ignored, and the one-name result shows that
    // the others are filtered out.
    const some = await t.call('POST', 'api/getSearchData', { token: sv, body: { value: 'LIN' } });
    expect(list(obj(some.json).search).map((e) => e.name)).toEqual(['Lina Park']);
  });
});

describe('sessions', () => {
  // Fills the route's parameter with some id. Whether such a record exists does not matter, as the
  // answer must be 401 either way.
  const concrete = (p: string) => p.replace(':id', '11');

  // Built from the server's own route table, so a route added there is tested for this without a
  // change here.
  test.each(ROUTES.map((r) => [r.method, concrete(r.path)] as const))(
    '%s %s answers 401 without a token and with a wrong one',
    async (method, urlPath) => {
      // A GET is sent without a body, the other methods with an empty object.
      const body = method === 'GET' ? undefined : {};
      for (const as of [undefined, 'not-a-token']) {
        const answer = await t.call(method, urlPath, { body, token: as });
        expect(answer.status).toBe(401);
        expect(obj(answer.json).message).toEqual(expect.any(String));
      }
    },
  );

  test('logout ends the token and answers the text the app compares', async () => {
    // A second session of the same user. Ending it must leave the token from the setup working,
    // which the last line of this test checks.
    const own = await t.login();
    const answer = await t.call('POST', 'api/logout', { token: own, body: {} });
    expect(answer.status).toBe(200);
    expect(obj(answer.json).message).toBe('Successfully logged out');
    expect((await t.call('GET', 'api/me', { token: own })).status).toBe(401);
    expect((await t.call('GET', 'api/me', { token })).status).toBe(200);
  });

  test('a user without a permission is refused that area', async () => {
    const basic = await t.login(BASIC.email, BASIC.password);
    for (const urlPath of [
      'api/project',
      'api/task',
      'api/meeting',
      'api/leave-request',
      'api/telvaro-dvr',
    ]) {
      const answer = await t.call('GET', urlPath, { token: basic });
      // 403 and not 401: the session is valid and only the area is closed, as the successful
      // `api/me` below confirms.
      expect(answer.status).toBe(403);
      expect(obj(answer.json).message).toEqual(expect.any(String));
    }
    expect((await t.call('GET', 'api/me', { token: basic })).status).toBe(200);
  });

  test('a password change needs the current password and ends other sessions', async () => {
    // Two sessions of one user: `mine` changes the password and must survive it, `other` must be
    // ended by it.
    const other = await t.login(SUPERVISOR.email, SUPERVISOR.password);
    const mine = await t.login(SUPERVISOR.email, SUPERVISOR.password);
    const wrong = await t.call('POST', 'api/password/update', {
      token: mine,
      body: { current_password: 'not-it-at-all', new_password: 'fresh-pass-1' },
    });
    // A wrong current password answers 203, which lies in the success range, so a caller has to
    // compare the exact status and cannot rely on a general check for 2xx.
    expect(wrong.status).toBe(203);
    expect(obj(wrong.json).message).toEqual(expect.any(String));

    const right = await t.call('POST', 'api/password/update', {
      token: mine,
      body: { current_password: SUPERVISOR.password, new_password: 'fresh-pass-1' },
    });
    expect(right.status).toBe(200);
    expect(obj(right.json).message).toEqual(expect.any(String));
    expect((await t.call('GET', 'api/me', { token: other })).status).toBe(401);
    expect((await t.call('GET', 'api/me', { token: mine })).status).toBe(200);
    // The old password has stopped working; the login below then uses the new one.
    expect((await t.call('POST', 'api/login', { body: SUPERVISOR })).status).toBe(401);
    await t.login(SUPERVISOR.email, 'fresh-pass-1');
  });

  test('passwords and tokens are stored only as hashes', async () => {
    // A login just before the dump, so that there is a token in use whose plain form can be
    // searched for.
    const fresh = await t.login();
    // Opens the running server's database file directly, read-only so that the test cannot change
    // it.
    const db = new Database(path.join(t.dir, 'test.db'), { readonly: true });
    try {
      // All rows and columns of the three tables become one string, so a plain password or token
      // is found in whichever column it might be.
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM users').all(),
        db.prepare('SELECT * FROM tokens').all(),
        db.prepare('SELECT * FROM idempotency').all(),
      ]);
      expect(dump).not.toContain(fresh);
      expect(dump).not.toContain(AGENT.password);
      // Shows that the dump does hold password hashes; without this, empty tables would pass the
      // two checks above.
      expect(dump).toContain('scrypt$');
    } finally {
      db.close();
    }
  });
});

describe('the task count control', () => {
  test("gives the user exactly that many tasks, in a known order, and leaves others' alone", async () => {
    const supervisorToken = await t.login(SUPERVISOR.email, SUPERVISOR.password);
    const before = list(await get('api/task', supervisorToken)).length;
    // Sent without an e-mail, the control applies to the agent: the agent's list changes below and
    // the supervisor's count stays as it was.
    expect((await t.call('POST', '_demo/tasks', { body: { count: 5 } })).status).toBe(200);
    const tasks = list(await get('api/task')).map((task) => obj(task));
    // Numbers are padded to five digits, so sorting by name gives the same order as by number:
    // "Task 00010" comes after "Task 00009".
    expect(tasks.map((task) => task.name)).toEqual([
      'Task 00001',
      'Task 00002',
      'Task 00003',
      'Task 00004',
      'Task 00005',
    ]);
    // One fixed mix of statuses for each count, so tests can rely on the fourth task being
    // complete.
    expect(tasks.map((task) => task.status)).toEqual([
      'Pending',
      'Pending',
      'Pending',
      'Complete',
      'Pending',
    ]);
    expect(list(await get('api/task', supervisorToken)).length).toBe(before);

    // Zero is a valid count and empties the list, unlike the negative one refused below.
    expect((await t.call('POST', '_demo/tasks', { body: { count: 0 } })).status).toBe(200);
    expect(list(await get('api/task'))).toEqual([]);
  });

  // Each row breaks one rule: a negative count, a fraction, a number sent as text, a count that is
  // too large, and a valid count for an unknown user.
  test.each([
    { count: -1 },
    { count: 1.5 },
    { count: '3' },
    { count: 20001 },
    { count: 1, email: 'nobody@kesta.test' },
  ])('%j is refused', async (body) => {
    expect((await t.call('POST', '_demo/tasks', { body })).status).toBe(422);
  });
});
