/*
 * Drives the task detail screen through the rendered app and a demo server, while fakes stand in
 * for position, network, file picker, encoder, biometrics and alerts. Most tests begin with
 * openTask, which logs in, finds the task in the server's list, navigates to it and stores in
 * `seen` how many requests the server had received by then. sent() skips that many, so a test sees
 * only the POST bodies caused by its own actions. press and attach wait for the screen to settle,
 * so the assertions after them read the final state. Tests that need an exact server reply write
 * it into the offline response table and open the task while disconnected.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigateToTask } from '../../core/navigation/navigate';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { syncOfflineRequests } from '../../core/sync/offlineSync';
import { getApiData } from '../../data/api';
import { OFFLINE_QUEUED_MESSAGE, readTaskList } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { localDbAsync, selectQueuedRequests, tables } from '../../data/localDb';
import { retrieveLatitude } from '../../data/settings';
import { alertsFake } from '../../platform/alerts/fake';
import { biometricsFake } from '../../platform/biometrics/fake';
import { connectivityFake } from '../../platform/connectivity/fake';
import { debugLogFake } from '../../platform/debugLog/fake';
import { documentPickerFake } from '../../platform/documentPicker/fake';
import { fileEncoderFake } from '../../platform/fileEncoder/fake';
import { locationSettingsFake } from '../../platform/locationSettings/fake';
import { FAKE_POSITION, positionFake } from '../../platform/position/fake';
import { urlOpenerFake } from '../../platform/urlOpener/fake';
import { CHECK_IN_KEYS } from '../../../test/checkInScreens';
import { setUpDemoServer } from '../../../test/demoServer';
import { FILE_TOO_LARGE_TEXT, MAX_ATTACHMENT_BYTES } from '../common/useFileAttachment';
import { dayKey } from '../projects/projectText';
import { dialogText, overlayGone, waitUntil, waitUntilGone } from '../../../test/screenWaits';
import { showAppAs } from './testKit';

const server = setUpDemoServer();
const AGENT = { email: 'agent@kesta.test', password: 'agent-pass' };
// Without position reports, so every position taken is the screen's own.
const SUPERVISOR = { email: 'supervisor@kesta.test', password: 'supervisor-pass' };
const PDF = { uri: 'file:///cache/site-plan.pdf', name: 'site-plan.pdf', size: 9 };
/**
 * Twelve base64 characters carry nine bytes, which agrees with the size given in PDF.
 */
const PDF_BASE64 = 'JVBERi0xLjQK';
/**
 * Requests the server had received when openTask last navigated. Only openTask sets it, so sent()
 * is meaningful only in tests that open their task through it.
 */
let seen = 0;

afterEach(() => {
  act(() => {
    // The store is a module-level object shared by the tests, so the session has to be ended here.
    // The dispatch can re-render a mounted screen, hence the act around it.
    store.dispatch(logOut());
  });
});

/** Logs the agent in and opens the task of that name, as a tap in the list does. */
async function openTask(name: string, { online = true, account = AGENT } = {}) {
  await showAppAs(server, account.email, account.password);
  // Fetched after the login and through the app's own data layer, so the screen is handed a record
  // as the server lists it.
  const listed = await getApiData(endpoints.GET_TASKS, {}, 'get');
  // A failed call has no `data`; it becomes null here and ends in the error below rather than in a
  // puzzling failure later in the test.
  const task = readTaskList('data' in listed ? listed.data : null)?.find((t) => t.name === name);
  if (!task) throw new Error(`no task ${name}`);
  // The connection is cut only after the list has been fetched: the task is known by then, but its
  // detail has yet to be requested.
  if (!online) connectivityFake.setConnected(false);
  // Counted before navigating, so the requests the screen makes while opening already belong to
  // the test.
  seen = (await server.requests()).length;
  act(() => navigateToTask(task));
  // The remark line is built from the route's own record, so it shows that the screen is mounted,
  // not that the activity has arrived. The wait for the overlay covers the load.
  await screen.findByText(/^REMARKS : /);
  await overlayGone();
  return task as { id: number; name: string };
}

/**
 * Bodies of the POSTs to exactly this path since the task was opened, in the order the server
 * lists them. The log is fetched anew on each call, so a second call in a test also returns what
 * the first one did.
 */
const sent = async (path: string) =>
  (await server.requests())
    .slice(seen)
    .filter((r) => r.method === 'POST' && r.path === path)
    .map((r) => r.body as Record<string, unknown>);

async function statusRows(taskId: number) {
  // Reads the rows for today and this task. The result is a list, so an expected [0] or [1] also
  // proves that there is exactly one row.
  const outcome = await localDbAsync('select', [dayKey(new Date()), taskId], tables.TASK_CHECK_IN_CHECK_OUT);
  // A failed read throws; returning an empty list would make it look like a day without a row.
  if (!outcome.ok) throw outcome.error;
  return outcome.rows.map((row) => row.status);
}

/**
 * Presses a control and waits until the screen has handled it: a position fix or a send raises the
 * overlay at once, and it is down once the outcome is shown.
 */
async function press(label: string) {
  // The async act lets the promises started by the press run before the overlay is looked at.
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
  await overlayGone();
}

/** Presses "Attach file" and waits until the picker has been asked. */
async function attach() {
  // Taken before the press, so an earlier opening of the picker in the same test cannot satisfy
  // the wait.
  const opened = documentPickerFake.opens();
  await press('Attach file');
  await waitUntil(() => documentPickerFake.opens() > opened, 'the document picker');
}

/**
 * Matches either caption, so a test can hold on to the same button while its label flips and
 * compare the label itself.
 */
const checkButton = () => screen.getByRole('button', { name: /^Check (In|Out)$/ });

const typeNote = (text: string) => fireEvent.changeText(screen.getByTestId('note-input'), text);
const noteText = () => screen.getByTestId('note-input').props.value as string;

async function pickPdf() {
  documentPickerFake.willPick(PDF);
  // The content is registered before the pick because the screen encodes the file as soon as it is
  // chosen. Waiting for the picked file then shows that the encoding has finished.
  fileEncoderFake.putFile(PDF.uri, PDF_BASE64);
  await attach();
  await screen.findByTestId('picked-file');
}

describe('task detail', () => {
  it('shows the task, its activity in server order, and offers only the first document', async () => {
    await openTask('Install shop signage');
    expect(screen.getByText('INSTALL SHOP SIGNAGE')).toBeTruthy();
    expect(screen.getByText(/^DATE : \d{2}-\d{2}-\d{4}$/)).toBeTruthy();
    expect(screen.getByText('DESCRIPTION : FIT THE NEW SIGNAGE AT CEDAR STREET')).toBeTruthy();
    expect(screen.getByText('REMARKS : NIL')).toBeTruthy();
    expect(screen.getByText('Photo of the wall and the plan.')).toBeTruthy();
    // getAllByText with a count of one also catches a row that is rendered twice.
    expect(screen.getAllByText('Task created').length).toBe(1);

    // One link in total, however many documents the activity carries.
    const links = screen.getAllByLabelText('attachment');
    expect(links).toHaveLength(1);
    fireEvent.press(links[0]!);
    // Opening is asynchronous. Comparing the whole list shows that the tap opened one address and
    // no other.
    await waitFor(() => expect(urlOpenerFake.opened()).toEqual([expect.stringMatching(/download\?path=/)]));
  });

  it('writes rows from a cached reply: clock times, event captions, status chips, and the empty state', async () => {
    // Stores a reply under the path the screen requests, `api/task/` plus the id, in the shape of
    // a status and its data. Offline, the read is answered from this row.
    const cache = (id: number, activities: unknown[]) =>
      localDbAsync(
        'insert',
        [JSON.stringify({ status: 200, data: { status: true, activities } }), `api/task/${id}`],
        tables.OFFLINE_RESPONSE,
      );
    // The rows cover the clock cases: 14:05 becomes 02:05 PM, 09:30:15 loses its seconds, and
    // 00:10 becomes 12:10 AM. Their documents are null, empty and absent in turn, and none of the
    // three may show an attachment.
    await cache(901, [
      {
        id: 1,
        time: '14:05',
        date: '02 Mar 2026',
        activity_type: 'text-message',
        message: 'On site',
        user_name: 'Ana',
        status: null,
        documents: null,
      },
      {
        id: 2,
        time: '09:30:15',
        date: '01 Mar 2026',
        activity_type: 'event',
        message: 'mark-as-complete',
        user_name: 'Ben',
        status: 'Complete',
        documents: [],
      },
      {
        id: 3,
        time: '00:10',
        date: '01 Mar 2026',
        activity_type: 'event',
        message: 'Status changed',
        user_name: 'Ben',
      },
    ]);
    await cache(902, []);
    await showAppAs(server, AGENT.email, AGENT.password);
    // Disconnected after the login, which needs the server, and before navigating, so that the
    // detail comes from the cache.
    connectivityFake.setConnected(false);

    // A hand-made record is enough, since the heading, date and remark come from the route and
    // only the activity is read by id.
    act(() => navigateToTask({ id: 901, name: 'Cached', start_date: '2026-03-01 08:00:00', remark: 'x' }));
    await screen.findByText('On site');
    // Turns each row into the list of its visible strings in order. Text nodes whose children are
    // not a single string give null and are filtered out.
    const rows = screen.getAllByTestId('activity-row').map((row) =>
      within(row)
        .getAllByText(/./)
        .map((node) => (typeof node.props.children === 'string' ? node.props.children : null))
        .filter(Boolean),
    );
    expect(rows).toEqual([
      ['02:05 PM', '02 MAR 2026', 'On site', 'Ana'],
      ['09:30 AM', '01 MAR 2026', 'Mark as complete', 'Ben', 'Status : ', 'Complete'],
      ['12:10 AM', '01 MAR 2026', 'Status changed', 'Ben'],
    ]);
    // The start date 2026-03-01 08:00:00 is shown day first and without its time.
    expect(screen.getByText('DATE : 01-03-2026')).toBeTruthy();
    expect(screen.queryByLabelText('attachment')).toBeNull();

    // The same screen, handed another task.
    act(() => navigateToTask({ id: 902, name: 'Empty', remark: null }));
    // This text appears only when no rows are left, so the rows of task 901 must have been dropped
    // on the change of task.
    expect(await screen.findByText('No activity found!')).toBeTruthy();
    expect(screen.getByText('EMPTY')).toBeTruthy();
  });

  it('opening the attachment offline says so and opens nothing; online it opens', async () => {
    await openTask('Install shop signage');
    connectivityFake.setConnected(false);
    fireEvent.press(screen.getByLabelText('attachment'));
    // dialogText gives the title, the message and the button captions joined by bars, so one
    // comparison covers the whole dialog.
    expect(await dialogText()).toBe(
      'KESTA Pro|You are offline now! The file can be opened once you are online.|Ok',
    );
    expect(urlOpenerFake.opened()).toEqual([]);
    // The dialog is dismissed before the second attempt, which must then open the link without a
    // message.
    fireEvent.press(screen.getByText('Ok'));
    connectivityFake.setConnected(true);
    fireEvent.press(screen.getByLabelText('attachment'));
    await waitFor(() => expect(urlOpenerFake.opened()).toHaveLength(1));
  });

  // None of these schemes is http or https. Each must end in the same dialog, and the URL opener
  // must not be called.
  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/kesta/databases/KESTAOFFLINEDATABASE.db',
  ])('a document link %j from the server opens nothing and says so', async (link) => {
    // The reply is planted in the cache because the test has to choose the document link itself.
    await localDbAsync(
      'insert',
      [
        JSON.stringify({
          status: 200,
          data: {
            status: true,
            activities: [
              {
                id: 1,
                time: '10:00',
                date: '',
                activity_type: 'text-message',
                message: 'See',
                documents: [link],
              },
            ],
          },
        }),
        'api/task/903',
      ],
      tables.OFFLINE_RESPONSE,
    );
    await showAppAs(server, AGENT.email, AGENT.password);
    connectivityFake.setConnected(false);
    act(() => navigateToTask({ id: 903, name: 'Linked', remark: null }));
    await screen.findByText('See');
    // Back online before the tap, since a tap while offline ends in the offline message and never
    // shows how the link itself is judged.
    connectivityFake.setConnected(true);
    fireEvent.press(screen.getByLabelText('attachment'));
    expect(await dialogText()).toBe('KESTA Pro|This link cannot be opened.|Ok');
    expect(urlOpenerFake.opened()).toEqual([]);
  });

  it('offline without a cached reply: "Offline data not available!"', async () => {
    // With neither a connection nor a cached reply the load ends in a dialog, so openTask's
    // closing waits may fail. That failure is swallowed because the dialog is what the test is
    // about.
    await openTask('Install shop signage', { online: false }).catch(() => undefined);
    expect(await dialogText()).toBe('KESTA Pro|Offline data not available!|Close|Login');
  });
});

describe('task check-in', () => {
  it('first tap: mode 1, task_id first and the unit as subject; then "Check Out" and mode 0', async () => {
    const task = await openTask('Quarterly stock audit');
    expect(checkButton().props.accessibilityLabel).toBe('Check In');
    // Loading the screen creates today's row with 0 when there is none. This is waited for because
    // nothing on the screen shows when the row is written.
    await waitFor(async () => expect(await statusRows(task.id)).toEqual([0]));

    await press('Check In');
    const [body] = await sent('api/task/attendance');
    // Object.keys keeps insertion order, so this checks the order of the fields as well as their
    // names.
    expect(Object.keys(body ?? {})).toEqual(['task_id', ...CHECK_IN_KEYS]);
    expect(body).toMatchObject({
      task_id: task.id,
      inOutMode: 1,
      project_id: 1,
      verifyType: 'Biometrics',
      latitude: FAKE_POSITION.latitude,
    });
    expect(biometricsFake.prompts()).toHaveLength(1);
    await waitFor(() => expect(checkButton().props.accessibilityLabel).toBe('Check Out'));
    expect(screen.getByTestId('success-banner')).toBeTruthy();
    // Still a single row: the check-in changed the 0 written at opening and added no second row
    // for the day.
    await waitFor(async () => expect(await statusRows(task.id)).toEqual([1]));

    await press('Check Out');
    // sent() reaches back to the opening of the task, so both presses are listed: 1 for in, then 0
    // for out.
    expect((await sent('api/task/attendance')).map((b) => b.inOutMode)).toEqual([1, 0]);
    await waitFor(() => expect(checkButton().props.accessibilityLabel).toBe('Check In'));
  });

  it('a refusal sent with HTTP 200 shows its message with "Ok" and changes nothing', async () => {
    const task = await openTask('Client onboarding call'); // complete: the server refuses a check-in
    await press('Check In');
    expect(await dialogText()).toBe('KESTA Pro|Check in failed.\nThis task is already complete.|Ok');
    expect(checkButton().props.accessibilityLabel).toBe('Check In');
    // The refusal leaves the local row alone too, so opening the task again would still offer a
    // check-in.
    expect(await statusRows(task.id)).toEqual([0]);
  });

  it('a failed request shows "Time out, please login" in the session-expired dialog', async () => {
    await openTask('Quarterly stock audit');
    // Set after the task has opened and limited to the attendance path, so the one fault cannot be
    // used up by another request.
    await server.faults({ count: 1, status: 500, path_prefix: 'api/task/attendance' });
    await press('Check In');
    expect(await dialogText()).toBe('KESTA Pro|Time out, please login|Close|Login');
    expect(checkButton().props.accessibilityLabel).toBe('Check In');
  });
});

describe('notes', () => {
  it('without a file: one empty attachment entry, the text cleared, the activity reloaded', async () => {
    const task = await openTask('Review shift rota', { account: SUPERVISOR });
    // Null at this point because this account sends no position reports. The value read at the end
    // must therefore come from sending the note.
    expect(await retrieveLatitude()).toBeNull();
    typeNote('Counted aisle A');
    await press('Send note');
    const [body] = await sent('api/task/sendNote');
    // A note without a file still carries the attachments field, holding one entry with empty
    // strings and not an empty list.
    expect(Object.keys(body ?? {})).toEqual(['task_id', 'message', 'lat', 'long', 'attachments']);
    expect(body).toEqual({
      task_id: task.id,
      message: 'Counted aisle A',
      lat: FAKE_POSITION.latitude,
      long: FAKE_POSITION.longitude,
      attachments: [{ fileData: '', extension: '' }],
    });
    expect(noteText()).toBe('');
    expect(await screen.findByText('Counted aisle A')).toBeTruthy();
    expect(screen.getByText('Note added successfully.')).toBeTruthy();
    // The latitude is kept as text, hence the String() around the number.
    expect(await retrieveLatitude()).toBe(String(FAKE_POSITION.latitude));
  });

  it('with a file: its data and extension once, its name shown until sent, then the pick is cleared', async () => {
    await openTask('Quarterly stock audit');
    await pickPdf();
    expect(within(screen.getByTestId('picked-file')).getByText('site-plan.pdf')).toBeTruthy();
    typeNote('Plan attached');
    await press('Send note');
    typeNote('And a second note');
    // The second note goes out with an empty entry, which proves that the first send cleared the
    // pick and did not merely hide it.
    await press('Send note');

    expect((await sent('api/task/sendNote')).map((b) => b.attachments)).toEqual([
      [{ fileData: PDF_BASE64, extension: 'pdf' }],
      [{ fileData: '', extension: '' }],
    ]);
    expect(screen.queryByTestId('picked-file')).toBeNull();
    await screen.findByText('Plan attached');
    // The debug log names the path, the keys and the sizes, never the file or the text.
    const logged = debugLogFake.lines().filter((line) => line.startsWith('Payload Attach'));
    // One line for each send. The first belongs to the note with the file, so it is the one that
    // could leak the content.
    expect(logged).toHaveLength(2);
    expect(logged[0]).toContain('api/task/sendNote');
    expect(logged[0]).toContain('attachments');
    expect(logged.join('\n')).not.toContain(PDF_BASE64);
    expect(logged.join('\n')).not.toContain('Plan attached');
  });

  // Each case gives a title, a function that prepares the second pick, the file name expected
  // afterwards (null for none) and whether an alert is expected.
  it.each([
    ['a cancel keeps the earlier file', () => documentPickerFake.willCancel(), 'site-plan.pdf', false],
    ['a failed pick clears it', () => documentPickerFake.willFail('Picker broke'), null, false],
    [
      'a failed encoding clears it, with an alert',
      () => {
        // The pick itself succeeds here; it is the encoding after it that fails.
        documentPickerFake.willPick({ uri: 'file:///gone.png', name: 'gone.png', size: 3 });
        fileEncoderFake.failNext('File is unreadable');
      },
      null,
      true,
    ],
    [
      'a file over 10 MB is refused and the earlier file kept',
      () =>
        documentPickerFake.willPick({
          uri: 'file:///big.mp4',
          name: 'big.mp4',
          size: MAX_ATTACHMENT_BYTES + 1,
        }),
      'site-plan.pdf',
      false,
    ],
  ])('picking again: %s', async (_, arrange, kept, alerted) => {
    await openTask('Quarterly stock audit');
    await pickPdf();
    // Runs after pickPdf, because it decides what the next pick returns and would otherwise spoil
    // the first one.
    arrange();
    await attach();
    if (kept) expect(within(screen.getByTestId('picked-file')).getByText(kept)).toBeTruthy();
    else expect(screen.queryByTestId('picked-file')).toBeNull();
    // Comparing with an empty list makes the other three cases prove that no alert was raised.
    expect(alertsFake.shown().map((a) => a.title)).toEqual(alerted ? ['File is unreadable'] : []);
  });

  it('a file over 10 MB says so; a large file without a size is judged by its content', async () => {
    await openTask('Quarterly stock audit');
    // One byte over the limit, and the size is declared, so no content has to be registered with
    // the encoder.
    documentPickerFake.willPick({ uri: 'file:///big.mp4', name: 'big.mp4', size: MAX_ATTACHMENT_BYTES + 1 });
    await attach();
    expect(await dialogText()).toBe(`KESTA Pro|${FILE_TOO_LARGE_TEXT}|Ok`);
    // Closed first, so that the next dialogText reads the second dialog and not this one.
    fireEvent.press(screen.getByText('Ok'));

    documentPickerFake.willPick({ uri: 'file:///big.bin', name: 'big.bin', size: null });
    // Base64 uses four characters for three bytes: 3000 bytes take 4000 characters, and the 8
    // added make 4008, or 3006 bytes. The content is therefore just over the limit, although the
    // pick reports no size.
    fileEncoderFake.putFile('file:///big.bin', 'A'.repeat(Math.ceil((MAX_ATTACHMENT_BYTES * 4) / 3) + 8));
    await attach();
    expect(await dialogText()).toContain(FILE_TOO_LARGE_TEXT);
    expect(screen.queryByTestId('picked-file')).toBeNull();
  });

  it('the send button waits while a file is being encoded, and the file can be removed', async () => {
    await openTask('Quarterly stock audit');
    // Keeps the encoding pending until release(), which holds the screen in the state where both
    // buttons are disabled.
    const encoding = fileEncoderFake.hold();
    documentPickerFake.willPick(PDF);
    fileEncoderFake.putFile(PDF.uri, PDF_BASE64);
    // attach waits only for the picker to open, so it returns while the encoding is still held.
    await attach();
    typeNote('Too early');
    // The button is disabled, so this press must do nothing. The text stays in the field and goes
    // out with the press at the end.
    await press('Send note');
    expect(await sent('api/task/sendNote')).toEqual([]);

    await act(async () => encoding.release());
    expect(await screen.findByTestId('picked-file')).toBeTruthy();
    await press('Remove file');
    expect(screen.queryByTestId('picked-file')).toBeNull();
    await press('Send note');
    expect((await sent('api/task/sendNote')).map((b) => b.attachments)).toEqual([
      [{ fileData: '', extension: '' }],
    ]);
  });

  it('an empty note takes a position, then sends nothing and removes the overlay', async () => {
    await openTask('Review shift rota', { account: SUPERVISOR });
    await press('Send note');
    // The position is requested before the text is checked, so even an empty note costs one
    // request. With this account no other position request adds to the count.
    expect(positionFake.requests()).toHaveLength(1);
    expect(await sent('api/task/sendNote')).toEqual([]);
    // No request follows that could take the overlay down, so the empty case has to hide it by
    // itself.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('"Enable Now" after a failed position sends that note again, with its file, and no check-in', async () => {
    await openTask('Quarterly stock audit');
    await pickPdf();
    typeNote('After the switch');
    positionFake.setOutcome({ kind: 'error', message: 'Location services are off' });
    await press('Send note');
    expect(await dialogText()).toBe('KESTA Pro|Location services are off|Cancel|Enable Now');

    // The position must work again before "Enable Now" is pressed, or the repeated attempt would
    // fail like the first.
    positionFake.setOutcome({ kind: 'position', position: FAKE_POSITION });
    // Changes the field between the failure and the repeat, to show that the repeat sends the text
    // of the first press.
    typeNote('Typed meanwhile');
    await act(async () => {
      fireEvent.press(screen.getByText('Enable Now'));
    });
    // The repeat waits for the return from the settings, so pressing the button alone sends
    // nothing yet.
    await act(async () => locationSettingsFake.returnToApp());
    await overlayGone();
    expect((await sent('api/task/sendNote')).map((b) => [b.message, b.attachments])).toEqual([
      ['After the switch', [{ fileData: PDF_BASE64, extension: 'pdf' }]],
    ]);
    expect(await sent('api/task/attendance')).toEqual([]);
    expect(checkButton().props.accessibilityLabel).toBe('Check In');
    // The sent text differs from what the field now holds, so the success must not clear it.
    expect(noteText()).toBe('Typed meanwhile');
  });

  it('a refused note shows the server message with "Ok" and keeps the text and the file', async () => {
    await openTask('Client onboarding call');
    await pickPdf();
    typeNote('Too late');
    await press('Send note');
    expect(await dialogText()).toBe('KESTA Pro|This task is complete: it takes no more notes.|Ok');
    // Clearing belongs to the success path alone; after a refusal the user can still copy or
    // change what was typed.
    expect(noteText()).toBe('Too late');
    expect(screen.getByTestId('picked-file')).toBeTruthy();
  });

  it('offline: the note is queued, the banner says so, and it is listed as waiting until the drain sends it', async () => {
    await openTask('Quarterly stock audit');
    connectivityFake.setConnected(false);
    typeNote('Queued note');
    await press('Send note');
    expect(screen.getByText(OFFLINE_QUEUED_MESSAGE)).toBeTruthy();
    const queued = await selectQueuedRequests();
    // A failed read gives false, which does not equal the list, so it fails the test and is not
    // skipped over.
    expect(queued.ok && queued.rows.map((r) => r.url)).toEqual(['api/task/sendNote']);
    const waiting = within(await screen.findByTestId('activity-row-waiting'));
    expect(waiting.getByText('Queued note')).toBeTruthy();
    expect(waiting.getByText('Waiting to be sent')).toBeTruthy();

    connectivityFake.setConnected(true);
    // The drain is run by hand, so the test does not depend on what the return of the connection
    // sets off.
    await act(() => syncOfflineRequests());
    // The waiting row must go before the text is looked up again, or the queued copy would satisfy
    // the last check.
    await waitUntilGone(() => screen.queryByTestId('activity-row-waiting'), 'activity-row-waiting');
    // The server's activity has it now.
    expect(await screen.findByText('Queued note')).toBeTruthy();
  });
});

describe('completion', () => {
  it('sends the position without keeping it, then reloads the activity', async () => {
    const task = await openTask('Review shift rota', { account: SUPERVISOR });
    await press('Mark as complete');
    expect(await sent('api/task/markAsComplete')).toEqual([
      { task_id: task.id, lat: FAKE_POSITION.latitude, long: FAKE_POSITION.longitude },
    ]);
    // The account sends no position reports, so a value here could only have come from the
    // completion.
    expect(await retrieveLatitude()).toBeNull();
    // The title bar's caption, and now the event's chip.
    await waitFor(() => expect(screen.getAllByText('Mark as complete')).toHaveLength(2));
    expect(screen.getByText('Task marked as complete.')).toBeTruthy();

    // Already complete: the request goes out again.
    await press('Mark as complete');
    // The first completion does not block the second: both requests reach the server.
    expect(await sent('api/task/markAsComplete')).toHaveLength(2);
  });

  it('"Enable Now" after a failed position completes the task, and starts no check-in', async () => {
    await openTask('Quarterly stock audit');
    positionFake.setOutcome({ kind: 'error', message: 'No fix' });
    await press('Mark as complete');
    positionFake.setOutcome({ kind: 'position', position: FAKE_POSITION });
    await act(async () => {
      fireEvent.press(screen.getByText('Enable Now'));
    });
    await act(async () => locationSettingsFake.returnToApp());
    await overlayGone();
    // One request in total: the first press failed at the position, before anything was posted,
    // and only the repeat got through.
    expect(await sent('api/task/markAsComplete')).toHaveLength(1);
    expect(await sent('api/task/attendance')).toEqual([]);
  });

  it('permission refused: "Failed to access location from device!" and nothing sent', async () => {
    await openTask('Quarterly stock audit');
    positionFake.setPermission({ platform: 'android', result: 'denied' });
    await press('Mark as complete');
    // The dialog offers only "Ok". "Enable Now" belongs to a failed fix, not to a refused
    // permission.
    expect(await dialogText()).toBe('KESTA Pro|Failed to access location from device!|Ok');
    expect(await sent('api/task/markAsComplete')).toEqual([]);
  });
});
