/*
 * Lists the schools with a search box and passes the tapped one to the screen that asked for it.
 * Schools come from the shared cache, the typed text is the only local state, and the shown cards
 * are worked out from both on each render. Tapping a card chooses its school, while its info
 * button opens the profile instead.
 */
import { useId, useState } from 'react';
import { useSchools } from '../../core/cache/schools';
import type { School } from '../../core/records';
import type { ScreenProps } from '../../shell/types';
import { LoadingBlock, TextField } from '../../ui';
import { directoryLine, filterSchools, shownSchoolName } from './schools';
import styles from './SchoolSelection.module.css';

/**
 * One shared array keeps the same identity between renders while nothing is loaded. It must not be
 * changed in place.
 */
const noSchools: School[] = [];

export function SchoolSelection({ onNavigate, params }: ScreenProps<'SchoolSelection'>) {
  // A failed load leaves the list empty, without a message.
  const { data: loaded, loading } = useSchools();
  const schools = loaded ?? noSchools;
  const [searchText, setSearchText] = useState('');

  function choose(school: School) {
    // An absent or empty returnTo leads to AddChild; 'EditChild' leads there instead. The id and
    // name go along with the full record.
    onNavigate(params.returnTo || 'AddChild', {
      selectedSchoolId: school.id,
      selectedSchoolName: school.name,
      school,
    });
  }

  const matches = filterSchools(schools, searchText);

  // Loading is tested first, or the still empty list would read as "No matching schools found."
  // during the load.
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <h2 className={styles.title}>Select School</h2>
        <TextField
          label={<span className={styles.visuallyHidden}>Search schools</span>}
          placeholder="🔍 Search school name or cluster..."
          autoComplete="off"
          value={searchText}
          onChange={setSearchText}
        />
      </header>
      <div className={styles.body}>
        {loading ? (
          <LoadingBlock label="Loading schools" />
        ) : matches.length === 0 ? (
          <p className={styles.none}>No matching schools found.</p>
        ) : (
          <ul className={styles.list}>
            {matches.map((school) => (
              <li key={school.id}>
                <SchoolCard
                  school={school}
                  onChoose={() => choose(school)}
                  onInfo={() => onNavigate('SchoolDetails', { school })}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * The two buttons are siblings, since HTML allows no button inside another; a tap on info
 * therefore never also chooses the school.
 */
function SchoolCard({
  school,
  onChoose,
  onInfo,
}: {
  school: School;
  onChoose: () => void;
  onInfo: () => void;
}) {
  // Every info button has the same text, so it is described by the id of its card's name; useId
  // keeps that id unique for each card.
  const nameId = useId();
  return (
    <div className={styles.card}>
      <button type="button" className={styles.choose} onClick={onChoose}>
        <span id={nameId} className={styles.name}>
          {shownSchoolName(school)}
        </span>
        <span className={styles.line}>{directoryLine(school)}</span>
      </button>
      <button type="button" className={styles.info} aria-describedby={nameId} onClick={onInfo}>
        ℹ️
      </button>
    </div>
  );
}
