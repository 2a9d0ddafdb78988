import { AppState, Linking, Platform, type AppStateStatus } from 'react-native';

import type { LocationSettings } from './types';

/** Resolves on the first return to the foreground after the app has left it. */
function nextReturnToApp(): { promise: Promise<void>; cancel: () => void } {
  let left = false;
  let subscription: { remove(): void } | undefined;
  const promise = new Promise<void>((resolve) => {
    subscription = AppState.addEventListener('change', (status: AppStateStatus) => {
      if (status !== 'active') left = true;
      else if (left) {
        subscription?.remove();
        resolve();
      }
    });
  });
  return { promise, cancel: () => subscription?.remove() };
}

export const locationSettings = {
  async openAndWaitForReturn() {
    // Listen before opening: the app leaves the foreground as soon as the page opens.
    const back = nextReturnToApp();
    try {
      if (Platform.OS === 'android') await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
      else await Linking.openSettings();
    } catch {
      back.cancel();
      return;
    }
    await back.promise;
  },
} satisfies LocationSettings;
