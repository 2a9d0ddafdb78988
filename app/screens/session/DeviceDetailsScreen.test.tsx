/*
 * Checks the device details page inside the running app, with fakes standing in for the phone's
 * services: the order of the ten lines, the masked token, and what a failed, refused or late read
 * leaves on the page. The page's tests go through openDetails, which opens the app, applies the
 * test's settings, navigates and waits for the record; the assertions then read the drawn lines as
 * plain strings. The masking function and the client list page are checked separately at the end.
 */
import { act, screen } from '@testing-library/react-native';

import { navigateToClients, navigateToTestHarness } from '../../core/navigation/navigate';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { retrieveLatitude, storeAccessToken } from '../../data/settings';
import { alertsFake } from '../../platform/alerts/fake';
import { debugLogFake } from '../../platform/debugLog/fake';
import { deviceInfoFake, FAKE_DEVICE } from '../../platform/deviceInfo/fake';
import type { DeviceInfo } from '../../platform/deviceInfo/types';
import { FAKE_POSITION, positionFake } from '../../platform/position/fake';
import { secureStoreFake } from '../../platform/secureStore/fake';
import { AGENT, openScreen } from '../../../test/checkInScreens';
import { setUpDemoServer } from '../../../test/demoServer';
import { flushed, waitUntil } from '../../../test/screenWaits';
import { maskToken } from './DeviceDetailsScreen';

const server = setUpDemoServer();

// Without position reports, so no background position request mixes with the screen's own.
const withoutReports = (profile: Record<string, unknown>) => ({ ...profile, capture_gps_location: 0 });
const showApp = () => openScreen(server, AGENT, () => undefined, withoutReports);

// The store is a module-level object shared by the tests, so the session is ended here before the
// next one starts. The dispatch sits in act because mounted components listen to the store.
afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

/**
 * Each Text has two children, the caption and the value, which are joined here: 'Latitude : ' and
 * '0' become 'Latitude : 0'.
 */
const lines = () =>
  screen.getAllByTestId('device-line').map((line) => (line.props.children as unknown[]).join(''));

/**
 * `before` runs with the app open but ahead of the navigation, because the page does its reads
 * once, when it mounts. A fake changed after that would come too late for them.
 */
async function openDetails(before: () => Promise<unknown> | void = () => undefined) {
  await showApp();
  await before();
  act(() => navigateToTestHarness());
  await screen.findByText('Device Details', { exact: true });
  // The record is in once more lines than the two coordinates carry a value.
  await waitUntil(() => lines().filter((line) => !line.endsWith(' : ')).length > 2, 'the record');
  // The position, read after the record, has come (or failed) by then, unless it is held.
  await flushed();
}

/**
 * Forty characters ending in 6789, so the masked form is ****6789.
 */
const TOKEN = 'abcdefghij0123456789abcdefghij0123456789';

/**
 * The order matters: tests below pick lines by index, with 4 for the network, 5 for the token, and
 * 6 and 7 for the coordinates.
 */
const FILLED = [
  `Device ID : ${FAKE_DEVICE.uniqueId}`,
  `Device IP : ${FAKE_DEVICE.ipAddress}`,
  `Device Code : ${FAKE_DEVICE.systemVersion}`,
  `Device Type : ${FAKE_DEVICE.systemName}`,
  'Network ID : test-wifi',
  'Access Token : ****6789',
  `Latitude : ${FAKE_POSITION.latitude}`,
  `Longitude : ${FAKE_POSITION.longitude}`,
  `Total Disk Capacity : ${FAKE_DEVICE.totalDiskCapacity} bytes`,
  `Total Memory : ${FAKE_DEVICE.totalMemory} bytes`,
];

describe('device details', () => {
  it('shows the ten lines in order with the token masked, and sends nothing', async () => {
    await openDetails(async () => {
      await storeAccessToken(TOKEN);
    });
    const before = (await server.requests()).length;
    expect(lines()).toEqual(FILLED);
    // The inexact match also finds the token inside a longer text; the next check looks for it in
    // the debug log.
    expect(screen.queryByText(TOKEN, { exact: false })).toBeNull();
    expect(debugLogFake.lines().join('\n')).not.toContain(TOKEN);
    expect((await server.requests()).length).toBe(before);
  });

  // The number is the index in FILLED. Indexes 5, 6 and 7 are left out because the token and the
  // coordinates do not come from the device information; they have tests of their own.
  it.each<[string, keyof DeviceInfo, number]>([
    ['the identifier', 'getUniqueId', 0],
    ['the address', 'getIpAddress', 1],
    ['the system version', 'getSystemVersion', 2],
    ['the system name', 'getSystemName', 3],
    ['the connection details', 'getConnectionDetails', 4],
    ['the disk capacity', 'getTotalDiskCapacity', 8],
    ['the memory', 'getTotalMemory', 9],
  ])('%s failing leaves its own line empty and no other', async (_, read, line) => {
    await openDetails(async () => {
      await storeAccessToken(TOKEN);
      deviceInfoFake.fail(read);
    });
    const expected = [...FILLED];
    // Drops the value but keeps the separator, and the unit goes with the value: 'Total Memory : 8
    // bytes' would become 'Total Memory : '. Comparing the whole list then shows that the other
    // nine lines kept theirs.
    expected[line] = FILLED[line]!.replace(/ : .*$/, ' : ');
    expect(lines()).toEqual(expected);
  });

  it('a token that cannot be read shows an empty value; the rest is filled', async () => {
    await openDetails(() => secureStoreFake.failNext(new Error('keystore locked')));
    expect(lines()[5]).toBe('Access Token : ');
    expect(lines()[0]).toBe(FILLED[0]);
  });

  it.each([
    [
      'a metered connection: carrier and generation',
      { isConnectionExpensive: true, carrier: 'Movi', cellularGeneration: '4g', ssid: null },
      'Network ID : Movi 4g',
    ],
    ['no connection details', null, 'Network ID : '],
  ])('%s', async (_, connectionDetails, line) => {
    await openDetails(() => deviceInfoFake.set({ connectionDetails }));
    expect(lines()[4]).toBe(line);
    expect(lines()[0]).toBe(FILLED[0]);
  });

  it('checks the permission without asking; refused, the coordinates stay 0 and nothing is shown', async () => {
    // The coordinates start at 0 and change only when a position arrives. One check and no
    // permission request means that the user was not prompted.
    await openDetails(() => positionFake.setPermission({ platform: 'android', result: 'denied' }));
    expect(lines().slice(6, 8)).toEqual(['Latitude : 0', 'Longitude : 0']);
    expect(positionFake.permissionRequests()).toBe(0);
    expect(positionFake.permissionChecks()).toBe(1);
    expect(positionFake.requests()).toEqual([]);
    expect(alertsFake.toasts()).toEqual([]);
    expect(alertsFake.shown()).toEqual([]);
    expect(screen.queryByTestId('message-dialog')).toBeNull();
    expect(debugLogFake.lines()).toContain('Location: Failed to access location from device!');
  });

  it('the record shows before the position; a late position fills the coordinates and is not stored', async () => {
    // Holding the position keeps that read pending, so the zeros can be seen next to a filled
    // record before the release.
    await openDetails(() => positionFake.hold());
    expect(lines()[0]).toBe(FILLED[0]);
    expect(lines().slice(6, 8)).toEqual(['Latitude : 0', 'Longitude : 0']);
    await act(async () => positionFake.release());
    await waitUntil(() => lines()[6] !== 'Latitude : 0', 'the late position');
    expect(lines().slice(6, 8)).toEqual([FILLED[6], FILLED[7]]);
    // The position went to the page's state alone; the stored latitude is still unset.
    expect(await retrieveLatitude()).toBeNull();
  });

  it('a position error is logged only', async () => {
    await openDetails(() => positionFake.setOutcome({ kind: 'error', message: 'No fix in time' }));
    expect(lines().slice(6, 8)).toEqual(['Latitude : 0', 'Longitude : 0']);
    expect(screen.queryByTestId('message-dialog')).toBeNull();
    expect(debugLogFake.lines()).toContain('Location: No fix in time');
  });
});

describe('masked token', () => {
  // The border lies at four characters: the last four of 'abcd' would be the whole token, so only
  // asterisks appear, while 'abcde' shows 'bcde'. Null and the empty text both give an empty text
  // without asterisks.
  it.each([
    [TOKEN, '****6789'],
    ['abcde', '****bcde'],
    ['abcd', '****'],
    ['a', '****'],
    ['', ''],
    [null, ''],
  ])('%p shows as %p', (token, shown) => {
    expect(maskToken(token)).toBe(shown);
  });
});

describe('client list', () => {
  it('is a title over an empty panel', async () => {
    await showApp();
    act(() => navigateToClients());
    expect(await screen.findByText('Client List')).toBeTruthy();
    // Undefined children prove that the panel holds no element at all, not merely no visible text.
    expect(screen.getByTestId('client-panel').props.children).toBeUndefined();
  });
});
