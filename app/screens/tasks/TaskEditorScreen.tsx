import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { navigateToTasks } from '../../core/navigation/navigate';
import { colors } from '../../core/theme';
import { failureText, getApiData, readCachedBody } from '../../data/api';
import {
  hasStatus200,
  isOfflineMarker,
  isRecord,
  readTaskCreateUpdate,
  TIME_OUT_MESSAGE,
  type JsonRecord,
} from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { alerts } from '../../platform/alerts';
import { DateField } from '../common/DateField';
import { DateWheelDialog } from '../common/DateWheelDialog';
import { DropDownField, type DropDownChoice, type DropDownValue } from '../common/DropDownField';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { MessageDialog, useMessageDialog } from '../common/MessageDialog';
import { showSuccessBanner } from '../common/SuccessBanner';
import { createRules, firstFailure, isValidDateRange, localDayOf, updateRules } from './taskRules';
import { judgeWrite, refusalText } from '../common/writeOutcome';

export const TASK_CREATED_TEXT = 'Task Created Successfully!';
export const TASK_CREATION_FAILED_TEXT = 'Task creation failed!';
export const INVALID_RANGE_TEXT = 'Please choose a valid date range!';
export const API_NOT_AVAILABLE_TEXT = 'API not available!';

type Variant = 'create' | 'edit';

const labels = {
  create: {
    title: 'Title *',
    description: 'Description *',
    start: 'Start Date *',
    end: 'End Date *',
    priority: 'Priority *',
    button: 'Create',
  },
  edit: {
    title: 'Title',
    description: 'Description',
    start: 'Start Date',
    end: 'End Date',
    priority: 'Priority',
    button: 'Update',
  },
} as const;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Creation: the server's code. Edit: the display name in lower case, which the prefill selects by. */
function choicesFrom(priorities: readonly JsonRecord[], variant: Variant): DropDownChoice[] {
  const choices: DropDownChoice[] = [];
  for (const priority of priorities) {
    const label = text(priority.display_name);
    const code = priority.code;
    if (variant === 'edit') choices.push({ label, value: label.toLowerCase() });
    else if (typeof code === 'number' || typeof code === 'string') choices.push({ label, value: code });
  }
  return choices;
}

function TaskEditor({ variant, task }: { variant: Variant; task: JsonRecord | null }) {
  const label = labels[variant];
  const [created] = useState(() => new Date());
  const [title, setTitle] = useState(() => text(task?.name));
  const [description, setDescription] = useState(() => text(task?.description));
  const [remark, setRemark] = useState(() => text(task?.remark));
  const [start, setStart] = useState(() => (task ? localDayOf(task.start_date) : created));
  const [end, setEnd] = useState(() => (task ? localDayOf(task.end_date) : created));
  const [priority, setPriority] = useState<DropDownValue | null>(() =>
    task && typeof task.priority === 'string' ? task.priority.toLowerCase() : null,
  );
  const [choices, setChoices] = useState<DropDownChoice[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  const [picker, setPicker] = useState<'start' | 'end' | null>(null);
  const [loading, setLoading] = useState(false);
  const message = useMessageDialog();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Once, when the screen is first shown; not again when it comes back to the front.
  const showSessionExpired = message.showSessionExpiredDialog;
  useEffect(() => {
    void (async () => {
      const result = await getApiData(endpoints.GET_TASK_CREATE_UPDATE, {}, 'get');
      if (!mounted.current) return;
      const body = hasStatus200(result) ? readTaskCreateUpdate(result.data) : null;
      if (body) setChoices(choicesFrom(body.priorities, variant));
      else if (isOfflineMarker(result)) {
        const cached = await readCachedBody(result.apiName);
        if (!mounted.current) return;
        const cachedBody = cached.ok ? readTaskCreateUpdate(cached.body) : null;
        if (cachedBody) setChoices(choicesFrom(cachedBody.priorities, variant));
        else showSessionExpired(cached.ok ? TIME_OUT_MESSAGE : cached.message);
      } else showSessionExpired(failureText(result));
    })();
  }, [variant, showSessionExpired]);

  const create = async () => {
    setLoading(true);
    const fail = (text: string) => {
      setLoading(false);
      message.showPlain(text);
    };
    if (!isValidDateRange(start, end)) return fail(INVALID_RANGE_TEXT);
    const failure = firstFailure(createRules, {
      Title: title,
      Description: description,
      'Start Date': start,
      'End Date': end,
      Priority: priority,
    });
    if (failure) return fail(failure);
    const payload = {
      name: title,
      description,
      remark,
      priority,
      start_date: start.toISOString(),
      end_date: end.toISOString(),
    };
    const result = await getApiData(endpoints.POST_TASKS, payload, 'post');
    if (!mounted.current) return;
    setLoading(false);
    const outcome = judgeWrite(result, { acceptsOne: true, acceptsStatus200: true });
    if (outcome.kind === 'success') {
      showSuccessBanner(outcome.message || TASK_CREATED_TEXT);
      navigateToTasks({});
    } else if (outcome.kind === 'refused') {
      message.showPlain(refusalText(outcome, TASK_CREATION_FAILED_TEXT));
    } else {
      message.showPlain(TASK_CREATION_FAILED_TEXT);
    }
  };

  const update = () => {
    setLoading(true);
    const failure = firstFailure(updateRules, {
      title,
      description,
      remark,
      startDate: start,
      endDate: end,
      priority,
    });
    setLoading(false);
    if (failure) alerts.alert(failure);
    else message.showPlain(API_NOT_AVAILABLE_TEXT);
  };

  const closePickers = () => setPicker(null);

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextInput
          mode="flat"
          label={label.title}
          placeholder="Title"
          value={title}
          onChangeText={setTitle}
          autoCapitalize="none"
          style={styles.input}
          testID="task-title"
        />
        <TextInput
          mode="flat"
          label={label.description}
          placeholder="Description"
          value={description}
          onChangeText={setDescription}
          autoCapitalize="none"
          style={styles.input}
          testID="task-description"
        />
        <TextInput
          mode="flat"
          label="Remark"
          placeholder="Remark"
          value={remark}
          onChangeText={setRemark}
          autoCapitalize="none"
          style={styles.input}
          testID="task-remark"
        />
        <View style={styles.input}>
          <DateField
            label={label.start}
            value={start}
            onPress={() => setPicker('start')}
            testID="task-start"
          />
        </View>
        <View style={styles.input}>
          <DateField label={label.end} value={end} onPress={() => setPicker('end')} testID="task-end" />
        </View>
        <View style={styles.input}>
          <DropDownField
            mode="flat"
            label={label.priority}
            placeholder={label.priority.replace(' *', '')}
            visible={menuOpen}
            showDropDown={() => setMenuOpen(true)}
            onDismiss={() => setMenuOpen(false)}
            value={priority}
            setValue={setPriority}
            list={choices}
            inputProps={{
              style: styles.white,
              right: (
                <TextInput.Icon
                  icon={({ size }) => (
                    <MaterialCommunityIcons name="menu-down" size={size} color={colors.text} />
                  )}
                />
              ),
            }}
            testID="task-priority"
          />
        </View>
        <Button
          mode="contained"
          onPress={() => void (variant === 'create' ? create() : update())}
          style={styles.button}
          buttonColor={colors.action}
          textColor={colors.onFill}
          testID="task-submit"
        >
          {label.button}
        </Button>
      </ScrollView>
      <DateWheelDialog
        visible={picker === 'start'}
        mode="date"
        value={start}
        onChange={setStart}
        onClose={closePickers}
      />
      <DateWheelDialog
        visible={picker === 'end'}
        mode="date"
        value={end}
        onChange={setEnd}
        onClose={closePickers}
      />
      <MessageDialog {...message.dialog} />
      <LoadingOverlay visible={loading} />
    </KeyboardAvoidingView>
  );
}

export function NewTaskScreen() {
  return <TaskEditor variant="create" task={null} />;
}

export function EditTaskScreen() {
  const params: unknown = useRoute().params;
  return <TaskEditor variant="edit" task={isRecord(params) ? params : {}} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  form: { padding: 16, paddingBottom: 48 },
  input: { marginBottom: 12, backgroundColor: colors.white },
  white: { backgroundColor: colors.white },
  button: { marginTop: 12, borderRadius: 6, paddingVertical: 4 },
});
