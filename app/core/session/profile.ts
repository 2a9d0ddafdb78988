/**
 * The body of the login answer, held whole. It comes from a server or from the saved copy, so
 * any member may be missing or of another type: read it through the readers below.
 */
export type SessionProfile = Readonly<Record<string, unknown>>;

export const emptyProfile: SessionProfile = {};

/** A flag counts as true for any value but absent, false, 0 or the empty text. */
export function isFlagTrue(value: unknown): boolean {
  return !(
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    Number.isNaN(value)
  );
}

const record = (value: unknown): Readonly<Record<string, unknown>> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

const finiteNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export type PermissionName = 'projects' | 'task' | 'meetings' | 'leaveRequests' | 'telvaro_dvr';

export function hasPermission(profile: SessionProfile, name: PermissionName): boolean {
  return isFlagTrue(record(profile.permissions)?.[name]);
}

export const sessionUserIdOf = (profile: SessionProfile): number | null =>
  finiteNumber(record(profile.user)?.id);

export function sessionUserName(profile: SessionProfile): string {
  const name = record(profile.user)?.name;
  return typeof name === 'string' ? name : '';
}

export const organizationUnitId = (profile: SessionProfile): number | null =>
  finiteNumber(record(profile.user)?.organization_unit_id);

/** The Employee Supervise tile: `users_to_observe` present and not empty. */
export function observesUsers(profile: SessionProfile): boolean {
  const users = profile.users_to_observe;
  return Array.isArray(users) && users.length > 0;
}

export interface ObservedEmployee {
  id: number;
  name: string;
}

export function employeesToObserve(profile: SessionProfile): ObservedEmployee[] {
  const list = record(profile.employeeData)?.employees_to_observe;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    const id = finiteNumber(record(item)?.id);
    const name = record(item)?.name;
    return id !== null && typeof name === 'string' ? [{ id, name }] : [];
  });
}

/** Position reports run only when this is exactly the number 1 (the text "1" does not count). */
export const capturesGpsLocation = (profile: SessionProfile): boolean => profile.capture_gps_location === 1;

/** Minutes between position reports: a number, or text holding one; null when unusable. */
export function intervalFrequentLocation(profile: SessionProfile): number | null {
  const raw = profile.interval_frequent_location;
  const minutes = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? minutes : null;
}
