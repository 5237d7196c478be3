/**
 * The limits of a registration's fields, as the service holds them, so that the
 * form can say beside a field what the service would refuse.
 */

import { nameProblem } from './names';
import { phoneProblem } from './phone';

export const NAME_MAX = 60;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const EMAIL_MESSAGE = 'Enter a valid e-mail address';

export interface RegistrationInput {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  password: string;
}

export type RegistrationField = keyof RegistrationInput;

/**
 * What is wrong with each filled field. An empty field has no message of its own:
 * the form answers empty fields as a whole.
 */
export function registrationProblems(
  input: RegistrationInput,
): Partial<Record<RegistrationField, string>> {
  const problems: Partial<Record<RegistrationField, string>> = {};
  for (const [field, label] of [
    ['firstName', 'First name'],
    ['lastName', 'Last name'],
  ] as const) {
    const typed = input[field];
    if (typed.length > NAME_MAX)
      problems[field] = `${label} must be at most ${NAME_MAX} characters`;
    else if (typed !== '' && nameProblem(typed, label) !== '')
      problems[field] = nameProblem(typed, label);
  }
  const email = input.email.trim();
  if (email !== '' && (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email)))
    problems.email = EMAIL_MESSAGE;
  const phone = phoneProblem(input.phone);
  if (phone !== '') problems.phone = phone;
  if (input.password !== '' && input.password.length < PASSWORD_MIN)
    problems.password = `Password must be at least ${PASSWORD_MIN} characters`;
  else if (input.password.length > PASSWORD_MAX)
    problems.password = `Password must be at most ${PASSWORD_MAX} characters`;
  return problems;
}
