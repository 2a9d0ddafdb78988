import { act, fireEvent, render, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { themePair } from '../../core/theme';
import { DateField, formatForField } from './DateField';
import { DateWheelDialog, type DateWheelMode } from './DateWheelDialog';

const ROW = 40;
const NOW = new Date(2024, 4, 20, 9, 15);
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
          setValue(next);
          onValue(next);
        }}
        onClose={() => setOpen(false)}
      />
    </PaperProvider>
  );
}

function turn(testID: string, row: number) {
  fireEvent(screen.getByTestId(testID), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: 0, y: row * ROW } },
  });
}

const fieldText = () => screen.getByTestId('field').findByProps({ editable: false }).props.value as string;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

function open(mode: DateWheelMode) {
  const values: Date[] = [];
  render(<Editor mode={mode} onValue={(value) => values.push(value)} />);
  fireEvent.press(screen.getByTestId('field'));
  return values;
}

function tapOutside() {
  fireEvent.press(screen.getByLabelText('Close modal', { includeHiddenElements: true }));
  act(() => jest.runAllTimers());
}

describe('DateWheelDialog in date mode', () => {
  it('stores each turn at once, and "Ok" keeps the date as turned', () => {
    const values = open('date');
    turn('wheel-month', 1); // January 31st turned to February: the day falls back to the 28th
    expect(dayjs(values.at(-1)).format('YYYY-MM-DD HH:mm')).toBe('2023-02-28 14:30');
    turn('wheel-day', 9);
    expect(dayjs(values.at(-1)).format('YYYY-MM-DD')).toBe('2023-02-10');
    expect(fieldText()).toBe(formatForField(new Date(2023, 1, 10), 'date'));

    fireEvent.press(screen.getByText('Ok'));
    act(() => jest.runAllTimers());
    expect(values).toHaveLength(2);
    expect(fieldText()).toBe(formatForField(new Date(2023, 1, 10), 'date'));
    expect(screen.queryByTestId('wheel-day')).toBeNull();
  });

  it('a tap outside closes and keeps the date as turned, not now', () => {
    const values = open('date');
    turn('wheel-year', 51);
    tapOutside();
    expect(values).toHaveLength(1);
    expect(dayjs(values[0]).format('YYYY-MM-DD HH:mm')).toBe('2024-01-31 14:30');
    expect(fieldText()).toBe(formatForField(new Date(2024, 0, 31), 'date'));
    expect(screen.queryByTestId('wheel-day')).toBeNull();
  });

  it('a tap outside without a turn leaves the date it had', () => {
    const values = open('date');
    tapOutside();
    expect(values).toEqual([]);
    expect(fieldText()).toBe(formatForField(START, 'date'));
  });
});

describe('DateWheelDialog in time mode', () => {
  it('turns hours across noon with the meridiem wheel, keeping the day', () => {
    const values = open('time');
    turn('wheel-meridiem', 0);
    expect(dayjs(values.at(-1)).format('YYYY-MM-DD HH:mm')).toBe('2023-01-31 02:30');
    turn('wheel-hour', 11); // "12" in the morning is midnight
    expect(dayjs(values.at(-1)).format('HH:mm')).toBe('00:30');
    turn('wheel-minute', 5);
    expect(dayjs(values.at(-1)).format('HH:mm')).toBe('00:05');
  });

  it('a tap outside only closes, keeping the time as turned', () => {
    const values = open('time');
    turn('wheel-minute', 45);
    tapOutside();
    expect(values).toHaveLength(1);
    expect(dayjs(values[0]).format('HH:mm')).toBe('14:45');
    expect(fieldText()).toBe(formatForField(values[0] ?? NOW, 'time'));
    expect(screen.queryByTestId('wheel-minute')).toBeNull();
  });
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
  expect(screen.getByTestId('wheel-year')).toBeTruthy();
  expect(screen.getByText(String(NOW.getFullYear()))).toBeTruthy();
});
