import type { ConnectionDetails } from './types';

/** NetInfo's `details` of a connection, each member as its type says or null. */
export function connectionDetailsOf(value: unknown): ConnectionDetails {
  const details = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  return {
    isConnectionExpensive:
      typeof details.isConnectionExpensive === 'boolean' ? details.isConnectionExpensive : null,
    carrier: text(details.carrier),
    cellularGeneration: text(details.cellularGeneration),
    ssid: text(details.ssid),
  };
}
