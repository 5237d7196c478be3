import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { Order } from '../../core/records';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { LiveDeliveryTracking } from './LiveDeliveryTracking';

// A switch to stand in a map that never reports, for the countdown on its own.
const silentMap = vi.hoisted(() => ({ on: false }));

vi.mock('./DeliveryMapView', async (importOriginal) => {
  const original = await importOriginal<typeof import('./DeliveryMapView')>();
  return {
    ...original,
    DeliveryMapView: (props: Parameters<typeof original.DeliveryMapView>[0]) =>
      silentMap.on ? null : <original.DeliveryMapView {...props} />,
  };
});

function show(params: NavigationParams = { orderId: 'order-7' }) {
  const onNavigate = makeNavigate();
  const view = renderScreen(<LiveDeliveryTracking onNavigate={onNavigate} params={params} />);
  return { onNavigate, ...view };
}

const minutes = () => screen.getByRole('timer').textContent;
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const mapSrc = () => screen.getByTitle('Google Live Delivery Map').getAttribute('src');

// Testing Library's async helpers wait on real timers, so presses go through fireEvent.
beforeEach(() => {
  vi.useFakeTimers();
  silentMap.on = false;
  // Unless a test says otherwise the order cannot be read, and the simulation plays.
  vi.spyOn(ParentApi, 'getOrderById').mockRejectedValue(new ApiError('offline'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LiveDeliveryTracking arrival estimate', () => {
  it('shows 14 for 5 seconds, then follows the rider: 10, 7, 4, 1 and stays at 1', () => {
    show();
    expect(minutes()).toBe('14 Minutes');
    wait(4999);
    expect(minutes()).toBe('14 Minutes');

    // Sampled just after each rider step; the 15 s countdown falls due with the third.
    const afterEachStep = ['10', '7', '4', '1', '1', '1', '1'];
    wait(1);
    for (const [index, expected] of afterEachStep.entries()) {
      if (index > 0) wait(5000);
      expect(minutes()).toBe(`${expected} Minutes`);
    }
    // The countdown's own tick between steps never takes it below 1.
    wait(60000);
    expect(minutes()).toBe('1 Minutes');
  });

  it('counts down alone one minute every 15 seconds, to 1, when the map never reports', () => {
    silentMap.on = true;
    show();
    const seen = [minutes()];
    for (let tick = 0; tick < 15; tick += 1) {
      wait(14999);
      expect(minutes()).toBe(seen[seen.length - 1]);
      wait(1);
      seen.push(minutes());
    }
    expect(seen).toEqual([
      ...[14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => `${n} Minutes`),
      '1 Minutes',
      '1 Minutes',
    ]);
  });

  it('ends both timers with the screen', () => {
    const consoleError = vi.spyOn(console, 'error');
    const { unmount } = show();
    expect(vi.getTimerCount()).toBe(2);
    wait(5000);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(120000);
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('LiveDeliveryTracking map', () => {
  it.each([
    [
      '🛣️ Route',
      'https://maps.google.com/maps?saddr=12.9716,77.5946&daddr=12.9352,77.6245&output=embed',
    ],
    ['🛵 Rider', 'https://maps.google.com/maps?q=12.9645,77.6012&t=m&z=16&output=embed'],
    ['🛰️ Satellite', 'https://maps.google.com/maps?q=12.9645,77.6012&t=k&z=17&output=embed'],
  ])('%s mode shows %s', (mode, address) => {
    show();
    fireEvent.click(screen.getByRole('button', { name: '🛰️ Satellite' }));
    fireEvent.click(screen.getByRole('button', { name: mode }));
    expect(mapSrc()).toBe(address);
  });

  it.each([
    [{ orderId: 'order-7' }, 'Vellmont Bangalore South — Cafeteria Gate #2'],
    [{}, 'Vellmont Bangalore South — Cafeteria Gate #2'],
    [
      { orderId: 'order-8', schoolName: 'Greenfield Academy' },
      'Greenfield Academy — Cafeteria Gate #2',
    ],
  ])('with %o shows the drop-off %s and the same route', (params, dropOff) => {
    show(params);
    expect(screen.getByText(dropOff)).toBeInTheDocument();
    expect(screen.getByText('Central Kitchen Hub Alpha')).toBeInTheDocument();
    expect(screen.getByText('Richmond Circle Flyover (2.8 km away)')).toBeInTheDocument();
  });
});

describe('LiveDeliveryTracking cards', () => {
  it('shows the arrival card, the stepper and the rider', () => {
    show();
    expect(screen.getByText('ESTIMATED ARRIVAL')).toBeInTheDocument();
    expect(screen.getByText('Expected by 12:28 PM • On Time')).toBeInTheDocument();
    const steps = within(screen.getByRole('list', { name: 'Delivery progress' })).getAllByRole(
      'listitem',
    );
    expect(steps.map((step) => step.textContent)).toEqual([
      '✅Prepared by KitchenPacked hot in thermal insulated bento box',
      '🚴Out for School DeliveryRider dispatched on route to Vellmont South',
      '⚪Delivered & Handed OverPhoto proof with timestamp captured at school',
    ]);
    expect(screen.getByText('Devan Orsk')).toBeInTheDocument();
    expect(screen.getByText('Assigned Fleet Rider')).toBeInTheDocument();
  });

  it('shows the rider’s number on the call button and places no call', () => {
    const open = vi.spyOn(window, 'open');
    show();
    fireEvent.click(screen.getByRole('button', { name: /Call rider/ }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent('Dialing rider: +91 98765 43210');
    expect(open).not.toHaveBeenCalled();
  });

  it('goes back to Home with no parameters', () => {
    const { onNavigate } = show();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Dashboard' }));
    expect(onNavigate).toHaveBeenCalledTimes(1);
    expect(onNavigate.mock.calls[0]).toEqual(['Home']);
  });
});

describe('LiveDeliveryTracking for an order with no rider', () => {
  const order = (status: Order['status']): Order => ({
    id: 'order-7',
    status,
    scheduledDate: '2026-06-04',
    items: [],
    subtotal: 180,
    tax: 9,
    deliveryFee: 0,
  });

  it.each([
    [
      'CONFIRMED',
      'The kitchen starts on this meal on Thu 4 Jun. Its rider can be followed here from then on.',
    ],
    [
      'PENDING_PAYMENT',
      'This order is awaiting payment. Its rider can be followed here once the kitchen is preparing it.',
    ],
    ['DELIVERED', 'This meal has been delivered.'],
    ['CANCELLED', 'This order was cancelled.'],
  ] as const)('says why a %s order shows no map', async (status, text) => {
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(order(status));
    const { onNavigate } = show();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('No rider yet')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByTitle('Google Live Delivery Map')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'View Order Details' }));
    expect(onNavigate).toHaveBeenCalledWith('OrderDetails', { orderId: 'order-7' });
  });

  it.each(['PREPARING', 'OUT_FOR_DELIVERY'] as const)(
    'plays the delivery of a %s order',
    async (status) => {
      vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(order(status));
      show();
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByTitle('Google Live Delivery Map')).toBeInTheDocument();
      expect(screen.queryByText('No rider yet')).not.toBeInTheDocument();
    },
  );
});
