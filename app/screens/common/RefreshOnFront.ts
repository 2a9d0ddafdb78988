import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs `fetch` each time the screen comes to the front, its first showing included, also when the
 * screen's code arrived after it came to the front (a screen loaded on demand). The latest `fetch` is
 * the one called.
 */
export function useRefreshOnFront(fetch: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(fetch);
  useEffect(() => {
    latest.current = fetch;
  });
  // Once per showing: StrictMode runs a focus effect twice for one, and two loads at once would
  // both find the day's status row missing and both write it.
  const due = useRef(true);
  useEffect(
    () =>
      navigation.addListener('blur', () => {
        due.current = true;
      }),
    [navigation],
  );
  useFocusEffect(
    useCallback(() => {
      if (!due.current) return;
      due.current = false;
      latest.current();
    }, []),
  );
}
