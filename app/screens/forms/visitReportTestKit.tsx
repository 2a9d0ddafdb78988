import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigateToNewForm } from '../../core/navigation/navigate';
import { navigationContainer } from '../../core/navigation/navigationRef';
import { connectivityFake } from '../../platform/connectivity/fake';
import type { DemoServerHandle } from '../../../server/testing';
import { overlayGone, startApp } from './testKit';

// Steps of the visit report editor tests: the report the editor sends, its fields filled in as a user does.

export const CREATE_KEYS = [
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

/** The editor's steps against the calling file's demo server. */
export function reportEditorKit(server: DemoServerHandle) {
  let seen = 0;
  /** The report writes the server got since the editor was last opened. */
  const writes = async () =>
    (await server.requests())
      .slice(seen)
      .filter((r) => r.method !== 'GET' && r.path.startsWith('api/telvaro'));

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

  return { writes, openEditor, openNewForm };
}

/** The banner of a report the server took, then the report list it goes back to, its read in. */
export async function expectSent(banner: string) {
  await screen.findByText(banner);
  expect(navigationContainer.getCurrentRoute()?.name).toBe('FormsList');
  await overlayGone();
}

/** The device going offline: every screen listening draws its offline strip. */
export const goOffline = () =>
  act(() => {
    connectivityFake.setConnected(false);
  });

export type Element = ReturnType<typeof screen.getByTestId>;

export const field = (key: string): Element => screen.getByTestId(`field-${key}`);
export const type = (key: string, text: string) => fireEvent.changeText(field(key), text);
export const shown = (key: string) => field(key).findByProps({ editable: false }).props.value as string;
export const typed = (key: string) => field(key).props.value as string;

/** The open menu's list. */
export const openedList = (key: string) => screen.findByTestId(`field-${key}-list`);

async function chooseIn(dropdown: Element, key: string, label: string) {
  fireEvent.press(dropdown);
  fireEvent.press(within(await openedList(key)).getByText(label));
}

export const choose = (key: string, label: string) => chooseIn(field(key), key, label);

/** The fields of `keys`, found in one walk of the screen: each lookup walks all of it. */
function fieldsOf(keys: string[]): Map<string, Element> {
  const found = screen.getAllByTestId(new RegExp(`^field-(${keys.join('|')})$`));
  const byKey = new Map(found.map((node) => [String(node.props.testID).slice('field-'.length), node]));
  expect([...byKey.keys()].sort()).toEqual([...keys].sort());
  return byKey;
}

const REQUIRED_KEYS = [...Object.keys(REQUIRED_TEXTS), ...REQUIRED_CHOICES.map(([key]) => key)];

export async function fillRequired() {
  const fields = fieldsOf(REQUIRED_KEYS);
  for (const [key, text] of Object.entries(REQUIRED_TEXTS)) fireEvent.changeText(fields.get(key)!, text);
  for (const [key, label] of REQUIRED_CHOICES) await chooseIn(fields.get(key)!, key, label);
}

export async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('report-submit'));
  });
}

export const pressModeIcon = () => fireEvent.press(screen.getByTestId('parent-account-mode'));
