/*
 * Checks which token `bearerToken` takes from raw Authorization headers, through both its quick
 * path and its pattern; undefined stands for no usable token.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearerToken } from './guard';

/**
 * The cast to a full request holds only while `bearerToken` reads nothing but
 * `headers.authorization`.
 */
const withAuthorization = (authorization: string | undefined) =>
  ({ headers: { authorization } }) as unknown as FastifyRequest;

describe('bearerToken', () => {
  it.each([
    ['Bearer abc.def.ghi', 'abc.def.ghi'],
    ['bearer abc.def.ghi', 'abc.def.ghi'],
    ['BEARER abc', 'abc'],
    ['Bearer   abc', 'abc'],
    ['Bearer\tabc', 'abc'],
    ['Bearer abc  ', 'abc'],
    ['Bearer abc\u00a0', 'abc'],
    ['Bearer a\u0001b', 'a\u0001b'],
    ['Bearer abc def', undefined],
    ['Bearer abc\u00a0def', undefined],
    ['Bearer ', undefined],
    ['Bearer', undefined],
    ['Bearerabc', undefined],
    ['Basic YWxhZGRpbjpvcGVu', undefined],
    [' Bearer abc', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (header, token) => {
    expect(bearerToken(withAuthorization(header))).toBe(token);
  });
});
