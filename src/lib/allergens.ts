/**
 * Allergy conflicts between a dish and a child: the dish's allergen labels (from
 * the menu catalogue) against the words of the child's allergy notes. Pure, so
 * that the app's marks and the service's refusal always agree.
 */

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
}

export const ALLERGEN_GROUPS: readonly AllergenGroup[] = [
  {
    name: 'Tree Nuts',
    words: ['nut', 'cashew', 'almond', 'pistachio', 'walnut'],
    relatedWords: ['peanut', 'groundnut'],
  },
  {
    name: 'Dairy',
    words: ['milk', 'dairy', 'lactose', 'paneer', 'ghee', 'cheese', 'curd', 'butter'],
    relatedWords: [],
  },
  {
    name: 'Wheat / Gluten',
    words: ['wheat', 'gluten', 'maida', 'atta', 'roti'],
    relatedWords: [],
  },
  {
    name: 'Poultry',
    words: ['chicken', 'poultry'],
    relatedWords: ['egg'],
  },
];

export interface AllergyConflict {
  /** The dish's allergen label, as the catalogue writes it. */
  allergen: string;
  /** The group it belongs to. */
  group: string;
  /** What the notes say that names the group, lower case, in the group's word order. */
  mentions: string[];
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
    if (mentions.length > 0) conflicts.push({ allergen, group: group.name, mentions });
  }
  return conflicts;
}

/** "Ila's"; a child without a first name is "Your child's". */
function possessive(childName: string | undefined): string {
  return childName ? `${childName}'s` : "Your child's";
}

/** The mark shown on a dish: "⚠ Contains Tree Nuts — Ila's notes mention peanuts". */
export function conflictMark(childName: string | undefined, conflict: AllergyConflict): string {
  return `⚠ Contains ${conflict.allergen} — ${possessive(childName)} notes mention ${conflict.mentions[0] ?? ''}`;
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
