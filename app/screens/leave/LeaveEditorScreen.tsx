/*
 * Shows the form for a new leave request and sends it to the server. The leave types are read when
 * the screen mounts and fill the dropdown; the other input lives in component state and in the
 * attachment hook. Pressing the button checks the fields first, then asks for a position fix, and
 * the fix's callback builds the payload and sends it. A successful send releases the leave guard
 * and goes to the leave list; otherwise the form stays as it was. A ref to the newest submit
 * function lets a retry from the position step use the current input.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { navigateToLeave } from '../../core/navigation/navigate';
import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { isServerResponse, readLeaveCreateUpdate, textOf, type JsonRecord } from '../../data/apiTypes';
import { getPositionFix, type Position } from '../../data/deviceServices';
import { endpoints } from '../../data/endpoints';
import { ChoiceField } from '../common/ChoiceField';
import { DateRangeFields } from '../common/DateRangeFields';
import type { DropDownChoice, DropDownValue } from '../common/DropDownField';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { sendCreation, type Creation } from '../common/sendCreation';
import { useFileAttachment } from '../common/useFileAttachment';
import { useServerRead } from '../common/useServerRead';
import { useLeaveGuard } from '../common/typedInput';
import { firstRangeFailure, leaveRules } from './leaveRules';

const RANGE_LABELS = { start: 'Start Date *', end: 'End Date *' };

export const LEAVE_CREATED_TEXT = 'Leave Created Successfully!';
export const LEAVE_CREATION_FAILED_TEXT = 'Leave creation failed!';

const creation: Creation = {
  rule: { acceptsOne: true, acceptsStatus200: true },
  created: LEAVE_CREATED_TEXT,
  failed: LEAVE_CREATION_FAILED_TEXT,
};

/**
 * A record is skipped unless its code is a number or a string. The test is on the type and not on
 * truthiness, so a code of 0 still becomes a choice, while null or a missing code does not.
 */
function choicesFrom(types: readonly JsonRecord[]): DropDownChoice[] {
  const choices: DropDownChoice[] = [];
  for (const type of types) {
    if (typeof type.code === 'number' || typeof type.code === 'string')
      choices.push({ label: textOf(type.display_name), value: type.code });
  }
  return choices;
}

export const LeaveEditorScreen = framed(function LeaveEditorScreen() {
  // The initializer runs once, so start and end begin as the same Date and an untouched form has a
  // range of zero length. Later renders do not move it to the current time.
  const [created] = useState(() => new Date());
  const [reason, setReason] = useState('');
  const [type, setType] = useState<DropDownValue | null>(null);
  const [start, setStart] = useState(created);
  const [end, setEnd] = useState(created);
  const [choices, setChoices] = useState<DropDownChoice[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  const frame = useScreenFrame();
  const { setLoading, showPlain } = frame;
  const file = useFileAttachment();
  const types = useServerRead({ answered: isServerResponse, body: readLeaveCreateUpdate, overlay: false });
  // Just the reason counts as typed input here: a chosen type, a changed date or an attachment
  // does not arm the guard.
  const guard = useLeaveGuard(reason !== '');

  // Once, when the screen is first shown.
  useEffect(() => {
    void types.read(endpoints.GET_LEAVE_CREATE_UPDATE).then((outcome) => {
      // Any other outcome leaves the choices empty, and the rest of the form stays usable.
      if (outcome.kind === 'answered') setChoices(choicesFrom(outcome.body.types));
    });
  }, [types]);

  // "Enable Now" runs the latest creation, with the form as it is then.
  const latestCreate = useRef<() => void>(() => undefined);
  // Its identity never changes, because it looks up the ref when called instead of closing over
  // one render's create.
  const restart = useCallback(() => latestCreate.current(), []);

  // Runs once a position is known, with the field values of the render whose create asked for it.
  // Edits made while the fix is pending are not in this payload.
  const post = async ({ latitude, longitude }: Position) => {
    // There is one attachment entry even without a file; both of its strings are then empty. The
    // dates go out in UTC, so 09:00 picked in a UTC+2 zone is sent as 07:00:00.000Z.
    const payload = {
      reason,
      type,
      attachments: [
        { fileData: file.attachment?.fileData ?? '', extension: file.attachment?.extension ?? '' },
      ],
      start_date: start.toISOString(),
      end_date: end.toISOString(),
      lat: latitude,
      long: longitude,
    };
    // A falsy result ends here with the guard still armed and the input kept, so the user can try
    // again.
    if (!(await sendCreation(frame, endpoints.POST_LEAVE_REQUEST, payload, creation))) return;
    // The reason is still filled in at this point, so the guard has to be released before the
    // navigation.
    guard.release();
    navigateToLeave({});
  };

  // The button is disabled during encoding, but restart also gets here without the button, so the
  // state is checked again.
  const create = () => {
    // A file still being encoded would be sent as none.
    if (file.encoding) return;
    // Loading goes on before the checks, so a failed check must go through fail, which turns it
    // off again. Once the checks pass, this function leaves it on and hands the frame to the
    // position and sending steps.
    setLoading(true);
    const fail = (failure: string) => {
      setLoading(false);
      showPlain(failure);
    };
    const failure = firstRangeFailure(start, end, leaveRules, {
      Reason: reason,
      Type: type,
      'Start Date': start,
      'End Date': end,
    });
    if (failure) return fail(failure);
    void getPositionFix(frame, post, restart);
  };
  // Has no dependency list on purpose: it runs after every render, so the ref holds the create
  // that sees the newest fields. With an empty list, a retry would send the values of the first
  // render.
  useEffect(() => {
    latestCreate.current = create;
  });

  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextInput
          mode="flat"
          label="Reason *"
          placeholder="Reason"
          value={reason}
          onChangeText={setReason}
          autoCapitalize="none"
          style={styles.input}
          testID="leave-reason"
        />
        <View style={styles.input}>
          <ChoiceField
            label="Type *"
            open={menuOpen}
            onOpen={openMenu}
            onClose={closeMenu}
            value={type}
            onChoose={setType}
            list={choices}
            testID="leave-type"
          />
        </View>
        <DateRangeFields
          labels={RANGE_LABELS}
          start={start}
          end={end}
          onStartChange={setStart}
          onEndChange={setEnd}
          testID="leave"
          style={styles.input}
        />
        <TextInput
          mode="flat"
          label="Attachment"
          placeholder="Attachment"
          value={file.attachment?.name ?? ''}
          editable={false}
          style={styles.input}
          testID="leave-attachment"
          right={
            <TextInput.Icon
              icon={({ size }) => (
                <MaterialCommunityIcons name="paperclip" size={size} color={colors.action} />
              )}
              onPress={() => void file.pick()}
              disabled={file.encoding}
              accessibilityLabel="Attach file"
              testID="leave-attach"
            />
          }
        />
        <Button
          mode="contained"
          onPress={create}
          disabled={file.encoding}
          loading={file.encoding}
          style={styles.button}
          buttonColor={colors.action}
          textColor={colors.onFill}
          testID="leave-submit"
        >
          Create Leave
        </Button>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  form: { padding: 16, paddingBottom: 48 },
  input: { marginBottom: 12, backgroundColor: colors.surface },
  button: { marginTop: 12, borderRadius: 6, paddingVertical: 4 },
}));
