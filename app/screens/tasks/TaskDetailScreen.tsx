/*
 * Shows one task with its activity and offers a check-in or check-out, a note with an optional
 * file, and completion. load fills the screen from three independent reads: the notes waiting in
 * the local queue, today's check-in row in the local database, and the detail reply. Notes and
 * completion first obtain a position, then post with an idempotency key and end in finish, which
 * reloads on success and shows a dialog otherwise. Check-in is left to useCheckIn, which reports
 * back through setStatus. Reads and writes can end after the screen has closed, so their handlers
 * ask isOpen before they change it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import { EmptyAnimation } from '../../assets/animations/EmptyAnimation';
import type { ChosenRecord, MainScreenProps } from '../../core/navigation/routes';
import { organizationUnitId } from '../../core/session/profile';
import { useAppSelector } from '../../core/session/store';
import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { getApiData, newWriteKey, selectPendingEntries } from '../../data/api';
import {
  isServerResponse,
  readTaskDetail,
  textOf,
  TIME_OUT_MESSAGE,
  type JsonRecord,
} from '../../data/apiTypes';
import { getPositionFix, type Position } from '../../data/deviceServices';
import { endpoints } from '../../data/endpoints';
import { localDbAsync, tables } from '../../data/localDb';
import { debugLog } from '../../platform/debugLog';
import { openAttachment } from '../common/openAttachment';
import { useRefreshOnFront } from '../common/RefreshOnFront';
import { useReloadWhenSent } from '../common/ReloadWhenSent';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { showSuccessBanner } from '../common/SuccessBanner';
import { TitleBar } from '../common/TitleBar';
import { useFileAttachment, type FileAttachment } from '../common/useFileAttachment';
import { useServerRead } from '../common/useServerRead';
import { useLeaveGuard } from '../common/typedInput';
import { judgeWrite, refusalText, type WriteOutcome } from '../common/writeOutcome';
import { readStatusRow, useCheckIn } from '../projects/checkIn';
import { taskCheckIn } from '../projects/checkInVariants';
import { dayKey } from '../projects/projectText';
import { ActivityRow, taskDetailColors, WaitingNoteRow } from './TaskActivity';
import { dateLine, describeBody, descriptionLine, remarkLine } from './taskText';

/**
 * Also the lineHeight of the noteInput style. The two must agree, or the line count worked out
 * from the measured height would be wrong.
 */
const NOTE_LINE_HEIGHT = 20;
const NOTE_PADDING = 28;

/** The note field follows its text from one line up to four; longer notes scroll inside it. */
function noteFieldHeight(contentHeight: number): number {
  // A content height of 68 gives (68 - 28) / 20 = 2 lines and a field of 68. A height of 0 rounds
  // to -1 and is raised to one line, 48; a height of 200 gives 9, which is cut to four lines, 108.
  const lines = Math.max(1, Math.min(4, Math.round((contentHeight - NOTE_PADDING) / NOTE_LINE_HEIGHT)));
  return lines * NOTE_LINE_HEIGHT + NOTE_PADDING;
}

function taskIdOf(task: ChosenRecord): number | null {
  // Only a finite number counts: the text "7" or NaN gives null. With null, load shows the session
  // dialog and the three actions do nothing.
  return typeof task.id === 'number' && Number.isFinite(task.id) ? task.id : null;
}

/** A task, its activity, and the three actions that take the phone's position: check-in, note, completion. */
export const TaskDetailScreen = framed(function TaskDetailScreen({ route }: MainScreenProps<'Task'>) {
  const task = route.params;
  const taskId = taskIdOf(task);
  const unitId = useAppSelector((state) => organizationUnitId(state.loginReducer.user));
  const [activities, setActivities] = useState<readonly JsonRecord[]>([]);
  // This task's notes that wait in the queue: the server's activity has them only once sent.
  const [waitingNotes, setWaitingNotes] = useState<readonly JsonRecord[]>([]);
  // 1 means checked in and makes the button read "Check Out"; any other value reads "Check In". It
  // starts at 0 until the local row has been read.
  const [status, setStatus] = useState(0);
  const [note, setNote] = useState('');
  // The last height the field reported for its content. It is ignored while the note is empty, so
  // a cleared field shrinks to one line at once.
  const [noteHeight, setNoteHeight] = useState(0);
  const frame = useScreenFrame();
  const { isOpen, setLoading, showPlain, showSessionExpiredDialog } = frame;
  const file = useFileAttachment();
  const detail = useServerRead({ answered: isServerResponse, body: readTaskDetail });
  // The note sent clears the field, and with it the question.
  useLeaveGuard(note.trim() !== '');

  /** `quiet`: a reload after a write, whose overlay the write's own handling hides. */
  const load = useCallback(
    (quiet = false) => {
      // Without an id there is nothing to ask for, so none of the three reads is started.
      if (taskId === null) {
        showSessionExpiredDialog(TIME_OUT_MESSAGE);
        return;
      }
      void selectPendingEntries(endpoints.POST_TASK_SEND_NOTE).then((entries) => {
        // The queue holds notes of other tasks as well. Number() lets an id stored as text match
        // the numeric one.
        if (isOpen()) setWaitingNotes(entries.filter((entry) => Number(entry.task_id) === taskId));
      });
      // Nothing waits for the status row: it may arrive before or after the reply.
      const today = dayKey(new Date());
      // The day is fixed before the read, so a row inserted after midnight still belongs to the
      // day that was looked up.
      void readStatusRow(tables.TASK_CHECK_IN_CHECK_OUT, today, taskId).then((found) => {
        // No row for today means no check-in yet, so one is created with 0. This happens even if
        // the screen has closed meanwhile; only the state change below depends on isOpen. A row
        // whose status is null also counts as 0.
        if (found.kind === 'none')
          void localDbAsync('insert', [0, today, taskId], tables.TASK_CHECK_IN_CHECK_OUT);
        if (isOpen()) setStatus(found.kind === 'row' ? (found.status ?? 0) : 0);
      });
      void detail.read(`${endpoints.GET_TASKS}/${taskId}`, { overlay: !quiet }).then((outcome) => {
        // With any other outcome the rows already shown stay as they are.
        if (outcome.kind === 'answered') setActivities(outcome.body.activities);
      });
    },
    [taskId, isOpen, detail, showSessionExpiredDialog],
  );
  useRefreshOnFront(load);
  // A queued note, check-in or completion sent: its activity rows come from the server now.
  useReloadWhenSent(['tasks', 'checkIns'], () => load(true));
  // Handed another task while in front (the same route opened again): show that one.
  const shownTask = useRef(taskId);
  // Also runs on the first render and whenever load changes its identity. The ref makes both
  // return early, so only a different task id clears the list and reloads.
  useEffect(() => {
    if (shownTask.current === taskId) return;
    shownTask.current = taskId;
    // Emptied before the new read, or the previous task's activity would stand under the new title
    // until the reply came, and for good if it failed.
    setActivities([]);
    load();
  }, [taskId, load]);

  // The hook is given setStatus, so the caption changes between "Check In" and "Check Out" without
  // a reload of the screen.
  const checkIn = useCheckIn(taskCheckIn, setStatus);

  /** The end of a note or a completion: success reloads, a refusal is told, anything else is a failure. */
  const finish = (outcome: WriteOutcome, onSuccess: () => void) => {
    // The write has already taken place; only its display is dropped when the user has left.
    if (!isOpen()) return;
    if (outcome.kind === 'success') {
      // The caller's clean-up comes first, so the sent text and file are gone before the reload
      // begins.
      onSuccess();
      load(true);
      // The quiet reload shows no overlay of its own and is not waited for: the screen is usable
      // again while the new activity is still on its way.
      setLoading(false);
      if (outcome.message) showSuccessBanner(outcome.message);
    } else {
      setLoading(false);
      // A refusal is the server's answer and gets a plain dialog; other failures get the dialog
      // that offers a new login.
      if (outcome.kind === 'refused') showPlain(refusalText(outcome, TIME_OUT_MESSAGE));
      else showSessionExpiredDialog(outcome.error ?? TIME_OUT_MESSAGE);
    }
  };

  // "Enable Now" after a failed position repeats the very action that needed it, with what it carried
  // (its idempotency key too).
  const sendNote = (text: string, attachment: FileAttachment | null, key = newWriteKey()) => {
    // Text, file and key arrive as arguments and are not read from state, so the repeat sends what
    // was there at the press even if the field has changed since. The default key is made once for
    // each press, and the repeat passes it on, so both attempts count as the same write.
    if (taskId === null) return;
    void getPositionFix(
      frame,
      async (position: Position) => {
        // Checked only once the position is there, so an empty note still takes a fix. finish is
        // never reached on this path, so the overlay has to be hidden here.
        if (text === '') {
          setLoading(false);
          return;
        }
        // The list holds exactly one entry; without a file both of its fields are empty strings.
        const body = {
          task_id: taskId,
          message: text,
          lat: position.latitude,
          long: position.longitude,
          attachments: [{ fileData: attachment?.fileData ?? '', extension: attachment?.extension ?? '' }],
        };
        // Logs a description in place of the body, which holds the user's text and the whole
        // encoded file.
        debugLog.log('Payload Attach : ', describeBody(endpoints.POST_TASK_SEND_NOTE, body));
        const result = await getApiData(endpoints.POST_TASK_SEND_NOTE, body, 'post', { idempotencyKey: key });
        finish(judgeWrite(result, { acceptsOne: false, acceptsStatus200: true }), () => {
          // Cleared only when the text and file are the ones just sent.
          setNote((current) => (current === text ? '' : current));
          // Nothing is removed when the note went out without a file, so one picked while it was
          // being sent is kept.
          if (attachment) file.remove();
        });
      },
      () => sendNote(text, attachment, key),
    );
  };

  // Works like sendNote: a new key for each press, and the same key again when "Enable Now"
  // repeats the action.
  const markComplete = (key = newWriteKey()) => {
    if (taskId === null) return;
    void getPositionFix(
      frame,
      async (position: Position) => {
        const body = { task_id: taskId, lat: position.latitude, long: position.longitude };
        const result = await getApiData(endpoints.POST_TASK_COMPLETE, body, 'post', { idempotencyKey: key });
        // There is no input to clear, so the success callback is empty. finish still reloads,
        // which brings in the completion's activity row.
        finish(judgeWrite(result, { acceptsOne: true, acceptsStatus200: true }), () => undefined);
      },
      () => markComplete(key),
      // The one action whose position is not kept as the last known one.
      { storePosition: false },
    );
  };

  // Waiting notes stand above the server's rows, and the empty picture needs both lists to be
  // empty. Attach and send are disabled while a file is being encoded, since a note sent then
  // would leave without it. An activity without a numeric id is keyed by its position with an "i"
  // in front, so that it cannot collide with a real id.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <TitleBar
        title={textOf(task.name).toUpperCase()}
        titleLines={2}
        actions={[
          {
            icon: 'fingerprint',
            caption: status === 1 ? 'Check Out' : 'Check In',
            color: taskDetailColors.checkButton,
            onPress: () => {
              // The guard also narrows the type, since checkIn is handed a task id that is never
              // null.
              if (taskId !== null) checkIn({ taskId, unitId });
            },
          },
          {
            icon: 'check-all',
            caption: 'Mark as complete',
            color: taskDetailColors.completeButton,
            // Wrapped in a function because markComplete takes the key as its first argument;
            // passed directly, it could receive the press event as the key.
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
        {waitingNotes.map((note, index) => (
          <WaitingNoteRow key={`waiting-${index}`} note={note} />
        ))}
        {activities.length === 0 && waitingNotes.length === 0 ? (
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
          multiline
          onContentSizeChange={(event) => setNoteHeight(event.nativeEvent.contentSize.height)}
          style={[styles.noteInput, { height: noteFieldHeight(note === '' ? 0 : noteHeight) }]}
          dense
          testID="note-input"
        />
        <IconButton
          icon="paperclip"
          mode="contained"
          containerColor={taskDetailColors.attach}
          iconColor={colors.onFill}
          onPress={() => void file.pick()}
          disabled={file.encoding}
          accessibilityLabel="Attach file"
        />
        <IconButton
          icon="send"
          mode="contained"
          containerColor={taskDetailColors.send}
          iconColor={colors.onFill}
          onPress={() => sendNote(note, file.attachment)}
          disabled={file.encoding}
          accessibilityLabel="Send note"
        />
      </View>
    </KeyboardAvoidingView>
  );
});

const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  body: { paddingBottom: 24 },
  facts: { backgroundColor: colors.surface, paddingHorizontal: 16, paddingVertical: 12 },
  fact: { color: colors.text, fontSize: 14, fontWeight: '600', marginVertical: 3 },
  section: {
    color: colors.brandText,
    fontSize: 16,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  picked: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingLeft: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.rowLine,
  },
  pickedName: { flex: 1, marginLeft: 6, color: colors.text, fontSize: 13 },
  noteBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingLeft: 10,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.rowLine,
  },
  noteInput: { flex: 1, backgroundColor: colors.surface, lineHeight: NOTE_LINE_HEIGHT },
}));
