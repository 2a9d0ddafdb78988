/*
 * Runs the tasks a user has been assigned or has created: listing, details, creation, check-in and
 * check-out, notes and completion. Each route for a single task loads it with visibleTask first,
 * which doubles as the access check. Creation, attendance, notes and completion also write a line
 * with addActivity, and the details route reads that history back, newest first, through
 * activities. Status is compared in lower case throughout, and a complete task takes no more
 * check-ins or notes.
 */
import { localDateTime, type Db } from '../db';
import { safeExtension, storeFile } from '../files';
import { decodeBase64, HttpError, invalid, notFound, pathId } from '../input';
import { input, ok, type Ctx, type Route } from '../route';
import { checkedIn, onlyForSelf, readCheckIn, refused, storeCheckIn } from './attendance';
import { choiceList, isChoice } from './choices';

/**
 * Needs the aliases t, c and u, so a query that uses it must join choices as c and users as u.
 */
const TASK_COLUMNS = `t.id, t.name, t.description, t.remark, c.name AS priority, t.priority_code, t.status,
  t.start_date, t.end_date, u.name AS assigned_to`;

interface TaskRow {
  id: number;
  name: string;
  status: string;
}

/**
 * Counts base64 characters, so the decoded file can be at most three quarters of this, about 16.5
 * MiB.
 */
const MAX_FILE_CHARS = 22 * 1024 * 1024;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Passes if the user is the assignee or the creator, hence the user id is bound twice. Anyone else
 * gets the not-found error, the same as for a missing task. The join on choices is an inner one,
 * so a task whose priority is not listed would not be found either.
 */
function visibleTask(db: Db, userId: number, id: number): TaskRow & Record<string, unknown> {
  const task = db
    .prepare(
      `SELECT ${TASK_COLUMNS} FROM tasks t
       JOIN choices c ON c.list = 'priority' AND c.id = t.priority_code
       JOIN users u ON u.id = t.assignee_id
       WHERE t.id = ? AND (t.assignee_id = ? OR t.created_by = ?)`,
    )
    .get(id, userId, userId) as (TaskRow & Record<string, unknown>) | undefined;
  if (!task) throw notFound('Task');
  return task;
}

/**
 * Adds one line to the task's history in the name of the signed-in user and returns its id, which
 * notes need for linking files. Missing details are stored as null; because ?? is used, a latitude
 * or longitude of 0 is kept as a real position.
 */
function addActivity(
  ctx: Ctx,
  taskId: number,
  activity: { type: string; message: string; status?: string | null; lat?: number; long?: number },
): number {
  const result = ctx.db
    .prepare(
      `INSERT INTO task_activities (task_id, user_id, activity_type, message, status, latitude, longitude, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      taskId,
      ctx.user.id,
      activity.type,
      activity.message,
      activity.status ?? null,
      activity.lat ?? null,
      activity.long ?? null,
      localDateTime(ctx.now),
    );
  return Number(result.lastInsertRowid);
}

function activities(db: Db, taskId: number, base: string) {
  const rows = db
    .prepare(
      `SELECT a.id, a.activity_type, a.message, a.status, a.created_at, u.name AS user_name
       FROM task_activities a JOIN users u ON u.id = a.user_id
       WHERE a.task_id = ? ORDER BY a.created_at DESC, a.id DESC`,
    )
    .all(taskId) as {
    id: number;
    activity_type: string;
    message: string;
    status: string | null;
    created_at: string;
    user_name: string;
  }[];
  const docs = db.prepare(
    `SELECT f.location FROM task_activity_documents d JOIN attachments f ON f.id = d.attachment_id
     WHERE d.activity_id = ? ORDER BY d.position`,
  );
  return rows.map((row) => {
    // The path is appended directly to base, so base has to end with a slash.
    const locations = (docs.all(row.id) as { location: string }[]).map(
      (d) => `${base}download?path=${d.location}`,
    );
    // Cuts the stored text by position, without parsing a date, so no time zone shift can occur.
    // From 2024-03-05 14:30:00 it makes the date "05 Mar 2024" and the time "14:30:00". This
    // depends on the format that localDateTime writes.
    const [y, m, d] = row.created_at.slice(0, 10).split('-');
    return {
      id: row.id,
      time: row.created_at.slice(11),
      date: `${d} ${MONTHS[Number(m) - 1]} ${y}`,
      activity_type: row.activity_type,
      message: row.message,
      user_name: row.user_name,
      status: row.status,
      documents: locations.length > 0 ? locations : null,
    };
  });
}

export const taskRoutes: Route[] = [
  {
    method: 'GET',
    path: 'api/task',
    permissions: ['task'],
    // The reply is the bare array of tasks, without the status field that the other routes here
    // wrap around their data.
    handler: (ctx) =>
      ok(
        ctx.db
          .prepare(
            `SELECT ${TASK_COLUMNS} FROM tasks t
             JOIN choices c ON c.list = 'priority' AND c.id = t.priority_code
             JOIN users u ON u.id = t.assignee_id
             WHERE t.assignee_id = ? OR t.created_by = ?
             ORDER BY t.start_date DESC, t.id DESC`,
          )
          .all(ctx.user.id, ctx.user.id),
      ),
  },
  {
    method: 'GET',
    path: 'api/task/createUpdate',
    permissions: ['task'],
    handler: (ctx) =>
      ok({
        status: true,
        priorities: choiceList(ctx.db, 'priority').map((c) => ({ code: c.id, display_name: c.name })),
      }),
  },
  {
    method: 'GET',
    path: 'api/task/:id',
    permissions: ['task'],
    handler: (ctx) => {
      const task = visibleTask(ctx.db, ctx.user.id, pathId(ctx.params.id, 'Task'));
      return ok({ status: true, task, activities: activities(ctx.db, task.id, ctx.base) });
    },
  },
  {
    method: 'POST',
    path: 'api/task',
    permissions: ['task'],
    handler: (ctx) => {
      const data = input(ctx);
      const name = data.text('name', { max: 255 });
      const description = data.text('description', { max: 2000 });
      const remark = data.optionalText('remark', { max: 2000 });
      const priority = data.int('priority');
      if (!isChoice(ctx.db, 'priority', priority))
        throw invalid('priority', 'must be one of the listed priorities');
      const start = data.instant('start_date');
      const end = data.instant('end_date');
      if (end < start) throw new HttpError(422, 'The end_date field must not be before the start_date.');
      // Looks only at tasks assigned to this user and ignores case, so an open "Site visit" blocks
      // "site visit". Once the first is complete, the name can be used again.
      const open = ctx.db
        .prepare(
          `SELECT 1 FROM tasks WHERE assignee_id = ? AND lower(name) = lower(?) AND lower(status) <> 'complete'`,
        )
        .get(ctx.user.id, name);
      if (open) return ok({ status: false, message: 'A task of this name is already open.' });
      // The user is stored as both assignee and creator, so visibleTask is sure to accept the new
      // task. A remark of nothing but spaces is stored as null.
      const result = ctx.db
        .prepare(
          `INSERT INTO tasks (name, description, remark, priority_code, status, start_date, end_date, assignee_id,
             created_by, created_at)
           VALUES (?, ?, ?, ?, 'Pending', ?, ?, ?, ?, ?)`,
        )
        .run(
          name,
          description,
          remark === null || remark.trim() === '' ? null : remark,
          priority,
          localDateTime(start),
          localDateTime(end),
          ctx.user.id,
          ctx.user.id,
          localDateTime(ctx.now),
        );
      const task = visibleTask(ctx.db, ctx.user.id, Number(result.lastInsertRowid));
      addActivity(ctx, task.id, { type: 'created', message: 'Task created' });
      return ok({ status: true, message: 'Task Created Successfully!', task });
    },
  },
  {
    method: 'POST',
    path: 'api/task/attendance',
    permissions: ['task'],
    handler: (ctx) => {
      const data = input(ctx);
      const task = visibleTask(ctx.db, ctx.user.id, data.int('task_id'));
      onlyForSelf(ctx, data);
      const fields = readCheckIn(data);
      // Mode 1 means in, and whatever else readCheckIn lets through counts as out.
      const direction = fields.inOutMode === 1 ? 'in' : 'out';
      // Only checking in is refused on a complete task. Checking out stays possible, so a stretch
      // begun before completion can still be closed.
      if (direction === 'in' && task.status.toLowerCase() === 'complete') {
        return refused('Check in failed.', 'This task is already complete.');
      }
      const stretch = storeCheckIn(ctx, fields, {
        userId: ctx.user.id,
        kind: 'task',
        subjectId: task.id,
        direction,
        isProxy: false,
        selfie: null,
      });
      // Logged after the check-in is stored, so an error thrown there leaves no entry in the
      // history.
      addActivity(ctx, task.id, {
        type: direction === 'in' ? 'check-in' : 'check-out',
        message: direction === 'in' ? 'Checked in' : 'Checked out',
        lat: fields.latitude,
        long: fields.longitude,
      });
      return checkedIn(direction, stretch);
    },
  },
  {
    method: 'POST',
    path: 'api/task/sendNote',
    permissions: ['task'],
    handler: (ctx) => {
      const data = input(ctx);
      const task = visibleTask(ctx.db, ctx.user.id, data.int('task_id'));
      // Tested before message and attachments are read, so no large files are decoded for a note
      // that will be refused anyway.
      if (task.status.toLowerCase() === 'complete') {
        return ok({ status: false, message: 'This task is complete: it takes no more notes.' });
      }
      const message = data.text('message', { max: 5000 });
      const lat = data.latitude('lat');
      const long = data.longitude('long');
      const files = data.list('attachments', { max: 5 }).map((entry, i) => ({
        content: decodeBase64(
          `attachments[${i}].fileData`,
          entry.text('fileData', { max: MAX_FILE_CHARS, allowEmpty: true }),
        ),
        extension: entry.text('extension', { max: 200, allowEmpty: true }),
      }));
      // The activity has to exist before the files, because its id goes into their names and into
      // the link rows.
      const activityId = addActivity(ctx, task.id, { type: 'text-message', message, lat, long });
      const link = ctx.db.prepare(
        'INSERT INTO task_activity_documents (activity_id, attachment_id, position) VALUES (?, ?, ?)',
      );
      // Entries without content are skipped before counting. For task 7 and activity 31, the first
      // file kept is named note-7-31-1 with its extension and gets position 0.
      files
        .filter((f) => f.content.length > 0)
        .forEach((f, i) => {
          const stored = storeFile(
            ctx.db,
            `note-${task.id}-${activityId}-${i + 1}.${safeExtension(f.extension)}`,
            f.extension,
            f.content,
          );
          link.run(activityId, stored.id, i);
        });
      return ok({ status: true, message: 'Note added successfully.' });
    },
  },
  {
    method: 'POST',
    path: 'api/task/markAsComplete',
    permissions: ['task'],
    handler: (ctx) => {
      const data = input(ctx);
      const task = visibleTask(ctx.db, ctx.user.id, data.int('task_id'));
      const lat = data.latitude('lat');
      const long = data.longitude('long');
      // Repeating the call is harmless: it reports success, unlike a note on a complete task, and
      // adds no second entry to the history. The position is read before this test, so it is
      // checked even then.
      if (task.status.toLowerCase() === 'complete') {
        return ok({ status: true, message: 'The task is already complete.' });
      }
      // The capital in Complete does not matter to the checks, since they lower the case before
      // comparing.
      ctx.db.prepare("UPDATE tasks SET status = 'Complete' WHERE id = ?").run(task.id);
      addActivity(ctx, task.id, {
        type: 'event',
        message: 'mark-as-complete',
        status: 'Complete',
        lat,
        long,
      });
      return ok({ status: true, message: 'Task marked as complete.' });
    },
  },
];
