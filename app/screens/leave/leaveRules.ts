/*
 * Holds the yup checks for a leave request as ordered pairs of label and schema, and passes on
 * `firstRangeFailure` for use with them.
 */
import * as yup from 'yup';

import type { Rule } from '../common/formRules';

export { firstRangeFailure } from '../common/formRules';

export const leaveRules: readonly Rule[] = [
  ['Reason', yup.string().required().min(3).max(30)],
  ['Type', yup.number().required().typeError('${path} must be a number')],
  ['Start Date', yup.date().required().typeError('${path} must be a date')],
  ['End Date', yup.date().required().typeError('${path} must be a date')],
];
