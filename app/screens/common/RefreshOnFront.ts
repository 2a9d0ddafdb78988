import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs `fetch` each time the screen comes to the front, its first showing included, also when the
 * screen's code arrived after it came to the front (a screen loaded on demand). The latest `fetch` is
 * the one called.
 */
export function useRefreshOnFront(fetch: () => void): void {
  const latest = useRef(fetch);
  useEffect(() => {
    latest.current = fetch;
  });
  useFocusEffect(
    useCallback(() => {
      latest.current();
    }, []),
  );
}
