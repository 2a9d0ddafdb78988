/*
 * Shows one existing meeting in a form, lets its owner edit it, and sends status changes and
 * deletion to the server. The record handed over by navigation is copied into the form each time
 * the screen comes to the front, beside a new read of the drop-down lists. Saving checks the form
 * rules first, while a chosen status goes through a question and its own request. The three writes
 * share one course: loading on, wait for the reply, stop if the screen is no longer open, loading
 * off, then either banner, guard release and navigation, or a failure message.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native';
import { Button, FAB } from 'react-native-paper';

import { navigateToMeeting } from '../../core/navigation/navigate';
import type { ChosenRecord, MainScreenProps } from '../../core/navigation/routes';
import { sessionUserIdOf } from '../../core/session/profile';
import { useAppSelector } from '../../core/session/store';
import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { getApiData } from '../../data/api';
import { isRecord, isServerResponse, isWriteSuccess, readMessage, textOf } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import type { DropDownValue } from '../common/DropDownField';
import { useRefreshOnFront } from '../common/RefreshOnFront';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { useLeaveGuard } from '../common/typedInput';
import { showSuccessBanner } from '../common/SuccessBanner';
import { firstFailure } from '../common/formRules';
import { formRules, isOwner, meetingDay, meetingTime, ruleValues, updateBody } from './meetingForm';
import {
  formStyles,
  MeetingFields,
  MeetingPickers,
  typedTexts,
  useFormListsRead,
  useMeetingForm,
} from './MeetingForm';

export const STATUS_UPDATED_TEXT = 'Meeting Status Updated Successfully!';
export const STATUS_FAILED_TEXT = 'Status updation failed!';
export const MEETING_UPDATED_TEXT = 'Meeting Updated Successfully!';
export const MEETING_UPDATE_FAILED_TEXT = 'Meeting update failed!';
export const MEETING_DELETED_TEXT = 'Meeting Deleted Successfully!';
export const MEETING_DELETE_FAILED_TEXT = 'Meeting deletion failed!';
export const CHANGE_STATUS_QUESTION = 'Do you want to change the status to ';

/**
 * Record fields are untyped, so anything but a number or a text, such as null or a missing field,
 * becomes null, which leaves the drop-down without a choice.
 */
const choice = (value: unknown): DropDownValue | null =>
  typeof value === 'number' || typeof value === 'string' ? value : null;

const binIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialCommunityIcons name="delete" size={size} color={color} />
);

export const MeetingViewScreen = framed(function MeetingViewScreen({
  route,
}: MainScreenProps<'ViewMeeting'>) {
  // The meeting handed over when the screen was opened: it fills the form each time it comes to the front.
  const [meeting] = useState<ChosenRecord>(route.params);
  const form = useMeetingForm();
  const userId = useAppSelector((state) => sessionUserIdOf(state.loginReducer.user));
  // Decides whether the fields can be edited and whether the Update button is drawn. The ids are
  // compared as text, so user 12 owns a meeting whose user_id is "12".
  const owner = isOwner(userId, meeting);
  const { isOpen, setLoading, show, showPlain } = useScreenFrame();
  // Shared by the update (put) and the deletion (delete): a meeting with id 12 is addressed as the
  // endpoint followed by "/12".
  const path = `${endpoints.POST_MEETING}/${String(meeting.id)}`;
  // What the form holds once filled from the meeting: typing since then would be lost by leaving.
  const [filledWith, setFilledWith] = useState<string | null>(null);
  // Until the first fill there is nothing to compare with, so the null check keeps a form that is
  // still empty from counting as typed in.
  const guard = useLeaveGuard(filledWith !== null && typedTexts(form) !== filledWith);

  // Copies the record into the form state, replacing whatever the fields held. Drop-down values go
  // through choice, and the date and time texts become Date objects for the pickers.
  const fill = () => {
    form.setTitle(textOf(meeting.name));
    form.setDescription(textOf(meeting.description));
    form.setContactName(textOf(meeting.contact_name));
    form.setContactNumber(textOf(meeting.contact_number));
    form.setEmail(textOf(meeting.email));
    form.setClient(choice(meeting.client_id));
    form.setStatus(choice(meeting.status));
    form.setDesignation(choice(meeting.designation_id));
    form.setDate(meetingDay(meeting.date));
    form.setTime(meetingTime(meeting.time));
    // The setters above take effect with the next render, so form.values still holds the old texts
    // here. The snapshot is therefore built from the same record texts that were just set; taking
    // it from form.values alone would make the freshly filled form look typed in.
    setFilledWith(
      typedTexts({
        newClientName: form.newClientName,
        values: {
          ...form.values,
          title: textOf(meeting.name),
          description: textOf(meeting.description),
          contactName: textOf(meeting.contact_name),
          contactNumber: textOf(meeting.contact_number),
          email: textOf(meeting.email),
        },
      }),
    );
  };

  // The 'view' variant turns designation keys into numbers, so key "3" becomes 3 and can match a
  // numeric designation_id.
  const readLists = useFormListsRead(form.setLists, 'view');
  useRefreshOnFront(() => {
    readLists();
    fill();
  });

  // Shows the chosen status at once, before the server has answered, and needs the previous one to
  // put it back if the write fails.
  const changeStatus = async (chosen: DropDownValue, previous: DropDownValue | null) => {
    form.setStatus(chosen);
    setLoading(true);
    const result = await getApiData(
      endpoints.POST_MEETING_CHANGE_STATUS,
      { meetingId: meeting.id, status: chosen },
      'post',
    );
    // The screen may have been left during the request; its state and messages must not be touched
    // then.
    if (!isOpen()) return;
    setLoading(false);
    if (isWriteSuccess(result)) {
      showSuccessBanner(readMessage(result.data) || STATUS_UPDATED_TEXT);
      // The guard is released before navigating, so that typed but unsaved text does not hold up
      // this departure.
      guard.release();
      navigateToMeeting({});
    } else {
      // The server kept the old status, so the screen shows it again.
      form.setStatus(previous);
      showPlain(STATUS_FAILED_TEXT);
    }
  };

  const askStatus = (chosen: DropDownValue) => {
    const label = form.lists.statuses.find((entry) => entry.value === chosen)?.label ?? '';
    // Read before the question is shown, because changeStatus overwrites the form's status as its
    // first step. Answering "No" runs no action, so the form keeps this value.
    const previous = form.values.status;
    show(`${CHANGE_STATUS_QUESTION}${label}`, [
      { caption: 'No' },
      { caption: 'Yes', action: () => void changeStatus(chosen, previous) },
    ]);
  };

  const update = async () => {
    // The rules and the values must be asked for with the same variant, since they are matched by
    // key. The first failure ends the update before anything is sent.
    const failure = firstFailure(formRules('view'), ruleValues(form.values, 'view'));
    if (failure) {
      showPlain(failure);
      return;
    }
    setLoading(true);
    // The client list is passed along because the body carries the client's name, looked up by the
    // chosen value. The status is not part of this body; changeStatus sends it.
    const body = updateBody({
      ...form.values,
      userId,
      clients: form.lists.clients,
      accountNumber: form.accountNumber,
    });
    const result = await getApiData(path, body, 'put');
    if (!isOpen()) return;
    setLoading(false);
    if (isWriteSuccess(result)) {
      showSuccessBanner(readMessage(result.data) || MEETING_UPDATED_TEXT);
      guard.release();
      navigateToMeeting({});
    } else showPlain(MEETING_UPDATE_FAILED_TEXT);
  };

  const remove = async () => {
    setLoading(true);
    const result = await getApiData(path, {}, 'delete');
    if (!isOpen()) return;
    setLoading(false);
    // Narrowed to a record so that its status can be read below; a reply of another shape gives
    // null and leads to the general failure text.
    const data = isServerResponse(result) && isRecord(result.data) ? result.data : null;
    if (isWriteSuccess(result)) {
      showSuccessBanner(readMessage(result.data) || MEETING_DELETED_TEXT);
      guard.release();
      navigateToMeeting({});
    } else if (data && (data.status === false || data.status === 0)) {
      showPlain(readMessage(data) || MEETING_DELETE_FAILED_TEXT);
    } else showPlain(MEETING_DELETE_FAILED_TEXT);
  };

  return (
    <KeyboardAvoidingView style={formStyles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={formStyles.form} keyboardShouldPersistTaps="handled">
        <MeetingFields form={form} editable={owner} onStatusChosen={askStatus}>
          {owner ? (
            <Button
              mode="contained"
              onPress={() => void update()}
              style={formStyles.button}
              buttonColor={colors.action}
              textColor={colors.onFill}
              testID="meeting-update"
            >
              Update
            </Button>
          ) : null}
        </MeetingFields>
      </ScrollView>
      <FAB
        icon={binIcon}
        color={colors.white}
        style={styles.fab}
        onPress={() => void remove()}
        accessibilityLabel="Delete meeting"
        testID="meeting-delete"
      />
      <MeetingPickers form={form} />
    </KeyboardAvoidingView>
  );
});

const styles = themedStyles((colors) => ({
  fab: { position: 'absolute', right: 20, bottom: 24, backgroundColor: colors.brand },
}));
