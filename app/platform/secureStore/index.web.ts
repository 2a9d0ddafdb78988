/*
 * Builds the web store on the browser's globals, each looked up only when asked for.
 */
import { createBrowserSecureStore } from './browserSecureStore';
import type { SecureStore } from './types';

export const secureStore = createBrowserSecureStore({
  indexedDB: () => indexedDB,
  storage: () => window.localStorage,
  crypto: () => crypto,
}) satisfies SecureStore;
