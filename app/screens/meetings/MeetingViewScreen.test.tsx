/*
 * Checks what the meeting view sends and shows for the user's own meeting, for somebody else's and
 * for a change of status. Each test begins with openMeeting, which logs in, opens a card from the
 * calendar and notes in the shared `seen` how many requests the server has had by then. writes
 * looks only at later requests, so it is of use only after openMeeting. What was sent is read from
 * the demo server, and the outcome from the banner, dialog, route and cards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import dayjs from 'dayjs';

import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { OFFLINE_QUEUED_MESSAGE } from '../../data/apiTypes';
import { connectivityFake } from '../../platform/connectivity/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { formatForField } from '../common/DateField';
import { dialogText, overlayGone, pressDialogButton, waitUntil } from '../../../test/screenWaits';
import { cardNames, cardsOf, currentRoute, openCalendar, showAppAs } from './testKit';

const server = setUpDemoServer();
/**
 * Set anew by each openMeeting, so a count left by an earlier test does not carry over.
 */
let seen = 0;

afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

/**
 * Leaves out reads and whatever came before the meeting was open, so an empty result means that
 * the test's own steps wrote nothing. With `seen` at 12, the thirteenth request is the first one
 * considered.
 */
const writes = async () =>
  (await server.requests()).slice(seen).filter((r) => r.method !== 'GET' && r.path.startsWith('api/meeting'));

/** Opens a seeded meeting of this week from its card. */
async function openMeeting(cardName: string) {
  await showAppAs(server, 'agent@kesta.test', 'agent-pass');
  await openCalendar();
  // Cards show the title in capitals: 'WEEKLY SALES HUDDLE' here is 'Weekly sales huddle' on the
  // form.
  fireEvent.press(screen.getByText(cardName));
  await waitUntil(() => currentRoute()?.name === 'ViewMeeting', 'the meeting');
  // Up from the start until the form's lists are in.
  await overlayGone();
  // Counted only once the overlay is gone, so that the login and the reading of the lists fall
  // before the mark.
  seen = (await server.requests()).length;
}

/**
 * findByProps throws unless exactly one element matches, so this suits the fields that display
 * their value in a single read-only input: date, time and the three choices. The title is read
 * from its own props instead.
 */
const shown = (testID: string) =>
  screen.getByTestId(testID).findByProps({ editable: false }).props.value as string;
/** The lines of the message dialog in view: title, text and buttons. */
const dialogLines = async () => (await dialogText()).split('|');
/**
 * dayjs numbers the days from Sunday as 0, so on a Sunday this is the following day and not the
 * Monday six days earlier. It is worked out from the current date at each call.
 */
const monday = () => dayjs().day(1);

async function press(testID: string) {
  // The async act lets the work started by the press get going before the wait below looks for the
  // overlay; otherwise that wait could end too early.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  // Up from the press until the outcome is shown (a failed rule raises none).
  await overlayGone();
}

/**
 * Searches inside the open list only, because the same label may also stand elsewhere on the
 * screen. In the view a choice leads to a question first, which the caller has to answer.
 */
async function chooseStatus(label: string) {
  fireEvent.press(screen.getByTestId('meeting-status'));
  fireEvent.press(within(screen.getByTestId('meeting-status-list')).getByText(label));
}

describe("the owner's meeting", () => {
  it('is filled from the card, and "Update" sends the edits with the untouched time and day', async () => {
    await openMeeting('WEEKLY SALES HUDDLE');
    expect(screen.getByTestId('meeting-title').props.value).toBe('Weekly sales huddle');
    expect(shown('meeting-date')).toBe(formatForField(monday().startOf('day').toDate(), 'date'));
    expect(shown('meeting-time')).toBe('09:00:00 AM');
    // The client's name is waited for, since it may appear later than the values checked above.
    await waitFor(() => expect(shown('meeting-client')).toBe('Northwind Trading'));
    expect(shown('meeting-status')).toBe('Complete');
    expect(shown('meeting-designation')).toBe('MANAGER');

    fireEvent.changeText(screen.getByTestId('meeting-title'), 'Weekly sales stand-up');
    await press('meeting-update');
    const [put] = await writes();
    expect(put?.method).toBe('PUT');
    expect(put?.path).toMatch(/^api\/meeting\/\d+$/);
    // Comparing the key array fixes the order as well as the set: an update carries no status, and
    // no client_account_number while the client is a listed one.
    expect(Object.keys(put?.body as object)).toEqual([
      'name',
      'description',
      'date',
      'time',
      'user_id',
      'client_name',
      'contact_name',
      'email',
      'designation_id',
      'contact_number',
      'client_id',
    ]);
    // The untouched time goes out in 24-hour form, '09:00:00' for the '09:00:00 AM' shown, and the
    // day as YYYY-MM-DD.
    expect(put?.body).toMatchObject({
      name: 'Weekly sales stand-up',
      date: monday().format('YYYY-MM-DD'),
      time: '09:00:00',
      user_id: 1,
      client_id: 40001,
      client_name: 'Northwind Trading',
      designation_id: 1,
    });
    expect(await screen.findByText('Meeting Updated Successfully!')).toBeTruthy();
    // The new title has to reach the calendar card as well, in capitals and in its old place
    // before the other meeting.
    await waitFor(() => expect(cardNames(1)).toEqual(['WEEKLY SALES STAND-UP', 'CONTRACT REVIEW']));
  });

  it('a failing rule names its key; nothing is sent', async () => {
    await openMeeting('WEEKLY SALES HUDDLE');
    fireEvent.changeText(screen.getByTestId('meeting-email'), '');
    await press('meeting-update');
    // Only the start of the line is fixed, the rule's key and a space; the rest of the wording is
    // left open.
    expect(await dialogLines()).toContainEqual(expect.stringMatching(/^email /));
    expect(await writes()).toEqual([]);
  });

  it('a failed update shows "Meeting update failed!" and keeps the edits', async () => {
    await openMeeting('WEEKLY SALES HUDDLE');
    fireEvent.changeText(screen.getByTestId('meeting-title'), 'Edited title');
    // Set after the meeting is open, so that the single fault meets the update and is not used up
    // by an earlier request.
    await server.faults({ count: 1, status: 500, path_prefix: 'api/meeting/' });
    await press('meeting-update');
    expect(await dialogLines()).toContain('Meeting update failed!');
    expect(screen.getByTestId('meeting-title').props.value).toBe('Edited title');
    expect(currentRoute()?.name).toBe('ViewMeeting');
  });

  it('a new client replaces the chosen one and carries its account number', async () => {
    await openMeeting('WEEKLY SALES HUDDLE');
    fireEvent.press(screen.getByTestId('meeting-new-client-toggle'));
    fireEvent.changeText(screen.getByTestId('meeting-new-client-name'), 'Lighthouse Cafe');
    fireEvent.changeText(screen.getByTestId('meeting-new-client-number'), 'LC-1');
    // Submitting the account number closes the entry just as the toggle button would, and makes
    // the typed client the chosen one.
    fireEvent(screen.getByTestId('meeting-new-client-number'), 'submitEditing');
    expect(shown('meeting-client')).toBe('Lighthouse Cafe');
    await press('meeting-update');
    const [put] = await writes();
    expect(put?.body).toMatchObject({
      client_id: -1,
      client_name: 'Lighthouse Cafe',
      client_account_number: 'LC-1',
    });
  });

  it('deleting asks nothing, sends an empty body and returns to the week without the meeting', async () => {
    await openMeeting('CONTRACT REVIEW');
    await press('meeting-delete');
    const [deletion] = await writes();
    expect(deletion).toMatchObject({ method: 'DELETE', body: {} });
    expect(await screen.findByText('Meeting Deleted Successfully!')).toBeTruthy();
    // The route and the cards are waited for separately, because the week can be in view before
    // its cards are up to date.
    await waitFor(() => expect(currentRoute()?.name).toBe('Meeting'));
    await waitFor(() => expect(cardNames(1)).toEqual(['WEEKLY SALES HUDDLE']));
  });

  it('a delete that fails for another reason says the deletion failed', async () => {
    await openMeeting('CONTRACT REVIEW');
    // This meeting is the user's own, so the failure comes from the injected 500 and not from the
    // organiser rule tested further down.
    await server.faults({ count: 1, status: 500, path_prefix: 'api/meeting/' });
    await press('meeting-delete');
    expect(await dialogLines()).toContain('Meeting deletion failed!');
    expect(currentRoute()?.name).toBe('ViewMeeting');
  });

  it('offline, an update is queued and acknowledged', async () => {
    await openMeeting('CONTRACT REVIEW');
    // The connection is cut only now, because opening the meeting needs the server.
    connectivityFake.setConnected(false);
    await press('meeting-update');
    expect(await screen.findByText(OFFLINE_QUEUED_MESSAGE)).toBeTruthy();
    await waitFor(() => expect(currentRoute()?.name).toBe('Meeting'));
    // Nothing has reached the server at this point, although the user has been told of the queued
    // update and taken back to the week.
    expect(await writes()).toEqual([]);
  });
});

describe("another user's meeting", () => {
  it('reads only, has no "Update", lists that do not open, and yet a status list and a delete button', async () => {
    await openMeeting('SITE SURVEY DEBRIEF');
    for (const field of ['meeting-title', 'meeting-description', 'meeting-contact-name', 'meeting-email'])
      expect(screen.getByTestId(field).props.editable).toBe(false);
    expect(screen.queryByTestId('meeting-update')).toBeNull();
    expect(screen.queryByTestId('meeting-new-client-toggle')).toBeNull();
    // Both presses have to come to nothing; the two checks below then look for either list at
    // once.
    fireEvent.press(screen.getByTestId('meeting-client'));
    fireEvent.press(screen.getByTestId('meeting-designation'));
    expect(screen.queryByTestId('meeting-client-list')).toBeNull();
    expect(screen.queryByTestId('meeting-designation-list')).toBeNull();
    // The client cannot be changed here, but its name still has to be shown.
    expect(shown('meeting-client')).not.toBe('');

    await chooseStatus('Scheduled');
    // Even on somebody else's meeting, a chosen status brings up the question before a change is
    // made.
    expect(await dialogLines()).toContain('Do you want to change the status to Scheduled');

    // The server lets only the organiser delete: its own message is shown.
    await pressDialogButton('No');
    // The question was answered first, so the dialog read next is the one that this press brings
    // up.
    await press('meeting-delete');
    expect(await dialogLines()).toContain('Only the organiser can delete this meeting.');
  });
});

describe('status change', () => {
  it('"No" leaves the status and sends nothing', async () => {
    await openMeeting('CONTRACT REVIEW');
    await chooseStatus('Complete');
    // The old status still shows while the question is open: the choice is not applied ahead of
    // the answer.
    expect(shown('meeting-status')).toBe('Canceled');
    await pressDialogButton('No');
    expect(shown('meeting-status')).toBe('Canceled');
    expect(await writes()).toEqual([]);
  });

  it('"Yes" sends the meeting id and the code, then returns to the week with the new colour', async () => {
    await openMeeting('CONTRACT REVIEW');
    await chooseStatus('Complete');
    await pressDialogButton('Yes');
    await overlayGone();
    const [change] = await writes();
    expect(change?.path).toBe('api/meeting/changeStatus');
    // The id and the code are all that is sent, in this order; 'Complete' travels as the code 1
    // and not as its label.
    expect(Object.keys(change?.body as object)).toEqual(['meetingId', 'status']);
    expect(change?.body).toMatchObject({ status: 1 });
    expect(await screen.findByText('Meeting Status Updated Successfully!')).toBeTruthy();
    await waitFor(() => expect(currentRoute()?.name).toBe('Meeting'));
    // The second card is the changed meeting; its colour follows the new status, so it shows that
    // the calendar has taken the change over.
    await waitFor(() => expect(cardsOf(1)[1]).toMatchObject({ name: 'CONTRACT REVIEW', colour: '#1ac5bd' }));
  });

  it('a refused change shows "Status updation failed!" and the previous status again', async () => {
    await openMeeting('CONTRACT REVIEW');
    // The longer prefix aims the fault at the status change alone.
    await server.faults({ count: 1, status: 500, path_prefix: 'api/meeting/changeStatus' });
    await chooseStatus('Complete');
    await pressDialogButton('Yes');
    await overlayGone();
    expect(await dialogLines()).toContain('Status updation failed!');
    // The refused 'Complete' must not stay in the field, and the user remains on the meeting,
    // where the change can be tried again.
    expect(shown('meeting-status')).toBe('Canceled');
    expect(currentRoute()?.name).toBe('ViewMeeting');
  });
});
