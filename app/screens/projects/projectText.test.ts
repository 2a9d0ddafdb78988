/*
 * Checks the history cells and the remarks line against tables of raw server values, including
 * missing, mistyped and impossible ones. Each time pair goes through both clock cells and the
 * hours worked, so one unreadable time is seen to blank its own cell and the total but not the
 * other cell.
 */
import { clockTime, hoursWorked, remarksLine } from './projectText';

describe('history cells', () => {
  it.each([
    ['2026-03-02 09:00:00', '2026-03-02 17:05:00', '09:00 AM', '05:05 PM', '8:5'],
    // Over midnight the whole days stay in the hours.
    ['2026-03-02 20:00:00', '2026-03-03 22:30:59', '08:00 PM', '10:30 PM', '26:30'],
    ['2026-03-02 00:15:00', '2026-03-02 12:15:00', '12:15 AM', '12:15 PM', '12:0'],
    ['2026-03-02 10:00:00', '2026-03-02 10:00:00', '10:00 AM', '10:00 AM', '0:0'],
    ['2026-03-02T07:30', '2026-03-02 08:00:00', '07:30 AM', '08:00 AM', '0:30'],
    // What the server should never send is written as "--", not as a wrong number.
    ['2026-03-02 18:00:00', '2026-03-02 09:00:00', '06:00 PM', '09:00 AM', '--'],
    [null, '2026-03-02 09:00:00', '--', '09:00 AM', '--'],
    ['2026-02-30 09:00:00', 42, '--', '--', '--'],
  ])('%s to %s: %s, %s, %s', (timeIn, timeOut, shownIn, shownOut, worked) => {
    // In the overnight row the gap is 26 h 30 min 59 s, floored to 1590 minutes: 1590 / 60 gives
    // 26, remainder 30.
    expect([clockTime(timeIn), clockTime(timeOut), hoursWorked(timeIn, timeOut)]).toEqual([
      shownIn,
      shownOut,
      worked,
    ]);
  });

  it.each([
    [{ remarks: 'bring a ladder' }, 'REMARKS : BRING A LADDER'],
    [{ remarks: null }, 'REMARKS : NIL'],
    [{}, 'REMARKS : NIL'],
  ])('remarks of %j', (project, line) => {
    expect(remarksLine(project)).toBe(line);
  });
});
