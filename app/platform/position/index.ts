/*
 * Asks for location permission and reads one position through expo-location on iOS and Android,
 * turning results and exceptions into values the caller can switch on. The exported methods catch
 * what the helpers throw, so the helpers can let errors pass. A position request tries a recent
 * last-known fix, then races a fresh one against its own timer; it does not check the permission
 * first.
 */
import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

import type {
  LocationPermissionAnswer,
  PositionOutcome,
  PositionRequestOptions,
  PositionService,
} from './types';

const TIMED_OUT = 'Location request timed out.';

async function requestIos(): Promise<LocationPermissionAnswer> {
  // Checked before asking, so a device with location services off answers "disabled" without a
  // permission prompt.
  if (!(await Location.hasServicesEnabledAsync())) return { platform: 'ios', status: 'disabled' };
  const { status } = await Location.requestForegroundPermissionsAsync();
  if (status === 'granted' || status === 'denied') return { platform: 'ios', status };
  return { platform: 'ios', status: 'other' };
}

async function requestAndroid(): Promise<LocationPermissionAnswer> {
  // Before Android 6 the permission came with the installation.
  if (typeof Platform.Version === 'number' && Platform.Version < 23)
    return { platform: 'android', result: 'granted' };
  // Approximate-only access has `granted` true but accuracy "coarse", and does not count as fine.
  // A response without Android details passes on `granted` alone.
  const hasFine = (r: Location.LocationPermissionResponse) => r.granted && r.android?.accuracy !== 'coarse';
  if (hasFine(await Location.getForegroundPermissionsAsync()))
    return { platform: 'android', result: 'granted' };
  const answer = await Location.requestForegroundPermissionsAsync();
  if (hasFine(answer)) return { platform: 'android', result: 'granted' };
  // `granted` can still be true here, when the user allowed only the approximate location. That
  // counts as a refusal: granted, coarse and `canAskAgain` false gives "never_ask_again".
  if (answer.status === 'denied' || answer.granted) {
    return { platform: 'android', result: answer.canAskAgain ? 'denied' : 'never_ask_again' };
  }
  return { platform: 'android', result: 'other' };
}

/**
 * Anything can be thrown, so fields are used only when they are strings: a thrown 'x' gives an
 * empty code and the message 'x'.
 */
function errorOf(e: unknown): { code: string; message: string } {
  const record = (typeof e === 'object' && e !== null ? e : {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof record.code === 'string' ? record.code : '',
    message: typeof record.message === 'string' ? record.message : String(e),
  };
}

async function currentPosition(options: PositionRequestOptions): Promise<PositionOutcome> {
  // A recent enough fix is accepted as it is, as the maximum age allows.
  const recent = await Location.getLastKnownPositionAsync({ maxAge: options.maximumAge }).catch(() => null);
  if (recent) return { kind: 'position', position: pick(recent) };

  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timer resolves with an error outcome instead of rejecting, since a rejection would reach
  // the caller as "failed" and lose the message.
  const timedOut = new Promise<PositionOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'error', message: TIMED_OUT }), options.timeout);
  });
  // Both handlers return outcomes, so a fix that fails after the timer has won leaves no unhandled
  // rejection. Losing the race does not cancel the request.
  const fix = Location.getCurrentPositionAsync({
    accuracy: options.enableHighAccuracy ? Location.Accuracy.Highest : Location.Accuracy.Balanced,
    distanceInterval: options.distanceFilter,
    // Android offers its own dialog to switch location on.
    mayShowUserSettingsDialog: options.showLocationDialog,
  }).then(
    (location): PositionOutcome => ({ kind: 'position', position: pick(location) }),
    (e: unknown): PositionOutcome => {
      const { code, message } = errorOf(e);
      return code.includes('UNAUTHORIZED') ? { kind: 'failed' } : { kind: 'error', message };
    },
  );
  try {
    return await Promise.race([fix, timedOut]);
  } finally {
    // Without this, a quick fix would leave the timer scheduled for the rest of the timeout.
    clearTimeout(timer);
  }
}

function pick(location: Location.LocationObject) {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

export const position = {
  async requestPermission() {
    try {
      return Platform.OS === 'ios' ? await requestIos() : await requestAndroid();
    } catch {
      return Platform.OS === 'ios'
        ? { platform: 'ios' as const, status: 'other' as const }
        : { platform: 'android' as const, result: 'other' as const };
    }
  },
  async checkPermission() {
    try {
      return (await Location.getForegroundPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  async getCurrentPosition(options) {
    try {
      return await currentPosition(options);
    } catch {
      return { kind: 'failed' };
    }
  },
  async openAppSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
} satisfies PositionService;
