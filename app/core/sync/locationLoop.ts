import dayjs from 'dayjs';

import type { ApiResult } from '../../data/apiTypes';
import { NOTIFICATION_ICON, type NotificationPermission } from '../../platform/foregroundService/types';
import { endpoints } from '../../data/endpoints';
import { capturesGpsLocation, sessionUserIdOf, type SessionProfile } from '../session/profile';
import type { BackgroundAction, Run, ServiceOptions } from './backgroundAction';
import { NO_LOCATION_PERMISSION, type ServiceStatus } from './serviceStatus';
import { SERVICE_TEXT } from './serviceText';

export { SERVICE_TEXT } from './serviceText';

/** Tapping the notification opens the app. */
export const SERVICE_LINK = 'kesta://home';

/** Minutes between passes when the profile gives no usable interval. */
export const FALLBACK_INTERVAL_MINUTES = 5;

export interface LoopParameters {
  delay: number;
  interval_frequent_location: unknown;
  userID: number | null;
  capture_gps_location: unknown;
}

export type Fix = { ok: true; latitude: number; longitude: number } | { ok: false };

/** What a pass needs from the device, the session and the server. */
export interface LoopDeps {
  setDescription(text: string): void;
  hasLocationPermission(): Promise<boolean>;
  /** One position with the app's usual options; never rejects. */
  currentPosition(): Promise<Fix>;
  drain(): void;
  uniqueId(): Promise<string>;
  storeLastPosition(latitude: number, longitude: number): Promise<void>;
  lastPosition(): Promise<{ latitude: string | null; longitude: string | null }>;
  post(path: string, body: unknown): Promise<ApiResult>;
  /** Counts logouts; the loop ends once it differs from its value when the run began. */
  logoutCount(): number;
  log(message: string, detail?: string): void;
  sleep(ms: number, run: Run): Promise<void>;
  now(): Date;
  /** Asks for the standing notification; never rejects. */
  requestNotificationPermission(): Promise<NotificationPermission>;
  /** What the sync status screen shows about the service. */
  setServiceStatus(status: ServiceStatus): void;
}

export function intervalMs(parameters: LoopParameters): number {
  const raw = parameters.interval_frequent_location;
  const minutes = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  const usable = typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0;
  const delay = Number.isFinite(parameters.delay) && parameters.delay > 0 ? parameters.delay : 60000;
  return (usable ? minutes : FALLBACK_INTERVAL_MINUTES) * delay;
}

function coordinate(text: string | null): number {
  const value = text === null || text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The task of the background service: one position report per pass, a drain with each. When it
 * has to end early it still waits for its run to be stopped, so the service and its notification
 * stay until the next start.
 */
export async function frequentLocationLoop(
  parameters: LoopParameters,
  run: Run,
  deps: LoopDeps,
): Promise<void> {
  const logoutsAtStart = deps.logoutCount();
  const ended = () =>
    parameters.capture_gps_location !== 1 || deps.logoutCount() !== logoutsAtStart || run.isStopped();

  for (let pass = 0; ; pass++) {
    if (ended()) break;
    deps.setDescription(SERVICE_TEXT.live);
    if (!(await deps.hasLocationPermission())) break;
    const fix = await deps.currentPosition();
    deps.drain();
    const deviceSerial = await deps.uniqueId();
    if (run.isStopped()) break;

    let latitude: number;
    let longitude: number;
    if (fix.ok) {
      ({ latitude, longitude } = fix);
      await deps.storeLastPosition(latitude, longitude).catch(() => undefined);
    } else {
      const last = await deps.lastPosition().catch(() => ({ latitude: null, longitude: null }));
      latitude = coordinate(last.latitude);
      longitude = coordinate(last.longitude);
    }
    // A logout or a new start while the position was awaited: this pass sends nothing.
    if (ended()) break;
    const result = await deps.post(endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION, {
      data: [
        {
          userID: parameters.userID,
          deviceSerial,
          latitude,
          longitude,
          remarks: 'frequent_location',
          recordTime: dayjs(deps.now()).format('YYYY-MM-DD HH:mm:ss'),
        },
      ],
    });
    deps.log('Frequent location status : ', 'status' in result ? String(result.status) : 'none');
    await deps.sleep(intervalMs(parameters), run);
  }
  await run.stopped;
}

/** Waits, or less when the run is stopped meanwhile. */
export function sleepWithin(ms: number, run: Run): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void run.stopped.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function serviceOptions(parameters: LoopParameters): ServiceOptions<LoopParameters> {
  return {
    taskName: 'KESTA',
    taskTitle: SERVICE_TEXT.title,
    taskDesc: SERVICE_TEXT.starting,
    taskIcon: { ...NOTIFICATION_ICON },
    color: '#1c3fa9',
    linkingURI: SERVICE_LINK,
    parameters,
  };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Starts the background service with the position loop, for profiles that ask for reports. The
 * location permission comes first: Android 14 ends the app when a location service starts without
 * it. A refused notification permission only hides the notification.
 */
export async function startLocationService(
  profile: SessionProfile,
  action: BackgroundAction,
  deps: LoopDeps,
): Promise<void> {
  if (!capturesGpsLocation(profile)) return;
  const parameters: LoopParameters = {
    delay: 60000,
    interval_frequent_location: profile.interval_frequent_location,
    userID: sessionUserIdOf(profile),
    capture_gps_location: profile.capture_gps_location,
  };
  if (action.isRunning()) await action.stop();
  if (!(await deps.hasLocationPermission())) {
    deps.log('Background service not started:', 'no location permission');
    deps.setServiceStatus({ kind: 'failed', reason: NO_LOCATION_PERMISSION });
    return;
  }
  const notification = await deps.requestNotificationPermission();
  try {
    await action.start(
      (params: LoopParameters, run) => frequentLocationLoop(params, run, deps),
      serviceOptions(parameters),
    );
  } catch (error) {
    deps.log('Background service not started:', errorText(error));
    deps.setServiceStatus({ kind: 'failed', reason: errorText(error) });
    return;
  }
  deps.setServiceStatus({
    kind: 'running',
    notification: notification === 'granted' ? 'shown' : notification === 'denied' ? 'hidden' : 'none',
  });
}

/** The parameters a restarted service carries, if they are ones this app starts the service with. */
export function loopParametersOf(raw: unknown): LoopParameters | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const record = raw as Record<string, unknown>;
  const { delay, userID } = record;
  if (typeof delay !== 'number' || !(typeof userID === 'number' || userID === null)) return null;
  return {
    delay,
    interval_frequent_location: record.interval_frequent_location,
    userID,
    capture_gps_location: record.capture_gps_location,
  };
}

/**
 * Runs the loop again in a service the OS restarted after the app's process ended, for the user who
 * started it; settles when the run ends. Nothing can be asked here (no screen): a missing location
 * permission ends it, and with it the service.
 */
export async function resumeLocationService(
  parameters: LoopParameters,
  action: BackgroundAction,
  deps: LoopDeps & { checkLocationPermission(): Promise<boolean> },
): Promise<void> {
  if (parameters.capture_gps_location !== 1 || action.isRunning()) return;
  if (!(await deps.checkLocationPermission())) {
    deps.log('Background service not resumed:', 'no location permission');
    deps.setServiceStatus({ kind: 'failed', reason: NO_LOCATION_PERMISSION });
    return;
  }
  await action.resume(
    (params: LoopParameters, run) => frequentLocationLoop(params, run, deps),
    serviceOptions(parameters),
  );
}
