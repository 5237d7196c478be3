/*
 * Pins how schools are searched and labelled, calling the helpers directly on small records. The
 * search cases try each member that is looked at, one that is not, and absent ones. The label
 * cases go through the missing-value combinations, because the helpers fall back to different
 * words for the same gap.
 */
import { describe, expect, it } from 'vitest';
import type { School } from '../../core/records';
import {
  addChildOptionLabel,
  assignedCluster,
  directoryLine,
  editChildOptionLabel,
  filterSchools,
  overlayRowLine,
  schoolMatches,
} from './schools';
import { makeSchool as baseSchool } from '../../test/factories';

/**
 * Overrides are spread last, so { code: undefined } really removes the default code instead of
 * keeping it.
 */
function makeSchool(overrides: Partial<School> = {}): School {
  return baseSchool({
    id: 's1',
    code: 'GWH-01',
    cluster: { id: 'cl-1', name: 'Whitefield East' },
    ...overrides,
  });
}

describe('schoolMatches', () => {
  const school = makeSchool();
  // The text may start and end anywhere in a member, across a space as well: 'ld ea' is found in
  // "whitefield east".
  it.each([
    ['an empty text', '', true],
    ['the name in capitals', 'GREENWOOD', true],
    ['the inside of a name word', 'enwoo', true],
    ['the code in small letters', 'gwh-01', true],
    ['part of the code', 'h-0', true],
    ['the cluster name in mixed case', 'wHiTeFiElD', true],
    ['the inside of the cluster name', 'ld ea', true],
    ['the city, which is not searched', 'Bangalore', false],
    ['text held by no member', 'oakridge', false],
  ])('%s → %s', (_case, text, expected) => {
    expect(schoolMatches(school, text)).toBe(expected);
  });

  // Searching for 'undefined' would succeed if an absent member were ever turned into text. The
  // cast builds a cluster without a name, which the types do not allow.
  it('finds nothing in an absent code or cluster', () => {
    const bare: School = { id: 's2', name: 'Oak Ridge' };
    expect(schoolMatches(bare, 'undefined')).toBe(false);
    expect(schoolMatches(bare, 'gwh')).toBe(false);
    expect(
      schoolMatches({ id: 's3', name: 'Oak', cluster: {} as School['cluster'] }, 'undefined'),
    ).toBe(false);
    expect(schoolMatches(bare, '')).toBe(true);
  });

  it('keeps the given order and drops the others', () => {
    const schools = [
      makeSchool({ id: 'a', name: 'Alpha North', code: 'N1' }),
      makeSchool({ id: 'b', name: 'Beta', code: 'B2', cluster: { id: 'cl-1', name: 'North Hub' } }),
      makeSchool({ id: 'c', name: 'Gamma', code: 'G3', cluster: undefined }),
    ];
    // 'north' hits the first by its name and the second by its cluster, North Hub; the third holds
    // it nowhere.
    expect(filterSchools(schools, 'north').map((s) => s.id)).toEqual(['a', 'b']);
    expect(filterSchools(schools, '').map((s) => s.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('school labels', () => {
  // The add form falls from code to cluster name to "Campus", while the edit form goes straight
  // from code to "Campus". That is why an empty code gives (Whitefield East) in one and (Campus)
  // in the other.
  it.each<[string, Partial<School>, string, string]>([
    ['a code', {}, '🏫 Greenwood High (GWH-01)', '🏫 Greenwood High (GWH-01)'],
    [
      'an empty code',
      { code: '' },
      '🏫 Greenwood High (Whitefield East)',
      '🏫 Greenwood High (Campus)',
    ],
    [
      'no code',
      { code: undefined },
      '🏫 Greenwood High (Whitefield East)',
      '🏫 Greenwood High (Campus)',
    ],
    [
      'no code nor cluster',
      { code: undefined, cluster: undefined },
      '🏫 Greenwood High (Campus)',
      '🏫 Greenwood High (Campus)',
    ],
    [
      'no code, an empty cluster name',
      { code: '', cluster: { id: 'cl-1', name: '' } },
      '🏫 Greenwood High (Campus)',
      '🏫 Greenwood High (Campus)',
    ],
  ])('with %s: add form %s, edit form %s', (_case, overrides, addLabel, editLabel) => {
    const school = makeSchool(overrides);
    expect(addChildOptionLabel(school)).toBe(addLabel);
    expect(editChildOptionLabel(school)).toBe(editLabel);
  });

  // Expected texts come in the order overlay, directory, profile. Without a cluster the directory
  // says "Central" and the profile "South Hub"; the overlay shows the city and falls back to
  // "Campus". Without a code, the separator "•" goes too.
  it.each<[string, Partial<School>, string, string, string]>([
    [
      'everything',
      {},
      'Code: GWH-01 • Bangalore',
      'Code: GWH-01 • Cluster: Whitefield East',
      'Whitefield East',
    ],
    ['no code', { code: undefined }, 'Bangalore', 'Cluster: Whitefield East', 'Whitefield East'],
    ['an empty code', { code: '' }, 'Bangalore', 'Cluster: Whitefield East', 'Whitefield East'],
    [
      'no city',
      { city: undefined },
      'Code: GWH-01 • Campus',
      'Code: GWH-01 • Cluster: Whitefield East',
      'Whitefield East',
    ],
    [
      'no cluster',
      { cluster: undefined },
      'Code: GWH-01 • Bangalore',
      'Code: GWH-01 • Cluster: Central',
      'South Hub',
    ],
  ])(
    'with %s: overlay, directory and profile lines',
    (_case, overrides, overlay, directory, cluster) => {
      const school = makeSchool(overrides);
      expect(overlayRowLine(school)).toBe(overlay);
      expect(directoryLine(school)).toBe(directory);
      expect(assignedCluster(school)).toBe(cluster);
    },
  );
});
