/*
 * Checks the calendar feed card through a link's life: made, copied, shown later without its
 * address, and revoked, with the failures along the way. The card is rendered with a faked load
 * result, then driven through its buttons and the confirmation dialog. Expected wording comes from
 * FEED_TEXTS, so most checks follow a rewording of the card by themselves.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { CalendarApi } from '../../core/calendarApi';
import type { CalendarFeed } from '../../core/records';
import { answerDialog, findDialogText, renderScreen } from '../../test/render';
import { activeSinceText, CalendarFeedSection, FEED_TEXTS } from './CalendarFeed';

/**
 * Compared whole in the text box and on the clipboard, so a shortened or altered link would fail.
 */
const URL_MADE =
  'http://127.0.0.1:8080/api/calendar/abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG.ics';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Takes a promise so that a test can choose a loaded feed or a failed load. The spy must be set
 * before rendering, and the region can be looked up at once because the card is drawn while the
 * feed is still loading.
 */
function renderFeed(loaded: Promise<CalendarFeed | undefined>) {
  vi.spyOn(CalendarApi, 'getCalendarFeed').mockReturnValue(loaded);
  renderScreen(<CalendarFeedSection />);
  return screen.getByRole('region', { name: 'Calendar feed' });
}

describe('the calendar feed card', () => {
  it('makes a link, shows it once and copies it', async () => {
    const user = userEvent.setup();
    const card = renderFeed(Promise.resolve({ active: false, createdAt: null }));
    const create = vi
      .spyOn(CalendarApi, 'createCalendarFeed')
      .mockResolvedValue({ active: true, createdAt: '2027-01-01T05:00:00.000Z', url: URL_MADE });

    await user.click(await within(card).findByRole('button', { name: FEED_TEXTS.create }));
    expect(create).toHaveBeenCalledTimes(1);
    const link = await within(card).findByRole('textbox', { name: FEED_TEXTS.linkLabel });
    expect(link).toHaveValue(URL_MADE);
    expect(link).toHaveAttribute('readonly');
    expect(within(card).getByText(FEED_TEXTS.shownOnce)).toBeVisible();

    await user.click(within(card).getByRole('button', { name: FEED_TEXTS.copy }));
    expect(await navigator.clipboard.readText()).toBe(URL_MADE);
    expect(within(card).getByRole('status')).toHaveTextContent(FEED_TEXTS.copied);
    // One link at a time: the next step is revoking this one.
    expect(within(card).queryByRole('button', { name: FEED_TEXTS.create })).toBeNull();
    expect(within(card).getByRole('button', { name: FEED_TEXTS.revoke })).toBeEnabled();
  });

  it('names a link made earlier without its address, and revokes it once confirmed', async () => {
    const user = userEvent.setup();
    const card = renderFeed(
      Promise.resolve({ active: true, createdAt: '2026-12-28T06:00:00.000Z' }),
    );
    const revoke = vi
      .spyOn(CalendarApi, 'revokeCalendarFeed')
      .mockResolvedValue({ active: false, createdAt: null });

    // The loaded feed has a date but no url, so the card can tell when the link was made but
    // cannot show it again.
    expect(
      await within(card).findByText(activeSinceText('2026-12-28T06:00:00.000Z')),
    ).toBeVisible();
    expect(within(card).queryByRole('textbox')).toBeNull();

    await user.click(within(card).getByRole('button', { name: FEED_TEXTS.revoke }));
    expect(await findDialogText()).toBe(FEED_TEXTS.revokeQuestion);
    // Answering No first proves that the question really guards the request. The second round then
    // confirms and must add exactly one call.
    await answerDialog('No', user);
    expect(revoke).not.toHaveBeenCalled();

    await user.click(within(card).getByRole('button', { name: FEED_TEXTS.revoke }));
    await answerDialog('Yes', user);
    expect(await within(card).findByText(FEED_TEXTS.revoked)).toBeVisible();
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(within(card).getByRole('button', { name: FEED_TEXTS.create })).toBeEnabled();
  });

  // The service's own words win when there are any. An empty message falls back to createFailed,
  // so the alert is not left blank.
  it.each([
    [
      'the service’s message',
      new ApiError('Too many attempts. Please wait 5 seconds and try again.'),
      'Too many attempts. Please wait 5 seconds and try again.',
    ],
    ['its own words when the message is empty', new ApiError(''), FEED_TEXTS.createFailed],
  ])('says why a link was not made: %s', async (_, failure, shown) => {
    const user = userEvent.setup();
    const card = renderFeed(Promise.resolve({ active: false, createdAt: null }));
    vi.spyOn(CalendarApi, 'createCalendarFeed').mockRejectedValue(failure);
    await user.click(await within(card).findByRole('button', { name: FEED_TEXTS.create }));
    expect(await within(card).findByRole('alert')).toHaveTextContent(shown);
    expect(within(card).queryByRole('textbox')).toBeNull();
  });

  it('says so when the link cannot be loaded, and offers nothing to press', async () => {
    const card = renderFeed(Promise.reject(new ApiError('The server could not be reached')));
    // The card shows its own loading text here, not the message carried by the error.
    expect(await within(card).findByRole('alert')).toHaveTextContent(FEED_TEXTS.loadFailed);
    // Without a known state the card cannot tell whether to offer creating or revoking, so it
    // offers neither.
    await waitFor(() => expect(within(card).queryAllByRole('button')).toEqual([]));
  });

  it.each([
    ['2027-01-01T05:00:00.000Z', 'Your calendar link is active since Friday 1 January 2027.'],
    [null, 'Your calendar link is active.'],
    ['not a time', 'Your calendar link is active.'],
  ])('names a link made at %s', (createdAt, start) => {
    // Dots are escaped to match literally. The closing space means more text must follow the
    // sentence, and for the null and unreadable times the full stop right after 'active' rules out
    // a stray ' since'.
    expect(activeSinceText(createdAt)).toMatch(new RegExp(`^${start.replace(/\./g, '\\.')} `));
  });
});
