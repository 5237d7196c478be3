/*
 * Drives PushToast through a fake realtime channel and a fake clock. A pushed event reaches the
 * listener the component registered, which asks getSettings; that answer decides whether a button
 * appears in the status region, and a timer later removes it. Time moves only when a test advances
 * it, and the shared listener list is emptied before each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeListener } from '../core/realtime';
import { ParentApi } from '../core/parentApi';
import type { ParentSettings } from '../core/records';
import { PushToast, TOAST_MS } from './PushToast';

const allOn: ParentSettings = { pushAlerts: true, cutoffReminders: true, allergyWarnings: true };

/**
 * Vitest lifts vi.mock above the imports, so the list its factory uses has to be hoisted too, or
 * it would be read before it is initialised.
 */
const realtime = vi.hoisted(() => ({ listeners: [] as RealtimeListener[] }));

vi.mock('../core/realtime', () => ({
  RealtimeChannel: {
    connect: () => undefined,
    subscribe: (listener: RealtimeListener) => {
      realtime.listeners.push(listener);
      return () => {
        // Builds a new array instead of changing the old one, so a listener leaving in the middle
        // of a push does not disturb the loop.
        realtime.listeners = realtime.listeners.filter((entry) => entry !== listener);
      };
    },
  },
}));

/**
 * The component reads only title and message; the other fields just fill out the payload.
 */
const mealReady = {
  id: 'n1',
  type: 'DELIVERY_ALERT',
  title: 'Out for delivery',
  message: "Ila's lunch is on its way to school.",
};

/** Pushes an event and lets the settings answer arrive. */
async function push(event: string, payload: unknown) {
  await act(async () => {
    realtime.listeners.forEach((listener) => listener(event, payload));
    // Advancing by 0 ms lets the settings promise settle inside act without using up any of the
    // pop-up's time.
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Returns null when absent, and matches this one title only, so the tests with a second title read
 * the region instead.
 */
const toast = () => screen.queryByRole('button', { name: /Out for delivery/ });

beforeEach(() => {
  vi.useFakeTimers();
  realtime.listeners = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PushToast', () => {
  it('pops a pushed notification up for 4 s in a polite region, and a tap opens the list', async () => {
    vi.spyOn(ParentApi, 'getSettings').mockResolvedValue(allOn);
    const onOpen = vi.fn();
    // user-event waits on timers between its steps; without moving the fake clock, the click would
    // never finish.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<PushToast active onOpen={onOpen} />);
    // Found before any push and reused afterwards, which also checks that the region itself stays
    // mounted while its content changes.
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toBeEmptyDOMElement();

    await push('notification:new', mealReady);
    // Icon, title and message are adjacent spans, so their text joins up without spaces.
    expect(region).toHaveTextContent(/^🔔Out for delivery.*on its way to school\.$/);
    // At 3999 ms the pop-up is still up; one more millisecond reaches TOAST_MS.
    await act(() => vi.advanceTimersByTimeAsync(TOAST_MS - 1));
    expect(toast()).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(toast()).not.toBeInTheDocument();

    await push('notification:new', mealReady);
    await user.click(toast() as HTMLElement);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(toast()).not.toBeInTheDocument();
  });

  it('shows nothing with push notifications off, nor for other events', async () => {
    const getSettings = vi
      .spyOn(ParentApi, 'getSettings')
      .mockResolvedValue({ ...allOn, pushAlerts: false });
    render(<PushToast active onOpen={() => undefined} />);

    await push('notification:new', mealReady);
    await push('order:status_changed', { orderId: 'o1', status: 'PREPARING' });
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    // The switch is asked for each notification, so another device's change counts.
    expect(getSettings).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when the switch cannot be read, and does not listen when signed out', async () => {
    vi.spyOn(ParentApi, 'getSettings').mockRejectedValue(new Error('offline'));
    const { rerender } = render(<PushToast active onOpen={() => undefined} />);
    await push('notification:new', mealReady);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();

    // Going inactive reruns the effect: its cleanup unsubscribes, and the new run returns before
    // subscribing again.
    rerender(<PushToast active={false} onOpen={() => undefined} />);
    expect(realtime.listeners).toHaveLength(0);
  });

  it('a newer notification takes the place of the one shown and gets its own 4 s', async () => {
    vi.spyOn(ParentApi, 'getSettings').mockResolvedValue(allOn);
    render(<PushToast active onOpen={() => undefined} />);
    await push('notification:new', mealReady);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await push('notification:new', { ...mealReady, title: 'Lunch delivered', message: '' });
    // 6 s after the first push. The first timer would have fired at 4 s, but it was cleared when
    // the second arrived at 3 s, which therefore lasts until 7 s.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole('status')).toHaveTextContent('Lunch delivered');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('shows the newest notification when the answers for two come back out of order', async () => {
    // Each getSettings call parks its resolver here, so the test picks the order of the answers.
    const answers: ((settings: ParentSettings) => void)[] = [];
    vi.spyOn(ParentApi, 'getSettings').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    render(<PushToast active onOpen={() => undefined} />);
    await push('notification:new', mealReady);
    await push('notification:new', { ...mealReady, title: 'Lunch delivered' });
    await act(async () => {
      // The newer answer comes first. The older one then carries key 1 while the count is 2, so it
      // is dropped.
      answers[1]?.(allOn);
      answers[0]?.(allOn);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Lunch delivered');
  });
});
