// Starts the demo server as a child process for the app's tests and the browser tests. Only node
// built-ins here: it is loaded in test environments that know nothing of the server's packages.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { DemoRequest, FaultSpec } from './contract';

export type { DemoRequest, FaultSpec, MalformedKind } from './contract';

export interface DemoServerHandle {
  /** e.g. "http://localhost:8123/" */
  baseUrl: string;
  /** What a user types as the domain at login, e.g. "localhost:8123". */
  domain: string;
  /** The server's process id, e.g. to read its memory use. */
  pid: number;
  reset(): Promise<void>;
  faults(fault: FaultSpec): Promise<void>;
  requests(): Promise<DemoRequest[]>;
  /** Gives the user (the agent unless named) exactly `count` made-up tasks; see POST /_demo/tasks. */
  setTaskCount(count: number, email?: string): Promise<void>;
  login(email: string, password: string): Promise<{ token: string; profile: unknown }>;
  /**
   * Stops the server process but keeps its data (users, tokens, records), so the address stops answering;
   * `resume` starts it again on the same port. The request log starts empty after a resume.
   */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

const REPO_ROOT = path.resolve(__dirname, '..');

/** Ports a run may listen on, both ends included. */
export interface PortRange {
  first: number;
  last: number;
}

/** `KESTA_PORTS` ("41000-41099"): the ports the servers a run starts may take; unset, any free port. */
export function portRangeSetting(env: NodeJS.ProcessEnv = process.env): PortRange | null {
  const text = env.KESTA_PORTS?.trim();
  if (!text) return null;
  const match = /^(\d+)\s*-\s*(\d+)$/.exec(text);
  const [first, last] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  if (!(first >= 1024 && first <= last && last <= 65535)) {
    throw new Error(`KESTA_PORTS must be a range of ports such as 41000-41099, not "${text}"`);
  }
  return { first, last };
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

// Each process starts at its own place in the range and goes on from the last port it took, so
// servers started one after another (or by parallel workers) do not queue for the same port.
let cursor: number | null = null;

/**
 * Tries `listenOn` with the range's ports in turn until one is not taken (by the time it binds,
 * another process may have taken a port that looked free: that counts as taken too).
 */
export async function listenInRange<T>(
  range: PortRange,
  listenOn: (port: number) => Promise<T>,
  taken: (error: unknown) => boolean,
): Promise<T> {
  const size = range.last - range.first + 1;
  cursor ??= Math.floor(Math.random() * size);
  for (let tried = 0; tried < size; tried++) {
    const port: number = range.first + ((cursor + tried) % size);
    if (!(await portIsFree(port))) continue;
    try {
      const result = await listenOn(port);
      cursor = (port - range.first + 1) % size;
      return result;
    } catch (error) {
      if (!taken(error)) throw error;
    }
  }
  throw new Error(`KESTA_PORTS: no free port in ${range.first}-${range.last}`);
}
const LISTENING = /KESTA demo server listening on http:\/\/localhost:(\d+)/;
const START_TIMEOUT_MS = 60_000;

/**
 * `ports`: the range to listen in; `KESTA_PORTS` unless given, and any free port when neither is
 * set. A paused server's port stays its own only while nothing else takes it.
 */
export async function spawnDemoServer(
  opts: { staticDir?: string; ports?: PortRange | null } = {},
): Promise<DemoServerHandle> {
  const ports = opts.ports === undefined ? portRangeSetting() : opts.ports;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-demo-'));
  const argsFor = (port: number) => {
    const args = ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--host', '127.0.0.1'];
    args.push('--db', path.join(dir, 'demo.db'));
    if (opts.staticDir) args.push('--static', path.resolve(opts.staticDir));
    return args;
  };
  const cleanUp = () => fs.rmSync(dir, { recursive: true, force: true });
  let child: ChildProcess | null = null;
  const killOnExit = () => child?.kill('SIGKILL');
  process.once('exit', killOnExit);

  const launch = async (wanted: number): Promise<number> => {
    const started = spawn(process.execPath, argsFor(wanted), {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    try {
      return await waitForPort(started);
    } catch (error) {
      started.kill('SIGKILL');
      child = null;
      throw error;
    }
  };

  let port: number;
  try {
    port = ports
      ? await listenInRange(ports, launch, (error) => /EADDRINUSE/.test(String(error)))
      : await launch(0);
  } catch (error) {
    process.removeListener('exit', killOnExit);
    cleanUp();
    throw error;
  }

  const call = (method: string, urlPath: string, body?: unknown, token?: string) =>
    request(port, method, urlPath, body, token);
  const expectOk = async (method: string, urlPath: string, body?: unknown) => {
    const reply = await call(method, urlPath, body);
    if (reply.status !== 200) throw new Error(`${method} ${urlPath} answered ${reply.status}: ${reply.text}`);
    return reply;
  };

  return {
    baseUrl: `http://localhost:${port}/`,
    domain: `localhost:${port}`,
    get pid() {
      return child?.pid ?? 0;
    },
    reset: async () => {
      await expectOk('POST', '_demo/reset', {});
    },
    faults: async (fault) => {
      await expectOk('POST', '_demo/faults', fault);
    },
    requests: async () => JSON.parse((await expectOk('GET', '_demo/requests')).text) as DemoRequest[],
    setTaskCount: async (count, email) => {
      await expectOk('POST', '_demo/tasks', email === undefined ? { count } : { count, email });
    },
    login: async (email, password) => {
      const reply = await call('POST', 'api/login', { email, password });
      if (reply.status !== 200) throw new Error(`Login as ${email} answered ${reply.status}: ${reply.text}`);
      const profile = JSON.parse(reply.text) as { access_token: string };
      return { token: profile.access_token, profile };
    },
    pause: async () => {
      if (child) await stopChild(child);
      child = null;
    },
    resume: async () => {
      if (child) return;
      await launch(port);
    },
    stop: async () => {
      process.removeListener('exit', killOnExit);
      if (child) await stopChild(child);
      child = null;
      cleanUp();
    },
  };
}

function waitForPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    let settled = false;
    const timer = setTimeout(
      () => fail(new Error(`The demo server did not start in time:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    };
    // Both streams are read for the life of the child, so its request log never fills the pipe.
    child.stderr?.on('data', (chunk: Buffer) => {
      if (!settled) output += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      if (settled) return;
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) {
        settled = true;
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => fail(new Error(`The demo server exited with ${code}:\n${output}`)));
    child.once('error', fail);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function request(
  port: number,
  method: string,
  urlPath: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { Host: `localhost:${port}`, Accept: 'application/json' };
  if (payload !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = String(Buffer.byteLength(payload));
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: `/${urlPath}`, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}
