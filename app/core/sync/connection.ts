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

/**
 * Whether the server answers, following every change; null until the monitor first knows (its first
 * probe answered), so a start is not shown as offline for the moment the probe takes.
 */
export function useConnected(): boolean | null {
  const [connected, setConnected] = useState<boolean | null>(null);
  useEffect(() => {
    let known = false;
    let live = true;
    const stop = connectivity.subscribe((state) => {
      if (known) setConnected(state.isConnected);
    });
    void isConnectedNow().then((now) => {
      if (!live) return;
      known = true;
      setConnected(now);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return connected;
}
