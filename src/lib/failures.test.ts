/*
 * Pins how a rejected value of unknown shape becomes text for the screen. Both functions take such
 * a value and a fallback, and the tables show where they part: a bare text or a number as message
 * gives the fallback in `failureText`, while `signInFailureText` shows it.
 */
import { describe, expect, it } from 'vitest';
import { failureText, signInFailureText } from './failures';

describe('failureText', () => {
  it.each<[string, unknown, string]>([
    ['a message', new Error('School is full'), 'School is full'],
    ['a plain object with a message', { message: 'Slot taken' }, 'Slot taken'],
    ['an empty message', new Error(''), 'Fallback'],
    ['no message', {}, 'Fallback'],
    ['a message that is not text', { message: 42 }, 'Fallback'],
    ['a bare text', 'School is full', 'Fallback'],
    ['null', null, 'Fallback'],
    ['nothing at all', undefined, 'Fallback'],
  ])('with %s', (_case, failure, expected) => {
    expect(failureText(failure, 'Fallback')).toBe(expected);
  });
});

describe('signInFailureText', () => {
  // An object message goes through `JSON.stringify` and a number through `String`, so 429 becomes
  // '429'.
  it.each<[string, unknown, string]>([
    ['a bare text as it is', 'Service unavailable', 'Service unavailable'],
    ['a message', new Error('Invalid email or password'), 'Invalid email or password'],
    ['an empty message', new Error(''), 'Invalid credentials'],
    ['no message', { status: 500 }, 'Invalid credentials'],
    ['a structured message as JSON', { message: { code: 'LOCKED' } }, '{"code":"LOCKED"}'],
    ['any other message in its text form', { message: 429 }, '429'],
  ])('shows %s', (_case, failure, expected) => {
    expect(signInFailureText(failure, 'Invalid credentials')).toBe(expected);
  });
});
