/*
 * Shows one week of events and keeps two dates apart: `weekDate` fixes which seven days are on
 * screen, `chosen` is the day that is highlighted and named in the title. The events are grouped
 * by day once, on the first render, and both the dots and the schedule look them up there by
 * `dayKey`. The arrows and the date picker change both dates, while a press on a day changes only
 * `chosen` and scrolls the schedule. That scroll needs the offsets the built-in sections store in
 * `sectionY` when they are laid out, so it has a real target only after layout.
 */
import dayjs, { type Dayjs } from 'dayjs';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, readableOn } from '../../../core/theme';
import { themedStyles } from '../../../core/themedStyles';
import { DateWheel } from '../../common/DateWheel';
import { useDialogKeyboard } from '../../common/dialogKeyboard';
import { useScreenOpen } from '../../common/useScreenOpen';
import type { RenderDay, RenderEvent, WeekEvent, WeekViewProps } from './types';
import {
  buildWeek,
  dayKey,
  groupByDay,
  inLocale,
  localeTexts,
  readLocalDate,
  spanMs,
  titleText,
} from './week';

/** The default `selected`: taken once, when the app starts. */
const APP_START = dayjs();

const DEFAULT_THEME = '#46c3ad';
const DEFAULT_WEEKDAY_FORMAT = 'ddd';

/**
 * What is fixed on the first render and kept for the life of the view. `byDay` is keyed by
 * `dayKey` strings such as "2024-05-15", and a day without events has no entry, so readers must
 * handle undefined.
 */
interface Creation<E> {
  cancel: string;
  confirm: string;
  byDay: Map<string, E[]>;
  start: Dayjs;
}

/**
 * A `selected` that `readLocalDate` cannot read, such as "2024-02-31", falls back to the app's
 * start day just as undefined does. The result is cut to midnight, so the first `weekDate` and
 * `chosen` carry no clock time.
 */
function startOf(selected: Date | string | undefined): Dayjs {
  if (selected === undefined) return APP_START.startOf('day');
  return (readLocalDate(selected) ?? APP_START).startOf('day');
}

/** First and last variants apply only where the host gave the plain hook too. */
function pick<H>(plain: H | undefined, first: H | undefined, last: H | undefined, i: number, n: number) {
  // Without the plain hook the result is undefined and the caller draws its built-in version, even
  // if a first or last variant was given.
  if (!plain) return undefined;
  // The first variant is tested before the last, so a list of one (i = 0, n = 1) gets `first` when
  // there is one and otherwise `last`.
  if (i === 0 && first) return first;
  if (i === n - 1 && last) return last;
  return plain;
}

/**
 * Draws an event when the host gave no `renderEvent`. A start of "2024-05-06 09:00:00" with a
 * duration of "01:30:00" gives a span of (1 * 60 + 30) * 60 * 1000 = 5400000 ms, so the English
 * text is "9:00 AM - 10:30 AM".
 */
function BuiltInEvent({ event, last }: { event: WeekEvent; last: boolean }) {
  const start = readLocalDate(event.start);
  // A missing or unreadable duration counts as zero, which makes the end time equal the start
  // time.
  const span = spanMs(event.duration) ?? 0;
  return (
    <View>
      <View style={styles.event}>
        <Text style={styles.eventTime}>
          {start ? `${start.format('LT')} - ${start.add(span, 'ms').format('LT')}` : ''}
        </Text>
        {event.note !== undefined && event.note !== null ? (
          <Text style={styles.eventNote}>{String(event.note)}</Text>
        ) : null}
      </View>
      {last ? null : <View style={styles.separator} />}
    </View>
  );
}

/**
 * One week at a time: a header with arrows and a title that opens a date picker, the weekday labels, the
 * day numbers with the selected day's circle and event dots, and a schedule with one section per day.
 */
export function WeekView<E extends WeekEvent>({
  events,
  selected,
  startWeekday = 7,
  weekdayFormat = DEFAULT_WEEKDAY_FORMAT,
  titleFormat,
  locale = 'en',
  themeColor = DEFAULT_THEME,
  renderEvent,
  renderFirstEvent,
  renderLastEvent,
  renderDay,
  renderFirstDay,
  renderLastDay,
  onDayPress,
  style,
  titleStyle,
  dayLabelStyle,
  testID = 'week-view',
}: WeekViewProps<E>) {
  // Events, locale texts and the first week are read once: a new list needs a new view.
  const [creation] = useState<Creation<E>>(() => ({
    ...localeTexts(locale),
    byDay: groupByDay(events ?? []),
    start: startOf(selected),
  }));
  // False for the first render only, in which just the busy indicator is drawn.
  const [ready, setReady] = useState(false);
  // Any date inside the week serves as the anchor, because `buildWeek` works out the seven days
  // from it.
  const [weekDate, setWeekDate] = useState(creation.start);
  // Kept apart from `weekDate` so that pressing a day moves the highlight and the title without
  // rebuilding the week around another date.
  const [chosen, setChosen] = useState(creation.start);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The picker's two text buttons stand on its panel in the theme colour, darkened on white where it would
  // not read (the dark panel takes the bright theme colour as it is).
  const pickerTextColor = colors.dark ? themeColor : readableOn(themeColor, '#ffffff');
  // Colour of the number and dot that stand on the selected day's filled circle; on the other days
  // they take the theme colour itself.
  const onTheme = colors.dark ? colors.onSolid : '#ffffff';
  const picker = useRef<View>(null);
  useDialogKeyboard(pickerOpen, () => setPickerOpen(false), picker);
  // The wheel writes here alone, so turning it leaves the week behind the panel unchanged until
  // the confirm button copies the date over.
  const [pickerDate, setPickerDate] = useState(creation.start);
  // True between confirming a date and the turn in which the new week is set; it lays the busy
  // indicator over the week still shown.
  const [applying, setApplying] = useState(false);
  const schedule = useRef<ScrollView>(null);
  // Top edge of each built-in day section inside the schedule, by `dayKey`. It is a ref because
  // only `pressDay` reads it, so storing a measurement need not cause another render.
  const sectionY = useRef<Record<string, number>>({});
  const isOpen = useScreenOpen();

  useEffect(() => {
    // The busy indicator is drawn first; the week follows on the next turn.
    const timer = setTimeout(() => setReady(true), 0);
    // Cancels the pending turn if the view is unmounted before it comes.
    return () => clearTimeout(timer);
  }, []);

  const week = buildWeek(weekDate, startWeekday, locale);
  // Matches the test in `pick`: with `renderDay` given, all seven sections come from the host, and
  // without it none do. Host sections get no `onLayout` here, so their offsets are unknown.
  const hostDays = !!renderDay;

  // Steps a whole week and selects its first day. With the English week and the default
  // `startWeekday`, moving 7 days from Wednesday 2024-05-15 sets `weekDate` to 2024-05-22 and
  // `chosen` to Sunday 2024-05-19.
  const move = (days: number) => {
    const next = weekDate.add(days, 'day');
    setWeekDate(next);
    // The week is built from `next` because `weekDate` still holds the old date until the next
    // render. `buildWeek` returns seven days, so the fallback only satisfies the type of an
    // indexed read.
    setChosen(buildWeek(next, startWeekday, locale)[0] ?? next);
  };

  // Takes the wheel's date as both anchor and selected day; unlike the arrows, it keeps the exact
  // day and does not jump to the first one.
  const applyPicked = () => {
    setPickerOpen(false);
    setApplying(true);
    // The date is read before the delay, so the timer works with the value that was confirmed, cut
    // to midnight like the first one.
    const picked = pickerDate.startOf('day');
    // After a zero-length delay, so the busy indicator is drawn before the week is rebuilt.
    setTimeout(() => {
      // The timer can fire after the screen has gone, and then no state is set.
      if (!isOpen()) return;
      setWeekDate(picked);
      setChosen(picked);
      // Cleared together with the new dates, so the indicator stays until the picked week is in
      // place.
      setApplying(false);
    }, 0);
  };

  const pressDay = (day: Dayjs, index: number) => {
    // Scrolls to the top when the host draws the days, or when the section has not been laid out
    // yet.
    const y = hostDays ? 0 : (sectionY.current[dayKey(day)] ?? 0);
    schedule.current?.scrollTo({ y, animated: true });
    setChosen(day);
    onDayPress?.(day, index);
  };

  // The position serves as the key, which is enough because a day's list is grouped once and not
  // reordered afterwards.
  const drawEvents = (dayEvents: readonly E[]): ReactNode[] =>
    dayEvents.map((event, i) => {
      const hook: RenderEvent<E> | undefined = pick(
        renderEvent,
        renderFirstEvent,
        renderLastEvent,
        i,
        dayEvents.length,
      );
      return (
        <View key={`event-${i}`}>
          {hook ? hook(event, i) : <BuiltInEvent event={event} last={i === dayEvents.length - 1} />}
        </View>
      );
    });

  // The events are drawn first and handed to a day hook as finished nodes, so the event hooks
  // still apply inside a day section the host draws.
  const drawDay = (day: Dayjs, index: number): ReactNode => {
    // Being a date, the key differs from week to week. React therefore mounts new sections after a
    // move, and their `onLayout` records offsets for the new dates.
    const key = dayKey(day);
    const dayEvents = creation.byDay.get(key) ?? [];
    const drawn = drawEvents(dayEvents);
    // The 7 is the length of `buildWeek`'s result, so index 6 is the one that gets the last
    // variant.
    const hook: RenderDay | undefined = pick(renderDay, renderFirstDay, renderLastDay, index, 7);
    if (hook) return <View key={key}>{hook(drawn, day, index)}</View>;
    return (
      <View
        key={key}
        style={styles.section}
        testID={`${testID}-section-${index}`}
        onLayout={(event) => {
          // The section is a direct child of the schedule's content, so this y can be passed to
          // `scrollTo` as it is.
          sectionY.current[key] = event.nativeEvent.layout.y;
        }}
      >
        <View style={styles.sectionDate}>
          <Text style={[styles.sectionDateText, { color: themeColor }]}>{day.format('M/D')}</Text>
          <Text style={[styles.sectionDateText, { color: themeColor }]}>
            {inLocale(day, locale).format(weekdayFormat)}
          </Text>
        </View>
        <View style={[styles.sectionEvents, dayEvents.length === 0 && styles.emptyDay]}>{drawn}</View>
      </View>
    );
  };

  // The busy layer comes after the week among the children, so it is drawn on top of it. Before
  // `ready` it stands alone; while `applying` it covers the old week.
  return (
    <View style={[styles.widget, style]} testID={testID}>
      {ready ? (
        <>
          <View style={styles.header}>
            <Pressable
              onPress={() => move(-7)}
              accessibilityRole="button"
              accessibilityLabel="Previous week"
              testID={`${testID}-back`}
              hitSlop={12}
            >
              <Text style={[styles.arrow, { color: themeColor }]}>◀</Text>
            </Pressable>
            <Pressable
              onPress={() => setPickerOpen(true)}
              accessibilityRole="button"
              accessibilityLabel={`${titleText(chosen, locale, titleFormat)}, choose a date`}
              testID={`${testID}-title`}
            >
              <Text style={[styles.title, titleStyle]}>{titleText(chosen, locale, titleFormat)}</Text>
            </Pressable>
            <Pressable
              onPress={() => move(7)}
              accessibilityRole="button"
              accessibilityLabel="Next week"
              testID={`${testID}-forward`}
              hitSlop={12}
            >
              <Text style={[styles.arrow, { color: themeColor }]}>▶</Text>
            </Pressable>
          </View>
          <View style={styles.row}>
            {week.map((day, i) => (
              <Text
                key={dayKey(day)}
                style={[styles.dayLabel, dayLabelStyle]}
                testID={`${testID}-label-${i}`}
              >
                {inLocale(day, locale).format(weekdayFormat)}
              </Text>
            ))}
          </View>
          <View style={styles.row}>
            {week.map((day, i) => {
              // Compares by calendar day, so a difference in clock time or locale between the two
              // dates does not matter.
              const isChosen = day.isSame(chosen, 'day');
              // Uses the same map and key as the schedule, so a dot appears exactly on the days
              // whose section has events.
              const hasEvents = (creation.byDay.get(dayKey(day))?.length ?? 0) > 0;
              return (
                <Pressable
                  key={dayKey(day)}
                  style={styles.dayCell}
                  onPress={() => pressDay(day, i)}
                  accessibilityRole="button"
                  accessibilityLabel={day.format('YYYY-MM-DD')}
                  accessibilityState={{ selected: isChosen }}
                  testID={`${testID}-day-${i}`}
                >
                  <View style={[styles.dayCircle, isChosen && { backgroundColor: themeColor }]}>
                    <Text style={[styles.dayNumber, { color: isChosen ? onTheme : themeColor }]}>
                      {day.date()}
                    </Text>
                    {hasEvents ? (
                      <View
                        testID={`${testID}-dot-${i}`}
                        style={[styles.dot, { backgroundColor: isChosen ? onTheme : themeColor }]}
                      />
                    ) : (
                      <View style={styles.dotSpace} />
                    )}
                  </View>
                </Pressable>
              );
            })}
          </View>
          <ScrollView ref={schedule} style={styles.schedule} testID={`${testID}-schedule`}>
            {week.map(drawDay)}
          </ScrollView>
        </>
      ) : null}
      {!ready || applying ? (
        <View style={styles.busy} testID={`${testID}-busy`}>
          <ActivityIndicator size="large" color="grey" />
        </View>
      ) : null}
      <Modal
        visible={pickerOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setPickerOpen(false)}
        aria-label="Choose a date"
      >
        {/* A tap outside is what Cancel does: one control for it is enough for the keyboard and readers. */}
        <Pressable
          style={styles.dim}
          onPress={() => setPickerOpen(false)}
          focusable={false}
          aria-hidden
          testID={`${testID}-picker-backdrop`}
        />
        <View ref={picker} tabIndex={-1} style={styles.picker} testID={`${testID}-picker`}>
          <View style={styles.pickerBar}>
            <Pressable onPress={() => setPickerOpen(false)} accessibilityRole="button" hitSlop={8}>
              <Text style={[styles.pickerText, { color: pickerTextColor }]}>{creation.cancel}</Text>
            </Pressable>
            <Pressable onPress={applyPicked} accessibilityRole="button" hitSlop={8}>
              <Text style={[styles.pickerText, { color: pickerTextColor }]}>{creation.confirm}</Text>
            </Pressable>
          </View>
          <DateWheel mode="date" value={pickerDate.toDate()} onChange={(d) => setPickerDate(dayjs(d))} />
        </View>
      </Modal>
    </View>
  );
}

/**
 * A dot takes 5 of height plus 2 of margin, and `dotSpace` takes the same 7, so day numbers line
 * up whether or not a day has events. Change these values together. The circle's radius of 19 is
 * half its side of 38; another size needs another radius.
 */
const styles = themedStyles((colors) => ({
  widget: { flex: 1, backgroundColor: colors.surface },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 8,
  },
  arrow: { fontSize: 20, paddingHorizontal: 6 },
  title: { fontSize: 18, fontWeight: '600', color: colors.text },
  row: { flexDirection: 'row', paddingHorizontal: 8 },
  dayLabel: { flex: 1, textAlign: 'center', fontSize: 13, color: colors.mutedText, paddingVertical: 4 },
  dayCell: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  dayCircle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayNumber: { fontSize: 16, fontWeight: '600' },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginTop: 2 },
  dotSpace: { height: 7 },
  schedule: { flex: 1, marginTop: 6 },
  section: { flexDirection: 'row', minHeight: 64, borderTopWidth: 1, borderColor: colors.divider },
  sectionDate: { width: 64, alignItems: 'center', paddingTop: 10 },
  sectionDateText: { fontSize: 14, fontWeight: '600' },
  sectionEvents: { flex: 1, paddingVertical: 6, paddingRight: 8 },
  emptyDay: { backgroundColor: colors.dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.05)' },
  event: { paddingVertical: 6, paddingHorizontal: 8 },
  eventTime: { fontSize: 13, color: colors.mutedText },
  eventNote: { fontSize: 15, color: colors.text, marginTop: 2 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.dark ? colors.divider : '#cccccc' },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.dark ? 'rgba(0,0,0,0.6)' : 'rgba(255,255,255,0.6)',
  },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  picker: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    paddingBottom: 24,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    outlineWidth: 0,
  },
  pickerBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  pickerText: { fontSize: 17, fontWeight: '600' },
}));
