/*
 * Runs startRepeatLastWeek with its ParentApi calls stubbed, while the catalogue, the calendar
 * cache and the dialog stay real. The tests start the repeat without awaiting it, because its
 * promise stays pending until an alert is answered or the calendar request settles. The outcome is
 * then read from the dialog text and from what onNavigate was called with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { useSchoolCalendar } from '../../core/cache/schoolCalendar';
import { ParentApi } from '../../core/parentApi';
import type { ClosedDay, Order } from '../../core/records';
import { addDays } from '../../lib/calendar';
import { menuCatalogue } from '../../data/menuCatalogue';
import {
  deferred,
  makeChild,
  makeOrder,
  makeOrderItem,
  type OrderOverrides,
} from '../../test/factories';
import { answerDialog, findDialogText, makeNavigate } from '../../test/render';
import { NOTHING_TO_REPEAT, startRepeatLastWeek } from './repeatLastWeek';
import { DialogHost } from '../../ui';
import { act, render, renderHook } from '@testing-library/react';

const pasta = menuCatalogue[2]!;
/**
 * Index 1, so the expected price is basePrice plus this variant's priceAdjustment, and its id has
 * to travel from the order item to the review.
 */
const large = pasta.variants[1]!;
const kabir = makeChild({ id: 'kid-k', firstName: 'Kabir' });
/**
 * A delivered week of Monday 1 and Wednesday 3 June. The amounts are zero because the repeat
 * prices the dish from the catalogue; an amount copied from the old order would show up as 0.
 */
const booked = (overrides: OrderOverrides = {}): Order =>
  makeOrder({
    id: 'o1',
    status: 'DELIVERED',
    scheduledDate: '2026-06-01',
    scheduledDates: ['2026-06-01', '2026-06-03'],
    deliveryType: 'SCHOOL',
    child: { id: 'kid-k', firstName: 'Kabir' },
    items: [
      makeOrderItem({
        id: 'i1',
        menuItemId: pasta.id,
        dishVariantId: large.id,
        dishName: pasta.name,
        quantity: 2,
        totalPrice: 0,
      }),
    ],
    subtotal: 0,
    tax: 0,
    deliveryFee: 0,
    totalAmount: 0,
    ...overrides,
  });

/**
 * Hands back the calendar spy so that a test can check the range asked for or replace the answer.
 * The closed day, 10 June, is the booked Wednesday moved on by seven days.
 */
function stub(orders: Order[]) {
  vi.spyOn(ParentApi, 'getOrders').mockResolvedValue(orders);
  vi.spyOn(ParentApi, 'getChildren').mockResolvedValue([kabir]);
  return vi
    .spyOn(ParentApi, 'getSchoolCalendar')
    .mockResolvedValue([{ date: '2026-06-10', name: 'Founders’ Day' }]);
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startRepeatLastWeek', () => {
  it('opens the review with the same child, dish and weekdays of next week, closed days told', async () => {
    // Only Date is faked. Real timers keep the dialog lookups and the zero-delay wait further down
    // working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 4, 9, 0)); // Thursday 4 June 2026
    render(<DialogHost />);
    const calendar = stub([booked()]);
    const onNavigate = makeNavigate();
    const started = startRepeatLastWeek(onNavigate);
    expect(await findDialogText()).toMatch(/Founders’ Day/);
    await answerDialog('OK');
    await started;
    // The window runs 30 days from today: 4 June to 4 July.
    expect(calendar).toHaveBeenCalledWith('sch-1', '2026-06-04', '2026-07-04');
    expect(onNavigate).toHaveBeenCalledWith('OrderReview', {
      bookingLines: [
        {
          child: kabir,
          item: {
            menuItemId: pasta.id,
            dishName: pasta.name,
            variantId: large.id,
            variantName: large.name,
            price: pasta.basePrice + large.priceAdjustment,
            quantity: 2,
          },
          // Wednesday 10 June is closed.
          dates: ['2026-06-08'],
        },
      ],
      deliveryType: 'SCHOOL',
    });
  });

  it('says there is nothing to repeat when no lunch was booked', async () => {
    render(<DialogHost />);
    stub([booked({ status: 'CANCELLED' })]);
    const onNavigate = makeNavigate();
    const started = startRepeatLastWeek(onNavigate);
    // A missing plan and a plan left with no lines both end in this alert, and the function
    // returns before it navigates.
    expect(await findDialogText()).toBe(NOTHING_TO_REPEAT);
    await answerDialog('OK');
    await started;
    expect(onNavigate).not.toHaveBeenCalled();
  });

  it('shares the booking calendar’s request for the same range, and books every day when it fails', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 4, 9, 0)); // Thursday 4 June 2026
    render(<DialogHost />);
    const calendar = stub([booked()]);
    const answer = deferred<ClosedDay[]>();
    calendar.mockReturnValue(answer.promise);
    // The hook asks first, and its range must equal the repeat's own, since a request is shared
    // only for the same range.
    renderHook(() => useSchoolCalendar('sch-1', '2026-06-04', addDays('2026-06-04', 30)));
    const onNavigate = makeNavigate();
    const started = startRepeatLastWeek(onNavigate);
    // The orders and children are in: the repeat now waits on the calendar's request.
    await new Promise((settled) => setTimeout(settled, 0));
    // The repeat turns the failed load into an empty list of closed days, so 10 June stays booked
    // and no alert needs answering.
    await act(async () => answer.reject(new ApiError('Server unavailable')));
    await started;
    expect(calendar).toHaveBeenCalledExactlyOnceWith('sch-1', '2026-06-04', '2026-07-04');
    expect(onNavigate).toHaveBeenCalledWith(
      'OrderReview',
      expect.objectContaining({
        bookingLines: [expect.objectContaining({ dates: ['2026-06-08', '2026-06-10'] })],
      }),
    );
  });
});
