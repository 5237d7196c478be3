/*
 * Checks the meal swap screen from choosing a dish to the outcome: the price adjustment shown, the
 * request sent, and the result card, payment step or alert that follows. Orders are built at ₹180
 * plus 5% tax, so the expected amounts can be worked out by hand from the dish prices. Most tests
 * put the order into the cache before rendering, which lets them assert at once, and mock the
 * service call that confirms the swap. Later groups cover orders with some days already behind and
 * the choice of where a refund goes.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { setQueryData } from '../../core/cache/cache';
import { orderKey } from '../../core/cache/orders';
import { CreditApi } from '../../core/creditApi';
import { ParentApi } from '../../core/parentApi';
import type { Order, OrderItem, SwapResult } from '../../core/records';
import { menuCatalogue } from '../../data/menuCatalogue';
import { answerDialog, findDialogText, makeNavigate, renderScreen } from '../../test/render';
import { MealSwap } from './MealSwap';
import { makeOrder as baseOrder, makeOrderItem, makeSwapResult } from '../../test/factories';

/**
 * Throws when the catalogue has no such row, so a shortened catalogue fails with a clear message
 * and the constants below need no undefined checks.
 */
function dish(index: number) {
  const found = menuCatalogue[index];
  if (!found) throw new Error(`No dish ${index}`);
  return found;
}
/**
 * Picked by position, so reordering the catalogue changes the meaning of the tests. The amounts
 * below rely on ₹180 for this dish, ₹140 for the khichdi and ₹220 for the chicken.
 */
const paneer = dish(0);
/**
 * The second row, which the screen has selected when it opens. Tests that pick nothing therefore
 * swap to this dish.
 */
const khichdi = dish(1);
const chicken = dish(3);

/**
 * One portion at ₹180, so the unit price and the line total agree unless a test overrides them.
 */
function makeItem(overrides: Partial<OrderItem> = {}): OrderItem {
  return makeOrderItem({ quantity: 1, unitPrice: 180, totalPrice: 180, ...overrides });
}

/**
 * Carries two lines on purpose: the swap is expected to concern the first, and the second is there
 * to be left alone. The totals are 180 + 9 = 189, the 9 being 5% tax.
 */
function makeOrder(overrides: Partial<Order> = {}): Order {
  return baseOrder({
    id: 'order-7',
    // Without its days, every day of the booking counts in a swap's price.
    days: [],
    items: [makeItem(), makeItem({ id: 'item-2', dishName: 'Second line' })],
    subtotal: 180,
    tax: 9,
    totalAmount: 189,
    ...overrides,
  });
}

/** The swap of an order already cached, as it is when opened from the orders list. */
function show(order?: Order) {
  // The order goes both to the mocked read and to the cache. The cached copy makes the first
  // render complete, so tests can assert right after this call, and a read in the background
  // returns the same order.
  if (order?.id) {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(order);
    setQueryData(orderKey(order.id), order);
  }
  const onNavigate = makeNavigate();
  // Without an order the parameters are empty, which is how the fallback test opens the screen.
  renderScreen(<MealSwap onNavigate={onNavigate} params={order ? { orderId: order.id } : {}} />);
  return { onNavigate, user: userEvent.setup() };
}

/**
 * Matches text that begins with a sign and the rupee mark. getByText throws on more than one
 * match, so it also guards against a second signed amount on the screen.
 */
const amount = () => screen.getByText(/^[+-]₹/);
const confirmButton = () => screen.getByRole('button', { name: 'Confirm Swap' });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MealSwap choosing', () => {
  it('shows the current meal and starts on the second catalogue dish', () => {
    show(makeOrder({ items: [makeItem({ dishName: 'Nutri-Veggie Pasta Bowl', unitPrice: 160 })] }));
    expect(screen.getByText('CURRENT MEAL')).toBeInTheDocument();
    // The p selector limits the match to the current meal's paragraph, so the same name in the
    // list of dishes would not make the query ambiguous.
    expect(screen.getByText('Nutri-Veggie Pasta Bowl', { selector: 'p' })).toBeInTheDocument();
    expect(screen.getByText('Unit Price: ₹160')).toBeInTheDocument();
    const radios = screen.getAllByRole('radio');
    expect(radios).toHaveLength(menuCatalogue.length);
    expect(screen.getByRole('radio', { name: /Organic Moong Dal Khichdi/ })).toBeChecked();
    // Counts the checked radios, because the line above would also pass if a second dish were
    // checked.
    expect(radios.filter((radio) => (radio as HTMLInputElement).checked)).toHaveLength(1);
  });

  // The first rows compare whole orders: 140 − 180 = −40, and 5% tax on it makes −42; the chicken
  // gives +40 and +42. The last two rows have no usable price and add no tax: 140 − 160 = −20, and
  // 220 − 160 = +60. Note that the price shown there is ₹180 although the difference is counted
  // from 160.
  it.each([
    // current unit price, order total, dish picked (none: the starting one), shown price, amount, tone
    [180, 189, undefined, '₹180', '-₹42 (Refund)', 'saving'],
    [180, 189, chicken.name, '₹180', '+₹42', 'charge'],
    [140, 147, undefined, '₹140', '+₹0', 'saving'],
    // Without the prices to go on: the meal's own difference, from 160 when it has none.
    [undefined, 189, undefined, '₹180', '-₹20 (Refund)', 'saving'],
    [0, 189, chicken.name, '₹180', '+₹60', 'charge'],
  ])(
    'unit price %s of an order of ₹%s with %s shows %s and an adjustment of %s',
    async (unitPrice, totalAmount, pick, shownPrice, text, tone) => {
      // An undefined unit price is passed explicitly, so it overwrites the helper's 180 in the
      // spread instead of leaving that default in place.
      const { user } = show(makeOrder({ items: [makeItem({ unitPrice })], totalAmount }));
      // The dish name becomes a pattern, so part of the radio's accessible name is enough. A name
      // with special pattern characters would have to be escaped first.
      if (pick) await user.click(screen.getByRole('radio', { name: new RegExp(pick) }));
      expect(screen.getByText(`Unit Price: ${shownPrice}`)).toBeInTheDocument();
      expect(amount()).toHaveTextContent(text);
      // An adjustment of zero has the saving tone, as the third row shows, so charge is kept for
      // amounts above zero.
      expect(amount()).toHaveAttribute('data-tone', tone);
    },
  );

  it('counts the whole order’s difference: every day, its tax and its fee', () => {
    // Three days at home: 3 × 180 + 27 tax + 120 fee = 687; with the khichdi 561.
    show(
      makeOrder({
        items: [makeItem({ totalPrice: 540 })],
        scheduledDates: ['2026-06-02', '2026-06-03', '2026-06-04'],
        deliveryType: 'HOME',
        totalAmount: 687,
      }),
    );
    // The delivery fee is the same before and after and cancels out: 3 × 40 = 120 for the meals
    // plus 6 tax gives 126. A price for a single day would give 42.
    expect(amount()).toHaveTextContent('-₹126 (Refund)');
  });

  it('opens from the order id alone, loading the order first', async () => {
    const read = vi
      .spyOn(ParentApi, 'getOrderById')
      .mockResolvedValue(makeOrder({ items: [makeItem({ dishName: 'Nutri-Veggie Pasta Bowl' })] }));
    // Renders directly and not through show, which would have put the order into the cache and
    // skipped the loading state checked next.
    renderScreen(<MealSwap onNavigate={makeNavigate()} params={{ orderId: 'order-7' }} />);
    expect(screen.getByLabelText('Loading order')).toBeInTheDocument();
    expect(await screen.findByText('Nutri-Veggie Pasta Bowl', { selector: 'p' })).toBeVisible();
    // One read with the id from the parameters: the rendering that follows the load does not ask
    // again.
    expect(read).toHaveBeenCalledExactlyOnceWith('order-7');
    expect(confirmButton()).toBeEnabled();
  });

  it('shows the fallbacks without an order, and the button does nothing', async () => {
    const swap = vi.spyOn(ParentApi, 'swapMeal');
    // Nothing is cached and no id is passed, so the meal name and price below are the screen's own
    // fallbacks.
    const { user } = show();
    expect(screen.getByText('Royal Paneer Thali', { selector: 'p' })).toBeInTheDocument();
    expect(screen.getByText('Unit Price: ₹180')).toBeInTheDocument();
    // The shown price is ₹180, but the difference is counted from the fallback of 160: 140 − 160 =
    // −20.
    expect(amount()).toHaveTextContent('-₹20 (Refund)');
    await user.click(confirmButton());
    expect(swap).not.toHaveBeenCalled();
    // Without an order the press stays silent, unlike an order without items, which gets an alert
    // in the next test.
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('rejects an order without items without asking the service', async () => {
    const swap = vi.spyOn(ParentApi, 'swapMeal');
    // The order itself exists but has no line to swap, so the refusal has to come from the screen
    // before a request is made.
    const { user } = show(makeOrder({ items: [] }));
    expect(screen.getByText('Unit Price: ₹180')).toBeInTheDocument();
    await user.click(confirmButton());
    expect(await findDialogText()).toBe('Meal swap rejected');
    expect(swap).not.toHaveBeenCalled();
  });
});

describe('MealSwap confirming', () => {
  it('sends the first item, the chosen dish and the note, then shows the result', async () => {
    // The reply differs on purpose from what the screen could work out itself: the name has a
    // suffix and the delta is 40, not the 42 shown before confirming. The result card must
    // therefore take both from the reply.
    const swap = vi
      .spyOn(ParentApi, 'swapMeal')
      .mockResolvedValue(
        makeSwapResult({ newDishName: 'Grilled Herb Chicken (server)', priceDelta: 40 }),
      );
    const { user, onNavigate } = show(makeOrder());
    await user.click(screen.getByRole('radio', { name: new RegExp(chicken.name) }));
    await user.click(confirmButton());

    expect(swap).toHaveBeenCalledTimes(1);
    const [orderId, body] = swap.mock.calls[0] ?? [];
    expect(orderId).toBe('order-7');
    expect(body).toEqual({
      existingOrderItemId: 'item-1',
      newMenuItemId: chicken.id,
      notes: 'Swapped due to child preference',
    });
    // toEqual ignores keys whose value is undefined, so the line above would accept a refundTo
    // without a value. Comparing the key list rules that out for an order that offers no refund
    // choice.
    expect(Object.keys(body ?? {})).toEqual(['existingOrderItemId', 'newMenuItemId', 'notes']);

    expect(await screen.findByText('Meal Swapped Successfully!')).toBeInTheDocument();
    expect(screen.getByText('Changed to: Grilled Herb Chicken (server)')).toBeInTheDocument();
    expect(screen.getByText('Price Delta: ₹40')).toBeInTheDocument();
    expect(screen.queryByText('CURRENT MEAL')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Confirm Swap' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'View Orders' }));
    expect(onNavigate).toHaveBeenCalledWith('OrderHistory');
    // The call takes the screen name alone; a click event passed along as a second argument would
    // fail here.
    expect(onNavigate.mock.calls[0]).toHaveLength(1);
  });

  // A missing or empty dish name falls back to the dish chosen on the screen, and a missing delta
  // to 0. A negative delta keeps its sign after the currency mark, as in ₹-40, unlike the
  // adjustment line, where the sign comes first.
  it.each<[SwapResult | undefined, string, string]>([
    // Replies short of members, which the card still fills.
    [{} as SwapResult, `Changed to: ${khichdi.name}`, 'Price Delta: ₹0'],
    [
      makeSwapResult({ newDishName: '', priceDelta: -40 }),
      `Changed to: ${khichdi.name}`,
      'Price Delta: ₹-40',
    ],
    [undefined, `Changed to: ${khichdi.name}`, 'Price Delta: ₹0'],
  ])('fills the result card from reply %o', async (reply, changed, delta) => {
    vi.spyOn(ParentApi, 'swapMeal').mockResolvedValue(reply);
    const { user } = show(makeOrder());
    await user.click(confirmButton());
    expect(await screen.findByText(changed)).toBeInTheDocument();
    expect(screen.getByText(delta)).toBeInTheDocument();
  });

  // The order is already paid, so the payment is opened for the balance of 42 and not for the
  // order's total of 189. The swap id goes along with it.
  it('opens the payment of the balance when a dearer meal on a paid order waits for it', async () => {
    const order = makeOrder();
    vi.spyOn(ParentApi, 'swapMeal').mockResolvedValue(
      makeSwapResult({
        newDishName: chicken.name,
        priceDelta: 42,
        balanceDue: 42,
        swapId: 'swap-9',
        order,
      }),
    );
    const { user, onNavigate } = show(order);
    await user.click(screen.getByRole('radio', { name: new RegExp(chicken.name) }));
    await user.click(confirmButton());
    await waitFor(() =>
      expect(onNavigate).toHaveBeenCalledWith('Payment', {
        order,
        totalAmount: 42,
        swapId: 'swap-9',
      }),
    );
    // The swap still waits for its payment, so the success card must not appear.
    expect(screen.queryByText('Meal Swapped Successfully!')).not.toBeInTheDocument();
  });

  it('says what was refunded for a cheaper meal on a paid order', async () => {
    vi.spyOn(ParentApi, 'swapMeal').mockResolvedValue(
      makeSwapResult({ newDishName: khichdi.name, priceDelta: -42, refunded: 42, balanceDue: 0 }),
    );
    const { user } = show(makeOrder());
    await user.click(confirmButton());
    // The delta and the refund are separate members of the reply: the first is shown with its
    // sign, the second as a plain amount in its own sentence.
    expect(await screen.findByText('Price Delta: ₹-42')).toBeInTheDocument();
    expect(screen.getByText('₹42 refunded to your original payment method')).toBeInTheDocument();
  });

  it('sends the swap also when the same dish is chosen', async () => {
    const swap = vi.spyOn(ParentApi, 'swapMeal').mockResolvedValue(makeSwapResult());
    const { user } = show(makeOrder());
    // The screen opens on the khichdi, so the paneer has to be picked to choose the first dish.
    // The request is still expected to go out.
    await user.click(screen.getByRole('radio', { name: new RegExp(paneer.name) }));
    await user.click(confirmButton());
    await waitFor(() => expect(swap).toHaveBeenCalled());
    expect(swap.mock.calls[0]?.[1].newMenuItemId).toBe(paneer.id);
  });

  it('is busy while the swap runs', async () => {
    // The empty function satisfies the compiler. The promise's executor runs as soon as the
    // promise is created, so the real resolver is in place before the button is pressed.
    let settle: (value: SwapResult) => void = () => undefined;
    vi.spyOn(ParentApi, 'swapMeal').mockReturnValue(
      new Promise((resolve) => {
        settle = resolve;
      }),
    );
    const { user } = show(makeOrder());
    await user.click(confirmButton());
    // Uses a pattern where confirmButton needs the exact name, so text added to the button while
    // it is busy does not break the lookup.
    const button = screen.getByRole('button', { name: /Confirm Swap/ });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    // Held back until the busy state has been checked; a reply resolved in advance could replace
    // the button with the result card first.
    settle(makeSwapResult());
    expect(await screen.findByText('Meal Swapped Successfully!')).toBeInTheDocument();
  });

  it.each([
    ['Swap window closed: preparation has started', 'Swap window closed: preparation has started'],
    ['', 'Meal swap rejected'],
  ])('alerts on a failure %j and keeps the choice', async (message, shown) => {
    // Rejects one time, which leaves room for the second attempt later in this test. The row with
    // an empty message shows that the general text takes its place.
    const swap = vi.spyOn(ParentApi, 'swapMeal').mockRejectedValueOnce(new ApiError(message));
    const { user } = show(makeOrder());
    await user.click(screen.getByRole('radio', { name: new RegExp(chicken.name) }));
    await user.click(confirmButton());
    expect(await findDialogText()).toBe(shown);
    // The dialog has to be answered before the screen can be used again for the retry.
    await answerDialog('OK', user);

    expect(screen.getByRole('radio', { name: new RegExp(chicken.name) })).toBeChecked();
    expect(screen.queryByText('Meal Swapped Successfully!')).not.toBeInTheDocument();
    expect(confirmButton()).toBeEnabled();

    // The retry picks no dish again, so a success here shows that the choice and the button
    // survived the failure.
    swap.mockResolvedValueOnce(makeSwapResult({ newDishName: chicken.name, priceDelta: 40 }));
    await user.click(confirmButton());
    expect(await screen.findByText('Meal Swapped Successfully!')).toBeInTheDocument();
    expect(swap).toHaveBeenCalledTimes(2);
  });
});

describe('MealSwap on a term order', () => {
  // Runs in addition to the general cleanup, because restoring mocks would leave the fake date in
  // place for later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('names the days the swap changes and prices those alone', async () => {
    // Fakes the date and leaves the timers real, so user events and waiting helpers keep working
    // without moving a clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Tuesday 5 January 2027 at 13:00: Monday and Tuesday are behind, three days to come.
    vi.setSystemTime(new Date('2027-01-05T13:00:00'));
    // Monday to Friday. The first two days are marked delivered below, which leaves Wednesday to
    // Friday for the swap.
    const days = ['2027-01-04', '2027-01-05', '2027-01-06', '2027-01-07', '2027-01-08'];
    // The figures agree with each other: 900 + 45 − 50 = 895, and 895 over five days is the 179
    // given to each day.
    show(
      makeOrder({
        items: [makeItem({ unitPrice: 180, totalPrice: 900 })],
        subtotal: 900,
        tax: 45,
        discount: 50,
        totalAmount: 895,
        scheduledDates: days,
        days: days.map((date, index) => ({
          date,
          status: index < 2 ? 'DELIVERED' : 'CONFIRMED',
          amount: 179,
          refunded: 0,
        })),
      }),
    );
    expect(screen.getByText('Applies from Wed 6 Jan: 3 days to come')).toBeInTheDocument();
    // Three khichdis at ₹140 against three thalis at ₹180: ₹120 and ₹6 GST back.
    expect(amount()).toHaveTextContent('-₹126 (Refund)');
    await userEvent.setup().click(screen.getByRole('radio', { name: new RegExp(chicken.name) }));
    // Three days at ₹40 more make 120, and 5% tax adds 6. Counting all five days would give 210
    // instead.
    expect(amount()).toHaveTextContent('+₹126');
  });
});

describe('MealSwap refund destination', () => {
  // One line at ₹180: the starting dish is ₹42 cheaper over the order.
  const paid = () =>
    makeOrder({ items: [makeItem()], amountPaid: 189, amountRefunded: 0, amountDue: 0 });
  // Queries instead of getting, so a missing group comes back as null and its absence can be
  // asserted.
  const refundGroup = () => screen.queryByRole('group', { name: 'Refund to' });

  it('offers it only for a cheaper meal on a paid order', async () => {
    // Answers with credit, which is not what the screen starts on before the answer is in. The
    // checked radio below can therefore only come from this reply.
    vi.spyOn(CreditApi, 'getCredit').mockResolvedValue({
      balance: 0,
      refundTo: 'CREDIT',
      entries: [],
    });
    const { user } = show(paid());
    expect(amount()).toHaveTextContent('-₹42 (Refund)');
    // Once the parent's last choice is read, the choice starts on it.
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: 'Kivaro credit (instant)' })).toBeChecked(),
    );
    // The chicken turns the refund of 42 into a charge, so there is nothing to send back and the
    // choice has to go away.
    await user.click(screen.getByRole('radio', { name: new RegExp(chicken.name) }));
    expect(refundGroup()).not.toBeInTheDocument();
  });

  it('starts on the parent’s last choice, sends the one picked, and says where it went', async () => {
    // The stored choice is the original method and the test then picks the other one, so the
    // request shows whether the parent's pick wins over the stored value.
    vi.spyOn(CreditApi, 'getCredit').mockResolvedValue({
      balance: 0,
      refundTo: 'ORIGINAL',
      entries: [],
    });
    const swap = vi
      .spyOn(ParentApi, 'swapMeal')
      .mockResolvedValue(
        makeSwapResult({ newDishName: khichdi.name, priceDelta: -42, refunded: 42 }),
      );
    const { user } = show(paid());
    expect(await screen.findByRole('radio', { name: 'Back to UPI/card' })).toBeChecked();
    await user.click(screen.getByRole('radio', { name: 'Kivaro credit (instant)' }));
    await user.click(confirmButton());
    // Compared in full: a refund adds refundTo to the three members that a swap without this
    // choice sends.
    expect(swap.mock.calls[0]?.[1]).toEqual({
      existingOrderItemId: 'item-1',
      newMenuItemId: khichdi.id,
      notes: 'Swapped due to child preference',
      refundTo: 'CREDIT',
    });
    expect(await screen.findByText('₹42 added to your Kivaro credit')).toBeInTheDocument();
  });

  it('sends the original method when the parent’s choice cannot be read', async () => {
    vi.spyOn(CreditApi, 'getCredit').mockRejectedValue(new ApiError('offline'));
    const swap = vi
      .spyOn(ParentApi, 'swapMeal')
      .mockResolvedValue(makeSwapResult({ refunded: 42 }));
    const { user } = show(paid());
    // Checked without waiting: the original method is selected from the first render, and the
    // failed read leaves it there.
    expect(screen.getByRole('radio', { name: 'Back to UPI/card' })).toBeChecked();
    await user.click(confirmButton());
    await waitFor(() => expect(swap).toHaveBeenCalledOnce());
    // The destination is sent explicitly even though the parent picked nothing, so the request
    // names the option that was on the screen.
    expect(swap.mock.calls[0]?.[1]).toMatchObject({ refundTo: 'ORIGINAL' });
    expect(
      await screen.findByText('₹42 refunded to your original payment method'),
    ).toBeInTheDocument();
  });
});
