import { connectivity } from '../platform/connectivity';
import { keyValueStore } from '../platform/keyValue';
import { secureStore } from '../platform/secureStore';

export const settingsKeys = {
  URL: '@KESTAStoreURL',
  ACCESS_TOKEN: '@KESTAStoreAccessToken',
  USERNAME: '@KESTAStoreUsername',
  USER_PASSWORD: '@KESTAStoreUserPassword',
  LATITUDE: '@KESTAStoreLatitude',
  LONGITUDE: '@KESTAStoreLongitude',
  REQUEST_TIMEOUT_MS: '@KESTAStoreRequestTimeoutMs',
  CHECK_IN_USER: '@KESTAStoreCheckInUser',
  SYNC_RECORD: '@KESTAStoreSyncRecord',
  /** 'true' when the queue was last seen empty and nothing was queued since (see localDb). */
  QUEUE_EMPTY: '@KESTAStoreQueueEmpty',
} as const;

export const DEFAULT_REQUEST_TIMEOUT_MS = 120000;
/** The longest delay a timer holds (2^31 - 1 ms); beyond it a timer fires at once. */
export const MAX_REQUEST_TIMEOUT_MS = 2147483647;

interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

// Neither platform store promises that operations on one key finish in the order started;
// the login relies on a base URL stored just before the request being the one it reads.
const lastOperation = new Map<string, Promise<unknown>>();

function inKeyOrder<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const previous = lastOperation.get(key) ?? Promise.resolve();
  const next = previous.then(operation, operation);
  const settled = next.catch(() => undefined);
  lastOperation.set(key, settled);
  void settled.then(() => {
    if (lastOperation.get(key) === settled) lastOperation.delete(key);
  });
  return next;
}

function store(backend: TextStore, key: string, value: string): Promise<true> {
  return inKeyOrder(key, async () => {
    await backend.setItem(key, value);
    return true as const;
  });
}

function retrieve(backend: TextStore, key: string): Promise<string | null> {
  return inKeyOrder(key, () => backend.getItem(key));
}

const secure: TextStore = secureStore;

export async function storeUrl(url: string): Promise<true> {
  const stored = await store(keyValueStore, settingsKeys.URL, url);
  connectivity.setReachabilityUrl(url === '' ? null : url);
  return stored;
}
export const retrieveUrl = (): Promise<string | null> => retrieve(keyValueStore, settingsKeys.URL);

export const storeAccessToken = (token: string): Promise<true> =>
  store(secure, settingsKeys.ACCESS_TOKEN, token);
export const retrieveAccessToken = (): Promise<string | null> => retrieve(secure, settingsKeys.ACCESS_TOKEN);

export const storeUsername = (username: string): Promise<true> =>
  store(keyValueStore, settingsKeys.USERNAME, username);
export const retrieveUsername = (): Promise<string | null> => retrieve(keyValueStore, settingsKeys.USERNAME);

export const storeUserPassword = (password: string): Promise<true> =>
  store(secure, settingsKeys.USER_PASSWORD, password);
export const retrieveUserPassword = (): Promise<string | null> =>
  retrieve(secure, settingsKeys.USER_PASSWORD);

export const storeLatitude = (latitude: string): Promise<true> =>
  store(keyValueStore, settingsKeys.LATITUDE, latitude);
export const retrieveLatitude = (): Promise<string | null> => retrieve(keyValueStore, settingsKeys.LATITUDE);

export const storeLongitude = (longitude: string): Promise<true> =>
  store(keyValueStore, settingsKeys.LONGITUDE, longitude);
export const retrieveLongitude = (): Promise<string | null> =>
  retrieve(keyValueStore, settingsKeys.LONGITUDE);

/** Whose check-in status rows the offline database holds: the user id as text, "" when unknown. */
export const storeCheckInUserId = (userId: string): Promise<true> =>
  store(keyValueStore, settingsKeys.CHECK_IN_USER, userId);
export const retrieveCheckInUserId = (): Promise<string | null> =>
  retrieve(keyValueStore, settingsKeys.CHECK_IN_USER);

export function storeRequestTimeoutMs(ms: number): Promise<true> {
  return store(keyValueStore, settingsKeys.REQUEST_TIMEOUT_MS, String(ms));
}

/**
 * The time limit of one server request; anything unreadable or not positive gives the default,
 * anything longer than a timer can hold gives the longest it can.
 */
export async function retrieveRequestTimeoutMs(): Promise<number> {
  let text: string | null = null;
  try {
    text = await retrieve(keyValueStore, settingsKeys.REQUEST_TIMEOUT_MS);
  } catch {
    return DEFAULT_REQUEST_TIMEOUT_MS;
  }
  const ms = text === null ? NaN : Number(text);
  if (!Number.isFinite(ms) || ms <= 0) return DEFAULT_REQUEST_TIMEOUT_MS;
  return Math.min(ms, MAX_REQUEST_TIMEOUT_MS);
}

/** What the drain keeps between runs (refused writes, last drain, known users), as JSON text. */
export const storeSyncRecord = (json: string): Promise<true> =>
  store(keyValueStore, settingsKeys.SYNC_RECORD, json);
export const retrieveSyncRecord = (): Promise<string | null> =>
  retrieve(keyValueStore, settingsKeys.SYNC_RECORD);

/**
 * Points the "connected" probe at the stored server. Call once at start; `storeUrl` keeps it
 * current afterwards. An outside host is never probed: a closed company network cannot reach it.
 */
export async function pointReachabilityAtStoredServer(): Promise<void> {
  try {
    const url = await retrieveUrl();
    connectivity.setReachabilityUrl(url ? url : null);
  } catch {
    connectivity.setReachabilityUrl(null);
  }
}
