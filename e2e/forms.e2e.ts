/*
 * Drives the visit report forms in a real browser against a test server: paging and search, focus
 * while dropdowns settle, the required-field rules, offline creation, editing and deletion. Page
 * objects do the clicking and typing, while the server's request log shows what was really sent.
 * Tests that open the editor allow the position before logging in. Those that depend on timing
 * install a fake clock before the app loads, then run the page's timers by hand. The field tables
 * feed one ordered list of steps, used both to meet each rule in turn and to fill a whole report.
 */
import type { Page } from 'playwright-core';

import { useBrowserApp, waitUntil } from './harness';
import { readOfflineDatabase } from './offlineDatabase';
import { allowPosition, logIn } from './pages/checkIn';
import { formPages } from './pages/forms';
import { headerBack, messageDialog } from './pages/home';
import { settledSnapshot, standStill } from './pages/shots';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
// The connectivity watch drains 1000 + 3000 ms after the first "connected" notice; the probe may take a moment.
const DRAIN_WAIT_MS = 30000;
/**
 * Matched exactly against the page, so a change to the app's wording has to be made here too.
 */
const OFFLINE_TEXT = 'You are offline now! Your request will be synced with the server once you are online.';

/**
 * The fields are split into several tables because text fields and dropdowns alternate in the
 * form. The order within and between the tables matters: `ruleSteps` joins them in the order in
 * which the rules are expected to fail.
 */
const TEXTS: [key: string, text: string][] = [
  ['contact_person', 'Nadia Ali'],
  ['designation', 'Manager'],
  ['email', 'nadia@example.com'],
  ['mobile', '55512345'],
  ['building_number', '12'],
  ['street_number', '340'],
  ['zone_number', '31'],
  ['area', 'Old Town'],
  ['address', '12 Market Street'],
];
const MORE_TEXTS: [key: string, text: string][] = [
  ['number_of_employees', '40'],
  ['existing_no_of_lines', '3'],
  ['potential_points', '15'],
];
const CHOICES_A: [key: string, label: string][] = [
  ['account_type_id', 'Corporate'],
  ['type_of_visits_id', 'Follow Up'],
];
const CHOICES_B: [key: string, label: string][] = [
  ['product_interested_id', 'Fibre Internet'],
  ['sales_stage_id', 'Qualified'],
  ['success_percentage_id', '50%'],
];
const LAST_TEXTS: [key: string, text: string][] = [
  ['pipeline_potential', '5000'],
  ['deal_description', 'Fibre for the branch'],
  ['am_name', 'Amira Haddad'],
];

/** The fields in the order the rules try them; each filled in turn. */
function ruleSteps(forms: ReturnType<typeof formPages>): [key: string, fill: () => Promise<void>][] {
  // The cast keeps each pair a tuple; without it TypeScript would infer an array whose elements
  // may be either type.
  const text = ([key, value]: [string, string]) =>
    [key, () => forms.type(key, value)] as [string, () => Promise<void>];
  const choice = ([key, label]: [string, string]) =>
    [key, () => forms.choose(key, label)] as [string, () => Promise<void>];
  // Makes 22 steps, each holding a function that fills nothing until it is called, so a test can
  // submit first and fill afterwards. The first step is keyed `parent_ac_name`, the name in the
  // rule's message, although the field it fills is the `parent_account` dropdown.
  return [
    ['parent_ac_name', () => forms.choose('parent_account', 'Blue Harbor Logistics')],
    ...TEXTS.map(text),
    ...CHOICES_A.map(choice),
    ...MORE_TEXTS.map(text),
    ...CHOICES_B.map(choice),
    ...LAST_TEXTS.map(text),
    ['disposition_id', () => forms.choose('disposition_id', 'Interested')],
  ];
}

/**
 * Lists the form requests other than GET as 'POST api/telvaro-dvr' and the like, in the order of
 * the log. The status is not looked at, so refused attempts count as well; an empty list means no
 * write reached the server.
 */
const writesTo = async (server: { requests(): Promise<{ method: string; path: string }[]> }) =>
  (await server.requests())
    .filter((r) => r.method !== 'GET' && r.path.startsWith('api/telvaro-dvr'))
    .map((r) => `${r.method} ${r.path}`);

/**
 * Logs in and goes through the menu to the list, then returns the page object for the steps that
 * follow. Whatever must be in place before the app loads, such as the clock or the position, has
 * to be set up before this call.
 */
async function openList(page: Page, url: string, domain: string) {
  await logIn(page, url, domain, AGENT);
  const forms = formPages(page);
  await forms.openMenuFromHome();
  await forms.openList();
  return forms;
}

/**
 * Gives null when nothing has the focus, but also when the focused element carries no test id.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/**
 * A new form whose parent-account dropdown went away and came back with the page's timers and frames
 * standing still: the dropdown is back, its menu not settled yet (`page.clock.runFor` settles it).
 */
async function dropdownBackUnsettled(page: Page, url: string, domain: string): Promise<void> {
  // Installed before `openList` loads the app, so that the app's timers are created on the
  // controlled clock. Time still runs on until `pauseAt`.
  await page.clock.install();
  const forms = await openList(page, url, domain);
  await forms.openCreate();
  // The first press swaps the dropdown for a text field; the second, below, brings it back.
  await page.getByTestId('parent-account-mode').click();
  await page.getByTestId('field-parent_ac_name').waitFor();
  // `pauseAt` can only move forward, so the target lies a whole day ahead of the present. The
  // clock stops before the second press, which leaves the returning dropdown's timers waiting.
  await page.clock.pauseAt(Date.now() + 24 * 3600 * 1000);
  await page.getByTestId('parent-account-mode').click();
  await page.getByTestId('field-parent_account').waitFor();
}

describe('visit report forms', () => {
  const app = useBrowserApp();

  app.test(
    'the menu leads to the list, which pages on scrolling and searches',
    async ({ page, url, server }) => {
      await logIn(page, url, server.domain, AGENT);
      const forms = formPages(page);
      await forms.openMenuFromHome();
      await settledSnapshot(page, 'forms-menu');
      await forms.openList();
      expect(await forms.rows.count()).toBe(10);
      await settledSnapshot(page, 'forms-list');

      await forms.scrollToEnd();
      // The first page holds 10 rows, so 20 or more means the second has been added.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid^="report-row"]').length >= 20);
      await forms.waitUntilIdle();
      const pages = (await server.requests()).filter((r) => r.path.startsWith('api/telvaro-dvr?page='));
      // The exact list shows that scrolling asked for page 2 once and for no page beyond it. The
      // first load does not appear among the paths with this prefix.
      expect(pages.map((r) => r.path)).toEqual(['api/telvaro-dvr?page=2']);

      await forms.search('Harbor');
      expect(await forms.names()).toEqual(Array(4).fill('BLUE HARBOR LOGISTICS'));
      // A search starts again from page 1 and sends the typed text as `ac_name`.
      expect((await server.requests()).some((r) => r.path === 'api/telvaro-dvr?page=1&ac_name=Harbor')).toBe(
        true,
      );
      await settledSnapshot(page, 'forms-list-search');
    },
  );

  app.test(
    'a dropdown that comes back takes no focus from the field the user moved to, late as it may settle',
    async ({ page, context, url, server }) => {
      await allowPosition(context, url);
      await dropdownBackUnsettled(page, url, server.domain);
      // The user moves on while the dropdown's timers are still held back; running them afterwards
      // is the moment at which it could take the focus.
      await page.getByTestId('field-address').click();
      await page.clock.runFor(2000);
      await page.clock.resume();
      expect(await focusedTestId(page)).toBe('field-address');
      await page.keyboard.press('Enter');
      // Return goes on to the next text field and skips the two dropdowns that `ruleSteps` places
      // between address and number of employees.
      expect(await focusedTestId(page)).toBe('field-number_of_employees');
      expect(await page.getByRole('menu').count()).toBe(0);
    },
  );

  app.test(
    'the return key on the last field leaves nothing focused, late as a dropdown that came back may settle',
    async ({ page, context, url, server }) => {
      await allowPosition(context, url);
      await dropdownBackUnsettled(page, url, server.domain);
      // `press` focuses the field before sending the key, so the last field has the focus when
      // Return arrives and must have lost it after the timers ran.
      await page.getByTestId('field-rev_month_3').press('Enter');
      await page.clock.runFor(2000);
      await page.clock.resume();
      expect(await focusedTestId(page)).toBeNull();
    },
  );

  app.test(
    'each rule failure shows its message; a full report is created once',
    async ({ page, context, url, server }) => {
      await allowPosition(context, url);
      // The clock is installed but not paused here: time passes normally, and `runFor` only jumps
      // ahead.
      await page.clock.install();
      const forms = await openList(page, url, server.domain);
      await forms.openCreate();
      // The dropdowns must not pull a new form down to its last field once they have settled: their
      // menus settle on the page's timers and frames, run here at once.
      await page.clock.runFor(2000);
      expect(await page.getByTestId('report-editor').evaluate((editor) => editor.scrollTop)).toBe(0);
      await settledSnapshot(page, 'forms-editor-top');
      await page.getByTestId('parent-account-mode').click();
      await page.getByTestId('field-parent_ac_name').waitFor();
      await settledSnapshot(page, 'forms-editor-new-account');
      await page.getByTestId('parent-account-mode').click();
      await page.getByTestId('field-parent_account').waitFor();
      // The return key moves down the text fields and, on the last one, closes the keyboard.
      await page.getByTestId('field-address').press('Enter');
      expect(await focusedTestId(page)).toBe('field-number_of_employees');
      await page.getByTestId('field-rev_month_3').press('Enter');
      // Polls until focus is gone, and the loose comparison with null also covers a page without
      // an active element.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') == null);
      const dialog = messageDialog(page);

      let n = 1;
      // Each round submits, expects the message for the first field still empty, closes the dialog
      // and fills that field. Round one names `parent_ac_name`; once an account is chosen, round
      // two names `contact_person`. A step out of the rules' order would meet another field's
      // message and fail.
      for (const [key, fill] of ruleSteps(forms)) {
        await forms.submit();
        const text = await dialog.text();
        expect(text).toMatch(new RegExp(`^KESTA Pro\\s+${key} is a required field\\s+Ok$`));
        // Padding the counter to two digits keeps the pictures in step order, from 01 to 22, when
        // sorted by name.
        await settledSnapshot(page, `forms-rule-${String(n++).padStart(2, '0')}-${key}`);
        await dialog.press('Ok');
        await fill();
      }
      await page.getByTestId('report-submit').scrollIntoViewIfNeeded();
      await settledSnapshot(page, 'forms-editor-bottom');
      await forms.submit();
      await page.getByText('Form Created Successfully!', { exact: true }).waitFor();
      await page.getByText('TELVARO DVR FORM LIST', { exact: true }).waitFor();
      // A single POST also shows that the 22 refused submissions sent nothing.
      expect(await writesTo(server)).toEqual(['POST api/telvaro-dvr']);
    },
    180000,
  );

  app.test(
    'offline, a created report waits as an orange pending row, and is sent once when back online',
    async ({ page, context, url, server }) => {
      await allowPosition(context, url);
      const forms = await openList(page, url, server.domain);
      // The editor is a chunk of its own: offline, it comes from the service worker, once that holds the build.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60000,
      });
      await context.setOffline(true);
      await forms.openCreate();
      // A new account: the mode button, pressed while the number field has the focus, switches once.
      await page.getByTestId('parent-account-mode').click();
      await forms.type('parent_ac_name', 'Gulf Fresh Foods');
      // Typing the number last leaves the focus in that field, which is the situation the next
      // press is meant to meet.
      await forms.type('parent_ac_number', 'KA-9001');
      await page.getByTestId('parent-account-mode').click();
      await page.getByTestId('field-parent_account').waitFor();
      // A second switch would come from the same press: once the screen stands still, it has not.
      await standStill(page);
      expect(await page.getByTestId('field-parent_ac_name').count()).toBe(0);
      // The name typed for the new account must now appear as the dropdown's chosen value.
      expect(await page.getByTestId('field-parent_account').getByTestId('field-value').innerText()).toBe(
        'Gulf Fresh Foods',
      );
      // Leaves out the first step, since choosing an existing account would replace the new one
      // just entered.
      for (const [, fill] of ruleSteps(forms).slice(1)) await fill();
      await forms.submit();
      await page.getByText(OFFLINE_TEXT, { exact: true }).waitFor();
      await page.getByText('TELVARO DVR FORM LIST', { exact: true }).waitFor();
      await forms.waitUntilIdle();
      await forms.pendingRows.first().waitFor();
      await forms.scrollToEnd();
      // Counted after scrolling to the end, so that a pending row further down would be included.
      expect(await forms.pendingRows.count()).toBe(1);
      expect(await forms.pendingRows.first().innerText()).toMatch(/^GULF FRESH FOODS\n/);
      await settledSnapshot(page, 'forms-list-pending');

      await forms.pendingRows.first().click();
      const dialog = messageDialog(page);
      expect(await dialog.text()).toMatch(/^KESTA Pro\s+Offline form, data not available!\s+Ok$/);
      await dialog.press('Ok');
      // While offline, neither submitting the report nor pressing its row may have produced a
      // write.
      expect(await writesTo(server)).toEqual([]);

      // Back online, the queue is sent once; the list then shows the report from the server.
      await context.setOffline(false);
      // Counts only creations answered with 200, so an attempt that failed on the way does not
      // pass for a delivery.
      const applied = async () =>
        (await server.requests()).filter(
          (r) => r.method === 'POST' && r.path === 'api/telvaro-dvr' && r.status === 200,
        );
      await waitUntil(
        async () => (await applied()).length > 0,
        DRAIN_WAIT_MS,
        'the queued report reaching the server',
      );
      // Leaves the list and opens it anew, so that it shows the server's report instead of the
      // pending row.
      await headerBack(page);
      await forms.openList();
      expect(await forms.names()).toContain('GULF FRESH FOODS');
      expect(await forms.pendingRows.count()).toBe(0);
      // Read again after the list has reloaded, so a second delivery made in the meantime would be
      // noticed.
      const sent = await applied();
      expect(sent).toHaveLength(1);
      // A hand-entered account goes out with the id -1 and its name as typed, not in the capitals
      // the list shows.
      expect(sent[0]?.body).toMatchObject({ parent_ac_id: -1, parent_ac_name: 'Gulf Fresh Foods' });
      // The app's page is closed before its database is read, while the context that holds the
      // storage stays open.
      await page.close();
      const queue = await readOfflineDatabase(context, url, 'SELECT url FROM offline_request');
      expect(queue).toEqual([]);
    },
    120000,
  );

  app.test('a report is edited, and another deleted', async ({ page, context, url, server }) => {
    await allowPosition(context, url);
    const forms = await openList(page, url, server.domain);
    const [first] = await forms.names();

    await forms.rows.first().click();
    await page.getByText('Update', { exact: true }).waitFor();
    await forms.waitUntilIdle();
    const account = await page.getByTestId('field-parent_account').getByTestId('field-value').innerText();
    // The list shows names in capitals and the editor does not, so the value is converted before
    // comparing.
    expect(account.toUpperCase()).toBe(first);
    await settledSnapshot(page, 'forms-editor-edit');
    await forms.type('contact_person', 'Edited Person');
    await forms.submit();
    await page.getByText('Form Updated Successfully!', { exact: true }).waitFor();
    await page.getByText('TELVARO DVR FORM LIST', { exact: true }).waitFor();
    await forms.waitUntilIdle();
    // The edited report is still expected in first place, with its new contact in capitals.
    expect(await forms.rows.first().innerText()).toContain('EDITED PERSON');

    // Takes the second row, so the report deleted is not the one just edited.
    await forms.rows.nth(1).getByTestId('report-delete').click();
    const dialog = messageDialog(page);
    expect(await dialog.text()).toMatch(/Are you sure to delete the form\?\s+Cancel\s+Delete$/);
    // The answer's dialog may follow before the question's has faded out.
    await dialog.dialog.getByText('Delete', { exact: true }).click();
    // Question and answer are found through the same dialog locator, so the new text must be there
    // before the whole text is read.
    await dialog.dialog.getByText('Form Deleted Successfully!').waitFor();
    expect(await dialog.text()).toMatch(/^KESTA Pro\s+Form Deleted Successfully!\s+Ok$/);
    await dialog.press('Ok');
    await forms.waitUntilIdle();
    const writes = await writesTo(server);
    // The exact list fixes number and order: one update, then one deletion, each addressed to a
    // numeric id.
    expect(writes).toEqual([
      expect.stringMatching(/^PUT api\/telvaro-dvr\/\d+$/),
      expect.stringMatching(/^DELETE api\/telvaro-dvr\/\d+$/),
    ]);
  });
});
