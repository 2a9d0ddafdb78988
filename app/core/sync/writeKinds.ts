/*
 * Sorts a queued write into one of six kinds by comparing its path with the POST endpoints, and
 * holds the label and the listing order for those kinds. A path that matches no endpoint is
 * 'other'.
 */
import { endpoints } from '../../data/endpoints';

export type WriteKind = 'checkIns' | 'tasks' | 'reports' | 'meetings' | 'leave' | 'other';

export const WRITE_KIND_LABELS: Readonly<Record<WriteKind, string>> = {
  checkIns: 'Check-ins',
  tasks: 'Tasks',
  reports: 'Reports',
  meetings: 'Meetings',
  leave: 'Leave',
  other: 'Other',
};

export const WRITE_KINDS: readonly WriteKind[] = [
  'checkIns',
  'tasks',
  'reports',
  'meetings',
  'leave',
  'other',
];

/**
 * The slash matters: for the base "a/b", "a/b/4" is within it and "a/bc" is not.
 */
const within = (path: string, base: string) => path === base || path.startsWith(`${base}/`);

/** What a queued write is, told by its path (ids may be appended to it). */
export function writeKindOf(path: string): WriteKind {
  // Check-ins match as whole paths only; an id after them would give 'other'.
  if (path === endpoints.POST_GENERAL_CHECK_IN || path === endpoints.POST_TASK_CHECK_IN) return 'checkIns';
  if (within(path, endpoints.POST_TASKS)) return 'tasks';
  if (within(path, endpoints.POST_TELVARO_DVR)) return 'reports';
  if (within(path, endpoints.POST_MEETING)) return 'meetings';
  if (within(path, endpoints.POST_LEAVE_REQUEST)) return 'leave';
  return 'other';
}
