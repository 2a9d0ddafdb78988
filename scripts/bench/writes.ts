// An offline write through the app's localDb on the browser's own database, against a plain INSERT
// through the same expo-sqlite worker, both in the database bench page (bench/db).
import type { Browser } from 'playwright-core';

import type { DemoServerHandle } from '../../server/testing';
import { VIEWPORT } from './browser';
import { median, type Figure } from './common';

const WRITES = 200;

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

interface BenchPage {
  kestaBench: { writes(kind: 'localDb' | 'raw', count: number, payload: string): Promise<number> };
}

export async function writeFigure(
  browser: Browser,
  dbServer: DemoServerHandle,
  rounds: number,
): Promise<Figure> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(dbServer.baseUrl);
    await page.waitForFunction(() => document.title === 'bench ready');
    const run = (kind: 'localDb' | 'raw', count: number) =>
      page.evaluate(([k, n, p]) => (window as unknown as BenchPage).kestaBench.writes(k, n, p), [
        kind,
        count,
        PAYLOAD,
      ] as const);
    await run('localDb', 20); // warm-up: the key, the tables, the worker
    await run('raw', 20);
    const app: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < rounds; round++) {
      app.push((await run('localDb', WRITES)) / WRITES);
      raw.push((await run('raw', WRITES)) / WRITES);
    }
    return {
      name: `offline write, OPFS (per write, median of ${rounds}×${WRITES})`,
      project: median(app),
      floor: median(raw),
      unit: 'ms',
      aim: { ratio: 1.2 },
      note: 'localDb insert into the queue (sealed) / a plain INSERT through the same worker',
    };
  } finally {
    await context.close();
  }
}
