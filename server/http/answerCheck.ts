import type { FastifyInstance, FastifyRequest } from 'fastify';
import { KindGuard, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/** The header a checked answer carries when it broke its route's response schema. */
export const MISMATCH_HEADER = 'x-contract-mismatch';

/** The schema a route declares for this status: the exact one, then `2xx`-style, then default. */
function schemaFor(request: FastifyRequest, status: number): TSchema | undefined {
  const response = request.routeOptions.schema?.response as Record<string, unknown> | undefined;
  if (!response) return undefined;
  const schema = response[String(status)] ?? response[`${String(status)[0]}xx`] ?? response.default;
  return KindGuard.IsSchema(schema) ? schema : undefined;
}

/** What is wrong with an answer by its schema, in a line a failing test can show; else nothing. */
export function answerMismatch(schema: TSchema, payload: unknown): string | undefined {
  let value: unknown;
  try {
    value =
      typeof payload === 'string' || Buffer.isBuffer(payload)
        ? JSON.parse(String(payload))
        : payload;
  } catch {
    return 'the answer is not JSON';
  }
  if (Value.Check(schema, value)) return undefined;
  return [...Value.Errors(schema, value)]
    .slice(0, 5)
    .map((error) => `${error.path || '/'}: ${error.message}`)
    .join('; ');
}

/**
 * For tests: every answer of a route that declares a response schema is checked
 * against it, also those sent as bytes past the serialiser (the answer cache's).
 * A mismatch is named in a header, which the test harness turns into a failure.
 */
export function installAnswerCheck(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const schema = schemaFor(request, reply.statusCode);
    if (!schema) return payload;
    const mismatch = answerMismatch(schema, payload);
    if (mismatch) reply.header(MISMATCH_HEADER, encodeURIComponent(mismatch));
    return payload;
  });
}
