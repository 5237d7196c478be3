import { useState, type FormEvent } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { Child } from '../../core/records';
import { failureMessage } from '../../lib/failures';
import type { Navigate, ScreenProps } from '../../shell/types';
import { CLASS_MAX, DATE_OF_BIRTH_PATTERN, NAME_MAX, NOTES_MAX } from '../../lib/childRules';
import { Banner, Button, Card, Screen, SelectField, TextField, useAction, useLoad } from '../../ui';
import {
  childFormProblems,
  childUpdateBody,
  hasProblems,
  type ChildFormProblems,
} from './childForms';
import { editChildOptionLabel } from './schools';
import styles from './ChildForm.module.css';

const chooseOption = "-- 🏫 Select Child's School --";

export function EditChild({ onNavigate, params }: ScreenProps<'EditChild'>) {
  const child = params.child;
  // Only the children list opens this form, always with a child; a bare visit gets a way back.
  if (!child) return <NoChild onNavigate={onNavigate} />;
  return <EditChildForm child={child} onNavigate={onNavigate} />;
}

function EditChildForm({ child, onNavigate }: { child: Child; onNavigate: Navigate }) {
  const [firstName, setFirstName] = useState(child.firstName ?? '');
  const [lastName, setLastName] = useState(child.lastName ?? '');
  const [schoolId, setSchoolId] = useState(child.schoolId || child.school?.id || '');
  const [grade, setGrade] = useState(child.grade ?? '');
  const [section, setSection] = useState(child.section ?? '');
  const [allergies, setAllergies] = useState(child.emergencyAllergyNotes ?? '');
  const [dateOfBirth, setDateOfBirth] = useState(child.dateOfBirth ?? '');
  const [instructions, setInstructions] = useState(child.specialInstructions ?? '');
  const [error, setError] = useState('');
  const [problems, setProblems] = useState<ChildFormProblems>({});
  // A failed load is ignored: the drop-down offers no schools, the child's school stays chosen.
  const schools =
    useLoad(async () => (await ParentApi.getSchools()) ?? [], {
      onFailure: 'as-empty',
    }).data ?? [];

  // A failure is shown in the banner; once updated, the children list opens even if the form is gone.
  const updating = useAction(async () => {
    const form = {
      firstName,
      lastName,
      dateOfBirth,
      schoolId,
      grade,
      section,
      allergies,
      instructions,
    };
    const found = childFormProblems(form);
    setProblems(found);
    setError(found.form ?? '');
    if (hasProblems(found)) return;
    try {
      await ParentApi.updateChild(child.id, childUpdateBody(form));
      onNavigate('Children');
    } catch (failure) {
      setError(failureMessage(failure) || 'Update failed');
    }
  });

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    void updating.run();
  }

  const options = [
    { value: '', label: chooseOption, disabled: true },
    ...schools.map((school) => ({ value: school.id, label: editChildOptionLabel(school) })),
  ];

  return (
    <Screen>
      <h2 className={styles.title}>Edit Child</h2>
      {error !== '' && <Banner tone="error">{error}</Banner>}
      <form className={styles.form} onSubmit={onSubmit} noValidate>
        <TextField
          label="First Name"
          autoComplete="off"
          value={firstName}
          onChange={setFirstName}
          maxLength={NAME_MAX}
          error={problems.firstName}
        />
        <TextField
          label="Last Name"
          autoComplete="off"
          value={lastName}
          onChange={setLastName}
          maxLength={NAME_MAX}
          error={problems.lastName}
        />
        <TextField
          label="Date of Birth (YYYY-MM-DD)"
          placeholder="2016-05-12"
          autoComplete="off"
          value={dateOfBirth}
          onChange={setDateOfBirth}
          maxLength={10}
          pattern={DATE_OF_BIRTH_PATTERN}
          error={problems.dateOfBirth}
        />
        <SelectField
          label="School * (Choose School Option)"
          value={schoolId}
          onChange={setSchoolId}
          options={options}
          unlistedLabel={`🏫 ${(child.school?.id === schoolId && child.school?.name) || 'Selected School'}`}
          highlighted={schoolId !== ''}
        />
        <div className={styles.pair}>
          <TextField
            label="Class / Grade"
            value={grade}
            onChange={setGrade}
            maxLength={CLASS_MAX}
          />
          <TextField label="Section" value={section} onChange={setSection} maxLength={CLASS_MAX} />
        </div>
        <TextField
          label="Allergies"
          value={allergies}
          onChange={setAllergies}
          maxLength={NOTES_MAX}
        />
        <TextField
          label="Special Delivery Instructions"
          multiline
          placeholder="Drop at Primary Wing Cafeteria rack"
          value={instructions}
          onChange={setInstructions}
          maxLength={NOTES_MAX}
        />
        <Button type="submit" fullWidth busy={updating.busy}>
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
