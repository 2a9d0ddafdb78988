/*
 * Measures which parts of a screen are drawn again while the user types or opens a menu. Two
 * methods are used: spies on a module's exported component or render function, and comparing the
 * props objects of views before and after. In each case the screen must be loaded and its overlay
 * gone before the count or snapshot starts, as loading draws the parts as well.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  navigateToCreateLeave,
  navigateToFormList,
  navigateToNewForm,
  navigateToNewMeeting,
} from '../../core/navigation/navigate';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { setUpDemoServer } from '../../../test/demoServer';
import { overlayGone, waitUntilGone } from '../../../test/screenWaits';
import { showAppAs } from '../tasks/testKit';
import * as dateField from './DateField';
import * as dateWheelFrame from './DateWheelFrame';
import * as rowMarker from './RowMarker';
import * as shownValue from './shownValue';

const server = setUpDemoServer();

afterEach(() => {
  // Puts the spied exports back, so one case's spy does not stay in place for the next screen.
  jest.restoreAllMocks();
  act(() => {
    store.dispatch(logOut());
  });
});

// A keystroke draws the field typed in, not the parts of the screen whose props it leaves alone: a fresh
// callback or object handed to a memoised part draws it again on every key, on a slow phone too.
describe('typing draws only what it changes', () => {
  // The last column is a function so that each spy is made inside its own test. Made while the
  // table is built, all of them would exist at once and the first cleanup would remove them
  // together.
  it.each([
    [
      "the leave form's date fields",
      () => navigateToCreateLeave(),
      'leave-reason',
      () => jest.spyOn(dateField, 'DateField'),
    ],
    [
      "the visit report's date wheel",
      () => navigateToNewForm(),
      'field-area',
      () => jest.spyOn(dateWheelFrame, 'DateWheelFrame'),
    ],
    [
      "the forms list's rows",
      () => navigateToFormList({}),
      'report-search',
      () => jest.spyOn(rowMarker, 'RowMarker'),
    ],
  ])('%s: not drawn again', async (_case, open, typedIn, watch) => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    // Set before the screen opens, so its first draw already goes through the spy.
    const drawn = watch();
    act(() => open());
    await screen.findByTestId(typedIn);
    await overlayGone();
    // Proves that the spy is really reached; without this, the final check could pass for a part
    // that was never watched. Clearing then drops the loading draws but keeps the spy.
    expect(drawn).toHaveBeenCalled();
    drawn.mockClear();
    for (const text of ['N', 'No', 'Nor']) fireEvent.changeText(screen.getByTestId(typedIn), text);
    // Shows the keystrokes did arrive, so the absence of draws is not due to typing that went
    // nowhere.
    expect(screen.getByTestId(typedIn).props.value).toBe('Nor');
    expect(drawn).not.toHaveBeenCalled();
  });

  it("the meeting form's coordinates and its Create button: not drawn again", async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    act(() => navigateToNewMeeting());
    await screen.findByTestId('meeting-create');
    await overlayGone();
    // A part drawn again hands its views a new props object.
    const parts = ['meeting-longitude', 'meeting-latitude', 'meeting-use-location', 'meeting-create'];
    // Keeps references, not copies, because the comparison below is by identity: equal contents in
    // a new object still count as a redraw.
    const propsOf = () => parts.map((testID) => screen.getByTestId(testID).props);
    const before = propsOf();
    for (const [typedIn, text] of [
      ['meeting-title', 'F'],
      ['meeting-title', 'Fi'],
      ['meeting-contact-name', 'H'],
    ] as const)
      fireEvent.changeText(screen.getByTestId(typedIn), text);
    expect(screen.getByTestId('meeting-title').props.value).toBe('Fi');
    const after = propsOf();
    // Filters down to the test IDs that changed, so a failure names the parts drawn again.
    expect(parts.filter((_, index) => after[index] !== before[index])).toEqual([]);
  });
});

describe('a dropdown draws its field only when what it shows changes', () => {
  it('opening and closing its menu leaves the field alone; a choice draws it with the new value', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    act(() => navigateToNewForm());
    await screen.findByTestId('report-editor');
    await overlayGone();
    // Spied on only after the form has settled, so the calls start at none and the opening and
    // closing below must add nothing.
    const drawn = jest.spyOn(shownValue, 'renderShownValue');
    const field = () => screen.getByTestId('field-account_type_id');
    const shownValues = () => drawn.mock.calls.map(([props]) => props.value);

    fireEvent.press(field());
    await screen.findByTestId('field-account_type_id-list');
    // Closes the menu the way a screen reader's escape gesture does, with no choice made.
    fireEvent(screen.getByTestId('field-account_type_id-menu-view'), 'accessibilityEscape');
    await waitUntilGone(() => screen.queryByTestId('field-account_type_id-list'), 'the closed menu');
    expect(shownValues()).toEqual([]);

    fireEvent.press(field());
    fireEvent.press(within(await screen.findByTestId('field-account_type_id-list')).getByText('Corporate'));
    // Looks for the value among the calls rather than counting them, as StrictMode may call a
    // render function twice for one change.
    expect(shownValues()).toContain('Corporate');
    expect(within(field()).getByTestId('field-value').props.children).toBe('Corporate');
  });
});
