/*
 * Checks the rules and the request bodies of the child forms as plain functions, without
 * rendering. Each case starts from one valid form and changes a few fields, so a result can be
 * traced to the change. The first group covers which problems are reported and where; the second
 * covers what the add and edit bodies send or leave out.
 */
import { describe, expect, it } from 'vitest';
import {
  childFormProblems,
  childUpdateBody,
  newChildBody,
  requiredFieldsMessage,
  type ChildForm,
} from './childForms';

/**
 * Passes every check as it stands, with both note fields empty.
 */
const filled: ChildForm = {
  firstName: 'Ovan',
  lastName: 'Varekar',
  dateOfBirth: '2016-05-12',
  schoolId: 'school-1',
  grade: '4',
  section: 'A',
  allergies: '',
  instructions: '',
};
/**
 * Passed in place of the service's current day, so 2030-01-01 stays in the future whenever the
 * tests run.
 */
const today = '2027-01-01';

describe('the checks of a child form', () => {
  it.each([
    // change, what it gives
    [{ firstName: '' }, { firstName: 'Enter a first name' }],
    [{ firstName: '   ' }, { firstName: 'Enter a first name' }],
    [{ lastName: '\t' }, { lastName: 'Enter a last name' }],
    [
      { firstName: '123' },
      { firstName: 'First name can hold only letters, spaces, hyphens and apostrophes' },
    ],
    [{ schoolId: '' }, { form: requiredFieldsMessage }],
    [{ grade: '  ' }, { form: requiredFieldsMessage }],
    [{ section: '' }, { form: requiredFieldsMessage }],
    [{ dateOfBirth: '2030-01-01' }, { dateOfBirth: 'Date of birth must not be in the future' }],
  ])('%j gives %j', (change, expected) => {
    // The whole result is compared, so a change that caused a second problem would fail too.
    expect(childFormProblems({ ...filled, ...change }, today)).toEqual(expected);
  });

  it('says everything that is wrong at once', () => {
    const problems = childFormProblems(
      { ...filled, firstName: ' ', lastName: '', section: ' ' },
      today,
    );
    // One form message stands for the school, class and section together, beside the separate
    // message for each name.
    expect(problems).toEqual({
      firstName: 'Enter a first name',
      lastName: 'Enter a last name',
      form: requiredFieldsMessage,
    });
  });

  it('asks nothing of the date of birth, allergies or instructions when left empty', () => {
    const form = { ...filled, dateOfBirth: '', allergies: '', instructions: '' };
    expect(childFormProblems(form, today)).toEqual({});
  });
});

describe('the bodies sent', () => {
  it('leaves empty notes and instructions out of a new child, in key order', () => {
    const body = newChildBody({ ...filled, dateOfBirth: '' });
    // Comparing the JSON text pins the key order and shows that the note keys are gone, while an
    // empty date of birth is still sent.
    expect(JSON.stringify(body)).toBe(
      '{"firstName":"Ovan","lastName":"Varekar","dateOfBirth":"","schoolId":"school-1","grade":"4","section":"A"}',
    );
  });

  it('sends names and classes without blanks around them, notes as typed', () => {
    const body = newChildBody({
      ...filled,
      firstName: '  Ovan ',
      lastName: 'D’Souza ',
      grade: ' 4',
      allergies: ' Peanuts ',
      instructions: '   ',
    });
    // ' Peanuts ' keeps its blanks, but instructions of blanks alone count as empty and lose their
    // key.
    expect(body).toEqual({
      firstName: 'Ovan',
      lastName: 'D’Souza',
      dateOfBirth: '2016-05-12',
      schoolId: 'school-1',
      grade: '4',
      section: 'A',
      emergencyAllergyNotes: ' Peanuts ',
    });
  });

  it('sends every detail of a change, the add form’s ones included, emptied ones as the empty text', () => {
    const body = childUpdateBody({
      ...filled,
      dateOfBirth: '',
      schoolId: 'school-2',
      grade: '5',
      allergies: '',
      instructions: 'Drop at gate',
    });
    // Unlike in a new child, the emptied allergies stay in the body as "".
    expect(JSON.stringify(body)).toBe(
      '{"firstName":"Ovan","lastName":"Varekar","dateOfBirth":"","schoolId":"school-2","grade":"5","section":"A","emergencyAllergyNotes":"","specialInstructions":"Drop at gate"}',
    );
  });
});
