/*
 * Handles meetings, which are visible to users of the organiser's organisation unit, and supplies
 * the client lookup that the report form also uses. Routes for a single meeting begin with
 * visibleMeeting, which enforces the unit, and update and delete then compare the organiser with
 * the signed-in user. Create and update read the body with readMeeting and settle the client with
 * resolveClient before they write. Both answer with the meeting as read back through the joins.
 */
import { localDateTime, type Db } from '../db';
import { invalid, notFound, pathId, type Input } from '../input';
import { input, ok, type Ctx, type Route } from '../route';
import { choiceList, isChoice } from './choices';

/**
 * Uses the aliases m, o, c and d from MEETING_FROM, so the two constants have to be changed
 * together.
 */
const MEETING_COLUMNS = `m.id, m.name, m.description, m.date, m.time, m.duration, m.status, m.user_id,
  o.name AS organiser, m.client_id, c.name AS client_name, c.account_number AS client_account_number,
  m.designation_id, d.name AS designation, m.contact_name, m.contact_number, m.email, m.lat, m.long`;

/**
 * Organiser and client are inner joins, so a meeting without either row would vanish from the
 * results. The designation is a left join: when it is missing, the meeting stays and its
 * designation is null.
 */
const MEETING_FROM = `FROM meetings m
  JOIN users o ON o.id = m.user_id
  JOIN clients c ON c.id = m.client_id
  LEFT JOIN choices d ON d.list = 'designation' AND d.id = m.designation_id`;

interface MeetingRow {
  id: number;
  user_id: number;
}

/** Meetings are shared within an organisation unit; only the organiser may change or delete one. */
function visibleMeeting(db: Db, ctx: Ctx, id: number): MeetingRow & Record<string, unknown> {
  // The unit is taken from the organiser's user row, not from the meeting, so a meeting follows
  // its organiser to another unit. A meeting outside the caller's unit gives the same error as an
  // unknown id.
  const meeting = db
    .prepare(`SELECT ${MEETING_COLUMNS} ${MEETING_FROM} WHERE m.id = ? AND o.organization_unit_id = ?`)
    .get(id, ctx.user.organization_unit_id) as (MeetingRow & Record<string, unknown>) | undefined;
  if (!meeting) throw notFound('Meeting');
  return meeting;
}

/** A listed client, or -1 with a name for a client that is not on the server yet. */
export function resolveClient(
  db: Db,
  data: Input,
  idKey: string,
  nameKey: string,
  numberKey: string,
): number {
  // Either branch returns the id of a client row, so callers can store the result without knowing
  // whether the client is new. The key names are parameters because the report form and the
  // meeting form call these fields differently.
  const clientId = data.int(idKey);
  if (clientId === -1) {
    // Name and number are read only for a new client; with a listed id they are not looked at
    // here. No client of the same name is searched for first, so -1 always means an insert.
    const name = data.text(nameKey, { max: 255 });
    const accountNumber = data.optionalText(numberKey, { max: 100 });
    const result = db
      .prepare('INSERT INTO clients (name, account_number) VALUES (?, ?)')
      .run(name.trim(), accountNumber);
    return Number(result.lastInsertRowid);
  }
  // Checked here so that an unknown id is reported as a fault of that field, before the caller
  // writes its own row.
  if (!db.prepare('SELECT 1 FROM clients WHERE id = ?').get(clientId)) {
    throw invalid(idKey, 'must name a listed client, or be -1 for a new one');
  }
  return clientId;
}

/**
 * Holds the fields that create and update have in common. Position, status and client are left to
 * the callers, since update takes neither position nor status.
 */
function readMeeting(ctx: Ctx, data: Input) {
  const fields = {
    name: data.text('name', { max: 255 }),
    description: data.text('description', { max: 2000 }),
    date: data.date('date'),
    time: data.clock('time'),
    contact_name: data.text('contact_name', { max: 255 }),
    contact_number: data.text('contact_number', { max: 50 }),
    email: data.text('email', { max: 254 }),
    designation_id: data.int('designation_id'),
  };
  // The value is read and dropped. The organiser is the signed-in user on create and stays
  // unchanged on update, so a user_id in the body has no effect on who owns the meeting.
  data.optionalInt('user_id');
  if (!isChoice(ctx.db, 'designation', fields.designation_id)) {
    throw invalid('designation_id', 'must be one of the listed designations');
  }
  return fields;
}

/**
 * Shared by create and changeStatus; the key is passed in so that the error names the right body
 * field.
 */
function meetingStatus(ctx: Ctx, data: Input, key: string): number {
  const status = data.int(key);
  if (!isChoice(ctx.db, 'status', status)) throw invalid(key, 'must be one of the listed statuses');
  return status;
}

export const meetingRoutes: Route[] = [
  {
    method: 'GET',
    path: 'api/meeting',
    permissions: ['meetings'],
    handler: (ctx) =>
      ok({
        status: true,
        meetings: ctx.db
          .prepare(
            `SELECT ${MEETING_COLUMNS} ${MEETING_FROM} WHERE o.organization_unit_id = ? ORDER BY m.date, m.time, m.id`,
          )
          .all(ctx.user.organization_unit_id),
      }),
  },
  {
    method: 'GET',
    path: 'api/meeting/:id',
    permissions: ['meetings'],
    handler: (ctx) =>
      ok({ status: true, meeting: visibleMeeting(ctx.db, ctx, pathId(ctx.params.id, 'Meeting')) }),
  },
  {
    method: 'GET',
    path: 'api/meeting/createUpdate',
    // The leave list names its statuses from here too.
    permissions: ['meetings', 'leaveRequests'],
    // The two lists differ in shape: status is an array of code and display_name pairs, while
    // designations is an object keyed by the id as text, so an id of 5 is found under "5".
    handler: (ctx) =>
      ok({
        clients: ctx.db.prepare('SELECT id, name FROM clients ORDER BY name, id').all(),
        status: choiceList(ctx.db, 'status').map((c) => ({ code: c.id, display_name: c.name })),
        designations: Object.fromEntries(
          choiceList(ctx.db, 'designation').map((c) => [String(c.id), c.name]),
        ),
      }),
  },
  {
    method: 'POST',
    path: 'api/meeting',
    permissions: ['meetings'],
    handler: (ctx) => {
      const data = input(ctx);
      const fields = readMeeting(ctx, data);
      const lat = data.latitude('lat');
      const long = data.longitude('long');
      const status = meetingStatus(ctx, data, 'status');
      // Runs after the other fields have been checked because it may insert a client; a refused
      // status, for instance, must not leave a new client behind.
      const clientId = resolveClient(ctx.db, data, 'client_id', 'client_name', 'client_account_number');
      // Duration is written as NULL inside the SQL, so 15 columns are filled from 14 values. The
      // values must keep the order of the column list.
      const result = ctx.db
        .prepare(
          `INSERT INTO meetings (name, description, date, time, duration, status, user_id, client_id, designation_id,
             contact_name, contact_number, email, lat, long, created_at)
           VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          fields.name,
          fields.description,
          fields.date,
          fields.time,
          status,
          ctx.user.id,
          clientId,
          fields.designation_id,
          fields.contact_name,
          fields.contact_number,
          fields.email,
          lat,
          long,
          localDateTime(ctx.now),
        );
      // The creator is the organiser, so the new meeting lies in the caller's own unit and this
      // lookup finds it.
      const meeting = visibleMeeting(ctx.db, ctx, Number(result.lastInsertRowid));
      return ok({ status: true, message: 'Meeting Created Successfully!', meeting });
    },
  },
  {
    method: 'PUT',
    path: 'api/meeting/:id',
    permissions: ['meetings'],
    handler: (ctx) => {
      const existing = visibleMeeting(ctx.db, ctx, pathId(ctx.params.id, 'Meeting'));
      // Any colleague in the unit gets this far, since the meeting is visible to them. The refusal
      // is a normal reply with status false and comes before the body is read, so no client is
      // added on the way.
      if (existing.user_id !== ctx.user.id) {
        return ok({ status: false, message: 'Only the organiser can update this meeting.' });
      }
      const data = input(ctx);
      const fields = readMeeting(ctx, data);
      const clientId = resolveClient(ctx.db, data, 'client_id', 'client_name', 'client_account_number');
      // Leaves status, position, duration and organiser as they are; a new status goes through the
      // changeStatus route.
      ctx.db
        .prepare(
          `UPDATE meetings SET name = ?, description = ?, date = ?, time = ?, client_id = ?, designation_id = ?,
             contact_name = ?, contact_number = ?, email = ?
           WHERE id = ?`,
        )
        .run(
          fields.name,
          fields.description,
          fields.date,
          fields.time,
          clientId,
          fields.designation_id,
          fields.contact_name,
          fields.contact_number,
          fields.email,
          existing.id,
        );
      return ok({
        status: true,
        message: 'Meeting Updated Successfully!',
        meeting: visibleMeeting(ctx.db, ctx, existing.id),
      });
    },
  },
  {
    method: 'DELETE',
    path: 'api/meeting/:id',
    permissions: ['meetings'],
    handler: (ctx) => {
      const existing = visibleMeeting(ctx.db, ctx, pathId(ctx.params.id, 'Meeting'));
      if (existing.user_id !== ctx.user.id) {
        return ok({ status: false, message: 'Only the organiser can delete this meeting.' });
      }
      ctx.db.prepare('DELETE FROM meetings WHERE id = ?').run(existing.id);
      return ok({ status: true, message: 'Meeting Deleted Successfully!' });
    },
  },
  {
    method: 'POST',
    path: 'api/meeting/changeStatus',
    permissions: ['meetings'],
    handler: (ctx) => {
      const data = input(ctx);
      // Here the id comes from the body instead of the path, and it goes through the same unit
      // check.
      const existing = visibleMeeting(ctx.db, ctx, data.int('meetingId'));
      const status = meetingStatus(ctx, data, 'status');
      ctx.db.prepare('UPDATE meetings SET status = ? WHERE id = ?').run(status, existing.id);
      return ok({ status: true, message: 'Meeting Status Updated Successfully!' });
    },
  },
];
