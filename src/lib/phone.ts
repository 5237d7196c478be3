/**
 * Indian mobile numbers as people type them: with or without the country code,
 * a trunk 0, spaces, hyphens, dots or brackets. The service stores one form,
 * "+91" and ten digits, and so does everything the app sends.
 */

/** Room for the longest way of typing one ("+91 (0) 98450-12345" and the like). */
export const PHONE_INPUT_MAX = 24;

export const PHONE_MESSAGE = 'Enter a 10-digit mobile number, such as 98450 12345';

// Separators people put between groups of digits.
const SEPARATORS = /[\s\-.()]/g;

/**
 * "+91" and ten digits for a typed number, or undefined when the text is not one:
 * "+91 98450 12345", "98450 12345", "09845012345", "919845012345" and
 * "0091 98450 12345" all give "+919845012345".
 */
export function normalisePhone(typed: string): string | undefined {
  const compact = typed.replace(SEPARATORS, '');
  const match =
    /^\+91(?:0)?(\d{10})$/.exec(compact) ??
    /^00?91(\d{10})$/.exec(compact) ??
    /^91(\d{10})$/.exec(compact) ??
    /^0?(\d{10})$/.exec(compact);
  return match ? `+91${match[1]}` : undefined;
}

/** What is wrong with a typed number, or the empty text when it is one (or nothing was typed). */
export function phoneProblem(typed: string): string {
  if (typed.trim() === '') return '';
  return normalisePhone(typed) ? '' : PHONE_MESSAGE;
}
