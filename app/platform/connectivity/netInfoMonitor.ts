// "Connected" is built here, not taken from the platform: the platform's own internet check probes
// an outside host (and on Android its native events override any probe of ours), which says nothing
// of whether our server can be reached.
import { connectionDetailsOf } from './details';
import { probeServer } from './probe';
import type {
  ConnectionDetails,
  ConnectivityMonitor,
  ConnectivityState,
  LinkEvent,
  LinkSource,
} from './types';

export const RECHECK_EVERY_MS = 15000;

export interface MonitorOptions {
  link: LinkSource;
  probe?: (url: string) => Promise<boolean>;
  /** How often the server is probed again while the link is up. */
  recheckEveryMs?: number;
}

export type StoppableMonitor = ConnectivityMonitor & { stop(): void };

const sameState = (a: ConnectivityState, b: ConnectivityState): boolean =>
  a.isConnected === b.isConnected &&
  a.type === b.type &&
  (Object.keys(a.details) as (keyof ConnectionDetails)[]).every((key) => a.details[key] === b.details[key]);

/**
 * "Connected" = the link is up and the last probe of the stored server was answered. The server is
 * probed on every link change, every `recheckEveryMs` while the link is up, and at once when a
 * request failed for the network. Only the latest probe counts: an answer to an earlier one, or one
 * for a server no longer stored, is dropped.
 */
export function createConnectivityMonitor({
  link,
  probe = probeServer,
  recheckEveryMs = RECHECK_EVERY_MS,
}: MonitorOptions): StoppableMonitor {
  // Turn off the platform's own probe, so no outside host is ever asked.
  link.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });

  let current: LinkEvent | null = null;
  let serverUrl: string | null = null;
  let answered = false;
  /** A probe has finished since the link or the server last changed. */
  let settled = false;
  let latestProbe = 0;
  let pending: Promise<void> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let announced: ConnectivityState | null = null;
  const listeners = new Set<(state: ConnectivityState) => void>();

  const linkUp = (): boolean => current?.isConnected === true;

  const state = (): ConnectivityState => ({
    isConnected: linkUp() && serverUrl !== null && answered,
    type: current ? String(current.type) : 'unknown',
    details: connectionDetailsOf(current?.details),
  });

  function announce(): void {
    if (!current) return;
    const next = state();
    if (announced && sameState(announced, next)) return;
    announced = next;
    for (const listener of [...listeners]) listener(next);
  }

  function probeNow(): void {
    if (!linkUp() || serverUrl === null) return;
    const number = ++latestProbe;
    const run = probe(serverUrl)
      .catch(() => false)
      .then((ok) => {
        if (number !== latestProbe) return;
        answered = ok;
        settled = true;
        pending = null;
        announce();
      });
    pending = run;
  }

  /** What was known no longer holds: not connected until a new probe answers. */
  function restart(): void {
    latestProbe += 1;
    answered = false;
    settled = false;
    pending = null;
    if (timer !== null) clearInterval(timer);
    timer = null;
    if (linkUp() && serverUrl !== null) {
      probeNow();
      timer = setInterval(probeNow, recheckEveryMs);
    }
    announce();
  }

  function onLink(event: LinkEvent): void {
    const changed = !current || current.isConnected !== event.isConnected || current.type !== event.type;
    current = event;
    if (changed) restart();
    else announce();
  }

  const unsubscribeLink = link.addEventListener(onLink);

  return {
    async fetch() {
      if (!current) onLink(await link.fetch());
      // The first answer after a change decides; a later probe replaces `pending` if one starts.
      while (!settled && pending) await pending;
      return state();
    },
    subscribe(listener) {
      listeners.add(listener);
      if (announced) {
        const now = announced;
        queueMicrotask(() => listeners.has(listener) && listener(now));
      }
      return () => void listeners.delete(listener);
    },
    setReachabilityUrl(url) {
      if (url === serverUrl) return;
      serverUrl = url;
      restart();
    },
    reportNetworkFailure() {
      // A probe already on its way will tell.
      if (!pending) probeNow();
    },
    stop() {
      unsubscribeLink();
      if (timer !== null) clearInterval(timer);
      timer = null;
      latestProbe += 1;
      listeners.clear();
    },
  };
}
