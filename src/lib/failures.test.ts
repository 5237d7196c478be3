import { describe, expect, it } from 'vitest';
import { failureMessage } from './failures';

describe('failureMessage', () => {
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
    expect(failureMessage(failure) || 'Fallback').toBe(expected);
  });
});
