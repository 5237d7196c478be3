/*
 * Checks the order review when a booking holds lunches for several children, and how a booking for
 * one child grows into such a one. `familyLines` is tested directly; the other cases render
 * `OrderReview` with stubbed service calls, press its buttons and look at the request sent and the
 * parameters passed to the next screen. The date is frozen before each test, and the draft, clock
 * and stubs are put back after it.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { Order } from '../../core/records';
import { itemForDish, menuCatalogue } from '../../data/menuCatalogue';
import { clearBookingDraft } from '../../shell/bookingDraft';
import type { BookingLine, NavigationParams } from '../../shell/types';
import { findDialogText, makeNavigate, renderScreen } from '../../test/render';
import { makeChild, makeOrder } from '../../test/factories';
import { FAMILY_ALLERGY_REFUSAL, FAMILY_BLOCKED, familyLines } from './FamilyReview';
import { OrderReview } from './OrderReview';

const paneer = itemForDish(menuCatalogue[0]!); // tree nuts
const khichdi = itemForDish(menuCatalogue[1]!);
const aarav = makeChild({ id: 'kid-a', firstName: 'Aarav' });
const kabir = makeChild({ id: 'kid-k', firstName: 'Kabir' });
/**
 * Her notes clash with the paneer dish, which the allergy case relies on; the other two children
 * are made without such notes here.
 */
const ila = makeChild({ id: 'kid-i', firstName: 'Ila', emergencyAllergyNotes: 'Tree nuts' });
/**
 * Monday to Friday, all later than the frozen Wednesday 3 June, so no booked day is past or today.
 */
const week = ['2026-06-08', '2026-06-09', '2026-06-10', '2026-06-11', '2026-06-12'];
/**
 * Serves both as a line carried in and as the line expected back when a booking returns to the
 * calendar.
 */
const aaravWeek: BookingLine = { child: aarav, item: paneer, dates: week };

/**
 * Renders `OrderReview` for one child and for several alike, so the cases also cover how that
 * screen tells the two apart.
 */
function show(params: NavigationParams) {
  const onNavigate = makeNavigate();
  renderScreen(<OrderReview onNavigate={onNavigate} params={params} />);
  return { onNavigate, user: userEvent.setup() };
}

/**
 * Matched by its opening words, so the rest of the label does not matter.
 */
const payButton = () => screen.getByRole('button', { name: /^Proceed to Pay/ });
/**
 * Looking inside one child's line shows whose lunches a text belongs to. It throws when the line
 * is gone, so it suits only lines still listed.
 */
const lineOf = (name: string) => screen.getByRole('generic', { name: `Lunches for ${name}` });
/**
 * The total is whatever the test passes in; it is not worked out from meals, and the other amounts
 * stay at zero.
 */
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

beforeEach(() => {
  // Only `Date` is faked: real timers must go on running for the waiting queries and for
  // user-event.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-03T10:00:00')); // a Wednesday
  // The allergy case needs the warnings switched on; `as never` lets the stub leave out the other
  // settings.
  vi.spyOn(ParentApi, 'getSettings').mockResolvedValue({ allergyWarnings: true } as never);
});

afterEach(() => {
  // The draft outlives a rendered screen, so choices from one test would otherwise reach the next.
  clearBookingDraft();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('familyLines', () => {
  it.each([
    ['the carried lines and the child just chosen', [aaravWeek], kabir, ['kid-a', 'kid-k']],
    ['a new line in place of the same child’s', [aaravWeek], aarav, ['kid-a']],
    ['the carried lines alone when no child came', [aaravWeek], undefined, ['kid-a']],
  ])('gives %s', (_, carried, child, ids) => {
    // Without a child, the three `selected…` keys are left out altogether, as when the review gets
    // carried lines only.
    const lines = familyLines({
      bookingLines: carried,
      ...(child
        ? { selectedChild: child, selectedItem: khichdi, selectedDates: ['2026-06-09'] }
        : {}),
    });
    // The order counts: carried lines come first and the new child last, while a child already
    // carried keeps a single line.
    expect(lines.map((line) => line.child.id)).toEqual(ids);
  });
});

describe('OrderReview for several children', () => {
  it('lists each child’s lunches, totals them and books every order in one request', async () => {
    // The two totals are the stub's own, so the sum expected below, 4413 + 378 = 4791, shows that
    // the screen adds up what the service answered.
    const create = vi
      .spyOn(ParentApi, 'createCheckoutOrders')
      .mockResolvedValue([order('o1', 4413), order('o2', 378)]);
    const { onNavigate, user } = show({
      bookingLines: [aaravWeek],
      selectedChild: kabir,
      selectedItem: khichdi,
      selectedDates: ['2026-06-09', '2026-06-10'],
      deliveryType: 'SCHOOL',
    });
    expect(within(lineOf('Aarav')).getByText(/^5 days:/)).toBeVisible();
    expect(within(lineOf('Kabir')).getByText(/^2 days:/)).toBeVisible();
    expect(payButton()).toBeEnabled();

    await user.click(payButton());
    // The first argument is a list with one body for each child, which is how two orders go out in
    // a single request.
    const [bodies] = create.mock.calls[0] ?? [];
    expect(bodies?.map((body) => [body.childId, body.scheduledDates])).toEqual([
      ['kid-a', week],
      ['kid-k', ['2026-06-09', '2026-06-10']],
    ]);
    // `orders` carries both, `order` repeats the first of them, and the total covers the two
    // together.
    expect(onNavigate).toHaveBeenCalledWith('Payment', {
      orders: [order('o1', 4413), order('o2', 378)],
      order: order('o1', 4413),
      totalAmount: 4413 + 378,
    });
  });

  it('marks a child’s conflicting lunches and pays nothing until they are removed', async () => {
    const create = vi.spyOn(ParentApi, 'createCheckoutOrders').mockResolvedValue([]);
    // Stubbed as well, because once a single child is left the booking goes out through
    // `createOrder` instead.
    const single = vi
      .spyOn(ParentApi, 'createOrder')
      .mockResolvedValue({ order: order('o1', 4413) });
    const { user, onNavigate } = show({
      bookingLines: [aaravWeek, { child: ila, item: paneer, dates: ['2026-06-09'] }],
      deliveryType: 'SCHOOL',
    });
    // Waited for, since the settings stub answers through a promise.
    expect(await within(lineOf('Ila')).findByText(FAMILY_ALLERGY_REFUSAL)).toBeVisible();
    // Aarav has the same dish on the same day, so the mark depends on the child's notes and not on
    // the dish alone.
    expect(within(lineOf('Aarav')).queryByText(FAMILY_ALLERGY_REFUSAL)).not.toBeInTheDocument();
    // One conflicting line holds back the whole payment, Aarav's lunches included.
    expect(payButton()).toBeDisabled();
    expect(screen.getByText(FAMILY_BLOCKED)).toBeVisible();
    await user.click(payButton());
    expect(create).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Remove Ila’s lunches' }));
    // Removing the line lifts the block at once, with no new request in between.
    expect(payButton()).toBeEnabled();
    await user.click(payButton());
    // One child left: an order of its own, paid as ever.
    expect(single).toHaveBeenCalledTimes(1);
    expect(onNavigate).toHaveBeenCalledWith('Payment', expect.objectContaining({ child: aarav }));
  });

  it('marks the line of the child the service refused until it is removed', async () => {
    // The refusal starts with the child's name and is expected on that child's line; the last case
    // of this group has no name in its message and ends in a dialog.
    const create = vi
      .spyOn(ParentApi, 'createCheckoutOrders')
      .mockRejectedValueOnce(
        new ApiError('Kabir: The school is closed on Tuesday 9 June', { status: 409 }),
      );
    const { user, onNavigate } = show({
      bookingLines: [aaravWeek, { child: kabir, item: khichdi, dates: ['2026-06-09'] }],
      deliveryType: 'SCHOOL',
    });
    await user.click(payButton());
    expect(
      within(lineOf('Kabir')).getByText('Kabir: The school is closed on Tuesday 9 June'),
    ).toBeVisible();
    // The refusal keeps payment shut, so the same booking cannot be sent again unchanged.
    expect(payButton()).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Remove Kabir’s lunches' }));
    await user.click(screen.getByRole('button', { name: '➕ Add another child' }));
    // Kabir's line is gone from what travels on, and the calendar starts with the dish of the line
    // that is left.
    expect(onNavigate).toHaveBeenLastCalledWith('CalendarOrdering', {
      bookingLines: [aaravWeek],
      selectedItem: paneer,
    });
    // Neither removing the line nor leaving for the calendar sends anything: the refused request
    // remains the only one.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('shows an unplaced refusal in an alert', async () => {
    vi.spyOn(ParentApi, 'createCheckoutOrders').mockRejectedValue(
      new ApiError('Too many requests', { status: 429 }),
    );
    const { user } = show({
      bookingLines: [aaravWeek, { child: kabir, item: khichdi, dates: ['2026-06-09'] }],
      deliveryType: 'SCHOOL',
    });
    await user.click(payButton());
    expect(await findDialogText()).toBe('Too many requests');
  });
});

describe('OrderReview for one child', () => {
  it.each([
    ['offers another child when there is one', [aarav, kabir], true],
    ['offers none to a parent of one child', [aarav], false],
  ])('%s', async (_, children, offered) => {
    vi.spyOn(ParentApi, 'getChildren').mockResolvedValue(children);
    const { onNavigate, user } = show({
      selectedChild: aarav,
      selectedItem: paneer,
      selectedDates: week,
      deliveryType: 'SCHOOL',
    });
    if (!offered) {
      // A missing button proves something only after the children have arrived, so the call is
      // awaited first.
      await vi.waitFor(() => expect(ParentApi.getChildren).toHaveBeenCalled());
      // An empty async `act` lets the stub's promise settle and React render its result before the
      // button is looked for.
      await act(async () => {});
      expect(
        screen.queryByRole('button', { name: '➕ Add another child' }),
      ).not.toBeInTheDocument();
      return;
    }
    await user.click(await screen.findByRole('button', { name: '➕ Add another child' }));
    // The child, dish and dates received as separate parameters come back as one carried line
    // equal to `aaravWeek`.
    expect(onNavigate).toHaveBeenCalledWith('CalendarOrdering', {
      bookingLines: [aaravWeek],
      selectedItem: paneer,
    });
  });
});
