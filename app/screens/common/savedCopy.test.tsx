/*
 * Checks the line that dates a cached answer when a screen is shown offline. Each test first reads
 * from the demo server to fill the cache, then drops the connection and opens the screen, so the
 * order of those steps matters. One table covers several screens; a separate test replaces the
 * cache row with one that has no time.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import dayjs from 'dayjs';

import * as go from '../../core/navigation/navigate';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { getApiData, readCachedBody } from '../../data/api';
import { endpoints } from '../../data/endpoints';
import { localDbAsync, tables } from '../../data/localDb';
import { connectivityFake } from '../../platform/connectivity/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { overlayGone, waitUntil } from '../../../test/screenWaits';
import { currentRoute, showAppAs } from '../tasks/testKit';

const server = setUpDemoServer();

afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

/**
 * Undefined when the line is absent, so the waits can poll for it to come and go.
 */
const savedLine = () => screen.queryByTestId('saved-copy')?.props.children as string | undefined;

/** The cache row a read wrote (it is written after the answer is handed on). */
async function cachedTime(path: string): Promise<string> {
  let savedAt: string | null = null;
  // Throwing makes `waitFor` try again until the row is there with a time; the last error then
  // names the path that never was.
  await waitFor(async () => {
    const cached = await readCachedBody(path);
    if (!cached.ok || cached.savedAt === null) throw new Error(`${path} is not cached with its time`);
    savedAt = cached.savedAt;
  });
  // Reached only after a try has set the time; the assertion is needed because the compiler does
  // not follow an assignment made inside the callback.
  return savedAt!;
}

async function open(route: string, navigate: () => void) {
  act(navigate);
  await waitUntil(() => currentRoute()?.name === route, route);
  await overlayGone();
}

// Each screen, the read it shows, and how it is opened.
const SCREENS = [
  { route: 'Tasks', path: endpoints.GET_TASKS, open: () => go.navigateToTasks({}) },
  { route: 'Leave', path: endpoints.GET_LEAVE_REQUEST, open: () => go.navigateToLeave({}) },
  { route: 'Meeting', path: endpoints.GET_MEETING, open: () => go.navigateToMeeting({}) },
  { route: 'Task', path: `${endpoints.GET_TASKS}/1`, open: () => go.navigateToTask({ id: 1 }) },
] as const;

describe('a saved copy shown offline says when it was saved', () => {
  test.each(SCREENS)('$route', async ({ route, path, open: navigate }) => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await getApiData(path, {}, 'get');
    const savedAt = await cachedTime(path);

    connectivityFake.setConnected(false);
    await open(route, navigate);
    await waitUntil(() => savedLine() !== undefined, 'the saved-copy line');
    // The time is on a twelve-hour clock: a copy saved at 14:05 local time ends in `02:05 PM`.
    expect(savedLine()).toBe(`Saved copy from ${dayjs(savedAt).format('DD-MM-YYYY hh:mm A')}`);

    // The server's answer replaces it.
    connectivityFake.setConnected(true);
    // The route is already the current one, so `open` would be satisfied without any move; going
    // by another screen makes it a real return.
    await open('SyncStatus', () => go.navigateToSyncStatus());
    await open(route, navigate);
    await waitUntil(() => savedLine() === undefined, 'the line gone');
  });

  test('a row saved before times were kept shows its rows without a date', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    const answer = await getApiData(endpoints.GET_TASKS, {}, 'get');
    // Waits for the late cache write before deleting; otherwise it could land after the delete and
    // bring back a row with its time.
    await cachedTime(endpoints.GET_TASKS);
    await localDbAsync('delete', [endpoints.GET_TASKS], tables.OFFLINE_RESPONSE);
    await localDbAsync(
      'insert',
      [JSON.stringify({ status: 200, data: 'data' in answer ? answer.data : [] }), endpoints.GET_TASKS],
      tables.OFFLINE_RESPONSE,
    );
    connectivityFake.setConnected(false);
    await open('Tasks', () => go.navigateToTasks({}));
    // Seeing a task proves the saved rows were drawn, so the missing line is not just an empty
    // screen.
    await screen.findByText('INSTALL SHOP SIGNAGE');
    expect(savedLine()).toBeUndefined();
  });
});
