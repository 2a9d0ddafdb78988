import dayjs from 'dayjs';

import { colors } from '../../core/theme';
import { isRecord, textOf, type JsonRecord } from '../../data/apiTypes';

/** A leave request as the server lists it, or a creation still in the queue (`status` "OFFLINE"). */
export type LeaveRecord = JsonRecord;

export const OFFLINE_STATUS = 'OFFLINE';
export const NO_STATUS_NAME = 'NIL';

/** Read when drawn: they follow the look in force. */
export const leaveColors = {
  get queuedCard() {
    return colors.queuedCard;
  },
  get card() {
    return colors.card;
  },
  get attachment() {
    return colors.complete;
  },
  get chip() {
    return colors.successSolid;
  },
};

export interface StatusName {
  label: string;
  value: unknown;
}

export const isQueued = (leave: LeaveRecord) => leave.status === OFFLINE_STATUS;

/** The status names in `data.status` of the meeting choices; null when the reply has no such list. */
export function readStatusNames(data: unknown): StatusName[] | null {
  if (!isRecord(data) || !Array.isArray(data.status)) return null;
  return data.status
    .filter(isRecord)
    .map((entry) => ({ label: textOf(entry.display_name), value: entry.code }));
}

/** The list's name for a status: matched by value and type alike. */
export function listStatusName(leave: LeaveRecord, names: readonly StatusName[]): string {
  if (isQueued(leave)) return 'Offline';
  return names.find((name) => name.value === leave.status)?.label ?? NO_STATUS_NAME;
}

const detailNames: Readonly<Record<number, string>> = { 0: 'Pending', 1: 'Complete', 2: 'Canceled' };

/** The detail's fixed names; "2" names the same status as 2. */
export function detailStatusName(status: unknown): string {
  const code =
    typeof status === 'number'
      ? status
      : typeof status === 'string' && status.trim() !== ''
        ? Number(status)
        : NaN;
  return detailNames[code] ?? NO_STATUS_NAME;
}

/** "DD-MM-YYYY"; empty for a date that cannot be read. */
export function leaveDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const date = dayjs(value);
  return date.isValid() ? date.format('DD-MM-YYYY') : '';
}

export const attachmentsOf = (leave: LeaveRecord): JsonRecord[] =>
  Array.isArray(leave.attachments) ? leave.attachments.filter(isRecord) : [];

export interface AttachmentChip {
  /** Empty for a file that has none, as a request still in the queue carries it. */
  name: string;
  /** Where the server keeps the file; null while it has none (still queued): nothing to download. */
  location: string | null;
}

/** One chip per attachment, as the request lists them. */
export function attachmentChipsOf(leave: LeaveRecord): AttachmentChip[] {
  return attachmentsOf(leave).map((file) => ({
    name: textOf(file.name),
    location: typeof file.location === 'string' && file.location !== '' ? file.location : null,
  }));
}
