import { runInThisContext } from 'vm';

import { configureLocalDb } from '../app/data/localDb';
import { createSqlJsDriver, preloadSqlJs } from '../app/data/sqlite/sqljsDriver';

// jest-expo installs Expo's native fetch, which has no network under Node. The app's requests go
// to the demo server over real HTTP, so tests get Node's own fetch back (from the outer realm).
globalThis.fetch = runInThisContext('fetch') as typeof fetch;

beforeAll(() => preloadSqlJs());

// The offline database runs on real SQLite (sql.js); every test starts from a fresh, empty file.
beforeEach(() => configureLocalDb({ driver: createSqlJsDriver() }));
