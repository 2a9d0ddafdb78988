/*
 * Runs the bad-reply check twice, in the browser and in Node, and returns both sets of figures as
 * one list. The Node half is a jest process started from here, which learns from RELIABILITY_OUT
 * where to write its report; that JSON file, in a temporary folder made for the run, is the only
 * way its figures come back.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { badRepliesInBrowser } from './badRepliesBrowser';
import type { NodeReport } from './nodeReport';
import type { CheckOptions, CheckResult, ReliabilityCheck } from './types';

const ROOT = path.resolve(__dirname, '..', '..');

/** The data layer and the drain in Node, through jest's app setup (the platform fakes, sql.js). */
function badRepliesInNode(options: CheckOptions): CheckResult[] {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kesta-reliability-'));
  const out = path.join(dir, 'node.json');
  try {
    const run = spawnSync('npx', ['jest', '--ci', '-c', 'scripts/reliability/node/jest.config.js'], {
      cwd: ROOT,
      env: { ...process.env, RELIABILITY_OUT: out, RELIABILITY_SHORT: options.short ? '1' : '0' },
      encoding: 'utf8',
    });
    let report: NodeReport;
    try {
      report = JSON.parse(readFileSync(out, 'utf8')) as NodeReport;
    } catch {
      // A report that was never written and one that is not JSON both end here. stderr is null if
      // npx could not be started, hence the fallback to an empty text.
      throw new Error(`the node run gave no figures:\n${(run.stderr ?? '').slice(-2000)}`);
    }
    const name = (what: string) => `bad server replies (node): ${what}`;
    return [
      {
        name: name('calls that threw'),
        tries: report.requests,
        failures: report.crashed.length,
        details: report.crashed,
      },
      {
        name: name('cache rows corrupted'),
        tries: report.requests,
        failures: report.corrupted.length,
        details: report.corrupted,
      },
      {
        name: name('queued writes lost'),
        tries: report.writes,
        failures: report.lost.length,
        details: report.lost,
      },
      {
        name: name('writes applied twice'),
        tries: report.writes,
        failures: report.twice.length,
        details: report.twice,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every read and write the app makes, answered badly, while its screens are open; and in Node. */
export const badServerReplies: ReliabilityCheck = {
  title: 'Bad server replies',
  async run(options) {
    // The browser run is awaited first, since spawnSync blocks this process and nothing could
    // drive the page meanwhile.
    return [...(await badRepliesInBrowser(options)), ...badRepliesInNode(options)];
  },
};
