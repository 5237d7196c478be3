/*
 * Checks that the closed days are cached by school and range, with `ParentApi` stubbed so that its
 * call count shows which reads shared a request. The hook and `fetchSchoolCalendar` build the same
 * key from the same arguments, which is what lets an action join a screen's load.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../apiError';
import { ParentApi } from '../parentApi';
import { fetchSchoolCalendar, useSchoolCalendar } from './schoolCalendar';

afterEach(() => {
  vi.restoreAllMocks();
});

const republicDay = { date: '2027-01-26', name: 'Republic Day' };

describe('a school’s closed days', () => {
  it('are one request for a screen and an action asking the same school and range', async () => {
    const load = vi.spyOn(ParentApi, 'getSchoolCalendar').mockResolvedValue([republicDay]);
    const screen = renderHook(() => useSchoolCalendar('school-1', '2027-01-04', '2027-02-03'));
    // The hook's request is still on its way when the action asks, so the action joins it instead
    // of calling the service again.
    await act(async () => {
      await expect(fetchSchoolCalendar('school-1', '2027-01-04', '2027-02-03')).resolves.toEqual([
        republicDay,
      ]);
    });
    expect(screen.result.current).toMatchObject({ data: [republicDay], loading: false });
    expect(load).toHaveBeenCalledExactlyOnceWith('school-1', '2027-01-04', '2027-02-03');

    // Another school or another range is a request of its own.
    await act(async () => {
      await fetchSchoolCalendar('school-2', '2027-01-04', '2027-02-03');
      await fetchSchoolCalendar('school-1', '2027-01-04', '2027-01-11');
    });
    // One shared call above, plus one for school-2 and one for the shorter range.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('ask nothing without a school, and know none when the service fails', async () => {
    const load = vi
      .spyOn(ParentApi, 'getSchoolCalendar')
      .mockRejectedValue(new ApiError('Server unavailable'));
    // Without a school the loader returns a promise that never settles, so `data` stays undefined
    // and the service is not called.
    const none = renderHook(() => useSchoolCalendar(undefined, '2027-01-04', '2027-02-03'));
    const failed = renderHook(() => useSchoolCalendar('school-1', '2027-01-04', '2027-02-03'));
    await act(async () => undefined);
    // The single call belongs to the hook that has a school.
    expect(load).toHaveBeenCalledTimes(1);
    expect(none.result.current.data).toBeUndefined();
    // 'as-empty' ends the loading without setting `failed`, so the screen gets no days and no
    // message.
    expect(failed.result.current).toMatchObject({ data: undefined, loading: false, failed: false });
  });
});
