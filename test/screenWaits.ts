import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import dayjs from 'dayjs';

import { DropDownField } from '../app/screens/common/DropDownField';
import { MessageDialog } from '../app/screens/common/MessageDialog';

// A wait polls every 50 ms, and each failed poll builds its error. A matcher's message for a rendered
// element prints the element's whole fiber graph, and a getBy query's the whole screen: far dearer than
// the render itself. These waits fail their polls with a short message of their own.

/** Waits until `shown` answers nothing (null or an empty list). */
export function waitUntilGone(shown: () => unknown, what: string): Promise<void> {
  return waitFor(() => {
    const found = shown();
    if (found !== null && !(Array.isArray(found) && found.length === 0)) {
      throw new Error(`${what} is still shown`);
    }
  });
}

/** Waits until `check` holds. */
export function waitUntil(check: () => boolean, what: string): Promise<void> {
  return waitFor(() => {
    if (!check()) throw new Error(`still waiting for ${what}`);
  });
}

/** Waits until the screen's loading overlay is down. */
export const overlayGone = async () => {
  // A screen's read starts in an effect, which may not have run when what the wait before looked for is
  // drawn: until it has, "no overlay" says nothing.
  await act(async () => {});
  await waitUntilGone(() => screen.queryByTestId('loading-overlay'), 'the loading overlay');
};

/** Whether the dropdown field of `testID` has choices to offer (they come from a read). */
export const hasChoices = (testID: string) =>
  screen
    .UNSAFE_queryAllByType(DropDownField)
    .some((field) => field.props.testID === testID && field.props.list.length > 0);

/** Waits until the dropdown field of `testID` has choices to offer. */
export const waitForChoices = (testID: string) =>
  waitUntil(() => hasChoices(testID), `the choices of ${testID}`);

/** Whether a message dialog is up. */
export const dialogShown = () => screen.queryAllByTestId('message-dialog').length > 0;

/**
 * Lets work already under way run to its end when it is promises only (the platform fakes answer with
 * promises, never timers): React's act returns only after a turn of the event loop.
 */
export const flushed = () => act(async () => undefined);

/**
 * The message dialog in view: its title, text and buttons, joined by "|". Waits until one dialog is open
 * and drawn with its text: a dialog shown again while it still fades out is briefly not drawn at all.
 */
export async function dialogText(): Promise<string> {
  let text = '';
  await waitFor(() => {
    const open = screen.UNSAFE_queryAllByType(MessageDialog).filter((dialog) => dialog.props.visible);
    if (open.length !== 1) throw new Error(`${open.length} dialogs are open`);
    const drawn = screen.queryAllByTestId('message-dialog');
    const last = drawn[drawn.length - 1];
    const lines = last
      ? within(last)
          .queryAllByText(/./)
          .map((node) => String(node.props.children))
      : [];
    const wanted = String(open[0]!.props.text);
    if (wanted !== '' && !lines.includes(wanted)) throw new Error('the open dialog is not drawn yet');
    text = lines.join('|');
  });
  return text;
}

/** Presses a button of the message dialog in view, once it is drawn. */
export async function pressDialogButton(caption: string): Promise<void> {
  await dialogText();
  await waitFor(() => {
    const drawn = screen.queryAllByTestId('message-dialog');
    fireEvent.press(within(drawn[drawn.length - 1]!).getByText(caption));
  });
}

/** Turns the year wheel of the date field `field` by `by` years and closes it with "Ok". */
export function turnYear(field: string, by: number): void {
  fireEvent.press(screen.getByTestId(field));
  const wheel = screen.getByTestId('date-wheel');
  const turned = dayjs(wheel.props.date as number)
    .add(by, 'year')
    .valueOf();
  fireEvent(wheel, 'change', { nativeEvent: { timestamp: turned } });
  fireEvent.press(screen.getByText('Ok'));
}
