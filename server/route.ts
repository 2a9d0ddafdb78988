import type { Db } from './db';
import { HttpError, Input } from './input';
import type { GuessLimit } from './throttle';
import type { User } from './users';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Ctx {
  db: Db;
  user: User;
  token: string;
  body: unknown;
  params: Readonly<Record<string, string | undefined>>;
  query: Readonly<Record<string, string | undefined>>;
  /** The server root as the client reached it, e.g. "http://localhost:8080/". */
  base: string;
  now: Date;
  /** Guess limits the server keeps between requests. */
  limits: { passwordGuesses: GuessLimit };
}

export interface Reply {
  status: number;
  body: unknown;
}

export type Permission = 'projects' | 'task' | 'meetings' | 'leaveRequests' | 'telvaro_dvr';

/** Runs inside one transaction; a throw stores nothing. */
export type Handler = (ctx: Ctx) => Reply;

interface RouteBase {
  method: Method;
  /** Relative to the server root, as the app's endpoint catalogue writes it. */
  path: string;
  /** Any one of these lets the user in; none listed means every user. */
  permissions?: readonly Permission[];
}

export type Route = RouteBase &
  (
    | { handler: Handler }
    | {
        /**
         * Slow work that must not hold the main thread (password hashing) is done first, outside the
         * transaction; it answers the handler that then runs inside it.
         */
        prepare: (ctx: Ctx) => Promise<Handler>;
      }
  );

export function ok(body: unknown, status = 200): Reply {
  return { status, body };
}

export function input(ctx: Ctx): Input {
  return new Input(ctx.body);
}

export function forbidden(): HttpError {
  return new HttpError(403, 'You do not have permission for this.');
}
