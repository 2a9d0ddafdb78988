/*
 * Runs actions through the three reducers directly, without a store, and compares the resulting
 * slices. Two kinds of comparison matter: toEqual checks the members, while toBe checks that an
 * action without a handler returns the very same object, which is how subscribers can tell that
 * nothing changed.
 */
import {
  disableLoader,
  enableLoader,
  hidePassword,
  loginFailed,
  logOut,
  onLoginResponse,
  requestLogin,
  showPassword,
  type SessionAction,
} from './actions';
import {
  initialLoading,
  initialLogin,
  initialTheme,
  loadingReducer,
  loginReducer,
  themeReducer,
} from './slices';

const profile = { user: { id: 5, name: 'Asha' }, access_token: 'tok' };
/**
 * Made by the reducer itself, so the cases below start from a state that a real login response
 * produces.
 */
const loggedIn = loginReducer(initialLogin, onLoginResponse({ status: 200, data: profile } as never));

describe('session slices', () => {
  it('start from their initial states', () => {
    // With an undefined state the reducer's default parameter supplies the initial slice, and this
    // unlisted type then returns it unchanged.
    const init = { type: '@@INIT' };
    expect([
      loginReducer(undefined, init),
      themeReducer(undefined, init),
      loadingReducer(undefined, init),
    ]).toEqual([
      { isLoggedIn: false, id: 0, user: {}, username: '', password: '', showPassword: false },
      { isDark: false },
      { isLoginLoading: false },
    ]);
  });

  it.each<[string, SessionAction, object]>([
    ['LOGIN_REQUEST', requestLogin('a@b.c', 'pw'), { username: 'a@b.c', password: 'pw' }],
    ['LOGIN_RESPONSE', onLoginResponse({ id: 9, data: profile }), { id: 9, user: profile, isLoggedIn: true }],
    ['LOGIN_FAILED', loginFailed(), { isLoggedIn: false }],
    ['LOGIN_SHOW_PASSWORD', showPassword(), { showPassword: true }],
    ['LOGIN_HIDE_PASSWORD', hidePassword(), { showPassword: false }],
    ['LOG_OUT', logOut(), { isLoggedIn: false }],
  ])('loginReducer on %s replaces only the named members', (type, action, changed) => {
    // Hiding the password has to start from true and showing it from false, otherwise the expected
    // change would already be there. Starting logged in does the same for LOGIN_FAILED and
    // LOG_OUT.
    const start = { ...loggedIn, showPassword: type === 'LOGIN_HIDE_PASSWORD' };
    expect(action.type).toBe(type);
    expect(loginReducer(start, action)).toEqual({ ...start, ...changed });
  });

  // Logging out clears only the flag, so code reading the profile must check isLoggedIn to know
  // whether a session is active.
  it('keeps the last profile after LOG_OUT', () => {
    expect(loginReducer(loggedIn, logOut())).toEqual({ ...loggedIn, isLoggedIn: false, user: profile });
  });

  // The text body and the text id "7" are both discarded, yet the response still counts as a
  // login: isLoggedIn becomes true beside an empty profile.
  it('takes a login response without a record body or a numeric id as an empty profile and id 0', () => {
    expect(loginReducer(initialLogin, onLoginResponse({ data: 'oops', id: '7' }))).toEqual({
      ...initialLogin,
      isLoggedIn: true,
    });
  });

  it('handles the theme and loader actions', () => {
    expect(themeReducer(initialTheme, { type: 'TOGGLE_THEME', isDark: true })).toEqual({ isDark: true });
    expect(loadingReducer(initialLoading, enableLoader())).toEqual({ isLoginLoading: true });
    expect(loadingReducer({ isLoginLoading: true }, disableLoader())).toEqual({ isLoginLoading: false });
  });

  it('LOGIN_LOADING_ENDED replaces the slice with an equal copy', () => {
    const next = loginReducer(loggedIn, { type: 'LOGIN_LOADING_ENDED' });
    expect(next).toEqual(loggedIn);
    // A fresh object shows that a handler ran, unlike the unlisted types in the next test.
    expect(next).not.toBe(loggedIn);
  });

  // "toString" exists on every plain object's prototype. Without the own-property check in
  // makeSlice, the lookup would find that inherited function and call it as a handler, replacing
  // the slice with its result.
  it.each(['HOME_MENU_OPEN', 'HOME_MENU_CLOSE', 'toString', 'SOMETHING_ELSE'])(
    '%s leaves every slice as it was',
    (type) => {
      const action = { type };
      expect(loginReducer(loggedIn, action)).toBe(loggedIn);
      expect(themeReducer(initialTheme, action)).toBe(initialTheme);
      expect(loadingReducer(initialLoading, action)).toBe(initialLoading);
    },
  );
});
