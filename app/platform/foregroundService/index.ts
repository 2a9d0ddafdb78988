import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppRegistry, NativeModules, PermissionsAndroid, Platform } from 'react-native';

import type {
  ForegroundService,
  NotificationPermission,
  RestartedService,
  ServiceNotification,
} from './types';

// Android: react-native-background-actions' native service (autolinked), which runs a headless JS task
// while its notification shows. Its own JavaScript controller is not used: the app keeps its own.
interface NativeBackgroundActions {
  start(options: Record<string, unknown>): Promise<void>;
  updateNotification(options: ServiceNotification): Promise<void>;
  stop(): Promise<void>;
}

function native(): NativeBackgroundActions {
  const module = (NativeModules as { RNBackgroundActions?: NativeBackgroundActions }).RNBackgroundActions;
  if (!module) throw new Error('The background service is not in this build');
  return module;
}

const isAndroid = Platform.OS === 'android';

/**
 * The one headless task the Android service is started with. A fixed key, registered from the entry
 * file, so that a service the OS restarts in a new process (it keeps the start's extras and delivers
 * them again) finds a task before any screen exists.
 */
const HEADLESS_TASK = 'KESTA';

interface HeadlessData {
  runName?: unknown;
  parameters?: unknown;
}

const runs = new Map<string, () => Promise<void>>();
let onRestart: (restarted: RestartedService) => Promise<void> = async () => undefined;

/**
 * iOS: a background location session (expo-location with expo-task-manager) keeps the app running
 * while it is in the background, so the app's own timers keep reporting; iOS shows its blue location
 * indicator meanwhile. The task only has to exist: positions are asked for by the loop itself.
 */
const IOS_LOCATION_TASK = 'kesta-background-location';
let leftoverStopped: Promise<void> = Promise.resolve();

async function stopIosUpdates(): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(IOS_LOCATION_TASK)) {
    await Location.stopLocationUpdatesAsync(IOS_LOCATION_TASK);
  }
}

async function askNotifications(): Promise<NotificationPermission> {
  // The permission exists from Android 13 (API 33); before it, notifications need no asking.
  if (!isAndroid || typeof Platform.Version !== 'number' || Platform.Version < 33) return 'not-needed';
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  if (await PermissionsAndroid.check(permission)) return 'granted';
  const answer = await PermissionsAndroid.request(permission);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
}

export const foregroundService = {
  runsTask: isAndroid,
  updatesNotification: isAndroid,
  registerHeadlessEntry(handler) {
    onRestart = handler;
    if (isAndroid) {
      AppRegistry.registerHeadlessTask(HEADLESS_TASK, () => async (data: HeadlessData) => {
        const run = typeof data?.runName === 'string' ? runs.get(data.runName) : undefined;
        // A run of this process, or the OS starting the service again after the process ended.
        await (run ? run() : onRestart({ parameters: data?.parameters }));
      });
    } else if (Platform.OS === 'ios') {
      TaskManager.defineTask(IOS_LOCATION_TASK, async () => undefined);
      // iOS restores a location session of an earlier launch by itself; the app starts its own.
      leftoverStopped = stopIosUpdates().catch(() => undefined);
    }
  },
  registerTask(name, task) {
    if (isAndroid) runs.set(name, task);
  },
  async requestNotificationPermission() {
    try {
      return await askNotifications();
    } catch {
      return 'denied';
    }
  },
  async start(notification, parameters) {
    if (isAndroid) {
      // Android 14 refuses a foreground service that does not say what it is for.
      await native().start({
        ...notification,
        taskName: HEADLESS_TASK,
        runName: notification.taskName,
        parameters,
        foregroundServiceType: ['location'],
      });
      return;
    }
    await leftoverStopped;
    await Location.startLocationUpdatesAsync(IOS_LOCATION_TASK, {
      accuracy: Location.Accuracy.Balanced,
      distanceInterval: 50,
      // Paused updates would let iOS suspend the app, and with it the reports.
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      activityType: Location.ActivityType.Other,
    });
  },
  update: async (notification) => {
    if (isAndroid) await native().updateNotification(notification);
  },
  async stop() {
    if (isAndroid) {
      runs.clear();
      await native().stop();
    } else {
      await stopIosUpdates();
    }
  },
} satisfies ForegroundService;
