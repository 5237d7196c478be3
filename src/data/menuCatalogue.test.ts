/*
 * Checks the menu's records against the allergen rules applied to them. The first tests turn
 * ingredient names into allergen groups, then run the consistency check over the real catalogue
 * and over copies spoiled on purpose. The rest go through servedMeal, which resolves a variant's
 * ingredients and labels, and pass its result to mealConflicts and conflictMark. The dishes are
 * shared by the tests and not changed by them: a spoiled dish is a spread copy.
 */
import { describe, expect, it } from 'vitest';
import {
  allergensFromIngredients,
  catalogueProblems,
  conflictMark,
  mealConflicts,
} from '../lib/allergens';
import { findDish, menuCatalogue, servedMeal, type MenuDish } from './menuCatalogue';

/**
 * Taken by position, so reordering the catalogue gives these names to other dishes. The cast only
 * satisfies the type checker; it does not check that four dishes exist.
 */
const [thali, khichdi, pasta, chicken] = menuCatalogue as [
  MenuDish,
  MenuDish,
  MenuDish,
  MenuDish,
];

describe('ingredients → allergens', () => {
  // Matching is by whole word, so "Butternut" does not match "butter". For the same reason
  // "buttermilk" has to be listed as a word of its own: neither "butter" nor "milk" would find it.
  it.each<[string, string[]]>([
    ['Mozzarella Cheese', ['Dairy']],
    ['Paneer', ['Dairy']],
    ['A2 Cow Ghee', ['Dairy']],
    ['Whole Wheat', ['Wheat / Gluten']],
    ['Atta', ['Wheat / Gluten']],
    ['Maida', ['Wheat / Gluten']],
    ['Durum Wheat Semolina', ['Wheat / Gluten']],
    ['Cashews', ['Tree Nuts']],
    // A legume: its own group, not a tree nut.
    ['Roasted Peanuts', ['Peanuts']],
    ['Groundnut Oil', ['Peanuts']],
    ['Herb Chicken Breast', ['Poultry']],
    // Look-alikes carry nothing.
    ['Millet', []],
    ['Coconut', []],
    ['Nutmeg', []],
    ['Butternut Squash', []],
    ['Spiced Buttermilk', ['Dairy']],
  ])('%s', (ingredient, groups) => {
    expect(allergensFromIngredients([ingredient]).map((entry) => entry.group)).toEqual(groups);
  });
});

describe('the catalogue', () => {
  it('labels every dish and variant with what its ingredients carry, and marks meat', () => {
    expect(catalogueProblems(menuCatalogue)).toEqual([]);
  });

  // A variant's own allergen list replaces the dish's instead of adding to it, which is why the
  // mozzarella pasta repeats Wheat / Gluten. The Jain khichdi has no list and inherits the dish's
  // label, parenthesis included.
  it.each<[string, string, string[], string[]]>([
    ['Royal Paneer Thali', 'Standard Portion', ['Dairy', 'Tree Nuts', 'Wheat / Gluten'], []],
    ['Royal Paneer Thali', 'Gluten-Free (Millet Roti)', ['Dairy', 'Tree Nuts'], ['Millet']],
    ['Organic Moong Dal Khichdi', 'Jain (No Onion / Garlic)', ['Dairy (Ghee)'], []],
    ['Nutri-Veggie Pasta Bowl', 'Standard Portion', ['Wheat / Gluten'], []],
    [
      'Nutri-Veggie Pasta Bowl',
      'With Mozzarella Cheese',
      ['Wheat / Gluten', 'Dairy'],
      ['Mozzarella Cheese'],
    ],
    ['Grilled Herb Chicken & Steamed Brown Rice', 'Double Protein', ['Poultry'], []],
  ])('%s, %s carries %j', (dishName, variantName, allergens, extra) => {
    const dish = menuCatalogue.find((entry) => entry.name === dishName)!;
    // A misspelt variant name throws at variant.id below, rather than quietly falling back to the
    // standard variant.
    const variant = dish.variants.find((entry) => entry.name === variantName)!;
    const meal = servedMeal(dish, variant.id);
    expect(meal.allergens).toEqual(allergens);
    for (const ingredient of extra) expect(meal.ingredients).toContain(ingredient);
  });

  it('gives every dish its food mark', () => {
    expect(menuCatalogue.map((dish) => [dish.name, dish.diet])).toEqual([
      ['Royal Paneer Thali', 'VEG'],
      ['Organic Moong Dal Khichdi', 'VEG'],
      ['Nutri-Veggie Pasta Bowl', 'VEG'],
      ['Grilled Herb Chicken & Steamed Brown Rice', 'NON_VEG'],
    ]);
  });

  it('finds an ingredient whose allergen a dish or variant lacks, and a wrong food mark', () => {
    // Without its own list the mozzarella variant inherits only Wheat / Gluten, so its cheese goes
    // unlabelled. The standard portion stays correct and reports nothing.
    const unlabelledVariant: MenuDish = {
      ...pasta,
      variants: pasta.variants.map((variant) => ({ ...variant, allergens: undefined })),
    };
    // Two of the three variants fail here: the gluten-free one drops Whole Wheat and has its own
    // list.
    const unlabelledDish: MenuDish = { ...thali, allergens: ['Dairy', 'Tree Nuts'] };
    const chickenAsVeg: MenuDish = { ...chicken, diet: 'VEG' };
    const labelWithoutIngredient: MenuDish = { ...khichdi, allergens: ['Dairy', 'Peanuts'] };
    // Problems come out dish by dish, then variant by variant. Double Protein names the chicken
    // once, because ingredientsOf skips an add-on the dish already holds.
    expect(
      catalogueProblems([unlabelledVariant, unlabelledDish, chickenAsVeg, labelWithoutIngredient]),
    ).toEqual([
      'Nutri-Veggie Pasta Bowl, With Mozzarella Cheese: Mozzarella Cheese carries Dairy, not labelled',
      'Royal Paneer Thali, Standard Portion: Whole Wheat carries Wheat / Gluten, not labelled',
      'Royal Paneer Thali, Large Portion (+Extra Paneer): Whole Wheat carries Wheat / Gluten, not labelled',
      'Grilled Herb Chicken & Steamed Brown Rice, Standard Portion: marked vegetarian, but holds Herb Chicken Breast',
      'Grilled Herb Chicken & Steamed Brown Rice, Double Protein: marked vegetarian, but holds Herb Chicken Breast',
      'Organic Moong Dal Khichdi, Regular Bowl: labelled Peanuts, but no ingredient carries it',
      'Organic Moong Dal Khichdi, Jain (No Onion / Garlic): labelled Peanuts, but no ingredient carries it',
    ]);
  });
});

describe('the chosen variant is what is checked', () => {
  const lactose = 'Lactose intolerant - no milk or cheese';

  it('marks the mozzarella pasta for dairy and leaves the standard one alone', () => {
    const [standard, mozzarella] = pasta.variants;
    expect(mealConflicts(lactose, servedMeal(pasta, standard?.id))).toEqual([]);
    const [dairy] = mealConflicts(lactose, servedMeal(pasta, mozzarella?.id));
    // The notes open with "Lactose", yet the mark says milk: mentions follow the word order of the
    // Dairy group, and the mark uses the first.
    expect(dairy && conflictMark('Rohan', dairy)).toBe(
      "Contains mozzarella cheese (dairy) — Rohan's notes mention milk",
    );
    expect(servedMeal(pasta, mozzarella?.id).name).toBe(
      'Nutri-Veggie Pasta Bowl (With Mozzarella Cheese)',
    );
  });

  it('names the cashews and the peanuts of the notes apart', () => {
    // Dairy comes first among the thali's labels but is not mentioned, so the first conflict is
    // Tree Nuts, reached through its related word "peanut".
    const [nuts] = mealConflicts('Peanut allergy: no peanuts or groundnut oil', servedMeal(thali));
    expect(nuts && conflictMark('Ila', nuts)).toBe(
      "Contains cashews (tree nuts) — Ila's notes mention peanuts",
    );
  });

  it('frees the gluten-free thali from wheat, and an unknown variant is the standard dish', () => {
    const glutenFree = thali.variants.find((variant) => variant.name.startsWith('Gluten-Free'));
    expect(mealConflicts('no wheat', servedMeal(thali, glutenFree?.id))).toEqual([]);
    // The fallback to the standard thali keeps Whole Wheat, hence the one conflict.
    expect(mealConflicts('no wheat', servedMeal(thali, 'not-a-variant'))).toHaveLength(1);
    expect(findDish(thali.id)).toBe(thali);
  });
});
