/*
 * Drives the app's forms to check that typed input is not lost without a question, either by going
 * back or by reloading for a new version. The first group runs one scenario over a table of forms,
 * leaving once untouched and then with text in a field. The second uses the app update fake, which
 * makes the banner appear and counts the reloads applied.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationContainer } from '../../core/navigation/navigationRef';
import * as go from '../../core/navigation/navigate';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { appUpdateFake } from '../../platform/appUpdate/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import {
  dialogShown,
  dialogText,
  overlayGone,
  pressDialogButton,
  waitUntil,
} from '../../../test/screenWaits';
import { currentRoute, showAppAs } from '../tasks/testKit';

const server = setUpDemoServer();

afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

/**
 * Heading, message and captions in button order, joined by bars. The wording is spelled out
 * instead of imported, so a change to `LEAVE_FORM_TEXT` shows up here.
 */
const LEAVE_ASKED = 'KESTA Pro|Leave without sending? What you typed will be lost.|Stay|Leave';

async function open(route: string, navigate: () => void) {
  act(navigate);
  await waitUntil(() => currentRoute()?.name === route, route);
  await overlayGone();
}

/**
 * Goes through the navigation container, so the move reaches the same removal check that
 * `useLeaveGuard` hooks into.
 */
const back = () => act(() => navigationContainer.goBack());

/**
 * Searches inside the banner only, since the question it opens has a button with the caption
 * `Reload` too.
 */
async function pressBannerReload() {
  await act(async () => {
    fireEvent.press(within(screen.getByTestId('update-banner')).getByText('Reload'));
  });
}

// Each form, the field typed into, and where Back goes from it.
const FORMS = [
  { route: 'CreateLeave', field: 'leave-reason', below: 'Leave', path: [go.navigateToLeave] },
  { route: 'NewTask', field: 'task-title', below: 'Tasks', path: [go.navigateToTasks] },
  { route: 'NewMeeting', field: 'meeting-title', below: 'Meeting', path: [go.navigateToMeeting] },
  { route: 'NewForm', field: 'field-contact_person', below: 'FormsList', path: [go.navigateToFormList] },
  { route: 'ChangePassword', field: 'password-current', below: 'Home', path: [] },
  { route: 'Task', field: 'note-input', below: 'Tasks', path: [go.navigateToTasks] },
] as const;

/**
 * Keyed by the routes in `FORMS`, so a form added there without an opener does not compile.
 */
const openers: Record<(typeof FORMS)[number]['route'], () => void> = {
  CreateLeave: () => go.navigateToCreateLeave(),
  NewTask: () => go.navigateToNewTask(),
  NewMeeting: () => go.navigateToNewMeeting(),
  NewForm: () => go.navigateToNewForm(),
  ChangePassword: () => go.navigateToChangePassword(),
  Task: () => go.navigateToTask({ id: 1, name: 'Install shop signage' }),
};

describe('leaving a form with typed input', () => {
  test.each(FORMS)('$route asks first; "Stay" keeps the typing, "Leave" goes', async (form) => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    // Puts the `below` screen under the form, so Back has a known place to land. An empty `path`,
    // as for ChangePassword, leaves Home there.
    for (const step of form.path) await open(form.below, () => step({}));
    await open(form.route, openers[form.route]);

    // Nothing typed: Back leaves at once.
    back();
    await waitUntil(() => currentRoute()?.name === form.below, form.below);
    expect(dialogShown()).toBe(false);

    // Back removed the first instance, so this is a fresh form with a guard that has not been
    // released.
    await open(form.route, openers[form.route]);
    fireEvent.changeText(screen.getByTestId(form.field), 'half typed');
    back();
    expect(await dialogText()).toBe(LEAVE_ASKED);
    await pressDialogButton('Stay');
    expect(currentRoute()?.name).toBe(form.route);
    expect(screen.getByTestId(form.field).props.value).toBe('half typed');

    // Asking a second time shows that "Stay" left the guard in force: only `leave` or `release`
    // sets its `released` flag. "Leave" then dispatches the held move again, and that one goes
    // through.
    back();
    expect(await dialogText()).toBe(LEAVE_ASKED);
    await pressDialogButton('Leave');
    await waitUntil(() => currentRoute()?.name === form.below, form.below);
  });
});

describe('"Reload" of a new version', () => {
  test('asks first while a form holds typed input; "Cancel" keeps it, "Reload" reloads', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await open('Leave', () => go.navigateToLeave({}));
    await open('CreateLeave', openers.CreateLeave);
    // Makes the new version ready while the form is already open, so the banner turns up over a
    // form in use.
    await act(async () => appUpdateFake.setReady(true));
    fireEvent.changeText(screen.getByTestId('leave-reason'), 'Dentist');

    await pressBannerReload();
    expect(await dialogText()).toBe(
      'KESTA Pro|Reload now? What you typed on this screen will be lost.|Cancel|Reload',
    );
    await pressDialogButton('Cancel');
    // The count is still 0 after "Cancel"; the second round, confirmed with "Reload", takes it to
    // exactly 1.
    expect(appUpdateFake.applied()).toBe(0);
    expect(screen.getByTestId('leave-reason').props.value).toBe('Dentist');

    await pressBannerReload();
    await pressDialogButton('Reload');
    expect(appUpdateFake.applied()).toBe(1);
  });

  // The counterpart of the test above: the same form is open but no text goes in, so one press
  // must apply the update without a dialog.
  test('reloads at once when nothing was typed', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await open('CreateLeave', openers.CreateLeave);
    await act(async () => appUpdateFake.setReady(true));
    await pressBannerReload();
    expect(appUpdateFake.applied()).toBe(1);
    expect(dialogShown()).toBe(false);
  });
});
