/*
 * Checks that the accepted ways of typing an Indian mobile number reduce to one stored form, that
 * other texts give undefined, and that the field's message follows from that result.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone, PHONE_INPUT_MAX, PHONE_MESSAGE, phoneProblem } from './phone';

describe('normalisePhone', () => {
  it.each([
    ['+919845012345', '+919845012345'],
    ['+91 98450 12345', '+919845012345'],
    ['+91-98450-12345', '+919845012345'],
    ['+91 (0) 98450 12345', '+919845012345'],
    ['98450 12345', '+919845012345'],
    ['9845012345', '+919845012345'],
    ['09845012345', '+919845012345'],
    ['919845012345', '+919845012345'],
    ['0091 98450 12345', '+919845012345'],
    ['  98450.12345 ', '+919845012345'],
  ])('takes %j as %s', (typed, stored) => {
    expect(normalisePhone(typed)).toBe(stored);
    // Each accepted spelling must also fit the input's limit, or the field could cut it short.
    expect(typed.length).toBeLessThanOrEqual(PHONE_INPUT_MAX);
  });

  // Eleven digits pass only with a leading 0, so `98450 123456` is refused.
  it.each([
    ['', 'nothing'],
    ['98450 1234', 'nine digits'],
    ['98450 123456', 'eleven digits without a trunk 0'],
    ['+1 415 555 0100', 'another country'],
    ['+92 98450 12345', 'another country code'],
    ['98450 12345x', 'a letter'],
    ['++919845012345', 'two plus signs'],
  ])('refuses %j (%s)', (typed) => {
    expect(normalisePhone(typed)).toBeUndefined();
  });
});

describe('phoneProblem', () => {
  // Blank text gives no message, though normalising it yields undefined.
  it.each([
    ['', ''],
    ['   ', ''],
    ['+91 98450 12345', ''],
    ['98450', PHONE_MESSAGE],
  ])('%j → %j', (typed, problem) => {
    expect(phoneProblem(typed)).toBe(problem);
  });
});
