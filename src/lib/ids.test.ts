/*
 * Checks the id pattern from both sides, with ids it must accept and near misses it must refuse,
 * then runs it over the ids of the menu catalogue.
 */
import { describe, expect, it } from 'vitest';
import { menuCatalogue } from '../data/menuCatalogue';
import { isWellFormedId } from './ids';

describe('isWellFormedId', () => {
  it.each([
    ['version 1', '6ba7b810-9dad-11d1-80b4-00c04fd430c8'],
    ['version 2', '000003e8-2363-21ef-b200-325096b39f47'],
    ['version 3', 'a3bb189e-8bf9-3888-9912-ace4e6543002'],
    ['version 4', '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd'],
    ['version 5', '886313e1-3b8a-5372-9b90-0c9aee199e5d'],
    ['upper case', '4AB9DCC3-DC2B-4C38-86A5-7A90FB0C51DD'],
    ['mixed case', '4Ab9dCc3-dC2b-4C38-A6a5-7a90Fb0c51dD'],
    ['variant 8', '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd'],
    ['variant 9', '4ab9dcc3-dc2b-4c38-96a5-7a90fb0c51dd'],
    ['variant a', '4ab9dcc3-dc2b-4c38-a6a5-7a90fb0c51dd'],
    ['variant B', '4ab9dcc3-dc2b-4c38-B6a5-7a90fb0c51dd'],
  ])('accepts %s', (_name, id) => {
    expect(isWellFormedId(id)).toBe(true);
  });

  // The version digit opens the third group and the variant digit the fourth; the nil UUID fails
  // on both, being 0 in each. The trailing line break is refused because `$` without the `m` flag
  // matches only at the very end in JavaScript.
  it.each([
    ['the stand-by variant id', 'v1'],
    ['an empty text', ''],
    ['nothing', undefined],
    ['null', null],
    ['version 0', '4ab9dcc3-dc2b-0c38-86a5-7a90fb0c51dd'],
    ['version 6', '4ab9dcc3-dc2b-6c38-86a5-7a90fb0c51dd'],
    ['variant 7', '4ab9dcc3-dc2b-4c38-76a5-7a90fb0c51dd'],
    ['variant c', '4ab9dcc3-dc2b-4c38-c6a5-7a90fb0c51dd'],
    ['the nil UUID', '00000000-0000-0000-0000-000000000000'],
    ['a non-hex digit', '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dg'],
    ['no hyphens', '4ab9dcc3dc2b4c3886a57a90fb0c51dd'],
    ['groups of the wrong lengths', '4ab9dcc-3dc2b-4c38-86a5-7a90fb0c51dd'],
    ['braces', '{4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd}'],
    ['a space before', ' 4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd'],
    ['a line break after', '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd\n'],
    ['a longer text', '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd0'],
  ])('refuses %s', (_name, id) => {
    expect(isWellFormedId(id)).toBe(false);
  });

  it('accepts every dish and variant id of the menu', () => {
    const ids = menuCatalogue.flatMap((dish) => [dish.id, ...dish.variants.map((v) => v.id)]);
    // Adding or removing a dish or variant means changing this count. It also keeps the next check
    // from passing on an empty list.
    expect(ids).toHaveLength(13);
    // Comparing the filtered list with an empty one makes a failure print the malformed ids
    // themselves.
    expect(ids.filter((id) => !isWellFormedId(id))).toEqual([]);
  });
});
