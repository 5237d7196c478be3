import type { School } from '../../core/records';

/*
 * How schools are matched and labelled in the child forms and the directory.
 * An absent text and an empty one read the same in every label fallback.
 */

function holds(value: string | undefined, needle: string): boolean {
  return value !== undefined && value !== null && value.toLowerCase().includes(needle);
}

/**
 * Whether a school's name, code or cluster name contains the search text, ignoring
 * case. An absent member matches nothing; an empty text matches every school.
 */
export function schoolMatches(school: School, searchText: string): boolean {
  if (searchText === '') return true;
  const needle = searchText.toLowerCase();
  return (
    holds(school.name, needle) || holds(school.code, needle) || holds(school.cluster?.name, needle)
  );
}

/** The matching schools, in the order given. */
export function filterSchools(schools: readonly School[], searchText: string): School[] {
  return schools.filter((school) => schoolMatches(school, searchText));
}

/** The school option of the add-child form: code, else cluster name, else "Campus". */
export function addChildOptionLabel(school: School): string {
  const place = school.code || school.cluster?.name || 'Campus';
  return `🏫 ${shownSchoolName(school)} (${place})`;
}

/** The school option of the edit form, which does not consult the cluster. */
export function editChildOptionLabel(school: School): string {
  return `🏫 ${shownSchoolName(school)} (${school.code || 'Campus'})`;
}

// A school without a code shows none, rather than an empty "Code: ".
const codePart = (school: School) => (school.code ? `Code: ${school.code} • ` : '');

/** The second line of a row of the add-child search overlay. */
export function overlayRowLine(school: School): string {
  return `${codePart(school)}${school.city || 'Campus'}`;
}

/** The second line of a directory card. */
export function directoryLine(school: School): string {
  return `${codePart(school)}Cluster: ${school.cluster?.name || 'Central'}`;
}

/** The "Assigned Cluster" of a school profile. */
export function assignedCluster(school: School): string {
  return school.cluster?.name || 'South Hub';
}

/** A school's name for display, so that no list shows a blank title. */
export function shownSchoolName(school: School): string {
  return school.name || 'Unnamed school';
}

export function findSchool(schools: readonly School[], id: string): School | undefined {
  return schools.find((school) => school.id === id);
}
