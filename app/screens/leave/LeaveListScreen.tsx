/*
 * Lists the leave requests as cards and opens one in the detail screen when it is pressed. A load
 * reads the status names first and the requests second, then appends the creations still waiting
 * in the offline queue. It runs when the screen comes to the front and when a queued leave write
 * has been sent. The rows are memoised, so the values passed to them are kept stable between
 * renders, and each gets its finished status text instead of the whole table of names.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useState } from 'react';
import { Animated, FlatList, Pressable, Text, View, type ListRenderItem } from 'react-native';

import { navigateToCreateLeave, navigateToLeaveDetail } from '../../core/navigation/navigate';
import { useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { isServerResponse, readLeaveList, textOf } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { useOrientationTag } from '../common/OrientationTag';
import { useRefreshOnFront } from '../common/RefreshOnFront';
import { useReloadWhenSent } from '../common/ReloadWhenSent';
import { rowEntranceStyle, useRowEntranceAnimation } from '../common/RowEntranceAnimation';
import { RowMarker } from '../common/RowMarker';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { TitleBar } from '../common/TitleBar';
import { useServerRead } from '../common/useServerRead';
import {
  attachmentsOf,
  isQueued,
  leaveColors,
  leaveDate,
  listStatusName,
  OFFLINE_STATUS,
  readStatusNames,
  type LeaveRecord,
  type StatusName,
} from './leaveText';

/** Server requests by id; queued creations have none, and stay in queue order at the end. */
const keyOf = (leave: LeaveRecord, index: number) =>
  !isQueued(leave) && (typeof leave.id === 'number' || typeof leave.id === 'string')
    ? `leave-${String(leave.id)}`
    : `queued-${index}`;

/**
 * Skips drawing while its props are unchanged, which works because entrance and onPress keep their
 * identity across renders of the screen.
 */
const LeaveRow = memo(function LeaveRow({
  leave,
  index,
  statusName,
  entrance,
  onPress,
}: {
  leave: LeaveRecord;
  index: number;
  /**
   * Already resolved by the screen, so new names redraw just the rows whose text changes.
   */
  statusName: string;
  entrance: ReturnType<typeof rowEntranceStyle>;
  onPress: (leave: LeaveRecord) => void;
}) {
  // Memoised: drawn again on a change of look all the same, its styles read from the look in force.
  useColors();
  const queued = isQueued(leave);
  return (
    <View style={styles.row}>
      <RowMarker index={index} />
      <Animated.View style={[styles.cardWrap, entrance]}>
        <Pressable
          onPress={() => onPress(leave)}
          accessibilityRole="button"
          testID={`leave-row-${index}`}
          style={[styles.card, { backgroundColor: queued ? leaveColors.queuedCard : leaveColors.card }]}
        >
          <View style={styles.cardText}>
            <Text style={styles.reason} numberOfLines={1}>
              {textOf(leave.reason).toUpperCase()}
            </Text>
            <Text style={styles.line} numberOfLines={1}>
              Date : {leaveDate(leave.start_date)} - {leaveDate(leave.end_date)}
            </Text>
            <Text style={styles.line} numberOfLines={1}>
              Remark : {textOf(leave.remark)}
            </Text>
            <Text style={styles.line} numberOfLines={1}>
              Status : {statusName}
            </Text>
          </View>
          {attachmentsOf(leave).length > 0 ? (
            <MaterialCommunityIcons
              name="paperclip"
              size={24}
              color={leaveColors.attachment}
              accessibilityLabel="has attachments"
              testID={`leave-attachment-${index}`}
            />
          ) : null}
        </Pressable>
      </Animated.View>
    </View>
  );
});

export const LeaveListScreen = framed(function LeaveListScreen() {
  const [leaves, setLeaves] = useState<LeaveRecord[]>([]);
  const [names, setNames] = useState<StatusName[]>([]);
  // Turns true with the first answered list and is never set back, so later reloads do not change
  // the value given to the entrance animation.
  const [filled, setFilled] = useState(false);
  const { isOpen } = useScreenFrame();
  // Used as the FlatList key below: a new tag remounts the list, which also drops its scroll
  // position.
  const tag = useOrientationTag(leaves);
  const progress = useRowEntranceAnimation(filled);
  // Built once and shared by all rows; a new style object per render would defeat the memoised
  // rows.
  const [entrance] = useState(() => rowEntranceStyle(progress));
  // Without the names (and no cached copy) the ones held so far serve: the leaves must still show.
  const statusNames = useServerRead({
    answered: isServerResponse,
    body: readStatusNames,
    overlay: false,
    failure: 'silent',
  });
  // With pending set, the outcome also carries the queued creations that load appends.
  const leaveList = useServerRead({ answered: isServerResponse, body: readLeaveList, pending: true });

  // The two reads run one after the other, so rows normally appear with their status text already
  // known. A failed names read does not stop the second one.
  const load = () => {
    void (async () => {
      const named = await statusNames.read(endpoints.GET_MEETING_CREATE_UPDATE);
      if (named.kind === 'answered') setNames(named.body);
      // The screen may have closed during the first read; the list is then not requested at all.
      if (!isOpen()) return;
      const outcome = await leaveList.read(endpoints.GET_LEAVE_REQUEST);
      // A failed read leaves the rows already shown in place.
      if (outcome.kind !== 'answered') return;
      // The marker comes after the spread, so it replaces any status the queued body has. The card
      // colour and the status text depend on it.
      const queued = outcome.pending.map((entry) => ({ ...entry, status: OFFLINE_STATUS }));
      // Queued entries go last: with five server requests and one queued, the queued one is at
      // index 5. The array is new on every load, even when nothing has changed.
      setLeaves([...outcome.body.leaveRequests, ...queued]);
      setFilled(true);
    })();
  };
  useRefreshOnFront(load);
  useReloadWhenSent(['leave'], load);

  // Has no dependencies, so its identity stays fixed and does not cause rows to redraw.
  const open = useCallback((leave: LeaveRecord) => navigateToLeaveDetail(leave), []);

  // Depends on names, so a new table of names produces a new function and the status texts are
  // worked out again.
  const renderItem: ListRenderItem<LeaveRecord> = useCallback(
    ({ item, index }) => (
      <LeaveRow
        leave={item}
        index={index}
        statusName={listStatusName(item, names)}
        entrance={entrance}
        onPress={open}
      />
    ),
    [entrance, names, open],
  );

  // FlatList redraws on changed props alone, so names is also passed as extraData: the names can
  // arrive while data is still the same array.
  return (
    <View style={styles.screen}>
      <TitleBar
        title="Leave List"
        action={{ icon: 'plus', caption: 'Create Leave', onPress: () => navigateToCreateLeave() }}
      />
      <FlatList
        key={tag}
        testID="leave-list"
        data={leaves}
        extraData={names}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.listContent}
      />
    </View>
  );
});

const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  listContent: { paddingTop: 8, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'stretch', paddingRight: 12 },
  cardWrap: { flex: 1, paddingVertical: 6 },
  card: {
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 1,
  },
  cardText: { flex: 1, marginRight: 10 },
  reason: { fontWeight: 'bold', fontSize: 15, color: colors.text, marginBottom: 4 },
  line: { fontSize: 13, color: colors.text, marginTop: 2 },
}));
