/*
 * Checks the reducer by folding lists of actions over a starting form and reading the form that
 * comes out. Fields, the parent account's two modes and the identity of the result are covered in
 * turn. Later steps in a test often start from an earlier result, so one account can be chosen,
 * typed and renamed in a row.
 */
import { emptyForm, NEW_ACCOUNT, type ReportForm } from './visitReportForm';
import { reportFormReducer, type ReportAction } from './visitReportReducer';

const clients = [
  { label: 'Harbour Traders', value: 11 },
  { label: 'Dune Logistics', value: 12 },
];

/**
 * Left to right, each action gets the form the one before it returned; reduce also passes an index
 * and the array, which the two-parameter reducer ignores.
 */
const run = (form: ReportForm, ...actions: ReportAction[]) => actions.reduce(reportFormReducer, form);

describe('the visit report form', () => {
  it('changes only the field an action names, and never the form it was given', () => {
    const before = emptyForm(new Date(2024, 0, 2));
    // A text copy taken before the actions run, so an in-place change to a nested text or choice
    // would show in the comparison at the end.
    const frozen = JSON.stringify(before);
    const after = run(
      before,
      { type: 'text', key: 'email', value: 'a@b.example' },
      { type: 'choice', key: 'sales_stage_id', value: 3 },
      { type: 'date', field: 'potentialDate', value: new Date(2024, 0, 16) },
    );
    expect(after.texts).toEqual({ ...before.texts, email: 'a@b.example' });
    expect(after.choices).toEqual({ ...before.choices, sales_stage_id: 3 });
    expect(after.potentialDate).toEqual(new Date(2024, 0, 16));
    // toBe asks for the very same Date object: a field no action names is carried over, not
    // copied.
    expect(after.date).toBe(before.date);
    expect(JSON.stringify(before)).toBe(frozen);
  });

  it('a typed account becomes the one new entry and is chosen; typed again, it renames that entry', () => {
    const chosen = run(emptyForm(), { type: 'chooseAccount', value: 12, clients });
    expect(chosen.account).toMatchObject({ chosen: 12, name: 'Dune Logistics' });

    const typed = run(
      chosen,
      { type: 'enterNewAccount' },
      { type: 'accountName', name: 'Sand Co' },
      { type: 'accountNumber', typedNumber: '4711' },
      { type: 'leaveNewAccount' },
    );
    expect(typed.account).toMatchObject({
      chosen: NEW_ACCOUNT,
      name: 'Sand Co',
      typedNumber: '4711',
      newMode: false,
      newEntry: { label: 'Sand Co', value: NEW_ACCOUNT },
    });

    const renamed = run(
      typed,
      { type: 'enterNewAccount' },
      { type: 'accountName', name: 'Sand & Sons' },
      { type: 'leaveNewAccount' },
    );
    expect(renamed.account.newEntry).toEqual({ label: 'Sand & Sons', value: NEW_ACCOUNT });
    // Chosen from the menu again, the new entry is one of its choices.
    expect(run(renamed, { type: 'chooseAccount', value: NEW_ACCOUNT, clients }).account.name).toBe(
      'Sand & Sons',
    );
  });

  it('leaving new-account mode with nothing typed brings the earlier choice back', () => {
    const chosen = run(emptyForm(), { type: 'chooseAccount', value: 11, clients });
    // No name, only blanks, and the name of the account already chosen all count as nothing typed.
    // Each round starts again from the same chosen form, so no round depends on another.
    for (const name of ['', '   ', 'Harbour Traders']) {
      const back = run(
        chosen,
        { type: 'enterNewAccount' },
        { type: 'accountName', name },
        { type: 'leaveNewAccount' },
      );
      expect(back.account).toMatchObject({
        chosen: 11,
        name: 'Harbour Traders',
        newMode: false,
        newEntry: null,
      });
    }
  });

  it('a mode switch that changes nothing gives back the same form, so nothing is drawn again', () => {
    const form = emptyForm();
    // Identity, not equality, is what matters here: a copy with equal contents would pass toEqual
    // and still cause a redraw.
    expect(reportFormReducer(form, { type: 'leaveNewAccount' })).toBe(form);
    const entered = reportFormReducer(form, { type: 'enterNewAccount' });
    expect(reportFormReducer(entered, { type: 'enterNewAccount' })).toBe(entered);
  });
});
