/*
 * Checks the order history through what a parent sees, with only the orders request replaced by a
 * spy. A test sets the reply first, then renders, because the screen asks for its orders as it
 * mounts. Cards are found by their button role and read by their text, so the wording helpers and
 * the real cache run too. Spies are put back after each test, so a reply does not leak into the
 * next.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { Order } from '../../core/records';
import { makeNavigate, renderScreen } from '../../test/render';
import { OrderHistory } from './OrderHistory';
import { makeOrder as baseOrder, makeOrderItem, type OrderOverrides } from '../../test/factories';

/**
 * A delivered order whose figures agree: 180 + 160 = 340, and 17 of tax makes 357. Overrides are
 * spread last and replace whole fields, so passing items swaps the full list without recalculating
 * the totals.
 */
function makeOrder(overrides: OrderOverrides = {}): Order {
  return baseOrder({
    status: 'DELIVERED',
    items: [
      makeOrderItem({ id: 'i1', quantity: 1, totalPrice: 180 }),
      makeOrderItem({ id: 'i2', dishName: 'Super Veggie Bowl', quantity: 1, totalPrice: 160 }),
    ],
    subtotal: 340,
    tax: 17,
    totalAmount: 357,
    ...overrides,
  });
}

/**
 * Call it after the spy is in place. The returned mock records where a tap would lead.
 */
function renderHistory() {
  const onNavigate = makeNavigate();
  renderScreen(<OrderHistory onNavigate={onNavigate} />);
  return onNavigate;
}

/**
 * Finds nothing without throwing, so waitFor can poll the length. It counts each button on the
 * screen, so a button outside the cards would upset the expected numbers.
 */
const cards = () => screen.queryAllByRole('button');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('OrderHistory', () => {
  it('lists every order unfiltered, in reply order, with its badge tone', async () => {
    // One delivered status against three others covers both badge tones. The index in each id and
    // number makes the order of the reply visible.
    const statuses = ['DELIVERED', 'CANCELLED', 'CONFIRMED', 'PREPARING'] as const;
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue(
      statuses.map((status, index) =>
        makeOrder({ id: `o${index}`, orderNumber: `N${index}`, status }),
      ),
    );
    renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // The number is the text that starts with "#", so reading it card by card gives the order on
    // screen.
    expect(cards().map((card) => within(card).getByText(/^#/).textContent)).toEqual([
      '#N0',
      '#N1',
      '#N2',
      '#N3',
    ]);
    // The tone is looked for as a part of the class name, not as the whole of it.
    const badge = (status: string) => screen.getByText(status).className;
    // Status words for parents.
    expect(badge('Delivered')).toMatch(/success/);
    for (const status of ['Cancelled', 'Confirmed', 'Being prepared']) {
      expect(badge(status)).toMatch(/neutral/);
    }
    // An empty argument list is the point: the screen asks for all orders and passes no filter.
    expect(ParentApi.getOrders).toHaveBeenCalledWith();
  });

  it('shows the date, the dish names and the total of a card; no items leave the dish line empty', async () => {
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([
      makeOrder(),
      makeOrder({ id: 'o2', orderNumber: 'ORD-1002', items: [], totalAmount: 0 }),
    ]);
    renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [first, second] = cards() as [HTMLElement, HTMLElement];
    expect(within(first).getByText('Wed 3 Jun')).toBeInTheDocument();
    expect(within(first).getByText('Royal Paneer Thali, Super Veggie Bowl')).toBeInTheDocument();
    expect(within(first).getByText('₹357')).toBeInTheDocument();
    // An empty dish line has no text to search by, so it is reached as the element just before the
    // total.
    expect(within(second).getByText('₹0').previousElementSibling).toHaveTextContent(/^$/);
  });

  it('starts a card at its first day, shows what was kept and refunded, and why it was cancelled', async () => {
    // The later day comes first in the list and is also scheduledDate, so only picking the
    // earliest gives 1 January. The kept amount is 567 - 378 = 189.
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([
      makeOrder({
        status: 'CANCELLED',
        scheduledDate: '2027-01-05',
        scheduledDates: ['2027-01-05', '2027-01-01'],
        totalAmount: 378,
        amountPaid: 567,
        amountRefunded: 378,
        cancelReason: 'Payment not completed',
      }),
    ]);
    renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const [card] = cards() as [HTMLElement];
    expect(within(card).getByText('Fri 1 Jan')).toBeInTheDocument();
    expect(within(card).getByText('₹189 paid • ₹378 refunded')).toBeInTheDocument();
    // The stored reason is reworded for parents, so the raw "Payment not completed" is not what
    // the card shows.
    expect(within(card).getByText('Not paid by the 11:15 cut-off')).toBeInTheDocument();
  });

  it('opens the details of a tapped card', async () => {
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([makeOrder({ id: 'order-42' })]);
    const onNavigate = renderHistory();
    // The tap lands on the dish text inside the card and bubbles up to it, which shows that the
    // whole card is the target.
    await userEvent.click(await screen.findByText('Royal Paneer Thali, Super Veggie Bowl'));
    // Comparing the full call list also proves that one tap navigates just once.
    expect(onNavigate.mock.calls).toEqual([['OrderDetails', { orderId: 'order-42' }]]);
  });

  it('shows the empty card for no orders', async () => {
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([]);
    renderHistory();
    expect(await screen.findByText('No Order History')).toBeInTheDocument();
    expect(screen.getByText('Completed orders will appear here.')).toBeInTheDocument();
  });

  it('keeps the spinner when the load fails', async () => {
    vi.spyOn(ParentApi, 'getOrders').mockRejectedValue(new ApiError('Server unavailable'));
    renderHistory();
    // The request must have been made before the wait starts. Without the pause below, the spinner
    // would be found simply because the rejection had not been handled yet.
    await waitFor(() => expect(ParentApi.getOrders).toHaveBeenCalled());
    // Give the failed reply every chance to land.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('status', { name: 'Loading orders' })).toBeInTheDocument();
    expect(screen.queryByText('No Order History')).not.toBeInTheDocument();
    expect(screen.queryByText('Server unavailable')).not.toBeInTheDocument();
  });
});
