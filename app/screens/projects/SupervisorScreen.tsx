/*
 * Lets a supervisor choose an observed employee, take a picture and record a check-in or check-out
 * for that person. The form and the camera take turns in one screen, so the chosen employee, the
 * mode and the facing live here and survive the switch. A tile stores the mode and opens the
 * camera; the snapshot then goes with mode, unit and employee id to useCheckIn, which does the
 * sending. Searching runs beside this and changes only the text and the suggestions, never the
 * choice.
 */
import { usePreventRemove } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { employeesToObserve, organizationUnitId } from '../../core/session/profile';
import { store } from '../../core/session/store';
import { themedStyles } from '../../core/themedStyles';
import { failureText, getApiData } from '../../data/api';
import { hasStatus200, isOfflineMarker, isWriteSuccess, TIME_OUT_MESSAGE } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import type { CameraFacing, SnapshotOutcome } from '../../platform/camera/types';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { NoResults } from '../common/NoResults';
import { TitleBar } from '../common/TitleBar';
import { useCheckIn, type InOutMode } from './checkIn';
import { supervisorCheckIn } from './checkInVariants';
import { CheckTiles } from './CheckTiles';
import { SnapshotCamera } from './SnapshotCamera';
import { filterObserved, readSearchSuggestions, suggestionsOf, type Suggestion } from './supervisorSearch';

export const NO_EMPLOYEE_TEXT = 'Please select an employee!';
export const SNAPSHOT_FAILED_TEXT = 'The picture could not be taken. Please try again.';
export const CAMERA_FAILED_TEXT = 'The camera could not be started.';

const ignore = () => undefined;
/**
 * Reads the store at the moment of the call and does not subscribe, so an offline search uses the
 * profile as it is then.
 */
const observed = () => employeesToObserve(store.getState().loginReducer.user);

/** A supervisor picks an observed employee, snaps a picture and checks the employee in or out by proxy. */
export const SupervisorScreen = framed(function SupervisorScreen() {
  // The function form runs once, on mount; before any search the list thus holds all observed
  // employees, without a request.
  const [suggestions, setSuggestions] = useState<readonly Suggestion[]>(() => suggestionsOf(observed()));
  const [text, setText] = useState('');
  // The text the suggestions shown answer; until its reply arrives, an empty list says nothing.
  const [answered, setAnswered] = useState('');
  const [hidden, setHidden] = useState(true);
  // The id as text, '' meaning nobody. Kept apart from `text`, so further typing leaves the choice
  // as it was.
  const [chosen, setChosen] = useState('');
  // Remembers which tile was tapped until the picture arrives, since the camera itself knows
  // nothing of the mode.
  const [mode, setMode] = useState<InOutMode>(0);
  const [cameraShown, setCameraShown] = useState(false);
  // Held here and not in the camera view, which is unmounted between pictures and would forget it.
  const [facing, setFacing] = useState<CameraFacing>('front');
  const { isOpen, showPlain, showSessionExpiredDialog } = useScreenFrame();
  // Passed to useCheckIn, so the next view opens on the front camera again once a check-in has
  // been answered; useCallback keeps it the same function across renders.
  const resetFacing = useCallback(() => setFacing('front'), []);
  const checkIn = useCheckIn(supervisorCheckIn, ignore, resetFacing);
  // Android's back key and the browser's Back close the camera first; the chosen employee stays.
  usePreventRemove(cameraShown, () => setCameraShown(false));

  // Replies may arrive in any order: only the one to the latest text is applied.
  const latestSearch = useRef(0);
  // Each change of the text sends its own search. The old suggestions stay visible until a reply
  // or the offline filter replaces them.
  const search = (value: string) => {
    setText(value);
    setHidden(false);
    // Typing "Dana" and then "Yusuf" gives tickets 1 and 2; a reply for 1 that comes last finds 2
    // here and is dropped.
    const ticket = ++latestSearch.current;
    void (async () => {
      // Marked read-only so that an offline search is not put in the queue of requests to send
      // later.
      const result = await getApiData(endpoints.POST_SEARCH_DATA, { value }, 'post', { readOnly: true });
      if (!isOpen() || ticket !== latestSearch.current) return;
      if (isWriteSuccess(result) || hasStatus200(result)) {
        const found = readSearchSuggestions(result.data);
        // A body that cannot be read as suggestions changes nothing: `answered` keeps its old
        // value too, so "No results found." is not shown for this text.
        if (found) {
          setSuggestions(found);
          // Set together with the suggestions; the two must change as a pair, as the "No results
          // found." test compares `answered` with the text in the field.
          setAnswered(value);
        }
      } else if (isOfflineMarker(result)) {
        // A search only reads: offline it looks through the employees the profile names.
        setSuggestions(filterObserved(observed(), value));
        setAnswered(value);
      } else {
        // The suggestions are left as they were, so the user can still choose from them after
        // closing the dialog.
        showSessionExpiredDialog(failureText(result));
      }
    })();
  };

  // Sets the text directly and not through search(), so putting the name in the field sends no
  // request.
  const choose = (suggestion: Suggestion) => {
    setChosen(String(suggestion.value));
    setText(suggestion.label);
    setHidden(true);
  };

  // The mode is stored even when nobody is chosen; this is harmless because the next tap sets it
  // again before the camera opens.
  const tap = (next: InOutMode) => {
    setMode(next);
    if (chosen === '') showPlain(NO_EMPLOYEE_TEXT);
    else setCameraShown(true);
  };

  // Every path ends by closing the camera, so messages appear over the form. The choice is not
  // cleared, which allows a check-out of the same employee right after.
  const onSnapshot = (outcome: SnapshotOutcome) => {
    if (!outcome.ok) {
      showPlain(SNAPSHOT_FAILED_TEXT);
    } else {
      // Read when the picture arrives, not when the screen opened. Without a unit there is nothing
      // to file the check-in under, so the user is sent to log in and nothing goes out.
      const unitId = organizationUnitId(store.getState().loginReducer.user);
      if (unitId === null) showSessionExpiredDialog(TIME_OUT_MESSAGE);
      else checkIn({ unitId, mode, employeeId: chosen, selfie: outcome.base64 });
    }
    setCameraShown(false);
  };

  // A refusal closes the camera silently, since the user has just made that decision; a camera
  // that failed needs an explanation.
  const onUnavailable = (reason: 'refused' | 'failed') => {
    setCameraShown(false);
    if (reason === 'failed') showPlain(CAMERA_FAILED_TEXT);
  };

  return (
    <View style={styles.screen}>
      {cameraShown ? (
        <SnapshotCamera
          facing={facing}
          onFlip={() => setFacing((f) => (f === 'front' ? 'back' : 'front'))}
          onSnapshot={onSnapshot}
          onUnavailable={onUnavailable}
        />
      ) : (
        <>
          <TitleBar title="Employee Supervise" icon="apps" />
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            <View style={styles.field}>
              <TextInput
                testID="employee-search"
                label="Search Employee *"
                placeholder="Search Employee *"
                value={text}
                onChangeText={search}
                onFocus={() => setHidden(false)}
                onSubmitEditing={() => setHidden(true)}
                submitBehavior="submit"
                keyboardType="url"
                autoCapitalize="none"
                autoCorrect={false}
                style={styles.input}
                right={<TextInput.Icon icon="chevron-down" accessibilityLabel="Show employees" />}
              />
              {hidden ? null : (
                <View style={styles.suggestions} testID="employee-suggestions">
                  {suggestions.map((suggestion) => (
                    <Pressable
                      key={String(suggestion.value)}
                      onPress={() => choose(suggestion)}
                      accessibilityRole="button"
                      style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
                    >
                      <Text style={styles.suggestionText}>{suggestion.label}</Text>
                    </Pressable>
                  ))}
                </View>
              )}
              {!hidden && text !== '' && answered === text && suggestions.length === 0 ? (
                <View style={styles.noResults}>
                  <NoResults />
                </View>
              ) : null}
            </View>
            <CheckTiles
              onCheckIn={() => tap(supervisorCheckIn.modes.checkIn)}
              onCheckOut={() => tap(supervisorCheckIn.modes.checkOut)}
            />
          </ScrollView>
        </>
      )}
    </View>
  );
});

/**
 * The suggestions have no top border, so the open list looks attached to the field above it.
 */
const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  body: { paddingBottom: 24 },
  field: { paddingHorizontal: 22, paddingTop: 18 },
  input: { backgroundColor: colors.surface },
  suggestions: {
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.rowLine,
    borderTopWidth: 0,
  },
  suggestion: {
    paddingHorizontal: 16,
    paddingVertical: 13,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rowLine,
  },
  pressed: { backgroundColor: colors.pressed },
  suggestionText: { fontSize: 16, color: colors.text },
  noResults: { backgroundColor: colors.surface },
}));
