/*
 * Shows the form for a new child, sends it to the parent service and opens the children list once
 * that succeeds. The typed values live in the form object, while the chosen school's display name
 * is separate state beside them, so a change of school has to set both. The select and the search
 * overlay do this through one function, the screen's parameters through two effects whose order
 * matters, because the second reads a ref the first writes.
 */
import { useEffect, useRef, useState } from 'react';
import { ParentApi } from '../../core/parentApi';
import { childrenChanged } from '../../core/cache/children';
import { useSchools } from '../../core/cache/schools';
import type { School } from '../../core/records';
import { CLASS_MAX, NAME_MAX, NOTES_MAX } from '../../lib/childRules';
import type { ScreenProps } from '../../shell/types';
import {
  Banner,
  Button,
  LoadingBlock,
  Overlay,
  Screen,
  SelectField,
  TextField,
  useForm,
} from '../../ui';
import { childFormSettings, newChildBody, type AddChildForm } from './childForms';
import {
  addChildOptionLabel,
  filterSchools,
  findSchool,
  overlayRowLine,
  shownSchoolName,
} from './schools';
import { DateOfBirthField, InstructionsField } from './ChildFields';
import styles from './ChildForm.module.css';

/**
 * Labels of the disabled first option: this one while the schools load, the next once loading has
 * ended, even if no school came.
 */
const loadingOption = '⏳ Loading partner schools...';
const chooseOption = "-- 🏫 Select Child's School --";
// The badge's name for a school handed in without one, until the list names it.
const handedInName = 'Selected School';

export function AddChild({ onNavigate, params }: ScreenProps<'AddChild'>) {
  const [schoolName, setSchoolName] = useState(params.selectedSchoolName ?? '');
  // A failure is shown in the banner, every typed value kept; once added, the
  // children list opens even if the form is gone.
  const form = useForm<AddChildForm>({
    ...childFormSettings,
    // Examples are placeholders: nothing is filled in for the parent.
    initial: {
      firstName: '',
      lastName: '',
      dateOfBirth: '',
      schoolId: params.selectedSchoolId ?? '',
      grade: '',
      section: '',
      allergies: '',
      instructions: '',
    },
    fallback: 'Failed to add child',
    onSubmit: async (values) => {
      // A rejected addChild throws here, so the cache isn't told of a change and the screen isn't
      // left. On success the cache is notified before the list opens.
      await ParentApi.addChild(newChildBody(values));
      childrenChanged();
      onNavigate('Children');
    },
  });
  // Taken out on its own so the effects below can depend on this function instead of the whole
  // form object.
  const { set } = form;
  const schoolId = form.values.schoolId;
  const [overlayOpen, setOverlayOpen] = useState(false);
  // Kept here rather than in SchoolSearch, which unmounts when the overlay closes, so a search
  // closed without a choice is still there on reopening.
  const [searchText, setSearchText] = useState('');

  // The load's reply chooses the school of the parameters current when it lands.
  const latestParams = useRef(params);
  const errorBlock = useRef<HTMLDivElement>(null);

  // Save sits at the foot of a long form; bring a new message into view.
  useEffect(() => {
    // Effects run after the commit, so the error block is rendered and its ref set by now. The
    // second ?. skips the call where elements lack scrollIntoView, as in jsdom.
    if (form.error !== '') errorBlock.current?.scrollIntoView?.({ block: 'nearest' });
  }, [form.error]);

  // A school handed in is chosen from the start, and again whenever new parameters bring one.
  useEffect(() => {
    // Effects of one commit run in the order they are declared, so when new parameters and a new
    // list arrive together, the list effect below already reads the new ones. Dependencies are
    // compared by identity: a new params object counts as a change even with equal contents.
    latestParams.current = params;
    if (params.selectedSchoolId !== undefined) {
      set('schoolId', params.selectedSchoolId);
      setSchoolName(params.selectedSchoolName ?? handedInName);
    }
  }, [params, set]);

  // A failed load is logged and leaves the list empty; only a school handed in can then be chosen.
  const schoolList = useSchools();
  // A failure the cache kept from an earlier visit was not this screen's load.
  const loggedFailure = useRef(schoolList.error);
  useEffect(() => {
    const failure = schoolList.error;
    // Errors are compared by identity, so one error object is logged once however often the screen
    // renders.
    if (failure === undefined || failure === loggedFailure.current) return;
    loggedFailure.current = failure;
    console.error('Failed to load schools', failure);
  }, [schoolList.error]);

  // Each list that lands chooses the school of the parameters current then once more.
  useEffect(() => {
    if (schoolList.data === undefined) return;
    const handedIn = latestParams.current;
    if (handedIn.selectedSchoolId !== undefined) {
      set('schoolId', handedIn.selectedSchoolId);
      // An empty name lets the badge fall through to the list's own. With 'sch-2' handed in and no
      // name, the badge reads "Selected School" until the list lands; then this clears the state
      // and chosenSchool's name shows, or "Selected School" again if the list lacks that id.
      setSchoolName(handedIn.selectedSchoolName ?? '');
    }
  }, [schoolList.data, set]);
  const schools = schoolList.data ?? [];
  const schoolsLoading = schoolList.loading;

  // Serves the select and the overlay alike. The select gets it after the spread of form.field, so
  // it replaces an onChange from there; with the id alone changing, the badge would keep the old
  // school's name. An id the list lacks is still stored, and the name stays as it was.
  function chooseSchool(id: string) {
    set('schoolId', id);
    const school = findSchool(schools, id);
    if (school) setSchoolName(school.name);
  }

  const chosenSchool = findSchool(schools, schoolId);
  // The empty value matches the form's starting schoolId when no school is handed in; being
  // disabled, it can't be picked again after a real choice. Three schools give four options.
  const options = [
    { value: '', label: schoolsLoading ? loadingOption : chooseOption, disabled: true },
    ...schools.map((school) => ({ value: school.id, label: addChildOptionLabel(school) })),
  ];

  // noValidate stops the browser from blocking the submit, so form.submit runs even when required
  // inputs are empty. The retry button stands outside the form element and therefore calls
  // form.submit itself.
  return (
    <Screen>
      <h2 className={styles.title}>Add Child Profile</h2>

      {form.error !== '' && (
        <div ref={errorBlock} className={styles.errorBlock}>
          <Banner tone="error">{form.error}</Banner>
          {/* Only a refusal by the service is worth trying again as it stands. */}
          {form.refused && (
            <Button variant="outline" fullWidth onClick={() => form.submit()}>
              🔄 Tap to Re-Authenticate & Save Profile
            </Button>
          )}
        </div>
      )}

      <form className={styles.form} onSubmit={form.submit} noValidate>
        <TextField
          label="First Name *"
          placeholder="Ovan"
          autoComplete="off"
          {...form.field('firstName')}
          maxLength={NAME_MAX}
          required
        />
        <TextField
          label="Last Name *"
          placeholder="Varekar"
          autoComplete="off"
          {...form.field('lastName')}
          maxLength={NAME_MAX}
          required
        />
        <DateOfBirthField form={form} />

        <div className={styles.schoolBlock}>
          <SelectField
            label="School * (Choose School Option)"
            {...form.field('schoolId')}
            onChange={chooseSchool}
            options={options}
            unlistedLabel={`🏫 ${schoolName || handedInName}`}
            highlighted={schoolId !== ''}
          />
          {schoolId !== '' ? (
            <div className={styles.chosen}>
              <span className={styles.enrolled}>
                ✅ Enrolled at: {schoolName || chosenSchool?.name || handedInName}
              </span>
              <Button
                variant="link"
                className={styles.inlineLink}
                onClick={() => {
                  // SchoolDetails is handed the whole record, not the id, so the click does
                  // nothing while the list doesn't hold the chosen school.
                  if (chosenSchool) onNavigate('SchoolDetails', { school: chosenSchool });
                }}
              >
                View Info ℹ️
              </Button>
            </div>
          ) : (
            <div className={styles.hint}>
              <span>Choose from accredited schools above</span>
              <Button
                variant="link"
                className={styles.inlineLink}
                aria-haspopup="dialog"
                onClick={() => setOverlayOpen(true)}
              >
                Search Directory 🔍
              </Button>
            </div>
          )}
        </div>

        <div className={styles.pair}>
          <TextField
            label="Class / Grade *"
            placeholder="4"
            {...form.field('grade')}
            maxLength={CLASS_MAX}
            required
          />
          <TextField
            label="Section *"
            placeholder="B"
            {...form.field('section')}
            maxLength={CLASS_MAX}
            required
          />
        </div>

        <TextField
          label="Allergies & Dietary Restrictions"
          multiline
          placeholder="Peanuts, Lactose, Shellfish (or None)"
          {...form.field('allergies')}
          maxLength={NOTES_MAX}
        />
        <InstructionsField form={form} />

        <Button type="submit" fullWidth busy={form.submitting}>
          Save Child Profile
        </Button>
      </form>

      {overlayOpen && (
        <SchoolSearch
          schools={schools}
          loading={schoolsLoading}
          chosenId={schoolId}
          searchText={searchText}
          onSearch={setSearchText}
          onChoose={(id) => {
            chooseSchool(id);
            setOverlayOpen(false);
          }}
          onClose={() => setOverlayOpen(false)}
        />
      )}
    </Screen>
  );
}

interface SchoolSearchProps {
  schools: School[];
  loading: boolean;
  chosenId: string;
  searchText: string;
  onSearch: (text: string) => void;
  onChoose: (id: string) => void;
  onClose: () => void;
}

/**
 * Holds no state of its own: text and choice go up through the callbacks, and the parent closes
 * the overlay after a choice.
 */
function SchoolSearch({
  schools,
  loading,
  chosenId,
  searchText,
  onSearch,
  onChoose,
  onClose,
}: SchoolSearchProps) {
  // Filtered afresh on each render, so a list that lands while the overlay is open is searched
  // with the text already typed. The no-match line waits for loading to end, since an empty list
  // before then says nothing about the search.
  const matches = filterSchools(schools, searchText);
  return (
    <Overlay title="Select Partner School" onClose={onClose}>
      <div className={styles.search}>
        <TextField
          label={<span className={styles.visuallyHidden}>Search schools</span>}
          placeholder="Search school name or code..."
          autoComplete="off"
          value={searchText}
          onChange={onSearch}
        />
        {loading && <LoadingBlock label="Loading partner schools" />}
        {!loading && matches.length === 0 && (
          <p className={styles.noResults}>No matching schools found.</p>
        )}
        <ul className={styles.results}>
          {matches.map((school) => {
            const chosen = school.id === chosenId;
            return (
              <li key={school.id}>
                <button
                  type="button"
                  className={[styles.result, chosen ? styles.resultChosen : ''].join(' ')}
                  aria-pressed={chosen}
                  onClick={() => onChoose(school.id)}
                >
                  <span className={styles.resultIcon} aria-hidden="true">
                    🏫
                  </span>
                  <span className={styles.resultText}>
                    <span className={styles.resultName}>{shownSchoolName(school)}</span>
                    <span className={styles.resultLine}>{overlayRowLine(school)}</span>
                  </span>
                  {chosen && (
                    <span className={styles.tick} aria-hidden="true">
                      ✓
                    </span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </Overlay>
  );
}
