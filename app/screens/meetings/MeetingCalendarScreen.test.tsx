/*
 * Checks the meeting calendar from the text of one card up to whole flows through the app, signed
 * in against a demo server. `cardTimes` is tested alone; the other cases open the calendar and
 * read its cards by weekday index, where 0 is Sunday. Offline cases with a week to show must read
 * the list while connected, then cut the connection, and only then queue writes. The server, the
 * session store and the connectivity fake are shared between the cases, and a logout follows each
 * one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigateToMeeting, navigateToNewMeeting } from '../../core/navigation/navigate';
import { logOut, onLoginResponse } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { getApiData } from '../../data/api';
import { endpoints } from '../../data/endpoints';
import { localDbAsync, tables } from '../../data/localDb';
import { connectivityFake } from '../../platform/connectivity/fake';
import { fakeOnly } from '../../../test/fakeTimers';
import { setUpDemoServer } from '../../../test/demoServer';
import { cardTimes, OFFLINE_MEETING_TEXT, type CalendarMeeting } from './MeetingCalendarScreen';
import { overlayGone, waitUntil } from '../../../test/screenWaits';
import { cardNames, cardsOf, currentRoute, openCalendar, showAppAs, thisWeek } from './testKit';

const server = setUpDemoServer();

// The store outlives a single test, so the session is dropped after each one; `act` lets any tree
// still mounted settle on the change.
afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

/**
 * The colours of status 1, status 2 and any other status, written out here instead of asking
 * `cardColour`, so that a changed colour fails a test.
 */
const TEAL = '#1ac5bd';
const ORANGE = '#fe9b45';
const CYAN = '#00b8d9';

/**
 * Has status 2 and no duration, so its card must be ORANGE and run for half an hour from 16:30:
 * "4:30 PM - 5:00 PM".
 */
const queuedCreation = (name: string, date: string) => ({
  name,
  description: 'Made without a network',
  date,
  time: '16:30:00',
  user_id: 1,
  client_name: 'Harbor Electronics',
  contact_name: 'Hana Lee',
  email: 'hana@example.com',
  designation_id: '1',
  contact_number: '+1 555 0100',
  lat: 40.4,
  long: -3.7,
  client_id: 1,
  status: 2,
});

describe('card times', () => {
  // Leaves the `duration` key out when none is given, so that a missing key and an explicit null
  // are two separate inputs.
  const meeting = (time: string, duration?: string | null): CalendarMeeting => ({
    start: '2024-03-05',
    time,
    ...(duration === undefined ? {} : { duration }),
  });
  // The last row passes both noon and midnight: 11:45 plus 12 h 30 min is 24:15, which prints as
  // 12:15 AM with no sign that it is the next day.
  it.each([
    ['no duration lasts half an hour', meeting('09:30:00'), '9:30 AM - 10:00 AM'],
    ['a null duration likewise', meeting('09:30:00', null), '9:30 AM - 10:00 AM'],
    ['a duration of 01:15:00 from 14:00', meeting('14:00:00', '01:15:00'), '2:00 PM - 3:15 PM'],
    ['noon and midnight', meeting('11:45:00', '12:30:00'), '11:45 AM - 12:15 AM'],
  ])('%s', (_, shown, text) => {
    expect(cardTimes(shown)).toBe(text);
  });
});

describe('meeting calendar', () => {
  it('shows this week with the cards of each day in order, times and colours by status', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await openCalendar();
    expect(cardsOf(1)).toEqual([
      { name: 'WEEKLY SALES HUDDLE', times: '9:00 AM - 9:45 AM', colour: TEAL },
      { name: 'CONTRACT REVIEW', times: '2:00 PM - 3:00 PM', colour: ORANGE },
    ]);
    expect(cardsOf(2)).toEqual([{ name: 'FIBRE UPGRADE PITCH', times: '10:30 AM - 11:00 AM', colour: CYAN }]);
    expect(cardsOf(3).map((card) => card.times)).toEqual(['9:30 AM - 10:45 AM', '3:00 PM - 3:30 PM']);
    expect(cardsOf(0)).toEqual([]);
    // The week opens on today, circled.
    const today = new Date().getDay();
    expect(screen.getByTestId(`week-view-day-${today}`).props.accessibilityState.selected).toBe(true);
  });

  it('opens on the day it is shown, not the day the app started', async () => {
    const later = new Date();
    // Nine days on is another week and another weekday, so a calendar still standing on the real
    // today would have neither this cell selected nor this date in it.
    later.setDate(later.getDate() + 9);
    // Only the clock moves on; timers and the network run as usual.
    fakeOnly(['Date'], { now: later });
    try {
      await showAppAs(server, 'agent@kesta.test', 'agent-pass');
      await openCalendar();
      const position = later.getDay();
      const cell = screen.getByTestId(`week-view-day-${position}`);
      expect(cell.props.accessibilityState.selected).toBe(true);
      expect(within(cell).getByText(String(later.getDate()))).toBeTruthy();
    } finally {
      // In `finally`, so that a failed expectation does not leave the moved clock to the tests
      // after it.
      jest.useRealTimers();
    }
  });

  it('a tap on a card opens the meeting with its record and start', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await openCalendar();
    // The card shows the name in capitals, while the route receives the record with its own
    // spelling and the `start` the screen copied from `date`.
    fireEvent.press(screen.getByText('CONTRACT REVIEW'));
    await waitFor(() => expect(currentRoute()?.name).toBe('ViewMeeting'));
    expect(currentRoute()?.params).toMatchObject({ name: 'Contract review', start: thisWeek(1) });
  });

  it('the button opens "Create Meeting"', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await openCalendar();
    fireEvent.press(screen.getByLabelText('Meeting actions'));
    fireEvent.press(await screen.findByText('Create Meeting', { includeHiddenElements: true }));
    await waitFor(() => expect(currentRoute()?.name).toBe('NewMeeting'));
  });

  it('an empty list shows no calendar', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    // Stores an empty meeting list as the reply for the list's path; the offline load then finds a
    // valid answer with nothing in it, which is a different case from having no answer.
    await localDbAsync(
      'insert',
      [JSON.stringify({ status: 200, data: { status: true, meetings: [] } }), endpoints.GET_MEETING],
      tables.OFFLINE_RESPONSE,
    );
    connectivityFake.setConnected(false);
    // Coming to the front raises the overlay at once; it is down when the list has loaded.
    act(() => navigateToMeeting());
    await overlayGone();
    // The week view is also missing during a load, so its absence counts only once the overlay has
    // gone. The button does not depend on there being meetings.
    expect(screen.queryByTestId('week-view')).toBeNull();
    expect(screen.getByLabelText('Meeting actions')).toBeTruthy();
    expect(screen.queryByTestId('message-dialog')).toBeNull();
  });

  it('offline: the cached week, then a queued creation on its own day after the cached ones', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    // This read while connected leaves the list in the cache; without it the offline load would
    // fail instead of showing the week.
    await getApiData(endpoints.GET_MEETING, {}, 'get');
    connectivityFake.setConnected(false);
    await getApiData(endpoints.POST_MEETING, queuedCreation('Offline meeting', thisWeek(1)), 'post');
    // Other queued writes to meeting paths are no creations.
    await getApiData(`${endpoints.POST_MEETING}/1`, {}, 'delete');
    await getApiData(endpoints.POST_MEETING_CHANGE_STATUS, { meetingId: 1, status: 2 }, 'post');
    await openCalendar();

    // Meeting 1 is the sales huddle. Its queued deletion leaves the cached card in place, and
    // neither that nor the status change adds a card of its own.
    expect(cardNames(1)).toEqual(['WEEKLY SALES HUDDLE', 'CONTRACT REVIEW', 'OFFLINE MEETING']);
    expect(cardsOf(1)[2]).toMatchObject({ times: '4:30 PM - 5:00 PM', colour: ORANGE });
    expect(screen.getAllByText('WEEKLY SALES HUDDLE')).toHaveLength(1);
    // Marked as waiting: a dashed outline and the words; the served cards are neither.
    const card = (index: number) =>
      within(screen.getByTestId('meeting-day-1')).getAllByTestId(/^meeting-card-/)[index]!;
    expect(within(card(2)).getByText('Waiting to be sent')).toBeTruthy();
    expect(StyleSheet.flatten(card(2).props.style)).toMatchObject({ borderStyle: 'dashed' });
    expect(within(card(0)).queryByText('Waiting to be sent')).toBeNull();
    expect(StyleSheet.flatten(card(0).props.style).borderStyle).toBeUndefined();

    // A queued creation opens no detail screen: the tap ends in a dialog and the route stays on
    // the calendar.
    fireEvent.press(screen.getByText('OFFLINE MEETING'));
    const dialog = within(await screen.findByTestId('message-dialog'));
    expect(dialog.getByText(OFFLINE_MEETING_TEXT)).toBeTruthy();
    expect(dialog.getByText('Ok')).toBeTruthy();
    expect(currentRoute()?.name).toBe('Meeting');
  });

  it("offline: only the logged-in user's queued creations are shown", async () => {
    // A separate login fetches the profile, so that the test can later switch back to the same
    // user without a network.
    const { profile } = await server.login('agent@kesta.test', 'agent-pass');
    const someoneElse = { ...(profile as object), user: { id: 999, name: 'Someone else' } };
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await getApiData(endpoints.GET_MEETING, {}, 'get');
    // Users switch while offline, so the queue is not sent meanwhile.
    connectivityFake.setConnected(false);
    act(() => {
      store.dispatch(onLoginResponse({ data: someoneElse }));
    });
    // Both queued bodies carry `user_id` 1, so the body cannot tell them apart: what counts is who
    // was logged in when each was queued.
    await getApiData(endpoints.POST_MEETING, queuedCreation('Not mine', thisWeek(2)), 'post');
    act(() => {
      store.dispatch(onLoginResponse({ data: profile }));
    });
    await getApiData(endpoints.POST_MEETING, queuedCreation('Mine', thisWeek(2)), 'post');
    await openCalendar();
    expect(cardNames(2)).toEqual(['FIBRE UPGRADE PITCH', 'MINE']);
  });

  it('offline without a cached list: "Offline data not available!" and no calendar', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    connectivityFake.setConnected(false);
    // Something is queued on purpose: a waiting creation does not make up for the missing list,
    // and the read still counts as failed.
    await getApiData(endpoints.POST_MEETING, queuedCreation('Offline meeting', thisWeek(1)), 'post');
    act(() => navigateToMeeting());
    const dialog = within(await screen.findByTestId('message-dialog'));
    expect(dialog.getByText('Offline data not available!')).toBeTruthy();
    expect(dialog.getByText('Login')).toBeTruthy();
    expect(screen.queryByTestId('week-view')).toBeNull();
  });

  it.each([
    ['a failed read', { count: 1, status: 500, path_prefix: 'api/meeting' }],
    ['a reply that is not JSON', { count: 1, malformed: 'html' as const, path_prefix: 'api/meeting' }],
  ])('%s: "Time out, please login" with "Close" and "Login"', async (_, fault) => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await server.faults(fault);
    act(() => navigateToMeeting());
    const dialog = within(await screen.findByTestId('message-dialog'));
    expect(dialog.getByText('Time out, please login')).toBeTruthy();
    expect(dialog.getByText('Close')).toBeTruthy();
    expect(screen.queryByTestId('week-view')).toBeNull();
  });

  it.each([
    ['a 503', { status: 503 }],
    ["a portal's HTML page", { status: 200, malformed: 'html' as const }],
  ])('a failed refresh (%s) shows its dialog over the week it showed', async (_case, fault) => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await openCalendar();
    // Takes the card names of all seven days, so the comparison at the end covers the whole week.
    const week = () => [0, 1, 2, 3, 4, 5, 6].map(cardNames);
    const before = week();
    // Two empty weeks would be equal as well, so the first one must have cards for the comparison
    // to prove anything.
    expect(before.flat().length).toBeGreaterThan(0);
    // Going to the editor and back is what makes the calendar read its list again, this time into
    // the fault.
    act(() => navigateToNewMeeting());
    await waitUntil(() => currentRoute()?.name === 'NewMeeting', 'the meeting editor');
    await overlayGone();
    await server.faults({ count: 1, ...fault, path_prefix: 'api/meeting' });
    act(() => navigateToMeeting());
    const dialog = within(await screen.findByTestId('message-dialog'));
    expect(dialog.getByText('Time out, please login')).toBeTruthy();
    // The load had emptied the list, so the week view is gone for a while and returns only when
    // the failure restores the earlier meetings.
    await waitUntil(() => screen.queryByTestId('week-view') !== null, 'the week again');
    expect(week()).toEqual(before);
  });

  it('coming back to the front reads the list again and builds a new week', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    await openCalendar();
    // Paging forward first shows that the week is built anew: a view that kept its place would
    // still stand on the following week.
    fireEvent.press(screen.getByTestId('week-view-forward'));
    act(() => navigateToNewMeeting());
    await waitUntil(() => currentRoute()?.name === 'NewMeeting', 'the meeting editor');
    await overlayGone();
    // Deleted while the editor is in front, so the card can disappear only through a fresh read on
    // the way back.
    await getApiData(`${endpoints.POST_MEETING}/1`, {}, 'delete');
    await openCalendar();
    expect(cardNames(1)).toEqual(['CONTRACT REVIEW']);
  });
});
