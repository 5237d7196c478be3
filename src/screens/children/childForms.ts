import type { ChildUpdate, NewChild } from '../../core/records';
import { dateOfBirthProblem } from '../../lib/childRules';
import { serviceToday } from '../../lib/serviceToday';
import { nameProblem, tidyName } from '../../lib/names';

/** The texts of a child form, as typed. The add and edit forms set the same details. */
export interface ChildForm {
  firstName: string;
  lastName: string;
  dateOfBirth: string;
  schoolId: string;
  grade: string;
  section: string;
  allergies: string;
  instructions: string;
}

export type AddChildForm = ChildForm;
export type EditChildForm = ChildForm;

export const requiredFieldsMessage = 'Please fill required fields (Name, School, Grade, Section)';

/** What is wrong with a child form: beside a field, or for the form as a whole. */
export interface ChildFormProblems {
  firstName?: string;
  lastName?: string;
  dateOfBirth?: string;
  /** A school, class or section left empty (blanks are empty). */
  form?: string;
}

/** Every problem at once, so that the parent sees all that is left to fix. */
export function childFormProblems(
  form: ChildForm,
  today: string = serviceToday(),
): ChildFormProblems {
  const problems: ChildFormProblems = {};
  const firstName = nameProblem(form.firstName, 'First name');
  const lastName = nameProblem(form.lastName, 'Last name');
  const dateOfBirth = dateOfBirthProblem(form.dateOfBirth.trim(), today);
  if (firstName !== '') problems.firstName = firstName;
  if (lastName !== '') problems.lastName = lastName;
  if (dateOfBirth !== '') problems.dateOfBirth = dateOfBirth;
  if ([form.schoolId, form.grade, form.section].some((text) => text.trim() === '')) {
    problems.form = requiredFieldsMessage;
  }
  return problems;
}

/**
 * What the add and edit forms share of their form's settings: the checks, shown once a
 * save was tried, and the service's names of the two note fields.
 */
export const childFormSettings = {
  rules: (form: ChildForm) => childFormProblems(form),
  showOn: 'submit',
  serviceFields: { emergencyAllergyNotes: 'allergies', specialInstructions: 'instructions' },
} as const;

// Blanks around a detail are not part of it; notes keep their lines as typed.
function tidied(form: ChildForm) {
  return {
    firstName: tidyName(form.firstName),
    lastName: tidyName(form.lastName),
    dateOfBirth: form.dateOfBirth.trim(),
    grade: form.grade.trim(),
    section: form.section.trim(),
    allergies: form.allergies.trim() === '' ? '' : form.allergies,
    instructions: form.instructions.trim() === '' ? '' : form.instructions,
  };
}

/** The new profile; empty notes and instructions leave their keys out. */
export function newChildBody(form: AddChildForm): NewChild {
  const tidy = tidied(form);
  return {
    firstName: tidy.firstName,
    lastName: tidy.lastName,
    dateOfBirth: tidy.dateOfBirth,
    schoolId: form.schoolId,
    grade: tidy.grade,
    section: tidy.section,
    ...(tidy.allergies !== '' ? { emergencyAllergyNotes: tidy.allergies } : {}),
    ...(tidy.instructions !== '' ? { specialInstructions: tidy.instructions } : {}),
  };
}

/** The changed profile: every detail is sent, an emptied one as the empty text (which clears it). */
export function childUpdateBody(form: EditChildForm): ChildUpdate {
  const tidy = tidied(form);
  return {
    firstName: tidy.firstName,
    lastName: tidy.lastName,
    dateOfBirth: tidy.dateOfBirth,
    schoolId: form.schoolId,
    grade: tidy.grade,
    section: tidy.section,
    emergencyAllergyNotes: tidy.allergies,
    specialInstructions: tidy.instructions,
  };
}
