/*
 * Runs the meeting form inside the whole app against a demo server, and judges it by what the
 * server received, which message appears and which screen is in front. A typical case opens the
 * form, fills it, changes what it is about, presses "Create" and reads back the creations sent.
 * The change comes after the filling, which would otherwise overwrite it. Offline creation also
 * needs the form's choices and the meeting list read beforehand, while there is still a
 * connection.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigateToMeeting, navigateToNewMeeting } from '../../core/navigation/navigate';
import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { getApiData, selectPendingEntries } from '../../data/api';
import { OFFLINE_QUEUED_MESSAGE } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { connectivityFake } from '../../platform/connectivity/fake';
import { FAKE_POSITION, positionFake } from '../../platform/position/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { overlayGone, waitUntil } from '../../../test/screenWaits';
import { create, fillAll, meetingFormKit, type, useTypedPosition } from './meetingFormTestKit';
import { cardNames, currentRoute, openCalendar, showAppAs } from './testKit';

const server = setUpDemoServer();
const { sentCreations, openCreation } = meetingFormKit(server);

afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

/**
 * Waits for the dialog and searches only inside it, so the same words elsewhere on the form cannot
 * satisfy a check.
 */
const dialogText = async () => within(await screen.findByTestId('message-dialog'));

describe('meeting creation', () => {
  it('sends the meeting with the current position, keys in order, then shows it in the week', async () => {
    await openCreation();
    fillAll();
    await create();

    const [sent] = await sentCreations();
    const body = sent?.body as Record<string, unknown>;
    // `Object.keys` gives the keys in the order they were written, so this fixes their order as
    // well as which ones are sent.
    expect(Object.keys(body)).toEqual([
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
      'lat',
      'long',
      'client_id',
      'status',
    ]);
    // The match is strict about types: the designation goes out as text, the client and the status
    // as numbers.
    expect(body).toMatchObject({
      name: 'Fibre rollout plan',
      user_id: 1,
      client_name: 'Northwind Trading',
      client_id: 40001,
      designation_id: '4',
      status: 3,
      lat: FAKE_POSITION.latitude,
      long: FAKE_POSITION.longitude,
    });
    // Day and time depend on when the test runs, so only their shape is checked here. That the day
    // is today shows at the end, where the card stands under the current weekday.
    expect(body.date).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(body.time).toMatch(/^\d\d:\d\d:\d\d$/);

    expect(await screen.findByText('Meeting Created Successfully!')).toBeTruthy();
    await waitFor(() => expect(currentRoute()?.name).toBe('Meeting'));
    await openCalendar();
    expect(cardNames(new Date().getDay())).toContain('FIBRE ROLLOUT PLAN');
  });

  // The fourth column says whether a status is chosen while filling and counts as true when left
  // out. The "no status" row uses it because its fault is a step not taken, so its `spoil` has
  // nothing to do.
  it.each<[string, () => void, RegExp, boolean?]>([
    ['a title of 2 characters', () => type('meeting-title', 'ab'), /^Title /],
    ['a title of 31 characters', () => type('meeting-title', 'x'.repeat(31)), /^Title /],
    ['a description of 51 characters', () => type('meeting-description', 'd'.repeat(51)), /^Description /],
    ['no status', () => undefined, /^Status /, false],
    ['an empty contact number', () => type('meeting-contact-number', ''), /^Contact Number /],
    ['typed coordinates without a longitude', () => useTypedPosition('', '40.4'), /^Logitude /],
    ['a latitude that is no number', () => useTypedPosition('-3.7', 'north'), /^Latitude /],
  ])('%s: the message names the key, nothing is sent', async (_, spoil, text, withStatus = true) => {
    await openCreation();
    fillAll('Fibre rollout plan', { withStatus });
    spoil();
    await create();
    expect((await dialogText()).getByText(text)).toBeTruthy();
    expect((await dialogText()).getByText('Ok')).toBeTruthy();
    expect(await sentCreations()).toEqual([]);
    // A refused form keeps what was typed, so the user can correct one field and try again.
    expect(screen.getByTestId('meeting-title').props.value).not.toBe('');
  });

  // Both ends of the allowed length; the refused titles of 2 and 31 characters lie just outside
  // them.
  it.each([
    ['3', 'abc'],
    ['30', 'x'.repeat(30)],
  ])('a title of %s characters is accepted', async (_, title) => {
    await openCreation();
    fillAll(title);
    useTypedPosition('-3.7', '40.4');
    await create();
    expect((await sentCreations()).map((r) => (r.body as { name: string }).name)).toEqual([title]);
  });

  it('typed coordinates are sent as typed', async () => {
    await openCreation();
    fillAll();
    // The longitude is the first argument and the latitude the second. The zero at the end of
    // "-3.70" would be lost if the text were turned into a number on its way.
    useTypedPosition('-3.70', '40.42');
    await create();
    const [sent] = await sentCreations();
    expect(sent?.body).toMatchObject({ lat: '40.42', long: '-3.70' });
  });

  it('repeated taps on "Create" send one meeting', async () => {
    await openCreation();
    fillAll();
    useTypedPosition('-3.7', '40.4');
    // The delay keeps the first creation unanswered for a while, so the other taps cannot simply
    // arrive after it has finished.
    await server.faults({ count: 1, delay_ms: 300, path_prefix: 'api/meeting' });
    // All three presses share one `act`, so the second and third come before the form has redrawn
    // after the first.
    await act(async () => {
      const button = screen.getByTestId('meeting-create');
      fireEvent.press(button);
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitUntil(() => currentRoute()?.name === 'Meeting', 'the calendar');
    // Every request the taps started has been answered, the slow one too.
    await waitFor(async () => {
      // A request without a status is still open; counting the creations before it closes could
      // miss a second meeting.
      const pending = (await server.requests()).filter((request) => request.status === null);
      if (pending.length > 0) throw new Error(`${pending.length} requests not answered yet`);
    });
    expect(await sentCreations()).toHaveLength(1);
  });

  it('a failed request shows "Meeting creation failed!" and keeps the form', async () => {
    await openCreation();
    fillAll();
    // Set once the form is open and filled, so that the single fault is left for the creation
    // itself.
    await server.faults({ count: 1, status: 500, path_prefix: 'api/meeting' });
    await create();
    expect((await dialogText()).getByText('Meeting creation failed!')).toBeTruthy();
    expect(currentRoute()?.name).toBe('NewMeeting');
    expect(screen.getByTestId('meeting-title').props.value).toBe('Fibre rollout plan');
  });

  it('without location permission: "Failed to access location from device!", nothing sent', async () => {
    await openCreation();
    fillAll();
    // No coordinates are typed, so the form has to ask the device, and the denied permission stops
    // it before anything is sent.
    positionFake.setPermission({ platform: 'android', result: 'denied' });
    await create();
    expect((await dialogText()).getByText('Failed to access location from device!')).toBeTruthy();
    expect(await sentCreations()).toEqual([]);
    // The guard is released: a second try with typed coordinates goes out.
    useTypedPosition('-3.7', '40.4');
    await create();
    expect(await sentCreations()).toHaveLength(1);
  });

  it('offline: the banner shows the queued message and the calendar shows the meeting as pending', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    // Both replies must be cached while connected: the first holds the choices the form offers,
    // the second the week the calendar shows afterwards.
    await getApiData(endpoints.GET_MEETING_CREATE_UPDATE, {}, 'get');
    await getApiData(endpoints.GET_MEETING, {}, 'get');
    act(() => {
      connectivityFake.setConnected(false);
    });
    // The calendar is opened before the meeting exists, so the new card can appear there only if
    // the list is loaded again on the return.
    act(() => navigateToMeeting());
    act(() => navigateToNewMeeting());
    await screen.findByTestId('meeting-create');
    await overlayGone();
    fillAll('Offline plan');
    useTypedPosition('-3.7', '40.4');
    await create();
    expect(await screen.findByText(OFFLINE_QUEUED_MESSAGE)).toBeTruthy();
    await waitFor(() => expect(currentRoute()?.name).toBe('Meeting'));
    await waitFor(() => expect(cardNames(new Date().getDay())).toContain('OFFLINE PLAN'));
    // The card alone would not show how often the meeting was stored: the queue must hold exactly
    // one creation.
    expect(await selectPendingEntries(endpoints.POST_MEETING)).toHaveLength(1);
  });

  it('offline without cached lists: "Offline data not available!"', async () => {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    act(() => {
      connectivityFake.setConnected(false);
    });
    // Nothing was read for the form before the connection went, so opening it is enough to bring
    // up the message.
    act(() => navigateToNewMeeting());
    expect(await screen.findByText('Offline data not available!')).toBeTruthy();
    expect(screen.getByText('Login')).toBeTruthy();
  });
});
