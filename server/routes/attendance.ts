import { localDate, localDateTime, type Db } from '../db';
import { storeFile } from '../files';
import { decodeBase64, HttpError, type Input } from '../input';
import { input, ok, type Ctx, type Reply, type Route } from '../route';
import { observes } from '../users';

export type CheckInKind = 'project' | 'unit' | 'task';

export interface CheckInRecord {
  userId: number;
  kind: CheckInKind;
  subjectId: number;
  direction: 'in' | 'out';
  isProxy: boolean;
  selfie: Buffer | null;
}

export interface Stretch {
  id: number;
  time_in: string | null;
  time_out: string | null;
}

const MAX_SELFIE_CHARS = 22 * 1024 * 1024;

/** Reads the members every check-in carries; `inOutMode` is read by the caller, whose meaning differs. */
export function readCheckIn(data: Input) {
  return {
    verifyType: data.text('verifyType', { max: 40 }),
    deviceSerial: data.optionalText('deviceSerial', { max: 200 }),
    deviceIP: data.optionalText('deviceIP', { max: 100 }),
    inOutMode: mode(data),
    latitude: data.latitude('latitude'),
    longitude: data.longitude('longitude'),
    projectId: data.int('project_id'),
    deviceCode: data.optionalText('device_code', { max: 100 }),
    deviceType: data.optionalText('devicetype', { max: 100 }),
    networkId: data.optionalText('networkid', { max: 200 }),
    recordTime: data.recordTime('recordTime'),
  };
}

function mode(data: Input): 0 | 1 {
  const value = data.int('inOutMode');
  if (value !== 0 && value !== 1) throw new HttpError(422, 'The inOutMode field must be 0 or 1.');
  return value;
}

export function storeCheckIn(
  ctx: Ctx,
  fields: ReturnType<typeof readCheckIn>,
  record: CheckInRecord,
): Stretch {
  const selfieId = record.selfie
    ? storeFile(
        ctx.db,
        `selfie-${record.userId}-${fields.recordTime.replace(/\D/g, '')}.jpg`,
        'jpg',
        record.selfie,
      ).id
    : null;
  ctx.db
    .prepare(
      `INSERT INTO check_ins (user_id, recorded_by, kind, subject_id, direction, in_out_mode, project_id, verify_type,
         device_serial, device_ip, latitude, longitude, device_code, devicetype, networkid, record_time, is_proxy,
         selfie_attachment_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      record.userId,
      ctx.user.id,
      record.kind,
      record.subjectId,
      record.direction,
      fields.inOutMode,
      fields.projectId,
      fields.verifyType,
      fields.deviceSerial,
      fields.deviceIP,
      fields.latitude,
      fields.longitude,
      fields.deviceCode,
      fields.deviceType,
      fields.networkId,
      fields.recordTime,
      record.isProxy ? 1 : 0,
      selfieId,
      localDateTime(ctx.now),
    );
  return latestStretch(ctx.db, record.userId, record.kind, record.subjectId) as Stretch;
}

interface CheckInRow {
  id: number;
  direction: 'in' | 'out';
  record_time: string;
}

/**
 * Pairs check-ins with the check-outs that follow them, in record time order. The phone decides
 * whether the next action is a check-in, so nothing is refused for being out of turn: a check-in
 * while one is open leaves the earlier stretch without an end, a check-out without one has no start.
 */
function pair(rows: readonly CheckInRow[]): Stretch[] {
  const out: Stretch[] = [];
  let open: Stretch | null = null;
  for (const row of rows) {
    if (row.direction === 'in') {
      if (open) out.push(open);
      open = { id: row.id, time_in: row.record_time, time_out: null };
    } else if (open) {
      out.push({ ...open, time_out: row.record_time });
      open = null;
    } else {
      out.push({ id: row.id, time_in: null, time_out: row.record_time });
    }
  }
  if (open) out.push(open);
  return out;
}

// Both reads walk the (user_id, kind, subject_id, record_time) index from one end, so their cost
// does not grow with the history.
const LAST_TWO = `SELECT id, direction, record_time FROM check_ins
  WHERE user_id = ? AND kind = ? AND subject_id = ? ORDER BY record_time DESC, id DESC LIMIT 2`;
const LAST_BEFORE = `SELECT id, direction, record_time FROM check_ins
  WHERE user_id = ? AND kind = ? AND subject_id = ? AND record_time < ? ORDER BY record_time DESC, id DESC LIMIT 1`;
const FROM = `SELECT id, direction, record_time FROM check_ins
  WHERE user_id = ? AND kind = ? AND subject_id = ? AND record_time >= ? ORDER BY record_time, id`;

/** The last stretch in record time order: it depends only on the last two rows. */
export function latestStretch(
  db: Db,
  userId: number,
  kind: CheckInKind,
  subjectId: number,
): Stretch | undefined {
  const rows = (db.prepare(LAST_TWO).all(userId, kind, subjectId) as CheckInRow[]).reverse();
  return pair(rows).at(-1);
}

/**
 * The stretches that begin or end today. Only the last row before today can pair with today's
 * rows (a check-in before midnight closed after it), so nothing older is read.
 */
export function todaysStretches(
  db: Db,
  userId: number,
  kind: CheckInKind,
  subjectId: number,
  now: Date,
): Stretch[] {
  const today = localDate(now);
  const before = db.prepare(LAST_BEFORE).get(userId, kind, subjectId, today) as CheckInRow | undefined;
  const rows = db.prepare(FROM).all(userId, kind, subjectId, today) as CheckInRow[];
  return pair(before ? [before, ...rows] : rows).filter(
    (s) => s.time_in?.startsWith(today) || s.time_out?.startsWith(today),
  );
}

/** A refusal the app shows to the user; HTTP 200 so that a queued copy is not sent again and again. */
export function refused(message: string, error: string): Reply {
  return ok({ status: false, message, error });
}

export function checkedIn(
  direction: 'in' | 'out',
  stretch: Stretch,
  extra: Record<string, unknown> = {},
): Reply {
  return ok({
    status: true,
    message: direction === 'in' ? 'Checked in successfully.' : 'Checked out successfully.',
    attendance: stretch,
    ...extra,
  });
}

/**
 * A check-in is recorded for the token's user; a body that names anyone else is refused. The one
 * exception, a supervisor's proxy check-in, is judged where it is read.
 */
export function onlyForSelf(ctx: Ctx, data: Input): void {
  for (const key of ['user_id', 'userID']) {
    if (data.has(key) && data.int(key) !== ctx.user.id) {
      throw new HttpError(403, 'A check-in can be recorded only for the signed-in user.');
    }
  }
}

export function isMember(db: Db, projectId: number, userId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?')
      .get(projectId, userId) !== undefined
  );
}

export const attendanceRoutes: Route[] = [
  {
    method: 'POST',
    path: 'api/attendance',
    handler: (ctx) => {
      const data = input(ctx);
      const fields = readCheckIn(data);
      const isProxy = data.optionalInt('is_proxy') === 1;

      if (isProxy) {
        const employeeId = data.int('user_id');
        const photo = data.text('selfie_image', { max: MAX_SELFIE_CHARS });
        const selfie = decodeBase64('selfie_image', photo);
        if (!observes(ctx.db, ctx.user.id, employeeId)) {
          throw new HttpError(403, 'You do not supervise this employee.');
        }
        // The day's attendance counts check-in as 0, the opposite of a project.
        const direction = fields.inOutMode === 0 ? 'in' : 'out';
        const stretch = storeCheckIn(ctx, fields, {
          userId: employeeId,
          kind: 'unit',
          subjectId: fields.projectId,
          direction,
          isProxy: true,
          selfie,
        });
        return checkedIn(direction, stretch);
      }

      onlyForSelf(ctx, data);
      if (fields.projectId === ctx.user.organization_unit_id) {
        const direction = fields.inOutMode === 0 ? 'in' : 'out';
        const stretch = storeCheckIn(ctx, fields, {
          userId: ctx.user.id,
          kind: 'unit',
          subjectId: fields.projectId,
          direction,
          isProxy: false,
          selfie: null,
        });
        return checkedIn(direction, stretch);
      }

      const project = ctx.db.prepare('SELECT id FROM projects WHERE id = ?').get(fields.projectId);
      if (!project) throw new HttpError(404, 'Project not found.');
      if (!isMember(ctx.db, fields.projectId, ctx.user.id)) {
        return refused('Check in failed.', 'You are not assigned to this project.');
      }
      const direction = fields.inOutMode === 1 ? 'in' : 'out';
      const stretch = storeCheckIn(ctx, fields, {
        userId: ctx.user.id,
        kind: 'project',
        subjectId: fields.projectId,
        direction,
        isProxy: false,
        selfie: null,
      });
      return checkedIn(direction, stretch);
    },
  },
];
