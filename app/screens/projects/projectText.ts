// How the project screens write what the server sent. A record comes from outside (or from the
// cache), so a member of the wrong type is written as nothing rather than trusted.
import type { JsonRecord } from '../../data/apiTypes';

/** Shown in a history cell whose time is missing or unreadable. */
export const NO_TIME = '--';

export function projectName(project: JsonRecord): string {
  return typeof project.name === 'string' ? project.name.toUpperCase() : '';
}

export function remarksLine(project: JsonRecord): string {
  const remarks = project.remarks;
  if (remarks === undefined || remarks === null) return 'REMARKS : NIL';
  return `REMARKS : ${String(remarks).toUpperCase()}`;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** A server time, read as local time; null when the text is not a date-time. */
export function parseLocalDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = LOCAL_DATE_TIME.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Rejects texts such as "2026-02-30 25:00" that Date would silently roll over.
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return same ? date : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "hh:mm A": 09:00 AM, 05:05 PM, 12:30 PM. */
export function clockTime(value: unknown): string {
  const date = parseLocalDateTime(value);
  if (!date) return NO_TIME;
  const hours = date.getHours();
  return `${pad(hours % 12 === 0 ? 12 : hours % 12)}:${pad(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * The time worked as total hours ":" minutes, without leading zeros: 8 h 5 min is "8:5", and a stretch
 * over midnight keeps its whole days, so 26 h 30 min is "26:30".
 */
export function hoursWorked(timeIn: unknown, timeOut: unknown): string {
  const start = parseLocalDateTime(timeIn);
  const end = parseLocalDateTime(timeOut);
  if (!start || !end || end < start) return NO_TIME;
  const minutes = Math.floor((end.getTime() - start.getTime()) / 60000);
  return `${Math.floor(minutes / 60)}:${minutes % 60}`;
}

/** "DD-MM-YYYY" */
export function screenDate(date: Date): string {
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** "yyyy-MM-dd", the day key of the status rows. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss", local time. */
export function recordTime(date: Date): string {
  return `${dayKey(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}
