/*
 * Feeds the profile readers well-formed, missing and wrongly typed members, since a profile may
 * come from a server or a saved copy. The expected results show that readers fall back to false,
 * null, empty text or an empty list and do not throw.
 */
import {
  capturesGpsLocation,
  employeesToObserve,
  hasPermission,
  intervalFrequentLocation,
  isFlagTrue,
  observesUsers,
  sessionUserIdOf,
  sessionUserName,
} from './profile';

describe('session profile', () => {
  // The rule is not plain truthiness of meaning: the text "0" and an empty array count as true,
  // the number 0 and empty text as false.
  it.each([
    [true, true],
    [1, true],
    ['0', true],
    ['yes', true],
    [[], true],
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
  ])('isFlagTrue(%j) is %s', (value, expected) => {
    expect(isFlagTrue(value)).toBe(expected);
  });

  it('reads permissions through the flag rule, and nothing from a profile of the wrong shape', () => {
    const profile = { permissions: { projects: 1, task: '', meetings: 'true' } };
    expect(
      ['projects', 'task', 'meetings', 'leaveRequests'].map((p) => hasPermission(profile, p as never)),
    ).toEqual([true, false, true, false]);
    // Text in place of the permissions record is dropped before the name is looked up, so the
    // answer is false.
    expect(hasPermission({ permissions: 'all' }, 'projects')).toBe(false);
  });

  it.each([
    [1, true],
    ['1', false],
    [true, false],
    [undefined, false],
  ])('capture_gps_location %j starts position reports: %s', (value, expected) => {
    expect(capturesGpsLocation({ capture_gps_location: value })).toBe(expected);
  });

  // Empty text must not reach Number(), which would make it 0; "soon" becomes NaN, and 0 fails the
  // test for a positive value.
  it.each([
    [5, 5],
    ['15', 15],
    ['', null],
    ['soon', null],
    [0, null],
    [undefined, null],
  ])('interval_frequent_location %j gives %j minutes', (value, minutes) => {
    expect(intervalFrequentLocation({ interval_frequent_location: value })).toBe(minutes);
  });

  it('reads the user and the observed employees, skipping malformed entries', () => {
    // Only the first employee survives: the second has its id as text, the third is no record.
    const profile = {
      user: { id: 3, name: 'Ravi' },
      users_to_observe: [4],
      employeeData: { employees_to_observe: [{ id: 4, name: 'Mia' }, { id: '5', name: 'X' }, null] },
    };
    expect([sessionUserIdOf(profile), sessionUserName(profile), observesUsers(profile)]).toEqual([
      3,
      'Ravi',
      true,
    ]);
    expect(employeesToObserve(profile)).toEqual([{ id: 4, name: 'Mia' }]);
    expect([
      sessionUserIdOf({ user: [] }),
      sessionUserName({}),
      observesUsers({ users_to_observe: [] }),
    ]).toEqual([null, '', false]);
  });
});
