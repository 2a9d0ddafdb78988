import { combineReducers, configureStore, isAction, type Middleware } from '@reduxjs/toolkit';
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
import { actionTypes } from './actions';
import { createWriteGate, savedCopyConfig, type SessionSlices } from './savedCopy';
import { loadingReducer, loginReducer, themeReducer } from './slices';

const rootReducer = combineReducers({ loginReducer, themeReducer, loadingReducer });

/** Builds the state container over a key-value store and starts restoring its saved copy. */
export function createSessionStore(storage: KeyValueStore = keyValueStore) {
  const gate = createWriteGate();
  const reducer = persistReducer(
    savedCopyConfig<SessionSlices>(storage, (message, detail) => debugLog.log(message, detail), gate),
    rootReducer,
  );
  // A login replaces whatever session an unreadable saved copy held: from then on it is saved again.
  const saveAgainOnLogin: Middleware = () => (next) => (action) => {
    if (isAction(action) && action.type === actionTypes.LOGIN_RESPONSE) gate.release();
    return next(action);
  };
  const store = configureStore({
    reducer,
    middleware: (defaults) =>
      defaults({
        // redux-persist's own actions carry functions.
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }).concat(saveAgainOnLogin),
  });
  const persistor = persistStore(store);
  return { store, persistor };
}
