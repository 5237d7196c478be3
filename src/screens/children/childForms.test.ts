/*
 * Pins which fields the add form insists on and the exact JSON of both request bodies. Each case
 * starts from filled, or spells out its own edit form, and changes just what it is about. The
 * bodies are compared as JSON text, which also catches a changed key order or a key that should be
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { childUpdateBody, missesRequired, newChildBody, type AddChildForm } from './childForms';

/**
 * Passes the required check as it stands; allergies and instructions are empty on purpose, so a
 * body built from it omits both keys.
 */
const filled: AddChildForm = {
  firstName: 'Ovan',
  lastName: 'Varekar',
  dateOfBirth: '2016-05-12',
  schoolId: 'school-1',
  grade: '4',
  section: 'A',
  allergies: '',
  instructions: '',
};

describe('the required-field check', () => {
  it.each(['firstName', 'lastName', 'schoolId', 'grade', 'section'] as const)(
    'stops when %s is empty',
    (field) => {
      // The computed key empties one field and leaves the rest filled, so a true result can come
      // from that field alone.
      expect(missesRequired({ ...filled, [field]: '' })).toBe(true);
    },
  );

  it('passes a form of blanks, since nothing is trimmed', () => {
    const blanks = {
      ...filled,
      firstName: ' ',
      lastName: '  ',
      schoolId: ' ',
      grade: ' ',
      section: ' ',
    };
    expect(missesRequired(blanks)).toBe(false);
  });

  it('does not ask for the date of birth, allergies or instructions', () => {
    expect(missesRequired({ ...filled, dateOfBirth: '', allergies: '', instructions: '' })).toBe(
      false,
    );
  });
});

describe('the bodies sent', () => {
  it('leaves empty notes and instructions out of a new child, in key order', () => {
    // An empty date of birth is still sent, unlike empty notes and instructions, whose keys
    // vanish.
    const body = newChildBody({ ...filled, dateOfBirth: '' });
    expect(JSON.stringify(body)).toBe(
      '{"firstName":"Ovan","lastName":"Varekar","dateOfBirth":"","schoolId":"school-1","grade":"4","section":"A"}',
    );
  });

  it('sends typed notes, instructions and an odd date as they are', () => {
    const body = newChildBody({
      ...filled,
      dateOfBirth: '12/05/2016',
      allergies: ' Peanuts ',
      instructions: 'Drop at gate',
    });
    expect(JSON.stringify(body)).toBe(
      '{"firstName":"Ovan","lastName":"Varekar","dateOfBirth":"12/05/2016","schoolId":"school-1","grade":"4","section":"A","emergencyAllergyNotes":" Peanuts ","specialInstructions":"Drop at gate"}',
    );
  });

  it('sends every member of a change, empty notes as the empty text', () => {
    // The counterpart of a new child: here an empty allergies text stays in the body as
    // "emergencyAllergyNotes":"".
    const body = childUpdateBody({
      firstName: '',
      lastName: 'Varekar',
      schoolId: 'school-2',
      grade: '5',
      section: '',
      allergies: '',
    });
    expect(JSON.stringify(body)).toBe(
      '{"firstName":"","lastName":"Varekar","schoolId":"school-2","grade":"5","section":"","emergencyAllergyNotes":""}',
    );
  });
});
