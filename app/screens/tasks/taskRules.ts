import dayjs from 'dayjs';
import * as yup from 'yup';

const DAY_MS = 86400000;

/** The end before the start by any amount, or a start more than one day in the past. */
export function isValidDateRange(start: Date, end: Date, now: Date = new Date()): boolean {
  const endAfterStart = (end.getTime() - start.getTime()) / DAY_MS;
  const startAgo = (now.getTime() - start.getTime()) / DAY_MS;
  return endAfterStart >= 0 && startAgo <= 1;
}

type Rule = readonly [key: string, schema: yup.Schema];

const text = (min: number, max: number) => yup.string().required().min(min).max(max);
const date = () => yup.date().required().typeError('${path} must be a date');

export const createRules: readonly Rule[] = [
  ['Title', text(3, 30)],
  ['Description', text(3, 50)],
  ['Start Date', date()],
  ['End Date', date()],
  ['Priority', yup.number().required().typeError('${path} must be a number')],
];

export const updateRules: readonly Rule[] = [
  ['title', text(3, 30)],
  ['description', text(3, 50)],
  ['remark', text(3, 50)],
  ['startDate', date()],
  ['endDate', date()],
  ['priority', text(3, 30)],
];

/** The first failing rule's message, which names its key; null when every rule passes. */
export function firstFailure(
  rules: readonly Rule[],
  values: Readonly<Record<string, unknown>>,
): string | null {
  for (const [key, schema] of rules) {
    try {
      schema.label(key).validateSync(values[key] ?? undefined);
    } catch (error) {
      return error instanceof yup.ValidationError ? error.message : `${key} is not valid`;
    }
  }
  return null;
}

/** The calendar day a server date names, as local midnight, whatever the device's time zone. */
export function localDayOf(value: unknown): Date {
  if (typeof value === 'string') {
    const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
    if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  }
  const parsed = dayjs(typeof value === 'string' || typeof value === 'number' ? value : undefined);
  return parsed.isValid() ? parsed.startOf('day').toDate() : dayjs().startOf('day').toDate();
}
