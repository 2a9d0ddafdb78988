/** Decimal degrees, as the position service reports them. */
export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionRequestOptions {
  enableHighAccuracy: boolean;
  /** ms without a fix before the request reports an error. */
  timeout: number;
  /** ms: an older fix is accepted up to this age. */
  maximumAge: number;
  distanceFilter: number;
  forceRequestLocation: boolean;
  /** Android may offer to switch location on. */
  showLocationDialog: boolean;
}

/** The same wherever the app asks for a position. */
export const positionRequestOptions: PositionRequestOptions = {
  enableHighAccuracy: true,
  timeout: 15000,
  maximumAge: 10000,
  distanceFilter: 0,
  forceRequestLocation: true,
  showLocationDialog: true,
};

/**
 * The platform's answer to "may the app read the position?", asking the user where needed. Each platform
 * answers in its own terms, because the app tells the user differently on each.
 */
export type LocationPermissionAnswer =
  /** "whenInUse" authorisation; "disabled": location services are off for the whole device. */
  | { platform: 'ios'; status: 'granted' | 'denied' | 'disabled' | 'other' }
  /** Fine location; "granted" also when it was granted before or the OS predates runtime permissions. */
  | { platform: 'android'; result: 'granted' | 'denied' | 'never_ask_again' | 'other' }
  /** The site's geolocation permission; "prompt": the browser asks at the request itself. */
  | { platform: 'web'; state: 'granted' | 'prompt' | 'denied' };

export type PositionOutcome =
  | { kind: 'position'; position: Position }
  /** The service reported an error (no fix in time, location switched off…); `message` is shown as it is. */
  | { kind: 'error'; message: string }
  /** The request could not be made at all, or the permission was refused at the request. */
  | { kind: 'failed' };

export interface PositionService {
  /** Never rejects. */
  requestPermission(): Promise<LocationPermissionAnswer>;
  /** True when the permission is already granted. Never asks the user, never rejects. */
  checkPermission(): Promise<boolean>;
  /** One current position. Never rejects. */
  getCurrentPosition(options: PositionRequestOptions): Promise<PositionOutcome>;
  /** Opens the app's own page of the system settings; false when it could not be opened. */
  openAppSettings(): Promise<boolean>;
}
