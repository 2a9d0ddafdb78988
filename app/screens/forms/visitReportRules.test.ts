/*
 * Checks which message the report's rules give for a form, and in what order they give it. One
 * table pairs each expected message with the change that mends it: walked step by step it proves
 * the order, and applied as a whole it builds a form that passes. The single cases then spoil that
 * complete form in one respect each.
 */
import { emptyForm, NEW_ACCOUNT, type ReportForm } from './visitReportForm';
import { firstReportFailure } from './visitReportRules';

type Step = [message: string, fill: (form: ReportForm) => void];

/**
 * Returns a fill function for one key. The default 'x' is enough, since the text rules ask for no
 * more than a text that is not empty.
 */
const text =
  (key: keyof ReportForm['texts'], value = 'x') =>
  (form: ReportForm) => {
    // Writes into the form in place, unlike the reducer, so each test has to build a form of its
    // own.
    form.texts[key] = value;
  };
const choice =
  (key: keyof ReportForm['choices'], value = 1) =>
  (form: ReportForm) => {
    form.choices[key] = value;
  };

// Each message is what the form shows while every earlier rule passes; the step then mends it.
const steps: Step[] = [
  ['parent_ac_name is a required field', (form) => (form.account.name = 'Northwind Trading')],
  ['parent_ac_number is a required field', (form) => (form.account.chosen = 40001)],
  ['contact_person is a required field', text('contact_person')],
  ['designation is a required field', text('designation')],
  ['email is a required field', text('email')],
  ['mobile is a required field', text('mobile')],
  ['building_number is a required field', text('building_number')],
  ['street_number is a required field', text('street_number')],
  ['zone_number is a required field', text('zone_number')],
  ['area is a required field', text('area')],
  ['address is a required field', text('address')],
  ['account_type_id is a required field', choice('account_type_id')],
  ['type_of_visits_id is a required field', choice('type_of_visits_id')],
  ['number_of_employees is a required field', text('number_of_employees')],
  ['existing_no_of_lines is a required field', text('existing_no_of_lines')],
  ['potential_points is a required field', text('potential_points')],
  ['product_interested_id is a required field', choice('product_interested_id')],
  ['sales_stage_id is a required field', choice('sales_stage_id')],
  ['success_percentage_id is a required field', choice('success_percentage_id')],
  ['pipeline_potential is a required field', text('pipeline_potential')],
  ['deal_description is a required field', text('deal_description')],
  ['am_name is a required field', text('am_name')],
  ['disposition_id is a required field', choice('disposition_id')],
];

function completeForm(): ReportForm {
  // No step sets a date: the form has both from the start, so the two date rules pass throughout
  // and have no entry in the table.
  const form = emptyForm(new Date(2026, 0, 5));
  steps.forEach(([, fill]) => fill(form));
  return form;
}

describe('visit report rules', () => {
  it('are tried in order, each failure naming its key, until every one passes', () => {
    const form = emptyForm(new Date(2026, 0, 5));
    const seen: string[] = [];
    for (const [, fill] of steps) {
      // Read before the fill: the first round sees the parent_ac_name message and then sets the
      // name, so the second sees parent_ac_number. The word 'passed' would mark a step at which
      // nothing failed.
      seen.push(firstReportFailure(form) ?? 'passed');
      fill(form);
    }
    // Comparing whole lists catches a rule that is missing or out of order, not just a wrong
    // message.
    expect(seen).toEqual(steps.map(([message]) => message));
    // Also covers potential_date, which is tried after the last step's rule.
    expect(firstReportFailure(form)).toBeNull();
  });

  it.each<[string, (form: ReportForm) => void, string | null]>([
    ['a text of blanks counts as given (texts are not trimmed)', text('area', '  '), null],
    ['a text held as null fails', (form) => (form.texts.email = null), 'email is a required field'],
    [
      'a choice held as null fails',
      (form) => (form.choices.sales_stage_id = null),
      'sales_stage_id is a required field',
    ],
    [
      'a choice that is not a number fails',
      choice('disposition_id', Number.NaN),
      'disposition_id must be a number',
    ],
    [
      'the account rule tests the chosen value, not the typed number',
      (form) => {
        // The chosen value is removed while a number stays typed, so a rule that read typedNumber
        // would not give the required message.
        form.account.chosen = null;
        form.account.typedNumber = 'KA-1';
      },
      'parent_ac_number is a required field',
    ],
    ['a new account (-1) passes', (form) => (form.account.chosen = NEW_ACCOUNT), null],
    [
      'the optional fields are never tested',
      (form) => {
        form.choices.type_of_customer_id = undefined;
        for (const key of [
          'contact_person_2',
          'land_line_number',
          'blue_plate_Status',
          'discussion',
        ] as const)
          form.texts[key] = null;
      },
      null,
    ],
  ])('%s', (_case, change, expected) => {
    // Everything passes before the change, so a failure can come from the change alone.
    const form = completeForm();
    change(form);
    expect(firstReportFailure(form)).toBe(expected);
  });
});
