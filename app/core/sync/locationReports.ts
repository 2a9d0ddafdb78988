// The background service's position reports, with what they need from the device. Loaded only for a
// profile that asks for reports (and for a service the OS restarts): a start on the login screen, or
// for any other profile, carries none of it.
import { getApiData } from '../../data/api';
import { hasLocationPermission } from '../../data/deviceServices';
import { retrieveLatitude, retrieveLongitude, storeLatitude, storeLongitude } from '../../data/settings';
import { deviceInfo } from '../../platform/deviceInfo';
import { foregroundService } from '../../platform/foregroundService';
import { position } from '../../platform/position';
import { positionRequestOptions } from '../../platform/position/types';
import type { SessionProfile } from '../session/profile';
import { backgroundAction, describeService } from './backgroundAction';
import {
  loopParametersOf,
  resumeLocationService,
  sleepWithin,
  startLocationService,
  type LoopDeps,
  type LoopParameters,
} from './locationLoop';
import { setServiceStatus } from './serviceStatus';

/** What the reports take from the root view's side: its drain, the logout count, the debug log. */
export interface ReportsContext {
  drain(): void;
  logoutCount(): number;
  log(message: string, detail?: string): void;
}

function loopDeps(context: ReportsContext): LoopDeps {
  return {
    setDescription: describeService,
    hasLocationPermission,
    async currentPosition() {
      const outcome = await position.getCurrentPosition(positionRequestOptions);
      // A request that could not be made has no position: nothing is stored and the last one is sent.
      return outcome.kind === 'position' ? { ok: true, ...outcome.position } : { ok: false };
    },
    drain: context.drain,
    uniqueId: () => deviceInfo.getUniqueId(),
    async storeLastPosition(latitude, longitude) {
      await Promise.all([storeLatitude(String(latitude)), storeLongitude(String(longitude))]);
    },
    async lastPosition() {
      const [latitude, longitude] = await Promise.all([retrieveLatitude(), retrieveLongitude()]);
      return { latitude, longitude };
    },
    post: (path, body) => getApiData(path, body, 'post'),
    logoutCount: context.logoutCount,
    log: context.log,
    sleep: sleepWithin,
    now: () => new Date(),
    requestNotificationPermission: () => foregroundService.requestNotificationPermission(),
    setServiceStatus,
  };
}

/** Starts the service with the position loop for this profile (nothing for one that asks for none). */
export function startReports(profile: SessionProfile, context: ReportsContext): Promise<void> {
  return startLocationService(profile, backgroundAction, loopDeps(context));
}

export const reportParametersOf = (raw: unknown): LoopParameters | null => loopParametersOf(raw);

/** Runs the loop again in a service the OS restarted; settles when the run ends. */
export function resumeReports(parameters: LoopParameters, context: ReportsContext): Promise<void> {
  return resumeLocationService(parameters, backgroundAction, {
    ...loopDeps(context),
    checkLocationPermission: () => position.checkPermission(),
  });
}
