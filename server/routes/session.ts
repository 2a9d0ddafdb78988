import { hashPassword, issueToken, revokeOtherTokens, revokeToken, verifyPassword } from '../auth';
import { localDateTime, type Db } from '../db';
import { HttpError, Input } from '../input';
import { input, ok, type Reply, type Route } from '../route';
import type { LoginThrottle } from '../throttle';
import { findUserByEmail, observedEmployees, profile, type User } from '../users';

const TOO_MANY = 'Too many failed logins. Please wait a minute and try again.';

/** Runs without a session; every failure looks the same so it tells nothing about which e-mails exist. */
export async function login(db: Db, body: unknown, throttle: LoginThrottle, address: string): Promise<Reply> {
  const data = new Input(body);
  const email = data.text('email', { max: 254 });
  const password = data.text('password', { max: 256, allowEmpty: true });
  const attempt = throttle.begin(email, address);
  if (!attempt) throw new HttpError(429, TOO_MANY, { 'Retry-After': '60' });
  let user: User | undefined;
  try {
    user = findUserByEmail(db, email);
    if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) user = undefined;
  } finally {
    if (user) attempt.succeeded();
    else attempt.failed();
  }
  if (!user) throw new HttpError(401, 'These credentials do not match our records.');
  const known = user;
  return db.transaction(() => {
    const token = issueToken(db, known.id);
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
    prepare: async (ctx) => {
      const data = input(ctx);
      const current = data.text('current_password', { max: 256, allowEmpty: true });
      const next = data.text('new_password', { max: 128, allowEmpty: true });
      if (!(await verifyPassword(current, ctx.user.password_hash))) {
        // The app reads 203 as "refused, stay on the form".
        return () => ok({ status: false, message: 'The current password is incorrect.' }, 203);
      }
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
      for (const report of reports) {
        insert.run(
          ctx.user.id,
          report.int('userID'),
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
      const search = observedEmployees(ctx.db, ctx.user.id).filter((e) =>
        e.name.toLowerCase().includes(value),
      );
      return ok({ status: true, search });
    },
  },
];
