/*
 * Checks what the confirmation screen shows after a payment: the order's number, schedule, amount
 * and progress, and where its two buttons lead. A fixture order goes in through the screen's
 * params, and the assertions read the rendered text or the calls recorded by a navigation mock.
 * For live progress the realtime subscription is replaced, so the test holds the screen's own
 * listener and pushes events into it by hand. Spies are restored after each test, so the replaced
 * subscription does not reach the next one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RealtimeChannel, type RealtimeListener } from '../../core/realtime';
import type { Order } from '../../core/records';
import { makeAddress, makeOrder } from '../../test/factories';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { OrderConfirmation } from './OrderConfirmation';

const order: Order = makeOrder({
  id: 'order-7',
  orderNumber: 'ORD-7781',
  status: 'CONFIRMED',
  scheduledDate: '2026-06-04',
  school: { name: 'Greenfield Public School' },
  items: [],
  subtotal: 360,
  tax: 18,
  deliveryFee: 0,
  totalAmount: 378,
});

/**
 * Hands back the navigation mock, so a test can click a button and then read which screen was
 * asked for.
 */
function renderConfirmation(params: NavigationParams) {
  const onNavigate = makeNavigate();
  renderScreen(<OrderConfirmation onNavigate={onNavigate} params={params} />);
  return onNavigate;
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Finds a row's term by its label and reads the element right after it. getByText throws when the
 * label is absent, so a hidden row fails the test instead of reading as undefined.
 */
const value = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe('OrderConfirmation', () => {
  it('shows the order, its delivery schedule and its progress so far', () => {
    renderConfirmation({ order, totalAmount: 378 });
    expect(screen.getByRole('heading', { name: 'Order Confirmed!' })).toBeInTheDocument();
    expect(
      screen.getByText('Order #ORD-7781 has been sent to the central kitchen.'),
    ).toBeInTheDocument();
    // The details form of the local calendar date that the text names.
    expect(value('Scheduled Date')).toBe('Thursday 4 June 2026');
    expect(value('Meal Timing')).toBe('Lunch (12:30 PM)');
    expect(value('Target Delivery Point')).toBe('Greenfield Public School');
    expect(value('Amount Paid')).toBe('₹378');
    const steps = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(steps).toEqual([
      '🟢Order Paid & Confirmed',
      '⚪Kitchen Preparation (Cooking)',
      '⚪Packed & Ready for Rider',
      '⚪Out for Delivery',
      '⚪Delivered',
    ]);
  });

  it('follows the status the service pushes for this order, and only this one', () => {
    // Holds the callback the screen registers. The fake unsubscribe clears it, so it also tells
    // whether the screen is still subscribed.
    let listener: RealtimeListener | undefined;
    vi.spyOn(RealtimeChannel, 'subscribe').mockImplementation((added) => {
      listener = added;
      return () => {
        listener = undefined;
      };
    });
    const view = renderScreen(
      <OrderConfirmation onNavigate={makeNavigate()} params={{ order, totalAmount: 378 }} />,
    );
    // Queries again on each call, since a push re-renders the list. The mark 🟢 takes two UTF-16
    // units, so slice(2) cuts just the mark and leaves the step's text.
    const done = () =>
      within(screen.getByRole('list', { name: 'Live Order Progress' }))
        .getAllByRole('listitem')
        .filter((item) => item.textContent?.startsWith('🟢'))
        .map((item) => item.textContent?.slice(2));
    // act flushes the state update, so the next assertion sees the new list.
    const push = (orderId: string, status: string) =>
      act(() => listener?.('order:status_changed', { orderId, status }));

    push('order-7', 'PREPARING');
    expect(done()).toEqual(['Order Paid & Confirmed', 'Kitchen Preparation (Cooking)']);
    push('another-order', 'DELIVERED');
    expect(done()).toHaveLength(2);
    // Four ticks, not three: packing and riding out share one threshold, so this status completes
    // both.
    push('order-7', 'OUT_FOR_DELIVERY');
    expect(done()).toEqual([
      'Order Paid & Confirmed',
      'Kitchen Preparation (Cooking)',
      'Packed & Ready for Rider',
      'Out for Delivery',
    ]);
    push('order-7', 'DELIVERED');
    expect(done()).toHaveLength(5);
    // Unmounting must call the function that the fake subscribe returned, which is what empties
    // listener.
    view.unmount();
    expect(listener).toBeUndefined();
  });

  it('names the home address for a home delivery, and the amount the service took', () => {
    renderConfirmation({
      order: {
        ...order,
        deliveryType: 'HOME',
        deliveryAddress: makeAddress({ addressLine1: '12 Palm Grove Road', city: 'Bangalore' }),
        amountPaid: 418,
      },
      totalAmount: 378,
    });
    expect(value('Target Delivery Point')).toBe('12 Palm Grove Road, Bangalore');
    // The order's own amountPaid of 418 wins over the 378 in the params.
    expect(value('Amount Paid')).toBe('₹418');
  });

  it.each([
    ['no order', {}],
    [
      'an order without those members',
      // Params kept from an earlier visit may hold an order short of members.
      {
        order: {
          ...order,
          orderNumber: undefined,
          scheduledDate: undefined,
          school: undefined,
        } as unknown as Order,
      },
    ],
  ])('falls back with %s', (_case, params) => {
    renderConfirmation(params);
    expect(
      screen.getByText('Order #ORD-2026-CONFIRMED has been sent to the central kitchen.'),
    ).toBeInTheDocument();
    expect(value('Scheduled Date')).toBe('Tomorrow');
    expect(value('Target Delivery Point')).toBe('School Cafeteria');
  });

  it.each([
    ['with the order id', { order }, ['LiveDeliveryTracking', { orderId: 'order-7' }]],
    ['without an order id when no order was passed', {}, ['LiveDeliveryTracking']],
  ])('opens live tracking %s', (_case, params, call) => {
    const onNavigate = renderConfirmation(params);
    fireEvent.click(screen.getByRole('button', { name: 'Live Track Order 🚴' }));
    // Comparing the whole call list also proves there was a single call and, without an order,
    // that no second argument was passed.
    expect(onNavigate.mock.calls).toEqual([call]);
  });

  it('returns to the dashboard', () => {
    const onNavigate = renderConfirmation({ order });
    fireEvent.click(screen.getByRole('button', { name: 'Return to Home Dashboard' }));
    expect(onNavigate.mock.calls).toEqual([['Home']]);
  });
});
