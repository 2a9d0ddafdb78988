import { useEffect, useState } from 'react';

import { connectivity } from '../../platform/connectivity';

/** Whether the server answers now; a monitor that cannot say counts as offline. */
export async function isConnectedNow(): Promise<boolean> {
  try {
    return (await connectivity.fetch()).isConnected;
  } catch {
    return false;
  }
}

/** Whether the server answers, following every change; null until the monitor's first notice. */
export function useConnected(): boolean | null {
  const [connected, setConnected] = useState<boolean | null>(null);
  useEffect(() => connectivity.subscribe((state) => setConnected(state.isConnected)), []);
  return connected;
}
