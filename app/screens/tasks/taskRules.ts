/*
 * Holds the field rules for the task forms and turns a server date into a local day. Each rule
 * pairs a form key with its yup schema.
 */
import dayjs from 'dayjs';
import * as yup from 'yup';

import { type Rule } from '../common/formRules';

export { firstFailure, firstRangeFailure, isValidDateRange } from '../common/formRules';

const text = (min: number, max: number) => yup.string().required().min(min).max(max);
/**
 * Single quotes are needed: yup fills in the path itself when it builds the message.
 */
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

/** The calendar day a server date names, as local midnight, whatever the device's time zone. */
export function localDayOf(value: unknown): Date {
  if (typeof value === 'string') {
    // Anchored only at the start, so any time or zone after the day is ignored.
    const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
    if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  }
  // Other types become undefined, which dayjs reads as now, giving today's midnight.
  const parsed = dayjs(typeof value === 'string' || typeof value === 'number' ? value : undefined);
  return parsed.isValid() ? parsed.startOf('day').toDate() : dayjs().startOf('day').toDate();
}
