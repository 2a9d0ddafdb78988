import type { ConnectivityMonitor, ConnectivityState, LinkEvent, LinkSource } from './types';

const connectedState: ConnectivityState = {
  isConnected: true,
  type: 'wifi',
  details: { isConnectionExpensive: false, carrier: null, cellularGeneration: null, ssid: 'test-wifi' },
};

let state: ConnectivityState = connectedState;
let reachabilityUrl: string | null = null;
let networkFailures = 0;
const listeners = new Set<(state: ConnectivityState) => void>();

/** What the app's tests get: "connected" is whatever the test sets. */
export const connectivity = {
  fetch: async () => state,
  subscribe(listener) {
    listeners.add(listener);
    const now = state;
    queueMicrotask(() => listeners.has(listener) && listener(now));
    return () => void listeners.delete(listener);
  },
  setReachabilityUrl(url) {
    reachabilityUrl = url;
  },
  reportNetworkFailure() {
    networkFailures += 1;
  },
} satisfies ConnectivityMonitor;

export const connectivityFake = {
  reset(): void {
    state = connectedState;
    reachabilityUrl = null;
    networkFailures = 0;
    listeners.clear();
  },
  /** Changes the state and notifies every subscriber, as the monitor would. */
  setConnected(isConnected: boolean): void {
    state = isConnected ? connectedState : { ...connectedState, isConnected: false, type: 'none' };
    listeners.forEach((listener) => listener(state));
  },
  reachabilityUrl: (): string | null => reachabilityUrl,
  /** How many times a request reported that it failed for the network. */
  networkFailureReports: (): number => networkFailures,
  listenerCount: (): number => listeners.size,
};

export type LinkFake = ReturnType<typeof createLinkFake>;

/**
 * A controllable stand-in for the platform's link watcher, for the monitor's own tests: the link
 * starts up on Wi-Fi, with the platform's own internet check saying reachable.
 */
export function createLinkFake() {
  let current: LinkEvent = {
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    details: { isConnectionExpensive: false, ssid: 'office' },
  };
  let configured: Parameters<LinkSource['configure']>[0] | null = null;
  const watchers = new Set<(event: LinkEvent) => void>();
  const source = {
    configure(options) {
      configured = options;
    },
    fetch: async () => current,
    addEventListener(listener) {
      watchers.add(listener);
      const now = current;
      queueMicrotask(() => watchers.has(listener) && listener(now));
      return () => void watchers.delete(listener);
    },
  } satisfies LinkSource;
  return {
    source,
    /** A new link state, sent to every watcher as the platform would. */
    emit(change: Partial<LinkEvent>): void {
      current = { ...current, ...change };
      watchers.forEach((watcher) => watcher(current));
    },
    configured: () => configured,
  };
}
