// How the task detail writes what the server sent; a member of the wrong type is written as nothing.
import { textOf, type JsonRecord } from '../../data/apiTypes';
import { NO_TIME, parseLocalDateTime, screenDate } from '../projects/projectText';

const pad = (n: number) => String(n).padStart(2, '0');

/** "14:05" (anything after a second colon ignored) as that clock time today, "hh:mm A": "02:05 PM". */
export function activityTime(value: unknown): string {
  const match = /^(\d{1,2}):(\d{2})/.exec(textOf(value));
  const hours = Number(match?.[1]);
  const minutes = Number(match?.[2]);
  if (!match || hours > 23 || minutes > 59) return NO_TIME;
  return `${pad(hours % 12 === 0 ? 12 : hours % 12)}:${pad(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function dateLine(task: JsonRecord): string {
  const start = parseLocalDateTime(task.start_date);
  return `DATE : ${start ? screenDate(start) : textOf(task.start_date)}`;
}

export const descriptionLine = (task: JsonRecord) =>
  `DESCRIPTION : ${textOf(task.description).toUpperCase()}`;

export function remarkLine(task: JsonRecord): string {
  const remark = task.remark;
  return remark === null || remark === undefined
    ? 'REMARKS : NIL'
    : `REMARKS : ${String(remark).toUpperCase()}`;
}

export const isNote = (activity: JsonRecord) => activity.activity_type === 'text-message';

/** The chip of an event: two codes have their own captions, anything else shows as it came. */
export function eventCaption(message: unknown): string {
  if (message === 'mark-as-complete') return 'Mark as complete';
  if (message === 'mark-as-complete-status') return 'Mark as complete status';
  return textOf(message);
}

/** The first document, the only one offered. */
export function firstDocument(activity: JsonRecord): string | null {
  const documents = activity.documents;
  const first: unknown = Array.isArray(documents) ? documents[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : null;
}

/**
 * What the debug log may say about a request body: its path, its keys and sizes, never its content
 * (a note's file alone can be megabytes, and the text is the user's).
 */
export function describeBody(path: string, body: Readonly<Record<string, unknown>>): string {
  const parts = Object.entries(body).map(([key, value]) => {
    if (Array.isArray(value)) {
      const entries = value.map((entry: unknown) =>
        entry !== null && typeof entry === 'object'
          ? `{${Object.entries(entry)
              .map(([k, v]) => `${k}: ${typeof v === 'string' ? v.length : 0} chars`)
              .join(', ')}}`
          : '?',
      );
      return `${key}: [${entries.join(', ')}]`;
    }
    return typeof value === 'string' ? `${key}: ${value.length} chars` : key;
  });
  return `${path} ${JSON.stringify(body).length} chars; ${parts.join('; ')}`;
}
