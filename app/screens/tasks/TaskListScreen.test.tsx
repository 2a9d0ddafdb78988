/*
 * Checks the task list from sign-in to tapped row against a demo server, covering order, colours,
 * filters, queued creations, failed reads and a change of user. openTasks brings up the screen and
 * waits for rows; reopenTasks covers it with the editor and returns, which is how tests cause a
 * reload. FULL, COMPLETED and PENDING hold the expected names in order for the seeded agent.
 * Offline tests depend on sequence: whatever the cache should hold must be read before the
 * connection is cut, and creations posted after that are queued.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigateToNewTask, navigateToTasks } from '../../core/navigation/navigate';
import { logOut, onLoginResponse } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { getApiData, readCachedBody } from '../../data/api';
import { claimCheckInRows } from '../../data/checkInOwner';
import { localDbAsync, tables } from '../../data/localDb';
import { endpoints } from '../../data/endpoints';
import { connectivityFake } from '../../platform/connectivity/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { taskColors } from './taskLists';
import { overlayGone, waitUntil } from '../../../test/screenWaits';
import { currentRoute, showAppAs, shownNames, shownTasks } from './testKit';

const server = setUpDemoServer();

// The session store outlives a single test, so the user is signed out after each one.
afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

// The agent's seeded tasks, as the list must show them.
const FULL = [
  'Install shop signage',
  'Quarterly stock audit',
  'Renew site permit',
  'Vehicle inspection',
  'Update price lists',
  'Warehouse tidy-up',
  'Collect signed contracts',
  'Archive old invoices',
  'Client onboarding call',
  'Prepare visit summary',
  'Team briefing notes',
  'Fire safety drill',
  'Customer feedback survey',
];
/**
 * The first eight names of FULL are pending tasks and the last five are completed ones.
 */
const COMPLETED = FULL.slice(8);
/**
 * Not simply the first eight of FULL: it has nine names in an order of its own, and 'Fix POS
 * terminal' appears only here.
 */
const PENDING = [
  'Vehicle inspection',
  'Collect signed contracts',
  'Install shop signage',
  'Update price lists',
  'Fix POS terminal',
  'Quarterly stock audit',
  'Warehouse tidy-up',
  'Archive old invoices',
  'Renew site permit',
];

async function openTasks() {
  act(() => navigateToTasks());
  await screen.findByText('Tasks List');
  // The title is drawn before the load has answered, so finding it does not yet mean there are
  // rows.
  await waitUntil(() => shownTasks().length > 0, 'the listed tasks');
}

async function pickFilter(item: string) {
  fireEvent.press(screen.getByLabelText('Filter tasks'));
  // Menu items may still count as hidden from accessibility when queried, and the default query
  // would skip them.
  fireEvent.press(await screen.findByText(item, { includeHiddenElements: true }));
}

/** The glyph and colour the row's icon draws. */
function iconOf(index: number) {
  // The icon draws a single character as its first child. The glyph map leads from name to code
  // point, so the name is found by searching backwards: each code is turned into its character and
  // compared. If none matches, the name is undefined and the expectation fails.
  const icon = screen.getByTestId(`task-icon-${index}`);
  const glyph = (icon.props.children as unknown[])[0];
  const name = Object.entries(MaterialIcons.glyphMap).find(
    ([, code]) => String.fromCodePoint(Number(code)) === glyph,
  )?.[0];
  return { name, color: StyleSheet.flatten(icon.props.style).color };
}
/**
 * The row's style is an array of the fixed card style and the colour, so it is flattened to get
 * the value that wins.
 */
const cardColour = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`task-row-${index}`).props.style).backgroundColor;

/** Opens the editor on top and comes back: the same screen comes to the front and loads again. */
async function reopenTasks(beforeReturn: () => Promise<void> = async () => undefined) {
  // beforeReturn runs while the editor is in front, so a fault set there is waiting for the reload
  // that the return causes.
  act(() => navigateToNewTask());
  await waitUntil(() => currentRoute()?.name === 'NewTask', 'the task editor');
  await overlayGone();
  await beforeReturn();
  // Coming to the front raises the overlay at once; it is down when the list has loaded.
  act(() => navigateToTasks());
  await overlayGone();
}

describe('task list', () => {
  it('shows pending High, Medium, Low and then completed tasks, each latest first', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await openTasks();
    expect(shownNames()).toEqual(FULL);
    // Rows draw the name and description in capitals, while shownNames gives the names as the
    // server wrote them.
    expect(screen.getByText('INSTALL SHOP SIGNAGE')).toBeTruthy();
    expect(screen.getByText('FIT THE NEW SIGNAGE AT CEDAR STREET')).toBeTruthy();

    // One row from each group: 0 is high, 3 medium, 6 low and 8 the first completed task. Low has
    // no colour of its own and takes the one for other priorities.
    expect(iconOf(0)).toMatchObject({ name: 'priority-high', color: taskColors.high });
    expect(iconOf(3)).toMatchObject({ name: 'priority-high', color: taskColors.medium });
    expect(iconOf(6)).toMatchObject({ name: 'priority-high', color: taskColors.other });
    expect(iconOf(8)).toMatchObject({ name: 'done-all', color: taskColors.complete });
    expect(cardColour(0)).toBe(taskColors.card);
  });

  it('filters to completed or pending tasks without a request, and clears the filter', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await openTasks();
    // Counted after the first load, so an equal count at the end shows that the filters work from
    // lists already held.
    const before = (await server.requests()).length;

    await pickFilter('Completed Tasks');
    expect(shownNames()).toEqual(COMPLETED);
    await pickFilter('Pending Tasks');
    expect(shownNames()).toEqual(PENDING);
    await pickFilter('Clear All Filter');
    expect(shownNames()).toEqual(FULL);
    expect((await server.requests()).length).toBe(before);

    // The next load shows the full list again.
    await pickFilter('Pending Tasks');
    // Left filtered on purpose: a reload puts the full list back whatever was chosen before.
    await reopenTasks();
    expect(shownNames()).toEqual(FULL);
  });

  it('opens the tapped task, and the create button opens the editor', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await openTasks();
    fireEvent.press(screen.getByTestId('task-row-1'));
    expect(currentRoute()?.name).toBe('Task');
    // The tapped record itself travels as the route's params.
    expect(currentRoute()?.params).toMatchObject({ name: 'Quarterly stock audit' });

    act(() => navigateToTasks());
    fireEvent.press(await screen.findByLabelText('Create Task'));
    expect(currentRoute()?.name).toBe('NewTask');
  });

  it('offline: the cached list, then the queued creations last in orange, never in a filter', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await openTasks();
    // Cut only after openTasks, whose load put the list in the cache.
    connectivityFake.setConnected(false);
    const creation = (name: string) => ({ name, description: 'Queued', remark: '', priority: 1 });
    await getApiData(endpoints.POST_TASKS, creation('First queued'), 'post');
    // Two decoys for the queue: a note goes to another endpoint, and the next entry uses the right
    // endpoint with the wrong method. Neither may be listed as a task.
    await getApiData(endpoints.POST_TASK_SEND_NOTE, { task_id: 1, message: 'not a task' }, 'post');
    await getApiData(endpoints.POST_TASKS, creation('Put, not post'), 'put');
    await getApiData(endpoints.POST_TASKS, creation('Second queued'), 'post');

    await reopenTasks();
    // Queue order is kept, so the two creations follow the thirteen server tasks in the order they
    // were posted.
    expect(shownNames()).toEqual([...FULL, 'First queued', 'Second queued']);
    expect(shownTasks().at(-1)).toMatchObject({ status: 'OFFLINE', description: 'Queued' });

    await pickFilter('Completed Tasks');
    expect(shownNames()).toEqual(COMPLETED);
    await pickFilter('Pending Tasks');
    expect(shownNames()).toEqual(PENDING);
  });

  it('offline: a queued task shows in orange and is not opened', async () => {
    await showAppAs(server, 'supervisor@kesta.test', 'supervisor-pass');
    // Fills the cache without opening the screen, so the first load of the list is already an
    // offline one.
    await getApiData(endpoints.GET_TASKS, {}, 'get');
    connectivityFake.setConnected(false);
    await getApiData(endpoints.POST_TASKS, { name: 'Queued', description: 'Later', priority: 1 }, 'post');
    await openTasks();
    expect(shownNames()).toEqual(['Review shift rota', 'Approve overtime', 'Site safety walk', 'Queued']);
    // Three server tasks take rows 0 to 2, which puts the queued one at row 3; row 2 is checked to
    // show that the colour does not spread.
    expect(cardColour(3)).toBe(taskColors.queuedCard);
    expect(cardColour(2)).toBe(taskColors.card);

    fireEvent.press(screen.getByTestId('task-row-3'));
    expect(await screen.findByText('Offline task, data not available!')).toBeTruthy();
    expect(currentRoute()?.name).toBe('Tasks');
    fireEvent.press(screen.getByText('Ok'));
  });

  it('offline without a cached list: the message, and no queued task listed', async () => {
    await showAppAs(server, 'supervisor@kesta.test', 'supervisor-pass');
    // No list has been read for this user, so the cache has nothing to offer. The queued task
    // alone does not make a list.
    connectivityFake.setConnected(false);
    await getApiData(endpoints.POST_TASKS, { name: 'Queued', description: 'Later', priority: 1 }, 'post');
    act(() => navigateToTasks());
    expect(await screen.findByText('Offline data not available!')).toBeTruthy();
    expect(screen.getByText('Login')).toBeTruthy();
    expect(shownTasks()).toEqual([]);
  });

  it("another user of the phone sees neither the last user's cached list nor their queued tasks", async () => {
    // All offline, so the queued row stays in the queue while the users change.
    const supervisor = await server.login('supervisor@kesta.test', 'supervisor-pass');
    const agent = await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await claimCheckInRows(agent.user.id);
    await openTasks();
    connectivityFake.setConnected(false);
    const creation = { name: 'Agent queued', description: 'Mine', priority: 1 };
    await getApiData(endpoints.POST_TASKS, creation, 'post');

    /** A login as the login screen does it, then that user's own cached list. */
    const switchTo = async (profile: unknown, id: number, ownTask: string) => {
      act(() => {
        store.dispatch(logOut());
      });
      // Rows are claimed for the new user before the session changes, so the screens never load
      // under the new user with the old rows unclaimed.
      await claimCheckInRows(id);
      await act(async () => {
        store.dispatch(onLoginResponse({ data: profile }));
      });
      // Checked before the user's own list is inserted; afterwards a readable body would prove
      // nothing.
      expect((await readCachedBody(endpoints.GET_TASKS)).ok).toBe(false);
      // Adding the user's id to 900 gives each user's task a different id.
      const list = [
        { id: 900 + id, name: ownTask, priority: 'High', status: 'Pending', start_date: '2026-01-01' },
      ];
      // Written straight into the response table, in the stored form of a server answer, since the
      // server cannot fill it while offline.
      await localDbAsync(
        'insert',
        [JSON.stringify({ status: 200, data: list }), 'api/task'],
        tables.OFFLINE_RESPONSE,
      );
      await openTasks();
    };

    const supervisorId = (supervisor.profile as { user: { id: number } }).user.id;
    await switchTo(supervisor.profile, supervisorId, 'Supervisor task');
    expect(shownNames()).toEqual(['Supervisor task']);

    // Back with the first user, the queued creation is listed again: the switch hid it without
    // removing it. The cached list did not survive and is now the one inserted here.
    await switchTo(agent, agent.user.id, 'Agent task');
    expect(shownNames()).toEqual(['Agent task', 'Agent queued']);
  });

  it('a failed read shows "Time out, please login" and keeps the list it had', async () => {
    await showAppAs(server, 'supervisor@kesta.test', 'supervisor-pass');
    await openTasks();
    // The single fault is spent on the reload, so the first load succeeds and leaves rows to keep.
    await reopenTasks(() => server.faults({ count: 1, status: 500, path_prefix: 'api/task' }));
    expect(await screen.findByText('Time out, please login')).toBeTruthy();
    expect(shownNames()).toEqual(['Review shift rota', 'Approve overtime', 'Site safety walk']);
  });
});
