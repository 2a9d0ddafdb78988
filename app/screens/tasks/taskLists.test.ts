/*
 * Checks how the task records are split into the full, completed and pending lists, and which icon
 * and colours a row gets. The list cases mostly share one set of records whose names tell their
 * priority and age, so an expected order can be read from names alone. Extra queued creations go
 * in as a second argument, and the row cases compare against the standard palette.
 */
import { buildTaskLists, rowLook, taskColors, type TaskRecord } from './taskLists';

const task = (name: string, priority: string, status: string, start_date: string): TaskRecord => ({
  id: name,
  name,
  priority,
  status,
  start_date,
});

// The cases can share these records because buildTaskLists sorts a copy and leaves its input as it
// was. Letter case varies on purpose, and low-old and high-1st start at the same moment to show
// how ties fall.
describe('buildTaskLists', () => {
  const records = [
    task('low-old', 'Low', 'Pending', '2024-05-01 09:00:00'),
    task('high-1st', 'high', 'Pending', '2024-05-01 09:00:00'),
    task('done-medium', 'Medium', 'complete', '2024-05-03 09:00:00'),
    task('urgent', 'Urgent', 'Pending', '2024-05-09 09:00:00'),
    task('high-5th', 'HIGH', 'In Progress', '2024-05-05 09:00:00'),
    task('medium', 'mEdIuM', 'Pending', '2024-05-02 09:00:00'),
    task('done-high', 'High', 'COMPLETE', '2024-05-07 09:00:00'),
    task('low-new', 'low', 'Pending', '2024-05-04 09:00:00'),
  ];

  it('orders pending High, Medium, Low, then completed, each latest first, ignoring case', () => {
    const lists = buildTaskLists(records);
    expect(lists.full.map((t) => t.name)).toEqual([
      'high-5th',
      'high-1st',
      'medium',
      'low-new',
      'low-old',
      'done-high',
      'done-medium',
    ]);
    expect(lists.completed.map((t) => t.name)).toEqual(['done-high', 'done-medium']);
  });

  // Urgent matches none of the three priorities that feed the full list. In the pending list
  // priority plays no part, so its start on 9 May puts it first.
  it('keeps a pending task of another priority out of the full list but in the pending list', () => {
    const lists = buildTaskLists(records);
    expect(lists.full.map((t) => t.name)).not.toContain('urgent');
    expect(lists.pending.map((t) => t.name)).toEqual([
      'urgent',
      'high-5th',
      'low-new',
      'medium',
      'low-old', // same start as high-1st: the server's order stands
      'high-1st',
    ]);
  });

  it('keeps equal start dates in the order the server sent them', () => {
    const same = '2024-05-01 09:00:00';
    const lists = buildTaskLists([task('a', 'High', 'Pending', same), task('b', 'High', 'Pending', same)]);
    expect(lists.full.map((t) => t.name)).toEqual(['a', 'b']);
  });

  it('puts queued creations last, in queue order, and only in the full list', () => {
    // These have no start date and a numeric priority; they are appended after sorting, so neither
    // can move them.
    const queued = [
      { name: 'queued-1', priority: 1, status: 'OFFLINE' },
      { name: 'queued-2', priority: 2, status: 'OFFLINE' },
    ];
    const lists = buildTaskLists(records, queued);
    expect(lists.full.slice(-2).map((t) => t.name)).toEqual(['queued-1', 'queued-2']);
    expect([...lists.completed, ...lists.pending].map((t) => t.name)).not.toContain('queued-1');
  });

  it('survives records with missing or odd members', () => {
    // Neither record has a status that reads as complete, so both count as pending, and neither
    // has a priority that matches a group, so the full list stays empty.
    const lists = buildTaskLists([{ id: 1 }, { id: 2, priority: 7, status: null, start_date: 3 }]);
    expect(lists.pending).toHaveLength(2);
    expect(lists.full).toEqual([]);
  });
});

describe('rowLook', () => {
  // Each row holds the case's name, the record, then the expected icon, icon colour and card
  // colour.
  it.each([
    [
      'a completed task, whatever its priority',
      { status: 'complete', priority: 'High' },
      'done-all',
      taskColors.complete,
      taskColors.card,
    ],
    [
      'a pending high task',
      { status: 'Pending', priority: 'high' },
      'priority-high',
      taskColors.high,
      taskColors.card,
    ],
    [
      'a pending medium task',
      { status: 'Pending', priority: 'Medium' },
      'priority-high',
      taskColors.medium,
      taskColors.card,
    ],
    [
      'a pending low task',
      { status: 'Pending', priority: 'Low' },
      'priority-high',
      taskColors.other,
      taskColors.card,
    ],
    [
      'a pending urgent task',
      { status: 'Pending', priority: 'Urgent' },
      'priority-high',
      taskColors.other,
      taskColors.card,
    ],
    [
      'a queued creation',
      { status: 'OFFLINE', priority: 1 },
      'priority-high',
      taskColors.other,
      taskColors.queuedCard,
    ],
  ])('%s', (_, record, icon, iconColor, cardColor) => {
    expect(rowLook(record)).toEqual({ icon, iconColor, cardColor });
  });
});
