/*
 * Reads and writes the child profiles of a parent, each lookup and change tied to the parent's id
 * as well as the child's. Reads for answers start from one shared query that joins the school and
 * skips removed children, and their rows pass through one mapper into the contract's shape.
 * Bookings take a narrower row straight from their own prepared statement. Removal sets
 * `deleted_at` and keeps the row, so each read and update here has to filter on that column.
 * Changes answer with a boolean that tells whether a current child of that parent was matched.
 */
import { prepared, type Param } from '../db/prepared';
import type { Db } from '../db/schema';
import type { Child } from '../../src/contract/children';

/** A child as answered: the contract's record. */
export type ChildDto = Child;

/** Every table a child answer is built from. */
export const CHILD_ANSWER_TABLES = ['children', 'schools'] as const;

/**
 * Returned unexecuted, so that callers can add a condition or an order. The inner join drops a
 * child whose school row does not exist. Taking all columns from `children` alone keeps `id` the
 * child's, and the school's name gets an alias of its own.
 */
function childQuery(db: Db, parentId: string) {
  return db
    .selectFrom('children')
    .innerJoin('schools', 'schools.id', 'children.school_id')
    .selectAll('children')
    .select('schools.name as school_name')
    .where('children.parent_id', '=', parentId)
    .where('children.deleted_at', 'is', null);
}

/**
 * Derived from the query itself, so a change to its selected columns reaches `toChild` at compile
 * time.
 */
type ChildWithSchool = Awaited<
  ReturnType<ReturnType<typeof childQuery>['executeTakeFirstOrThrow']>
>;

/**
 * Optional columns that are null are left out of the answer instead of being sent as null. The
 * test is against null, so an empty string is still sent.
 */
function toChild(row: ChildWithSchool): ChildDto {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    ...(row.date_of_birth !== null ? { dateOfBirth: row.date_of_birth } : {}),
    schoolId: row.school_id,
    school: { id: row.school_id, name: row.school_name },
    grade: row.grade,
    section: row.section,
    ...(row.emergency_allergy_notes !== null
      ? { emergencyAllergyNotes: row.emergency_allergy_notes }
      : {}),
    ...(row.special_instructions !== null ? { specialInstructions: row.special_instructions } : {}),
    createdAt: row.created_at,
  };
}

// Every list of children reads the same statement: compiled once.
const childList = prepared((db, p: Param<{ parentId: string }>) =>
  childQuery(
    db,
    p((args) => args.parentId),
  )
    .orderBy('children.created_at')
    .orderBy('children.id'),
);

export async function listChildren(db: Db, parentId: string): Promise<ChildDto[]> {
  // Oldest child first; the id settles ties between equal creation times, so the order stays the
  // same from one read to the next.
  const { rows } = await childList.execute(db, { parentId });
  return rows.map(toChild);
}

/** The parent's own child, or nothing (another parent's child is nothing too). */
export async function findChild(
  db: Db,
  parentId: string,
  childId: string,
): Promise<ChildDto | undefined> {
  const row = await childQuery(db, parentId).where('children.id', '=', childId).executeTakeFirst();
  return row ? toChild(row) : undefined;
}

/**
 * Null means that no value is held. In the `Partial` form that `updateChild` takes, undefined
 * means something else: leave the column as it is.
 */
export interface ChildFields {
  firstName: string;
  lastName: string;
  dateOfBirth: string | null;
  schoolId: string;
  grade: string;
  section: string;
  emergencyAllergyNotes: string | null;
  specialInstructions: string | null;
}

export async function insertChild(
  db: Db,
  parentId: string,
  id: string,
  fields: ChildFields,
  now: string,
): Promise<void> {
  await db
    .insertInto('children')
    .values({
      id,
      parent_id: parentId,
      first_name: fields.firstName,
      last_name: fields.lastName,
      date_of_birth: fields.dateOfBirth,
      school_id: fields.schoolId,
      grade: fields.grade,
      section: fields.section,
      emergency_allergy_notes: fields.emergencyAllergyNotes,
      special_instructions: fields.specialInstructions,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .execute();
}

/**
 * Writes just the fields that are given. For example, `{ grade: '5', dateOfBirth: null }` sets the
 * grade, empties the date of birth and leaves the names alone. `updated_at` is set even when no
 * field is given, so the statement always has a column to write.
 */
export async function updateChild(
  db: Db,
  parentId: string,
  childId: string,
  fields: Partial<ChildFields>,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('children')
    .set({
      ...(fields.firstName !== undefined ? { first_name: fields.firstName } : {}),
      ...(fields.lastName !== undefined ? { last_name: fields.lastName } : {}),
      ...(fields.dateOfBirth !== undefined ? { date_of_birth: fields.dateOfBirth } : {}),
      ...(fields.schoolId !== undefined ? { school_id: fields.schoolId } : {}),
      ...(fields.grade !== undefined ? { grade: fields.grade } : {}),
      ...(fields.section !== undefined ? { section: fields.section } : {}),
      ...(fields.emergencyAllergyNotes !== undefined
        ? { emergency_allergy_notes: fields.emergencyAllergyNotes }
        : {}),
      ...(fields.specialInstructions !== undefined
        ? { special_instructions: fields.specialInstructions }
        : {}),
      updated_at: now,
    })
    .where('id', '=', childId)
    .where('parent_id', '=', parentId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // The count is a bigint, hence `0n`. False covers an unknown id, another parent's child and a
  // removed one alike.
  return result.numUpdatedRows > 0n;
}

/** Removes the profile from the parent's list; its orders keep naming the child. */
export async function deleteChild(
  db: Db,
  parentId: string,
  childId: string,
  now: string,
): Promise<boolean> {
  // The `deleted_at` condition makes a repeated removal match nothing: it answers false and the
  // first removal time stays.
  const result = await db
    .updateTable('children')
    .set({ deleted_at: now, updated_at: now })
    .where('id', '=', childId)
    .where('parent_id', '=', parentId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The child a booking is for, as the booking and its answer need it. */
export interface BookedChild {
  /**
   * Names follow the columns, because the row is handed on without going through `toChild`.
   */
  id: string;
  first_name: string;
  last_name: string;
  grade: string;
  section: string;
  school_id: string;
  school_name: string;
  /**
   * Stays null when there are no notes, where `ChildDto` omits the member.
   */
  emergency_allergy_notes: string | null;
}

// Compiled once: every booking reads it.
const childToBook = prepared((db, p: Param<{ parentId: string; childId: string }>) =>
  db
    .selectFrom('children')
    .innerJoin('schools', 'schools.id', 'children.school_id')
    .select([
      'children.id',
      'children.first_name',
      'children.last_name',
      'children.grade',
      'children.section',
      'children.school_id',
      'children.emergency_allergy_notes',
      'schools.name as school_name',
    ])
    .where((eb) =>
      eb.and({
        'children.parent_id': p((a) => a.parentId),
        'children.id': p((a) => a.childId),
        'children.deleted_at': null,
      }),
    ),
);

/** The parent's own child to book for, not removed, with the name of its school. */
export async function findChildToBook(
  db: Db,
  parentId: string,
  childId: string,
): Promise<BookedChild | undefined> {
  return childToBook.takeFirst(db, { parentId, childId });
}
