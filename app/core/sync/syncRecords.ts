import { retrieveSyncRecord, storeSyncRecord } from '../../data/settings';
import { debugLog } from '../../platform/debugLog';
import { writeKindOf, type WriteKind } from './writeKinds';

/** A write the server refused for good: out of the queue, kept here to be shown until dismissed. */
export interface RefusedWrite {
  /** The queue row it came from; a row refused twice (a crash between the two steps) is kept once. */
  requestId: number;
  kind: WriteKind;
  path: string;
  method: string;
  userId: number | null;
  status: number;
  message: string | null;
  /** The server's `error`, the reason beside its `message`. */
  error: string | null;
  /** What it was about: a project's or task's name, a report's client, a meeting's title, leave days. */
  subject: string | null;
  /** When the server refused it, ISO 8601. */
  refusedAt: string;
}

export interface SyncRecord {
  refused: RefusedWrite[];
  /** End of the last drain that reached the server for every row it tried, ISO 8601. */
  lastDrainAt: string | null;
  /** The last drain that had a row taken (or refused) by the server. */
  lastSentAt: string | null;
  /** The last drain that tried to send a row, whatever came of it. */
  lastTriedAt: string | null;
  /** Names of users who signed in on this device, by id, to say whose writes wait. */
  userNames: Record<string, string>;
}

const empty = (): SyncRecord => ({
  refused: [],
  lastDrainAt: null,
  lastSentAt: null,
  lastTriedAt: null,
  userNames: {},
});

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readRefused(value: unknown): RefusedWrite | null {
  if (!isObject(value)) return null;
  const { requestId, path, method, userId, status, message, error, subject, refusedAt } = value;
  if (typeof requestId !== 'number' || typeof path !== 'string' || typeof refusedAt !== 'string') return null;
  return {
    requestId,
    kind: writeKindOf(path),
    path,
    method: typeof method === 'string' ? method : '',
    userId: typeof userId === 'number' ? userId : null,
    status: typeof status === 'number' ? status : 0,
    message: textOrNull(message),
    error: textOrNull(error),
    subject: textOrNull(subject),
    refusedAt,
  };
}

/** Anything unreadable in the stored text counts as not stored; nothing here may stop a drain. */
export function parseSyncRecord(text: string | null): SyncRecord {
  if (!text) return empty();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return empty();
  }
  if (!isObject(value)) return empty();
  const refused = Array.isArray(value.refused)
    ? value.refused.flatMap((item) => readRefused(item) ?? [])
    : [];
  const names: Record<string, string> = {};
  if (isObject(value.userNames)) {
    for (const [id, name] of Object.entries(value.userNames)) if (typeof name === 'string') names[id] = name;
  }
  return {
    refused,
    lastDrainAt: textOrNull(value.lastDrainAt),
    lastSentAt: textOrNull(value.lastSentAt),
    lastTriedAt: textOrNull(value.lastTriedAt),
    userNames: names,
  };
}

let tail: Promise<unknown> = Promise.resolve();
const listeners = new Set<() => void>();

/** Called after every change of the record. */
export function onSyncRecordChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function read(): Promise<SyncRecord> {
  try {
    return parseSyncRecord(await retrieveSyncRecord());
  } catch {
    return empty();
  }
}

/** Read, change and write back one at a time, so two refusals at once both stay. */
function update(change: (record: SyncRecord) => SyncRecord): Promise<SyncRecord> {
  const next = tail.then(async () => {
    const record = change(await read());
    try {
      await storeSyncRecord(JSON.stringify(record));
    } catch (error) {
      debugLog.log('Sync record not saved:', error instanceof Error ? error.message : 'store error');
    }
    listeners.forEach((listener) => listener());
    return record;
  });
  tail = next.catch(() => undefined);
  return next;
}

export const syncRecords = {
  read: (): Promise<SyncRecord> => tail.then(read, read),
  addRefused: (write: RefusedWrite) =>
    update((record) =>
      record.refused.some((known) => known.requestId === write.requestId)
        ? record
        : { ...record, refused: [...record.refused, write] },
    ),
  dismissRefused: (requestId: number) =>
    update((record) => ({
      ...record,
      refused: record.refused.filter((write) => write.requestId !== requestId),
    })),
  /** A drain ended: `reached` the server for every row it tried; `tried` a row; `sent` one to its final answer. */
  markDrained: (at: Date, drain: { reached: boolean; tried: boolean; sent: boolean }) =>
    update((record) => {
      const iso = at.toISOString();
      return {
        ...record,
        lastDrainAt: drain.reached ? iso : record.lastDrainAt,
        lastTriedAt: drain.tried ? iso : record.lastTriedAt,
        lastSentAt: drain.sent ? iso : record.lastSentAt,
      };
    }),
  rememberUser: (id: number, name: string) =>
    update((record) =>
      record.userNames[String(id)] === name
        ? record
        : { ...record, userNames: { ...record.userNames, [String(id)]: name } },
    ),
};

export type SyncRecords = typeof syncRecords;
