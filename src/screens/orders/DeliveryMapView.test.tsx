/*
 * Drives DeliveryMapView through a simulated ride and checks the rider text, the map address, the
 * reported distance and the fallback drawing. Time is faked, so the 5-second steps and the
 * page-load timeout happen only when a test advances the clock. The check of the map host is
 * mocked to succeed unless a test says otherwise. The small helpers read the screen afresh on each
 * call, so they can be used again after a step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryMapView, mapLoadTimeoutMs, mapPages } from './DeliveryMapView';

/**
 * Finds the rider line by its ending, "km away)" or "km to go)". getByText throws unless exactly
 * one element matches, so this also proves that the line is shown once.
 */
const riderText = () => screen.getByText(/km (away|to go)\)$/).textContent;
/**
 * Returns null when the frame is absent, which lets the tests assert that the drawing has taken
 * its place.
 */
const frame = () => screen.queryByTitle('Google Live Delivery Map');
const mapSrc = () => frame()?.getAttribute('src');
/**
 * One rider step. act lets React apply the state changes made by the timer before the next
 * assertion reads the screen.
 */
const step = () => act(() => vi.advanceTimersByTime(5000));
const drawing = () => screen.queryByRole('img', { name: /^Route drawing/ });

const onRoad = { destinationName: 'Cubbon Heights Academy', riding: true } as const;

// Testing Library's async helpers wait on real timers, so presses go through fireEvent.
beforeEach(() => {
  // Must come before any render, so that the component's timers are created on the fake clock.
  vi.useFakeTimers();
  // Stands in for the real check of the map host, so no test depends on a network.
  vi.spyOn(mapPages, 'reachable').mockResolvedValue(true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DeliveryMapView on the road', () => {
  it('starts on the second route row, in route mode, towards the drop-off it is given', () => {
    render(<DeliveryMapView {...onRoad} />);
    expect(riderText()).toBe('Richmond Circle Flyover (4.1 km away)');
    expect(screen.getByText('⚡ 34 km/h')).toBeInTheDocument();
    expect(screen.getByText('Central Kitchen Hub Alpha')).toBeInTheDocument();
    expect(screen.getByText('Cubbon Heights Academy')).toBeInTheDocument();
    expect(screen.queryByText(/Vellmont/)).not.toBeInTheDocument();
    // Route mode is addressed by its two end points, not by the rider's position, which is why the
    // address can stay the same as the rider moves.
    expect(mapSrc()).toBe(
      'https://maps.google.com/maps?saddr=12.9716,77.5946&daddr=12.9352,77.6245&output=embed',
    );
    expect(screen.getByRole('button', { name: '🛣️ Route' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('keeps the map frame to what an embedded map needs', () => {
    render(<DeliveryMapView {...onRoad} />);
    const map = frame();
    expect(map?.tagName).toBe('IFRAME');
    // The tokens are sorted before comparing, so their order in the attribute is free, but one
    // more or one fewer fails. With no top-navigation token the embedded page cannot navigate the
    // app's own tab.
    expect(map?.getAttribute('sandbox')?.split(' ').sort()).toEqual([
      'allow-popups',
      'allow-popups-to-escape-sandbox',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(map).not.toHaveAttribute('allowfullscreen');
    expect(map).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
  });

  it('steps the rider every 5 seconds to the drop-off, reporting the distance left', () => {
    const onProgress = vi.fn();
    render(<DeliveryMapView {...onRoad} onProgress={onProgress} />);
    expect(onProgress).toHaveBeenCalledTimes(1);
    // The first report carries the unrounded distance, about 4.13, while the text on screen rounds
    // it to 4.1.
    expect(onProgress.mock.calls[0]?.[0]).toBeCloseTo(4.13, 2);
    // One millisecond short of a step nothing may move; the single millisecond advanced below
    // completes the first step.
    act(() => vi.advanceTimersByTime(4999));
    expect(onProgress).toHaveBeenCalledTimes(1);

    const expected = [
      ['Hosur Main Road (Adugodi) (2.8 km away)', '⚡ 38 km/h'],
      ['Koramangala 1st Block Junction (1.4 km away)', '⚡ 28 km/h'],
      ["St. John's Crossing / 80 Feet Rd (0.6 km away)", '⚡ 32 km/h'],
      ['Arriving at the drop-off (0 km away)', '⚡ 18 km/h'],
      ['Arriving at the drop-off (0 km away)', '⚡ 18 km/h'],
    ] as const;
    act(() => vi.advanceTimersByTime(1));
    for (const [index, [text, speed]] of expected.entries()) {
      // The first step has already been taken above, so only later rows advance the clock.
      if (index > 0) step();
      // One report from mounting plus one for each step so far: at index 0 that makes 2, at index
      // 4 it makes 6, so a step that leaves the rider in place is reported too.
      expect(onProgress).toHaveBeenCalledTimes(index + 2);
      expect(riderText()).toBe(text);
      expect(screen.getByText(speed)).toBeInTheDocument();
    }
    expect(onProgress).toHaveBeenLastCalledWith(0);
  });

  it('shows each mode’s page, following the rider outside route mode', () => {
    render(<DeliveryMapView {...onRoad} />);
    const route = mapSrc();
    fireEvent.click(screen.getByRole('button', { name: '🛵 Rider' }));
    expect(mapSrc()).toBe('https://maps.google.com/maps?q=12.9645,77.6012&t=m&z=16&output=embed');
    // In rider mode the address follows the position, from row 1 at 12.9645,77.6012 to row 2 at
    // 12.9558,77.6095.
    step();
    expect(mapSrc()).toBe('https://maps.google.com/maps?q=12.9558,77.6095&t=m&z=16&output=embed');
    fireEvent.click(screen.getByRole('button', { name: '🛰️ Satellite' }));
    step();
    // Row 3 sits at 12.946: written short, not 12.9460.
    expect(mapSrc()).toBe('https://maps.google.com/maps?q=12.946,77.6175&t=k&z=17&output=embed');
    fireEvent.click(screen.getByRole('button', { name: '🛣️ Route' }));
    // The rider is two rows further by now, yet the route address equals the one taken at the
    // start.
    expect(mapSrc()).toBe(route);
  });

  it('opens the directions page outside the app', () => {
    // Replaces window.open so no window is really opened. Null is also what browsers return when
    // noopener is requested.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<DeliveryMapView {...onRoad} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open in Google Maps App ↗' }));
    expect(open).toHaveBeenCalledWith(
      'https://www.google.com/maps/dir/?api=1&origin=12.9716,77.5946&destination=12.9352,77.6245&travelmode=driving',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('stops its timers when removed', () => {
    const onProgress = vi.fn();
    const { unmount } = render(<DeliveryMapView {...onRoad} onProgress={onProgress} />);
    unmount();
    // Counts every pending timer, so a forgotten step timer or load timeout would fail here even
    // if it never reported progress.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60000);
    expect(onProgress).toHaveBeenCalledTimes(1);
  });
});

describe('DeliveryMapView before the meal leaves', () => {
  it('keeps the rider at the kitchen, with no timer stepping it', () => {
    const onProgress = vi.fn();
    render(
      <DeliveryMapView
        destinationName="42, HSR Layout, Bangalore"
        home
        riding={false}
        onProgress={onProgress}
      />,
    );
    expect(riderText()).toBe('At the kitchen (5.2 km to go)');
    expect(screen.getByText('⚡ 0 km/h')).toBeInTheDocument();
    // Twenty seconds would be four steps for a riding courier; here the position and the single
    // report stay as they were.
    act(() => vi.advanceTimersByTime(20000));
    expect(riderText()).toBe('At the kitchen (5.2 km to go)');
    expect(onProgress).toHaveBeenCalledTimes(1);
  });

  it('sets off from the second row once the meal is on the road', () => {
    const { rerender } = render(<DeliveryMapView destinationName="School" riding={false} />);
    rerender(<DeliveryMapView destinationName="School" riding />);
    // The change to riding moves the rider to the second row at once, without waiting for a timer;
    // the next step then goes on to the third.
    expect(riderText()).toBe('Richmond Circle Flyover (4.1 km away)');
    step();
    expect(riderText()).toBe('Hosur Main Road (Adugodi) (2.8 km away)');
  });
});

describe('DeliveryMapView without a map page', () => {
  it('draws the route from its own points when the device is offline', () => {
    // Set before rendering, so the component is offline from its first render and no frame is
    // shown.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<DeliveryMapView {...onRoad} />);
    expect(frame()).not.toBeInTheDocument();
    expect(drawing()).toHaveAccessibleName(
      'Route drawing: from the kitchen to Cubbon Heights Academy, rider at Richmond Circle Flyover',
    );
    // The drawing follows the rider as well.
    step();
    expect(drawing()).toHaveAccessibleName(/rider at Hosur Main Road \(Adugodi\)$/);
    onLine.mockRestore();
  });

  it('switches to the drawing when the connection drops, or the page never loads', () => {
    const first = render(<DeliveryMapView {...onRoad} />);
    expect(frame()).toBeInTheDocument();
    // The event is dispatched by hand, outside React's own handlers, so act is needed for the
    // switch to reach the screen.
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(frame()).not.toBeInTheDocument();
    expect(drawing()).toBeInTheDocument();
    first.unmount();

    // A fresh render starts with the frame again. With riding false no rider steps take place,
    // which leaves the load timeout as the cause of the switch.
    render(<DeliveryMapView {...onRoad} riding={false} />);
    // The pair of advances pins the limit exactly: one millisecond before it the frame is still
    // there, and at the limit the drawing replaces it.
    act(() => vi.advanceTimersByTime(mapLoadTimeoutMs - 1));
    expect(frame()).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(frame()).not.toBeInTheDocument();
    expect(drawing()).toBeInTheDocument();
  });

  it('draws the route when the map host cannot be reached', async () => {
    vi.mocked(mapPages.reachable).mockResolvedValue(false);
    render(<DeliveryMapView {...onRoad} />);
    // The answer arrives through a promise, which advancing the fake clock does not settle.
    // Awaiting inside act gives it a turn and applies the resulting state.
    await act(async () => {
      await Promise.resolve();
    });
    expect(mapPages.reachable).toHaveBeenCalledWith(
      'https://maps.google.com/maps?saddr=12.9716,77.5946&daddr=12.9352,77.6245&output=embed',
    );
    expect(frame()).not.toBeInTheDocument();
    expect(drawing()).toBeInTheDocument();
  });

  it('keeps the frame once its page has loaded', () => {
    render(<DeliveryMapView {...onRoad} riding={false} />);
    // The load event is fired by hand to play the part of a page that arrived. Without it the
    // timeout would swap in the drawing; with it even twice the limit changes nothing.
    fireEvent.load(frame()!);
    act(() => vi.advanceTimersByTime(mapLoadTimeoutMs * 2));
    expect(frame()).toBeInTheDocument();
    expect(drawing()).not.toBeInTheDocument();
  });
});
