/*
 * Checks how past orders turn into a plan for a coming week, with today fixed at Wednesday 3 June
 * 2026 so that no result depends on the clock. One builder makes the orders, and a test overrides
 * only the fields it is about. Closures go in as a function from a child to a map of date to name,
 * which lets a test close a day for one child and leave it open for another.
 */
import { describe, expect, it } from 'vitest';
import { mondayOf, repeatLastWeek, type PastOrder } from './repeatWeek';

const THALI = 'dish-thali';
const PASTA = 'dish-pasta';
/**
 * The overrides are spread last, so they win over the defaults. Both date fields are filled, but
 * the plan reads the list whenever it has entries.
 */
const order = (
  childId: string,
  dates: string[],
  overrides: Partial<PastOrder> = {},
): PastOrder => ({
  status: 'CONFIRMED',
  scheduledDate: dates[0],
  scheduledDates: dates,
  deliveryType: 'SCHOOL',
  childId,
  menuItemId: THALI,
  variantId: 'v1',
  quantity: 1,
  ...overrides,
});
/**
 * Stands in for the whole lookup, ignoring the child it is given, and is also called directly
 * where a single child has no closures.
 */
const noClosures = () => new Map<string, string>();
// Wednesday 3 June 2026, local time.
const wednesday = '2026-06-03';

// Sunday 7 June must go back six days, not forward one, because weeks start on Monday; Friday 1
// January 2027 goes back four, across the year's end.
describe('mondayOf', () => {
  it.each([
    ['2026-06-01', '2026-06-01'],
    ['2026-06-03', '2026-06-01'],
    ['2026-06-07', '2026-06-01'],
    ['2027-01-01', '2026-12-28'],
  ])('%s is in the week of %s', (date, monday) => expect(mondayOf(date)).toBe(monday));
});

describe('repeatLastWeek', () => {
  // The latest live day is 12 June, so the week repeated starts on Monday 8 June and its days move
  // by 7: 9 June becomes 16 June. The lunch of 2 June falls before that Monday and drops out.
  it('books the same children, dishes and weekdays in the week after the latest one', () => {
    const plan = repeatLastWeek(
      [
        order('kabir', ['2026-06-08', '2026-06-09', '2026-06-10', '2026-06-11', '2026-06-12']),
        order('anaya', ['2026-06-09', '2026-06-11'], { menuItemId: PASTA, quantity: 2 }),
        // An older week, a cancelled lunch and an unpaid one are not repeated.
        order('kabir', ['2026-06-02'], { menuItemId: PASTA }),
        order('anaya', ['2026-06-12'], { status: 'CANCELLED' }),
        order('anaya', ['2026-06-10'], { status: 'PENDING_PAYMENT', menuItemId: PASTA }),
      ],
      wednesday,
      noClosures,
    );
    expect(plan).toEqual({
      week: '2026-06-15',
      lines: [
        {
          childId: 'kabir',
          menuItemId: THALI,
          variantId: 'v1',
          quantity: 1,
          dates: ['2026-06-15', '2026-06-16', '2026-06-17', '2026-06-18', '2026-06-19'],
        },
        {
          childId: 'anaya',
          menuItemId: PASTA,
          variantId: 'v1',
          quantity: 2,
          dates: ['2026-06-16', '2026-06-18'],
        },
      ],
      skipped: [],
      deliveryType: 'SCHOOL',
    });
  });

  // The week booked must start after today. From 25 May the next Monday is 1 June, already past on
  // the 3rd, so the plan steps on to 8 June and days move by 14: 27 May becomes 10 June.
  it.each([
    // the latest week, today, the week booked, the days
    [
      'a past week goes to next week',
      ['2026-05-25', '2026-05-27'],
      '2026-06-08',
      ['2026-06-08', '2026-06-10'],
    ],
    [
      'this week goes to next week',
      ['2026-06-01', '2026-06-05'],
      '2026-06-08',
      ['2026-06-08', '2026-06-12'],
    ],
  ])('%s', (_, days, week, dates) => {
    const plan = repeatLastWeek([order('kabir', days)], wednesday, noClosures);
    expect(plan?.week).toBe(week);
    expect(plan?.lines[0]?.dates).toEqual(dates);
  });

  it('leaves out the school’s closed days and names them, per child', () => {
    const closures = new Map([['2026-06-16', 'Founders’ Day']]);
    const plan = repeatLastWeek(
      [order('kabir', ['2026-06-08', '2026-06-09']), order('anaya', ['2026-06-09'])],
      wednesday,
      (child) => (child === 'kabir' ? closures : noClosures()),
    );
    expect(plan?.lines.map((line) => [line.childId, line.dates])).toEqual([
      ['kabir', ['2026-06-15']],
      ['anaya', ['2026-06-16']],
    ]);
    expect(plan?.skipped).toEqual([
      { childId: 'kabir', date: '2026-06-16', name: 'Founders’ Day' },
    ]);
  });

  // With both ordered days closed, the week of 15 June yields no lines and the search goes on to
  // 22 June, still inside the 30-day window that ends on 3 July.
  it('moves on a week when every day of the next one is closed', () => {
    const closed = new Map([
      ['2026-06-15', 'Term break'],
      ['2026-06-16', 'Term break'],
    ]);
    const plan = repeatLastWeek(
      [order('kabir', ['2026-06-08', '2026-06-09'])],
      wednesday,
      () => closed,
    );
    expect(plan?.week).toBe('2026-06-22');
    expect(plan?.lines[0]?.dates).toEqual(['2026-06-22', '2026-06-23']);
  });

  it.each([
    ['every order at one home address', ['a1', 'a1'], { deliveryType: 'HOME', addressId: 'a1' }],
    ['two addresses', ['a1', 'a2'], { deliveryType: 'SCHOOL' }],
  ])('delivers home for %s', (_, addresses, expected) => {
    // Each order gets a child of its own, so the lines stay apart and only the addresses decide
    // the delivery type.
    const plan = repeatLastWeek(
      addresses.map((address, index) =>
        order(`child-${index}`, ['2026-06-08'], {
          deliveryType: 'HOME',
          deliveryAddressId: address,
        }),
      ),
      wednesday,
      noClosures,
    );
    expect(plan).toMatchObject(expected);
    // A partial match ignores extra keys, so the missing address needs its own check.
    if (!('addressId' in expected)) expect(plan).not.toHaveProperty('addressId');
  });

  it('has nothing to repeat without lunches', () => {
    expect(repeatLastWeek([], wednesday, noClosures)).toBeUndefined();
    // A cancelled order is filtered out first, which leaves no days, the same end as an empty
    // list.
    expect(
      repeatLastWeek(
        [order('kabir', ['2026-06-08'], { status: 'CANCELLED' })],
        wednesday,
        noClosures,
      ),
    ).toBeUndefined();
  });
});
