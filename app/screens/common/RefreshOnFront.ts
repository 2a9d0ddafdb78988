import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

/**
 * Runs `fetch` each time the screen comes to the front, its first showing included. One subscription for
 * the screen's life; the latest `fetch` is the one called.
 */
export function useRefreshOnFront(fetch: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(fetch);
  useEffect(() => {
    latest.current = fetch;
  });
  useEffect(() => navigation.addListener('focus', () => latest.current()), [navigation]);
}
