import type { MessageButton } from './messageTypes';

/** Shown for the failures other than switched-off location services. */
export const LOCATION_FAILED_TEXT = 'Failed to access location from device!';

/**
 * "Cancel" drops the pending action. "Enable Now" opens the location settings and, once the user is back
 * in the app, runs `restart` (the screen's own restart point).
 */
export function locationServicesButtons(
  openSettingsAndWaitForReturn: () => Promise<void>,
  restart: () => void,
): MessageButton[] {
  return [
    { caption: 'Cancel' },
    { caption: 'Enable Now', action: () => void openSettingsAndWaitForReturn().then(restart) },
  ];
}
