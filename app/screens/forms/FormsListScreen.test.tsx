/*
 * Drives the report list inside the running app against the demo server: paging, search, late
 * answers, offline rows and deletion. Most tests compare two things, the rows the list holds and
 * the requests the server has logged since the mark in `seen`. The app is started first, the mark
 * is set next and the list is opened last, so that the list's own first request is counted.
 * Offline tests fill the local database before opening the list, which then has to show the saved
 * page and the queued creations.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationContainer } from '../../core/navigation/navigationRef';
import { colors } from '../../core/theme';
import { getApiData } from '../../data/api';
import { endpoints } from '../../data/endpoints';
import { localDbAsync, tables } from '../../data/localDb';
import { connectivityFake } from '../../platform/connectivity/fake';
import { debugLogFake } from '../../platform/debugLog/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { reportLines } from './reportRows';
import {
  expectDialog,
  endSession,
  listedReports,
  openReportList,
  overlayGone,
  pressDialog,
  startApp,
  switchUser,
} from './testKit';

const server = setUpDemoServer();
/**
 * Length of the server's request log at the moment counting begins; `reportRequests` looks only at
 * what follows. Tests that skip `open` or go offline later set it again themselves.
 */
let seen = 0;
let token = '';

afterEach(endSession);

async function open() {
  token = await startApp(server);
  // Taken after the start and before the list opens: requests made by the login stay out of the
  // count, and the list's first GET is its first entry.
  seen = (await server.requests()).length;
  await openReportList();
}

/** The report requests since the list was opened: method and path. */
const reportRequests = async () =>
  (await server.requests())
    .slice(seen)
    .filter((r) => r.path.startsWith('api/telvaro-dvr'))
    .map((r) => `${r.method} ${r.path}`);

/** The rows drawn (the list draws its first ten until it is scrolled). */
const rows = () => screen.queryAllByTestId(/^report-row/);
/** Every row the list holds, drawn or not, as its three lines. */
const listed = () => listedReports().map((report) => reportLines(report));
const firstLines = () => listed().map((lines) => lines.name);
/**
 * Serves as the identity of a row: account names repeat in the demo data, so duplicates are looked
 * for here.
 */
const contactLines = () => listed().map((lines) => lines.contact);
/**
 * A style may be a nested array, so it is flattened before the colour is read.
 */
const panelColour = (row: ReturnType<typeof rows>[number]) =>
  StyleSheet.flatten(row.props.style).backgroundColor as string;

/**
 * Calls the list's end handler directly, because the test renderer lays nothing out and does not
 * scroll. It does not wait for the page to land; the caller waits for the row count.
 */
async function reachEnd() {
  await act(async () => {
    fireEvent(screen.getByTestId('report-list'), 'endReached', { distanceFromEnd: 0 });
  });
}

/**
 * The search goes out on submit. The exact request logs below show one request for each search,
 * carrying the whole text.
 */
async function searchFor(text: string) {
  fireEvent.changeText(screen.getByTestId('report-search'), text);
  await act(async () => {
    fireEvent(screen.getByTestId('report-search'), 'submitEditing');
  });
}

/** Waits until the server holds a request for `path` that has not been answered yet. */
async function untilPending(path: string) {
  // A null status marks a request that has arrived but is unanswered. Waiting for it ensures that
  // the next step really happens while the page is in flight.
  await waitFor(async () => {
    const found = (await server.requests()).find((r) => r.path === path && r.status === null);
    expect(found).toBeDefined();
  });
}

/** The ids of the first page as the server holds it now. */
async function firstPageIds(): Promise<number[]> {
  // Asks the server directly, so the app's rows are untouched. The request still lands in the
  // server's log, so a count must be started after this call.
  const answer = await fetch(`${server.baseUrl}api/telvaro-dvr`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as { forms: { data: { id: number }[] } };
  return body.forms.data.map((report) => report.id);
}

const page = (n: number) => `GET api/telvaro-dvr?page=${n}`;

describe('report list paging and search', () => {
  it('shows the first page, appends each further page, and stops asking after the last one', async () => {
    await open();
    expect(listed()).toHaveLength(10);
    // Collects the texts of the first row in drawing order: account name, contact with phone
    // number, parent account number.
    const first = within(rows()[0]!)
      .getAllByText(/./)
      .map((t) => t.props.children as string);
    expect(first[0]).toMatch(/^[A-Z &]+$/);
    expect(first[1]).toMatch(/^[A-Z ]+ - 5550\d{4}$/);
    expect(first[2]).toMatch(/^Parent Account Number : 4000\d$/);
    const dots = screen
      .getAllByTestId('row-marker-disc')
      .map((disc) => StyleSheet.flatten(disc.props.style).backgroundColor as string);
    // The marker colours alternate from row to row, beginning with the brand colour.
    expect(dots.slice(0, 3)).toEqual([colors.brand, colors.action, colors.brand]);

    // The demo server holds 32 reports: pages 2 and 3 bring ten rows each and page 4 the last two.
    // The two further calls below find no next page and must send nothing.
    for (const expected of [20, 30, 32]) {
      await reachEnd();
      await waitFor(() => expect(listed()).toHaveLength(expected));
    }
    await reachEnd();
    await reachEnd();
    expect(await reportRequests()).toEqual(['GET api/telvaro-dvr', page(2), page(3), page(4)]);
    expect(screen.queryByTestId('report-footer')).toBeNull();
    // Whole results stay out of the debug log: the path and a count only.
    expect(debugLogFake.lines()).toContain('Form List :  api/telvaro-dvr, 10 reports');
    expect(debugLogFake.lines().join('\n')).not.toMatch(/example\.com|5550/);
  });

  it('a search sends its text percent-encoded and replaces the rows; clearing it loads the first page', async () => {
    await open();
    await reachEnd();
    await waitFor(() => expect(listed()).toHaveLength(20));

    // The "&" would end the parameter if it were sent as it is. Encoded as %26, the whole text
    // reaches the server and the four matching reports come back.
    await searchFor('Cedar & Stone');
    await overlayGone();
    expect(firstLines()).toEqual(Array(4).fill('CEDAR & STONE BUILDERS'));
    // Four rows are the whole result, so this must add no request; the log below goes straight
    // from the search to the reload.
    await reachEnd();

    await act(async () => {
      fireEvent.press(screen.getByTestId('report-search-clear-icon'));
    });
    await waitFor(() => expect(listed()).toHaveLength(10));
    expect(await reportRequests()).toEqual([
      'GET api/telvaro-dvr',
      page(2),
      'GET api/telvaro-dvr?page=1&ac_name=Cedar%20%26%20Stone',
      'GET api/telvaro-dvr',
    ]);
  });

  it('a search that matches nothing says "No results found."; clearing it brings the first page back', async () => {
    await open();
    // Checked while rows are shown as well as after clearing, so the text is tied to an empty
    // result and not merely present on the screen.
    expect(screen.queryByText('No results found.')).toBeNull();
    await searchFor('Nobody by this name');
    await overlayGone();
    expect(listed()).toEqual([]);
    expect(screen.getByText('No results found.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-search-clear-icon'));
    });
    await waitFor(() => expect(listed()).toHaveLength(10));
    expect(screen.queryByText('No results found.')).toBeNull();
  });

  it('a further page after a search is the page the search named', async () => {
    await open();
    await searchFor('on');
    await overlayGone();
    expect(listed()).toHaveLength(10);
    await reachEnd();
    await waitFor(() => expect(listed()).toHaveLength(12));
    await reachEnd();
    // "on" matches twelve reports, so page 2 brings two and the last call sends nothing. The first
    // entry, the unfiltered load, is cut off.
    expect((await reportRequests()).slice(1)).toEqual([
      'GET api/telvaro-dvr?page=1&ac_name=on',
      'GET api/telvaro-dvr?page=2&ac_name=on',
    ]);
    // Each name contains "on" (STONE, FALCON, SOLUTIONS). An unfiltered page 2 would bring in
    // other accounts.
    expect(new Set(firstLines())).toEqual(
      new Set(['CEDAR & STONE BUILDERS', 'FALCON RIDGE MOTORS', 'CRESCENT TECH SOLUTIONS']),
    );
  });
});

describe('report list paging races', () => {
  it('reaching the end again while a page loads asks for it once, and the page lands once', async () => {
    await open();
    // The delay keeps page 2 unanswered while the end is reached twice more. The fault has to be
    // set before the first call that asks for the page.
    await server.faults({ count: 1, delay_ms: 800, path_prefix: 'api/telvaro-dvr?page=2' });
    await reachEnd();
    await untilPending('api/telvaro-dvr?page=2');
    await reachEnd();
    await reachEnd();
    await waitFor(() => expect(listed()).toHaveLength(20));
    await overlayGone();
    expect(await reportRequests()).toEqual(['GET api/telvaro-dvr', page(2)]);
    // Twenty different contact lines show that no report was appended twice.
    expect(new Set(contactLines()).size).toBe(20);
  });

  it('a page that answers after a search has replaced the rows is dropped', async () => {
    await open();
    await server.faults({ count: 1, delay_ms: 800, path_prefix: 'api/telvaro-dvr?page=2' });
    await reachEnd();
    await untilPending('api/telvaro-dvr?page=2');
    await searchFor('Harbor');
    // Waits until the server has answered the old page. Without this the rows could look right
    // only because the late answer was still on its way.
    await waitFor(async () => {
      const answered = (await server.requests()).find((r) => r.path === 'api/telvaro-dvr?page=2');
      expect(answered?.status).toBe(200);
    });
    await overlayGone();
    expect(firstLines()).toEqual(Array(4).fill('BLUE HARBOR LOGISTICS'));
    // Paging goes on from the search, not from the dropped page.
    await reachEnd();
    expect((await reportRequests()).slice(-1)).toEqual(['GET api/telvaro-dvr?page=1&ac_name=Harbor']);
  });

  it('a next page address on another server is not followed', async () => {
    await startApp(server);
    // The same machine under another host name. A request that followed this address would still
    // reach the demo server and appear in its log, so the empty log below means that none was
    // sent.
    const elsewhere = server.baseUrl.replace('localhost', '127.0.0.1');
    const cachedPage = {
      status: 200,
      data: {
        status: true,
        forms: {
          data: [{ id: 7, parent_account: { name: 'Cached Co' }, contact_person: 'Ann', mobile: 1 }],
          next_page_url: `${elsewhere}api/telvaro-dvr?page=2`,
        },
      },
    };
    // The next page address comes from a saved reply, so the list is opened offline to take it
    // from there.
    await localDbAsync('insert', [JSON.stringify(cachedPage), 'api/telvaro-dvr'], tables.OFFLINE_RESPONSE);
    connectivityFake.setConnected(false);
    seen = (await server.requests()).length;
    await openReportList();
    expect(firstLines()).toEqual(['CACHED CO']);

    // Back online before the end is reached; otherwise the missing connection alone could explain
    // why nothing was sent.
    connectivityFake.setConnected(true);
    await reachEnd();
    await reachEnd();
    expect(await reportRequests()).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('report list offline and pending entries', () => {
  // The name goes into both the parent account and the client field. The row shows it in capitals,
  // with the contact line "QUEUED PERSON - 555".
  const queuedCreation = (name: string) => ({
    date: '2026-01-02',
    parent_ac_id: -1,
    parent_ac_name: name,
    client_name: name,
    parent_ac_number: 'KA-1',
    contact_person: 'Queued Person',
    mobile: '555',
  });

  // Saves a reply under the list's own path, in the shape the server sends. `next_page_url` is
  // null, so the saved page is also the last one.
  async function cacheFirstPage(names: string[]) {
    const reports = names.map((name, i) => ({ id: i + 1, parent_account: { name }, contact_person: 'C' }));
    const reply = { status: 200, data: { status: true, forms: { data: reports, next_page_url: null } } };
    await localDbAsync('insert', [JSON.stringify(reply), 'api/telvaro-dvr'], tables.OFFLINE_RESPONSE);
  }

  // The connection is cut first, so the four writes are queued instead of sent. An update and a
  // delete stand between the two creations: the list must skip both and keep the creations in the
  // order they were queued.
  async function queueWhileOffline() {
    connectivityFake.setConnected(false);
    await getApiData(endpoints.POST_TELVARO_DVR, queuedCreation('First Queued'), 'post');
    await getApiData(`${endpoints.PUT_TELVARO_DVR}3`, queuedCreation('Queued Update'), 'put');
    await getApiData(`${endpoints.DELETE_TELVARO_DVR}4`, {}, 'delete');
    await getApiData(endpoints.POST_TELVARO_DVR, queuedCreation('Second Queued'), 'post');
  }

  it('shows the cached first page followed by the queued creations, orange, each under its account name', async () => {
    await startApp(server);
    await cacheFirstPage(['Cached One', 'Cached Two']);
    await queueWhileOffline();
    await openReportList();

    expect(firstLines()).toEqual(['CACHED ONE', 'CACHED TWO', 'FIRST QUEUED', 'SECOND QUEUED']);
    // Colours follow the rows: two saved reports in green, then two queued creations in the action
    // colour.
    expect(rows().map(panelColour)).toEqual(['#beeed0', '#beeed0', colors.action, colors.action]);
    expect(screen.getAllByTestId('report-row-pending')).toHaveLength(2);
    expect(within(rows()[2]!).getByText('QUEUED PERSON - 555')).toBeTruthy();
  });

  it('without a cached first page shows "Offline data not available!" and no pending entry', async () => {
    await startApp(server);
    // Queued creations are listed only beside a saved page. With none saved, the list reports the
    // missing data and stays empty.
    await queueWhileOffline();
    await openReportList();
    await expectDialog('KESTA Pro|Offline data not available!|Close|Login');
    expect(listed()).toHaveLength(0);
  });

  it("another user's queued creations are not listed", async () => {
    await startApp(server);
    connectivityFake.setConnected(false);
    await getApiData(endpoints.POST_TELVARO_DVR, queuedCreation('Agent Queued'), 'post');
    // Still offline, so the row stays queued while the next person signs in.
    await switchUser(server, 'supervisor@kesta.test', 'supervisor-pass');
    await cacheFirstPage(['Cached One']);
    await openReportList();
    expect(firstLines()).toEqual(['CACHED ONE']);
    // The creation is still in the queue, so it is missing from the list because of its owner and
    // not because it was sent. A failed select makes the expression `false`, which fails the
    // comparison.
    const queue = await localDbAsync('select', [], tables.OFFLINE_REQUEST);
    expect(queue.ok && queue.rows.map((row) => row.url)).toEqual(['api/telvaro-dvr']);
  });

  it('a pending entry opens nothing and sends no delete: it says the form is offline', async () => {
    await startApp(server);
    await cacheFirstPage(['Cached One']);
    await queueWhileOffline();
    await openReportList();
    const pending = screen.getAllByTestId('report-row-pending')[0]!;

    fireEvent.press(pending);
    await expectDialog('KESTA Pro|Offline form, data not available!|Ok');
    await pressDialog('Ok');
    fireEvent.press(within(pending).getByTestId('report-delete'));
    await expectDialog('KESTA Pro|Offline form, data not available!|Ok');
    await pressDialog('Ok');

    // The list is still the current route, and the queue holds the same four writes in the same
    // order: pressing delete neither added an entry nor removed the queued creation.
    expect(navigationContainer.getCurrentRoute()?.name).toBe('FormsList');
    const queue = await localDbAsync('select', [], tables.OFFLINE_REQUEST);
    expect(queue.ok && queue.rows.map((r) => `${String(r.method)} ${String(r.url)}`)).toEqual([
      'post api/telvaro-dvr',
      'put api/telvaro-dvr/3',
      'delete api/telvaro-dvr/4',
      'post api/telvaro-dvr',
    ]);
  });
});

describe('report delete', () => {
  const firstRowName = () => firstLines()[0];

  // Confirms the deletion and waits for the overlay to go, leaving the result dialog open for the
  // caller to check.
  async function deleteFirstRow() {
    fireEvent.press(within(rows()[0]!).getByTestId('report-delete'));
    await expectDialog('KESTA Pro|Are you sure to delete the form?|Cancel|Delete');
    await act(async () => {
      fireEvent.press(screen.getByText('Delete'));
    });
    await overlayGone();
  }

  it('online: confirmed, sent once for the row id, then "Ok" loads the first page without it', async () => {
    await open();
    fireEvent.press(within(rows()[0]!).getByTestId('report-delete'));
    await expectDialog('KESTA Pro|Are you sure to delete the form?|Cancel|Delete');
    await pressDialog('Cancel');
    const [firstId, ...rest] = await firstPageIds();
    // Counted after the direct request of `firstPageIds`, so that the slice below holds just the
    // DELETE and the reload.
    const before = (await server.requests()).length;

    await deleteFirstRow();
    await expectDialog('KESTA Pro|Form Deleted Successfully!|Ok');
    await pressDialog('Ok');
    await overlayGone();
    const sent = (await server.requests()).slice(before).map((r) => `${r.method} ${r.path}`);
    expect(sent).toEqual([`DELETE api/telvaro-dvr/${firstId}`, 'GET api/telvaro-dvr']);
    // The nine other reports move up one place and a report from the second page becomes the
    // tenth, so the list still holds ten.
    expect((await firstPageIds()).slice(0, 9)).toEqual(rest);
    expect(listed()).toHaveLength(10);
  });

  it('offline: the acknowledgement, then the cached list still holding the report', async () => {
    // Opening online saves the first page, which is what the list falls back on after the offline
    // delete. The report therefore stays visible while its delete waits in the queue.
    await open();
    const name = firstRowName();
    connectivityFake.setConnected(false);
    seen = (await server.requests()).length;
    await deleteFirstRow();
    await expectDialog(
      'KESTA Pro|You are offline now! Your request will be synced with the server once you are online.|Ok',
    );
    await pressDialog('Ok');
    await overlayGone();
    expect(firstRowName()).toBe(name);
    expect(await reportRequests()).toEqual([]);
    const queue = await localDbAsync('select', [], tables.OFFLINE_REQUEST);
    expect(queue.ok && queue.rows.map((r) => r.method)).toEqual(['delete']);
  });

  // The 200 fault is a refusal in the reply's body, shown in the server's words with "Ok"; the 500
  // leads to the session-expired dialog.
  it.each([
    ['refused by the server', { status: 200 }, 'KESTA Pro|Injected fault.|Ok'],
    ['failed in transport', { status: 500 }, 'KESTA Pro|Time out, please login|Close|Login'],
  ])('%s: says so and keeps the rows', async (_case, fault, expected) => {
    await open();
    // The trailing slash limits the fault to paths with a report id, so the list's own GET is not
    // hit.
    await server.faults({ count: 1, ...fault, path_prefix: 'api/telvaro-dvr/' });
    await deleteFirstRow();
    await expectDialog(expected);
    expect(listed()).toHaveLength(10);
  });
});
