/*
 * A family checkout on the wire: one gateway order paying several orders, one a
 * child, each keeping its own share. Types only, so nothing of it enters the app's bundle.
 */

export interface CheckoutInitiation {
  checkoutId: string;
  /** What the gateway will capture: the sum of the shares. */
  amount: number;
  gatewayOrder: { id: string; amount: number; currency: string };
  payments: { id: string; orderId: string; amount: number; paymentReference: string }[];
}

/** What a verified checkout came to; `Order` is the order record as each side types it. */
export interface CheckoutOutcome<Order> {
  orders: Order[];
  amount: number;
  /** The whole sum given back because one of the orders could no longer use it; 0 when used. */
  refunded: number;
  message?: string;
}
