import dayjs from 'dayjs';

import { isRecord, type JsonRecord } from '../../data/apiTypes';
import type { Position } from '../../data/deviceServices';
import type { DropDownChoice, DropDownValue } from '../common/DropDownField';

/** The text fields, in the order of the form (which is also the order the return key moves through). */
export const TEXT_KEYS = [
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
] as const;
export type TextKey = (typeof TEXT_KEYS)[number];

/** The choice fields other than the parent account, with the body key of their list. */
export const CHOICE_FIELDS = [
  { key: 'type_of_customer_id', list: 'Type of Customer' },
  { key: 'account_type_id', list: 'Type of Account' },
  { key: 'type_of_visits_id', list: 'Type of Visits' },
  { key: 'product_interested_id', list: 'Product Interested' },
  { key: 'sales_stage_id', list: 'Sales Stages' },
  { key: 'success_percentage_id', list: 'Success percentage' },
  { key: 'disposition_id', list: 'Disposition' },
] as const;
export type ChoiceKey = (typeof CHOICE_FIELDS)[number]['key'];

export type ChoiceLists = { clients: DropDownChoice[] } & Record<ChoiceKey, DropDownChoice[]>;

export const emptyChoiceLists = (): ChoiceLists => ({
  clients: [],
  type_of_customer_id: [],
  account_type_id: [],
  type_of_visits_id: [],
  product_interested_id: [],
  sales_stage_id: [],
  success_percentage_id: [],
  disposition_id: [],
});

/** The value the new-account entry stands for. */
export const NEW_ACCOUNT = -1;

/** A text value: null only when the report held null. */
export type TextValue = string | null;
/** A choice: absent until chosen; null when the report held null. */
export type ChoiceValue = DropDownValue | null | undefined;

export interface ParentAccount {
  chosen: ChoiceValue;
  name: string;
  typedNumber: string | undefined;
  newMode: boolean;
  /** The choice in force when new-account mode began, restored if nothing is typed. */
  before: { chosen: ChoiceValue; name: string } | null;
  /** The one entry for a newly entered account; its label follows the latest name. */
  newEntry: DropDownChoice | null;
}

export interface ReportForm {
  date: Date;
  potentialDate: Date;
  account: ParentAccount;
  texts: Record<TextKey, TextValue>;
  choices: Record<ChoiceKey, ChoiceValue>;
}

export function emptyForm(now: Date = new Date()): ReportForm {
  return {
    date: now,
    potentialDate: now,
    account: {
      chosen: undefined,
      name: '',
      typedNumber: undefined,
      newMode: false,
      before: null,
      newEntry: null,
    },
    texts: Object.fromEntries(TEXT_KEYS.map((key) => [key, ''])) as Record<TextKey, TextValue>,
    choices: Object.fromEntries(CHOICE_FIELDS.map(({ key }) => [key, undefined])) as Record<
      ChoiceKey,
      ChoiceValue
    >,
  };
}

// ---- Choice lists ---------------------------------------------------------------------------

function choicesOf(list: unknown, value: (id: unknown) => DropDownValue | null): DropDownChoice[] {
  if (!Array.isArray(list)) return [];
  const choices: DropDownChoice[] = [];
  for (const element of list) {
    if (!isRecord(element)) continue;
    const id = value(element.id);
    if (id === null) continue;
    const name = element.name;
    choices.push({
      label: typeof name === 'string' || typeof name === 'number' ? String(name) : '',
      value: id,
    });
  }
  return choices;
}

const asGiven = (id: unknown): DropDownValue | null =>
  typeof id === 'number' || typeof id === 'string' || typeof id === 'boolean' ? id : null;

/** Client ids are numbers wherever they come from, so a report's client (a number) finds its entry. */
export function clientIdOf(id: unknown): number | null {
  const number = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
  return Number.isFinite(number) ? number : null;
}

/** The eight lists from the choice-list body, each in reply order. */
export function buildChoiceLists(body: JsonRecord): ChoiceLists {
  const lists = emptyChoiceLists();
  lists.clients = choicesOf(body.clients, clientIdOf);
  for (const { key, list } of CHOICE_FIELDS) lists[key] = choicesOf(body[list], asGiven);
  return lists;
}

/** What the parent account menu lists: the clients, then the newly entered account if there is one. */
export const accountChoices = (
  clients: readonly DropDownChoice[],
  account: ParentAccount,
): DropDownChoice[] => (account.newEntry ? [...clients, account.newEntry] : [...clients]);

// ---- Parent account block -------------------------------------------------------------------

export function chooseAccount(
  account: ParentAccount,
  value: DropDownValue,
  clients: readonly DropDownChoice[],
): ParentAccount {
  const match = accountChoices(clients, account).find((choice) => choice.value === value);
  return { ...account, chosen: value, name: match ? match.label : account.name };
}

export function enterNewAccountMode(account: ParentAccount): ParentAccount {
  if (account.newMode) return account;
  return {
    ...account,
    before: { chosen: account.chosen, name: account.name },
    chosen: null,
    newMode: true,
  };
}

/**
 * Back to the menu. A typed name becomes the one new-account entry (replacing any earlier one) and is
 * chosen; with nothing typed (empty, or the name as it stood) the earlier choice comes back.
 */
export function leaveNewAccountMode(account: ParentAccount): ParentAccount {
  if (!account.newMode) return account;
  const before = account.before ?? { chosen: undefined, name: '' };
  if (account.name.trim() === '' || account.name === before.name) {
    return { ...account, chosen: before.chosen, name: before.name, newMode: false, before: null };
  }
  return {
    ...account,
    chosen: NEW_ACCOUNT,
    newEntry: { label: account.name, value: NEW_ACCOUNT },
    newMode: false,
    before: null,
  };
}

// ---- Dates ------------------------------------------------------------------------------------

export const dayText = (value: Date): string => dayjs(value).format('YYYY-MM-DD');

/** A "YYYY-MM-DD" text as that calendar day in local time; anything unreadable gives `fallback`. */
export function localDayOf(value: unknown, fallback: Date): Date {
  const day = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!day) return fallback;
  const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return Number.isNaN(date.getTime()) ? fallback : date;
}

// ---- An existing report -----------------------------------------------------------------------

/** Shown as text whatever the server sent; absent or null is an empty field. */
const AS_TEXT: ReadonlySet<TextKey> = new Set(['mobile', 'land_line_number', 'number_of_employees']);

function textOf(key: TextKey, value: unknown): TextValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (value === null && !AS_TEXT.has(key)) return null;
  return '';
}

/** The form filled from a listed report. Its client is `parent_account.id`, read as a number. */
export function formFromReport(report: JsonRecord, now: Date = new Date()): ReportForm {
  const form = emptyForm(now);
  const account = isRecord(report.parent_account) ? report.parent_account : null;
  form.date = localDayOf(report.date, now);
  form.potentialDate = localDayOf(report.potential_date, now);
  form.account.chosen = account ? clientIdOf(account.id) : null;
  form.account.name = account && typeof account.name === 'string' ? account.name : '';
  for (const key of TEXT_KEYS) form.texts[key] = textOf(key, report[key]);
  for (const { key } of CHOICE_FIELDS) {
    const value = report[key];
    form.choices[key] = value === null ? null : (asGiven(value) ?? undefined);
  }
  return form;
}

// ---- The body sent --------------------------------------------------------------------------

/** The body, keys in the server's order; absent values are left out, null is sent as null. */
export function buildPayload(form: ReportForm, position: Position, creating: boolean): JsonRecord {
  const { account, texts, choices } = form;
  const entries: [string, unknown][] = [
    ['date', dayText(form.date)],
    ['parent_ac_id', account.chosen],
    ...(creating ? ([['parent_ac_name', account.name]] as [string, unknown][]) : []),
    ['client_name', account.name],
    ['parent_ac_number', account.chosen === NEW_ACCOUNT ? account.typedNumber : account.chosen],
    ['type_of_customer_id', choices.type_of_customer_id],
    ['contact_person', texts.contact_person],
    ['contact_person_2', texts.contact_person_2],
    ['designation', texts.designation],
    ['email', texts.email],
    ['mobile', texts.mobile],
    ['land_line_number', texts.land_line_number],
    ['building_number', texts.building_number],
    ['street_number', texts.street_number],
    ['zone_number', texts.zone_number],
    ['area', texts.area],
    ['blue_plate_Status', texts.blue_plate_Status],
    ['latitude', position.latitude],
    ['longitude', position.longitude],
    ['address', texts.address],
    ['account_type_id', choices.account_type_id],
    ['type_of_visits_id', choices.type_of_visits_id],
    ['number_of_employees', texts.number_of_employees],
    ['existing_no_of_lines', texts.existing_no_of_lines],
    ['potential_points', texts.potential_points],
    ['product_interested_id', choices.product_interested_id],
    ['sales_stage_id', choices.sales_stage_id],
    ['success_percentage_id', choices.success_percentage_id],
    ['pipeline_potential', texts.pipeline_potential],
    ['potential_date', dayText(form.potentialDate)],
    ['deal_description', texts.deal_description],
    ['discussion', texts.discussion],
    ['issues', texts.issues],
    ['satisfaction', texts.satisfaction],
    ['am_name', texts.am_name],
    ['disposition_id', choices.disposition_id],
    ['rev_month_1', texts.rev_month_1],
    ['rev_month_2', texts.rev_month_2],
    ['rev_month_3', texts.rev_month_3],
  ];
  return Object.fromEntries(entries.filter(([, value]) => value !== undefined));
}
