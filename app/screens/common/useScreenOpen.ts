import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still open: an outcome that arrives after it has closed must change nothing.
 * Set again on every mount, so a screen that React mounts a second time (StrictMode, an offscreen
 * re-show) is open again and keeps taking its updates.
 */
export function useScreenOpen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
