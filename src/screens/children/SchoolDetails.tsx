/*
 * Shows one school's profile and lets the parent start a child profile at it. The school comes
 * whole from the navigation params, so nothing is loaded here. Its own cluster row is put before
 * the rows shared by every school, and the button hands the school's id and name to the AddChild
 * screen.
 */
import { CUTOFF_TIME_TEXT } from '../../lib/calendarWindow';
import type { ScreenProps } from '../../shell/types';
import { Button, Card, Screen } from '../../ui';
import { assignedCluster, shownSchoolName } from './schools';
import styles from './SchoolDetails.module.css';

// Every partner school shares these; they are not part of a school's record.
const fixedRows: ReadonlyArray<[string, string]> = [
  ['Lunch Bell Timing', '12:30 PM - 01:15 PM'],
  ['Kitchen Dispatch Hub', 'South Cluster Central Kitchen'],
  // The booking rule's own cut-off, so that no screen names another.
  ['Daily Order Cutoff', `${CUTOFF_TIME_TEXT} (same day)`],
];

export function SchoolDetails({ onNavigate, params }: ScreenProps<'SchoolDetails'>) {
  const school = params.school;
  // Past this check school is known to exist, so the rows and the button can read it freely.
  if (!school) {
    return (
      <Screen>
        <p className={styles.none}>No school details available.</p>
      </Screen>
    );
  }
  // Labels double as React keys in the list below, so a new row needs a label of its own.
  const rows: ReadonlyArray<[string, string]> = [
    ['Assigned Cluster', assignedCluster(school)],
    ...fixedRows,
  ];
  return (
    <Screen>
      <h2 className={styles.title}>School Profile</h2>
      <Card className={styles.card}>
        <div className={styles.identity}>
          <span className={styles.picture} aria-hidden="true">
            🏫
          </span>
          <h3 className={styles.name}>{shownSchoolName(school)}</h3>
          {school.code && <p className={styles.code}>School Code: {school.code}</p>}
        </div>
        <hr className={styles.divider} />
        <dl className={styles.rows}>
          {rows.map(([label, value]) => (
            <div key={label} className={styles.row}>
              <dt className={styles.label}>{label}</dt>
              <dd className={styles.value}>{value}</dd>
            </div>
          ))}
        </dl>
      </Card>
      <Button
        fullWidth
        onClick={() =>
          onNavigate('AddChild', { selectedSchoolId: school.id, selectedSchoolName: school.name })
        }
      >
        Select This School
      </Button>
    </Screen>
  );
}
