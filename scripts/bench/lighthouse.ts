// Lighthouse 12 (mobile defaults: simulated slow 4G, 4× CPU) on the login page of the app and on the
// floor app, each served by the demo server's static serving (compressed), as `npm start` serves.
// Run through npx at an exact version, so the project does not carry its packages. The two are
// audited in turns, the first of each pair alternating, and the median taken: a score swings with
// the machine, so the aim is relative.
//
// The simulated first contentful paint of either page takes one of two values, run by run, with
// nothing changed on the page. The simulation takes the first traced task that painted anything,
// and drops short tasks (under 10 ms) unless they are the trace's first of their kind. That first
// painting task is mostly the blank tab's own frame, painted within a millisecond of the page's
// request starting. Painted just after it, that frame counts and the paint comes right after the
// HTML (~0.7 s). Painted just before, it is left out, the page's own first frame (a few ms) is
// dropped, and the first paint becomes React's first frame, after the whole script (~2.3 s); on a
// busy machine the page's own frame may take 10 ms and count. Each round's paint is printed, so a
// verdict resting on the draw shows it, and enough rounds are run for both sides to draw alike.
import { spawn } from 'child_process';
import { mkdtempSync, readFileSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import {
  listenInRange,
  portRangeSetting,
  spawnDemoServer,
  type DemoServerHandle,
} from '../../server/testing';
import { findChromium } from '../../e2e/harness';
import type { Build } from './builds';
import { inTurns, loadAverage, median, type Figure } from './common';
import { PageCrashed, retryOnCrash } from './rounds';

const LIGHTHOUSE = 'lighthouse@12.8.2';

/** Rounds per side (BENCH_LIGHTHOUSE_ROUNDS): each audit takes about 15 s, and one round's score moves by up to 8. */
export const LIGHTHOUSE_ROUNDS = (() => {
  const value = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS);
  return Number.isInteger(value) && value > 0 ? value : 5;
})();

/** Above this the simulated first paint waited for the script: the slow of its two values. */
const LATE_PAINT_MS = 1500;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

interface Report {
  scores: Record<(typeof CATEGORIES)[number], number>;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  transferKiB: number;
}

function runLighthouse(url: string, out: string, port: number | null): Promise<void> {
  const flags = ['--headless=new', '--disable-gpu'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        '--yes',
        LIGHTHOUSE,
        url,
        '--quiet',
        '--output=json',
        `--output-path=${out}`,
        `--only-categories=${CATEGORIES.join(',')}`,
        `--chrome-flags=${flags.join(' ')}`,
        ...(port === null ? [] : [`--port=${port}`]),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CHROME_PATH: findChromium() } },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else if (/TARGET_CRASHED|Target crashed|unexpectedly crashed/i.test(output))
        reject(new PageCrashed(`Lighthouse's page of ${url}`));
      else reject(new Error(`Lighthouse failed:\n${output}`));
    });
  });
}

async function audit(server: DemoServerHandle): Promise<Report> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kesta-bench-lh-'));
  const out = path.join(dir, 'report.json');
  try {
    // Chrome's debugging port, inside KESTA_PORTS when it is set.
    const ports = portRangeSetting();
    if (ports)
      await listenInRange(
        ports,
        (port) => runLighthouse(server.baseUrl, out, port),
        () => false,
      );
    else await runLighthouse(server.baseUrl, out, null);
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      categories: Record<string, { score: number | null }>;
      audits: Record<string, { numericValue?: number }>;
      runtimeError?: { code?: string; message?: string };
    };
    const failure = report.runtimeError;
    if (failure?.code && /CRASH/i.test(failure.code))
      throw new PageCrashed(`Lighthouse's page (${failure.code})`);
    if (failure?.code) throw new Error(`Lighthouse: ${failure.code} ${failure.message ?? ''}`);
    const score = (name: string) => Math.round((report.categories[name]?.score ?? 0) * 100);
    return {
      scores: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best-practices': score('best-practices'),
      },
      fcpMs: report.audits['first-contentful-paint']?.numericValue ?? NaN,
      lcpMs: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbtMs: report.audits['total-blocking-time']?.numericValue ?? NaN,
      transferKiB: (report.audits['total-byte-weight']?.numericValue ?? NaN) / 1024,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function lighthouseFigures(app: Build, floor: Build, rounds: number): Promise<Figure[]> {
  const servers = await Promise.all([app, floor].map((build) => spawnDemoServer({ staticDir: build.dir })));
  const [appServer, floorServer] = servers as [DemoServerHandle, DemoServerHandle];
  let pairs: [Report, Report][];
  try {
    pairs = await inTurns(
      rounds,
      (round) => retryOnCrash(`Lighthouse, app, round ${round + 1}`, () => audit(appServer)),
      (round) => retryOnCrash(`Lighthouse, floor, round ${round + 1}`, () => audit(floorServer)),
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
  const apps = pairs.map(([app]) => app);
  const floors = pairs.map(([, floor]) => floor);
  const middle = (reports: Report[], pick: (r: Report) => number) => median(reports.map(pick));
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const detail = (reports: Report[]) =>
    `scores ${reports.map((r) => `${r.scores.performance} (FCP ${seconds(r.fcpMs)})`).join(', ')}; ` +
    `late first paint in ${reports.filter((r) => r.fcpMs > LATE_PAINT_MS).length} of ${reports.length}; ` +
    `LCP ${seconds(middle(reports, (r) => r.lcpMs))}, TBT ${Math.round(middle(reports, (r) => r.tbtMs))} ms, ` +
    `${Math.round(middle(reports, (r) => r.transferKiB))} KiB`;
  return CATEGORIES.map((category) => ({
    name: `Lighthouse mobile ${category} (median of ${rounds})`,
    project: middle(apps, (r) => r.scores[category]),
    floor: middle(floors, (r) => r.scores[category]),
    unit: 'score' as const,
    ...(category === 'performance' && {
      aim: { belowFloor: 3, quiet: 90 },
      note:
        `the app's login page / the floor app, audited in turns in the same run (medians below); app ${detail(apps)}; ` +
        `floor ${detail(floors)}; a late first paint (over ${seconds(LATE_PAINT_MS)}) is the trace's draw, not the page's ` +
        `(see scripts/bench/lighthouse.ts); the absolute aim (≥ 90) holds only on a quiet machine (load average now ${loadAverage()})`,
    }),
  }));
}
