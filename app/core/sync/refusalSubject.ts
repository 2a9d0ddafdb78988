// What a refused write was about, in the user's words: the project or task by name, the report's
// client, the meeting's title, the leave's days. Worked out when the server refuses the row, the only
// time its body is open; the row leaves the queue right after.
import dayjs from 'dayjs';

import { readCachedBody } from '../../data/api';
import { isRecord, type JsonRecord } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';

/** The cached list for a read path, or null; the sync status has no server read of its own. */
export type CachedList = (path: string) => Promise<unknown>;

const cachedBody: CachedList = async (path) => {
  const cached = await readCachedBody(path);
  return cached.ok ? cached.body : null;
};

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

const id = (value: unknown): number | null => {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};

const recordsIn = (value: unknown): JsonRecord[] =>
  Array.isArray(value) ? value.filter((item): item is JsonRecord => isRecord(item)) : [];

async function nameInList(
  lookup: CachedList,
  path: string,
  listKey: string | null,
  wanted: number | null,
): Promise<string | null> {
  if (wanted === null) return null;
  const body = await lookup(path);
  const list = listKey === null ? recordsIn(body) : isRecord(body) ? recordsIn(body[listKey]) : [];
  return text(list.find((record) => id(record.id) === wanted)?.name);
}

const day = (value: unknown): string | null => {
  const shown = typeof value === 'string' ? dayjs(value) : null;
  return shown?.isValid() ? shown.format('DD-MM-YYYY') : null;
};

const within = (path: string, base: string) => path === base || path.startsWith(`${base}/`);

/** The subject of the write to `path` with the JSON body `payload`; null when nothing names it. */
export async function refusalSubject(
  path: string,
  payload: string,
  lookup: CachedList = cachedBody,
): Promise<string | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const body = parsed;
  try {
    if (path === endpoints.POST_GENERAL_CHECK_IN) {
      if (id(body.is_proxy) === 1) {
        const employee = id(body.user_id);
        return employee === null ? null : `Employee ${employee}`;
      }
      return await nameInList(lookup, endpoints.GET_PROJECT, 'projects', id(body.project_id));
    }
    if (
      path === endpoints.POST_TASK_CHECK_IN ||
      path === endpoints.POST_TASK_SEND_NOTE ||
      path === endpoints.POST_TASK_COMPLETE
    ) {
      const taskId = id(body.task_id);
      return (
        (await nameInList(lookup, endpoints.GET_TASKS, null, taskId)) ??
        (taskId === null ? null : `Task ${taskId}`)
      );
    }
    if (path === endpoints.POST_MEETING_CHANGE_STATUS) {
      return await nameInList(lookup, endpoints.GET_MEETING, 'meetings', id(body.meetingId));
    }
    if (within(path, endpoints.POST_TASKS) || within(path, endpoints.POST_MEETING)) return text(body.name);
    if (within(path, endpoints.POST_TELVARO_DVR)) return text(body.client_name) ?? text(body.parent_ac_name);
    if (within(path, endpoints.POST_LEAVE_REQUEST)) {
      const [from, to] = [day(body.start_date), day(body.end_date)];
      if (from && to) return from === to ? from : `${from} – ${to}`;
      return from ?? to;
    }
  } catch {
    // The cache could not be read: the refusal is kept without its subject.
  }
  return null;
}
