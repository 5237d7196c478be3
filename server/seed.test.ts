/*
 * Starts a seeded harness, reads back each dish ordered for the demo parent's children, and holds
 * its allergens against the notes of the child who gets it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { menuCatalogue } from '../src/data/menuCatalogue';
import { allergyConflicts } from '../src/lib/allergens';
import { startHarness, type Harness } from './test/harness';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

describe('the demo data', () => {
  it('books no child a dish that their allergy notes rule out', async () => {
    h = await startHarness();
    const lines = await h.db
      .selectFrom('orders')
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .innerJoin('children', 'children.id', 'orders.child_id')
      .select([
        'children.first_name as child',
        'children.emergency_allergy_notes as notes',
        'order_items.menu_item_id as dishId',
      ])
      .where('orders.parent_id', '=', h.demo.parentId)
      .execute();
    // Three orders of one dish each; without this count an empty result would pass the last check.
    expect(lines).toHaveLength(3);
    // Ila's notes really do rule out one of the dishes, so the check below can fail.
    expect(
      menuCatalogue.some(
        (dish) =>
          allergyConflicts(lines.find((l) => l.child === 'Ila')?.notes, dish.allergens).length,
      ),
    ).toBe(true);
    // A dish id missing from the catalogue counts as free of allergens here, so this test does not
    // catch one.
    const conflicting = lines.filter((line) => {
      const dish = menuCatalogue.find((entry) => entry.id === line.dishId);
      return allergyConflicts(line.notes, dish?.allergens ?? []).length > 0;
    });
    expect(conflicting).toEqual([]);
  });
});
