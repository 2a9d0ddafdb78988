import dayjs from 'dayjs';
import * as yup from 'yup';

import { textOf, type JsonRecord } from '../../data/apiTypes';
import type { DropDownChoice, DropDownValue } from '../common/DropDownField';
import { formatForField } from '../common/DateField';
import type { Rule } from '../common/formRules';
import { readLocalDate, spanMs } from './weekView/week';

/** The value that stands for a client the server does not list yet. */
export const NEW_CLIENT = -1;

export interface ClientChoice extends DropDownChoice {
  /** The client's id again; the meeting view's entries carry it. */
  code?: DropDownValue;
}

export interface FormLists {
  clients: ClientChoice[];
  statuses: DropDownChoice[];
  designations: DropDownChoice[];
}

export const emptyLists: FormLists = { clients: [], statuses: [], designations: [] };

/** Creation keeps a designation's key as sent; the view turns it into a number to match `designation_id`. */
export type ListVariant = 'create' | 'view';

const isKey = (value: unknown): value is string | number =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/** The three form lists from the reply to the form-lists read, in the reply's order. */
export function buildFormLists(
  body: { clients: JsonRecord[]; status: JsonRecord[]; designations: JsonRecord | unknown[] },
  variant: ListVariant,
): FormLists {
  const clients: ClientChoice[] = [];
  for (const client of body.clients) {
    if (!isKey(client.id)) continue;
    clients.push(
      variant === 'view'
        ? { label: textOf(client.name), value: client.id, code: client.id }
        : { label: textOf(client.name), value: client.id },
    );
  }
  const statuses: DropDownChoice[] = [];
  for (const status of body.status) {
    if (isKey(status.code)) statuses.push({ label: textOf(status.display_name), value: status.code });
  }
  const entries: [string | number, unknown][] = Array.isArray(body.designations)
    ? body.designations.map((name, index) => [index, name])
    : Object.entries(body.designations);
  const designations: DropDownChoice[] = [];
  for (const [key, name] of entries) {
    // Lists with gaps carry null (or other non-texts) in places: those are no designation.
    if (typeof name !== 'string') continue;
    const value = variant === 'view' ? Number(key) : key;
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    designations.push({ label: name.toUpperCase(), value });
  }
  return { clients, statuses, designations };
}

/**
 * Leaving the new-client entry with a name: one entry stands for the new client, so a second leaving
 * renames it instead of adding another that a later lookup would never find.
 */
export function withNewClient(clients: readonly ClientChoice[], name: string): ClientChoice[] {
  const entry: ClientChoice = { label: name, value: NEW_CLIENT };
  const at = clients.findIndex((client) => client.value === NEW_CLIENT);
  if (at < 0) return [...clients, entry];
  return clients.map((client, i) => (i === at ? { ...client, label: name } : client));
}

export const clientLabel = (clients: readonly ClientChoice[], value: DropDownValue | null) =>
  clients.find((client) => client.value === value)?.label;

// ---- Dates ----------------------------------------------------------------------------------

/** A meeting's `date` ("YYYY-MM-DD", maybe with a time after a blank) as that day, local midnight. */
export function meetingDay(value: unknown): Date {
  const day = typeof value === 'string' ? readLocalDate(value.trim().split(' ')[0]) : null;
  return (day ?? dayjs()).startOf('day').toDate();
}

/** Today at the hours, minutes and seconds of a meeting's `time`. */
export function meetingTime(value: unknown, today: Date = new Date()): Date {
  const span = spanMs(value);
  const midnight = dayjs(today).startOf('day');
  return span === null ? today : midnight.add(span, 'ms').toDate();
}

export const dayText = (date: Date) => dayjs(date).format('YYYY-MM-DD');

// ---- Rules ----------------------------------------------------------------------------------

const between = (min: number, max: number) => yup.string().required().min(min).max(max);
const required = () => yup.string().required();
const number = () => yup.number().required().typeError('${path} must be a number');

/** The form's keys as the creation names them, or in lower camel case as the view does. */
export function formRules(keys: 'create' | 'view'): Rule[] {
  const names =
    keys === 'create'
      ? [
          'Title',
          'Description',
          'Date',
          'Time',
          'Client Name',
          'Status',
          'Designation',
          'Contact Name',
          'Contact Number',
          'Email',
        ]
      : [
          'title',
          'description',
          'date',
          'time',
          'clientName',
          'status',
          'designation',
          'contactName',
          'contactNumber',
          'email',
        ];
  const schemas = [
    between(3, 30),
    between(3, 50),
    required(),
    required(),
    number(),
    number(),
    number(),
    required(),
    required(),
    required(),
  ];
  return names.map((name, i) => [name, schemas[i] ?? required()] as const);
}

export const coordinateRules: readonly Rule[] = [
  ['Logitude', number()],
  ['Latitude', number()],
];

export interface FormValues {
  title: string;
  description: string;
  date: Date;
  time: Date;
  client: DropDownValue | null;
  status: DropDownValue | null;
  designation: DropDownValue | null;
  contactName: string;
  contactNumber: string;
  email: string;
}

/** The values the rules check, under the keys of `formRules(keys)`, in the same order. */
export function ruleValues(values: FormValues, keys: 'create' | 'view'): Record<string, unknown> {
  const checked = [
    values.title,
    values.description,
    formatForField(values.date, 'date'),
    dayjs(values.time).format('HH:mm:ss'),
    values.client,
    values.status,
    values.designation,
    values.contactName,
    values.contactNumber,
    values.email,
  ];
  return Object.fromEntries(formRules(keys).map(([key], i) => [key, checked[i]]));
}

// ---- Bodies ---------------------------------------------------------------------------------

interface BodyInput extends FormValues {
  userId: unknown;
  clients: readonly ClientChoice[];
  accountNumber: string | null;
}

/** Only a new client has an account number to send. */
function accountNumberOf(input: BodyInput): { client_account_number?: string } {
  return input.client === NEW_CLIENT && input.accountNumber
    ? { client_account_number: input.accountNumber }
    : {};
}

function clientNameOf(input: BodyInput): { client_name?: string } {
  const label = clientLabel(input.clients, input.client);
  return label === undefined ? {} : { client_name: label };
}

export function creationBody(
  input: BodyInput & { latitude: number | string; longitude: number | string },
): JsonRecord {
  return {
    name: input.title,
    description: input.description,
    date: dayText(input.date),
    time: dayjs(input.time).format('HH:mm:ss'),
    user_id: input.userId,
    ...clientNameOf(input),
    contact_name: input.contactName,
    email: input.email,
    designation_id: input.designation,
    contact_number: input.contactNumber,
    lat: input.latitude,
    long: input.longitude,
    client_id: input.client,
    ...accountNumberOf(input),
    status: input.status,
  };
}

export function updateBody(input: BodyInput): JsonRecord {
  return {
    name: input.title,
    description: input.description,
    date: dayText(input.date),
    time: `${dayjs(input.time).format('HH:mm')}:00`,
    user_id: input.userId,
    ...clientNameOf(input),
    contact_name: input.contactName,
    email: input.email,
    designation_id: input.designation,
    contact_number: input.contactNumber,
    client_id: input.client,
    ...accountNumberOf(input),
  };
}

/** The logged-in user owns a meeting when the ids match, a number and its decimal text counting as equal. */
export function isOwner(userId: unknown, meeting: JsonRecord): boolean {
  const a = userId;
  const b = meeting.user_id;
  if (!isKey(a) || !isKey(b)) return false;
  return String(a).trim() === String(b).trim();
}
