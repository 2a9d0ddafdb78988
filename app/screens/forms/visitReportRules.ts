import { number, string } from 'yup';

import { firstFailure, type Rule } from '../common/formRules';
import { dayText, type ReportForm } from './visitReportForm';

const text = () => string().required();
const aNumber = () => number().typeError('${path} must be a number').required();

/** Every rule, in the order they are tried; each message names its key. */
const reportRules: readonly Rule[] = [
  ['date', text()],
  ['parent_ac_name', text()],
  ['parent_ac_number', aNumber()],
  ['contact_person', text()],
  ['designation', text()],
  ['email', text()],
  ['mobile', text()],
  ['building_number', text()],
  ['street_number', text()],
  ['zone_number', text()],
  ['area', text()],
  ['address', text()],
  ['account_type_id', aNumber()],
  ['type_of_visits_id', aNumber()],
  ['number_of_employees', text()],
  ['existing_no_of_lines', text()],
  ['potential_points', text()],
  ['product_interested_id', aNumber()],
  ['sales_stage_id', aNumber()],
  ['success_percentage_id', aNumber()],
  ['pipeline_potential', text()],
  ['deal_description', text()],
  ['am_name', text()],
  ['disposition_id', aNumber()],
  ['potential_date', text()],
];

/** What the rules look at: the parent account rule tests the chosen value, not the typed number. */
export function ruleValues(form: ReportForm): Record<string, unknown> {
  return {
    ...form.texts,
    ...form.choices,
    date: dayText(form.date),
    potential_date: dayText(form.potentialDate),
    parent_ac_name: form.account.name,
    parent_ac_number: form.account.chosen,
  };
}

/** The validator's message for the first rule that fails, or null when all pass. */
export function firstReportFailure(form: ReportForm): string | null {
  return firstFailure(reportRules, ruleValues(form));
}
