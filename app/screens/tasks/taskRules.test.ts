/*
 * Checks the date range rule, the field rules for creating and updating a task, and the reading of
 * a server date as a local day. Each form case starts from a complete valid form and overrides
 * only the fields under test, so a failure can come only from those. The first failing message is
 * matched, or null when the form passes.
 */
import { createRules, firstFailure, isValidDateRange, localDayOf, updateRules } from './taskRules';

/**
 * Months count from 0, so this is noon on 20 May. It is passed in as the current time, which keeps
 * the range cases independent of the clock.
 */
const NOW = new Date(2024, 4, 20, 12, 0);
const hours = (n: number) => new Date(NOW.getTime() + n * 3600000);

describe('isValidDateRange', () => {
  // The past-start cases sit an hour either side of 24 hours: 23 passes, 25 fails.
  it.each([
    ['both dates at the same instant', hours(0), hours(0), true],
    ['an end one minute before the start', hours(0), new Date(NOW.getTime() - 60000), false],
    ['a start 23 hours in the past', hours(-23), hours(0), true],
    ['a start 25 hours in the past', hours(-25), hours(0), false],
    ['a start in the future with a later end', hours(48), hours(72), true],
  ])('%s', (_, start, end, valid) => {
    expect(isValidDateRange(start, end, NOW)).toBe(valid);
  });
});

const create = (over: Record<string, unknown> = {}) => ({
  Title: 'abc',
  Description: 'abc',
  'Start Date': NOW,
  'End Date': NOW,
  Priority: 1,
  ...over,
});

describe('creation rules', () => {
  it.each([
    ['a two-letter title', { Title: 'ab' }, /^Title /],
    ['a 31-letter title', { Title: 'a'.repeat(31) }, /^Title /],
    ['a 51-character description', { Description: 'd'.repeat(51) }, /^Description /],
    ['no priority', { Priority: null }, /^Priority /],
    ['a priority that is no number', { Priority: 'high' }, /^Priority /],
    ['an empty title and an empty description: the title first', { Title: '', Description: '' }, /^Title /],
  ])('%s fails, naming the field', (_, over, message) => {
    // The patterns are anchored at the start, so the message must open with the field's name as
    // the rules spell it.
    expect(firstFailure(createRules, create(over))).toMatch(message);
  });

  it('passes a three-letter title, a 30-letter title and no remark', () => {
    expect(firstFailure(createRules, create())).toBeNull();
    // The creation rules have no entry for Remark, so an empty one cannot fail.
    expect(firstFailure(createRules, create({ Title: 'a'.repeat(30), Remark: '' }))).toBeNull();
  });
});

describe('update rules', () => {
  const update = (over: Record<string, unknown> = {}) => ({
    title: 'abc',
    description: 'abc',
    remark: 'abc',
    startDate: NOW,
    endDate: NOW,
    priority: 'high',
    ...over,
  });

  it.each([
    ['a remark of two characters', { remark: 'ab' }, /^remark /],
    ['a 51-character description', { description: 'd'.repeat(51) }, /^description /],
    ['no priority', { priority: '' }, /^priority /],
  ])('%s fails, naming the field', (_, over, message) => {
    expect(firstFailure(updateRules, update(over))).toMatch(message);
  });

  it('passes a complete form', () => {
    expect(firstFailure(updateRules, update())).toBeNull();
  });
});

describe('localDayOf', () => {
  it('takes the calendar day the server wrote, as local midnight', () => {
    const day = localDayOf('2024-05-05 23:30:00');
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2024, 4, 5, 0]);
    // Converted to a zone west of UTC, this instant would fall on 4 May; the written day must win.
    expect(localDayOf('2024-05-05T00:30:00.000Z').getDate()).toBe(5);
  });
});
