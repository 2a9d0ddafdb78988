/*
 * Sends new visit reports through the rendered editor and checks the request, the dialogs and
 * where the user lands. The kit opens and fills the form, the demo server records writes and can
 * delay or fail them, and fakes stand in for the device position and the location settings.
 * Sending runs in stages the cases stop at different points: the field rules, then the position,
 * then the request. Faults and fake outcomes are set after the form is open and before the step
 * they are meant to affect.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationContainer } from '../../core/navigation/navigationRef';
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
import {
  CREATE_KEYS,
  choose,
  expectSent,
  field,
  fillRequired,
  goOffline,
  reportEditorKit,
  shown,
  submit,
  type,
  typed,
} from './visitReportTestKit';

const server = setUpDemoServer();
const { writes, openEditor, openNewForm } = reportEditorKit(server);

// Removes the banner and the session a case leaves behind, so a success text from one case cannot
// satisfy the next.
afterEach(() => {
  hideSuccessBanner();
  endSession();
});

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
    // The rest pattern catches further writes, so one submission must produce exactly one request.
    const [post, ...others] = await writes();
    expect(others).toEqual([]);
    expect(post?.method).toBe('POST');
    const body = post?.body as Record<string, unknown>;
    // Object.keys follows insertion order, so this fails on a moved key as well as on a missing or
    // additional one.
    expect(Object.keys(body)).toEqual(CREATE_KEYS);
    // Choosing an account fills both its id and its number with 40002 and both name fields with
    // its name. Typed amounts stay text, and an untouched second contact goes as an empty string.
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
    // Neither date was touched, so both fields still hold the same day.
    expect(body.potential_date).toBe(body.date);
  });

  it('leaves out an untouched "Type Of Customer"', async () => {
    await openNewForm();
    await choose('parent_account', 'Northwind Trading');
    await fillRequired();
    await submit();
    await expectSent('Form Created Successfully!');
    const body = (await writes())[0]?.body as Record<string, unknown>;
    // The key is absent altogether, not sent as null or empty, and the remaining keys keep their
    // order.
    expect(Object.keys(body)).toEqual(CREATE_KEYS.filter((key) => key !== 'type_of_customer_id'));
  });

  // Rules are reported one at a time: with the account missing, only that is named, and once it is
  // chosen the contact person comes next.
  it('shows the first failing rule with "Ok", sends nothing and takes no position', async () => {
    await openNewForm();
    await submit();
    await expectDialog('KESTA Pro|parent_ac_name is a required field|Ok');
    await pressDialog('Ok');

    await choose('parent_account', 'Northwind Trading');
    await submit();
    await expectDialog('KESTA Pro|contact_person is a required field|Ok');
    expect(await writes()).toEqual([]);
    // The position is asked for only after the rules pass, so two refused submissions leave no
    // request behind.
    expect(positionFake.requests()).toHaveLength(0);
  });

  it.each([
    ['a refused report', { status: 422 }, 'Form creation failed!'],
    ['no answer', { status: 500 }, 'Form creation failed!'],
  ])('%s shows "Form creation failed!" and keeps every value', async (_case, fault, text) => {
    await openNewForm();
    await choose('parent_account', 'Northwind Trading');
    await fillRequired();
    // The fault is set only now because it counts down from one and its prefix also covers the
    // choice list path. Set earlier, it could be used up while the form was still opening.
    await server.faults({ count: 1, ...fault, path_prefix: 'api/telvaro-dvr' });
    await submit();
    await expectDialog(`KESTA Pro|${text}|Ok`);
    // The editor must stay in front with its values, so the user can send again without retyping.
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
    // The 500 ms delay keeps the first request under way while the second press arrives.
    await server.faults({ count: 1, delay_ms: 500, path_prefix: 'api/telvaro-dvr' });
    // Both presses share one act, so nothing is awaited between them and the guard has to hold at
    // once.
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
    // The position becomes available before the button is pressed, so the missing write checked
    // next shows that sending waits for the return to the app, not for the position.
    positionFake.setOutcome({ kind: 'position', position: FAKE_POSITION });
    await pressDialog('Enable Now');
    expect(await writes()).toEqual([]);
    // Coming back from the settings is what resumes the sending, with no further press on the
    // submit button.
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
    // The picker reports its choice as a timestamp in milliseconds, and the value is taken over
    // with "Ok".
    fireEvent(within(dialog).getByTestId('date-wheel'), 'change', {
      nativeEvent: { timestamp: later.getTime() },
    });
    fireEvent.press(within(dialog).getByText('Ok'));
    await submit();
    await expectSent('Form Created Successfully!');
    const body = (await writes())[0]?.body as { date: string; potential_date: string };
    // Dates without a time are parsed as UTC, so a clock change cannot skew the difference:
    // 1209600000 ms divided by 86400000 ms per day gives 14.
    const days = (Date.parse(body.potential_date) - Date.parse(body.date)) / 86400000;
    expect(days).toBe(14);
  });

  it('offline: the acknowledgement as banner, and the report list shows it as a pending entry', async () => {
    await startApp(server);
    await openReportList();
    // Opening the editor once while online leaves its choice lists cached, so an account can still
    // be chosen after the network goes.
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
    // The list marks queued creations with the status OFFLINE, which tells this entry from the
    // reports that came from the server.
    const pending = listedReports().filter((report) => report.status === 'OFFLINE');
    expect(pending.map((report) => report.parent_ac_name)).toEqual(['Pearl Coast Clinics']);
    // The report exists only in the local queue at this point; the server has received no write.
    expect(await writes()).toEqual([]);
  });
});
