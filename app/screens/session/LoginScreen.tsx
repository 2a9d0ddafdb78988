/*
 * Draws the login form and signs the user in. When mounted, it fills the fields from the settings
 * and has the database opened once the app is idle. A submit checks the texts, stores the base
 * URL, posts the login and looks for a profile in the answer. If there is one, it starts the data
 * refresh, saves token and credentials, claims the local rows and only then dispatches the answer
 * that switches the session. Otherwise it shows an alert and leaves the typed texts alone.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  Text,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Logo } from '../../assets/Logo';
import {
  hidePassword,
  onLoginResponse,
  showPassword as showPasswordAction,
} from '../../core/session/actions';
import { sessionUserIdOf } from '../../core/session/profile';
import { useAppDispatch, useAppSelector } from '../../core/session/store';
import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { whenIdle } from '../../core/whenIdle';
import { doLogin, syncData } from '../../data/api';
import { readAccessToken, readLoginProfile } from '../../data/apiTypes';
import { claimCheckInRows } from '../../data/checkInOwner';
import { endpoints } from '../../data/endpoints';
import { openDatabaseAhead } from '../../data/localDb';
import {
  retrieveUrl,
  retrieveUserPassword,
  retrieveUsername,
  storeAccessToken,
  storeUrl,
  storeUserPassword,
  storeUsername,
} from '../../data/settings';
import { alerts } from '../../platform/alerts';
import { urlOpener } from '../../platform/urlOpener';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { baseUrlForLogin, domainFromBaseUrl, firstLoginFailure } from './loginRules';

/**
 * Shown whenever no profile can be read from the answer, whether the request failed or succeeded
 * without a user.
 */
export const AUTH_FAILED_TEXT = 'User authentication failed! please check your username and password.';
export const MAKER_SITE = 'https://www.brimwell.example/';

/** A settings read that fails counts as nothing stored. */
const orNull = (read: Promise<string | null>) => read.catch(() => null);
/** A settings write that fails must not stop a login the server has accepted. */
const quietly = (write: Promise<unknown>) =>
  write.then(
    () => undefined,
    () => undefined,
  );

/**
 * An icon for show only: no tab stop, nothing for a screen reader; a press still focuses its field. A
 * function, not a component: the field recognises its icons by their element type.
 */
const showIcon = (
  testID: string,
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'],
  color?: string,
) => (
  <TextInput.Icon
    testID={testID}
    icon={icon}
    color={color}
    focusable={false}
    tabIndex={-1}
    accessible={false}
    aria-hidden
    importantForAccessibility="no-hide-descendants"
  />
);

/**
 * The three texts are local state, while the masking of the password lives in the session state.
 * The overlay and the message dialog are reached through `useScreenFrame`.
 */
export const LoginScreen = framed(function LoginScreen() {
  const dispatch = useAppDispatch();
  const passwordShows = useAppSelector((state) => state.loginReducer.showPassword);
  const [domain, setDomain] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // `isOpen` is asked before the screen's state is changed after a wait, since the user may have
  // left by then.
  const { isOpen, setLoading, showPlain } = useScreenFrame();
  const usernameField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);

  // What `whenIdle` returns is handed to React as the effect's cleanup, so it is called when the
  // screen unmounts.
  useEffect(() => {
    // Each field fills on its own; a field the user has already typed into keeps the typing.
    const fill = (
      read: Promise<string | null>,
      set: (fill: (typed: string) => string) => void,
      shown = (v: string) => v,
    ) =>
      void orNull(read).then((value) => {
        // The updater sees the text as it is when the read settles, not as it was on mount. With
        // "bob" stored, a field where "a" was typed meanwhile stays "a"; an untouched one becomes
        // "bob". A null or empty stored value changes nothing.
        if (isOpen() && value) set((typed) => (typed === '' ? shown(value) : typed));
      });
    fill(retrieveUrl(), setDomain, domainFromBaseUrl);
    fill(retrieveUsername(), setUsername);
    fill(retrieveUserPassword(), setPassword);
    // The database opens (on the web its engine loads) once the login is drawn and idle, not on the
    // press: the login's own work then need not wait for it.
    return whenIdle(() => void openDatabaseAhead());
  }, [isOpen]);

  // Called by the button and by the keyboard's submit key on the password field. The order
  // matters: nothing is stored or sent before validation passes, the URL is stored before the
  // request, and the session switches after the writes and the claim. Failed settings reads and
  // writes are absorbed on the way, so they do not end the login.
  const logIn = async () => {
    setLoading(true);
    // Only the first empty field is reported. The overlay comes down before the dialog shows, so
    // it does not cover the message.
    const failure = firstLoginFailure({ username, password, domain });
    if (failure) {
      setLoading(false);
      showPlain(failure);
      return;
    }
    const baseUrl = baseUrlForLogin(domain, await orNull(retrieveUrl()));
    // The request reads the base URL from the settings store, so it must be stored first.
    await quietly(storeUrl(baseUrl));
    // A missing result and a result without a readable profile both leave `profile` null and lead
    // to the alert below. The URL stored above stays either way, so the next visit shows the same
    // server.
    const result = await doLogin(endpoints.LOGIN, { email: username, password }, 'post');
    const profile = result ? readLoginProfile(result.data) : null;
    if (result && profile) {
      const token = readAccessToken(result.data) ?? '';
      const stored = quietly(storeAccessToken(token));
      // Started here but not awaited yet: the same promise holds back the cache writes of the
      // refresh and, further down, the switch of the session.
      const claimed = claimCheckInRows(sessionUserIdOf(profile));
      // The refresh goes at once with the token it was given; the claim may clear the cache, so the
      // answers are written once it is done.
      syncData(['ALL'], { token, cacheAfter: claimed });
      // The writes run side by side and are all finished before the dispatch, so code that reacts
      // to the logged-in state finds token and credentials in place. The refresh is deliberately
      // absent from this list: a slow download must not delay the switch.
      await Promise.all([
        stored,
        quietly(storeUsername(username)),
        quietly(storeUserPassword(password)),
        claimed,
      ]);
      // The overlay is touched only while the screen is open, but the dispatch happens regardless:
      // the server has accepted the login and the credentials are stored.
      if (isOpen()) setLoading(false);
      dispatch(onLoginResponse(result));
      return;
    }
    // The fields are not cleared, so the user can correct a typing mistake and press again.
    if (isOpen()) setLoading(false);
    alerts.alert('', AUTH_FAILED_TEXT);
  };

  // Dispatches the opposite of what the current render shows. Icon, label and `secureTextEntry`
  // all follow from the one flag in the session state, so they cannot disagree.
  const flipMasking = () => {
    dispatch(passwordShows ? hidePassword() : showPasswordAction());
  };

  return (
    <SafeAreaView style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {/* "handled": a tap on Login acts at once, even while the keyboard is open. */}
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.logo}>
            <Logo size={60} onBrand />
          </View>
          <View style={styles.card}>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>LOGIN</Text>
            </View>
            <TextInput
              testID="login-domain"
              label="Enter Domain URL"
              accessibilityLabel="Enter Domain URL"
              placeholder="domain_url.com"
              value={domain}
              onChangeText={setDomain}
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => usernameField.current?.focus()}
              style={styles.input}
              left={showIcon('login-icon-link', 'link-variant', colors.brandText)}
              right={showIcon('login-icon-next-domain', 'chevron-right')}
            />
            <TextInput
              testID="login-username"
              ref={usernameField}
              label="Enter Username"
              accessibilityLabel="Enter Username"
              placeholder="Username"
              value={username}
              onChangeText={setUsername}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
              style={styles.input}
              left={showIcon('login-icon-account', 'account', colors.brandText)}
              right={showIcon('login-icon-next-username', 'chevron-right')}
            />
            <TextInput
              testID="login-password"
              ref={passwordField}
              label="Enter Password"
              accessibilityLabel="Enter Password"
              placeholder="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={!passwordShows}
              autoCapitalize="none"
              returnKeyType="go"
              onSubmitEditing={() => void logIn()}
              style={styles.input}
              left={showIcon('login-icon-lock', 'lock', colors.brandText)}
              right={
                <TextInput.Icon
                  testID="login-eye"
                  icon={passwordShows ? 'eye' : 'eye-off'}
                  accessibilityLabel={passwordShows ? 'Hide password' : 'Show password'}
                  onPress={flipMasking}
                  forceTextInputFocus={false}
                />
              }
            />
            <Button
              testID="login-button"
              mode="contained"
              onPress={() => void logIn()}
              buttonColor={colors.action}
              textColor={colors.onFill}
              style={styles.button}
              contentStyle={styles.buttonContent}
              labelStyle={styles.buttonLabel}
            >
              Login
            </Button>
          </View>
          <View style={styles.footer}>
            <Text style={styles.footerText}>Powered by </Text>
            <Text
              style={[styles.footerText, styles.link]}
              accessibilityRole="link"
              onPress={() => void urlOpener.open(MAKER_SITE)}
            >
              Brimwell
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
});

/**
 * The `colors` parameter hides the imported `colors` inside this callback. The badge is positioned
 * absolutely and pulled up by 18, so it straddles the card's top edge; the card's top padding of
 * 36 keeps the first field clear of its lower part. On wide screens the card stops growing at 460
 * and stays centred.
 */
const styles = themedStyles((colors) => ({
  root: { flex: 1, backgroundColor: colors.brand },
  // Narrow margins: on a 320 px screen the longest label, "Enter Domain URL", still fits beside its icons.
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 32 },
  logo: { alignItems: 'center', marginBottom: 40 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingTop: 36,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  badge: {
    position: 'absolute',
    top: -18,
    alignSelf: 'center',
    backgroundColor: colors.action,
    borderRadius: 18,
    paddingHorizontal: 28,
    paddingVertical: 8,
  },
  badgeText: { color: colors.onSolid, fontWeight: 'bold', fontSize: 16, letterSpacing: 3 },
  input: { backgroundColor: colors.surface, marginBottom: 14 },
  button: { marginTop: 12, borderRadius: 26 },
  buttonContent: { height: 52 },
  buttonLabel: { fontSize: 17, fontWeight: 'bold', letterSpacing: 1 },
  footer: { flexDirection: 'row', justifyContent: 'center', marginTop: 36 },
  footerText: { color: colors.white, fontSize: 14 },
  link: { color: colors.action, fontWeight: 'bold', textDecorationLine: 'underline' },
}));
