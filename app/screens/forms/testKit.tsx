import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { FlatList } from 'react-native';

import { App } from '../../core/App';
import { navigateToForms } from '../../core/navigation/navigate';
import { logOut, onLoginResponse } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { storeAccessToken, storeUrl } from '../../data/settings';
import type { DemoServerHandle } from '../../../server/testing';
import type { ReportRow } from './reportRows';

/** Logs the agent in against the demo server and shows the home screen; gives the session's token. */
export async function startApp(
  server: DemoServerHandle,
  email = 'agent@kesta.test',
  password = 'agent-pass',
): Promise<string> {
  const { token, profile } = await server.login(email, password);
  await storeUrl(server.baseUrl);
  await storeAccessToken(token);
  render(<App />);
  await screen.findByText('LOGIN');
  await showSession(profile);
  return token;
}

async function showSession(profile: unknown) {
  await act(async () => {
    // Without position reports: the background service would take positions of its own.
    store.dispatch(onLoginResponse({ data: { ...(profile as object), capture_gps_location: 0 } }));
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

export const overlayGone = () => waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());

/** Forms menu, then its one entry: the report list with its first page shown. */
export async function openReportList() {
  act(() => navigateToForms());
  await screen.findByText('Forms List');
  fireEvent.press(await screen.findByTestId('form-entry'));
  await screen.findByText('TELVARO DVR FORM LIST');
  await overlayGone();
}

/** The dialog's title, text and buttons, joined by "|". */
export async function dialogText(): Promise<string> {
  const dialog = await screen.findByTestId('message-dialog');
  return within(dialog)
    .getAllByText(/./)
    .map((node) => node.props.children as string)
    .join('|');
}

/** Presses a button of the dialog and waits until the dialog has gone. */
export async function pressDialog(caption: string) {
  await act(async () => {
    fireEvent.press(within(screen.getByTestId('message-dialog')).getByText(caption));
  });
  // The dialog fades out before it leaves the tree.
  await waitFor(() => expect(screen.queryByTestId('message-dialog')).toBeNull(), { timeout: 3000 });
}

/** Every report the list holds, drawn or not (it draws its first ten until it is scrolled). */
export const listedReports = (): ReportRow[] =>
  screen.UNSAFE_getAllByType(FlatList).find((list) => list.props.testID === 'report-list')!.props
    .data as ReportRow[];
