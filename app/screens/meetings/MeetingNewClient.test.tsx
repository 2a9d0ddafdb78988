/*
 * Drives the creation form against the demo server and checks what becomes of a client typed in by
 * hand. Each test opens the form, goes through the client entry with the kit's newClient, and then
 * looks at the recorded creation, the client list or both. The store is shared, so each test ends
 * by logging out.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { logOut } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { getApiData } from '../../data/api';
import { endpoints } from '../../data/endpoints';
import { setUpDemoServer } from '../../../test/demoServer';
import { choose, create, fillAll, meetingFormKit, newClient } from './meetingFormTestKit';

// A client not in the list, typed in on the meeting form: what goes out, and what the list then holds.
const server = setUpDemoServer();
const { sentCreations, openCreation } = meetingFormKit(server);

afterEach(() => {
  // The dispatch can redraw screens that are still mounted, hence act.
  act(() => {
    store.dispatch(logOut());
  });
});

describe('new client', () => {
  it('a name with an empty account number: client_id -1, the typed name, no account number key', async () => {
    await openCreation();
    fillAll();
    await newClient('Lighthouse Cafe', '');
    expect(screen.getByTestId('meeting-client').findByProps({ editable: false }).props.value).toBe(
      'Lighthouse Cafe',
    );
    await create();
    const [sent] = await sentCreations();
    expect(sent?.body).toMatchObject({ client_id: -1, client_name: 'Lighthouse Cafe' });
    // toMatchObject ignores extra keys, so the absent key needs a check of its own.
    expect(sent?.body).not.toHaveProperty('client_account_number');
  });

  it('leaving the entry twice keeps one entry with the latest name, sent with its account number', async () => {
    await openCreation();
    fillAll();
    await newClient('Lighthouse Cafe', 'LC-1');
    // No account number is passed this time: "LC-1" from the first entry is still in the form and
    // is expected in the request below.
    await newClient('Lighthouse Coffee');
    fireEvent.press(screen.getByTestId('meeting-client'));
    const list = within(screen.getByTestId('meeting-client-list'));
    expect(list.queryByText('Lighthouse Cafe')).toBeNull();
    expect(list.getAllByText('Lighthouse Coffee')).toHaveLength(1);
    // Closing the entry had already chosen this client; picking it from the list has to give the
    // same -1.
    fireEvent.press(list.getByText('Lighthouse Coffee'));
    await create();
    const [sent] = await sentCreations();
    expect(sent?.body).toMatchObject({
      client_id: -1,
      client_name: 'Lighthouse Coffee',
      client_account_number: 'LC-1',
    });
    // After the creation the server's own list has the client too, so a form opened later can
    // offer it.
    const clients = (await getApiData(endpoints.GET_MEETING_CREATE_UPDATE, {}, 'get')) as {
      data: { clients: { name: string }[] };
    };
    expect(clients.data.clients.map((c) => c.name)).toContain('Lighthouse Coffee');
  });

  it('an account number goes only with the new client', async () => {
    await openCreation();
    fillAll();
    await newClient('Lighthouse Cafe', 'LC-1');
    // Choosing a listed client does not clear the typed number from the form's state, so it has to
    // be kept out when the body is built.
    choose('meeting-client', 'Northwind Trading');
    await create();
    const [sent] = await sentCreations();
    expect(sent?.body).toMatchObject({ client_id: 40001, client_name: 'Northwind Trading' });
    expect(sent?.body).not.toHaveProperty('client_account_number');
  });

  it('leaving the entry with an empty name adds nothing and keeps the chosen client', async () => {
    await openCreation();
    choose('meeting-client', 'Northwind Trading');
    await newClient('   ');
    const field = screen.getByTestId('meeting-client').findByProps({ editable: false });
    expect(field.props.value).toBe('Northwind Trading');
    fireEvent.press(screen.getByTestId('meeting-client'));
    // The demo server supplies eight clients; a blank one added by mistake would make nine.
    expect(within(screen.getByTestId('meeting-client-list')).queryAllByRole('menuitem')).toHaveLength(8);
  });
});
