import type { Child } from '../../core/records';
import { useChildren } from '../../core/cache/children';
import { useSettings } from '../../core/cache/settings';
import {
  findDish,
  menuCatalogue,
  servedMeal,
  type MenuDish,
  type SelectedItem,
  type ServedMeal,
} from '../../data/menuCatalogue';
import { CONFLICT_ADVICE, conflictMark, mealConflicts } from '../../lib/allergens';
import { isWellFormedId } from '../../lib/ids';
import { Card } from '../../ui';
import styles from './AllergyMarks.module.css';

/*
 * The app's side of the allergy check: it marks the dishes that a child's notes
 * conflict with, through the same function the service refuses them with.
 */

/**
 * The marks of a meal (a dish in its chosen variant) for some children, each
 * naming its child, in the children's order.
 */
export function marksFor(children: readonly Child[], meal: ServedMeal): string[] {
  return children.flatMap((child) =>
    mealConflicts(child.emergencyAllergyNotes, meal).map((conflict) =>
      conflictMark(child.firstName, conflict),
    ),
  );
}

/**
 * The parent's children to mark dishes for: the one the booking is for when a
 * `childId` came along, otherwise every child (the calendar lets any be chosen).
 * A failed load marks nothing; the service still refuses a conflict.
 */
export function useMarkedChildren(childId?: string): Child[] {
  const list = useChildren('as-empty').data ?? [];
  return childId ? list.filter((child) => child.id === childId) : list;
}

/** Whether the parent's allergy warnings are on; on until the service says otherwise. */
export function useAllergyWarnings(): boolean {
  return useSettings('as-empty').data?.allergyWarnings ?? true;
}

/** The conflict lines of one dish, or nothing when there are none. */
export function AllergyMarks({ marks }: { marks: readonly string[] }) {
  if (marks.length === 0) return null;
  return (
    <ul className={styles.marks} aria-label="Allergy conflicts">
      {marks.map((mark) => (
        <li key={mark} className={styles.mark}>
          {mark}
        </li>
      ))}
    </ul>
  );
}

/** The dish an order books for the item: a malformed id books the first dish of the menu. */
export function bookedDish(item: Partial<SelectedItem> | undefined): MenuDish | undefined {
  const id = item?.menuItemId;
  return isWellFormedId(id) ? findDish(id) : menuCatalogue[0];
}

/**
 * The review's card for a dish that conflicts with the child: the marks, and what
 * the service will do with the order.
 */
export function AllergyReviewCard({
  child,
  item,
}: {
  child: Child | undefined;
  item: Partial<SelectedItem> | undefined;
}) {
  const blocking = useAllergyWarnings();
  const dish = bookedDish(item);
  const marks = child && dish ? marksFor([child], servedMeal(dish, item?.variantId)) : [];
  if (marks.length === 0) return null;
  return (
    <Card
      tone={blocking ? 'danger' : 'warning'}
      className={styles.review}
      role="group"
      aria-label="Allergy check"
    >
      <h3 className={styles.reviewTitle}>Allergy Check</h3>
      <AllergyMarks marks={marks} />
      <p className={styles.note}>
        {blocking
          ? `Allergy Conflict Warnings are on, so this order will be refused. ${CONFLICT_ADVICE}`
          : 'Allergy Conflict Warnings are off: this order will not be blocked.'}
      </p>
    </Card>
  );
}
