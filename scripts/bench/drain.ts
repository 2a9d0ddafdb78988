// Draining 1,000 queued writes. In Chromium (the figure with an aim): the app's own drain on the
// browser's database (expo-sqlite's worker over OPFS) to the demo server, against a raw way in the
// same page: the same requests sent one at a time in order, the rows deleted in transactions of 50.
// In Node, for reference: bench/drain.run.ts under jest on sql.js in memory.
import { spawn } from 'child_process';
import { mkdtempSync, readFileSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import type { Browser } from 'playwright-core';

import { endpoints } from '../../app/data/endpoints';
import { DRAIN_AGENT, positionReport } from '../../bench/drainWrites';
import type { DemoServerHandle } from '../../server/testing';
import { ROOT } from './builds';
import { log, median, type Figure } from './common';
import { retryOnCrash } from './rounds';
import { openDbPage } from './writes';

const WRITES = Number(process.env.BENCH_DRAIN_WRITES) || 1000;
const AGENT = DRAIN_AGENT;
const PATH = endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION;
const body = (i: number) => JSON.stringify(positionReport(i));

type Side = 'app' | 'raw';

interface BenchPage {
  kestaBench: {
    queueForDrain(plan: {
      kind: Side;
      baseUrl: string;
      token: string;
      userId: number;
      path: string;
      bodies: string[];
    }): Promise<void>;
    drain(kind: Side, token: string): Promise<number>;
  };
}

/** The server took every write once, in queue order. */
async function checkApplied(server: DemoServerHandle, count: number, side: Side): Promise<void> {
  const posts = (await server.requests()).filter((r) => r.method === 'POST' && r.path === PATH);
  const remarks = posts.map((r) => {
    const data = (r.body as { data?: { remarks?: string }[] } | null)?.data;
    return data?.[0]?.remarks;
  });
  const inOrder = remarks.every((remark, i) => remark === `bench-${i}`);
  const keys = new Set(posts.map((r) => r.idempotency_key));
  if (posts.length !== count || !inOrder || keys.size !== count || posts.some((r) => r.status !== 200)) {
    throw new Error(
      `the ${side} drain's requests were not ${count} accepted writes in order, each with its own key`,
    );
  }
}

/** One drain of `count` writes by one side, on a fresh page and a freshly reset server. */
async function drainRound(
  browser: Browser,
  server: DemoServerHandle,
  side: Side,
  count: number,
): Promise<number> {
  await server.reset();
  const { token } = await server.login(AGENT.email, AGENT.password);
  const { context, page } = await openDbPage(browser, server);
  try {
    const plan = {
      kind: side,
      baseUrl: server.baseUrl,
      token,
      userId: AGENT.id,
      path: PATH,
      bodies: Array.from({ length: count }, (_, i) => body(i)),
    };
    await page.evaluate((p) => (window as unknown as BenchPage).kestaBench.queueForDrain(p), plan);
    const ms = await page.evaluate(
      ([kind, t]) => (window as unknown as BenchPage).kestaBench.drain(kind, t),
      [side, token] as const,
    );
    await checkApplied(server, count, side);
    return ms;
  } finally {
    await context.close();
  }
}

export async function browserDrainFigure(
  browser: Browser,
  dbServer: DemoServerHandle,
  rounds: number,
): Promise<Figure> {
  // A short warm-up of both: the server's code paths, the worker and its wasm in the browser's cache.
  await retryOnCrash('drain warm-up, app', () => drainRound(browser, dbServer, 'app', 50));
  await retryOnCrash('drain warm-up, raw', () => drainRound(browser, dbServer, 'raw', 50));
  const app: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < rounds; round++) {
    log(`drain round ${round + 1} of ${rounds}`);
    app.push(
      await retryOnCrash(`drain, app, round ${round + 1}`, () =>
        drainRound(browser, dbServer, 'app', WRITES),
      ),
    );
    raw.push(
      await retryOnCrash(`drain, raw, round ${round + 1}`, () =>
        drainRound(browser, dbServer, 'raw', WRITES),
      ),
    );
  }
  return {
    name: `browser drain of ${WRITES.toLocaleString('en-US')} writes on OPFS (median of ${rounds})`,
    project: median(app),
    floor: median(raw),
    unit: 'ms',
    aim: { ratio: 1.3 },
    note:
      "the app's drain (createOfflineSync, the cache refresh after the writes left out) of its sealed queue, " +
      'in Chromium on OPFS / the same requests (body, token, idempotency key) read from a plain table, sent one ' +
      'at a time in order and deleted in transactions of 50, same page and worker; the server checked to hold ' +
      'every write once, in order',
  };
}

/** The app's drain on sql.js in Node: no aim, for comparing with the browser (`--only drain-node`). */
export async function nodeDrainFigure(rounds: number): Promise<Figure> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kesta-bench-drain-'));
  const out = path.join(dir, 'drain.json');
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn('npx', ['jest', '-c', 'jest.bench.config.js', '--ci'], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, BENCH_OUT: out, BENCH_DRAIN_ROUNDS: String(rounds) },
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`the drain run failed:\n${output}`)),
      );
    });
    const result = JSON.parse(readFileSync(out, 'utf8')) as { writes: number; app: number[]; raw: number[] };
    return {
      name: `Node drain of ${result.writes.toLocaleString('en-US')} writes, sql.js in memory (median of ${rounds})`,
      project: median(result.app),
      floor: median(result.raw),
      unit: 'ms',
      note:
        'no aim, for reference: the app drain on sql.js in Node (a delete costs ~0.4 ms there, ~20 ms on OPFS) / ' +
        'fetch in a loop, same bodies and headers, no database',
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
