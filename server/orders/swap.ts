import {
  findDish,
  servedMeal,
  type DishVariant,
  type MenuDish,
} from '../../src/data/menuCatalogue';
import type { PriceBreakdown } from '../../src/lib/pricing';
import { checkAllergies } from '../allergyCheck';
import type { AppContext } from '../context';
import type { Db, OrderDayRow, OrderItemRow, OrderRow, RefundDestination } from '../db/schema';
import type { AfterCommit } from '../db/transaction';
import { badRequest, conflict, notFound } from '../errors';
import type { Notifier } from '../notifier';
import {
  abandonPendingSwaps,
  findOrder,
  findOrderRow,
  insertMealSwap,
  orderDayRows,
  orderItems,
  setDayAmounts,
  updateItemDish,
  updateOrderPrices,
  type OrderDto,
} from '../repos/orders';
import { refundDestination } from '../repos/credit';
import {
  failOpenPayments,
  moneyOf,
  refundOnPayments,
  refundSentence,
  settledPayments,
} from '../repos/payments';
import { shareOut } from '../../src/lib/dayShares';
import { givenBackForDays, openDays } from './days';
import { priceLines } from './pricing';

export interface SwapRequest {
  existingOrderItemId: string;
  newMenuItemId: string;
  notes?: string;
  /** Where a refund of a cheaper meal goes; the parent's last choice when not said. */
  refundTo?: RefundDestination;
}

export interface SwapOutcome {
  newDishName: string;
  /** The whole order's new total minus its old one, tax and days included. */
  priceDelta: number;
  /** Given back at once for a cheaper meal on a paid order. */
  refunded: number;
  /**
   * For a dearer meal on a paid order: the balance to pay. The swap takes
   * effect only once it is paid, through a payment for `swapId`.
   */
  balanceDue: number;
  swapId?: string;
  order: OrderDto | undefined;
}

/** A line of an order with another dish on it from `days` on, and the order priced again. */
export interface SwapPlan {
  item: OrderItemRow;
  dish: MenuDish;
  variant: DishVariant;
  unitPrice: number;
  /** The whole order's prices with the new meal on the days it changes. */
  priced: PriceBreakdown;
  /** The days the new meal is served: those to come whose booking is still open. */
  days: OrderDayRow[];
  /** What the days changed cost more (less, when negative) with the new meal. */
  delta: number;
}

const SWAP_TOO_LATE = 'The kitchen has started on this order: its meal can no longer be swapped';

/**
 * The days of the order a swap changes: from the next day whose booking is
 * still open. None left (or the order called off) answers 409.
 */
export async function swapDays(
  db: Db,
  row: OrderRow,
  now: Date,
  timeZone: string,
): Promise<OrderDayRow[]> {
  if (row.status === 'CANCELLED') throw conflict('This order was cancelled');
  const days = openDays(await orderDayRows(db, row.id), now, timeZone);
  if (days.length === 0) throw conflict(SWAP_TOO_LATE);
  return days;
}

/**
 * Prices the swap on the days it changes alone: those days with the new meal
 * against the same days with the old one, each priced as a booking of those
 * days. Days before keep their meal and their price. Bad ids answer 400.
 */
export function planSwap(
  row: OrderRow,
  items: OrderItemRow[],
  itemId: string,
  menuItemId: string,
  days: OrderDayRow[],
  variantId?: string | null,
): SwapPlan {
  const item = items.find((candidate) => candidate.id === itemId);
  const dish = findDish(menuItemId);
  // The portion stays where the new dish has it (the same variant, or one of the same name).
  const variant =
    dish?.variants.find((candidate) => candidate.id === variantId) ??
    dish?.variants.find((candidate) => candidate.id === item?.dish_variant_id) ??
    dish?.variants.find((candidate) => candidate.name === item?.variant_name) ??
    dish?.variants[0];
  if (!item || !dish || !variant) {
    throw badRequest([
      ...(item ? [] : ['The meal to swap is not a meal of this order']),
      ...(dish ? [] : ['The new dish is not a dish of the menu']),
    ]);
  }
  const unitPrice = dish.basePrice + variant.priceAdjustment;
  const lines = (withNew: boolean) =>
    items.map((line) => ({
      unitPrice: withNew && line.id === item.id ? unitPrice : line.unit_price,
      quantity: line.quantity,
    }));
  const before = priceLines(lines(false), days.length, row.delivery_type);
  const after = priceLines(lines(true), days.length, row.delivery_type);
  const priced: PriceBreakdown = {
    days: row.day_count,
    mealSubtotal: row.subtotal + after.mealSubtotal - before.mealSubtotal,
    deliveryFee: row.delivery_fee + after.deliveryFee - before.deliveryFee,
    tax: row.tax + after.tax - before.tax,
    discount: row.discount + after.discount - before.discount,
    total: row.total_amount + after.total - before.total,
  };
  return { item, dish, variant, unitPrice, priced, days, delta: after.total - before.total };
}

/** Puts the planned dish on the order and stores its new prices. */
export async function applySwap(db: Db, row: OrderRow, plan: SwapPlan, at: string): Promise<void> {
  await updateItemDish(db, plan.item.id, {
    menuItemId: plan.dish.id,
    dishVariantId: plan.variant.id,
    dishName: plan.dish.name,
    variantName: plan.variant.name,
    unitPrice: plan.unitPrice,
    totalPrice:
      plan.item.total_price +
      (plan.unitPrice - plan.item.unit_price) * plan.item.quantity * plan.days.length,
  });
  await updateOrderPrices(db, row.id, plan.priced, at);
  // The days changed carry the difference between them; the others keep their shares.
  const parts = shareOut(
    plan.delta,
    plan.days.map(() => 1),
  );
  await setDayAmounts(
    db,
    row.id,
    plan.days.map((day, index) => ({
      date: day.delivery_date,
      amount: day.amount + (parts[index] ?? 0),
    })),
  );
}

export async function announceSwap(
  db: Db,
  afterCommit: AfterCommit,
  notifier: Notifier,
  row: OrderRow,
  plan: SwapPlan,
): Promise<void> {
  await notifier.create(db, afterCommit, {
    parentId: row.parent_id,
    orderId: row.id,
    type: 'ORDER_UPDATE',
    title: 'Meal swapped',
    message: `Order ${row.order_number} now brings ${plan.dish.name} in place of ${plan.item.dish_name}.`,
  });
}

/**
 * Swaps the meal on a line of the order. Unpaid, the order is priced again
 * before it is paid. Paid, the money settles: a cheaper meal is refunded its
 * difference at once; a dearer one waits for its balance, and the order keeps
 * its old meal until that is paid.
 */
export async function swapMeal(
  ctx: AppContext,
  parentId: string,
  orderId: string,
  request: SwapRequest,
): Promise<SwapOutcome> {
  return ctx.transaction(async (trx, afterCommit) => {
    const clockNow = ctx.clock.now();
    const now = clockNow.toISOString();
    const row = await findOrderRow(trx, parentId, orderId);
    if (!row) throw notFound('Order');
    const days = await swapDays(trx, row, clockNow, ctx.settings.timeZone);
    const plan = planSwap(
      row,
      await orderItems(trx, row.id),
      request.existingOrderItemId,
      request.newMenuItemId,
      days,
    );
    await checkAllergies(trx, parentId, row.child_id, [servedMeal(plan.dish, plan.variant.id)]);
    const priceDelta = plan.priced.total - row.total_amount;
    const money = moneyOf(await settledPayments(trx, row.id));
    // Held against the total as booked: what went back for days skipped or called off counts as
    // paid, since those days no longer count in what is owed either.
    const held = money.paid - money.refunded + givenBackForDays(await orderDayRows(trx, row.id));
    // An earlier swap still waiting for its balance is replaced by this one.
    await abandonPendingSwaps(trx, row.id);
    // A payment started for the old amount cannot complete for the new one.
    await failOpenPayments(trx, row.id, now);

    const record = {
      orderId: row.id,
      orderItemId: plan.item.id,
      fromMenuItemId: plan.item.menu_item_id,
      toMenuItemId: plan.dish.id,
      toDishVariantId: plan.variant.id,
      fromUnitPrice: plan.item.unit_price,
      toUnitPrice: plan.unitPrice,
      priceDelta,
      notes: request.notes ?? null,
      createdAt: now,
      fromDate: plan.days[0]?.delivery_date ?? null,
    };
    const balance = plan.priced.total - held;
    if (held > 0 && balance > 0) {
      const swapId = await insertMealSwap(trx, {
        ...record,
        status: 'AWAITING_PAYMENT',
        amountDue: balance,
      });
      return {
        newDishName: plan.dish.name,
        priceDelta,
        refunded: 0,
        balanceDue: balance,
        swapId,
        order: await findOrder(trx, parentId, row.id),
      };
    }

    await applySwap(trx, row, plan, now);
    await insertMealSwap(trx, { ...record, status: 'APPLIED', amountDue: null });
    await announceSwap(trx, afterCommit, ctx.notifier, row, plan);
    let refunded = 0;
    if (held > 0 && balance < 0) {
      const outcome = await refundOnPayments(trx, {
        orderId: row.id,
        parentId,
        amount: -balance,
        reason: 'Meal swap',
        at: now,
        to: await refundDestination(trx, parentId, request.refundTo),
      });
      refunded = outcome.refunded;
      await ctx.notifier.create(trx, afterCommit, {
        parentId,
        orderId: row.id,
        type: 'PAYMENT',
        title: `₹${refunded} refunded`,
        message:
          outcome.toCredit === 0
            ? `₹${refunded} refunded for the meal swap on order ${row.order_number}: it will be credited to your original payment method.`
            : `₹${refunded} refunded for the meal swap on order ${row.order_number}. ${refundSentence(outcome)}`,
      });
    } else if (request.refundTo) {
      await refundDestination(trx, parentId, request.refundTo);
    }
    return {
      newDishName: plan.dish.name,
      priceDelta,
      refunded,
      balanceDue: 0,
      order: await findOrder(trx, parentId, row.id),
    };
  });
}
