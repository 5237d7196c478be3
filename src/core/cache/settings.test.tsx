/*
 * Checks that all readers of the settings share one cached value, that missing switches are filled
 * in, and that `settingSaved` changes this value in place without a new request.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ParentApi } from '../parentApi';
import type { ParentSettings } from '../records';
import { getQueryData } from './cache';
import { settingSaved, settingsKey, useSettings } from './settings';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the parent’s settings', () => {
  it('are one request for every reader, a switch the service leaves out being on', async () => {
    // The answer names one switch only; the cast lets this partial record through. `withDefaults`
    // turns the two missing ones on and keeps the explicit false, because `??` replaces only null
    // and undefined.
    const load = vi
      .spyOn(ParentApi, 'getSettings')
      .mockResolvedValue({ allergyWarnings: false } as ParentSettings);
    const screen = renderHook(() => useSettings('keep-previous'));
    const marks = renderHook(() => useSettings('as-empty'));
    await act(async () => undefined);
    const saved = { pushAlerts: true, cutoffReminders: true, allergyWarnings: false };
    expect(screen.result.current.data).toEqual(saved);
    expect(marks.result.current.data).toEqual(saved);
    expect(load).toHaveBeenCalledTimes(1);

    // A saved flip reaches every reader without asking again, and only its own switch.
    act(() => settingSaved('allergyWarnings', true));
    expect(marks.result.current.data).toEqual({ ...saved, allergyWarnings: true });
    expect(screen.result.current.data).toEqual({ ...saved, allergyWarnings: true });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('take no saved flip before the service has answered, so nothing but its answer shows', () => {
    // Nothing is cached yet, so the flip is ignored. Writing it would fill the other two switches
    // with defaults the service never confirmed.
    settingSaved('pushAlerts', false);
    expect(getQueryData(settingsKey)).toBeUndefined();
  });
});
