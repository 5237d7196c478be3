import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { Order } from '../../core/records';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { OrderDetails } from './OrderDetails';
import { makeOrder as baseOrder } from '../../test/factories';

function makeOrder(overrides: Partial<Order> = {}): Order {
  return baseOrder({
    status: 'PREPARING',
    items: [
      { id: 'i1', dishName: 'Royal Paneer Thali', quantity: 2, totalPrice: 360 },
      { id: 'i2', dishName: 'Super Veggie Bowl', quantity: 1, totalPrice: 160 },
    ],
    subtotal: 520,
    tax: 26,
    totalAmount: 546,
    ...overrides,
  });
}

function renderDetails(params: NavigationParams) {
  const onNavigate = makeNavigate();
  renderScreen(<OrderDetails onNavigate={onNavigate} params={params} />);
  return onNavigate;
}

const amountOf = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

/** Lets a pending reply land before asserting that nothing changed. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('OrderDetails', () => {
  it('shows every card of the order and opens the map', async () => {
    const getOrderById = vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(makeOrder());
    const onNavigate = renderDetails({ orderId: 'order-1' });
    expect(await screen.findByRole('heading', { name: 'Order #ORD-1001' })).toBeInTheDocument();
    expect(getOrderById).toHaveBeenCalledExactlyOnceWith('order-1');
    expect(screen.getByText('Status: PREPARING')).toBeInTheDocument();
    expect(screen.getByText('Name: Aarav Quillon')).toBeInTheDocument();
    expect(screen.getByText('School: Greenfield Public School')).toBeInTheDocument();
    expect(screen.getByText('Class: 4-B')).toBeInTheDocument();
    expect(amountOf('Royal Paneer Thali x2')).toBe('₹360');
    expect(amountOf('Super Veggie Bowl x1')).toBe('₹160');
    expect(amountOf('Subtotal')).toBe('₹520');
    expect(amountOf('Taxes')).toBe('₹26');
    expect(amountOf('Delivery Fee')).toBe('₹0');
    expect(amountOf('Total Paid')).toBe('₹546');

    await userEvent.click(screen.getByRole('button', { name: 'Live Delivery Map 🚴' }));
    expect(onNavigate.mock.calls).toEqual([['LiveDeliveryTracking', { orderId: 'order-1' }]]);
  });

  it('shows nothing after the labels an order lacks, and an empty item card', async () => {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(
      makeOrder({ child: undefined, school: undefined, items: [] }),
    );
    renderDetails({ orderId: 'order-1' });
    await screen.findByRole('heading', { name: 'Order #ORD-1001' });
    expect(screen.getByText(/^Name:/)).toHaveTextContent(/^Name:$/);
    expect(screen.getByText(/^School:/)).toHaveTextContent(/^School:$/);
    expect(screen.getByText(/^Class:/)).toHaveTextContent(/^Class:$/);
    const items = screen.getByRole('heading', { name: 'Meal Items' }).nextElementSibling;
    expect(items).toBeEmptyDOMElement();
  });

  it.each([
    ['without an orderId', {}, false],
    ['when the load fails', { orderId: 'order-1' }, true],
  ])('keeps the spinner %s', async (_case, params, called) => {
    const getOrderById = vi
      .spyOn(ParentApi, 'getOrderById')
      .mockRejectedValue(new ApiError('Order not found'));
    renderDetails(params);
    if (called) await waitFor(() => expect(getOrderById).toHaveBeenCalled());
    await flush();
    expect(getOrderById).toHaveBeenCalledTimes(called ? 1 : 0);
    expect(screen.getByRole('status', { name: 'Loading order' })).toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    expect(screen.queryByText('Order not found')).not.toBeInTheDocument();
  });
});
