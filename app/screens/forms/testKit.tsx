import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { FlatList } from 'react-native';

import { App } from '../../core/App';
import { navigateToForms } from '../../core/navigation/navigate';
import { logOut, onLoginResponse } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { storeAccessToken, storeUrl } from '../../data/settings';
import { MessageDialog } from '../common/MessageDialog';
import type { DemoServerHandle } from '../../../server/testing';
import type { ReportRow } from './reportRows';
import { overlayGone, pressDialogButton, waitUntil, waitUntilGone } from '../../../test/screenWaits';

/** Logs the agent in against the demo server and shows the home screen; gives the session's token. */
export async function startApp(
  server: DemoServerHandle,
  email = 'agent@kesta.test',
  password = 'agent-pass',
): Promise<string> {
  const { token, profile } = await server.login(email, password);
  await storeUrl(server.baseUrl);
  await storeAccessToken(token);
  // Signed in before the app is drawn, as a restored session starts it: the login screen is not what
  // these tests are about.
  signIn(profile);
  render(<App />);
  await screen.findByText(/^Hi, /);
  return token;
}

function signIn(profile: unknown) {
  // Without position reports: the background service would take positions of its own.
  store.dispatch(onLoginResponse({ data: { ...(profile as object), capture_gps_location: 0 } }));
}

async function showSession(profile: unknown) {
  await act(async () => {
    signIn(profile);
  });
  await screen.findByText(/^Hi, /);
}

/** Ends the session shown and starts another user's, as a second person using the phone. */
export async function switchUser(server: DemoServerHandle, email: string, password: string) {
  endSession();
  await screen.findByText('LOGIN');
  const { token, profile } = await server.login(email, password);
  await storeAccessToken(token);
  await showSession(profile);
}

export function endSession() {
  act(() => {
    store.dispatch(logOut());
  });
}

export { overlayGone };

/** Forms menu, then its one entry: the report list with its first page shown. */
export async function openReportList() {
  act(() => navigateToForms());
  await screen.findByText('Forms List');
  fireEvent.press(await screen.findByTestId('form-entry'));
  await screen.findByText('TELVARO DVR FORM LIST');
  await overlayGone();
}

/** The screens' message dialogs that are open now (a closed one may still be fading out). */
const openDialogs = () =>
  screen.UNSAFE_queryAllByType(MessageDialog).filter((dialog) => dialog.props.visible);

/**
 * Waits until the open dialog shows `expected`: its title, text and buttons, joined by "|". The dialog
 * is drawn through a portal, which may lag behind the screen for a moment on a busy machine.
 */
export async function expectDialog(expected: string): Promise<void> {
  await waitUntil(() => openDialogs().length === 1, 'one open dialog');
  await waitFor(
    () => {
      const shown = screen.queryAllByTestId('message-dialog');
      const last = shown[shown.length - 1];
      const text = last
        ? within(last)
            .queryAllByText(/./)
            .map((node) => node.props.children as string)
            .join('|')
        : '';
      if (text !== expected) throw new Error(`the dialog shows "${text}"`);
    },
    { timeout: 5000 },
  );
}

/**
 * Presses a button of the open dialog and waits until it has faded out: a dialog shown again while it
 * still fades out vanishes once the fade ends, and only then comes back.
 */
export async function pressDialog(caption: string) {
  await pressDialogButton(caption);
  await waitUntil(() => openDialogs().length === 0, 'the dialog to close');
  await waitUntilGone(() => screen.queryAllByTestId('message-dialog'), 'the closed dialog');
}

/** Every report the list holds, drawn or not (it draws its first ten until it is scrolled). */
export const listedReports = (): ReportRow[] =>
  screen.UNSAFE_getAllByType(FlatList).find((list) => list.props.testID === 'report-list')!.props
    .data as ReportRow[];
