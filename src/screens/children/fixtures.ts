/*
 * Builds sample schools and children for tests, plus a promise that settles on demand. Overrides
 * are spread last, so a member given as undefined replaces the default instead of keeping it.
 */
import type { Child, School } from '../../core/records';

export function makeSchool(overrides: Partial<School> = {}): School {
  return {
    id: 'sch-1',
    name: 'Greenwood High',
    code: 'GWH',
    city: 'Bangalore',
    cluster: { name: 'Whitefield' },
    ...overrides,
  };
}

export function makeChild(overrides: Partial<Child> = {}): Child {
  return {
    id: 'kid-1',
    firstName: 'Ovan',
    lastName: 'Varekar',
    schoolId: 'sch-1',
    school: { id: 'sch-1', name: 'Greenwood High' },
    grade: '4',
    section: 'A',
    emergencyAllergyNotes: '',
    ...overrides,
  };
}

/**
 * The second school has an empty code and the third has no code, cluster or city, so one list
 * reaches several label fallbacks.
 */
export const schoolList: School[] = [
  makeSchool(),
  makeSchool({
    id: 'sch-2',
    name: 'Oakridge International',
    code: '',
    cluster: { name: 'Gachibowli' },
  }),
  makeSchool({
    id: 'sch-3',
    name: 'Riverside Public',
    code: undefined,
    cluster: undefined,
    city: undefined,
  }),
];

/** A promise whose settling the test decides. */
export function deferred<T>() {
  // The ! is sound because the Promise constructor runs its callback at once, filling both
  // variables before the return.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
