import { useCallback, useEffect, useId, useMemo, useRef } from 'react';

import { failureText, getApiData, readCachedBody, selectPendingEntries } from '../../data/api';
import {
  isOfflineMarker,
  TIME_OUT_MESSAGE,
  type ApiResult,
  type JsonRecord,
  type QueuedAck,
  type ServerResponse,
} from '../../data/apiTypes';
import { useScreenFrame } from './ScreenFrame';

/** How one read is run; a call may change any of these for itself. */
export interface ReadRules {
  /** The overlay is up while the read runs (default). */
  overlay?: boolean;
  /** Offline, the last good answer for the path is shown instead (default). */
  cache?: boolean;
  /** A read that could not be served shows the session-expired dialog (default), or nothing. */
  failure?: 'dialog' | 'silent';
  /**
   * By default a read takes over from the ones before it, whose answers are then dropped. `joins`: it
   * belongs with the read of that `generation()` and takes over from none; it is dropped once a later
   * read has started (a further page of the rows that read showed).
   */
  joins?: number;
}

export interface ServerRead<Body> {
  read(path: string, rules?: ReadRules): Promise<ReadOutcome<Body>>;
  /** The generation of the latest read that took over. */
  generation(): number;
}

export interface ServerReadOptions<Body> extends ReadRules {
  /** The screen's test that the server answered, as its own rules name it. */
  answered: (result: ApiResult) => result is ServerResponse | QueuedAck;
  /** What the screen shows from a body, or null when the body does not hold it. */
  body: (data: unknown) => Body | null;
  /** Offline, the creations still queued for the path come with the cached body (list screens). */
  pending?: boolean;
}

export type ReadOutcome<Body> =
  | {
      kind: 'answered';
      body: Body;
      from: 'server' | 'cache';
      pending: JsonRecord[];
      /** From the cache: when its answer was saved (ISO 8601), where known. */
      savedAt: string | null;
    }
  /** Told to the user already, unless the read was silent. */
  | { kind: 'failed'; text: string }
  /** The screen closed, or a later read took over: the answer changes nothing. */
  | { kind: 'dropped' };

const dropped = { kind: 'dropped' } as const;

/**
 * The read of a screen: the server, else (offline) the cached answer of the same path, with the
 * screen's overlay and its session-expired dialog. Only the latest read's answer is handed on.
 */
export function useServerRead<Body>(options: ServerReadOptions<Body>): ServerRead<Body> {
  const frame = useScreenFrame();
  const readId = useId();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const generation = useRef(0);
  // Raised by any of this hook's reads; lowered by the read that ends last, whichever raised it.
  const overlayUp = useRef(false);

  const read = useCallback(
    async (path: string, rules: ReadRules = {}): Promise<ReadOutcome<Body>> => {
      const { answered, body, pending, ...defaults } = latest.current;
      const run = { overlay: true, cache: true, failure: 'dialog', ...defaults, ...rules };
      if (!frame.isOpen() || (run.joins !== undefined && run.joins !== generation.current)) return dropped;
      const mine = run.joins ?? ++generation.current;
      const current = () => frame.isOpen() && generation.current === mine;
      if (run.overlay) {
        overlayUp.current = true;
        frame.setLoading(true);
      }
      const end = (outcome: Exclude<ReadOutcome<Body>, typeof dropped>) => {
        if (overlayUp.current) {
          overlayUp.current = false;
          frame.setLoading(false);
        }
        if (outcome.kind === 'failed' && run.failure === 'dialog')
          frame.showSessionExpiredDialog(outcome.text);
        return outcome;
      };

      const result = await getApiData(path, {}, 'get');
      if (!current()) return dropped;
      const fresh = answered(result) ? body(result.data) : null;
      if (fresh !== null) {
        frame.setSavedCopy(readId, null);
        return end({ kind: 'answered', body: fresh, from: 'server', pending: [], savedAt: null });
      }
      if (!isOfflineMarker(result) || !run.cache) return end({ kind: 'failed', text: failureText(result) });

      // The queue is read first: the database runs selects in the order they are started.
      const queued = pending ? selectPendingEntries(result.apiName) : Promise.resolve([]);
      const cached = await readCachedBody(result.apiName);
      const entries = await queued;
      if (!current()) return dropped;
      const kept = cached.ok ? body(cached.body) : null;
      if (kept !== null) {
        const savedAt = cached.ok ? cached.savedAt : null;
        // The screen shows a saved copy: it says how old it is.
        frame.setSavedCopy(readId, savedAt);
        return end({ kind: 'answered', body: kept, from: 'cache', pending: entries, savedAt });
      }
      return end({ kind: 'failed', text: cached.ok ? TIME_OUT_MESSAGE : cached.message });
    },
    [frame, readId],
  );
  const current = useCallback(() => generation.current, []);
  return useMemo(() => ({ read, generation: current }), [read, current]);
}
