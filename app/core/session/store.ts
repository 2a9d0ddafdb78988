import { useDispatch, useSelector } from 'react-redux';

import { setSessionUserIdSource } from '../../data/sessionIdentity';
import { createSessionStore } from './createSessionStore';
import { sessionUserIdOf } from './profile';

export { createSessionStore } from './createSessionStore';

/** The app's one state container; its restore starts as soon as this module loads. */
export const { store, persistor } = createSessionStore();

// A write queued offline records who made it.
setSessionUserIdSource(() => sessionUserIdOf(store.getState().loginReducer.user));

export type RootState = ReturnType<typeof store.getState>;
export type AppDispatch = typeof store.dispatch;
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
