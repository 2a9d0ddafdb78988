/*
 * Draws the meetings as a week of coloured cards, and leads from there to a single meeting or to
 * the form for a new one. `load` runs when the screen comes to the front and again when queued
 * meetings have gone out: it empties the list, reads it, and appends the creations still waiting.
 * Each filled list raises a counter in the week view's `key`, which replaces the view. After a
 * failed load the last answered list is put back.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Dayjs } from 'dayjs';
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { navigateToNewMeeting, navigateToViewMeeting } from '../../core/navigation/navigate';
import { colors, useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { isServerResponse, readMeetingList, textOf, type JsonRecord } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { ActionMenu } from '../common/ActionMenu';
import { useOrientationTag } from '../common/OrientationTag';
import { useRefreshOnFront } from '../common/RefreshOnFront';
import { useReloadWhenSent } from '../common/ReloadWhenSent';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { useServerRead } from '../common/useServerRead';
import { readLocalDate, spanMs } from './weekView/week';
import { WeekView } from './weekView/WeekView';

export const OFFLINE_MEETING_TEXT = 'Offline Meeting, Edit not available!';

/** A meeting as the calendar shows it: the server's record (or a queued creation) with its `start`. */
export const WAITING_TEXT = 'Waiting to be sent';

/**
 * `start` stays unknown because it is the record's `date` taken over unchecked; whether it is a
 * readable day is settled when the times are drawn. `isOffline` is set on queued creations only.
 */
export type CalendarMeeting = JsonRecord & { start: unknown; isOffline?: boolean };

const HALF_HOUR_MS = 30 * 60 * 1000;

/**
 * Takes numbers and numeric text alike, so 2 and "2" both give the second colour. Null becomes 0
 * and other text NaN, and both fall through to the last one.
 */
export function cardColour(status: unknown): string {
  const code = Number(status);
  if (code === 1) return '#1ac5bd';
  if (code === 2) return '#fe9b45';
  return '#00b8d9';
}

/** "9:30 AM - 10:00 AM": the day of `start` at `time`, to that plus `duration` (half an hour without one). */
export function cardTimes(meeting: CalendarMeeting): string {
  // Without a readable day there is no text at all, whatever the time says.
  const day = readLocalDate(meeting.start);
  if (!day) return '';
  // A time that yields no span counts as midnight. For 14:00:00 and a duration of 01:15:00, 14
  // hours are added to the start of the day and 75 minutes to that: "2:00 PM - 3:15 PM".
  const start = day.startOf('day').add(spanMs(meeting.time) ?? 0, 'ms');
  // `??` steps in only for a missing span, so a duration of zero stays zero and does not become
  // half an hour.
  const end = start.add(spanMs(meeting.duration) ?? HALF_HOUR_MS, 'ms');
  return `${start.format('LT')} - ${end.format('LT')}`;
}

/**
 * Makes a copy and leaves the record as it was. `start` comes after the spread, so it wins over a
 * `start` the record may already have.
 */
const withStart = (meeting: JsonRecord): CalendarMeeting => ({ ...meeting, start: meeting.date });

const createIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialCommunityIcons name="pencil" size={size} color={color} />
);
const plusIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialCommunityIcons name="plus" size={size} color={color} />
);
const closeIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialCommunityIcons name="close" size={size} color={color} />
);

export const MeetingCalendarScreen = framed(function MeetingCalendarScreen() {
  const palette = useColors();
  const [meetings, setMeetings] = useState<CalendarMeeting[]>([]);
  // A new week view for every filled list: it reads its events only when it is created.
  const [fill, setFill] = useState(0);
  const [fabOpen, setFabOpen] = useState(false);
  const { showPlain } = useScreenFrame();
  const tag = useOrientationTag(meetings);
  // `pending` asks for the queued creations along with the list; they arrive as `outcome.pending`.
  const meetingList = useServerRead({ answered: isServerResponse, body: readMeetingList, pending: true });

  // The list emptied for the load: a load that fails brings it back under its dialog.
  const shownBefore = useRef<CalendarMeeting[]>([]);
  // Emptying the list takes the week view down at once, so no old week stands there while the read
  // runs.
  const load = () => {
    setMeetings([]);
    void meetingList.read(endpoints.GET_MEETING).then((outcome) => {
      // A failure leaves `shownBefore` untouched, so several in a row bring back the same week.
      // With no earlier meetings the screen stays empty.
      if (outcome.kind === 'failed' && shownBefore.current.length > 0) {
        setMeetings(shownBefore.current);
        setFill((n) => n + 1);
      }
      if (outcome.kind !== 'answered') return;
      const queued = outcome.pending.map((entry) => ({ ...withStart(entry), isOffline: true }));
      // Holds the last answered list, queued creations included. An empty answer is kept too, so a
      // failure after it does not revive meetings that are gone.
      shownBefore.current = [...outcome.body.meetings.map(withStart), ...queued];
      setMeetings(shownBefore.current);
      setFill((n) => n + 1);
    });
  };
  useRefreshOnFront(load);
  useReloadWhenSent(['meetings'], load);

  // Only a served meeting has a detail to open; a queued one gets the message and the screen
  // stays.
  const open = (meeting: CalendarMeeting) => {
    if (meeting.isOffline === true) showPlain(OFFLINE_MEETING_TEXT);
    else navigateToViewMeeting(meeting);
  };

  // Queued cards have the word "queued" where others have their id, so the index is what tells
  // them apart: at index 2 the `testID` is `meeting-card-queued-2`.
  const renderEvent = (meeting: CalendarMeeting, index: number): ReactNode => (
    <View>
      <Pressable
        onPress={() => open(meeting)}
        accessibilityRole="button"
        style={[
          styles.card,
          { backgroundColor: cardColour(meeting.status) },
          meeting.isOffline === true && styles.queuedCard,
        ]}
        testID={`meeting-card-${meeting.isOffline ? 'queued' : String(meeting.id)}-${index}`}
      >
        <Text style={styles.cardName} numberOfLines={2}>
          {textOf(meeting.name).toUpperCase()}
        </Text>
        <Text style={styles.cardTime}>{cardTimes(meeting)}</Text>
        {meeting.isOffline === true ? <Text style={styles.cardWaiting}>{WAITING_TEXT}</Text> : null}
      </Pressable>
      <View style={styles.separator} />
    </View>
  );

  // Also draws the last day, which it recognises by index 6 to add the space below. A day without
  // meetings keeps its row and date, with a shaded area in place of cards.
  const renderDay = (events: ReactNode[], day: Dayjs, index: number): ReactNode => (
    <View style={[styles.day, index === 6 && styles.lastDay]} testID={`meeting-day-${index}`}>
      <View style={styles.dayDate}>
        <Text style={styles.dayDateText}>{day.format('M/D')}</Text>
        <Text style={styles.dayWeekday}>{day.format('ddd')}</Text>
      </View>
      <View style={[styles.dayEvents, events.length === 0 && styles.emptyDay]}>{events}</View>
    </View>
  );

  // A new `tag` or a raised `fill` changes the `key` and so replaces the week view. `selected` is
  // the moment of rendering, so a view built after midnight opens on the new day.
  return (
    <View style={styles.screen}>
      {meetings.length > 0 ? (
        <WeekView<CalendarMeeting>
          key={`${tag}-${fill}`}
          events={meetings}
          selected={new Date()}
          startWeekday={7}
          weekdayFormat="ddd"
          themeColor={palette.actionMark}
          dayLabelStyle={styles.weekday}
          renderEvent={renderEvent}
          renderDay={renderDay}
          renderLastDay={renderDay}
        />
      ) : null}
      {/* Inside the screen, not a portal: it must not stay above the screen opened on top. */}
      <ActionMenu
        open={fabOpen}
        onOpenChange={setFabOpen}
        icon={fabOpen ? closeIcon : plusIcon}
        fabStyle={styles.fab}
        color={colors.white}
        accessibilityLabel="Meeting actions"
        menuLabel="New meeting"
        testID="meeting-fab"
        actions={[
          {
            icon: createIcon,
            label: 'Create Meeting',
            color: colors.onFill,
            style: { backgroundColor: colors.action },
            // Wrapped in a function of its own, so nothing the menu may pass on a press reaches
            // the navigation call.
            onPress: () => navigateToNewMeeting(),
          },
        ]}
      />
    </View>
  );
});

/**
 * `colors` in here is the parameter, which hides the import of the same name: the styles follow
 * the palette they are handed.
 */
const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  weekday: { color: colors.brandText },
  fab: { backgroundColor: colors.brand },
  card: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, marginVertical: 4 },
  // A meeting still in the queue: not the server's yet.
  queuedCard: { borderWidth: 2, borderStyle: 'dashed', borderColor: colors.brandText },
  cardName: { fontWeight: 'bold', fontSize: 14, color: colors.onFill },
  cardTime: { marginTop: 4, fontSize: 13, color: colors.onFill },
  cardWaiting: { marginTop: 4, fontSize: 12, fontStyle: 'italic', color: colors.onFill },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.dark ? colors.divider : '#cccccc' },
  day: { flexDirection: 'row', minHeight: 72, borderTopWidth: 1, borderColor: colors.divider },
  dayDate: { width: 64, alignItems: 'center', paddingTop: 12 },
  dayDateText: { fontSize: 15, fontWeight: '700', color: colors.brandText },
  dayWeekday: { fontSize: 13, color: colors.mutedText, marginTop: 2 },
  dayEvents: { flex: 1, paddingVertical: 6, paddingHorizontal: 8 },
  // Room below the last day, so the floating button never covers its cards.
  lastDay: { marginBottom: 88 },
  emptyDay: { backgroundColor: colors.dark ? colors.pressed : 'rgba(0,0,0,0.1)' },
}));
