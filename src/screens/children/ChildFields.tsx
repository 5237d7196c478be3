/*
 * Binds two text fields to a form the caller owns: each spreads the props from form.field and then
 * sets its own length limit, placed last so that it wins.
 */
import { DATE_OF_BIRTH_PATTERN, NOTES_MAX } from '../../lib/childRules';
import { TextField, type Form } from '../../ui';
import type { ChildForm } from './childForms';

/** The fields the add and edit forms show alike. */
export function DateOfBirthField({ form }: { form: Form<ChildForm> }) {
  // Ten characters is exactly the length of YYYY-MM-DD, as in 2016-05-12.
  return (
    <TextField
      label="Date of Birth (YYYY-MM-DD)"
      placeholder="2016-05-12"
      autoComplete="off"
      {...form.field('dateOfBirth')}
      maxLength={10}
      pattern={DATE_OF_BIRTH_PATTERN}
    />
  );
}

export function InstructionsField({ form }: { form: Form<ChildForm> }) {
  return (
    <TextField
      label="Special Delivery Instructions"
      multiline
      placeholder="Drop at Primary Wing Cafeteria rack"
      {...form.field('instructions')}
      maxLength={NOTES_MAX}
    />
  );
}
