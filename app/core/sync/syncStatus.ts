import { useCallback, useEffect, useState } from 'react';

import { isSentByItsScreen, writesOnTheirWay } from '../../data/api';
import { countQueuedRequests, onQueueChanged, summarizeQueue } from '../../data/localDb';
import { sessionUserIdOf } from '../session/profile';
import { useAppSelector } from '../session/store';
import { onSyncRecordChanged, syncRecords, type RefusedWrite } from './syncRecords';
import { WRITE_KINDS, writeKindOf, type WriteKind } from './writeKinds';

export interface SyncStatus {
  /** Every queued write, readable or not, whoever made it. */
  waiting: number;
  /** The signed-in user's own queued writes. */
  mine: {
    count: number;
    byKind: Record<WriteKind, number>;
    /** Of these, the ones whose session was refused: they wait for this user to sign in again. */
    waitingForSignIn: number;
  };
  /**
   * Other users' queued writes, only as counts (their contents are not this user's to see): those
   * whose session was refused wait for their user to sign in; the rest go with their own session.
   */
  others: { waitingForSignIn: OthersCount; toSend: OthersCount };
  /** Queued rows that cannot be opened (another install's key, a damaged file); never sent. */
  unreadable: number;
  /** The signed-in user's refused writes; another user's are kept for their own next sign-in. */
  refused: RefusedWrite[];
  lastDrainAt: string | null;
  /** The queue could not be read. */
  failed: boolean;
}

export interface OthersCount {
  writes: number;
  /** How many users they belong to. */
  users: number;
}

const noKinds = (): Record<WriteKind, number> =>
  Object.fromEntries(WRITE_KINDS.map((kind) => [kind, 0])) as Record<WriteKind, number>;

export const EMPTY_SYNC_STATUS: SyncStatus = {
  waiting: 0,
  mine: { count: 0, byKind: noKinds(), waitingForSignIn: 0 },
  others: { waitingForSignIn: { writes: 0, users: 0 }, toSend: { writes: 0, users: 0 } },
  unreadable: 0,
  refused: [],
  lastDrainAt: null,
  failed: false,
};

/** What waits, as `userId` (the signed-in user; null: nobody) may see it. */
export async function readSyncStatus(userId: number | null): Promise<SyncStatus> {
  const [queue, record] = await Promise.all([summarizeQueue(), syncRecords.read()]);
  const base = {
    refused: userId === null ? [] : record.refused.filter((write) => write.userId === userId),
    lastDrainAt: record.lastDrainAt,
  };
  if (!queue.ok) return { ...EMPTY_SYNC_STATUS, ...base, failed: true };
  const mine = { count: 0, byKind: noKinds(), waitingForSignIn: 0 };
  const held = new Map<number | null, number>();
  const toSend = new Map<number | null, number>();
  for (const entry of queue.entries) {
    // A write its screen is sending right now is not waiting.
    if (isSentByItsScreen(entry.request_id)) continue;
    if (userId !== null && entry.user_id === userId) {
      mine.count += 1;
      mine.byKind[writeKindOf(entry.url)] += 1;
      if (!entry.has_token) mine.waitingForSignIn += 1;
    } else {
      const counts = entry.has_token ? toSend : held;
      counts.set(entry.user_id, (counts.get(entry.user_id) ?? 0) + 1);
    }
  }
  const total = (counts: Map<number | null, number>): OthersCount => ({
    writes: [...counts.values()].reduce((sum, n) => sum + n, 0),
    users: counts.size,
  });
  const others = { waitingForSignIn: total(held), toSend: total(toSend) };
  return {
    ...base,
    waiting: mine.count + others.waitingForSignIn.writes + others.toSend.writes + queue.unreadable.length,
    mine,
    others,
    unreadable: queue.unreadable.length,
    failed: false,
  };
}

/** How many writes wait, from the database's count: the badge's cost does not grow with the queue. */
export async function readWaitingCount(): Promise<number> {
  const counted = await countQueuedRequests();
  return counted.ok ? Math.max(0, counted.count - writesOnTheirWay()) : 0;
}

/** Changes come in bursts (a drain deletes row after row): read at most this often. */
const SETTLE_MS = 150;

/** `read` again whenever the queue or the sync record changes, at most every SETTLE_MS. */
function useReadOnChange<T>(read: () => Promise<T>, initial: T): { value: T; reload: () => void } {
  const [value, setValue] = useState<T>(initial);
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
    void read().then((next) => current && setValue(next));
    return () => {
      current = false;
    };
  }, [generation, read]);

  return { value, reload };
}

/** The status for the sync status screen, as the signed-in user may see it. */
export function useSyncStatus(): { status: SyncStatus; userId: number | null; reload: () => void } {
  const userId = useAppSelector((state) =>
    state.loginReducer.isLoggedIn ? sessionUserIdOf(state.loginReducer.user) : null,
  );
  const read = useCallback(() => readSyncStatus(userId), [userId]);
  const { value, reload } = useReadOnChange(read, EMPTY_SYNC_STATUS);
  return { status: value, userId, reload };
}

/** The number of waiting writes, for the home badge. */
export function useWaitingCount(): number {
  return useReadOnChange(readWaitingCount, 0).value;
}
