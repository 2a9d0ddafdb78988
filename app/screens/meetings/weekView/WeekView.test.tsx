/*
 * Renders the week view and checks it through what the user sees and presses: the seven days
 * shown, the circled day, title and labels per locale, events with their dots and drawing hooks,
 * and the date picker. Most tests fix the selected day to one Wednesday, so the expected day
 * numbers can be written out. The helpers read the current screen by test id, so they must run
 * after a render has shown the title.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import dayjs, { type Dayjs } from 'dayjs';
import { Text } from 'react-native';

import type { WeekViewProps } from './types';
import { WeekView } from './WeekView';

// Sunday 3 March 2024 starts the week (as 'en' counts weeks) of Wednesday the 6th.
const WEDNESDAY = '2024-03-06';

/**
 * Every field but start is optional, so the tests can hand in events without a duration or a note.
 */
interface Meeting {
  start: string;
  duration?: string | null;
  note?: string;
  name?: string;
}

/**
 * Returns once the title is on screen; the helpers below look things up without waiting and would
 * throw before that.
 */
async function show(props: WeekViewProps<Meeting>) {
  render(<WeekView {...props} />);
  await screen.findByTestId('week-view-title');
}

/**
 * The pattern accepts digits alone, which picks the day number out of whatever else the day's
 * element contains. The result runs from the first to the last day shown.
 */
const dayNumbers = () =>
  Array.from({ length: 7 }, (_, i) =>
    within(screen.getByTestId(`week-view-day-${i}`)).getByText(/^\d+$/),
  ).map((node) => Number(node.props.children));
/**
 * Positions (0 to 6) of the days marked as selected for accessibility, which stands here for the
 * drawn circle.
 */
const circled = () =>
  Array.from({ length: 7 }, (_, i) => i).filter(
    (i) => screen.getByTestId(`week-view-day-${i}`).props.accessibilityState?.selected,
  );
/**
 * With no day circled the index falls back to -1, so the result is undefined and a comparison with
 * a number fails.
 */
const circledNumber = () => dayNumbers()[circled()[0] ?? -1];
const title = () => within(screen.getByTestId('week-view-title')).getByText(/./).props.children as string;
const labels = () =>
  Array.from({ length: 7 }, (_, i) => screen.getByTestId(`week-view-label-${i}`).props.children as string);

describe('week building', () => {
  // The expected start is the first day of the locale's week, minus 7 days, plus startWeekday. In
  // 'en' that week begins on 3 March: 7 gives 3 March, 1 gives 26 February and 3 gives 28
  // February. The 29 appears because 2024 is a leap year. In 'zh-cn' the week begins on Monday the
  // 4th, so 7 gives the 4th.
  it.each([
    ['7: the locale week that holds the date', 7, 'en', [3, 4, 5, 6, 7, 8, 9]],
    ['1: Monday of the week before to this Sunday', 1, 'en', [26, 27, 28, 29, 1, 2, 3]],
    ['0: reaches a whole week back', 0, 'en', [25, 26, 27, 28, 29, 1, 2]],
    ['3: Wednesday before to Tuesday', 3, 'en', [28, 29, 1, 2, 3, 4, 5]],
    ['7 in a locale whose week starts on Monday', 7, 'zh-cn', [4, 5, 6, 7, 8, 9, 10]],
  ])('startWeekday %s', async (_, startWeekday, locale, numbers) => {
    await show({ selected: WEDNESDAY, startWeekday, locale });
    expect(dayNumbers()).toEqual(numbers);
  });

  it('the arrows move a week and select its first day: 3-9 → 10-16 with the 10th circled, and back', async () => {
    await show({ selected: WEDNESDAY });
    expect(circledNumber()).toBe(6);
    fireEvent.press(screen.getByTestId('week-view-forward'));
    expect(dayNumbers()).toEqual([10, 11, 12, 13, 14, 15, 16]);
    // Position 0 is the 10th: the selection moves to the new week's first day and does not stay on
    // Wednesday.
    expect(circled()).toEqual([0]);
    fireEvent.press(screen.getByTestId('week-view-back'));
    // The first press returns to 3-9 March, the second reaches 25 February to 2 March. That week
    // spans two months, and the title names the one of its selected first day.
    fireEvent.press(screen.getByTestId('week-view-back'));
    expect(dayNumbers()).toEqual([25, 26, 27, 28, 29, 1, 2]);
    expect(circledNumber()).toBe(25);
    expect(title()).toBe('February 2024');
  });

  it('without `selected` it shows the week of the day the app started', async () => {
    await show({});
    expect(circledNumber()).toBe(new Date().getDate());
  });
});

describe('title and labels per locale', () => {
  // The labels follow the locale's first weekday, so 'zh-cn' starts on Monday and 'ko' on Sunday.
  // 'fr' falls back to English, and a given titleFormat replaces the locale's own title.
  it.each([
    ['en', undefined, 'March 2024', ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
    ['ko', undefined, '2024년 3월', ['일', '월', '화', '수', '목', '금', '토']],
    ['zh-cn', undefined, '2024年 3月', ['周一', '周二', '周三', '周四', '周五', '周六', '周日']],
    ['fr', undefined, 'March 2024', ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
    ['en', 'YYYY/MM', '2024/03', ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
  ])('%s with titleFormat %s', async (locale, titleFormat, text, weekdays) => {
    await show({ selected: WEDNESDAY, locale, titleFormat });
    expect(title()).toBe(text);
    expect(labels()).toEqual(weekdays);
  });

  it('an unknown locale is English even when the date handed in carries another locale', async () => {
    // Dates read while dayjs's own default is a Monday-first locale with its own names carry it: none of
    // it may show through.
    dayjs.locale('zh-cn');
    // dayjs's default locale is global to the module, so it is set back even when rendering fails;
    // otherwise later tests would inherit the Chinese default.
    try {
      await show({ selected: WEDNESDAY, locale: 'fr' });
    } finally {
      dayjs.locale('en');
    }
    expect(title()).toBe('March 2024');
    expect(labels()).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(dayNumbers()).toEqual([3, 4, 5, 6, 7, 8, 9]);
    // Moving on derives new dates from the shown ones, so this checks that the foreign locale does
    // not come back with them.
    fireEvent.press(screen.getByTestId('week-view-forward'));
    expect(dayNumbers()).toEqual([10, 11, 12, 13, 14, 15, 16]);
  });

  it('weekdayFormat writes the labels', async () => {
    await show({ selected: WEDNESDAY, weekdayFormat: 'dd D' });
    // The format is applied to the date itself and not just to a weekday name, hence the 3 of
    // Sunday the 3rd.
    expect(labels()[0]).toBe('Su 3');
  });

  // Locales without texts of their own, here 'de', get the English buttons.
  it.each([
    ['ko', '취소', '확인'],
    ['zh-cn', '取消', '确定'],
    ['en', 'Cancel', 'Confirm'],
    ['de', 'Cancel', 'Confirm'],
  ])('the picker of %s says %s and %s', async (locale, cancel, confirm) => {
    await show({ selected: WEDNESDAY, locale });
    fireEvent.press(screen.getByTestId('week-view-title'));
    const picker = within(screen.getByTestId('week-view-picker'));
    expect(picker.getByText(cancel)).toBeTruthy();
    expect(picker.getByText(confirm)).toBeTruthy();
  });
});

describe('events', () => {
  // Two events fall on Monday the 4th (position 1) and one on Wednesday the 6th (position 3). The
  // last has a start that cannot be read, so it belongs to no day and must not appear anywhere.
  const events: Meeting[] = [
    { start: '2024-03-04', duration: '01:00:00', note: 'Monday first' },
    { start: '2024-03-04 15:00:00', duration: '00:30:00', note: 'Monday second' },
    { start: '2024-03-06', duration: '00:30:00', note: 'Wednesday' },
    { start: 'not a date', note: 'Nowhere' },
  ];

  it('dots under the days that have events, white on the selected day', async () => {
    await show({ selected: WEDNESDAY, events, themeColor: '#123456' });
    expect([0, 1, 2, 3, 4, 5, 6].filter((i) => screen.queryByTestId(`week-view-dot-${i}`))).toEqual([1, 3]);
    // The style is an array that may hold empty entries, hence the check on s; the first entry
    // with a background colour is the one compared.
    const colour = (i: number) =>
      (screen.getByTestId(`week-view-dot-${i}`).props.style as object[]).find(
        (s) => s && 'backgroundColor' in s,
      );
    expect(colour(1)).toEqual({ backgroundColor: '#123456' });
    expect(colour(3)).toEqual({ backgroundColor: '#ffffff' });
  });

  it('built-in drawing: start and end times, the note, sections in day order', async () => {
    await show({ selected: WEDNESDAY, events });
    const monday = within(screen.getByTestId('week-view-section-1'));
    expect(monday.getByText('3/4')).toBeTruthy();
    // A start without a time counts as midnight, so one hour's duration ends at 1:00 AM.
    expect(monday.getByText('12:00 AM - 1:00 AM')).toBeTruthy();
    expect(monday.getByText('3:00 PM - 3:30 PM')).toBeTruthy();
    expect(monday.getByText('Monday second')).toBeTruthy();
    expect(screen.queryByText('Nowhere')).toBeNull();
  });

  it('a tap on a day number selects it and tells onDayPress the day and its position', async () => {
    const onDayPress = jest.fn<void, [Dayjs, number]>();
    await show({ selected: WEDNESDAY, events, onDayPress });
    fireEvent.press(screen.getByTestId('week-view-day-5'));
    expect(circledNumber()).toBe(8);
    // If the callback was never called, the empty array leaves both values undefined and the
    // expectations fail with a readable message.
    const [day, index] = onDayPress.mock.calls[0] ?? [];
    // The week starts on the 3rd, so position 5 is the 8th.
    expect(day?.format('YYYY-MM-DD')).toBe('2024-03-08');
    expect(index).toBe(5);
  });

  it('host hooks draw events and days; first and last variants apply only beside the plain hook', async () => {
    const calls: string[] = [];
    await show({
      selected: WEDNESDAY,
      events,
      renderEvent: (e, i) => <Text>{`plain ${i} ${e.note}`}</Text>,
      renderFirstEvent: (e) => <Text>{`first ${e.note}`}</Text>,
      renderLastEvent: (e) => <Text>{`last ${e.note}`}</Text>,
      renderDay: (drawn, day, i) => {
        // Records position, day of the month and number of drawn events: 'day 1 4 2' is Monday the
        // 4th with two events.
        calls.push(`day ${i} ${day.format('D')} ${drawn.length}`);
        return <Text testID={`host-day-${i}`}>plain day</Text>;
      },
      renderFirstDay: (drawn, _day, i) => <Text testID={`host-day-${i}`}>{`first day ${drawn.length}`}</Text>,
      renderLastDay: (_drawn, _day, i) => <Text testID={`host-day-${i}`}>last day</Text>,
    });
    // Sunday has no events, yet its hook is still called, with an empty list.
    expect(screen.getByTestId('host-day-0').props.children).toBe('first day 0');
    expect(screen.getByTestId('host-day-6').props.children).toBe('last day');
    expect(calls).toContain('day 1 4 2');
    expect(calls).toContain('day 3 6 1');
    // A day drawn by the host replaces the built-in section instead of being added to it.
    expect(screen.queryByTestId('week-view-section-1')).toBeNull();

    // A second render makes screen refer to the new tree, so the lookups below no longer see the
    // first one.
    render(
      <WeekView<Meeting>
        selected={WEDNESDAY}
        events={events}
        renderEvent={(e, i) => <Text>{`plain ${i} ${e.note}`}</Text>}
        renderFirstEvent={(e) => <Text>{`first ${e.note}`}</Text>}
        renderLastEvent={(e) => <Text>{`last ${e.note}`}</Text>}
      />,
    );
    await screen.findByText('first Monday first');
    expect(screen.getByText('last Monday second')).toBeTruthy();
    // A day's only event is its first.
    expect(screen.getByText('first Wednesday')).toBeTruthy();

    // Without renderEvent beside it, renderFirstEvent has no effect and the built-in drawing shows
    // the note.
    render(
      <WeekView<Meeting> selected={WEDNESDAY} events={events} renderFirstEvent={() => <Text>x</Text>} />,
    );
    await screen.findByText('Monday first');
    expect(screen.queryByText('x')).toBeNull();
  });

  // New events passed to a mounted view are ignored, so no dot appears on Monday. A host whose
  // events change has to create the view anew, for example with another key.
  it('reads its events only when created', async () => {
    const { rerender } = render(<WeekView<Meeting> selected={WEDNESDAY} events={[]} />);
    await screen.findByTestId('week-view-title');
    rerender(<WeekView<Meeting> selected={WEDNESDAY} events={events} />);
    expect(screen.queryByTestId('week-view-dot-1')).toBeNull();
  });
});

describe('the date picker', () => {
  // Height of one wheel row, used to turn a row number into a scroll offset. The 1st sits at
  // offset 0, so the 20th is at 19 * 40 = 760.
  const ROW = 40;

  it('confirm shows the week of the turned date with it selected; cancel keeps the week', async () => {
    await show({ selected: WEDNESDAY });
    fireEvent.press(screen.getByTestId('week-view-title'));
    // The day wheel starts at the 6th: turn it to the 20th.
    fireEvent(screen.getByTestId('wheel-day'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 0, y: 19 * ROW } },
    });
    fireEvent.press(screen.getByText('Cancel'));
    // Cancelling leaves the shown week alone, but the picker itself remembers the turned date,
    // which the second half of the test relies on.
    expect(dayNumbers()).toEqual([3, 4, 5, 6, 7, 8, 9]);

    // It opens again on the date last chosen in it.
    fireEvent.press(screen.getByTestId('week-view-title'));
    // The asynchronous act lets work started by the press finish before the checks; the new week
    // is then still waited for, as it need not be there at once.
    await act(async () => {
      fireEvent.press(screen.getByText('Confirm'));
    });
    // The 20th lies in the week from Sunday the 17th to Saturday the 23rd, and the chosen date
    // itself is circled, unlike with the arrows, which select the first day.
    await waitFor(() => expect(dayNumbers()).toEqual([17, 18, 19, 20, 21, 22, 23]));
    expect(circledNumber()).toBe(20);
    expect(screen.queryByTestId('week-view-busy')).toBeNull();
  });
});
