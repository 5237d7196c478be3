import type { DishVariant, MenuDish } from '../../src/data/menuCatalogue';
import { priceLines, type PriceBreakdown } from '../../src/lib/pricing';

export { priceLines };

/** One chosen dish, in one variant, some meals a day. */
export interface ChosenMeal {
  dish: MenuDish;
  variant: DishVariant;
  quantity: number;
}

export interface PricedItem {
  menuItemId: string;
  dishVariantId: string;
  dishName: string;
  variantName: string;
  quantity: number;
  /** One meal on one day, the variant's adjustment included. */
  unitPrice: number;
  /** Every meal of this line over all the delivery days. */
  totalPrice: number;
}

export interface PricedBooking {
  items: PricedItem[];
  breakdown: PriceBreakdown;
}

export function unitPriceOf(meal: { dish: MenuDish; variant: DishVariant }): number {
  return meal.dish.basePrice + meal.variant.priceAdjustment;
}

/**
 * Prices a booking with the app's own pricing rules, so that the order's total
 * is the total the parent was shown: the meals of one day are the day's price,
 * counted once for each delivery day.
 */
export function priceBooking(
  meals: ChosenMeal[],
  days: number,
  deliveryType: string,
): PricedBooking {
  const items = meals.map((meal) => {
    const unitPrice = unitPriceOf(meal);
    return {
      menuItemId: meal.dish.id,
      dishVariantId: meal.variant.id,
      dishName: meal.dish.name,
      variantName: meal.variant.name,
      quantity: meal.quantity,
      unitPrice,
      totalPrice: unitPrice * meal.quantity * days,
    };
  });
  return { items, breakdown: priceLines(items, days, deliveryType) };
}
