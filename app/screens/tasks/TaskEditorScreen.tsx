/*
 * Draws one form for both creating and editing a task; the variant picks the labels, the choice
 * values and what the button does. Field state is seeded once, from the given task or from the
 * present moment, while the priority choices arrive later from a single read. Creating checks the
 * fields, posts them, and on success releases the leave guard before going to the list. Editing
 * checks against its own rules and ends in a message without any request. Both work through the
 * screen frame's overlay and dialog, so the exported screens must be wrapped in framed.
 */
import { useCallback, useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { navigateToTasks } from '../../core/navigation/navigate';
import type { ChosenRecord, MainScreenProps } from '../../core/navigation/routes';
import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { hasStatus200, readTaskCreateUpdate, textOf, type JsonRecord } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { alerts } from '../../platform/alerts';
import { ChoiceField } from '../common/ChoiceField';
import { DateRangeFields } from '../common/DateRangeFields';
import type { DropDownChoice, DropDownValue } from '../common/DropDownField';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { sendCreation, type Creation } from '../common/sendCreation';
import { useServerRead } from '../common/useServerRead';
import { useLeaveGuard } from '../common/typedInput';
import { createRules, firstFailure, firstRangeFailure, localDayOf, updateRules } from './taskRules';

export const TASK_CREATED_TEXT = 'Task Created Successfully!';
export const TASK_CREATION_FAILED_TEXT = 'Task creation failed!';
export const API_NOT_AVAILABLE_TEXT = 'API not available!';

/**
 * Passed to sendCreation with each submit: the rule for judging the answer, the banner text for
 * success and the text for a failed request.
 */
const creation: Creation = {
  rule: { acceptsOne: true, acceptsStatus200: true },
  created: TASK_CREATED_TEXT,
  failed: TASK_CREATION_FAILED_TEXT,
};

type Variant = 'create' | 'edit';

/**
 * The star marks required fields and appears only when creating. The chosen set is also handed
 * whole to DateRangeFields, so the start and end keys are used outside this component as well.
 */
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

/** Creation: the server's code. Edit: the display name in lower case, which the prefill selects by. */
function choicesFrom(priorities: readonly JsonRecord[], variant: Variant): DropDownChoice[] {
  const choices: DropDownChoice[] = [];
  for (const priority of priorities) {
    const label = textOf(priority.display_name);
    const code = priority.code;
    // A priority shown as "Medium" with code 2 becomes the value 'medium' when editing and 2 when
    // creating. A record whose code is neither number nor string is left out when creating, since
    // there would be nothing to send; editing keeps it.
    if (variant === 'edit') choices.push({ label, value: label.toLowerCase() });
    else if (typeof code === 'number' || typeof code === 'string') choices.push({ label, value: code });
  }
  return choices;
}

function TaskEditor({ variant, task }: { variant: Variant; task: ChosenRecord | null }) {
  const label = labels[variant];
  // Start and end share this one moment, so an untouched range has equal ends and never a start
  // some milliseconds after its end. Keeping it in state stops later renders from moving it.
  const [created] = useState(() => new Date());
  // The initialisers run on the first render only, so a later change of the task prop would not
  // refill the fields.
  const [title, setTitle] = useState(() => textOf(task?.name));
  const [description, setDescription] = useState(() => textOf(task?.description));
  const [remark, setRemark] = useState(() => textOf(task?.remark));
  // Snapshot of the three texts as first shown. The separator keeps the joins distinct: without
  // it, 'ab' with 'c' and 'a' with 'bc' would look the same.
  const [typedFrom] = useState(() => [title, description, remark].join('\u0000'));
  // Compared anew on each render, so typing a text back to its first state counts as unchanged.
  // Dates and priority take no part.
  const guard = useLeaveGuard([title, description, remark].join('\u0000') !== typedFrom);
  const [start, setStart] = useState(() => (task ? localDayOf(task.start_date) : created));
  const [end, setEnd] = useState(() => (task ? localDayOf(task.end_date) : created));
  // Lower case to match the edit values from choicesFrom: 'Medium' selects 'medium'. Until the
  // choices arrive the value matches none of them. A priority that is not a string leaves nothing
  // selected.
  const [priority, setPriority] = useState<DropDownValue | null>(() =>
    task && typeof task.priority === 'string' ? task.priority.toLowerCase() : null,
  );
  const [choices, setChoices] = useState<DropDownChoice[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  const frame = useScreenFrame();
  const { setLoading, showPlain } = frame;
  const priorities = useServerRead({ answered: hasStatus200, body: readTaskCreateUpdate, overlay: false });

  // Once, when the screen is first shown; not again when it comes back to the front.
  useEffect(() => {
    // An outcome other than 'answered' leaves the choices empty. The effect runs once only as long
    // as useServerRead returns the same object on each render; a new one would start another read.
    void priorities.read(endpoints.GET_TASK_CREATE_UPDATE).then((outcome) => {
      if (outcome.kind === 'answered') setChoices(choicesFrom(outcome.body.priorities, variant));
    });
  }, [priorities, variant]);

  const create = async () => {
    setLoading(true);
    // Lowers the overlay before the dialog appears, so a refused form is usable again with its
    // input kept.
    const fail = (text: string) => {
      setLoading(false);
      showPlain(text);
    };
    // The keys become the first word of the message, as in "Title ...", so they are text the user
    // reads. The date range is checked ahead of the single fields.
    const failure = firstRangeFailure(start, end, createRules, {
      Title: title,
      Description: description,
      'Start Date': start,
      'End Date': end,
      Priority: priority,
    });
    if (failure) return fail(failure);
    // Built only after the checks have passed. toISOString converts to UTC: 09:00 in a zone two
    // hours ahead is sent as 07:00 with a closing Z.
    const payload = {
      name: title,
      description,
      remark,
      priority,
      start_date: start.toISOString(),
      end_date: end.toISOString(),
    };
    // On false the user stays on the form, with the input kept and the guard still on. A creation
    // queued while offline counts as success and carries on.
    if (!(await sendCreation(frame, endpoints.POST_TASKS, payload, creation))) return;
    // The typed text still differs from the snapshot here, so the guard has to be released before
    // leaving.
    guard.release();
    navigateToTasks({});
  };

  // Everything happens within the press, with nothing to wait for. A failing field goes to the
  // system alert under its lower-case name; a form that passes gets the fixed message in the
  // screen's dialog.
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
    else showPlain(API_NOT_AVAILABLE_TEXT);
  };

  // Kept stable, so typing in another field does not hand ChoiceField new callbacks.
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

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
        <DateRangeFields
          labels={label}
          start={start}
          end={end}
          onStartChange={setStart}
          onEndChange={setEnd}
          testID="task"
          style={styles.input}
        />
        <View style={styles.input}>
          <ChoiceField
            label={label.priority}
            open={menuOpen}
            onOpen={openMenu}
            onClose={closeMenu}
            value={priority}
            onChoose={setPriority}
            list={choices}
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
    </KeyboardAvoidingView>
  );
}

export const NewTaskScreen = framed(function NewTaskScreen() {
  return <TaskEditor variant="create" task={null} />;
});

/**
 * The route's params are the task record itself, so the form opens with the values the caller had
 * and does not fetch the task again.
 */
export const EditTaskScreen = framed(function EditTaskScreen({ route }: MainScreenProps<'EditTask'>) {
  return <TaskEditor variant="edit" task={route.params} />;
});

/**
 * Can stand below the components because styles is read only while they render. The colors
 * parameter hides the imported colors inside this block.
 */
const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  form: { padding: 16, paddingBottom: 48 },
  input: { marginBottom: 12, backgroundColor: colors.surface },
  button: { marginTop: 12, borderRadius: 6, paddingVertical: 4 },
}));
