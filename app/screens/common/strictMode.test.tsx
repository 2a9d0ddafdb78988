/*
 * Opens a range of screens in the app, signed in to the demo server, and waits for content that
 * arrives by an answer. The table pairs each test name with the steps that open a screen and check
 * it, and a single parametrised test signs in and runs them. Those steps depend on the sign-in
 * having finished first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  navigateToLeave,
  navigateToNewMeeting,
  navigateToNewTask,
  navigateToTasks,
} from '../../core/navigation/navigate';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { setUpDemoServer } from '../../../test/demoServer';
import { hasChoices, overlayGone, waitUntil } from '../../../test/screenWaits';
import { openCalendar } from '../meetings/testKit';
import { currentRoute, showAppAs, shownTasks } from '../tasks/testKit';

// Every component test renders under StrictMode (test/setup.ts): each screen is mounted, closed and
// mounted again before it reads. A screen that took the first close for good drops every later answer.
const server = setUpDemoServer();

afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

/**
 * The item is looked up after the menu opens, and the async `act` lets the work started by the
 * press settle before the caller goes on.
 */
async function pressMenuItem(item: string) {
  fireEvent.press(screen.getByLabelText('More options'));
  await act(async () => {
    fireEvent.press(await screen.findByText(item));
  });
}

/**
 * The waits are themselves the checks: a screen that drops its answer never meets the condition,
 * and the wait fails under the label given to it.
 */
const screens: [string, () => Promise<void>][] = [
  [
    'the task list shows its tasks',
    async () => {
      act(() => navigateToTasks());
      await waitUntil(
        () => screen.queryByText('Tasks List') !== null && shownTasks().length > 0,
        'the tasks',
      );
    },
  ],
  [
    'the task editor gets its priorities',
    async () => {
      act(() => navigateToNewTask());
      await waitUntil(
        () => screen.queryByTestId('task-priority') !== null && hasChoices('task-priority'),
        'priorities',
      );
    },
  ],
  [
    'the leave list shows its requests',
    async () => {
      act(() => navigateToLeave());
      await screen.findByText('Leave List');
      await waitUntil(() => screen.queryAllByTestId(/^leave-row-/).length > 0, 'the requests');
    },
  ],
  ['the meeting calendar shows its week', openCalendar],
  [
    'the meeting creation gets its clients',
    async () => {
      act(() => navigateToNewMeeting());
      await screen.findByTestId('meeting-create');
      await overlayGone();
      // Asked once, without polling: by the time the loading overlay has gone, the clients must
      // already be in the dropdown.
      expect(hasChoices('meeting-client')).toBe(true);
    },
  ],
  [
    'the meeting view fills the meeting',
    async () => {
      await openCalendar();
      // The calendar shows the title in capitals, while the opened meeting's field below holds it
      // as `Weekly sales huddle`, so the two strings differ on purpose.
      fireEvent.press(screen.getByText('WEEKLY SALES HUDDLE'));
      await waitUntil(() => currentRoute()?.name === 'ViewMeeting', 'the meeting');
      await overlayGone();
      expect(screen.getByTestId('meeting-title').props.value).toBe('Weekly sales huddle');
      expect(hasChoices('meeting-client')).toBe(true);
    },
  ],
  [
    'the home screen shows the answer to a logout',
    async () => {
      // The message has to arrive after the logout request is answered, so it shows that the
      // screen still listens then.
      await pressMenuItem('Logout');
      await screen.findByText('Successfully logged out');
    },
  ],
  [
    'the sync status ends its "Send now"',
    async () => {
      await pressMenuItem('Sync Status');
      await screen.findByText('Waiting to be sent');
      fireEvent.press(screen.getByText('Send now'));
      // Reads the button's own accessibility state; anything but an explicit `true` counts as
      // enabled, a state left undefined included.
      await waitUntil(
        () => screen.getByTestId('sync-send-now').props.accessibilityState?.disabled !== true,
        'the button back',
      );
    },
  ],
];

// The first element only fills the `%s` in the test name; the second is run once the user is
// signed in.
test.each(screens)('under StrictMode %s', async (_, fills) => {
  await showAppAs(server, 'agent@kesta.test', 'agent-pass');
  await fills();
});
