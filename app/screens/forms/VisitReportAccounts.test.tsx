/*
 * Drives the report editor through the rendered app and checks which account ends up in the
 * request. Cases arrange the demo server, the local tables or the network first, then work the
 * form through the shared kit and compare the body received or queued. Both the typed-account and
 * the reopened-report cases look at the same group of parent account fields. The local response
 * table matters here, since offline cases read their choice lists from what it holds.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationContainer } from '../../core/navigation/navigationRef';
import { localDbAsync, tables } from '../../data/localDb';
import { setUpDemoServer } from '../../../test/demoServer';
import { hideSuccessBanner } from '../common/SuccessBanner';
import { expectDialog, endSession, openReportList, overlayGone, startApp } from './testKit';
import {
  CREATE_KEYS,
  choose,
  expectSent,
  field,
  fillRequired,
  goOffline,
  openedList,
  pressModeIcon,
  reportEditorKit,
  shown,
  submit,
  type,
  typed,
} from './visitReportTestKit';

// Where the report's client and choices come from: the choice lists read, an account typed in, the
// account of a report opened again.
const server = setUpDemoServer();
const { writes, openEditor, openNewForm } = reportEditorKit(server);

// The banner and the session outlive a single case, so both are cleared before the next one
// starts.
afterEach(() => {
  hideSuccessBanner();
  endSession();
});

describe('choice lists', () => {
  it.each([
    ['offline without a cached reply', goOffline, 'Offline data not available!'],
    [
      'a failed read',
      () => server.faults({ count: 1, status: 500, path_prefix: 'api/telvaro-dvr/createUpdate' }),
      'Time out, please login',
    ],
  ])('%s: the session-expired dialog, and the dropdowns stay empty', async (_case, arrange, text) => {
    // The app starts first and the cached replies are removed afterwards, so that nothing cached
    // during the start can answer the choice list read.
    await startApp(server);
    await localDbAsync('delete', ['api/telvaro-dvr/createUpdate'], tables.OFFLINE_RESPONSE);
    await localDbAsync('delete', ['api/telvaro-dvr'], tables.OFFLINE_RESPONSE);
    // The report list gets an empty cached page of its own. Offline, that leaves the choice lists
    // as the one read without a reply, so the dialog expected below comes from the editor.
    await localDbAsync(
      'insert',
      [
        JSON.stringify({ status: 200, data: { forms: { data: [], next_page_url: null } } }),
        'api/telvaro-dvr',
      ],
      tables.OFFLINE_RESPONSE,
    );
    // One arrangement cuts the network and the other sets a server fault; awaiting covers both,
    // whether or not they return a promise.
    await arrange();
    await openReportList();
    await openEditor(() => fireEvent.press(screen.getByLabelText('Create Form')));
    await expectDialog(`KESTA Pro|${text}|Close|Login`);
    // The dropdown must still open after the failure, only with no items in it.
    fireEvent.press(field('account_type_id'));
    expect(within(await openedList('account_type_id')).queryAllByRole('menuitem')).toEqual([]);
  });
});

describe('new account entry', () => {
  // Completes and sends the form, then picks the four account fields out of the first write. A key
  // the body lacks comes back as undefined, which toEqual treats the same as a missing key.
  async function sentAccount() {
    await fillRequired();
    await submit();
    await expectSent('Form Created Successfully!');
    const body = (await writes())[0]?.body as Record<string, unknown>;
    return {
      parent_ac_id: body.parent_ac_id,
      parent_ac_name: body.parent_ac_name,
      client_name: body.client_name,
      parent_ac_number: body.parent_ac_number,
    };
  }

  // The mode icon switches between choosing an account and typing one. Leaving typing mode turns
  // the typed name into the selected account, and entering it again must bring that name back for
  // correction.
  it('a typed name and number go as a new account; a corrected name replaces the one entry', async () => {
    await openNewForm();
    pressModeIcon();
    type('parent_ac_name', 'Gulf Fresh Foods');
    type('parent_ac_number', 'KA-9001');
    pressModeIcon();
    expect(shown('parent_account')).toBe('Gulf Fresh Foods');

    pressModeIcon();
    expect(typed('parent_ac_name')).toBe('Gulf Fresh Foods');
    type('parent_ac_name', 'Gulf Fresh Foods LLC');
    // Submitting from the number field also takes over the corrected name, without another press
    // on the mode icon.
    fireEvent(field('parent_ac_number'), 'submitEditing');
    expect(shown('parent_account')).toBe('Gulf Fresh Foods LLC');
    fireEvent.press(field('parent_account'));
    const list = await openedList('parent_account');
    // The earlier name must be gone and the new one present exactly once, which shows that the
    // typed entry was replaced rather than added to.
    expect(within(list).queryByText('Gulf Fresh Foods')).toBeNull();
    expect(within(list).getAllByText('Gulf Fresh Foods LLC')).toHaveLength(1);
    fireEvent.press(within(list).getByText('Gulf Fresh Foods LLC'));

    // A typed account has no id yet and goes out as -1, with the name in both name fields and the
    // typed number kept as text.
    expect(await sentAccount()).toEqual({
      parent_ac_id: -1,
      parent_ac_name: 'Gulf Fresh Foods LLC',
      client_name: 'Gulf Fresh Foods LLC',
      parent_ac_number: 'KA-9001',
    });
  });

  it('switching modes without typing keeps the client chosen before', async () => {
    await openNewForm();
    await choose('parent_account', 'Falcon Ridge Motors');
    pressModeIcon();
    pressModeIcon();
    expect(shown('parent_account')).toBe('Falcon Ridge Motors');
    pressModeIcon();
    // Clearing the name and leaving the number field is not a new account, so the earlier choice
    // has to survive.
    type('parent_ac_name', '');
    fireEvent(field('parent_ac_number'), 'blur');
    expect(shown('parent_account')).toBe('Falcon Ridge Motors');

    // For a chosen account the number field carries the account's id, so 40007 appears twice.
    expect(await sentAccount()).toEqual({
      parent_ac_id: 40007,
      parent_ac_name: 'Falcon Ridge Motors',
      client_name: 'Falcon Ridge Motors',
      parent_ac_number: 40007,
    });
  });

  // No blur, submit or mode switch follows the typing, so pressing the send button itself has to
  // take over the name. No number was typed, and the expected object therefore has none.
  it('"Create" while the name is still being typed sends what was typed', async () => {
    await openNewForm();
    await choose('parent_account', 'Falcon Ridge Motors');
    pressModeIcon();
    type('parent_ac_name', 'Harbour Bakery');
    expect(await sentAccount()).toEqual({
      parent_ac_id: -1,
      parent_ac_name: 'Harbour Bakery',
      client_name: 'Harbour Bakery',
    });
  });
});

describe('existing visit report', () => {
  // Opens the report at the given row and returns the route's params, the record the editor was
  // given, so that expectations follow the seeded data instead of repeating it.
  async function openReport(index: number): Promise<Record<string, unknown>> {
    await startApp(server);
    await openReportList();
    await openEditor(() => fireEvent.press(screen.getAllByTestId('report-row')[index]!));
    return navigationContainer.getCurrentRoute()?.params as Record<string, unknown>;
  }
  const openFirstReport = () => openReport(0);

  it('opens filled in, with its client from the parent account, and sends 38 keys with PUT', async () => {
    // The second seeded report has no land line and no second contact.
    const report = await openReport(1);
    // Guards the seed: the checks on empty fields below mean something only while both values are
    // null.
    expect(report).toMatchObject({ land_line_number: null, contact_person_2: null });
    const account = report.parent_account as { id: number; name: string };
    expect(shown('parent_account')).toBe(account.name);
    expect(shown('account_type_id')).not.toBe('');
    expect(field('type_of_customer_id').findByProps({ editable: false }).props.label).toBe(
      'Type Of Customer *',
    );
    expect(typed('contact_person')).toBe(report.contact_person);
    expect(typed('mobile')).toBe(String(report.mobile));
    expect(typed('land_line_number')).toBe('');
    expect(screen.getByText('Update')).toBeTruthy();

    type('contact_person', 'Changed Person');
    await submit();
    await expectSent('Form Updated Successfully!');
    const [put] = await writes();
    expect(put?.method).toBe('PUT');
    expect(put?.path).toBe(`api/telvaro-dvr/${String(report.id)}`);
    const body = put?.body as Record<string, unknown>;
    // Comparing the key arrays checks order as well as presence. An update carries the create keys
    // in the same order, without parent_ac_name.
    expect(Object.keys(body)).toEqual(CREATE_KEYS.filter((key) => key !== 'parent_ac_name'));
    // The two null fields part ways here: the land line goes out as an empty string, while the
    // second contact stays null.
    expect(body).toMatchObject({
      date: report.date,
      potential_date: report.potential_date,
      parent_ac_id: account.id,
      parent_ac_number: account.id,
      client_name: account.name,
      contact_person: 'Changed Person',
      land_line_number: '',
      contact_person_2: null,
    });
  });

  it('offline with cached choice lists whose client ids are text still shows and sends the client', async () => {
    const report = await openFirstReport();
    const account = report.parent_account as { id: number; name: string };
    // The first visit was made online, which leaves a cached choice list reply to rewrite. Going
    // back lets the same report be opened again offline.
    act(() => navigationContainer.goBack());
    await overlayGone();
    const cached = await localDbAsync('select', ['api/telvaro-dvr/createUpdate'], tables.OFFLINE_RESPONSE);
    const reply = JSON.parse(String(cached.ok && cached.rows[0]?.response)) as {
      data: { clients: { id: unknown; name: string }[] };
    };
    // Turns each client id into text, so 40007 would become "40007", while the report's own
    // account id keeps its type.
    reply.data.clients = reply.data.clients.map((client) => ({ ...client, id: String(client.id) }));
    // The old row is deleted before the insert, so the rewritten reply is the only one stored for
    // this path.
    await localDbAsync('delete', ['api/telvaro-dvr/createUpdate'], tables.OFFLINE_RESPONSE);
    await localDbAsync(
      'insert',
      [JSON.stringify(reply), 'api/telvaro-dvr/createUpdate'],
      tables.OFFLINE_RESPONSE,
    );

    goOffline();
    await openEditor(() => fireEvent.press(screen.getAllByTestId('report-row')[0]!));
    expect(shown('parent_account')).toBe(account.name);
    await submit();
    await screen.findByText(
      'You are offline now! Your request will be synced with the server once you are online.',
    );
    const queue = await localDbAsync('select', [], tables.OFFLINE_REQUEST);
    const body = JSON.parse(String(queue.ok && queue.rows[0]?.payload)) as Record<string, unknown>;
    // toBe compares type as well as value, so the queued id must be the report's own and not the
    // text form from the cached list.
    expect(body.parent_ac_id).toBe(account.id);
  });
});
