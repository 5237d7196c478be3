/**
 * The limits of a child profile's fields, as the service holds them, so that
 * the forms stop at them and say what is wrong before anything is sent.
 */
import { isCalendarDate } from './calendar';

export const NAME_MAX = 60;
export const CLASS_MAX = 20;
export const NOTES_MAX = 500;
export const DATE_OF_BIRTH_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

/**
 * What is wrong with a typed date of birth, or the empty text; an empty field is allowed.
 * `today` is a date string, the service's today.
 */
export function dateOfBirthProblem(text: string, today: string): string {
  if (text === '') return '';
  if (!new RegExp(DATE_OF_BIRTH_PATTERN).test(text)) {
    return 'Date of birth must be a date in the form YYYY-MM-DD';
  }
  if (!isCalendarDate(text)) return 'Date of birth must be a real date';
  if (text > today) return 'Date of birth must not be in the future';
  return '';
}
