/**
 * People's names as the forms take them: made of letters (in any script), with the
 * spaces, hyphens, apostrophes and dots that names carry. Blanks around a name are
 * not part of it; a name of blanks alone is no name.
 */

// A letter first, then letters, marks (for Indian scripts), blanks and name punctuation.
const NAME_PATTERN = /^\p{L}[\p{L}\p{M}\s'’.-]*$/u;

/** The name as it is stored: without blanks around it. */
export function tidyName(typed: string): string {
  return typed.trim();
}

/**
 * What is wrong with a typed name, in words a parent would use, or the empty text.
 * `label` names the field in the message ("First name").
 */
export function nameProblem(typed: string, label: string): string {
  const name = tidyName(typed);
  if (name === '') return `Enter a ${label.toLowerCase()}`;
  if (!NAME_PATTERN.test(name)) {
    return `${label} can hold only letters, spaces, hyphens and apostrophes`;
  }
  return '';
}
