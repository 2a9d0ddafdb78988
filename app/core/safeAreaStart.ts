import type { Metrics } from 'react-native-safe-area-context';

/** Phones: none; the provider draws its children once the native side has measured the screen. */
export function safeAreaStart(): Metrics | undefined {
  return undefined;
}
