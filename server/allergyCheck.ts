import type { ServedMeal } from '../src/data/menuCatalogue';
import { CONFLICT_ADVICE, conflictReason, mealConflicts } from '../src/lib/allergens';
import type { Db } from './db/schema';
import { conflict } from './errors';
import { findSettings } from './repos/settings';

/** What the allergy check reads of a child. */
export interface AllergyChild {
  first_name: string;
  emergency_allergy_notes: string | null;
}

/**
 * The one allergy check of every booking and swap: meals (dish and variant) that the child's notes
 * conflict with are refused (409) while the parent's allergy warnings are on;
 * with them off the booking goes ahead (the app still shows the conflict).
 */
export async function checkAllergies(
  db: Db,
  parentId: string,
  childId: string,
  meals: readonly ServedMeal[],
): Promise<void> {
  // A removed profile still has its notes, and its orders still feed that child.
  const child = await db
    .selectFrom('children')
    .select(['first_name', 'emergency_allergy_notes'])
    .where('id', '=', childId)
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
  if (child) await checkChildAllergies(db, parentId, child, meals);
}

/** The same check for a child of the parent's already read (a booking reads it anyway). */
export async function checkChildAllergies(
  db: Db,
  parentId: string,
  child: AllergyChild,
  meals: readonly ServedMeal[],
): Promise<void> {
  const notes = child.emergency_allergy_notes;
  if (!notes) return;

  // The variant as booked: its add-ons (mozzarella on the pasta) count.
  const found = meals
    .map((meal) => ({ meal, conflicts: mealConflicts(notes, meal) }))
    .filter((entry) => entry.conflicts.length > 0);
  if (found.length === 0) return;

  const { allergyWarnings } = await findSettings(db, parentId);
  if (!allergyWarnings) return;
  const reasons = found.map((entry) =>
    conflictReason(child.first_name, entry.meal.name, entry.conflicts),
  );
  throw conflict([...reasons, CONFLICT_ADVICE].join(' '), 'allergy_conflict');
}
