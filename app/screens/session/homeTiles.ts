/*
 * Holds a fixed table of tiles, each with its look, its navigation and a rule for when it shows.
 * `homeTiles` runs a profile through those rules and returns the permitted tiles without them, so
 * callers get only what they need to draw and open a tile.
 */
import type { TileMotion } from '../../assets/animations/TileAnimation';
import {
  navigateToAttendance,
  navigateToForms,
  navigateToLeave,
  navigateToMeeting,
  navigateToProjects,
  navigateToSuperviser,
  navigateToTasks,
} from '../../core/navigation/navigate';
import { hasPermission, observesUsers, type SessionProfile } from '../../core/session/profile';

export interface HomeTile {
  title: string;
  icon:
    | 'briefcase-check'
    | 'calendar-check'
    | 'clipboard-text'
    | 'account-group'
    | 'beach'
    | 'file-document-edit'
    | 'account-eye';
  motion: TileMotion;
  open: () => void;
}

/**
 * The order here is the order on screen, since filtering keeps it. A new tile needs its own
 * `shown` rule.
 */
const allTiles: readonly (HomeTile & { shown: (profile: SessionProfile) => boolean })[] = [
  {
    title: 'Projects',
    icon: 'briefcase-check',
    motion: 'bob',
    open: () => navigateToProjects(),
    shown: (p) => hasPermission(p, 'projects'),
  },
  {
    title: 'Attendance',
    icon: 'calendar-check',
    motion: 'pulse',
    open: () => navigateToAttendance(),
    // Needs no permission, so the list is never empty.
    shown: () => true,
  },
  {
    title: 'Tasks',
    icon: 'clipboard-text',
    motion: 'swing',
    open: () => navigateToTasks(),
    shown: (p) => hasPermission(p, 'task'),
  },
  {
    title: 'Meeting',
    icon: 'account-group',
    motion: 'squash',
    open: () => navigateToMeeting(),
    shown: (p) => hasPermission(p, 'meetings'),
  },
  {
    title: 'Leave',
    icon: 'beach',
    motion: 'tilt',
    open: () => navigateToLeave(),
    shown: (p) => hasPermission(p, 'leaveRequests'),
  },
  {
    title: 'Forms',
    icon: 'file-document-edit',
    motion: 'float',
    open: () => navigateToForms(),
    // The flag's name does not resemble the tile's title; it has to match the key in the profile's
    // permissions.
    shown: (p) => hasPermission(p, 'telvaro_dvr'),
  },
  {
    title: 'Employee Supervise',
    icon: 'account-eye',
    motion: 'peek',
    open: () => navigateToSuperviser(),
    shown: observesUsers,
  },
];

/** The tiles a profile permits, in their fixed order. */
export function homeTiles(profile: SessionProfile): HomeTile[] {
  // The destructuring copies each tile without `shown`, so the shared table entries are not handed
  // out.
  return allTiles.filter((tile) => tile.shown(profile)).map(({ shown: _shown, ...tile }) => tile);
}
