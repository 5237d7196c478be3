/*
 * Checks the timing of the Google sign-in screen on a fake clock: a press hands a fixed profile to
 * onLoginSuccess after 1200 ms. One test covers a double press, the other a Cancel followed by the
 * screen's removal during the wait. In both the callback must fire exactly once.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ParentApi } from '../../core/parentApi';
import { SessionStore } from '../../core/session';
import type { User } from '../../core/records';
import { makeNavigate, renderScreen } from '../../test/render';
import { GoogleLogin } from './GoogleLogin';

/**
 * Returns both callbacks along with the render result, so a test can inspect the calls and unmount
 * the screen itself.
 */
function renderGoogle() {
  const onNavigate = makeNavigate();
  const onLoginSuccess = vi.fn<(user: User) => void>();
  const view = renderScreen(
    <GoogleLogin onNavigate={onNavigate} onLoginSuccess={onLoginSuccess} />,
  );
  return { onNavigate, onLoginSuccess, ...view };
}

/**
 * The e-mail is matched by pattern, so any name at example.com passes; the other members must
 * match exactly.
 */
const profile = {
  id: 'google-mock-user',
  firstName: 'Google',
  lastName: 'Parent',
  email: expect.stringMatching(/^[^@\s]+@example\.com$/),
  phone: '+919999988888',
  role: 'PARENT',
};

// The fake clock has to be in place before a press, or the delay would be scheduled on the real
// one.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GoogleLogin', () => {
  it('hands the fixed profile over exactly once, 1200 ms after a double press', async () => {
    const login = vi.spyOn(ParentApi, 'login');
    const setSession = vi.spyOn(SessionStore, 'setSession');
    const { onLoginSuccess } = renderGoogle();
    const authorize = screen.getByRole('button', { name: 'Authorize with Google' });

    // Testing Library's async helpers wait on real timers, so presses go through fireEvent here.
    fireEvent.click(authorize);
    // The second press comes with no time passed, so it falls inside the first one's wait.
    fireEvent.click(authorize);
    expect(authorize).toBeDisabled();
    expect(authorize).toHaveAttribute('aria-busy', 'true');

    // One millisecond short of the delay nothing may have happened; the next step of 1 ms
    // completes it.
    act(() => vi.advanceTimersByTime(1199));
    expect(onLoginSuccess).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onLoginSuccess).toHaveBeenCalledExactlyOnceWith(profile);

    // Running well past the delay would bring out a second timer left by the double press.
    act(() => vi.advanceTimersByTime(5000));
    expect(onLoginSuccess).toHaveBeenCalledTimes(1);
    // The screen only reports the profile through its callback: it neither calls the login service
    // nor stores a session itself.
    expect(login).not.toHaveBeenCalled();
    expect(setSession).not.toHaveBeenCalled();
  });

  it('still signs in after Cancel was pressed during the wait', async () => {
    const { onLoginSuccess, onNavigate, unmount } = renderGoogle();

    fireEvent.click(screen.getByRole('button', { name: 'Authorize with Google' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('Login');
    // Removes the screen as leaving it would. The hand-over must outlive it, so clearing the timer
    // on unmount would fail this test.
    unmount();

    act(() => vi.advanceTimersByTime(1200));
    expect(onLoginSuccess).toHaveBeenCalledExactlyOnceWith(profile);
  });
});
