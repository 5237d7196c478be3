/*
 * Renders the order review screen for one child's booking and checks what it shows, what it sends
 * to `ParentApi.createOrder` and where it navigates next. Each test hands navigation parameters to
 * `show`, reads amounts through `amountOf` and presses the button found by `payButton`. Spies on
 * `ParentApi` take the place of the service and have to be in place before the press. The date is
 * fixed at a Wednesday so that defaults such as today and the next school day are known. The
 * booking draft outlives a mounted screen, so it is cleared after each test along with the clock
 * and the spies.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { Child, NewOrder, Order, OrderResult } from '../../core/records';
import { itemForDish, menuCatalogue, type SelectedItem } from '../../data/menuCatalogue';
import type { NavigationParams } from '../../shell/types';
import { answerDialog, findDialogText, makeNavigate, renderScreen } from '../../test/render';
import { clearBookingDraft } from '../../shell/bookingDraft';
import { OrderReview } from './OrderReview';
import { makeChild as baseChild, makeOrder } from '../../test/factories';

const paneer = menuCatalogue[0]!;
const largePaneer: SelectedItem = {
  ...itemForDish(paneer),
  variantId: paneer.variants[1]!.id,
  variantName: paneer.variants[1]!.name,
  price: 220,
  quantity: 2,
};
/**
 * Changes only price and quantity on the first dish, so the breakdown table controls the subtotal:
 * `meal(220, 2)` over three days gives 220 × 2 × 3 = 1320.
 */
const meal = (price: number, quantity = 1): SelectedItem => ({
  ...itemForDish(paneer),
  price,
  quantity,
});

/**
 * Overrides are spread last, so a test can replace either default given here, or blank the id to
 * make the screen fetch a child instead.
 */
function makeChild(overrides: Partial<Child> = {}): Child {
  return baseChild({ section: 'B', emergencyAllergyNotes: undefined, ...overrides });
}
const ovan = makeChild();
/**
 * The total of 1506 deliberately differs from what the payment tests expect (1386 and 189). Those
 * tests would fail if the screen passed on the order's own total instead of the one in its
 * breakdown.
 */
const created: Order = makeOrder({
  id: 'ord-1',
  orderNumber: 'KV-2026-000001',
  status: 'PENDING_PAYMENT',
  items: [],
  subtotal: 0,
  tax: 0,
  deliveryFee: 0,
  totalAmount: 1506,
});

/** `n` weekdays from Monday 8 June 2026 on. */
function weekdays(n: number): string[] {
  // The length is tested before the first step, so `weekdays(0)` is an empty list. Months count
  // from 0, so 5 is June. `weekdays(5)` ends on Friday 12 June, and a sixth date would skip the
  // weekend to Monday 15 June.
  const dates: string[] = [];
  for (let day = new Date(2026, 5, 8); dates.length < n; day.setDate(day.getDate() + 1)) {
    if (day.getDay() !== 0 && day.getDay() !== 6) {
      // Built from the local parts of the date. `toISOString` would convert to UTC and, in a zone
      // ahead of it, turn local midnight into the day before.
      dates.push(
        `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`,
      );
    }
  }
  return dates;
}

function show(params: NavigationParams) {
  const onNavigate = makeNavigate();
  const view = renderScreen(<OrderReview onNavigate={onNavigate} params={params} />);
  return { onNavigate, view, user: userEvent.setup() };
}

/**
 * Call this before pressing pay. Pass a result only when a test needs a reply other than
 * `created`.
 */
function stubCreate(result: OrderResult = { order: created }) {
  return vi.spyOn(ParentApi, 'createOrder').mockResolvedValue(result);
}

/** The amount shown beside a breakdown label. */
function amountOf(label: string | RegExp): string | null | undefined {
  // Relies on `Row` drawing the amount as the `dd` right after its `dt` label. `getByText` throws
  // when the label is missing, so a row expected to be absent has to be checked with
  // `queryByText`.
  return screen.getByText(label).nextElementSibling?.textContent;
}
/**
 * Looks the button up afresh on each call and matches only the start of its name, because the
 * amount after it changes with the booking.
 */
const payButton = () => screen.getByRole('button', { name: /^Proceed to Pay/ });

beforeEach(() => {
  // Wednesday 3 June 2026, 10:00 in Asia/Kolkata.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only `Date` is faked, so the real timers that `waitFor` depends on keep running. The string
  // has no offset and is therefore read in the local zone of the test run.
  vi.setSystemTime(new Date('2026-06-03T10:00:00'));
});

afterEach(() => {
  // The request key is kept with the draft, outside the component. Left in place, it could be
  // reused by a later test that sends the same booking.
  clearBookingDraft();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OrderReview breakdown', () => {
  // Tax is 5% of the meal subtotal alone: 180 × 5 = 900 gives 45, and 900 + 200 + 45 − 50 = 1095.
  // The 850 row covers rounding, as 212.5 is shown as 213. Five and thirty days both take off 50,
  // so the discount does not grow with the number of weeks. With no days, a home delivery has a
  // fee of 0 and reads FREE.
  it.each([
    // price, quantity, days, type, subtotal, fee, tax, discount (null: no row), total
    [180, 1, 1, 'SCHOOL', '₹180', 'FREE', '₹9', null, '₹189'],
    [220, 2, 3, 'HOME', '₹1320', '₹120', '₹66', null, '₹1506'],
    [180, 1, 5, 'HOME', '₹900', '₹200', '₹45', '\u2212₹50', '₹1095'],
    [850, 1, 5, 'SCHOOL', '₹4250', 'FREE', '₹213', '\u2212₹50', '₹4413'],
    [180, 1, 30, 'SCHOOL', '₹5400', 'FREE', '₹270', '\u2212₹50', '₹5620'],
    [180, 1, 0, 'HOME', '₹0', 'FREE', '₹0', null, '₹0'],
  ])(
    '%i × %i for %i days to %s',
    (price, quantity, days, deliveryType, subtotal, fee, tax, discount, total) => {
      // The home rows carry no address, so their pay button is disabled. The breakdown and the
      // button's text are drawn all the same, and nothing here presses it.
      show({ selectedItem: meal(price, quantity), selectedDates: weekdays(days), deliveryType });
      expect(amountOf(`Meal Subtotal (${days} ${days === 1 ? 'day' : 'days'})`)).toBe(subtotal);
      expect(amountOf('Delivery Fee')).toBe(fee);
      expect(amountOf('GST Taxes (5%)')).toBe(tax);
      if (discount) expect(amountOf('Weekly Multi-Day Discount')).toBe(discount);
      else expect(screen.queryByText('Weekly Multi-Day Discount')).not.toBeInTheDocument();
      expect(amountOf('Total Payable')).toBe(total);
      expect(payButton()).toHaveTextContent(`Proceed to Pay ${total} 💳 →`);
    },
  );

  // The dates are out of order on purpose. The summary keeps the order of picking and cuts after
  // the third, so Wednesday 10 June is replaced by the dots.
  it('shows the child, the delivery mode and the dates', () => {
    show({
      selectedChild: ovan,
      selectedItem: largePaneer,
      selectedDates: ['2026-06-11', '2026-06-08', '2026-06-09', '2026-06-10'],
      deliveryType: 'HOME',
    });
    expect(screen.getByText('Order Summary')).toBeInTheDocument();
    expect(screen.getByText('Verify meals and child delivery details')).toBeInTheDocument();
    expect(screen.getByText('🧒 Ovan Varekar')).toBeInTheDocument();
    expect(screen.getByText('Class 4-B • Greenwood High')).toBeInTheDocument();
    // The mode sits in a nested `strong`, which `getByText` leaves out when matching the
    // paragraph. The label finds the paragraph, and `toHaveTextContent` then reads both parts
    // together.
    expect(screen.getByText(/^Delivery Mode:/)).toHaveTextContent(
      'Delivery Mode: 🏡 Home Delivery',
    );
    expect(screen.getByText('Royal Paneer Thali x2')).toBeInTheDocument();
    expect(
      screen.getByText('Scheduled for: 4 days (Thu 11 Jun, Mon 8 Jun, Tue 9 Jun...)'),
    ).toBeInTheDocument();
  });

  // Missing dates become today, 3 June, and the missing meal becomes `standByMeal`. One meal at
  // 180 with free school delivery and 9 tax gives 189.
  it('prices one paneer thali for today to the school when nothing was handed on', () => {
    show({});
    // With no child the name parts are filtered down to nothing, so only the icon and a trailing
    // space remain.
    expect(screen.getByText(/^🧒/).textContent?.trim()).toBe('🧒');
    expect(screen.getByText('Class - • School')).toBeInTheDocument();
    expect(screen.getByText(/^Delivery Mode:/)).toHaveTextContent('🏫 School Direct');
    expect(screen.getByText('Royal Paneer Thali x1')).toBeInTheDocument();
    expect(screen.getByText('Scheduled for: 1 day (Wed 3 Jun)')).toBeInTheDocument();
    expect(amountOf('Total Payable')).toBe('₹189');
  });

  // Three is the boundary: `datesText` adds the dots only when there are more than three dates.
  it('lists up to three dates without dots', () => {
    show({ selectedDates: ['2026-06-08', '2026-06-09', '2026-06-10'] });
    expect(
      screen.getByText('Scheduled for: 3 days (Mon 8 Jun, Tue 9 Jun, Wed 10 Jun)'),
    ).toBeInTheDocument();
  });
});

describe('OrderReview order creation', () => {
  // Needs a booking that can be paid for: with a refusal the button is disabled and the wait for
  // `createOrder` times out. The wait also covers bookings without a child, where the children are
  // fetched before the order is sent.
  async function pay(params: NavigationParams) {
    const create = stubCreate();
    const shown = show(params);
    await shown.user.click(payButton());
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    return { ...shown, body: create.mock.calls[0]![0] as NewOrder };
  }

  it('books a school order with every day picked and goes on to payment with the total', async () => {
    const dates = ['2026-06-11', '2026-06-08', '2026-06-09'];
    const { body, onNavigate } = await pay({
      selectedChild: ovan,
      selectedItem: largePaneer,
      selectedDates: dates,
      deliveryType: 'SCHOOL',
    });
    // `toEqual` ignores key order and keys set to undefined, so the exact list is checked
    // separately. Order matters here because the request key is looked up by the JSON text of this
    // body.
    expect(Object.keys(body)).toEqual([
      'childId',
      'schoolId',
      'scheduledDate',
      'mealType',
      'deliveryType',
      'items',
      'notes',
      'scheduledDates',
    ]);
    expect(body).toEqual({
      childId: 'kid-1',
      schoolId: 'sch-1',
      // Thursday picked before Monday: the Thursday.
      scheduledDate: '2026-06-11',
      mealType: 'LUNCH',
      deliveryType: 'SCHOOL',
      items: [{ menuItemId: paneer.id, dishVariantId: paneer.variants[1]!.id, quantity: 2 }],
      notes: 'Multi-day booking: 3 scheduled days',
      scheduledDates: dates,
    });
    expect(Object.keys(body.items[0])).toEqual(['menuItemId', 'dishVariantId', 'quantity']);
    // 220 × 2 × 3 = 1320 plus 66 tax is 1386, with free school delivery. This is the breakdown's
    // total, not the 1506 in the reply.
    await waitFor(() =>
      expect(onNavigate).toHaveBeenCalledWith('Payment', {
        order: created,
        totalAmount: 1386,
        child: ovan,
      }),
    );
  });

  // In the first case Monday is fine and only the Saturday is refused, so one closed day among
  // several is enough. In the second the address id is an empty string, which counts as no
  // address.
  it.each([
    [
      'a school delivery on a Saturday',
      { selectedDates: ['2026-06-08', '2026-06-13'], deliveryType: 'SCHOOL' },
      'Schools are closed on Saturday 13 June — choose home delivery or another day',
    ],
    [
      'a home delivery without an address',
      { selectedDates: ['2026-06-08'], deliveryType: 'HOME', selectedAddressId: '' },
      'Choose a delivery address for home delivery to pay',
    ],
  ])('holds back paying for %s, saying why', async (_name, booking, reason) => {
    const create = stubCreate();
    const { onNavigate, user } = show({ selectedChild: ovan, ...booking });
    expect(payButton()).toBeDisabled();
    // The reason reaches the button through `aria-describedby`, so this also checks that the id
    // points at the paragraph showing it.
    expect(payButton()).toHaveAccessibleDescription(reason);
    await user.click(payButton());
    expect(create).not.toHaveBeenCalled();
    expect(onNavigate).not.toHaveBeenCalled();
  });

  // Home delivery with an address is used because a school delivery on a Saturday would be refused
  // before paying. The replacement day is counted from today, Wednesday 3 June, which gives
  // Thursday 4 June and not a day after the picked Saturday.
  it('moves a Saturday first date to the next school day for the order only', async () => {
    const dates = ['2026-06-13', '2026-06-08'];
    const { body } = await pay({
      selectedChild: ovan,
      selectedDates: dates,
      deliveryType: 'HOME',
      selectedAddressId: 'addr-1',
    });
    expect(body.scheduledDate).toBe('2026-06-04');
    expect(body.scheduledDates).toEqual(dates);
    expect(screen.getByText('Scheduled for: 2 days (Sat 13 Jun, Mon 8 Jun)')).toBeInTheDocument();
  });

  // Today is a Saturday, yet the school delivery is not refused: the refusal check gets an empty
  // list when no dates were handed on. The order itself moves to Monday 8 June.
  it('books the first dish without a variant, for the next school day on a Saturday, when nothing was handed on', async () => {
    vi.setSystemTime(new Date('2026-06-06T09:00:00'));
    vi.spyOn(ParentApi, 'getChildren').mockResolvedValue([ovan]);
    const { body } = await pay({});
    expect(body).toEqual({
      childId: 'kid-1',
      schoolId: 'sch-1',
      scheduledDate: '2026-06-08',
      mealType: 'LUNCH',
      deliveryType: 'SCHOOL',
      items: [{ menuItemId: paneer.id, quantity: 1 }],
      notes: 'Multi-day booking: 1 scheduled day',
    });
  });

  // A child with an empty id counts as none, so the first fetched child is booked. That child
  // lives only inside the pay action and is passed to Payment, while the screen goes on drawing
  // the child from its parameters.
  it('books the first child of the service when none was handed on, showing none', async () => {
    const lira = makeChild({ id: 'kid-2', firstName: 'Lira' });
    vi.spyOn(ParentApi, 'getChildren').mockResolvedValue([lira, ovan]);
    const { body, onNavigate } = await pay({
      selectedChild: makeChild({ id: '' }),
      selectedDates: ['2026-06-08'],
    });
    expect(body.childId).toBe('kid-2');
    await waitFor(() =>
      expect(onNavigate).toHaveBeenCalledWith('Payment', expect.objectContaining({ child: lira })),
    );
    expect(screen.queryByText(/Lira/)).not.toBeInTheDocument();
  });

  it('sends a parent without children to add one', async () => {
    vi.spyOn(ParentApi, 'getChildren').mockResolvedValue([]);
    const create = stubCreate();
    const { onNavigate, user } = show({ selectedDates: ['2026-06-08'] });
    await user.click(payButton());
    expect(await findDialogText()).toBe(
      'Please add a child profile first before proceeding to order.',
    );
    // The alert is not awaited, so navigation happens without the dialog being answered. The
    // length check makes sure no parameters are passed along.
    expect(onNavigate).toHaveBeenCalledWith('AddChild');
    expect(onNavigate.mock.calls[0]).toHaveLength(1);
    expect(create).not.toHaveBeenCalled();
  });

  // An empty message is falsy, so the alert falls back to the general text instead of opening
  // blank.
  it.each([
    [
      'the service’s message',
      new ApiError('Ovan already has lunch on Monday 8 June (KV-2026-000009)'),
      'Ovan already has lunch on Monday 8 June (KV-2026-000009)',
    ],
    ['the fallback for an empty message', new ApiError(''), 'Order creation failed'],
  ])('shows %s when the order is refused, and can try again', async (_name, error, text) => {
    const create = vi.spyOn(ParentApi, 'createOrder').mockRejectedValue(error);
    const { onNavigate, user } = show({ selectedChild: ovan, selectedDates: ['2026-06-08'] });
    await user.click(payButton());
    expect(await findDialogText()).toBe(text);
    await answerDialog('OK', user);
    expect(onNavigate).not.toHaveBeenCalled();
    expect(payButton()).toBeEnabled();
    await user.click(payButton());
    expect(create).toHaveBeenCalledTimes(2);
  });

  // The fetch runs inside the same `try` as the order, so its failure ends in the same alert.
  // `createOrder` needs no stub because it is not reached.
  it('shows the alert when the children cannot be loaded', async () => {
    vi.spyOn(ParentApi, 'getChildren').mockRejectedValue(new ApiError('Network request failed'));
    const { user } = show({});
    await user.click(payButton());
    expect(await findDialogText()).toBe('Network request failed');
  });

  // The promise is built while the stub is set up and its executor runs at once, so `settle`
  // already holds the real resolver before the screen is drawn.
  it('is busy while the order is created, and a late success still goes on to payment', async () => {
    let settle: (result: OrderResult) => void = () => {};
    vi.spyOn(ParentApi, 'createOrder').mockReturnValue(
      new Promise((resolve) => {
        settle = resolve;
      }),
    );
    const { onNavigate, user, view } = show({ selectedChild: ovan, selectedDates: ['2026-06-08'] });
    await user.click(payButton());
    expect(payButton()).toBeDisabled();
    expect(payButton()).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('status', { name: 'Please wait' })).toBeInTheDocument();

    // Unmounts first and answers afterwards: the running action still holds `onNavigate` and the
    // total, 180 + 9 = 189, so the created order is not lost.
    view.unmount();
    settle({ order: created });
    await waitFor(() =>
      expect(onNavigate).toHaveBeenCalledWith('Payment', {
        order: created,
        totalAmount: 189,
        child: ovan,
      }),
    );
  });

  it('creates one order for presses dispatched in one task, and sends one key per review', async () => {
    const create = vi
      .spyOn(ParentApi, 'createOrder')
      .mockRejectedValueOnce(new ApiError('Network request failed'))
      .mockResolvedValue({ order: created });
    const { onNavigate, user } = show({ selectedChild: ovan, selectedDates: ['2026-06-08'] });
    const button = payButton();
    // Native clicks inside one `act` arrive before React has drawn the button as disabled. The
    // repeat presses must therefore be stopped by the action itself, not by the button's state.
    act(() => {
      button.click();
      button.click();
      button.click();
    });
    expect(await findDialogText()).toBe('Network request failed');
    expect(create).toHaveBeenCalledTimes(1);
    await answerDialog('OK');

    // Trying again from the same review repeats the same request.
    await user.click(payButton());
    await waitFor(() => expect(onNavigate).toHaveBeenCalledTimes(1));
    // The second argument of `createOrder` is the request key. The failed attempt keeps its key
    // because the body has not changed.
    const keys = create.mock.calls.map((call) => call[1]);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
  });
  it('sends the same booking again with its key, and a changed or paid booking with a new one', async () => {
    const create = stubCreate();
    const booking = { selectedChild: ovan, selectedDates: ['2026-06-08'] };
    // Mounts a new screen for each press, so a repeated key can only come from the draft and not
    // from component state. The key is read before `mockClear`, which empties the recorded calls
    // so that the next wait cannot pass on an old one.
    const keyOfPress = async (params: NavigationParams) => {
      const { user, view } = show(params);
      await user.click(payButton());
      await waitFor(() => expect(create).toHaveBeenCalled());
      view.unmount();
      const key = create.mock.calls.at(-1)?.[1];
      create.mockClear();
      return key;
    };

    const first = await keyOfPress(booking);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // Back from Payment to a review drawn afresh: the same order is asked for.
    expect(await keyOfPress(booking)).toBe(first);
    // Another day is another booking.
    const moved = await keyOfPress({ ...booking, selectedDates: ['2026-06-09'] });
    expect(moved).not.toBe(first);
    expect(await keyOfPress({ ...booking, selectedDates: ['2026-06-09'] })).toBe(moved);
    // Once paid, the same booking again is a new order.
    clearBookingDraft();
    // The body is the same as for `moved`, so only the cleared draft can account for the different
    // key.
    const again = await keyOfPress({ ...booking, selectedDates: ['2026-06-09'] });
    expect(again).not.toBe(moved);
  });
});
