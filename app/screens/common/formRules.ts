import * as yup from 'yup';

const DAY_MS = 86400000;

/** The end before the start by any amount, or a start more than one day in the past. */
export function isValidDateRange(start: Date, end: Date, now: Date = new Date()): boolean {
  const endAfterStart = (end.getTime() - start.getTime()) / DAY_MS;
  const startAgo = (now.getTime() - start.getTime()) / DAY_MS;
  return endAfterStart >= 0 && startAgo <= 1;
}

export const INVALID_RANGE_TEXT = 'Please choose a valid date range!';

/** One form rule: the key it checks (named in its message) and the schema of its value. */
export type Rule = readonly [key: string, schema: yup.Schema];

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

/** For a form with a date range: a bad range first, then the first failing rule; null when all pass. */
export function firstRangeFailure(
  start: Date,
  end: Date,
  rules: readonly Rule[],
  values: Readonly<Record<string, unknown>>,
): string | null {
  return isValidDateRange(start, end) ? firstFailure(rules, values) : INVALID_RANGE_TEXT;
}
