import type { FastifyRequest } from 'fastify';
import { badRequest, type Problem } from '../errors';
import { fieldPath, fieldWords } from './validationMessages';

/** Members that hold several lines as typed: there a line break or a tab is text. */
const MULTI_LINE = new Set(['notes', 'emergencyAllergyNotes', 'specialInstructions', 'reason']);

/*
 * Control characters (C0, DEL, C1) and the bidirectional embeddings, overrides
 * and isolates, which make a stored text read otherwise than it is. Postgres
 * refuses NUL outright, so letting one through would fail there with a 500.
 */
/* eslint-disable no-control-regex -- finding control characters is the point */
const SINGLE_LINE_REFUSED = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
const MULTI_LINE_REFUSED =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
/* eslint-enable no-control-regex */

const LONE_SURROGATE = /\p{Cs}/u;

function problemOf(value: string, segments: string[]): Problem | undefined {
  const last = [...segments].reverse().find((segment) => !/^\d+$/.test(segment)) ?? '';
  const refused = MULTI_LINE.has(last) ? MULTI_LINE_REFUSED : SINGLE_LINE_REFUSED;
  // A lone surrogate half has no character to store: it would be saved mangled.
  if (LONE_SURROGATE.test(value) || refused.test(value)) {
    const words = segments.length > 0 ? fieldWords(segments) : 'Request body';
    return {
      ...(segments.length > 0 ? { field: fieldPath(segments) } : {}),
      message: `${words} contains a character that is not allowed`,
    };
  }
  return undefined;
}

/**
 * Checks every text in the value, refusing the first that breaks the rule, and
 * gives the value back with its texts in NFC, so that what is stored and what is
 * compared (an e-mail, a name) has one form however it was typed.
 */
function checked(value: unknown, segments: string[]): unknown {
  if (typeof value === 'string') {
    const problem = problemOf(value, segments);
    if (problem) throw badRequest(problem);
    return value.normalize('NFC');
  }
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      value[index] = checked(value[index], [...segments, String(index)]);
    }
    return value;
  }
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      record[key] = checked(record[key], [...segments, key]);
    }
    return value;
  }
  return value;
}

/**
 * The one rule every text and id of every request meets before the route's own
 * schema sees it: in the path, the query and the body.
 */
export async function textRule(request: FastifyRequest): Promise<void> {
  checked(request.params, []);
  checked(request.query, []);
  request.body = checked(request.body, []);
}
