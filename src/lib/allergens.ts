/**
 * Allergy conflicts between a dish and a child: the allergen labels of the dish
 * as served (from the menu catalogue, a variant's own where it has them) against
 * the words of the child's allergy notes, and the table of which ingredients
 * carry which allergen. Pure, so that the app's marks, the review's check and
 * the service's refusal always agree.
 */

import { servedMeal, type MenuDish } from '../data/menuCatalogue';

export interface AllergenGroup {
  /** The allergen as the catalogue labels it ("Dairy (Ghee)" belongs to "Dairy"). */
  name: string;
  /** Words that name the group in a parent's notes, singular and lower case. */
  words: readonly string[];
  /**
   * Words for foods outside the group that families with this allergy usually
   * avoid along with it (a peanut is a legume, an egg is not poultry); they
   * count for the group all the same.
   */
  relatedWords: readonly string[];
  /**
   * Words that make an ingredient of a dish carry the group ("Mozzarella
   * Cheese", "Whole Wheat"). Narrower than the notes' words: a millet roti is
   * no wheat, though "no roti" in the notes means wheat.
   */
  ingredientWords: readonly string[];
}

export const ALLERGEN_GROUPS: readonly AllergenGroup[] = [
  {
    name: 'Tree Nuts',
    words: ['nut', 'cashew', 'almond', 'pistachio', 'walnut'],
    relatedWords: ['peanut', 'groundnut'],
    ingredientWords: ['cashew', 'almond', 'pistachio', 'walnut', 'hazelnut', 'pecan'],
  },
  {
    // A legume, not a nut: a group of its own, so a dish with peanuts says so.
    name: 'Peanuts',
    words: ['peanut', 'groundnut'],
    // Notes that say "nuts" are read to cover peanuts as well: the safer reading.
    relatedWords: ['nut'],
    ingredientWords: ['peanut', 'groundnut'],
  },
  {
    name: 'Dairy',
    words: ['milk', 'dairy', 'lactose', 'paneer', 'ghee', 'cheese', 'curd', 'butter'],
    relatedWords: [],
    ingredientWords: [
      'milk',
      'paneer',
      'ghee',
      'cheese',
      'mozzarella',
      'curd',
      'butter',
      'buttermilk',
      'cream',
      'yogurt',
      'khoya',
    ],
  },
  {
    name: 'Wheat / Gluten',
    words: ['wheat', 'gluten', 'maida', 'atta', 'roti'],
    relatedWords: [],
    ingredientWords: ['wheat', 'atta', 'maida', 'semolina', 'sooji', 'rava', 'barley', 'rye'],
  },
  {
    name: 'Poultry',
    words: ['chicken', 'poultry'],
    relatedWords: ['egg'],
    ingredientWords: ['chicken', 'turkey', 'duck'],
  },
];

export interface AllergyConflict {
  /** The dish's allergen label, as the catalogue writes it. */
  allergen: string;
  /** The group it belongs to. */
  group: string;
  /** What the notes say that names the group, lower case, in the group's word order. */
  mentions: string[];
  /** The dish's ingredients that carry the group, when the dish was given ("Cashews"). */
  ingredients: string[];
}

function normalised(text: string): string {
  return text.trim().toLowerCase();
}

/** The group of a catalogue label: its name, or its name before a parenthesis ("Dairy (Ghee)"). */
export function groupOf(allergen: string): AllergenGroup | undefined {
  const label = normalised(allergen.replace(/\(.*\)/, ''));
  return ALLERGEN_GROUPS.find((group) => normalised(group.name) === label);
}

/** The words of a text: runs of letters, lower case. "Peanut-free" gives "peanut", "free". */
function wordsOf(text: string): string[] {
  return text.toLowerCase().match(/\p{L}+/gu) ?? [];
}

/** The forms a listed word takes in the notes: itself and its plurals. */
function formsOf(word: string): string[] {
  const forms = [word, `${word}s`, `${word}es`];
  if (/[^aeiou]y$/.test(word)) forms.push(`${word.slice(0, -1)}ies`);
  return forms;
}

/**
 * How the notes mention a listed word, or nothing: the form written, the plural
 * when both the singular and a plural are written ("peanut … peanuts" → "peanuts").
 */
function mentionOf(word: string, noteWords: readonly string[]): string | undefined {
  const forms = formsOf(word);
  const written = forms.filter((form) => noteWords.includes(form));
  return written.find((form) => form !== word) ?? written[0];
}

/**
 * The allergens of a dish that a child's notes mention, in the dish's order. A
 * word counts whole (no "nut" in "nutmeg" or "coconut"), in any case, singular or
 * plural. Notes that are absent or name nothing give no conflict.
 */
export function allergyConflicts(
  notes: string | null | undefined,
  allergens: readonly string[],
): AllergyConflict[] {
  if (!notes) return [];
  const noteWords = wordsOf(notes);
  if (noteWords.length === 0) return [];
  const conflicts: AllergyConflict[] = [];
  for (const allergen of allergens) {
    const group = groupOf(allergen);
    if (!group) continue;
    const mentions = [...group.words, ...group.relatedWords]
      .map((word) => mentionOf(word, noteWords))
      .filter((mention): mention is string => mention !== undefined);
    if (mentions.length > 0)
      conflicts.push({ allergen, group: group.name, mentions, ingredients: [] });
  }
  return conflicts;
}

/** Whether an ingredient carries the group: one of its words names a food of it. */
function carries(group: AllergenGroup, ingredient: string): boolean {
  const words = wordsOf(ingredient);
  return group.ingredientWords.some((word) => mentionOf(word, words) !== undefined);
}

export interface IngredientAllergen {
  /** The group's name ("Dairy"). */
  group: string;
  /** The ingredients that carry it, in the dish's order. */
  ingredients: string[];
}

/** The allergen groups that a list of ingredients carries, in the table's order. */
export function allergensFromIngredients(ingredients: readonly string[]): IngredientAllergen[] {
  return ALLERGEN_GROUPS.map((group) => ({
    group: group.name,
    ingredients: ingredients.filter((ingredient) => carries(group, ingredient)),
  })).filter((entry) => entry.ingredients.length > 0);
}

/**
 * The conflicts of a dish as served (its labels and its ingredients, a
 * variant's add-ons included) with a child's notes; each names the ingredients
 * behind it.
 */
export function mealConflicts(
  notes: string | null | undefined,
  meal: { allergens: readonly string[]; ingredients: readonly string[] },
): AllergyConflict[] {
  const carried = allergensFromIngredients(meal.ingredients);
  return allergyConflicts(notes, meal.allergens).map((conflict) => ({
    ...conflict,
    ingredients: carried.find((entry) => entry.group === conflict.group)?.ingredients ?? [],
  }));
}

/** "Ila's"; a child without a first name is "Your child's". */
function possessive(childName: string | undefined): string {
  return childName ? `${childName}'s` : "Your child's";
}

/**
 * The mark shown on a dish: "Contains cashews (tree nuts) — Ila's notes mention
 * peanuts". It names what is in the dish and what the notes say, so a related
 * allergen is not read as the same food.
 */
export function conflictMark(childName: string | undefined, conflict: AllergyConflict): string {
  const group = conflict.group.toLowerCase();
  const what =
    conflict.ingredients.length > 0
      ? `${listed(conflict.ingredients.map((ingredient) => ingredient.toLowerCase()))} (${group})`
      : conflict.allergen;
  return `Contains ${what} — ${possessive(childName)} notes mention ${conflict.mentions[0] ?? ''}`;
}

function listed(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

/** What a refused booking suggests instead. */
export const CONFLICT_ADVICE =
  'Choose another dish, or turn off Allergy Conflict Warnings in Settings.';

/** Why a dish is refused for a child, naming the child, the dish and its allergens. */
export function conflictReason(
  childName: string | undefined,
  dishName: string,
  conflicts: readonly AllergyConflict[],
): string {
  const mentions = listed(conflicts.map((conflict) => conflict.mentions[0] ?? ''));
  const allergens = listed(conflicts.map((conflict) => conflict.allergen));
  return `${possessive(childName)} allergy notes mention ${mentions}, and ${dishName} contains ${allergens}.`;
}

/** The words of ingredients that make a dish non-vegetarian. */
const NON_VEG_WORDS = ['chicken', 'mutton', 'lamb', 'fish', 'prawn', 'egg', 'turkey', 'duck'];

/**
 * What is wrong with the allergen labels and food marks of a menu, in words: a
 * dish or variant whose ingredients carry an allergen its labels lack, a label
 * no ingredient carries or that belongs to no group, and a vegetarian mark on a
 * dish with meat, poultry, fish or egg. An empty list is a sound menu.
 */
export function catalogueProblems(dishes: readonly MenuDish[]): string[] {
  const problems: string[] = [];
  for (const dish of dishes) {
    const servings = dish.variants.length > 0 ? dish.variants : [undefined];
    for (const variant of servings) {
      const meal = servedMeal(dish, variant?.id);
      const where = variant ? `${dish.name}, ${variant.name}` : dish.name;
      const labelled = new Set<string>();
      for (const label of meal.allergens) {
        const group = groupOf(label);
        if (group) labelled.add(group.name);
        else problems.push(`${where}: "${label}" is no allergen group`);
      }
      const carried = allergensFromIngredients(meal.ingredients);
      for (const { group, ingredients } of carried) {
        if (!labelled.has(group))
          problems.push(`${where}: ${ingredients.join(', ')} carries ${group}, not labelled`);
      }
      for (const group of labelled) {
        if (!carried.some((entry) => entry.group === group))
          problems.push(`${where}: labelled ${group}, but no ingredient carries it`);
      }
      const meat = meal.ingredients.filter((ingredient) =>
        NON_VEG_WORDS.some((word) => mentionOf(word, wordsOf(ingredient)) !== undefined),
      );
      if (dish.diet === 'VEG' && meat.length > 0)
        problems.push(`${where}: marked vegetarian, but holds ${meat.join(', ')}`);
    }
  }
  return problems;
}
