import { createTransform, getStoredState, type PersistConfig, type PersistedState } from 'redux-persist';

import type { KeyValueStore } from '../../platform/keyValue/types';
import { emptyProfile, type SessionProfile } from './profile';
import type { LoadingState, LoginState, ThemeState } from './slices';

export interface SessionSlices {
  loginReducer: LoginState;
  themeReducer: ThemeState;
  loadingReducer: LoadingState;
}

type Log = (message: string, detail?: string) => void;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function withoutToken(profile: SessionProfile): SessionProfile {
  const { access_token: _token, ...rest } = profile;
  return rest;
}

/** What of the login slice may be written: never the password, never the access token. */
function savedLogin(state: LoginState): Omit<LoginState, 'password'> {
  const { password: _password, ...rest } = state;
  return { ...rest, user: withoutToken(state.user) };
}

const secretsLeftOut = createTransform<unknown, unknown>(
  (slice, key) => (key === 'loginReducer' ? savedLogin(slice as LoginState) : slice),
  (saved) => saved,
  { whitelist: ['loginReducer'] },
);

function pick<T>(value: unknown, check: (v: unknown) => v is T, fallback: T): T {
  return check(value) ? value : fallback;
}
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A saved slice is taken member by member; anything of the wrong type keeps its initial value. */
export function restoredLogin(saved: unknown, current: LoginState): LoginState {
  if (!isRecord(saved)) return current;
  const user = isRecord(saved.user) ? withoutToken(saved.user) : emptyProfile;
  return {
    // Logged in without a readable profile is no session at all.
    isLoggedIn: isRecord(saved.user) && saved.isLoggedIn === true,
    id: pick(saved.id, isFiniteNumber, current.id),
    user,
    username: pick(saved.username, isText, current.username),
    password: current.password,
    showPassword: pick(saved.showPassword, isBoolean, current.showPassword),
  };
}

export function restoredTheme(saved: unknown, current: ThemeState): ThemeState {
  return isRecord(saved) ? { isDark: pick(saved.isDark, isBoolean, current.isDark) } : current;
}

function reconcile<S extends SessionSlices>(inbound: unknown, _original: S, reduced: S): S {
  const saved = isRecord(inbound) ? inbound : {};
  return {
    ...reduced,
    loginReducer: restoredLogin(saved.loginReducer, reduced.loginReducer),
    themeReducer: restoredTheme(saved.themeReducer, reduced.themeReducer),
  };
}

// A read that never completes would hold the app on its spinner for good.
const RESTORE_LIMIT_MS = 10000;

/**
 * A restore that failed says nothing about the copy: the store may only have been busy or slow.
 * Writing the initial state over it would log the user out for good, so the saved copy is left as
 * it is until the next login replaces the session it held; the next start tries it again.
 */
export interface WriteGate {
  hold(): void;
  release(): void;
  readonly held: boolean;
}

export function createWriteGate(): WriteGate {
  let held = false;
  return {
    hold: () => void (held = true),
    release: () => void (held = false),
    get held() {
      return held;
    },
  };
}

function timeoutError(): Error {
  const error = new Error('the saved session was not read in time');
  error.name = 'TimeoutError';
  return error;
}

function storageOver(store: KeyValueStore, gate: WriteGate) {
  return {
    getItem(key: string): Promise<string | null> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(timeoutError()), RESTORE_LIMIT_MS);
        store.getItem(key).then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    },
    setItem: (key: string, value: string) => (gate.held ? Promise.resolve() : store.setItem(key, value)),
    removeItem: (key: string) => (gate.held ? Promise.resolve() : store.removeItem(key)),
  };
}

export const SAVED_COPY_KEY = 'root';

export function savedCopyConfig<S extends SessionSlices>(
  store: KeyValueStore,
  log: Log,
  gate: WriteGate,
): PersistConfig<S> {
  return {
    key: SAVED_COPY_KEY,
    // The key in the store is exactly "root".
    keyPrefix: '',
    storage: storageOver(store, gate),
    getStoredState: (config) =>
      getStoredState(config).then(
        (state) => state as PersistedState,
        (error: unknown) => {
          gate.hold();
          log('Saved session could not be read:', error instanceof Error ? error.name : 'unknown error');
          throw error;
        },
      ),
    whitelist: ['loginReducer', 'themeReducer'],
    transforms: [secretsLeftOut],
    stateReconciler: reconcile,
    // Our storage bounds the read itself; redux-persist's own timer would outlive tests.
    timeout: 0,
    writeFailHandler: (error) => log('Saving the session failed:', error.name),
  };
}
