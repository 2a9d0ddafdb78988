import { AppRegistry, NativeModules, Platform } from 'react-native';

import type { ForegroundService, ServiceNotification } from './types';

// react-native-background-actions' native service (autolinked). Its own JavaScript controller is
// not used: the app keeps its own over this module, so both platforms share one behaviour.
interface NativeBackgroundActions {
  start(options: ServiceNotification & { foregroundServiceType?: string[] }): Promise<void>;
  updateNotification(options: ServiceNotification): Promise<void>;
  stop(): Promise<void>;
}

function native(): NativeBackgroundActions {
  const module = (NativeModules as { RNBackgroundActions?: NativeBackgroundActions }).RNBackgroundActions;
  if (!module) throw new Error('The background service is not in this build');
  return module;
}

const isAndroid = Platform.OS === 'android';

export const foregroundService = {
  runsTask: isAndroid,
  updatesNotification: isAndroid,
  registerTask(name, task) {
    if (isAndroid) AppRegistry.registerHeadlessTask(name, () => task);
  },
  // Android 14 refuses a foreground service that does not say what it is for.
  start: async (notification) =>
    native().start(isAndroid ? { ...notification, foregroundServiceType: ['location'] } : notification),
  update: async (notification) => native().updateNotification(notification),
  stop: async () => native().stop(),
} satisfies ForegroundService;
