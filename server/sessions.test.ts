/*
 * Exercises how login sessions expire, over real HTTP calls against a running server. No clock is
 * faked: a test ages a session by opening the server's SQLite file on a second connection and
 * moving `last_used_ms` into the past, then asks `api/me` whether the token still works. The last
 * test goes further and removes that column between two starts of the server on one file.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './index';
import { AGENT, BASIC, startTestServer, type TestServer } from './testkit';

const DAY = 24 * 60 * 60 * 1000;

/** The server's own database file, written beside it as another client would. */
function withDb<T>(t: TestServer, work: (db: Database.Database) => T): T {
  // Opened and closed for each piece of work, so the test keeps no handle on the file while the
  // server goes on using it.
  const db = new Database(path.join(t.dir, 'test.db'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Makes every session of the user look last used `days` ago. */
const lastUsed = (t: TestServer, userId: number, days: number) =>
  withDb(t, (db) =>
    db.prepare('UPDATE tokens SET last_used_ms = ? WHERE user_id = ?').run(Date.now() - days * DAY, userId),
  );

/**
 * A successful call counts as a use and renews the session, so checking a token also changes its
 * age.
 */
const me = async (t: TestServer, token: string) => (await t.call('GET', 'api/me', { token })).status;

describe('sessions', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer();
  });
  beforeEach(async () => {
    expect((await t.call('POST', '_demo/reset')).status).toBe(200);
  });
  afterAll(async () => {
    await t.close();
  });

  test('end after 30 days without use; each use starts the 30 days again', async () => {
    const token = await t.login();
    // The user id is fixed at 1, so this ages the right session only while the default login is
    // that user.
    lastUsed(t, 1, 29.9);
    expect(await me(t, token)).toBe(200);
    lastUsed(t, 1, 29.9);
    expect(await me(t, token)).toBe(200);
    // The use above counted: it is not 59.8 days now.
    const kept = withDb(t, (db) => db.prepare('SELECT last_used_ms FROM tokens').get()) as {
      last_used_ms: number;
    };
    expect(Date.now() - kept.last_used_ms).toBeLessThan(DAY);
    lastUsed(t, 1, 30.1);
    const expired = await t.call('GET', 'api/me', { token });
    expect(expired.status).toBe(401);
    expect(expired.headers.get('www-authenticate')).toBe('Bearer');
    // The refused call just before must not have revived the session.
    expect(await me(t, token)).toBe(401);
  });

  test('at most ten live per user: a further login ends the session unused the longest', async () => {
    const tokens: string[] = [];
    // After the loop the first session is about ten minutes old, the second nine, and the last
    // one.
    for (let i = 0; i < 10; i++) {
      tokens.push(await t.login());
      // Every session so far a minute older: the first is the oldest.
      withDb(t, (db) =>
        db.prepare('UPDATE tokens SET last_used_ms = last_used_ms - 60000 WHERE user_id = 1').run(),
      );
    }
    // This use makes the first session the freshest, leaving the second as the one unused the
    // longest.
    expect(await me(t, tokens[0] as string)).toBe(200);
    tokens.push(await t.login());
    // Eleven tokens in login order: the first was renewed, the second gave way to the eleventh
    // login, the other nine live on.
    expect(await Promise.all(tokens.map((token) => me(t, token)))).toEqual([200, 401, ...Array(9).fill(200)]);
    const basic = await t.login(BASIC.email, BASIC.password);
    expect(await me(t, basic)).toBe(200);
  });
});

test('the idle time is a setting', async () => {
  const t = await startTestServer({ tokenIdleDays: 2 });
  try {
    const token = await t.login(AGENT.email, AGENT.password);
    lastUsed(t, 1, 1.9);
    expect(await me(t, token)).toBe(200);
    lastUsed(t, 1, 2.1);
    expect(await me(t, token)).toBe(401);
  } finally {
    await t.close();
  }
});

test('a database file made before sessions expired keeps its sessions, and logins work', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-sessions-'));
  const options = {
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'old.db'),
    staticDir: dir,
    log: false,
  };
  const call = (server: RunningServer, urlPath: string, init: RequestInit = {}) =>
    fetch(`http://127.0.0.1:${server.port}/${urlPath}`, init);
  const logIn = (server: RunningServer) =>
    call(server, 'api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(AGENT),
    });
  try {
    const first = await startServer(options);
    const { access_token: token } = (await (await logIn(first)).json()) as { access_token: string };
    await first.close();
    const db = new Database(options.dbPath);
    // Gives the file its older shape. The first server is closed by now, so the second one meets
    // the change at startup.
    db.exec('ALTER TABLE tokens DROP COLUMN last_used_ms');
    db.close();

    const second = await startServer(options);
    try {
      expect((await call(second, 'api/me', { headers: { Authorization: `Bearer ${token}` } })).status).toBe(
        200,
      );
      expect((await logIn(second)).status).toBe(200);
    } finally {
      // Must come before the outer `finally` deletes the folder holding the open database.
      await second.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
