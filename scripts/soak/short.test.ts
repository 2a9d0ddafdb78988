/*
 * Runs the soak once against a demo server with a fixed seed and checks its report from two sides.
 * The counts of lost, repeated, misordered or misattributed writes must be zero, while the counts
 * of trouble must not be, so a run that met no faults cannot pass.
 */
import { setUpDemoServer } from '../../test/demoServer';
import { formatReport, runSoak } from './runSoak';

const server = setUpDemoServer();

// The soak in small: every fault it meets, in a few seconds.
test('writes of two users, offline and online, through flips, reloads and faults: none lost, twice, out of order or misattributed', async () => {
  const report = await runSoak(server, {
    writes: 120,
    flips: 12,
    reloads: 3,
    seed: 7,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  const { events: _events, ...counts } = report;
  process.stdout.write(`${formatReport(report)}\n`);
  expect(report.made).toBeGreaterThanOrEqual(120);
  expect(report.applied).toBe(report.made);
  // The four counts that vary are zeroed before comparing, so a count added to the report fails
  // here until it is listed.
  expect({ ...counts, made: 0, applied: 0, requests: 0, seconds: 0 }).toEqual({
    made: 0,
    applied: 0,
    lost: 0,
    appliedTwice: 0,
    outOfOrder: 0,
    underAnotherToken: 0,
    refusalsShownToAnother: 0,
    refusalsLost: 0,
    requests: 0,
    seconds: 0,
  });
  // Every kind of trouble came up.
  const { events } = report;
  expect(
    [
      events.reloads,
      events.onlineQueued,
      events.online - events.onlineQueued,
      events.droppedAnswers,
      events.pressedAgain,
      events.notOurs,
    ].map((n) => n > 0),
  ).toEqual([true, true, true, true, true, true]);
  expect(events.refusalsMade).toBeGreaterThan(1);
  expect(formatReport(report)).toContain('refusals shown to another user:   0');
}, 120000);
