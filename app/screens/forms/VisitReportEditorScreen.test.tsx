import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigateToNewForm } from '../../core/navigation/navigate';
import { navigationContainer } from '../../core/navigation/navigationRef';
import { localDbAsync, tables } from '../../data/localDb';
import { connectivityFake } from '../../platform/connectivity/fake';
import { locationSettingsFake } from '../../platform/locationSettings/fake';
import { FAKE_POSITION, positionFake } from '../../platform/position/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { hideSuccessBanner } from '../common/SuccessBanner';
import {
  expectDialog,
  endSession,
  listedReports,
  openReportList,
  overlayGone,
  pressDialog,
  startApp,
} from './testKit';

const server = setUpDemoServer();

afterEach(() => {
  hideSuccessBanner();
  endSession();
});

const CREATE_KEYS = [
  'date',
  'parent_ac_id',
  'parent_ac_name',
  'client_name',
  'parent_ac_number',
  'type_of_customer_id',
  'contact_person',
  'contact_person_2',
  'designation',
  'email',
  'mobile',
  'land_line_number',
  'building_number',
  'street_number',
  'zone_number',
  'area',
  'blue_plate_Status',
  'latitude',
  'longitude',
  'address',
  'account_type_id',
  'type_of_visits_id',
  'number_of_employees',
  'existing_no_of_lines',
  'potential_points',
  'product_interested_id',
  'sales_stage_id',
  'success_percentage_id',
  'pipeline_potential',
  'potential_date',
  'deal_description',
  'discussion',
  'issues',
  'satisfaction',
  'am_name',
  'disposition_id',
  'rev_month_1',
  'rev_month_2',
  'rev_month_3',
];

const REQUIRED_TEXTS: Record<string, string> = {
  contact_person: 'Nadia Ali',
  designation: 'Manager',
  email: 'nadia@example.com',
  mobile: '55512345',
  building_number: '12',
  street_number: '340',
  zone_number: '31',
  area: 'Old Town',
  address: '12 Market Street',
  number_of_employees: '40',
  existing_no_of_lines: '3',
  potential_points: '15',
  pipeline_potential: '5000',
  deal_description: 'Fibre for the branch',
  am_name: 'Amira Haddad',
};

const REQUIRED_CHOICES: [string, string][] = [
  ['account_type_id', 'Corporate'],
  ['type_of_visits_id', 'Follow Up'],
  ['product_interested_id', 'Fibre Internet'],
  ['sales_stage_id', 'Qualified'],
  ['success_percentage_id', '50%'],
  ['disposition_id', 'Interested'],
];

let seen = 0;
const writes = async () =>
  (await server.requests()).slice(seen).filter((r) => r.method !== 'GET' && r.path.startsWith('api/telvaro'));

async function openEditor(open: () => void) {
  seen = (await server.requests()).length;
  open();
  await screen.findByTestId('report-editor');
  await overlayGone();
}

/** A new report, opened straight from the home screen: the list before it is not what these tests are about. */
async function openNewForm() {
  await startApp(server);
  await openEditor(() => act(() => navigateToNewForm()));
}

/** The banner of a report the server took, then the report list it goes back to, its read in. */
async function expectSent(banner: string) {
  await screen.findByText(banner);
  expect(navigationContainer.getCurrentRoute()?.name).toBe('FormsList');
  await overlayGone();
}

/** The device going offline: every screen listening draws its offline strip. */
const goOffline = () =>
  act(() => {
    connectivityFake.setConnected(false);
  });

type Element = ReturnType<typeof screen.getByTestId>;

const field = (key: string): Element => screen.getByTestId(`field-${key}`);
const type = (key: string, text: string) => fireEvent.changeText(field(key), text);
const shown = (key: string) => field(key).findByProps({ editable: false }).props.value as string;
const typed = (key: string) => field(key).props.value as string;

/** The open menu's list. */
const openedList = (key: string) => screen.findByTestId(`field-${key}-list`);

async function chooseIn(dropdown: Element, key: string, label: string) {
  fireEvent.press(dropdown);
  fireEvent.press(within(await openedList(key)).getByText(label));
}

const choose = (key: string, label: string) => chooseIn(field(key), key, label);

/** The fields of `keys`, found in one walk of the screen: each lookup walks all of it. */
function fieldsOf(keys: string[]): Map<string, Element> {
  const found = screen.getAllByTestId(new RegExp(`^field-(${keys.join('|')})$`));
  const byKey = new Map(found.map((node) => [String(node.props.testID).slice('field-'.length), node]));
  expect([...byKey.keys()].sort()).toEqual([...keys].sort());
  return byKey;
}

const REQUIRED_KEYS = [...Object.keys(REQUIRED_TEXTS), ...REQUIRED_CHOICES.map(([key]) => key)];

async function fillRequired() {
  const fields = fieldsOf(REQUIRED_KEYS);
  for (const [key, text] of Object.entries(REQUIRED_TEXTS)) fireEvent.changeText(fields.get(key)!, text);
  for (const [key, label] of REQUIRED_CHOICES) await chooseIn(fields.get(key)!, key, label);
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('report-submit'));
  });
}

const pressModeIcon = () => fireEvent.press(screen.getByTestId('parent-account-mode'));

describe('new visit report', () => {
  it('sends every key in order once the rules pass, then shows the banner and the report list', async () => {
    await openNewForm();
    await choose('parent_account', 'Blue Harbor Logistics');
    await choose('type_of_customer_id', 'Existing');
    await fillRequired();
    type('land_line_number', '44400001');
    type('rev_month_3', '300');
    await submit();

    await expectSent('Form Created Successfully!');
    const [post, ...others] = await writes();
    expect(others).toEqual([]);
    expect(post?.method).toBe('POST');
    const body = post?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(CREATE_KEYS);
    expect(body).toMatchObject({
      parent_ac_id: 40002,
      parent_ac_number: 40002,
      parent_ac_name: 'Blue Harbor Logistics',
      client_name: 'Blue Harbor Logistics',
      type_of_customer_id: 2,
      contact_person_2: '',
      land_line_number: '44400001',
      latitude: FAKE_POSITION.latitude,
      longitude: FAKE_POSITION.longitude,
      account_type_id: 1,
      rev_month_3: '300',
    });
    expect(body.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(body.potential_date).toBe(body.date);
  });

  it('leaves out an untouched "Type Of Customer"', async () => {
    await openNewForm();
    await choose('parent_account', 'Northwind Trading');
    await fillRequired();
    await submit();
    await expectSent('Form Created Successfully!');
    const body = (await writes())[0]?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(CREATE_KEYS.filter((key) => key !== 'type_of_customer_id'));
  });

  it('shows the first failing rule with "Ok", sends nothing and takes no position', async () => {
    await openNewForm();
    await submit();
    await expectDialog('KESTA Pro|parent_ac_name is a required field|Ok');
    await pressDialog('Ok');

    await choose('parent_account', 'Northwind Trading');
    await submit();
    await expectDialog('KESTA Pro|contact_person is a required field|Ok');
    expect(await writes()).toEqual([]);
    expect(positionFake.requests()).toHaveLength(0);
  });

  it.each([
    ['a refused report', { status: 422 }, 'Form creation failed!'],
    ['no answer', { status: 500 }, 'Form creation failed!'],
  ])('%s shows "Form creation failed!" and keeps every value', async (_case, fault, text) => {
    await openNewForm();
    await choose('parent_account', 'Northwind Trading');
    await fillRequired();
    await server.faults({ count: 1, ...fault, path_prefix: 'api/telvaro-dvr' });
    await submit();
    await expectDialog(`KESTA Pro|${text}|Ok`);
    expect(navigationContainer.getCurrentRoute()?.name).toBe('NewForm');
    expect(typed('contact_person')).toBe('Nadia Ali');
    expect(shown('parent_account')).toBe('Northwind Trading');
  });

  it('without location permission says so and sends nothing', async () => {
    await openNewForm();
    await choose('parent_account', 'Northwind Trading');
    await fillRequired();
    positionFake.setPermission({ platform: 'android', result: 'denied' });
    await submit();
    await expectDialog('KESTA Pro|Failed to access location from device!|Ok');
    expect(await writes()).toEqual([]);
  });

  it('a second press while the first sending runs sends nothing more', async () => {
    await openNewForm();
    await choose('parent_account', 'Northwind Trading');
    await fillRequired();
    await server.faults({ count: 1, delay_ms: 500, path_prefix: 'api/telvaro-dvr' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-submit'));
      fireEvent.press(screen.getByTestId('report-submit'));
    });
    await expectSent('Form Created Successfully!');
    expect((await writes()).map((r) => r.method)).toEqual(['POST']);
  });

  it('"Enable Now" sends the report once the user is back from the location settings', async () => {
    await openNewForm();
    await choose('parent_account', 'Northwind Trading');
    await fillRequired();
    positionFake.setOutcome({ kind: 'error', message: 'Location services are disabled.' });
    await submit();
    await expectDialog('KESTA Pro|Location services are disabled.|Cancel|Enable Now');
    positionFake.setOutcome({ kind: 'position', position: FAKE_POSITION });
    await pressDialog('Enable Now');
    expect(await writes()).toEqual([]);
    await act(async () => {
      locationSettingsFake.returnToApp();
    });
    await expectSent('Form Created Successfully!');
    expect((await writes()).map((r) => r.method)).toEqual(['POST']);
  });

  it('each date goes from its own field: a potential date two weeks on', async () => {
    await openNewForm();
    await choose('parent_account', 'Northwind Trading');
    await fillRequired();
    fireEvent.press(field('potentialDate'));
    const dialog = await screen.findByTestId('date-wheel-dialog-date');
    const later = new Date();
    later.setDate(later.getDate() + 14);
    fireEvent(within(dialog).getByTestId('date-wheel'), 'change', {
      nativeEvent: { timestamp: later.getTime() },
    });
    fireEvent.press(within(dialog).getByText('Ok'));
    await submit();
    await expectSent('Form Created Successfully!');
    const body = (await writes())[0]?.body as { date: string; potential_date: string };
    const days = (Date.parse(body.potential_date) - Date.parse(body.date)) / 86400000;
    expect(days).toBe(14);
  });

  it('offline: the acknowledgement as banner, and the report list shows it as a pending entry', async () => {
    await startApp(server);
    await openReportList();
    await openEditor(() => fireEvent.press(screen.getByLabelText('Create Form')));
    act(() => navigationContainer.goBack());
    await overlayGone();
    goOffline();
    await openEditor(() => fireEvent.press(screen.getByLabelText('Create Form')));
    await choose('parent_account', 'Pearl Coast Clinics');
    await fillRequired();
    await submit();

    await screen.findByText(
      'You are offline now! Your request will be synced with the server once you are online.',
    );
    expect(navigationContainer.getCurrentRoute()?.name).toBe('FormsList');
    await overlayGone();
    const pending = listedReports().filter((report) => report.status === 'OFFLINE');
    expect(pending.map((report) => report.parent_ac_name)).toEqual(['Pearl Coast Clinics']);
    expect(await writes()).toEqual([]);
  });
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
    await startApp(server);
    await localDbAsync('delete', ['api/telvaro-dvr/createUpdate'], tables.OFFLINE_RESPONSE);
    await localDbAsync('delete', ['api/telvaro-dvr'], tables.OFFLINE_RESPONSE);
    await localDbAsync(
      'insert',
      [
        JSON.stringify({ status: 200, data: { forms: { data: [], next_page_url: null } } }),
        'api/telvaro-dvr',
      ],
      tables.OFFLINE_RESPONSE,
    );
    await arrange();
    await openReportList();
    await openEditor(() => fireEvent.press(screen.getByLabelText('Create Form')));
    await expectDialog(`KESTA Pro|${text}|Close|Login`);
    fireEvent.press(field('account_type_id'));
    expect(within(await openedList('account_type_id')).queryAllByRole('menuitem')).toEqual([]);
  });
});

describe('new account entry', () => {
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
    fireEvent(field('parent_ac_number'), 'submitEditing');
    expect(shown('parent_account')).toBe('Gulf Fresh Foods LLC');
    fireEvent.press(field('parent_account'));
    const list = await openedList('parent_account');
    expect(within(list).queryByText('Gulf Fresh Foods')).toBeNull();
    expect(within(list).getAllByText('Gulf Fresh Foods LLC')).toHaveLength(1);
    fireEvent.press(within(list).getByText('Gulf Fresh Foods LLC'));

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
    type('parent_ac_name', '');
    fireEvent(field('parent_ac_number'), 'blur');
    expect(shown('parent_account')).toBe('Falcon Ridge Motors');

    expect(await sentAccount()).toEqual({
      parent_ac_id: 40007,
      parent_ac_name: 'Falcon Ridge Motors',
      client_name: 'Falcon Ridge Motors',
      parent_ac_number: 40007,
    });
  });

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
    expect(Object.keys(body)).toEqual(CREATE_KEYS.filter((key) => key !== 'parent_ac_name'));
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
    act(() => navigationContainer.goBack());
    await overlayGone();
    const cached = await localDbAsync('select', ['api/telvaro-dvr/createUpdate'], tables.OFFLINE_RESPONSE);
    const reply = JSON.parse(String(cached.ok && cached.rows[0]?.response)) as {
      data: { clients: { id: unknown; name: string }[] };
    };
    reply.data.clients = reply.data.clients.map((client) => ({ ...client, id: String(client.id) }));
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
    expect(body.parent_ac_id).toBe(account.id);
  });
});
