/*
 * Draws the rows of a task's activity list: one component for entries the server has listed,
 * another for a note still queued on the device. Both lay out a narrow left column, a ring marker
 * and a flexible body from the same styles, so the two kinds line up. Activity fields arrive as
 * untyped JSON, so the helpers in taskText and textOf turn them into display text, and the row
 * picks its parts from the results. Neither row keeps state; opening an attachment is handed to
 * the caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Pressable, Text, View } from 'react-native';

import { colors, solidShade, useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { textOf, type JsonRecord } from '../../data/apiTypes';
import { RowMarker } from '../common/RowMarker';
import { activityTime, eventCaption, firstDocument, isNote } from './taskText';

/**
 * Fixed base colours, not palette entries: Chip passes its colour through solidShade with the
 * current palette, while RowMarker receives these values as they are.
 */
export const taskDetailColors = {
  checkButton: '#00b8d9',
  completeButton: '#1ac5bd',
  attach: '#3699fe',
  send: '#1ac5bd',
  note: '#fe9b45',
  event: '#1ac5bd',
  status: '#00b8d9',
} as const;

/**
 * Without an icon only the caption is drawn.
 */
function Chip({ caption, color, icon }: { caption: string; color: string; icon?: 'paperclip' }) {
  const palette = useColors();
  return (
    <View style={[styles.chip, { backgroundColor: solidShade(palette, color) }]}>
      {icon ? (
        <MaterialCommunityIcons name={icon} size={14} color={colors.onSolid} style={styles.chipIcon} />
      ) : null}
      <Text style={styles.chipText}>{caption}</Text>
    </View>
  );
}

/** One entry of a task's activity: a note, or an event as a chip; its attachment as a link. */
export function ActivityRow({
  activity,
  onOpen,
}: {
  /**
   * A status is hidden only when null or undefined, so 0 still gives a chip reading "0".
   */
  activity: JsonRecord;
  /**
   * Called on press with the first document's string, which is never empty; an entry without one
   * draws no link.
   */
  onOpen: (document: string) => void;
}) {
  // Any activity_type other than exactly "text-message", a missing one included, takes the event
  // branch, where "mark-as-complete" reads "Mark as complete".
  const note = isNote(activity);
  // Only the first element counts: ['', 'a.pdf'] gives null, and so no link.
  const document = firstDocument(activity);
  const markerColor = note ? taskDetailColors.note : taskDetailColors.event;
  return (
    <View style={styles.activity} testID="activity-row">
      <View style={styles.when}>
        <Text style={styles.time}>{activityTime(activity.time)}</Text>
        <Text style={styles.date}>{textOf(activity.date).toUpperCase()}</Text>
      </View>
      <RowMarker index={0} shape="ring" colors={[markerColor, markerColor]} />
      <View style={styles.activityBody}>
        {note ? (
          <Text style={styles.message}>{textOf(activity.message)}</Text>
        ) : (
          <Chip caption={eventCaption(activity.message)} color={taskDetailColors.event} />
        )}
        <Text style={styles.from}>
          From : <Text style={styles.bold}>{textOf(activity.user_name)}</Text>
        </Text>
        {activity.status !== null && activity.status !== undefined ? (
          <View style={styles.statusLine}>
            <Text style={styles.from}>Status : </Text>
            <Chip caption={String(activity.status)} color={taskDetailColors.status} />
          </View>
        ) : null}
        {document ? (
          <Pressable
            onPress={() => onOpen(document)}
            accessibilityRole="link"
            accessibilityLabel="attachment"
            style={styles.attachmentLink}
          >
            <Chip caption="attachment" color={taskDetailColors.event} icon="paperclip" />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Stands in the left column where a listed entry has its time and date; that column is 92 wide
 * with 12 of left padding, so the text has 80 to wrap in.
 */
export const WAITING_TEXT = 'Waiting to be sent';

/** A note of this task still in the queue: its text, marked as waiting; the server lists it once sent. */
export function WaitingNoteRow({ note }: { note: JsonRecord }) {
  // The marker uses the note colour, matching the listed form of a note. The separate testID lets
  // tests tell waiting rows from listed ones.
  return (
    <View style={[styles.activity, styles.waiting]} testID="activity-row-waiting">
      <View style={styles.when}>
        <Text style={styles.waitingLabel}>{WAITING_TEXT}</Text>
      </View>
      <RowMarker index={0} shape="ring" colors={[taskDetailColors.note, taskDetailColors.note]} />
      <View style={styles.activityBody}>
        <Text style={styles.message}>{textOf(note.message)}</Text>
      </View>
    </View>
  );
}

/**
 * The callback's colors parameter shadows the imported colors, so the shades in here come from
 * what themedStyles passes in. The chip's alignSelf keeps it as wide as its caption instead of
 * stretching across the body.
 */
const styles = themedStyles((colors) => ({
  waiting: { borderLeftWidth: 3, borderLeftColor: colors.action },
  waitingLabel: { color: colors.text, fontSize: 12, fontStyle: 'italic' },
  activity: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: colors.surface,
    paddingRight: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rowLine,
  },
  when: { width: 92, paddingVertical: 12, paddingLeft: 12 },
  time: { fontWeight: 'bold', color: colors.text, fontSize: 13 },
  date: { color: colors.mutedText, fontSize: 11, marginTop: 2 },
  activityBody: { flex: 1, paddingVertical: 10, paddingLeft: 6 },
  message: { color: colors.text, fontSize: 14 },
  from: { color: colors.mutedText, fontSize: 12, marginTop: 6 },
  bold: { fontWeight: 'bold', color: colors.text },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 4,
  },
  chipIcon: { marginRight: 4 },
  chipText: { color: colors.onSolid, fontSize: 12, fontWeight: '600' },
  attachmentLink: { alignSelf: 'flex-start' },
}));
