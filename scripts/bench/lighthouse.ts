// Lighthouse 12 (mobile defaults: simulated slow 4G, 4× CPU) on the login page of the app and on the
// floor app, each served by the demo server's static serving (compressed), as `npm start` serves.
// Run through npx at an exact version, so the project does not carry its packages.
import { spawn } from 'child_process';
import { mkdtempSync, readFileSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import { spawnDemoServer } from '../../server/testing';
import { findChromium } from '../../e2e/harness';
import type { Build } from './builds';
import type { Figure } from './common';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

interface Report {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcpMs: number;
  transferKiB: number;
}

async function audit(build: Build): Promise<Report> {
  const server = await spawnDemoServer({ staticDir: build.dir });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kesta-bench-lh-'));
  const out = path.join(dir, 'report.json');
  const flags = ['--headless=new', '--disable-gpu'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        'npx',
        [
          '--yes',
          LIGHTHOUSE,
          server.baseUrl,
          '--quiet',
          '--output=json',
          `--output-path=${out}`,
          `--only-categories=${CATEGORIES.join(',')}`,
          `--chrome-flags=${flags.join(' ')}`,
        ],
        { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CHROME_PATH: findChromium() } },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`Lighthouse failed:\n${output}`)),
      );
    });
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      categories: Record<string, { score: number | null }>;
      audits: Record<string, { numericValue?: number }>;
    };
    const score = (name: string) => Math.round((report.categories[name]?.score ?? 0) * 100);
    return {
      scores: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best-practices': score('best-practices'),
      },
      lcpMs: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
      transferKiB: (report.audits['total-byte-weight']?.numericValue ?? NaN) / 1024,
    };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function lighthouseFigures(app: Build, floor: Build): Promise<Figure[]> {
  const project = await audit(app);
  const bare = await audit(floor);
  const detail = (r: Report) => `LCP ${(r.lcpMs / 1000).toFixed(1)} s, ${Math.round(r.transferKiB)} KiB`;
  return CATEGORIES.map((category) => ({
    name: `Lighthouse mobile ${category}`,
    project: project.scores[category],
    floor: bare.scores[category],
    unit: 'score' as const,
    ...(category === 'performance' && {
      aim: { score: 90 },
      note: `app ${detail(project)}; floor ${detail(bare)}`,
    }),
  }));
}
