import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import crypto from 'node:crypto';

import { bearerToken, TOKEN_IDLE_DAYS, userIdForToken } from './auth';
import { FAULT_HEADER, type DemoRequest } from './contract';
import { localDateTime, type Db } from './db';
import { DemoState, malformedBody, mangledBody, type ActiveFault } from './demo';
import { findFile, isInline } from './files';
import { HttpError } from './input';
import { OwnHosts } from './origin';
import { areaOf, requestPath, type AreaConfig } from './paths';
import { pageHeaders } from './pagePolicy';
import { forbidden, type Ctx, type Handler, type Reply, type Route } from './route';
import { attendanceRoutes } from './routes/attendance';
import { formRoutes } from './routes/forms';
import { leaveRoutes } from './routes/leave';
import { meetingRoutes } from './routes/meetings';
import { projectRoutes } from './routes/projects';
import { login, sessionRoutes } from './routes/session';
import { taskRoutes } from './routes/tasks';
import { MAX_DEMO_TASKS, setTaskCount } from './seed';
import { POLICY_REPORT_PATH, PolicyReports, registerPolicyReports } from './policyReports';
import { serveStatic } from './static';
import { GuessLimit, LoginThrottle } from './throttle';
import { findUser, permissions, type User } from './users';

/**
 * The largest body a signed-in user's write may have: the largest file the app attaches (10 MB) as
 * Base64 (13.4 MB), with the form around it.
 */
export const BODY_LIMIT = 15 * 1024 * 1024;

const LOGIN_BODY_LIMIT = 16 * 1024;
/** The demo controls take short settings; nobody needs to send them more. */
const DEMO_BODY_LIMIT = 64 * 1024;

/** Far more than any request of the app needs; deeper bodies would exhaust the stack further on. */
const MAX_JSON_DEPTH = 32;

export const ROUTES: readonly Route[] = [
  ...sessionRoutes,
  ...projectRoutes,
  ...attendanceRoutes,
  ...taskRoutes,
  ...meetingRoutes,
  ...leaveRoutes,
  ...formRoutes,
];

export interface AppOptions {
  db: Db;
  staticDir: string;
  demo: boolean;
  log: boolean;
  /** The address it listens on, which names the server in full addresses and origins. */
  host: string;
  reseed: () => void;
  /** A session ends after this many days without use. */
  tokenIdleDays?: number;
  /** Servers other than this one that the web app may be told at login (content-policy sources). */
  connectSources?: readonly string[];
}

interface RequestState {
  started: bigint;
  entry: DemoRequest | null;
  user: User | null;
  token: string | null;
  fault: ActiveFault | null;
  logged: boolean;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Idempotency-Key',
  'Access-Control-Expose-Headers': 'Idempotent-Replayed',
  'Access-Control-Max-Age': '600',
};

export function buildApp(opts: AppOptions): FastifyInstance {
  const { db } = opts;
  const demo = new DemoState();
  const states = new WeakMap<FastifyRequest, RequestState>();
  const secret = idempotencySecret(db);
  const own = new OwnHosts(opts.host);
  const throttle = new LoginThrottle();
  const limits = { passwordGuesses: new GuessLimit() };
  const idleDays = opts.tokenIdleDays ?? TOKEN_IDLE_DAYS;
  const reports = new PolicyReports();
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  const api: AreaConfig = { area: 'api' };
  const demoArea: AreaConfig = { area: 'demo' };

  const stateOf = (request: FastifyRequest): RequestState => {
    let state = states.get(request);
    if (!state) {
      state = {
        started: process.hrtime.bigint(),
        entry: null,
        user: null,
        token: null,
        fault: null,
        logged: false,
      };
      states.set(request, state);
    }
    return state;
  };

  const writeLogLine = (request: FastifyRequest, status: string) => {
    const state = stateOf(request);
    if (state.logged) return;
    state.logged = true;
    if (!opts.log) return;
    const ms = Number(process.hrtime.bigint() - state.started) / 1e6;
    // Without the query: a download's location is its only secret.
    process.stdout.write(`${request.method} ${pathOnly(request.url)} ${status} ${ms.toFixed(1)}ms\n`);
  };

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) {
      return done(
        new HttpError(400, `The request body is nested more than ${MAX_JSON_DEPTH} levels deep.`),
        undefined,
      );
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  // Answering here, before any body is read, keeps a flood of large bodies cheap: whatever no route
  // takes is refused unread.
  app.addHook('onRequest', async (request, reply) => {
    const state = stateOf(request);
    reply.header('X-Content-Type-Options', 'nosniff');
    const area = areaOf(request);
    if (area === 'page') {
      if (request.is404 && request.method !== 'GET' && request.method !== 'HEAD') {
        return reply.code(404).send({ message: 'Not found.' });
      }
      return;
    }
    if (area === 'demo') {
      // The demo controls can wipe the data: only this server's own pages (or a client that is not
      // a browser page, which sends no Origin) may use them, and no other site may read them.
      const origin = request.headers.origin;
      if (origin !== undefined && !own.isOwnOrigin(origin, request.socket.localPort ?? 0)) {
        return reply.code(403).send({ message: 'The demo controls answer only pages of this server.' });
      }
      if (request.is404) return reply.code(404).send({ message: 'Not found.' });
      return;
    }
    // The app may be a development build on another origin; it sends no cookies.
    reply.headers(CORS_HEADERS);
    if (request.method === 'OPTIONS') return reply.code(204).send();
    if (opts.demo) {
      state.entry = demo.record(request.method, requestPath(request), rawIdempotencyKey(request));
    }
    if (request.is404) return reply.code(404).send({ message: 'Not found.' });
    const repeated = Object.entries(request.query as Record<string, unknown>).find(([, v]) =>
      Array.isArray(v),
    );
    if (repeated) {
      return reply.code(400).send({ message: `The ${repeated[0]} parameter must be given only once.` });
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    const state = stateOf(request);
    if (state.entry && !state.logged) demo.finish(state.entry, reply.statusCode, bodyForLog(request));
    writeLogLine(request, String(reply.statusCode));
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      const limit = request.routeOptions.bodyLimit ?? BODY_LIMIT;
      const size = limit >= 1024 * 1024 ? `${limit / 1024 / 1024} MB` : `${limit / 1024} KB`;
      return reply.code(413).send({ message: `The request body is larger than ${size}.` });
    }
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    process.stderr.write(
      `Internal error on ${request.method} ${pathOnly(request.url)}: ${error.stack ?? error.message}\n`,
    );
    return reply.code(500).send({ message: 'Internal server error.' });
  });

  // Runs before the body is read, so an unauthenticated upload is refused without taking it in.
  const authenticate = (route: Route | null) => async (request: FastifyRequest, reply: FastifyReply) => {
    const state = stateOf(request);
    const token = bearerToken(request.headers.authorization);
    const userId = token ? userIdForToken(db, token, idleDays) : null;
    const user = userId === null ? undefined : findUser(db, userId);
    if (!token || !user) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ message: 'Unauthenticated.' });
    }
    state.user = user;
    state.token = token;
    if (state.entry) state.entry.user_id = user.id;
    const needed = route?.permissions;
    if (needed && !needed.some((p) => permissions(user)[p])) {
      return reply.code(403).send({ message: forbidden().message });
    }
  };

  const applyFault = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!opts.demo) return;
    const fault = demo.takeFault(requestPath(request));
    if (!fault) return;
    const state = stateOf(request);
    state.fault = fault;
    if (state.entry) state.entry.fault = faultName(fault);
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    reply.header(FAULT_HEADER, faultName(fault));
    if (fault.status !== null) {
      const body = JSON.stringify({ message: 'Injected fault.' });
      if (fault.malformed) {
        const bad = malformedBody(fault.malformed, body);
        return reply.code(fault.status).type(bad.type).send(bad.text);
      }
      return reply.code(fault.status).type('application/json; charset=utf-8').send(body);
    }
  };

  /** Sends a handler's reply, unless a pending fault asks for a broken one. */
  const send = (request: FastifyRequest, reply: FastifyReply, result: Reply & { replayed?: boolean }) => {
    const fault = stateOf(request).fault;
    if (fault?.drop) {
      const state = stateOf(request);
      if (state.entry) demo.finish(state.entry, null, bodyForLog(request));
      writeLogLine(request, 'dropped');
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (result.replayed) reply.header('Idempotent-Replayed', 'true');
    let json = JSON.stringify(result.body);
    if (fault?.mangled) {
      const mangled = JSON.stringify(mangledBody(fault.mangled, result.body));
      // A body the fault could not change is a good reply, and must not say otherwise.
      if (mangled === json) reply.removeHeader(FAULT_HEADER);
      json = mangled;
    }
    if (fault?.malformed) {
      const bad = malformedBody(fault.malformed, json);
      return reply.code(result.status).type(bad.type).send(bad.text);
    }
    return reply.code(result.status).type('application/json; charset=utf-8').send(json);
  };

  type Answer = Reply & { replayed?: boolean };

  /** The first reply to this key, or null when the key is new; a key reused for another request is refused. */
  const replayOf = (userId: number, key: string, fingerprint: string): Answer | null => {
    const prior = db
      .prepare('SELECT fingerprint, status, reply FROM idempotency WHERE user_id = ? AND key = ?')
      .get(userId, key) as { fingerprint: string; status: number; reply: string } | undefined;
    if (!prior) return null;
    if (prior.fingerprint !== fingerprint) {
      throw new HttpError(422, 'This Idempotency-Key was already used for a different request.');
    }
    return { status: prior.status, body: JSON.parse(prior.reply) as unknown, replayed: true };
  };

  const run = async (route: Route, request: FastifyRequest): Promise<Answer> => {
    const state = stateOf(request);
    const ctx: Ctx = {
      db,
      user: state.user as User,
      token: state.token as string,
      body: request.body ?? null,
      params: request.params as Record<string, string | undefined>,
      query: request.query as Record<string, string | undefined>,
      base: own.base(request.headers.host, request.socket.localPort ?? 0),
      now: new Date(),
      limits,
    };
    const handlerFor = (): Handler | Promise<Handler> =>
      'prepare' in route ? route.prepare(ctx) : route.handler;
    if (!isWrite(request.method)) return (await handlerFor())(ctx);
    const key = idempotencyKeyOf(request);
    const fingerprint = key === null ? '' : fingerprintOf(secret, request, ctx.body);
    // A replay answers before any slow preparation; the check is made again inside the transaction
    // for a twin request that finished while this one was preparing.
    const early = key === null ? null : replayOf(ctx.user.id, key, fingerprint);
    if (early) return early;
    const handler = await handlerFor();
    return db.transaction((): Answer => {
      const replay = key === null ? null : replayOf(ctx.user.id, key, fingerprint);
      if (replay) return replay;
      const result = handler(ctx);
      if (key !== null) {
        db.prepare(
          'INSERT INTO idempotency (user_id, key, fingerprint, status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(
          ctx.user.id,
          key,
          fingerprint,
          result.status,
          JSON.stringify(result.body),
          localDateTime(ctx.now),
        );
      }
      return result;
    })();
  };

  // A login needs two short texts; refusing more before reading it keeps a flood of large bodies cheap.
  app.post(
    '/api/login',
    { bodyLimit: LOGIN_BODY_LIMIT, preHandler: applyFault, config: api },
    async (request, reply) =>
      send(request, reply, await login(db, request.body ?? null, throttle, request.ip, idleDays)),
  );

  for (const route of ROUTES) {
    app.route({
      method: route.method,
      url: `/${route.path}`,
      config: api,
      onRequest: authenticate(route),
      preHandler: applyFault,
      handler: async (request, reply) => send(request, reply, await run(route, request)),
    });
  }

  // The app opens attachments in the system browser, which cannot send the token; the random
  // location is the capability, and nothing but a stored location is ever looked up.
  app.get('/download', { preHandler: applyFault, config: api }, async (request, reply) => {
    const location = (request.query as Record<string, string | undefined>).path;
    if (!location) throw new HttpError(400, 'The path parameter is required.');
    const file = findFile(db, location);
    if (!file) throw new HttpError(404, 'File not found.');
    if (stateOf(request).fault?.drop) return send(request, reply, { status: 200, body: null });
    const disposition = isInline(file.mime) ? 'inline' : 'attachment';
    const name = file.name.replace(/[^A-Za-z0-9._-]/g, '_');
    return reply
      .code(200)
      .type(file.mime)
      .header('Content-Disposition', `${disposition}; filename="${name}"`)
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
      .send(file.content);
  });

  if (opts.demo) {
    const control = { config: demoArea, bodyLimit: DEMO_BODY_LIMIT };
    app.post('/_demo/reset', control, async () => {
      opts.reseed();
      demo.clear();
      throttle.clear();
      limits.passwordGuesses.clear();
      reports.clear();
      return { status: true, message: 'Demo data restored.' };
    });
    app.get('/_demo/requests', control, async () => demo.requests());
    registerPolicyReports(app, reports, control);
    app.post('/_demo/tasks', control, async (request, reply) => {
      const body = (request.body ?? {}) as { count?: unknown; email?: unknown };
      const { count } = body;
      const email = body.email ?? 'agent@kesta.test';
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_DEMO_TASKS)
        return reply.code(422).send({ message: `count must be a whole number from 0 to ${MAX_DEMO_TASKS}.` });
      if (typeof email !== 'string' || !setTaskCount(opts.db, email, count))
        return reply.code(422).send({ message: 'No user has this email.' });
      return { status: true, message: `${email} has ${count} tasks.` };
    });
    app.post('/_demo/faults', control, async (request) => ({
      status: true,
      faults: demo.addFault(request.body ?? null),
    }));
  }

  // Only page reads get here: everything else unmatched was answered before its body was read.
  app.setNotFoundHandler(async (request, reply) => {
    const port = request.socket.localPort ?? 0;
    const connect = [...own.origins(port), ...(opts.connectSources ?? [])];
    reply.headers(pageHeaders(connect, opts.demo ? POLICY_REPORT_PATH : undefined));
    return serveStatic(opts.staticDir, request, reply);
  });

  return app;
}

/** What a faulted reply says it went through, so a client's record can tell good replies from bad. */
function faultName(fault: ActiveFault): string {
  const parts: string[] = [];
  if (fault.status !== null) parts.push(`status:${fault.status}`);
  if (fault.malformed) parts.push(`malformed:${fault.malformed}`);
  if (fault.mangled) parts.push(`mangled:${fault.mangled}`);
  if (fault.drop) parts.push('drop');
  if (fault.delayMs > 0) parts.push('delay');
  return parts.join(' ') || 'none';
}

/** Whether the JSON text opens more than `limit` lists or objects inside each other. */
function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** What the request log keeps of a body: a write's, and of a login only the e-mail. */
function bodyForLog(request: FastifyRequest): unknown {
  if (!isWrite(request.method)) return null;
  const body = request.body ?? null;
  if (body === null || request.routeOptions.url !== '/api/login') return body;
  const email = typeof body === 'object' && body !== null ? (body as { email?: unknown }).email : undefined;
  return { email: typeof email === 'string' ? email.slice(0, 254) : null, password: '***' };
}

function isWrite(method: string): boolean {
  return method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
}

function pathOnly(url: string): string {
  return url.split('?')[0] ?? url;
}

function rawIdempotencyKey(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  const key = Array.isArray(value) ? value[0] : value;
  return key === undefined || !isWrite(request.method) ? null : key;
}

function idempotencyKeyOf(request: FastifyRequest): string | null {
  const key = rawIdempotencyKey(request);
  if (key === null) return null;
  if (!/^[\x21-\x7e]{1,200}$/.test(key)) {
    throw new HttpError(400, 'The Idempotency-Key header must be 1 to 200 visible characters.');
  }
  return key;
}

/** Identifies method, path and body; keyed so that a password in a body cannot be guessed from it. */
function fingerprintOf(secret: string, request: FastifyRequest, body: unknown): string {
  return crypto
    .createHmac('sha256', secret)
    .update(`${request.method} ${request.url}\n${JSON.stringify(body)}`)
    .digest('hex');
}

function idempotencySecret(db: Db): string {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'idempotency_secret'").get() as
    | { value: string }
    | undefined;
  if (row) return row.value;
  const secret = crypto.randomBytes(32).toString('hex');
  db.prepare("INSERT INTO meta (key, value) VALUES ('idempotency_secret', ?)").run(secret);
  return secret;
}
