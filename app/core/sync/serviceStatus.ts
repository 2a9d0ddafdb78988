import { useSyncExternalStore } from 'react';

/** Whether the background service of the position reports runs, as the user should know it. */
export type ServiceStatus =
  /** Not asked for: no user, or a profile without position reports. */
  | { kind: 'off' }
  | { kind: 'running'; notification: 'shown' | 'hidden' | 'none' }
  | { kind: 'failed'; reason: string };

export const NO_LOCATION_PERMISSION =
  'KESTA Pro may not use your location. Allow location for KESTA Pro, then tap "Start again".';

let status: ServiceStatus = { kind: 'off' };
const listeners = new Set<() => void>();

export function setServiceStatus(next: ServiceStatus): void {
  status = next;
  listeners.forEach((listener) => listener());
}

export function serviceStatus(): ServiceStatus {
  return status;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function useServiceStatus(): ServiceStatus {
  return useSyncExternalStore(subscribe, serviceStatus);
}
