/*
 * Checks the order details screen through what a parent sees and clicks, with the API methods
 * replaced by spies. The first group covers the cards, the payment rows, the way to payment or the
 * map, and the spinner. The second covers bookings of several days under a fixed clock: the list
 * of days, skipping one, where its refund goes and the daily cut-off. Each test sets its spies
 * before rendering, because the screen loads its order as soon as it is mounted.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { getQueryData } from '../../core/cache/cache';
import { creditKey } from '../../core/cache/creditKey';
import { CreditApi } from '../../core/creditApi';
import { ParentApi } from '../../core/parentApi';
import type { Order, OrderDay } from '../../core/records';
import type { NavigationParams } from '../../shell/types';
import { answerDialog, findDialogText, makeNavigate, renderScreen } from '../../test/render';
import { OrderDetails } from './OrderDetails';
import {
  makeAddress,
  makeOrder as baseOrder,
  makeOrderItem,
  type OrderOverrides,
} from '../../test/factories';

/**
 * Empty strings rather than missing fields, so the screen has to cope with a child that is present
 * but has nothing to show.
 */
const unnamedChild = { firstName: '', lastName: '', grade: '', section: '' };

/**
 * A paid order whose figures agree: 360 + 160 = 520, 5% tax is 26, and the total is 546. Overrides
 * replace whole fields and nothing is recalculated, so a test that changes one amount must also
 * give the others that depend on it.
 */
function makeOrder(overrides: OrderOverrides = {}): Order {
  return baseOrder({
    status: 'PREPARING',
    amountPaid: 546,
    amountRefunded: 0,
    amountDue: 0,
    items: [
      makeOrderItem({ id: 'i1', quantity: 2, totalPrice: 360 }),
      makeOrderItem({ id: 'i2', dishName: 'Super Veggie Bowl', quantity: 1, totalPrice: 160 }),
    ],
    subtotal: 520,
    tax: 26,
    totalAmount: 546,
    ...overrides,
  });
}

/**
 * Returns the navigation mock, so a test can check where a click led.
 */
function renderDetails(params: NavigationParams) {
  const onNavigate = makeNavigate();
  renderScreen(<OrderDetails onNavigate={onNavigate} params={params} />);
  return onNavigate;
}

/**
 * Reads the value that stands right after its label. The lookup throws unless exactly one element
 * has that text, so a missing or doubled row fails the test.
 */
const amountOf = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

/** Lets a pending reply land before asserting that nothing changed. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

// Puts the real API methods back, so a spy set in one test does not answer in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('OrderDetails', () => {
  it('shows every card of the order and opens the map', async () => {
    const getOrderById = vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(makeOrder());
    const onNavigate = renderDetails({ orderId: 'order-1' });
    expect(await screen.findByRole('heading', { name: 'Order #ORD-1001' })).toBeInTheDocument();
    // Also proves that mounting the screen loads the order once, not repeatedly.
    expect(getOrderById).toHaveBeenCalledExactlyOnceWith('order-1');
    expect(screen.getByText('Status: Being prepared')).toBeInTheDocument();
    expect(screen.getByText('Name: Aarav Quillon')).toBeInTheDocument();
    expect(screen.getByText('School: Greenfield Public School')).toBeInTheDocument();
    expect(screen.getByText('Class: 4-B')).toBeInTheDocument();
    expect(amountOf('Royal Paneer Thali x2')).toBe('₹360');
    expect(amountOf('Super Veggie Bowl x1')).toBe('₹160');
    expect(amountOf('Meal Subtotal (1 day)')).toBe('₹520');
    expect(amountOf('GST Taxes (5%)')).toBe('₹26');
    expect(amountOf('Delivery Fee')).toBe('₹0');
    expect(amountOf('Total')).toBe('₹546');
    expect(amountOf('Paid')).toBe('₹546');
    // With nothing due the row is left out, not shown as zero.
    expect(screen.queryByText('Amount Due')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Live Delivery Map 🚴' }));
    // Comparing the whole list of calls checks the target and its parameters, and also that no
    // other navigation took place.
    expect(onNavigate.mock.calls).toEqual([['LiveDeliveryTracking', { orderId: 'order-1' }]]);
  });

  it('shows nothing after the labels an order lacks, and an empty item card', async () => {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(
      // The names the service sends for a child or school it no longer holds.
      makeOrder({ child: unnamedChild, school: { name: '' }, items: [], amountPaid: 546 }),
    );
    renderDetails({ orderId: 'order-1' });
    await screen.findByRole('heading', { name: 'Order #ORD-1001' });
    // The first pattern finds the line by its label; the anchored one then proves that nothing
    // follows it. The matcher trims whitespace, so a trailing space after the colon does not
    // matter.
    expect(screen.getByText(/^Name:/)).toHaveTextContent(/^Name:$/);
    expect(screen.getByText(/^School:/)).toHaveTextContent(/^School:$/);
    expect(screen.getByText(/^Class:/)).toHaveTextContent(/^Class:$/);
    // The card is reached through its heading, as it has no text of its own to search for when the
    // order has no items.
    const items = screen.getByRole('heading', { name: 'Meal Items' }).nextElementSibling;
    expect(items).toBeEmptyDOMElement();
  });

  // Each case pairs an order with the exact rows expected. In the first, 900 + 200 + 45 − 50 =
  // 1095, with the 5% tax taken on the meals alone and not on the delivery fee. In the second, 140
  // + 7 = 147 matches what the parent has paid on balance, 189 − 42 = 147.
  it.each([
    [
      'an unpaid order of five days at home, with its discount and what is due',
      makeOrder({
        status: 'PENDING_PAYMENT',
        scheduledDates: ['2026-06-01', '2026-06-02', '2026-06-03', '2026-06-04', '2026-06-05'],
        deliveryType: 'HOME',
        deliveryAddress: makeAddress({ addressLine1: '12 Palm Grove Road', city: 'Bangalore' }),
        subtotal: 900,
        deliveryFee: 200,
        tax: 45,
        discount: 50,
        totalAmount: 1095,
        amountPaid: 0,
        amountDue: 1095,
      }),
      [
        ['Meal Subtotal (5 days)', '₹900'],
        ['Delivery Fee', '₹200'],
        ['GST Taxes (5%)', '₹45'],
        ['Weekly Multi-Day Discount', '−₹50'],
        ['Total', '₹1095'],
        ['Paid', '₹0'],
        ['Amount Due', '₹1095'],
      ],
    ],
    [
      'a paid order swapped to a cheaper meal',
      makeOrder({
        status: 'CONFIRMED',
        subtotal: 140,
        tax: 7,
        totalAmount: 147,
        amountPaid: 189,
        amountRefunded: 42,
      }),
      [
        ['Meal Subtotal (1 day)', '₹140'],
        ['Delivery Fee', '₹0'],
        ['GST Taxes (5%)', '₹7'],
        ['Total', '₹147'],
        ['Paid', '₹189'],
        ['Refunded', '−₹42'],
        ['Net Paid', '₹147'],
      ],
    ],
  ])('shows rows that add up for %s', async (_case, order, rows) => {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(order);
    renderDetails({ orderId: 'order-1' });
    const card = (await screen.findByRole('heading', { name: 'Payment Details' }))
      .nextElementSibling as HTMLElement;
    // Collects label and value of each row in the order shown, so an extra, missing or misplaced
    // row fails the comparison as much as a wrong amount does.
    const shown = [...card.querySelectorAll('div')].map((row) => [
      row.querySelector('dt')?.textContent,
      row.querySelector('dd')?.textContent,
    ]);
    expect(shown).toEqual(rows);
  });

  it('offers payment for an unpaid order, names the home address, and shows no map', async () => {
    const order = makeOrder({
      status: 'PENDING_PAYMENT',
      deliveryType: 'HOME',
      deliveryAddress: makeAddress({ addressLine1: '12 Palm Grove Road', city: 'Bangalore' }),
      amountPaid: 0,
      amountDue: 546,
    });
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(order);
    const onNavigate = renderDetails({ orderId: 'order-1' });
    expect(await screen.findByText('Status: Awaiting payment')).toBeInTheDocument();
    expect(screen.getByText('Home Delivery: 🏡 12 Palm Grove Road, Bangalore')).toBeInTheDocument();
    // An order still awaiting payment gets the pay button and no map.
    expect(screen.queryByRole('button', { name: 'Live Delivery Map 🚴' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹546' }));
    // The loaded order itself is handed on with the amount due, 546, as the sum to pay.
    expect(onNavigate.mock.calls).toEqual([['Payment', { order, totalAmount: 546 }]]);
  });

  // The last column tells whether a request is expected: without an id the screen must not ask the
  // service at all.
  it.each([
    ['without an orderId', {}, false],
    ['when the load fails', { orderId: 'order-1' }, true],
  ])('keeps the spinner %s', async (_case, params, called) => {
    const getOrderById = vi
      .spyOn(ParentApi, 'getOrderById')
      .mockRejectedValue(new ApiError('Order not found'));
    renderDetails(params);
    // Waits for the request first and then gives its rejection time to arrive. Checking straight
    // away would pass merely because the failure had not been handled yet.
    if (called) await waitFor(() => expect(getOrderById).toHaveBeenCalled());
    await flush();
    expect(getOrderById).toHaveBeenCalledTimes(called ? 1 : 0);
    expect(screen.getByRole('status', { name: 'Loading order' })).toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    // The reason for the failure is not shown; the spinner simply stays.
    expect(screen.queryByText('Order not found')).not.toBeInTheDocument();
  });
});

describe('OrderDetails days', () => {
  // Monday 4 January 2027, 09:00 in India: the days from Tuesday on are still to come.
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, which the waiting helpers and simulated clicks
    // of these tests depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The explicit offset fixes the same instant whatever the time zone of the machine running the
    // tests.
    vi.setSystemTime(new Date('2027-01-04T09:00:00+05:30'));
  });
  // Gives the real clock back, so the fixed date does not leak into other tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A booking of three days at 189 each, 567 in all (540 + 27 tax): one delivered, one still to
  // come, and a third the caller can vary. The refund of that third day is also set as the order's
  // refunded amount, so the two agree.
  const term = (status3: OrderDay['status'] = 'CONFIRMED', refunded3 = 0) =>
    makeOrder({
      status: 'CONFIRMED',
      subtotal: 540,
      tax: 27,
      totalAmount: 567,
      amountPaid: 567,
      amountRefunded: refunded3,
      days: [
        { date: '2027-01-01', status: 'DELIVERED', amount: 189, refunded: 0 },
        { date: '2027-01-05', status: 'CONFIRMED', amount: 189, refunded: 0 },
        { date: '2027-01-06', status: status3, amount: 189, refunded: refunded3 },
      ],
    });

  // Rows are found by their accessible name, the date written in full, while the text they show
  // uses the short form.
  const dayRow = (name: string) => screen.getByRole('listitem', { name });

  it('lists each day with its status and share, and how far the booking has come', async () => {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(term('SKIPPED', 189));
    renderDetails({ orderId: 'order-1' });
    await screen.findByRole('heading', { name: 'Days' });
    // The skipped day no longer counts: three days less one skipped leaves two, of which one is
    // delivered, and the next is Tuesday.
    expect(screen.getByText('1 of 2 delivered • next Tue 5 Jan')).toBeInTheDocument();
    // Text content joins the parts without spaces. The anchors at both ends matter: they prove
    // that a delivered day carries no skip button, unlike the Tuesday row below.
    expect(dayRow('Friday 1 January')).toHaveTextContent(/^Fri 1 JanDelivered₹189$/);
    expect(dayRow('Tuesday 5 January')).toHaveTextContent(/^Tue 5 JanConfirmed₹189Skip this day$/);
    expect(dayRow('Wednesday 6 January')).toHaveTextContent(
      /^Wed 6 JanSkipped₹189 \(₹189 refunded\)$/,
    );
  });

  it('skips a day once the parent confirms, and reloads the order', async () => {
    // A failed credit read stands for a parent whose last choice is not known.
    vi.spyOn(CreditApi, 'getCredit').mockRejectedValue(new ApiError('offline'));
    // The first load returns the booking with all days kept, and every later one returns it with
    // Wednesday skipped, as the service would answer after the change.
    const load = vi
      .spyOn(ParentApi, 'getOrderById')
      .mockResolvedValueOnce(term())
      .mockResolvedValue(term('SKIPPED', 189));
    const skip = vi.spyOn(ParentApi, 'skipOrderDay').mockResolvedValue(term('SKIPPED', 189));
    renderDetails({ orderId: 'order-1' });
    await screen.findByRole('heading', { name: 'Days' });
    const user = userEvent.setup();

    await user.click(within(dayRow('Wednesday 6 January')).getByRole('button'));
    expect(await findDialogText()).toBe(
      'Skip the lunch of Wednesday 6 January? ₹189 will be refunded.',
    );
    // Declining must leave the order alone, so the request is checked before the dialog is opened
    // a second time.
    await answerDialog('No', user);
    expect(skip).not.toHaveBeenCalled();

    await user.click(within(dayRow('Wednesday 6 January')).getByRole('button'));
    // Without the parent's last choice, the money goes back the way it came.
    expect(await screen.findByRole('radio', { name: 'Back to UPI/card' })).toBeChecked();
    await answerDialog('Yes', user);
    // The second load shows that a successful skip makes the screen read the order again.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(skip).toHaveBeenCalledExactlyOnceWith(
      'order-1',
      '2027-01-06',
      'Skipped by parent',
      'ORIGINAL',
    );
    expect(await screen.findByText(/₹189 refunded/)).toBeInTheDocument();
  });

  // The columns after the name are the remembered destination, the option the parent clicks if
  // any, and the destination that must be sent. The constant assertion keeps the destinations as
  // literal types, which the mocked credit reply needs.
  it.each([
    ['keeps the parent’s last choice, credit', 'CREDIT', undefined, 'CREDIT'],
    ['keeps the parent’s last choice, the original method', 'ORIGINAL', undefined, 'ORIGINAL'],
    ['sends the other destination once picked', 'CREDIT', 'Back to UPI/card', 'ORIGINAL'],
    ['sends credit once picked', 'ORIGINAL', 'Kivaro credit (instant)', 'CREDIT'],
  ] as const)(
    'asks where the skipped day’s money goes: %s',
    async (_case, refundTo, picked, sent) => {
      const credit = vi
        .spyOn(CreditApi, 'getCredit')
        .mockResolvedValue({ balance: 0, refundTo, entries: [] });
      vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(term());
      const skip = vi.spyOn(ParentApi, 'skipOrderDay').mockResolvedValue(term('SKIPPED', 189));
      renderDetails({ orderId: 'order-1' });
      await screen.findByRole('heading', { name: 'Days' });
      const user = userEvent.setup();
      await user.click(within(dayRow('Wednesday 6 January')).getByRole('button'));
      // The search is narrowed to the dialog and its refund group, so a control elsewhere on the
      // page cannot satisfy it.
      const dialog = await screen.findByRole('alertdialog');
      const group = within(dialog).getByRole('group', { name: 'Refund to' });
      const checked = within(group)
        .getAllByRole('radio')
        .filter((radio) => (radio as HTMLInputElement).checked);
      // Exactly one option may be checked at the start, and it must be the remembered one.
      expect(checked).toHaveLength(1);
      expect(checked[0]).toHaveAccessibleName(
        refundTo === 'CREDIT' ? 'Kivaro credit (instant)' : 'Back to UPI/card',
      );
      if (picked) await user.click(within(group).getByRole('radio', { name: picked }));
      await answerDialog('Yes', user);
      await waitFor(() => expect(skip).toHaveBeenCalledOnce());
      // The fourth argument is the destination; the order, date and reason before it are covered
      // by the previous test.
      expect(skip.mock.calls[0]?.[3]).toBe(sent);
      expect(credit).toHaveBeenCalledOnce();
      // The refund moved the balance: what was read before it is no longer kept.
      await waitFor(() => expect(getQueryData(creditKey)).toBeUndefined());
    },
  );

  // The service has the last word on a skip: its message is shown word for word, and the row still
  // reads as confirmed once the alert is closed.
  it('shows the service’s refusal and keeps the day', async () => {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(term());
    vi.spyOn(ParentApi, 'skipOrderDay').mockRejectedValue(
      new ApiError(
        'The booking for Tuesday 5 January closed at 11:15: that lunch can no longer be skipped',
      ),
    );
    renderDetails({ orderId: 'order-1' });
    await screen.findByRole('heading', { name: 'Days' });
    const user = userEvent.setup();
    await user.click(within(dayRow('Tuesday 5 January')).getByRole('button'));
    await answerDialog('Yes', user);
    expect(await findDialogText()).toBe(
      'The booking for Tuesday 5 January closed at 11:15: that lunch can no longer be skipped',
    );
    await answerDialog('OK', user);
    expect(dayRow('Tuesday 5 January')).toHaveTextContent('Confirmed');
  });

  // The cut-off minute itself already counts as closed: at 11:14 one button is offered, at 11:15
  // none.
  it.each([
    ['before the cut-off', '2027-01-05T11:14:00+05:30', 1],
    ['from the cut-off on', '2027-01-05T11:15:00+05:30', 0],
  ])('offers to skip today’s lunch %s', async (_case, now, offered) => {
    // Replaces the Monday set for the group, and must come before rendering so that the screen
    // sees Tuesday as today.
    vi.setSystemTime(new Date(now));
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(term());
    renderDetails({ orderId: 'order-1' });
    await screen.findByRole('heading', { name: 'Days' });
    expect(within(dayRow('Tuesday 5 January')).queryAllByRole('button')).toHaveLength(offered);
    // A day already delivered offers no skip at either time.
    expect(within(dayRow('Friday 1 January')).queryAllByRole('button')).toHaveLength(0);
  });

  it('shows no days for a booking of one day', async () => {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(
      makeOrder({ days: [{ date: '2027-01-05', status: 'CONFIRMED', amount: 546, refunded: 0 }] }),
    );
    renderDetails({ orderId: 'order-1' });
    // Waits for a card that does appear, so the missing list of days is not just an order still
    // loading.
    await screen.findByRole('heading', { name: 'Payment Details' });
    expect(screen.queryByRole('heading', { name: 'Days' })).not.toBeInTheDocument();
  });
});
