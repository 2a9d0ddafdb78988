/*
 * Collects the current, new and repeated password, checks them on the phone, posts the change and
 * shows the server's answer. The three texts live in the screen's state and are handed down to the
 * password fields, which keep only their own show/hide flag. The button and the return key of the
 * last field start the same change. The loading state, the dialogs and the test for a closed page
 * come from the screen frame, while a leave guard follows whether something is typed until a 200
 * answer releases it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState, type RefObject } from 'react';
import { KeyboardAvoidingView, TextInput as NativeTextInput, Platform, ScrollView, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { navigateToHome } from '../../core/navigation/navigate';
import { colors, useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { failureText, getApiData } from '../../data/api';
import { isErrorMarker, isServerResponse, readMessage } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { alerts } from '../../platform/alerts';
import { debugLog } from '../../platform/debugLog';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { useLeaveGuard } from '../common/typedInput';
import { firstPasswordFailure } from './passwordRules';

export const MISMATCH_TEXT = 'New password and confirm password does not match!';

interface PasswordFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Enter (the keyboard's return key): the next field, or the change itself from the last one. */
  onSubmitEditing: () => void;
  /**
   * Also picks the submit behaviour: 'next' submits without blurring, so the handler can move the
   * focus on, while 'go' blurs the field as it submits.
   */
  returnKeyType: 'next' | 'go';
  /**
   * Given to the second and third fields, since the field before each of them moves the focus
   * there; the first is never focused from code.
   */
  inputRef?: RefObject<NativeTextInput | null>;
  testID: string;
}

function PasswordField({
  label,
  placeholder,
  value,
  onChangeText,
  onSubmitEditing,
  returnKeyType,
  inputRef,
  testID,
}: PasswordFieldProps) {
  // Held per field, so showing one password leaves the other two hidden.
  const [shown, setShown] = useState(false);
  const palette = useColors();
  return (
    <TextInput
      ref={inputRef}
      mode="flat"
      label={label}
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      returnKeyType={returnKeyType}
      submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      selectionColor={colors.brandText}
      style={styles.input}
      testID={testID}
      left={
        <TextInput.Icon
          icon={({ size }) => (
            <MaterialCommunityIcons name="lock" size={size} color={palette.passwordMarks} />
          )}
          forceTextInputFocus={false}
          accessible={false}
        />
      }
      right={
        <TextInput.Icon
          icon={({ size }) => (
            <MaterialCommunityIcons
              name={shown ? 'eye' : 'eye-off'}
              size={size}
              color={palette.passwordMarks}
            />
          )}
          onPress={() => setShown((flag) => !flag)}
          forceTextInputFocus={false}
          accessibilityLabel={shown ? `Hide ${label}` : `Show ${label}`}
          testID={`${testID}-eye`}
        />
      }
    />
  );
}

export const ChangePasswordScreen = framed(function ChangePasswordScreen() {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // True while at least one field holds text. Nothing is trimmed, so a single space counts as
  // typed.
  const guard = useLeaveGuard(current !== '' || next !== '' || confirmation !== '');
  const { isOpen, setLoading, showPlain, showSessionExpiredDialog } = useScreenFrame();
  const newField = useRef<NativeTextInput>(null);
  const confirmField = useRef<NativeTextInput>(null);

  // Local checks come first, so refused input sends no request and leaves the fields as typed.
  // After the request, 200 offers the way home, 203 shows the server's message and stays on the
  // page, and every other result goes to the session dialog.
  const change = async () => {
    const failure = firstPasswordFailure({ current, next, confirmation });
    if (failure) return alerts.alert('Change Password', failure);
    // Reached only when the rules passed, so a rule's message wins over this one. The comparison
    // is exact: a difference in case or a trailing space is a mismatch.
    if (confirmation !== next) return showPlain(MISMATCH_TEXT);

    setLoading(true);
    // The confirmation stays on the phone; its use ends with the check above.
    const result = await getApiData(
      endpoints.POST_CHANGE_PASSWORD,
      { current_password: current, new_password: next },
      'post',
    );
    // The page can be closed while the request runs. The answer is then dropped before it touches
    // the loading state or opens a dialog.
    if (!isOpen()) return;
    setLoading(false);
    // Null stands for a result that is not a server response. Both status tests below then fail,
    // and the last branch handles it.
    const reply = isServerResponse(result) ? result : null;
    // Only the verdict is logged: the body carries both passwords.
    debugLog.log(
      'Change password result:',
      reply
        ? `status ${reply.status}, ${readMessage(reply.data) ?? ''}`
        : isErrorMarker(result)
          ? result.error
          : '',
    );
    if (reply?.status === 200) {
      // Changed: what was typed is sent, and "Ok" goes home without asking.
      guard.release();
      // A reply without a readable message still opens the dialog, with an empty text, because its
      // button is what leads home.
      showPlain(readMessage(reply.data) ?? '', () => navigateToHome({}));
    } else if (reply?.status === 203) showPlain(readMessage(reply.data) ?? '');
    else showSessionExpiredDialog(failureText(result));
  };

  // With "handled" taps, a press on the button or an eye icon acts at once while the keyboard is
  // up, instead of only closing it.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.panel} keyboardShouldPersistTaps="handled">
        <PasswordField
          label="Enter current password"
          placeholder="current password"
          value={current}
          onChangeText={setCurrent}
          returnKeyType="next"
          onSubmitEditing={() => newField.current?.focus()}
          testID="password-current"
        />
        <PasswordField
          inputRef={newField}
          label="Enter new password"
          placeholder="new password"
          value={next}
          onChangeText={setNext}
          returnKeyType="next"
          onSubmitEditing={() => confirmField.current?.focus()}
          testID="password-new"
        />
        <PasswordField
          inputRef={confirmField}
          label="Confirm new password"
          placeholder="confrim password"
          value={confirmation}
          onChangeText={setConfirmation}
          returnKeyType="go"
          onSubmitEditing={() => void change()}
          testID="password-confirm"
        />
        <View style={styles.buttonRow}>
          <Button
            mode="contained"
            onPress={() => void change()}
            buttonColor={colors.action}
            textColor={colors.onFill}
            style={styles.button}
            testID="password-submit"
          >
            Change Password
          </Button>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

/**
 * Inside this callback `colors` is the parameter, not the imported object that the button and the
 * selection colour use.
 */
const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  panel: { padding: 16, paddingBottom: 48, backgroundColor: colors.surface, flexGrow: 1 },
  input: { marginBottom: 16, backgroundColor: colors.surface },
  buttonRow: { marginTop: 8 },
  button: { borderRadius: 6, paddingVertical: 4 },
}));
