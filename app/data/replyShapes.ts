// The shape each read's reply must have before it is handed to a screen or cached. A reply of the
// wrong shape (a text where a list belongs, a list padded with nulls, a record wrapped in a list) is
// treated like a failed read: the screen says so and the last good cache row stays.
import {
  isRecord,
  readDvrList,
  readLoginProfile,
  readMeetingCreateUpdate,
  readMeetingList,
  readProjectDetail,
} from './apiTypes';

type Shape = (data: unknown) => boolean;

/** A list the screens show row by row: every element a record, none null. */
const listOfRecords = (value: unknown): boolean => Array.isArray(value) && value.every(isRecord);

const recordWith =
  (...lists: string[]): Shape =>
  (data) =>
    isRecord(data) && lists.every((key) => listOfRecords(data[key]));

const recordWithRecord =
  (key: string): Shape =>
  (data) =>
    isRecord(data) && isRecord(data[key]);

/** `api/me`: the session profile; the supervisor's employees are ids. */
const profile: Shape = (data) =>
  readLoginProfile(data) !== null &&
  isRecord(data) &&
  (data.users_to_observe === undefined ||
    (Array.isArray(data.users_to_observe) &&
      data.users_to_observe.every((id) => typeof id === 'number' && Number.isFinite(id))));

/** The report editor's choice lists, besides `clients`. */
const REPORT_CHOICES = [
  'Type of Customer',
  'Type of Account',
  'Type of Visits',
  'Product Interested',
  'Sales Stages',
  'Success percentage',
  'Disposition',
];

const both =
  (a: Shape, b: Shape): Shape =>
  (data) =>
    a(data) && b(data);

/** Path (without its query) → shape; ids are digits. */
const SHAPES: readonly (readonly [RegExp, Shape])[] = [
  [/^api\/me$/, profile],
  [/^api\/project$/, recordWith('projects')],
  [/^api\/project\/\d+$/, both((data) => readProjectDetail(data) !== null, recordWith('attendances'))],
  [/^api\/task$/, listOfRecords],
  [/^api\/task\/createUpdate$/, recordWith('priorities')],
  [/^api\/task\/\d+$/, recordWith('activities')],
  [/^api\/leave-request$/, recordWith('leaveRequests')],
  [/^api\/leave-request\/createUpdate$/, recordWith('types')],
  [/^api\/leave-request\/\d+$/, recordWithRecord('leaveRequest')],
  [/^api\/meeting$/, both((data) => readMeetingList(data) !== null, recordWith('meetings'))],
  [
    /^api\/meeting\/createUpdate$/,
    both((data) => readMeetingCreateUpdate(data) !== null, recordWith('clients', 'status')),
  ],
  [/^api\/meeting\/\d+$/, recordWithRecord('meeting')],
  [/^api\/telvaro-dvr\/createUpdate$/, recordWith('clients', ...REPORT_CHOICES)],
  [
    /^api\/telvaro-dvr$/,
    (data) =>
      readDvrList(data) !== null && isRecord(data) && isRecord(data.forms) && listOfRecords(data.forms.data),
  ],
];

/**
 * Whether a read's reply has the shape its screens and the cache need. A path not listed here (none
 * the app reads today) needs only a record or a list.
 */
export function fitsReadShape(path: string, data: unknown): boolean {
  const bare = path.split('?')[0] ?? path;
  const shape = SHAPES.find(([pattern]) => pattern.test(bare))?.[1];
  return shape ? shape(data) : typeof data === 'object' && data !== null;
}

/**
 * Whether a write's 2xx answer is our server's own: a JSON record (the writes' screens read its
 * `status` and `message`, and several take HTTP 200 alone as success). A captive portal's page, a
 * proxy's empty reply or a list did not come from the server: the write counts as unanswered.
 */
export const fitsWriteShape = (data: unknown): boolean => isRecord(data);
