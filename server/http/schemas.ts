/** JSON-schema pieces shared by the routes. Lengths keep every stored text bounded. */

export const text = (minLength: number, maxLength: number) =>
  ({ type: 'string', minLength, maxLength }) as const;

export const id = text(1, 100);

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const;

export interface IdParams {
  id: string;
}
