// Draining queued writes with the app's own drain (sql.js, the platform fakes) to the real demo server,
// against the same requests sent plainly one at a time from this runtime. Run by `npm run bench`
// through jest.bench.config.js; the figures go to the file named by BENCH_OUT.
import { randomUUID } from 'crypto';
import { writeFileSync } from 'fs';

import { setUpDemoServer } from '../test/demoServer';
import { createOfflineSync, defaultSyncDeps } from '../app/core/sync/offlineSync';
import { getApiData } from '../app/data/api';
import { endpoints } from '../app/data/endpoints';
import { selectQueuedRequests } from '../app/data/localDb';
import { setSessionUserIdSource } from '../app/data/sessionIdentity';
import { storeAccessToken, storeUrl } from '../app/data/settings';
import { connectivityFake } from '../app/platform/connectivity/fake';
import { DRAIN_AGENT, positionReport } from './drainWrites';

const server = setUpDemoServer();
const WRITES = Number(process.env.BENCH_DRAIN_WRITES) || 1000;
const ROUNDS = Number(process.env.BENCH_DRAIN_ROUNDS) || 3;
const AGENT = DRAIN_AGENT;
const body = positionReport;

async function signIn(): Promise<string> {
  const { token } = await server.login(AGENT.email, AGENT.password);
  await storeUrl(server.baseUrl);
  await storeAccessToken(token);
  setSessionUserIdSource(() => AGENT.id);
  return token;
}

async function queueLength(): Promise<number> {
  const outcome = await selectQueuedRequests();
  if (!outcome.ok) throw outcome.error;
  return outcome.rows.length + outcome.unreadable.length;
}

/** Milliseconds for the app to drain `WRITES` writes queued offline. */
async function appDrain(): Promise<number> {
  await server.reset();
  await signIn();
  connectivityFake.setConnected(false);
  for (let i = 0; i < WRITES; i++) {
    const ack = await getApiData(endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION, body(i), 'post');
    if (!('queued' in ack)) throw new Error(`the write was not queued: ${JSON.stringify(ack)}`);
  }
  if ((await queueLength()) !== WRITES) throw new Error('not every write was queued');
  connectivityFake.setConnected(true);
  // The cache refresh after the writes is not part of sending them.
  const sync = createOfflineSync({ ...defaultSyncDeps, refresh: () => undefined });
  const start = performance.now();
  await sync.syncOfflineRequests();
  const ms = performance.now() - start;
  const left = await queueLength();
  if (left !== 0) throw new Error(`${left} writes were left in the queue`);
  return ms;
}

/** The same requests (path, method, body text, headers) sent with fetch in a loop, each awaited. */
async function rawSend(): Promise<number> {
  await server.reset();
  const token = await signIn();
  const url = server.baseUrl + endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION;
  const texts = Array.from({ length: WRITES }, (_, i) => JSON.stringify(body(i)));
  const start = performance.now();
  for (const text of texts) {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': randomUUID(),
      },
      body: text,
    });
    await response.text();
    if (!response.ok) throw new Error(`the server answered ${response.status}`);
  }
  return performance.now() - start;
}

test(
  'drain',
  async () => {
    await appDrain(); // warm-up of both, not counted
    await rawSend();
    const app: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await appDrain());
      raw.push(await rawSend());
    }
    const out = process.env.BENCH_OUT;
    if (out) writeFileSync(out, JSON.stringify({ writes: WRITES, app, raw }));
  },
  30 * 60 * 1000,
);
