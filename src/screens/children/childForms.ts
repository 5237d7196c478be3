import type { ChildUpdate, NewChild } from '../../core/records';

/** The texts of the add-child form, exactly as typed. */
export interface AddChildForm {
  firstName: string;
  lastName: string;
  dateOfBirth: string;
  schoolId: string;
  grade: string;
  section: string;
  allergies: string;
  instructions: string;
}

/** The texts of the edit form, exactly as typed. */
export interface EditChildForm {
  firstName: string;
  lastName: string;
  schoolId: string;
  grade: string;
  section: string;
  allergies: string;
}

export const requiredFieldsMessage = 'Please fill required fields (Name, School, Grade, Section)';

/** Required means not empty: nothing is trimmed, so blanks count as filled. */
export function missesRequired(form: AddChildForm): boolean {
  return [form.firstName, form.lastName, form.schoolId, form.grade, form.section].some(
    (text) => text === '',
  );
}

/** The new profile; empty notes and instructions leave their keys out. */
export function newChildBody(form: AddChildForm): NewChild {
  return {
    firstName: form.firstName,
    lastName: form.lastName,
    dateOfBirth: form.dateOfBirth,
    schoolId: form.schoolId,
    grade: form.grade,
    section: form.section,
    ...(form.allergies !== '' ? { emergencyAllergyNotes: form.allergies } : {}),
    ...(form.instructions !== '' ? { specialInstructions: form.instructions } : {}),
  };
}

/** The changed profile: every member is sent, empty texts included. */
export function childUpdateBody(form: EditChildForm): ChildUpdate {
  return {
    firstName: form.firstName,
    lastName: form.lastName,
    schoolId: form.schoolId,
    grade: form.grade,
    section: form.section,
    emergencyAllergyNotes: form.allergies,
  };
}
