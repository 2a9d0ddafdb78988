import { combineReducers, configureStore } from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  persistReducer,
  persistStore,
  PURGE,
  REGISTER,
  REHYDRATE,
} from 'redux-persist';

import { debugLog } from '../../platform/debugLog';
import { keyValueStore } from '../../platform/keyValue';
import type { KeyValueStore } from '../../platform/keyValue/types';
import { savedCopyConfig, type SessionSlices } from './savedCopy';
import { loadingReducer, loginReducer, themeReducer } from './slices';

const rootReducer = combineReducers({ loginReducer, themeReducer, loadingReducer });

/** Builds the state container over a key-value store and starts restoring its saved copy. */
export function createSessionStore(storage: KeyValueStore = keyValueStore) {
  const reducer = persistReducer(
    savedCopyConfig<SessionSlices>(storage, (message, detail) => debugLog.log(message, detail)),
    rootReducer,
  );
  const store = configureStore({
    reducer,
    middleware: (defaults) =>
      defaults({
        // redux-persist's own actions carry functions.
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }),
  });
  const persistor = persistStore(store);
  return { store, persistor };
}
