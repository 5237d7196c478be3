import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ParentApi } from '../../core/parentApi';
import { makeNavigate, renderScreen } from '../../test/render';
import { clearBookingDraft } from '../../shell/bookingDraft';
import { CalendarOrdering } from './CalendarOrdering';

/*
 * The calendar as a phone in another zone shows it: today, the weekend and the 11:15
 * cut-off are India's (the service's), not the phone's. Runs once per phone zone (see
 * calendar.zones.test.ts).
 */
const phoneZone = process.env.KIVARO_PHONE_ZONE ?? 'Asia/Kolkata';
// The zone's name as the runtime writes it (ICU still calls Kolkata "Asia/Calcutta").
const phoneZoneName = new Intl.DateTimeFormat('en-US', { timeZone: phoneZone }).resolvedOptions()
  .timeZone;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.spyOn(ParentApi, 'getChildren').mockResolvedValue([]);
  vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([]);
});

afterEach(() => {
  clearBookingDraft();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const cell = (date: string) => {
  const found = document.querySelector<HTMLButtonElement>(`[data-date="${date}"]`);
  if (!found) throw new Error(`no cell for ${date}`);
  return found;
};

describe(`CalendarOrdering on a phone set to ${phoneZone}`, () => {
  it('runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(phoneZoneName);
  });

  it.each([
    // India's time (Monday 4 January 2027): on a New York phone still Sunday the 3rd,
    // in Dubai 08:30, before the cut-off there.
    [
      '2027-01-04T10:00:00+05:30',
      '2027-01-04',
      'Available: Same-day ordering is open until 11:15 AM!',
      undefined,
    ],
    [
      '2027-01-04T11:45:00+05:30',
      '2027-01-04',
      'Cutoff Passed: Today’s 11:15 AM kitchen cutoff has passed. Order for tomorrow onwards.',
      'Cutoff',
    ],
    // Saturday 9 January just after midnight in India: a Friday evening in New York and Dubai.
    [
      '2027-01-09T00:30:00+05:30',
      '2027-01-09',
      'Sunday: Schools are closed today (Weekend Protection). Next delivery begins Monday!',
      'Off',
    ],
  ])('at %s today is %s: %s', async (instant, today, status, tag) => {
    vi.setSystemTime(new Date(instant));
    renderScreen(<CalendarOrdering onNavigate={makeNavigate()} params={{}} />);
    await waitFor(() => expect(ParentApi.getChildren).toHaveBeenCalled());
    expect(screen.getByText(status)).toBeInTheDocument();
    const first = document.querySelector('[data-date]');
    expect(first?.getAttribute('data-date')).toBe(today);
    if (tag) {
      expect(cell(today)).toBeDisabled();
      expect(within(cell(today)).getByText(tag)).toBeInTheDocument();
    } else {
      expect(cell(today)).toBeEnabled();
    }
  });
});
