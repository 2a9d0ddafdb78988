import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import { EmptyAnimation } from '../../assets/animations/EmptyAnimation';
import { organizationUnitId } from '../../core/session/profile';
import { useAppSelector } from '../../core/session/store';
import { colors } from '../../core/theme';
import { failureText, getApiData, newWriteKey, readCachedBody } from '../../data/api';
import {
  isOfflineMarker,
  isRecord,
  readTaskDetail,
  TIME_OUT_MESSAGE,
  type JsonRecord,
} from '../../data/apiTypes';
import { getPositionFix, type Position } from '../../data/deviceServices';
import { endpoints } from '../../data/endpoints';
import { localDbAsync, tables } from '../../data/localDb';
import { debugLog } from '../../platform/debugLog';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { MessageDialog, useMessageDialog } from '../common/MessageDialog';
import { openAttachment } from '../common/openAttachment';
import { useRefreshOnFront } from '../common/RefreshOnFront';
import { RowMarker } from '../common/RowMarker';
import { showSuccessBanner } from '../common/SuccessBanner';
import { TitleBar } from '../common/TitleBar';
import { useFileAttachment, type FileAttachment } from '../common/useFileAttachment';
import { useProcedureScreen } from '../common/useProcedureScreen';
import { readStatusRow, useCheckIn } from '../projects/checkIn';
import { taskCheckIn } from '../projects/checkInVariants';
import { dayKey } from '../projects/projectText';
import {
  activityTime,
  dateLine,
  describeBody,
  descriptionLine,
  eventCaption,
  firstDocument,
  isNote,
  remarkLine,
} from './taskText';
import { judgeWrite, refusalText, type WriteOutcome } from '../common/writeOutcome';

export const taskDetailColors = {
  checkButton: '#00b8d9',
  completeButton: '#1ac5bd',
  attach: '#3699fe',
  send: '#1ac5bd',
  note: '#fe9b45',
  event: '#1ac5bd',
  status: '#00b8d9',
} as const;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function Chip({ caption, color, icon }: { caption: string; color: string; icon?: 'paperclip' }) {
  return (
    <View style={[styles.chip, { backgroundColor: color }]}>
      {icon ? (
        <MaterialCommunityIcons name={icon} size={14} color={colors.white} style={styles.chipIcon} />
      ) : null}
      <Text style={styles.chipText}>{caption}</Text>
    </View>
  );
}

function ActivityRow({ activity, onOpen }: { activity: JsonRecord; onOpen: (document: string) => void }) {
  const note = isNote(activity);
  const document = firstDocument(activity);
  const markerColor = note ? taskDetailColors.note : taskDetailColors.event;
  return (
    <View style={styles.activity} testID="activity-row">
      <View style={styles.when}>
        <Text style={styles.time}>{activityTime(activity.time)}</Text>
        <Text style={styles.date}>{text(activity.date).toUpperCase()}</Text>
      </View>
      <RowMarker index={0} shape="ring" colors={[markerColor, markerColor]} />
      <View style={styles.activityBody}>
        {note ? (
          <Text style={styles.message}>{text(activity.message)}</Text>
        ) : (
          <Chip caption={eventCaption(activity.message)} color={taskDetailColors.event} />
        )}
        <Text style={styles.from}>
          From : <Text style={styles.bold}>{text(activity.user_name)}</Text>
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

function taskIdOf(task: JsonRecord): number | null {
  return typeof task.id === 'number' && Number.isFinite(task.id) ? task.id : null;
}

/** A task, its activity, and the three actions that take the phone's position: check-in, note, completion. */
export function TaskDetailScreen() {
  const params: unknown = useRoute().params;
  const task = isRecord(params) ? params : {};
  const taskId = taskIdOf(task);
  const unitId = useAppSelector((state) => organizationUnitId(state.loginReducer.user));
  const [activities, setActivities] = useState<readonly JsonRecord[]>([]);
  const [status, setStatus] = useState(0);
  const [note, setNote] = useState('');
  const [loading, setLoading] = useState(false);
  const message = useMessageDialog();
  const { showSessionExpiredDialog, showPlain } = message;
  const file = useFileAttachment(showPlain);
  const screen = useProcedureScreen(setLoading, message);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** `quiet`: a reload after a write, whose overlay the write's own handling hides. */
  const load = useCallback(
    (quiet = false) => {
      if (taskId === null) {
        showSessionExpiredDialog(TIME_OUT_MESSAGE);
        return;
      }
      // Nothing waits for the status row: it may arrive before or after the reply.
      const today = dayKey(new Date());
      void readStatusRow(tables.TASK_CHECK_IN_CHECK_OUT, today, taskId).then((found) => {
        if (found.kind === 'none')
          void localDbAsync('insert', [0, today, taskId], tables.TASK_CHECK_IN_CHECK_OUT);
        if (mounted.current) setStatus(found.kind === 'row' ? (found.status ?? 0) : 0);
      });
      const fail = (text: string) => {
        setLoading(false);
        showSessionExpiredDialog(text);
      };
      void (async () => {
        if (!quiet) setLoading(true);
        const result = await getApiData(`${endpoints.GET_TASKS}/${taskId}`, {}, 'get');
        if (!mounted.current) return;
        const fresh = 'data' in result ? readTaskDetail(result.data) : null;
        if (fresh) {
          if (!quiet) setLoading(false);
          setActivities(fresh.activities);
          return;
        }
        if (!isOfflineMarker(result)) return fail(failureText(result));
        const cached = await readCachedBody(result.apiName);
        if (!mounted.current) return;
        const detail = cached.ok ? readTaskDetail(cached.body) : null;
        if (detail) {
          if (!quiet) setLoading(false);
          setActivities(detail.activities);
        } else fail(cached.ok ? TIME_OUT_MESSAGE : cached.message);
      })();
    },
    [taskId, showSessionExpiredDialog],
  );
  useRefreshOnFront(load);
  // Handed another task while in front (the same route opened again): show that one.
  const shownTask = useRef(taskId);
  useEffect(() => {
    if (shownTask.current === taskId) return;
    shownTask.current = taskId;
    setActivities([]);
    load();
  }, [taskId, load]);

  const checkIn = useCheckIn(taskCheckIn, setLoading, message, setStatus);

  /** The end of a note or a completion: success reloads, a refusal is told, anything else is a failure. */
  const finish = (outcome: WriteOutcome, onSuccess: () => void) => {
    if (!mounted.current) return;
    if (outcome.kind === 'success') {
      onSuccess();
      load(true);
      setLoading(false);
      if (outcome.message) showSuccessBanner(outcome.message);
    } else {
      setLoading(false);
      if (outcome.kind === 'refused') showPlain(refusalText(outcome, TIME_OUT_MESSAGE));
      else showSessionExpiredDialog(outcome.error ?? TIME_OUT_MESSAGE);
    }
  };

  // "Enable Now" after a failed position repeats the very action that needed it, with what it carried
  // (its idempotency key too).
  const sendNote = (text: string, attachment: FileAttachment | null, key = newWriteKey()) => {
    if (taskId === null) return;
    void getPositionFix(
      screen,
      async (position: Position) => {
        if (text === '') {
          setLoading(false);
          return;
        }
        const body = {
          task_id: taskId,
          message: text,
          lat: position.latitude,
          long: position.longitude,
          attachments: [{ fileData: attachment?.fileData ?? '', extension: attachment?.extension ?? '' }],
        };
        debugLog.log('Payload Attach : ', describeBody(endpoints.POST_TASK_SEND_NOTE, body));
        const result = await getApiData(endpoints.POST_TASK_SEND_NOTE, body, 'post', { idempotencyKey: key });
        finish(judgeWrite(result, { acceptsOne: false, acceptsStatus200: true }), () => {
          // Cleared only when the text and file are the ones just sent.
          setNote((current) => (current === text ? '' : current));
          if (attachment) file.remove();
        });
      },
      () => sendNote(text, attachment, key),
    );
  };

  const markComplete = (key = newWriteKey()) => {
    if (taskId === null) return;
    void getPositionFix(
      screen,
      async (position: Position) => {
        const body = { task_id: taskId, lat: position.latitude, long: position.longitude };
        const result = await getApiData(endpoints.POST_TASK_COMPLETE, body, 'post', { idempotencyKey: key });
        finish(judgeWrite(result, { acceptsOne: true, acceptsStatus200: true }), () => undefined);
      },
      () => markComplete(key),
      // The one action whose position is not kept as the last known one.
      { storePosition: false },
    );
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <TitleBar
        title={text(task.name).toUpperCase()}
        titleLines={2}
        actions={[
          {
            icon: 'fingerprint',
            caption: status === 1 ? 'Check Out' : 'Check In',
            color: taskDetailColors.checkButton,
            onPress: () => {
              if (taskId !== null) checkIn({ taskId, unitId });
            },
          },
          {
            icon: 'check-all',
            caption: 'Mark as complete',
            color: taskDetailColors.completeButton,
            onPress: () => markComplete(),
          },
        ]}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.facts}>
          <Text style={styles.fact}>{dateLine(task)}</Text>
          <Text style={styles.fact}>{descriptionLine(task)}</Text>
          <Text style={styles.fact} numberOfLines={1}>
            {remarkLine(task)}
          </Text>
        </View>
        <Text style={styles.section}>Activity</Text>
        {activities.length === 0 ? (
          <EmptyAnimation text="No activity found!" />
        ) : (
          activities.map((activity, index) => (
            <ActivityRow
              key={typeof activity.id === 'number' ? activity.id : `i${index}`}
              activity={activity}
              onOpen={(document) => void openAttachment(document, showPlain)}
            />
          ))
        )}
      </ScrollView>
      {file.attachment ? (
        <View style={styles.picked} testID="picked-file">
          <MaterialCommunityIcons name="paperclip" size={16} color={taskDetailColors.attach} />
          <Text style={styles.pickedName} numberOfLines={1}>
            {file.attachment.name}
          </Text>
          <IconButton icon="close" size={16} onPress={file.remove} accessibilityLabel="Remove file" />
        </View>
      ) : null}
      <View style={styles.noteBar}>
        <TextInput
          mode="outlined"
          placeholder="Leave Note.."
          value={note}
          onChangeText={setNote}
          autoCapitalize="none"
          style={styles.noteInput}
          dense
          testID="note-input"
        />
        <IconButton
          icon="paperclip"
          mode="contained"
          containerColor={taskDetailColors.attach}
          iconColor={colors.white}
          onPress={() => void file.pick()}
          disabled={file.encoding}
          accessibilityLabel="Attach file"
        />
        <IconButton
          icon="send"
          mode="contained"
          containerColor={taskDetailColors.send}
          iconColor={colors.white}
          onPress={() => sendNote(note, file.attachment)}
          disabled={file.encoding}
          accessibilityLabel="Send note"
        />
      </View>
      <MessageDialog {...message.dialog} />
      <LoadingOverlay visible={loading} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  body: { paddingBottom: 24 },
  facts: { backgroundColor: colors.white, paddingHorizontal: 16, paddingVertical: 12 },
  fact: { color: colors.text, fontSize: 14, fontWeight: '600', marginVertical: 3 },
  section: {
    color: colors.brand,
    fontSize: 16,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  activity: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: colors.white,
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
  chipText: { color: colors.white, fontSize: 12, fontWeight: '600' },
  attachmentLink: { alignSelf: 'flex-start' },
  picked: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingLeft: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.rowLine,
  },
  pickedName: { flex: 1, marginLeft: 6, color: colors.text, fontSize: 13 },
  noteBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingLeft: 10,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.rowLine,
  },
  noteInput: { flex: 1, backgroundColor: colors.white },
});
