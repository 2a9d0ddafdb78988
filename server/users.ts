/*
 * Reads users, their permission flags and the employees they observe from the database, and builds
 * the profile sent to the client. Each function takes the open database or a loaded user row and
 * keeps no state. The profile joins the unit, the permissions and the observed employees into one
 * answer.
 */
import type { Db } from './db';
import type { Permission } from './route';

export interface User {
  id: number;
  name: string;
  email: string | null;
  password_hash: string | null;
  organization_unit_id: number;
  perm_projects: number;
  perm_task: number;
  perm_meetings: number;
  perm_leave: number;
  perm_telvaro_dvr: number;
  capture_gps_location: number;
  interval_frequent_location: number;
}

export interface Employee {
  id: number;
  name: string;
}

export function findUser(db: Db, id: number): User | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User | undefined;
}

/**
 * Only surrounding spaces are removed here; whether letter case matters is left to the database.
 */
export function findUserByEmail(db: Db, email: string): User | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as User | undefined;
}

/**
 * Just the number 1 grants a permission; 0, null or another number denies it.
 */
export function permissions(user: User): Record<Permission, boolean> {
  return {
    projects: user.perm_projects === 1,
    task: user.perm_task === 1,
    meetings: user.perm_meetings === 1,
    leaveRequests: user.perm_leave === 1,
    telvaro_dvr: user.perm_telvaro_dvr === 1,
  };
}

/**
 * The join leaves out observer rows whose employee has no user row. The id settles the order of
 * equal names.
 */
export function observedEmployees(db: Db, observerId: number): Employee[] {
  return db
    .prepare(
      `SELECT u.id, u.name FROM observers o JOIN users u ON u.id = o.employee_id
       WHERE o.observer_id = ? ORDER BY u.name, u.id`,
    )
    .all(observerId) as Employee[];
}

/**
 * `get` answers undefined when no row matches, so finding the pair is enough.
 */
export function observes(db: Db, observerId: number, employeeId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM observers WHERE observer_id = ? AND employee_id = ?')
      .get(observerId, employeeId) !== undefined
  );
}

/** The session profile without its token: what login answers, and what `api/me` answers. */
export function profile(db: Db, user: User): Record<string, unknown> {
  // A unit id without a row gives undefined, sent as null so that the key stays in the JSON.
  const unit = db.prepare('SELECT id, name FROM org_units WHERE id = ?').get(user.organization_unit_id);
  const employees = observedEmployees(db, user.id);
  return {
    user: {
      id: user.id,
      name: user.name,
      email: user.email,
      organization_unit_id: user.organization_unit_id,
      organization_unit: unit ?? null,
    },
    permissions: permissions(user),
    users_to_observe: employees.map((e) => e.id),
    employeeData: { employees_to_observe: employees },
    capture_gps_location: user.capture_gps_location,
    interval_frequent_location: user.interval_frequent_location,
  };
}
