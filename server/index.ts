import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { isEmpty, openDatabase } from './db';
import { seed } from './seed';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dbPath?: string;
  staticDir?: string;
  demo?: boolean;
  /** One line per request on stdout. */
  log?: boolean;
  /** A session ends after this many days without use (30 unless given). */
  tokenIdleDays?: number;
  /** Servers besides this one that the web app may be told at login, e.g. "https://kesta.example.com". */
  connectSources?: readonly string[];
}

export interface RunningServer {
  /** e.g. "http://localhost:8080/" */
  url: string;
  port: number;
  /** The day the demo data was dated from ("YYYY-MM-DD"). */
  seededOn: string | null;
  close(): Promise<void>;
}

export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: '.data/kesta-demo.db',
  staticDir: 'dist',
} as const;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const db = openDatabase(options.dbPath ?? DEFAULTS.dbPath);
  if (isEmpty(db)) seed(db);
  const app = buildApp({
    db,
    staticDir: options.staticDir ?? DEFAULTS.staticDir,
    demo: options.demo ?? true,
    log: options.log ?? true,
    host: options.host ?? DEFAULTS.host,
    reseed: () => seed(db),
    tokenIdleDays: options.tokenIdleDays,
    connectSources: options.connectSources,
  });
  try {
    await app.listen({ port: options.port ?? DEFAULTS.port, host: options.host ?? DEFAULTS.host });
  } catch (error) {
    db.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded_on'").get() as
    | { value: string }
    | undefined;
  let closing: Promise<void> | null = null;
  return {
    url: `http://localhost:${port}/`,
    port,
    seededOn: seeded?.value ?? null,
    close: () => {
      closing ??= app.close().then(() => {
        db.close();
      });
      return closing;
    },
  };
}
