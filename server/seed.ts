/*
 * Fills the database with a full set of demo records and, separately, swaps one user's tasks for a
 * generated list of a chosen length. The seed works in one transaction: it empties the data
 * tables, then adds people first, because later steps refer to users by fixed ids, and passes the
 * client ids it created on to the meetings and the visit reports. Dates are worked out from a
 * single "now", so rows keep their distance from each other whatever day the seed runs. Password
 * hashes are kept between runs, outside the database.
 */
import { hashPasswordSync } from './auth';
import type { DemoAccount } from './contract';
import { DATA_TABLES, localDate, localDateTime, type Db } from './db';
import { makePdf, makePng, storeFile } from './files';
import { FORM_LISTS } from './routes/forms';

/** Demo data, not secrets: printed at start and listed in the README. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'agent@kesta.test',
    password: 'agent-pass',
    role: 'every permission, observes two employees, GPS reports',
  },
  { email: 'basic@kesta.test', password: 'basic-pass', role: 'no permissions (attendance only)' },
  {
    email: 'supervisor@kesta.test',
    password: 'supervisor-pass',
    role: 'projects and tasks, observes three employees',
  },
];

/**
 * These ids are written explicitly into the users table and used again for observers, project
 * members, check-ins, tasks, meetings, leave and reports. The employees without a login follow on
 * from 4, so a new account here needs an id that list does not use.
 */
export const AGENT_ID = 1;
export const BASIC_ID = 2;
export const SUPERVISOR_ID = 3;

type Row = Record<string, string | number | null>;

// Hashing is deliberately slow; a reset should not pay for it again.
const hashes = new Map<string, string>();
/**
 * The map lives as long as the process, so a second seed stores the same hash strings as the
 * first. Its keys are the plain passwords, which here come from DEMO_ACCOUNTS.
 */
function cachedHash(password: string): string {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPasswordSync(password);
    hashes.set(password, hash);
  }
  return hash;
}

/** Table and column names here are the seed's own constants. */
function insert(db: Db, table: string, row: Row): number {
  // One key list drives the column names, the placeholders and the values, so the three stay in
  // the same order. Values are bound, while the table and column names become part of the SQL text
  // and must therefore never come from a request.
  const keys = Object.keys(row);
  const result = db
    .prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
    .run(...keys.map((k) => row[k] ?? null));
  // Callers use this as the id of the new row, for instance to link activities to a task or files
  // to a leave request.
  return Number(result.lastInsertRowid);
}

/**
 * Works in local calendar days and lets the Date constructor carry over month ends: 3 March with
 * days = -5 asks for day -2 of March, which is 26 February in a common year. The time of day of
 * the given date is dropped, so the result falls at the given wall-clock hour, 9:00 by default,
 * even when a clock change lies between. Adding multiples of 24 hours would not hold that hour.
 */
function daysFrom(now: Date, days: number, hours = 9, minutes = 0): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hours, minutes, 0);
  return d;
}

/** Replaces every record with the demo data, dated around `now` so that the demo always looks current. */
export function seed(db: Db, now: Date = new Date()): void {
  // The call at the end of this block runs the transaction at once. If any step throws, the
  // deletes are rolled back too, so the database keeps its former rows instead of ending up half
  // filled.
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // SQLite keeps the highest id handed out by AUTOINCREMENT tables here, and deleting the rows
    // does not lower it. Clearing it makes numbering start again, so rows seeded without an
    // explicit id do not drift upwards with each reset.
    db.prepare('DELETE FROM sqlite_sequence').run();
    seedPeople(db);
    seedChoices(db);
    // The ids are kept because meetings and reports both point at clients; this step has to come
    // before those two.
    const clients = seedClients(db);
    seedProjects(db, now);
    seedTasks(db, now);
    seedMeetings(db, now, clients);
    seedLeave(db, now);
    seedReports(db, now, clients);
    // Records the local day the data was dated for. The replace form allows the key to exist
    // already from an earlier seed.
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_on', ?)").run(localDate(now));
  })();
}

function seedPeople(db: Db): void {
  insert(db, 'org_units', { id: 1, name: 'Field Sales' });
  insert(db, 'org_units', { id: 2, name: 'Operations' });
  insert(db, 'org_units', { id: 3, name: 'Customer Support' });
  // Accounts are matched to people by position, and the cast tells the compiler that there are
  // three. Reordering DEMO_ACCOUNTS would hand a person someone else's email and password while
  // the permissions below stayed where they are.
  const [agent, basic, supervisor] = DEMO_ACCOUNTS as [DemoAccount, DemoAccount, DemoAccount];
  const account = (a: DemoAccount) => ({ email: a.email, password_hash: cachedHash(a.password) });
  insert(db, 'users', {
    id: AGENT_ID,
    name: 'Amira Haddad',
    ...account(agent),
    organization_unit_id: 1,
    perm_projects: 1,
    perm_task: 1,
    perm_meetings: 1,
    perm_leave: 1,
    perm_telvaro_dvr: 1,
    capture_gps_location: 1,
    interval_frequent_location: 5,
  });
  // No permission columns are given here, so this user gets whatever the table has as defaults.
  // The role text of the basic account depends on those defaults granting nothing.
  insert(db, 'users', {
    id: BASIC_ID,
    name: 'Basil Okafor',
    ...account(basic),
    organization_unit_id: 3,
    capture_gps_location: 0,
    interval_frequent_location: 5,
  });
  insert(db, 'users', {
    id: SUPERVISOR_ID,
    name: 'Sofia Reyes',
    ...account(supervisor),
    organization_unit_id: 2,
    perm_projects: 1,
    perm_task: 1,
    capture_gps_location: 0,
    interval_frequent_location: 10,
  });
  // Field employees without a login of their own.
  const employees: [number, string, number][] = [
    [4, 'Dana Field', 1],
    [5, 'Omar Khalid', 1],
    [6, 'Lina Park', 2],
    [7, 'Yusuf Adeyemi', 2],
  ];
  // Neither an email nor a password hash is inserted for these users, unlike the three accounts
  // above.
  for (const [id, name, unit] of employees) insert(db, 'users', { id, name, organization_unit_id: unit });
  // Employee 4 is observed by both the agent and the supervisor, which gives the demo an overlap.
  // The totals, two for the agent and three for the supervisor, are repeated in the role texts of
  // DEMO_ACCOUNTS.
  for (const [observer, employee] of [
    [AGENT_ID, 4],
    [AGENT_ID, 5],
    [SUPERVISOR_ID, 4],
    [SUPERVISOR_ID, 6],
    [SUPERVISOR_ID, 7],
  ] as const) {
    insert(db, 'observers', { observer_id: observer, employee_id: employee });
  }
}

/**
 * Each key is a list name and each entry an id with its label. Ids start over in every list, so a
 * choice is identified by list and id together. The visit reports look lists up under the names
 * given in FORM_LISTS, so a list used there has to be renamed in both places.
 */
export const CHOICES: Readonly<Record<string, readonly (readonly [number, string])[]>> = {
  priority: [
    [1, 'High'],
    [2, 'Medium'],
    [3, 'Low'],
    [4, 'Urgent'],
  ],
  // Meeting statuses; the leave list names leave statuses 0 to 2 from the same list.
  status: [
    [0, 'Pending'],
    [1, 'Complete'],
    [2, 'Canceled'],
    [3, 'Scheduled'],
  ],
  designation: [
    [1, 'Manager'],
    [2, 'Director'],
    [3, 'Procurement Officer'],
    [4, 'IT Lead'],
    [5, 'Owner'],
  ],
  leave_type: [
    [1, 'Annual Leave'],
    [2, 'Sick Leave'],
    [3, 'Casual Leave'],
    [4, 'Unpaid Leave'],
  ],
  'Type of Customer': [
    [1, 'New'],
    [2, 'Existing'],
    [3, 'Prospect'],
  ],
  'Type of Account': [
    [1, 'Corporate'],
    [2, 'Small Business'],
    [3, 'Government'],
  ],
  'Type of Visits': [
    [1, 'Cold Call'],
    [2, 'Follow Up'],
    [3, 'Product Demo'],
    [4, 'Renewal'],
  ],
  'Product Interested': [
    [1, 'Fibre Internet'],
    [2, 'Mobile Lines'],
    [3, 'Cloud Telephony'],
    [4, 'Managed Wi-Fi'],
  ],
  'Sales Stages': [
    [1, 'Lead'],
    [2, 'Qualified'],
    [3, 'Proposal'],
    [4, 'Negotiation'],
    [5, 'Closed Won'],
    [6, 'Closed Lost'],
  ],
  'Success percentage': [
    [1, '10%'],
    [2, '25%'],
    [3, '50%'],
    [4, '75%'],
    [5, '90%'],
  ],
  Disposition: [
    [1, 'Interested'],
    [2, 'Call Back'],
    [3, 'Not Interested'],
  ],
};

function seedChoices(db: Db): void {
  for (const [list, entries] of Object.entries(CHOICES)) {
    // The position comes from the order of the array and counts from 0, independent of the id:
    // "Urgent" has id 4 but position 3. Moving an entry changes its place, not what stored records
    // refer to.
    entries.forEach(([id, name], position) => insert(db, 'choices', { list, id, name, position }));
  }
}

/** Client ids look like account numbers, since the report form shows them as such. */
function seedClients(db: Db): number[] {
  const names = [
    'Northwind Trading',
    'Blue Harbor Logistics',
    'Cedar & Stone Builders',
    'Sunrise Hospitality Group',
    'Pearl Coast Clinics',
    'Desert Bloom Retail',
    'Falcon Ridge Motors',
    'Crescent Tech Solutions',
  ];
  // Gives ids 40001 to 40008 and account numbers to match, such as KA-40001. The returned ids are
  // in the order of the names, and callers cycle through them by index.
  return names.map((name, i) =>
    insert(db, 'clients', { id: 40001 + i, name, account_number: `KA-${40001 + i}` }),
  );
}

/**
 * Columns that are the same for every seeded check-in; they are spread into each row.
 */
const DEVICE = {
  verify_type: 'Biometrics',
  device_serial: 'DEMO-DEVICE-01',
  device_ip: '10.0.0.24',
  device_code: '14',
  devicetype: 'Android',
  networkid: 'Office Wi-Fi',
};

function seedProjects(db: Db, now: Date): void {
  const projects: [number, string, string | null, string][] = [
    [11, 'Harbour Warehouse Fit-out', 'Access via gate 3; hard hats required', 'Dock Road 14'],
    [12, 'Cedar Street Retail Launch', 'Store opens on Friday', 'Cedar Street 2'],
    [13, 'Northgate Office Network', null, 'Northgate Tower, floor 6'],
    [14, 'Riverside Clinic Maintenance', 'Monthly preventive visit', 'Riverside Avenue 80'],
    [15, 'Airport Kiosk Rollout', 'Airside badge needed', 'Terminal 2'],
    [16, 'Municipal Library Wi-Fi', 'Weekend work only', 'Library Square 1'],
  ];
  // Start dates step back a week per project: project 11 began 30 days ago and project 16, with i
  // = 5, 65 days ago.
  projects.forEach(([id, name, remarks, location], i) => {
    insert(db, 'projects', {
      id,
      name,
      remarks,
      code: `PRJ-${id}`,
      location,
      start_date: localDate(daysFrom(now, -30 - i * 7)),
    });
    insert(db, 'project_members', { project_id: id, user_id: AGENT_ID });
    // Puts the supervisor on projects 11, 12 and 13 only, while the agent is a member of all six.
    // The supervisor's check-ins further down use 11 and 12, which are within that set.
    if (id <= 13) insert(db, 'project_members', { project_id: id, user_id: SUPERVISOR_ID });
  });
  insert(db, 'project_members', { project_id: 11, user_id: 4 });

  // Worked stretches earlier today, placed in proportion to the part of the day gone by.
  const midnight = daysFrom(now, 0, 0, 0).getTime();
  // Scaling by the time gone by keeps every check-in between midnight and now, whatever hour the
  // seed runs. At 10:00 a fraction of 0.2 lands on 02:00 and 0.9 on 09:00; fixed hours could lie
  // in the future early in the day.
  const elapsed = now.getTime() - midnight;
  const at = (fraction: number) => localDateTime(new Date(midnight + elapsed * fraction));
  // Writes a matching pair of check-in rows, "in" at the first fraction and "out" at the second.
  // Fractions should lie between 0 and 1 with from below to, or the pair would end before it
  // starts or fall after now. The mode pair gives the in_out_mode of the two rows in the same
  // order.
  const stretch = (
    userId: number,
    kind: string,
    subject: number,
    from: number,
    to: number,
    mode: [number, number],
  ) => {
    for (const [direction, fraction, inOutMode] of [
      ['in', from, mode[0]],
      ['out', to, mode[1]],
    ] as const) {
      // The position shifts a little with the subject, so that places differ on a map: project 11
      // lands at 40.4278, -3.7148.
      insert(db, 'check_ins', {
        user_id: userId,
        recorded_by: userId,
        kind,
        subject_id: subject,
        direction,
        in_out_mode: inOutMode,
        project_id: subject,
        ...DEVICE,
        latitude: 40.4168 + subject / 1000,
        longitude: -3.7038 - subject / 1000,
        record_time: at(fraction),
        created_at: at(fraction),
      });
    }
  };
  projects.forEach(([id], i) => {
    // Each project starts 0.02 of the elapsed day after the one before, so neighbouring stretches
    // overlap: the first runs from 0.2 to 0.35, the second from 0.22 to 0.37.
    stretch(AGENT_ID, 'project', id, 0.2 + i * 0.02, 0.35 + i * 0.02, [1, 0]);
    // Projects at even indexes, 11, 13 and 15, get a second stretch, so the data holds both single
    // and repeated visits in a day.
    if (i % 2 === 0) stretch(AGENT_ID, 'project', id, 0.5 + i * 0.02, 0.65 + i * 0.02, [1, 0]);
  });
  stretch(SUPERVISOR_ID, 'project', 11, 0.25, 0.45, [1, 0]);
  stretch(SUPERVISOR_ID, 'project', 12, 0.55, 0.7, [1, 0]);
  // Covers 0.1 to 0.9, which encloses all the agent's project stretches above; the latest of those
  // ends at 0.73. Subject 1 is the agent's own organization unit, and the mode values are the
  // other way round from the project rows.
  stretch(AGENT_ID, 'unit', 1, 0.1, 0.9, [0, 1]);
}

function seedTasks(db: Db, now: Date): void {
  // name, description, remark, priority, status, start offset (days), length (days)
  const agentTasks: [string, string, string | null, number, string, number, number][] = [
    [
      'Quarterly stock audit',
      'Count stock at the harbour warehouse',
      'Bring the scanner',
      1,
      'Pending',
      -2,
      3,
    ],
    ['Install shop signage', 'Fit the new signage at Cedar Street', null, 1, 'Pending', 0, 2],
    [
      'Client onboarding call',
      'Walk the new client through the portal',
      'Done on video call',
      1,
      'Complete',
      -6,
      1,
    ],
    ['Update price lists', 'Send the new price lists to all outlets', null, 2, 'Pending', -1, 5],
    ['Vehicle inspection', 'Yearly inspection of the service van', 'Garage on Mill Lane', 2, 'Pending', 2, 1],
    ['Prepare visit summary', 'Summarise last week visits for the manager', null, 2, 'Complete', -8, 2],
    ['Collect signed contracts', 'Pick up contracts from two clients', 'Originals only', 3, 'Pending', 1, 4],
    ['Archive old invoices', 'Scan and archive last year invoices', null, 3, 'Pending', -4, 10],
    ['Team briefing notes', 'Write up the Monday briefing', null, 3, 'Complete', -10, 1],
    ['Fix POS terminal', 'Terminal 2 at the kiosk does not print', 'Spare part ordered', 4, 'Pending', -1, 1],
    ['Fire safety drill', 'Run the drill at the clinic', null, 4, 'Complete', -12, 1],
    ['Warehouse tidy-up', 'Clear the loading bay before delivery', null, 2, 'In Progress', -3, 2],
    ['Renew site permit', 'Renew the library work permit', 'Needs manager signature', 1, 'Pending', -5, 7],
    ['Customer feedback survey', 'Call ten customers for feedback', null, 3, 'Complete', -15, 3],
  ];
  const supervisorTasks: typeof agentTasks = [
    ['Review shift rota', 'Check next week shifts for gaps', null, 1, 'Pending', 0, 2],
    ['Approve overtime', 'Approve the overtime sheets', 'Before payroll cut-off', 2, 'Pending', -1, 2],
    ['Site safety walk', 'Walk the Northgate site with the lead', null, 3, 'Complete', -4, 1],
    ['Order spare parts', 'Spare parts for the kiosk terminals', null, 4, 'Pending', -2, 3],
  ];
  // The three files are stored once, before any task. Both task lists then link to the same
  // attachment ids.
  const pdf = storeFile(
    db,
    'stock-audit-checklist.pdf',
    'pdf',
    makePdf(['Stock audit checklist', 'Aisles A to F', 'Generated by the KESTA demo server.']),
  );
  const photo = storeFile(db, 'signage-photo.png', 'png', makePng(64, 48, [28, 63, 169], [254, 155, 69]));
  const plan = storeFile(db, 'signage-plan.pdf', 'pdf', makePdf(['Signage plan', 'Front and side walls']));

  // Adds one person's tasks together with a message history. The index i decides which extras a
  // task gets, so reordering a list changes its conversations and attachments as well.
  const addTasks = (tasks: typeof agentTasks, userId: number, otherId: number) => {
    tasks.forEach(([name, description, remark, priority, status, offset, length], i) => {
      const start = daysFrom(now, offset, 8 + (i % 4));
      // For the stock audit, with offset -2 and length 3, the start is two days ago at 08:00, the
      // end tomorrow at 17:00 and the creation five days ago. Start hours run from 8 to 11 with
      // the index.
      const taskId = insert(db, 'tasks', {
        name,
        description,
        remark,
        priority_code: priority,
        status,
        start_date: localDateTime(start),
        end_date: localDateTime(daysFrom(now, offset + length, 17)),
        assignee_id: userId,
        created_by: userId,
        created_at: localDateTime(daysFrom(now, offset - 3, 9)),
      });
      // Returns the id of the activity so that documents can be linked to it. The minute is 15
      // plus the task's index, at most 28 with the lists above, which keeps it within the hour and
      // sets tasks apart.
      const activity = (
        type: string,
        message: string,
        by: number,
        daysAgo: number,
        hour: number,
        state?: string,
      ) =>
        insert(db, 'task_activities', {
          task_id: taskId,
          user_id: by,
          activity_type: type,
          message,
          status: state ?? null,
          created_at: localDateTime(daysFrom(now, -daysAgo, hour, 15 + i)),
        });
      // Days since the task was created, matching its created_at: offset -2 gives 5. The lower
      // bound of 1 matters for tasks starting later than the day after tomorrow, since the
      // messages use past - 1 and would otherwise be dated on a coming day.
      const past = Math.max(1, -offset + 3);
      activity('created', 'Task created', userId, past, 9);
      if (i % 3 !== 2) activity('text-message', `Started on "${name}".`, userId, past - 1, 11);
      if (i % 2 === 0) activity('text-message', 'Please keep me posted.', otherId, past - 1, 14);
      if (status === 'Complete') {
        activity('event', 'mark-as-complete', userId, 1, 16, 'Complete');
        // Only completed tasks at odd indexes get this second event from the other person; in the
        // agent's list those are the visit summary and the feedback survey. Hour 0 puts it shortly
        // after midnight today, later than the first event of yesterday at 16:00 or so.
        if (i % 2 === 1) activity('event', 'mark-as-complete-status', otherId, 0, 0, 'Complete');
      }
      if (status === 'In Progress') activity('event', 'Status changed', userId, 1, 10, 'In Progress');
      if (i === 0) {
        const note = activity('text-message', 'Checklist attached.', userId, 1, 12);
        insert(db, 'task_activity_documents', { activity_id: note, attachment_id: pdf.id, position: 0 });
      }
      // The second task carries two documents on one message, and their position values fix the
      // order between them.
      if (i === 1) {
        const note = activity('text-message', 'Photo of the wall and the plan.', otherId, 0, 0);
        insert(db, 'task_activity_documents', { activity_id: note, attachment_id: photo.id, position: 0 });
        insert(db, 'task_activity_documents', { activity_id: note, attachment_id: plan.id, position: 1 });
      }
    });
  };
  addTasks(agentTasks, AGENT_ID, SUPERVISOR_ID);
  // Employee 6 is the other voice here, one of the people the supervisor observes.
  addTasks(supervisorTasks, SUPERVISOR_ID, 6);
}

function seedMeetings(db: Db, now: Date, clients: number[]): void {
  // The week runs Sunday to Saturday, as the calendar counts it.
  const sunday = -now.getDay();
  // Each entry holds a name, a weekday with 0 for Sunday, a start time, a duration and an owner.
  // Two entries have no duration, and two belong to employee 4, whom the agent observes.
  const meetings: [string, number, string, string | null, number][] = [
    ['Weekly sales huddle', 1, '09:00:00', '00:45:00', AGENT_ID],
    ['Contract review', 1, '14:00:00', '01:00:00', AGENT_ID],
    ['Fibre upgrade pitch', 2, '10:30:00', null, AGENT_ID],
    ['Site survey debrief', 3, '09:30:00', '01:15:00', 4],
    ['Renewal discussion', 3, '15:00:00', '00:30:00', AGENT_ID],
    ['Kiosk rollout check-in', 4, '11:00:00', null, AGENT_ID],
    ['Quarterly business review', 5, '13:30:00', '02:00:00', AGENT_ID],
    ['Training plan', 5, '16:15:00', '00:45:00', 4],
    ['Weekend install planning', 6, '10:00:00', '01:00:00', AGENT_ID],
  ];
  const contacts = ['Hana Lee', 'Marco Rossi', 'Priya Nair', 'Tom Becker', 'Sara Ahmed'];
  meetings.forEach(([name, weekday, time, duration, owner], i) => {
    // Dates count from this week's Sunday. On a Wednesday that offset is -3, so weekday 1 falls
    // two days ago and weekday 5 two days ahead. Statuses cycle through 1, 2 and 3, so no meeting
    // is "Pending", and designation ids cycle through 1 to 5 as listed in CHOICES. The ninth
    // meeting wraps round to the first client.
    insert(db, 'meetings', {
      name,
      description: `${name} with the client team`,
      date: localDate(daysFrom(now, sunday + weekday)),
      time,
      duration,
      status: [1, 2, 3][i % 3] as number,
      user_id: owner,
      client_id: clients[i % clients.length] as number,
      designation_id: (i % 5) + 1,
      contact_name: contacts[i % contacts.length] as string,
      contact_number: `+1 555 010${i}`,
      email: `contact${i + 1}@example.com`,
      lat: 40.42 + i / 100,
      long: -3.7 - i / 100,
      created_at: localDateTime(daysFrom(now, sunday - 2)),
    });
  });
}

function seedLeave(db: Db, now: Date): void {
  // Both helpers store a file when they are called and return its record; the request list below
  // wraps them in functions so that nothing is stored while the list is being built.
  const file = (name: string, lines: string[]) => storeFile(db, name, 'pdf', makePdf(lines));
  const picture = (name: string) =>
    storeFile(db, name, 'png', makePng(96, 64, [26, 197, 189], [255, 255, 255]));
  // reason, type, start offset, days, status, remark, attachments
  const requests: [string, number, number, number, number, string, (() => { id: number })[]][] = [
    [
      'Family wedding',
      1,
      10,
      4,
      0,
      'Awaiting approval',
      [
        () => file('wedding-invitation.pdf', ['Wedding invitation', 'Demo document for a leave request.']),
        () => picture('venue-photo.png'),
      ],
    ],
    [
      'Flu recovery',
      2,
      -20,
      2,
      1,
      'Approved by HR',
      [
        () => file('medical-certificate.pdf', ['Medical certificate', 'Rest advised for three days.']),
        () => picture('prescription-scan.png'),
      ],
    ],
    ['Personal errand', 3, -5, 0, 2, 'Cancelled by employee', []],
    [
      'Training course',
      1,
      30,
      2,
      0,
      'Awaiting approval',
      [() => file('course-enrolment.pdf', ['Course enrolment', 'Two-day network course.'])],
    ],
    ['Moving house', 4, -60, 2, 1, 'Approved', []],
  ];
  requests.forEach(([reason, type, offset, days, status, remark, attachments]) => {
    // A length of 0 days still gives a span, from 09:00 to 18:00 on the same day. Requests for the
    // future were created three days ago and past ones three days before they began: offset -20
    // gives -23, offset 10 gives -3.
    const leaveId = insert(db, 'leave_requests', {
      user_id: AGENT_ID,
      reason,
      type,
      start_date: localDateTime(daysFrom(now, offset, 9)),
      end_date: localDateTime(daysFrom(now, offset + days, 18)),
      remark,
      status,
      lat: 40.4168,
      long: -3.7038,
      created_at: localDateTime(daysFrom(now, Math.min(offset, 0) - 3, 10)),
    });
    // Files are made only now, when the leave request has an id to link them to. The index becomes
    // the display position.
    attachments.forEach((make, position) => {
      insert(db, 'leave_attachments', { leave_id: leaveId, attachment_id: make().id, position });
    });
  });
}

function seedReports(db: Db, now: Date, clients: number[]): void {
  const people = [
    'Hana Lee',
    'Marco Rossi',
    'Priya Nair',
    'Tom Becker',
    'Sara Ahmed',
    'Ken Ito',
    'Lea Martin',
  ];
  // Maps a form field's key to the name of its choice list, so the reports draw on the same lists
  // that the forms declare.
  const listIds = Object.fromEntries(FORM_LISTS.map((f) => [f.key, f.list]));
  // Cycles through the ids of a field's list: with three entries and i = 5 it takes index 2. A key
  // without a list gives an empty array, and reading the id then throws, which rolls back the
  // whole seed.
  const pick = (key: string, i: number): number => {
    const list = CHOICES[listIds[key] as string] ?? [];
    return (list[i % list.length] as readonly [number, string])[0];
  };
  for (let i = 0; i < 32; i++) {
    const person = people[i % people.length] as string;
    // Visits go back in uneven steps of one or two days: 0, 1, 3, 5, 7, up to 55 days ago for the
    // last one. No two reports share a day.
    const visit = daysFrom(now, -Math.floor(i * 1.8), 10);
    // The remainders vary the rows while keeping them the same on every run. Seven contacts
    // against eight clients repeat a pair only after 56 reports, so all 32 differ. Every fourth
    // report has no customer type, and other optional fields are null at their own intervals, so
    // screens also meet gaps.
    insert(db, 'visit_reports', {
      user_id: AGENT_ID,
      parent_ac_id: clients[i % clients.length] as number,
      date: localDate(visit),
      type_of_customer_id: i % 4 === 3 ? null : pick('type_of_customer_id', i),
      contact_person: person,
      contact_person_2: i % 3 === 0 ? 'Alex Moreau' : null,
      designation: ['Manager', 'Director', 'Owner'][i % 3] as string,
      email: `${person.toLowerCase().replace(/\s+/g, '.')}@example.com`,
      mobile: `5550${String(1000 + i)}`,
      land_line_number: i % 2 === 0 ? `4440${String(2000 + i)}` : null,
      building_number: String(10 + i),
      street_number: String(200 + (i % 9)),
      zone_number: String(30 + (i % 6)),
      area: ['Old Town', 'Harbour', 'Business Bay', 'Airport Road'][i % 4] as string,
      blue_plate_Status: i % 2 === 0 ? 'Installed' : null,
      latitude: 40.41 + i / 500,
      longitude: -3.7 - i / 500,
      address: `${10 + i} Market Street`,
      account_type_id: pick('account_type_id', i),
      type_of_visits_id: pick('type_of_visits_id', i),
      number_of_employees: String(5 + i * 3),
      existing_no_of_lines: String(i % 7),
      potential_points: String(10 + (i % 5) * 5),
      product_interested_id: pick('product_interested_id', i),
      sales_stage_id: pick('sales_stage_id', i),
      success_percentage_id: pick('success_percentage_id', i),
      pipeline_potential: String(1000 * (1 + (i % 8))),
      potential_date: localDate(daysFrom(now, 14 + i)),
      deal_description: `Lines and internet for ${5 + i} staff`,
      discussion: i % 2 === 0 ? 'Asked for a written offer' : null,
      issues: i % 5 === 0 ? 'Slow internet at the branch' : null,
      satisfaction: ['Good', 'Average', 'Very good'][i % 3] as string,
      am_name: 'Amira Haddad',
      disposition_id: pick('disposition_id', i),
      rev_month_1: String(100 + i),
      rev_month_2: null,
      rev_month_3: null,
      created_at: localDateTime(visit),
      updated_at: localDateTime(visit),
    });
  }
}

/** The most tasks `setTaskCount` makes: enough for a long list, not enough to fill a disk. */
export const MAX_DEMO_TASKS = 20000;

/**
 * Gives the user exactly `count` tasks, made up: their own tasks are replaced. Every fourth is done;
 * priorities High, Medium and Low in turn; one start an hour earlier than the last. Names are
 * "Task 00001" onwards, so the list's order is known. False when there is no such user.
 */
export function setTaskCount(db: Db, email: string, count: number, now: Date = new Date()): boolean {
  // The lookup comes before the transaction, so an unknown email leaves all tasks untouched.
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
  if (!user) return false;
  const add = db.prepare(
    `INSERT INTO tasks (name, description, remark, priority_code, status, start_date, end_date, assignee_id,
       created_by, created_at) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    // Also removes tasks the user created for somebody else, not just those assigned to them.
    // Deleting and refilling share the transaction, so a failure brings the old tasks back.
    db.prepare('DELETE FROM tasks WHERE assignee_id = ? OR created_by = ?').run(user.id, user.id);
    // Runs up to the count it is given without consulting MAX_DEMO_TASKS. A count of 0 leaves the
    // user with no tasks.
    for (let i = 1; i <= count; i++) {
      // The hour may go below zero and Date then moves into earlier days: task 1 starts today at
      // 08:00, task 9 at 00:00 and task 10 yesterday at 23:00.
      const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9 - i, 0, 0);
      // Five digits are enough for the 20000 of MAX_DEMO_TASKS, so sorting by name gives the same
      // order as sorting by number. The end is at 17:00 on the day after the start, and the
      // creation at 09:00 on the day before it.
      add.run(
        `Task ${String(i).padStart(5, '0')}`,
        `Generated task number ${i}`,
        ((i - 1) % 3) + 1,
        i % 4 === 0 ? 'Complete' : 'Pending',
        localDateTime(start),
        localDateTime(daysFrom(start, 1, 17)),
        user.id,
        user.id,
        localDateTime(daysFrom(start, -1, 9)),
      );
    }
  })();
  return true;
}
