/*
 * Runs a short browser soak of 18 writes with a fixed seed and checks its report: every write
 * applied exactly once, in order and under its own user, and every kind of trouble met at least
 * once.
 */
import { formatBrowserReport, runBrowserSoak } from '../scripts/soak/browserSoak';
import { useBrowserApp } from './harness';

describe('the browser soak, short', () => {
  const app = useBrowserApp();

  app.test(
    'notes of two users through flips, reloads and closed tabs mid-drain, a second tab, dropped answers, HTML 200s and failed reads: each applied once, in order, under its own user',
    async ({ page, server }) => {
      const report = await runBrowserSoak(page, server, {
        writes: 18,
        seed: 5,
        log: (line) => process.stdout.write(`${line}\n`),
      });
      process.stdout.write(`${formatBrowserReport(report)}\n`);
      // The seconds differ from run to run and the events are checked on their own below. All
      // other fields are compared exactly, so a field added to the report has to be added here
      // too.
      const { events, seconds: _seconds, ...counts } = report;
      expect(counts).toEqual({
        made: 18,
        applied: 18,
        lost: 0,
        appliedTwice: 0,
        outOfOrder: 0,
        underAnotherToken: 0,
        appliedThoughFailed: 0,
      });
      // Every kind of trouble came up.
      expect(
        [
          events.reloadsMidDrain,
          events.closedTabsMidDrain,
          events.secondTabs,
          events.droppedAnswers,
          events.notOurs,
          events.readsFailed,
          // The failed read's dialog came up in the way, and was closed as a user closes it.
          events.readFailuresClosed,
        ].map((n) => n > 0),
      ).toEqual([true, true, true, true, true, true, true]);
    },
    400000,
  );
});
