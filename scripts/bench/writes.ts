// Offline writes through the app's localDb on the browser's own database, against a plain INSERT
// through the same expo-sqlite worker, both in the database bench page (bench/db): once as the app
// writes (each write its own commit), once with the commit taken out of both sides.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DemoServerHandle } from '../../server/testing';
import { benchContext } from './browser';
import { median, type Figure } from './common';
import { retryOnCrash } from './rounds';

// With their commits 200 writes take seconds. Without, a thousand take well under one, while load on
// the machine comes and goes: the sides take turns five times a round after a longer warm-up, and
// the median of the turns is taken.
const WAYS = {
  writes: { warmUp: 20, writes: 200, turns: 1 },
  writesWithoutCommit: { warmUp: 1000, writes: 1000, turns: 5 },
} as const;

// A check-in body of the size the app queues most often.
const PAYLOAD = JSON.stringify({
  verifyType: 'fingerprint',
  deviceSerial: 'a1b2c3d4e5f60718',
  deviceIP: '10.0.4.17',
  inOutMode: 1,
  latitude: 23.780573,
  longitude: 90.279239,
  project_id: 12,
  device_code: 'SM-A515F',
  devicetype: 'android',
  networkid: 'KESTA-FIELD',
  recordTime: '2024-05-02 09:14:55',
});

type Side = 'localDb' | 'raw' | 'rawKept';

interface BenchPage {
  kestaBench: Record<
    'writes' | 'writesWithoutCommit',
    (kind: Side, count: number, payload: string) => Promise<number>
  >;
}

/** The database bench page in a fresh context (an empty database), ready to be asked. */
export async function openDbPage(
  browser: Browser,
  dbServer: DemoServerHandle,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(dbServer.baseUrl);
    await page.waitForFunction(() => document.title === 'bench ready');
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * Milliseconds per write of each side, median over the rounds' turns. Each round is a fresh page:
 * a warm-up (the key, the tables, the worker), then the sides in turns, in the order given.
 */
async function perWrite(
  browser: Browser,
  dbServer: DemoServerHandle,
  rounds: number,
  way: 'writes' | 'writesWithoutCommit',
  sides: readonly Side[],
): Promise<number[]> {
  const times: number[][] = sides.map(() => []);
  for (let round = 0; round < rounds; round++) {
    const taken = await retryOnCrash(`${way}, round ${round + 1}`, async (): Promise<number[][]> => {
      const { context, page } = await openDbPage(browser, dbServer);
      try {
        const run = (kind: Side, count: number) =>
          page.evaluate(([w, k, n, p]) => (window as unknown as BenchPage).kestaBench[w](k, n, p), [
            way,
            kind,
            count,
            PAYLOAD,
          ] as const);
        const { warmUp, writes, turns: count } = WAYS[way];
        for (const side of sides) await run(side, warmUp);
        const turns: number[][] = sides.map(() => []);
        for (let turn = 0; turn < count; turn++) {
          for (const [i, side] of sides.entries()) turns[i]!.push((await run(side, writes)) / writes);
        }
        return turns;
      } finally {
        await context.close();
      }
    });
    taken.forEach((turns, i) => times[i]!.push(...turns));
  }
  return times.map(median);
}

export async function writeFigure(
  browser: Browser,
  dbServer: DemoServerHandle,
  rounds: number,
): Promise<Figure> {
  const [project = NaN, floor = NaN] = await perWrite(browser, dbServer, rounds, 'writes', [
    'localDb',
    'raw',
  ]);
  return {
    name: `offline write on OPFS, per write with its commit (median of ${rounds}×${WAYS.writes.writes})`,
    project,
    floor,
    unit: 'ms',
    note:
      "localDb's queued insert (sealed, its own commit) / a plain INSERT through the same worker (its own commit). " +
      'No aim: the OPFS commit (~40 ms) dominates both sides, so this ratio stays near 1 whatever localDb adds; ' +
      'the figure without the commit below is the one that shows it',
  };
}

export async function ownCostFigure(
  browser: Browser,
  dbServer: DemoServerHandle,
  rounds: number,
): Promise<Figure[]> {
  const [project = NaN, floor = NaN, kept = NaN] = await perWrite(
    browser,
    dbServer,
    rounds,
    'writesWithoutCommit',
    ['localDb', 'raw', 'rawKept'],
  );
  const name = `localDb own cost per write, commit excluded (median of ${rounds * WAYS.writesWithoutCommit.turns}×${WAYS.writesWithoutCommit.writes})`;
  return [
    {
      name,
      project,
      floor,
      unit: 'ms',
      aim: { ratio: 1.5 },
      note:
        "localDb's queued insert as a signed-in user makes it (the token read, sealing, the statement chain) / a plain INSERT, both through " +
        'the same worker on OPFS, all writes of a side inside one transaction whose BEGIN and COMMIT are off the clock. ' +
        'localDb keeps its prepared statements (one call into the worker per write); the plain runAsync prepares and ' +
        'finalizes each time (three)',
    },
    {
      name: `${name}, vs a kept statement`,
      project,
      floor: kept,
      unit: 'ms',
      note:
        'no aim, for reference: the same localDb writes / the plain INSERT prepared once and kept, as localDb keeps its own: ' +
        "what is left is localDb's own work per write (sealing, the token, the statement chain)",
    },
  ];
}
