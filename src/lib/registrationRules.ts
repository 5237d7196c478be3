/**
 * The limits of a registration's fields, as the service holds them, so that the
 * form can say beside a field what the service would refuse.
 */

export const NAME_MAX = 60;
export const EMAIL_MAX = 254;
export const PHONE_MAX = 13;
export const PHONE_PATTERN = '^\\+91[0-9]{10}$';
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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
  if (input.firstName.length > NAME_MAX)
    problems.firstName = `First Name must be at most ${NAME_MAX} characters`;
  if (input.lastName.length > NAME_MAX)
    problems.lastName = `Last Name must be at most ${NAME_MAX} characters`;
  if (input.email !== '' && (input.email.length > EMAIL_MAX || !EMAIL_PATTERN.test(input.email)))
    problems.email = 'Email Address must be an e-mail address';
  if (input.phone !== '' && !new RegExp(PHONE_PATTERN).test(input.phone))
    problems.phone = 'Mobile Phone Number must be +91 followed by 10 digits';
  if (input.password !== '' && input.password.length < PASSWORD_MIN)
    problems.password = `Password must be at least ${PASSWORD_MIN} characters`;
  else if (input.password.length > PASSWORD_MAX)
    problems.password = `Password must be at most ${PASSWORD_MAX} characters`;
  return problems;
}
