/*
 * Covers signing in and out, the user's own profile and password, position reports and the
 * employee search. Login and password change follow one pattern: ask the throttle for an attempt,
 * verify the password, settle the attempt in a finally block, and only then act on the outcome.
 * Login is a function of its own because it has no session to work from, while the routes take the
 * user and token from their context.
 */
import { hashPassword, issueToken, revokeOtherTokens, revokeToken, verifyPassword } from '../auth';
import { localDateTime, type Db } from '../db';
import { HttpError, Input } from '../input';
import { input, ok, type Reply, type Route } from '../route';
import { waitText, type LoginThrottle } from '../throttle';
import { findUserByEmail, observedEmployees, profile, type User } from '../users';

const ONLY_OWN_POSITION = 'A position can be reported only for the signed-in user.';

/** A refusal for guessing too often, saying how long to wait. */
function tooMany(what: string, waitMs: number): HttpError {
  // The header counts whole seconds and is rounded up, so 1500 ms becomes 2 and a client that
  // obeys it does not come back too early.
  return new HttpError(429, `Too many ${what}. Please wait ${waitText(waitMs)} and try again.`, {
    'Retry-After': String(Math.ceil(waitMs / 1000)),
  });
}

/** Runs without a session; every failure looks the same so it tells nothing about which e-mails exist. */
export async function login(
  db: Db,
  body: unknown,
  throttle: LoginThrottle,
  address: string,
  tokenIdleDays: number,
): Promise<Reply> {
  const data = new Input(body);
  const email = data.text('email', { max: 254 });
  const password = data.text('password', { max: 256, allowEmpty: true });
  const begun = throttle.begin(email, address);
  // begin returns either an attempt or a waiting time. The refusal comes before the user is looked
  // up, so it depends only on the throttle.
  if (!('attempt' in begun)) throw tooMany('failed logins', begun.waitMs);
  const { attempt } = begun;
  let user: User | undefined;
  try {
    user = findUserByEmail(db, email);
    // The password check is awaited even when no user was found, with null as the hash, so an
    // unknown e-mail takes the same path as a wrong password. The test for a missing user then
    // refuses whatever the check returned.
    if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) user = undefined;
  } finally {
    // Runs after a thrown error too, so an attempt that was begun is always settled. If the lookup
    // throws, user is still undefined and the attempt counts as failed.
    if (user) attempt.succeeded();
    else attempt.failed();
  }
  if (!user) throw new HttpError(401, 'These credentials do not match our records.');
  const known = user;
  // Token and profile share one transaction, so a profile that fails to load leaves no unused
  // token behind. The callback is synchronous, which is why the awaited password check is done
  // earlier.
  return db.transaction(() => {
    const token = issueToken(db, known.id, tokenIdleDays);
    return ok({ ...profile(db, known), access_token: token, token_type: 'Bearer' });
  })();
}

export const sessionRoutes: Route[] = [
  {
    method: 'POST',
    path: 'api/logout',
    handler: (ctx) => {
      revokeToken(ctx.db, ctx.token);
      return ok({ status: true, message: 'Successfully logged out' });
    },
  },
  {
    method: 'GET',
    path: 'api/me',
    handler: (ctx) => ok({ status: true, ...profile(ctx.db, ctx.user) }),
  },
  {
    method: 'POST',
    path: 'api/password/update',
    // Does the slow, awaited work first and returns a synchronous function that makes the changes.
    // That function uses the context it is given, c, for its writes.
    prepare: async (ctx) => {
      const data = input(ctx);
      const current = data.text('current_password', { max: 256, allowEmpty: true });
      const next = data.text('new_password', { max: 128, allowEmpty: true });
      // A stolen token must not become a way to guess the password: limited per account, like a login.
      const begun = ctx.limits.passwordGuesses.begin(String(ctx.user.id));
      if (!('attempt' in begun)) throw tooMany('wrong current passwords', begun.waitMs);
      let right = false;
      try {
        right = await verifyPassword(current, ctx.user.password_hash);
      } finally {
        if (right) begun.attempt.succeeded();
        else begun.attempt.failed();
      }
      if (!right) {
        // The app reads 203 as "refused, stay on the form".
        return () => ok({ status: false, message: 'The current password is incorrect.' }, 203);
      }
      // Tested only after the current password has proved right, so a wrong one is reported first.
      // Seven characters are refused and eight pass.
      if (next.length < 8) throw new HttpError(422, 'The new password must be at least 8 characters.');
      const hash = await hashPassword(next);
      return (c) => {
        c.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, c.user.id);
        revokeOtherTokens(c.db, c.user.id, c.token);
        return ok({ status: true, message: 'Password updated successfully.' });
      };
    },
  },
  {
    method: 'POST',
    path: 'api/employee_frequently_location',
    handler: (ctx) => {
      const reports = input(ctx).list('data', { min: 1, max: 100 });
      const insert = ctx.db.prepare(
        `INSERT INTO locations (user_id, reported_user_id, device_serial, latitude, longitude, remarks, record_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // After the check below, user_id and reported_user_id hold the same value. The record time
      // comes from the phone and created_at from the server, so a batch sent late still shows when
      // each position was taken.
      for (const report of reports) {
        const reported = report.int('userID');
        // A phone reports where its own user is; nobody may place someone else.
        if (reported !== ctx.user.id) throw new HttpError(403, ONLY_OWN_POSITION);
        insert.run(
          ctx.user.id,
          reported,
          report.optionalText('deviceSerial', { max: 200 }),
          report.latitude('latitude'),
          report.longitude('longitude'),
          report.optionalText('remarks', { max: 200 }),
          report.recordTime('recordTime'),
          localDateTime(ctx.now),
        );
      }
      return ok({ status: true, message: 'Location saved.' });
    },
  },
  {
    method: 'POST',
    path: 'api/getSearchData',
    handler: (ctx) => {
      const value = input(ctx).text('value', { max: 200, allowEmpty: true }).trim().toLowerCase();
      // Matches any part of the name, ignoring case: "ann" finds Joanna. Only people returned by
      // observedEmployees for this user can appear.
      const search = observedEmployees(ctx.db, ctx.user.id).filter((e) =>
        e.name.toLowerCase().includes(value),
      );
      return ok({ status: true, search });
    },
  },
];
