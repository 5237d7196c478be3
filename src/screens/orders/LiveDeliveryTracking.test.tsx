/*
 * Drives the delivery tracking screen through order states and checks its text, minutes, map and
 * navigation. Fake timers are frozen at one instant, so the rider's steps and the arrival time
 * come out as exact values. The realtime channel is replaced by a list of listeners; a test pushes
 * a status into that list, the cache's own listener picks it up, and the screen reads the order
 * again from a mocked service. Tests therefore render first, then flush pending promises, and
 * after that assert or move the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { invalidateOnPush } from '../../core/cache/pushes';
import { ParentApi } from '../../core/parentApi';
import { RealtimeChannel, type RealtimeListener } from '../../core/realtime';
import type { Order } from '../../core/records';
import { makeAddress, makeOrder as baseOrder, type OrderOverrides } from '../../test/factories';
import { formatTime } from '../../lib/dates';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { mapPages } from './DeliveryMapView';
import { LiveDeliveryTracking } from './LiveDeliveryTracking';

const NOW = new Date('2026-06-01T06:35:00Z'); // 12:05 in Kolkata

/**
 * The school is merged after the spread, so a test that overrides one school field still keeps the
 * default name.
 */
function makeOrder(overrides: OrderOverrides = {}): Order {
  return baseOrder({
    id: 'order-7',
    status: 'PREPARING',
    scheduledDate: '2026-06-01',
    deliveryType: 'SCHOOL',
    items: [],
    subtotal: 180,
    tax: 9,
    deliveryFee: 0,
    ...overrides,
    school: { name: 'Cubbon Heights Academy', ...overrides.school },
  });
}

/**
 * Filled by the mocked subscribe and emptied before each test; push walks it to deliver an event.
 */
let listeners: RealtimeListener[] = [];
let stopShell = () => {};
/**
 * Wrapped in act because a listener may update mounted components. The shell's listener is in the
 * list as well, so a push still goes somewhere when no screen is mounted.
 */
function push(payload: { orderId: string; status: string }) {
  act(() => {
    for (const listener of listeners) listener('order:status_changed', payload);
  });
}

function show(params: NavigationParams = { orderId: 'order-7' }) {
  const onNavigate = makeNavigate();
  const view = renderScreen(<LiveDeliveryTracking onNavigate={onNavigate} params={params} />);
  return { onNavigate, ...view };
}

/**
 * Moving the clock by 0 ms runs promise callbacks without letting the rider step, so a mocked read
 * can land while the time stays at NOW.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * 5000 ms equals the map's riderStepMs, so one call moves a riding rider by one waypoint. The two
 * must change together.
 */
const step = () => act(() => vi.advanceTimersByTimeAsync(5000));
/**
 * Uses getByRole, so it throws when there is no timer on the screen; tests that expect none query
 * for it directly.
 */
const arrival = () => screen.getByRole('timer').textContent;
/**
 * textContent joins the mark, title and line of a step with nothing between them, which is why the
 * expected strings run together, as in "🍳Prepared by KitchenBeing cooked…".
 */
const stepLines = () =>
  within(screen.getByRole('list', { name: 'Delivery progress' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

// Testing Library's async helpers wait on real timers, so presses go through fireEvent.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  listeners = [];
  // Has to be in place before the shell's listener subscribes at the end of this setup, or that
  // listener would go to the real channel and push would not reach it.
  vi.spyOn(RealtimeChannel, 'subscribe').mockImplementation((listener) => {
    listeners.push(listener);
    return () => {
      listeners = listeners.filter((entry) => entry !== listener);
    };
  });
  // Keeps the map from making a network request. Answering true leaves the embedded map in place;
  // false would switch to the drawn route.
  vi.spyOn(mapPages, 'reachable').mockResolvedValue(true);
  // The shell's listener: pushes reach the screen through the cache.
  stopShell = RealtimeChannel.subscribe(invalidateOnPush);
});

// Real timers come back here because restoring mocks does not undo fake timers.
afterEach(() => {
  stopShell();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LiveDeliveryTracking while the meal is in the kitchen', () => {
  it('says what is happening, with no estimate, towards the child’s own school', async () => {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(makeOrder());
    show();
    await settle();
    expect(screen.getByText('Being prepared — leaves the kitchen at 12:00')).toBeInTheDocument();
    expect(screen.queryByRole('timer')).not.toBeInTheDocument();
    expect(screen.queryByText(/Minutes|Expected by/i)).not.toBeInTheDocument();
    expect(screen.getByText('Cubbon Heights Academy')).toBeInTheDocument();
    expect(screen.queryByText(/Vellmont/)).not.toBeInTheDocument();
    expect(stepLines()).toEqual([
      '🍳Prepared by KitchenBeing cooked fresh, then packed hot in a thermal insulated bento box',
      '🚴Out for School DeliveryLeaves the kitchen at 12:00',
      '⚪Delivered & Handed OverPhoto proof with timestamp captured at school',
    ]);
    // A full rider step passes, yet the distance stays at the whole route: the map starts no
    // interval until the order is on the road.
    await step();
    expect(screen.getByText('At the kitchen (5.2 km to go)')).toBeInTheDocument();
  });
});

describe('LiveDeliveryTracking on the road', () => {
  it('estimates the arrival from the distance left, in plain minutes, until it is there', async () => {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(
      makeOrder({ status: 'OUT_FOR_DELIVERY' }),
    );
    show();
    await settle();
    expect(arrival()).toBe('13 minutes');
    // Settling moved the clock by 0 ms, so the screen's own Date.now() still equals NOW: 06:35 UTC
    // plus 13 minutes gives 06:48 UTC. Using formatTime here as well keeps the check independent
    // of the time format.
    expect(
      screen.getByText(`Expected by ${formatTime(new Date(NOW.getTime() + 13 * 60_000))}`),
    ).toBeInTheDocument();
    const seen = [arrival()];
    // A riding order starts at waypoint 1, which gives the first 13 minutes. The index is capped
    // at the last waypoint, so a tick after arrival repeats the final value instead of running
    // past the route.
    for (let tick = 0; tick < 5; tick += 1) {
      await step();
      seen.push(arrival());
    }
    expect(seen).toEqual([
      '13 minutes',
      '9 minutes',
      '5 minutes',
      '2 minutes',
      'Arriving now',
      'Arriving now',
    ]);
    // The time is rendered for more than 0 minutes, so it disappears once the rider has arrived.
    expect(screen.queryByText(/Expected by/)).not.toBeInTheDocument();
    expect(stepLines()[1]).toBe(
      '🚴Out for School DeliveryRider dispatched on route to Cubbon Heights Academy',
    );
  });

  it('goes to the home address of a home delivery', async () => {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(
      makeOrder({
        status: 'OUT_FOR_DELIVERY',
        deliveryType: 'HOME',
        deliveryAddress: makeAddress({
          addressLine1: '42, 3rd Cross Road, HSR Layout',
          city: 'Bangalore',
        }),
      }),
    );
    show();
    await settle();
    // The address line and the city are joined into one destination. The order still carries a
    // school name, so the next check shows that the delivery type decides which of them appears.
    expect(screen.getByText('42, 3rd Cross Road, HSR Layout, Bangalore')).toBeInTheDocument();
    expect(screen.queryByText('Cubbon Heights Academy')).not.toBeInTheDocument();
    expect(stepLines()[1]).toBe(
      '🚴Out for Home DeliveryRider dispatched on route to 42, 3rd Cross Road, HSR Layout, Bangalore',
    );
  });
});

describe('LiveDeliveryTracking follows the pushed status', () => {
  it('reads the order again when its status changes, and only its own', async () => {
    // One reply is queued for each expected read, so a surplus read would shift the later replies
    // and upset the texts below as well as the final count.
    const read = vi
      .spyOn(ParentApi, 'getOrderById')
      .mockResolvedValueOnce(makeOrder())
      .mockResolvedValueOnce(makeOrder({ status: 'OUT_FOR_DELIVERY' }))
      .mockResolvedValueOnce(makeOrder({ status: 'DELIVERED' }));
    show();
    await settle();
    expect(screen.getByText('Being prepared — leaves the kitchen at 12:00')).toBeInTheDocument();

    push({ orderId: 'another-order', status: 'OUT_FOR_DELIVERY' });
    await settle();
    expect(read).toHaveBeenCalledTimes(1);

    push({ orderId: 'order-7', status: 'OUT_FOR_DELIVERY' });
    await settle();
    // When riding turns true the rider is lifted from waypoint 0 to 1, so the estimate starts at
    // the same 13 minutes as for an order opened on the road.
    expect(arrival()).toBe('13 minutes');

    push({ orderId: 'order-7', status: 'DELIVERED' });
    await settle();
    expect(screen.getByText('This meal has been delivered.')).toBeInTheDocument();
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('stops listening and stepping when the screen is left', async () => {
    const read = vi
      .spyOn(ParentApi, 'getOrderById')
      .mockResolvedValue(makeOrder({ status: 'OUT_FOR_DELIVERY' }));
    const { unmount } = show();
    await settle();
    unmount();
    // Covers the rider's interval and a still pending wait for the map page; both are cleared by
    // effect cleanups.
    expect(vi.getTimerCount()).toBe(0);
    // The shell still hears this push, but with the screen gone nothing asks for the order, so the
    // count of reads stays at 1.
    push({ orderId: 'order-7', status: 'DELIVERED' });
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('LiveDeliveryTracking with no rider', () => {
  // The 4 June date shows up in the CONFIRMED text alone; the other statuses have fixed sentences.
  it.each([
    [
      'CONFIRMED',
      'The kitchen starts on this meal on Thu 4 Jun at 10:30. Its rider can be followed here from then on.',
    ],
    [
      'PENDING_PAYMENT',
      'This order is awaiting payment. Its rider can be followed here once the kitchen is preparing it.',
    ],
    ['DELIVERED', 'This meal has been delivered.'],
    ['CANCELLED', 'This order was cancelled.'],
  ] as const)('says why a %s order shows no map', async (status, text) => {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(
      makeOrder({ status, scheduledDate: '2026-06-04' }),
    );
    const { onNavigate } = show();
    await settle();
    expect(screen.getByText('No rider yet')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByTitle('Google Live Delivery Map')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'View Order Details' }));
    expect(onNavigate).toHaveBeenCalledWith('OrderDetails', { orderId: 'order-7' });
  });

  it('shows no made-up delivery when the order cannot be read, and tries again', async () => {
    // The first read fails and the second succeeds, so the count of 2 below is the failed load
    // plus the one caused by the button.
    const read = vi
      .spyOn(ParentApi, 'getOrderById')
      .mockRejectedValueOnce(new ApiError('offline'))
      .mockResolvedValueOnce(makeOrder());
    show();
    await settle();
    expect(screen.getByText('Delivery not available')).toBeInTheDocument();
    expect(screen.queryByTitle('Google Live Delivery Map')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Being prepared — leaves the kitchen at 12:00')).toBeInTheDocument();
  });
});

describe('LiveDeliveryTracking cards', () => {
  it('shows the rider’s number on the call button and places no call', async () => {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(makeOrder());
    const open = vi.spyOn(window, 'open');
    show();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Call rider/ }));
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Dialing rider: +91 98765 43210');
    // The press ends in a dialog that shows the number; no window is opened for a call.
    expect(open).not.toHaveBeenCalled();
  });

  it('goes back to Home with no parameters', async () => {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(makeOrder());
    const { onNavigate } = show();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Dashboard' }));
    // Compares the whole call list, so a second call or an extra argument, such as the click
    // event, would fail.
    expect(onNavigate.mock.calls).toEqual([['Home']]);
  });
});
