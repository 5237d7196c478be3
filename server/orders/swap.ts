import { findDish } from '../../src/data/menuCatalogue';
import { checkAllergies } from '../allergyCheck';
import type { AppContext } from '../context';
import { badRequest, notFound } from '../errors';
import {
  findOrder,
  findOrderRow,
  insertMealSwap,
  orderItems,
  updateItemDish,
  updateOrderPrices,
  type OrderDto,
} from '../repos/orders';
import { failOpenPayments } from '../repos/payments';
import { transition } from './lifecycle';
import { priceLines } from './pricing';

export interface SwapRequest {
  existingOrderItemId: string;
  newMenuItemId: string;
  notes?: string;
}

export interface SwapOutcome {
  newDishName: string;
  /** The whole order's new total minus its old one, tax and days included. */
  priceDelta: number;
  order: OrderDto | undefined;
}

/** Puts another dish of the menu on a line of the order, and prices the order again. */
export async function swapMeal(
  ctx: AppContext,
  parentId: string,
  orderId: string,
  request: SwapRequest,
): Promise<SwapOutcome> {
  return ctx.transaction(async (trx, afterCommit) => {
    const now = ctx.clock.now().toISOString();
    const row = await findOrderRow(trx, parentId, orderId);
    if (!row) throw notFound('Order');
    transition({ status: row.status, deliveredDays: row.delivered_days }, 'SWAP');

    const items = await orderItems(trx, row.id);
    const item = items.find((candidate) => candidate.id === request.existingOrderItemId);
    const dish = findDish(request.newMenuItemId);
    const variant = dish?.variants[0];
    if (!item || !dish || !variant) {
      throw badRequest([
        ...(item ? [] : ['existingOrderItemId is not an item of this order']),
        ...(dish ? [] : ['newMenuItemId is not a dish of the menu']),
      ]);
    }
    await checkAllergies(trx, parentId, row.child_id, [dish]);

    const unitPrice = dish.basePrice + variant.priceAdjustment;
    const priced = priceLines(
      items.map((line) => ({
        unitPrice: line.id === item.id ? unitPrice : line.unit_price,
        quantity: line.quantity,
      })),
      row.day_count,
      row.delivery_type,
    );
    const priceDelta = priced.total - row.total_amount;

    await updateItemDish(trx, item.id, {
      menuItemId: dish.id,
      dishVariantId: variant.id,
      dishName: dish.name,
      variantName: variant.name,
      unitPrice,
      totalPrice: unitPrice * item.quantity * row.day_count,
    });
    await updateOrderPrices(trx, row.id, priced, now);
    // A payment started for the old amount cannot complete for the new one.
    await failOpenPayments(trx, row.id);
    await insertMealSwap(trx, {
      orderId: row.id,
      orderItemId: item.id,
      fromMenuItemId: item.menu_item_id,
      toMenuItemId: dish.id,
      fromUnitPrice: item.unit_price,
      toUnitPrice: unitPrice,
      priceDelta,
      notes: request.notes ?? null,
      createdAt: now,
    });
    await ctx.notifier.create(trx, afterCommit, {
      parentId,
      orderId: row.id,
      type: 'ORDER_UPDATE',
      title: 'Meal swapped',
      message: `Order ${row.order_number} now brings ${dish.name} in place of ${item.dish_name}.`,
    });
    return { newDishName: dish.name, priceDelta, order: await findOrder(trx, parentId, row.id) };
  });
}
