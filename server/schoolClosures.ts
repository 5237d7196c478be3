/**
 * The days schools are closed on a weekday, as data: the national holidays, kept as
 * a month and day so that every year has them, and each partner school's own
 * closures and term breaks, as each school gave its year plan.
 */

/** Holidays every school keeps, on the same month and day each year. */
export const NATIONAL_HOLIDAYS: readonly { monthDay: string; name: string }[] = [
  { monthDay: '01-26', name: 'Republic Day' },
  { monthDay: '08-15', name: 'Independence Day' },
  { monthDay: '10-02', name: 'Gandhi Jayanti' },
];

export interface SchoolClosure {
  /** First and last day closed, both included. */
  from: string;
  to: string;
  name: string;
}

/** The partner schools' own closures, by school id, as each school gave its year plan. */
export const SCHOOL_CLOSURES: Readonly<Record<string, readonly SchoolClosure[]>> = {
  // Banyan Grove Public School
  '5c001e55-0001-4f6a-8b21-3d9e0a7c0001': [
    { from: '2026-10-19', to: '2026-10-23', name: 'Dasara break' },
    { from: '2027-02-19', to: '2027-02-19', name: 'Founders’ Day' },
    { from: '2027-10-11', to: '2027-10-15', name: 'Dasara break' },
  ],
  // Silverleaf International School
  '5c001e55-0003-4f6a-8b21-3d9e0a7c0003': [
    { from: '2026-11-09', to: '2026-11-13', name: 'Mid-term break' },
    { from: '2027-03-05', to: '2027-03-05', name: 'Annual Sports Day' },
  ],
  // Nandi Valley School
  '5c001e55-0004-4f6a-8b21-3d9e0a7c0004': [
    { from: '2026-12-21', to: '2026-12-31', name: 'Winter break' },
    { from: '2027-12-20', to: '2027-12-31', name: 'Winter break' },
  ],
};
