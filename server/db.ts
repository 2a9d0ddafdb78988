import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Runs at every open. IF NOT EXISTS makes that harmless, but it also means that a column added
 * here never reaches a table that already exists; such a change needs its own step, as addTokenUse
 * does for last_used_ms. User e-mails are unique regardless of ASCII case, though several users
 * may have none, since SQLite treats NULLs as distinct. Rows that reference users without ON
 * DELETE CASCADE, such as check_ins and tasks, block deleting that user. The idempotency table has
 * no foreign key, so its rows outlive their user.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS org_units (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  organization_unit_id INTEGER NOT NULL REFERENCES org_units(id),
  perm_projects INTEGER NOT NULL DEFAULT 0,
  perm_task INTEGER NOT NULL DEFAULT 0,
  perm_meetings INTEGER NOT NULL DEFAULT 0,
  perm_leave INTEGER NOT NULL DEFAULT 0,
  perm_telvaro_dvr INTEGER NOT NULL DEFAULT 0,
  capture_gps_location INTEGER NOT NULL DEFAULT 0,
  interval_frequent_location INTEGER NOT NULL DEFAULT 5
);
CREATE TABLE IF NOT EXISTS observers (
  observer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  employee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (observer_id, employee_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_ms INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS choices (
  list TEXT NOT NULL,
  id INTEGER NOT NULL,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (list, id)
);
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  account_number TEXT
);
CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  remarks TEXT,
  code TEXT NOT NULL,
  location TEXT NOT NULL,
  start_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS project_members (
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (project_id, user_id)
);
CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  location TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  content BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS check_ins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  recorded_by INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  subject_id INTEGER NOT NULL,
  direction TEXT NOT NULL,
  in_out_mode INTEGER NOT NULL,
  project_id INTEGER NOT NULL,
  verify_type TEXT NOT NULL,
  device_serial TEXT,
  device_ip TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  device_code TEXT,
  devicetype TEXT,
  networkid TEXT,
  record_time TEXT NOT NULL,
  is_proxy INTEGER NOT NULL DEFAULT 0,
  selfie_attachment_id INTEGER REFERENCES attachments(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS check_ins_subject ON check_ins (user_id, kind, subject_id, record_time);
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  remark TEXT,
  priority_code INTEGER NOT NULL,
  status TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  assignee_id INTEGER NOT NULL REFERENCES users(id),
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS task_activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  activity_type TEXT NOT NULL,
  message TEXT NOT NULL,
  status TEXT,
  latitude REAL,
  longitude REAL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS task_activity_documents (
  activity_id INTEGER NOT NULL REFERENCES task_activities(id) ON DELETE CASCADE,
  attachment_id INTEGER NOT NULL REFERENCES attachments(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (activity_id, attachment_id)
);
CREATE TABLE IF NOT EXISTS meetings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  date TEXT NOT NULL,
  time TEXT NOT NULL,
  duration TEXT,
  status INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  client_id INTEGER NOT NULL REFERENCES clients(id),
  designation_id INTEGER NOT NULL,
  contact_name TEXT NOT NULL,
  contact_number TEXT NOT NULL,
  email TEXT NOT NULL,
  lat REAL,
  long REAL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS leave_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL,
  type INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  remark TEXT NOT NULL,
  status INTEGER NOT NULL,
  lat REAL,
  long REAL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS leave_attachments (
  leave_id INTEGER NOT NULL REFERENCES leave_requests(id) ON DELETE CASCADE,
  attachment_id INTEGER NOT NULL REFERENCES attachments(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (leave_id, attachment_id)
);
CREATE TABLE IF NOT EXISTS visit_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  parent_ac_id INTEGER NOT NULL REFERENCES clients(id),
  date TEXT NOT NULL,
  type_of_customer_id INTEGER,
  contact_person TEXT NOT NULL,
  contact_person_2 TEXT,
  designation TEXT NOT NULL,
  email TEXT NOT NULL,
  mobile TEXT NOT NULL,
  land_line_number TEXT,
  building_number TEXT NOT NULL,
  street_number TEXT NOT NULL,
  zone_number TEXT NOT NULL,
  area TEXT NOT NULL,
  blue_plate_Status TEXT,
  latitude REAL,
  longitude REAL,
  address TEXT NOT NULL,
  account_type_id INTEGER NOT NULL,
  type_of_visits_id INTEGER NOT NULL,
  number_of_employees TEXT NOT NULL,
  existing_no_of_lines TEXT NOT NULL,
  potential_points TEXT NOT NULL,
  product_interested_id INTEGER NOT NULL,
  sales_stage_id INTEGER NOT NULL,
  success_percentage_id INTEGER NOT NULL,
  pipeline_potential TEXT NOT NULL,
  potential_date TEXT NOT NULL,
  deal_description TEXT NOT NULL,
  discussion TEXT,
  issues TEXT,
  satisfaction TEXT,
  am_name TEXT NOT NULL,
  disposition_id INTEGER NOT NULL,
  rev_month_1 TEXT,
  rev_month_2 TEXT,
  rev_month_3 TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  reported_user_id INTEGER NOT NULL,
  device_serial TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  remarks TEXT,
  record_time TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
`;

/** Tables emptied by a reseed, children before parents. */
export const DATA_TABLES = [
  'idempotency',
  'locations',
  'visit_reports',
  'leave_attachments',
  'leave_requests',
  'meetings',
  'task_activity_documents',
  'task_activities',
  'tasks',
  'check_ins',
  'attachments',
  'project_members',
  'projects',
  'clients',
  'choices',
  'tokens',
  'observers',
  'users',
  'org_units',
] as const;

export function openDatabase(file: string): Db {
  // An in-memory database has no file to protect, and without this test a real file called
  // ":memory:" would be created.
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  // Write-ahead logging lets reads go on during a write. It keeps -wal and -shm files beside the
  // database, which is why ownerOnly covers those names too.
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so it is set at each open. The
  // REFERENCES checks and ON DELETE CASCADE depend on it.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  // Must come before addTokenUse, which reads and alters the tokens table. In a new file that
  // table already has last_used_ms, so the second step does nothing.
  db.exec(SCHEMA);
  addTokenUse(db);
  return db;
}

/** A file made before tokens expired: its sessions count as used now, so none ends at once. */
function addTokenUse(db: Db): void {
  // Returns one row per column of the table, so the check looks at the file's real state and needs
  // no stored schema version.
  const columns = db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
  if (columns.some((c) => c.name === 'last_used_ms')) return;
  // SQLite adds a NOT NULL column to a table only with a non-null default. Left at 0, each session
  // would seem last used in 1970 and expire at its next use, hence the update that follows.
  db.exec('ALTER TABLE tokens ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0');
  db.prepare('UPDATE tokens SET last_used_ms = ?').run(Date.now());
}

/**
 * The file holds password hashes and session tokens: it is made readable by its owner only, before
 * SQLite opens it (SQLite gives its journal files the same mode).
 */
function ownerOnly(file: string): void {
  // Resolving first gives a bare file name the working directory as its folder. The mode applies
  // only to folders created here; existing ones keep theirs.
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  // Append mode creates a missing file without emptying an existing one. The 0o600 counts only on
  // creation, so files already there are left to the loop below.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      // The mask picks out the group and other bits: 0o644 & 0o077 is 0o044, so the mode is
      // changed, while 0o600 gives 0 and is left alone.
      if ((fs.statSync(name).mode & 0o077) !== 0) fs.chmodSync(name, 0o600);
    } catch {
      // Missing (SQLite gives it the database file's mode when it makes it) or not ours to change.
    }
  }
}

/**
 * Looks at users alone: a database with rows elsewhere but no user still counts as empty. COUNT
 * returns a row even for an empty table, so the result needs no check for undefined.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}

/** Local wall-clock time as "YYYY-MM-DD HH:mm:ss", the form the app sends and reads. */
export function localDateTime(d: Date): string {
  // 5 March 2030 at 9:07:04 becomes "2030-03-05 09:07:04". The fixed width lets these texts sort
  // by time, but they carry no zone, so they mean the server's local time.
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The local calendar day, which near midnight can differ from the UTC day that toISOString would
 * give. getMonth counts from 0, hence the + 1.
 */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Pads to two digits and never cuts: 7 gives "07", 12 stays "12".
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}
