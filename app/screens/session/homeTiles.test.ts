/*
 * Checks which tiles a profile gets, comparing titles only, and in order where the whole list
 * matters. The cases cover a full profile, missing or malformed members, and flags that are not
 * booleans.
 */
import { homeTiles } from './homeTiles';

const titles = (profile: Record<string, unknown>) => homeTiles(profile).map((tile) => tile.title);

/**
 * One observed user is enough for the last tile; the five flags account for the others except
 * "Attendance".
 */
const everything = {
  permissions: { projects: true, task: true, meetings: true, leaveRequests: true, telvaro_dvr: true },
  users_to_observe: [12],
};

describe('home tiles', () => {
  it('shows all seven, in their order, for a profile that permits everything', () => {
    expect(titles(everything)).toEqual([
      'Projects',
      'Attendance',
      'Tasks',
      'Meeting',
      'Leave',
      'Forms',
      'Employee Supervise',
    ]);
  });

  // A malformed profile must cost the user tiles, not raise an error.
  it.each([
    ['no permission and an empty users_to_observe', { permissions: {}, users_to_observe: [] }],
    ['every flag false', { permissions: { projects: false, task: 0, meetings: '', leaveRequests: null } }],
    ['no permissions record at all', {}],
    ['a permissions member that is not a record', { permissions: 'all' }],
  ])('shows only "Attendance" for %s', (_case, profile) => {
    expect(titles(profile)).toEqual(['Attendance']);
  });

  // Text counts as set when it is not empty, so "0" and "false" permit the tile, while the number
  // 0 and the empty text above do not.
  it.each([
    ['true', true],
    ['1', 1],
    ['the text "1"', '1'],
    ['the text "0"', '0'],
    ['the text "false"', 'false'],
  ])('counts a flag holding %s as true', (_case, value) => {
    expect(titles({ permissions: { task: value } })).toEqual(['Attendance', 'Tasks']);
  });

  it.each([
    ['absent', {}],
    ['empty', { users_to_observe: [] }],
    ['not a list', { users_to_observe: 'none' }],
  ])('shows no "Employee Supervise" when users_to_observe is %s', (_case, profile) => {
    expect(titles(profile)).not.toContain('Employee Supervise');
  });
});
