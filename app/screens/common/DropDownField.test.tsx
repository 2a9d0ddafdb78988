/*
 * Drives the dropdown field through its props, the way a screen would, and checks the text it
 * shows, its menu and its callbacks. The field does not own its value, list or open flag, so the
 * tests change them by rendering again with new props rather than expecting a tap to do it. The
 * label tests depend on this most, because the field remembers the last label it could show. The
 * last group uses fake timers to reopen the menu while the library is still hiding it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { themePair } from '../../core/controlThemes';
import {
  DropDownField,
  type DropDownChoice,
  type DropDownFieldProps,
  type DropDownValue,
} from './DropDownField';

/**
 * The entries overlap on purpose: 7 and '7' look alike as text but are different values, 9 has an
 * empty label, and 'won' has a menu caption that differs from its label.
 */
const stages: DropDownChoice[] = [
  { label: 'Lead', value: 1 },
  { label: 'Seven', value: 7 },
  { label: 'Text seven', value: '7' },
  { label: '', value: 9 },
  { label: 'Won', value: 'won', custom: 'Won (closed)' },
];

/**
 * Gives every required prop a harmless default. The spread comes last, so whatever a test passes
 * replaces the default, and an omitted value stays undefined, which matches no entry.
 */
function Field(props: Partial<DropDownFieldProps>) {
  return (
    <PaperProvider theme={themePair(false).controls}>
      <DropDownField
        testID="stage"
        label="Sales Stage *"
        mode="flat"
        visible={false}
        onDismiss={() => undefined}
        showDropDown={() => undefined}
        setValue={() => undefined}
        value={undefined}
        list={stages}
        {...props}
      />
    </PaperProvider>
  );
}

/**
 * Reads the text from the value prop of the non-editable input inside the tap target. It is a
 * function so that each call sees the latest render.
 */
const shownText = () => screen.getByTestId('stage').findByProps({ editable: false }).props.value as string;

describe('DropDownField label', () => {
  // Each row is a fresh mount with no earlier label to fall back on, so a failed lookup gives the
  // empty string. For example, 9 does match an entry, but its empty label counts as no usable
  // match.
  it.each<[string, DropDownValue | undefined, readonly DropDownChoice[], string]>([
    ['the number 7 matches the number 7', 7, stages, 'Seven'],
    ['the text "7" matches only the text "7"', '7', stages, 'Text seven'],
    ['the number 7 does not match the text "7"', 7, [{ label: 'Text seven', value: '7' }], ''],
    ['no value shows nothing', undefined, stages, ''],
    ['an empty list shows nothing', 1, [], ''],
    ['a matching entry with an empty label shows nothing', 9, stages, ''],
  ])('%s', (_name, value, list, expected) => {
    render(<Field value={value} list={list} />);
    expect(shownText()).toBe(expected);
  });

  // The value stays 7 throughout; the new list alone has to trigger another lookup. Screens can
  // therefore set the value before their list has loaded.
  it('shows the label once a list arrives after the value', () => {
    render(<Field value={7} list={[]} />);
    expect(shownText()).toBe('');
    screen.rerender(<Field value={7} list={stages} />);
    expect(shownText()).toBe('Seven');
  });

  // Traces the remembered label: 1 gives 'Lead', the unknown text finds no entry, and 9 finds an
  // empty label. Both later lookups yield null, so 'Lead' stays although the value has moved on.
  it('keeps the label it showed when the value stops matching or meets an empty label', () => {
    render(<Field value={1} />);
    expect(shownText()).toBe('Lead');
    screen.rerender(<Field value="nothing like it" />);
    expect(shownText()).toBe('Lead');
    screen.rerender(<Field value={9} />);
    expect(shownText()).toBe('Lead');
  });
});

describe('DropDownField menu', () => {
  it('asks the screen to open it when the field is tapped, and never takes typing', () => {
    const showDropDown = jest.fn();
    render(<Field showDropDown={showDropDown} />);
    fireEvent.press(screen.getByTestId('stage'));
    expect(showDropDown).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('stage').findByProps({ editable: false }).props.showSoftInputOnFocus).toBe(
      false,
    );
  });

  // Text queries match the whole string, so 'Won (closed)' does not satisfy the search for 'Won'.
  // That search therefore proves the caption replaces the label instead of joining it.
  it('lists custom captions where given, and marks the current entry in the active colour', () => {
    render(<Field visible value={7} activeColor="#ff0000" />);
    expect(screen.getByText('Won (closed)')).toBeTruthy();
    expect(screen.queryByText('Won')).toBeNull();
    // The closed field shows 'Seven' as its value too, so the colour checks are confined to the
    // menu's list.
    const menu = within(screen.getByTestId('stage-list'));
    expect(StyleSheet.flatten(menu.getByText('Seven').props.style).color).toBe('#ff0000');
    expect(StyleSheet.flatten(menu.getByText('Lead').props.style).color).not.toBe('#ff0000');
  });

  // Both callbacks write to one array, which makes their order visible. Recording typeof as well
  // separates the text '7' from the number 7, which would read 'setValue number 7'.
  it('calls setValue with the exact value before onDismiss', () => {
    const calls: string[] = [];
    render(
      <Field
        visible
        setValue={(value) => calls.push(`setValue ${typeof value} ${String(value)}`)}
        onDismiss={() => calls.push('onDismiss')}
      />,
    );
    fireEvent.press(screen.getByText('Text seven'));
    expect(calls).toEqual(['setValue string 7', 'onDismiss']);
  });

  it('a tap outside the menu calls only onDismiss', () => {
    const setValue = jest.fn();
    const onDismiss = jest.fn();
    render(<Field visible setValue={setValue} onDismiss={onDismiss} />);
    // The open menu is modal, so the library hides the rest from assistive queries.
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(setValue).not.toHaveBeenCalled();
  });

  it('is as wide as the field and scrolls within the greatest height', () => {
    const thirty = Array.from({ length: 30 }, (_, i) => ({ label: `Entry ${i}`, value: i }));
    render(<Field visible list={thirty} />);
    // No real layout happens in the test, so the measured width stays 0 and the menu gets no width
    // until this event reports 312.
    fireEvent(screen.getByTestId('stage'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 312, height: 56 } },
    });
    expect(StyleSheet.flatten(screen.getByTestId('stage-menu-view').props.style).width).toBe(312);
    // A function, because the style must be read again after the later render.
    const maxHeight = () => StyleSheet.flatten(screen.getByTestId('stage-list').props.style).maxHeight;
    expect(screen.getByText('Entry 29')).toBeTruthy();
    // 200 is the component's default limit, used since the first render passes none. The last of
    // the 30 entries exists even so: the limit bounds the visible height, not the rows drawn.
    expect(maxHeight()).toBe(200);

    screen.rerender(<Field visible list={thirty} dropDownContainerMaxHeight={320} />);
    expect(maxHeight()).toBe(320);
  });

  // The surface is looked up by an id the library derives from the menu's own, so the menu counts
  // as open even with no rows inside.
  it('opens an empty menu for an empty list', () => {
    render(<Field visible list={[]} />);
    expect(screen.getByTestId('stage-menu-surface')).toBeTruthy();
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  // The library's menu hides itself when it mounts closed, and on a close: a tap while that hide is
  // under way must still open it.
  describe('opened while its hide is under way', () => {
    // Fake timers make it possible to stop one millisecond into the hide; real ones must return
    // afterwards so that other tests are not left with a stopped clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      ['right after the field appears', false],
      ['again right after a close', true],
    ])('%s: it stays open', async (_name, openedBefore) => {
      // In the first row, mounting closed starts the hide by itself. In the second, the menu
      // opens, gets 1000 ms to settle, and is then closed for 1 ms before the reopening.
      render(<Field visible={openedBefore} />);
      if (openedBefore) {
        await act(() => jest.advanceTimersByTimeAsync(1000));
        screen.rerender(<Field visible={false} />);
        await act(() => jest.advanceTimersByTimeAsync(1));
      }
      screen.rerender(<Field visible />);
      // Long enough for a leftover hide to finish; if it still won, the list would be gone by the
      // check below.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.queryByTestId('stage-list')).not.toBeNull();
    });
  });
});
