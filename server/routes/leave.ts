/*
 * Lets a user list, open and file leave requests, with attachments. The reading routes and the
 * answer to a new request all go through leaveRecords, which adds the type name and the files to
 * each row. Filing checks and decodes the whole body first, then looks for an overlapping pending
 * request, and only then inserts the request, followed by its files and the links between them. A
 * status of 0 marks a request as pending.
 */
import { localDateTime, type Db } from '../db';
import { safeExtension, storeFile } from '../files';
import { decodeBase64, HttpError, invalid, notFound, pathId } from '../input';
import { input, ok, type Route } from '../route';
import { choiceList, isChoice } from './choices';

/**
 * Limits the encoded text, not the file. Base64 uses 4 characters for 3 bytes, so 22 Mi characters
 * hold at most about 16.5 MiB of content.
 */
const MAX_FILE_CHARS = 22 * 1024 * 1024;

interface LeaveRow {
  id: number;
  reason: string;
  type: number;
  type_name: string | null;
  start_date: string;
  end_date: string;
  remark: string;
  status: number;
  created_at: string;
}

/**
 * The where text goes into the SQL as it is, so callers must pass only fixed text and give the
 * values as params, in the order of the question marks. The left join keeps a request whose type
 * is no longer listed, with type_name null. Files come from one further query per request.
 */
function leaveRecords(db: Db, where: string, ...params: number[]) {
  const rows = db
    .prepare(
      `SELECT l.id, l.reason, l.type, t.name AS type_name, l.start_date, l.end_date, l.remark, l.status, l.created_at
       FROM leave_requests l LEFT JOIN choices t ON t.list = 'leave_type' AND t.id = l.type
       WHERE ${where} ORDER BY l.start_date DESC, l.id DESC`,
    )
    .all(...params) as LeaveRow[];
  const files = db.prepare(
    `SELECT f.id, f.name, f.location FROM leave_attachments a JOIN attachments f ON f.id = a.attachment_id
     WHERE a.leave_id = ? ORDER BY a.position`,
  );
  return rows.map((row) => ({ ...row, attachments: files.all(row.id) }));
}

export const leaveRoutes: Route[] = [
  {
    method: 'GET',
    path: 'api/leave-request',
    permissions: ['leaveRequests'],
    handler: (ctx) => ok({ status: true, leaveRequests: leaveRecords(ctx.db, 'l.user_id = ?', ctx.user.id) }),
  },
  {
    method: 'GET',
    path: 'api/leave-request/createUpdate',
    permissions: ['leaveRequests'],
    handler: (ctx) =>
      ok({
        status: true,
        types: choiceList(ctx.db, 'leave_type').map((c) => ({ code: c.id, display_name: c.name })),
      }),
  },
  {
    method: 'GET',
    path: 'api/leave-request/:id',
    permissions: ['leaveRequests'],
    handler: (ctx) => {
      const [leaveRequest] = leaveRecords(
        ctx.db,
        'l.id = ? AND l.user_id = ?',
        pathId(ctx.params.id, 'Leave request'),
        ctx.user.id,
      );
      // The filter names both id and user, so a colleague's request ends here just like an unknown
      // id.
      if (!leaveRequest) throw notFound('Leave request');
      return ok({ status: true, leaveRequest });
    },
  },
  {
    method: 'POST',
    path: 'api/leave-request',
    permissions: ['leaveRequests'],
    handler: (ctx) => {
      const data = input(ctx);
      const reason = data.text('reason', { max: 255 });
      const type = data.int('type');
      if (!isChoice(ctx.db, 'leave_type', type))
        throw invalid('type', 'must be one of the listed leave types');
      // Decoding happens before any insert, so a broken attachment stops the request before a row
      // exists. The index in the field name tells the app which entry failed.
      const files = data.list('attachments', { max: 5 }).map((entry, i) => ({
        content: decodeBase64(
          `attachments[${i}].fileData`,
          entry.text('fileData', { max: MAX_FILE_CHARS, allowEmpty: true }),
        ),
        extension: entry.text('extension', { max: 200, allowEmpty: true }),
      }));
      const start = data.instant('start_date');
      const end = data.instant('end_date');
      // Equal instants pass; only an end earlier than the start is refused.
      if (end < start) throw new HttpError(422, 'The end_date field must not be before the start_date.');
      const lat = data.latitude('lat');
      const long = data.longitude('long');
      // A second pending request for the same reason and days is a refusal the app must show, not an error.
      const twin = ctx.db
        .prepare(
          `SELECT 1 FROM leave_requests WHERE user_id = ? AND status = 0 AND reason = ?
           AND start_date <= ? AND end_date >= ?`,
        )
        .get(ctx.user.id, reason, localDateTime(end), localDateTime(start));
      // Two periods overlap when each starts no later than the other ends, which is why the end is
      // bound before the start. A pending 3 to 5 May meets a new 5 to 6 May, since 3 <= 6 and 5 >=
      // 5. The comparison is on stored text, so it needs localDateTime to give text that sorts by
      // time.
      if (twin)
        return ok({ status: false, message: 'A pending request for this reason already covers these days.' });
      const result = ctx.db
        .prepare(
          `INSERT INTO leave_requests (user_id, reason, type, start_date, end_date, remark, status, lat, long, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        )
        .run(
          ctx.user.id,
          reason,
          type,
          localDateTime(start),
          localDateTime(end),
          'Awaiting approval',
          lat,
          long,
          localDateTime(ctx.now),
        );
      const leaveId = Number(result.lastInsertRowid);
      const link = ctx.db.prepare(
        'INSERT INTO leave_attachments (leave_id, attachment_id, position) VALUES (?, ?, ?)',
      );
      // Empty files are dropped before numbering, so the numbers have no gaps: of three entries
      // with the second empty, the names end in 1 and 2 and the positions are 0 and 1.
      files
        .filter((f) => f.content.length > 0)
        .forEach((f, i) => {
          const name = `leave-${leaveId}-attachment-${i + 1}.${safeExtension(f.extension)}`;
          link.run(leaveId, storeFile(ctx.db, name, f.extension, f.content).id, i);
        });
      const [leaveRequest] = leaveRecords(ctx.db, 'l.id = ?', leaveId);
      return ok({ status: true, message: 'Leave Created Successfully!', leaveRequest });
    },
  },
];
