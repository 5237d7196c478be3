/*
 * Mounts and unmounts a small screen to show when saved choices come back. The choices live in
 * session storage, while the screen to restore is a variable in the module; a restore needs both.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearBookingDraft, restoreDraftOn, restoredChoice, useDraftState } from './bookingDraft';

function Picker() {
  // Starts from the saved dates if this screen is being restored, else from the empty list, and
  // saves its value after mounting and on every change.
  const [dates, setDates] = useDraftState<string[]>('CalendarOrdering', 'dates', []);
  return (
    <>
      <p>picked: {dates.join(',') || 'none'}</p>
      <button onClick={() => setDates([...dates, `d${dates.length + 1}`])}>pick</button>
    </>
  );
}

beforeEach(() => {
  sessionStorage.clear();
  // The screen to restore outlives a test, so it is reset along with the storage.
  restoreDraftOn(null);
});

describe('the booking draft', () => {
  it('gives a screen its saved choices only when that screen is being restored', async () => {
    const user = userEvent.setup();
    const first = render(<Picker />);
    await user.click(screen.getByRole('button', { name: 'pick' }));
    await user.click(screen.getByRole('button', { name: 'pick' }));
    first.unmount();

    // Shown again by navigating: afresh.
    const again = render(<Picker />);
    expect(screen.getByText('picked: none')).toBeInTheDocument();
    again.unmount();
    // That showing saved its own (empty) choice over the old one; pick again, then "reload".
    const third = render(<Picker />);
    await user.click(screen.getByRole('button', { name: 'pick' }));
    third.unmount();

    // Storage now holds d1 from the third showing, and naming the screen before the next render is
    // what lets that render read it.
    restoreDraftOn('CalendarOrdering');
    render(<Picker />);
    expect(screen.getByText('picked: d1')).toBeInTheDocument();
    // Another screen gets nothing while CalendarOrdering is the one being restored.
    expect(restoredChoice('DeliverySelection', 'dates')).toBeUndefined();
  });

  it('is gone once cleared, and an unreadable draft counts as none', () => {
    sessionStorage.setItem('kivaro_booking_draft', '{not json');
    restoreDraftOn('CalendarOrdering');
    expect(restoredChoice('CalendarOrdering', 'dates')).toBeUndefined();
    sessionStorage.setItem(
      'kivaro_booking_draft',
      JSON.stringify({ CalendarOrdering: { dates: ['x'] } }),
    );
    // Storage is read on each call, so the new draft is found without naming the screen again.
    expect(restoredChoice('CalendarOrdering', 'dates')).toEqual(['x']);
    // Clearing removes the stored draft but leaves the screen to restore set, so the undefined
    // below comes from the empty storage.
    clearBookingDraft();
    expect(restoredChoice('CalendarOrdering', 'dates')).toBeUndefined();
  });
});
