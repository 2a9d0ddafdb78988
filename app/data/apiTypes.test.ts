/*
 * Feeds the reply readers and result guards plain values and checks what each accepts, with no
 * network or storage involved. The reader tests pair a usable body with a near miss and a shared
 * list of junk values, then look at dropped list elements, the next page address, write replies
 * and tokens. The guard tests run every guard over one common set of results, so a guard that
 * starts to accept another's shape fails here.
 */
import {
  hasStatus200,
  isErrorMarker,
  isOfflineMarker,
  isQueuedAck,
  isServerResponse,
  isWriteSuccess,
  queuedAck,
  readAccessToken,
  readDvrList,
  readLeaveList,
  readLoginProfile,
  readMeetingCreateUpdate,
  readMeetingList,
  readMessage,
  readProjectDetail,
  readProjectList,
  readSearchData,
  readTaskDetail,
  readTaskList,
  readWriteReply,
} from './apiTypes';

// Shapes a server (or a corrupt cache row) could send instead of the expected body.
const junk: unknown[] = [undefined, null, 0, 'text', true, [], {}];

describe('reply readers', () => {
  // Each row holds a name, a reader, a body it must accept and a near miss with one member of the
  // wrong kind. For `readProjectDetail` the near miss is `status: 1`: that reader wants exactly
  // true, while `readMeetingList` also takes 1.
  it.each([
    ['readLoginProfile', readLoginProfile, { user: { id: 1 }, access_token: 't' }, { user: 'x' }],
    ['readProjectList', readProjectList, { projects: [{ id: 1 }] }, { projects: { id: 1 } }],
    [
      'readProjectDetail',
      readProjectDetail,
      { status: true, project: { id: 1 }, attendances: [] },
      { status: 1, project: { id: 1 }, attendances: [] },
    ],
    ['readTaskList', readTaskList, [{ id: 1 }], { data: [] }],
    ['readTaskDetail', readTaskDetail, { activities: [] }, { activities: 'none' }],
    ['readMeetingList', readMeetingList, { status: 1, meetings: [] }, { status: false, meetings: [] }],
    ['readLeaveList', readLeaveList, { leaveRequests: [] }, { leave_requests: [] }],
    [
      'readMeetingCreateUpdate',
      readMeetingCreateUpdate,
      { clients: [], status: [{ code: 1 }], designations: { 3: 'Manager' } },
      { clients: [], status: true, designations: {} },
    ],
    ['readDvrList', readDvrList, { forms: { data: [], next_page_url: null } }, { forms: { data: null } }],
    ['readSearchData', readSearchData, { status: true, search: [] }, { status: true }],
  ] as [string, (data: unknown) => unknown, unknown, unknown][])(
    '%s reads its body and gives null for anything else',
    (_name, read, good, wrongType) => {
      expect(read(good)).not.toBeNull();
      expect(read(wrongType)).toBeNull();
      // An empty list is a valid body for a reader whose good body is itself a list:
      // `readTaskList([])` gives `[]`, not null. The filter leaves `[]` out for that row only; the
      // other readers must still refuse it.
      junk
        .filter((value) => !(Array.isArray(value) && Array.isArray(good)))
        .forEach((value) => {
          expect(read(value)).toBeNull();
        });
    },
  );

  it('drops list elements that are not records, so rows can be read member by member', () => {
    // `[2]` goes too, because `isRecord` refuses arrays; the records that stay keep their order.
    expect(readProjectList({ projects: [{ id: 1 }, null, 'x', [2], { id: 3 }] })?.projects).toEqual([
      { id: 1 },
      { id: 3 },
    ]);
    expect(readTaskList([{ id: 1 }, 7])).toEqual([{ id: 1 }]);
  });

  it('reads the next page address of the report list only when it is text', () => {
    expect(
      readDvrList({ forms: { data: [], next_page_url: 'http://h/api/telvaro-dvr?page=2' } })?.nextPageUrl,
    ).toBe('http://h/api/telvaro-dvr?page=2');
    expect(readDvrList({ forms: { data: [], next_page_url: 5 } })?.nextPageUrl).toBeNull();
  });

  // Success comes from `status` alone, so the second row is a success that still carries an error
  // text. The string 'true' is neither true nor 1 and counts as failure, and the numeric message 7
  // becomes null.
  it.each([
    [
      { status: true, message: 'Done' },
      { success: true, message: 'Done', error: null },
    ],
    [
      { status: 1, error: 'Already checked in' },
      { success: true, message: null, error: 'Already checked in' },
    ],
    [
      { status: 0, message: 'Refused' },
      { success: false, message: 'Refused', error: null },
    ],
    [
      { status: 'true', message: 7 },
      { success: false, message: null, error: null },
    ],
    [null, { success: false, message: null, error: null }],
  ])('readWriteReply(%j)', (data, reply) => {
    expect(readWriteReply(data)).toEqual(reply);
  });

  it('gives no token or message unless they are non-empty text', () => {
    expect(readAccessToken({ access_token: 'abc' })).toBe('abc');
    expect([readAccessToken({ access_token: '' }), readAccessToken({ access_token: 12 })]).toEqual([
      null,
      null,
    ]);
    expect([readMessage({ message: 'Successfully logged out' }), readMessage({ message: {} })]).toEqual([
      'Successfully logged out',
      null,
    ]);
  });
});

describe('result guards', () => {
  const response = { status: 201, data: { status: true } };
  const offline = { offline: true, apiName: 'api/task' };
  const error = { error: 'Time out, please login' };

  // The last column lists the results a guard must accept; it must refuse the rest. `response` has
  // status 201, which is what separates `isServerResponse` from `hasStatus200`.
  it.each([
    ['isServerResponse', isServerResponse, [response, queuedAck()]],
    ['hasStatus200', hasStatus200, [queuedAck()]],
    ['isWriteSuccess', isWriteSuccess, [response, queuedAck()]],
    ['isQueuedAck', isQueuedAck, [queuedAck()]],
    ['isOfflineMarker', isOfflineMarker, [offline]],
    ['isErrorMarker', isErrorMarker, [error]],
  ] as [string, (r: unknown) => boolean, unknown[]][])(
    '%s holds for exactly its shapes',
    (_n, guard, yes) => {
      for (const result of [response, queuedAck(), offline, error, undefined, null, 'x']) {
        // Compared as JSON text because `queuedAck()` builds a new object on each call, so
        // identity would never match.
        expect(guard(result)).toBe(yes.some((y) => JSON.stringify(y) === JSON.stringify(result)));
      }
    },
  );
});
