/*
 * Runs the upcoming orders screen against stubbed service calls and a fake socket, and checks what
 * a parent sees and what is sent. Before each test the real realtime channel connects through the
 * fake socket and a listener turns pushes into cache invalidations, so a pushed event travels the
 * whole way to a new load of the list. Each test stubs its order replies before rendering, because
 * the screen loads them on mount. Cancel tests go on through the dialogs to the service call and
 * the kept booking key, and calendar tests catch the file at the link click. Afterwards the
 * channel, the globals and the spies are put back.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { CalendarApi } from '../../core/calendarApi';
import { CreditApi } from '../../core/creditApi';
import { ParentApi } from '../../core/parentApi';
import type { Order } from '../../core/records';
import { RealtimeChannel, currentSocketForTests, resetRealtimeForTests } from '../../core/realtime';
import { answerDialog, findDialogText, makeNavigate, renderScreen } from '../../test/render';
import { bookingOrderKey, clearBookingDraft } from '../../shell/bookingDraft';
import { invalidateOnPush } from '../../core/cache/pushes';
import { UpcomingOrders } from './UpcomingOrders';
import { NOTHING_TO_REPEAT } from '../shared/repeatLastWeek';
import { deferred, makeOrder, makeOrderItem } from '../../test/factories';

/** A socket stand-in: the real channel opens it, the test pushes messages through it. */
class FakeSocket {
  /**
   * The screen's side of the channel is driven through this handler; a push before it is set does
   * nothing.
   */
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {}
  close() {}
  /**
   * The default payload also applies when undefined is passed on, so emit with only an event name
   * sends order-1.
   */
  push(event: string, payload: unknown = { orderId: 'order-1' }) {
    this.onmessage?.({ data: JSON.stringify({ event, payload }) });
  }
}

function socket(): FakeSocket {
  // The channel types its socket as a real WebSocket; the cast holds because beforeEach stubs the
  // global with FakeSocket before connecting.
  const open = currentSocketForTests() as unknown as FakeSocket | null;
  // Fails loudly here, as a push into nothing would make a test that expects no reload pass for
  // the wrong reason.
  if (!open) throw new Error('The realtime channel has no socket');
  return open;
}

/** Pushes one realtime message through the open socket. */
function emit(event: string, payload?: unknown) {
  // Inside act, so React has applied the updates the push causes before the next assertion reads
  // the screen or the call counts.
  act(() => socket().push(event, payload));
}

/**
 * Call it after the service stubs are set, since the first load starts with the render. The view's
 * own helpers, such as unmount, are returned beside the navigation mock.
 */
function renderUpcoming() {
  const onNavigate = makeNavigate();
  const view = renderScreen(<UpcomingOrders onNavigate={onNavigate} />);
  return { onNavigate, ...view };
}

/**
 * The query form gives an empty array when there are no cards, so tests can assert a length of 0
 * while the spinner or the empty card shows.
 */
const cards = () => screen.queryAllByRole('listitem');
/**
 * Finds the text starting with # in each card, in page order, so an expectation on the result
 * checks both which orders are shown and their sequence.
 */
const orderNumbers = () => cards().map((card) => within(card).getByText(/^#/).textContent);

beforeEach(async () => {
  // Must come before connect, which would otherwise reach for the environment's own WebSocket.
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.spyOn(ParentApi, 'realtimeTicket').mockResolvedValue('ticket-1');
  // The shell's listener: a push invalidates the cached keys it changes.
  onTestFinished(RealtimeChannel.subscribe(invalidateOnPush));
  RealtimeChannel.connect('parent-1');
  // The socket is opened some time after connect returns. Without this wait an early emit would
  // throw for want of a socket.
  await vi.waitFor(() => expect(currentSocketForTests()).not.toBeNull());
  // Refunds go to credit unless a test says otherwise.
  vi.spyOn(CreditApi, 'getCredit').mockResolvedValue({
    balance: 0,
    refundTo: 'CREDIT',
    entries: [],
  });
});

// The channel outlives a single render, so it is reset here; otherwise its socket would carry over
// into the next test.
afterEach(() => {
  resetRealtimeForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('UpcomingOrders list', () => {
  it('lists every order that is neither delivered nor cancelled, unknown statuses too, in reply order', async () => {
    // Positions become ids and numbers: N1 (delivered) and N3 (cancelled) must drop out, which
    // leaves N0, N2, N4 and N5.
    const statuses = [
      'CONFIRMED',
      'DELIVERED',
      'PREPARING',
      'CANCELLED',
      'AWAITING_RIDER',
      'OUT_FOR_DELIVERY',
    ];
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue(
      statuses.map((status, index) =>
        // The service may send a status this app does not know yet.
        makeOrder({ id: `o${index}`, orderNumber: `N${index}`, status: status as Order['status'] }),
      ),
    );
    renderUpcoming();
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(orderNumbers()).toEqual(['#N0', '#N2', '#N4', '#N5']);
    const shown = cards().map(
      (card) =>
        within(card).getByText(/^(Confirmed|Being prepared|AWAITING_RIDER|Out for delivery)$/)
          .textContent,
    );
    // The parent reads words; a status this app does not know shows as it comes.
    expect(shown).toEqual(['Confirmed', 'Being prepared', 'AWAITING_RIDER', 'Out for delivery']);
    // No arguments: the status filter is applied on the screen, not asked of the service.
    expect(ParentApi.getOrders).toHaveBeenCalledWith();
  });

  it('shows the date, child and item lines of a card, with the fallbacks', async () => {
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([
      makeOrder({
        items: [
          makeOrderItem(),
          makeOrderItem({
            id: 'item-2',
            dishName: 'Super Veggie Bowl',
            quantity: 1,
            totalPrice: 160,
          }),
        ],
      }),
      // A child the service no longer holds comes without a name.
      makeOrder({ id: 'order-2', orderNumber: 'ORD-1002', child: { firstName: '' }, items: [] }),
    ]);
    renderUpcoming();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [first, second] = cards() as [HTMLElement, HTMLElement];
    expect(within(first).getByText('📅 Wed 3 Jun')).toBeInTheDocument();
    expect(within(first).getByText('Child: Aarav')).toBeInTheDocument();
    // The amount in brackets is the line's total for both portions, not the price of one.
    expect(within(first).getByText('• Royal Paneer Thali x2 (₹360)')).toBeInTheDocument();
    expect(within(first).getByText('• Super Veggie Bowl x1 (₹160)')).toBeInTheDocument();
    expect(within(second).getByText('Child: Student')).toBeInTheDocument();
    // An order without items still gets its card, just with no bullet lines in it.
    expect(within(second).queryByText(/^•/)).not.toBeInTheDocument();
  });

  // The two cards cover the two forms of the total. The first has a subtotal of 2940 but was
  // charged 3037, so 3037 must show. The second was paid 378 and got 189 back, so it reads 378 −
  // 189 = 189 paid beside the 189 refunded.
  it('shows on each card the order’s total as paid, never the meals’ subtotal', async () => {
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([
      makeOrder({
        items: [makeOrderItem({ quantity: 21, totalPrice: 2940 })],
        subtotal: 2940,
        totalAmount: 3037,
        amountPaid: 3037,
        amountDue: 0,
      }),
      makeOrder({
        id: 'order-2',
        orderNumber: 'ORD-1002',
        subtotal: 360,
        totalAmount: 378,
        amountPaid: 378,
        amountRefunded: 189,
        amountDue: 0,
      }),
    ]);
    renderUpcoming();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [first, second] = cards() as [HTMLElement, HTMLElement];
    expect(within(first).getByText('Total: ₹3037')).toBeInTheDocument();
    expect(within(first).queryByText(/Total: ₹2940/)).not.toBeInTheDocument();
    expect(within(second).getByText('Total: ₹189 paid • ₹189 refunded')).toBeInTheDocument();
  });

  it('shows the empty card when nothing is under way, and books from it', async () => {
    // The reply is not empty: its only order is delivered, so the empty card here comes from the
    // filter.
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([makeOrder({ status: 'DELIVERED' })]);
    const { onNavigate } = renderUpcoming();
    await screen.findByText('No Upcoming Orders');
    expect(
      screen.getByText("You don't have any meals scheduled for future dates."),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: "Book Next Week's Lunch →" }));
    expect(onNavigate.mock.calls).toEqual([['CalendarOrdering']]);
  });

  // With no earlier list to keep, the failed load leaves no data, which the screen treats as an
  // empty list.
  it('shows the empty card without a message when the first load fails', async () => {
    vi.spyOn(ParentApi, 'getOrders').mockRejectedValue(new ApiError('Server unavailable'));
    renderUpcoming();
    await screen.findByText('No Upcoming Orders');
    expect(screen.queryByText('Server unavailable')).not.toBeInTheDocument();
  });

  // Each card has at most one of the two buttons: an order awaiting payment gets Pay, and the
  // others get tracking if their status allows it. A merely confirmed order therefore has neither.
  it('offers payment for an unpaid order and tracking only once the kitchen has it', async () => {
    const unpaid = makeOrder({
      id: 'order-2',
      orderNumber: 'ORD-1002',
      status: 'PENDING_PAYMENT',
      amountDue: 231,
    });
    const confirmed = makeOrder({ id: 'order-3', orderNumber: 'ORD-1003' });
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([unpaid, confirmed]);
    const { onNavigate } = renderUpcoming();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [first, second] = cards() as [HTMLElement, HTMLElement];
    expect(within(first).getByText('Awaiting payment')).toBeInTheDocument();
    expect(within(first).queryByRole('button', { name: 'Track Live 🚴' })).not.toBeInTheDocument();
    expect(within(second).queryByRole('button', { name: 'Track Live 🚴' })).not.toBeInTheDocument();
    await userEvent.click(within(first).getByRole('button', { name: 'Pay ₹231' }));
    // The whole order goes along to the payment screen, with the amount due (231) as the total to
    // charge, unlike the other routes, which pass only the id.
    expect(onNavigate.mock.calls).toEqual([['Payment', { order: unpaid, totalAmount: 231 }]]);
  });

  // The date shown is nextDeliveryDate, 5 June, not the first of the scheduled dates, while the
  // count still covers all three days.
  it('shows the next day still to come of a booking of several days, and how many days', async () => {
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([
      makeOrder({
        scheduledDates: ['2026-06-03', '2026-06-04', '2026-06-05'],
        nextDeliveryDate: '2026-06-05',
      }),
    ]);
    renderUpcoming();
    expect(await screen.findByText('📅 Fri 5 Jun • 3 days')).toBeInTheDocument();
  });

  it('opens tracking and the swap with the order’s id', async () => {
    // PREPARING is needed here, because a confirmed order would show no tracking button to press.
    const order = makeOrder({ status: 'PREPARING' });
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([order]);
    const { onNavigate } = renderUpcoming();
    await userEvent.click(await screen.findByRole('button', { name: 'Track Live 🚴' }));
    await userEvent.click(screen.getByRole('button', { name: 'Swap Meal 🔄' }));
    expect(onNavigate.mock.calls).toEqual([
      ['LiveDeliveryTracking', { orderId: 'order-1' }],
      ['MealSwap', { orderId: 'order-1' }],
    ]);
  });

  it('opens the details of an order tapped anywhere on its card but its buttons', async () => {
    const order = makeOrder({ id: 'order-4', orderNumber: 'KV-4', status: 'PREPARING' });
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([order]);
    const { onNavigate } = renderUpcoming();
    const card = (await screen.findAllByRole('listitem'))[0]!;
    // The child's line is plain text with no handler of its own, so the click has to be handled by
    // the card around it.
    await userEvent.click(within(card).getByText(/^Child: /));
    expect(onNavigate).toHaveBeenLastCalledWith('OrderDetails', { orderId: 'order-4' });
    // The keyboard's way in: the day and number are one control.
    const headline = within(card).getByRole('button', { name: 'Order #KV-4 details' });
    headline.focus();
    await userEvent.keyboard('{Enter}');
    // Two calls in all, one per action: the headline button sits inside the clickable card, and
    // its press must not open the details a second time through the card.
    expect(onNavigate).toHaveBeenCalledTimes(2);
    expect(onNavigate).toHaveBeenLastCalledWith('OrderDetails', { orderId: 'order-4' });
    await userEvent.click(within(card).getByRole('button', { name: 'Swap Meal 🔄' }));
    expect(onNavigate).toHaveBeenLastCalledWith('MealSwap', { orderId: 'order-4' });
    // The third call is the swap alone. If the card also reacted to presses on its buttons, the
    // count would be 4.
    expect(onNavigate).toHaveBeenCalledTimes(3);
  });
});

describe('UpcomingOrders realtime reload', () => {
  // Three replies are lined up in call order: one order at first, then a reply held back so the
  // spinner can be observed, then an empty list.
  it('reloads on every status event, the spinner replacing the cards until the reply', async () => {
    const reload = deferred<Order[]>();
    const getOrders = vi
      .spyOn(ParentApi, 'getOrders')
      .mockResolvedValueOnce([makeOrder()])
      .mockReturnValueOnce(reload.promise)
      .mockResolvedValueOnce([]);
    renderUpcoming();
    await waitFor(() => expect(cards()).toHaveLength(1));

    emit('notification:new');
    // The other event serves as the control: it travels through the same socket and listener but
    // causes no load.
    expect(getOrders).toHaveBeenCalledTimes(1);

    // The payload names an order that is not on the list, which shows that the reload does not
    // depend on the id.
    emit('order:status_changed', { orderId: 'some-other-order', status: 'PREPARING' });
    expect(getOrders).toHaveBeenCalledTimes(2);
    expect(await screen.findByRole('status', { name: 'Loading orders' })).toBeInTheDocument();
    expect(cards()).toHaveLength(0);

    // Only now does the second load finish; the cards come back with the new status and the
    // spinner goes.
    await act(async () => reload.resolve([makeOrder({ status: 'OUT_FOR_DELIVERY' })]));
    await waitFor(() => expect(screen.getByText('Out for delivery')).toBeInTheDocument());
    expect(screen.queryByRole('status', { name: 'Loading orders' })).not.toBeInTheDocument();

    emit('order:status_changed');
    await screen.findByText('No Upcoming Orders');
    expect(getOrders).toHaveBeenCalledTimes(3);
  });

  it('keeps the previous list when a reload fails', async () => {
    // The first reply fills the list, the second rejects; the screen must fall back to the first
    // one's data.
    vi.spyOn(ParentApi, 'getOrders')
      .mockResolvedValueOnce([makeOrder()])
      .mockRejectedValueOnce(new ApiError('Server unavailable'));
    renderUpcoming();
    await waitFor(() => expect(cards()).toHaveLength(1));
    emit('order:status_changed');
    // Waiting for the second call first makes sure the list checked next is the one left after the
    // reload began, not the one from before the push.
    await waitFor(() => expect(ParentApi.getOrders).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(orderNumbers()).toEqual(['#ORD-1001']));
  });

  it('stops listening when the screen is left', async () => {
    const getOrders = vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([makeOrder()]);
    const { unmount } = renderUpcoming();
    await waitFor(() => expect(cards()).toHaveLength(1));
    unmount();
    // The socket and the invalidating listener are still up at this point, so the push does
    // arrive; the count stays at 1 because no mounted screen asks for the orders.
    emit('order:status_changed');
    expect(getOrders).toHaveBeenCalledTimes(1);
  });
});

describe('UpcomingOrders cancel', () => {
  const question =
    'Are you sure you want to cancel this order? If paid, a refund will be credited.';

  it('names the exact refund before the parent confirms', async () => {
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([makeOrder()]);
    // The figures agree with each other: 895 held less 189 kept is 706 to refund. As that is above
    // zero, the question comes in the dialog that also asks where the money goes.
    const quote = vi.spyOn(ParentApi, 'getCancelQuote').mockResolvedValue({
      held: 895,
      kept: 189,
      refund: 706,
      deliveredDays: 1,
      discountLost: 50,
      message:
        'Cancelling leaves 1 day: the ₹50 multi-day discount no longer applies; you get ₹706 back',
    });
    renderUpcoming();
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The service's message is appended to the fixed question after a single space, unchanged.
    expect(await findDialogText()).toBe(
      `${question} Cancelling leaves 1 day: the ₹50 multi-day discount no longer applies; you get ₹706 back`,
    );
    expect(quote).toHaveBeenCalledWith('order-1');
    // Declining ends the cancel before anything is sent, and closes the dialog.
    await answerDialog('No');
  });

  it('sends nothing when the parent declines', async () => {
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([makeOrder()]);
    const cancelOrder = vi.spyOn(ParentApi, 'cancelOrder');
    renderUpcoming();
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The bare question, with nothing appended: no quote is stubbed in this test, and the screen
    // does without one when it cannot be had.
    expect(await findDialogText()).toBe(question);
    await answerDialog('No');
    // Waits until the dialog is gone, so that the checks below run after the answer has been taken
    // in, not before.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(cancelOrder).not.toHaveBeenCalled();
    // Still the first load only: a declined cancel does not refresh the list either.
    expect(ParentApi.getOrders).toHaveBeenCalledTimes(1);
  });

  it('cancels with the reason and reloads, the buttons staying enabled meanwhile', async () => {
    // Holds the cancel open, so the buttons can be looked at while it is still running.
    const pending = deferred<Order | undefined>();
    const getOrders = vi
      .spyOn(ParentApi, 'getOrders')
      .mockResolvedValueOnce([makeOrder(), makeOrder({ id: 'order-2', orderNumber: 'ORD-1002' })])
      .mockResolvedValueOnce([makeOrder({ id: 'order-2', orderNumber: 'ORD-1002' })]);
    const cancelOrder = vi.spyOn(ParentApi, 'cancelOrder').mockReturnValue(pending.promise);
    // A booking's order key kept from the review: a cancel gives the booking up.
    const kept = bookingOrderKey('the booking', () => 'key-1');
    renderUpcoming();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await userEvent.click(within(cards()[0]!).getByRole('button', { name: 'Cancel' }));
    await answerDialog('Yes');
    await waitFor(() =>
      // Unpaid: nothing to give back, so no destination.
      expect(cancelOrder).toHaveBeenCalledExactlyOnceWith(
        'order-1',
        'Cancelled by parent',
        undefined,
      ),
    );
    // The reply is still pending here. The cancel deliberately has no busy state, so each button
    // on the page must be usable.
    for (const button of screen.getAllByRole('button')) expect(button).toBeEnabled();

    await act(async () => pending.resolve(makeOrder({ status: 'CANCELLED' })));
    await waitFor(() => expect(orderNumbers()).toEqual(['#ORD-1002']));
    // The second load is the one the successful cancel triggers itself; no event was pushed in
    // this test.
    expect(getOrders).toHaveBeenCalledTimes(2);
    expect(kept).toBe('key-1');
    // The stored key is gone, so the maker runs again and gives key-2. Had the draft survived,
    // key-1 would come back.
    expect(bookingOrderKey('the booking', () => 'key-2')).toBe('key-2');
    // The line above has just stored key-2; clearing it keeps that key out of the tests that
    // follow.
    clearBookingDraft();
  });

  // The second row has an empty message, which counts as none, so the screen's own sentence is
  // shown instead of a blank dialog.
  it.each([
    [
      'its message',
      new ApiError('Order is already out for delivery'),
      'Order is already out for delivery',
    ],
    ['the fallback for an empty message', new ApiError(''), 'Cannot cancel order at this stage'],
  ])('shows %s when the cancel fails, and keeps the list', async (_case, failure, text) => {
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([makeOrder()]);
    vi.spyOn(ParentApi, 'cancelOrder').mockRejectedValue(failure);
    bookingOrderKey('the booking', () => 'key-1');
    renderUpcoming();
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await answerDialog('Yes');
    // Retried, because the confirm dialog may still be the one found right after Yes; the text
    // settles once the failure alert has replaced it.
    await waitFor(async () => expect(await findDialogText()).toBe(text));
    await answerDialog('OK');
    expect(orderNumbers()).toEqual(['#ORD-1001']);
    // A failed cancel returns before the caches are invalidated, hence no second load.
    expect(ParentApi.getOrders).toHaveBeenCalledTimes(1);
    // Nothing was cancelled: the booking keeps its order.
    expect(bookingOrderKey('the booking', () => 'key-2')).toBe('key-1');
    clearBookingDraft();
  });
});

describe('UpcomingOrders cancel: where the refund goes', () => {
  // The amount to give back decides whether the destination is asked. A quoted figure wins, even
  // 0. Without a quote it is paid less refunded: 189 − 0 = 189 asks, 0 − 0 = 0 does not.
  it.each([
    ['a quoted refund', { refund: 189, message: 'You get ₹189 back.' }, {}, true],
    ['nothing quoted back', { refund: 0, message: 'Nothing was paid' }, {}, false],
    ['no quote, a paid order', undefined, { amountPaid: 189, amountRefunded: 0 }, true],
    ['no quote, an unpaid order', undefined, { amountPaid: 0, amountRefunded: 0 }, false],
  ] satisfies [string, { refund: number; message: string } | undefined, Partial<Order>, boolean][])(
    'with %s, asks where it goes: %s',
    async (_case, quote, money, asked) => {
      vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([makeOrder(money)]);
      if (quote) {
        // The row's refund and message are spread last, over the filler fields that complete the
        // quote.
        vi.spyOn(ParentApi, 'getCancelQuote').mockResolvedValue({
          deliveredDays: 0,
          held: quote.refund,
          kept: 0,
          discountLost: 0,
          ...quote,
        });
      } else vi.spyOn(ParentApi, 'getCancelQuote').mockRejectedValue(new ApiError('offline'));
      const cancelOrder = vi
        .spyOn(ParentApi, 'cancelOrder')
        .mockResolvedValue(makeOrder({ status: 'CANCELLED' }));
      const user = userEvent.setup();
      renderUpcoming();
      await user.click(await screen.findByRole('button', { name: 'Cancel' }));
      const dialog = await screen.findByRole('alertdialog');
      // Both dialogs are alert dialogs with the same answers, so the radio group is what tells
      // them apart.
      expect(within(dialog).queryByRole('group', { name: 'Refund to' }) !== null).toBe(asked);
      if (asked) {
        // Credit is preselected because the stubbed credit account in beforeEach has CREDIT as its
        // refund destination.
        expect(
          within(dialog).getByRole('radio', { name: 'Kivaro credit (instant)' }),
        ).toBeChecked();
        // Picks the option that is not preselected, so the ORIGINAL expected below can only come
        // from this choice and not from the default.
        await user.click(within(dialog).getByRole('radio', { name: 'Back to UPI/card' }));
      }
      await answerDialog('Yes', user);
      await waitFor(() => expect(cancelOrder).toHaveBeenCalledOnce());
      // With no money to give back, the destination is left undefined instead of falling back to
      // the account's preference.
      expect(cancelOrder.mock.calls[0]).toEqual([
        'order-1',
        'Cancelled by parent',
        asked ? 'ORIGINAL' : undefined,
      ]);
    },
  );
});

describe('UpcomingOrders add to calendar', () => {
  const ics = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';

  // Reads the blob back through FileReader, so the test can compare the saved content and not just
  // its name and type.
  const textOf = (blob: Blob) =>
    new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(blob);
    });

  /** The files the screen handed to the browser, with the names they were saved under. */
  function capturedDownloads() {
    const files: { name: string; blob: Blob }[] = [];
    // Links each made-up address to its blob, because a link carries only the address when it is
    // clicked.
    const blobs = new Map<string, Blob>();
    // jsdom makes no object addresses: these stand in for the length of the test.
    const { createObjectURL, revokeObjectURL } = URL;
    URL.createObjectURL = (blob: Blob) => {
      // Numbered by how many blobs came before: the first gets blob:test/0, the next blob:test/1,
      // so no two share an address.
      const address = `blob:test/${blobs.size}`;
      blobs.set(address, blob);
      return address;
    };
    URL.revokeObjectURL = () => undefined;
    // These two were assigned directly and are not spies, so restoreAllMocks would leave them in
    // place; they have to be put back by hand.
    onTestFinished(() => {
      URL.createObjectURL = createObjectURL;
      URL.revokeObjectURL = revokeObjectURL;
    });
    // Spied on the prototype to catch a link the test never gets hold of. It has to be a plain
    // function, since an arrow function would not receive the clicked link as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      files.push({ name: this.download, blob: blobs.get(this.href)! });
    });
    return files;
  }

  it('saves the service’s calendar file under its name', async () => {
    const files = capturedDownloads();
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([makeOrder()]);
    const download = vi
      .spyOn(CalendarApi, 'downloadCalendar')
      .mockResolvedValue(new Blob([ics], { type: 'text/calendar' }));
    renderUpcoming();
    await userEvent.click(await screen.findByRole('button', { name: 'Add to calendar' }));
    // The download is asynchronous, so the file turns up some time after the click has resolved.
    await waitFor(() => expect(files).toHaveLength(1));
    expect(download).toHaveBeenCalledTimes(1);
    expect(files[0]!.name).toBe('kivaro-lunches.ics');
    expect(files[0]!.blob.type).toBe('text/calendar');
    // Compared in full, including the CRLF line ends, to show that the content passes through
    // unaltered.
    expect(await textOf(files[0]!.blob)).toBe(ics);
  });

  it.each([
    ['its message', new ApiError("You're offline"), "You're offline"],
    [
      'the fallback for an empty message',
      new ApiError(''),
      'Your calendar could not be downloaded. Please try again.',
    ],
  ])('shows %s when the download fails, and saves nothing', async (_case, failure, text) => {
    const files = capturedDownloads();
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([makeOrder()]);
    vi.spyOn(CalendarApi, 'downloadCalendar').mockRejectedValue(failure);
    renderUpcoming();
    await userEvent.click(await screen.findByRole('button', { name: 'Add to calendar' }));
    await waitFor(async () => expect(await findDialogText()).toBe(text));
    await answerDialog('OK');
    // The failure comes before the save step, so no link was ever clicked.
    expect(files).toEqual([]);
  });

  it('is not offered while there is nothing booked', async () => {
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([]);
    renderUpcoming();
    // Waiting for the empty card first matters: the button is absent during loading as well, and
    // checking too early would prove nothing.
    expect(await screen.findByText('No Upcoming Orders')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();
  });
});

describe('UpcomingOrders repeat last week', () => {
  it('offers to repeat last week over the list, and says so when nothing was booked', async () => {
    const user = userEvent.setup();
    // Cancelled only: a lunch is listed, but none was booked to repeat.
    vi.spyOn(ParentApi, 'getOrders')
      .mockResolvedValueOnce([makeOrder()])
      .mockResolvedValue([makeOrder({ status: 'CANCELLED' })]);
    vi.spyOn(ParentApi, 'getChildren').mockResolvedValue([]);
    const { onNavigate } = renderUpcoming();
    await user.click(await screen.findByRole('button', { name: '🔁 Repeat last week' }));
    expect(await findDialogText()).toBe(NOTHING_TO_REPEAT);
    await answerDialog('OK', user);
    // The message is the end of it: the parent stays on this screen and is not taken to a booking.
    expect(onNavigate).not.toHaveBeenCalled();
  });
});
