import type { UnknownAction } from '@reduxjs/toolkit';

import type { SessionAction, SessionActionType } from './actions';

/** Handlers by action type; each returns a new copy of the slice with the named members replaced. */
export type HandlerTable<S> = {
  readonly [T in SessionActionType]?: (state: S, action: Extract<SessionAction, { type: T }>) => S;
};

// Every action passes through every slice, redux-persist's own included.
type AnyAction = SessionAction | UnknownAction;

/** The one rule every slice is made by: the handler listed under the type, or the slice unchanged. */
export function makeSlice<S>(
  initialState: S,
  handlers: HandlerTable<S>,
): (state: S | undefined, action: AnyAction) => S {
  return (state = initialState, action) => {
    const handler = Object.prototype.hasOwnProperty.call(handlers, action.type)
      ? (handlers[action.type as SessionActionType] as ((s: S, a: AnyAction) => S) | undefined)
      : undefined;
    return handler ? handler(state, action) : state;
  };
}
