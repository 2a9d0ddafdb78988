/*
 * Wraps the browser's permission query and geolocation callbacks in promises that settle with
 * plain outcomes. Asking for permission here only reads its state; the browser's own prompt can
 * appear once a position is requested. Advice is appended to error messages because the page
 * cannot open any settings itself.
 */
import type {
  LocationPermissionAnswer,
  PositionOutcome,
  PositionRequestOptions,
  PositionService,
} from './types';

// A page cannot switch location on; "Enable Now" only tries again, so the message says what the user can do.
const HOW_TO_ALLOW =
  'Make sure location is switched on for this device and allowed for this site in the browser ' +
  '(the icon at the left of the address bar), then choose "Enable Now" to try again.';

/**
 * By geolocation error code, for when the browser's own message is blank. Code 1, permission
 * denied, is handled before this lookup.
 */
const fallbackText: Record<number, string> = {
  2: 'The position is not available.',
  3: 'Location request timed out.',
};

async function permissionState(): Promise<LocationPermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return { platform: 'web', state: status.state };
  } catch {
    // No Permissions API: the request itself will ask.
    return { platform: 'web', state: 'prompt' };
  }
}

function currentPosition(options: PositionRequestOptions): Promise<PositionOutcome> {
  return new Promise((resolve) => {
    try {
      navigator.geolocation.getCurrentPosition(
        (fix) =>
          resolve({
            kind: 'position',
            position: { latitude: fix.coords.latitude, longitude: fix.coords.longitude },
          }),
        (error) => {
          if (error.code === error.PERMISSION_DENIED) {
            resolve({ kind: 'failed' });
            return;
          }
          const reason = error.message.trim() || fallbackText[error.code] || 'The position is not available.';
          // Adds a full stop only where one is missing: "No fix" and "No fix." both become "No
          // fix." before the advice.
          resolve({ kind: 'error', message: `${reason.replace(/\.?$/, '.')} ${HOW_TO_ALLOW}` });
        },
        {
          enableHighAccuracy: options.enableHighAccuracy,
          timeout: options.timeout,
          maximumAge: options.maximumAge,
        },
      );
    } catch {
      // Catches an exception thrown by the call itself; errors found later arrive through the
      // callback above.
      resolve({ kind: 'failed' });
    }
  });
}

export const position = {
  requestPermission: permissionState,
  async checkPermission() {
    const answer = await permissionState();
    // The platform test narrows the union type, so that `state` can be read.
    return answer.platform === 'web' && answer.state === 'granted';
  },
  async getCurrentPosition(options) {
    // `typeof` comes first because naming an undeclared `navigator` directly would throw.
    if (typeof navigator === 'undefined' || !navigator.geolocation) return { kind: 'failed' };
    return currentPosition(options);
  },
  // A page has no way into the browser's settings.
  openAppSettings: async () => false,
} satisfies PositionService;
