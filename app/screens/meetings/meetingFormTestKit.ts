import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigateToNewMeeting } from '../../core/navigation/navigate';
import type { DemoServerHandle } from '../../../server/testing';
import { overlayGone } from '../../../test/screenWaits';
import { showAppAs } from '../tasks/testKit';

// Steps of the meeting form's tests: the form opened and filled in as a user does.

/** The meeting form's steps against the calling file's demo server. */
export function meetingFormKit(server: DemoServerHandle) {
  let seen = 0;
  /** The meetings the server was asked to create since the form was last opened. */
  const sentCreations = async () =>
    (await server.requests()).slice(seen).filter((r) => r.method === 'POST' && r.path === 'api/meeting');

  async function openCreation() {
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    act(() => navigateToNewMeeting());
    await screen.findByTestId('meeting-create');
    // Up from the start until the form's lists are in.
    await overlayGone();
    seen = (await server.requests()).length;
  }

  return { sentCreations, openCreation };
}

type Element = ReturnType<typeof screen.getByTestId>;
type Dropdown = 'meeting-client' | 'meeting-status' | 'meeting-designation';

export const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

function chooseIn(dropdown: Element, field: Dropdown, label: string) {
  fireEvent.press(dropdown);
  fireEvent.press(within(screen.getByTestId(`${field}-list`)).getByText(label));
}

export const choose = (field: Dropdown, label: string) => chooseIn(screen.getByTestId(field), field, label);

const TEXTS = [
  'meeting-title',
  'meeting-description',
  'meeting-contact-name',
  'meeting-contact-number',
  'meeting-email',
];
const DROPDOWNS: Dropdown[] = ['meeting-client', 'meeting-status', 'meeting-designation'];

/** Every field of the form, found in one walk of the screen: each lookup walks all of it. */
function formFields(): Map<string, Element> {
  const found = screen.getAllByTestId(new RegExp(`^(${[...TEXTS, ...DROPDOWNS].join('|')})$`));
  const byId = new Map(found.map((node) => [String(node.props.testID), node]));
  expect(byId.size).toBe(TEXTS.length + DROPDOWNS.length);
  return byId;
}

/** Fills the form in the order a user would, leaving out the status if told to. */
export function fillAll(title = 'Fibre rollout plan', { withStatus = true } = {}) {
  const fields = formFields();
  const typeIn = (testID: string, text: string) => fireEvent.changeText(fields.get(testID)!, text);
  const pick = (field: Dropdown, label: string) => chooseIn(fields.get(field)!, field, label);
  typeIn('meeting-title', title);
  typeIn('meeting-description', 'Plan the rollout');
  pick('meeting-client', 'Northwind Trading');
  if (withStatus) pick('meeting-status', 'Scheduled');
  pick('meeting-designation', 'IT LEAD');
  typeIn('meeting-contact-name', 'Hana Lee');
  typeIn('meeting-contact-number', '+1 555 0199');
  typeIn('meeting-email', 'hana@example.com');
}

export function useTypedPosition(longitude: string, latitude: string) {
  fireEvent.press(screen.getByTestId('meeting-use-location'));
  type('meeting-longitude', longitude);
  type('meeting-latitude', latitude);
}

export async function create() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('meeting-create'));
  });
  // Up from the press until the outcome is shown.
  await overlayGone();
}

export async function newClient(name: string, accountNumber?: string) {
  fireEvent.press(screen.getByTestId('meeting-new-client-toggle'));
  type('meeting-new-client-name', name);
  if (accountNumber !== undefined) type('meeting-new-client-number', accountNumber);
  fireEvent.press(screen.getByTestId('meeting-new-client-toggle'));
}
