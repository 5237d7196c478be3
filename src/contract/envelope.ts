import { Type } from '@sinclair/typebox';
import { ERROR_CODES } from './errors';

/** The failure envelope as a schema, for routes that declare their answers. */
export const ErrorEnvelopeSchema = Type.Object({
  error: Type.Object({
    code: Type.Union(ERROR_CODES.map((code) => Type.Literal(code))),
    message: Type.String(),
    field: Type.Optional(Type.String()),
    problems: Type.Optional(
      Type.Array(Type.Object({ message: Type.String(), field: Type.Optional(Type.String()) })),
    ),
  }),
});
