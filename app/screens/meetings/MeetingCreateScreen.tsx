/*
 * Turns what the user enters on the meeting form into one POST and, on success, leaves for the
 * meetings. The form's state lives in useMeetingForm; this screen adds the position, either typed
 * here or read from the device. A press on "Create" goes through a ref to the create function of
 * the latest render, which raises the overlay, checks the rules, obtains the position and hands it
 * to send. The frame's loading state doubles as the lock against a second press, so a path that
 * leaves it up blocks later presses.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { navigateToMeeting } from '../../core/navigation/navigate';
import { sessionUserIdOf } from '../../core/session/profile';
import { useAppSelector } from '../../core/session/store';
import { colors, useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { getApiData } from '../../data/api';
import { isWriteSuccess, readMessage } from '../../data/apiTypes';
import { getPositionFix } from '../../data/deviceServices';
import { endpoints } from '../../data/endpoints';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { useLeaveGuard } from '../common/typedInput';
import { showSuccessBanner } from '../common/SuccessBanner';
import { firstFailure } from '../common/formRules';
import { coordinateRules, creationBody, formRules, ruleValues } from './meetingForm';
import {
  formStyles,
  MeetingFields,
  MeetingPickers,
  typedTexts,
  useFormListsRead,
  useMeetingForm,
} from './MeetingForm';

/**
 * Shown when the server's answer carries no message of its own; a failed write shows the fixed
 * text below.
 */
export const MEETING_CREATED_TEXT = 'Meeting Created Successfully!';
export const MEETING_CREATION_FAILED_TEXT = 'Meeting creation failed!';

function MeetingCreate() {
  const form = useMeetingForm();
  const userId = useAppSelector((state) => sessionUserIdOf(state.loginReducer.user));
  // Kept as typed text, so a half-typed "-" or "12." survives; coordinateRules judges it on the
  // press.
  const [longitude, setLongitude] = useState('');
  const [latitude, setLatitude] = useState('');
  const [useCurrentLocation, setUseCurrentLocation] = useState(true);
  const frame = useScreenFrame();
  const { isOpen, isLoading, setLoading, showPlain } = frame;
  // The initialiser runs on the first render only, so this stays the text of the untouched form.
  // Values are compared, not key presses: typing "A" in the title and deleting it again leaves
  // nothing to guard.
  const [blank] = useState(() => typedTexts(form));
  const guard = useLeaveGuard(typedTexts(form) !== blank);

  // Once, when the screen is created.
  const readLists = useFormListsRead(form.setLists, 'create');
  // A second run would replace the lists and drop a client added by hand, so readLists has to keep
  // its identity between renders.
  useEffect(readLists, [readLists]);

  // Expects the overlay to be up and the rules to have passed. The clients go along because a
  // client typed in by hand is chosen as NEW_CLIENT, one value for any name, and its name stands
  // in that list.
  const send = async (position: { latitude: number | string; longitude: number | string }) => {
    const body = creationBody({
      ...form.values,
      userId,
      clients: form.lists.clients,
      accountNumber: form.accountNumber,
      ...position,
    });
    const result = await getApiData(endpoints.POST_MEETING, body, 'post');
    // The user may have left while the request was under way. The answer is then dropped, so no
    // banner or navigation disturbs the screen they are on now.
    if (!isOpen()) return;
    setLoading(false);
    if (isWriteSuccess(result)) {
      showSuccessBanner(readMessage(result.data) || MEETING_CREATED_TEXT);
      // The texts still differ from the blank form here, so the guard is released before
      // navigating; otherwise it would take this for leaving with unsaved input.
      guard.release();
      navigateToMeeting({});
    } else showPlain(MEETING_CREATION_FAILED_TEXT);
  };

  const create = async (): Promise<void> => {
    // Held from the first tap until its outcome is handled, so repeated taps send one meeting.
    if (isLoading()) return;
    setLoading(true);
    // The overlay is already up when the rules run. A failed rule has to lower it again, or the
    // isLoading check would swallow the next press.
    const fail = (text: string) => {
      setLoading(false);
      showPlain(text);
    };
    // Form rules come before the coordinates and one message is shown at a time: with a form rule
    // and a coordinate both broken, the user sees the form rule's text.
    const failure = firstFailure(formRules('create'), ruleValues(form.values, 'create'));
    if (failure) return fail(failure);
    if (useCurrentLocation) {
      // The last callback starts create from the top, rules included. It gets past the isLoading
      // check only if the overlay has been lowered by then, and it works with the form values of
      // this press.
      await getPositionFix(
        frame,
        (position) => send(position),
        () => void create(),
      );
      return;
    }
    // Reached only with the check box off. With it on, text left in the two fields is neither
    // checked nor sent.
    const typed = firstFailure(coordinateRules, { Logitude: longitude, Latitude: latitude });
    if (typed) return fail(typed);
    await send({ latitude, longitude });
  };

  // The press reads the form as it stands then; the button itself stays as it is while the user types.
  const latestCreate = useRef(create);
  // There is no dependency list on purpose: after each render the ref gets the create that closes
  // over that render's values. With an empty list, a press would send the blank form of the first
  // render.
  useEffect(() => {
    latestCreate.current = create;
  });
  const pressCreate = useCallback(() => void latestCreate.current(), []);
  const toggleCurrentLocation = useCallback(() => setUseCurrentLocation((on) => !on), []);

  // The value "handled" lets a tap on "Create" press the button while the keyboard is up, instead
  // of merely closing the keyboard.
  return (
    <KeyboardAvoidingView style={formStyles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={formStyles.form} keyboardShouldPersistTaps="handled">
        <MeetingFields form={form} editable onStatusChosen={form.setStatus}>
          <Coordinates
            longitude={longitude}
            latitude={latitude}
            setLongitude={setLongitude}
            setLatitude={setLatitude}
            useCurrentLocation={useCurrentLocation}
            toggleCurrentLocation={toggleCurrentLocation}
          />
          <CreateButton onPress={pressCreate} />
        </MeetingFields>
      </ScrollView>
      <MeetingPickers form={form} />
    </KeyboardAvoidingView>
  );
}

// Memoised, as the form's own fields are: a keystroke in one of them draws only that one.
const Coordinates = memo(function Coordinates({
  longitude,
  latitude,
  setLongitude,
  setLatitude,
  useCurrentLocation,
  toggleCurrentLocation,
}: {
  longitude: string;
  latitude: string;
  /**
   * Both setters come straight from useState and so stay the same; an inline function here would
   * defeat the memo.
   */
  setLongitude: (text: string) => void;
  setLatitude: (text: string) => void;
  useCurrentLocation: boolean;
  toggleCurrentLocation: () => void;
}) {
  // Drawn again on a change of look all the same, its styles read from the look in force.
  useColors();
  // Ticking the box disables the inputs but keeps their text, so unticking it brings back what was
  // typed.
  return (
    <>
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
        onPress={toggleCurrentLocation}
        role="checkbox"
        aria-checked={useCurrentLocation}
        testID="meeting-use-location"
      >
        {/* The row is the one check box; the box drawn in it is a picture of its state. */}
        <View pointerEvents="none" aria-hidden>
          <MaterialCommunityIcons
            name={useCurrentLocation ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={colors.brandText}
            style={styles.checkBox}
          />
        </View>
        <Text style={styles.checkText}>Use current location</Text>
      </Pressable>
    </>
  );
});

const CreateButton = memo(function CreateButton({ onPress }: { onPress: () => void }) {
  // Its colours, too, are the look's in force.
  useColors();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      style={formStyles.button}
      buttonColor={colors.action}
      textColor={colors.onFill}
      testID="meeting-create"
    >
      Create
    </Button>
  );
});

// The form lists are loading from the start: the overlay is up from the first frame, and a tap on
// "Create" meanwhile sends nothing.
export const MeetingCreateScreen = framed(MeetingCreate, { loading: true });

const styles = themedStyles((colors) => ({
  input: { marginBottom: 12, backgroundColor: colors.surface },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  checkBox: { padding: 8 },
  checkText: { fontSize: 16, color: colors.text },
}));
