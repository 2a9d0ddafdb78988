import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { navigateToCreateLeave, navigateToLeaveDetail } from '../../core/navigation/navigate';
import { colors } from '../../core/theme';
import { failureText, getApiData, readCachedBody, selectPendingEntries } from '../../data/api';
import { isOfflineMarker, isServerResponse, readLeaveList, TIME_OUT_MESSAGE } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { MessageDialog, useMessageDialog } from '../common/MessageDialog';
import { useOrientationTag } from '../common/OrientationTag';
import { useRefreshOnFront } from '../common/RefreshOnFront';
import { rowEntranceStyle, useRowEntranceAnimation } from '../common/RowEntranceAnimation';
import { RowMarker } from '../common/RowMarker';
import { TitleBar } from '../common/TitleBar';
import {
  attachmentsOf,
  isQueued,
  leaveColors,
  leaveDate,
  listStatusName,
  OFFLINE_STATUS,
  readStatusNames,
  text,
  type LeaveRecord,
  type StatusName,
} from './leaveText';

/** Server requests by id; queued creations have none, and stay in queue order at the end. */
const keyOf = (leave: LeaveRecord, index: number) =>
  !isQueued(leave) && (typeof leave.id === 'number' || typeof leave.id === 'string')
    ? `leave-${String(leave.id)}`
    : `queued-${index}`;

const LeaveRow = memo(function LeaveRow({
  leave,
  index,
  statusName,
  entrance,
  onPress,
}: {
  leave: LeaveRecord;
  index: number;
  statusName: string;
  entrance: ReturnType<typeof rowEntranceStyle>;
  onPress: (leave: LeaveRecord) => void;
}) {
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
              {text(leave.reason).toUpperCase()}
            </Text>
            <Text style={styles.line} numberOfLines={1}>
              Date : {leaveDate(leave.start_date)} - {leaveDate(leave.end_date)}
            </Text>
            <Text style={styles.line} numberOfLines={1}>
              Remark : {text(leave.remark)}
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

export function LeaveListScreen() {
  const [leaves, setLeaves] = useState<LeaveRecord[]>([]);
  const [names, setNames] = useState<StatusName[]>([]);
  const [loading, setLoading] = useState(false);
  const [filled, setFilled] = useState(false);
  const message = useMessageDialog();
  const tag = useOrientationTag(leaves);
  const progress = useRowEntranceAnimation(filled);
  const [entrance] = useState(() => rowEntranceStyle(progress));
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const show = (next: LeaveRecord[]) => {
    setLeaves(next);
    setFilled(true);
  };

  const loadNames = async () => {
    const result = await getApiData(endpoints.GET_MEETING_CREATE_UPDATE, {}, 'get');
    if (!mounted.current) return;
    const fresh = isServerResponse(result) ? readStatusNames(result.data) : null;
    if (fresh) return setNames(fresh);
    if (!isOfflineMarker(result)) return;
    // Without a cached copy the names held so far serve: the cached leaves must still show.
    const cached = await readCachedBody(result.apiName);
    const cachedNames = cached.ok ? readStatusNames(cached.body) : null;
    if (mounted.current && cachedNames) setNames(cachedNames);
  };

  const load = async () => {
    await loadNames();
    if (!mounted.current) return;
    setLoading(true);
    const result = await getApiData(endpoints.GET_LEAVE_REQUEST, {}, 'get');
    if (!mounted.current) return;
    const body = isServerResponse(result) ? readLeaveList(result.data) : null;
    if (body) {
      setLoading(false);
      show(body.leaveRequests);
    } else if (isOfflineMarker(result)) {
      // The queue is read first: the database runs selects in the order they are started.
      const pending = selectPendingEntries(result.apiName);
      const cached = await readCachedBody(result.apiName);
      const queued = (await pending).map((entry) => ({ ...entry, status: OFFLINE_STATUS }));
      if (!mounted.current) return;
      setLoading(false);
      const cachedBody = cached.ok ? readLeaveList(cached.body) : null;
      if (cachedBody) show([...cachedBody.leaveRequests, ...queued]);
      else message.showSessionExpiredDialog(cached.ok ? TIME_OUT_MESSAGE : cached.message);
    } else {
      setLoading(false);
      message.showSessionExpiredDialog(failureText(result));
    }
  };
  useRefreshOnFront(() => void load());

  const open = useCallback((leave: LeaveRecord) => navigateToLeaveDetail(leave), []);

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
      <MessageDialog {...message.dialog} />
      <LoadingOverlay visible={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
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
});
