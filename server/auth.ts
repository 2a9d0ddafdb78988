import crypto from 'node:crypto';

import { localDateTime, type Db } from './db';

/** The strong cost every run of the server hashes with, unless KESTA_SCRYPT_N names another. */
export const DEFAULT_SCRYPT_N = 16384;

/**
 * The hashing cost N from the KESTA_SCRYPT_N setting: a power of two from 2 to 32768 (what 64 MB holds).
 * The test suite sets it low, as it logs in hundreds of times; a stored hash carries its own cost, so
 * hashes made at another cost still verify.
 */
export function scryptCost(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') return DEFAULT_SCRYPT_N;
  const n = Number(setting);
  if (!/^\s*\d+\s*$/.test(setting) || n < 2 || n > 32768 || (n & (n - 1)) !== 0) {
    throw new Error(`KESTA_SCRYPT_N must be a power of two from 2 to 32768, not "${setting}"`);
  }
  return n;
}

const SCRYPT = { N: scryptCost(process.env.KESTA_SCRYPT_N), r: 8, p: 1, keylen: 32 } as const;

type ScryptParams = { N: number; r: number; p: number };

// The asynchronous form runs on libuv's thread pool, so a flood of logins cannot stall other requests.
function scrypt(password: string, salt: string, keylen: number, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function encode(salt: string, hash: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt, hash.toString('base64')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16).toString('base64');
  return encode(salt, await scrypt(password, salt, SCRYPT.keylen, SCRYPT));
}

/** For seeding, which runs before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16).toString('base64');
  return encode(salt, crypto.scryptSync(password, salt, SCRYPT.keylen, SCRYPT));
}

// Checked against when the e-mail is unknown, so both paths cost one scrypt.
const DECOY_HASH = hashPasswordSync(crypto.randomBytes(12).toString('hex'));

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DECOY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = new Uint8Array(Buffer.from(hash, 'base64'));
  const actual = new Uint8Array(
    await scrypt(password, salt, expected.length, { N: Number(n), r: Number(r), p: Number(p) }),
  );
  return crypto.timingSafeEqual(actual, expected) && stored !== null;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** How long a session lasts without being used, unless the server is told otherwise. */
export const TOKEN_IDLE_DAYS = 30;
/** Live sessions per user; a further login ends the one unused the longest. */
export const MAX_TOKENS_PER_USER = 10;
const DAY_MS = 24 * 60 * 60 * 1000;
// A session's use is written at most once a minute, so a burst of reads costs no writes.
const USE_STEP_MS = 60_000;

export function issueToken(db: Db, userId: number, idleDays = TOKEN_IDLE_DAYS, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND last_used_ms < ?').run(
    userId,
    now - idleDays * DAY_MS,
  );
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    localDateTime(new Date(now)),
    now,
  );
  db.prepare(
    `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY last_used_ms DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, MAX_TOKENS_PER_USER);
  return token;
}

/** The user of a live session, which this use keeps alive; null for an unknown or expired token. */
export function userIdForToken(
  db: Db,
  token: string,
  idleDays = TOKEN_IDLE_DAYS,
  now = Date.now(),
): number | null {
  const hash = hashToken(token);
  const row = db.prepare('SELECT user_id, last_used_ms FROM tokens WHERE token_hash = ?').get(hash) as
    | { user_id: number; last_used_ms: number }
    | undefined;
  if (!row) return null;
  if (now - row.last_used_ms > idleDays * DAY_MS) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return null;
  }
  if (now - row.last_used_ms >= USE_STEP_MS) {
    db.prepare('UPDATE tokens SET last_used_ms = ? WHERE token_hash = ?').run(now, hash);
  }
  return row.user_id;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
}

/** Ends every other session of the user, as a password change should. */
export function revokeOtherTokens(db: Db, userId: number, keepToken: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, hashToken(keepToken));
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
