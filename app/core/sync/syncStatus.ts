import { useCallback, useEffect, useState } from 'react';

import { onQueueChanged, selectQueuedRequests } from '../../data/localDb';
import { toQueueRead } from './offlineSync';
import { onSyncRecordChanged, syncRecords, type RefusedWrite } from './syncRecords';
import { WRITE_KINDS, writeKindOf, type WriteKind } from './writeKinds';

export interface WaitingOwner {
  userId: number | null;
  /** The name the user signed in with on this device, if known. */
  name: string | null;
  count: number;
  /** Some of these writes wait for this user to sign in again (their session was refused). */
  waitsForSignIn: boolean;
}

export interface SyncStatus {
  /** Queued writes, readable or not. */
  waiting: number;
  byKind: Record<WriteKind, number>;
  owners: WaitingOwner[];
  /** Queued rows that cannot be opened (another install's key, a damaged file); never sent. */
  unreadable: number;
  refused: RefusedWrite[];
  lastDrainAt: string | null;
  /** The queue could not be read. */
  failed: boolean;
}

const noKinds = (): Record<WriteKind, number> =>
  Object.fromEntries(WRITE_KINDS.map((kind) => [kind, 0])) as Record<WriteKind, number>;

export const EMPTY_SYNC_STATUS: SyncStatus = {
  waiting: 0,
  byKind: noKinds(),
  owners: [],
  unreadable: 0,
  refused: [],
  lastDrainAt: null,
  failed: false,
};

export async function readSyncStatus(): Promise<SyncStatus> {
  const [queue, record] = await Promise.all([selectQueuedRequests().then(toQueueRead), syncRecords.read()]);
  const base = { refused: record.refused, lastDrainAt: record.lastDrainAt };
  if (!queue.ok) return { ...EMPTY_SYNC_STATUS, ...base, failed: true };
  const byKind = noKinds();
  const owners = new Map<number | null, WaitingOwner>();
  for (const row of queue.rows) {
    byKind[writeKindOf(row.url)] += 1;
    const owner = owners.get(row.userId) ?? {
      userId: row.userId,
      name: row.userId === null ? null : (record.userNames[String(row.userId)] ?? null),
      count: 0,
      waitsForSignIn: false,
    };
    owner.count += 1;
    if (!row.accessToken) owner.waitsForSignIn = true;
    owners.set(row.userId, owner);
  }
  return {
    ...base,
    waiting: queue.rows.length + queue.unreadable.length,
    byKind,
    owners: [...owners.values()],
    unreadable: queue.unreadable.length,
    failed: false,
  };
}

/** Changes come in bursts (a drain deletes row after row): read at most this often. */
const SETTLE_MS = 150;

/** The status, read again whenever the queue or the record changes. */
export function useSyncStatus(): { status: SyncStatus; reload: () => void } {
  const [status, setStatus] = useState<SyncStatus>(EMPTY_SYNC_STATUS);
  const [generation, setGeneration] = useState(0);
  const reload = useCallback(() => setGeneration((n) => n + 1), []);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const soon = () => {
      timer ??= setTimeout(() => {
        timer = undefined;
        reload();
      }, SETTLE_MS);
    };
    const stopQueue = onQueueChanged(soon);
    const stopRecord = onSyncRecordChanged(soon);
    return () => {
      clearTimeout(timer);
      stopQueue();
      stopRecord();
    };
  }, [reload]);

  useEffect(() => {
    let current = true;
    void readSyncStatus().then((next) => current && setStatus(next));
    return () => {
      current = false;
    };
  }, [generation]);

  return { status, reload };
}
