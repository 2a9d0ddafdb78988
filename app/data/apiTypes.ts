// What the server client hands back, and safe readers of the reply members the app relies on.
// A reply comes from outside: every reader gives null ("anything else") for a member that is
// missing or of the wrong type, and never throws.

export const TIME_OUT_MESSAGE = 'Time out, please login';
export const OFFLINE_QUEUED_MESSAGE =
  'You are offline now! Your request will be synced with the server once you are online.';
export const OFFLINE_DATA_NOT_AVAILABLE = 'Offline data not available!';

export type JsonRecord = Record<string, unknown>;

/** The server answered with a status from 200 to 299; `data` is its parsed body, a record or a list. */
export interface ServerResponse {
  status: number;
  data: unknown;
}

/** A read while offline; `apiName` is the path exactly as requested. */
export interface OfflineMarker {
  offline: true;
  apiName: string;
}

/** No base URL, no answer in time, a transport error, a status outside 200 to 299, or a failed queue insert. */
export interface ErrorMarker {
  error: typeof TIME_OUT_MESSAGE;
}

/** A write made offline, committed to the queue. `queued` tells it apart from a real answer. */
export interface QueuedAck {
  status: 200;
  data: { status: true; message: typeof OFFLINE_QUEUED_MESSAGE };
  queued: true;
}

export type ApiResult = ServerResponse | OfflineMarker | ErrorMarker | QueuedAck;

export const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Guards, in the order screens test them: their own success member, then offline, then error;
// anything else reads as TIME_OUT_MESSAGE.

/** A server answer or a queued-write acknowledgement (both carry `status` and `data`). */
export function isServerResponse(result: unknown): result is ServerResponse | QueuedAck {
  return isRecord(result) && typeof result.status === 'number' && 'data' in result;
}

export function hasStatus200(result: unknown): result is ServerResponse | QueuedAck {
  return isServerResponse(result) && result.status === 200;
}

/** `data.status` true or 1: how writes report success (the acknowledgement too). */
export function isWriteSuccess(result: unknown): result is ServerResponse | QueuedAck {
  return isServerResponse(result) && readStatusFlag(result.data);
}

export function isQueuedAck(result: unknown): result is QueuedAck {
  return isServerResponse(result) && (result as Partial<QueuedAck>).queued === true;
}

export function isOfflineMarker(result: unknown): result is OfflineMarker {
  return isRecord(result) && result.offline === true && typeof result.apiName === 'string';
}

export function isErrorMarker(result: unknown): result is ErrorMarker {
  return isRecord(result) && typeof result.error === 'string';
}

export const errorMarker = (): ErrorMarker => ({ error: TIME_OUT_MESSAGE });

export const queuedAck = (): QueuedAck => ({
  status: 200,
  data: { status: true, message: OFFLINE_QUEUED_MESSAGE },
  queued: true,
});

// ---- Readers of reply members -------------------------------------------------------------

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A member shown as text: a string as it is, anything else as "". */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The records of a list; elements that are not records are dropped, so rows can be read safely. */
function records(value: unknown): JsonRecord[] | null {
  return Array.isArray(value) ? value.filter(isRecord) : null;
}

/** A reply record whose `key` is a list, that list narrowed to records. */
function withList<K extends string>(data: unknown, key: K): (JsonRecord & Record<K, JsonRecord[]>) | null {
  if (!isRecord(data)) return null;
  const list = records(data[key]);
  return list ? ({ ...data, [key]: list } as JsonRecord & Record<K, JsonRecord[]>) : null;
}

/** `status` true or 1 means success; a refused write answers false or 0. */
export function readStatusFlag(data: unknown): boolean {
  return isRecord(data) && (data.status === true || data.status === 1);
}

export function readMessage(data: unknown): string | null {
  return isRecord(data) ? text(data.message) : null;
}

/** The login body: its `user` record marks success; the whole body becomes the session profile. */
export type LoginProfile = JsonRecord & { user: JsonRecord };

export function readLoginProfile(data: unknown): LoginProfile | null {
  return isRecord(data) && isRecord(data.user) ? (data as LoginProfile) : null;
}

export function readAccessToken(data: unknown): string | null {
  const token = isRecord(data) ? text(data.access_token) : null;
  return token === '' ? null : token;
}

/** GET_PROJECT */
export const readProjectList = (data: unknown) => withList(data, 'projects');

/** GET_PROJECT + "/" + id */
export function readProjectDetail(
  data: unknown,
): (JsonRecord & { project: JsonRecord; attendances: JsonRecord[] }) | null {
  const body = withList(data, 'attendances');
  return body && body.status === true && isRecord(body.project)
    ? (body as JsonRecord & { project: JsonRecord; attendances: JsonRecord[] })
    : null;
}

/** GET_TASKS: the body itself is the list. */
export const readTaskList = (data: unknown): JsonRecord[] | null => records(data);

/** GET_TASKS + "/" + id */
export const readTaskDetail = (data: unknown) => withList(data, 'activities');

/** GET_MEETING: `status` true or 1 and `meetings`. */
export function readMeetingList(data: unknown) {
  return readStatusFlag(data) ? withList(data, 'meetings') : null;
}

/** GET_LEAVE_REQUEST */
export const readLeaveList = (data: unknown) => withList(data, 'leaveRequests');

/** GET_TASK_CREATE_UPDATE (the screen also requires HTTP status 200). */
export const readTaskCreateUpdate = (data: unknown) => withList(data, 'priorities');

/** GET_LEAVE_CREATE_UPDATE */
export const readLeaveCreateUpdate = (data: unknown) => withList(data, 'types');

/** GET_MEETING_CREATE_UPDATE: `clients`, `status` (a list) and `designations` (a record or a list). */
export function readMeetingCreateUpdate(
  data: unknown,
):
  | (JsonRecord & { clients: JsonRecord[]; status: JsonRecord[]; designations: JsonRecord | unknown[] })
  | null {
  const body = withList(withList(data, 'clients'), 'status');
  if (!body || !(isRecord(body.designations) || Array.isArray(body.designations))) return null;
  return body as JsonRecord & {
    clients: JsonRecord[];
    status: JsonRecord[];
    designations: JsonRecord | unknown[];
  };
}

/** GET_TELVARO_DVR_CREATE_UPDATE: `clients`; the seven choice lists are read by the report editor. */
export const readDvrCreateUpdate = (data: unknown) => withList(data, 'clients');

/** GET_TELVARO_DVR, also with a search query or as a further page. */
export function readDvrList(data: unknown): { reports: JsonRecord[]; nextPageUrl: string | null } | null {
  if (!isRecord(data) || !isRecord(data.forms)) return null;
  const reports = records(data.forms.data);
  return reports ? { reports, nextPageUrl: text(data.forms.next_page_url) || null } : null;
}

/** POST_SEARCH_DATA: `status` true and `search`. */
export function readSearchData(data: unknown): { search: unknown } | null {
  return isRecord(data) && data.status === true && 'search' in data ? { search: data.search } : null;
}

/** Every other write: `status` (true or 1 is success), `message`, and for check-ins `error`. */
export interface WriteReply {
  success: boolean;
  message: string | null;
  error: string | null;
}

export function readWriteReply(data: unknown): WriteReply {
  return {
    success: readStatusFlag(data),
    message: readMessage(data),
    error: isRecord(data) ? text(data.error) : null,
  };
}
