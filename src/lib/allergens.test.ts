/*
 * Pins how words in a parent's notes become conflicts with a dish's allergen labels, and how those
 * conflicts read as text. Most cases call allergyConflicts with labels alone, so the ingredients
 * of each conflict stay empty unless a test fills them in. The text tests pass such conflicts on
 * to conflictMark and conflictReason.
 */
import { describe, expect, it } from 'vitest';
import { menuCatalogue } from '../data/menuCatalogue';
import { allergyConflicts, conflictMark, conflictReason, groupOf } from './allergens';

// Every allergen label of the catalogue, so that a conflict with any of them shows.
const allLabels = ['Dairy', 'Tree Nuts', 'Dairy (Ghee)', 'Wheat / Gluten', 'Poultry'];
// ("Peanuts" is left out here: the table below is about the words; its own case follows.)

describe('allergyConflicts', () => {
  // Each row holds a title, the notes, and the expected mentions by group; a group left out must
  // give no conflict. Mentions follow the group's word list, not the notes: "almonds, walnuts or
  // pistachios" comes back as almonds, pistachios, walnuts.
  it.each<[string, string | undefined, Record<string, string[]>]>([
    ['no notes', undefined, {}],
    ['empty notes', '', {}],
    ['notes that name nothing', 'Prefers less spice; no onion or garlic', {}],
    ['only punctuation', ' — ; ! ', {}],
    [
      'the demo child: peanuts count for tree nuts, singular and plural merge',
      'Peanut allergy: no peanuts or groundnut oil',
      { 'Tree Nuts': ['peanuts', 'groundnut'] },
    ],
    ['mixed case', 'ALLERGIC TO CaShEw', { 'Tree Nuts': ['cashew'] }],
    [
      'a plural in -s',
      'no almonds, walnuts or pistachios',
      {
        'Tree Nuts': ['almonds', 'pistachios', 'walnuts'],
      },
    ],
    ['"nuts" is the plural of "nut"', 'Tree nuts', { 'Tree Nuts': ['nuts'] }],
    ['a plural in -es', 'no cheeses please', { Dairy: ['cheeses'] }],
    ['eggs count for poultry', 'Eggs make her ill', { Poultry: ['eggs'] }],
    [
      'a hyphenated word still names the food',
      'strictly gluten-free',
      {
        'Wheat / Gluten': ['gluten'],
      },
    ],
    [
      'whole words only: nutmeg, coconut, butternut, eggplant',
      'nutmeg, coconut, butternut squash and eggplant are fine',
      {},
    ],
    ['a word that only starts like one listed', 'milky tea, cheesecake, rotisserie', {}],
    [
      'several groups at once',
      'Lactose intolerant; no chicken, no roti',
      {
        Dairy: ['lactose'],
        'Wheat / Gluten': ['roti'],
        Poultry: ['chicken'],
      },
    ],
    [
      'Indian names of the foods',
      'no maida or atta, no ghee or curd',
      {
        Dairy: ['ghee', 'curd'],
        'Wheat / Gluten': ['maida', 'atta'],
      },
    ],
  ])('%s', (_case, notes, expected) => {
    const found = allergyConflicts(notes, allLabels);
    const byGroup: Record<string, string[]> = {};
    // "Dairy" and "Dairy (Ghee)" both belong to the Dairy group, so notes on milk give two
    // conflicts. Keyed by group they fall into one entry, and nothing is lost because both carry
    // the same mentions.
    for (const conflict of found) byGroup[conflict.group] = conflict.mentions;
    expect(byGroup).toEqual(expected);
  });

  it('follows the dish: only its allergens, in its order, under its own labels', () => {
    const notes = 'no milk, no peanuts, no wheat';
    // The khichdi keeps its label "Dairy (Ghee)" although the match is made on the Dairy group.
    // The chicken dish has only Poultry, which these notes do not name.
    expect(
      menuCatalogue.map((dish) => [
        dish.name,
        allergyConflicts(notes, dish.allergens).map((c) => c.allergen),
      ]),
    ).toEqual([
      ['Royal Paneer Thali', ['Dairy', 'Tree Nuts', 'Wheat / Gluten']],
      ['Organic Moong Dal Khichdi', ['Dairy (Ghee)']],
      ['Nutri-Veggie Pasta Bowl', ['Wheat / Gluten']],
      ['Grilled Herb Chicken & Steamed Brown Rice', []],
    ]);
  });

  it('knows every allergen label of the catalogue', () => {
    const labels = new Set(menuCatalogue.flatMap((dish) => dish.allergens));
    // The second argument to expect puts the label in the failure message, since the loop would
    // not otherwise show which one has no group. A label without a group matters because
    // allergyConflicts skips it silently.
    for (const label of labels) expect(groupOf(label), label).toBeDefined();
    expect(groupOf('Shellfish')).toBeUndefined();
  });
});

describe('the texts', () => {
  // Built once for the tests below. Its mentions are "peanuts" and "groundnut", of which the mark
  // shows only the first.
  const [ila] = allergyConflicts('Peanut allergy: no peanuts or groundnut oil', ['Tree Nuts']);

  it('marks a dish with the allergen and the word the notes use', () => {
    // Without the dish's ingredients the mark names the label.
    expect(ila && conflictMark('Ila', ila)).toBe(
      "Contains Tree Nuts — Ila's notes mention peanuts",
    );
    // With ingredients given, they are named in lower case and the group moves into the
    // parenthesis. The spread leaves the shared conflict without ingredients for other tests.
    expect(ila && conflictMark(undefined, { ...ila, ingredients: ['Cashews', 'Almonds'] })).toBe(
      "Contains cashews and almonds (tree nuts) — Your child's notes mention peanuts",
    );
  });

  it('counts peanuts as a group of their own as well as beside tree nuts', () => {
    // One word can raise two conflicts: "groundnut" is a main word of Peanuts and a related word
    // of Tree Nuts. The result keeps the order of the labels passed in.
    const found = allergyConflicts('no groundnuts', ['Peanuts', 'Tree Nuts', 'Dairy']);
    expect(found.map((conflict) => [conflict.group, conflict.mentions])).toEqual([
      ['Peanuts', ['groundnuts']],
      ['Tree Nuts', ['groundnuts']],
    ]);
    // "Nuts" in the notes covers peanuts too.
    expect(allergyConflicts('no nuts please', ['Peanuts']).map((c) => c.mentions)).toEqual([
      ['nuts'],
    ]);
  });

  it('gives the reason naming the child, the dish and every allergen', () => {
    const conflicts = allergyConflicts('milk and cashews', ['Dairy', 'Tree Nuts']);
    // The reason takes the first mention of each conflict and the labels as the catalogue writes
    // them, so "Dairy" keeps its capital here, unlike the group name in a mark.
    expect(conflictReason('Ila', 'Royal Paneer Thali', conflicts)).toBe(
      "Ila's allergy notes mention milk and cashews, and Royal Paneer Thali contains Dairy and Tree Nuts.",
    );
  });
});
