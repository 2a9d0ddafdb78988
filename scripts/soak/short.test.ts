import { setUpDemoServer } from '../../test/demoServer';
import { formatReport, runSoak } from './runSoak';

const server = setUpDemoServer();

// The soak in small: every fault it meets, in a few seconds.
test('queued writes of two users through flips, reloads and faults: none lost, twice, out of order or misattributed', async () => {
  const report = await runSoak(server, {
    writes: 120,
    flips: 12,
    reloads: 3,
    seed: 7,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  const { events: _events, ...counts } = report;
  expect({ ...counts, requests: 0, seconds: 0 }).toEqual({
    made: 120,
    applied: 120,
    lost: 0,
    appliedTwice: 0,
    outOfOrder: 0,
    underAnotherToken: 0,
    requests: 0,
    seconds: 0,
  });
  expect(formatReport(report)).toContain('writes made:');
}, 120000);
