// `npm run soak`: the long run. SOAK_WRITES, SOAK_FLIPS, SOAK_RELOADS and SOAK_SEED change its size.
import { setUpDemoServer } from '../../test/demoServer';
import { formatReport, runSoak } from './runSoak';

const server = setUpDemoServer();
/**
 * An unset variable becomes NaN and takes the fallback, as do zero and negative numbers:
 * SOAK_WRITES=0 still makes 2000 writes.
 */
const number = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

test('soak', async () => {
  const report = await runSoak(server, {
    writes: number('SOAK_WRITES', 2000),
    flips: number('SOAK_FLIPS', 100),
    reloads: number('SOAK_RELOADS', 20),
    seed: number('SOAK_SEED', 20261223),
    log: (line) => process.stdout.write(`${line}\n`),
  });
  // Printed before the checks, so a run that fails them still shows all its counts.
  process.stdout.write(`\n${formatReport(report)}\n`);
  expect(report).toMatchObject({ lost: 0, appliedTwice: 0, outOfOrder: 0, underAnotherToken: 0 });
  expect(report.applied).toBe(report.made);
});
