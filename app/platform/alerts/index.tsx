import { Alert, Platform, ToastAndroid } from 'react-native';

import type { AlertButton, SystemAlerts } from './types';

// .tsx like its web twin: Metro tries every platform variant of one extension before the next
// extension, so an index.ts here would be bundled for the browser instead of index.web.tsx.

function NoHost() {
  return null;
}

export const alerts = {
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    Alert.alert(title, message, buttons);
  },
  toast(message, duration) {
    if (Platform.OS === 'android') {
      ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
    } else {
      // iOS has no toast; a plain alert is the nearest it offers.
      Alert.alert(message);
    }
  },
  Host: NoHost,
} satisfies SystemAlerts;
