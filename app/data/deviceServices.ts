// Taking one fresh position and a biometric confirmation before a record is sent, and the device
// data a check-in carries. Every outcome reaches the user through the calling screen's own overlay
// and message dialog.
import { alerts } from '../platform/alerts';
import { biometrics as biometricsImpl } from '../platform/biometrics';
import type { Biometrics, SensorAvailability, SensorKind } from '../platform/biometrics/types';
import { deviceInfo as deviceInfoImpl } from '../platform/deviceInfo';
import type { ConnectionDetails, DeviceInfo } from '../platform/deviceInfo/types';
import { debugLog } from '../platform/debugLog';
import { position } from '../platform/position';
import {
  positionRequestOptions,
  type Position,
  type PositionOutcome,
  type PositionService,
} from '../platform/position/types';
import { storeLatitude, storeLongitude } from './settings';

// Seen through their contracts, whichever implementation the build picked.
const positionService: PositionService = position;
const biometrics: Biometrics = biometricsImpl;
const deviceInfo: DeviceInfo = deviceInfoImpl;

export type { Position };

export const LOCATION_FAILED_TEXT = 'Failed to access location from device!';
export const BIOMETRIC_CANCELLED_TEXT = 'User cancelled biometric prompt!';
export const BIOMETRIC_PROMPT_MESSAGE = 'Confirm Biometrics';
export const NO_SENSOR = 'Not Available';

/** The sensor kind a record carries: the kind the device reports, or "Not Available". */
export type VerifyType = SensorKind | typeof NO_SENSOR;

/** What a procedure needs of the screen that runs it. The screen frame is one (`useScreenFrame`). */
export interface ProcedureScreen {
  setLoading(visible: boolean): void;
  showPlain(text: string): void;
  /** "Cancel" and "Enable Now"; `restart` runs once the user is back from the location settings. */
  showLocationServicesPrompt(text: string, restart: () => void): void;
  /** False once the screen has closed: an outcome arriving later then changes nothing. */
  isOpen(): boolean;
}

/** True when the app may read the position; asks the user where the platform needs it. Never fails. */
export async function hasLocationPermission(): Promise<boolean> {
  let answer;
  try {
    answer = await positionService.requestPermission();
  } catch {
    return false;
  }
  switch (answer.platform) {
    case 'ios':
      if (answer.status === 'granted') return true;
      if (answer.status === 'denied') alerts.alert('Location permission denied');
      if (answer.status === 'disabled') {
        alerts.alert('Turn on Location Services to allow KESTA Pro to determine your location.', '', [
          {
            text: 'Go to Settings',
            onPress: () =>
              void positionService.openAppSettings().then(
                (opened) => opened || alerts.alert('Unable to open settings'),
                () => alerts.alert('Unable to open settings'),
              ),
          },
          { text: "Don't Use Location", onPress: () => undefined },
        ]);
      }
      return false;
    case 'android':
      if (answer.result === 'granted') return true;
      if (answer.result === 'denied') alerts.toast('Location permission denied by user.', 'long');
      if (answer.result === 'never_ask_again') alerts.toast('Location permission revoked by user.', 'long');
      return false;
    case 'web':
      // At "prompt" the browser asks the user at the request itself.
      return answer.state !== 'denied';
  }
}

export interface PositionFixOptions {
  /** False for the one continuation that must not overwrite the last known position. Default true. */
  storePosition?: boolean;
}

/**
 * One fresh position, then `continuation` with it (the overlay still shown). A failure hides the overlay
 * and tells the user; when location services are off, "Enable Now" later runs `restart`.
 */
export async function getPositionFix(
  screen: ProcedureScreen,
  continuation: (position: Position) => void | Promise<void>,
  restart: () => void,
  { storePosition = true }: PositionFixOptions = {},
): Promise<void> {
  screen.setLoading(true);
  const permitted = await hasLocationPermission();
  if (!screen.isOpen()) return;
  if (!permitted) {
    screen.setLoading(false);
    screen.showPlain(LOCATION_FAILED_TEXT);
    return;
  }

  let outcome: PositionOutcome;
  try {
    outcome = await positionService.getCurrentPosition(positionRequestOptions);
  } catch {
    outcome = { kind: 'failed' };
  }
  if (!screen.isOpen()) return;

  switch (outcome.kind) {
    case 'position': {
      const { latitude, longitude } = outcome.position;
      if (storePosition) {
        // Not waited for: the record goes out with the fix whether or not the store keeps up.
        storeLatitude(String(latitude)).catch((e: unknown) => debugLog.log('Error:', String(e)));
        storeLongitude(String(longitude)).catch((e: unknown) => debugLog.log('Error:', String(e)));
      }
      await continuation({ latitude, longitude });
      return;
    }
    case 'error':
      screen.setLoading(false);
      screen.showLocationServicesPrompt(outcome.message.trim() || LOCATION_FAILED_TEXT, restart);
      return;
    case 'failed':
      screen.setLoading(false);
      screen.showPlain(LOCATION_FAILED_TEXT);
      return;
  }
}

/**
 * Asks for a fingerprint or face where the device has a usable sensor, then `continuation` with the
 * position and the sensor kind (the overlay still shown). Without a sensor the user is not asked.
 * A prompt without success hides the overlay, tells the user, and does not continue.
 */
export async function confirmBiometrics(
  screen: ProcedureScreen,
  position: Position,
  continuation: (position: Position, verifyType: VerifyType) => void | Promise<void>,
): Promise<void> {
  let sensor: SensorAvailability | null;
  try {
    sensor = await biometrics.isSensorAvailable();
  } catch {
    sensor = null;
  }
  if (!screen.isOpen()) return;
  // A sensor check that broke is a failed prompt, not a phone without a sensor: an error must never
  // let a record go out unconfirmed.
  if (sensor === null || (!sensor.available && sensor.error !== undefined)) {
    screen.setLoading(false);
    screen.showPlain(BIOMETRIC_CANCELLED_TEXT);
    return;
  }
  screen.setLoading(true);
  if (!sensor.available) {
    await continuation(position, NO_SENSOR);
    return;
  }

  let confirmed = false;
  try {
    confirmed = (await biometrics.simplePrompt({ promptMessage: BIOMETRIC_PROMPT_MESSAGE })).success === true;
  } catch {
    confirmed = false;
  }
  if (!screen.isOpen()) return;
  if (!confirmed) {
    screen.setLoading(false);
    screen.showPlain(BIOMETRIC_CANCELLED_TEXT);
    return;
  }
  await continuation(position, sensor.biometryType ?? 'Biometrics');
}

/**
 * The network a record names: on a metered connection the carrier and the cellular generation, else the
 * Wi-Fi name (null when none is reported); "" when there are no connection details at all.
 */
export function networkIdOf(details: ConnectionDetails | null): string | null {
  if (details === null) return '';
  if (details.isConnectionExpensive === true) {
    return `${details.carrier ?? ''} ${details.cellularGeneration ?? ''}`;
  }
  return details.ssid;
}

/** The device members of a check-in record, under the record's own keys. */
export interface DeviceData {
  deviceSerial: string;
  deviceIP: string;
  device_code: string;
  devicetype: string;
  networkid: string | null;
}

/** Reads the connection details, then the identifier, address, system name and version, one after the other. */
export async function readDeviceData(): Promise<DeviceData> {
  const networkid = networkIdOf(await deviceInfo.getConnectionDetails());
  const deviceSerial = await deviceInfo.getUniqueId();
  const deviceIP = await deviceInfo.getIpAddress();
  const devicetype = await deviceInfo.getSystemName();
  const device_code = await deviceInfo.getSystemVersion();
  return { deviceSerial, deviceIP, device_code, devicetype, networkid };
}

/** What the device details page shows; a value the platform could not give is "". */
export interface DeviceDetails {
  deviceSerial: string;
  deviceIP: string;
  device_code: string;
  devicetype: string;
  networkid: string;
  totalDiskCapacity: string;
  totalMemory: string;
}

/** One read; a failure leaves its own value empty and never the others. */
async function settled<T>(read: () => Promise<T>, show: (value: T) => string): Promise<string> {
  try {
    return show(await read());
  } catch {
    return '';
  }
}

// The contract gives 0 bytes for a size the platform does not know.
const bytes = (value: number) => (Number.isFinite(value) && value > 0 ? String(value) : '');

/** The connection details, then each device value one after the other, as the check-in reads them. */
export async function readDeviceDetails(): Promise<DeviceDetails> {
  const networkid = await settled(
    () => deviceInfo.getConnectionDetails(),
    (details) => networkIdOf(details) ?? '',
  );
  const deviceSerial = await settled(() => deviceInfo.getUniqueId(), String);
  const deviceIP = await settled(() => deviceInfo.getIpAddress(), String);
  const devicetype = await settled(() => deviceInfo.getSystemName(), String);
  const device_code = await settled(() => deviceInfo.getSystemVersion(), String);
  const totalDiskCapacity = await settled(() => deviceInfo.getTotalDiskCapacity(), bytes);
  const totalMemory = await settled(() => deviceInfo.getTotalMemory(), bytes);
  return { deviceSerial, deviceIP, device_code, devicetype, networkid, totalDiskCapacity, totalMemory };
}

/**
 * One position for a page that only shows it: the permission is checked without asking, nothing is
 * shown to the user and nothing is stored. Null on any failure, which goes to the debug log.
 */
export async function readPositionQuietly(): Promise<Position | null> {
  let permitted = false;
  try {
    permitted = await positionService.checkPermission();
  } catch {
    permitted = false;
  }
  if (!permitted) {
    debugLog.log('Location:', LOCATION_FAILED_TEXT);
    return null;
  }
  let outcome: PositionOutcome;
  try {
    outcome = await positionService.getCurrentPosition(positionRequestOptions);
  } catch {
    outcome = { kind: 'failed' };
  }
  if (outcome.kind === 'position') return outcome.position;
  debugLog.log('Location:', outcome.kind === 'error' ? outcome.message : LOCATION_FAILED_TEXT);
  return null;
}
