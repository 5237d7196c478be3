/*
 * Runs the checkout exchange against a stubbed ParentApi and checks the result screen's parameters
 * for a paid, a refunded and a refused checkout. Both service calls are spied on, while the
 * exchange's own logic runs for real. The pause between opening and verifying runs on fake timers,
 * so each case goes through run(), which moves the clock on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { ApiError } from '../../core/apiError';
import { ParentApi, type CheckoutInitiation } from '../../core/parentApi';
import type { Order } from '../../core/records';
import { makeOrder } from '../../test/factories';
import { GATEWAY_PAUSE_MS, runCheckoutExchange } from './paymentExchange';

const order = (id: string, totalAmount: number): Order =>
  makeOrder({
    id,
    orderNumber: `KV-${id}`,
    status: 'PENDING_PAYMENT',
    items: [],
    subtotal: 0,
    tax: 0,
    deliveryFee: 0,
    totalAmount,
  });
/**
 * The two totals add up to the 4791 used below: 4413 + 378.
 */
const orders = [order('o1', 4413), order('o2', 378)];
const opened: CheckoutInitiation = {
  checkoutId: 'chk-1',
  amount: 4791,
  gatewayOrder: { id: 'order_abc', amount: 4791, currency: 'INR' },
  payments: [
    { id: 'p1', orderId: 'o1', amount: 4413, paymentReference: 'KVP-1' },
    { id: 'p2', orderId: 'o2', amount: 378, paymentReference: 'KVP-2' },
  ],
};

async function run() {
  const result = runCheckoutExchange(orders, 4791, 'UPI', { payer: { upiId: 'me@okicici' } });
  // The exchange is started without awaiting it, since its pause ends only when the fake clock
  // moves. The async form also lets the promise of openCheckout settle, so the pause's timer
  // exists before the time passes.
  await vi.advanceTimersByTimeAsync(GATEWAY_PAUSE_MS);
  return result;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('runCheckoutExchange', () => {
  it('opens one checkout for every order and verifies it once', async () => {
    const open = vi.spyOn(ParentApi, 'openCheckout').mockResolvedValue(opened);
    const paid = orders.map((one): Order => ({ ...one, status: 'CONFIRMED' }));
    const verify = vi
      .spyOn(ParentApi, 'verifyCheckout')
      .mockResolvedValue({ orders: paid, amount: 4791, refunded: 0 });
    const result = await run();
    expect(open).toHaveBeenCalledWith(['o1', 'o2'], 'UPI', {
      idempotencyKey: expect.any(String),
      payer: { upiId: 'me@okicici' },
    });
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify.mock.calls[0]?.[0]).toBe('chk-1');
    expect(verify.mock.calls[0]?.[1]).toMatchObject({
      gatewayOrderId: 'order_abc',
      signature: config.mockPaymentSignature,
    });
    // One reference stands for the whole checkout: that of the first payment, KVP-1.
    expect(result).toMatchObject({
      success: true,
      orders: paid,
      order: paid[0],
      totalAmount: 4791,
      paymentRef: 'KVP-1',
    });
  });

  // Each row passes its stub as a function, so the spy is made inside its own test; one made while
  // the table is built would be undone by the first restoreAllMocks.
  it.each([
    [
      'a sum given back whole',
      () =>
        vi.spyOn(ParentApi, 'verifyCheckout').mockResolvedValue({
          orders,
          amount: 4791,
          refunded: 4791,
          message: '₹4791 was refunded: Kabir’s order: the order had been cancelled.',
        }),
      {
        success: false,
        refunded: 4791,
        canRetry: false,
        error: '₹4791 was refunded: Kabir’s order: the order had been cancelled.',
      },
    ],
    [
      'an order that can no longer be paid',
      () =>
        vi
          .spyOn(ParentApi, 'verifyCheckout')
          .mockRejectedValue(new ApiError('Kabir: This order is paid already', { status: 409 })),
      { success: false, canRetry: false, error: 'Kabir: This order is paid already' },
    ],
  ])('reports %s as a failed payment', async (_, stub, expected) => {
    vi.spyOn(ParentApi, 'openCheckout').mockResolvedValue(opened);
    stub();
    expect(await run()).toMatchObject({ ...expected, orders });
  });
});
