// Runs bench/drain.run.ts under jest (the app's code needs the app project's setup) and reads its figures.
import { spawn } from 'child_process';
import { mkdtempSync, readFileSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import { ROOT } from './builds';
import { median, type Figure } from './common';

export async function drainFigure(rounds: number): Promise<Figure> {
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
      name: `drain ${result.writes.toLocaleString('en-US')} queued writes (median of ${rounds})`,
      project: median(result.app),
      floor: median(result.raw),
      unit: 'ms',
      aim: { ratio: 1.3 },
      note: 'the app drain on sql.js in Node to the demo server; raw: fetch in a loop, same bodies and headers',
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
