import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityMonitor, ConnectivityState } from './types';

function toState(state: NetInfoState): ConnectivityState {
  const details = (state.details ?? {}) as Record<string, unknown>;
  const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  return {
    // Unknown reachability (null) counts as reachable: only a failed probe means "offline".
    isConnected: state.isConnected === true && state.isInternetReachable !== false,
    type: String(state.type),
    details: {
      isConnectionExpensive:
        typeof details.isConnectionExpensive === 'boolean' ? details.isConnectionExpensive : null,
      carrier: text(details.carrier),
      cellularGeneration: text(details.cellularGeneration),
      ssid: text(details.ssid),
    },
  };
}

let configuredUrl: string | null | undefined;

export function createNetInfoMonitor(): ConnectivityMonitor {
  return {
    fetch: async () => toState(await NetInfo.fetch()),
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(toState(state))),
    setReachabilityUrl(url) {
      if (url === configuredUrl) return;
      configuredUrl = url;
      NetInfo.configure({
        reachabilityUrl: url ?? '',
        reachabilityShouldRun: () => url !== null,
        // Any answer from our server, even an error page, proves it is reachable.
        reachabilityTest: async (response) => response.status > 0 && response.status < 500,
        reachabilityMethod: 'HEAD',
        useNativeReachability: false,
      });
    },
  };
}
