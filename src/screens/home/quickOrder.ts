import type { Child } from '../../core/records';
import { findDish, itemForDish, type MenuDish, type SelectedItem } from '../../data/menuCatalogue';
import type { NamedClosedDay } from '../../lib/calendarWindow';
import { addDays, isWeekend, nextFiveWeekdays, nextSchoolDay } from '../../lib/calendar';
import { priceBreakdown, type PriceBreakdown } from '../../lib/pricing';
import type { NavigationParams } from '../../shell/types';

/** What one quick-order button books: a dish of the menu in its standard portion, a day or a week. */
export interface QuickOrderRequest {
  /** The id of a `menuCatalogue` dish, which the service prices the order from. */
  dishId: string;
  weeklyPack: boolean;
}

const PANEER_THALI = '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd';
const VEGGIE_PASTA = '2527fb70-a391-4b0c-b030-a118d8951511';

export const paneerQuickOrder: QuickOrderRequest = { dishId: PANEER_THALI, weeklyPack: false };
export const pastaQuickOrder: QuickOrderRequest = { dishId: VEGGIE_PASTA, weeklyPack: false };
export const weeklyPackQuickOrder: QuickOrderRequest = { dishId: PANEER_THALI, weeklyPack: true };

export function quickOrderDish({ dishId }: QuickOrderRequest): MenuDish {
  const dish = findDish(dishId);
  if (!dish) throw new Error(`No dish ${dishId} on the menu`);
  return dish;
}

/** The dish as the menu books it: its own name, standard portion and price. */
export function quickOrderItem(request: QuickOrderRequest): SelectedItem {
  return itemForDish(quickOrderDish(request));
}

/** `today` here and below is the service's today, a date string. */
export function quickOrderDates(weeklyPack: boolean, today: string): string[] {
  return weeklyPack ? nextFiveWeekdays(today) : [nextSchoolDay(today)];
}

/** A quick order books one school day, the weekly pack five. */
function quickOrderDayCount(weeklyPack: boolean): number {
  return weeklyPack ? 5 : 1;
}

/** How far ahead a quick order looks for its school days: the booking window. */
export const QUICK_ORDER_LOOKAHEAD_DAYS = 30;

/**
 * The quick order's days when the school's closed days are known: as many school days
 * after today as without them, the closed ones stepped over and named.
 */
export function quickOrderPlan(
  weeklyPack: boolean,
  today: string,
  closures: ReadonlyMap<string, string>,
): { dates: string[]; skipped: NamedClosedDay[] } {
  const count = quickOrderDayCount(weeklyPack);
  const dates: string[] = [];
  const skipped: NamedClosedDay[] = [];
  for (let i = 1; dates.length < count && i <= QUICK_ORDER_LOOKAHEAD_DAYS; i += 1) {
    const date = addDays(today, i);
    if (isWeekend(date)) continue;
    const name = closures.get(date);
    if (name === undefined) dates.push(date);
    else skipped.push({ date, name });
  }
  return { dates, skipped };
}

/**
 * What the review will ask for the quick order delivered at school, GST and the
 * multi-day discount included: the card shows this total and this saving.
 */
export function quickOrderQuote(request: QuickOrderRequest): PriceBreakdown {
  const item = quickOrderItem(request);
  return priceBreakdown({
    price: item.price,
    quantity: item.quantity,
    days: quickOrderDayCount(request.weeklyPack),
    deliveryType: 'SCHOOL',
  });
}

/** What `DeliverySelection` is opened with: the whole child record, the dates and the item. */
export function quickOrderParams(
  child: Child,
  request: QuickOrderRequest,
  today: string,
  dates: string[] = quickOrderDates(request.weeklyPack, today),
): NavigationParams {
  return {
    selectedChild: child,
    selectedDates: dates,
    selectedItem: quickOrderItem(request),
  };
}
