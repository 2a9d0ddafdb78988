import * as yup from 'yup';

import { firstFailure } from '../common/formRules';

export interface PasswordTexts {
  current: string;
  next: string;
  confirmation: string;
}

const password = () => yup.string().required().min(8).max(16);

const rules = [
  ['Confirm password', password()],
  ['Current password', password()],
  ['New password', password()],
] as const;

/** The validator's message for the first failing text, tried as confirmation, current, new; null when all pass. */
export function firstPasswordFailure(texts: PasswordTexts): string | null {
  return firstFailure(rules, {
    'Confirm password': texts.confirmation,
    'Current password': texts.current,
    'New password': texts.next,
  });
}
