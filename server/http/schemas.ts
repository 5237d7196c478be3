/** JSON-schema pieces shared by the routes. Lengths keep every stored text bounded. */

export const text = (minLength: number, maxLength: number) =>
  ({ type: 'string', minLength, maxLength }) as const;

// A person's name holds a letter: blanks or digits alone are no name. (An empty one is
// refused by its length already, with its own message.)
export const name = {
  ...text(1, 60),
  pattern: '^$|\\p{L}',
  description: 'must hold letters',
} as const;

export const email = {
  type: 'string',
  minLength: 1,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
  // A whole sentence: "E-mail address must be an e-mail address" says nothing.
  description: 'Enter a valid e-mail address',
} as const;

export const phone = {
  type: 'string',
  pattern: '^\\+91[0-9]{10}$',
  description: 'must be +91 followed by 10 digits',
} as const;

export const password = text(8, 128);

export const dateString = {
  type: 'string',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  description: 'must be a date in the form YYYY-MM-DD',
} as const;

export const id = text(1, 100);

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const;

export interface IdParams {
  id: string;
}
