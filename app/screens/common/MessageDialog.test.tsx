/*
 * Checks the message dialog, its session and location variants, and the loading overlay as a
 * screen uses them. A small screen component publishes the hook's control object after each
 * render, and the tests call it inside act, press buttons by caption and then read the newest
 * control. A real session store stands behind the dialogs, so logging out is observed as a state
 * change. Fake timers run throughout, and the settings round trip is played by a fake that the
 * tests open and return from.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { onLoginResponse } from '../../core/session/actions';
import { createSessionStore } from '../../core/session/store';
import { themePair } from '../../core/controlThemes';
import { locationSettingsFake } from '../../platform/locationSettings/fake';
import { LoadingOverlay } from './LoadingOverlay';
import { MessageDialog, useMessageDialog, type MessageControl } from './MessageDialog';

/**
 * Holds the latest control outside React, where the tests can reach it. It is emptied after each
 * test.
 */
const captured: { control?: MessageControl } = {};

function Screen({ loading = false }: { loading?: boolean }) {
  const control = useMessageDialog();
  // Has no dependency list, so it runs after every render. Otherwise the tests would go on reading
  // the visible flag and text of an earlier render.
  useEffect(() => {
    captured.control = control;
  });
  return (
    <View>
      <MessageDialog {...control.dialog} />
      <LoadingOverlay visible={loading} />
    </View>
  );
}

/**
 * Starts logged in, which the session tests need in order to see the flag drop. The store is
 * returned for reading state, the view for unmounting.
 */
function renderScreen() {
  const { store } = createSessionStore();
  store.dispatch(onLoginResponse({ data: { user: { id: 1, name: 'Agent' } } }));
  const view = render(
    <Provider store={store}>
      <PaperProvider theme={themePair(false).controls}>
        <Screen />
      </PaperProvider>
    </Provider>,
  );
  return { store, view };
}

/**
 * Call this anew for each step instead of keeping its result: the object captured before an update
 * still describes the old message. It throws when no screen has been rendered.
 */
const dialog = () => {
  if (!captured.control) throw new Error('screen not rendered');
  return captured.control;
};

/**
 * The backdrop is found by its label, with hidden elements included because a modal can hide its
 * surroundings from assistive queries. Running the timers lets the closing animation finish before
 * the test goes on.
 */
function tapOutside() {
  fireEvent.press(screen.getByLabelText('Close modal', { includeHiddenElements: true }));
  act(() => jest.runAllTimers());
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  captured.control = undefined;
});

describe('MessageDialog', () => {
  it('shows the title row, the text and the buttons in order; a new message replaces both', () => {
    renderScreen();
    act(() => dialog().show('Delete this report?', [{ caption: 'Cancel' }, { caption: 'Delete' }]));
    expect(screen.getByText('KESTA Pro')).toBeTruthy();
    expect(screen.getByText('Delete this report?')).toBeTruthy();
    // queryByText gives null for an absent caption where getByText would throw, so missing buttons
    // simply drop out of the result. Whole-string matching keeps 'Delete this report?' from
    // counting as 'Delete'.
    const captions = () => ['Cancel', 'Delete', 'Ok'].filter((c) => screen.queryByText(c));
    expect(captions()).toEqual(['Cancel', 'Delete']);

    act(() => dialog().showPlain('Saved.'));
    expect(screen.queryByText('Delete this report?')).toBeNull();
    expect(captions()).toEqual(['Ok']);
  });

  // The visible flag is read from the control captured after the press, so it reflects the close.
  it('closes on a button, then runs its action', () => {
    renderScreen();
    const followUp = jest.fn();
    act(() => dialog().showPlain('Check In success!', followUp));
    fireEvent.press(screen.getByText('Ok'));
    expect(dialog().dialog.visible).toBe(false);
    expect(followUp).toHaveBeenCalledTimes(1);
  });

  // This is why the close must come before the action: a close that ran afterwards would hide the
  // message the action had just shown.
  it('a follow-up message shown by a button stays in view', () => {
    renderScreen();
    act(() =>
      dialog().show('Delete this report?', [
        { caption: 'Cancel' },
        { caption: 'Delete', action: () => dialog().showPlain('Report deleted.') },
      ]),
    );
    fireEvent.press(screen.getByText('Delete'));
    expect(dialog().dialog).toMatchObject({ visible: true, text: 'Report deleted.' });
    expect(screen.getByText('Report deleted.')).toBeTruthy();
    expect(screen.queryByText('Delete')).toBeNull();
  });

  // The only button here has an action, so a dismissal treated as a press of it would be caught.
  it('a tap outside closes it and runs no action', () => {
    renderScreen();
    const remove = jest.fn();
    act(() => dialog().show('Delete?', [{ caption: 'Delete', action: remove }]));
    tapOutside();
    expect(dialog().dialog.visible).toBe(false);
    expect(remove).not.toHaveBeenCalled();
  });
});

describe('SessionExpiredDialog', () => {
  it('"Login" ends the login session; "Close" and a tap outside do not', () => {
    const { store } = renderScreen();
    // Reads the store at each call, since a value taken once would not change after the logout.
    const loggedIn = () => store.getState().loginReducer.isLoggedIn;

    // Shown afresh before each way out, because each of them closes the dialog.
    act(() => dialog().showSessionExpiredDialog('Time out, please login'));
    tapOutside();
    expect(loggedIn()).toBe(true);

    act(() => dialog().showSessionExpiredDialog('Offline data not available!'));
    fireEvent.press(screen.getByText('Close'));
    expect(loggedIn()).toBe(true);

    act(() => dialog().showSessionExpiredDialog('Time out, please login'));
    fireEvent.press(screen.getByText('Login'));
    expect(loggedIn()).toBe(false);
    // Logging out clears the flag but keeps the user record, still wrapped in the shape of the
    // login response's data.
    expect(store.getState().loginReducer.user).toEqual({ user: { id: 1, name: 'Agent' } });
  });
});

describe('LocationServicesPrompt', () => {
  it('"Enable Now" restarts the pending action only once the user is back from the settings', async () => {
    renderScreen();
    const restart = jest.fn();
    act(() => dialog().showLocationServicesPrompt('Location services are off.', restart));
    fireEvent.press(screen.getByText('Enable Now'));
    expect(locationSettingsFake.opens()).toBe(1);
    // Lets promise callbacks that are already due run. Without this the check below could pass
    // merely because the restart had not had its turn yet.
    await act(async () => undefined);
    expect(restart).not.toHaveBeenCalled();

    // An async act, because the restart follows from a promise and not from the call itself.
    await act(async () => locationSettingsFake.returnToApp());
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" drops the pending action', async () => {
    renderScreen();
    const restart = jest.fn();
    act(() => dialog().showLocationServicesPrompt('Location services are off.', restart));
    fireEvent.press(screen.getByText('Cancel'));
    // Coming back to the app must have no effect here, as no wait was ever begun.
    await act(async () => locationSettingsFake.returnToApp());
    expect(locationSettingsFake.opens()).toBe(0);
    expect(restart).not.toHaveBeenCalled();
  });

  it('a screen closed while the user is in the settings does not restart', async () => {
    const { view } = renderScreen();
    const restart = jest.fn();
    act(() => dialog().showLocationServicesPrompt('Location services are off.', restart));
    fireEvent.press(screen.getByText('Enable Now'));
    // Unmounted after the press and before the return, so the wait is already under way when its
    // screen disappears.
    view.unmount();
    await act(async () => locationSettingsFake.returnToApp());
    expect(restart).not.toHaveBeenCalled();
  });
});

describe('LoadingOverlay', () => {
  it('neither a touch nor the back key closes it', () => {
    render(<LoadingOverlay visible />);
    fireEvent.press(screen.getByTestId('loading-overlay'));
    // The back key reaches a Modal as its request to close, so that event is fired at the element
    // carrying the overlay's modal props.
    fireEvent(screen.UNSAFE_getByProps({ transparent: true, visible: true }), 'requestClose');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // The animation is drawn only while the overlay is visible, so finding it shows more than an
    // empty layer left behind.
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
