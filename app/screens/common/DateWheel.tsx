/*
 * Draws a date or time picker from scrolling columns and reports each settled turn as a whole new
 * date. DateWheel derives the columns from the value on every render and keeps no state of its
 * own; a column turns its scroll offset into a row index, and that column's onPick turns the index
 * into a date for onChange. The parent must pass the new value back for the highlighted rows to
 * follow.
 */
import dayjs from 'dayjs';
import { useEffect, useRef } from 'react';
import { ScrollView, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { themedStyles } from '../../core/themedStyles';
import type { DateWheelProps } from './DateWheel.types';

/**
 * Row height, snap interval and offset arithmetic all rest on this one number; a row drawn at
 * another height would make the column report the wrong item.
 */
const ROW = 40;
const VISIBLE_ROWS = 5;
/**
 * In the order of dayjs months, 0 to 11, so a row's index is the month itself.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const YEARS_AROUND = 50;

interface ColumnProps {
  items: readonly string[];
  index: number;
  onPick: (index: number) => void;
  testID: string;
  width: number;
}

function Column({ items, index, onPick, testID, width }: ColumnProps) {
  const scroller = useRef<ScrollView>(null);
  // Follows changes that come from outside the column: turning 31 January to February 2023 moves
  // the day column from index 30 to 27.
  useEffect(() => {
    scroller.current?.scrollTo({ y: index * ROW, animated: false });
  }, [index]);
  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // An offset of 130 gives 3.25, so row 3. The clamp below covers a scroll that bounces past
    // either end, where the offset can be negative or too large.
    const picked = Math.round(event.nativeEvent.contentOffset.y / ROW);
    const clamped = Math.min(items.length - 1, Math.max(0, picked));
    // Both scroll handlers can end here, and resting on the row already chosen must not report a
    // change.
    if (clamped !== index) onPick(clamped);
  };
  // Two empty rows, 80 high, above and below let the first and last items reach the middle band,
  // so offset 0 means item 0.
  const pad = ((VISIBLE_ROWS - 1) / 2) * ROW;
  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      style={{ width, height: ROW * VISIBLE_ROWS }}
      contentContainerStyle={{ paddingVertical: pad }}
      contentOffset={{ x: 0, y: index * ROW }}
      snapToInterval={ROW}
      decelerationRate="fast"
      showsVerticalScrollIndicator={false}
      onMomentumScrollEnd={settle}
      onScrollEndDrag={(event) => {
        // A drag without a fling ends without momentum on Android.
        if (event.nativeEvent.velocity?.y === 0) settle(event);
      }}
      nestedScrollEnabled
    >
      {items.map((item, i) => (
        <View key={item} style={styles.row}>
          <Text style={[styles.item, i === index && styles.itemPicked]}>{item}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Both ends are included: range(1, 12) gives twelve numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const two = (n: number) => String(n).padStart(2, '0');

/** Our own wheel, in the phone's usual look: columns that snap to the row in the middle band. */
export function DateWheel({ mode, value, onChange }: DateWheelProps) {
  // An unreadable date starts the wheel at now rather than breaking it.
  const current = dayjs(value).isValid() ? dayjs(value) : dayjs();
  let columns: ColumnProps[];
  if (mode === 'date') {
    const years = range(current.year() - YEARS_AROUND, current.year() + YEARS_AROUND);
    const days = range(1, current.daysInMonth());
    // A day past the end of the new month falls back to that month's last day.
    const withMonth = (month: number) => {
      // Moves from the 1st, a day every month has, so the target month's own length sets the
      // limit: 31 January 2023 to February gives min(31, 28), the 28th.
      const first = current.date(1).month(month);
      return first.date(Math.min(current.date(), first.daysInMonth()));
    };
    const withYear = (year: number) => {
      // The same limit matters for leap days: 29 February 2024 turned to 2023 becomes the 28th.
      const first = current.date(1).year(year);
      return first.date(Math.min(current.date(), first.daysInMonth()));
    };
    columns = [
      {
        testID: 'wheel-day',
        width: 64,
        items: days.map(two),
        index: current.date() - 1,
        onPick: (i) => onChange(current.date(i + 1).toDate()),
      },
      {
        testID: 'wheel-month',
        width: 76,
        items: MONTHS,
        index: current.month(),
        onPick: (i) => onChange(withMonth(i).toDate()),
      },
      {
        testID: 'wheel-year',
        width: 84,
        items: years.map(String),
        index: YEARS_AROUND,
        onPick: (i) => onChange(withYear(years[i] ?? current.year()).toDate()),
      },
    ];
  } else {
    // Hours 0 and 12 both show as 12; 14 shows as 2.
    const hour12 = current.hour() % 12 === 0 ? 12 : current.hour() % 12;
    const pm = current.hour() >= 12;
    columns = [
      {
        testID: 'wheel-hour',
        width: 64,
        items: range(1, 12).map(two),
        index: hour12 - 1,
        // Index 11 is the row "12", and (11 + 1) % 12 is 0, so it means midnight in the morning
        // and 12 after noon. Index 1 with PM gives 2 + 12 = 14.
        onPick: (i) => onChange(current.hour(((i + 1) % 12) + (pm ? 12 : 0)).toDate()),
      },
      {
        testID: 'wheel-minute',
        width: 64,
        items: range(0, 59).map(two),
        index: current.minute(),
        onPick: (i) => onChange(current.minute(i).toDate()),
      },
      {
        testID: 'wheel-meridiem',
        width: 64,
        items: ['AM', 'PM'],
        index: pm ? 1 : 0,
        // Keeps the hour on the clock face and swaps the half of the day: 14 turned to AM is 2,
        // and 0 turned to PM is 12.
        onPick: (i) => onChange(current.hour((current.hour() % 12) + (i === 1 ? 12 : 0)).toDate()),
      },
    ];
  }
  return (
    <View style={styles.wheel}>
      <View pointerEvents="none" style={styles.band} />
      {columns.map((column) => (
        <Column key={column.testID} {...column} />
      ))}
    </View>
  );
}

const styles = themedStyles((colors) => ({
  wheel: { flexDirection: 'row', justifyContent: 'center', height: ROW * VISIBLE_ROWS },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: ((VISIBLE_ROWS - 1) / 2) * ROW,
    height: ROW,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.primary,
  },
  row: { height: ROW, alignItems: 'center', justifyContent: 'center' },
  item: { fontSize: 18, color: colors.mutedText },
  itemPicked: { color: colors.text, fontWeight: '600', fontSize: 20 },
}));
