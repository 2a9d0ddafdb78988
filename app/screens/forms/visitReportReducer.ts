import type { DropDownChoice, DropDownValue } from '../common/DropDownField';
import {
  chooseAccount,
  enterNewAccountMode,
  leaveNewAccountMode,
  type ChoiceKey,
  type ReportForm,
  type TextKey,
} from './visitReportForm';

/** What the editor's fields do to the form. */
export type ReportAction =
  | { type: 'text'; key: TextKey; value: string }
  | { type: 'choice'; key: ChoiceKey; value: DropDownValue }
  | { type: 'date'; field: 'date' | 'potentialDate'; value: Date }
  | { type: 'accountName'; name: string }
  | { type: 'accountNumber'; typedNumber: string }
  | { type: 'chooseAccount'; value: DropDownValue; clients: readonly DropDownChoice[] }
  | { type: 'enterNewAccount' }
  /** Back to the menu: a typed name becomes the new-account entry, nothing typed brings the earlier choice back. */
  | { type: 'leaveNewAccount' };

/** The visit report form after one action; the form given is never changed. */
export function reportFormReducer(form: ReportForm, action: ReportAction): ReportForm {
  switch (action.type) {
    case 'text':
      return { ...form, texts: { ...form.texts, [action.key]: action.value } };
    case 'choice':
      return { ...form, choices: { ...form.choices, [action.key]: action.value } };
    case 'date':
      return { ...form, [action.field]: action.value };
    case 'accountName':
      return { ...form, account: { ...form.account, name: action.name } };
    case 'accountNumber':
      return { ...form, account: { ...form.account, typedNumber: action.typedNumber } };
    case 'chooseAccount':
      return { ...form, account: chooseAccount(form.account, action.value, action.clients) };
    case 'enterNewAccount':
      return withAccount(form, enterNewAccountMode(form.account));
    case 'leaveNewAccount':
      return withAccount(form, leaveNewAccountMode(form.account));
  }
}

// A mode switch that changes nothing keeps the form itself, so nothing is drawn again.
const withAccount = (form: ReportForm, account: ReportForm['account']): ReportForm =>
  account === form.account ? form : { ...form, account };
