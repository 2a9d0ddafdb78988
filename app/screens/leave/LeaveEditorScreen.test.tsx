/*
 * Drives the leave request editor from the outside, as a user would, against a demo server and
 * fakes for the device: file picker, encoder, position, connection and settings. A test opens the
 * editor, fills it in, submits, and then looks at what reached the server, which dialog or banner
 * appeared and which screen is current. Fakes are told their outcome before the press that uses
 * them. Requests are counted from the moment the editor is ready, so traffic from opening the app
 * does not get into the results.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigateToCreateLeave, navigateToLeave } from '../../core/navigation/navigate';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { selectPendingEntries } from '../../data/api';
import { OFFLINE_QUEUED_MESSAGE } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { retrieveLatitude, retrieveLongitude } from '../../data/settings';
import { alertsFake } from '../../platform/alerts/fake';
import { connectivityFake } from '../../platform/connectivity/fake';
import { documentPickerFake } from '../../platform/documentPicker/fake';
import { fileEncoderFake } from '../../platform/fileEncoder/fake';
import { locationSettingsFake } from '../../platform/locationSettings/fake';
import { FAKE_POSITION, positionFake } from '../../platform/position/fake';
import { AGENT, openScreen } from '../../../test/checkInScreens';
import { setUpDemoServer } from '../../../test/demoServer';
import { FILE_TOO_LARGE_TEXT, MAX_ATTACHMENT_BYTES } from '../common/useFileAttachment';
import { dialogText, overlayGone, waitForChoices, waitUntil, turnYear } from '../../../test/screenWaits';
import { currentRoute } from '../tasks/testKit';

const server = setUpDemoServer();

// Without position reports, so no background position request mixes with the screen's own.
const withoutReports = (profile: Record<string, unknown>) => ({ ...profile, capture_gps_location: 0 });
const showApp = () => openScreen(server, AGENT, () => undefined, withoutReports);
/**
 * How many requests the server had when the editor was ready; sentLeaves skips that many.
 */
let seen = 0;

// Logging out changes the store that mounted screens listen to, hence the act around it.
afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

const INVALID_RANGE = 'Please choose a valid date range!';
const PDF = { uri: 'file:///docs/sick-note.pdf', name: 'sick-note.pdf', size: 12 };
const PDF_BASE64 = Buffer.from('%PDF-1.4 note').toString('base64');

const sentLeaves = async () =>
  (await server.requests())
    .slice(seen)
    .filter((r) => r.method === 'POST' && r.path === endpoints.POST_LEAVE_REQUEST);
/**
 * Undefined when no request went out, so a comparison with an expected body then fails instead of
 * throwing.
 */
const sentBody = async () => (await sentLeaves())[0]?.body as Record<string, unknown> | undefined;

/** The editor, from home; `fromList`, from the leave list, which then has its cached copy. */
async function openEditor({ fromList = false } = {}) {
  await showApp();
  if (fromList) {
    act(() => navigateToLeave());
    await screen.findByText('Leave List');
  }
  act(() => navigateToCreateLeave());
  await screen.findByTestId('leave-submit');
  // Without this wait chooseType could open a menu whose entries have not arrived yet.
  await waitForChoices('leave-type');
  // Taken last, after the screen's own loading, so that what is counted starts with the test's
  // steps.
  seen = (await server.requests()).length;
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

async function chooseType(label: string) {
  fireEvent.press(screen.getByTestId('leave-type'));
  fireEvent.press(await screen.findByText(label));
}

/** Presses the attach button; the pick, and the encoding unless held, are handled by the time it returns. */
async function attach() {
  // The picker's count is compared with its value before the press, not with zero, so a second
  // attach in the same test waits for its own opening.
  const opened = documentPickerFake.opens();
  await act(async () => {
    fireEvent.press(screen.getByTestId('leave-attach'));
  });
  await waitUntil(() => documentPickerFake.opens() > opened, 'the document picker');
}

const attachmentName = () => screen.getByTestId('leave-attachment').props.value as string;

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('leave-submit'));
  });
  // Up from the press until the outcome is shown.
  await overlayGone();
}

/**
 * Sets just the reason and the type: the dates the editor starts with already form a valid range.
 */
async function fillValid(reason = 'Dentist visit') {
  type('leave-reason', reason);
  await chooseType('Sick Leave');
}

describe('leave request editor', () => {
  it('posts the request with its file, position and ISO dates, then shows the banner and the list', async () => {
    await openEditor();
    await fillValid();
    // Puts the end a year after the start, which the two years in the sent body are compared for
    // below.
    turnYear('leave-end', 1);
    // The pick and the file's content are separate fakes joined by the uri; both have to be ready
    // before the button is pressed.
    documentPickerFake.willPick(PDF);
    fileEncoderFake.putFile(PDF.uri, PDF_BASE64);
    await attach();
    expect(attachmentName()).toBe('sick-note.pdf');
    await submit();

    const body = await sentBody();
    // Compared as a list, so the order of the keys counts as well as their names.
    expect(Object.keys(body ?? {})).toEqual([
      'reason',
      'type',
      'attachments',
      'start_date',
      'end_date',
      'lat',
      'long',
    ]);
    // Choosing "Sick Leave" sends its number, 2, not its label, and the extension is the part of
    // "sick-note.pdf" after the dot.
    expect(body).toMatchObject({
      reason: 'Dentist visit',
      type: 2,
      attachments: [{ fileData: PDF_BASE64, extension: 'pdf' }],
      lat: FAKE_POSITION.latitude,
      long: FAKE_POSITION.longitude,
    });
    // The full ISO form in UTC, with milliseconds, not just a day.
    expect(body?.start_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(new Date(String(body?.end_date)).getFullYear()).toBe(
      new Date(String(body?.start_date)).getFullYear() + 1,
    );
    // The position sent is also kept in the settings, where it is stored as text.
    expect([await retrieveLatitude(), await retrieveLongitude()]).toEqual([
      String(FAKE_POSITION.latitude),
      String(FAKE_POSITION.longitude),
    ]);

    expect(await screen.findByText('Leave Created Successfully!')).toBeTruthy();
    await waitFor(() => expect(currentRoute()?.name).toBe('Leave'));
    expect(await screen.findByText('DENTIST VISIT')).toBeTruthy();
    // The first test of the file also warms the screen's modules up.
  }, 20000);

  // The rows pin down the order of the checks: range, then reason, then type. The first leaves the
  // reason empty too and still gets the range message. The lengths mark the limits: 2 letters and
  // 31 fail, while 30 pass and let the type rule speak.
  it.each([
    ['a bad range wins over an empty reason', () => turnYear('leave-end', -1), INVALID_RANGE],
    ['a start more than a day in the past', () => turnYear('leave-start', -1), INVALID_RANGE],
    ['a two-letter reason', () => type('leave-reason', 'ab'), /^Reason /],
    ['a reason of 31 letters', () => type('leave-reason', 'a'.repeat(31)), /^Reason /],
    ['30 letters pass, but no type', () => type('leave-reason', 'a'.repeat(30)), /^Type /],
  ])('%s: the message with "Ok", and nothing sent', async (_, fill, text) => {
    await openEditor();
    fill();
    await submit();
    const dialog = within(screen.getByTestId('message-dialog'));
    expect(dialog.getByText(text)).toBeTruthy();
    expect(dialog.getByText('Ok')).toBeTruthy();
    expect(await sentLeaves()).toEqual([]);
    // The form is checked before the device is asked for its position, so a rejected form makes no
    // position request.
    expect(positionFake.requests()).toEqual([]);
  });

  it.each([
    ['no file: one entry of two empty texts', async () => undefined, { fileData: '', extension: '' }],
    [
      'a name without a dot: the whole name is the extension',
      async () => {
        // With no dot to split at, "README" serves as name and extension alike.
        documentPickerFake.willPick({ uri: 'file:///README', name: 'README', size: 3 });
        fileEncoderFake.putFile('file:///README', 'YWJj');
        await attach();
      },
      { fileData: 'YWJj', extension: 'README' },
    ],
    [
      'a cancelled second pick keeps the first file whole',
      async () => {
        documentPickerFake.willPick(PDF);
        fileEncoderFake.putFile(PDF.uri, PDF_BASE64);
        await attach();
        // The second pick ends without a file; the name and the data of the first both have to
        // survive it.
        documentPickerFake.willCancel();
        await attach();
        expect(attachmentName()).toBe('sick-note.pdf');
      },
      { fileData: PDF_BASE64, extension: 'pdf' },
    ],
    [
      'a failed encoding clears the earlier file, with an alert',
      async () => {
        documentPickerFake.willPick(PDF);
        fileEncoderFake.putFile(PDF.uri, PDF_BASE64);
        await attach();
        documentPickerFake.willPick({ uri: 'file:///gone.png', name: 'gone.png', size: 3 });
        // Armed after the first file was encoded, so the failure falls on the second one.
        fileEncoderFake.failNext('File is unreadable');
        await attach();
        expect(alertsFake.shown().map((a) => a.title)).toEqual(['File is unreadable']);
        // The earlier name is gone together with its data, so the form never shows a file it would
        // not send.
        expect(attachmentName()).toBe('');
      },
      { fileData: '', extension: '' },
    ],
  ])('%s', async (_, pick, attachment) => {
    await openEditor();
    await fillValid();
    await pick();
    await submit();
    // The list holds exactly one entry in each case, also when no file was attached.
    expect((await sentBody())?.attachments).toEqual([attachment]);
  });

  it('refuses a file over 10 MB when it is picked, and waits for an encoding before sending', async () => {
    await openEditor();
    await fillValid();
    // One byte over the limit, the smallest size that is refused. No content is set up for it, as
    // the refusal comes before any encoding.
    documentPickerFake.willPick({ uri: 'file:///big.mp4', name: 'big.mp4', size: MAX_ATTACHMENT_BYTES + 1 });
    await attach();
    // The dialog is read as its title, its message and its buttons, joined by bars.
    expect(await dialogText()).toBe(`KESTA Pro|${FILE_TOO_LARGE_TEXT}|Ok`);
    fireEvent.press(screen.getByText('Ok'));
    expect(attachmentName()).toBe('');

    // Held before the pick, so the encoding is still under way when attach returns.
    const encoding = fileEncoderFake.hold();
    documentPickerFake.willPick(PDF);
    fileEncoderFake.putFile(PDF.uri, PDF_BASE64);
    await attach();
    // Pressed with a file picked but not yet encoded: sending now would lose the attachment, so
    // nothing may go out.
    await submit();
    expect(await sentLeaves()).toEqual([]);
    await act(async () => encoding.release());
    // The name appears once the encoding is done, which makes it the sign that the form can be
    // sent.
    await waitUntil(() => attachmentName() === 'sick-note.pdf', 'the encoded file');
    await submit();
    expect((await sentBody())?.attachments).toEqual([{ fileData: PDF_BASE64, extension: 'pdf' }]);
  });

  it('a refused permission says so and sends nothing', async () => {
    await openEditor();
    await fillValid();
    // A refusal gets a plain message with "Ok"; the offer to open the settings belongs to position
    // errors, tested next.
    positionFake.setPermission({ platform: 'android', result: 'denied' });
    await submit();
    expect(await dialogText()).toBe('KESTA Pro|Failed to access location from device!|Ok');
    expect(await sentLeaves()).toEqual([]);
  });

  it('a position error offers the location settings; "Enable Now" creates once the user is back', async () => {
    await openEditor();
    await fillValid();
    positionFake.setOutcome({ kind: 'error', message: 'Location services are off' });
    await submit();
    expect(await dialogText()).toBe('KESTA Pro|Location services are off|Cancel|Enable Now');
    // Changed while the dialog is still open, so the attempt made after the return finds a
    // position.
    positionFake.setOutcome({ kind: 'position', position: FAKE_POSITION });
    fireEvent.press(screen.getByText('Enable Now'));
    // The creation waits for the user to come back to the app, not for the press on "Enable Now".
    await act(async () => locationSettingsFake.returnToApp());
    await overlayGone();
    // Exactly one: the attempt that failed for want of a position sent nothing.
    expect(await sentLeaves()).toHaveLength(1);
    await waitFor(() => expect(currentRoute()?.name).toBe('Leave'));
  });

  it('a reply of status false shows its message and keeps the form', async () => {
    await openEditor();
    await fillValid('Family wedding');
    turnYear('leave-end', 1); // over the seeded pending request of that reason
    await submit();
    expect(await dialogText()).toBe(
      'KESTA Pro|A pending request for this reason already covers these days.|Ok',
    );
    // The user stays on the editor with the reason still filled in, and can change the request and
    // send it again.
    expect(currentRoute()?.name).toBe('CreateLeave');
    expect(screen.getByTestId('leave-reason').props.value).toBe('Family wedding');
  });

  it('a server error shows "Leave creation failed!"', async () => {
    await openEditor();
    await fillValid();
    // Set once the editor is open, so the single fault is left for the request that submit sends.
    await server.faults({ count: 1, status: 500, path_prefix: 'api/leave-request' });
    await submit();
    expect(await dialogText()).toBe('KESTA Pro|Leave creation failed!|Ok');
    expect(currentRoute()?.name).toBe('CreateLeave');
  });

  it('offline: the request is queued, the banner shows the queue message and the list shows it', async () => {
    await openEditor({ fromList: true }); // the list was read online, so its cache is there
    // Cut after the editor has loaded, so the leave types are there to choose from.
    connectivityFake.setConnected(false);
    await fillValid('Queued dentist');
    await submit();
    expect(await screen.findByText(OFFLINE_QUEUED_MESSAGE)).toBeTruthy();
    await waitFor(() => expect(currentRoute()?.name).toBe('Leave'));
    expect(await screen.findByText('QUEUED DENTIST')).toBeTruthy();
    // The request waits in the queue under its endpoint, with the values from the form.
    expect(await selectPendingEntries(endpoints.POST_LEAVE_REQUEST)).toMatchObject([
      { reason: 'Queued dentist', type: 2 },
    ]);
    expect(await sentLeaves()).toEqual([]);
  });

  it('offline without cached leave types: the message, and the type rule fails', async () => {
    // Opened by hand because openEditor waits for the leave types, which cannot arrive here. The
    // connection has to be cut before the editor opens, or they would be loaded.
    await showApp();
    connectivityFake.setConnected(false);
    act(() => navigateToCreateLeave());
    expect(await dialogText()).toBe('KESTA Pro|Offline data not available!|Close|Login');
    // "Close" leaves the editor open, so the form can still be filled in and submitted.
    fireEvent.press(screen.getByText('Close'));
    type('leave-reason', 'Dentist visit');
    await submit();
    // The reason is valid and no type could be chosen, so the type rule is the one left to fail.
    expect(await dialogText()).toMatch(/^KESTA Pro\|Type /);
  });
});
