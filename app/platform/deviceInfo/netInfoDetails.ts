import NetInfo from '@react-native-community/netinfo';

import type { ConnectionDetails } from './types';

/** The current connection's details as NetInfo reports them; null when it reports none (no connection). */
export async function netInfoConnectionDetails(): Promise<ConnectionDetails | null> {
  try {
    const state = await NetInfo.fetch();
    if (!state.details) return null;
    const details = state.details as Record<string, unknown>;
    const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
    return {
      isConnectionExpensive:
        typeof details.isConnectionExpensive === 'boolean' ? details.isConnectionExpensive : null,
      carrier: text(details.carrier),
      cellularGeneration: text(details.cellularGeneration),
      ssid: text(details.ssid),
    };
  } catch {
    return null;
  }
}
