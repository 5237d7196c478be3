import type { Db } from '../db/schema';
import { notFound } from '../errors';
import { findOrder, type OrderDto } from '../repos/orders';

/**
 * The order a use case just changed, read back in its transaction. The change held
 * the order's row, so it is there; were it not, the transaction is refused rather
 * than answering no order.
 */
export async function changedOrder(db: Db, parentId: string, orderId: string): Promise<OrderDto> {
  const order = await findOrder(db, parentId, orderId);
  if (!order) throw notFound('Order');
  return order;
}
