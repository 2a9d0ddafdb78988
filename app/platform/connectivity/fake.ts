import type { ConnectivityMonitor, ConnectivityState } from './types';

const connectedState: ConnectivityState = {
  isConnected: true,
  type: 'wifi',
  details: { isConnectionExpensive: false, carrier: null, cellularGeneration: null, ssid: 'test-wifi' },
};

let state: ConnectivityState = connectedState;
let reachabilityUrl: string | null = null;
const listeners = new Set<(state: ConnectivityState) => void>();

export const connectivity = {
  fetch: async () => state,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  setReachabilityUrl(url) {
    reachabilityUrl = url;
  },
} satisfies ConnectivityMonitor;

export const connectivityFake = {
  reset(): void {
    state = connectedState;
    reachabilityUrl = null;
    listeners.clear();
  },
  /** Changes the state and notifies every subscriber, as the platform would. */
  setConnected(isConnected: boolean): void {
    state = isConnected ? connectedState : { ...connectedState, isConnected: false, type: 'none' };
    listeners.forEach((listener) => listener(state));
  },
  reachabilityUrl: (): string | null => reachabilityUrl,
  listenerCount: (): number => listeners.size,
};
