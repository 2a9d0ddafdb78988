import { enableScreens } from 'react-native-screens';

/** Phones draw each stack screen as a native screen. */
export function enableNativeScreens(): void {
  enableScreens();
}
