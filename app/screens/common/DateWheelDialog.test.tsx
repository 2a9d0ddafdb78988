/*
 * Drives the picker dialog through a small editor that owns the value and the open flag, as a real
 * screen does. On iOS the tests send change events to the rendered spinner; on Android they
 * capture the props given to the platform's dialog and call its callbacks by hand. Both paths
 * check the values reported to the screen, the text left in the field and that the picker has
 * closed. Every test runs on fake timers with the clock fixed at NOW.
 */
import { DateTimePickerAndroid, type AndroidNativeProps } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { themePair } from '../../core/controlThemes';
import { DateField, formatForField } from './DateField';
import { DateWheelDialog, type DateWheelMode } from './DateWheelDialog';

const NOW = new Date(2024, 4, 20, 9, 15);
/**
 * Its date and time both differ from those the tests pick, so a part that should have stayed shows
 * up when it is overwritten.
 */
const START = new Date(2023, 0, 31, 14, 30);

/** A screen with one field and its picker, the way editors use them. */
function Editor({ mode, onValue }: { mode: DateWheelMode; onValue: (value: Date) => void }) {
  const [value, setValue] = useState(START);
  const [open, setOpen] = useState(false);
  return (
    <PaperProvider theme={themePair(false).controls}>
      <DateField label="Date *" mode={mode} value={value} onPress={() => setOpen(true)} testID="field" />
      <DateWheelDialog
        visible={open}
        mode={mode}
        value={value}
        onChange={(next) => {
          // Stored as well as recorded, so the field and the wheel render again with the turned
          // value.
          setValue(next);
          onValue(next);
        }}
        onClose={() => setOpen(false)}
      />
    </PaperProvider>
  );
}

/** The phone's wheel stops at `picked`, as iOS reports a turn. */
function turnTo(picked: Date) {
  fireEvent(screen.getByTestId('date-wheel'), 'change', { nativeEvent: { timestamp: picked.getTime() } });
}

/**
 * The field's only non-editable element is its text input, whose value is what the person sees.
 */
const fieldText = () => screen.getByTestId('field').findByProps({ editable: false }).props.value as string;
const format = (value: Date | undefined) => dayjs(value).format('YYYY-MM-DD HH:mm');

beforeEach(() => {
  // The fixed clock makes "now" an exact value to compare with, and fake timers let a test finish
  // the closing animation at once.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Returns the live list of reported values: it is empty at first and grows as the test turns the
 * wheel.
 */
function open(mode: DateWheelMode) {
  const values: Date[] = [];
  render(<Editor mode={mode} onValue={(value) => values.push(value)} />);
  fireEvent.press(screen.getByTestId('field'));
  return values;
}

function tapOutside() {
  // The backdrop is found by its label even though it is hidden from accessibility queries.
  // Running the timers afterwards lets the dialog finish closing before the test looks for the
  // wheel.
  fireEvent.press(screen.getByLabelText('Close modal', { includeHiddenElements: true }));
  act(() => jest.runAllTimers());
}

describe('DateWheelDialog on iOS: the platform spinner in the dialog frame', () => {
  it('opens the spinner at the value; each turn is stored at once and keeps the time; "Ok" keeps it', () => {
    const values = open('date');
    const wheel = screen.getByTestId('date-wheel');
    expect(wheel.props).toMatchObject({ displayIOS: 'spinner', mode: 'date', date: START.getTime() });
    expect(screen.getByText('KESTA Pro')).toBeTruthy();

    // Picked at midnight, yet 14:30 is expected back: a date turn takes only year, month and day
    // from the wheel.
    turnTo(new Date(2023, 1, 10, 0, 0));
    expect(format(values.at(-1))).toBe('2023-02-10 14:30');
    expect(fieldText()).toBe(formatForField(new Date(2023, 1, 10), 'date'));

    fireEvent.press(screen.getByText('Ok'));
    act(() => jest.runAllTimers());
    // Still one value: "Ok" only closes, since the turn was already reported.
    expect(values).toHaveLength(1);
    expect(screen.queryByTestId('date-wheel')).toBeNull();
    expect(fieldText()).toBe(formatForField(new Date(2023, 1, 10), 'date'));
  });

  it.each([
    ['date', new Date(2024, 0, 31, 3, 3), '2024-01-31 14:30'],
    ['time', new Date(2030, 5, 5, 0, 5), '2023-01-31 00:05'],
  ] as const)('in %s mode a tap outside closes and keeps the value as turned', (mode, picked, kept) => {
    const values = open(mode);
    turnTo(picked);
    tapOutside();
    // The time row picks 5 June 2030 at 00:05 and must keep 31 January 2023, taking only the hour
    // and minute.
    expect(values.map(format)).toEqual([kept]);
    expect(screen.queryByTestId('date-wheel')).toBeNull();
  });

  it('a tap outside without a turn leaves the value it had', () => {
    const values = open('date');
    tapOutside();
    expect(values).toEqual([]);
    expect(fieldText()).toBe(formatForField(START, 'date'));
  });

  it('a date that cannot be read opens the wheel at now instead of failing', () => {
    render(
      <PaperProvider theme={themePair(false).controls}>
        <DateWheelDialog
          visible
          mode="date"
          value={new Date('not a date')}
          onChange={() => undefined}
          onClose={() => undefined}
        />
      </PaperProvider>,
    );
    // Exact to the millisecond, which holds only because the clock stands still.
    expect(screen.getByTestId('date-wheel').props.date).toBe(NOW.getTime());
  });
});

describe('DateWheelDialog on Android: the platform spinner dialog', () => {
  function openOnAndroid(mode: DateWheelMode) {
    // Replaced before the editor renders, so the dialog takes its Android path; restoreAllMocks
    // puts the platform back after each test.
    jest.replaceProperty(Platform, 'OS', 'android');
    const opened: AndroidNativeProps[] = [];
    // Nothing is shown; each call's props are kept so that a test can answer as the person would.
    jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation((props) => void opened.push(props));
    jest.spyOn(DateTimePickerAndroid, 'dismiss').mockResolvedValue(true);
    const values = open(mode);
    return { values, opened };
  }

  it.each([
    ['date', new Date(2025, 6, 4, 0, 0), '2025-07-04 14:30'],
    ['time', new Date(2030, 5, 5, 8, 45), '2023-01-31 08:45'],
  ] as const)(
    'in %s mode opens in spinner display, and "Ok" stores the value and closes',
    (mode, picked, kept) => {
      const { values, opened } = openOnAndroid(mode);
      expect(opened).toHaveLength(1);
      expect(opened[0]).toMatchObject({
        mode,
        display: 'spinner',
        value: START,
        positiveButton: { label: 'Ok' },
      });

      // Called directly rather than through fireEvent, so act is needed for the state updates to
      // be applied before the checks.
      act(() =>
        opened[0]!.onValueChange?.({ nativeEvent: { timestamp: picked.getTime(), utcOffset: 0 } }, picked),
      );
      expect(values.map(format)).toEqual([kept]);
      expect(fieldText()).toBe(formatForField(values[0]!, mode));
      // Closed: the screen's picker flag is down, so nothing opens it again.
      expect(DateTimePickerAndroid.dismiss).toHaveBeenCalledWith(mode);
      // The new value renders the editor again, and that must not open a second dialog.
      expect(opened).toHaveLength(1);
    },
  );

  it('Cancel, a tap outside or the back key close it and leave the value as it was', () => {
    const { values, opened } = openOnAndroid('date');
    // Android reports every way of leaving without a choice through this one callback, so a single
    // call stands for all three.
    act(() => opened[0]!.onDismiss?.());
    expect(values).toEqual([]);
    expect(fieldText()).toBe(formatForField(START, 'date'));
    expect(DateTimePickerAndroid.dismiss).toHaveBeenCalledTimes(1);
  });
});
