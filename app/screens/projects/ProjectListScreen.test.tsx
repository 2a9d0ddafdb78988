/*
 * Runs the project list inside the whole app against a demo server, both online and from the
 * cached reply. The tests compare the rows with the server's or the cache's order, follow a tap to
 * the detail and back, and check the dialogs shown when no list can be had. Requests are counted
 * from just before the list opens, which shows whether returning to it reads again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigateToProjects } from '../../core/navigation/navigate';
import { navigationContainer } from '../../core/navigation/navigationRef';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { colors } from '../../core/theme';
import { localDbAsync, tables } from '../../data/localDb';
import { connectivityFake } from '../../platform/connectivity/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { dialogText, overlayGone } from '../../../test/screenWaits';
import { showAppAs } from '../tasks/testKit';

jest.setTimeout(20000);

const server = setUpDemoServer();
let seen = 0;

afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

/**
 * `seen` is taken between login and navigation, so the list's own first read is counted and the
 * login's requests are not.
 */
async function openProjects() {
  await showAppAs(server, 'agent@kesta.test', 'agent-pass');
  seen = (await server.requests()).length;
  act(() => navigateToProjects());
  await screen.findByText('Projects List');
  await overlayGone();
}

/**
 * Compares the whole path, so the read of a single project, such as api/project/13, does not count
 * as a list read.
 */
const projectReads = async () =>
  (await server.requests()).slice(seen).filter((r) => r.path === 'api/project').length;

/**
 * getByText throws unless a row has exactly one text, so this also pins that a row shows the name
 * alone. Without rows the result is [].
 */
const rowNames = () =>
  screen.queryAllByTestId('project-row').map((row) => within(row).getByText(/./).props.children as string);

/**
 * A style may be an array of parts; flatten merges them, with later parts winning, so the colour
 * read is the one in effect.
 */
const markerColours = () =>
  screen
    .getAllByTestId('row-marker-disc')
    .map((disc) => StyleSheet.flatten(disc.props.style).backgroundColor as string);

/**
 * Stores a reply under the path the list asks for, in the same envelope of status and data that a
 * cached detail has.
 */
async function cacheProjects(projects: unknown[]) {
  await localDbAsync(
    'insert',
    [JSON.stringify({ status: 200, data: { status: true, projects } }), 'api/project'],
    tables.OFFLINE_RESPONSE,
  );
}

describe('project list', () => {
  it('shows the projects in server order, upper case, with markers alternating from blue', async () => {
    await openProjects();
    expect(rowNames()).toEqual([
      'HARBOUR WAREHOUSE FIT-OUT',
      'CEDAR STREET RETAIL LAUNCH',
      'NORTHGATE OFFICE NETWORK',
      'RIVERSIDE CLINIC MAINTENANCE',
      'AIRPORT KIOSK ROLLOUT',
      'MUNICIPAL LIBRARY WI-FI',
    ]);
    expect(markerColours().slice(0, 3)).toEqual([colors.brand, colors.action, colors.brand]);
    expect(screen.queryByTestId('message-dialog')).toBeNull();
  });

  it('a tap opens the detail with the whole record; coming back shows the same list without a new read', async () => {
    await openProjects();
    // Index 2 is the third row, Northgate Office Network, whose id is 13.
    fireEvent.press(screen.getAllByTestId('project-row')[2]!);
    const route = navigationContainer.getCurrentRoute();
    expect(route?.name).toBe('ProjectDetail');
    expect(route?.params).toMatchObject({ id: 13, name: 'Northgate Office Network', remarks: null });
    await screen.findByText('REMARKS : NIL');

    act(() => navigationContainer.goBack());
    await screen.findByText('Projects List');
    expect(rowNames()).toHaveLength(6);
    // The one read is the opening one. Coming back found the list as it was, without asking the
    // server again.
    expect(await projectReads()).toBe(1);
  });

  it('offline shows exactly the cached projects in their order, and an empty cached list without a message', async () => {
    // Neither id nor name is ascending here, so a list sorted by either would fail the comparison
    // below.
    await cacheProjects([
      { id: 2, name: 'second' },
      { id: 1, name: 'first' },
    ]);
    connectivityFake.setConnected(false);
    await openProjects();
    expect(rowNames()).toEqual(['SECOND', 'FIRST']);
    act(() => navigationContainer.goBack());

    // The old reply is removed first, so that the empty list is the only one cached under this
    // path. An empty cached list is a valid answer and brings no dialog, unlike having no cached
    // list.
    await localDbAsync('delete', ['api/project'], tables.OFFLINE_RESPONSE);
    await cacheProjects([]);
    act(() => navigateToProjects());
    await overlayGone();
    expect(rowNames()).toEqual([]);
    expect(screen.queryByTestId('message-dialog')).toBeNull();
  });

  it.each([
    [
      'offline without a cached list',
      () => connectivityFake.setConnected(false),
      'Offline data not available!',
    ],
    [
      'a failed read',
      () => server.faults({ count: 1, status: 500, path_prefix: 'api/project' }),
      'Time out, please login',
    ],
  ])(
    '%s shows its text with "Close" and "Login", and "Login" ends the session',
    async (_case, arrange, text) => {
      // Arranged before the list opens, since its first read is the one that must fail. The await
      // covers both cases: the server fault returns a promise, the connectivity switch need not.
      await arrange();
      await openProjects();
      expect(await dialogText()).toBe(`KESTA Pro|${text}|Close|Login`);
      expect(rowNames()).toEqual([]);
      await act(async () => {
        fireEvent.press(screen.getByText('Login'));
      });
      expect(store.getState().loginReducer.isLoggedIn).toBe(false);
    },
  );
});
