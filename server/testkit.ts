// In-process server over a fresh SQLite file and real HTTP on loopback, for the server's own tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './index';

/**
 * One response read to its end. A refusal comes back as an ordinary Answer with its status, since
 * fetch rejects only when no response arrives.
 */
export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: unknown;
}

/**
 * The base ends in a slash, so `call` takes paths without a leading one, such as 'api/login'.
 */
export interface TestServer {
  base: string;
  dir: string;
  server: RunningServer;
  call(
    method: string,
    urlPath: string,
    opts?: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  login(email?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const AGENT = { email: 'agent@kesta.test', password: 'agent-pass' };
export const BASIC = { email: 'basic@kesta.test', password: 'basic-pass' };
export const SUPERVISOR = { email: 'supervisor@kesta.test', password: 'supervisor-pass' };

/**
 * Port 0 lets the system pick a free port, so the base can be built only once the server runs.
 * Each call makes its own directory and database, so two servers share no data.
 */
export async function startTestServer(
  opts: { staticDir?: string; demo?: boolean; tokenIdleDays?: number; connectSources?: string[] } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-server-test-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'test.db'),
    staticDir: opts.staticDir ?? path.join(dir, 'no-build'),
    demo: opts.demo ?? true,
    log: false,
    tokenIdleDays: opts.tokenIdleDays,
    connectSources: opts.connectSources,
  });
  const base = `http://127.0.0.1:${server.port}/`;

  const call: TestServer['call'] = async (method, urlPath, o = {}) => {
    const headers: Record<string, string> = { ...o.headers };
    let body: string | undefined = o.raw;
    // When both are given, body replaces raw. A Content-Type from the caller stays, provided it is
    // spelled exactly this way.
    if (o.body !== undefined) {
      body = JSON.stringify(o.body);
      headers['Content-Type'] ??= 'application/json';
    }
    if (o.raw !== undefined) headers['Content-Type'] ??= 'application/json';
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    const res = await fetch(base + urlPath, { method, headers, body });
    // A response body can be read only once, so it is taken as text and parsed from that.
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };

  return {
    base,
    dir,
    server,
    call,
    login: async (email = AGENT.email, password = AGENT.password) => {
      const answer = await call('POST', 'api/login', { body: { email, password } });
      // Any other status throws, so a test of a refused login has to go through `call`.
      if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
      return (answer.json as { access_token: string }).access_token;
    },
    close: async () => {
      // The server closes first because its database file lies in the directory removed next.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Reads a member path like "forms.data" out of a parsed body. */
export function member(value: unknown, dotted: string): unknown {
  // For { forms: { data: [1] } } and "forms.data" the value goes from the whole body to { data:
  // [1] } to [1]. A step into null or a plain value gives undefined instead of throwing.
  return dotted.split('.').reduce<unknown>((v, key) => {
    if (typeof v !== 'object' || v === null) return undefined;
    return (v as Record<string, unknown>)[key];
  }, value);
}

/** Narrows a parsed body for reading in a test. */
export function obj(value: unknown): Record<string, unknown> {
  // Arrays pass as well, since their typeof is 'object'.
  if (typeof value !== 'object' || value === null) throw new Error(`not an object: ${String(value)}`);
  return value as Record<string, unknown>;
}

export function list(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error(`not a list: ${JSON.stringify(value)}`);
  return value as Record<string, unknown>[];
}
