import { palettes, type Palette } from '../../core/theme';
import { textOf, type JsonRecord } from '../../data/apiTypes';

/** A task as the server lists it, or a creation still in the queue (`status` "OFFLINE", no `id`). */
export type TaskRecord = JsonRecord;

export const OFFLINE_STATUS = 'OFFLINE';

/** A row's card (queued or not) and its icon, in the palette's shades. */
const shadesOf = (palette: Palette) => ({
  queuedCard: palette.queuedCard,
  card: palette.card,
  complete: palette.complete,
  high: palette.priorityHigh,
  medium: palette.priorityMedium,
  other: palette.priorityOther,
});

export const taskColors = shadesOf(palettes.standard);
const same = (value: unknown, wanted: string) => textOf(value).toLowerCase() === wanted.toLowerCase();

export const isComplete = (task: TaskRecord) => same(task.status, 'Complete');
export const isQueued = (task: TaskRecord) => task.status === OFFLINE_STATUS;

/** Latest `start_date` first, compared as text; equal dates keep the server's order. */
function byStartDateDesc(tasks: readonly TaskRecord[]): TaskRecord[] {
  return [...tasks].sort((a, b) => {
    const left = textOf(a.start_date);
    const right = textOf(b.start_date);
    return left < right ? 1 : left > right ? -1 : 0;
  });
}

export interface TaskLists {
  full: TaskRecord[];
  completed: TaskRecord[];
  pending: TaskRecord[];
}

/**
 * Pending High, Medium and Low, then the completed tasks, then the queued creations. A pending task of any
 * other priority is only in the pending list; queued creations are only in the full list.
 */
export function buildTaskLists(tasks: readonly TaskRecord[], queued: readonly TaskRecord[] = []): TaskLists {
  // Sorted once, then split in one pass: the sort is stable, so each group keeps the order, and a list
  // of thousands (built on every load) is not sorted five times.
  const high: TaskRecord[] = [];
  const medium: TaskRecord[] = [];
  const low: TaskRecord[] = [];
  const completed: TaskRecord[] = [];
  const pending: TaskRecord[] = [];
  for (const task of byStartDateDesc(tasks)) {
    if (isComplete(task)) {
      completed.push(task);
      continue;
    }
    pending.push(task);
    if (same(task.priority, 'High')) high.push(task);
    else if (same(task.priority, 'Medium')) medium.push(task);
    else if (same(task.priority, 'Low')) low.push(task);
  }
  return { full: [...high, ...medium, ...low, ...completed, ...queued], completed, pending };
}

export interface RowLook {
  cardColor: string;
  icon: 'done-all' | 'priority-high';
  iconColor: string;
}

export function rowLook(task: TaskRecord, palette: Palette = palettes.standard): RowLook {
  const shades = shadesOf(palette);
  const cardColor = isQueued(task) ? shades.queuedCard : shades.card;
  if (textOf(task.status).toUpperCase() === 'COMPLETE')
    return { cardColor, icon: 'done-all', iconColor: shades.complete };
  const priority = textOf(task.priority).toUpperCase();
  const iconColor = priority === 'HIGH' ? shades.high : priority === 'MEDIUM' ? shades.medium : shades.other;
  return { cardColor, icon: 'priority-high', iconColor };
}
