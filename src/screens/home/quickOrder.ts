import type { Child } from '../../core/records';
import type { SelectedItem } from '../../data/menuCatalogue';
import { nextFiveWeekdays, nextSchoolDay } from '../../lib/dates';
import type { NavigationParams } from '../../shell/types';

/** What one quick-order button books: a dish by its card name, a price, one day or a week. */
export interface QuickOrderRequest {
  dishName: string;
  /** Price of one meal on one day, whole rupees: the booking road counts it once a date. */
  price: number;
  weeklyPack: boolean;
}

export const paneerQuickOrder: QuickOrderRequest = {
  dishName: 'Royal Paneer Thali',
  price: 180,
  weeklyPack: false,
};

export const veggieQuickOrder: QuickOrderRequest = {
  dishName: 'Super Veggie Bowl',
  price: 160,
  weeklyPack: false,
};

/**
 * The week's card shows ₹850 for Monday to Friday, but what travels on is the price
 * of one meal of the dish it books (the paneer thali, ₹180): the review counts the
 * price once per date, so 5 × 180 less the multi-day discount gives back the ₹850
 * on the card, before GST. Passing 850 here would charge ₹850 for every day.
 */
export const weeklyPackQuickOrder: QuickOrderRequest = {
  dishName: 'Weekly School Pack',
  price: 180,
  weeklyPack: true,
};

interface DishIds {
  menuItemId: string;
  variantId: string;
}

// The card names are marketing names; each books a catalogue dish in its standard variant.
const dishIdRules: ReadonlyArray<{ words: string[]; ids: DishIds }> = [
  {
    words: ['veggie', 'pasta'],
    ids: {
      menuItemId: '2527fb70-a391-4b0c-b030-a118d8951511',
      variantId: '37cfd838-9db3-4696-8646-885705148893',
    },
  },
  {
    words: ['khichdi', 'dal'],
    ids: {
      menuItemId: '76fa9c64-bd3b-49b8-be4a-9d38a691169f',
      variantId: 'cbd306e9-7a53-4034-9a3f-2867b6807ad4',
    },
  },
  {
    words: ['chicken'],
    ids: {
      menuItemId: '24af3142-4ca6-4d22-a5b1-e3cc7730cb09',
      variantId: 'c923108d-71dc-4032-9b08-302509a8de46',
    },
  },
];

const paneerIds: DishIds = {
  menuItemId: '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd',
  variantId: 'b4af93ff-7c8b-4027-98d6-b682ba1cfbd4',
};

/** The dish and variant ids a quick order books for a card name; the first matching rule wins. */
export function quickOrderIds(dishName: string): DishIds {
  const name = dishName.toLowerCase();
  const rule = dishIdRules.find(({ words }) => words.some((word) => name.includes(word)));
  return { ...(rule?.ids ?? paneerIds) };
}

export function quickOrderItem({ dishName, price, weeklyPack }: QuickOrderRequest): SelectedItem {
  return {
    ...quickOrderIds(dishName),
    dishName,
    variantName: weeklyPack ? '5-Day Weekly Pack' : 'Standard',
    price,
    quantity: 1,
  };
}

export function quickOrderDates(weeklyPack: boolean, today: Date = new Date()): string[] {
  return weeklyPack ? nextFiveWeekdays(today) : [nextSchoolDay(today)];
}

/** What `DeliverySelection` is opened with: the whole child record, the dates and the item. */
export function quickOrderParams(
  child: Child,
  request: QuickOrderRequest,
  today: Date = new Date(),
): NavigationParams {
  return {
    selectedChild: child,
    selectedDates: quickOrderDates(request.weeklyPack, today),
    selectedItem: quickOrderItem(request),
  };
}
