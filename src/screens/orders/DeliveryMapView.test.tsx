/*
 * Exercises the delivery map on a fake clock: the rider moves one route row per 5-second tick, and
 * each tick reports minutes and kilometres to `onEtaUpdate`. Cases advance the clock inside `act`,
 * then read the rider text and the iframe address. Together they pin the timer's start, its stop
 * at the last row and on removal, and which map modes follow the rider.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryMapView } from './DeliveryMapView';

/**
 * Finds the line by its ending, so it works for whichever place the rider has reached.
 */
const riderText = () => screen.getByText(/km away\)$/).textContent;
const mapSrc = () => screen.getByTitle('Google Live Delivery Map').getAttribute('src');
/**
 * `act` applies the state updates the tick causes, so the next assertion sees the new row.
 */
const step = () => act(() => vi.advanceTimersByTime(5000));

// Testing Library's async helpers wait on real timers, so presses go through fireEvent.

beforeEach(() => {
  // Must come before rendering, so that the component's timer is created on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Gives later tests the real clock back.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DeliveryMapView', () => {
  it('starts on the second route row, in route mode, with the default places', () => {
    render(<DeliveryMapView />);
    expect(riderText()).toBe('Richmond Circle Flyover (2.8 km away)');
    expect(screen.getByText('⚡ 34 km/h')).toBeInTheDocument();
    expect(screen.getByText('Central Kitchen Hub Alpha')).toBeInTheDocument();
    expect(screen.getByText('Vellmont Bangalore South — Cafeteria Gate #2')).toBeInTheDocument();
    expect(mapSrc()).toBe(
      'https://maps.google.com/maps?saddr=12.9716,77.5946&daddr=12.9352,77.6245&output=embed',
    );
    expect(screen.getByRole('button', { name: '🛣️ Route' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('keeps the map frame to what an embedded map needs', () => {
    render(<DeliveryMapView />);
    const frame = screen.getByTitle('Google Live Delivery Map');
    expect(frame.tagName).toBe('IFRAME');
    // Sorted because the order of sandbox tokens carries no meaning. An added or dropped
    // permission fails the comparison.
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual([
      'allow-popups',
      'allow-popups-to-escape-sandbox',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(frame).not.toHaveAttribute('allowfullscreen');
    expect(frame).toHaveAttribute('loading', 'lazy');
    expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
  });

  it('steps the rider every 5 seconds to the gate and reports each step', () => {
    const onEtaUpdate = vi.fn();
    render(<DeliveryMapView onEtaUpdate={onEtaUpdate} />);
    // Stops one millisecond short of the first tick; the single millisecond advanced below then
    // completes the 5000.
    act(() => vi.advanceTimersByTime(4999));
    expect(onEtaUpdate).not.toHaveBeenCalled();

    // The last row appears three times: at the gate the rider stays put, yet ticks go on reporting
    // 1 minute and 0.3 km.
    const expected = [
      [10, 2.3, 'Hosur Main Road (Adugodi) (2.3 km away)', '⚡ 38 km/h'],
      [7, 1.7, 'Koramangala 1st Block Junction (1.7 km away)', '⚡ 28 km/h'],
      [4, 1.1, "St. John's Crossing / 80 Feet Rd (1.1 km away)", '⚡ 32 km/h'],
      [1, 0.3, 'Approaching Vellmont Bangalore Cafeteria Gate (0.3 km away)', '⚡ 18 km/h'],
      [1, 0.3, 'Approaching Vellmont Bangalore Cafeteria Gate (0.3 km away)', '⚡ 18 km/h'],
      [1, 0.3, 'Approaching Vellmont Bangalore Cafeteria Gate (0.3 km away)', '⚡ 18 km/h'],
    ] as const;
    act(() => vi.advanceTimersByTime(1));
    for (const [index, [mins, km, text, speed]] of expected.entries()) {
      // The first row's tick has already fired above, so only later rows advance the clock.
      if (index > 0) step();
      expect(onEtaUpdate).toHaveBeenCalledTimes(index + 1);
      expect(onEtaUpdate).toHaveBeenLastCalledWith(mins, km);
      expect(riderText()).toBe(text);
      expect(screen.getByText(speed)).toBeInTheDocument();
    }
  });

  it('steps twice when two ticks fall due before a render', () => {
    const onEtaUpdate = vi.fn();
    render(<DeliveryMapView onEtaUpdate={onEtaUpdate} />);
    // Both ticks fire inside one `act`, before React renders again. A step computed from the last
    // rendered row would report 10 minutes twice instead of 10 and then 7.
    act(() => vi.advanceTimersByTime(10000));
    expect(onEtaUpdate.mock.calls).toEqual([
      [10, 2.3],
      [7, 1.7],
    ]);
  });

  it('calls the handler it holds at the moment of the tick', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<DeliveryMapView onEtaUpdate={first} />);
    step();
    // Swapping the handler must not restart the route: the second one receives the next row, 7
    // minutes, and the first hears nothing more.
    rerender(<DeliveryMapView onEtaUpdate={second} />);
    step();
    expect(first.mock.calls).toEqual([[10, 2.3]]);
    expect(second.mock.calls).toEqual([[7, 1.7]]);
  });

  it('shows each mode’s page, following the rider outside route mode', () => {
    render(<DeliveryMapView />);
    // Kept to compare with later, after the rider has moved.
    const route = mapSrc();

    fireEvent.click(screen.getByRole('button', { name: '🛵 Rider' }));
    expect(mapSrc()).toBe('https://maps.google.com/maps?q=12.9645,77.6012&t=m&z=16&output=embed');
    expect(screen.getByRole('button', { name: '🛵 Rider' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: '🛣️ Route' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // In rider mode the address takes the new row's coordinates, so the map moves along with the
    // rider.
    step();
    expect(mapSrc()).toBe('https://maps.google.com/maps?q=12.9558,77.6095&t=m&z=16&output=embed');

    fireEvent.click(screen.getByRole('button', { name: '🛰️ Satellite' }));
    expect(mapSrc()).toBe('https://maps.google.com/maps?q=12.9558,77.6095&t=k&z=17&output=embed');
    step();
    // Row 3 sits at 12.946: written short, not 12.9460.
    expect(mapSrc()).toBe('https://maps.google.com/maps?q=12.946,77.6175&t=k&z=17&output=embed');

    fireEvent.click(screen.getByRole('button', { name: '🛣️ Route' }));
    expect(mapSrc()).toBe(route);
    // The route address depends only on the two end points. If it changed on a tick, the iframe
    // would load again every 5 seconds.
    step();
    expect(mapSrc()).toBe(route);
  });

  it('opens the directions page outside the app', () => {
    // Stubbed so that no window is opened; the case checks only the arguments.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<DeliveryMapView />);
    fireEvent.click(screen.getByRole('button', { name: 'Open in Google Maps App ↗' }));
    // `noopener` leaves the new page without a handle on this window, and `noreferrer` keeps the
    // referring address from it.
    expect(open).toHaveBeenCalledWith(
      'https://www.google.com/maps/dir/?api=1&origin=12.9716,77.5946&destination=12.9352,77.6245&travelmode=driving',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('uses the places it is given', () => {
    render(
      <DeliveryMapView
        kitchenName="North Kitchen"
        kitchenCoords={{ lat: 13.01, lng: 77.5 }}
        schoolName="Greenfield Academy"
        schoolCoords={{ lat: 12.9, lng: 77.65 }}
      />,
    );
    expect(screen.getByText('North Kitchen')).toBeInTheDocument();
    // The gate suffix is added by the component, so callers pass the bare school name.
    expect(screen.getByText('Greenfield Academy — Cafeteria Gate #2')).toBeInTheDocument();
    expect(mapSrc()).toBe(
      'https://maps.google.com/maps?saddr=13.01,77.5&daddr=12.9,77.65&output=embed',
    );
  });

  it('stops its timer when removed', () => {
    const onEtaUpdate = vi.fn();
    const { unmount } = render(<DeliveryMapView onEtaUpdate={onEtaUpdate} />);
    // Exactly one timer while mounted; a second would move the rider twice per interval.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    // Long enough for twelve ticks, so a timer that survived removal would show up as calls.
    vi.advanceTimersByTime(60000);
    expect(onEtaUpdate).not.toHaveBeenCalled();
  });
});
