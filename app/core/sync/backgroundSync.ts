import { useEffect } from 'react';

import { setDrainStarter } from '../../data/api';
import { retrieveAccessToken } from '../../data/settings';
import { appCode } from '../../platform/appCode';
import { connectivity } from '../../platform/connectivity';
import { debugLog } from '../../platform/debugLog';
import { foregroundService } from '../../platform/foregroundService';
import type { RestartedService } from '../../platform/foregroundService/types';
import {
  capturesGpsLocation,
  emptyProfile,
  sessionUserIdOf,
  sessionUserName,
  type SessionProfile,
} from '../session/profile';
import { persistor, store, useAppSelector } from '../session/store';
import { describeService } from './backgroundAction';
import { createConnectivityWatch } from './connectivityWatch';
import type { ReportsContext } from './locationReports';
import { setServiceStatus } from './serviceStatus';
import { syncRecords } from './syncRecords';

const log = (message: string, detail?: string) => debugLog.log(message, detail);

let logouts = 0;
let wasLoggedIn = store.getState().loginReducer.isLoggedIn;
// Counted as the action passes, so a pass that is awaiting the position sees it before it sends.
store.subscribe(() => {
  const isLoggedIn = store.getState().loginReducer.isLoggedIn;
  if (wasLoggedIn && !isLoggedIn) logouts += 1;
  wasLoggedIn = isLoggedIn;
});

// The drain and what it needs load on its first use, after the first screen is drawn: the login's
// first paint waits for none of it.
const offlineSync = () => appCode.load(() => import('./offlineSync'));

const drain = () =>
  void offlineSync()
    .then((sync) => sync.syncOfflineRequests())
    .catch((error: unknown) =>
      log('Queued writes not sent:', error instanceof Error ? error.message : 'unknown error'),
    );

// Until the drain's code is here, a write that joins the queue loads it; once loaded it registers itself.
setDrainStarter(drain);

const reportsContext: ReportsContext = { drain, logoutCount: () => logouts, log };

// The position reports and what they need from the device load only for a profile that asks for them.
const locationReports = () => appCode.load(() => import('./locationReports'));

const watch = createConnectivityWatch({
  subscribe: (listener) => connectivity.subscribe(listener),
  drain,
  setDescription: describeService,
  log,
});

/** What the root view does on start and after every login. */
async function startFor(profile: SessionProfile): Promise<void> {
  const userId = sessionUserIdOf(profile);
  if (userId !== null) {
    void syncRecords.rememberUser(userId, sessionUserName(profile));
    const token = await retrieveAccessToken().catch(() => null);
    // Writes of this user that wait for a token of theirs get the new one before the next drain.
    if (token) {
      // Code that cannot load now (offline before the browser kept the build) leaves the rows held
      // until the user's next sign-in; the service below starts all the same.
      await offlineSync()
        .then((sync) => sync.restampForLogin(userId, token))
        .catch((error: unknown) =>
          log('Queued writes not restamped:', error instanceof Error ? error.message : 'unknown error'),
        );
    }
  }
  if (!capturesGpsLocation(profile)) {
    // A service started for an earlier profile runs on; its loop ends at its next pass.
    setServiceStatus({ kind: 'off' });
    return;
  }
  await (await locationReports()).startReports(profile, reportsContext);
}

function sessionRestored(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => persistor.getState().bootstrapped;
    if (done()) return resolve();
    const unsubscribe = persistor.subscribe(() => {
      if (!done()) return;
      unsubscribe();
      resolve();
    });
  });
}

/**
 * The OS started the service again after the app's process ended (no screen exists): the loop goes
 * on for the user who started it, if that user is still signed in here.
 */
async function resumeAfterRestart({ parameters: raw }: RestartedService): Promise<void> {
  const reports = await locationReports();
  const parameters = reports.reportParametersOf(raw);
  if (!parameters) return;
  await sessionRestored();
  const { isLoggedIn, user } = store.getState().loginReducer;
  if (!isLoggedIn || sessionUserIdOf(user) !== parameters.userID || !capturesGpsLocation(user)) {
    log('Background service not resumed:', 'not signed in as its user');
    return;
  }
  await reports.resumeReports(parameters, reportsContext);
}

/**
 * Called once from the entry file, before the root component: the task a restarted service runs
 * must exist before any screen does.
 */
export function registerBackgroundService(): void {
  foregroundService.registerHeadlessEntry(resumeAfterRestart);
}

/** Starts the service again for the signed-in user ("Start again" on the sync status screen). */
export async function restartBackgroundService(): Promise<void> {
  const { isLoggedIn, user } = store.getState().loginReducer;
  await startFor(isLoggedIn ? user : emptyProfile).catch((error: unknown) =>
    log('Background service not started:', error instanceof Error ? error.message : 'unknown error'),
  );
}

/**
 * The root view's part: the connectivity watch and, for profiles that ask for it, the background
 * service, started when first shown and again whenever the session's user changes.
 */
export function useBackgroundSync(): void {
  const user = useAppSelector((state) => state.loginReducer.user);
  useEffect(() => {
    const profile = store.getState().loginReducer.isLoggedIn ? user : emptyProfile;
    watch.start();
    startFor(profile).catch((error: unknown) =>
      log('Background service not started:', error instanceof Error ? error.message : 'unknown error'),
    );
  }, [user]);
  useEffect(() => () => watch.stop(), []);
}
