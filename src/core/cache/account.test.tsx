/*
 * Checks that the account hooks share one request between two readers and load again when the
 * matching change function runs, and that the calendar feed takes an action's reply straight into
 * the cache. The API methods are replaced by spies with canned answers, while the hooks run for
 * real, so the number of calls shows when the service was asked.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountApi } from '../accountApi';
import { CalendarApi } from '../calendarApi';
import { ParentApi } from '../parentApi';
import type { DeviceSession, Profile } from '../records';
import {
  calendarFeedChanged,
  deletionPreviewChanged,
  profileChanged,
  sessionsChanged,
  useCalendarFeed,
  useDeletionPreview,
  useProfile,
  useSessions,
} from './account';

afterEach(() => {
  vi.restoreAllMocks();
});

const profile = (firstName: string) => ({ id: 'parent-1', firstName }) as Profile;
const session = (id: string): DeviceSession => ({
  id,
  createdAt: '2026-06-03T10:00:00.000Z',
  lastSeenAt: '2026-06-03T10:00:00.000Z',
  userAgent: null,
  current: id === 'here',
});
const preview = (ordersToCancel: number) => ({
  ordersToCancel,
  refundAmount: 0,
  creditBalance: 0,
  blockedReason: null,
});

describe('the account’s records', () => {
  // Each row gives the spy, the answers to the first and second load, the hook and its change
  // function. The spy sits in a function so that it is installed when its own test runs; made with
  // the table, it would be undone by the cleanup after the first row.
  it.each([
    [
      'the profile',
      () => vi.spyOn(ParentApi, 'getProfile'),
      [profile('Priya'), profile('Asha')],
      useProfile,
      profileChanged,
    ],
    [
      'the sign-ins',
      () => vi.spyOn(AccountApi, 'getSessions'),
      [[session('here'), session('there')], [session('here')]],
      useSessions,
      sessionsChanged,
    ],
    [
      'the deletion preview',
      () => vi.spyOn(AccountApi, 'getDeletionPreview'),
      [preview(2), preview(0)],
      useDeletionPreview,
      deletionPreviewChanged,
    ],
  ] as const)(
    '%s: one request for two readers, and an action loads it again',
    async (_case, spy, [before, after], useRecord, changed) => {
      const load = (spy() as unknown as ReturnType<typeof vi.fn>)
        .mockResolvedValueOnce(before)
        .mockResolvedValueOnce(after);
      const screen = renderHook(() => useRecord());
      const other = renderHook(() => useRecord());
      // An empty async act lets the resolved answer reach the cache and the hooks render again.
      await act(async () => undefined);
      expect(load).toHaveBeenCalledTimes(1);
      expect(screen.result.current.data).toEqual(before);
      expect(other.result.current.data).toEqual(before);

      // Both hooks listen to one entry, so one invalidation starts one refetch: the count goes
      // from 1 to 2, not 3.
      await act(async () => changed());
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.result.current.data).toEqual(after);
      expect(other.result.current.data).toEqual(after);
    },
  );

  it('keep the calendar feed as an action left it, without its link', async () => {
    const load = vi
      .spyOn(CalendarApi, 'getCalendarFeed')
      .mockResolvedValue({ active: false, createdAt: null });
    const { result } = renderHook(() => useCalendarFeed());
    await act(async () => undefined);
    act(() =>
      calendarFeedChanged({
        active: true,
        createdAt: '2027-01-01T05:00:00.000Z',
        url: 'https://example.test/feed/secret.ics',
      }),
    );
    // The url passed in would fail this comparison if it reached the cache. The single load
    // counted next is the one from mounting: the write asks nothing.
    expect(result.current.data).toEqual({ active: true, createdAt: '2027-01-01T05:00:00.000Z' });
    expect(load).toHaveBeenCalledTimes(1);
  });
});
