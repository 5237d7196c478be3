import { Type, type Static } from '@sinclair/typebox';
import { ADDRESS_LINE_MAX, CITY_MAX } from '../lib/addressRules';
import { dataAnswer, IdParamsSchema, refusals } from './answers';

/*
 * A parent's delivery addresses on the wire. The schema checks kinds and
 * bounds; the rules a parent can break are in addressRules, with their messages.
 * The app imports the types alone.
 */

const text = (maxLength: number) => Type.String({ minLength: 0, maxLength });

export const AddressBodySchema = Type.Object(
  {
    addressLine1: text(ADDRESS_LINE_MAX + 50),
    city: text(CITY_MAX + 50),
    state: text(80),
    postalCode: text(20),
    isDefault: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type AddressBody = Static<typeof AddressBodySchema>;

export const AddressParamsSchema = IdParamsSchema;

export const AddressSchema = Type.Object({
  id: Type.String(),
  addressLine1: Type.String(),
  city: Type.String(),
  state: Type.String(),
  postalCode: Type.String(),
  isDefault: Type.Boolean(),
});
export type Address = Static<typeof AddressSchema>;

/** The answers of the address routes, by status. */
export const addressAnswers = {
  list: { 200: dataAnswer(Type.Array(AddressSchema)), ...refusals },
  created: { 201: dataAnswer(AddressSchema), ...refusals },
  one: { 200: dataAnswer(AddressSchema), ...refusals },
  deleted: {
    200: dataAnswer(Type.Object({ id: Type.String(), deleted: Type.Literal(true) })),
    ...refusals,
  },
};
