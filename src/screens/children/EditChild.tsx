/*
 * Shows a form for changing one child's saved details. The child arrives in the navigation params:
 * without one, only a notice and a way back are drawn; with one, the form starts from its fields.
 * On submit the typed values become an update body, go to the service under the child's id, and
 * then the children cache is told and the Children screen opens. The school drop-down is filled
 * from the schools cache, separately from the form's own state.
 */
import { ParentApi } from '../../core/parentApi';
import { childrenChanged } from '../../core/cache/children';
import { useSchools } from '../../core/cache/schools';
import type { Child } from '../../core/records';
import type { Navigate, ScreenProps } from '../../shell/types';
import { CLASS_MAX, NAME_MAX, NOTES_MAX } from '../../lib/childRules';
import { Banner, Button, Card, Screen, SelectField, TextField, useForm } from '../../ui';
import { childFormSettings, childUpdateBody, type ChildForm } from './childForms';
import { editChildOptionLabel } from './schools';
import { DateOfBirthField, InstructionsField } from './ChildFields';
import styles from './ChildForm.module.css';

const chooseOption = "-- 🏫 Select Child's School --";

export function EditChild({ onNavigate, params }: ScreenProps<'EditChild'>) {
  const child = params.child;
  // Only the children list opens this form, always with a child; a bare visit gets a way back.
  if (!child) return <NoChild onNavigate={onNavigate} />;
  // The hooks live in EditChildForm because React needs them to run in the same order on every
  // render, which the early return above would break if they stood here.
  return <EditChildForm child={child} onNavigate={onNavigate} />;
}

/**
 * Missing details start as the empty text, since the form holds texts only. The school uses `||`
 * where the others use `??`, so an empty schoolId also gives way to the nested record: schoolId ''
 * with school.id 'sch-1' starts as 'sch-1'.
 */
function EditChildForm({ child, onNavigate }: { child: Child; onNavigate: Navigate }) {
  // A failure is shown in the banner; once updated, the children list opens even if the form is gone.
  const form = useForm<ChildForm>({
    ...childFormSettings,
    initial: {
      firstName: child.firstName ?? '',
      lastName: child.lastName ?? '',
      dateOfBirth: child.dateOfBirth ?? '',
      schoolId: child.schoolId || child.school?.id || '',
      grade: child.grade ?? '',
      section: child.section ?? '',
      allergies: child.emergencyAllergyNotes ?? '',
      instructions: child.specialInstructions ?? '',
    },
    fallback: 'Update failed',
    // Each step waits for the one before. If updateChild rejects, neither the cache call nor the
    // navigation runs, and the parent stays on the form with what was typed.
    onSubmit: async (values) => {
      await ParentApi.updateChild(child.id, childUpdateBody(values));
      childrenChanged();
      onNavigate('Children');
    },
  });
  const schoolId = form.values.schoolId;
  // A failed load is ignored: the drop-down offers no schools, the child's school stays chosen.
  const schools = useSchools().data ?? [];

  // The placeholder has the empty value, so it is what shows for a child without a school. Being
  // disabled it cannot be picked again, and childFormProblems refuses an empty schoolId on submit.
  const options = [
    { value: '', label: chooseOption, disabled: true },
    ...schools.map((school) => ({ value: school.id, label: editChildOptionLabel(school) })),
  ];

  // unlistedLabel names the child's own school only while that school is still the chosen one; for
  // another id it reads "Selected School".
  return (
    <Screen>
      <h2 className={styles.title}>Edit Child</h2>
      {form.error !== '' && <Banner tone="error">{form.error}</Banner>}
      <form className={styles.form} onSubmit={form.submit} noValidate>
        <TextField
          label="First Name"
          autoComplete="off"
          {...form.field('firstName')}
          maxLength={NAME_MAX}
        />
        <TextField
          label="Last Name"
          autoComplete="off"
          {...form.field('lastName')}
          maxLength={NAME_MAX}
        />
        <DateOfBirthField form={form} />
        <SelectField
          label="School * (Choose School Option)"
          {...form.field('schoolId')}
          options={options}
          unlistedLabel={`🏫 ${(child.school?.id === schoolId && child.school?.name) || 'Selected School'}`}
          highlighted={schoolId !== ''}
        />
        <div className={styles.pair}>
          <TextField label="Class / Grade" {...form.field('grade')} maxLength={CLASS_MAX} />
          <TextField label="Section" {...form.field('section')} maxLength={CLASS_MAX} />
        </div>
        <TextField label="Allergies" {...form.field('allergies')} maxLength={NOTES_MAX} />
        <InstructionsField form={form} />
        <Button type="submit" fullWidth busy={form.submitting}>
          Update Changes
        </Button>
      </form>
    </Screen>
  );
}

function NoChild({ onNavigate }: { onNavigate: Navigate }) {
  return (
    <Screen>
      <h2 className={styles.title}>Edit Child</h2>
      <Card className={styles.missing}>
        <p className={styles.missingText}>No child profile was chosen to edit.</p>
        <Button onClick={() => onNavigate('Children')}>Back to Children</Button>
      </Card>
    </Screen>
  );
}
