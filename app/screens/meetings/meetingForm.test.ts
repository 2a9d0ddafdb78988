/*
 * Checks the pure helpers behind the meeting form: building the drop-down lists from a reply,
 * adding a new client, comparing owners, and turning dates and times into Date objects and back
 * into request texts. The date tests switch the process's time zone while running, so they share
 * that setting and put it back at the end.
 */
import { runInThisContext } from 'vm';

import { buildFormLists, isOwner, meetingDay, meetingTime, updateBody, withNewClient } from './meetingForm';
import { groupByDay, readLocalDate } from './weekView/week';

describe('form lists', () => {
  // Ids may be numbers or texts, so 'x9' stays, while the client without an id has no value to
  // choose by and is dropped. Status code 0 is a valid key.
  const body = {
    clients: [{ id: 7, name: 'Northwind' }, { id: 'x9', name: 'Text id' }, { name: 'No id' }],
    status: [
      { code: 0, display_name: 'Pending' },
      { code: 3, display_name: 'Scheduled' },
    ],
  };

  // For an array the position serves as the value: 'Manager' at 1 and 'Owner' at 3 keep their
  // places although the entries at 0, 2 and 4 are skipped.
  it.each([
    [
      'an object keyed by id, with a gap',
      { '1': 'Manager', '2': null, '3': 'it lead' },
      'create' as const,
      [
        { label: 'MANAGER', value: '1' },
        { label: 'IT LEAD', value: '3' },
      ],
    ],
    [
      'the same in the view, keys as numbers',
      { '1': 'Manager', '2': null, '3': 'it lead' },
      'view' as const,
      [
        { label: 'MANAGER', value: 1 },
        { label: 'IT LEAD', value: 3 },
      ],
    ],
    [
      'an array with holes and non-texts',
      [null, 'Manager', undefined, 'Owner', 5],
      'create' as const,
      [
        { label: 'MANAGER', value: 1 },
        { label: 'OWNER', value: 3 },
      ],
    ],
  ])('designations: %s', (_, designations, variant, expected) => {
    expect(buildFormLists({ ...body, designations }, variant).designations).toEqual(expected);
  });

  it('clients keep the reply order; the view adds the code; entries without an id are left out', () => {
    expect(buildFormLists({ ...body, designations: {} }, 'create').clients).toEqual([
      { label: 'Northwind', value: 7 },
      { label: 'Text id', value: 'x9' },
    ]);
    expect(buildFormLists({ ...body, designations: {} }, 'view').clients[0]).toEqual({
      label: 'Northwind',
      value: 7,
      code: 7,
    });
  });

  // The new client is recognised by the value -1, so 'Coffee' replaces the label 'Cafe' and the
  // list stays at two entries.
  it('a new client is one entry: a second name renames it', () => {
    const once = withNewClient([{ label: 'Northwind', value: 7 }], 'Cafe');
    expect(withNewClient(once, 'Coffee')).toEqual([
      { label: 'Northwind', value: 7 },
      { label: 'Coffee', value: -1 },
    ]);
  });
});

describe('the owner', () => {
  // Two missing ids do not count as equal: a null user owns nothing, not even a meeting whose
  // user_id is null.
  it.each([
    [1, 1, true],
    [1, '1', true],
    ['12', 12, true],
    [1, 2, false],
    [null, null, false],
    [1, undefined, false],
  ])('user %p, meeting of %p: %p', (userId, owner, expected) => {
    expect(isOwner(userId, { user_id: owner })).toBe(expected);
  });
});

describe('dates stay the calendar day they name, in every time zone', () => {
  // The real process: Node reads a new zone only from its own environment, not from the test's copy.
  const env = (runInThisContext('process') as NodeJS.Process).env;
  const zone = env.TZ;
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete env.TZ;
    else env.TZ = zone;
  });

  // Minutes as getTimezoneOffset returns them, positive west of UTC: 480 is eight hours behind,
  // -840 fourteen hours ahead.
  const offsets: Record<string, number> = {
    'America/Los_Angeles': 480,
    'Pacific/Honolulu': 600,
    UTC: 0,
    'Asia/Tokyo': -540,
    'Pacific/Kiritimati': -840,
  };

  it.each(Object.keys(offsets))('%s', (tz) => {
    env.TZ = tz;
    // Proves that the zone switch took effect; otherwise the checks below would all run in one
    // zone and still pass.
    expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(offsets[tz]);
    for (const text of ['2024-03-05', '2024-03-05 00:00:00', '2024-03-05 23:59:59']) {
      const day = meetingDay(text);
      expect([day.getFullYear(), day.getMonth(), day.getDate()]).toEqual([2024, 2, 5]);
    }
    expect(readLocalDate('2024-03-05')?.format('YYYY-MM-DD HH:mm')).toBe('2024-03-05 00:00');
    expect([...groupByDay([{ start: '2024-03-05' }, { start: '2024-03-05 23:30:00' }]).keys()]).toEqual([
      '2024-03-05',
    ]);
    // The hours come from the text and the day from the second argument, so 18:00 on 5 March
    // becomes 09:30 on the same day.
    const time = meetingTime('09:30:00', new Date(2024, 2, 5, 18, 0));
    expect(updateBody({ ...form, date: meetingDay('2024-03-05'), time })).toMatchObject({
      date: '2024-03-05',
      time: '09:30:00',
    });
  });

  it('a text that carries a zone is converted to local time', () => {
    env.TZ = 'America/Los_Angeles';
    // In early March Los Angeles is eight hours behind UTC, so 02:00 on the 5th is 18:00 on the
    // 4th.
    expect(readLocalDate('2024-03-05T02:00:00Z')?.format('YYYY-MM-DD HH:mm')).toBe('2024-03-04 18:00');
  });

  // JavaScript's Date would roll 31 February over into March; the reader has to reject such texts
  // instead.
  it.each(['2024-02-31', '2024-13-01', 'soon', '', '2024-03-05 25:00'])('%p is no date', (text) => {
    expect(readLocalDate(text)).toBeNull();
  });
});

/**
 * Declared below the tests that use it, which works because test bodies run after the whole module
 * has been evaluated.
 */
const form = {
  title: 'Review',
  description: 'Quarterly review',
  date: new Date(),
  time: new Date(),
  client: 7,
  status: 1,
  designation: 2,
  contactName: 'Hana',
  contactNumber: '+1 555',
  email: 'h@example.com',
  userId: 1,
  clients: [{ label: 'Northwind', value: 7 }],
  accountNumber: null,
};
