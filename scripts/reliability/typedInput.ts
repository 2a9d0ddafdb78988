// Every text field of every form gets very long text, unicode and emoji, SQL-like and HTML-like text:
// the app must show it as text, send it (and, offline, keep and later send it) unchanged, and never crash.
// A field whose form limits its length answers an over-long text with the rule's message.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';

import { ARTIFACTS } from '../../e2e/harness';

import { homePage } from '../../e2e/pages/home';
import { formPages } from '../../e2e/pages/forms';
import { leavePages } from '../../e2e/pages/leave';
import { loginPage } from '../../e2e/pages/login';
import { syncStatusPage } from '../../e2e/pages/syncStatus';
import { logIn } from '../../e2e/pages/checkIn';
import type { DemoRequest, DemoServerHandle } from '../../server/testing';
import {
  AGENT,
  brokenSigns,
  startBrowserApp,
  until,
  type BrowserApp,
  type PageWatch,
} from './securityBrowser';
import type { CheckResult, ReliabilityCheck } from './types';

/**
 * Used by the employee search alone; the other forms log in as `AGENT`.
 */
const SUPERVISOR = { username: 'supervisor@kesta.test', password: 'supervisor-pass' };
/**
 * Compared with `includes`, so the app's message may go on after these words.
 */
const OFFLINE_TEXT = 'You are offline now!';
const DRAIN_WAIT_MS = 45000;

/** A text of exactly `length` characters, words and a few non-ASCII letters, different on each line. */
function longText(length: number): string {
  let text = '';
  for (let line = 0; text.length < length; line++) text += `line ${line}: lorem ipsum dolor sit amet ñ ü — `;
  // Ends on a letter: a field that drops blanks at its ends (an e-mail box does) would change it otherwise.
  return `${text.slice(0, length - 1)}.`;
}

/**
 * The variants go from longest to shortest, because `fit` takes the first one within a field's
 * limits.
 */
interface TypedValue {
  name: string;
  /** The text, then shorter ones of the same kind for fields that take fewer characters. */
  variants: string[];
}

/**
 * Built once and shared: the over-long tries type this same text and later compare the field with
 * it.
 */
const LONG = longText(100_000);

/**
 * Other code picks entries by position: 0, 1 and 3 make up the short run, and `overLong` fills its
 * other fields from 1. Insert new kinds at the end or adjust those places. The HTML-like and
 * script texts would set `__pwned` on the window if the page executed them.
 */
const VALUES: TypedValue[] = [
  {
    name: '100,000 characters',
    variants: [LONG, longText(50), longText(30), longText(16)],
  },
  {
    name: 'unicode and emoji',
    variants: [
      'Zoë e\u0301 Z\u0324\u0354\u0367\u0311 \u202Eمرحبا\u202C שלום 😀🦄𝄞 👨‍👩‍👧‍👦 🇶🇦 \u200Bend',
      'é\u0301 مرحبا 😀 👩‍💻 🇶🇦 \u200Bz',
      'é😀👩‍💻ש\u200B',
    ],
  },
  {
    name: 'SQL-like text',
    variants: ["'); DROP TABLE offline_request;--", "'); DROP TABLE task;--", "';DROP TABLE x--"],
  },
  {
    name: 'HTML-like text',
    variants: ['<img src=x onerror="window.__pwned=1">', '<img src=x onerror=__pwned=1>', '<i>x</i>"\'&amp;'],
  },
  {
    name: 'a script tag',
    variants: ['<script>window.__pwned=1</script>', '<script>__pwned=1</script>', '</script><b>x'],
  },
];

/**
 * One text box of a form. `id` finds it on screen and `key` finds its value in the request. Both
 * limits are inclusive; without them `fit` assumes at least 1 character and no upper limit.
 */
interface Field {
  id: string;
  /** Where the body carries it. */
  key: string;
  min?: number;
  max?: number;
  /** The form takes only a number here: anything else gets the rule's message. */
  number?: boolean;
}

/**
 * The blank test is needed because `Number('')` is 0. "-3.7037901234567" passes, while "lorem"
 * gives NaN and fails.
 */
const isNumeric = (text: string) => text.trim() !== '' && Number.isFinite(Number(text));

/** The longest variant the field takes (by the form's own count, UTF-16 units). */
function fit(value: TypedValue, field: Pick<Field, 'min' | 'max'>): string {
  // For limits 3 to 30, the first kind of text skips the variants of 100,000 and 50 characters and
  // gives the one of 30. For 8 to 16 it gives the one of 16. If none fits, the last variant is
  // used although it is outside the limits.
  const min = field.min ?? 1;
  const max = field.max ?? Infinity;
  return value.variants.find((v) => v.length >= min && v.length <= max) ?? value.variants.at(-1)!;
}

/**
 * What a try works with, made by `withSession`. The page and its watch serve several tries in a
 * row, so the recorded page errors add up over the session.
 */
interface Session {
  app: BrowserApp;
  page: Page;
  watch: PageWatch;
  server: DemoServerHandle;
  url: string;
}

/**
 * Describes a form for `sendTyped` and `overLong`, which call `open`, type the fields, then call
 * `complete` and `submit`. `sends` is asked about real browser requests and also about log entries
 * under a made-up host, so it may look only at the method, path and query.
 */
interface FormCase {
  form: string;
  account?: { username: string; password: string };
  fields: Field[];
  /** From the home screen to the form, ready to type. */
  open(s: Session): Promise<void>;
  /** The choices a submission needs, once the texts are typed. */
  complete?(s: Session): Promise<void>;
  submit(s: Session): Promise<void>;
  /** The request that carries the body. */
  sends: (request: { method: string; url: string }) => boolean;
  /** False for a search: its results replace the list, and a failed one changes nothing. */
  answers?: false;
  /** Kinds of text only this form gets. */
  values?: TypedValue[];
  /**
   * Adds tries in `formCase` that type without a network and expect the write to go out later.
   */
  offline?: boolean;
  /**
   * Keeps the form in the short run.
   */
  inShort?: boolean;
}

/**
 * Compares the whole path and ignores the query, so "api/task" does not match a note sent to
 * "api/task/sendNote". The path is given without its leading slash.
 */
const isWrite = (method: string, path: string) => (r: { method: string; url: string }) =>
  r.method === method && new URL(r.url).pathname === `/${path}`;

/**
 * The exact match keeps a menu entry that merely contains the wanted name from being picked or
 * making the locator ambiguous.
 */
async function choose(page: Page, testID: string, name: string): Promise<void> {
  await page.getByTestId(testID).click();
  await page.getByRole('menuitem', { name, exact: true }).click();
}

/**
 * Positions count here too: the coordinates case borrows from entry 3, the new-account case from
 * entry 5, and the short run queues only entry 0. Moving an entry means changing those indexes.
 */
const FORMS: FormCase[] = [
  {
    form: 'leave form',
    fields: [{ id: 'leave-reason', key: 'reason', min: 3, max: 30 }],
    async open({ page }) {
      const leave = leavePages(page);
      await leave.openFromHome();
      await leave.openEditor();
    },
    // Returns only once the menu is hidden, so it cannot be in the way of the submit click that
    // comes next.
    async complete({ page }) {
      await page.getByTestId('leave-type').click();
      const item = page.getByRole('menuitem', { name: 'Sick Leave', exact: true });
      await item.waitFor();
      await page.waitForTimeout(400);
      await item.click();
      await page.getByTestId('leave-type-menu').waitFor({ state: 'hidden' });
    },
    submit: ({ page }) => page.getByTestId('leave-submit').click(),
    sends: isWrite('POST', 'api/leave-request'),
    offline: true,
    inShort: true,
  },
  {
    form: 'task editor',
    fields: [
      { id: 'task-title', key: 'name', min: 3, max: 30 },
      { id: 'task-description', key: 'description', min: 3, max: 50 },
      { id: 'task-remark', key: 'remark' },
    ],
    async open({ page }) {
      await page.getByTestId('home-tile-Tasks').click();
      await page.getByText('Tasks List', { exact: true }).waitFor();
      await page.getByLabel('Create Task').click();
      await page.getByTestId('task-submit').waitFor();
      await page.waitForTimeout(700);
    },
    async complete({ page }) {
      await page.getByTestId('task-priority').click();
      await page.getByRole('menuitem', { name: 'Medium' }).click();
    },
    submit: ({ page }) => page.getByTestId('task-submit').click(),
    sends: isWrite('POST', 'api/task'),
    offline: true,
    inShort: true,
  },
  {
    form: 'task note',
    fields: [{ id: 'note-input', key: 'message' }],
    // Depends on a task with this title in the demo data. The note box belongs to the opened task,
    // so the REMARKS line is awaited before typing.
    async open({ page }) {
      await page.getByTestId('home-tile-Tasks').click();
      await page.getByText('Tasks List', { exact: true }).waitFor();
      await page.getByText('INSTALL SHOP SIGNAGE', { exact: true }).click();
      await page.getByText(/^REMARKS : /).waitFor();
    },
    submit: ({ page }) => page.getByLabel('Send note').click(),
    sends: isWrite('POST', 'api/task/sendNote'),
  },
  {
    form: 'meeting form',
    fields: [
      { id: 'meeting-title', key: 'name', min: 3, max: 30 },
      { id: 'meeting-description', key: 'description', min: 3, max: 50 },
      { id: 'meeting-new-client-name', key: 'client_name' },
      { id: 'meeting-new-client-number', key: 'client_account_number' },
      { id: 'meeting-contact-name', key: 'contact_name' },
      { id: 'meeting-contact-number', key: 'contact_number' },
      { id: 'meeting-email', key: 'email' },
    ],
    async open({ page }) {
      await page.getByTestId('home-tile-Meeting').click();
      await page.getByTestId('meeting-day-0').waitFor();
      await page.getByLabel('Meeting actions').click();
      await page.getByText('Create Meeting', { exact: true }).last().click();
      await page.getByTestId('meeting-create').waitFor();
      await page.waitForTimeout(700);
      // The new client's fields show behind this toggle.
      await page.getByTestId('meeting-new-client-toggle').click();
    },
    // Clicks the toggle a second time, after the new client's name and number were typed. Both
    // must still be in the body, because `sendTyped` looks for them there as `client_name` and
    // `client_account_number`.
    async complete({ page }) {
      await page.getByTestId('meeting-new-client-toggle').click();
      await choose(page, 'meeting-status', 'Scheduled');
      await choose(page, 'meeting-designation', 'OWNER');
    },
    submit: ({ page }) => page.getByTestId('meeting-create').click(),
    sends: isWrite('POST', 'api/meeting'),
    offline: true,
    inShort: true,
  },
  {
    form: 'meeting coordinates',
    fields: [
      { id: 'meeting-longitude', key: 'long', number: true },
      { id: 'meeting-latitude', key: 'lat', number: true },
    ],
    values: [{ name: 'typed numbers', variants: ['-3.7037901234567'] }],
    // Fills every other text with valid values, so that the coordinates are what decides the
    // outcome. With the kinds of text from `VALUES` the form must show its rule; only the "typed
    // numbers" value should be sent, and it must arrive as the same string.
    async open(s) {
      await FORMS[3]!.open(s);
      await s.page.getByTestId('meeting-new-client-name').fill('Lighthouse Cafe');
      await s.page.getByTestId('meeting-new-client-number').fill('NC-7');
      await s.page.getByTestId('meeting-title').fill('Coordinates typed');
      await s.page.getByTestId('meeting-description').fill('Typed by hand');
      await s.page.getByTestId('meeting-contact-name').fill('Hana Lee');
      await s.page.getByTestId('meeting-contact-number').fill('+1 555 0199');
      await s.page.getByTestId('meeting-email').fill('hana@example.com');
      await s.page.getByTestId('meeting-use-location').click();
    },
    complete: (s) => FORMS[3]!.complete!(s),
    submit: ({ page }) => page.getByTestId('meeting-create').click(),
    sends: isWrite('POST', 'api/meeting'),
  },
  {
    form: 'visit report',
    fields: [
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
      'address',
      'number_of_employees',
      'existing_no_of_lines',
      'potential_points',
      'pipeline_potential',
      'deal_description',
      'discussion',
      'issues',
      'satisfaction',
      'am_name',
      'rev_month_1',
      'rev_month_2',
      'rev_month_3',
    ].map((key) => ({ id: `field-${key}`, key })),
    // The field list above is made from body keys alone: `area` becomes the box `field-area`. That
    // holds only while box ids and body keys share their names.
    async open({ page }) {
      const forms = formPages(page);
      await forms.openMenuFromHome();
      await forms.openList();
      await forms.openCreate();
      await page.waitForTimeout(1000);
    },
    // These seven are picked from lists rather than typed, so they are not among `fields` and
    // their values are not compared afterwards.
    async complete({ page }) {
      const forms = formPages(page);
      for (const [key, label] of [
        ['parent_account', 'Blue Harbor Logistics'],
        ['account_type_id', 'Corporate'],
        ['type_of_visits_id', 'Follow Up'],
        ['product_interested_id', 'Fibre Internet'],
        ['sales_stage_id', 'Qualified'],
        ['success_percentage_id', '50%'],
        ['disposition_id', 'Interested'],
      ] as const) {
        await forms.choose(key, label);
      }
    },
    submit: ({ page }) => page.getByTestId('report-submit').click(),
    sends: isWrite('POST', 'api/telvaro-dvr'),
    offline: true,
  },
  {
    form: 'visit report, new account',
    fields: [
      { id: 'field-parent_ac_name', key: 'parent_ac_name' },
      { id: 'field-parent_ac_number', key: 'parent_ac_number' },
    ],
    // Starts from the ordinary visit report and switches the parent account to typed entry, which
    // brings up the name and number boxes.
    async open(s) {
      await FORMS[5]!.open(s);
      await s.page.getByTestId('parent-account-mode').click();
      await s.page.getByTestId('field-parent_ac_name').waitFor();
    },
    // Switches the account mode again after the two texts were typed and waits for the picker. The
    // texts must survive this, since `sendTyped` still expects both in the body.
    async complete(s) {
      const forms = formPages(s.page);
      await s.page.getByTestId('parent-account-mode').click();
      await s.page.getByTestId('field-parent_account').waitFor();
      // Fillers for the rest of the form. Only the two entries in `fields` are compared, so these
      // values need only be accepted.
      for (const key of ['contact_person', 'designation', 'email', 'mobile', 'building_number']) {
        await forms.type(key, 'typed');
      }
      for (const key of ['street_number', 'zone_number', 'area', 'address', 'number_of_employees']) {
        await forms.type(key, '12');
      }
      for (const key of ['existing_no_of_lines', 'potential_points', 'pipeline_potential']) {
        await forms.type(key, '3');
      }
      await forms.type('deal_description', 'deal');
      await forms.type('am_name', 'Amira');
      for (const [key, label] of [
        ['account_type_id', 'Corporate'],
        ['type_of_visits_id', 'Follow Up'],
        ['product_interested_id', 'Fibre Internet'],
        ['sales_stage_id', 'Qualified'],
        ['success_percentage_id', '50%'],
        ['disposition_id', 'Interested'],
      ] as const) {
        await forms.choose(key, label);
      }
    },
    submit: ({ page }) => page.getByTestId('report-submit').click(),
    sends: isWrite('POST', 'api/telvaro-dvr'),
  },
  {
    form: 'meeting update',
    fields: [
      { id: 'meeting-title', key: 'name', min: 3, max: 30 },
      { id: 'meeting-description', key: 'description', min: 3, max: 50 },
      { id: 'meeting-contact-name', key: 'contact_name' },
      { id: 'meeting-contact-number', key: 'contact_number' },
      { id: 'meeting-email', key: 'email' },
    ],
    // The meeting is found by its place, not its title, because each try renames it.
    async open({ page }) {
      await page.getByTestId('home-tile-Meeting').click();
      await page.getByTestId('meeting-day-0').waitFor();
      // Monday's last meeting, whatever its title has become.
      await page.getByTestId('meeting-day-1').locator('[data-testid^="meeting-card-"]').last().click();
      await page.getByTestId('meeting-delete').waitFor();
      await page.waitForTimeout(700);
    },
    submit: ({ page }) => page.getByTestId('meeting-update').click(),
    // The path goes on after the last slash, so this matches the beginning instead of using
    // `isWrite`.
    sends: (r) => r.method === 'PUT' && new URL(r.url).pathname.startsWith('/api/meeting/'),
  },
  {
    form: 'visit report edit',
    fields: ['contact_person', 'designation', 'address', 'deal_description', 'discussion', 'am_name'].map(
      (key) => ({ id: `field-${key}`, key }),
    ),
    // Takes whichever report is first in the list. There is no `complete` step, so the form goes
    // out with the choices the saved report already has.
    async open({ page }) {
      const forms = formPages(page);
      await forms.openMenuFromHome();
      await forms.openList();
      await forms.rows.first().click();
      await page.getByText('Update', { exact: true }).waitFor();
      await forms.waitUntilIdle();
    },
    submit: ({ page }) => page.getByTestId('report-submit').click(),
    sends: (r) => r.method === 'PUT' && new URL(r.url).pathname.startsWith('/api/telvaro-dvr/'),
  },
  {
    form: 'report search',
    fields: [{ id: 'report-search', key: 'ac_name' }],
    async open({ page }) {
      const forms = formPages(page);
      await forms.openMenuFromHome();
      await forms.openList();
    },
    submit: ({ page }) => page.getByTestId('report-search').press('Enter'),
    answers: false,
    // Loading the list without a search uses the same path, so the query must contain `ac_name=`
    // for a request to count.
    sends: (r) =>
      r.method === 'GET' && new URL(r.url).pathname === '/api/telvaro-dvr' && r.url.includes('ac_name='),
  },
  {
    form: 'employee search',
    account: SUPERVISOR,
    fields: [{ id: 'employee-search', key: 'value' }],
    async open({ page }) {
      await page.getByTestId('home-tile-Employee Supervise').click();
      await page.getByTestId('employee-search').waitFor();
    },
    // The search goes out as the text changes.
    submit: async () => undefined,
    answers: false,
    sends: isWrite('POST', 'api/getSearchData'),
  },
];

/** The password change, in a separate case: what it sends changes the password the next try needs. */
const PASSWORD_FIELDS: Field[] = [
  { id: 'password-current', key: 'current_password', min: 8, max: 16 },
  { id: 'password-new', key: 'new_password', min: 8, max: 16 },
  { id: 'password-confirm', key: 'new_password', min: 8, max: 16 },
];

/**
 * Filled by all tries of one form. A single try can add several messages, so failures may
 * outnumber tries.
 */
interface Tally {
  tries: number;
  failures: string[];
}

/** The app's answer on screen: its message dialog, its alert, or its success banner; null if none came. */
async function answerShown(page: Page, timeoutMs = 15000): Promise<{ kind: string; text: string } | null> {
  const dialog = page.getByTestId('message-dialog');
  const alert = page.getByRole('alert');
  const banner = page.getByTestId('success-banner');
  // Polls the three kinds of answer about every 150 ms until one is visible. An alert counts only
  // if it holds a button, which is what `dismiss` presses.
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    // The banner first: it is an alert to assistive technology too.
    for (const [kind, locator] of [
      ['banner', banner],
      ['dialog', dialog],
      ['alert', alert.filter({ has: page.getByRole('button') })],
    ] as const) {
      // An error while asking, for example during a page change, means "not visible yet" and lets
      // the polling go on.
      if (
        await locator
          .first()
          .isVisible()
          .catch(() => false)
      ) {
        // The element may vanish between the two questions. The kind is then still returned, with
        // an empty text.
        return {
          kind,
          text: (
            await locator
              .first()
              .innerText()
              .catch(() => '')
          ).trim(),
        };
      }
    }
    await page.waitForTimeout(150);
  }
  return null;
}

/** Closes what `answerShown` found, never with "Login" (that would end the session). */
async function dismiss(page: Page, kind: string): Promise<void> {
  // A banner matches neither branch and is left alone.
  if (kind === 'dialog') {
    const dialog = page.getByTestId('message-dialog');
    // Tried in this order, and only the first visible caption is clicked. If none is there, the
    // wait below runs out quietly and the caller goes on.
    for (const caption of ['Ok', 'Close', 'Cancel']) {
      const button = dialog.getByText(caption, { exact: true });
      if (await button.isVisible().catch(() => false)) {
        await button.click();
        break;
      }
    }
    await dialog.waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
  } else if (kind === 'alert') {
    const alert = page.getByRole('alert');
    // Unlike the waits around it, this click is not caught: an alert that cannot be closed ends
    // the try through `guarded`.
    await alert.getByRole('button').first().click({ timeout: 5000 });
    await alert.waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
  }
}

/**
 * Keeps failure messages readable: a text of 100,000 characters appears as its first 40 and its
 * length. `JSON.stringify` makes quotes and line breaks visible.
 */
function short(text: string): string {
  const shown = text.length > 40 ? `${text.slice(0, 40)}… (${text.length} characters)` : text;
  return JSON.stringify(shown);
}

/** What the body holds under `key`; a search carries it in its address. */
function sentValue(request: Request, key: string): unknown {
  // A missing parameter gives null, and a missing or unparsable body gives undefined. Neither
  // equals a typed text, so the caller reports both as a mismatch.
  if (request.method() === 'GET') return new URL(request.url()).searchParams.get(key);
  try {
    return (JSON.parse(request.postData() ?? 'null') as Record<string, unknown> | null)?.[key];
  } catch {
    return undefined;
  }
}

/** The same member as the demo server logged it: whole, masked (passwords) or summarised (long texts). */
function loggedMatches(entry: DemoRequest | undefined, key: string, typed: string): string | null {
  // Returns null for a match and otherwise the words for the failure message.
  if (!entry) return 'the demo server logged no such request';
  if (entry.method === 'GET') {
    // The host is a placeholder that lets `URL` parse the logged path, which has no leading slash.
    const query = new URL(`http://x/${entry.path}`).searchParams.get(key);
    return query === typed ? null : `the server received ${short(String(query))}`;
  }
  const value = (entry.body as Record<string, unknown> | null)?.[key];
  if (value === typed || value === '***') return null;
  // Here only the length can be compared: for 100,000 typed characters the summary must contain
  // "100000". The content itself is compared in `sendTyped`, from the browser's own request.
  if (typeof value === 'string' && /^\[(a text of )?\d+ characters\]$/.test(value)) {
    return value.includes(String(typed.length)) ? null : `the server received ${value}`;
  }
  return `the server received ${short(String(value))}`;
}

async function latestLogged(
  server: DemoServerHandle,
  sends: FormCase['sends'],
): Promise<DemoRequest | undefined> {
  const log = await server.requests();
  // Rebuilds an address from the logged path so that the form's `sends` works on log entries too.
  // The last match is the newest one, as long as the log is in order of arrival.
  return log.filter((r) => sends({ method: r.method, url: `http://x/${r.path}` })).at(-1);
}

/**
 * Loads the app anew for each try, so nothing typed earlier is left on screen. It needs a
 * logged-in session, because it waits for the home screen.
 */
async function fresh(s: Session): Promise<void> {
  await s.page.goto(s.url);
  await homePage(s.page).waitUntilShown();
}

/** Types one kind of text into every field of the form and sends it; online or, queued, once back online. */
async function sendTyped(s: Session, form: FormCase, value: TypedValue, offline: boolean, tally: Tally) {
  const label = `${form.form}, ${value.name}${offline ? ', queued offline' : ''}`;
  const fail = (what: string) => tally.failures.push(`${label}: ${what}`);
  // The watch keeps page errors from earlier tries. Only those after this position are charged to
  // this one.
  const errorsBefore = s.watch.pageErrors.length;
  await fresh(s);
  await form.open(s);
  // Switched off after `open`, since getting to the form may need the server.
  if (offline) await s.page.context().setOffline(true);
  // Listening from the first keystroke: a search goes out as the text changes.
  const requests: Request[] = [];
  const listen = (r: Request) => {
    if (form.sends({ method: r.method(), url: r.url() })) requests.push(r);
  };
  s.page.on('request', listen);
  try {
    const typed = new Map<string, string>();
    for (const field of form.fields) {
      const text = fit(value, field);
      typed.set(field.id, text);
      await s.page.getByTestId(field.id).fill(text);
    }
    // Reads the boxes back in a second pass, once all are filled. A field that changes when a
    // later one is typed is therefore noticed as well.
    for (const field of form.fields) {
      tally.tries += 1;
      const shown = await s.page.getByTestId(field.id).inputValue();
      if (shown !== typed.get(field.id)) fail(`${field.id} shows ${short(shown)}, not what was typed`);
    }
    await form.complete?.(s);
    await form.submit(s);
    // A search has to show no answer, so it gets a shorter wait; a form that must answer has 15
    // seconds.
    const answer = await answerShown(s.page, form.answers === false ? 3000 : 15000);
    // The first number field holding something else decides the branch. "typed numbers" leaves
    // this undefined, and the form is then treated like any other.
    const ruled = form.fields.find((f) => f.number && !isNumeric(typed.get(f.id)!));
    if (ruled) {
      // Not a number where the form takes only one: its rule answers, and nothing goes out.
      if (!answer || answer.kind === 'banner') fail(`${ruled.id}: no rule message`);
      else await dismiss(s.page, answer.kind);
      // Gives a request that starts late a moment to appear before "nothing went out" is
      // concluded.
      await s.page.waitForTimeout(300);
      if (requests.length > 0) fail('sent all the same');
      for (const field of form.fields) {
        if ((await s.page.getByTestId(field.id).inputValue()) !== typed.get(field.id)) {
          fail(`${field.id} lost its text`);
        }
      }
    } else if (offline) {
      if (!answer?.text.includes(OFFLINE_TEXT))
        fail(`no offline acknowledgement (${answer?.text ?? 'nothing shown'})`);
      if (answer) await dismiss(s.page, answer.kind);
      if (requests.length > 0) fail('sent while offline');
      // The network returns only after the check that nothing was sent. The other way round, the
      // queue could go out early and fail that check.
      await s.page.context().setOffline(false);
      if (!(await until(async () => requests.length > 0, DRAIN_WAIT_MS))) fail('never sent once back online');
      // The browser reports a request when it starts, which can be before the server has logged
      // it.
      await until(async () => (await latestLogged(s.server, form.sends)) !== undefined, 5000);
    } else {
      if (!answer && form.answers !== false) fail('no answer shown after sending');
      await until(async () => requests.length > 0, 5000);
    }
    // A search may send several requests while the text changes, and the last one should carry the
    // whole text.
    const request = requests.at(-1);
    if (ruled) {
      // checked above
    } else if (!request) fail('nothing was sent');
    else {
      const logged = await latestLogged(s.server, form.sends);
      // An address too long for any server is refused before a handler (and the log) sees it.
      const status = (await request.response().catch(() => null))?.status();
      const refusedAtTheDoor = !logged && (status === 431 || status === 414);
      for (const field of form.fields) {
        const text = typed.get(field.id)!;
        const sent = sentValue(request, field.key);
        // Compared at both ends: first what left the browser, then what the server logged. A
        // message thus shows on which side a text was changed.
        if (sent !== text) fail(`${field.key} was sent as ${short(String(sent))}`);
        const mismatch = refusedAtTheDoor ? null : loggedMatches(logged, field.key, text);
        if (mismatch) fail(`${field.key}: ${mismatch}`);
      }
      // A queued write the server refused for good is not lost in silence: the sync status lists it.
      if (offline && status !== undefined && status >= 400 && status < 500) {
        // Lets the app record the refusal before the page is loaded anew to open the sync status.
        await s.page.waitForTimeout(1000);
        await fresh(s);
        await syncStatusPage(s.page).open();
        const listed = await s.page
          .getByTestId('sync-refused')
          .waitFor({ timeout: 10000 })
          .then(() => true)
          .catch(() => false);
        if (!listed) fail(`refused with ${status}, and not listed as refused`);
        const dismissals = s.page.getByTestId('sync-refused').getByText('Dismiss');
        // Clears the list for the tries that follow in the same session. The limit of ten keeps a
        // row that will not go away from holding the loop forever.
        for (let i = 0; i < 10 && (await dismissals.count()) > 0; i++) {
          // The handle stays with this one row. The locator's `first()` would find the next row as
          // soon as this one is gone, and waiting for that to hide would be wrong.
          const dismissed = await dismissals.first().elementHandle();
          await dismissals.first().click();
          // Its row has gone before the next is looked for.
          await dismissed
            ?.waitForElementState('hidden', { timeout: 10000 })
            .catch(() => fail('a refused write stayed listed after "Dismiss"'));
        }
      }
    }
    // A refused or failed send leaves the form as typed.
    if (!ruled && !offline && answer && answer.kind !== 'banner') {
      await dismiss(s.page, answer.kind);
      for (const field of form.fields) {
        const box = s.page.getByTestId(field.id);
        // Some boxes are no longer on screen after `complete`, such as the new client's fields
        // behind the toggle, and have no text to read.
        if (!(await box.isVisible().catch(() => false))) continue;
        const left = await box.inputValue();
        if (left !== typed.get(field.id))
          fail(`${field.id} lost its text after "${answer.text.slice(0, 60)}"`);
      }
    }
    // Leaves time for errors caused by the last steps to surface before the signs are collected.
    await s.page.waitForTimeout(500);
    for (const sign of await brokenSigns(s.page, {
      ...s.watch,
      pageErrors: s.watch.pageErrors.slice(errorsBefore),
    })) {
      fail(sign);
    }
  } finally {
    // The page is used again for the next try, so a listener left behind would keep running
    // through it.
    s.page.off('request', listen);
  }
}

/** An over-long text in a field the form limits: the rule's message, nothing sent, the text kept. */
async function overLong(s: Session, form: FormCase, field: Field, tally: Tally) {
  const label = `${form.form}, ${field.id} over its ${field.max} characters`;
  const fail = (what: string) => tally.failures.push(`${label}: ${what}`);
  tally.tries += 1;
  await fresh(s);
  await form.open(s);
  // Only the field under test gets the long text. The others get unicode text within their limits,
  // so their length gives the form no reason to refuse.
  for (const other of form.fields) {
    await s.page.getByTestId(other.id).fill(other === field ? LONG : fit(VALUES[1]!, other));
  }
  await form.complete?.(s);
  let sent = 0;
  const listen = (r: Request) => {
    if (form.sends({ method: r.method(), url: r.url() })) sent += 1;
  };
  s.page.on('request', listen);
  try {
    await form.submit(s);
    const answer = await answerShown(s.page);
    if (!answer) fail('no message shown');
    else if (answer.kind === 'banner') fail(`accepted: ${answer.text}`);
    else {
      // The message has to say something about a length or a rule. A general error would also stop
      // the sending but would not help the user.
      if (!/characters|at most|must be/i.test(answer.text))
        fail(`an unclear message: ${answer.text.slice(0, 80)}`);
      await dismiss(s.page, answer.kind);
    }
    await s.page.waitForTimeout(300);
    if (sent > 0) fail('sent all the same');
    if ((await s.page.getByTestId(field.id).inputValue()) !== LONG) fail('the typed text was not kept');
    for (const sign of await brokenSigns(s.page, s.watch)) fail(sign);
  } finally {
    s.page.off('request', listen);
  }
}

/**
 * Resets the server and opens a new browser context for each body, so cases do not see each
 * other's data. A null account leaves the app logged out, as the login case needs. The context is
 * closed even if the body throws.
 */
async function withSession<T>(
  app: BrowserApp,
  account: { username: string; password: string } | null,
  body: (s: Session) => Promise<T>,
): Promise<T> {
  await app.server.reset();
  const { context, page, watch } = await app.open();
  const s = { app, page, watch, server: app.server, url: app.server.baseUrl };
  try {
    if (account) await logIn(page, s.url, app.server.domain, account);
    return await body(s);
  } finally {
    await context.close();
  }
}

/**
 * All tries of a form share one login and one server state: first the online texts, then the
 * over-long ones, then the queued ones. Data written by one try is still there for the next.
 */
async function formCase(app: BrowserApp, form: FormCase, values: TypedValue[], shortRun: boolean) {
  const tally: Tally = { tries: 0, failures: [] };
  await withSession(app, form.account ?? AGENT, async (s) => {
    for (const value of [...values, ...(form.values ?? [])])
      await guarded(
        tally,
        `${form.form}, ${value.name}`,
        () => sendTyped(s, form, value, false, tally),
        s.page,
      );
    // `slice(0, undefined)` keeps all limited fields; a short run takes the first only.
    for (const field of form.fields.filter((f) => f.max !== undefined).slice(0, shortRun ? 1 : undefined)) {
      await guarded(
        tally,
        `${form.form}, ${field.id} over-long`,
        () => overLong(s, form, field, tally),
        s.page,
      );
    }
    // Short runs queue one form's writes; the drain is the same for all.
    if (form.offline && (!shortRun || form === FORMS[0])) {
      // A short run queues the HTML-like text alone. A full run also queues the 100,000 characters
      // and the unicode text.
      const queued = shortRun ? [VALUES[3]!] : [VALUES[0]!, VALUES[1]!, VALUES[3]!];
      for (const value of queued) {
        await guarded(
          tally,
          `${form.form}, ${value.name} offline`,
          () => sendTyped(s, form, value, true, tally),
          s.page,
        );
      }
    }
  });
  return tally;
}

/** A try that throws (a step that never came) is a failure of that try, not the end of the check. */
async function guarded(tally: Tally, label: string, run: () => Promise<void>, page?: Page): Promise<void> {
  // The tally already holds earlier failures, so the printed count is the difference: 5 before and
  // 7 after prints 2.
  const failuresBefore = tally.failures.length;
  const started = Date.now();
  try {
    await run();
    const failed = tally.failures.length - failuresBefore;
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    process.stdout.write(`  ${label}: ${failed === 0 ? 'ok' : `${failed} failures`} (${seconds} s)\n`);
  } catch (error) {
    process.stdout.write(
      `  ${label}: stopped (${error instanceof Error ? error.message.split('\n')[0] : ''})\n`,
    );
    // The password and login cases pass no page, so they leave no picture. Elsewhere the screen is
    // saved as it was when the step failed.
    if (page) {
      mkdirSync(ARTIFACTS, { recursive: true });
      // Turns each run of other characters into one hyphen: "leave form, unicode and emoji"
      // becomes "typed-leave-form-unicode-and-emoji.png". A failed screenshot is ignored, so it
      // cannot hide the first error.
      const file = path.join(ARTIFACTS, `typed-${label.replace(/[^a-z0-9]+/gi, '-').slice(0, 80)}.png`);
      await page.screenshot({ path: file }).catch(() => undefined);
    }
    tally.tries += 1;
    // Keeps the first line only, because Playwright errors go on with a long call log.
    tally.failures.push(`${label}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

/** The password change: the new password typed is the one that logs in afterwards, byte for byte. */
async function passwordCase(app: BrowserApp, values: TypedValue[], shortRun: boolean): Promise<Tally> {
  const tally: Tally = { tries: 0, failures: [] };
  await withSession(app, AGENT, async (s) => {
    // The password valid at this moment. It moves on with each successful change, and every later
    // try has to start from it.
    let current = AGENT.password;
    const open = async () => {
      await fresh(s);
      await homePage(s.page).openMenu();
      await s.page.getByRole('menuitem', { name: 'Change Password' }).click();
      await s.page.getByTestId('password-submit').waitFor();
    };
    // Listens for the request before clicking, and turns a timeout into null, so a caller can ask
    // for a request or for its absence.
    const submit = async (texts: [string, string, string], waitMs = 10000) => {
      const ids = PASSWORD_FIELDS.map((f) => f.id);
      for (let i = 0; i < 3; i++) await s.page.getByTestId(ids[i]!).fill(texts[i]!);
      const request = s.page
        .waitForRequest((r) => r.url().endsWith('/api/password/update'), { timeout: waitMs })
        .catch(() => null);
      await s.page.getByTestId('password-submit').click();
      const answer = await answerShown(s.page);
      return { answer, request: await request };
    };
    for (const value of values) {
      await guarded(tally, `password change, ${value.name}`, async () => {
        const fail = (what: string) => tally.failures.push(`password change, ${value.name}: ${what}`);
        // The fields take 8 to 16 characters, so even the longest kind of text is tried with its
        // variant of 16.
        const next = fit(value, PASSWORD_FIELDS[1]!);
        const errorsBefore = s.watch.pageErrors.length;
        // As the new password: the server must take exactly it.
        tally.tries += 1;
        await open();
        const { answer, request } = await submit([current, next, next]);
        // If no request was seen, the empty object has neither password and the next line reports
        // a failure.
        const body = JSON.parse(request?.postData() ?? '{}') as Record<string, unknown>;
        if (body.new_password !== next || body.current_password !== current) fail('sent changed');
        if (!answer?.text.includes('Password updated successfully.'))
          fail(`answer: ${answer?.text ?? 'none'}`);
        if (answer) await dismiss(s.page, answer.kind);
        const works = await s.server.login(AGENT.username, next).then(
          () => true,
          () => false,
        );
        // Moves on only after a real login with the new password. If that fails, later tries still
        // use the one known before.
        if (works) current = next;
        else fail('the typed new password does not log in');
        // As the current password: refused by the server, the texts kept.
        tally.tries += 1;
        await open();
        const wrong = await submit([
          next === current ? `${next.slice(0, 15)}!` : next,
          'fresh-pass-16ch',
          'fresh-pass-16ch',
        ]);
        const sent = JSON.parse(wrong.request?.postData() ?? '{}') as Record<string, unknown>;
        if (typeof sent.current_password !== 'string') fail('the current password was not sent');
        if (!wrong.answer) fail('no answer to a wrong current password');
        else await dismiss(s.page, wrong.answer.kind);
        for (const sign of await brokenSigns(s.page, {
          ...s.watch,
          pageErrors: s.watch.pageErrors.slice(errorsBefore),
        })) {
          fail(sign);
        }
      });
    }
    for (const field of PASSWORD_FIELDS.slice(0, shortRun ? 1 : 3)) {
      await guarded(tally, `password change, ${field.id} over-long`, async () => {
        const fail = (what: string) => tally.failures.push(`password change, ${field.id} over-long: ${what}`);
        tally.tries += 1;
        await open();
        // Places the long text in the field under test only. The current password stays the valid
        // one unless it is that field, and the fillers have 15 characters, within the limit.
        const texts = PASSWORD_FIELDS.map((f) =>
          f === field ? LONG : f.id === 'password-current' ? current : 'fresh-pass-16ch',
        ) as [string, string, string];
        // No request is expected, so the full wait passes each time; 2 seconds instead of 10 keeps
        // that short.
        const { answer, request } = await submit(texts, 2000);
        if (request) fail('sent all the same');
        if (!answer || answer.kind === 'banner') fail('no rule message');
        else await dismiss(s.page, answer.kind);
        if ((await s.page.getByTestId(field.id).inputValue()) !== LONG) fail('the typed text was not kept');
        for (const sign of await brokenSigns(s.page, s.watch)) fail(sign);
      });
    }
  });
  return tally;
}

/** The login fields: sent as typed, refused by the server with "Login failed", never a crash. */
async function loginCase(app: BrowserApp, values: TypedValue[]): Promise<Tally> {
  const tally: Tally = { tries: 0, failures: [] };
  await withSession(app, null, async (s) => {
    for (const value of values) {
      for (const field of ['username', 'password', 'domain'] as const) {
        await guarded(tally, `login, ${field}, ${value.name}`, async () => {
          const fail = (what: string) => tally.failures.push(`login ${field}, ${value.name}: ${what}`);
          tally.tries += 1;
          const errorsBefore = s.watch.pageErrors.length;
          await s.page.goto(s.url);
          const login = loginPage(s.page);
          await login.waitUntilShown();
          // Takes the first, longest variant without `fit`, as no limits are declared for the
          // login fields.
          const text = value.variants[0]!;
          // The computed key comes last and so replaces one of the three ordinary values. The
          // other two stay harmless, and an unknown user makes the login fail in any case.
          const texts = {
            domain: s.server.domain,
            username: 'nobody@kesta.test',
            password: 'not-the-pass',
            [field]: text,
          };
          await login.fill(texts);
          if ((await login[field].inputValue()) !== text) fail('the field shows a changed text');
          // Matches the demo server's own address exactly, so a login sent to another host is not
          // counted. The base address must end in a slash for this to work.
          const request = s.page
            .waitForRequest((r) => r.url() === `${s.url}api/login`, { timeout: 8000 })
            .catch(() => null);
          await login.submit();
          const answer = await answerShown(s.page, 20000);
          if (!answer) fail('no answer shown');
          else await dismiss(s.page, answer.kind);
          const sent = await request;
          // A wrong domain leads elsewhere, so silence is the right result here. The other two
          // fields must arrive unchanged, the user name under the key `email`.
          if (field === 'domain') {
            if (sent) fail('sent to the demo server although the domain named another');
          } else {
            const body = JSON.parse(sent?.postData() ?? '{}') as Record<string, unknown>;
            const key = field === 'username' ? 'email' : 'password';
            if (body[key] !== text) fail(`${key} sent as ${short(String(body[key]))}`);
          }
          if ((await login[field].inputValue()) !== text) fail('the typed text was not kept');
          for (const sign of await brokenSigns(s.page, {
            ...s.watch,
            pageErrors: s.watch.pageErrors.slice(errorsBefore),
          })) {
            fail(sign);
          }
        });
      }
    }
  });
  return tally;
}

function line(name: string, tally: Tally): CheckResult {
  return {
    name: `typed input: ${name} — ${tally.tries} tries, ${tally.failures.length} failures`,
    tries: tally.tries,
    failures: tally.failures.length,
    details: tally.failures,
  };
}

export const typedInput: ReliabilityCheck = {
  title: 'Bad input typed by a user: long, unicode, SQL-like and HTML-like text in every field',
  async run({ short: shortRun, distDir }) {
    const app = await startBrowserApp(distDir);
    // The short run leaves out the SQL-like text and the script tag.
    const values = shortRun ? [VALUES[0]!, VALUES[1]!, VALUES[3]!] : VALUES;
    // TYPED_INPUT_FORMS=leave,task runs only the forms whose names contain one of those words.
    const only = process.env.TYPED_INPUT_FORMS?.split(',').filter(Boolean);
    const forms = (shortRun ? FORMS.filter((f) => f.inShort) : FORMS).filter(
      (f) => !only || only.some((word) => f.form.includes(word)),
    );
    try {
      const results: CheckResult[] = [];
      // One form after another, because all cases share one demo server and each session resets
      // it.
      for (const form of forms) results.push(line(form.form, await formCase(app, form, values, shortRun)));
      // The two extra cases need their exact word in the list, whereas a form is chosen by any
      // part of its name. "pass" would not select this one.
      if (!only || only.includes('password')) {
        results.push(line('password change', await passwordCase(app, values, shortRun)));
      }
      // A short run skips the login case even when it is named.
      if (!shortRun && (!only || only.includes('login'))) {
        results.push(line('login fields', await loginCase(app, values)));
      }
      return results;
    } finally {
      await app.close();
    }
  },
};
