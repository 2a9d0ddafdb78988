import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Dayjs } from 'dayjs';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { navigateToNewMeeting, navigateToViewMeeting } from '../../core/navigation/navigate';
import { colors, useColors } from '../../core/theme';
import { failureText, getApiData, readCachedBody, selectPendingEntries } from '../../data/api';
import {
  isOfflineMarker,
  isServerResponse,
  readMeetingList,
  TIME_OUT_MESSAGE,
  type JsonRecord,
} from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { ActionMenu } from '../common/ActionMenu';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { MessageDialog, useMessageDialog } from '../common/MessageDialog';
import { useOrientationTag } from '../common/OrientationTag';
import { useRefreshOnFront } from '../common/RefreshOnFront';
import { readLocalDate, spanMs } from './weekView/week';
import { WeekView } from './weekView/WeekView';

export const OFFLINE_MEETING_TEXT = 'Offline Meeting, Edit not available!';

/** A meeting as the calendar shows it: the server's record (or a queued creation) with its `start`. */
export type CalendarMeeting = JsonRecord & { start: unknown; isOffline?: boolean };

const HALF_HOUR_MS = 30 * 60 * 1000;

export function cardColour(status: unknown): string {
  const code = Number(status);
  if (code === 1) return '#1ac5bd';
  if (code === 2) return '#fe9b45';
  return '#00b8d9';
}

/** "9:30 AM - 10:00 AM": the day of `start` at `time`, to that plus `duration` (half an hour without one). */
export function cardTimes(meeting: CalendarMeeting): string {
  const day = readLocalDate(meeting.start);
  if (!day) return '';
  const start = day.startOf('day').add(spanMs(meeting.time) ?? 0, 'ms');
  const end = start.add(spanMs(meeting.duration) ?? HALF_HOUR_MS, 'ms');
  return `${start.format('LT')} - ${end.format('LT')}`;
}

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

export function MeetingCalendarScreen() {
  const palette = useColors();
  const [meetings, setMeetings] = useState<CalendarMeeting[]>([]);
  // A new week view for every filled list: it reads its events only when it is created.
  const [fill, setFill] = useState(0);
  const [loading, setLoading] = useState(false);
  const [fabOpen, setFabOpen] = useState(false);
  const message = useMessageDialog();
  const tag = useOrientationTag(meetings);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const show = (list: CalendarMeeting[]) => {
    setMeetings(list);
    setFill((n) => n + 1);
  };

  const load = async () => {
    setMeetings([]);
    setLoading(true);
    const result = await getApiData(endpoints.GET_MEETING, {}, 'get');
    if (!mounted.current) return;
    const body = isServerResponse(result) ? readMeetingList(result.data) : null;
    if (body) {
      setLoading(false);
      show(body.meetings.map(withStart));
    } else if (isOfflineMarker(result)) {
      // The queue is read first: the database runs selects in the order they are started.
      const pending = selectPendingEntries(result.apiName);
      const cached = await readCachedBody(result.apiName);
      const queued = (await pending).map((entry) => ({ ...withStart(entry), isOffline: true }));
      if (!mounted.current) return;
      setLoading(false);
      const cachedBody = cached.ok ? readMeetingList(cached.body) : null;
      if (cachedBody) show([...cachedBody.meetings.map(withStart), ...queued]);
      else message.showSessionExpiredDialog(cached.ok ? TIME_OUT_MESSAGE : cached.message);
    } else {
      setLoading(false);
      message.showSessionExpiredDialog(failureText(result));
    }
  };
  useRefreshOnFront(() => void load());

  const open = (meeting: CalendarMeeting) => {
    if (meeting.isOffline === true) message.showPlain(OFFLINE_MEETING_TEXT);
    else navigateToViewMeeting(meeting);
  };

  const renderEvent = (meeting: CalendarMeeting, index: number): ReactNode => (
    <View>
      <Pressable
        onPress={() => open(meeting)}
        accessibilityRole="button"
        style={[styles.card, { backgroundColor: cardColour(meeting.status) }]}
        testID={`meeting-card-${meeting.isOffline ? 'queued' : String(meeting.id)}-${index}`}
      >
        <Text style={styles.cardName} numberOfLines={2}>
          {(typeof meeting.name === 'string' ? meeting.name : '').toUpperCase()}
        </Text>
        <Text style={styles.cardTime}>{cardTimes(meeting)}</Text>
      </Pressable>
      <View style={styles.separator} />
    </View>
  );

  const renderDay = (events: ReactNode[], day: Dayjs, index: number): ReactNode => (
    <View style={[styles.day, index === 6 && styles.lastDay]} testID={`meeting-day-${index}`}>
      <View style={styles.dayDate}>
        <Text style={styles.dayDateText}>{day.format('M/D')}</Text>
        <Text style={styles.dayWeekday}>{day.format('ddd')}</Text>
      </View>
      <View style={[styles.dayEvents, events.length === 0 && styles.emptyDay]}>{events}</View>
    </View>
  );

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
            onPress: () => navigateToNewMeeting(),
          },
        ]}
      />
      <MessageDialog {...message.dialog} />
      <LoadingOverlay visible={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  weekday: { color: colors.brand },
  fab: { backgroundColor: colors.brand },
  card: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, marginVertical: 4 },
  cardName: { fontWeight: 'bold', fontSize: 14, color: colors.onFill },
  cardTime: { marginTop: 4, fontSize: 13, color: colors.onFill },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#cccccc' },
  day: { flexDirection: 'row', minHeight: 72, borderTopWidth: 1, borderColor: '#eeeeee' },
  dayDate: { width: 64, alignItems: 'center', paddingTop: 12 },
  dayDateText: { fontSize: 15, fontWeight: '700', color: colors.brand },
  dayWeekday: { fontSize: 13, color: colors.mutedText, marginTop: 2 },
  dayEvents: { flex: 1, paddingVertical: 6, paddingHorizontal: 8 },
  // Room below the last day, so the floating button never covers its cards.
  lastDay: { marginBottom: 88 },
  emptyDay: { backgroundColor: 'rgba(0,0,0,0.1)' },
});
