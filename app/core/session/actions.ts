// Action types are the text of their own names.

/** The login response record: the login screen passes what `doLogin` gave it. */
export interface LoginResponseRecord {
  readonly status?: number;
  /**
   * Unknown because the server's value is not checked here; the login slice turns a non-numeric id
   * such as the text "7" into 0.
   */
  readonly id?: unknown;
  /**
   * Becomes the session profile when it is a record; any other body, such as plain text, leaves
   * the profile empty.
   */
  readonly data: unknown;
}

/**
 * The literal `type` tells the members apart: HandlerTable extracts from this union the exact
 * action each handler receives.
 */
export type SessionAction =
  | { type: 'LOGIN_ENABLE_LOADER' }
  | { type: 'LOGIN_DISABLE_LOADER' }
  | { type: 'TOGGLE_THEME'; isDark: boolean }
  | { type: 'LOGIN_REQUEST'; username: string; password: string }
  | { type: 'LOGIN_RESPONSE'; response: LoginResponseRecord }
  | { type: 'LOGIN_LOADING_ENDED' }
  | { type: 'LOGIN_FAILED' }
  | { type: 'LOGIN_SHOW_PASSWORD' }
  | { type: 'LOGIN_HIDE_PASSWORD' }
  | { type: 'LOG_OUT' }
  | { type: 'HOME_MENU_OPEN' }
  | { type: 'HOME_MENU_CLOSE' };

export type SessionActionType = SessionAction['type'];

/**
 * The `satisfies` clause demands one entry per action type with a value equal to its key, so a
 * missing or misspelled one does not compile; `as const` keeps the values literal for the creators
 * below.
 */
export const actionTypes = {
  LOGIN_ENABLE_LOADER: 'LOGIN_ENABLE_LOADER',
  LOGIN_DISABLE_LOADER: 'LOGIN_DISABLE_LOADER',
  TOGGLE_THEME: 'TOGGLE_THEME',
  LOGIN_REQUEST: 'LOGIN_REQUEST',
  LOGIN_RESPONSE: 'LOGIN_RESPONSE',
  LOGIN_LOADING_ENDED: 'LOGIN_LOADING_ENDED',
  LOGIN_FAILED: 'LOGIN_FAILED',
  LOGIN_SHOW_PASSWORD: 'LOGIN_SHOW_PASSWORD',
  LOGIN_HIDE_PASSWORD: 'LOGIN_HIDE_PASSWORD',
  LOG_OUT: 'LOG_OUT',
  HOME_MENU_OPEN: 'HOME_MENU_OPEN',
  HOME_MENU_CLOSE: 'HOME_MENU_CLOSE',
} as const satisfies { [T in SessionActionType]: T };

export const enableLoader = () => ({ type: actionTypes.LOGIN_ENABLE_LOADER }) satisfies SessionAction;
export const disableLoader = () => ({ type: actionTypes.LOGIN_DISABLE_LOADER }) satisfies SessionAction;
/**
 * The password enters the login slice with this action; savedLogin removes it before the slice is
 * written to storage.
 */
export const requestLogin = (username: string, password: string) =>
  ({ type: actionTypes.LOGIN_REQUEST, username, password }) satisfies SessionAction;
/**
 * Besides filling the slice, this action releases the write gate in the store's middleware, so
 * saving resumes after a failed restore.
 */
export const onLoginResponse = (response: LoginResponseRecord) =>
  ({ type: actionTypes.LOGIN_RESPONSE, response }) satisfies SessionAction;
export const loginFailed = () => ({ type: actionTypes.LOGIN_FAILED }) satisfies SessionAction;
export const showPassword = () => ({ type: actionTypes.LOGIN_SHOW_PASSWORD }) satisfies SessionAction;
export const hidePassword = () => ({ type: actionTypes.LOGIN_HIDE_PASSWORD }) satisfies SessionAction;
export const logOut = () => ({ type: actionTypes.LOG_OUT }) satisfies SessionAction;
