import { Type, type TSchema } from '@sinclair/typebox';
import { ErrorEnvelopeSchema } from './envelope';

/** A success answer: the record or list under `data`. */
export const dataAnswer = <T extends TSchema>(schema: T) => Type.Object({ data: schema });

/** Refusals answer the error envelope, whatever their status. */
export const refusals = { '4xx': ErrorEnvelopeSchema };

/** The `:id` of a record's address. */
export const IdParamsSchema = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
