import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { navigateToMeeting } from '../../core/navigation/navigate';
import { sessionUserIdOf } from '../../core/session/profile';
import { useAppSelector } from '../../core/session/store';
import { colors } from '../../core/theme';
import { getApiData } from '../../data/api';
import { isWriteSuccess, readMessage } from '../../data/apiTypes';
import { getPositionFix } from '../../data/deviceServices';
import { endpoints } from '../../data/endpoints';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { MessageDialog, useMessageDialog } from '../common/MessageDialog';
import { showSuccessBanner } from '../common/SuccessBanner';
import { useProcedureScreen } from '../common/useProcedureScreen';
import { firstFailure } from '../common/formRules';
import { coordinateRules, creationBody, formRules, ruleValues } from './meetingForm';
import { formStyles, loadFormLists, MeetingFields, MeetingPickers, useMeetingForm } from './MeetingForm';

export const MEETING_CREATED_TEXT = 'Meeting Created Successfully!';
export const MEETING_CREATION_FAILED_TEXT = 'Meeting creation failed!';

export function MeetingCreateScreen() {
  const form = useMeetingForm();
  const userId = useAppSelector((state) => sessionUserIdOf(state.loginReducer.user));
  const [longitude, setLongitude] = useState('');
  const [latitude, setLatitude] = useState('');
  const [useCurrentLocation, setUseCurrentLocation] = useState(true);
  // The form lists are loading from the start.
  const [loading, setLoadingFlag] = useState(true);
  const message = useMessageDialog();
  // Held from the first tap on "Create" until its outcome is handled, so repeated taps send one meeting.
  const busy = useRef(true);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const setLoading = useCallback((visible: boolean) => {
    busy.current = visible;
    setLoadingFlag(visible);
  }, []);
  const procedure = useProcedureScreen(setLoading, message);

  // Once, when the screen is created.
  const { setLists } = form;
  const { showSessionExpiredDialog } = message;
  useEffect(() => {
    void loadFormLists('create').then((outcome) => {
      if (!mounted.current) return;
      setLoading(false);
      if (outcome.ok) setLists(outcome.lists);
      else showSessionExpiredDialog(outcome.text);
    });
  }, [setLists, showSessionExpiredDialog, setLoading]);

  const send = async (position: { latitude: number | string; longitude: number | string }) => {
    const body = creationBody({
      ...form.values,
      userId,
      clients: form.lists.clients,
      accountNumber: form.accountNumber,
      ...position,
    });
    const result = await getApiData(endpoints.POST_MEETING, body, 'post');
    if (!mounted.current) return;
    setLoading(false);
    if (isWriteSuccess(result)) {
      showSuccessBanner(readMessage(result.data) || MEETING_CREATED_TEXT);
      navigateToMeeting({});
    } else message.showPlain(MEETING_CREATION_FAILED_TEXT);
  };

  const create = async (): Promise<void> => {
    if (busy.current) return;
    setLoading(true);
    const fail = (text: string) => {
      setLoading(false);
      message.showPlain(text);
    };
    const failure = firstFailure(formRules('create'), ruleValues(form.values, 'create'));
    if (failure) return fail(failure);
    if (useCurrentLocation) {
      await getPositionFix(
        procedure,
        (position) => send(position),
        () => void create(),
      );
      return;
    }
    const typed = firstFailure(coordinateRules, { Logitude: longitude, Latitude: latitude });
    if (typed) return fail(typed);
    await send({ latitude, longitude });
  };

  return (
    <KeyboardAvoidingView style={formStyles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={formStyles.form} keyboardShouldPersistTaps="handled">
        <MeetingFields form={form} editable onStatusChosen={form.setStatus}>
          <TextInput
            mode="flat"
            label="Longitude *"
            placeholder="Longitude"
            value={longitude}
            onChangeText={setLongitude}
            disabled={useCurrentLocation}
            keyboardType="numeric"
            autoCapitalize="none"
            style={styles.input}
            testID="meeting-longitude"
          />
          <TextInput
            mode="flat"
            label="Latitude *"
            placeholder="Latitude"
            value={latitude}
            onChangeText={setLatitude}
            disabled={useCurrentLocation}
            keyboardType="numeric"
            autoCapitalize="none"
            style={styles.input}
            testID="meeting-latitude"
          />
          <Pressable
            style={styles.checkRow}
            onPress={() => setUseCurrentLocation((on) => !on)}
            role="checkbox"
            aria-checked={useCurrentLocation}
            testID="meeting-use-location"
          >
            {/* The row is the one check box; the box drawn in it is a picture of its state. */}
            <View pointerEvents="none" aria-hidden>
              <MaterialCommunityIcons
                name={useCurrentLocation ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={24}
                color={colors.brand}
                style={styles.checkBox}
              />
            </View>
            <Text style={styles.checkText}>Use current location</Text>
          </Pressable>
          <Button
            mode="contained"
            onPress={() => void create()}
            style={formStyles.button}
            buttonColor={colors.action}
            textColor={colors.onFill}
            testID="meeting-create"
          >
            Create
          </Button>
        </MeetingFields>
      </ScrollView>
      <MeetingPickers form={form} />
      <MessageDialog {...message.dialog} />
      <LoadingOverlay visible={loading} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  input: { marginBottom: 12, backgroundColor: colors.white },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  checkBox: { padding: 8 },
  checkText: { fontSize: 16, color: colors.text },
});
