/*
 * Runs the position fix, the biometric confirmation and the device reads against platform fakes. A
 * small screen inside the real screen frame chains the fix and the confirmation; what comes out at
 * the end is collected in `reached`, and the frame's loading state is read through `overlay`.
 * Tests arrange the fakes first, then tap "Start" and let the pending promises finish before they
 * look at dialogs, stored values or recorded requests. The permission, network name and device
 * data functions are called directly, without a screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { flushed } from '../../test/screenWaits';
import { createSessionStore } from '../core/session/store';
import { themePair } from '../core/controlThemes';
import { alertsFake } from '../platform/alerts/fake';
import { biometricsFake } from '../platform/biometrics/fake';
import { deviceInfoFake } from '../platform/deviceInfo/fake';
import { keyValueFake } from '../platform/keyValue/fake';
import { locationSettingsFake } from '../platform/locationSettings/fake';
import { FAKE_POSITION, positionFake } from '../platform/position/fake';
import type { LocationPermissionAnswer } from '../platform/position/types';
import { ScreenFrame, useScreenFrame } from '../screens/common/ScreenFrame';
import {
  confirmBiometrics,
  getPositionFix,
  hasLocationPermission,
  networkIdOf,
  readDeviceData,
  type Position,
  type VerifyType,
} from './deviceServices';
import { settingsKeys, storeLatitude, storeLongitude } from './settings';

// A screen that runs the fix and the confirmation as a check-in does: position, then confirmation,
// then its own step, which here only records what it was given.
const reached: { position: Position; verifyType: VerifyType }[] = [];
/**
 * A replaceable function, so that a test outside the React tree can ask for the loading state at
 * the moment it checks.
 */
const overlay = { shown: () => false };

/**
 * Without the prop, `storePosition` is undefined and `getPositionFix` falls back to its default of
 * true, so the position is stored.
 */
function CheckScreen({ storePosition }: { storePosition?: boolean }) {
  const procedure = useScreenFrame();
  // Passes the frame's reader out after rendering, and again whenever the frame hands out a new
  // procedure object.
  useEffect(() => {
    overlay.shown = procedure.isLoading;
  }, [procedure]);

  // Passes itself as the restart, so "Enable Now" goes through the whole chain again, from the
  // permission question on.
  function start(): void {
    void getPositionFix(
      procedure,
      (position) =>
        confirmBiometrics(procedure, position, (p, verifyType) => {
          reached.push({ position: p, verifyType });
        }),
      start,
      { storePosition },
    );
  }

  return (
    <View>
      <Pressable onPress={start}>
        <Text>Start</Text>
      </Pressable>
    </View>
  );
}

/**
 * `ScreenFrame` has to wrap the screen, since `useScreenFrame` and the dialogs the tests look for
 * come from it.
 */
function renderScreen(props: { storePosition?: boolean } = {}) {
  const { store } = createSessionStore();
  return render(
    <Provider store={store}>
      <PaperProvider theme={themePair(false).controls}>
        <ScreenFrame>
          <CheckScreen {...props} />
        </ScreenFrame>
      </PaperProvider>
    </Provider>,
  );
}

// The platform fakes answer with promises, never timers, and the procedures wait on nothing else: one
// turn of the event loop runs what is under way to its end.

/** Taps "Start" and lets every pending platform answer arrive. */
async function tapStart() {
  fireEvent.press(screen.getByText('Start'));
  await flushed();
}

const settle = flushed;

/**
 * Latitude first, then longitude, as the stored strings; undefined for a value that was never
 * stored.
 */
const lastKnown = () => {
  const values = keyValueFake.snapshot();
  return [values[settingsKeys.LATITUDE], values[settingsKeys.LONGITUDE]];
};

// Both are shared by the whole module, so one test's result would otherwise show up in the next.
// The array is emptied in place because it is a constant.
beforeEach(() => {
  reached.length = 0;
  overlay.shown = () => false;
});

describe('hasLocationPermission', () => {
  // Each row holds the platform's answer, the expected result, the alert titles and the toast
  // messages. iOS explains a refusal by alert and Android by toast, while the web stays silent.
  // "prompt" on the web counts as permitted, because the browser asks at the position request
  // itself.
  const cases: [LocationPermissionAnswer, boolean, string[], string[]][] = [
    [{ platform: 'ios', status: 'granted' }, true, [], []],
    [{ platform: 'ios', status: 'denied' }, false, ['Location permission denied'], []],
    [
      { platform: 'ios', status: 'disabled' },
      false,
      ['Turn on Location Services to allow KESTA Pro to determine your location.'],
      [],
    ],
    [{ platform: 'ios', status: 'other' }, false, [], []],
    [{ platform: 'android', result: 'granted' }, true, [], []],
    [{ platform: 'android', result: 'denied' }, false, [], ['Location permission denied by user.']],
    [{ platform: 'android', result: 'never_ask_again' }, false, [], ['Location permission revoked by user.']],
    [{ platform: 'android', result: 'other' }, false, [], []],
    [{ platform: 'web', state: 'granted' }, true, [], []],
    [{ platform: 'web', state: 'prompt' }, true, [], []],
    [{ platform: 'web', state: 'denied' }, false, [], []],
  ];

  it.each(cases)('%j gives %s with its alerts and toasts', async (answer, expected, alertTitles, toasts) => {
    positionFake.setPermission(answer);
    await expect(hasLocationPermission()).resolves.toBe(expected);
    expect(alertsFake.shown().map((a) => a.title)).toEqual(alertTitles);
    // The full toast is compared, so a changed duration fails as well as a changed text.
    expect(alertsFake.toasts()).toEqual(toasts.map((message) => ({ message, duration: 'long' })));
  });

  it.each([
    ['opens the app settings', true, []],
    ['says so when the settings cannot be opened', false, ['Unable to open settings']],
  ])('with location services off on iOS, "Go to Settings" %s', async (_, openable, followUps) => {
    positionFake.setPermission({ platform: 'ios', status: 'disabled' });
    if (!openable) positionFake.refuseSettings();
    await hasLocationPermission();
    // The first alert is the question itself; the check further down skips it with `slice(1)` to
    // see only what the button press added.
    const [alert] = alertsFake.shown();
    expect(alert?.message).toBe('');
    expect(alert?.buttons.map((b) => b.text)).toEqual(['Go to Settings', "Don't Use Location"]);

    alertsFake.press('Go to Settings');
    // Opening the settings is a promise, and the follow-up alert appears only after it has
    // settled.
    await flushed();
    expect(positionFake.settingsOpens()).toBe(1);
    expect(
      alertsFake
        .shown()
        .slice(1)
        .map((a) => a.title),
    ).toEqual(followUps);
  });

  // The count stays at one alert, the question itself, so declining brings up no second message.
  it('"Don\'t Use Location" does nothing', async () => {
    positionFake.setPermission({ platform: 'ios', status: 'disabled' });
    await hasLocationPermission();
    alertsFake.press("Don't Use Location");
    expect(positionFake.settingsOpens()).toBe(0);
    expect(alertsFake.shown()).toHaveLength(1);
  });
});

describe('position fix and biometric confirmation', () => {
  it('asks once with the fixed options, overwrites the last known position and confirms with the sensor kind', async () => {
    // Old values are stored first, so the later check proves an overwrite and not merely a first
    // write.
    await storeLatitude('1.5');
    await storeLongitude('2.5');
    biometricsFake.setSensor({ available: true, biometryType: 'FaceID' });
    renderScreen();

    await tapStart();

    expect(positionFake.requests()).toEqual([
      {
        enableHighAccuracy: true,
        timeout: 15000,
        maximumAge: 10000,
        distanceFilter: 0,
        forceRequestLocation: true,
        showLocationDialog: true,
      },
    ]);
    // Coordinates are stored as text, hence the conversion before comparing.
    expect(lastKnown()).toEqual([String(FAKE_POSITION.latitude), String(FAKE_POSITION.longitude)]);
    // `confirmBiometrics` passes only the message; the cancel text is added beyond that call.
    expect(biometricsFake.prompts()).toEqual([
      { promptMessage: 'Confirm Biometrics', cancelButtonText: 'Cancel' },
    ]);
    expect(reached).toEqual([{ position: FAKE_POSITION, verifyType: 'FaceID' }]);
    // The overlay stays up for the step that follows the confirmation.
    expect(overlay.shown()).toBe(true);
    // Success shows no dialog; the step that follows has the screen to itself.
    expect(screen.queryByTestId('message-dialog')).toBeNull();
  });

  // The sensor is reported as missing without an error. With an error, `confirmBiometrics` would
  // treat the check as a failed prompt and stop.
  it('without a usable sensor goes on with "Not Available" and never prompts', async () => {
    biometricsFake.setSensor({ available: false });
    renderScreen();
    await tapStart();
    expect(biometricsFake.prompts()).toEqual([]);
    expect(reached).toEqual([{ position: FAKE_POSITION, verifyType: 'Not Available' }]);
    expect(overlay.shown()).toBe(true);
  });

  // Skipping the store must not stop the chain: the position still reaches the last step, and both
  // stored values stay unset.
  it('can leave the last known position as it was', async () => {
    renderScreen({ storePosition: false });
    await tapStart();
    expect(reached).toHaveLength(1);
    expect(lastKnown()).toEqual([undefined, undefined]);
  });

  // The case name, what to arrange in the fakes, the text the dialog shows and the buttons it
  // offers.
  type Failure = [string, () => void, string, string[]];
  // Only an error reported by the position service offers "Enable Now", as that is the one outcome
  // a change in the location settings may cure. The cancelled prompt fails one step later than the
  // others, after a position has been found.
  const failures: Failure[] = [
    [
      'refused permission (after its toast)',
      () => positionFake.setPermission({ platform: 'android', result: 'denied' }),
      'Failed to access location from device!',
      ['Ok'],
    ],
    [
      'a request that cannot be made',
      () => positionFake.setOutcome({ kind: 'failed' }),
      'Failed to access location from device!',
      ['Ok'],
    ],
    [
      'an error the position service reports',
      () => positionFake.setOutcome({ kind: 'error', message: 'Location request timed out.' }),
      'Location request timed out.',
      ['Cancel', 'Enable Now'],
    ],
    [
      'a cancelled prompt',
      () => biometricsFake.setAnswer({ success: false, error: 'user_cancel' }),
      'User cancelled biometric prompt!',
      ['Ok'],
    ],
  ];

  it.each(failures)(
    '%s: hides the overlay, shows its message, goes no further',
    async (_, arrange, text, buttons) => {
      arrange();
      renderScreen();
      await tapStart();
      expect(overlay.shown()).toBe(false);
      expect(screen.getByText(text)).toBeTruthy();
      // Filtering the full list of button labels also proves that the other buttons are absent,
      // and gives the found ones in a fixed order.
      expect(['Ok', 'Cancel', 'Enable Now'].filter((c) => screen.queryByText(c))).toEqual(buttons);
      expect(reached).toEqual([]);
    },
  );

  // Without permission the procedure ends before the position request, so nothing is requested and
  // nothing stored.
  it('tells a refused permission by toast first, then the dialog, without asking for a position', async () => {
    positionFake.setPermission({ platform: 'android', result: 'denied' });
    renderScreen();
    await tapStart();
    expect(alertsFake.toasts().map((t) => t.message)).toEqual(['Location permission denied by user.']);
    expect(screen.getByText('Failed to access location from device!')).toBeTruthy();
    expect(positionFake.requests()).toEqual([]);
    expect(lastKnown()).toEqual([undefined, undefined]);
  });

  // Pressing the button opens the settings but leaves the request count at 1; the second request
  // comes only with the return to the app.
  it('"Enable Now" restarts only once the user is back from the location settings', async () => {
    positionFake.setOutcome({ kind: 'error', message: 'Location services are switched off.' });
    renderScreen();
    await tapStart();

    fireEvent.press(screen.getByText('Enable Now'));
    await settle();
    expect(locationSettingsFake.opens()).toBe(1);
    expect(positionFake.requests()).toHaveLength(1);

    // Changed before the return, because the restart asks for a position straight away and would
    // otherwise get the same error.
    positionFake.setOutcome({ kind: 'position', position: { latitude: 51.5, longitude: -0.12 } });
    locationSettingsFake.returnToApp();
    await settle();
    expect(positionFake.requests()).toHaveLength(2);
    // The new coordinates come from the second request. "Biometrics" is also the kind
    // `confirmBiometrics` falls back to when the sensor names none.
    expect(reached).toEqual([{ position: { latitude: 51.5, longitude: -0.12 }, verifyType: 'Biometrics' }]);
  });

  // Coming back to the app after "Cancel" must not set off the restart: the request count stays at
  // 1.
  it('"Cancel" drops the pending action', async () => {
    positionFake.setOutcome({ kind: 'error', message: 'Location services are switched off.' });
    renderScreen();
    await tapStart();
    fireEvent.press(screen.getByText('Cancel'));
    locationSettingsFake.returnToApp();
    await settle();
    expect(locationSettingsFake.opens()).toBe(0);
    expect(positionFake.requests()).toHaveLength(1);
    expect(reached).toEqual([]);
  });

  // The stored values differ by how far the chain got. A held position arrives after closing and
  // is dropped before the store, while a held prompt comes after the position was already stored.
  it.each([
    ['a position', () => positionFake.hold(), () => positionFake.release(), [undefined, undefined]],
    [
      'a prompt answer',
      () => biometricsFake.hold(),
      () => biometricsFake.release({ success: true }),
      [String(FAKE_POSITION.latitude), String(FAKE_POSITION.longitude)],
    ],
  ])('%s arriving after the screen has closed changes nothing', async (_, hold, release, stored) => {
    // Holding has to start before the tap, so that the answer is still pending when the screen
    // closes.
    hold();
    const view = renderScreen();
    await tapStart();
    view.unmount();
    release();
    await flushed();
    expect(reached).toEqual([]);
    expect(lastKnown()).toEqual(stored);
  });
});

describe('device data', () => {
  // The empty string means no connection details at all, while null means details without a Wi-Fi
  // name. Unknown metering is not treated as metered, so the last case gives "Hall" and ignores
  // the carrier.
  it.each([
    ['no details at all', null, ''],
    [
      'a metered connection',
      { isConnectionExpensive: true, carrier: 'Grameenphone', cellularGeneration: '4g', ssid: null },
      'Grameenphone 4g',
    ],
    [
      'Wi-Fi',
      { isConnectionExpensive: false, carrier: null, cellularGeneration: null, ssid: 'Office' },
      'Office',
    ],
    [
      'Wi-Fi without a name',
      { isConnectionExpensive: false, carrier: null, cellularGeneration: null, ssid: null },
      null,
    ],
    [
      'unknown metering',
      { isConnectionExpensive: null, carrier: 'Robi', cellularGeneration: '3g', ssid: 'Hall' },
      'Hall',
    ],
  ])('networkid for %s', (_, details, expected) => {
    expect(networkIdOf(details)).toBe(expected);
  });

  // The record's key names differ from the device's: `device_code` carries the system version and
  // `devicetype` the system name. The metered connection makes `networkid` the carrier and
  // generation joined by a space.
  it('reads the record members from the device', async () => {
    deviceInfoFake.set({
      uniqueId: 'f00dfeed',
      ipAddress: '192.168.1.20',
      systemName: 'iOS',
      systemVersion: '17.4',
      connectionDetails: {
        isConnectionExpensive: true,
        carrier: 'Airtel',
        cellularGeneration: '5g',
        ssid: null,
      },
    });
    await expect(readDeviceData()).resolves.toEqual({
      deviceSerial: 'f00dfeed',
      deviceIP: '192.168.1.20',
      device_code: '17.4',
      devicetype: 'iOS',
      networkid: 'Airtel 5g',
    });
  });
});
