import { menuCatalogue, type SelectedItem } from '../data/menuCatalogue';
import { isWeekend, nextSchoolDay } from './calendar';
import { counted } from './dates';
import { isWellFormedId } from './ids';
import type { DeliveryType } from './pricing';

/*
 * The body of a new order, built from what the booking road hands the review.
 * The members are written in a fixed order (the service and its logs read them
 * in that order), with the optional ones left out rather than sent empty.
 */

/** What of the child the order needs. */
export interface OrderChild {
  id: string;
  schoolId?: string;
}

export interface OrderBodyItem {
  menuItemId: string;
  dishVariantId?: string;
  quantity: number;
}

export interface OrderBody {
  childId: string;
  schoolId?: string;
  scheduledDate: string;
  mealType: 'LUNCH';
  deliveryType: DeliveryType;
  deliveryAddressId?: string;
  items: [OrderBodyItem];
  notes: string;
  scheduledDates?: string[];
}

export interface OrderRequest {
  child: OrderChild;
  /** The dates to count, in the order picked. */
  dates: readonly string[];
  /**
   * The dates as the parent picked them, sent so that every one of them is booked;
   * undefined when none were handed on (the review then counts today alone and the
   * order is for its one delivery day).
   */
  pickedDates: readonly string[] | undefined;
  item: Partial<SelectedItem> | undefined;
  deliveryType: DeliveryType;
  /** As handed on: absent for school, possibly empty for home. */
  selectedAddressId: string | undefined;
  /** The service's today, a date string. */
  today: string;
}

/**
 * The order's delivery day: the first date picked (not the earliest). A weekend
 * first date, or none at all, gives way to the next school day from today.
 */
export function scheduledDateFor(dates: readonly string[], today: string): string {
  const first = dates[0];
  if (first === undefined || isWeekend(first)) return nextSchoolDay(today);
  return first;
}

/** One meal at least: a missing or zero quantity counts as one. */
export function orderQuantity(item: Partial<SelectedItem> | undefined): number {
  return item?.quantity || 1;
}

export function newOrderBody(request: OrderRequest): OrderBody {
  const { child, dates, pickedDates, item, deliveryType, selectedAddressId, today } = request;
  const dishId = item?.menuItemId;
  const variantId = item?.variantId;
  const line: OrderBodyItem = {
    menuItemId: isWellFormedId(dishId) ? dishId : (menuCatalogue[0]?.id ?? ''),
    ...(isWellFormedId(variantId) ? { dishVariantId: variantId } : {}),
    quantity: orderQuantity(item),
  };
  return {
    childId: child.id,
    ...(child.schoolId != null ? { schoolId: child.schoolId } : {}),
    scheduledDate: scheduledDateFor(dates, today),
    mealType: 'LUNCH',
    deliveryType,
    ...(selectedAddressId != null ? { deliveryAddressId: selectedAddressId } : {}),
    items: [line],
    notes: `Multi-day booking: ${counted(dates.length, ['scheduled day', 'scheduled days'])}`,
    ...(pickedDates !== undefined ? { scheduledDates: [...pickedDates] } : {}),
  };
}
