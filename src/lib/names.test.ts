/*
 * Checks which typed names the forms accept, the message for the others, and the trimming done
 * before either.
 */
import { describe, expect, it } from 'vitest';
import { nameProblem, tidyName } from './names';

describe('names', () => {
  // The Hindi and Tamil rows pass only because combining marks are allowed after the first letter.
  // "-Ravi" fails although hyphens are allowed, since a name must begin with a letter.
  it.each([
    // typed, problem
    ['Ananya', ''],
    ['  Ananya  ', ''],
    ['Mary-Ann', ''],
    ['D’Souza', ''],
    ["O'Brien", ''],
    ['R. K. Menon', ''],
    ['अनन्या', ''],
    ['ஸ்ரீ', ''],
    ['', 'Enter a first name'],
    ['   ', 'Enter a first name'],
    ['\t\n', 'Enter a first name'],
    ['123', 'First name can hold only letters, spaces, hyphens and apostrophes'],
    ['Ravi2', 'First name can hold only letters, spaces, hyphens and apostrophes'],
    ['-Ravi', 'First name can hold only letters, spaces, hyphens and apostrophes'],
    ['🙂', 'First name can hold only letters, spaces, hyphens and apostrophes'],
  ])('%j → %j', (typed, problem) => {
    expect(nameProblem(typed, 'First name')).toBe(problem);
  });

  it('names the field it checks, and stores a name without blanks around it', () => {
    // The label is lowercased inside this sentence.
    expect(nameProblem(' ', 'Last name')).toBe('Enter a last name');
    expect(tidyName('  Menon ')).toBe('Menon');
  });
});
