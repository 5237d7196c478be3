import { Type, type Static } from '@sinclair/typebox';
import { ErrorEnvelopeSchema } from './envelope';

/*
 * The children resource on the wire: the record the service answers and the
 * bodies it takes. The app imports the types alone (`import type`), so TypeBox
 * stays out of its bundle.
 */

const text = (minLength: number, maxLength: number) => Type.String({ minLength, maxLength });

// A person's name holds a letter: blanks or digits alone are no name. (An empty one is
// refused by its length already, with its own message.)
const name = Type.String({
  minLength: 1,
  maxLength: 60,
  pattern: '^$|\\p{L}',
  description: 'must hold letters',
});

const id = text(1, 100);

// The add form sends the date of birth as typed, also when empty.
const dateOfBirth = Type.String({
  maxLength: 10,
  pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$',
  description: 'must be a date in the form YYYY-MM-DD',
});

const childFields = {
  firstName: name,
  lastName: name,
  dateOfBirth: Type.Optional(dateOfBirth),
  schoolId: id,
  grade: text(1, 20),
  section: text(1, 20),
  emergencyAllergyNotes: Type.Optional(text(0, 500)),
  specialInstructions: Type.Optional(text(0, 500)),
};

export const NewChildBodySchema = Type.Object(childFields, { additionalProperties: false });
export type NewChildBody = Static<typeof NewChildBodySchema>;

export const ChildUpdateBodySchema = Type.Partial(Type.Object(childFields), {
  additionalProperties: false,
  minProperties: 1,
});
export type ChildUpdateBody = Static<typeof ChildUpdateBodySchema>;

export const ChildParamsSchema = Type.Object({ id });
export type ChildParams = Static<typeof ChildParamsSchema>;

/** A child as the service answers it: optional members are left out when not kept. */
export const ChildSchema = Type.Object({
  id: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  dateOfBirth: Type.Optional(Type.String()),
  schoolId: Type.String(),
  school: Type.Object({ id: Type.String(), name: Type.String() }),
  grade: Type.String(),
  section: Type.String(),
  emergencyAllergyNotes: Type.Optional(Type.String()),
  specialInstructions: Type.Optional(Type.String()),
  createdAt: Type.String(),
});
export type Child = Static<typeof ChildSchema>;

const data = <T extends Parameters<typeof Type.Object>[0][string]>(schema: T) =>
  Type.Object({ data: schema });

const refused = { '4xx': ErrorEnvelopeSchema };

/** The answers of the children routes, by status; refusals answer the error envelope. */
export const childAnswers = {
  one: { 200: data(ChildSchema), ...refused },
  created: { 201: data(ChildSchema), ...refused },
  list: { 200: data(Type.Array(ChildSchema)), ...refused },
  deleted: {
    200: data(Type.Object({ id: Type.String(), deleted: Type.Literal(true) })),
    ...refused,
  },
};
