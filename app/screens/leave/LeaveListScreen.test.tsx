/*
 * Runs the leave list and leave detail screens inside the app against a demo server, with fakes
 * for connectivity and for opening addresses. The screen tests log in as a seeded agent, move by
 * navigation calls and presses, and check what is shown, opened or requested. Offline cases fill
 * the cache or the write queue beforehand, so the order of reading, going offline and posting
 * decides what a case finds. A closing table checks the detail status names without drawing a
 * screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import {
  navigateToCreateLeave,
  navigateToLeave,
  navigateToLeaveDetail,
} from '../../core/navigation/navigate';
import { logOut, onLoginResponse } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { syncOfflineRequests } from '../../core/sync/offlineSync';
import { getApiData } from '../../data/api';
import { endpoints } from '../../data/endpoints';
import { replaceCachedResponse } from '../../data/localDb';
import { connectivityFake } from '../../platform/connectivity/fake';
import { urlOpenerFake } from '../../platform/urlOpener/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { dialogShown, hasChoices, waitUntil } from '../../../test/screenWaits';
import { currentRoute, showAppAs } from '../tasks/testKit';
import { detailStatusName, leaveColors } from './leaveText';

const server = setUpDemoServer();

// Ends the session so that the next test starts logged out. The dispatch sits in act because
// screens still mounted may redraw on it.
afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

const AGENT = ['agent@kesta.test', 'agent-pass'] as const;

// The agent's seeded requests in the server's order (latest start first).
const REASONS = ['Training course', 'Family wedding', 'Personal errand', 'Flu recovery', 'Moving house'];

/**
 * Reads the list's data prop, not the drawn rows, so rows outside the rendered window count too.
 * It returns the very array the screen holds, which lets reopenLeave compare by identity. The
 * query throws unless exactly one FlatList is mounted.
 */
const shownLeaves = () => screen.UNSAFE_getByType(FlatList).props.data as Record<string, unknown>[];
/**
 * A line such as "Status : {statusName}" has two children, which toString joins as "Status :
 * ,Pending"; removing the commas gives "Status : Pending". Commas in the data itself are lost as
 * well, so expected texts must not contain any.
 */
const rowText = (index: number) =>
  within(screen.getByTestId(`leave-row-${index}`))
    .getAllByText(/./)
    .map((node) => (node.props.children as unknown[] | string).toString().replace(/,/g, ''));
/**
 * The card's style is an array of the base style and a colour override, so it has to be flattened
 * before the colour can be read.
 */
const cardColour = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`leave-row-${index}`).props.style).backgroundColor;
const hasClip = (index: number) => screen.queryByTestId(`leave-attachment-${index}`) !== null;

/** The list, once it shows its requests (their status names are read before them). */
async function openLeave() {
  act(() => navigateToLeave());
  await screen.findByText('Leave List');
  // Waits for at least one row, so a case that expects an empty list has to navigate by itself.
  await waitUntil(() => shownLeaves().length > 0, 'the listed requests');
}

/** Opens the editor on top and comes back: the list comes to the front and loads again. */
async function reopenLeave(beforeReturn: () => Promise<unknown> = async () => undefined) {
  act(() => navigateToCreateLeave());
  await waitUntil(() => currentRoute()?.name === 'CreateLeave', 'the leave editor');
  // The editor's own read is done (its choices, or offline without them a message) before a fault
  // meant for the list is set.
  await waitUntil(() => hasChoices('leave-type') || dialogShown(), "the editor's read");
  // Runs while the editor is in front, so a fault set here meets the load that the return starts.
  await beforeReturn();
  // Taken just before the return. A successful load stores a new array even when the content is
  // equal, so a changed identity proves the load finished; a failed one keeps the array and is
  // recognised by its dialog.
  const before = shownLeaves();
  act(() => navigateToLeave());
  // The load that coming back starts ends with a new list, or with a message.
  await waitUntil(() => shownLeaves() !== before || dialogShown(), 'the list to load again');
}

/**
 * A valid request whose end is one day after its start. The refused case overrides end_date with
 * the day before the start.
 */
const queuedRequest = (reason: string) => ({
  reason,
  type: 1,
  attachments: [{ fileData: 'JVBERi0=', extension: 'pdf' }],
  start_date: '2030-01-02T09:00:00.000Z',
  end_date: '2030-01-03T09:00:00.000Z',
  lat: 1,
  long: 2,
});

describe('leave list', () => {
  it('lists the requests in the server order with the status names the server gives', async () => {
    await showAppAs(server, ...AGENT);
    await openLeave();
    expect(shownLeaves().map((leave) => leave.reason)).toEqual(REASONS);
    expect(rowText(0)[0]).toBe('TRAINING COURSE');
    expect(rowText(0)).toContain('Status : Pending');
    // Row numbers follow REASONS, so row 2 is "Personal errand" and row 3 is "Flu recovery".
    expect(rowText(2)).toContain('Status : Canceled');
    expect(rowText(3)).toContain('Status : Complete');
    expect(rowText(3)).toContain('Remark : Approved by HR');
    // The shape alone is checked, two dates of the form 00-00-0000, so the test does not depend on
    // the seeded days.
    expect(rowText(0).find((line) => line.startsWith('Date : '))).toMatch(
      /^Date : \d\d-\d\d-\d{4} - \d\d-\d\d-\d{4}$/,
    );
    // The rows without a clip are 2 and 4. Row 2 is the request whose detail shows "No attachments
    // found!" further down.
    expect([0, 1, 2, 3, 4].map(hasClip)).toEqual([true, true, false, true, false]);
    expect(cardColour(0)).toBe(leaveColors.card);

    fireEvent.press(screen.getByTestId('leave-row-1'));
    expect(currentRoute()?.name).toBe('LeaveDetail');
    expect(currentRoute()?.params).toMatchObject({ reason: 'Family wedding' });
  });

  it('status names that fail with an error: the list still loads, every status "NIL"', async () => {
    await showAppAs(server, ...AGENT);
    // The prefix and the count of 1 confine the fault to the read of the status names; the list
    // read that follows gets its normal answer.
    await server.faults({ count: 1, status: 500, path_prefix: 'api/meeting/createUpdate' });
    await openLeave();
    expect(shownLeaves()).toHaveLength(REASONS.length);
    expect(rowText(0)).toContain('Status : NIL');
    // The names are read with failure set to silent, so no message may appear over the list.
    expect(screen.queryByTestId('message-dialog')).toBeNull();
  });

  it('offline without cached status names: the cached list, then the queued request last, orange, "Offline"', async () => {
    await showAppAs(server, ...AGENT);
    // Caches the list without opening the screen. The status names are not read here, which is why
    // the server rows show "NIL" below.
    await getApiData(endpoints.GET_LEAVE_REQUEST, {}, 'get');
    connectivityFake.setConnected(false);
    await getApiData(endpoints.POST_LEAVE_REQUEST, queuedRequest('Queued trip'), 'post');
    // A queued write of another kind, which the exact comparison of reasons below must not find.
    await getApiData(endpoints.POST_TASKS, { name: 'not a leave' }, 'post');

    await openLeave();
    const leaves = shownLeaves();
    expect(leaves.map((leave) => leave.reason)).toEqual([...REASONS, 'Queued trip']);
    const last = leaves.length - 1;
    // The queued row gets its text from its own marker and not from the status names, so it reads
    // "Offline" even though no names are held.
    expect(rowText(last)).toContain('Status : Offline');
    expect(rowText(0)).toContain('Status : NIL');
    expect(cardColour(last)).toBe(leaveColors.queuedCard);
    expect(hasClip(last)).toBe(true);
  });

  it('an open list loads again when the drain sends its kind of write, and only then', async () => {
    await showAppAs(server, ...AGENT);
    await getApiData(endpoints.GET_LEAVE_REQUEST, {}, 'get');
    connectivityFake.setConnected(false);
    // The server refuses it for good (the end before the start): it leaves the queue all the same.
    await getApiData(
      endpoints.POST_LEAVE_REQUEST,
      { ...queuedRequest('Backwards trip'), end_date: '2030-01-01T09:00:00.000Z' },
      'post',
    );
    await openLeave();
    expect(shownLeaves().at(-1)).toMatchObject({ reason: 'Backwards trip', status: 'OFFLINE' });
    // Counts list reads in the server's own request log, so a reload shows up even if it changes
    // nothing on screen.
    const listReads = async () =>
      (await server.requests()).filter((r) => r.method === 'GET' && r.path === endpoints.GET_LEAVE_REQUEST)
        .length;

    connectivityFake.setConnected(true);
    await act(() => syncOfflineRequests());
    // The refused request has left the queue, so the reload triggered by the drain no longer gets
    // it as a pending entry.
    await waitUntil(
      () => !shownLeaves().some((leave) => leave.reason === 'Backwards trip'),
      'the list without it',
    );
    expect(shownLeaves().map((leave) => leave.reason)).toEqual(REASONS);

    // A drain of another kind of write leaves the list alone.
    const before = await listReads();
    connectivityFake.setConnected(false);
    await getApiData(endpoints.POST_TASK_SEND_NOTE, { task_id: 1, message: 'not leave' }, 'post');
    connectivityFake.setConnected(true);
    await act(() => syncOfflineRequests());
    expect(await listReads()).toBe(before);
  });

  it('offline: the status names of the cached reply, and the queued request in its detail', async () => {
    await showAppAs(server, ...AGENT);
    // Opening the list online caches both the status names and the requests, so "Pending" can
    // still be shown offline.
    await openLeave();
    connectivityFake.setConnected(false);
    await getApiData(endpoints.POST_LEAVE_REQUEST, queuedRequest('Queued trip'), 'post');
    // The open list does not yet hold the request queued a moment ago; coming back to the front
    // loads it.
    await reopenLeave();
    expect(shownLeaves().map((leave) => leave.reason)).toEqual([...REASONS, 'Queued trip']);
    expect(rowText(0)).toContain('Status : Pending');

    // Five server rows take the indexes 0 to 4, so the queued request is at index 5, which is
    // REASONS.length.
    fireEvent.press(screen.getByTestId(`leave-row-${REASONS.length}`));
    await screen.findByText('Leave Detail');
    // The detail knows no name for the offline marker, unlike the list, which shows "Offline" for
    // the same request.
    expect(screen.getByText('Status : NIL')).toBeTruthy();
    // One chip without a name for its file, which has not reached the server yet: nothing to open.
    expect(screen.queryByText('No attachments found!')).toBeNull();
    const chip = screen.getByTestId('leave-chip-0');
    expect(within(chip).queryByText(/\w/)).toBeNull();
    expect(screen.queryByTestId('leave-chip-1')).toBeNull();
    fireEvent.press(chip);
    // Lets promises started by the press settle first; otherwise the checks that nothing happened
    // could pass too early.
    await act(async () => undefined);
    expect(urlOpenerFake.opened()).toEqual([]);
    expect(screen.queryByText('The attachment could not be opened.')).toBeNull();
  });

  it("offline: another user's queued requests are not listed", async () => {
    // Logs in while the server can be reached. The profile is dispatched later, when the app is
    // offline.
    const supervisor = await server.login('supervisor@kesta.test', 'supervisor-pass');
    await showAppAs(server, ...AGENT);
    await openLeave();
    connectivityFake.setConnected(false);
    await getApiData(endpoints.POST_LEAVE_REQUEST, queuedRequest('Agent trip'), 'post');
    // Another user logs in on the same phone, still offline.
    act(() => {
      store.dispatch(logOut());
    });
    await act(async () => {
      store.dispatch(onLoginResponse({ data: supervisor.profile }));
    });
    await screen.findByText(/^Hi, /);
    // A list this user read earlier.
    const cached = {
      status: 200,
      data: { leaveRequests: [{ reason: 'Own request', status: 0, attachments: [] }] },
    };
    // Gives this user a list to show, since openLeave needs a row. Exact equality then proves that
    // "Agent trip" was left out.
    await replaceCachedResponse(JSON.stringify(cached), endpoints.GET_LEAVE_REQUEST);
    await openLeave();
    expect(shownLeaves().map((leave) => leave.reason)).toEqual(['Own request']);
  });

  it('offline without a cached list: "Offline data not available!"', async () => {
    await showAppAs(server, ...AGENT);
    connectivityFake.setConnected(false);
    // Navigates directly because openLeave would wait for a row that never comes.
    act(() => navigateToLeave());
    expect(await screen.findByText('Offline data not available!')).toBeTruthy();
    expect(screen.getByText('Login')).toBeTruthy();
    expect(shownLeaves()).toEqual([]);
  });

  it('a failed read shows "Time out, please login" and keeps the list it had', async () => {
    await showAppAs(server, ...AGENT);
    await openLeave();
    // The fault is set after the editor has finished its read, so its single use is left for the
    // list.
    await reopenLeave(() => server.faults({ count: 1, status: 500, path_prefix: 'api/leave-request' }));
    expect(await screen.findByText('Time out, please login')).toBeTruthy();
    // A failed read returns before the leaves are replaced, so the earlier rows stay under the
    // message.
    expect(shownLeaves()).toHaveLength(REASONS.length);
  });
});

describe('leave detail', () => {
  async function openDetail(reason: string) {
    await openLeave();
    // An unknown reason gives -1, and the row lookup below then throws instead of opening a wrong
    // request.
    const index = shownLeaves().findIndex((leave) => leave.reason === reason);
    fireEvent.press(screen.getByTestId(`leave-row-${index}`));
    await screen.findByText('Leave Detail');
  }

  it('shows the request and one chip per file; each chip opens its own download, which serves the file', async () => {
    await showAppAs(server, ...AGENT);
    await openDetail('Family wedding');
    expect(screen.getByText('FAMILY WEDDING')).toBeTruthy();
    expect(screen.getByText('Status : Pending')).toBeTruthy();
    expect(screen.getByText('Remark : Awaiting approval')).toBeTruthy();
    expect(screen.getByText('wedding-invitation.pdf')).toBeTruthy();
    expect(screen.getByText('venue-photo.png')).toBeTruthy();

    fireEvent.press(screen.getByTestId('leave-chip-0'));
    fireEvent.press(screen.getByTestId('leave-chip-1'));
    // The addresses are opened asynchronously, so both presses are waited for before the results
    // are taken in press order.
    await waitFor(() => expect(urlOpenerFake.opened()).toHaveLength(2));
    const [pdf, png] = urlOpenerFake.opened();
    expect(pdf).not.toBe(png);
    for (const url of [pdf!, png!])
      expect(url.startsWith(`${server.baseUrl}download?path=files%2F`)).toBe(true);
    // Fetches the opened address for real, so a well-formed address that the server does not serve
    // fails the test.
    const served = await fetch(pdf!);
    expect(served.status).toBe(200);
    expect(
      Buffer.from(await served.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    expect((await fetch(png!)).headers.get('content-type')).toBe('image/png');
  });

  it('a request without files shows "No attachments found!"', async () => {
    await showAppAs(server, ...AGENT);
    await openDetail('Personal errand');
    expect(screen.getByText('Status : Canceled')).toBeTruthy();
    expect(screen.getByText('No attachments found!')).toBeTruthy();
  });

  // A raw "&" would end the query value and a raw "#" would start the fragment, cutting the path
  // short. Encoded, "/" becomes %2F, the blank %20, "&" %26 and "#" %23.
  it('a location with "&", "#" or a blank goes into the address as one encoded value', async () => {
    await showAppAs(server, ...AGENT);
    act(() =>
      navigateToLeaveDetail({
        reason: 'Odd file',
        status: '1',
        attachments: [{ name: 'odd.pdf', location: 'files/a b&c#d.pdf' }, { name: 'no location' }],
      }),
    );
    await screen.findByText('ODD FILE');
    expect(screen.getByText('Status : Complete')).toBeTruthy();
    // A file the server keeps under no location has its chip, but nothing to download.
    expect(screen.getByText('no location')).toBeTruthy();
    // The chip without a location is pressed first; the exact one-element list below shows that it
    // opened nothing.
    fireEvent.press(screen.getByTestId('leave-chip-1'));
    fireEvent.press(screen.getByTestId('leave-chip-0'));
    await waitFor(() =>
      expect(urlOpenerFake.opened()).toEqual([`${server.baseUrl}download?path=files%2Fa%20b%26c%23d.pdf`]),
    );
  });

  it('an attachment opened offline says so and opens nothing', async () => {
    await showAppAs(server, ...AGENT);
    await openDetail('Flu recovery');
    // Goes offline after the detail is shown, so the press is the first step affected.
    connectivityFake.setConnected(false);
    fireEvent.press(screen.getByTestId('leave-chip-0'));
    expect(
      await screen.findByText('You are offline now! The file can be opened once you are online.'),
    ).toBeTruthy();
    expect(urlOpenerFake.opened()).toEqual([]);
  });

  it('an address nothing can open says so', async () => {
    await showAppAs(server, ...AGENT);
    urlOpenerFake.refuseAll();
    await openDetail('Flu recovery');
    fireEvent.press(screen.getByTestId('leave-chip-0'));
    expect(await screen.findByText('The attachment could not be opened.')).toBeTruthy();
  });
});

// Codes count the same as numbers and as strings, and anything outside 0 to 2 gives "NIL". The
// null row matters because Number(null) is 0, so a plain conversion would show "Pending".
describe('detail status names', () => {
  it.each([
    [2, 'Canceled'],
    ['2', 'Canceled'],
    [1, 'Complete'],
    [0, 'Pending'],
    ['0', 'Pending'],
    [3, 'NIL'],
    ['OFFLINE', 'NIL'],
    ['', 'NIL'],
    [null, 'NIL'],
  ])('%p shows %p', (status, name) => {
    expect(detailStatusName(status)).toBe(name);
  });
});
