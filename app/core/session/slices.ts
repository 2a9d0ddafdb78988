/*
 * Builds the login, theme and loader parts of the session state, each from an initial value and a
 * table of handlers keyed by action type, which makeSlice turns into a reducer. Handlers copy the
 * old state and replace only the members an action concerns, so whatever an action does not name
 * carries over.
 */
import { emptyProfile, type SessionProfile } from './profile';
import { makeSlice } from './sliceRule';

export interface LoginState {
  isLoggedIn: boolean;
  id: number;
  user: SessionProfile;
  username: string;
  password: string;
  showPassword: boolean;
}

export interface ThemeState {
  isDark: boolean;
}

export interface LoadingState {
  isLoginLoading: boolean;
}

export const initialLogin: LoginState = {
  isLoggedIn: false,
  id: 0,
  user: emptyProfile,
  username: '',
  password: '',
  showPassword: false,
};
export const initialTheme: ThemeState = { isDark: false };
export const initialLoading: LoadingState = { isLoginLoading: false };

/**
 * Null and arrays also have typeof 'object', so both need their own check. The members themselves
 * are not checked before the cast.
 */
const asProfile = (value: unknown): SessionProfile =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as SessionProfile)
    : emptyProfile;

export const loginReducer = makeSlice(initialLogin, {
  LOGIN_REQUEST: (state, { username, password }) => ({ ...state, username, password }),
  // A response without a numeric id, such as { status: 200, data }, gives id 0.
  LOGIN_RESPONSE: (state, { response }) => ({
    ...state,
    id: typeof response.id === 'number' ? response.id : 0,
    user: asProfile(response.data),
    isLoggedIn: true,
  }),
  LOGIN_LOADING_ENDED: (state) => ({ ...state }),
  LOGIN_FAILED: (state) => ({ ...state, isLoggedIn: false }),
  LOGIN_SHOW_PASSWORD: (state) => ({ ...state, showPassword: true }),
  LOGIN_HIDE_PASSWORD: (state) => ({ ...state, showPassword: false }),
  // The profile stays after a logout, so isLoggedIn, not user, tells whether someone is logged in.
  LOG_OUT: (state) => ({ ...state, isLoggedIn: false }),
});

export const themeReducer = makeSlice(initialTheme, {
  TOGGLE_THEME: (state, { isDark }) => ({ ...state, isDark }),
});

export const loadingReducer = makeSlice(initialLoading, {
  LOGIN_ENABLE_LOADER: (state) => ({ ...state, isLoginLoading: true }),
  LOGIN_DISABLE_LOADER: (state) => ({ ...state, isLoginLoading: false }),
});
