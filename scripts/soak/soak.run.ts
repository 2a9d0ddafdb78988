// `npm run soak`: the long run. SOAK_WRITES, SOAK_FLIPS, SOAK_RELOADS and SOAK_SEED change its size;
// SOAK_SHORT=1 is the short form `npm test` runs, every fault the long one meets in a few seconds.
import { setUpDemoServer } from '../../test/demoServer';
import { formatReport, runSoak } from './runSoak';

const server = setUpDemoServer();
const short = process.env.SOAK_SHORT === '1';
const number = (name: string, long: number, shortForm: number) => {
  const value = Number(process.env[name]);
  if (Number.isFinite(value) && value > 0) return value;
  return short ? shortForm : long;
};

test('queued writes of two users through flips, reloads and faults: none lost, twice, out of order or misattributed', async () => {
  const writes = number('SOAK_WRITES', 2000, 120);
  const report = await runSoak(server, {
    writes,
    flips: number('SOAK_FLIPS', 100, 12),
    reloads: number('SOAK_RELOADS', 20, 3),
    seed: number('SOAK_SEED', 20261223, 7),
    log: (line) => process.stdout.write(`${line}\n`),
  });
  process.stdout.write(`\n${formatReport(report)}\n`);
  expect(report).toMatchObject({
    made: writes,
    lost: 0,
    appliedTwice: 0,
    outOfOrder: 0,
    underAnotherToken: 0,
  });
  expect(report.applied).toBe(report.made);
});
