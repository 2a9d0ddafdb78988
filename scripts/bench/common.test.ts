/*
 * Pins down how bench figures are judged and printed, with fixed numbers and no browser or server.
 * Partial figures go through `verdict` for the ratio, aim and met texts, and through `table` for
 * whole rows, while raw round pairs go through `pairedRounds`, whose result is spread into a
 * figure and judged in turn.
 */
import { pairedRounds, table, verdict, type Figure } from './common';

const figure = (over: Partial<Figure>): Figure => ({ name: 'f', project: 1, floor: 1, unit: 'ms', ...over });

test.each<[Partial<Figure>, { ratio: string; aim: string; met: string }]>([
  [
    { project: 125, floor: 100, aim: { ratio: 1.25 } },
    { ratio: '1.25×', aim: '≤ 1.25×', met: 'met' },
  ],
  [
    { project: 126, floor: 100, aim: { ratio: 1.25 } },
    { ratio: '1.26×', aim: '≤ 1.25×', met: 'not met' },
  ],
  [
    { project: 300, floor: 100 },
    { ratio: '3.00×', aim: '', met: '' },
  ],
  [
    { unit: 'score', project: 85, floor: 88, aim: { belowFloor: 3, quiet: 90 } },
    { ratio: '', aim: '≥ floor − 3 (85), ≥ 90 quiet', met: 'met' },
  ],
  [
    { unit: 'score', project: 84, floor: 88, aim: { belowFloor: 3 } },
    { ratio: '', aim: '≥ floor − 3 (85)', met: 'not met' },
  ],
  // Above the floor is no fault: the aim is a floor of its own, not a band.
  [
    { unit: 'score', project: 97, floor: 88, aim: { belowFloor: 3 } },
    { ratio: '', aim: '≥ floor − 3 (85)', met: 'met' },
  ],
])('%p is judged %p', (over, expected) => {
  // Both limits are inclusive: 125 / 100 meets 1.25×, and a score of 85 meets 88 − 3. `quiet` only
  // adds to the aim's text, so 85 is met despite the 90.
  expect(verdict(figure(over))).toEqual(expected);
});

test('the table prints each figure with its aim and the load it was taken at, then what each compares', () => {
  const printed = table([
    figure({ name: 'drain', project: 2600, floor: 2000, aim: { ratio: 1.3 }, load: 7.25, note: 'app / raw' }),
    figure({ name: 'size', unit: 'B', project: 1500, floor: 1000 }),
  ]).split('\n');
  // Rows start at index 2, after the header and the rule line.
  expect(printed[2]).toMatch(/^drain +2,600 ms +2,000 ms +1\.30× +≤ 1\.3× +met +7\.3$/);
  // With no aim or load the trailing cells are empty, and `trimEnd` cuts their padding, so the row
  // ends at its ratio.
  expect(printed[3]).toMatch(/^size +1,500 B +1,000 B +1\.50×$/);
  expect(printed.slice(-2)).toEqual(['what each compares:', '  drain: app / raw']);
});

test('paired rounds are judged by the median of their own ratios, so one disturbed run does not decide', () => {
  // Round 2's app run met a busy spell: the sides' medians alone would say 1.50×.
  const taken = pairedRounds([
    [110, 100],
    [300, 200],
    [400, 390],
    [210, 200],
  ]);
  expect(taken).toMatchObject({ project: 255, floor: 200 });
  expect(taken.ratio.value).toBeCloseTo((1.05 + 1.1) / 2);
  // Sorted, the ratios are 1.03, 1.05, 1.10 and 1.50; of four, the quarter ranks pick indexes 1
  // and 3.
  expect(taken.ratio.spread).toBe("4 rounds' ratios: middle half 1.05×–1.50×, all 1.03×–1.50×");
  expect(verdict({ name: 'login', unit: 'ms', aim: { ratio: 1.35 }, ...taken }).met).toBe('met');
  expect(() => pairedRounds([])).toThrow('no rounds');
});

test('a figure judged by its rounds prints their spread under its row', () => {
  const printed = table([
    figure({ name: 'login', project: 1500, floor: 1000, ratio: { value: 1.3, spread: 'spread here' } }),
    figure({ name: 'next' }),
  ]).split('\n');
  // The given 1.3 wins over 1500 / 1000.
  expect(printed[2]).toMatch(/^login +1,500 ms +1,000 ms +1\.30×$/);
  expect(printed[3]).toBe('  spread here');
  expect(printed[4]).toMatch(/^next /);
});
