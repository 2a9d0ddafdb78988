import { Platform, type ErrorUtils } from 'react-native';

import { debugLog } from '../platform/debugLog';

const MAX_LOGGED_MESSAGE = 200;

/**
 * The error's name and the start of its message, for the debug log: never its other members or its
 * stack, which may hold a token, a password or a body.
 */
export function errorSummary(error: unknown): string {
  const name = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message.slice(0, MAX_LOGGED_MESSAGE) : '';
  return `${name}: ${message}`;
}

const listeners = new Set<() => void>();
/** An error that came before anything could show it. */
let unshown = false;

/** Calls `listener` at every uncaught error from now on, and at once for one nobody has shown yet. */
export function onUncaughtError(listener: () => void): () => void {
  listeners.add(listener);
  if (unshown) {
    unshown = false;
    listener();
  }
  return () => void listeners.delete(listener);
}

export function reportUncaughtError(error: unknown): void {
  debugLog.log('Uncaught error:', errorSummary(error));
  if (listeners.size === 0) unshown = true;
  listeners.forEach((listener) => listener());
}

interface PromiseRejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

/**
 * On phones, an error thrown outside rendering (a button handler, a timer, a promise nobody handles)
 * would end the app; it shows the error screen instead, as a throw while rendering does. Not in the
 * browser, where a page survives such errors: there ErrorUtils is only the module loader's guard, and
 * loading a split-off chunk relies on it throwing (the first try at a module whose chunk has not come
 * yet fails, and is tried again once the chunk is loaded).
 */
export function installGlobalErrorHandler(
  errorUtils: ErrorUtils | undefined = Platform.OS === 'web'
    ? undefined
    : (globalThis as { ErrorUtils?: ErrorUtils }).ErrorUtils,
): void {
  if (!errorUtils) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
    reportUncaughtError(error);
    // In development the red box still shows the whole error.
    if (__DEV__) previous(error, isFatal);
  });
  const hermes = (globalThis as { HermesInternal?: PromiseRejectionTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => reportUncaughtError(error),
    onHandled: () => undefined,
  });
}
