/*
 * Runs the task editor inside the app against a demo server and judges it by the text on screen,
 * the route in front and the writes the server recorded. openEditor signs in, reaches the form by
 * way of the list and sets the shared seen mark last, so that sentWrites afterwards reports just
 * what the form itself sent. Tests then fill fields by test ID and call submit, which returns once
 * the overlay is down. The offline tests do without openEditor, because the cache must be filled,
 * or left empty, before the connection is cut and the form opens.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigateToEditTask, navigateToNewTask, navigateToTasks } from '../../core/navigation/navigate';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { getApiData, selectPendingEntries } from '../../data/api';
import { OFFLINE_QUEUED_MESSAGE } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { alertsFake } from '../../platform/alerts/fake';
import { connectivityFake } from '../../platform/connectivity/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { formatForField } from '../common/DateField';
import { overlayGone, waitForChoices, turnYear } from '../../../test/screenWaits';
import { currentRoute, showAppAs, shownNames } from './testKit';

const server = setUpDemoServer();
/**
 * How many requests the server had recorded when openEditor finished. It is not reset between
 * tests, so sentWrites means something only after openEditor has run in the same test.
 */
let seen = 0;

// Logging out changes what the mounted screens draw, hence the act; it also keeps one test's user
// from reaching the next.
afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

/**
 * Cuts off everything before the mark, then drops the reads. The prefix also matches longer paths
 * that begin with api/task, so a write to one of those counts too.
 */
const sentWrites = async () =>
  (await server.requests()).slice(seen).filter((r) => r.method !== 'GET' && r.path.startsWith('api/task'));

/**
 * The steps wait for one another: the list first, then the form, then its priority choices. Edit
 * tests pass their own open callback and share the rest.
 */
async function openEditor(open: () => void = () => navigateToNewTask()) {
  await showAppAs(server, 'agent@kesta.test', 'agent-pass');
  act(() => navigateToTasks());
  await screen.findByText('Tasks List');
  act(open);
  await screen.findByTestId('task-submit');
  await waitForChoices('task-priority');
  seen = (await server.requests()).length;
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * The choices come from a server or cache read, so a press before they arrive would open a menu
 * without the label.
 */
async function choosePriority(label: string) {
  await waitForChoices('task-priority');
  fireEvent.press(screen.getByTestId('task-priority'));
  fireEvent.press(await screen.findByText(label));
}

/**
 * Date and choice fields show their value in an inner input that cannot be edited. findByProps
 * throws unless exactly one such input sits under the test ID.
 */
const fieldText = (testID: string) =>
  screen.getByTestId(testID).findByProps({ editable: false }).props.value as string;

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('task-submit'));
  });
  // Up from the press until the outcome is shown.
  await overlayGone();
}

describe('task creation', () => {
  it('posts the task with its keys in order and ISO dates, shows the banner and returns to the list', async () => {
    await openEditor();
    expect(screen.getAllByText('Title *').length).toBeGreaterThan(0);
    type('task-title', 'Paint the fence');
    type('task-description', 'Two coats on the east side');
    // The form starts with both dates at the same moment, so moving the end one year on gives a
    // range in the right order.
    turnYear('task-end', 1);
    await choosePriority('Medium');
    await submit();

    const [write] = await sentWrites();
    expect(write?.path).toBe('api/task');
    const body = write?.body as Record<string, unknown>;
    // Comparing the key list checks the order, which toMatchObject below ignores.
    expect(Object.keys(body)).toEqual([
      'name',
      'description',
      'remark',
      'priority',
      'start_date',
      'end_date',
    ]);
    // "Medium" goes out as the server's code 2, not as its label, and the untouched remark is sent
    // as an empty string.
    expect(body).toMatchObject({ name: 'Paint the fence', remark: '', priority: 2 });
    expect(body.start_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Both ISO strings are read back in local time, so the years compare as the form showed them,
    // even close to New Year.
    expect(new Date(String(body.end_date)).getFullYear()).toBe(
      new Date(String(body.start_date)).getFullYear() + 1,
    );

    expect(await screen.findByText('Task Created Successfully!')).toBeTruthy();
    await waitFor(() => expect(currentRoute()?.name).toBe('Tasks'));
    await waitFor(() => expect(shownNames()).toContain('Paint the fence'));
  });

  // Each fill breaks one thing and leaves later faults in place, which pins the order of the
  // checks. The first row has no title either, yet the range message wins; the two-letter title
  // has no priority either, yet the title is reported. Fills are functions because the form must
  // be on screen before they run.
  it.each([
    [
      'a bad range wins over an empty title',
      () => turnYear('task-end', -1),
      'Please choose a valid date range!',
    ],
    [
      'a start more than a day in the past',
      () => turnYear('task-start', -1),
      'Please choose a valid date range!',
    ],
    ['a two-letter title', () => type('task-title', 'ab'), /^Title /],
    ['no priority', () => type('task-title', 'Fine title'), /^Priority /],
  ])('%s: the message with "Ok", and nothing sent', async (_, fill, text) => {
    await openEditor();
    type('task-description', 'A description');
    fill();
    await submit();
    const dialog = within(screen.getByTestId('message-dialog'));
    expect(dialog.getByText(text)).toBeTruthy();
    expect(dialog.getByText('Ok')).toBeTruthy();
    expect(await sentWrites()).toEqual([]);
    expect(currentRoute()?.name).toBe('NewTask');
  });

  it('a refusal shows the server message and keeps the form', async () => {
    await openEditor();
    type('task-title', 'Install shop signage'); // already open for this user
    type('task-description', 'Again');
    await choosePriority('High');
    await submit();
    expect(await screen.findByText('A task of this name is already open.')).toBeTruthy();
    expect(screen.queryByText('Task Created Successfully!')).toBeNull();
    expect(currentRoute()?.name).toBe('NewTask');
    expect(screen.getByTestId('task-title').props.value).toBe('Install shop signage');
  });

  it('a failed request shows "Task creation failed!"', async () => {
    await openEditor();
    type('task-title', 'Paint the fence');
    type('task-description', 'Two coats');
    await choosePriority('Low');
    // Set after openEditor, so that the single fault is not spent on the reads that open the form.
    await server.faults({ count: 1, status: 500, path_prefix: 'api/task' });
    await submit();
    expect(await screen.findByText('Task creation failed!')).toBeTruthy();
    expect(currentRoute()?.name).toBe('NewTask');
  });

  it('offline with cached options: the creation is queued, acknowledged, and listed as queued', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    // Both answers are cached while still online: the options fill the priority menu, and the list
    // is needed because queued tasks are shown only after a cached list.
    await getApiData(endpoints.GET_TASK_CREATE_UPDATE, {}, 'get');
    await getApiData(endpoints.GET_TASKS, {}, 'get');
    connectivityFake.setConnected(false);
    act(() => navigateToTasks());
    await screen.findByText('Tasks List');
    act(() => navigateToNewTask());
    await screen.findByTestId('task-submit');
    type('task-title', 'Offline task');
    type('task-description', 'Made without a network');
    await choosePriority('High');
    await submit();

    expect(await screen.findByText(OFFLINE_QUEUED_MESSAGE)).toBeTruthy();
    await waitFor(() => expect(currentRoute()?.name).toBe('Tasks'));
    // Queued creations come after the server's tasks, so the new one must be the last name.
    await waitFor(() => expect(shownNames().at(-1)).toBe('Offline task'));
    expect(await selectPendingEntries(endpoints.POST_TASKS)).toHaveLength(1);
  });

  it('offline without cached options: "Offline data not available!"', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    connectivityFake.setConnected(false);
    act(() => navigateToNewTask());
    expect(await screen.findByText('Offline data not available!')).toBeTruthy();
    expect(screen.getByText('Login')).toBeTruthy();
  });
});

describe('task edit', () => {
  // The start is half an hour before midnight on purpose: a time zone shift of an hour forward
  // would turn 5 May into 6 May. The tests expect the day as written.
  const task = {
    id: 5,
    name: 'Vehicle inspection',
    description: 'Yearly inspection',
    remark: 'All good',
    priority: 'Medium',
    start_date: '2024-05-05 23:30:00',
    end_date: '2024-05-07 08:00:00',
  };

  it('fills the form from the task, days as written, and sends nothing on "Update"', async () => {
    await openEditor(() => navigateToEditTask(task));
    expect(screen.queryAllByText('Title *')).toEqual([]);
    expect(screen.getByTestId('task-title').props.value).toBe('Vehicle inspection');
    // Months count from 0 in the Date constructor, so 4 is May.
    expect(fieldText('task-start')).toBe(formatForField(new Date(2024, 4, 5), 'date'));
    expect(fieldText('task-end')).toBe(formatForField(new Date(2024, 4, 7), 'date'));
    expect(fieldText('task-priority')).toBe('Medium');

    await submit();
    expect(await screen.findByText('API not available!')).toBeTruthy();
    expect(await sentWrites()).toEqual([]);
  });

  it('a short remark fails in a system alert', async () => {
    await openEditor(() => navigateToEditTask({ ...task, remark: 'no' }));
    await submit();
    // The message starts with the lower-case field name, as the edit rules are given it, and it
    // goes to the system alert instead of the screen's dialog.
    expect(alertsFake.shown().at(-1)?.title).toMatch(/^remark /);
    expect(screen.queryByText('API not available!')).toBeNull();
  });
});
