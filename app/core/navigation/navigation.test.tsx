/*
 * Runs the whole app and drives it through the store and the navigation functions, then reads the
 * container's state to see where it ended up. Most tests first wait for the login screen and then
 * log in by dispatching a login response, without the form or a server. A table of the main routes
 * serves both the check of their order and the walk that opens them.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';

import { App } from '../App';
import { logOut, onLoginResponse } from '../session/actions';
import { store } from '../session/store';
import * as go from './navigate';
import { navigationContainer } from './navigationRef';
import { mainRoutes, type MainRouteName } from './routes';

const agent = { user: { id: 7, name: 'Alex Agent' }, permissions: { task: true }, users_to_observe: [] };

/**
 * The root holds a single route, and the login or main stack is the state nested in it. The list
 * is empty while that nested state does not exist.
 */
const stackRoutes = () => {
  const root = navigationContainer.getRootState();
  const main = root?.routes[0]?.state;
  return main?.routes.map((route) => route.name) ?? [];
};
const current = () => navigationContainer.getCurrentRoute()?.name;

async function showApp() {
  render(<App />);
  await screen.findByText('LOGIN');
}

/**
 * Waiting for the greeting means Home is drawn, not just that the store has changed, so navigation
 * calls can follow at once.
 */
async function logIn() {
  await act(async () => {
    store.dispatch(onLoginResponse({ data: agent }));
  });
  await screen.findByText('Hi, Alex Agent');
}

// Returns the shared store to logged out, since showApp waits for the login screen and would time
// out on a session left open.
afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

describe('navigation', () => {
  it('does nothing before the container is shown', () => {
    // Confirms that no container is mounted, so the call below really meets a reference that is
    // not ready.
    expect(navigationContainer.isReady()).toBe(false);
    expect(() => go.navigateToTasks()).not.toThrow();
  });

  it('shows the login stack while logged out and opens the main stack on Home at login', async () => {
    await showApp();
    expect(current()).toBe('Login');
    await logIn();
    expect(current()).toBe('Home');
  });

  // The main stack's routes in their order, each with its header title and its navigation function.
  const table: { route: MainRouteName; title: string | null; open: () => void }[] = [
    { route: 'Home', title: null, open: () => go.navigateToHome() },
    { route: 'Projects', title: 'Projects', open: () => go.navigateToProjects() },
    { route: 'ProjectDetail', title: 'Project Details', open: () => go.navigateToProjectDetail({ id: 1 }) },
    { route: 'Tasks', title: 'Tasks', open: () => go.navigateToTasks() },
    { route: 'Forms', title: 'Forms', open: () => go.navigateToForms() },
    { route: 'Superviser', title: 'Supervisor', open: () => go.navigateToSuperviser() },
    { route: 'Attendance', title: 'Attendance', open: () => go.navigateToAttendance() },
    { route: 'FormsList', title: 'Forms Listing', open: () => go.navigateToFormList({}) },
    { route: 'NewForm', title: 'New Form', open: () => go.navigateToNewForm() },
    { route: 'EditForm', title: 'Edit Form', open: () => go.navigateToEditForm({ id: 2 }) },
    { route: 'Meeting', title: 'Meetings', open: () => go.navigateToMeeting() },
    { route: 'Leave', title: 'Leaves', open: () => go.navigateToLeave() },
    { route: 'Clients', title: 'Clients', open: () => go.navigateToClients() },
    { route: 'NewTask', title: 'Create Task', open: () => go.navigateToNewTask() },
    { route: 'Task', title: 'Task', open: () => go.navigateToTask({ id: 3 }) },
    { route: 'EditTask', title: 'Edit Task', open: () => go.navigateToEditTask({ id: 3 }) },
    { route: 'NewMeeting', title: 'Create Meeting', open: () => go.navigateToNewMeeting() },
    { route: 'ViewMeeting', title: 'Meeting', open: () => go.navigateToViewMeeting({ id: 4 }) },
    { route: 'ChangePassword', title: 'Change Password', open: () => go.navigateToChangePassword() },
    { route: 'TestHarness', title: 'Device Details', open: () => go.navigateToTestHarness() },
    { route: 'LeaveDetail', title: 'Leave Detail', open: () => go.navigateToLeaveDetail({ id: 5 }) },
    { route: 'CreateLeave', title: 'Create Leave', open: () => go.navigateToCreateLeave() },
    { route: 'SyncStatus', title: 'Sync Status', open: () => go.navigateToSyncStatus() },
  ];

  it('holds the routes in their order', () => {
    expect(mainRoutes.map((r) => r.name)).toEqual(table.map((r) => r.route));
  });

  it('opens each route by its function, with its header bar and title', async () => {
    await showApp();
    await logIn();
    // Home is left out because it is already open and has no header bar; it is checked after the
    // loop. The stack grows on the way, from Home alone to all 23 routes.
    for (const { route, title, open } of table.slice(1)) {
      act(() => open());
      expect(current()).toBe(route);
      const options = navigationContainer.getCurrentOptions() as NativeStackNavigationOptions | undefined;
      expect(options).toMatchObject({
        title,
        headerStyle: { backgroundColor: '#1c3fa9' },
        headerTintColor: '#ffffff',
        headerShadowVisible: false,
      });
      // Only an explicit false hides the bar. These routes leave the option unset, so a check for
      // true would fail.
      expect(options?.headerShown).not.toBe(false);
    }
    act(() => go.navigateToHome());
    expect(current()).toBe('Home');
    expect((navigationContainer.getCurrentOptions() as NativeStackNavigationOptions).headerShown).toBe(false);
    // Going to Home finds its entry at the bottom of the stack and drops the 22 routes opened
    // above it.
    expect(stackRoutes()).toEqual(['Home']);
  });

  it('returns to an existing entry with the new parameters instead of opening a second one', async () => {
    await showApp();
    await logIn();
    act(() => go.navigateToTasks());
    act(() => go.navigateToTask({ id: 12 }));
    act(() => go.navigateToNewTask());
    expect(stackRoutes()).toEqual(['Home', 'Tasks', 'Task', 'NewTask']);

    // Tasks lies second in the stack, so Task and NewTask above it are closed. The empty object
    // replaces the earlier params, which were undefined.
    act(() => go.navigateToTasks({}));
    expect(stackRoutes()).toEqual(['Home', 'Tasks']);
    expect(navigationContainer.getCurrentRoute()?.params).toEqual({});

    act(() => navigationContainer.goBack());
    expect(current()).toBe('Home');
  });

  it('takes on each route only what that route takes (the compiler checks these)', () => {
    // Each marker makes the type check fail if the line below it ever compiles, so loosening a
    // route's parameter type shows up there and not in the test run.
    const wrongCalls = [
      // @ts-expect-error the task list takes no task
      () => go.navigateToTasks({ id: 3 }),
      // @ts-expect-error the task screen needs the task chosen
      () => go.navigateToTask(),
      // @ts-expect-error the project list takes nothing
      () => go.navigateToProjects({}),
      // @ts-expect-error the report list takes a form kind with its name
      () => go.navigateToFormList({ id: 1 }),
    ];
    // Before the container is shown they do nothing, wrong or not.
    for (const call of wrongCalls) expect(call).not.toThrow();
  });

  it('a logout deep in the main stack shows the login screen; the next login opens on Home', async () => {
    await showApp();
    await logIn();
    act(() => go.navigateToTasks());
    act(() => go.navigateToTask({ id: 12 }));
    // The logout changes the root route's key, which replaces the route together with its nested
    // Home, Tasks and Task.
    await act(async () => {
      store.dispatch(logOut());
    });
    await screen.findByText('LOGIN');
    expect(current()).toBe('Login');

    await logIn();
    expect(current()).toBe('Home');
    // A stack kept from the first session would show Tasks and Task here as well; checking the
    // current route alone could miss entries left underneath.
    expect(stackRoutes()).toEqual(['Home']);
  });
});
